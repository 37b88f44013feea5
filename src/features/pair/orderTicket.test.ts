import { describe, expect, it } from 'vitest';
import { contentKey } from '../../data/sendLedger';
import type { OrderLine } from '../../models/orderLine';
import type { Position } from '../../models/position';
import { accountShowsOrder, addsToPosition, limitPriceOf, sentContent, ticketMirror, ticketProtection, type OrderTicket } from './orderTicket';

const position = (patch: Partial<Position> = {}): Position => ({
  symbol: 'BTCUSDT', side: 'LONG', leverage: 10, qty: 1, entryPrice: 100, breakEvenPrice: 0, markPrice: 100, liquidationPrice: 90,
  notional: 100, unrealizedPnl: 0, unrealizedPnlPct: 0, margin: 10, entryFee: 0, openedAt: 0, ...patch,
});
const order = (patch: Partial<OrderLine> = {}): OrderLine => ({
  orderId: 1, symbol: 'BTCUSDT', side: 'LONG', kind: 'ENTRY', type: 'LIMIT', price: 90, qty: 1, makerAttempt: null, ...patch,
});
const ticket = (patch: Partial<OrderTicket> = {}): OrderTicket => ({
  symbol: 'BTCUSDT', isLong: true, type: 'Limit', amountText: '100', amount: 100, leverage: 10, entry: 95, mode: 'paper', price: 100,
  dual: false, protectOnEntry: false, mirrorTp: false, long: { stops: [], takes: [] }, short: { stops: [], takes: [] },
  positions: [], positionsKnown: true, orders: [], brackets: [], mmr: 0.004, ...patch,
});

const key = (t: OrderTicket) => contentKey(sentContent(t, t.isLong));

describe('what a press sends', () => {
  it.each<[string, Partial<OrderTicket>]>([
    ['another limit price', { entry: 80 }],
    ['another amount text, even of the same value', { amountText: '100.0' }],
    ['another leverage', { leverage: 20 }],
    ['another side', { isLong: false }],
    ['another mode', { mode: 'real' }],
    ['another type', { type: 'Maker' }],
    ['the dual option', { dual: true }],
    ['drafted lines sent on entry', { protectOnEntry: true, long: { stops: [90], takes: [] } }],
    ['the mirror take', { mirrorTp: true }],
  ])('%s is another order', (_name, patch) => {
    expect(key(ticket(patch))).not.toBe(key(ticket()));
  });

  it.each<[string, Partial<OrderTicket>]>([
    ['a moved live price under a set limit price', { price: 120 }],
    ['drafts that are not sent', { long: { stops: [90], takes: [] } }],
    ['a market order at another price of the moment, mirror on', { type: 'Market', entry: null, mirrorTp: true, price: 120 }],
  ])('%s is the same order', (_name, patch) => {
    const base = ticket({ ...patch, price: 100 });
    expect(key(ticket(patch))).toBe(key(base));
  });

  it('the limit price is the entry, else the price of the press', () => {
    expect(limitPriceOf(ticket())).toBe(95);
    expect(limitPriceOf(ticket({ entry: null }))).toBe(100);
  });

  it('the mirror take follows the leverage and price of the press, and is none without an amount', () => {
    const at = (patch: Partial<OrderTicket>) => ticketMirror(ticket({ type: 'Market', entry: null, mirrorTp: true, ...patch }), true);
    const x10 = at({})!;
    expect(x10).toBeGreaterThan(100);
    expect(at({ leverage: 50 })!).toBeLessThan(x10);
    expect(at({ price: 56_000 })!).toBeGreaterThan(56_000);
    expect(at({ amount: 0, amountText: '' })).toBeNull();
    expect(ticketProtection(ticket({ type: 'Market', entry: null, mirrorTp: true, amount: 0 }), true)).toEqual({ mirror: false, stops: [], takes: [] });
  });
});

describe('protection after a market entry', () => {
  it.each<[string, Partial<OrderTicket>, boolean, boolean]>([
    ['no position before: this order opened it', {}, true, false],
    ['a long was held: the long adds', { positions: [position()] }, true, true],
    ['a long was held: a short still opens fresh', { positions: [position()] }, false, false],
    ['another symbol held', { positions: [position({ symbol: 'ETHUSDT' })] }, true, false],
    ['the account was not known', { positionsKnown: false }, true, true],
  ])('%s', (_name, patch, isLong, adds) => {
    expect(addsToPosition(ticket(patch), isLong)).toBe(adds);
  });
});

describe('whether the account shows the order', () => {
  const held = [position({ qty: 1 })];
  it.each<[string, Partial<OrderTicket>, readonly Position[], readonly OrderLine[], boolean]>([
    ['market: a new position of the side', { type: 'Market' }, held, [], true],
    ['market: the held position grew', { type: 'Market', positions: held }, [position({ qty: 2 })], [], true],
    ['market: the held position as it was', { type: 'Market', positions: held }, held, [], false],
    ['market: only the other side', { type: 'Market' }, [position({ side: 'SHORT' })], [], false],
    ['market: the account was not known before', { type: 'Market', positionsKnown: false }, held, [], false],
    ['limit: a new resting entry of the side', {}, [], [order({ orderId: 5 })], true],
    ['limit: only the orders it saw before', { orders: [order()] }, [], [order()], false],
    ['limit: a new stop is not an entry', {}, [], [order({ orderId: 5, kind: 'STOP' })], false],
    ['limit: a maker order is not this one', {}, [], [order({ orderId: 5, type: 'MAKER' })], false],
    ['maker: a new maker order', { type: 'Maker' }, [], [order({ orderId: 5, type: 'MAKER' })], true],
    ['maker: on another symbol', { type: 'Maker' }, [], [order({ orderId: 5, type: 'MAKER', symbol: 'ETHUSDT' })], false],
  ])('%s', (_name, patch, positions, orders, shown) => {
    const t = ticket(patch);
    expect(accountShowsOrder(t, t.isLong, positions, orders)).toBe(shown);
  });
});
