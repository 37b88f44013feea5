/*
 * Exercises `MonitorCandles` against a fake network, cache and stream, with a clock moved by hand.
 * Candles are built from whole hour numbers, so a list can be checked as a short run of integers.
 * `setup` wires the fakes together, starts the instance and returns the controls: `ensure` and
 * `sync` on the instance drive loading, while `live` and `resumed` play the stream's part. Where
 * the order of answers matters, a `deferred` promise holds one back until the case releases it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CandleCache } from '../../data/candleCache';
import type { Candle } from '../../models/candle';
import { deferred, flush } from '../../state/testing';
import { MonitorCandles, type CandleStream, type MonitorCandlesDeps } from './monitorCandles';

const H = 3_600_000;
/**
 * The index sets both time and price: `c(3)` opens at hour 3 and closes at 103, with high 104 and
 * low 102. Passing `close` tells apart two versions of the same hour.
 */
const c = (i: number, close = 100 + i): Candle => ({ t: i * H, open: 100, high: close + 1, low: close - 1, close, volume: 1 });
/**
 * Both ends are included, so `run(50, 55)` gives six candles.
 */
const run = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => c(from + k));

function setup(
  opts: {
    load?: (s: string) => Promise<Candle[] | null>;
    cached?: Record<string, Candle[]>;
    stale?: number;
    getCandles?: MonitorCandlesDeps['getCandles'];
    visible?: () => boolean;
    unlisted?: ReadonlySet<string>;
  } = {},
) {
  const saves: { symbol: string; tf: string; times: number[] }[] = [];
  const stream = { subscribe: vi.fn<CandleStream['subscribe']>(), dispose: vi.fn() };
  let onCandle: (s: string, k: Candle, closed: boolean) => void = () => undefined;
  let onResumed: () => void = () => undefined;
  const clock = { now: 0 };
  const getCandles = vi.fn(opts.getCandles ?? (async () => run(1, 96)));
  const m = new MonitorCandles({
    getCandles,
    cache: {
      load: opts.load ?? (async (s) => opts.cached?.[s] ?? null),
      save: async (symbol, tf, list) => {
        // The times are copied at the moment of the save, because the list passed in may be the
        // live one, which later frames change in place.
        saves.push({ symbol, tf, times: list.map((k) => k.t / H) });
      },
      // The real merge runs here, so the expected lists depend on its actual handling of overlaps.
      merge: (a, b) => CandleCache.merge(a, b),
      staleCount: () => opts.stale ?? 0,
    },
    // `start` calls this synchronously, so both callbacks are captured before `setup` returns and
    // `live` or `resumed` can be used at once.
    openStream: (cb, resumed) => {
      onCandle = cb;
      onResumed = resumed;
      return stream;
    },
    ...(opts.visible ? { visible: opts.visible } : {}),
    unlisted: (s) => opts.unlisted?.has(s) ?? false,
    now: () => clock.now,
    // The pause between symbols resolves at once, so a run over several symbols finishes under
    // fake timers without advancing them.
    pause: async () => undefined,
  });
  // A new instance counts as disposed until started: `sync` would return at once and fetched
  // results would be dropped.
  m.start();
  let published = 0;
  m.subscribe(() => published++);
  return {
    m,
    saves,
    stream,
    getCandles,
    clock,
    live: (s: string, k: Candle, closed = false) => onCandle(s, k, closed),
    resumed: () => onResumed(),
    published: () => published,
  };
}

const times = (m: MonitorCandles, s: string) => m.getSnapshot().get(s)?.map((k) => k.t / H);

afterEach(() => {
  vi.useRealTimers();
});

