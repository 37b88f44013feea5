// Short number and time texts for the trading screens. Independent of the UI language.

const NNBSP = '\u202F';

/** Plain decimal with exactly `digits` decimals, rounded from the exact double, halves away from zero. */
function fixed(x: number, digits: number): string {
  // toFixed switches to exponent form from 1e21 on; such doubles are integers, so BigInt is exact.
  if (Number.isFinite(x) && Math.abs(x) >= 1e21) {
    const int = BigInt(x).toString();
    return digits > 0 ? `${int}.${'0'.repeat(digits)}` : int;
  }
  return x.toFixed(digits);
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local "dd.MM HH:mm" of an epoch-ms instant. */
export function stamp(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** 2 decimals from 1000 up, 4 from 1 up, else 6. */
export function price(x: number): string {
  if (x >= 1000) return fixed(x, 2);
  if (x >= 1) return fixed(x, 4);
  return fixed(x, 6);
}

function group(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+$)/g, NNBSP);
}

/** Whole units grouped by narrow no-break spaces from 1000 up, else 2 decimals; no unit. */
export function usdt(x: number): string {
  const a = Math.abs(x);
  const body = a >= 1000 ? group(fixed(a, 0)) : fixed(a, 2);
  return x < 0 ? `-${body}` : body;
}

/** Signed percentage with 2 decimals; x is already in percent. */
export function pct(x: number): string {
  return `${x >= 0 ? '+' : ''}${fixed(x, 2)}%`;
}

/**
 * One count of decimals for labels standing together (an axis): the fewest, from `floor` up,
 * that keep different values apart in writing, at most `cap`.
 */
export function labelDecimals(values: readonly number[], floor = 0, cap = 8): number {
  const distinct = [...new Set(values.filter(Number.isFinite))];
  for (let d = floor; d < cap; d++) {
    if (new Set(distinct.map((v) => fixed(v, d))).size === distinct.length) return d;
  }
  return Math.max(floor, cap);
}

/**
 * An amount of the quote asset (USDT) in its usual precision, 2 decimals; an amount too small
 * for that keeps two significant digits, so a fee of a fraction of a cent does not read 0.
 */
export function quoteText(x: number): string {
  const a = Math.abs(x);
  if (a === 0 || a >= 0.005) return fixed(x, 2);
  return fixed(x, Math.min(12, 1 - Math.floor(Math.log10(a))));
}
