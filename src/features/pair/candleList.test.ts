/*
 * Pins the rules of the working candle list and of the window shown over it, using flat candles
 * told apart by their time, close and volume. The list cases pass fetched and live candles through
 * the merge and the in-place update, then look at which times and values remain. In the window
 * cases the result of one pan goes back in as the next start, and the window built from it shows
 * whether the live edge is followed.
 */
import { describe, expect, it } from 'vitest';
import type { Candle } from '../../models/candle';
import { applyLiveCandle, candleWindow, markerStart, mergeFetched, panStart, zoomCount } from './candleList';

const c = (t: number, close = t): Candle => ({ t, open: close, high: close, low: close, close, volume: 1 });
const times = (list: readonly Candle[]) => list.map((x) => x.t);

describe('working candle list', () => {
  it('a fetch carries the newest live candle over: appended when later, in place at the same time, dropped when older', () => {
    const fetched = [c(1), c(2), c(3)];
    expect(times(mergeFetched(fetched, [c(2), c(4, 9)]))).toEqual([1, 2, 3, 4]);
    const same = mergeFetched(fetched, [c(3, 42)]);
    expect(same.at(-1)?.close).toBe(42);
    expect(times(mergeFetched(fetched, [c(2, 5)]))).toEqual([1, 2, 3]);
    // Even with nothing to carry over the result must be a new array, because applyLiveCandle
    // later changes the working list in place and would alter the fetch.
    expect(mergeFetched(fetched, null)).not.toBe(fetched);
  });

  it('live candles replace the last unless equal to it, append newer ones, ignore older ones and keep at most 1500', () => {
    const list = [c(1), c(2)];
    expect(applyLiveCandle(list, c(2, 7))).toBe(true);
    expect(list.at(-1)?.close).toBe(7);
    // The spread makes a new object with equal values, so this passes only if candles are compared
    // field by field.
    expect(applyLiveCandle(list, { ...c(2, 7) })).toBe(false);
    expect(applyLiveCandle(list, { ...c(2, 7), volume: 2 })).toBe(true);
    expect(list.at(-1)?.volume).toBe(2);
    expect(applyLiveCandle(list, c(1, 8))).toBe(false);
    expect(times(list)).toEqual([1, 2]);
    expect(applyLiveCandle([], c(1))).toBe(false);

    const full = Array.from({ length: 1500 }, (_, i) => c(i));
    applyLiveCandle(full, c(1500));
    expect(full).toHaveLength(1500);
    expect(full[0]?.t).toBe(1);
    expect(full.at(-1)?.t).toBe(1500);
  });
});

describe('visible window', () => {
  it('follows the edge, pans back and clamps a pan past the edge', () => {
    expect(candleWindow(1000, 180, null)).toEqual({ start: 820, count: 180, edge: 820, liveLast: true });
    // 820 − 30.4 is 789.6, which rounds to 790. The pan back by 1000 gives 1790 and is held at the
    // edge, 820.
    const panned = panStart(null, 820, 30.4);
    expect(candleWindow(1000, 180, panned)).toMatchObject({ start: 790, liveLast: false });
    const back = panStart(panned, 820, -1000);
    expect(back).toBe(820);
    expect(candleWindow(1000, 180, back).liveLast).toBe(true);
    expect(candleWindow(50, 180, 10)).toEqual({ start: 0, count: 50, edge: 0, liveLast: true });
  });

  it.each([
    [180, 1000, true, 126],
    [180, 1000, false, 257],
    [20, 1000, true, 15],
    [900, 1000, false, 1000],
  ])('zoom from %s of %s (in %s) gives %s', (count, n, zoomIn, out) => expect(zoomCount(count, n, zoomIn)).toBe(out));

  it('a marker centres on the newest candle opened at or before it', () => {
    const list = Array.from({ length: 100 }, (_, i) => c(i * 10));
    // The newest candle at or before 505 is index 50, opened at 500; half of 20 is taken off,
    // giving 40. A time before the first candle falls back to index 0.
    expect(markerStart(list, 505, 20, 80)).toBe(40);
    expect(markerStart(list, -5, 20, 80)).toBe(0);
    expect(markerStart(list, 10_000, 20, 80)).toBe(80);
  });
});
