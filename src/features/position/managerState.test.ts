/*
 * Drives a `ManagerState` against a fake API and checks what it sends, which messages it shows and
 * what is left in its drafts. `rig` builds the state with recording dependencies; a test then sets
 * drafts or amounts, moves the live price, presses an action and reads `calls` and `log`. Failures
 * are picked by method name and attempt number, so a first send can be lost and the repeat go
 * through. Promises from `deferred` hold a call open while the test presses again or edits drafts.
 * The live price matters throughout: a stop or take on the wrong side of it is held back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../data/apiError';
import { HttpTimeoutError, HttpTransportError } from '../../platform/http';
import { l10nFor } from '../../l10n';
import { SendLedger } from '../../data/sendLedger';
import type { OrderLine } from '../../models/orderLine';
import type { Position } from '../../models/position';
import type { SymbolLimits } from '../../models/symbolLimits';
import type { TradeMode } from '../../state/mode';
import { ManagerState, type ManagerApi, type ManagerDeps } from './managerState';

/**
 * The defaults agree with each other: 2 at mark price 100 is a notional of 200, and at leverage 25
 * that is a margin of 8. Quantities expected in the tests are shares of this 2, so changing `qty`
 * changes them too.
 */
const pos = (p: Partial<Position> = {}): Position => ({
  symbol: 'BTCUSDT',
  side: 'LONG',
  leverage: 25,
  qty: 2,
  entryPrice: 100,
  breakEvenPrice: 0,
  markPrice: 100,
  liquidationPrice: 80,
  notional: 200,
  unrealizedPnl: 0,
  unrealizedPnlPct: 0,
  margin: 8,
  entryFee: 0,
  openedAt: 0,
  ...p,
});

/**
 * By default a stop for 1, half of the default position, placed at 90 below the live price 100.
 */
const order = (o: Partial<OrderLine>): OrderLine => ({ orderId: 9, symbol: 'BTCUSDT', side: 'LONG', kind: 'STOP', type: '', price: 90, qty: 1, makerAttempt: null, ...o });

/**
 * `false` lets the call succeed, `true` throws a plain `Error('boom')`, and an `Error` is thrown
 * as it is, for tests where the class or status of the failure decides what happens next.
 */
type Failure = boolean | Error;

/**
 * Builds one state with its own fakes. `fail` gets the method name and its attempt number, `hold`
 * keeps a named method pending until its promise resolves, `held` is the order list known before a
 * send, and `reread` supplies the list found by reading again.
 */
function rig(opts: { mode?: TradeMode; confirm?: boolean | null; fail?: (name: string, n: number) => Failure; position?: Position; hold?: Partial<Record<string, Promise<void>>>; reread?: () => Promise<readonly OrderLine[]>; held?: readonly OrderLine[] } = {}) {
  const calls: { name: string; args: unknown[] }[] = [];
  // `invalidated` collects refreshes and re-reads in one list, so tests can check their order as
  // well as their number.
  const log = { snacks: [] as string[], confirms: [] as { title: string; body: string }[], invalidated: [] as string[], tokens: 0 };
  const counts = new Map<string, number>();
  // The proxy answers to whatever method name is asked for, so a new API method needs no entry
  // here. An unexpected call does not fail by itself; it shows up in `calls`, which is why tests
  // compare the whole list.
  const fake = new Proxy({} as ManagerApi, {
    get: (_t, name: string) =>
      async (...args: unknown[]) => {
        // Token requests return before the recording below, so they never appear in `calls` and
        // cannot be made to fail. Tokens are numbered from `tok1`, and modes other than real get
        // null.
        if (name === 'confirmTokenIfReal') return args[0] === 'real' ? `tok${++log.tokens}` : null;
        // Attempts are counted per method and start at 1, so `i === 2` in a `fail` callback means
        // the second call of that method, whatever else was called between.
        const n = (counts.get(name) ?? 0) + 1;
        counts.set(name, n);
        // Recorded before the hold and the failure, so calls that are pending or go on to fail are
        // listed too. Tests rely on this to see that a send has begun.
        calls.push({ name, args });
        await opts.hold?.[name];
        const failure = opts.fail?.(name, n) ?? false;
        // Thrown after the hold, so a call can first stay in flight and then fail.
        if (failure !== false) throw failure === true ? new Error('boom') : failure;
        return name === 'setProtection' ? 1 : undefined;
      },
  });
  const position = opts.position ?? pos();
  // Messages are compared word for word, hence the fixed English texts. The ledger is new for each
  // rig, so a send remembered in one test cannot affect another.
  const deps: ManagerDeps = {
    api: () => fake,
    mode: () => opts.mode ?? 'paper',
    l10n: () => l10nFor('en'),
    snack: (t) => log.snacks.push(t),
    confirmReal: (title, body) => {
      log.confirms.push({ title, body });
      // Compared with undefined rather than defaulted with `??`, because null is a meaningful
      // answer here: it must reach the state as a refusal and not turn into true.
      return Promise.resolve(opts.confirm === undefined ? true : opts.confirm);
    },
    refreshReal: () => log.invalidated.push('real'),
    invalidateOrders: (m) => log.invalidated.push(`orders:${m}`),
    invalidateAccount: () => log.invalidated.push('account'),
    invalidateAlerts: () => log.invalidated.push('alerts'),
    livePosition: () => position,
    reread: async () => {
      // Logged before the list is awaited, so a test holding `reread` open can see that the read
      // has started.
      log.invalidated.push('reread');
      const list = await (opts.reread?.() ?? Promise.resolve([]));
      return { mode: opts.mode ?? 'paper', positions: [position], orders: { symbol: 'BTCUSDT', list } };
    },
    // Null when the test gives no list, which differs from an empty list: `[]` says that no orders
    // were there before the send.
    heldOrders: () => opts.held ?? null,
    ledger: new SendLedger(),
  };
  const s = new ManagerState(position, deps);
  // Sets the price that drafts start from: a stop added now is drawn at 100. Tests that send such
  // a stop first move the price up, since a long's stop must lie below it.
  s.noteLivePrice(100);
  return { s, calls, log };
}

