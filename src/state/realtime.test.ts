import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialRealtimeState, mergeFrame, realtimeProvider, RealtimeNotifier, realtimeUrl, tickerProvider, type RealtimeState } from './realtime';
import type { Store } from './storeType';
import { FakeSockets } from './testing';

const pos = (symbol: string, qty = 1) => ({ symbol, side: 'LONG', qty, leverage: 5 });
const ticker = (symbol: string, lastPrice: number) => ({ symbol, lastPrice });

describe('mergeFrame', () => {
  const full = mergeFrame(
    initialRealtimeState,
    {
      tickers: { BTCUSDT: ticker('BTCUSDT', 100), ETHUSDT: ticker('ETHUSDT', 10) },
      positions: [pos('BTCUSDT')],
      balance: { balance: 1000, available: 900 },
      orders: [{ orderId: 1, symbol: 'BTCUSDT' }],
      events: [{ ts: 5, type: 'POSITION_OPENED' }],
    },
    false,
  );

  it('an account frame replaces positions, orders and events and sets the balance', () => {
    expect(full).toMatchObject({ connected: true, hasSnapshot: true, hasAccount: true, balance: { balance: 1000 } });
    expect(full.positions.map((p) => p.symbol)).toEqual(['BTCUSDT']);
    const next = mergeFrame(full, { positions: null, balance: null }, true);
    expect(next).toMatchObject({ positions: [], orders: [], events: [], hasAccount: true, balance: full.balance });
  });

  it('a tickers-only frame merges by key and leaves the account as it was', () => {
    const next = mergeFrame(full, { tickers: { BTCUSDT: ticker('BTCUSDT', 101) } }, true);
    expect(next.tickers.get('BTCUSDT')?.lastPrice).toBe(101);
    expect(next.tickers.get('ETHUSDT')).toBe(full.tickers.get('ETHUSDT'));
    expect(next.positions).toBe(full.positions);
    expect(next.orders).toBe(full.orders);
    expect(next.balance).toBe(full.balance);
    expect(mergeFrame(full, { tickers: {} }, true).tickers).toBe(full.tickers);
  });

  it('a frame that equals what is held keeps the held objects', () => {
    const again = mergeFrame(full, {
      tickers: { BTCUSDT: ticker('BTCUSDT', 100) },
      positions: [pos('BTCUSDT')],
      balance: { balance: 1000, available: 900 },
      orders: [{ orderId: 1, symbol: 'BTCUSDT' }],
      events: [{ ts: 5, type: 'POSITION_OPENED' }],
    }, true);
    expect([again.tickers, again.positions, again.balance, again.orders, again.events]).toEqual([
      full.tickers, full.positions, full.balance, full.orders, full.events,
    ]);
    expect(again.positions).toBe(full.positions);
    expect(again.tickers).toBe(full.tickers);
  });

  it.each([
    ['not an object', [1]],
    ['tickers as an array', { tickers: [] }],
    ['a ticker that is not an object', { tickers: { A: 1 } }],
    ['positions that are not an array', { positions: {} }],
    ['a bad position', { positions: [{ symbol: 'X' }] }],
    ['a bad order id', { positions: [], orders: [{ orderId: '1' }] }],
    ['a bad balance', { balance: 5 }],
  ])('rejects %s as a whole', (_name, frame) => {
    expect(() => mergeFrame(full, frame, true)).toThrow();
  });
});

describe('realtimeUrl', () => {
  it.each([
    ['https://svc.example', false, [], 'wss://svc.example/ws?mode=paper'],
    ['http://127.0.0.1:9', true, ['BTCUSDT', 'ETHUSDT'], 'ws://127.0.0.1:9/ws?mode=real&symbols=BTCUSDT,ETHUSDT'],
  ])('%s real=%s %j', (base, real, symbols, url) => {
    expect(realtimeUrl(base, real, symbols)).toBe(url);
  });
});

