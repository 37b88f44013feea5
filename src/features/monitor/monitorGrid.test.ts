/*
 * Table tests for the pure functions behind the monitor tiles. The first block fixes the column
 * count for given tile numbers and areas, the second the header texts and the typed alert price,
 * the last the lines drawn on a tile's chart. Nothing is rendered or mocked: inputs go in as plain
 * values and results are compared directly.
 */
import { describe, expect, it } from 'vitest';
import type { Candle } from '../../models/candle';
import type { OrderLine } from '../../models/orderLine';
import { baseSymbol, bestCols, changeOf, fmtPrice, LineColors, parseAlertPrice, signed2, tileLines } from './monitorGrid';

describe('bestCols', () => {
  // Four tiles in 1600 x 900 at 2 columns are 800 x 450, about 1.78 wide per tall, the closest to
  // 1.6. The last two rows have no usable area and take the early return of 1.
  it.each([
    [1, 1600, 900, 1],
    [4, 1600, 900, 2],
    [5, 1600, 900, 3],
    [20, 1600, 900, 5],
    [4, 400, 700, 1],
    [6, 400, 700, 2],
    [20, 400, 700, 3],
    [3, 0, 700, 1],
    [3, 500, -1, 1],
  ])('%i tiles in %i x %i -> %i columns', (n, w, h, cols) => {
    expect(bestCols(n, w, h)).toBe(cols);
  });

  // Both layouts cost ln 2 with no empty cell, since 3.2 / 1.6 = 2 and 0.8 / 1.6 = 0.5; the strict
  // comparison then leaves the first one found in place.
  it('keeps the smaller column count on a tie', () => {
    // 2 tiles: 1 column gives aspect 2w/h, 2 columns w/(2h); equal distance from 1.6 when w/h = 1.6.
    expect(bestCols(2, 1600, 1000)).toBe(1);
  });
});

describe('tile texts', () => {
  // The tiny additions give a price a long tail of digits, so it is rounded by its size instead of
  // keeping its own digits.
  it.each([
    [1234.56, '1234.56'],
    [1234.56 + 1e-9, '1234.6'],
    [1000, '1000.0'],
    [2.5, '2.500'],
    [1, '1.000'],
    [0.0001234, '0.0001234'],
    [0.0001234 + 1e-14, '0.000123'],
  ])('price %d reads %s', (x, text) => {
    expect(fmtPrice(x)).toBe(text);
  });

  it.each([
    ['BTCUSDT', 'BTC'],
    ['1000PEPEUSDT', '1000PEPE'],
  ])('%s shows as %s', (s, base) => {
    expect(baseSymbol(s)).toBe(base);
  });

  // 2.005 is stored slightly below its decimal value, so two decimals give 2.00 and not 2.01.
  it('signs values of 0 and up and rounds to cents', () => {
    expect([signed2(-3.456), signed2(0), signed2(1.005 + 1)]).toEqual(['-3.46', '+0.00', '+2.00']);
  });

  // Only open and close matter to changeOf; the other fields just complete the type.
  const k = (open: number, close: number): Candle => ({ t: 0, open, high: close, low: open, close, volume: 0 });
  it('change runs from the first open to the last close, and is absent without a base', () => {
    expect(changeOf([k(100, 101), k(101, 110)])).toBeCloseTo(10);
    expect(changeOf([k(0, 5), k(5, 6)])).toBeNull();
    expect(changeOf([])).toBeNull();
    expect(changeOf(null)).toBeNull();
  });

  // '0' matches the number pattern and is refused by the check for above zero, while '-3' and
  // '1.2.3' already fail the pattern.
  it.each([
    ['1,5', 1.5],
    ['1.5', 1.5],
    [' 42 ', 42],
    ['0', null],
    ['-3', null],
    ['abc', null],
    ['1.2.3', null],
    ['', null],
  ])('alert price %j -> %s', (text, price) => {
    expect(parseAlertPrice(text)).toBe(price);
  });
});

describe('tileLines', () => {
  const o = (kind: string, side: string, price: number): OrderLine => ({ orderId: price, symbol: 'BTCUSDT', side, kind, type: 'LIMIT', price, qty: 1, makerAttempt: null });
  const orders = [o('STOP', 'LONG', 90), o('TAKE', 'LONG', 120), o('ENTRY', 'LONG', 95), o('ENTRY', 'SHORT', 130), o('STOP', 'SHORT', 140)];
  const alerts = [{ direction: 'above', id: 1, price: 150, symbol: 'BTCUSDT' }];

  // Lines keep the order of the input list, so SHORT gives its entry before its stop.
  it('draws only the own side\'s orders, then the alerts', () => {
    expect(tileLines('LONG', orders, alerts)).toEqual([
      { color: LineColors.stop, label: 'SL', price: 90 },
      { color: LineColors.take, label: 'TP', price: 120 },
      { color: LineColors.limit, label: 'L', price: 95 },
      { color: LineColors.alert, label: '🔔', price: 150 },
    ]);
    expect(tileLines('SHORT', orders, null).map((l) => l.label)).toEqual(['S', 'SL']);
  });

  it('a watch-only slot shows alerts and no orders; nothing loaded draws nothing', () => {
    expect(tileLines(null, orders, alerts).map((l) => l.label)).toEqual(['🔔']);
    expect(tileLines('LONG', null, null)).toEqual([]);
  });
});
