/*
 * Exercises the pure functions that read an order ticket: what a send carries and how it is
 * identified, which protection passes the price check, and whether the account already shows the
 * order. The builders give a complete position, order or ticket, and each case patches the fields
 * it is about. The patched ticket goes straight into the function under test, with no store,
 * network or clock. Live prices, later positions and later orders are passed as separate
 * arguments, because the ticket keeps the state of the press.
 */
import { describe, expect, it } from 'vitest';
import { contentKey } from '../../data/sendLedger';
import type { OrderLine } from '../../models/orderLine';
import type { Position } from '../../models/position';
import { accountShowsOrder, addsToPosition, heldLevels, limitPriceOf, protectionPlan, sentContent, ticketMirror, ticketProtection, type OrderTicket } from './orderTicket';

/**
 * A held long of 1 at 100; the patch is spread last, so its fields win.
 */
const position = (patch: Partial<Position> = {}): Position => ({
  symbol: 'BTCUSDT', side: 'LONG', leverage: 10, qty: 1, entryPrice: 100, breakEvenPrice: 0, markPrice: 100, liquidationPrice: 90,
  notional: 100, unrealizedPnl: 0, unrealizedPnlPct: 0, margin: 10, entryFee: 0, openedAt: 0, ...patch,
});
/**
 * Order id 1 stands for an order seen before the press; cases that need a new one use id 5.
 */
const order = (patch: Partial<OrderLine> = {}): OrderLine => ({
  orderId: 1, symbol: 'BTCUSDT', side: 'LONG', kind: 'ENTRY', type: 'LIMIT', price: 90, qty: 1, makerAttempt: null, ...patch,
});
/**
 * The entry of 95 differs from the live price of 100, so a result shows which of the two was read.
 * The account is known and empty, and the tick of 0 means unknown.
 */
const ticket = (patch: Partial<OrderTicket> = {}): OrderTicket => ({
  symbol: 'BTCUSDT', isLong: true, type: 'Limit', amountText: '100', amount: 100, leverage: 10, entry: 95, mode: 'paper', price: 100,
  dual: false, protectOnEntry: false, mirrorTp: false, long: { stops: [], takes: [] }, short: { stops: [], takes: [] },
  positions: [], positionsKnown: true, orders: [], brackets: [], mmr: 0.004, tick: 0, ...patch,
});

/**
 * Identity of the ticket's own side, so a patch of `isLong` changes the side word in the content
 * too.
 */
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
    // A failure here would let a changed order pass as a retry of the earlier one and keep its
    // ids. The amount counts as text, so 100 and 100.0 differ although the number is the same.
    expect(key(ticket(patch))).not.toBe(key(ticket()));
  });

  it.each<[string, Partial<OrderTicket>]>([
    ['a moved live price under a set limit price', { price: 120 }],
    ['drafts that are not sent', { long: { stops: [90], takes: [] } }],
    ['a market order at another price of the moment, mirror on', { type: 'Market', entry: null, mirrorTp: true, price: 120 }],
  ])('%s is the same order', (_name, patch) => {
    // The base has the row's own patch with the price put back to 100. A limit order with a set
    // entry sends 95 at either price, and a market order carries the mirror as a flag, so a price
    // of 120 changes neither key.
    const base = ticket({ ...patch, price: 100 });
    expect(key(ticket(patch))).toBe(key(base));
  });

  it('the limit price is the entry, else the price of the press', () => {
    expect(limitPriceOf(ticket())).toBe(95);
    expect(limitPriceOf(ticket({ entry: null }))).toBe(100);
  });

  it('the mirror take follows the leverage and price of the press, and is none without an amount', () => {
    // With no manual entry the mirror is worked out from the live price, so leverage, price and
    // amount can be varied one at a time.
    const at = (patch: Partial<OrderTicket>) => ticketMirror(ticket({ type: 'Market', entry: null, mirrorTp: true, ...patch }), true);
    const x10 = at({})!;
    expect(x10).toBeGreaterThan(100);
    // A long's mirror take lies above the price and comes closer to it as the leverage grows.
    expect(at({ leverage: 50 })!).toBeLessThan(x10);
    expect(at({ price: 56_000 })!).toBeGreaterThan(56_000);
    expect(at({ amount: 0, amountText: '' })).toBeNull();
    // With no amount there is no mirror price, and with `protectOnEntry` off no drafts are read,
    // so the protection is empty rather than an error.
    expect(ticketProtection(ticket({ type: 'Market', entry: null, mirrorTp: true, amount: 0 }), true)).toEqual({ mirror: false, stops: [], takes: [] });
  });
});

