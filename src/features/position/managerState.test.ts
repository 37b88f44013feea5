import { afterEach, describe, expect, it, vi } from 'vitest';
import { l10nFor } from '../../l10n';
import type { OrderLine } from '../../models/orderLine';
import type { Position } from '../../models/position';
import type { SymbolLimits } from '../../models/symbolLimits';
import type { TradeMode } from '../../state/mode';
import { ManagerState, type ManagerApi, type ManagerDeps } from './managerState';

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

const order = (o: Partial<OrderLine>): OrderLine => ({ orderId: 9, symbol: 'BTCUSDT', side: 'LONG', kind: 'STOP', type: '', price: 90, qty: 1, makerAttempt: null, ...o });

function rig(opts: { mode?: TradeMode; confirm?: boolean | null; fail?: (name: string, n: number) => boolean; position?: Position } = {}) {
  const calls: { name: string; args: unknown[] }[] = [];
  const log = { snacks: [] as string[], confirms: [] as { title: string; body: string }[], invalidated: [] as string[] };
  const counts = new Map<string, number>();
  const fake = new Proxy({} as ManagerApi, {
    get: (_t, name: string) =>
      (...args: unknown[]) => {
        const n = (counts.get(name) ?? 0) + 1;
        counts.set(name, n);
        calls.push({ name, args });
        return opts.fail?.(name, n) === true ? Promise.reject(new Error('boom')) : Promise.resolve(name === 'setProtection' ? 1 : undefined);
      },
  });
  const position = opts.position ?? pos();
  const deps: ManagerDeps = {
    api: () => fake,
    mode: () => opts.mode ?? 'paper',
    l10n: () => l10nFor('en'),
    snack: (t) => log.snacks.push(t),
    confirmReal: (title, body) => {
      log.confirms.push({ title, body });
      return Promise.resolve(opts.confirm === undefined ? true : opts.confirm);
    },
    refreshReal: () => log.invalidated.push('real'),
    invalidateOrders: (m) => log.invalidated.push(`orders:${m}`),
    invalidateAccount: () => log.invalidated.push('account'),
    invalidateAlerts: () => log.invalidated.push('alerts'),
    livePosition: () => position,
    microNow: () => 1234,
  };
  const s = new ManagerState(position, deps);
  s.noteLivePrice(100);
  return { s, calls, log };
}

const limits = (l: Partial<SymbolLimits>): SymbolLimits => ({ brackets: [], maxLeverage: 125, minNotional: 5, minQty: 0, mmr: 0.004, stepSize: 0, tickSize: 0, ...l });

describe('symbol limits', () => {
  it('lower the leverage to the maximum and set the tick', () => {
    const { s } = rig();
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
    s.dragLine('ord:9:STOP', 91.2345);
    s.dragLine('ord:9:STOP', 92.3456);
    s.endDrag('ord:9:STOP', [stop]);
    s.addStop();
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
    expect(s.draftTakes[0]).toBeCloseTo(101.101, 9);
  });

  it('a stored alert is deleted and re-made at the new price; a failure returns the line', async () => {
    const ok = rig();
    ok.s.dragLine('alert:5', 52);
    await ok.s.moveAlert(5);
    expect(ok.calls.map((c) => [c.name, c.args])).toEqual([
      ['deleteAlert', [5]],
      ['createAlert', ['BTCUSDT', 52]],
    ]);
    const bad = rig({ fail: (n) => n === 'createAlert' });
    bad.s.dragLine('alert:5', 52);
    await bad.s.moveAlert(5);
    expect(bad.s.alertPriceEdits.has(5)).toBe(false);
    expect(bad.log.snacks).toEqual(['Alert error: boom']);
  });
});

