/*
 * Drives the home shell's background class and its pure notice helpers with Vitest, on fake timers
 * and a hand-set clock. The helper rules are checked directly; for the class, a fresh jotai store,
 * in-memory storage and stubbed dependencies are built before each test. The stubs append to one
 * ordered log, alerts collect in a list, and the service stub counts its reads. Tests push state
 * in through the store, and the subscriptions made by start() carry it to the stubs, so start()
 * must run before the change whose effect is checked. Promise work is settled with flush(), timed
 * work by advancing the fake clock.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KvStore } from '../core/kvStore';
import { Position } from '../models/position';
import type { TradeEvent } from '../models/tradeEvent';
import { createMemoryLargeStore } from '../platform/largeStore';
import { createMemoryPrefs } from '../platform/prefs';
import { createMemorySecureStore } from '../platform/secureStore';
import { isOwnerProvider } from '../state/googleAuth';
import { lockRefusalProvider, modeProvider, unlockedProvider, type TradeMode } from '../state/mode';
import type { AccessRecord } from '../data/apiClient';
import { ApiError } from '../data/apiError';
import { navIndexProvider, selectedPairProvider } from '../state/nav';
import { eventsProvider, positionsHttpProvider } from '../state/positions';
import { initialRealAccountState, realAccountProvider } from '../state/realAccount';
import { initialRealtimeState, realtimeProvider, type RealtimeState } from '../state/realtime';
import { serviceOverride, type ServiceCalls } from '../state/service';
import { flush } from '../state/testing';
import type { MirelFixTokenGetter } from '../widgets/mirelFix/mirelFixClient';
import {
  ACCENT,
  hasChartAction,
  nearLiquidation,
  ShellMachinery,
  styleFor,
  type Notice,
  type ShellDeps,
} from './shellMachinery';

/**
 * The stubbed clock begins here, so start() records this value as its start time. Event stamps are
 * written as offsets from it: negative means before the start, positive after.
 */
const T0 = 1_700_000_000_000;

/**
 * The numbers go in the order entry, liquidation, mark, so ('LONG', 100, 50, 56) is a long that
 * has fallen 44 of the 50 points to its liquidation.
 */
function pos(side: string, entry: number, liq: number, mark: number, symbol = 'BTCUSDT'): Position {
  return Position.fromJson({ symbol, side, entryPrice: entry, liquidationPrice: liq, markPrice: mark });
}

/**
 * The message carries type and stamp, which lets a test tell from a notice's text alone which
 * event raised it.
 */
function ev(ts: number, type: string, symbol: string | null = 'ETHUSDT'): TradeEvent {
  return { ts, type, mode: 'paper', symbol, side: 'LONG', message: `${type}@${ts}`, details: null };
}

describe('notice rules', () => {
  // ORDER_PLACED has no style and so raises no notice. 'toString' guards the own-property check: a
  // plain index into the style table would find the method inherited from Object.prototype and
  // treat it as a style.
  it.each([
    ['ORDER_FILLED', ACCENT.green],
    ['POSITION_OPENED', ACCENT.teal],
    ['POSITION_CLOSED', ACCENT.orange],
    ['LIQUIDATION', ACCENT.red],
    ['ORDER_FAILED', ACCENT.red],
    ['ORDER_PLACED', null],
    ['toString', null],
  ])('%s → %s', (type, color) => {
    expect(styleFor(type)?.color ?? null).toBe(color);
  });

  // Both conditions must hold: a closing type, and a symbol that is neither null nor empty, since
  // the review is opened by symbol.
  it.each([
    [ev(1, 'LIQUIDATION'), true],
    [ev(1, 'POSITION_CLOSED'), true],
    [ev(1, 'POSITION_OPENED'), false],
    [ev(1, 'LIQUIDATION', null), false],
    [ev(1, 'LIQUIDATION', ''), false],
  ])('chart action for %j: %s', (e, has) => {
    expect(hasChartAction(e)).toBe(has);
  });

  // The ratio is travelled distance over entry-to-liquidation distance, and the limit is
  // inclusive: (100 - 56) / 50 = 0.88 qualifies, (100 - 57) / 50 = 0.86 does not. A short counts
  // upwards, (145 - 100) / 50 = 0.9, and one in profit gives a negative ratio. In the last row the
  // ratios are 0.2, 1 and 1.2: list order decides, not the worst position, so index 1 wins.
  it.each([
    ['long at exactly 0.88 of the way', [pos('LONG', 100, 50, 56)], 0],
    ['long at 0.86', [pos('LONG', 100, 50, 57)], null],
    ['short at 0.9', [pos('SHORT', 100, 150, 145)], 0],
    ['short in profit', [pos('SHORT', 100, 150, 90)], null],
    ['no liquidation price', [pos('LONG', 100, 0, 1)], null],
    ['a long whose mark is 0', [pos('LONG', 100, 50, 0)], null],
    ['a long whose mark is negative', [pos('LONG', 100, 50, -1)], null],
    ['a long without a mark', [Position.fromJson({ symbol: 'X', side: 'LONG', entryPrice: 100, liquidationPrice: 50 })], null],
    ['liquidation on the wrong side', [pos('LONG', 100, 120, 10)], null],
    ['the first qualifying one', [pos('LONG', 100, 50, 90), pos('LONG', 10, 5, 5, 'A'), pos('LONG', 10, 5, 4, 'B')], 1],
  ] as const)('near liquidation: %s', (_name, list, index) => {
    // toBe compares identity, so the helper has to hand back the very object from the list, not a
    // copy.
    expect(nearLiquidation(list)).toBe(index === null ? null : list[index]);
  });
});