const limits = (l: Partial<SymbolLimits>): SymbolLimits => ({ brackets: [], maxLeverage: 125, minNotional: 5, minQty: 0, mmr: 0.004, stepSize: 0, tickSize: 0, ...l });

describe('symbol limits', () => {
  it('lower the leverage to the maximum and set the tick', () => {
    const { s } = rig();
    // The position's leverage of 25 is above the maximum of 20 and is cut to it. The second rig
    // starts at 10, under the maximum, and must not be raised.
    s.takeLimits(limits({ maxLeverage: 20, tickSize: 0.5 }));
    expect([s.leverage, s.tickSize]).toEqual([20, 0.5]);
    const kept = rig({ position: pos({ leverage: 10 }) }).s;
    kept.takeLimits(limits({ maxLeverage: 20 }));
    expect(kept.leverage).toBe(10);
  });
});

describe('dragging lines', () => {
  it('a placed stop moves once at its own size on release; a new stop sends nothing', async () => {
    const { s, calls } = rig();
    s.takeLimits(limits({ tickSize: 0.01 }));
    const stop = order({ orderId: 9, qty: 1 });
    // Two drag steps and one release give one `moveOrder`, at the last price: 92.3456 on a tick of
    // 0.01 becomes 92.35. The order keeps its own quantity of 1 instead of taking the position's
    // 2.
    s.dragLine('ord:9:STOP', 91.2345);
    s.dragLine('ord:9:STOP', 92.3456);
    s.endDrag('ord:9:STOP', [stop]);
    s.addStop();
    // A draft exists only in the state, so releasing it changes `draftStops` and sends nothing.
    s.dragLine('stop_0', 95);
    s.endDrag('stop_0', [stop]);
    await vi.waitFor(() => expect(s.busy).toBe(false));
    expect(calls.map((c) => c.name)).toEqual(['moveOrder']);
    const sent = calls[0]!.args[0] as { price: number };
    expect(sent).toMatchObject({ orderId: 9, kind: 'STOP', mode: 'paper', qty: 1, side: 'LONG', symbol: 'BTCUSDT' });
    expect(sent.price).toBeCloseTo(92.35, 9);
    expect(s.draftStops).toEqual([95]);
    expect(s.selectedLevelId).toBe('stop_0');
  });

  it('a dragged take stays beyond the break-even', () => {
    const { s } = rig({ position: pos({ breakEvenPrice: 101 }) });
    s.addTake();
    s.dragLine('take_0', 100.5);
    // The drop at 100.5 would close below the break-even of 101, so the take is pushed to 0.1%
    // beyond it: 101 × 1.001 = 101.101.
    expect(s.draftTakes[0]).toBeCloseTo(101.101, 9);
  });

  // Each row gives the ending of the title, the method that fails, the calls expected in order,
  // and the messages. When creating fails, `deleteAlert` must not be called, or the user would be
  // left with no alert at all.
  it.each([
    ['goes', null, [['createAlert', ['BTCUSDT', 52]], ['deleteAlert', [5]]], []],
    ['cannot be made: the old alert stays and the line returns', 'createAlert', [['createAlert', ['BTCUSDT', 52]]], ['Alert error: boom']],
  ])('a stored alert moved: the new one is made before the old one goes; when it %s', async (_n, failing, sent, snacks) => {
    const { s, calls, log } = rig({ fail: (n) => n === failing });
    s.dragLine('alert:5', 52);
    await s.moveAlert(5);
    expect(calls.map((c) => [c.name, c.args])).toEqual(sent);
    // The edited price is dropped in both cases: the line then follows the stored alerts again,
    // not the drag.
    expect(s.alertPriceEdits.has(5)).toBe(false);
    expect(log.snacks).toEqual(snacks);
  });
});

