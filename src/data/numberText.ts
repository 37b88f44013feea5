// How numbers are written into requests and the candle cache.

/**
 * A double in its shortest round-trip form, with ".0" for integral values:
 * 2 → "2.0", 0.5 → "0.5", 1e-7 → "1e-7", 1e21 → "1e+21".
 */
export function numberText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const s = String(value);
  // JavaScript already switches to exponent form below 1e-6 and from 1e21 up.
  return Number.isInteger(value) && !s.includes('e') ? `${s}.0` : s;
}

/** An integer as plain decimal digits (a fraction is dropped toward zero). */
export function intText(value: number): string {
  return Math.trunc(value).toFixed(0);
}
