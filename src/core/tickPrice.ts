// Prices as the exchange takes them: whole multiples of the symbol's tick. Every
// price the app sends goes through here, so what is checked is what is sent.
import { decimalsOf } from './symbolNumbers';

/** The nearest multiple of `tick`, without the binary tail (0.1 × 3 is 0.3); unchanged while the tick is unknown (0). */
export function roundToTick(price: number, tick: number): number {
  if (!(tick > 0) || !Number.isFinite(price)) return price;
  const n = Math.round(price / tick);
  return Number((n * tick).toFixed(Math.min(decimalsOf(tick), 100)));
}

/** The first multiple of `tick` at least one tick beyond `price`, upward or downward. */
export function tickBeyond(price: number, tick: number, up: boolean): number {
  if (!(tick > 0)) return price;
  const n = up ? Math.floor(price / tick + 1e-9) + 1 : Math.ceil(price / tick - 1e-9) - 1;
  return Number((n * tick).toFixed(Math.min(decimalsOf(tick), 100)));
}
