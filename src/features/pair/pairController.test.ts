import { createStore, type PrimitiveAtom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KvStore } from '../../core/kvStore';
import type { ApiClient } from '../../data/api';
import type { Candle } from '../../models/candle';
import type { OrderLine } from '../../models/orderLine';
import type { Position } from '../../models/position';
import type { AlertRecord } from '../../models/records';
import type { SymbolLimits } from '../../models/symbolLimits';
import { apiClientOverride } from '../../state/apiClientProvider';
import { modeProvider } from '../../state/mode';
import { navIndexProvider } from '../../state/nav';
import { initialRealtimeState, realtimeProvider } from '../../state/realtime';
import { positionsHttpProvider } from '../../state/positions';
import { serviceOverride, type ServiceCalls } from '../../state/service';
import type { Store } from '../../state/storeType';
import { ApiError } from '../../data/apiError';
import { markFromCache } from '../../data/apiClient';
import { HttpTimeoutError } from '../../platform/http';
import { rememberSteps } from '../../core/symbolNumbers';
import { localeProvider, type Locale } from '../../l10n';
import { mirelFixScreenProvider } from '../../widgets/mirelFix/mirelFixScreen';
import { PairController, type KlineSocket, type PairUi } from './pairController';
import { sendLedgerOf } from '../../state/sendLedger';
import { lastAmountProvider, lastLeverageProvider } from './pairProviders';

/**
 * Builds a flat candle whose four prices are equal. The time identifies the candle, and the close
 * shows which version of it survived a merge.
 */
const c = (t: number, close = 100): Candle => ({ t, open: close, high: close, low: close, close, volume: 1 });

/**
 * Gives a long of quantity 1 from 100 at ×10. The patch is spread last, so it overrides any
 * default. The break-even price starts at 0; the tests about clamping a long's takes set it to
 * 100.
 */
function position(patch: Partial<Position> = {}): Position {
  return {
    symbol: 'BTCUSDT', side: 'LONG', leverage: 10, qty: 1, entryPrice: 100, breakEvenPrice: 0, markPrice: 100,
    liquidationPrice: 90, notional: 100, unrealizedPnl: 0, unrealizedPnlPct: 0, margin: 10, entryFee: 0, openedAt: 0,
    ...patch,
  };
}

/**
 * The zero minimums let small amounts through, so a test about a minimum has to set its own. The
 * maximum of 125 is the value that a far drag of the liquidation line ends on.
 */
const limits = (patch: Partial<SymbolLimits> = {}): SymbolLimits => ({
  brackets: [], maxLeverage: 125, minNotional: 0, minQty: 0, mmr: 0.004, stepSize: 0.001, tickSize: 0.1, ...patch,
});

/**
 * Holds everything one test touches. The ui and ws members double as recorders and controls: a
 * test reads snacks, confirms and subs, but writes answer and connected and calls candle itself.
 */
interface World {
  store: Store;
  api: ReturnType<typeof fakeApi>;
  ui: { snacks: string[]; taps: (() => void)[]; confirms: string[]; alarms: number[]; answer: boolean } & PairUi;
  ws: { candle: (c: Candle) => void; connected: boolean; subs: string[] };
  ctrl: PairController;
}

/**
 * Points at the latest setup, which is the one afterEach disposes. A test that calls setup twice
 * therefore has to dispose its first controller by hand, or that one's timers and subscriptions
 * outlive it.
 */
let world: World;

/**
 * Flushes chained promises and zero-delay timers without moving the fake clock. One round may
 * release a promise whose follow-up starts another, so eight rounds run. Because no time passes, a
 * polling interval does not come due here; tests that want a poll advance the clock explicitly.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * What the fake server answers, and how the controller is mounted. Here placed is the number of
 * protection lines setProtection reports as accepted. It defaults to 0, so a test expecting full
 * placement must set it to the count of stops and takes it sends.
 */
type Opts = {
  candles?: Candle[];
  positions?: Position[];
  balance?: number;
  alerts?: AlertRecord[];
  limits?: SymbolLimits;
  price?: number;
  orders?: OrderLine[];
  paned?: boolean;
  homeTab?: number;
  placed?: number;
};

/**
 * Each answer is looked up in opts when the call is made, with a harmless default for what the
 * test left out. The methods are mocks, so a test can queue a single failure with
 * mockRejectedValueOnce, after which the default answer returns.
 */
function fakeApi(opts: Opts) {
  // The object refers to itself in confirmTokenIfReal: the token carries the number of calls so
  // far, so two requests in REAL get different tokens. In any other mode the token is null.
  const api = {
    getCandles: vi.fn(async () => opts.candles ?? [c(1000), c(2000)]),
    getSymbolLimits: vi.fn(async () => opts.limits ?? limits()),
    getTicker: vi.fn(async () => ({ symbol: 'BTCUSDT', lastPrice: opts.price ?? 100, fundingRate: 0, nextFundingTime: 0 })),
    getOpenOrders: vi.fn(async () => opts.orders ?? []),
    getPositions: vi.fn(async () => opts.positions ?? []),
    getBalance: vi.fn(async () => ({ balance: opts.balance ?? 0, available: opts.balance ?? 0 })),
    getAlerts: vi.fn(async () => opts.alerts ?? []),
    getStepnPulse: vi.fn(async () => null),
    createOrder: vi.fn<ApiClient['createOrder']>(async () => 'FILLED @ 100'),
    smartLimit: vi.fn<ApiClient['smartLimit']>(async () => 'ESCALATING'),
    confirmTokenIfReal: vi.fn(async (mode: string) => (mode === 'real' ? `tok${api.confirmTokenIfReal.mock.calls.length}` : null)),
    setProtection: vi.fn<ApiClient['setProtection']>(async () => opts.placed ?? 0),
    closePosition: vi.fn<ApiClient['closePosition']>(async () => undefined),
    moveOrder: vi.fn<ApiClient['moveOrder']>(async () => undefined),
    cancelOrder: vi.fn<ApiClient['cancelOrder']>(async () => undefined),
    createAlert: vi.fn<ApiClient['createAlert']>(async () => undefined),
    deleteAlert: vi.fn<ApiClient['deleteAlert']>(async () => undefined),
  };
  return api;
}

/**
 * Wires one fake into both the API and the service override, so calls by either route land on the
 * same mocks. The casts are needed because the fake has just the methods these tests reach;
 * calling another one would throw. The controller is returned before start, which leaves room to
 * set the mode, remembered values or a live price first.
 */
function setup(opts: Opts = {}): World {
  const store = createStore();
  const api = fakeApi(opts);
  store.set(apiClientOverride, api as unknown as ApiClient);
  store.set(serviceOverride, api as unknown as ServiceCalls);
  const ui: World['ui'] = {
    snacks: [],
    taps: [],
    confirms: [],
    alarms: [],
    answer: true,
    // Each message is recorded, but a tap handler is stored only when one is offered. The indexes
    // of taps and snacks therefore do not match, and an empty taps list proves that no message
    // could be tapped.
    snack(message, o) {
      ui.snacks.push(message);
      if (o?.onTap) ui.taps.push(o.onTap);
    },
    hideSnack: () => undefined,
    // Title and body are joined with a line break, so a test can compare the whole dialog as one
    // string. The answer is read at the time of the call, which lets a test refuse once and then
    // accept with the same controller.
    confirmReal: async (title, body) => {
      ui.confirms.push(`${title}\n${body}`);
      return ui.answer;
    },
    alarm: (_s, alertPrice) => ui.alarms.push(alertPrice),
    popToFirst: () => undefined,
  };
  // The candle entry does nothing until the controller asks for its socket; klineSocket then
  // replaces it with the controller's own callback. From there a test plays the feed by calling
  // ws.candle.
  const ws: World['ws'] = { candle: () => undefined, connected: false, subs: [] };
  const klineSocket = (onCandle: (x: Candle) => void): KlineSocket => {
    ws.candle = onCandle;
    return {
      subscribe: (s, tf) => ws.subs.push(`${s}@${tf}`),
      dispose: () => undefined,
      // A getter rather than a copied value, so a later change of ws.connected is seen by a
      // controller that already holds the socket.
      get isConnected() {
        return ws.connected;
      },
    };
  };
  const ctrl = new PairController(
    'BTCUSDT',
    { store, ui, klineSocket, recordHistory: () => undefined, setSocketSymbols: () => undefined, refreshReal: () => undefined, setMirror: () => undefined },
    opts.paned ?? false,
    opts.homeTab ?? 0,
  );
  world = { store, api, ui, ws, ctrl };
  return world;
}

