/*
 * Checks where the shown positions and balance come from: the socket's realtime state, an HTTP
 * read, or the account polled in REAL mode. Tests write the realtime state or the poller's state
 * straight into a fresh jotai store, replace the service calls through serviceOverride, and read
 * the derived providers. Many subscribe with an empty listener first, which keeps the derived
 * atoms mounted so that they follow each change. The clock is faked throughout, both to step the
 * poller and to order readings in time. The monitor slots, built from the same positions, come
 * last.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Balance, Position } from '../models/position';
import { modeProvider } from './mode';
import { monitorSlotsProvider, monitorSymbolsProvider, slotsOf } from './monitor';
import { markFromCache } from '../data/apiClient';
import { accountFiguresStaleProvider, balanceProvider, positionsHttpProvider, positionsProvider } from './positions';
import { RealAccountNotifier, realAccountProvider, type AccountService } from './realAccount';
import { initialRealtimeState, realtimeProvider, type RealtimeState } from './realtime';
import { serviceOverride, type ServiceCalls } from './service';
import type { Store } from './storeType';
import { deferred, flush } from './testing';

/**
 * Only the symbol and the side matter to these tests; the other fields are filler that satisfies
 * the type.
 */
const position = (symbol: string, side = 'LONG'): Position => ({
  symbol, side, leverage: 10, qty: 1, entryPrice: 1, breakEvenPrice: 1, markPrice: 1, liquidationPrice: 0,
  notional: 1, unrealizedPnl: 0, unrealizedPnlPct: 0, margin: 0, entryFee: 0, openedAt: 0,
});
const balance = (b: number): Balance => ({ balance: b, available: b });

let store: Store;
beforeEach(() => {
  // Date is faked along with the timers, which lets a test place one reading before or after
  // another with setSystemTime.
  vi.useFakeTimers();
  store = createStore();
});
afterEach(() => vi.useRealTimers());

/**
 * Replaces the whole realtime state: a field left out of the patch returns to its initial value. A
 * test that must keep the current fields spreads the stored state itself.
 */
const socket = (patch: Partial<RealtimeState>) => store.set(realtimeProvider, { ...initialRealtimeState, ...patch });

describe('RealAccountNotifier', () => {
  let calls: number;
  let svc: AccountService;
  let poller: RealAccountNotifier;
  beforeEach(() => {
    calls = 0;
    svc = {
      getPositions: vi.fn(async () => {
        // Only the positions read is counted, so the number stands for polls and not for single
        // requests.
        calls++;
        return [position('BTCUSDT')];
      }),
      getBalance: vi.fn(async () => balance(50)),
    };
    poller = new RealAccountNotifier({ store, service: () => svc });
  });
  // Ends the polling even when a test fails halfway, so no timer goes on writing to an old store.
  afterEach(() => poller.dispose());

  it('polls at once and every 2 s, asking for the "real" mode', async () => {
    poller.start();
    poller.start();
    await vi.advanceTimersByTimeAsync(6000);
    // Polls at 0, 2, 4 and 6 s make four. The second start must not add a poll or a timer of its
    // own.
    expect(calls).toBe(4);
    expect(svc.getPositions).toHaveBeenCalledWith({ mode: 'real' });
    expect(store.get(realAccountProvider)).toMatchObject({ loaded: true, error: null, balance: { balance: 50 } });
  });

  it('every fifth tick while the socket carries the account; a refresh always asks', async () => {
    socket({ connected: true, hasAccount: true });
    poller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(8000);
    // The ticks at 2, 4, 6 and 8 s are skipped because the socket already delivers the account;
    // the fifth, at 10 s, polls again.
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls).toBe(2);
    await poller.refresh();
    expect(calls).toBe(3);
    socket({ connected: true, hasAccount: false });
    await vi.advanceTimersByTimeAsync(2000);
    // With the account gone from the socket, the very next tick polls instead of waiting for
    // another fifth one.
    expect(calls).toBe(4);
  });

  it('a slow service never stacks polls, and a refresh waits its turn', async () => {
    const slow = deferred<Position[]>();
    vi.mocked(svc.getPositions).mockImplementationOnce(() => {
      calls++;
      return slow.promise;
    });
    poller.start();
    await vi.advanceTimersByTimeAsync(10_000);
    // Five ticks pass while the first poll is unanswered, and none of them starts another.
    expect(calls).toBe(1);
    const r1 = poller.refresh();
    const r2 = poller.refresh();
    // Refreshes asked for while a poll is running share one promise. It settles after one further
    // poll, which brings the count to 2 and not 3.
    expect(r2).toBe(r1);
    slow.resolve([]);
    await r1;
    expect(calls).toBe(2);
  });

  it('a failure keeps the last data and records the error; stop forgets everything', async () => {
    poller.start();
    await vi.advanceTimersByTimeAsync(0);
    const boom = new Error('down');
    vi.mocked(svc.getBalance).mockRejectedValueOnce(boom);
    await vi.advanceTimersByTimeAsync(2000);
    // The positions read succeeded but the balance read failed, so the poll counts as failed: the
    // balance of 50 from the first poll stays, with the error beside it.
    expect(store.get(realAccountProvider)).toMatchObject({ loaded: true, error: boom, balance: { balance: 50 } });
    const late = deferred<Position[]>();
    vi.mocked(svc.getPositions).mockReturnValueOnce(late.promise);
    await vi.advanceTimersByTimeAsync(2000);
    // Stopped while the poll from the third tick is still in flight. Its answer arrives afterwards
    // and must be dropped, or LATE would appear in the emptied state.
    poller.stop();
    late.resolve([position('LATE')]);
    await flush();
    expect(store.get(realAccountProvider)).toMatchObject({ loaded: false, positions: [], balance: null, error: null });
  });
});

