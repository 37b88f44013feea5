// Deterministic candles for the chart fixture and its tests.
import type { Candle } from '../../../src/models/candle';

/** A seeded walk: n candles of one hour ending at `endT`, bodies alternating in clear runs. */
export function fixtureCandles(n: number, seed = 7, endT = Date.UTC(2025, 2, 5, 12)): Candle[] {
  let s = seed >>> 0;
  const rnd = (): number => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  const out: Candle[] = [];
  let price = 100;
  for (let i = 0; i < n; i++) {
    const open = price;
    const move = (rnd() - 0.5) * 3 + (i % 10 < 5 ? 0.6 : -0.6);
    const close = Math.max(1, open + move);
    const high = Math.max(open, close) + rnd() * 0.8;
    const low = Math.min(open, close) - rnd() * 0.8;
    out.push({ t: endT - (n - 1 - i) * 3_600_000, open, high, low, close, volume: 100 + rnd() * 900 });
    price = close;
  }
  return out;
}

/** The prices the fixture's full scenario draws, shared with the tests that aim at them. */
export function fixturePrices(candles: readonly Candle[]) {
  const last = candles[candles.length - 1]!;
  return {
    live: last.close,
    entry: last.close + 2,
    tp: last.close + 5,
    stop: last.close - 4,
    earlyMarkerTs: candles[0]!.t - 7_200_000,
  };
}