describe('exit-order ladder', () => {
  it('places protection with its shares first, then the limits, and clears the drafts', async () => {
    const { s, calls, log } = rig();
    s.addStop();
    s.addTake();
    s.addTake();
    // Shares are taken from the whole position independently of each other: 50% of 2 is 1 and 75%
    // is 1.5, though together they exceed the position. The stop has no share set and covers the
    // full 2.
    s.levelShares.set('take_0', 50);
    s.levelShares.set('take_1', 75);
    s.addLimit();
    s.setLimitAmount(0, 12.5);
    // The price moves off the stop drawn at it.
    s.noteLivePrice(100.05);
    await s.applyAll();
    expect(calls.map((c) => c.name)).toEqual(['setProtection', 'createOrder']);
    const prot = calls[0]!.args[0] as { stops: { qty: number }[]; takes: { qty: number }[]; replace: boolean };
    expect(prot.stops.map((x) => x.qty)).toEqual([2]);
    expect(prot.takes.map((x) => x.qty)).toEqual([1, 1.5]);
    // Not replacing is what keeps stops and takes already placed alongside the new ones.
    expect(prot.replace).toBe(false);
    expect((calls[1]!.args[0] as Sent).clientOrderId).toMatch(/^kxlim\d+$/);
    // The number 12.5 goes out as the text '12.50', while the whole amounts in the next test go
    // out as '20' and '30'.
    expect(calls[1]!.args[0]).toMatchObject({ type: 'Limit', quoteAmount: '12.50', leverage: 25, isLong: true, confirmToken: null });
    expect([s.draftStops, s.draftTakes, s.draftLimits]).toEqual([[], [], []]);
    expect(log.snacks).toEqual(['SL/TP updated']);
    expect(log.invalidated).toEqual(['orders:paper']);
  });

  it('stops at the first failure; what the service took leaves the drafts, and a retry sends only the rest', async () => {
    // The second of three limits fails, so the third is not tried. Protection and the first limit
    // were accepted and have left the drafts, which leaves the amounts 20 and 30.
    const { s, calls, log } = rig({ fail: (n, i) => n === 'createOrder' && i === 2 });
    s.addStop();
    s.addLimit();
    s.addLimit();
    s.addLimit();
    s.setLimitAmount(1, 20);
    s.setLimitAmount(2, 30);
    s.noteLivePrice(100.05);
    await s.applyAll();
    expect(calls.map((c) => c.name)).toEqual(['setProtection', 'createOrder', 'createOrder']);
    expect(log.snacks).toEqual(['SL/TP error: boom']);
    expect([s.draftStops.length, s.draftLimitAmounts, s.busy]).toEqual([0, [20, 30], false]);
    expect(log.invalidated).toEqual(['orders:paper']);
    // This press must repeat neither the protection nor the first limit, as that would place them
    // twice. The attempt count is now past 2, so both remaining limits succeed.
    await s.applyAll();
    expect(calls.slice(3).map((c) => [c.name, (c.args[0] as { quoteAmount: string }).quoteAmount])).toEqual([
      ['createOrder', '20'],
      ['createOrder', '30'],
    ]);
    expect([s.draftLimits, s.busy]).toEqual([[], false]);
  });

  it('in REAL asks first, counting stops and takes only; a refusal sends nothing', async () => {
    const refused = rig({ mode: 'real', confirm: false });
    refused.s.addLimit();
    await refused.s.applyAll();
    // The one draft is a limit, so both counts in the text are 0; the question is asked all the
    // same.
    expect(refused.log.confirms[0]?.body).toBe('LONG BTCUSDT: 0 new stop(s), 0 new take(s) will be added on the exchange (existing ones kept).');
    expect(refused.calls).toEqual([]);
    const agreed = rig({ mode: 'real' });
    agreed.s.addLimit();
    await agreed.s.applyAll();
    expect(agreed.calls.map((c) => c.name)).toEqual(['createOrder']);
    expect(agreed.calls[0]!.args[0]).toMatchObject({ mode: 'real', confirmToken: 'tok1' });
    expect(agreed.log.invalidated).toEqual(['real', 'orders:real']);
  });

  it('allows five drafts of a kind', () => {
    const { s } = rig();
    // Adding beyond the fifth is ignored without throwing.
    for (let i = 0; i < 7; i++) s.addStop();
    expect(s.draftStops).toHaveLength(5);
  });

  it('a single limit without margin only says so', async () => {
    const { s, calls, log } = rig();
    s.addLimit();
    s.setLimitAmount(0, 0);
    await s.applyLimit(0);
    expect(calls).toEqual([]);
    // With a margin of 0 the order is not sent; the name of the field to fill in is shown instead.
    expect(log.snacks).toEqual(['Margin USDT']);
  });
});

