/*
 * Runs draftsShownPlaced on one baseline query, with each row changing the query, the orders read
 * back or the steps. The expected numbers are indices into the stops and takes as sent, not order
 * ids. Most rows expect a near miss to be refused, because a level wrongly counted as placed could
 * leave the position unprotected.
 */
import { describe, expect, it } from 'vitest';
import type { OrderLine } from '../models/orderLine';
import { draftsShownPlaced, type PlacedQuery } from './placedLevels';

/**
 * Matching reads the kind; the type is filled in only to complete the order.
 */
const order = (orderId: number, kind: string, price: number, qty: number, side = 'LONG'): OrderLine => ({
  orderId,
  symbol: 'BTCUSDT',
  side,
  kind,
  type: kind === 'STOP' ? 'STOP_MARKET' : 'TAKE_PROFIT_MARKET',
  price,
  qty,
  makerAttempt: null,
});

// One drafted stop for the whole position (0.04) and one take for half of it.
const sent: PlacedQuery = { side: 'LONG', stops: [{ price: 94000.04, qty: 0.04 }], takes: [{ price: 99000, qty: 0.02 }], before: new Set([1]) };
/**
 * The drafted 94000.04 lands on 94000 at this tick, while 94000.1 stays another level because the
 * allowance is a millionth of a tick.
 */
const steps = { tick: 0.1, step: 0.001 };

describe('draftsShownPlaced', () => {
  // Id 1 is in the earlier list, while 7 and 8 are new. Without a tick the allowance shrinks to
  // the price × 1e-12, so 9 off at 95,000 fails. A matched order leaves the pool, so one order
  // covers only the first of two equal takes.
  it.each<[string, PlacedQuery, OrderLine[], { tick: number; step: number }, { stops: number[]; takes: number[] }]>([
    ['both placed, the price on the tick as the service keeps it', sent, [order(1, 'STOP', 90000, 0.04), order(7, 'STOP', 94000, 0.04), order(8, 'TAKE', 99000, 0.02)], steps, { stops: [0], takes: [0] }],
    ['the quantity taken down to the step', { ...sent, takes: [{ price: 99000, qty: 0.02049 }] }, [order(8, 'TAKE', 99000, 0.02)], steps, { stops: [], takes: [0] }],
    ['a 10 % stop another device put at the drafted price', sent, [order(7, 'STOP', 94000, 0.004)], steps, { stops: [], takes: [] }],
    ['a stop that stood before the send', sent, [order(1, 'STOP', 94000, 0.04)], steps, { stops: [], takes: [] }],
    ['the earlier list unknown: nothing counts', { ...sent, before: null }, [order(7, 'STOP', 94000, 0.04), order(8, 'TAKE', 99000, 0.02)], steps, { stops: [], takes: [] }],
    ['tick unknown: 9 USDT off at 95,000 is another price', { ...sent, stops: [{ price: 95000, qty: 0.04 }] }, [order(7, 'STOP', 95009, 0.04)], { tick: 0, step: 0 }, { stops: [], takes: [] }],
    ['tick unknown: the same price counts', { ...sent, stops: [{ price: 95000, qty: 0.04 }] }, [order(7, 'STOP', 95000, 0.04)], { tick: 0, step: 0 }, { stops: [0], takes: [] }],
    ['one tick off is another level', sent, [order(7, 'STOP', 94000.1, 0.04)], steps, { stops: [], takes: [] }],
    ['a take where a stop was sent', sent, [order(7, 'TAKE', 94000, 0.04)], steps, { stops: [], takes: [] }],
    ['the other side', sent, [order(7, 'STOP', 94000, 0.04, 'SHORT')], steps, { stops: [], takes: [] }],
    ['the whole position (0) is not a share of it', { ...sent, stops: [{ price: 94000, qty: 0 }] }, [order(7, 'STOP', 94000, 0.04)], steps, { stops: [], takes: [] }],
    [
      'two equal levels need two orders',
      { ...sent, stops: [], takes: [{ price: 99000, qty: 0.02 }, { price: 99000, qty: 0.02 }] },
      [order(8, 'TAKE', 99000, 0.02)],
      steps,
      { stops: [], takes: [0] },
    ],
  ])('%s', (_name, query, orders, s, want) => {
    expect(draftsShownPlaced(query, orders, s)).toEqual(want);
  });
});
