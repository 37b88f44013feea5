// The pair screen's working candle list and its visible window: a fetched history
// with the newest live candle carried over, live candles patched in place, and the
// pan, zoom and marker arithmetic of the window over it.
import type { Candle } from '../../models/candle';

export const MAX_CANDLES = 1500;
export const MIN_VIEW = 15;

/**
 * A copy of a fetch with the working list's newest live candle carried over: appended
 * when it opened later than the fetch's last, in its place when at the same time.
 */
export function mergeFetched(fetched: readonly Candle[], working: readonly Candle[] | null): Candle[] {
  const copy = [...fetched];
  const live = working?.at(-1);
  const last = copy.at(-1);
  if (live !== undefined && last !== undefined) {
    if (live.t > last.t) copy.push(live);
    else if (live.t === last.t) copy[copy.length - 1] = live;
  }
  return copy;
}

/** Applies a live candle in place; false when it changed nothing (an older candle). */
export function applyLiveCandle(list: Candle[], candle: Candle): boolean {
  const last = list.at(-1);
  if (last === undefined) return false;
  if (candle.t === last.t) {
    // The stream repeats the forming candle while the price stands: that changes nothing on screen.
    if (candle.open === last.open && candle.high === last.high && candle.low === last.low && candle.close === last.close && candle.volume === last.volume) return false;
    list[list.length - 1] = candle;
    return true;
  }
  if (candle.t < last.t) return false;
  list.push(candle);
  if (list.length > MAX_CANDLES) list.shift();
  return true;
}

export interface CandleWindow {
  readonly start: number;
  readonly count: number;
  /** The start that shows the newest candle last. */
  readonly edge: number;
  readonly liveLast: boolean;
}

/** Which candles the chart gets: `viewStart` null follows the live edge. */
export function candleWindow(n: number, viewCount: number, viewStart: number | null): CandleWindow {
  const count = Math.min(n, viewCount);
  const edge = n - count;
  const start = Math.min(Math.max(viewStart ?? edge, 0), edge);
  return { start, count, edge, liveLast: start >= edge };
}

/** The start after a pan of `d` candles (positive to the right, back in time). */
export function panStart(viewStart: number | null, edge: number, d: number): number {
  return Math.min(Math.max(Math.round((viewStart ?? edge) - d), 0), edge);
}

/** The count after a zoom button: ×0.7 in, ÷0.7 out, within 15 … n. */
export function zoomCount(viewCount: number, n: number, zoomIn: boolean): number {
  return clampCount(Math.round(zoomIn ? viewCount * 0.7 : viewCount / 0.7), n);
}

export function clampCount(count: number, n: number): number {
  // With fewer than 15 candles the lower bound wins, so the chart shows all there are.
  return Math.max(MIN_VIEW, Math.min(count, n));
}

/** The start that centres the newest candle opened at or before `ts`. */
export function markerStart(candles: readonly Candle[], ts: number, count: number, edge: number): number {
  let index = 0;
  for (let i = candles.length - 1; i >= 0; i--) {
    if (candles[i]!.t <= ts) {
      index = i;
      break;
    }
  }
  return Math.min(Math.max(index - Math.trunc(count / 2), 0), edge);
}