describe('editing placed orders', () => {
  // The step is a price difference. With tick 0.5, 100 + 0.5 is already on the tick, while 100 +
  // 0.1 rounds back to 100. The move is still sent in the second case, with the price unchanged.
  it.each([
    ['+ one tick', 0.5, 100.5],
    ['+0.1% snaps back', 0.1, 100],
  ])('nudges a stop at 100 with tick 0.5: %s', async (_n, step, want) => {
    const { s, calls } = rig();
    s.takeLimits(limits({ tickSize: 0.5 }));
    s.nudge(order({ price: 100 }), step);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]!.args[0]).toMatchObject({ price: want, qty: 1 });
  });

  it('resizes a placed take to its share of the position', async () => {
    const { s, calls } = rig();
    const take = order({ kind: 'TAKE', qty: 1, price: 120 });
    // 100% refers to the position's 2, not to the order's present quantity of 1, so the take
    // doubles while its price stays at 120.
    s.setShare('ord:9:TAKE', 100, true, pos(), [take]);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]!.args[0]).toMatchObject({ qty: 2, price: 120, kind: 'TAKE' });
  });

  it('cancelling drops the nudged price', async () => {
    const { s } = rig();
    // An edit left behind would stay stored under the id of an order that is gone.
    s.orderPriceEdits.set(9, 95);
    await s.cancel(9);
    expect(s.orderPriceEdits.has(9)).toBe(false);
  });
});

describe('quick close', () => {
  // One test below switches to fake timers; without this they would carry over to the tests after
  // it.
  afterEach(() => vi.useRealTimers());

  it('closes a fraction at market and invalidates the account', async () => {
    const { s, calls, log } = rig();
    await s.close('paper', 0.5);
    expect(calls).toEqual([{ name: 'closePosition', args: ['BTCUSDT', 'LONG', 'paper', 0.5] }]);
    expect(log.snacks).toEqual(['Closed 50%']);
    expect(log.invalidated).toEqual(['account']);
  });

  it('in REAL a refused confirmation sends nothing', async () => {
    // Null must count as a refusal just like the `false` used for the ladder.
    const { s, calls, log } = rig({ mode: 'real', confirm: null });
    await s.close('real', 1.0);
    expect(log.confirms[0]).toEqual({ title: 'Close 100% of REAL position?', body: 'LONG BTCUSDT: 100% will be closed at market on the exchange.' });
    expect(calls).toEqual([]);
  });

  it('after the screen closed: no success snack, busy left alone; failures still show', async () => {
    const ok = rig();
    // Not awaited, so that `dispose` runs while the close is in flight. A failure is still shown
    // afterwards, because the position may be open when the user believes it closed.
    const run = ok.s.close('paper', 0.25);
    ok.s.dispose();
    await run;
    expect(ok.log.snacks).toEqual([]);
    const bad = rig({ fail: () => true });
    const failing = bad.s.close('paper', 0.25);
    bad.s.dispose();
    await failing;
    expect(bad.log.snacks).toEqual(['Close error: boom']);
  });

  it('a limit close adds one snapped take for the fraction, and does nothing at price 0', async () => {
    const { s, calls, log } = rig({ mode: 'real' });
    s.takeLimits(limits({ tickSize: 0.1 }));
    // The fraction 0.25 of 2 gives the quantity 0.5. On a tick of 0.1 the nearest price to 100.04
    // is 100.0, which is the live price itself, so the take goes one tick higher to 100.1. The
    // confirmation shows the price as it was passed in.
    await s.limitClose(pos(), 'real', 0.25, 100.04);
    expect(log.confirms[0]?.body).toBe('LONG BTCUSDT @ 100.0400');
    // One tick beyond the price: a take at it would trigger at once.
    expect(calls[0]!.args[0]).toMatchObject({ stops: [], takes: [{ price: 100.1, qty: 0.5 }], replace: false, mode: 'real' });
    await s.limitClose(pos(), 'real', 0.25, 0);
    expect(calls).toHaveLength(1);
  });

  it('the hint follows the last tap and clears 1100 ms after it', () => {
    vi.useFakeTimers();
    const { s } = rig();
    s.flash('M25');
    vi.advanceTimersByTime(500);
    s.flash('L50');
    // Now 1500 ms after the first tap and 1000 ms after the second. A timer left over from the
    // first would have cleared the label at 1100 ms; the last 100 ms complete the wait of the
    // second.
    vi.advanceTimersByTime(1000);
    expect(s.flashLabel).toBe('L50');
    vi.advanceTimersByTime(100);
    expect(s.flashLabel).toBeNull();
  });
});

