/*
 * Drives Market with a hand-set clock and checks that its candles, prices, tickers and pair list
 * agree with one another, so no stored price series is needed. A test gets a market from
 * `clocked`, moves `clock.t` forward and reads again, without real time passing; the ticks suite
 * uses fake timers instead. The windowing and timeframe suites each share one market and only read
 * from it. Tests that move the clock or set a price build their own, so they don't affect each
 * other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Market } from './market.ts';
import type { Kline } from './market.ts';
import { INTERVALS, nextOpen } from './intervals.ts';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
// A Wednesday in mid-June, not on any boundary.
const T0 = Date.UTC(2026, 5, 10, 12, 34, 56, 789);

/**
 * The market reads `clock.t` on each call to its clock, so assigning to that field moves its time.
 * Keep changing the returned object; a copied number would have no effect.
 */
function clocked(seed = 1, t0 = T0) {
  const clock = { t: t0 };
  const market = new Market({ seed, now: () => clock.t });
  return { clock, market };
}

/**
 * Expects a non-empty list, oldest first, since open comes from the first candle and close from
 * the last.
 */
function aggregate(ks: Kline[]) {
  return {
    open: ks[0]!.open,
    high: Math.max(...ks.map((k) => k.high)),
    low: Math.min(...ks.map((k) => k.low)),
    close: ks.at(-1)!.close,
    volume: ks.reduce((s, k) => s + k.volume, 0),
  };
}

function onTick(price: number, tick: number): boolean {
  // Division is inexact (0.3 / 0.1 gives 2.9999999999999996), so the quotient only has to be very
  // near a whole number.
  return Math.abs(price / tick - Math.round(price / tick)) < 1e-6;
}

describe('klines windowing', () => {
  const { market } = clocked();
  const now = T0;
  // 12:00 for a clock at 12:34:56.789, so the forming hour is the 12:00 candle.
  const hourNow = Math.floor(now / HOUR) * HOUR;

  // Without a start time the window is anchored at its end: an end of 07:00:00.010 with limit 4
  // gives 04:00 to 07:00. A start of 02:00:00.001 has missed the 02:00 open, so the first candle
  // is 03:00.
  it.each([
    // name, query, expected first open, expected count
    ['latest', { limit: 5 }, hourNow - 4 * HOUR, 5],
    ['from a start time, rounded up to the next open', { startTime: hourNow - 10 * HOUR + 1, limit: 3 }, hourNow - 9 * HOUR, 3],
    ['from a start time up to now', { startTime: hourNow - 2 * HOUR, limit: 100 }, hourNow - 2 * HOUR, 3],
    ['up to an end time', { endTime: hourNow - 5 * HOUR + 10, limit: 4 }, hourNow - 8 * HOUR, 4],
    ['between start and end', { startTime: hourNow - 6 * HOUR, endTime: hourNow - 3 * HOUR, limit: 100 }, hourNow - 6 * HOUR, 4],
    ['end time in the future stops at the forming candle', { endTime: now + DAY, limit: 2 }, hourNow - HOUR, 2],
    ['start time in the future', { startTime: now + HOUR, limit: 10 }, undefined, 0],
    ['limit above the maximum is cut to 1500', { limit: 5000 }, hourNow - 1499 * HOUR, 1500],
  ])('%s', (_name, q, first, count) => {
    const ks = market.klines('BTCUSDT', '1h', q);
    expect(ks).toHaveLength(count);
    // The optional chaining covers the empty result, where the expected first open is undefined
    // too.
    expect(ks[0]?.openTime).toBe(first);
    ks.forEach((k, i) => {
      expect(k.closeTime).toBe(k.openTime + HOUR - 1);
      if (i > 0) expect(k.openTime).toBe(ks[i - 1]!.closeTime + 1);
    });
  });

  it('ends with the forming candle, whose close is the live price', () => {
    const last = market.klines('ETHUSDT', '1m', { limit: 1 })[0]!;
    expect(last.openTime).toBe(Math.floor(now / MIN) * MIN);
    // The clock stands still between the two reads, so exact equality holds.
    expect(last.close).toBe(market.price('ETHUSDT'));
  });

  it('rejects unknown symbols and intervals', () => {
    expect(() => market.klines('NOPEUSDT', '1h', { limit: 1 })).toThrow(RangeError);
    expect(() => market.klines('BTCUSDT', '2h', { limit: 1 })).toThrow(RangeError);
  });

  it.each(INTERVALS)('serves 1500 sound %s candles on the exchange calendar', (interval) => {
    const meta = market.meta('1000PEPEUSDT')!;
    const ks = market.klines(meta.symbol, interval, { limit: 1500 });
    expect(ks).toHaveLength(1500);
    for (const [i, k] of ks.entries()) {
      // nextOpen supplies the calendar length, so months of 28 to 31 days are checked by the same
      // line as fixed intervals.
      expect(k.closeTime + 1).toBe(nextOpen(interval, k.openTime));
      if (i > 0) expect(k.openTime).toBe(ks[i - 1]!.closeTime + 1);
      expect(k.low).toBeGreaterThan(0);
      expect(k.low).toBeLessThanOrEqual(Math.min(k.open, k.close));
      expect(k.high).toBeGreaterThanOrEqual(Math.max(k.open, k.close));
      expect(k.volume).toBeGreaterThan(0);
      expect(onTick(k.high, meta.tickSize) && onTick(k.low, meta.tickSize)).toBe(true);
    }
    // Weeks open on Monday, months on the 1st, both at midnight UTC.
    if (interval === '1w') expect(new Date(ks[0]!.openTime).getUTCDay()).toBe(1);
    if (interval === '1M') expect(new Date(ks[0]!.openTime).getUTCDate()).toBe(1);
  });
});

