// Layout arithmetic and the timed texts of the pair screen's header and chips.
import { WIDE_NAV_MIN } from '../../core/layout';
import type { Ticker } from '../../models/ticker';

export type PairLayout = 'floating' | 'wide' | 'column';

/** Whether the window makes the screen float of itself (a phone in landscape). */
export function floatsByItself(width: number, height: number): boolean {
  return width > height && width < WIDE_NAV_MIN && height < 500;
}

/** From the window's size, not the space the screen gets as a pane. */
export function pairLayout(width: number, height: number, fullChart: boolean): PairLayout {
  if (fullChart || floatsByItself(width, height)) return 'floating';
  return width >= WIDE_NAV_MIN ? 'wide' : 'column';
}

/** The column layout's chart height: 0.56 of the space below the timeframe row, within 260 … 560. */
export function columnChartHeight(space: number): number {
  return Math.min(Math.max(space * 0.56, 260), 560);
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export interface FundingTexts {
  funding(rate: string): string;
  fundingIn(rate: string, timeLeft: string): string;
}

/** The funding line of the fetched ticker; null without a positive next funding time. */
export function fundingLabel(ticker: Ticker | null, nowMs: number, l: FundingTexts): string | null {
  if (ticker === null || !(ticker.nextFundingTime > 0)) return null;
  const pct = ticker.fundingRate * 100;
  const rate = `${pct >= 0 ? '+' : ''}${pct.toFixed(4)}%`;
  const left = ticker.nextFundingTime - nowMs;
  if (left < 1) return l.funding(rate);
  const s = Math.floor(left / 1000);
  return l.fundingIn(rate, `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`);
}

const INTERVAL_MS: Readonly<Record<string, number>> = {
  '1m': 60_000,
  '5m': 300_000,
  '15m': 900_000,
  '1h': 3_600_000,
  '4h': 14_400_000,
  '1d': 86_400_000,
};

const WEEK = 604_800_000;
// 1970-01-01 was a Thursday: Monday 00:00 UTC lies 4 days later in the week.
const MONDAY = 345_600_000;

/** Milliseconds to the close of the current candle (UTC); null for codes without a clock. */
export function remainingMs(tf: string, nowMs: number): number | null {
  if (tf === '1M') {
    const d = new Date(nowMs);
    return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1) - nowMs;
  }
  if (tf === '1w') {
    const r = (((MONDAY - nowMs) % WEEK) + WEEK) % WEEK;
    return r === 0 ? WEEK : r;
  }
  const interval = Object.hasOwn(INTERVAL_MS, tf) ? INTERVAL_MS[tf] : undefined;
  if (interval === undefined) return null;
  return interval - (((nowMs % interval) + interval) % interval);
}

/** 1d 05:07, 3:00:00 or 00:30. */
export function countdownText(ms: number): string {
  const total = Math.floor(ms / 1000);
  const d = Math.floor(total / 86_400);
  const h = Math.floor(total / 3600) % 24;
  const m = Math.floor(total / 60) % 60;
  const s = total % 60;
  if (d >= 1) return `${d}d ${two(h)}:${two(m)}`;
  if (h >= 1) return `${h}:${two(m)}:${two(s)}`;
  return `${two(m)}:${two(s)}`;
}
