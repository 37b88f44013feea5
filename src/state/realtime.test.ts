/*
 * Feeds frames to the realtime socket's state, first through the pure merge and then through a
 * whole notifier, and checks what is published and which sockets get opened. The merge cases start
 * from one full state and look at values as well as object identity, since views re-render on a
 * changed reference. The notifier cases run on fake sockets and a fake clock: a test plays the
 * service by receiving or dropping on the latest socket, advances time to reach a watchdog tick or
 * retry, then reads the store. Store, sockets, credentials and notifier are rebuilt before each
 * test.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initialRealtimeState, mergeFrame, realtimeProvider, RealtimeNotifier, realtimeUrl, tickerProvider, type RealtimeState } from './realtime';
import type { Store } from './storeType';
import { FakeSockets } from './testing';
import { routeStackAtom } from '../ui/navigator';

/**
 * No markPrice is given here; such a position decodes with a mark price of 0, which the
 * repeated-frame test below counts on.
 */
const pos = (symbol: string, qty = 1) => ({ symbol, side: 'LONG', qty, leverage: 5 });
const ticker = (symbol: string, lastPrice: number) => ({ symbol, lastPrice });

describe('mergeFrame', () => {
  // The held state the merge cases build on. Sharing it is fine because mergeFrame returns a new
  // state and copies the ticker map before writing to it.
  const full = mergeFrame(initialRealtimeState, {
    tickers: { BTCUSDT: ticker('BTCUSDT', 100), ETHUSDT: ticker('ETHUSDT', 10) },
    positions: [pos('BTCUSDT')],
    balance: { balance: 1000, available: 900 },
    orders: [{ orderId: 1, symbol: 'BTCUSDT' }],
    events: [{ ts: 5, type: 'POSITION_OPENED' }],
  });

  it('an account frame replaces positions, orders and events and sets the balance', () => {
    expect(full).toMatchObject({ connected: true, hasSnapshot: true, hasAccount: true, balance: { balance: 1000 } });
    expect(full.positions.map((p) => p.symbol)).toEqual(['BTCUSDT']);
    // A positions key that is null still carries the account, with no positions. A null balance
    // keeps the held one, because the previous state had an account, while the absent orders and
    // events become empty.
    const next = mergeFrame(full, { positions: null, balance: null });
    expect(next).toMatchObject({ positions: [], orders: [], events: [], hasAccount: true, balance: full.balance });
  });

  it('a frame without the account clears it, balance included, and merges tickers by key', () => {
    // Without a positions key the frame counts as having no account, whatever else it holds.
    // BTCUSDT goes from 100 to 101 and ETHUSDT, which is not mentioned, must stay the very same
    // object.
    const next = mergeFrame(full, { tickers: { BTCUSDT: ticker('BTCUSDT', 101) } });
    expect(next).toMatchObject({ hasAccount: false, positions: [], orders: [], balance: null });
    expect(next.tickers.get('BTCUSDT')?.lastPrice).toBe(101);
    expect(next.tickers.get('ETHUSDT')).toBe(full.tickers.get('ETHUSDT'));
    // The map is copied at the first ticker that differs, so a part with no tickers hands back the
    // held map itself.
    expect(mergeFrame(full, { tickers: {} }).tickers).toBe(full.tickers);
    // The balance of an older frame never returns with a later account frame that has none.
    expect(mergeFrame(next, { positions: [] }).balance).toBeNull();
  });

  it('a frame that equals what is held keeps the held objects', () => {
    // These are new literals, so the lookup by raw object finds nothing and the held objects can
    // be kept only through comparison by value.
    const again = mergeFrame(full, {
      tickers: { BTCUSDT: ticker('BTCUSDT', 100) },
      positions: [pos('BTCUSDT')],
      balance: { balance: 1000, available: 900 },
      orders: [{ orderId: 1, symbol: 'BTCUSDT' }],
      events: [{ ts: 5, type: 'POSITION_OPENED' }],
    });
    expect([again.tickers, again.positions, again.balance, again.orders, again.events]).toEqual([
      full.tickers, full.positions, full.balance, full.orders, full.events,
    ]);
    // toEqual above would also pass for equal copies; toBe proves the reference is unchanged,
    // which is what keeps watchers quiet.
    expect(again.positions).toBe(full.positions);
    expect(again.tickers).toBe(full.tickers);
  });

  it('rejects only a frame that is not an object', () => {
    // The notifier depends on this throw: a frame that fails here does not refresh the time of the
    // last frame.
    expect(() => mergeFrame(full, [1])).toThrow();
    expect(() => mergeFrame(full, 'x')).toThrow();
  });

  // Apart from the positions, the values differ from those in the full state (ticker 7 against
  // 100, balance 50 against 1000, order 2 against 1, event 9 against 5), so an assertion can tell
  // a new part from a kept one.
  const good = {
    tickers: { BTCUSDT: ticker('BTCUSDT', 7) },
    positions: [pos('BTCUSDT')],
    balance: { balance: 50, available: 40 },
    orders: [{ orderId: 2, symbol: 'BTCUSDT' }],
    events: [{ ts: 9, type: 'ORDER_FILLED' }],
  };
  // The bad part overrides the good one of the same name. A bad item inside a readable list drops
  // just itself, but a part of the wrong shape is ignored as a whole, leaving event 5 or ticker
  // price 100 from the full state.
  it.each([
    ['an unreadable event', { events: [{ ts: 'late', type: 'X' }, ...good.events] }, { events: 1 }],
    ['an event that is not an object', { events: [3, ...good.events] }, { events: 1 }],
    ['an unreadable order', { orders: [{ orderId: '1' }, ...good.orders] }, { orders: 1 }],
    ['events that are not an array', { events: {} }, { events: 1, eventsKept: true }],
    ['an unreadable ticker', { tickers: { ETHUSDT: 1, ...good.tickers } }, {}],
    ['tickers that are not an object', { tickers: [] }, { tickersKept: true }],
  ])('keeps the other parts of a frame with %s', (_name, bad, expectCounts: { events?: number; orders?: number; eventsKept?: boolean; tickersKept?: boolean }) => {
    const next = mergeFrame(full, { ...good, ...bad });
    expect(next.hasAccount).toBe(true);
    expect(next.positions.map((p) => p.symbol)).toEqual(['BTCUSDT']);
    expect(next.balance?.balance).toBe(50);
    expect(next.tickers.get('BTCUSDT')?.lastPrice).toBe(expectCounts.tickersKept ? 100 : 7);
    expect(next.orders.map((o) => o.orderId)).toEqual(expectCounts.orders === undefined ? [2] : [2].slice(0, expectCounts.orders));
    expect(next.events.map((e) => e.ts)).toEqual(expectCounts.eventsKept ? [5] : [9]);
  });

  // Positions are stricter than events and orders: one bad item voids the whole account, since a
  // partial list would look like a closed position. An unreadable balance discards the readable
  // positions as well.
  it.each([
    ['positions that are not an array', { positions: {} }],
    ['an unreadable position', { positions: [{ symbol: 'X', qty: 'many' }] }],
    ['an unreadable balance', { balance: 5 }],
  ])('counts an account with %s as not carried, and still takes the tickers', (_name, bad) => {
    const next = mergeFrame(full, { ...good, ...bad });
    expect(next).toMatchObject({ hasAccount: false, positions: [], balance: null });
    expect(next.tickers.get('BTCUSDT')?.lastPrice).toBe(7);
  });
});

