import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { clearSnacks, hideCurrentSnack, showSnack, SnackHost } from './snackBar';

afterEach(async () => {
  act(() => clearSnacks());
  await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
});

const shown = () => screen.queryAllByRole('alert').map((a) => a.textContent);

describe('snack bar', () => {
  it('shows one notice at a time, in order', async () => {
    render(<SnackHost />);
    act(() => {
      showSnack('first');
      showSnack({ message: 'second', persist: true });
    });
    expect(shown()).toEqual(['first']);
    act(() => hideCurrentSnack());
    await waitFor(() => expect(shown()).toEqual(['second']));
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(shown()).toEqual([]));
  });

  it('hides itself after its duration, not before', async () => {
    render(<SnackHost />);
    act(() => showSnack({ message: 'brief', durationMs: 150 }));
    await new Promise((ok) => setTimeout(ok, 60));
    expect(shown()).toEqual(['brief']);
    await waitFor(() => expect(shown()).toEqual([]), { timeout: 1500 });
  });

  it('runs its action and its tap once, then closes', async () => {
    render(<SnackHost />);
    const onPress = vi.fn();
    const onTap = vi.fn();
    act(() => showSnack({ message: 'Order sent', action: { label: 'Undo', onPress }, persist: true }));
    await userEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(onPress).toHaveBeenCalledOnce();
    await waitFor(() => expect(shown()).toEqual([]));
    act(() => showSnack({ message: 'Tap me', onTap, persist: true }));
    await userEvent.click(screen.getByText('Tap me'));
    expect(onTap).toHaveBeenCalledOnce();
    await waitFor(() => expect(shown()).toEqual([]));
  });

  it('outlives the screen that queued it', async () => {
    function Screen() {
      useEffect(() => showSnack({ message: 'Saved', persist: true }), []);
      return null;
    }
    render(<SnackHost />);
    const { unmount } = render(<Screen />);
    unmount();
    expect(shown()).toEqual(['Saved']);
  });

  it('drops queued notices on clear', async () => {
    render(<SnackHost />);
    act(() => {
      showSnack({ message: 'a', persist: true });
      showSnack('b');
      clearSnacks();
    });
    await waitFor(() => expect(shown()).toEqual([]));
    await new Promise((ok) => setTimeout(ok, 300));
    expect(shown()).toEqual([]);
  });
});