describe('averaging in and margin', () => {
  it('sends the typed amount at market with the chosen leverage; REAL shows the notional', async () => {
    const { s, calls, log } = rig({ mode: 'real' });
    s.setLeverage(10);
    // Blanks around the amount are trimmed before it is sent and shown. The notional in the
    // confirmation is 12.5 × 10 = 125.
    s.setAmountText(' 12.5 ');
    await s.averageIn('real');
    expect(log.confirms[0]?.body).toBe('Buy LONG BTCUSDT at market\nMargin: 12.5 USDT · leverage ×10\nNotional: ≈125 USDT');
    // The id differs from run to run, so it is matched by pattern and taken out; the remaining
    // fields can then be compared exactly, which also catches an extra one.
    const { clientOrderId, ...rest } = calls[0]!.args[0] as Sent;
    expect(clientOrderId).toMatch(/^kxavg\d+$/);
    expect(rest).toEqual({
      confirmToken: 'tok1',
      isLong: true,
      leverage: 10,
      mode: 'real',
      quoteAmount: '12.5',
      symbol: 'BTCUSDT',
      type: 'Market',
    });
    expect(log.snacks).toEqual(['Averaged: +12.5 USDT ×10 at market']);
  });

  it('an amount that is not a number sends nothing', async () => {
    const { s, calls } = rig();
    s.setAmountText('abc');
    await s.averageIn('paper');
    expect(calls).toEqual([]);
  });

  it('a margin change clears the draft after success and failure alike', async () => {
    const { s, calls, log } = rig({ fail: () => true });
    s.setMarginDraft(120.4);
    // The amount sent is the argument 120, not the draft of 120.4. Clearing the draft even after a
    // failure lets the display return to the real margin.
    await s.applyMargin('paper', 120);
    expect(calls[0]!.args).toEqual(['BTCUSDT', 'LONG', 'paper', 120]);
    expect(log.snacks).toEqual(['Error: boom']);
    expect([s.marginDraft, s.busy]).toEqual([null, false]);
  });
});

/**
 * A promise opened from outside. The executor runs at once inside the constructor, so `open`
 * already holds the resolver when it is returned.
 */
function deferred(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((ok) => (open = ok));
  return { promise, open };
}

interface Sent {
  readonly clientOrderId: string;
  readonly quoteAmount: string;
}

/**
 * Failures that leave open whether the order was placed. A 503 belongs here although it is a
 * reply, because it does not say that the order was turned down.
 */
const unknownFailures: [string, Error][] = [
  ['a time-out', new HttpTimeoutError()],
  ['a lost connection', new HttpTransportError()],
  ['a 503', new ApiError('UPSTREAM_FAILURE', 'Сбой', 'Upstream failed', null, 503)],
];
/**
 * Clear refusals: nothing was placed, so the next press may start afresh without reading the
 * position.
 */
const refusals: [string, Error][] = [
  ['a 403', new ApiError('FORBIDDEN', 'Нет доступа', 'Forbidden', null, 403)],
  ['a 409', new ApiError('ORDER_REJECTED', 'Отказ', 'Rejected', null, 409)],
];

/**
 * Each row holds a name, the press and the way to set its amount, so both ways of sending
 * `createOrder` go through the same repeat tests.
 */
const orderFlows: [string, (s: ManagerState) => Promise<void>, (s: ManagerState, amount: number) => void][] = [
  ['average-in', (s) => s.averageIn('paper'), (s, a) => s.setAmountText(String(a))],
  ['ladder limit', (s) => s.applyLimit(0), (s, a) => s.setLimitAmount(0, a)],
];

/**
 * Fails the first `createOrder` only, so the second press succeeds. The limit is added for both
 * flows because `applyLimit(0)` needs a draft at index 0; averaging in does not use it.
 */
function orderRig(failure: Error | null) {
  const r = rig({ fail: (n, i) => n === 'createOrder' && i === 1 && failure !== null && failure });
  r.s.addLimit();
  return r;
}

/**
 * Includes failed attempts, so the first entry is the order whose reply was lost and the second
 * its repeat.
 */
const sentOrders = (calls: { name: string; args: unknown[] }[]) => calls.filter((c) => c.name === 'createOrder').map((c) => c.args[0] as Sent);