describe('exit-order ladder', () => {
  it('places protection with its shares first, then the limits, and clears the drafts', async () => {
    const { s, calls, log } = rig();
    s.addStop();
    s.addTake();
    s.addTake();
    s.levelShares.set('take_0', 50);
    s.levelShares.set('take_1', 75);
    s.addLimit();
    s.setLimitAmount(0, 12.5);
    await s.applyAll();
    expect(calls.map((c) => c.name)).toEqual(['setProtection', 'createOrder']);
    const prot = calls[0]!.args[0] as { stops: { qty: number }[]; takes: { qty: number }[]; replace: boolean };
    expect(prot.stops.map((x) => x.qty)).toEqual([2]);
    expect(prot.takes.map((x) => x.qty)).toEqual([1, 1.5]);
    expect(prot.replace).toBe(false);
    expect(calls[1]!.args[0]).toMatchObject({ clientOrderId: 'kxlim1234', type: 'Limit', quoteAmount: '12.50', leverage: 25, isLong: true });
    expect([s.draftStops, s.draftTakes, s.draftLimits]).toEqual([[], [], []]);
    expect(log.snacks).toEqual(['SL/TP updated']);
    expect(log.invalidated).toEqual(['orders:paper']);
  });

  it('stops at the first failure and keeps every draft', async () => {
    const { s, calls, log } = rig({ fail: (n, i) => n === 'createOrder' && i === 2 });
    s.addStop();
    s.addLimit();
    s.addLimit();
    s.addLimit();
    await s.applyAll();
    expect(calls.map((c) => c.name)).toEqual(['setProtection', 'createOrder', 'createOrder']);
    expect(log.snacks).toEqual(['SL/TP error: boom']);
    expect([s.draftStops.length, s.draftLimits.length, s.busy]).toEqual([1, 3, false]);
    expect(log.invalidated).toEqual([]);
  });

  it('in REAL asks first, counting stops and takes only; a refusal sends nothing', async () => {
    const refused = rig({ mode: 'real', confirm: false });
    refused.s.addLimit();
    await refused.s.applyAll();
    expect(refused.log.confirms[0]?.body).toBe('LONG BTCUSDT: 0 new stop(s), 0 new take(s) will be added on the exchange (existing ones kept).');
    expect(refused.calls).toEqual([]);
    const agreed = rig({ mode: 'real' });
    agreed.s.addLimit();
    await agreed.s.applyAll();
    expect(agreed.calls.map((c) => c.name)).toEqual(['createOrder']);
    expect(agreed.log.invalidated).toEqual(['real', 'orders:real']);
  });

  it('allows five drafts of a kind', () => {
    const { s } = rig();
    for (let i = 0; i < 7; i++) s.addStop();
    expect(s.draftStops).toHaveLength(5);
  });

  it('a single limit without margin only says so', async () => {
    const { s, calls, log } = rig();
    s.addLimit();
    s.setLimitAmount(0, 0);
    await s.applyLimit(0);
    expect(calls).toEqual([]);
    expect(log.snacks).toEqual(['Margin USDT']);
  });
});

describe('editing placed orders', () => {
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
    s.setShare('ord:9:TAKE', 100, true, pos(), [take]);
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]!.args[0]).toMatchObject({ qty: 2, price: 120, kind: 'TAKE' });
  });

  it('cancelling drops the nudged price', async () => {
    const { s } = rig();
    s.orderPriceEdits.set(9, 95);
    await s.cancel(9);
    expect(s.orderPriceEdits.has(9)).toBe(false);
  });
});

describe('quick close', () => {
  afterEach(() => vi.useRealTimers());

  it('closes a fraction at market and invalidates the account', async () => {
    const { s, calls, log } = rig();
    await s.close('paper', 0.5);
    expect(calls).toEqual([{ name: 'closePosition', args: ['BTCUSDT', 'LONG', 'paper', 0.5] }]);
    expect(log.snacks).toEqual(['Closed 50%']);
    expect(log.invalidated).toEqual(['account']);
  });

  it('in REAL a refused confirmation sends nothing', async () => {
    const { s, calls, log } = rig({ mode: 'real', confirm: null });
    await s.close('real', 1.0);
    expect(log.confirms[0]).toEqual({ title: 'Close 100% of REAL position?', body: 'LONG BTCUSDT: 100% will be closed at market on the exchange.' });
    expect(calls).toEqual([]);
  });

  it('after the screen closed: no success snack, busy left alone; failures still show', async () => {
    const ok = rig();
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
    await s.limitClose(pos(), 'real', 0.25, 100.04);
    expect(log.confirms[0]?.body).toBe('LONG BTCUSDT @ 100.0400');
    expect(calls[0]!.args[0]).toMatchObject({ stops: [], takes: [{ price: 100, qty: 0.5 }], replace: false, mode: 'real' });
    await s.limitClose(pos(), 'real', 0.25, 0);
    expect(calls).toHaveLength(1);
  });

  it('the hint follows the last tap and clears 1100 ms after it', () => {
    vi.useFakeTimers();
    const { s } = rig();
    s.flash('M25');
    vi.advanceTimersByTime(500);
    s.flash('L50');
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
    s.setAmountText(' 12.5 ');
    await s.averageIn('real');
    expect(log.confirms[0]?.body).toBe('Buy LONG BTCUSDT at market\nMargin: 12.5 USDT · leverage ×10\nNotional: ≈125 USDT');
    expect(calls[0]!.args[0]).toEqual({ clientOrderId: 'kxavg1234', isLong: true, leverage: 10, mode: 'real', quoteAmount: '12.5', symbol: 'BTCUSDT', type: 'Market' });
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
    await s.applyMargin('paper', 120);
    expect(calls[0]!.args).toEqual(['BTCUSDT', 'LONG', 'paper', 120]);
    expect(log.snacks).toEqual(['Error: boom']);
    expect([s.marginDraft, s.busy]).toEqual([null, false]);
  });
});
