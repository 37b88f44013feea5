/*
 * Pins how the journal folds runs of events into single entries: where a run ends, what the
 * combined entry contains and how its numbers are written. The grouping cases use events without
 * details, so only type, symbol, side, mode and time decide. The totals are then checked by
 * calling aggregateRun directly with numbers, numeric strings and unreadable values.
 */
import { describe, expect, it } from 'vitest';
import type { TradeEvent } from '../../models/tradeEvent';
import { aggregateRun, combinedNumber, groupEvents } from './journal';

/**
 * The message is derived from the time, so an event passed through untouched can be told from a
 * combined one.
 */
function ev(ts: number, type = 'ORDER_FILLED', details: Record<string, unknown> | null = null, extra: Partial<TradeEvent> = {}): TradeEvent {
  return { ts, type, mode: 'paper', symbol: 'BTCUSDT', side: 'LONG', message: `m${ts}`, details, ...extra };
}

describe('groupEvents', () => {
  // Third row: 100 s is only 40 s after its neighbour but 100 s after the run's start, so it
  // begins a new entry. The fourth row is the same in reverse, which works because the distance is
  // taken as an absolute value.
  it.each([
    ['exactly 90 s apart combine', [0, 90_000], [2]],
    ['90.001 s apart stay apart', [0, 90_001], [1, 1]],
    ['the window counts from the run start, not the neighbour', [0, 60_000, 100_000], [2, 1]],
    ['newest-first lists combine the same way', [100_000, 60_000, 0], [2, 1]],
  ])('%s', (_name, times, sizes) => {
    const shown = groupEvents(times.map((t) => ev(t)));
    // A single event has no fills detail and counts as 1.
    expect(shown.map((e) => (e.details?.fills as number | undefined) ?? 1)).toEqual(sizes);
  });

  it('splits runs on type, symbol, side, mode and any event between', () => {
    // Everything lies within 7 s, so the window never causes a split. The fills at 2 s and 4 s
    // match each other but are parted by the ORDER_PLACED between them.
    const list = [
      ev(0, 'POSITION_OPENED'),
      ev(1000, 'POSITION_AVERAGED'),
      ev(2000),
      ev(3000, 'ORDER_PLACED'),
      ev(4000),
      ev(5000, 'ORDER_FILLED', null, { symbol: 'ETHUSDT' }),
      ev(6000, 'ORDER_FILLED', null, { side: 'SHORT' }),
      ev(7000, 'ORDER_FILLED', null, { mode: 'real' }),
    ];
    expect(groupEvents(list)).toEqual(list);
  });

  it('never combines other types, and every event lands in one entry', () => {
    // Neighbouring ORDER_PLACED or LIQUIDATION events stay separate even when alike; the three
    // fills become one entry that takes the first one's time, 2.
    const list = [ev(0, 'ORDER_PLACED'), ev(1, 'ORDER_PLACED'), ev(2), ev(3), ev(4), ev(5, 'LIQUIDATION'), ev(6, 'LIQUIDATION')];
    const shown = groupEvents(list);
    expect(shown.map((e) => e.type)).toEqual(['ORDER_PLACED', 'ORDER_PLACED', 'ORDER_FILLED', 'LIQUIDATION', 'LIQUIDATION']);
    expect(shown[2]!.details?.fills).toBe(3);
    expect(shown[2]!.ts).toBe(2);
  });

  it('two absent symbols and sides count as equal', () => {
    const shown = groupEvents([ev(0, 'ORDER_FILLED', null, { symbol: null, side: null }), ev(10, 'ORDER_FILLED', null, { symbol: null, side: null })]);
    expect(shown).toHaveLength(1);
    expect(shown[0]!.message).toBe('  ×2: 0.000000 @ 0.000000');
  });
});

describe('aggregateRun', () => {
  it('sums size, averages price by size and keeps the first event\'s identity', () => {
    // The second event carries its numbers as strings, which are parsed. 0.5 × 100 + 1.5 × 120 =
    // 230, and 230 / 2 = 115.
    const out = aggregateRun([ev(5, 'ORDER_FILLED', { qty: 0.5, fillPrice: 100 }), ev(9, 'ORDER_FILLED', { qty: '1.5', fillPrice: '120' })]);
    expect(out.message).toBe('BTCUSDT LONG ×2: 2.000 @ 115.000');
    expect(out).toMatchObject({ ts: 5, type: 'ORDER_FILLED', mode: 'paper', symbol: 'BTCUSDT', side: 'LONG' });
    // Comparing entries also pins the order of the keys. PnL and fee sum to 0 here, so neither key
    // is written.
    expect(Object.entries(out.details!)).toEqual([
      ['fills', 2],
      ['qty', '2.000'],
      ['fillPrice', '115.000'],
      ['avgEntry', '115.000'],
      ['notional', '230.00'],
    ]);
  });

  it('adds PnL, fee and given notionals, and files the average under exitPrice when any event has one', () => {
    // The first price comes from "price", the second from "exitPrice": (10 + 20) / 2 = 15. PnL is
    // 1.234 − 3.5 = −2.266, with two decimals in the message and four in the details. Notional is
    // the given 50 plus 1 × 20 for the event without one, and the unreadable fee adds 0.
    const out = aggregateRun([
      ev(0, 'POSITION_CLOSED', { qty: 1, price: 10, realizedPnl: 1.234, fee: 0.01, notional: 50 }),
      ev(1, 'POSITION_CLOSED', { qty: 1, exitPrice: 20, realizedPnl: '-3.5', fee: 'x' }),
    ]);
    expect(out.message).toBe('BTCUSDT LONG ×2: 2.000 @ 15.000 · PnL -2.27 USDT');
    expect(out.details).toEqual({ fills: 2, qty: '2.000', exitPrice: '15.000', avgEntry: '15.000', realizedPnl: '-2.2660', notional: '70.00', fee: '0.0100' });
    expect(out.details).not.toHaveProperty('fillPrice');
  });

  it('takes the first present price key even when it is not a number', () => {
    // fillPrice is present but unreadable: it counts as 0, exitPrice is not consulted.
    const out = aggregateRun([ev(0, 'ORDER_FILLED', { qty: 1, fillPrice: 'n/a', exitPrice: 50 }), ev(1, 'ORDER_FILLED', { qty: 1, fillPrice: 40 })]);
    // (0 + 40) / 2 = 20, filed under exitPrice because the first event has that key, even though
    // its value was not used.
    expect(out.details?.exitPrice).toBe('20.000');
  });

  it('a run without sizes averages to 0', () => {
    // With a total size of 0 the average is set to 0, where dividing would give NaN.
    const out = aggregateRun([ev(0, 'ORDER_FILLED', { fillPrice: 100 }), ev(1, 'ORDER_FILLED', null)]);
    expect(out.message).toBe('BTCUSDT LONG ×2: 0.000000 @ 0.000000');
  });
});

describe('combinedNumber', () => {
  // The decimals are chosen before rounding: a value just under 1000 gets three and prints as
  // 1000.000, while 1000 itself gets one. 999.9999 keeps its own four digits. The comparison is
  // signed, so −2 counts as below 1 and gets six.
  it.each([
    [1000, '1000.0'],
    [999.9999, '999.9999'],
    [999.9999 + 1e-11, '1000.000'],
    [1, '1.000'],
    [0.5, '0.500000'],
    [0, '0.000000'],
    [-2, '-2.000000'],
  ])('%d → %s', (x, text) => expect(combinedNumber(x)).toBe(text));
});
