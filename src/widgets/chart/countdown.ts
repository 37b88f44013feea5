// Time left until the current candle closes, in UTC. Pure.

const FIXED: Record<string, number> = {
  '1m': 60_000,
  '3m': 180_000,
  '5m': 300_000,
  '15m': 900_000,
  '30m': 1_800_000,
  '1h': 3_600_000,
  '2h': 7_200_000,
  '4h': 14_400_000,
  '6h': 21_600_000,
  '8h': 28_800_000,
  '12h': 43_200_000,
  '1d': 86_400_000,
};

const WEEK = 604_800_000;
// 4 days after the epoch (a Thursday) is Monday 00:00 UTC: weeks close there.
const MONDAY = 345_600_000;

/** Milliseconds to the close, or null for an interval without a countdown. */
export function remainingMs(interval: string, nowMs: number): number | null {
  const now = Math.floor(nowMs);
  if (interval === '1M') {
    const d = new Date(now);
    return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1) - now;
  }
  if (interval === '1w') {
    const r = (((MONDAY - now) % WEEK) + WEEK) % WEEK;
    return r === 0 ? WEEK : r;
  }
  const len = FIXED[interval];
  return len === undefined ? null : len - (((now % len) + len) % len);
}

const two = (n: number): string => String(n).padStart(2, '0');

export function countdownText(ms: number): string {
  const totalS = Math.floor(ms / 1000);
  const days = Math.floor(totalS / 86_400);
  const hours = Math.floor((totalS % 86_400) / 3600);
  const minutes = Math.floor((totalS % 3600) / 60);
  const seconds = totalS % 60;
  if (days >= 1) return `${days}d ${two(hours)}:${two(minutes)}`;
  if (hours >= 1) return `${hours}:${two(minutes)}:${two(seconds)}`;
  return `${two(minutes)}:${two(seconds)}`;
}
