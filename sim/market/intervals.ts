// Candle intervals of the exchange, aligned to UTC like the real one:
// fixed lengths from the epoch, weeks from Monday 00:00, calendar months.

export const MINUTE = 60_000;
export const HOUR = 3_600_000;
export const DAY = 86_400_000;
const WEEK = 7 * DAY;
/** 1970-01-05, the first Monday after the epoch. */
const WEEK_ORIGIN = 4 * DAY;

export const INTERVALS = ['1m', '5m', '15m', '1h', '4h', '1d', '1w', '1M'] as const;
export type Interval = (typeof INTERVALS)[number];

const FIXED: Partial<Record<Interval, number>> = {
  '1m': MINUTE,
  '5m': 5 * MINUTE,
  '15m': 15 * MINUTE,
  '1h': HOUR,
  '4h': 4 * HOUR,
  '1d': DAY,
};

export function isInterval(s: string): s is Interval {
  return (INTERVALS as readonly string[]).includes(s);
}

/** Open time of the candle of `interval` that contains `t`. */
export function openTimeOf(interval: Interval, t: number): number {
  const fixed = FIXED[interval];
  if (fixed !== undefined) return Math.floor(t / fixed) * fixed;
  if (interval === '1w') return Math.floor((t - WEEK_ORIGIN) / WEEK) * WEEK + WEEK_ORIGIN;
  const d = new Date(t);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
}

/** Open time of the candle after the one opening at `open`. */
export function nextOpen(interval: Interval, open: number): number {
  const fixed = FIXED[interval];
  if (fixed !== undefined) return open + fixed;
  if (interval === '1w') return open + WEEK;
  const d = new Date(open);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1);
}

/** Open time of the candle before the one opening at `open`. */
export function prevOpen(interval: Interval, open: number): number {
  const fixed = FIXED[interval];
  if (fixed !== undefined) return open - fixed;
  if (interval === '1w') return open - WEEK;
  const d = new Date(open);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - 1, 1);
}
