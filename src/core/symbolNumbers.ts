// Prices and quantities written by the symbol's own steps: a price never shows fewer
// decimals than its tick size, and digits the service sent are never cut off.

/** Past this many decimals a double is a computed value, not one the service wrote. */
const MAX_SENT_DECIMALS = 8;

/** Decimals of a double's shortest round-trip text: 0.1 → 1, 3477.62 → 2, 1e-7 → 7, 5 → 0. */
export function decimalsOf(x: number): number {
  if (!Number.isFinite(x) || x === 0) return 0;
  const s = String(Math.abs(x));
  const e = s.indexOf('e');
  const mantissa = e < 0 ? s : s.slice(0, e);
  const exp = e < 0 ? 0 : Number(s.slice(e + 1));
  const dot = mantissa.indexOf('.');
  const frac = dot < 0 ? 0 : mantissa.length - dot - 1;
  return Math.max(0, frac - exp);
}

/** Decimals a value brought with it; a computed double with a long tail brings none. */
function sentDecimals(x: number): number {
  const d = decimalsOf(x);
  return d > MAX_SENT_DECIMALS ? 0 : d;
}

/** Decimals of the house price format: 2 from 1000 up, 4 from 1 up, else 6. */
export function houseDecimals(x: number): number {
  return x >= 1000 ? 2 : x >= 1 ? 4 : 6;
}

/** Decimals of the chart's price format: 1 from 1000 up, 3 from 1 up, else 6. */
export function chartDecimals(x: number): number {
  return x >= 1000 ? 1 : x >= 1 ? 3 : 6;
}

/** Decimals of the coin quantity format: 3 from 1 up, else 6. */
export function qtyDecimals(q: number): number {
  return q >= 1 ? 3 : 6;
}

function fixedText(x: number, digits: number): string {
  return x.toFixed(Math.min(digits, 100));
}

/**
 * A number written with at least `least(x)` decimals, at least the decimals of `step`
 * (0 = unknown) and at least the decimals it came with. Without a step and without a
 * fixed format, the house price format stands in.
 */
export function stepText(x: number, step: number, least?: (x: number) => number): string {
  const floor = least ? least(x) : step > 0 ? 0 : houseDecimals(x);
  return fixedText(x, Math.max(floor, step > 0 ? decimalsOf(step) : 0, sentDecimals(x)));
}

/** Tick and quantity step of one symbol; 0 while unknown. */
export interface SymbolSteps {
  readonly tick: number;
  readonly step: number;
}

const NO_STEPS: SymbolSteps = { tick: 0, step: 0 };
const known = new Map<string, SymbolSteps>();
const listeners = new Set<() => void>();

/** Remembers a symbol's steps from its limits reply, for every screen of the run. */
export function rememberSteps(symbol: string, tick: number, step: number): void {
  const was = known.get(symbol);
  if (was && was.tick === tick && was.step === step) return;
  known.set(symbol, { tick, step });
  for (const f of listeners) f();
}

export function stepsOf(symbol: string): SymbolSteps {
  return known.get(symbol) ?? NO_STEPS;
}

/** Calls `f` whenever a symbol's steps become known or change. */
export function watchSteps(f: () => void): () => void {
  listeners.add(f);
  return () => listeners.delete(f);
}

/** A price of `symbol` with the chart's decimals, raised to its tick and its own digits. */
export function chartPriceOf(symbol: string, x: number): string {
  return stepText(x, stepsOf(symbol).tick, chartDecimals);
}

/** A price of `symbol` with the house decimals, raised to its tick and its own digits. */
export function housePriceOf(symbol: string, x: number): string {
  return stepText(x, stepsOf(symbol).tick, houseDecimals);
}