describe('a repeat press of the same order', () => {
  describe.each(orderFlows)('%s', (_flow, press, setAmount) => {
    it.each(unknownFailures)('after %s says it may have gone through, reads first on the next press and sends it again under its client order id', async (_n, failure) => {
      const { s, calls, log } = orderRig(failure);
      setAmount(s, 12);
      await press(s);
      expect(log.snacks[0]).toMatch(/It may have gone through: check the position before trying again\.$/);
      // One read follows the failure itself. The second press adds another before sending, since
      // the order may have arrived in the meantime.
      expect(log.invalidated.filter((x) => x === 'reread')).toHaveLength(1);
      await press(s);
      expect(log.invalidated.filter((x) => x === 'reread')).toHaveLength(2);
      const [a, b] = sentOrders(calls);
      // The same id marks the repeat as the same order; a fresh one would make it a second order
      // if the first had gone through after all.
      expect(b!.clientOrderId).toBe(a!.clientOrderId);
    });

    it.each(refusals)('after %s is a new order, sent without reading first', async (_n, failure) => {
      const { s, calls, log } = orderRig(failure);
      setAmount(s, 12);
      await press(s);
      expect(log.snacks[0]).not.toMatch(/may have gone through/);
      await press(s);
      expect(log.invalidated).not.toContain('reread');
      const [a, b] = sentOrders(calls);
      expect(b!.clientOrderId).not.toBe(a!.clientOrderId);
    });

    it('with a changed amount after a time-out is a new order', async () => {
      const { s, calls } = orderRig(new HttpTimeoutError());
      setAmount(s, 12);
      await press(s);
      setAmount(s, 13);
      await press(s);
      const [a, b] = sentOrders(calls);
      // Compared as numbers because the two flows turn amounts into text in different ways.
      expect([a!.quoteAmount, b!.quoteAmount].map(Number)).toEqual([12, 13]);
      expect(b!.clientOrderId).not.toBe(a!.clientOrderId);
    });
  });

  // Pressing twice on purpose with the same amount buys twice, so an id must not outlive a
  // successful send.
  it('after an order that went through is a new order', async () => {
    const { s, calls } = rig();
    s.setAmountText('12');
    await s.averageIn('paper');
    await s.averageIn('paper');
    const [a, b] = sentOrders(calls);
    expect(b!.clientOrderId).not.toBe(a!.clientOrderId);
  });

  it.each([
    ['Place', (s: ManagerState) => s.applyAll()],
    ['a draft stop check', (s: ManagerState) => s.applyOne('STOP', 0)],
  ])('%s after a time-out of its protection reads first on the next press, then sends the rest', async (_n, press) => {
    const { s, calls, log } = rig({ fail: (n, i) => n === 'setProtection' && i === 1 && new HttpTimeoutError() });
    s.addStop();
    s.noteLivePrice(100.05);
    await press(s);
    // Counted after the first press, so the check below measures just the reads that the second
    // press causes.
    const reads = log.invalidated.filter((x) => x === 'reread').length;
    await press(s);
    expect(log.invalidated.filter((x) => x === 'reread').length).toBe(reads + 1);
    expect(calls.filter((c) => c.name === 'setProtection')).toHaveLength(2);
    expect(log.snacks.at(-1)).toBe('SL/TP updated');
  });

  it.each([
    ['Place', (s: ManagerState) => s.applyAll()],
    ['a draft stop check', (s: ManagerState) => s.applyOne('STOP', 0)],
  ])('%s whose lost protection the next press finds placed says it went through and sends nothing', async (_n, press) => {
    // Switched between the presses: the read after the time-out finds nothing yet, and the one
    // before the second send finds the stop. As `held` was empty, order 11 is new, and its price
    // 100 and quantity 2 match the draft.
    let landed = false;
    const { s, calls, log } = rig({
      fail: (n, i) => n === 'setProtection' && i === 1 && new HttpTimeoutError(),
      held: [],
      reread: async () => (landed ? [order({ orderId: 11, price: 100, qty: 2 })] : []),
    });
    s.addStop();
    s.noteLivePrice(100.05);
    await press(s);
    landed = true;
    await press(s);
    expect(calls.filter((c) => c.name === 'setProtection')).toHaveLength(1);
    expect(log.snacks.at(-1)).toBe('The earlier attempt went through: nothing was sent again.');
    expect(s.draftStops).toEqual([]);
  });

  it('a REAL ladder limit asks for a token after the confirmation and carries it', async () => {
    const { s, calls, log } = rig({ mode: 'real' });
    s.addLimit();
    s.setLimitAmount(0, 12);
    await s.applyLimit(0);
    expect(log.confirms).toHaveLength(1);
    expect(calls[0]!.args[0]).toMatchObject({ mode: 'real', confirmToken: 'tok1', type: 'Limit' });
  });
});

