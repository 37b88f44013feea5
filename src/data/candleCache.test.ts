/*
 * Exercises the candle cache over in-memory stores: the stored format and its limits, the one-shot
 * read ahead, merging and the count of missed intervals. KvStore is configured anew before each
 * test and released after it. The list read ahead lives in the cache module itself and is not
 * reset here, so a test that calls `warm` has to load that key before it ends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KvStore } from '../core/kvStore';
import type { Candle } from '../models/candle';
import { createMemoryLargeStore, type LargeStore } from '../platform/largeStore';
import { createMemoryPrefs, type Prefs } from '../platform/prefs';
import { CandleCache, STALE } from './candleCache';

const HOUR = 3_600_000;
/**
 * A flat candle: open, high, low and close are all `close`, so tests can tell candles apart by
 * time and one number.
 */
const c = (t: number, close = 1, volume = 0): Candle => ({ t, open: close, high: close, low: close, close, volume });
/**
 * Evenly spaced candles with closes counting from 1: `series(3)` opens at 0, 1 and 2 hours with
 * closes 1, 2 and 3.
 */
const series = (n: number, step = HOUR, from = 0): Candle[] => Array.from({ length: n }, (_, i) => c(from + i * step, i + 1));

let large: LargeStore;
let prefs: Prefs;
beforeEach(() => {
  large = createMemoryLargeStore();
  prefs = createMemoryPrefs();
  KvStore.configure({ large, prefs });
});
afterEach(() => KvStore.configure(null));

describe('CandleCache storage', () => {
  it('round-trips candles through the large store, with number text cells', async () => {
    // 0.1 + 0.2 is 0.30000000000000004 as a double, so a formatter that rounds would fail the
    // round trip.
    const candles = [c(1000, 2, 0.1 + 0.2), { t: 2000, open: 1.5, high: 3e-7, low: 65000.25, close: 2, volume: 12345.678 }];
    await CandleCache.save('BTCUSDT', '1h', candles);
    // Read past the cache to pin the key and row layout that already stored entries depend on: the
    // open time stays a number, the other cells are text, and whole values get a ".0".
    const raw = await large.get('kx_c.BTCUSDT.1h');
    expect(JSON.parse(raw!)).toEqual([
      [1000, '2.0', '2.0', '2.0', '2.0', '0.30000000000000004'],
      [2000, '1.5', '3e-7', '65000.25', '2.0', '12345.678'],
    ]);
    expect(prefs.keys()).toEqual([]); // never in localStorage
    expect(await CandleCache.load('BTCUSDT', '1h')).toEqual(candles);
  });

  it('keeps the last 150 of a longer list', async () => {
    await CandleCache.save('ETHUSDT', '5m', series(200));
    const loaded = await CandleCache.load('ETHUSDT', '5m');
    expect(loaded).toHaveLength(150);
    // Of opens 0 to 199 hours the first 50 are cut, so the oldest one kept is at 50 hours.
    expect(loaded?.[0]?.t).toBe(50 * HOUR);
    expect(loaded?.at(-1)?.t).toBe(199 * HOUR);
  });

  it('does not write fewer than 2 candles, leaving an older entry in place', async () => {
    await CandleCache.save('BTCUSDT', '1h', series(3));
    // This candle is newer than the stored ones, yet a single one must not replace a usable list,
    // since `load` would then answer null.
    await CandleCache.save('BTCUSDT', '1h', series(1, HOUR, 99 * HOUR));
    await CandleCache.save('BTCUSDT', '1h', []);
    expect((await CandleCache.load('BTCUSDT', '1h'))?.map((x) => x.t)).toEqual([0, HOUR, 2 * HOUR]);
  });

  // One bad row discards the entire list, even with two good rows around it, so a chart never
  // draws a stored list with a hole in it.
  it.each([
    ['absent', null],
    ['empty text', ''],
    ['not JSON', '[[1,"1"'],
    ['not an array', '{"t":1}'],
    ['one row', '[[1,"1","1","1","1","0"]]'],
    ['a bad row among good ones', '[[1,"1","1","1","1","0"],["x","1","1","1","1","0"],[3,"1","1","1","1","0"]]'],
    ['a short row', '[[1,"1","1","1","1","0"],[2,"1","1"]]'],
  ])('loads nothing from a stored value that is %s', async (_name, stored) => {
    if (stored !== null) await large.set('kx_c.BTCUSDT.1h', stored);
    expect(await CandleCache.load('BTCUSDT', '1h')).toBeNull();
  });

  it('swallows a failing store', async () => {
    // Each method rejects, so both the write and the read fail. `save` must still resolve and
    // `load` must answer null, because callers treat the cache as optional.
    const broken: LargeStore = {
      get: () => Promise.reject(new Error('gone')),
      set: () => Promise.reject(new Error('gone')),
      remove: () => Promise.reject(new Error('gone')),
      keys: () => Promise.reject(new Error('gone')),
    };
    KvStore.configure({ large: broken, prefs });
    await expect(CandleCache.save('BTCUSDT', '1h', series(3))).resolves.toBeUndefined();
    await expect(CandleCache.load('BTCUSDT', '1h')).resolves.toBeNull();
  });
});

