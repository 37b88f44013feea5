/*
 * Drives the single-stream and combined-stream kline clients through fake sockets and fake timers.
 * A test subscribes, pushes frames into or drops the latest socket, and then compares the sockets
 * opened, their URLs and what the callbacks received. Time moves only when a test advances it,
 * which makes the 3-second retry exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Candle } from '../models/candle';
import { FakeSockets } from '../state/testing';
import { KlineWs } from './klineWs';
import { MultiKlineWs } from './multiKlineWs';

/**
 * A readable "k" object for an open candle. `extra` is spread last, so a test can replace any
 * single field, for instance with a value that cannot be read.
 */
const k = (extra: Record<string, unknown> = {}) => ({ t: 60_000, o: '1.5', h: '2', l: '1', c: '1.75', v: '10', x: false, ...extra });

let sockets: FakeSockets;
beforeEach(() => {
  // Installed before any client exists, so that retry timers are set on the fake clock.
  vi.useFakeTimers();
  sockets = new FakeSockets();
});
afterEach(() => vi.useRealTimers());

describe('KlineWs', () => {
  // Builds a client that logs both callbacks in order. The base URL ends in a slash on purpose:
  // the stream URL must still have just one before "ws".
  const make = () => {
    const candles: [Candle, boolean][] = [];
    const connected: boolean[] = [];
    const ws = new KlineWs((c, closed) => candles.push([c, closed]), (v) => connected.push(v), {
      socketFactory: sockets.factory,
      baseUrl: 'wss://x.example/',
    });
    return { ws, candles, connected };
  };

  it('follows one stream and ignores a repeated subscribe while frames flow', () => {
    const { ws, candles, connected } = make();
    ws.subscribe('BTCUSDT', '15m');
    expect(sockets.last.url).toBe('wss://x.example/ws/btcusdt@kline_15m');
    sockets.last.receive({ e: 'kline', k: k() });
    ws.subscribe('BTCUSDT', '15m');
    expect(sockets.all).toHaveLength(1);
    expect(candles).toEqual([[{ t: 60_000, open: 1.5, high: 2, low: 1, close: 1.75, volume: 10 }, false]]);
    expect(connected).toEqual([true]);
    // Another timeframe is another stream: the old socket is closed, a new one opens, and the
    // connection is reported as lost until frames arrive again.
    ws.subscribe('BTCUSDT', '1h');
    expect(sockets.all[0]!.closed).toBe(true);
    expect(sockets.last.url).toBe('wss://x.example/ws/btcusdt@kline_1h');
    expect(connected).toEqual([true, false]);
  });

  // Only the boolean true marks a candle as closed. The text "true" counts as still open.
  it.each([
    ['"x" as text', { k: k({ x: 'true' }) }, false],
    ['"x" true', { k: k({ x: true }) }, true],
  ])('delivers %s as closed=%s', (_n, frame, closed) => {
    const { ws, candles } = make();
    ws.subscribe('BTCUSDT', '1m');
    sockets.last.receive(frame);
    expect(candles[0]?.[1]).toBe(closed);
  });

  it('ignores frames it cannot read and zeroes unreadable values', () => {
    const { ws, candles } = make();
    ws.subscribe('BTCUSDT', '1m');
    // An open time sent as text makes the whole frame unusable, because a candle is identified by
    // that time.
    for (const f of ['junk', [1], { k: null }, { k: 'x' }, { k: k({ t: '60000' }) }, { other: 1 }]) sockets.last.receive(f);
    expect(candles).toHaveLength(0);
    // Prices and volume are more lenient than the open time: an unreadable one becomes 0 and the
    // candle is still delivered.
    sockets.last.receive({ k: k({ o: 'abc', v: undefined }) });
    expect(candles[0]?.[0]).toMatchObject({ open: 0, volume: 0, close: 1.75 });
  });

  it('retries 3 s after a drop, and never after dispose', () => {
    const { ws } = make();
    ws.subscribe('ETHUSDT', '5m');
    sockets.last.drop();
    vi.advanceTimersByTime(3000);
    expect(sockets.all).toHaveLength(2);
    sockets.last.drop();
    // A retry is pending from the drop just before. `dispose` has to cancel it, and the 10 seconds
    // that follow would be enough for several retries.
    ws.dispose();
    vi.advanceTimersByTime(10_000);
    expect(sockets.all).toHaveLength(2);
  });

  it('opens nothing for a symbol or timeframe that could not go into a URL', () => {
    const { ws } = make();
    for (const [s, tf] of [['BTC/USDT', '1m'], ['../ws', '1m'], ['BTCUSDT', '1m&x=1']] as const) ws.subscribe(s, tf);
    // Time is advanced as well, so a refused name must not lead to a socket later through the
    // retry timer either.
    vi.advanceTimersByTime(10_000);
    expect(sockets.all).toHaveLength(0);
  });
});