describe('a call in flight ignores further taps on it', () => {
  type Press = (s: ManagerState) => Promise<void>;
  // Each row names the API method that may be called once, then the first press and, optionally, a
  // different second one. Without it the same press is repeated.
  const presses: [string, string, Press, Press?][] = [
    ['M50', 'closePosition', (s) => s.close('paper', 0.5)],
    ['a limit close after a market close', 'closePosition', (s) => s.close('paper', 0.5), (s) => s.limitClose(pos(), 'paper', 0.5, 100)],
    ['Buy more', 'createOrder', (s) => s.averageIn('paper')],
    ['Place', 'setProtection', (s) => s.applyAll()],
    ['a draft stop check', 'setProtection', (s) => s.applyOne('STOP', 0)],
    ['a draft limit check', 'createOrder', (s) => s.applyLimit(0)],
    ['a cancel', 'cancelOrder', (s) => s.cancel(9)],
    ['a nudge', 'moveOrder', async (s) => s.nudge(order({ price: 100 }), 1)],
  ];

  it.each(presses)('%s', async (_n, api, press, again = press) => {
    const gate = deferred();
    const { s, calls } = rig({ hold: { [api]: gate.promise } });
    s.setAmountText('12');
    s.addStop();
    s.addLimit();
    s.setLimitAmount(0, 12);
    s.noteLivePrice(100.05);
    const first = press(s);
    // The second press must come after the first call has begun, otherwise the test would not show
    // a call in flight.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    const second = again(s);
    gate.open();
    await Promise.all([first, second]);
    // Place goes on to its limit once the gate opens, so `createOrder` is left out of the count
    // unless it is the method under test.
    expect(calls.filter((c) => c.name !== 'createOrder' || api === 'createOrder').map((c) => c.name)).toEqual([api]);
  });

  it('a Place in flight refuses a second Place, whatever other action ends meanwhile', async () => {
    const gate = deferred();
    const { s, calls } = rig({ hold: { setProtection: gate.promise } });
    s.addStop();
    s.noteLivePrice(100.05);
    const place = s.applyAll();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // No price was edited yet, so this move ends without a call; the next one has 95 to send and
    // does call. Neither may release the hold that the pending Place has on further presses.
    await s.commitMove(order({}));
    s.orderPriceEdits.set(9, 95);
    await s.commitMove(order({}));
    await s.applyAll();
    gate.open();
    await place;
    expect(calls.map((c) => c.name)).toEqual(['setProtection', 'moveOrder']);
  });

  it('after an unknown outcome a close stays in flight until the position was read again', async () => {
    const reread = deferred();
    const { s, calls, log } = rig({ fail: (n, i) => n === 'closePosition' && i === 1 && new HttpTimeoutError(), reread: () => reread.promise.then(() => []) });
    const first = s.close('paper', 0.25);
    await vi.waitFor(() => expect(log.invalidated).toEqual(['reread']));
    // The first close has already failed here, but the re-read is still open. Sending now could
    // close a second 25% if the lost one went through.
    await s.close('paper', 0.25);
    expect([calls.length, s.busy]).toEqual([1, true]);
    reread.open();
    await first;
    expect(s.busy).toBe(false);
  });
});

describe('drafts keep their identity while a send is in flight', () => {
  it('a sent stop leaves, not the one now at its old place', async () => {
    const gate = deferred();
    const { s } = rig({ hold: { setProtection: gate.promise } });
    // Leaves stops at 90, 91 and 92 with the live price at 92, so the 91 sent below is on the
    // valid side.
    for (const p of [90, 91, 92]) {
      s.noteLivePrice(p);
      s.addStop();
    }
    s.levelShares.set('stop_2', 40);
    const send = s.applyOne('STOP', 1);
    // Removing 90 moves 91 to index 0 and 92 to index 1, the index that was sent. Clearing by
    // index would drop 92 and keep 91, which is already placed. The 40% share has to move with 92
    // from `stop_2` to `stop_0`.
    s.removeDraft('stop', 0);
    gate.open();
    await send;
    expect(s.draftStops).toEqual([92]);
    expect(s.levelShares.get('stop_0')).toBe(40);
  });

  it('after a lost reply to Place, the levels the re-read shows placed leave the drafts', async () => {
    // A stop at 100 was there before; the re-read shows a second one, and no take.
    const { s, calls } = rig({
      fail: (n, i) => n === 'setProtection' && i === 1 && new HttpTimeoutError(),
      held: [order({ orderId: 9, price: 100 })],
      reread: async () => [order({ orderId: 9, price: 100 }), order({ orderId: 10, price: 100, qty: 2 })],
    });
    s.addStop();
    s.noteLivePrice(110);
    s.addTake();
    await s.applyAll();
    expect([s.draftStops.length, s.draftTakes.length]).toEqual([0, 1]);
    await s.applyAll();
    const sent = calls.filter((c) => c.name === 'setProtection').map((c) => c.args[0] as { stops: unknown[]; takes: { price: number }[] });
    // The first send carried both levels. The repeat carries the take alone, because a second stop
    // would double the one already placed.
    expect(sent.map((a) => [a.stops.length, a.takes.length])).toEqual([[1, 1], [0, 1]]);
  });

  it('Place takes out what it sent and keeps drafts added meanwhile', async () => {
    const gate = deferred();
    const { s } = rig({ hold: { setProtection: gate.promise } });
    s.addStop();
    s.noteLivePrice(100.05);
    const place = s.applyAll();
    s.noteLivePrice(95);
    s.addStop();
    s.addTake();
    gate.open();
    await place;
    // The stop at 100 was part of the send and goes; the stop at 95 and the take came later and
    // were never sent, so clearing all drafts would lose them.
    expect([s.draftStops, s.draftTakes.length]).toEqual([[95], 1]);
  });
});

