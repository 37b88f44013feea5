/*
 * Exercises the notice queue in two ways: through a rendered SnackHost on real timers, then as
 * bare state on fake ones, with finishSnackExit standing in for the end of the exit animation. The
 * queue is module state shared by both suites, so a notice left over from one test would still be
 * current in the next. Closing takes two steps: a notice is first marked not open, and its exit
 * then lets the next one in or empties the queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { clearSnacks, finishSnackExit, hideCurrentSnack, showSnack, SnackHost, snackQueue } from './snackBar';

// clearSnacks keeps the closed notice as current until its exit ends; a test starting sooner would
// have its first notice queued instead of shown.
afterEach(async () => {
  act(() => clearSnacks());
  await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
});

/**
 * A notice still playing its exit counts here, hence the waitFor around checks made after a close.
 */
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

  it('holds its time while the mouse points at it, not while one rests where it came to stand', async () => {
    const move = (target: EventTarget, x: number, y: number) => {
      const e = new MouseEvent('pointermove', { bubbles: true, clientX: x, clientY: y });
      // MouseEvent has no pointerType, and the pointer handlers ignore events whose type is not
      // 'mouse'.
      Object.defineProperty(e, 'pointerType', { value: 'mouse' });
      act(() => void target.dispatchEvent(e));
    };
    render(<SnackHost />);
    move(document.body, 40, 40);
    act(() => showSnack({ message: 'under a resting mouse', durationMs: 150 }));
    const content = () => screen.getByRole('alert');
    // The page's layout change sends hover events at the spot the mouse never left.
    act(() => void content().dispatchEvent(new MouseEvent('mouseover', { bubbles: true, clientX: 40, clientY: 40 })));
    // The same spot as the move made before the notice appeared, so it is not taken as pointing
    // and the 150 ms run on.
    move(content(), 40, 40);
    await waitFor(() => expect(shown()).toEqual([]), { timeout: 1500 });

    act(() => showSnack({ message: 'pointed at', durationMs: 150 }));
    // A new spot over the notice holds its time, so it outlasts 400 ms. Letting go raises the time
    // left to 1000 ms, which the 2500 ms limit below allows for.
    move(content(), 44, 41);
    await new Promise((ok) => setTimeout(ok, 400));
    expect(shown()).toEqual(['pointed at']);
    move(document.body, 300, 300);
    await waitFor(() => expect(shown()).toEqual([]), { timeout: 2500 });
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

  it('an urgent notice raised in the same moment as another still shows', async () => {
    render(<SnackHost />);
    act(() => {
      showSnack({ message: 'chart', persist: true });
      showSnack({ message: 'liq', urgent: true });
    });
    // Both calls land before the host draws, so 'chart' is never drawn open and has no exit to
    // play; the 600 ms fallback brings 'liq' in.
    await waitFor(() => expect(shown()).toEqual(['liq']), { timeout: 2000 });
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

describe('notice queue order', () => {
  // The view is left out: its exit animation is played by finishSnackExit.
  const q = () => snackQueue();
  // The order matters: finishing the exit does nothing while the notice is still open.
  const next = () => {
    hideCurrentSnack();
    finishSnackExit();
  };
  beforeEach(() => {
    // Faked before any notice is raised, because ages and the 6 s hold are worked out from
    // Date.now as well as setTimeout.
    vi.useFakeTimers();
    clearSnacks();
    finishSnackExit();
  });
  afterEach(() => {
    clearSnacks();
    finishSnackExit();
    vi.useRealTimers();
  });

  it('shows an urgent notice at once, ahead of the waiting ones, and brings back the one it displaced', () => {
    showSnack('a');
    showSnack('b');
    showSnack({ message: 'liq', urgent: true });
    // 'a' is still current because its exit has not ended; the waiting 'a' is a copy with a new
    // id, placed behind 'liq' but ahead of 'b'.
    expect(q()).toEqual({ current: 'a', open: false, waiting: ['liq', 'a', 'b'] });
    finishSnackExit();
    expect(q().current).toBe('liq');
    next();
    expect(q().current).toBe('a');
  });

  it('an urgent notice gets ahead of a persistent one on screen', () => {
    showSnack({ message: 'chart', persist: true });
    showSnack({ message: 'liq', urgent: true });
    finishSnackExit();
    expect(q()).toEqual({ current: 'liq', open: true, waiting: ['chart'] });
  });

  it.each([
    ['raised at once', 0, 6000],
    ['raised after 2 s', 2000, 4000],
    ['raised after 10 s', 10_000, 0],
  ])('a persistent notice holds back a later one %s for no more than its first 6 s', (_name, after, held) => {
    showSnack({ message: 'chart', persist: true });
    vi.advanceTimersByTime(after);
    showSnack('later');
    if (held > 0) {
      vi.advanceTimersByTime(held - 1);
      expect(q()).toMatchObject({ current: 'chart', open: true });
    }
    // Completes the hold exactly: 2000 + 3999 + 1 = 6000 ms. In the 10 s row the delay is clamped
    // to 0, and this tick fires it.
    vi.advanceTimersByTime(1);
    expect(q().open).toBe(false);
    finishSnackExit();
    expect(q().current).toBe('later');
  });

  it('a persistent notice with nothing behind it stays', () => {
    showSnack({ message: 'chart', persist: true });
    vi.advanceTimersByTime(60_000);
    expect(q()).toMatchObject({ current: 'chart', open: true });
  });

  it('drops news that waited longer than its age limit, and keeps notices without one', () => {
    showSnack({ message: 'first', persist: true });
    showSnack({ message: 'opened', maxAgeMs: 10_000 });
    showSnack('error');
    showSnack({ message: 'filled', maxAgeMs: 10_000 });
    vi.advanceTimersByTime(5000);
    showSnack({ message: 'fresh', maxAgeMs: 10_000 });
    vi.advanceTimersByTime(5001);
    // The clock is at 10,001 ms: 'opened' and 'filled' are 1 ms past their limit, while 'fresh' is
    // 5001 ms old. 'first' already closed itself at 6 s, but nothing is dropped until its exit is
    // finished here.
    next();
    expect(q()).toEqual({ current: 'error', open: true, waiting: ['fresh'] });
    next();
    expect(q().current).toBe('fresh');
  });
});