describe('RealtimeNotifier', () => {
  let store: Store;
  let sockets: FakeSockets;
  let creds: { session: string | null; token: string | null };
  let rt: RealtimeNotifier;
  const state = (): RealtimeState => store.get(realtimeProvider);

  beforeEach(() => {
    vi.useFakeTimers();
    store = createStore();
    sockets = new FakeSockets();
    creds = { session: 'S1', token: null };
    rt = new RealtimeNotifier({ store, socketFactory: sockets.factory, baseUrl: 'http://svc', credentials: () => creds });
  });
  afterEach(() => {
    rt.dispose();
    vi.useRealTimers();
  });

  it('sends the auth frame first, with only the credentials it has', () => {
    rt.ensureStarted();
    rt.ensureStarted();
    expect(sockets.all).toHaveLength(1);
    expect(sockets.last.url).toBe('ws://svc/ws?mode=paper');
    expect(JSON.parse(sockets.last.sent[0]!)).toEqual({ type: 'auth', session: 'S1' });
    creds = { session: null, token: null };
    rt.reconnect();
    expect(JSON.parse(sockets.last.sent[0]!)).toEqual({ type: 'auth' });
  });

  it('reconnect before start starts the machinery, watchdog included', () => {
    rt.reconnect();
    expect(sockets.all).toHaveLength(1);
    vi.advanceTimersByTime(9000);
    expect(sockets.all.length).toBeGreaterThan(1);
  });

  it('the watchdog replaces a socket silent for 8 s but not one that receives frames', () => {
    rt.ensureStarted();
    sockets.last.receive({ tickers: {} });
    for (let t = 0; t < 30_000; t += 1000) {
      vi.advanceTimersByTime(1000);
      sockets.last.receive('not json'); // ignored, but a sign of life
    }
    expect(sockets.all).toHaveLength(1);
    expect(state().connected).toBe(true);

    vi.advanceTimersByTime(8000);
    expect(sockets.all).toHaveLength(1); // the tick after 8 s of silence replaces it
    vi.advanceTimersByTime(1000);
    expect(sockets.all).toHaveLength(2);
    expect(sockets.all[0]!.closed).toBe(true);
    expect(state().connected).toBe(false);
  });

  it('a socket that never sends a first frame is replaced after 6 to 9 s', () => {
    rt.ensureStarted();
    vi.advanceTimersByTime(5999);
    expect(sockets.all).toHaveLength(1);
    vi.advanceTimersByTime(3001);
    expect(sockets.all).toHaveLength(2);
  });

  it('retries every 3 s forever without stacking sockets', () => {
    rt.ensureStarted();
    for (let i = 0; i < 20; i++) {
      sockets.last.drop();
      vi.advanceTimersByTime(2999);
      expect(sockets.all).toHaveLength(i + 1);
      vi.advanceTimersByTime(1);
      expect(sockets.open).toHaveLength(1);
    }
    expect(sockets.all).toHaveLength(21);
  });

  it('a late close of a replaced socket neither disconnects the new one nor schedules a reconnect', () => {
    rt.ensureStarted();
    const old = sockets.last;
    rt.reconnect();
    sockets.last.receive({ tickers: {} });
    old.drop();
    vi.advanceTimersByTime(3000);
    expect(sockets.all).toHaveLength(2);
    expect(state().connected).toBe(true);
  });

  it('setSymbols sends "subscribe" only on a change of members, and the URL carries them', () => {
    rt.setSymbols(['BTCUSDT']);
    rt.ensureStarted();
    const s = sockets.last;
    expect(s.url).toBe('ws://svc/ws?mode=paper&symbols=BTCUSDT');
    rt.setSymbols(new Set(['BTCUSDT']));
    rt.setSymbols(['ETHUSDT', 'BTCUSDT']);
    rt.setSymbols(['BTCUSDT', 'ETHUSDT']);
    rt.setSymbols(['ETHUSDT', 'btcusdt', '../x', 'eth usdt']);
    expect(s.sent.slice(1).map((t) => JSON.parse(t) as unknown)).toEqual([{ type: 'subscribe', symbols: ['ETHUSDT', 'BTCUSDT'] }]);
    s.drop();
    rt.setSymbols(['SOLUSDT']);
    expect(s.sent).toHaveLength(2);
    vi.advanceTimersByTime(3000);
    expect(sockets.last.url).toBe('ws://svc/ws?mode=paper&symbols=SOLUSDT');
  });

  it('a mode switch clears the account, balance included, and reconnects with the new mode', () => {
    rt.ensureStarted();
    sockets.last.receive({ tickers: { A1: ticker('A1', 2) }, positions: [pos('A1')], balance: { balance: 5 } });
    rt.setMode(true);
    expect(state()).toMatchObject({ positions: [], balance: null, hasAccount: false, hasSnapshot: true });
    expect(state().tickers.size).toBe(1);
    expect(sockets.last.url).toBe('ws://svc/ws?mode=real');
    expect(sockets.all).toHaveLength(2);
    rt.setMode(true);
    expect(sockets.all).toHaveLength(2);
  });

  it('trusts the account only once a frame of the current connection carried it', () => {
    rt.ensureStarted();
    sockets.last.receive({ positions: [pos('A1')] });
    expect(state().hasAccount).toBe(true);
    sockets.last.receive({ tickers: {} });
    expect(state().hasAccount).toBe(true);
    rt.reconnect();
    sockets.last.receive({ tickers: {} });
    expect(state()).toMatchObject({ connected: true, hasAccount: false });
    expect(state().positions).toHaveLength(1);
  });

  it('reconnects with the new credentials after a sign-in or sign-out, dropping the old account', () => {
    rt.ensureStarted();
    sockets.last.receive({ positions: [pos('A1')], balance: { balance: 5 } });
    vi.advanceTimersByTime(3000);
    expect(sockets.all).toHaveLength(1);
    creds = { session: 'S2', token: 'G' };
    vi.advanceTimersByTime(3000);
    expect(sockets.all).toHaveLength(2);
    expect(JSON.parse(sockets.last.sent[0]!)).toEqual({ type: 'auth', session: 'S2', token: 'G' });
    expect(state()).toMatchObject({ positions: [], balance: null, hasAccount: false });
  });

  it('a ticker selector fires only when its own ticker changes', () => {
    rt.ensureStarted();
    const btc = tickerProvider('BTCUSDT');
    const fired = vi.fn();
    store.sub(btc, fired);
    sockets.last.receive({ tickers: { BTCUSDT: ticker('BTCUSDT', 1) } });
    sockets.last.receive({ tickers: { BTCUSDT: ticker('BTCUSDT', 1), ETHUSDT: ticker('ETHUSDT', 3) } });
    sockets.last.receive({ tickers: { ETHUSDT: ticker('ETHUSDT', 4) }, positions: [] });
    expect(fired).toHaveBeenCalledTimes(1);
    sockets.last.receive({ tickers: { BTCUSDT: ticker('BTCUSDT', 2) } });
    expect(fired).toHaveBeenCalledTimes(2);
    expect(store.get(btc)?.lastPrice).toBe(2);
  });

  it('after dispose nothing reconnects', () => {
    rt.ensureStarted();
    const s = sockets.last;
    rt.dispose();
    expect(s.closed).toBe(true);
    vi.advanceTimersByTime(60_000);
    expect(sockets.all).toHaveLength(1);
  });
});