// Fake timers must be in place before a controller is built and started; an interval created on
// the real clock would not respond to the advances in the tests.
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});
// Disposal comes before the real timers return, so the controller clears its timers on the clock
// that created them. Some tests have already disposed their controller, so dispose has to tolerate
// a second call.
afterEach(() => {
  world.ctrl.dispose();
  vi.useRealTimers();
});

describe('candles', () => {
  it('live candles before the first fetch are lost; after it they patch the list', async () => {
    const { ctrl, ws } = setup({ candles: [c(1000), c(2000)] });
    ctrl.start();
    // The first fetch is still pending here, so there is no list to patch and this candle is
    // dropped. It is not queued for later: the list holds just 1000 and 2000 afterwards.
    ws.candle(c(3000));
    await settle();
    expect(ctrl.allCandles.map((x) => x.t)).toEqual([1000, 2000]);
    // A candle newer than the last one is appended. The next call carries the time of an older
    // candle, 1000, and is ignored, which is why the first close stays 100 instead of 9.
    ws.candle(c(3000, 7));
    ws.candle(c(1000, 9));
    expect(ctrl.allCandles.map((x) => x.close)).toEqual([100, 100, 7]);
  });

  it('a refetch keeps the newest live candle', async () => {
    const { ctrl, ws, api } = setup({ candles: [c(1000), c(2000)] });
    ctrl.start();
    await settle();
    ws.candle(c(3000, 7));
    // The next reply lacks the live candle at 3000 and has a new close for 2000. The merge has to
    // take the server's 2000 and still keep 3000, since a plain replacement would make the chart
    // step back until the feed spoke again.
    api.getCandles.mockResolvedValueOnce([c(1000), c(2000, 5)]);
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(ctrl.allCandles.map((x) => [x.t, x.close])).toEqual([[1000, 100], [2000, 5], [3000, 7]]);
  });

  it('the stored timeframe applies once, only when it is one of the eight and differs', async () => {
    // Reading the stored value is asynchronous, so the controller first subscribes with 1h and
    // changes to 15m once the value arrives. That explains the two subscriptions, in that order.
    await KvStore.set('kx_tf', '15m');
    const { ctrl, ws } = setup();
    ctrl.start();
    await settle();
    expect(ctrl.fields.tf).toBe('15m');
    expect(ctrl.fields.viewCount).toBe(192);
    expect(ws.subs).toEqual(['BTCUSDT@1h', 'BTCUSDT@15m']);
    ctrl.dispose();

    // A value outside the accepted timeframes is ignored and 1h stays. The first controller was
    // disposed just above because afterEach knows only the second.
    await KvStore.set('kx_tf', '3m');
    const other = setup();
    other.ctrl.start();
    await settle();
    expect(other.ctrl.fields.tf).toBe('1h');
  });

  // Starting at 196, ten moves of 0.3 add up to 3 and give 193, and the same backwards gives 199.
  // Four of 1.4 make 5.6, so 190.4 shows as 190; twenty of 0.04 make 0.8, so 195.2 shows as 195.
  // Rounding each move by itself would lose the small ones entirely and turn 1.4 into 1, ending at
  // 192. The fraction therefore has to be carried from one call to the next.
  it.each([
    ['ten slow moves of 0.3 candle', 10, 0.3, 193],
    ['ten slow moves of 0.3 candle back', 10, -0.3, 199],
    ['four moves of 1.4 candles', 4, 1.4, 190],
    ['twenty moves of 0.04 candle', 20, 0.04, 195],
  ])('a drag pans by what its moves add up to: %s', async (_name, moves, each, start) => {
    const { ctrl } = setup({ candles: Array.from({ length: 400 }, (_, i) => c(i)) });
    ctrl.start();
    await settle();
    // A positive pan goes back in time. With 400 candles the newest window begins at 220, so 24
    // leads to 196 here, and 30 leads to 190 in the next test.
    ctrl.pan(24);
    expect(ctrl.fields.viewStart).toBe(196);
    for (let i = 0; i < moves; i++) ctrl.pan(each);
    expect(ctrl.fields.viewStart).toBe(start);
  });

  it('switching the timeframe resets the window and is remembered', async () => {
    const { ctrl, ws } = setup({ candles: Array.from({ length: 400 }, (_, i) => c(i)) });
    ctrl.start();
    await settle();
    ctrl.pan(30);
    expect(ctrl.fields.viewStart).toBe(190);
    // Choosing the timeframe already in use does nothing: there is still one subscription. A real
    // change drops the panned position, shown by viewStart being null, because an index into the
    // old candles means nothing in the new list.
    ctrl.switchTf('1h');
    expect(ws.subs).toHaveLength(1);
    ctrl.switchTf('5m');
    expect(ctrl.fields).toMatchObject({ tf: '5m', viewStart: null, viewCount: 144 });
    expect(ws.subs.at(-1)).toBe('BTCUSDT@5m');
  });
});

describe('start-up values', () => {
  // 5 % of 500 is 25, and that becomes the amount. With 40 remembered the balance does not
  // overwrite it, and sizePct reads 10, not the 8 % that 40 of 500 would be: the percentage is not
  // worked out backwards from a remembered amount.
  it('the first positive balance seeds 5 % once; a remembered amount prevents it', async () => {
    const a = setup({ balance: 500 });
    a.ctrl.start();
    await settle();
    expect(a.ctrl.fields).toMatchObject({ amountText: '25', sizePct: 5, amountSet: true });
    a.ctrl.dispose();

    const b = setup({ balance: 500 });
    b.store.set(lastAmountProvider, '40');
    b.ctrl.start();
    await settle();
    expect(b.ctrl.fields).toMatchObject({ amountText: '40', sizePct: 10 });
  });

  // The screen name is set synchronously by start and put back to null by dispose, so a closed
  // page does not stay registered as the current screen.
  it('names itself for fix notes while open', () => {
    const { ctrl, store } = setup();
    ctrl.start();
    expect(store.get(mirelFixScreenProvider)).toBe('Пара BTCUSDT');
    ctrl.dispose();
    expect(store.get(mirelFixScreenProvider)).toBeNull();
  });

  it('symbol limits lower a higher leverage to their maximum', async () => {
    const { ctrl, store } = setup({ limits: limits({ maxLeverage: 20 }) });
    store.set(lastLeverageProvider, 50);
    ctrl.start();
    // The remembered 50 applies at once because the limits have not arrived yet. When they do, the
    // maximum becomes 20 and the leverage is lowered with it. Code that reads the leverage right
    // after start can thus still see a value above the symbol's limit.
    expect(ctrl.fields.leverage).toBe(50);
    await settle();
    expect(ctrl.fields).toMatchObject({ leverage: 20, maxLeverage: 20 });
  });
});