describe('ShellMachinery', () => {
  let store: ReturnType<typeof createStore>;
  let notices: Notice[];
  let now: number;
  let master: boolean;
  // One shared log for all the stubs, so a test can assert the order of calls across different
  // dependencies.
  let calls: string[];
  let refreshAnswer: string | null;
  let saved: boolean;
  // Widens the stub's type so tests can read back the callbacks that the class installs on api and
  // push.
  let deps: ShellDeps & { api: { idToken: string | null; tokenRefresher: unknown }; push: { onForeground: unknown } };
  let m: ShellMachinery;
  let fetches: { positions: number; balance: number; events: number };

  beforeEach(() => {
    // Comes before the class is built and started, so its intervals and the banner timeout are
    // created on the fake clock.
    vi.useFakeTimers();
    KvStore.configure({ prefs: createMemoryPrefs(), secure: createMemorySecureStore(), large: createMemoryLargeStore() });
    store = createStore();
    fetches = { positions: 0, balance: 0, events: 0 };
    store.set(serviceOverride, {
      // The comma expression counts the read and then yields the promise; the other counting stubs
      // work the same way.
      getPositions: () => (fetches.positions++, Promise.resolve([])),
      getBalance: () => (fetches.balance++, Promise.resolve({ balance: 0, available: 0 })),
      getEvents: () => (fetches.events++, Promise.resolve([])),
      getSymbols: () => Promise.resolve(['BTCUSDT', 'ETHUSDT']),
    } as unknown as ServiceCalls);
    notices = [];
    now = T0;
    master = false;
    calls = [];
    refreshAnswer = 'fresh';
    saved = false;
    deps = {
      store,
      realtime: {
        ensureStarted: () => calls.push('rt.start'),
        reconnect: () => calls.push('rt.reconnect'),
        setMode: (real: boolean) => calls.push(`rt.mode:${real}`),
      },
      realAccount: { start: () => calls.push('ra.start'), stop: () => calls.push('ra.stop') },
      api: {
        idToken: null,
        tokenRefresher: null,
        onSessionInvalid: null,
        onAccessRefused: null,
        ensureSession: () => (calls.push('ensure'), Promise.resolve()),
        clearSession: () => (calls.push('clearSession'), Promise.resolve()),
        clearCache: () => (calls.push('clearCache'), Promise.resolve()),
      },
      endAccount: () => calls.push('endAccount'),
      google: { refresh: () => (calls.push('g.refresh'), Promise.resolve(refreshAnswer)) },
      watchlist: { addAll: (symbols: Iterable<string>) => void calls.push(...[...symbols].map((s) => `watch:${s}`)) },
      push: { onForeground: null },
      // The stubbed texts are fixed strings, which keeps the assertions independent of any real
      // wording.
      texts: () => ({ nearLiquidation: (s: string, side: string) => `${s} ${side}: close`, sessionEnded: 'ended' }),
      alert: (n: Notice) => notices.push(n),
      // Reads the variable at call time, so a test moves the clock by assigning to `now`. The
      // closures over master, saved and refreshAnswer work alike. Advancing the fake timers does
      // not move this value.
      now: () => now,
      isMasterDetail: () => master,
      savedRealMode: () => Promise.resolve(saved),
      persistMode: (mode: TradeMode) => (calls.push(`persist:${mode}`), Promise.resolve()),
    };
    // Built but not started. The constructor takes no timers or subscriptions, so a test may
    // replace this instance without disposing it.
    m = new ShellMachinery(deps);
  });

  afterEach(() => {
    // Disposal precedes the return to real timers, so the intervals are cleared by the same fake
    // clock that created them.
    m.dispose();
    vi.useRealTimers();
    KvStore.configure(null);
  });

  // Merges into the current state: a field left out of the patch keeps its value from the previous
  // frame, so hasAccount stays true until a frame resets it. Jotai runs the subscribers before set
  // returns, which is why most tests can assert right after a frame.
  const frame = (patch: Partial<RealtimeState>) => store.set(realtimeProvider, { ...store.get(realtimeProvider), ...patch });

  it('post-frame: starts the socket, refreshes the session, restores a saved REAL and installs the refreshers', async () => {
    saved = true;
    const fixNote: { tokenGetter: MirelFixTokenGetter | null } = { tokenGetter: null };
    const getter: MirelFixTokenGetter = () => Promise.resolve('note-token');
    m = new ShellMachinery({ ...deps, fixNote, fixNoteToken: getter });
    // Runs the post-frame step at once instead of on a timeout. Most other tests pass a callback
    // that does nothing, which keeps the socket start and session refresh out of their logs.
    m.start((run) => run());
    await flush();
    expect(fixNote.tokenGetter).toBe(getter);
    // The first two calls happen before the saved mode is awaited. Restoring REAL goes through the
    // mode atom, so the ordinary mode listener persists it again, switches the socket and starts
    // the poller.
    expect(calls).toEqual(['rt.start', 'ensure', 'persist:real', 'rt.mode:true', 'ra.start']);
    expect(store.get(modeProvider)).toBe('real');
    const refresher = deps.api.tokenRefresher as () => Promise<string | null>;
    expect(await refresher()).toBe('fresh');
  });

  it('mode changes persist, switch the socket and the REAL poller', () => {
    m.start(() => undefined);
    store.set(modeProvider, 'real');
    store.set(modeProvider, 'paper');
    expect(calls).toEqual(['persist:real', 'rt.mode:true', 'ra.start', 'persist:paper', 'rt.mode:false', 'ra.stop']);
  });

  it('raises notices only for styled events newer than anything seen, in list order', () => {
    frame({ events: [ev(T0 - 5, 'ORDER_FILLED')], hasAccount: true });
    m.start(() => undefined);
    // The first frame seen after start sets the baseline and raises nothing. It becomes T0 + 10,
    // because an event type without a style still counts towards the newest stamp.
    frame({ events: [ev(T0 - 5, 'ORDER_FILLED'), ev(T0 + 10, 'ORDER_PLACED')] });
    frame({ events: [ev(T0 + 10, 'ORDER_FILLED'), ev(T0 + 20, 'POSITION_OPENED'), ev(T0 + 30, 'ORDER_FAILED')] });
    // ORDER_FILLED at T0 + 10 equals the baseline and is skipped, as the comparison is strict. The
    // baseline stays fixed during the loop, so both later events get through in one frame.
    expect(notices.map((n) => n.text)).toEqual(['POSITION_OPENED@' + String(T0 + 20), 'ORDER_FAILED@' + String(T0 + 30)]);
    // Nothing new: the same list again raises nothing.
    frame({ events: [ev(T0 + 30, 'ORDER_FAILED')], connected: true });
    expect(notices).toHaveLength(2);
  });

  it('each mode takes its own baseline: the later of the start and its first snapshot', () => {
    m.start(() => undefined);
    frame({ events: [ev(T0 - 60_000, 'POSITION_OPENED')], hasAccount: false }); // no account yet: no baseline
    frame({ events: [], hasAccount: true }); // PAPER starts with no events
    // The empty snapshot above set the PAPER baseline to the start time T0, so a stamp of T0 - 9
    // is old however late it arrives.
    frame({ events: [ev(T0 - 9, 'ORDER_FILLED')] }); // from before the start, arriving late
    expect(notices).toEqual([]);
    // REAL was traded before the app started; its first snapshot is history too.
    store.set(modeProvider, 'real');
    // Resets hasAccount, which would otherwise carry over from PAPER; without the account REAL
    // still takes no baseline.
    frame({ events: [], hasAccount: false });
    frame({ events: [ev(T0 - 30_000, 'POSITION_CLOSED'), ev(T0 - 31_000, 'POSITION_OPENED')], hasAccount: true });
    expect(notices).toEqual([]);
    // REAL's baseline is T0, the later of the start and T0 - 30 000, so T0 + 5 is news. It then
    // moves up to T0 + 5.
    frame({ events: [ev(T0 + 5, 'ORDER_FILLED'), ev(T0 - 30_000, 'POSITION_CLOSED')] });
    // Back in PAPER its own baseline holds, not REAL's.
    store.set(modeProvider, 'paper');
    frame({ events: [ev(T0 - 9, 'ORDER_FILLED')], hasAccount: true });
    // T0 + 2 is newer than PAPER's T0 but older than REAL's T0 + 5; with one baseline for both
    // modes this notice would be lost.
    frame({ events: [ev(T0 + 2, 'POSITION_OPENED'), ev(T0 - 9, 'ORDER_FILLED')] });
    expect(notices.map((n) => [n.text, n.maxAgeMs])).toEqual([
      [`ORDER_FILLED@${String(T0 + 5)}`, 10_000],
      [`POSITION_OPENED@${String(T0 + 2)}`, 10_000],
    ]);
  });

  it('a near-liquidation warning jumps the notice queue', () => {
    m.start(() => undefined);
    // The mark is 45 / 50 = 0.9 of the way. The frame does not set hasAccount, so the warning does
    // not wait for an event baseline.
    frame({ positions: [pos('LONG', 100, 50, 55)] });
    expect(notices[0]).toMatchObject({ urgent: true, icon: 'nearLiq' });
  });

  it('a 401 from the service ends the account and locks the app with a notice; a later one does nothing', () => {
    store.set(unlockedProvider, true);
    store.set(isOwnerProvider, true);
    const api = deps.api as unknown as { onSessionInvalid: (() => void) | null; idToken: string | null };
    api.idToken = 'G';
    m.start(() => undefined);
    // Taken before the first call, because handling it sets both api hooks to null. Calling the
    // kept reference again tests the second guard, the unlocked flag.
    const invalid = api.onSessionInvalid;
    expect(invalid).toBeTypeOf('function');
    invalid?.();
    expect(calls).toEqual(expect.arrayContaining(['clearSession', 'clearCache', 'endAccount']));
    expect([store.get(unlockedProvider), store.get(isOwnerProvider), api.idToken]).toEqual([false, false, null]);
    expect(notices.map((n) => n.text)).toEqual(['ended']);
    invalid?.();
    expect(notices).toHaveLength(1);
    expect(calls.filter((c) => c === 'endAccount')).toHaveLength(1);
  });

  it('a refusal that stands ends the account like a 401 but keeps the credentials for the lock screen card', () => {
    store.set(unlockedProvider, true);
    const api = deps.api as unknown as { onAccessRefused: ((a: AccessRecord) => void) | null; onSessionInvalid: (() => void) | null; idToken: string | null };
    api.idToken = 'G';
    m.start(() => undefined);
    const refused = api.onAccessRefused;
    const access: AccessRecord = { blocked: new ApiError('ACCESS_REVOKED', 'Доступ закрыт', 'Access was revoked'), contact: null, networkError: false, ok: false, pending: false };
    refused?.(access);
    expect(calls).toEqual(expect.arrayContaining(['clearCache', 'endAccount']));
    // Here lies the difference from a 401: the stored session and the Google token 'G' both
    // survive, while the cache and the account state go.
    expect(calls).not.toContain('clearSession');
    expect([store.get(unlockedProvider), store.get(lockRefusalProvider), api.idToken]).toEqual([false, access, 'G']);
    // The lock screen tells why; a later refusal or 401 does nothing more.
    expect(notices).toEqual([]);
    refused?.(access);
    // This hook is already null, so the optional call does nothing; the repeated refusal above is
    // stopped by the unlocked flag instead.
    api.onSessionInvalid?.();
    expect(calls.filter((c) => c === 'endAccount')).toHaveLength(1);
  });

  it('a closed position gets a Chart action with the loaded events once a review opener exists', async () => {
    const opened: unknown[] = [];
    m = new ShellMachinery({ ...deps, openTradeReview: (s, events, ts) => opened.push([s, events.length, ts]) });
    m.start(() => undefined);
    frame({ events: [], hasAccount: true });
    frame({ events: [ev(T0 + 1, 'POSITION_CLOSED'), ev(T0 + 2, 'ORDER_FILLED')] });
    expect(notices[0]?.chart).toBeTypeOf('function');
    expect(notices[1]?.chart).toBeUndefined();
    notices[0]?.chart?.();
    // The action waits for the events promise before it opens the review. The service stub answers
    // with an empty list, hence a count of 0 although the frame held two events.
    await flush();
    expect(opened).toEqual([['ETHUSDT', 0, T0 + 1]]);
  });

  it('warns of a position near liquidation at most once per 30 s, from the source of the mode', () => {
    m.start(() => undefined);
    frame({ positions: [pos('LONG', 100, 50, 56)] });
    // The clock has not moved, so this second position is held back too: the 30 s limit is shared
    // by all symbols, not kept per position.
    frame({ positions: [pos('LONG', 100, 50, 55, 'ETHUSDT')] });
    expect(notices.map((n) => n.text)).toEqual(['BTCUSDT LONG: close']);
    // Exactly 30 s later is enough, since only a gap shorter than the limit suppresses a warning.
    now += 30_000;
    // In REAL the socket's positions no longer count; the poller's do.
    store.set(modeProvider, 'real');
    frame({ positions: [pos('SHORT', 100, 150, 149, 'XRPUSDT')] });
    expect(notices).toHaveLength(1);
    store.set(realAccountProvider, { ...initialRealAccountState, loaded: true, positions: [pos('SHORT', 100, 150, 149, 'SOLUSDT')] });
    expect(notices.map((n) => n.text)).toEqual(['BTCUSDT LONG: close', 'SOLUSDT SHORT: close']);
    expect(notices[1]?.color).toBe(ACCENT.red);
  });

  it('shows the reconnect banner only after 8 s down, and hides it on reconnect', () => {
    m.start(() => undefined);
    // The listener reacts to changes of the connected flag, so a socket that has never connected
    // arms no timer and shows no banner, however long it takes.
    vi.advanceTimersByTime(20_000);
    expect(store.get(m.reconnectBanner)).toBe(false);
    frame({ connected: true });
    frame({ connected: false });
    vi.advanceTimersByTime(7_000);
    frame({ connected: true });
    // That makes 12 s since the drop, past the 8 s limit, but the reconnect at 7 s cancelled the
    // timer.
    vi.advanceTimersByTime(5_000);
    expect(store.get(m.reconnectBanner)).toBe(false);
    frame({ connected: false });
    vi.advanceTimersByTime(8_000);
    expect(store.get(m.reconnectBanner)).toBe(true);
    frame({ connected: true });
    expect(store.get(m.reconnectBanner)).toBe(false);
  });

  // 10 s of fake time holds two ticks of the 5 s interval. The middle row shows that the test is
  // whether the socket carries the account, not whether it is connected.
  it.each([
    ['the socket is down', { connected: false, hasAccount: false }, 2],
    ['the socket is up without the account', { connected: true, hasAccount: false }, 2],
    ['the socket carries the account', { connected: true, hasAccount: true }, 0],
  ])('reads the account over REST every 5 s while %s', async (_name, socket, reads) => {
    m.start(() => undefined);
    store.set(realtimeProvider, { ...initialRealtimeState, ...socket });
    // Keeps the atom mounted during the ticks: jotai recomputes a derived atom on its own only
    // while something is subscribed to it.
    const unsub = store.sub(positionsHttpProvider, () => undefined);
    const unsubEv = store.sub(eventsProvider, () => undefined);
    await flush();
    // Leaves out the reads made while mounting, so the difference counts just those caused by the
    // timer.
    const base = fetches.positions;
    vi.advanceTimersByTime(10_000);
    await flush();
    expect(fetches.positions - base).toBe(reads);
    unsub();
    unsubEv();
  });

  it('adds every held symbol to the monitor watchlist', async () => {
    m.start(() => undefined);
    // The lower-case symbol shows the upper-casing before symbols reach the watchlist. A
    // liquidation price of 0 keeps the near-liquidation check out of this test.
    frame({ connected: true, hasAccount: true, positions: [pos('LONG', 1, 0, 1, 'btcusdt'), pos('SHORT', 1, 0, 1, 'ETHUSDT')] });
    await flush();
    expect(calls.filter((c) => c.startsWith('watch:'))).toEqual(['watch:BTCUSDT', 'watch:ETHUSDT']);
  });

  it('refreshes the Google token on its timer and on resume only in REAL', async () => {
    m.start(() => undefined);
    // One full token interval passes and the app resumes, yet in PAPER both refreshes return
    // before asking Google. The socket reconnect on resume does not depend on the mode.
    vi.advanceTimersByTime(1_800_000);
    m.resumed();
    await flush();
    expect(calls.filter((c) => c === 'g.refresh')).toEqual([]);
    expect(calls).toContain('rt.reconnect');
    store.set(modeProvider, 'real');
    vi.advanceTimersByTime(1_800_000);
    await flush();
    expect(deps.api.idToken).toBe('fresh');
    // A refresh that yields null must not wipe the token in use, so 'fresh' stays.
    refreshAnswer = null;
    m.resumed();
    await flush();
    expect(deps.api.idToken).toBe('fresh');
  });

  describe('restoring the location', () => {
    // A stored value that is no usable tab, whether too high, negative or not a number, leaves the
    // shell on tab 0.
    it.each([
      ['3', 3],
      ['7', 0],
      ['x', 0],
      ['-1', 0],
    ])('a stored tab %s selects %s', async (stored, tab) => {
      await KvStore.set('kx_tab', stored);
      await m.restoreLocation();
      expect(store.get(navIndexProvider)).toBe(tab);
    });

    it('on a master-detail window puts the resolved pair beside the list', async () => {
      master = true;
      // The stored text is resolved against the symbol list from the service stub, so 'btc' ends
      // up as the full BTCUSDT.
      await KvStore.set('kx_pair', 'btc');
      await m.restoreLocation();
      expect(store.get(selectedPairProvider)).toBe('BTCUSDT');
    });

    it('on a narrow window opens the stored text when the lookup fails', async () => {
      // A failed symbol lookup must not lose the saved pair: the error is swallowed and the text
      // is used unchanged.
      store.set(serviceOverride, { getSymbols: () => Promise.reject(new Error('down')) } as unknown as ServiceCalls);
      const opened: string[] = [];
      m = new ShellMachinery({ ...deps, openPair: (s) => opened.push(s) });
      await KvStore.set('kx_pair', 'DOGEUSDT');
      await m.restoreLocation();
      expect(opened).toEqual(['DOGEUSDT']);
      // The two layouts exclude each other: a narrow window pushes the pair screen and leaves the
      // selection beside the list untouched.
      expect(store.get(selectedPairProvider)).toBeNull();
    });

    it('every tab change is stored', async () => {
      m.start(() => undefined);
      // Lets the restore launched by start() finish before the tab is changed.
      await flush();
      store.set(navIndexProvider, 4);
      await flush();
      expect(await KvStore.get('kx_tab')).toBe('4');
    });
  });

  it('shows pushed messages while running and forgets its callback when disposed', () => {
    m.start(() => undefined);
    const show = deps.push.onForeground as (t: string, b: string) => void;
    show('Filled', 'BTC');
    // An empty body drops the separator as well, so the text is 'Ping' and not 'Ping · '.
    show('Ping', '');
    expect(notices.map((n) => n.text)).toEqual(['Filled · BTC', 'Ping']);
    // The callback is cleared because it is still the one this instance installed. The afterEach
    // hook disposes a second time, which is harmless: the subscription list is emptied and the
    // timers are nulled the first time.
    m.dispose();
    expect(deps.push.onForeground).toBeNull();
  });
});