describe('stream names of listed symbols', () => {
  const cn = '币安人生USDT';
  // Lower-cased first and encoded second, as the client does. The other way round would also lower
  // the hex digits of the escapes and give a different URL.
  const enc = encodeURIComponent(cn.toLowerCase());

  // A null URL means that no socket may be opened at all. In a combined stream a refused symbol is
  // only left out and the others are still followed. "BTCUSDT" comes first there because the
  // symbols are sorted and Latin letters precede Chinese ones.
  it.each<[string, (ws: { single: KlineWs; multi: MultiKlineWs }) => void, string | null]>([
    ['a single stream', ({ single }) => single.subscribe(cn, '1h'), `wss://x/ws/${enc}@kline_1h`],
    ['a combined stream', ({ multi }) => multi.subscribe([cn, 'BTCUSDT'], '5m'), `wss://x/stream?streams=btcusdt@kline_5m/${enc}@kline_5m`],
    ['a symbol that would add a path', ({ single }) => single.subscribe('BTC/USDT', '1h'), null],
    ['a combined stream leaving such a symbol out', ({ multi }) => multi.subscribe(['ETH&USDT', cn], '1h'), `wss://x/stream?streams=${enc}@kline_1h`],
  ])('%s', (_name, subscribe, url) => {
    const single = new KlineWs(() => undefined, () => undefined, { socketFactory: sockets.factory, baseUrl: 'wss://x' });
    const multi = new MultiKlineWs(() => undefined, { socketFactory: sockets.factory, baseUrl: 'wss://x' });
    subscribe({ single, multi });
    expect(sockets.all.map((s) => s.url)).toEqual(url === null ? [] : [url]);
  });

  it('delivers the candles of such a symbol under the name the exchange sent', () => {
    const got: string[] = [];
    const multi = new MultiKlineWs((s) => got.push(s), { socketFactory: sockets.factory, baseUrl: 'wss://x' });
    multi.subscribe([cn], '1h');
    // The stream name is lower case while `s` holds the symbol as listed, and the callback must
    // get the latter.
    sockets.last.receive({ stream: `${cn.toLowerCase()}@kline_1h`, data: { s: cn, k: k() } });
    expect(got).toEqual([cn]);
  });
});

describe('MultiKlineWs', () => {
  it('normalises the symbols into one sorted combined stream and skips repeated subscribes', () => {
    const got: [string, number, boolean][] = [];
    const ws = new MultiKlineWs((s, c, closed) => got.push([s, c.close, closed]), { socketFactory: sockets.factory, baseUrl: 'wss://x' });
    // "ethusdt" and "ETHUSDT" become one symbol, and sorting makes the URL independent of the
    // order given.
    ws.subscribe(['ethusdt', 'BTCUSDT', 'ETHUSDT'], '1h');
    expect(ws.subscribed).toEqual(['BTCUSDT', 'ETHUSDT']);
    expect(sockets.last.url).toBe('wss://x/stream?streams=btcusdt@kline_1h/ethusdt@kline_1h');
    sockets.last.receive({ stream: 'btcusdt@kline_1h', data: { s: 'BTCUSDT', k: k({ x: true }) } });
    // The candle itself is readable, but without a symbol it cannot be assigned to anything, so
    // the callback is not called.
    sockets.last.receive({ data: { k: k() } });
    sockets.last.receive({ data: null });
    // The same set in another order normalises to the current subscription, so the socket is kept.
    ws.subscribe(['ETHUSDT', 'BTCUSDT'], '1h');
    expect(sockets.all).toHaveLength(1);
    expect(got).toEqual([['BTCUSDT', 1.75, true]]);

    // An empty list ends the subscription: the open socket is closed and none replaces it.
    ws.subscribe([], '1h');
    expect(sockets.all).toHaveLength(1);
    expect(sockets.all[0]!.closed).toBe(true);
    ws.dispose();
  });

  it('reconnects on a new timeframe and after a drop', () => {
    const ws = new MultiKlineWs(() => undefined, { socketFactory: sockets.factory, baseUrl: 'wss://x' });
    ws.subscribe(['BTCUSDT'], '1h');
    ws.subscribe(['BTCUSDT'], '4h');
    // Only the 4h socket is still open, so the change of timeframe did not leave the 1h one
    // running beside it.
    expect(sockets.open.map((s) => s.url)).toEqual(['wss://x/stream?streams=btcusdt@kline_4h']);
    sockets.last.drop();
    ws.subscribe(['BTCUSDT'], '4h'); // a retry is pending: nothing new
    expect(sockets.all).toHaveLength(2);
    // The pending retry fires once, giving the third socket: one for 1h, one for 4h and this one.
    vi.advanceTimersByTime(3000);
    expect(sockets.all).toHaveLength(3);
    ws.dispose();
  });

  it('says once, before the first candle, that it is back after it was lost; a requested reconnect is no loss', () => {
    const seen: string[] = [];
    const frame = (s: string) => ({ data: { s, k: k() } });
    // Both callbacks write to one list, which makes the order of "resumed" and the candles
    // visible.
    const ws = new MultiKlineWs((s) => seen.push(s), { socketFactory: sockets.factory, baseUrl: 'wss://x', onResumed: () => seen.push('resumed') });
    ws.subscribe(['BTCUSDT'], '1h');
    sockets.last.receive(frame('BTCUSDT'));
    // Adding a symbol replaces the socket too, but the client asked for that itself, so no
    // "resumed" may come before the ETHUSDT candle.
    ws.subscribe(['BTCUSDT', 'ETHUSDT'], '1h');
    sockets.last.receive(frame('ETHUSDT'));
    // A real loss: the first frame after the retry must be preceded by "resumed", so a listener
    // can catch up on missed candles first. The second frame must not repeat it.
    sockets.last.drop();
    vi.advanceTimersByTime(3000);
    sockets.last.receive(frame('BTCUSDT'));
    sockets.last.receive(frame('ETHUSDT'));
    expect(seen).toEqual(['BTCUSDT', 'ETHUSDT', 'resumed', 'BTCUSDT', 'ETHUSDT']);
    ws.dispose();
  });
});