describe('timeframes agree', () => {
  // 2.5 hours after the start: history before 12:34, the live walk after it.
  const { clock, market } = clocked(3);
  // Moved before any candle is read, so the cases below cover history, the live walk and the hour
  // at 12:00 that contains both.
  clock.t = T0 + 2.5 * HOUR;
  const h = Math.floor(T0 / HOUR) * HOUR;

  it.each([
    ['the hour the live walk started in', '1h', '1m', h],
    ['a fully live hour', '1h', '1m', h + HOUR],
    ['the forming hour', '1h', '1m', h + 2 * HOUR],
    ['the forming 4h candle', '4h', '15m', Math.floor(clock.t / (4 * HOUR)) * 4 * HOUR],
    ['the forming day', '1d', '1h', Math.floor(clock.t / DAY) * DAY],
    ['the forming week', '1w', '1d', Date.UTC(2026, 5, 8)],
    ['the forming month', '1M', '1d', Date.UTC(2026, 5, 1)],
    ['a day of history', '1d', '1m', Date.UTC(2026, 4, 2)],
    ['a month of history', '1M', '4h', Date.UTC(2025, 10, 1)],
  ] as const)('%s: %s equals its %s candles', (_name, coarse, fine, open) => {
    const [c] = market.klines('SOLUSDT', coarse, { startTime: open, limit: 1 });
    // Ending at the coarse candle's close keeps out the fine candles of the next one. The largest
    // case, a day of minutes, needs 1440 rows and fits the limit of 1500.
    const parts = market.klines('SOLUSDT', fine, { startTime: open, endTime: c!.closeTime, limit: 1500 });
    const a = aggregate(parts);
    expect(c!.openTime).toBe(open);
    // Prices must match exactly, because a high or low missing from one timeframe would show as a
    // different chart.
    expect([c!.open, c!.high, c!.low, c!.close]).toEqual([a.open, a.high, a.low, a.close]);
    // Precision 0 allows a difference below 0.5, as summing many volumes need not reproduce the
    // coarse figure exactly.
    expect(c!.volume).toBeCloseTo(a.volume, 0);
  });

  it('chains candles: each opens where the previous closed', () => {
    // The window runs from 12:25 to 12:54 and so crosses 12:34, where history hands over to the
    // live walk.
    const ks = market.klines('SOLUSDT', '1m', { startTime: T0 - 10 * MIN, limit: 30 });
    for (let i = 1; i < ks.length; i++) expect(ks[i]!.open).toBe(ks[i - 1]!.close);
  });
});