describe('CandleCache.warm', () => {
  it('hands the list read ahead to the first load of its key only; later loads and other keys read the store', async () => {
    await CandleCache.save('BTCUSDT', '1h', series(3));
    await CandleCache.save('ETHUSDT', '1h', series(4));
    // Not awaited: `warm` starts the read at once and keeps its promise.
    CandleCache.warm('BTCUSDT', '1h');
    // Written after the read ahead: the first load still gets what was read then.
    await CandleCache.save('BTCUSDT', '1h', series(5));
    // Loads of another symbol or timeframe go to the store and leave the list read ahead in place
    // for its own key.
    expect(await CandleCache.load('ETHUSDT', '1h')).toHaveLength(4);
    expect(await CandleCache.load('BTCUSDT', '4h')).toBeNull();
    expect(await CandleCache.load('BTCUSDT', '1h')).toHaveLength(3);
    // The previous load used up the list read ahead, so this one sees the five candles saved
    // since.
    expect(await CandleCache.load('BTCUSDT', '1h')).toHaveLength(5);
  });
});

describe('CandleCache.merge', () => {
  it('unites by open time with the newer candle winning, ascending', () => {
    const older = [c(3 * HOUR, 3), c(HOUR, 1), c(2 * HOUR, 2)];
    const newer = [c(4 * HOUR, 40), c(2 * HOUR, 20)];
    // The 2-hour candle is in both lists and takes the newer close of 20. Neither input is in
    // order, so the ascending result comes from the sort.
    expect(CandleCache.merge(older, newer).map((x) => [x.t / HOUR, x.close])).toEqual([[1, 1], [2, 20], [3, 3], [4, 40]]);
  });

  it('cuts the union to the last 96', () => {
    // Opens 0 to 89 and 85 to 104 hours overlap in five candles, which leaves 105 in the union.
    // Cutting to 96 drops the first nine, so the result starts at 9 hours.
    const merged = CandleCache.merge(series(90), series(20, HOUR, 85 * HOUR));
    expect(merged).toHaveLength(96);
    expect(merged[0]?.t).toBe(9 * HOUR);
    expect(merged.at(-1)?.t).toBe(104 * HOUR);
  });

  it('returns the other list itself, uncut, when one side is empty', () => {
    const long = series(120);
    // `toBe` checks identity: the very same array comes back, and its 120 candles are not cut to
    // 96.
    expect(CandleCache.merge(long, [])).toBe(long);
    expect(CandleCache.merge([], long)).toBe(long);
  });
});

describe('CandleCache.staleCount', () => {
  const now = 1_000 * HOUR;
  // The interval is the gap between the last two candles. In the first row that is 60 minutes with
  // 150 elapsed, and 2.5 rounds down to 2. A gap of zero or less gives no usable interval, hence
  // STALE, while a last candle opening in the future counts as 0.
  it.each<[string, Candle[], number]>([
    ['last opened 150 min ago, hourly', [c(now - 210 * 60_000), c(now - 150 * 60_000)], 2],
    ['exactly one interval', [c(now - 2 * HOUR), c(now - HOUR)], 1],
    ['inside the current interval', [c(now - HOUR - 1), c(now - 1)], 0],
    ['last opens in the future', [c(now), c(now + HOUR)], 0],
    ['a single candle', [c(now - HOUR)], STALE],
    ['no candles', [], STALE],
    ['the same open time twice', [c(now - HOUR), c(now - HOUR)], STALE],
    ['out of order', [c(now - HOUR), c(now - 2 * HOUR)], STALE],
  ])('%s', (_name, candles, want) => {
    expect(CandleCache.staleCount(candles, now)).toBe(want);
  });

  it('reads the wall clock when no time is given', () => {
    // The newest candle is 2.5 intervals old, so the few milliseconds that may pass between the
    // clock readings cannot move the result off 2.
    expect(CandleCache.staleCount([c(Date.now() - 3.5 * HOUR), c(Date.now() - 2.5 * HOUR)])).toBe(2);
    expect(STALE).toBe(1_073_741_824);
  });
});