describe('loading candles', () => {
  it.each([
    ['71 intervals behind: only the tail since the last cached candle', 71, { start: 50 * H }, 96],
    ['72 intervals behind: the whole list again', 72, undefined, 96],
  ])('%s', async (_, stale, range, count) => {
    // With 71 the tail starts at hour 50, the last cached one, and joins 1..50 into 55 candles, so
    // `slice(-96)` drops none. 72 is not below the limit, so 200..295 replaces the cached list.
    const fresh = stale < 72 ? run(50, 55) : run(200, 295);
    const t = setup({ cached: { BTCUSDT: run(1, 50) }, stale, getCandles: async () => fresh });
    await t.m.ensure(['BTCUSDT'], '1h');
    // A whole fetch passes three arguments, so the range is spread in instead of being given as
    // undefined.
    expect(t.getCandles).toHaveBeenCalledWith('BTCUSDT', '1h', 96, ...(range ? [range] : []));
    const got = times(t.m, 'BTCUSDT')!;
    // The merge keeps the newest 96 of cached 1..50 plus fresh 50..55.
    expect(got).toEqual(stale < 72 ? run(1, 55).slice(-count).map((k) => k.t / H) : run(200, 295).map((k) => k.t / H));
    expect(t.saves.at(-1)).toEqual({ symbol: 'BTCUSDT', tf: '1h', times: got });
  });

  it('shows cached candles before the network answers', async () => {
    const fetch = deferred<Candle[]>();
    const t = setup({ cached: { ETHUSDT: run(1, 10) }, getCandles: () => fetch.promise });
    const done = t.m.ensure(['ETHUSDT', 'SOLUSDT'], '1h');
    // Lets the cache reads settle and the cached lists be published while the first fetch is still
    // held back.
    await flush();
    expect(times(t.m, 'ETHUSDT')).toEqual(run(1, 10).map((k) => k.t / H));
    expect(t.m.getSnapshot().has('SOLUSDT')).toBe(false);
    fetch.resolve(run(10, 12));
    await done;
  });

  it('a failing symbol does not stop the others and is tried again later; one with a list is not', async () => {
    const failing = new Set(['BTCUSDT', 'ETHUSDT']);
    const t = setup({
      cached: { ETHUSDT: run(1, 5) },
      getCandles: async (s) => {
        if (failing.has(s)) throw new Error('down');
        return run(1, 3);
      },
    });
    await t.m.ensure(['BTCUSDT', 'ETHUSDT', 'SOLUSDT'], '1h');
    expect(t.m.getSnapshot().has('BTCUSDT')).toBe(false);
    expect(times(t.m, 'ETHUSDT')).toEqual([1, 2, 3, 4, 5]);
    expect(times(t.m, 'SOLUSDT')).toEqual([1, 2, 3]);
    failing.clear();
    t.getCandles.mockClear();
    // The first failure set the next try to 2 000, and a symbol is due when that time is reached,
    // not just passed. ETHUSDT failed too, but its cached list means it no longer counts as
    // missing.
    t.clock.now = 2_000;
    await t.m.ensure(['BTCUSDT', 'ETHUSDT', 'SOLUSDT'], '1h');
    expect(t.getCandles.mock.calls.map((a) => a[0])).toEqual(['BTCUSDT']);
  });

  it('tries a failing symbol again later and later, showing the failure on its tile until it loads', async () => {
    vi.useFakeTimers();
    let failing = true;
    const t = setup();
    const asked: number[] = [];
    t.getCandles.mockImplementation(async () => {
      // Records the injected clock, which moves separately from the fake timers: the loop sets it
      // to the listed times while the timers advance by one second a step.
      asked.push(t.clock.now);
      if (failing) throw new Error('down');
      return run(1, 3);
    });
    t.m.sync(['BTCUSDT'], '1h');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.m.getProblems().get('BTCUSDT')).toBe('failed');
    // Builds in between do not ask again; the waits double: 2 s, 4 s, 8 s.
    for (const at of [1_000, 2_000, 3_000, 5_000, 6_000, 13_000, 14_000]) {
      t.clock.now = at;
      t.m.sync(['BTCUSDT'], '1h');
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect(asked).toEqual([0, 2_000, 6_000, 14_000]);
    failing = false;
    // The fourth failure, at 14 000, waits 16 s, so the symbol is due at 30 000. No `sync`
    // follows, so the fifth request has to come from the retry timer itself.
    t.clock.now = 30_000;
    await vi.advanceTimersByTimeAsync(16_000);
    expect(asked).toHaveLength(5);
    expect(times(t.m, 'BTCUSDT')).toEqual([1, 2, 3]);
    expect(t.m.getProblems().has('BTCUSDT')).toBe(false);
  });

  it('drops what an older timeframe fetched and loads the new one afresh', async () => {
    const slow = deferred<Candle[]>();
    const t = setup({ getCandles: (_s, tf) => (tf === '1h' ? slow.promise : Promise.resolve(run(1, 4))) });
    const old = t.m.ensure(['BTCUSDT'], '1h');
    await flush();
    await t.m.ensure(['BTCUSDT'], '5m');
    // The late 1h answer finds the timeframe changed, so it must neither replace the 5m list nor
    // reach the cache.
    slow.resolve(run(1, 96));
    await old;
    expect(t.m.loadedTf).toBe('5m');
    expect(times(t.m, 'BTCUSDT')).toEqual([1, 2, 3, 4]);
    expect(t.saves.map((s) => s.tf)).toEqual(['5m']);
  });

  it('overlapping runs fetch a symbol once, even when one finishes before another reaches it', async () => {
    const loads: ReturnType<typeof deferred<Candle[] | null>>[] = [];
    const t = setup({
      load: () => {
        const d = deferred<Candle[] | null>();
        loads.push(d);
        return d.promise;
      },
    });
    const a = t.m.ensure(['BTCUSDT'], '1h');
    const b = t.m.ensure(['BTCUSDT'], '1h');
    await flush();
    // The first run finishes completely before the second gets its cache answer. By then the
    // symbol is no longer marked as loading, so only the record of fetched symbols prevents a
    // second request.
    loads[0]!.resolve(null);
    await a;
    loads[1]!.resolve(null);
    await b;
    expect(t.getCandles).toHaveBeenCalledTimes(1);
  });

  it('a dispose drops results still on their way', async () => {
    const fetch = deferred<Candle[]>();
    const t = setup({ getCandles: () => fetch.promise });
    const a = t.m.ensure(['BTCUSDT'], '1h');
    await flush();
    t.m.dispose();
    fetch.resolve(run(1, 3));
    await a;
    expect(t.m.getSnapshot().has('BTCUSDT')).toBe(false);
    expect(t.saves).toEqual([]);
    expect(t.stream.dispose).toHaveBeenCalled();
  });

  it('follows the symbols live, but keeps the stream when the list empties', () => {
    const t = setup();
    t.m.sync(['BTCUSDT', 'ETHUSDT'], '15m');
    // An empty list makes no subscribe call, so the stream stays on the two symbols it had.
    t.m.sync([], '15m');
    expect(t.stream.subscribe.mock.calls).toEqual([[['BTCUSDT', 'ETHUSDT'], '15m']]);
  });

  it('keeps symbols the exchange does not list out of the stream, and their tiles say so', async () => {
    const unlisted = new Set(['OLDUSDT']);
    const t = setup({ unlisted });
    t.m.sync(['BTCUSDT', 'OLDUSDT'], '1h');
    expect(t.stream.subscribe).toHaveBeenLastCalledWith(['BTCUSDT'], '1h');
    // One found out by its first fetch (the service still charts it) leaves the stream then.
    t.getCandles.mockImplementation(async (s) => {
      // The set changes during the fetch. The list of live symbols is filtered again after that
      // fetch, which is how NEWUSDT drops out without another `sync`.
      if (s === 'NEWUSDT') unlisted.add(s);
      return run(1, 3);
    });
    t.m.sync(['BTCUSDT', 'NEWUSDT', 'OLDUSDT'], '1h');
    expect(t.stream.subscribe).toHaveBeenLastCalledWith(['BTCUSDT', 'NEWUSDT'], '1h');
    await flush();
    expect(t.stream.subscribe).toHaveBeenLastCalledWith(['BTCUSDT'], '1h');
    // Problems follow the order of the wanted symbols. Being unlisted is reported even when
    // candles have loaded, as NEWUSDT shows; `failed` needs the list to be absent.
    expect([...t.m.getProblems()]).toEqual([['NEWUSDT', 'unlisted'], ['OLDUSDT', 'unlisted']]);
    expect(times(t.m, 'NEWUSDT')).toEqual([1, 2, 3]);
  });
});