describe('what the manager sends, checked against the live price', () => {
  type Prot = { stops: { price: number; qty: number }[]; takes: { price: number; qty: number }[] };
  const sentProt = (calls: { name: string; args: unknown[] }[]) => calls.filter((c) => c.name === 'setProtection').map((c) => c.args[0] as Prot);

  it('Place holds back a stop and a take the price has passed: the rest goes on the tick, the held lines stay marked and are named', async () => {
    const { s, calls, log } = rig();
    s.takeLimits(limits({ tickSize: 0.01 }));
    s.addStop();
    s.dragLine('stop_0', 95.004);
    s.addStop();
    s.dragLine('stop_1', 100.3);
    s.addTake();
    // The price rises past the take drawn at 100.10, up to the second stop.
    s.noteLivePrice(100.3);
    await s.applyAll();
    const [prot] = sentProt(calls);
    // The stop at 95.004 is rounded to 95 on the tick of 0.01. A stop exactly at the price counts
    // as passed, and so does the take at 100.1, now below 100.3.
    expect([prot!.stops.map((x) => x.price), prot!.takes]).toEqual([[95], []]);
    expect([s.draftStops, s.draftTakes]).toEqual([[100.3], [100.1]]);
    // Marks are keyed by kind and price rather than by index, so they do not depend on a draft's
    // place in the list.
    expect(s.markedDrafts).toEqual(new Set(['stop|100.3', 'take|100.1']));
    expect(log.snacks).toEqual([
      'SL/TP updated · Stop 100.3000 is at the price 100.3000 — drag it below to place it · Take 100.1000 is below the price 100.3000 — drag it above to place it',
    ]);
  });

  it('a single draft check on the wrong side sends nothing and says why', async () => {
    const { s, calls, log } = rig({ position: pos({ side: 'SHORT' }) });
    // For a short the sides are reversed: the stop belongs above the price, and the one drawn at
    // 100 is passed when the price reaches 101.
    s.addStop();
    s.noteLivePrice(101);
    await s.applyOne('STOP', 0);
    expect(sentProt(calls)).toEqual([]);
    expect(log.snacks).toEqual(['Stop 100.0000 is below the price 101.0000 — drag it above to place it']);
    expect(s.busy).toBe(false);
  });

  it('drafts go when their position closes, and never reach the one opened after it', () => {
    const { s } = rig({ position: pos({ openedAt: 1000 }) });
    s.noteLivePrice(105);
    s.addStop();
    s.addTake();
    // The opening time tells positions apart. The same 1000 keeps the drafts, null means no open
    // position and clears them, and 2000 is a different position that must not inherit the stop
    // added in between.
    s.followPosition(1000);
    expect([s.draftStops.length, s.draftTakes.length]).toEqual([1, 1]);
    s.followPosition(null);
    expect([s.draftStops, s.draftTakes]).toEqual([[], []]);
    s.addStop();
    s.followPosition(2000);
    expect(s.draftStops).toEqual([]);
  });

  it('after a lost reply, a stop another device put at the drafted price for a tenth of the position is not taken for it', async () => {
    const { s, calls } = rig({
      fail: (n, i) => n === 'setProtection' && i === 1 && new HttpTimeoutError(),
      held: [],
      // The price matches, but 0.2 is a tenth of the 2 that the draft covers. Taking it for the
      // lost stop would leave most of the position unprotected, so the draft stays and is sent
      // again.
      reread: async () => [order({ orderId: 10, price: 95, qty: 0.2 })],
    });
    s.addStop();
    s.dragLine('stop_0', 95);
    await s.applyAll();
    expect(s.draftStops).toEqual([95]);
    await s.applyAll();
    expect(sentProt(calls)).toHaveLength(2);
  });

  // `Number` would read '1e3' as 1000 and '+12' as 12, so these cases need a stricter check of the
  // text than a plain conversion. The message quotes the input as typed.
  it.each(['1e3', '+12', '1 2', '1.2.3'])('Buy more refuses the amount %j and says why', async (text) => {
    const { s, calls, log } = rig();
    s.setAmountText(text);
    await s.averageIn('paper');
    expect(calls).toEqual([]);
    expect(log.snacks).toEqual([`"${text}" is not an amount: type digits with one decimal point, such as 100 or 12.5`]);
  });
});