describe('timers', () => {
  // The pane belongs to tab 1 while tab 0 is selected. The count is taken after settle, since
  // loading at start may fetch on its own; from there ten seconds must add nothing. Selecting the
  // tab resumes the work without a new start, and two seconds give exactly one tick.
  it('a pane of an unselected tab neither polls nor counts', async () => {
    const { ctrl, store, api } = setup({ paned: true, homeTab: 1 });
    store.set(navIndexProvider, 0);
    ctrl.start();
    await settle();
    const before = api.getOpenOrders.mock.calls.length + api.getCandles.mock.calls.length;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.getOpenOrders.mock.calls.length + api.getCandles.mock.calls.length).toBe(before);
    expect(ctrl.ticksCounted).toBe(0);
    store.set(navIndexProvider, 1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctrl.ticksCounted).toBe(1);
  });

  it('PAPER with the socket up takes its orders and fetches none; REAL fetches every 2 s', async () => {
    const { ctrl, store, api } = setup();
    // Both connected and hasAccount are set, so the frame counts as a source for the account. Six
    // seconds would cover three polls of two seconds, yet in PAPER none is made, and the order
    // list comes from this state.
    store.set(realtimeProvider, {
      ...initialRealtimeState,
      connected: true,
      hasAccount: true,
      orders: [{ orderId: 1, symbol: 'BTCUSDT', side: 'LONG', kind: 'ENTRY', type: 'LIMIT', price: 90, qty: 1, makerAttempt: null }],
    });
    ctrl.start();
    await settle();
    await vi.advanceTimersByTimeAsync(6000);
    expect(api.getOpenOrders).not.toHaveBeenCalled();
    expect(ctrl.readInputs().orders.map((o) => o.orderId)).toEqual([1]);

    store.set(modeProvider, 'real');
    await settle();
    // The count is taken after the mode change has settled, because the change itself may fetch.
    // Four further seconds must bring at least two polls; the lower bound leaves room for reads
    // with other causes.
    const n = api.getOpenOrders.mock.calls.length;
    await vi.advanceTimersByTimeAsync(4000);
    await settle();
    expect(api.getOpenOrders.mock.calls.length).toBeGreaterThanOrEqual(n + 2);
    expect(api.getOpenOrders).toHaveBeenLastCalledWith('BTCUSDT', 'real');
  });
});