describe('determinism', () => {
  it('replays the same market for the same seed and start, another for another seed', () => {
    const a = clocked(9);
    const b = clocked(9);
    const c = clocked(10);
    // Moves all three by the same 20 minutes, so the 300 candles of 5 minutes include live ones
    // besides history.
    for (const x of [a, b, c]) x.clock.t = T0 + 20 * MIN;
    const series = (m: Market) => m.klines('XRPUSDT', '5m', { limit: 300 }).map((k) => [k.open, k.high, k.low, k.close, k.volume]);
    expect(series(a.market)).toEqual(series(b.market));
    expect(series(c.market)).not.toEqual(series(a.market));
  });

  it('starts every symbol near its base price', () => {
    const { market } = clocked();
    for (const meta of market.symbols()) {
      const ratio = market.price(meta.symbol) / meta.basePrice;
      // The two bounds are roughly reciprocal (1 / 0.75 is about 1.33), allowing the same relative
      // drift either way.
      expect(ratio).toBeGreaterThan(0.75);
      expect(ratio).toBeLessThan(1.33);
    }
  });
});

describe('setPrice', () => {
  it('jumps the live price, widens every forming candle and continues from there', () => {
    const { clock, market } = clocked();
    // Ten seconds take the clock from 12:34:56 to 12:35:06, so the 12:34 candle is closed and a
    // new one is forming. The later 5 seconds stay inside that same minute.
    clock.t += 10_000;
    const before = market.klines('BNBUSDT', '1m', { limit: 2 })[0]!;
    const up = Math.round(market.price('BNBUSDT') * 1.2);
    market.setPrice('BNBUSDT', up);
    expect(market.price('BNBUSDT')).toBe(up);
    // A jump of 20% becomes the high of the forming candle in short and long timeframes alike.
    for (const tf of ['1m', '1h', '1d', '1M']) expect(market.klines('BNBUSDT', tf, { limit: 1 })[0]!.high).toBe(up);

    clock.t += 5_000;
    const later = market.price('BNBUSDT');
    expect(Math.abs(later / up - 1)).toBeLessThan(0.01);
    const down = Math.round(up * 0.5);
    market.setPrice('BNBUSDT', down);
    const forming = market.klines('BNBUSDT', '1m', { limit: 2 });
    expect(forming[1]!.low).toBe(down);
    // The drop must not erase the earlier peak: the minute's high still covers the jump and the
    // walk after it.
    expect(forming[1]!.high).toBeGreaterThanOrEqual(Math.max(up, later));
    // The candle closed before the jump is untouched.
    expect(forming[0]).toEqual(before);
  });

  it.each([0, -5, NaN, Infinity])('refuses the price %s', (p) => {
    const { market } = clocked();
    const was = market.price('BTCUSDT');
    // The refusal has to come before any change of state, which the unchanged price on the next
    // line confirms.
    expect(() => market.setPrice('BTCUSDT', p)).toThrow(RangeError);
    expect(market.price('BTCUSDT')).toBe(was);
  });
});

describe('pause and stop', () => {
  it('hold prices while time goes on; start walks on from the held price', () => {
    const { clock, market } = clocked();
    clock.t += 30_000;
    market.stop();
    const held = market.price('DOGEUSDT');
    // Ten minutes put the last five minute candles, 12:41 to 12:45, wholly after the pause that
    // began at 12:35:26, so all of them are flat.
    clock.t += 10 * MIN;
    expect(market.price('DOGEUSDT')).toBe(held);
    const flat = market.klines('DOGEUSDT', '1m', { limit: 5 });
    expect(flat.map((k) => [k.open, k.high, k.low, k.close])).toEqual(Array(5).fill([held, held, held, held]));

    const moved = Number((held * 1.5).toFixed(5));
    // A paused market still accepts a price and then holds it like the old one.
    market.setPrice('DOGEUSDT', moved);
    clock.t += MIN;
    expect(market.price('DOGEUSDT')).toBe(moved);

    market.start();
    // The toggling happens at a single clock reading, so the movement measured below comes from
    // the minute that follows.
    market.stop();
    market.start();
    clock.t += MIN;
    const walked = market.price('DOGEUSDT');
    // Timers are real in this test, so the market is stopped before the assertions; a failing one
    // then cannot leave it running.
    market.stop();
    expect(walked).not.toBe(moved);
    expect(Math.abs(walked / moved - 1)).toBeLessThan(0.03);
  });
});