describe('positionsProvider and balanceProvider', () => {
  let getPositions: ReturnType<typeof vi.fn<ServiceCalls['getPositions']>>;
  beforeEach(() => {
    getPositions = vi.fn<ServiceCalls['getPositions']>(async () => [position('HTTPUSDT')]);
    // The cast is needed because only the two calls used here are supplied.
    store.set(serviceOverride, { getPositions, getBalance: async () => balance(7) } as unknown as ServiceCalls);
  });

  it('PAPER: the socket while it carries the account, else HTTP, asked afresh after a drop', async () => {
    store.sub(positionsProvider, () => undefined);
    await flush();
    expect(store.get(positionsProvider).value?.[0]?.symbol).toBe('HTTPUSDT');
    // The socket is connected and lists a position, but without hasAccount its list does not count
    // and the HTTP reading stays.
    socket({ connected: true, hasSnapshot: true, hasAccount: false, positions: [position('WS')] });
    expect(store.get(positionsProvider).value?.[0]?.symbol).toBe('HTTPUSDT');
    socket({ connected: true, hasSnapshot: true, hasAccount: true, positions: [position('WSUSDT')] });
    expect(store.get(positionsProvider).value?.[0]?.symbol).toBe('WSUSDT');
    expect(getPositions).toHaveBeenCalledTimes(1);
    // hasAccount is still true here; losing the connection alone is enough to leave the socket and
    // ask over HTTP again.
    socket({ connected: false, hasSnapshot: true, hasAccount: true, positions: [position('WSUSDT')] });
    expect(store.get(positionsProvider).isLoading).toBe(true);
    await flush();
    expect(getPositions).toHaveBeenCalledTimes(2);
    expect(store.get(positionsProvider)).toEqual(store.get(positionsProvider));
  });

  it('PAPER: after the socket stops carrying the account, a reading asked before its last word does not show', async () => {
    const late = deferred<Position[]>();
    store.sub(positionsProvider, () => undefined);
    store.sub(balanceProvider, () => undefined);
    await flush();
    // The socket then says the position was closed and the balance moved.
    vi.setSystemTime(Date.now() + 1000);
    // The first HTTP reading was taken a second before this, the socket's last word. After the
    // drop that reading is out of date, so the socket's last figures stand in until a newer answer
    // arrives.
    socket({ connected: true, hasSnapshot: true, hasAccount: true, positions: [], balance: balance(9), lastAccount: { at: Date.now(), positions: [], balance: balance(9) } });
    // Held open so that the state between the drop and the new answer can be examined.
    getPositions.mockImplementationOnce(() => late.promise);
    vi.setSystemTime(Date.now() + 1000);
    store.set(realtimeProvider, { ...store.get(realtimeProvider), connected: false });
    // The older HTTP reading (HTTPUSDT, balance 7) is not shown as current.
    expect(store.get(positionsProvider)).toMatchObject({ isLoading: true, value: [] });
    expect(store.get(balanceProvider).value).toEqual(balance(9));
    late.resolve([position('NEWUSDT')]);
    await flush();
    expect(store.get(positionsProvider)).toMatchObject({ isLoading: false, value: [expect.objectContaining({ symbol: 'NEWUSDT' })] });
  });

  it('REAL: the poller error only until one poll has succeeded', () => {
    store.set(modeProvider, 'real');
    store.sub(positionsProvider, () => undefined);
    expect(store.get(positionsProvider)).toMatchObject({ isLoading: true });
    const boom = new Error('x');
    store.set(realAccountProvider, { loaded: false, error: boom, positions: [], balance: null });
    expect(store.get(positionsProvider)).toMatchObject({ hasValue: false, error: boom });
    // Once a poll has succeeded, its positions are shown even though the latest error is still
    // recorded. The balance is null, so for it the error remains the only thing to report.
    store.set(realAccountProvider, { loaded: true, error: boom, positions: [position('R1USDT')], balance: null });
    expect(store.get(positionsProvider).value?.[0]?.symbol).toBe('R1USDT');
    expect(store.get(balanceProvider)).toMatchObject({ hasValue: false, error: boom });
    expect(getPositions).not.toHaveBeenCalled();
  });

  it('a frame that changes nothing of the account does not notify its watchers', () => {
    const p = [position('AUSDT')];
    socket({ connected: true, hasAccount: true, positions: p, balance: balance(1) });
    const fired = vi.fn();
    store.sub(positionsProvider, fired);
    store.sub(balanceProvider, fired);
    // The spread keeps the same positions and balance objects and replaces only the tickers, so
    // neither provider has a changed value to announce.
    store.set(realtimeProvider, { ...store.get(realtimeProvider), tickers: new Map() });
    expect(fired).not.toHaveBeenCalled();
  });

  it('the HTTP provider passes its value through unchanged', async () => {
    getPositions.mockRejectedValueOnce(new Error('offline'));
    store.sub(positionsProvider, () => undefined);
    await flush();
    expect(store.get(positionsProvider).error).toBeInstanceOf(Error);
    // Setting the HTTP provider without a value makes it ask again. The rejection was good for one
    // call only, so this read succeeds and clears the error.
    store.set(positionsHttpProvider);
    await flush();
    expect(store.get(positionsProvider)).toMatchObject({ hasValue: true, error: null });
  });
});