describe('after the stream was lost', () => {
  it('fetches what the gap missed for every loaded symbol, from its last candle before the gap', async () => {
    const t = setup({ getCandles: async () => run(0, 2) });
    await t.m.ensure(['BTCUSDT', 'ETHUSDT'], '1h');
    // Back after hours 3 to 6 went by unseen: the first frames after the gap land at once.
    t.getCandles.mockImplementation(async (_s, _tf, _n, range) => run(range?.start !== undefined ? range.start / H : 0, 7));
    // The starting points must be read during this call. Once hour 7 lands, the last candle is no
    // longer hour 2, and a fetch starting from 7 would leave hours 3 to 6 out.
    t.resumed();
    t.live('BTCUSDT', c(7));
    t.live('ETHUSDT', c(7));
    await flush();
    expect(t.getCandles.mock.calls.slice(-2)).toEqual([
      ['BTCUSDT', '1h', 96, { start: 2 * H }],
      ['ETHUSDT', '1h', 96, { start: 2 * H }],
    ]);
    for (const s of ['BTCUSDT', 'ETHUSDT']) expect(times(t.m, s)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('fetches a symbol whole when the gap is too long for its tail', async () => {
    // 80 missed intervals are beyond the tail limit of 72, so the fresh list replaces 0..2 instead
    // of being merged with it across a hole.
    const t = setup({ getCandles: async () => run(0, 2), stale: 80 });
    await t.m.ensure(['BTCUSDT'], '1h');
    t.getCandles.mockImplementation(async () => run(100, 195));
    t.resumed();
    await flush();
    expect(t.getCandles).toHaveBeenLastCalledWith('BTCUSDT', '1h', 96);
    expect(times(t.m, 'BTCUSDT')).toEqual(run(100, 195).map((k) => k.t / H));
  });
});

describe('live candles', () => {
  async function loaded() {
    vi.useFakeTimers();
    const t = setup({ getCandles: async () => run(1, 96) });
    await t.m.ensure(['BTCUSDT'], '1h');
    // Forgets the save made by the initial fetch, so later checks see just the writes caused by
    // live candles.
    t.saves.length = 0;
    return t;
  }

  it('replace the last candle, append newer ones, ignore older ones and unknown symbols', async () => {
    const t = await loaded();
    t.live('BTCUSDT', c(96, 555));
    t.live('BTCUSDT', c(97));
    t.live('BTCUSDT', c(40, 1));
    t.live('XRPUSDT', c(98));
    vi.advanceTimersByTime(300);
    const list = t.m.getSnapshot().get('BTCUSDT')!;
    expect(list.map((k) => k.t / H)).toEqual(run(1, 97).map((k) => k.t / H));
    expect(list.at(-2)?.close).toBe(555);
    expect(t.m.getSnapshot().has('XRPUSDT')).toBe(false);
  });

  it('an older candle causes neither a repaint nor a cache write', async () => {
    const t = await loaded();
    const before = t.published();
    // Marked closed on purpose: the age check has to return before the step that saves closed
    // candles.
    t.live('BTCUSDT', c(3), true);
    vi.advanceTimersByTime(1000);
    expect(t.published()).toBe(before);
    expect(t.saves).toEqual([]);
  });

  it('keep at most 192 candles, dropping the oldest', async () => {
    const t = await loaded();
    // 96 loaded plus 97 new ones makes 193, one over the limit, so hour 1 is dropped and the list
    // begins at hour 2.
    for (let i = 97; i <= 193; i++) t.live('BTCUSDT', c(i));
    vi.advanceTimersByTime(300);
    const got = t.m.getSnapshot().get('BTCUSDT')!;
    expect(got).toHaveLength(192);
    expect(got[0]?.t).toBe(2 * H);
  });

  it('a closed candle is written under the loaded timeframe', async () => {
    const t = await loaded();
    // The save happens within the call, without waiting for the repaint timer, and holds the whole
    // list including the new candle.
    t.live('BTCUSDT', c(97), true);
    expect(t.saves).toEqual([{ symbol: 'BTCUSDT', tf: '1h', times: run(1, 97).map((k) => k.t / H) }]);
  });

  it('many frames make one repaint per 300 ms, and none while the grid is hidden', async () => {
    vi.useFakeTimers();
    let shown = true;
    const t = setup({ visible: () => shown });
    await t.m.ensure(['BTCUSDT'], '1h');
    // Loading has already published, so repaints are counted from here.
    const start = t.published();
    // The first frame starts the timer and the other nine find it running. The snapshot taken when
    // it fires shows the last close, 209.
    for (let i = 0; i < 10; i++) t.live('BTCUSDT', c(96, 200 + i));
    vi.advanceTimersByTime(299);
    expect(t.published()).toBe(start);
    vi.advanceTimersByTime(1);
    expect(t.published()).toBe(start + 1);
    expect(t.m.getSnapshot().get('BTCUSDT')?.at(-1)?.close).toBe(209);

    shown = false;
    t.live('BTCUSDT', c(97));
    // Runs past 300 ms so the timer fires while hidden and leaves a repaint pending; `resume`
    // publishes only when one is pending and no timer is running.
    vi.advanceTimersByTime(1000);
    expect(t.published()).toBe(start + 1);
    shown = true;
    t.m.resume();
    expect(t.published()).toBe(start + 2);
    expect(t.m.getSnapshot().get('BTCUSDT')?.at(-1)?.t).toBe(97 * H);
  });

  it('a repaint gives new arrays only to the symbols that moved', async () => {
    vi.useFakeTimers();
    const t = setup();
    await t.m.ensure(['BTCUSDT', 'ETHUSDT'], '1h');
    const eth = t.m.getSnapshot().get('ETHUSDT');
    const btc = t.m.getSnapshot().get('BTCUSDT');
    t.live('BTCUSDT', c(97));
    vi.advanceTimersByTime(300);
    // Compared by identity, since an unchanged array is what lets a tile skip its redraw.
    expect(t.m.getSnapshot().get('ETHUSDT')).toBe(eth);
    expect(t.m.getSnapshot().get('BTCUSDT')).not.toBe(btc);
  });
});