describe('submission', () => {
  // The amount is typed after settle, when the balance and limits have arrived, so the start-up
  // values cannot replace it. Submission then works with known data.
  async function ready(w: World, amount = '100'): Promise<void> {
    w.ctrl.start();
    await settle();
    w.ctrl.setAmountText(amount);
  }

  // Covers the shortest path through submit. With no drafts and no mirror there is nothing to
  // protect, so setProtection is not called. PAPER needs no confirmation, hence the null token,
  // and busy must be false again or the next press would be blocked.
  it('PAPER market without drafts: one order, no protection, the plain note with the tap suffix', async () => {
    const w = setup();
    await ready(w);
    await w.ctrl.submit();
    expect(w.api.createOrder).toHaveBeenCalledTimes(1);
    expect(w.api.createOrder.mock.calls[0]![0]).toMatchObject({ isLong: true, leverage: 10, mode: 'paper', quoteAmount: '100', type: 'Market', confirmToken: null });
    expect(w.api.setProtection).not.toHaveBeenCalled();
    expect(w.ui.snacks.at(-1)).toBe('LONG 100 USDT ×10 · Position opened at market · tap → Positions');
    expect(w.ctrl.fields.busy).toBe(false);
    // Running the stored handler proves that the hint in the message and the action behind it
    // belong together: it selects tab 2, Positions.
    w.ui.taps.at(-1)!();
    expect(w.store.get(navIndexProvider)).toBe(2);
  });

  it.each([
    ['a pane beside the market list', { paned: true, homeTab: 0 }, 0],
    ['a page pushed over Positions', {}, 2],
  ])('no tap hint from %s: a tap there would not lead anywhere new', async (_where, opts, tab) => {
    const w = setup(opts);
    w.store.set(navIndexProvider, tab);
    await ready(w);
    await w.ctrl.submit();
    expect(w.ui.snacks.at(-1)).toBe('LONG 100 USDT ×10 · Position opened at market');
    expect(w.ui.taps).toHaveLength(0);
  });

  // Two stops, one take and the mirror make four lines. When the server reports 4, the note lists
  // what was placed and the drafts are cleared. When it reports 3, the note ends in ✗ and both
  // stops stay, so the user can still see and resend what was meant.
  it.each([
    [4, ' + SL/TP/TP⇄', 0],
    [3, ' + SL/TP ✗', 2],
  ])('market with SL/TP on entry and the mirror, %s placed', async (placed, ending, left) => {
    const w = setup({ placed });
    await ready(w);
    w.ctrl.setProtectOnEntry(true);
    w.ctrl.addDraft('stop', 90);
    w.ctrl.addDraft('stop', 92);
    w.ctrl.addDraft('take', 120);
    w.ctrl.setMirrorTp(true);
    await w.ctrl.submit();
    const arg = w.api.setProtection.mock.calls[0]![0] ;
    // Lines that go along with an entry carry quantity 0, whereas applyProtection, tested further
    // down, writes real quantities taken from the position. The mirror take comes after the
    // drafted one, so it is the second entry of takes.
    expect(arg.stops).toEqual([{ price: 90, qty: 0 }, { price: 92, qty: 0 }]);
    expect(arg.takes).toHaveLength(2);
    expect(arg.takes[1]!.price).toBeGreaterThan(100);
    expect(w.ui.snacks.at(-1)).toContain(`Position opened at market${ending} · tap`);
    expect(w.ctrl.fields.stopsLong).toHaveLength(left);
  });

  it('a limit sends its drafts with the order and keeps them; the marker shows while it is sent', async () => {
    const w = setup({ price: 2.5 });
    await ready(w);
    w.ctrl.setType('Limit');
    expect(w.ctrl.fields.entry).toBe(2.5);
    w.ctrl.setProtectOnEntry(true);
    w.ctrl.addDraft('stop', 2.2);
    // The promise is deliberately not awaited yet: the pending marker has to be set synchronously
    // by submit, before the server has replied. Once sent, a limit keeps its draft stop on the
    // panel, unlike a filled market order, and the marker is gone four seconds later.
    const run = w.ctrl.submit();
    expect(w.ctrl.fields.pending).toEqual({ isLong: true, price: 2.5, type: 'Limit' });
    await run;
    expect(w.api.createOrder.mock.calls[0]![0]).toMatchObject({ type: 'Limit', price: 2.5, stops: [{ price: 2.2, qty: 0 }] });
    expect(w.api.setProtection).not.toHaveBeenCalled();
    expect(w.ui.snacks.at(-1)).toBe('LONG 100 USDT ×10 · Limit placed at 2.500 + SL/TP on fill');
    expect(w.ctrl.fields.stopsLong).toEqual([2.2]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(w.ctrl.fields.pending).toBeNull();
  });

  it('a failed order is retried under the same client id; another amount text makes a new one', async () => {
    const w = setup();
    await ready(w);
    // A plain error is treated as a known failure, so the message ends after its text. The warning
    // that the order may have gone through belongs to time-outs. Keeping the client id for the
    // retry lets both attempts be recognised as one order.
    w.api.createOrder.mockRejectedValueOnce(new Error('boom'));
    await w.ctrl.submit();
    expect(w.ui.snacks.at(-1)).toBe('Order error: boom');
    await w.ctrl.submit();
    const ids = w.api.createOrder.mock.calls.map((call) => call[0].clientOrderId);
    expect(ids[0]).toMatch(/^kx\d+$/);
    expect(ids[1]).toBe(ids[0]);
    w.api.createOrder.mockRejectedValueOnce(new Error('boom'));
    w.ctrl.setAmountText('100.0');
    await w.ctrl.submit();
    await w.ctrl.submit();
    expect(w.api.createOrder.mock.calls[2]![0]).not.toMatchObject({ clientOrderId: ids[0] });
  });

  it('the minimum notional stops an order below it, not one at it', async () => {
    // The check uses margin times leverage: 5 × 10 = 50 is below 100 and is stopped, with 100 / 10
    // = 10.00 named as the margin needed. An amount of 10 gives exactly 100 and passes, so the
    // limit is inclusive.
    const w = setup({ limits: limits({ minNotional: 100 }) });
    await ready(w, '5');
    await w.ctrl.submit();
    expect(w.ui.snacks.at(-1)).toBe('BTCUSDT: min. notional 100 USDT. At ×10 you need ≥ 10.00 USDT margin.');
    w.ctrl.setAmountText('10');
    await w.ctrl.submit();
    expect(w.api.createOrder).toHaveBeenCalledTimes(1);
  });

  it('REAL dual market: the dialog, one token per side, ids X and Xo', async () => {
    const w = setup({ price: 50_000 });
    w.store.set(modeProvider, 'real');
    await ready(w);
    w.ctrl.setDual(true);
    // Refusing the dialog must end the submission before any request. The dialog shows a notional
    // of 100 × 10 = 1000 and mentions the opposite side, so one answer covers both orders.
    w.ui.answer = false;
    await w.ctrl.submit();
    expect(w.api.createOrder).not.toHaveBeenCalled();
    expect(w.ui.confirms[0]).toBe(
      'Open a REAL position?\nLONG BTCUSDT\nType: Market @ 50000.0\nMargin: 100 USDT · leverage ×10\nNotional: ≈1000 USDT\n+ opposite SHORT at the same level',
    );
    w.ui.answer = true;
    await w.ctrl.submit();
    const calls = w.api.createOrder.mock.calls.map((x) => x[0]);
    expect(calls.map((x) => x.isLong)).toEqual([true, false]);
    // The second order's id is the first one's with an o added, so the pair stays linked while
    // each order remains distinct. Each side also gets a token of its own instead of sharing one.
    expect(calls[1]!.clientOrderId).toBe(`${calls[0]!.clientOrderId}o`);
    expect(calls[0]!.confirmToken).not.toBe(calls[1]!.confirmToken);
    expect(w.ui.snacks.at(-1)).toContain('Position opened at market · + opposite SHORT at the same level · tap');
  });

  // The first order fills and the second fails in both cases. After a time-out the fake account
  // still shows no position, so the outcome stays open and the warning appears. A 400 reply is a
  // definite refusal, so the note has the ✗ alone.
  it.each([
    ['a time-out the account does not show', new HttpTimeoutError(), true],
    ['a refusal', ApiError.fromReply(400, '{"error":{"code":"BAD_REQUEST"}}'), false],
  ])('a failed opposite order after %s is marked, with a warning only when it may have gone through', async (_name, error, maybe) => {
    const w = setup({ price: 100 });
    await ready(w);
    w.ctrl.setDual(true);
    w.api.createOrder.mockResolvedValueOnce('FILLED @ 100').mockRejectedValueOnce(error);
    await w.ctrl.submit();
    const note = w.ui.snacks.at(-1)!;
    expect(note).toContain('+ opposite SHORT at the same level ✗');
    expect(note.includes('The order may have gone through: check the position before sending it again.')).toBe(maybe);
  });

  // The same panel type gives an escalation note in PAPER and a post-only note in REAL. Both go
  // without the tap suffix, although this page is not lying over Positions.
  it('maker notes differ by mode and offer no tap', async () => {
    const w = setup();
    await ready(w);
    w.ctrl.setType('Maker');
    await w.ctrl.submit();
    expect(w.ui.snacks.at(-1)).toBe('LONG 100 USDT ×10 · Maker escalation started (1×→2×→3× tick)');
    expect(w.ui.taps).toHaveLength(0);
    w.store.set(modeProvider, 'real');
    await w.ctrl.submit();
    expect(w.ui.snacks.at(-1)).toBe('LONG 100 USDT ×10 · Post-only maker placed');
  });
});

describe('line drags', () => {
  it('draft takes clamp beyond an open position; a stale index is ignored', async () => {
    const w = setup({ positions: [position({ breakEvenPrice: 100 })] });
    // The live price is 110 and the break-even price 100. Dragging the take to 105 would put it
    // under the market, so it stops at 110.11, which is 0.1 % above 110.
    w.store.set(realtimeProvider, { ...initialRealtimeState, tickers: new Map([['BTCUSDT', { symbol: 'BTCUSDT', lastPrice: 110, fundingRate: 0, nextFundingTime: 0 }]]) });
    w.ctrl.start();
    await settle();
    w.ctrl.addDraft('take', 120);
    w.ctrl.lineDrag('takeL_0', 105);
    expect(w.ctrl.fields.takesLong[0]).toBeCloseTo(110.11, 9);
    // The last part of a line id is an index into the drafts of that side. Neither a fourth long
    // take nor any short take exists, so both drags must leave the lists alone rather than create
    // an entry.
    w.ctrl.lineDrag('takeL_3', 105);
    w.ctrl.lineDrag('takeS_0', 105);
    expect(w.ctrl.fields.takesLong).toHaveLength(1);
    expect(w.ctrl.fields.takesShort).toHaveLength(0);
  });

  it('a placed take drops at its clamped price; a failed move says so and shows the listed price again', async () => {
    const take: OrderLine = { orderId: 7, symbol: 'BTCUSDT', side: 'LONG', kind: 'TAKE', type: 'LIMIT', price: 130, qty: 1, makerAttempt: null };
    const w = setup({ positions: [position({ breakEvenPrice: 100 })], orders: [take], price: 110 });
    w.ctrl.start();
    await settle();
    // An order line is addressed by its order id and kind. The drag stores the clamped 110.11
    // instead of 90, and ending the drag sends that stored price.
    w.ctrl.lineDrag('ord:7:TAKE', 90);
    w.ctrl.lineDragEnd('ord:7:TAKE');
    await settle();
    expect(w.api.moveOrder.mock.calls[0]![0]).toMatchObject({ orderId: 7, kind: 'TAKE', mode: 'paper', qty: 1, side: 'LONG', symbol: 'BTCUSDT' });
    expect(w.api.moveOrder.mock.calls[0]![0].price).toBeCloseTo(110.11, 9);
    w.api.moveOrder.mockRejectedValueOnce(new Error('nope'));
    w.ctrl.lineDrag('ord:7:TAKE', 140);
    expect(w.ctrl.fields.orderMoves.get(7)).toBe(140);
    // moveOrder receives just the id and kind; the price comes from orderMoves. After a failure
    // that entry must go, since otherwise the chart would keep showing 140 for an order that still
    // stands at 130.
    await w.ctrl.moveOrder(7, 'TAKE');
    expect(w.ui.snacks.at(-1)).toBe('Could not move order: nope');
    expect(w.ctrl.fields.orderMoves.size).toBe(0);
  });

  it('dragging the liquidation line sets the leverage; without an amount there is no line to drag', async () => {
    const w = setup({ price: 100 });
    w.ctrl.start();
    await settle();
    // With no amount the drag is ignored and the leverage stays 10. Once 100 is typed, 90.36 is
    // about where a ×10 long from 100 is liquidated, so 10 results again. A target of 120 lies
    // beyond the entry price, where no leverage fits, and the result is the maximum of 125.
    w.ctrl.dragLiq(120);
    expect(w.ctrl.fields.leverage).toBe(10);
    w.ctrl.setAmountText('100');
    w.ctrl.dragLiq(90.36);
    expect(w.ctrl.fields.leverage).toBe(10);
    w.ctrl.dragLiq(120);
    expect(w.ctrl.fields.leverage).toBe(125);
  });
});

describe('alerts', () => {
  const alert = (id: number, price: number, direction = 'above'): AlertRecord => ({ id, symbol: 'BTCUSDT', price, direction });

  // The bell has two roles: without a draft it creates one at the live price, and with one it
  // saves it. The limit of two is checked when the draft would be made, so a full pair does not
  // even show a line. The first controller is disposed here because a second setup follows.
  it('two alerts refuse a draft; with one the bell drafts at the live price and a second tap saves', async () => {
    const full = setup({ alerts: [alert(1, 200), alert(2, 300)] });
    full.ctrl.start();
    await settle();
    await full.ctrl.alertButton();
    expect(full.ui.snacks.at(-1)).toBe('Up to 2 alerts per pair. Delete one to add another.');
    expect(full.ctrl.fields.draftAlert).toBeNull();
    full.ctrl.dispose();

    const w = setup({ alerts: [alert(1, 200)], price: 100 });
    w.ctrl.start();
    await settle();
    await w.ctrl.alertButton();
    expect(w.ctrl.fields.draftAlert).toBe(100);
    w.ctrl.lineDrag('alert:draft', 150);
    await w.ctrl.alertButton();
    expect(w.api.createAlert).toHaveBeenCalledWith('BTCUSDT', 150);
    expect(w.ctrl.fields.draftAlert).toBeNull();
    expect(w.ui.snacks.at(-1)).toBe('🔔 Alert set: 150.000');
  });

  it('a failed save keeps the draft', async () => {
    const w = setup({ price: 100 });
    w.ctrl.start();
    await settle();
    // The rejection is queued before the first press but used up by the second, since drafting
    // sends nothing. The draft must survive and alertBusy must fall back to false, or the user
    // could not try again.
    w.api.createAlert.mockRejectedValueOnce(new Error('full'));
    await w.ctrl.alertButton();
    await w.ctrl.alertButton();
    expect(w.ui.snacks.at(-1)).toBe('Alert error: full');
    expect(w.ctrl.fields).toMatchObject({ draftAlert: 100, alertBusy: false });
  });

  it('a crossed alert rings once for the screen', async () => {
    const w = setup({ alerts: [alert(1, 105)] });
    // Replaces the whole realtime state, with a ticker for this symbol alone. The tick at 100
    // before start gives a price below the alert to cross from. Going to 107 crosses 105 and
    // rings; 108 is still above it and must stay silent. The recorded number is the alert's price,
    // not the market's.
    const tick = (p: number) =>
      w.store.set(realtimeProvider, { ...initialRealtimeState, tickers: new Map([['BTCUSDT', { symbol: 'BTCUSDT', lastPrice: p, fundingRate: 0, nextFundingTime: 0 }]]) });
    tick(100);
    w.ctrl.start();
    await settle();
    expect(w.ui.alarms).toEqual([]);
    tick(107);
    await settle();
    tick(108);
    await settle();
    expect(w.ui.alarms).toEqual([105]);
  });
});

describe('position card', () => {
  it('REAL partial close asks first; a refusal sends nothing', async () => {
    const w = setup({ positions: [position()] });
    w.store.set(modeProvider, 'real');
    w.ctrl.start();
    await settle();
    w.ui.answer = false;
    // The share is passed as a fraction: 0.25 reads as 25% in the dialog, and 0.5 goes to the API
    // unchanged. A refusal is not remembered, so the next call asks again.
    await w.ctrl.quickClose(position(), 0.25);
    expect(w.ui.confirms[0]).toBe('Close 25% of REAL position?\nLONG BTCUSDT: 25% will be closed at market on the exchange.');
    expect(w.api.closePosition).not.toHaveBeenCalled();
    w.ui.answer = true;
    await w.ctrl.quickClose(position(), 0.5);
    expect(w.api.closePosition).toHaveBeenCalledWith('BTCUSDT', 'LONG', 'real', 0.5);
    expect(w.ui.snacks.at(-1)).toBe('BTCUSDT LONG: closed 50%');
  });

  it('apply splits the takes, keeps the drafts on a partial placement and clears them on a full one', async () => {
    const w = setup({ positions: [position({ qty: 0.3 })], placed: 2 });
    w.ctrl.start();
    await settle();
    w.ctrl.addDraft('stop', 90);
    w.ctrl.addDraft('take', 120);
    w.ctrl.addDraft('take', 130);
    // The quantity of 0.3 goes whole to the single stop and is halved to 0.15 for each of the two
    // takes. That makes three lines, so a reply of 2 counts as partial: the message gives both
    // numbers and the drafts stay. A later reply of 3 clears them.
    await w.ctrl.applyProtection(position({ qty: 0.3 }));
    expect(w.api.setProtection.mock.calls[0]![0]).toMatchObject({
      side: 'LONG',
      stops: [{ price: 90, qty: 0.3 }],
      takes: [{ price: 120, qty: 0.15 }, { price: 130, qty: 0.15 }],
    });
    expect(w.ui.snacks.at(-1)).toBe('SL/TP: only 2 of 3 placed');
    expect(w.ctrl.fields.takesLong).toHaveLength(2);
    w.api.setProtection.mockResolvedValueOnce(3);
    await w.ctrl.applyProtection(position({ qty: 0.3 }));
    expect(w.ui.snacks.at(-1)).toBe('SL/TP placed');
    expect(w.ctrl.fields).toMatchObject({ stopsLong: [], takesLong: [] });
  });
});

describe('orders as meant at the press', () => {
  const tick = (lastPrice: number) => ({ symbol: 'BTCUSDT', lastPrice, fundingRate: 0, nextFundingTime: 0 });
  // Sets the price the socket would deliver. It differs from the price option, which feeds the
  // HTTP ticker, so a test can tell which of the two sources the controller used.
  const liveAt = (w: World, price: number) => w.store.set(realtimeProvider, { ...initialRealtimeState, tickers: new Map([['BTCUSDT', tick(price)]]) });
  // Gives a promise that the test settles by hand, to hold a request open. The executor runs
  // synchronously, so both functions are assigned before the return; the exclamation marks tell
  // TypeScript so.
  function deferred<T>() {
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    return { promise, resolve, reject };
  }
  async function ready(w: World, amount = '100'): Promise<void> {
    w.ctrl.start();
    await settle();
    w.ctrl.setAmountText(amount);
  }

  it('the live price of the moment serves the REAL dialog, the mirror take, the limit price and the draft seeds', async () => {
    const w = setup({ price: 50_000, placed: 1 });
    w.store.set(modeProvider, 'real');
    await ready(w);
    // The HTTP ticker still says 50,000, so a result near 56,000 can only come from the live
    // price.
    liveAt(w, 56_000);
    w.ctrl.setMirrorTp(true);
    await w.ctrl.submit();
    expect(w.ui.confirms[0]).toContain('Type: Market @ 56000.0');
    // Reads the mirror price out of the dialog, which shows one decimal. The price actually sent
    // may be finer, so the comparison below allows a difference of less than half a unit.
    const mirror = Number(/TP⇄ \(liq\. mirror\) @ (\d+\.\d)/.exec(w.ui.confirms[0]!)![1]);
    expect(mirror).toBeGreaterThan(56_000);
    const sent = w.api.setProtection.mock.calls[0]![0].takes;
    expect(sent).toHaveLength(1);
    expect(sent[0]!.price).toBeCloseTo(mirror, 0);

    w.ctrl.setMirrorTp(false);
    w.ctrl.setType('Limit');
    // Choosing Limit took the entry from the 56,000 of that moment. After resetEntry the limit
    // follows the market again, so the order goes out at the 57,000 that is live when it is
    // pressed.
    w.ctrl.resetEntry();
    liveAt(w, 57_000);
    await w.ctrl.submit();
    expect(w.api.createOrder.mock.calls.at(-1)![0]).toMatchObject({ type: 'Limit', price: 57_000 });
    w.ctrl.seedDraft('stop');
    expect(w.ctrl.fields.stopsLong).toEqual([57_000]);
  });

  it('the last live candle stands in when the socket has no ticker', async () => {
    const w = setup({ price: 50_000 });
    await ready(w);
    // This candle has the time of the last one in the list and replaces it. With no ticker from
    // the socket, its close of 55,500 is preferred to the 50,000 fetched over HTTP.
    w.ws.candle(c(2000, 55_500));
    w.ctrl.setType('Limit');
    expect(w.ctrl.fields.entry).toBe(55_500);
  });

  it('panel edits while the order is in flight reach nothing it sends', async () => {
    const w = setup({ price: 100, placed: 2 });
    await ready(w);
    w.ctrl.setMirrorTp(true);
    w.ctrl.setProtectOnEntry(true);
    w.ctrl.addDraft('stop', 90);
    const gate = deferred<string>();
    w.api.createOrder.mockReturnValueOnce(gate.promise);
    const run = w.ctrl.submit();
    // Lets submit run until it waits on the held createOrder. Edits made before that point could
    // still belong to the order; those made after it must not. The protection sent later therefore
    // has to come from values captured at the press.
    await settle();
    w.ctrl.setLeverage(50);
    w.ctrl.addDraft('stop', 95);
    w.ctrl.setAmountText('300');
    gate.resolve('FILLED @ 100');
    await run;
    const sent = w.api.setProtection.mock.calls[0]![0];
    expect(sent.stops).toEqual([{ price: 90, qty: 0 }]);
    // ×10 on 100 at 100: the mirror stands about 10 % above, not the 2 % of ×50.
    expect(sent.takes[0]!.price).toBeGreaterThan(108);
    expect(w.ui.snacks.at(-1)).toContain('LONG 100 USDT ×10 · Position opened at market + SL/TP⇄');
    // The draft added meanwhile stays; the one sent is gone.
    expect(w.ctrl.fields.stopsLong).toEqual([95]);
  });

  // The replace flag depends on what was held before the order went out. With an existing
  // position, its protection must survive, so the new lines are added. If the account was flat,
  // the order opened the position itself and may replace whatever lines are there.
  it.each([
    ['adds to a position held before', [position()], false],
    ['replaces on a position this order opened', [], true],
  ])('protection after a market order %s', async (_name, positions, replace) => {
    const w = setup({ price: 100, positions, placed: 1 });
    await ready(w);
    w.ctrl.setMirrorTp(true);
    await w.ctrl.submit();
    expect(w.api.setProtection.mock.calls[0]![0].replace).toBe(replace);
  });

  it('the position card adds its drafts to the protection the position holds', async () => {
    const w = setup({ positions: [position()], placed: 1 });
    w.ctrl.start();
    await settle();
    w.ctrl.addDraft('take', 120);
    // The card works on a position that already exists, so replace is false and a line placed
    // earlier is not removed by sending a new draft.
    await w.ctrl.applyProtection(position());
    expect(w.api.setProtection.mock.calls[0]![0]).toMatchObject({ replace: false, takes: [{ price: 120, qty: 1 }] });
  });

  it('a retry keeps its client order id only while nothing it sends changed', async () => {
    const w = setup({ price: 100 });
    await ready(w);
    w.ctrl.setType('Limit');
    w.ctrl.setEntry(95);
    // Two failures in a row leave the order at 95 unchanged, so both attempts share one id. Moving
    // the entry to 80 makes it a different order; reusing the id there could have it taken for a
    // repeat of the first.
    w.api.createOrder.mockRejectedValueOnce(new Error('boom')).mockRejectedValueOnce(new Error('boom'));
    await w.ctrl.submit();
    await w.ctrl.submit();
    w.ctrl.setEntry(80);
    await w.ctrl.submit();
    const [a, b, moved] = w.api.createOrder.mock.calls.map((x) => x[0]);
    expect(a!.clientOrderId).toMatch(/^kx\d+$/);
    expect(b!.clientOrderId).toBe(a!.clientOrderId);
    expect(moved!.price).toBe(80);
    expect(moved!.clientOrderId).not.toBe(a!.clientOrderId);
    expect(w.ui.snacks.at(-1)).toBe('LONG 100 USDT ×10 · Limit placed at 80.000');
  });

  it.each([
    ['Maker', 'smartLimit'],
    ['Market', 'createOrder'],
  ] as const)('%s repeated after a time-out reads the account first and keeps its client order id; after success the next press is new', async (type, call) => {
    const w = setup({ price: 100 });
    await ready(w);
    w.ctrl.setType(type);
    const send = w.api[call];
    send.mockRejectedValueOnce(new HttpTimeoutError()).mockRejectedValueOnce(new HttpTimeoutError());
    // One reading of the account costs two getOpenOrders calls. Press one times out and is read
    // after: 2. Press two reads before and, after its own time-out, again: 4. Press three reads
    // before, succeeds and refreshes the orders once: 2 + 1 = 3. Press four starts clean, with the
    // one refresh: 1.
    const reads: number[] = [];
    for (let i = 0; i < 4; i++) {
      const n = w.api.getOpenOrders.mock.calls.length;
      await w.ctrl.submit();
      reads.push(w.api.getOpenOrders.mock.calls.length - n);
    }
    // Each reading of the account also refreshes the screen's orders (one more call each). A time-out
    // is read after; a press after one reads before as well; after the success nothing is read first.
    expect(reads).toEqual([2, 4, 3, 1]);
    if (call === 'createOrder') {
      const ids = w.api.createOrder.mock.calls.map((x) => x[0].clientOrderId);
      // The id is kept for as long as the outcome is unknown, including the third attempt, which
      // succeeds. Only then does the next press count as a new order.
      expect(ids.slice(0, 3)).toEqual([ids[0], ids[0], ids[0]]);
      expect(ids[3]).not.toBe(ids[0]);
    }
  });

  it('a second tap while a send runs sends nothing', async () => {
    const w = setup({ positions: [position()] });
    w.store.set(modeProvider, 'real');
    await ready(w);
    // Both calls of a pair start before either has finished, like a double tap. The guard has to
    // be set synchronously; if it came after the first await, the second call would slip past it.
    // In REAL it also has to cover the open dialog, hence the single question.
    await Promise.all([w.ctrl.submit(), w.ctrl.submit()]);
    expect(w.ui.confirms).toHaveLength(1);
    expect(w.api.createOrder).toHaveBeenCalledTimes(1);
    await Promise.all([w.ctrl.quickClose(position(), 0.5), w.ctrl.quickClose(position(), 0.25)]);
    expect(w.api.closePosition).toHaveBeenCalledTimes(1);
    w.ctrl.addDraft('stop', 90);
    await Promise.all([w.ctrl.applyProtection(position()), w.ctrl.applyProtection(position())]);
    expect(w.api.setProtection).toHaveBeenCalledTimes(1);
    await Promise.all([w.ctrl.cancelOrder(3), w.ctrl.cancelOrder(3)]);
    expect(w.api.cancelOrder).toHaveBeenCalledTimes(1);
  });

  it('after an unknown outcome the account is read again before the error, which says the order may have gone through', async () => {
    const w = setup({ price: 100 });
    await ready(w);
    w.api.createOrder.mockRejectedValueOnce(new HttpTimeoutError());
    const reads = () => [w.api.getPositions.mock.calls.length, w.api.getOpenOrders.mock.calls.length];
    const before = reads();
    let atError: number[] = [];
    const snack = w.ui.snack.bind(w.ui);
    // Wraps the message hook to note how many reads had been made at the moment the error
    // appeared. Checking the counts after submit would not show whether the reading came before
    // the message or after it.
    w.ui.snack = (m, o) => {
      if (m.startsWith('Order error')) atError = reads();
      snack(m, o);
    };
    await w.ctrl.submit();
    expect(atError[0]).toBeGreaterThan(before[0]!);
    expect(atError[1]).toBeGreaterThan(before[1]!);
    expect(w.ui.snacks.at(-1)).toBe('Order error: The server did not answer in time. The order may have gone through: check the position before sending it again.');
    w.store.set(localeProvider as PrimitiveAtom<Locale>, 'ru');
    w.api.createOrder.mockRejectedValueOnce(new HttpTimeoutError());
    await w.ctrl.submit();
    expect(w.ui.snacks.at(-1)).toMatch(/^Ошибка ордера: .*\. Ордер мог пройти: проверьте позицию, прежде чем отправлять его снова\.$/);
  });

  it('an order the account shows after a time-out is reported as placed, with its protection', async () => {
    const w = setup({ price: 100, placed: 1 });
    await ready(w);
    w.ctrl.setMirrorTp(true);
    w.api.createOrder.mockRejectedValueOnce(new HttpTimeoutError());
    // This is set after start, so the account was flat when the order went out and shows a long
    // once the reply is lost. That difference settles the outcome: the order is treated as filled,
    // its protection is sent, and replace is true because nothing was held before.
    w.api.getPositions.mockResolvedValue([position()]);
    await w.ctrl.submit();
    expect(w.ui.snacks.at(-1)).toBe('LONG 100 USDT ×10 · Position opened at market + TP⇄ · tap → Positions');
    expect(w.api.setProtection.mock.calls[0]![0].replace).toBe(true);
  });

  it('an offline copy of the account that shows the position does not count as the order going through', async () => {
    const w = setup({ price: 100, placed: 1 });
    await ready(w);
    w.api.createOrder.mockRejectedValueOnce(new HttpTimeoutError());
    // The answer has the right position but is marked as coming from the cache, so it cannot prove
    // anything about an order sent just now. The controller has to keep the outcome open and must
    // not send protection on the strength of it.
    w.api.getPositions.mockImplementation(async () => markFromCache([position()]));
    await w.ctrl.submit();
    expect(w.ui.snacks.at(-1)).toMatch(/may have gone through/);
    expect(w.api.setProtection).not.toHaveBeenCalled();
    // The next press reads the account first, and sends nothing while it still cannot be read.
    await w.ctrl.submit();
    expect(w.api.createOrder).toHaveBeenCalledTimes(1);
  });
});

describe('card sends after an unknown outcome', () => {
  const line = (orderId: number, kind: string, price: number): OrderLine => ({ orderId, symbol: 'BTCUSDT', side: 'LONG', kind, type: 'STOP_MARKET', price, qty: 1, makerAttempt: null });
  // The take is drafted between ticks; it goes, and is found, on the tick.
  beforeEach(() => rememberSteps('BTCUSDT', 0.01, 0.001));
  // The steps are remembered outside the store, so a new setup does not clear them. Writing zeros
  // keeps them from affecting the rounding in later tests.
  afterEach(() => rememberSteps('BTCUSDT', 0, 0));
  // Starts with an old stop, order 1, at the same price as the drafted stop. A match by price
  // alone would mistake it for the new line, so the search also has to consider which orders were
  // there before the send.
  const drafted = async () => {
    const w = setup({ positions: [position()], orders: [line(1, 'STOP', 90)], placed: 2 });
    w.ctrl.start();
    await settle();
    w.ctrl.addDraft('stop', 90);
    w.ctrl.addDraft('take', 120.004);
    return w;
  };

  // After the order list come the expected message, the drafts left over and the stop prices of a
  // second Apply. If orders 7 and 8 are both new, nothing remains to send. If only order 8 is
  // found, the take is done and the stop at 90 goes again. If neither is found, both drafts stay
  // for the next press.
  it.each([
    ['both lines shown placed', [line(1, 'STOP', 90), line(7, 'STOP', 90), line(8, 'TAKE', 120)], 'SL/TP placed', [], [], undefined],
    // The old stop at the same price is not taken for the new one.
    ['only the take shown', [line(1, 'STOP', 90), line(8, 'TAKE', 120)], /may have gone through/, [90], [], [90]],
    ['nothing shown', [line(1, 'STOP', 90)], /may have gone through/, [90], [120.004], [90]],
  ])('a lost reply to Apply: %s', async (_name, after, said, stops, takes, resent) => {
    const w = await drafted();
    w.api.setProtection.mockRejectedValueOnce(new HttpTimeoutError());
    w.api.getOpenOrders.mockResolvedValue(after);
    await w.ctrl.applyProtection(position());
    expect(w.ui.snacks.at(-1)).toMatch(said);
    expect(w.ctrl.fields).toMatchObject({ stopsLong: stops, takesLong: takes });
    await w.ctrl.applyProtection(position());
    const calls = w.api.setProtection.mock.calls;
    expect(calls.slice(1).map((c) => c[0].stops.map((x) => x.price))).toEqual(resent === undefined ? [] : [resent]);
  });

  it('a lost Apply that a later reading shows placed leaves the drafts, so the next Apply sends nothing', async () => {
    const w = await drafted();
    w.api.setProtection.mockRejectedValueOnce(new HttpTimeoutError());
    await w.ctrl.applyProtection(position());
    expect(w.ctrl.fields).toMatchObject({ stopsLong: [90], takesLong: [120.004] });
    // A frame of the socket: both lines stand now.
    sendLedgerOf(w.store).observe({ mode: 'paper', orders: { symbol: 'BTCUSDT', list: [line(1, 'STOP', 90), line(7, 'STOP', 90), line(8, 'TAKE', 120)] } });
    expect(w.ctrl.fields).toMatchObject({ stopsLong: [], takesLong: [] });
    await w.ctrl.applyProtection(position());
    expect(w.api.setProtection).toHaveBeenCalledTimes(1);
  });

  it('a press after an unread outcome looks at the orders before sending again', async () => {
    const w = await drafted();
    w.api.setProtection.mockRejectedValueOnce(new HttpTimeoutError());
    // The reading after the lost reply fails too, so the outcome is quite open. The second press
    // tries to read first and, failing again, sends nothing. The third gets a list with both lines
    // and reports the earlier attempt as successful, so setProtection is called once in all.
    w.api.getOpenOrders.mockRejectedValueOnce(new HttpTimeoutError());
    await w.ctrl.applyProtection(position());
    expect(w.ui.snacks.at(-1)).toMatch(/may have gone through/);
    w.api.getOpenOrders.mockRejectedValueOnce(new HttpTimeoutError());
    await w.ctrl.applyProtection(position());
    expect(w.api.setProtection).toHaveBeenCalledTimes(1);
    w.api.getOpenOrders.mockResolvedValue([line(1, 'STOP', 90), line(7, 'STOP', 90), line(8, 'TAKE', 120)]);
    await w.ctrl.applyProtection(position());
    expect(w.api.setProtection).toHaveBeenCalledTimes(1);
    expect(w.ui.snacks.at(-1)).toBe('The earlier attempt went through: nothing was sent again.');
  });

  it('a close with a lost reply says it may have gone through; the next press reads again and sends nothing once the position shows it', async () => {
    const w = setup({ positions: [position()] });
    w.ctrl.start();
    await settle();
    w.api.closePosition.mockRejectedValueOnce(new HttpTimeoutError());
    const reads = w.api.getPositions.mock.calls.length;
    await w.ctrl.quickClose(position(), 0.25);
    expect(w.ui.snacks.at(-1)).toMatch(/^Close error: .*may have gone through/);
    expect(w.api.getPositions.mock.calls.length).toBeGreaterThan(reads);
    // It landed after that reading.
    w.api.getPositions.mockResolvedValue([position({ qty: position().qty * 0.75 })]);
    await w.ctrl.quickClose(position(), 0.25);
    expect(w.api.closePosition).toHaveBeenCalledTimes(1);
    expect(w.ui.snacks.at(-1)).toBe('The earlier attempt went through: nothing was sent again.');
  });
});

describe('moving lines', () => {
  it('a moved alert is made before the old one goes; when that fails the old one stays and its line returns', async () => {
    const w = setup({ alerts: [{ id: 4, symbol: 'BTCUSDT', price: 120, direction: 'above' }] });
    w.ctrl.start();
    await settle();
    const order: string[] = [];
    // The array records the order of the two calls. Creating first means a failure leaves the user
    // with the old alert; deleting first could leave none.
    w.api.createAlert.mockImplementation(async () => void order.push('create'));
    w.api.deleteAlert.mockImplementation(async () => void order.push('delete'));
    w.ctrl.lineDrag('alert:4', 125);
    await w.ctrl.moveAlert(4);
    expect(order).toEqual(['create', 'delete']);
    w.api.createAlert.mockRejectedValueOnce(new Error('down'));
    w.ctrl.lineDrag('alert:4', 130);
    await w.ctrl.moveAlert(4);
    expect(order).toEqual(['create', 'delete']);
    expect(w.ui.snacks.at(-1)).toBe('Alert error: down');
    // The stored move has to go after the failure so that the line returns to the price the alert
    // really has.
    expect(w.ctrl.fields.alertMoves.size).toBe(0);
  });

  it("a placed take clamps by its own order's side, not the panel's", async () => {
    const take: OrderLine = { orderId: 8, symbol: 'BTCUSDT', side: 'SHORT', kind: 'TAKE', type: 'LIMIT', price: 80, qty: 1, makerAttempt: null };
    const w = setup({ positions: [position({ side: 'SHORT', entryPrice: 100 })], orders: [take], price: 100 });
    w.ctrl.start();
    await settle();
    expect(w.ctrl.fields.isLong).toBe(true);
    // The panel is set to long while the order belongs to a short. A short's take may lie anywhere
    // below the price, so 85 is kept; judged as a long it would have been pushed above 100.
    // Dragging to 101 stops at 99.9, which is 0.1 % below 100.
    w.ctrl.lineDrag('ord:8:TAKE', 85);
    expect(w.ctrl.fields.orderMoves.get(8)).toBe(85);
    w.ctrl.lineDrag('ord:8:TAKE', 101);
    expect(w.ctrl.fields.orderMoves.get(8)).toBeCloseTo(99.9, 9);
  });
});

describe('what the pair screen sends, checked and on the tick', () => {
  const tick = (lastPrice: number) => ({ symbol: 'BTCUSDT', lastPrice, fundingRate: 0, nextFundingTime: 0 });
  const liveAt = (w: World, price: number) => w.store.set(realtimeProvider, { ...initialRealtimeState, tickers: new Map([['BTCUSDT', tick(price)]]) });
  // A tick of 0.001 applies to this group, so the prices expected below have at most three
  // decimals.
  beforeEach(() => rememberSteps('BTCUSDT', 0.001, 0.001));
  afterEach(() => rememberSteps('BTCUSDT', 0, 0));
  const started = async (opts: Opts) => {
    const w = setup(opts);
    w.ctrl.start();
    await settle();
    return w;
  };

  it('Apply holds back a take the price has passed: the stop goes, the take stays marked and is named', async () => {
    // The take at 11.069 is above the entry of 11.064 but below the current 11.074. It would be in
    // profit and still be on the wrong side of the market, so the check has to use the current
    // price, not the entry.
    const held = position({ entryPrice: 11.064, markPrice: 11.074 });
    const w = await started({ positions: [held], price: 11.074, placed: 1 });
    w.ctrl.addDraft('stop', 10.9);
    w.ctrl.addDraft('take', 11.069);
    await w.ctrl.applyProtection(held);
    expect(w.api.setProtection).toHaveBeenCalledOnce();
    const sent = w.api.setProtection.mock.calls[0]![0];
    expect([sent.stops.map((x) => x.price), sent.takes]).toEqual([[10.9], []]);
    expect(w.ui.snacks.at(-1)).toBe('SL/TP placed · Take 11.069 is below the price 11.074 — drag it above to place it');
    expect(w.ctrl.fields).toMatchObject({ stopsLong: [], takesLong: [11.069] });
    // A marked draft is identified by kind, side and price, so moving the line gives it another
    // key and the old mark no longer applies to it.
    expect(w.ctrl.fields.markedDrafts).toEqual(new Set(['take|L|11.069']));
    // The held take alone: nothing goes, the message says why again.
    liveAt(w, 11.08);
    await w.ctrl.applyProtection(held);
    expect(w.api.setProtection).toHaveBeenCalledOnce();
    expect(w.ui.snacks.at(-1)).toBe('Take 11.069 is below the price 11.080 — drag it above to place it');
  });

  it('in REAL the question counts only the lines that may go, and is not asked when none may', async () => {
    const held = position({ markPrice: 100 });
    const w = await started({ positions: [held], price: 100, placed: 1 });
    w.store.set(modeProvider, 'real');
    w.ctrl.addDraft('stop', 99);
    // A take exactly at the price is held back as well: for a long it has to be strictly above.
    // The dialog is built after this sorting, so it counts 1 stop and 0 takes. With the take alone
    // there is nothing to confirm, and the reason is shown without a question.
    w.ctrl.addDraft('take', 100);
    await w.ctrl.applyProtection(held);
    expect(w.ui.confirms).toEqual(['Place SL/TP on the real account?\nLONG BTCUSDT: 1 stop(s), 0 take(s). Orders will be placed on the exchange.']);
    w.ctrl.removeDraft('stop', 0);
    await w.ctrl.applyProtection(held);
    expect(w.ui.confirms).toHaveLength(1);
    expect(w.ui.snacks.at(-1)).toBe('Take 100.000 is at the price 100.000 — drag it above to place it');
  });

  it('ENTER: a drafted take the price passed while the order filled is held back, the stop goes', async () => {
    const w = await started({ price: 50_000, placed: 1, balance: 1000 });
    w.ctrl.setAmountText('100');
    w.ctrl.setProtectOnEntry(true);
    w.ctrl.addDraft('stop', 49_000);
    w.ctrl.addDraft('take', 50_000);
    // Moves the live price while the order is being sent. The take at 50,000 is under the market
    // by the time of the fill at 50,400, so the check has to run after the order with a fresh
    // price. The stop still goes, and the take stays on the panel.
    w.api.createOrder.mockImplementationOnce(async () => {
      liveAt(w, 50_400);
      return 'FILLED @ 50400';
    });
    await w.ctrl.submit();
    const sent = w.api.setProtection.mock.calls[0]![0];
    expect([sent.stops.map((x) => x.price), sent.takes]).toEqual([[49_000], []]);
    expect(w.ui.snacks.at(-1)).toContain('+ SL · Take 50000.000 is below the price 50400.000 — drag it above to place it');
    expect(w.ctrl.fields).toMatchObject({ stopsLong: [], takesLong: [50_000] });
  });

  it('a dragged order line, an alert and the mirror take go on the tick', async () => {
    const w = await started({ price: 109.2, placed: 1, orders: [{ orderId: 1000, symbol: 'BTCUSDT', side: 'LONG', kind: 'ENTRY', type: 'LIMIT', price: 96, qty: 1, makerAttempt: null }] });
    // A drag gives whatever price lies under the pointer, with many decimals. The stored move may
    // keep them, but the price sent has to be the nearest tick, 97.002.
    w.ctrl.lineDrag('ord:1000:ENTRY', 97.00236966824644);
    w.ctrl.lineDragEnd('ord:1000:ENTRY');
    await settle();
    expect(w.api.moveOrder.mock.calls[0]![0].price).toBe(97.002);
    w.ctrl.setAmountText('100');
    w.ctrl.setMirrorTp(true);
    await w.ctrl.submit();
    const mirror = w.api.setProtection.mock.calls[0]![0].takes[0]!.price;
    // Rounding to three decimals changes nothing if the price already lies on the tick, so
    // equality is the proof.
    expect(mirror).toBe(Number(mirror.toFixed(3)));
  });

  // Some of these would pass a plain conversion: Number reads 1e3 as 1000 and +100 as 100. The
  // field accepts any text, and the strict check happens at submit, before a request is made; the
  // message quotes the text as typed.
  it.each(['1e3', '+100', '1 000', '1.2.3', '12,5'])('ENTER refuses the amount %j and says why', async (text) => {
    const w = await started({ price: 100 });
    w.ctrl.setAmountText(text);
    await w.ctrl.submit();
    expect(w.api.createOrder).not.toHaveBeenCalled();
    expect(w.ui.snacks.at(-1)).toBe(`"${text}" is not an amount: type digits with one decimal point, such as 100 or 12.5`);
  });

  it('drafts go with the position they were drawn for, and never reach the next one', async () => {
    const first = position({ openedAt: 1000 });
    const w = await started({ positions: [first], price: 100, placed: 2 });
    w.ctrl.addDraft('stop', 95);
    w.ctrl.addDraft('take', 110);
    // Closed, then another long opened on the same symbol.
    w.api.getPositions.mockResolvedValue([]);
    // Setting this provider without a value makes it fetch again. The reading without a position
    // is what clears the drafts, so the long opened afterwards starts with none and Apply has
    // nothing to send.
    w.store.set(positionsHttpProvider);
    await settle();
    expect(w.ctrl.fields).toMatchObject({ stopsLong: [], takesLong: [] });
    const second = position({ openedAt: 2000 });
    w.api.getPositions.mockResolvedValue([second]);
    w.store.set(positionsHttpProvider);
    await settle();
    await w.ctrl.applyProtection(second);
    expect(w.api.setProtection).not.toHaveBeenCalled();
    // Drawn for the second one, they stay while it does.
    w.ctrl.addDraft('stop', 96);
    w.store.set(positionsHttpProvider);
    await settle();
    expect(w.ctrl.fields.stopsLong).toEqual([96]);
    // This time no empty reading comes in between. Symbol, side, size and entry price are all the
    // same, so openedAt alone shows that it is another position, and the stop drawn for the
    // previous one must go.
    w.api.getPositions.mockResolvedValue([position({ openedAt: 3000 })]);
    w.store.set(positionsHttpProvider);
    await settle();
    expect(w.ctrl.fields.stopsLong).toEqual([]);
  });
});