describe('the protection a side sends, checked against the price', () => {
  const levels = (l: readonly { price: number }[]) => l.map((x) => x.price);
  // Columns after the patch: the live price at the check, the stops and takes that go, and the
  // held levels as kind, price and the side of the reference they lie on.
  it.each<[string, Partial<OrderTicket>, number | null, number[], number[], string[]]>([
    // INJUSDT: "+ Take" at 11.069, the price at 11.074 after the fill.
    ['market: a take the price has passed is held', { type: 'Market', entry: null, price: 11.06, tick: 0.001, protectOnEntry: true, long: { stops: [10.5], takes: [11.069, 11.2] } }, 11.074, [10.5], [11.2], ['take 11.069 below']],
    ['market: a stop the price fell through is held', { type: 'Market', entry: null, tick: 0.1, protectOnEntry: true, long: { stops: [99.95], takes: [] } }, 99.9, [], [], ['stop 100 above']],
    ['market: checked against the price after the fill, not the press', { type: 'Market', entry: null, price: 100, tick: 0.1, protectOnEntry: true, long: { stops: [99], takes: [101] } }, 101.5, [99], [], ['take 101 below']],
    ['limit: levels act from the limit price, not the live one', { entry: 95, price: 100, tick: 0.1, protectOnEntry: true, long: { stops: [90], takes: [97] } }, 100, [90], [97], []],
    ['limit: a take below the limit price is held', { entry: 95, price: 100, tick: 0.1, protectOnEntry: true, long: { stops: [], takes: [94] } }, 100, [], [], ['take 94 below']],
    ['short: stops above, takes below', { type: 'Market', entry: null, isLong: false, tick: 0.1, protectOnEntry: true, short: { stops: [99, 105], takes: [95, 101] } }, 100, [105], [95], ['stop 99 below', 'take 101 above']],
    ['prices go on the tick', { type: 'Market', entry: null, tick: 0.01, protectOnEntry: true, long: { stops: [97.00236966824644], takes: [] } }, 100, [97], [], []],
    ['drafts not asked for are neither sent nor held', { type: 'Market', entry: null, tick: 0.1, long: { stops: [101], takes: [99] } }, 100, [], [], []],
  ])('%s', (_name, patch, live, stops, takes, held) => {
    const t = ticket(patch);
    // `live` replaces the press price for market orders. A long's take at 101 clears the press
    // price of 100 but is held once the fill leaves the price at 101.5. A limit order ignores
    // `live` and is checked against its own 95, so a take at 97 goes while the price is 100.
    const plan = protectionPlan(t, t.isLong, live);
    expect([levels(plan.draft.stops), levels(plan.draft.takes)]).toEqual([stops, takes]);
    // Held levels are reported at their tick price: the stop at 99.95 with a tick of 0.1 reads as
    // 100, above the live 99.9.
    expect(heldLevels(plan.held).map((w) => `${w.kind} ${w.price} ${w.lies}`)).toEqual(held);
  });

  it('the mirror take and the limit price go on the tick; a mirror take the price has passed is held', () => {
    // The price is deliberately off the 0.001 tick, so an unrounded mirror would show.
    const t = ticket({ type: 'Market', entry: null, mirrorTp: true, tick: 0.001, price: 100.00123 });
    const m = ticketMirror(t, true)!;
    // Going through three decimals and back leaves the number unchanged only if it was already on
    // the tick.
    expect(m).toBe(Number(m.toFixed(3)));
    expect(limitPriceOf(ticket({ type: 'Limit', entry: 95.123456, tick: 0.01 }))).toBe(95.12);
    // One above the mirror take, the price has passed it: a long's take then lies below the
    // reference, leaves the draft and appears under `held`.
    const plan = protectionPlan(t, true, m + 1);
    expect(plan.draft).toEqual({ mirror: false, stops: [], takes: [] });
    expect(plan.held.mirror).toMatchObject({ kind: 'take', price: m, lies: 'below' });
  });
});

describe('protection after a market entry', () => {
  // The side is given apart from the ticket, whose own side stays long, so a short can be asked
  // about while a long is held. An unknown account counts as adding, since a position may already
  // be there.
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
  // The same position serves as the account before and after. From qty 1 to 2 the order shows;
  // from 1 to 1 it does not.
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
    // Without a known account before the press, a position proves nothing, so the market case
    // stays false. Resting orders count by id: an id the ticket has not seen must also match in
    // symbol, side, entry kind and maker or not.
    expect(accountShowsOrder(t, t.isLong, positions, orders)).toBe(shown);
  });
});
