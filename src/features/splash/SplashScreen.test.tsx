/*
 * Checks on a fake clock that the splash reports its end exactly once, whether by timeout or by
 * tap, and that it shows its name and version.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { SplashScreen } from './SplashScreen';

describe('SplashScreen', () => {
  beforeEach(() => {
    // Animation frames and performance are faked together, so advancing the timers also moves the
    // time an animation measures.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout'] });
    // A null context lets the component render without real canvas drawing.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('calls done once when the animation ends, not before', () => {
    const done = vi.fn();
    render(<SplashScreen done={done} />);
    act(() => vi.advanceTimersByTime(1200));
    expect(done).not.toHaveBeenCalled();
    // Reaches 1500 ms in total, and the further 1000 ms would expose a repeated call.
    act(() => vi.advanceTimersByTime(300));
    act(() => vi.advanceTimersByTime(1000));
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('ends at a tap and does not call done again when the animation ends', () => {
    const done = vi.fn();
    render(<SplashScreen done={done} />);
    act(() => vi.advanceTimersByTime(200));
    fireEvent.click(screen.getByTestId('splash'));
    // The second tap must add no call.
    fireEvent.click(screen.getByTestId('splash'));
    expect(done).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(2000));
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('shows the name and the version', () => {
    render(<SplashScreen done={() => {}} />);
    expect(screen.getByText('KORVEX')).toBeInTheDocument();
    expect(screen.getByText('v1.0.99')).toBeInTheDocument();
  });
});