describe('whether the account figures are current', () => {
  const fresh = async () => [position('HTTPUSDT')];
  const offline = async () => markFromCache([position('OLDUSDT')]);
  // A function, so that each rejection arises only when the service is asked.
  const down = () => Promise.reject(new Error('down'));
  const polled = (error: unknown) => ({ loaded: true, error, positions: [position('R')], balance: balance(1) });
  // Each row gives the mode, whether the socket carries the account, the positions read, the
  // poller's state (null leaves it untouched) and the expected staleness. Where the socket carries
  // the account, a failure elsewhere does not count. In the REAL rows with a failed poller the
  // HTTP read would succeed, which shows that it cannot hide the poller's error.
  it.each([
    ['PAPER, the socket carries the account, HTTP down', 'paper', true, down, null, false],
    ['PAPER, no account on the socket, HTTP read', 'paper', false, fresh, null, false],
    ['PAPER, no account on the socket, HTTP served the offline copy', 'paper', false, offline, null, true],
    ['PAPER, no account on the socket, HTTP failed', 'paper', false, down, null, true],
    ['REAL, no account on the socket, the poller read', 'real', false, down, polled(null), false],
    ['REAL, no account on the socket, the poller failed', 'real', false, fresh, polled(new Error('x')), true],
    ['REAL, the socket carries the account, the poller failed', 'real', true, fresh, polled(new Error('x')), false],
  ] as const)('%s', async (_name, mode, carries, read, poller, stale) => {
    store.set(serviceOverride, { getPositions: read, getBalance: async () => balance(7) } as unknown as ServiceCalls);
    store.set(modeProvider, mode);
    if (poller !== null) store.set(realAccountProvider, poller);
    socket({ connected: true, hasAccount: carries, positions: [position('WSUSDT')] });
    store.sub(accountFiguresStaleProvider, () => undefined);
    await flush();
    expect(store.get(accountFiguresStaleProvider)).toBe(stale);
  });

  it('the REAL poller reports a reading served from the offline copy as a failure, keeping its figures', async () => {
    // Only the positions come from the offline copy while the balance is a normal answer; one
    // cached part is enough to mark the whole reading as failed.
    const poller = new RealAccountNotifier({ store, service: () => ({ getPositions: offline, getBalance: async () => balance(3) }) });
    poller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get(realAccountProvider)).toMatchObject({ loaded: true, positions: [{ symbol: 'OLDUSDT' }] });
    expect(store.get(realAccountProvider).error).toBeInstanceOf(Error);
    poller.dispose();
  });
});

describe('monitor slots', () => {
  it('held (side, symbol) pairs first, then watchlist symbols no position holds, 20 at most', () => {
    const held = Array.from({ length: 18 }, (_, i) => position(`P${i}USDT`));
    // The 19 positions hold 18 distinct pairs, as P0USDT appears twice on the same side. P1USDT is
    // already held, so the watchlist adds W1 and W2 and the limit of 20 cuts off the rest.
    const slots = slotsOf([...held, position('P0USDT')], ['P1USDT', 'W1', 'W2', 'W3', 'W4', 'W5']);
    expect(slots).toHaveLength(20);
    expect(slots.slice(18)).toEqual([{ side: null, symbol: 'W1' }, { side: null, symbol: 'W2' }]);
    // Two sides of one symbol are two slots, and a position on either side keeps the watchlist
    // from adding the symbol again.
    expect(slotsOf([position('A'), position('A', 'SHORT')], ['A'])).toEqual([
      { side: 'LONG', symbol: 'A' },
      { side: 'SHORT', symbol: 'A' },
    ]);
  });

  it('follows the positions provider; its symbols are distinct', () => {
    socket({ connected: true, hasAccount: true, positions: [position('A'), position('A', 'SHORT'), position('B')] });
    // One slot for each side held, so A takes two of the three, while the symbol list names it
    // once.
    expect(store.get(monitorSlotsProvider)).toHaveLength(3);
    expect(store.get(monitorSymbolsProvider)).toEqual(['A', 'B']);
  });
});