describe('realtimeUrl', () => {
  // Replacing the first "http" with "ws" also turns https into wss. An empty symbol list leaves
  // the parameter out altogether.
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
  // The notifier gets a function that reads this variable, so assigning a new object in a test
  // acts as a sign-in or sign-out.
  let creds: { session: string | null; token: string | null };
  let rt: RealtimeNotifier;
  // Reads the atom, not the notifier's own getter, so it shows what views get; the getter can hold
  // a newer account time that is not yet published.
  const state = (): RealtimeState => store.get(realtimeProvider);

  beforeEach(() => {
    // Must come before a test starts the notifier, so that the watchdog and the retry timer are
    // created on the fake clock.
    vi.useFakeTimers();
    store = createStore();
    sockets = new FakeSockets();
    creds = { session: 'S1', token: null };
    rt = new RealtimeNotifier({ store, socketFactory: sockets.factory, baseUrl: 'http://svc', credentials: () => creds });
  });
  afterEach(() => {
    // Clears the notifier's timers while the fake clock that made them is still installed.
    rt.dispose();
    vi.useRealTimers();
  });

  it('sends the auth frame first, with only the credentials it has', () => {
    rt.ensureStarted();
    rt.ensureStarted();
    expect(sockets.all).toHaveLength(1);
    expect(sockets.last.url).toBe('ws://svc/ws?mode=paper');
    expect(JSON.parse(sockets.last.sent[0]!)).toEqual({ type: 'auth', session: 'S1' });
    // Credentials are read again at each connect, and a null one is left out of the frame instead
    // of being sent as null.
    creds = { session: null, token: null };
    rt.reconnect();
    expect(JSON.parse(sockets.last.sent[0]!)).toEqual({ type: 'auth' });
  });

  it('reconnect before start starts the machinery, watchdog included', () => {
    rt.reconnect();
    expect(sockets.all).toHaveLength(1);
    // The watchdog ticks at 3, 6 and 9 s. At 6 s the wait is not yet over the 6 s limit, so the
    // third tick is the one that replaces the socket.
    vi.advanceTimersByTime(9000);
    expect(sockets.all.length).toBeGreaterThan(1);
  });

  it('the watchdog replaces a socket silent for 8 s but not one that receives frames', () => {
    rt.ensureStarted();
    sockets.last.receive({ tickers: {} });
    for (let t = 0; t < 30_000; t += 1000) {
      vi.advanceTimersByTime(1000);
      sockets.last.receive({ tickers: {} });
    }
    expect(sockets.all).toHaveLength(1);
    expect(state().connected).toBe(true);

    // The last frame came at 30 s and ticks fall on multiples of 3 s. The one at 36 s sees 6 s of
    // silence, the one at 39 s sees 9 s, which is over the limit of 8.
    vi.advanceTimersByTime(8000);
    expect(sockets.all).toHaveLength(1); // the tick after 8 s of silence replaces it
    vi.advanceTimersByTime(1000);
    expect(sockets.all).toHaveLength(2);
    expect(sockets.all[0]!.closed).toBe(true);
    expect(state().connected).toBe(false);
  });

  it.each([
    ['text that is not JSON', 'garbage{not json'],
    ['JSON that is not an object', '[1,2]'],
  ])('frames of %s are no sign of life: the socket is replaced', (_name, junk) => {
    rt.ensureStarted();
    sockets.last.receive({ tickers: {} });
    // Junk arrives twice a second, yet the last good frame stays at 0 s, so the tick at 9 s finds
    // the socket silent.
    for (let t = 0; t < 12_000; t += 500) {
      vi.advanceTimersByTime(500);
      sockets.last.receive(junk);
    }
    expect(sockets.all.length).toBeGreaterThan(1);
    expect(sockets.all[0]!.closed).toBe(true);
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
      // The watchdog ticks at the same moment as the retry, but only 3 s after the latest connect,
      // below both of its limits, so each round adds one socket: 1 + 20 = 21.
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
    // The old socket's callbacks carry an earlier generation and are ignored. The 3 s that follow
    // are the full retry delay, so a wrongly scheduled reconnect would show.
    old.drop();
    vi.advanceTimersByTime(3000);
    expect(sockets.all).toHaveLength(2);
    expect(state().connected).toBe(true);
  });

  it('setSymbols sends "subscribe" only on a change of members, and the URL carries them', () => {
    // No socket exists yet, so nothing is sent and the symbol travels in the URL of the first
    // connection.
    rt.setSymbols(['BTCUSDT']);
    rt.ensureStarted();
    const s = sockets.last;
    expect(s.url).toBe('ws://svc/ws?mode=paper&symbols=BTCUSDT');
    rt.setSymbols(new Set(['BTCUSDT']));
    rt.setSymbols(['ETHUSDT', 'BTCUSDT']);
    rt.setSymbols(['BTCUSDT', 'ETHUSDT']);
    // Symbols are upper-cased before the check and the two malformed ones are dropped, which
    // leaves the same two members and sends nothing.
    rt.setSymbols(['ETHUSDT', 'btcusdt', '../x', 'eth usdt']);
    // The first frame sent is the auth frame, hence the slice.
    expect(s.sent.slice(1).map((t) => JSON.parse(t) as unknown)).toEqual([{ type: 'subscribe', symbols: ['ETHUSDT', 'BTCUSDT'] }]);
    s.drop();
    // With the connection gone the new set is just remembered; the sent count stays at 2 and the
    // retry's URL carries it.
    rt.setSymbols(['SOLUSDT']);
    expect(s.sent).toHaveLength(2);
    vi.advanceTimersByTime(3000);
    expect(sockets.last.url).toBe('ws://svc/ws?mode=paper&symbols=SOLUSDT');
  });

  it('a page that comes back to the front announces its symbols again', () => {
    // The notifier reads only the id of a stack entry; the other fields are filler.
    const page = (id: number) => ({ id, route: { build: () => null }, element: null, finish: () => undefined });
    rt.ensureStarted();
    const s = sockets.last;
    rt.setSymbols(['BTCUSDT']); // the home view's pair
    store.set(routeStackAtom, [page(7)]);
    rt.setSymbols(['ETHUSDT']); // a manager pushed over it
    store.set(routeStackAtom, [page(7), page(8)]);
    rt.setSymbols(['SOLUSDT']);
    // Removing page 8 deletes its claim and applies page 7's ETHUSDT again; emptying the stack
    // then does the same for the home view's BTCUSDT.
    store.set(routeStackAtom, [page(7)]);
    store.set(routeStackAtom, []);
    const subs = s.sent.slice(1).map((t) => (JSON.parse(t) as { symbols: string[] }).symbols);
    expect(subs).toEqual([['BTCUSDT'], ['ETHUSDT'], ['SOLUSDT'], ['ETHUSDT'], ['BTCUSDT']]);
    // A page that announced nothing leaves the set as it is.
    store.set(routeStackAtom, [page(9)]);
    // Home's claim is applied once more, but BTCUSDT is already the current set, so the count
    // stays at the auth frame plus five subscriptions.
    store.set(routeStackAtom, []);
    expect(s.sent).toHaveLength(6);
  });

  it('a mode switch clears the account, balance included, and reconnects with the new mode', () => {
    rt.ensureStarted();
    sockets.last.receive({ tickers: { A1: ticker('A1', 2) }, positions: [pos('A1')], balance: { balance: 5 } });
    rt.setMode(true);
    expect(state()).toMatchObject({ positions: [], balance: null, hasAccount: false, hasSnapshot: true });
    expect(state().tickers.size).toBe(1);
    expect(sockets.last.url).toBe('ws://svc/ws?mode=real');
    expect(sockets.all).toHaveLength(2);
    // Setting the mode it already has returns early, so the connection is left alone.
    rt.setMode(true);
    expect(sockets.all).toHaveLength(2);
  });

  it('the account is carried by the last frame alone', () => {
    rt.ensureStarted();
    sockets.last.receive({ positions: [pos('A1')], balance: { balance: 5 } });
    expect(state().hasAccount).toBe(true);
    sockets.last.receive({ tickers: {} });
    expect(state()).toMatchObject({ connected: true, hasAccount: false, positions: [], balance: null });
  });

  it('stop closes the socket, stops every timer and forgets the account, keeping the tickers', () => {
    rt.setMode(true);
    rt.ensureStarted();
    sockets.last.receive({ tickers: { A1: ticker('A1', 2) }, positions: [pos('A1')], balance: { balance: 5 }, events: [{ ts: 1, type: 'X' }] });
    const s = sockets.last;
    rt.stop();
    expect(s.closed).toBe(true);
    expect(state()).toMatchObject({ connected: false, hasSnapshot: false, hasAccount: false, positions: [], events: [], balance: null });
    expect(state().tickers.get('A1')?.lastPrice).toBe(2);
    // stop raises the generation, so a frame still arriving on the closed socket cannot bring the
    // account back.
    s.receive({ positions: [pos('B1')] });
    vi.advanceTimersByTime(60_000);
    expect(sockets.all).toHaveLength(1);
    expect(state().positions).toEqual([]);
    rt.ensureStarted();
    // stop also resets the mode, so the next start is on paper although real was set before.
    expect(sockets.last.url).toBe('ws://svc/ws?mode=paper');
  });

  it('reconnects with the new credentials after a sign-in or sign-out, dropping the old account', () => {
    rt.ensureStarted();
    sockets.last.receive({ positions: [pos('A1')], balance: { balance: 5 } });
    vi.advanceTimersByTime(3000);
    expect(sockets.all).toHaveLength(1);
    creds = { session: 'S2', token: 'G' };
    // The last frame is 6 s old at this tick, within the silence limit, so the changed credentials
    // alone cause the reconnect.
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
    // BTCUSDT is absent here and was equal in the frame before, so its ticker object is unchanged
    // and the count stays at the first frame's 1.
    sockets.last.receive({ tickers: { ETHUSDT: ticker('ETHUSDT', 4) }, positions: [] });
    expect(fired).toHaveBeenCalledTimes(1);
    sockets.last.receive({ tickers: { BTCUSDT: ticker('BTCUSDT', 2) } });
    expect(fired).toHaveBeenCalledTimes(2);
    expect(store.get(btc)?.lastPrice).toBe(2);
  });

  it('a frame that repeats the state notifies nobody; one changed field still reaches its watchers, and a close keeps when the account was last heard', () => {
    rt.ensureStarted();
    const account = (mark: number) => ({
      tickers: { BTCUSDT: ticker('BTCUSDT', 1), ETHUSDT: ticker('ETHUSDT', 3) },
      positions: [{ ...pos('BTCUSDT'), markPrice: mark }, pos('ETHUSDT')],
      balance: { balance: 10, available: 5 },
      events: [],
    });
    // The ts differs from frame to frame but the merge does not read it, so it cannot make a
    // repeated frame look new.
    sockets.last.receive({ ...account(1), ts: 1 });
    const first = state();
    const fired = vi.fn();
    store.sub(realtimeProvider, fired);
    // Moves the clock without running timers, so the account time differs between frames while the
    // watchdog stays out of the way.
    vi.setSystemTime(Date.now() + 5000);
    const heard = Date.now();
    sockets.last.receive({ ...account(1), ts: 2 });
    expect(fired).not.toHaveBeenCalled();
    sockets.last.receive({ ...account(2), ts: 3 });
    expect(fired).toHaveBeenCalledTimes(1);
    expect(state().positions.map((p) => p.markPrice)).toEqual([2, 0]);
    // Only the position whose mark price moved is replaced; its neighbour keeps its identity
    // inside the new list.
    expect(state().positions[1]).toBe(first.positions[1]);
    expect(state().tickers).toBe(first.tickers);
    vi.setSystemTime(Date.now() + 5000);
    const later = Date.now();
    sockets.last.receive({ ...account(2), ts: 4 });
    expect(fired).toHaveBeenCalledTimes(1);
    sockets.last.drop();
    // The repeated frame was not published, only its time noted; the close publishes a state that
    // includes it. Without that step the time here would still be the one of the frame that
    // changed the mark price.
    expect(state()).toMatchObject({ connected: false, lastAccount: { at: later } });
    expect(later).toBeGreaterThan(heard);
  });

  it('after dispose nothing reconnects', () => {
    rt.ensureStarted();
    const s = sockets.last;
    rt.dispose();
    expect(s.closed).toBe(true);
    // Long enough for twenty watchdog periods or retry delays, so a timer left running would have
    // opened a second socket.
    vi.advanceTimersByTime(60_000);
    expect(sockets.all).toHaveLength(1);
  });
});
