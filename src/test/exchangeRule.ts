// The exchange's published isolated-margin rule, written out on its own so that the
// app's figures are checked against it rather than against themselves.
import type { LevBracket } from '../models/symbolLimits';

/** Two brackets as the exchange publishes them for a major pair: cum = 50 000 × (0.005 − 0.004). */
export const TWO_BRACKETS: LevBracket[] = [
  { cap: 50_000, mmr: 0.004, cum: 0 },
  { cap: 600_000, mmr: 0.005, cum: 50 },
];

function bracket(brackets: readonly LevBracket[], notional: number): LevBracket {
  return brackets.find((b) => b.cap >= notional) ?? brackets[brackets.length - 1]!;
}

/** LP = (M + cum − s·Q·E) / (Q·mmr − s·Q); s = +1 LONG, −1 SHORT; M the isolated margin. */
export function exchangeLiq(brackets: readonly LevBracket[], isLong: boolean, margin: number, qty: number, entry: number): number {
  const s = isLong ? 1 : -1;
  const { mmr, cum } = bracket(brackets, qty * entry);
  return (margin + cum - s * qty * entry) / (qty * mmr - s * qty);
}

/** The line the app draws: the rule moved 0.0005·E / (1 ∓ mmr) towards the entry; none where the rule has none. */
export function drawnLiq(brackets: readonly LevBracket[], isLong: boolean, margin: number, qty: number, entry: number): number | null {
  const s = isLong ? 1 : -1;
  const x = exchangeLiq(brackets, isLong, margin, qty, entry);
  if (x <= 0) return null;
  return x + (s * 0.0005 * entry) / (1 - s * bracket(brackets, qty * entry).mmr);
}

/** Relative closeness, for prices from 0.00001234 to 100 000. */
export function near(got: number | null | undefined, want: number, digits = 9): boolean {
  return got !== null && got !== undefined && Math.abs(got - want) <= Math.abs(want) * 10 ** -digits;
}