describe('ticker and market list', () => {
  it('agree with each other and with the candles', () => {
    const { clock, market } = clocked(4);
    clock.t += HOUR;
    const t = market.ticker('LINKUSDT');
    const p = market.pairs('24h').find((x) => x.symbol === 'LINKUSDT')!;
    // The start is rounded down to the minute containing the moment 24 hours ago. From 13:34 to
    // 13:34 the next day that makes 1441 candles, still within the limit.
    const day = market.klines('LINKUSDT', '1m', { startTime: Math.floor((clock.t - DAY) / MIN) * MIN, limit: 1500 });
    const a = aggregate(day);
    expect([t.high24h, t.low24h, t.openPrice, t.lastPrice]).toEqual([a.high, a.low, a.open, a.close]);
    expect(t.markPrice).toBe(t.lastPrice);
    expect(t.priceChangePercent).toBeCloseTo((t.lastPrice / t.openPrice - 1) * 100, 2);
    expect(p.changePct24h).toBe(t.priceChangePercent);
    expect(p.volatility).toBeCloseTo(t.volatility, 2);
    expect(p.spark).toHaveLength(48);
    // The sparkline starts at the 24h open and ends at the live price, matching the ticker at both
    // ends.
    expect(p.spark[0]).toBe(t.openPrice);
    expect(p.spark.at(-1)).toBe(t.lastPrice);
    // Multiples of 8 hours from the epoch fall at 00:00, 08:00 and 16:00 UTC.
    expect(t.nextFundingTime % (8 * HOUR)).toBe(0);
    expect(t.nextFundingTime).toBeGreaterThan(clock.t);
  });

  it('measures the volatility of the chosen window and flags an unusual one', () => {
    const { clock, market } = clocked(4);
    clock.t += HOUR;
    const calm = market.pairs('15m').find((x) => x.symbol === 'ETHUSDT')!;
    // The clock is not moved between the two readings, so the difference comes from this 10% jump
    // alone.
    market.setPrice('ETHUSDT', market.price('ETHUSDT') * 1.1);
    const hot = market.pairs('15m').find((x) => x.symbol === 'ETHUSDT')!;
    // The jump alone widens the range by about 10%; 9.9 leaves a little room for rounding.
    expect(hot.volatility).toBeGreaterThan(9.9);
    expect(hot.volVsNorm).toBeGreaterThan(3 * calm.volVsNorm);
    // Other symbols are unaffected.
    expect(market.pairs('15m').find((x) => x.symbol === 'BTCUSDT')!.volatility).toBeLessThan(5);
    expect(market.pairs('24h')).toHaveLength(market.symbols().length);
    expect(() => market.pairs('2h')).toThrow(RangeError);
  });

  it('keeps the usual-volatility ratio near 1 on average', () => {
    const { market } = clocked(11);
    for (const w of ['15m', '4h', '24h']) {
      const ratios = market.pairs(w).map((x) => x.volVsNorm);
      // Single symbols may be calmer or wilder than usual, so only the mean over the list is held
      // near 1.
      const mean = ratios.reduce((s, x) => s + x, 0) / ratios.length;
      expect(mean).toBeGreaterThan(0.6);
      expect(mean).toBeLessThan(1.6);
    }
  });
});

describe('ticks', () => {
  afterEach(() => {
    // Runs after a failed test too, so faked time cannot leak into later ones.
    vi.useRealTimers();
  });

  it('reports every symbol about four times a second while started, and nothing after stop', () => {
    // Has to come before the market is built: no `now` is passed, so the market depends on the
    // faked Date and timers.
    vi.useFakeTimers({ now: T0 });
    const market = new Market({ seed: 2 });
    const seen = new Map<string, number[]>();
    const off = market.onPrice((s, p) => seen.set(s, [...(seen.get(s) ?? []), p]));
    market.start();
    vi.advanceTimersByTime(1000);
    expect(seen.size).toBe(market.symbols().length);
    // 1000 ms at one report every 250 ms gives four.
    expect(seen.get('BTCUSDT')).toHaveLength(4);
    // Time stopped exactly on the fourth report, so the live price is still the one reported.
    expect(seen.get('BTCUSDT')!.at(-1)).toBe(market.price('BTCUSDT'));
    market.stop();
    vi.advanceTimersByTime(1000);
    expect(seen.get('BTCUSDT')).toHaveLength(4);
    off();
    // With the listener removed, a price set by hand adds nothing to the record either.
    market.setPrice('BTCUSDT', 50_000);
    expect(seen.get('BTCUSDT')).toHaveLength(4);
  });
});
