/*
 * Checks the spot manager's arithmetic and texts with fixed inputs, so no mocks or waiting are
 * needed. Small values come first: budget text, candle counts, line ids, shares and labels. Placed
 * orders and a draft object then go through spotLines, protectionSet and placeSet, which rely on
 * one id scheme: a placed order is keyed by its own id, a draft by its position in its list. The
 * averaging planner and the holding texts close the run.
 */
import { describe, expect, it } from 'vitest';
import type { SpotProtectionItem } from '../../models/records';
import {
  assetOf,
  budgetShareText,
  candleWindow,
  lineLabel,
  lineShare,
  levelMark,
  parseBudget,
  placeSet,
  parseLineId,
  pinchCount,
  plannerSlider,
  pnlText,
  projectedAverage,
  protectionSet,
  sizeText,
  sliderAmountText,
  spotLines,
  zoomCount,
  type SpotDrafts,
} from './spotMath';

const item = (id: number, kind: 'STOP' | 'TAKE', price: number, qty: number): SpotProtectionItem => ({ id, kind, price, qty });
/**
 * Starts from no edits at all; the overrides are spread last, so a test names just the fields it
 * cares about.
 */
const drafts = (o: Partial<SpotDrafts> = {}): SpotDrafts => ({
  marked: new Set(),
  stopDrafts: [],
  takeDrafts: [],
  placedPrices: new Map(),
  lineShares: new Map(),
  ...o,
});

describe('the planner budget', () => {
  // 1000 is also the fallback, so '1e3' alone could not tell refused from parsed; '2e3' giving
  // 1000 and not 2000 settles it. '0' is a valid amount and stays 0.
  it.each([
    ['12.5', 12.5],
    [' 40 ', 40],
    ['', 1000],
    ['12abc', 1000],
    ['1e3', 1000],
    ['2e3', 1000],
    ['-500', 1000],
    ['0', 0],
  ])('%j reads as %d', (text, budget) => {
    expect(parseBudget(text)).toBe(budget);
  });
});

describe('zoom and candle window', () => {
  // Zooming in multiplies by 0.7 and out divides by it: 144 gives 100.8, so 101, or 205.7, so 206.
  // 25 would drop to 18 and stops at 20, 400 would grow to 571 and stops at the 450 loaded. With
  // 10 loaded the minimum of 20 gives way.
  it.each([
    [144, 500, true, 101],
    [144, 500, false, 206],
    [25, 500, true, 20],
    [400, 450, false, 450],
    [50, 10, true, 10],
  ])('view %d of %d loaded, zoom in %s gives %d', (view, loaded, zoomIn, want) => {
    expect(zoomCount(view, loaded, zoomIn)).toBe(want);
  });

  it('bounds a pinch and shows every candle when fewer than the view are loaded', () => {
    expect(pinchCount(5, 300)).toBe(20);
    expect(pinchCount(900, 300)).toBe(300);
    expect(candleWindow([1, 2, 3, 4, 5], 2)).toEqual([4, 5]);
    expect(candleWindow([1, 2, 3], 180)).toEqual([1, 2, 3]);
  });
});

describe('line ids and shares', () => {
  it('reads placed and draft ids', () => {
    expect(parseLineId('sp:42:TAKE')).toEqual({ type: 'placed', id: 42 });
    expect(parseLineId('sstop_3')).toEqual({ type: 'stop', index: 3 });
    expect(parseLineId('stake_0')).toEqual({ type: 'take', index: 0 });
    expect(parseLineId('entry')).toBeNull();
  });

  // With 2 held, 0.5 is 25 %, 5 would be 250 % and is cut to 100, and 0.001 would be 0.05 % and is
  // raised to 1. A holding of 0 skips the division and falls back to 100.
  it("takes the user's share, else the placed order's part of the holding clamped to 1..100, else 100", () => {
    const placed = [item(7, 'STOP', 90, 0.5), item(8, 'TAKE', 120, 5), item(9, 'TAKE', 130, 0.001)];
    const chosen = new Map([['sp:7:STOP', 30]]);
    expect(lineShare('sp:7:STOP', placed, 2, chosen)).toBe(30);
    expect(lineShare('sp:7:STOP', placed, 2, new Map())).toBe(25);
    expect(lineShare('sp:8:TAKE', placed, 2, new Map())).toBe(100);
    expect(lineShare('sp:9:TAKE', placed, 2, new Map())).toBe(1);
    expect(lineShare('sp:7:STOP', placed, 0, new Map())).toBe(100);
    expect(lineShare('sstop_0', placed, 2, new Map())).toBe(100);
  });

  // Profit is the price distance from the average times the part sold: (110 - 100) * 50 % of 2 =
  // 10. An average of 0 counts as unknown cost and shows +0.00. A share of 12.5 is rounded for
  // display only, since the profit still uses 12.5 %.
  it.each([
    ['TP', 110, 50, 2, 100, false, 'TP +10.00 USDT · 50%'],
    ['SL', 90, 100, 2, 100, true, 'SL -20.00 USDT · 100% ✎'],
    ['SL', 90, 100, 2, 0, false, 'SL +0.00 USDT · 100%'],
    ['TP', 110, 12.5, 1, 100, false, 'TP +1.25 USDT · 13%'],
  ])('%s at %d, share %d, qty %d, avg %d, placed %s: %s', (word, p, share, qty, avg, placed, want) => {
    expect(lineLabel(word, p, share, qty, avg, placed)).toBe(want);
  });

  it('orders the lines placed first, then stop drafts, then take drafts, moved prices applied', () => {
    const lines = spotLines(
      [item(8, 'TAKE', 120, 1), item(7, 'STOP', 90, 1)],
      drafts({ stopDrafts: [95], takeDrafts: [130, 140], placedPrices: new Map([[7, 92]]) }),
      2,
      100,
    );
    expect(lines.map((l) => [l.id, l.color, l.price])).toEqual([
      ['sp:8:TAKE', 'take', 120],
      ['sp:7:STOP', 'stop', 92],
      ['sstop_0', 'stop', 95],
      ['stake_0', 'take', 130],
      ['stake_1', 'take', 140],
    ]);
    // The moved price counts, not the original 90: (92 - 100) * 1 = -8, and 1 of 2 held is 50 %.
    expect(lines[1]?.label).toBe('SL -8.00 USDT · 50% ✎');
  });
});

describe('the protection set Place sends', () => {
  // A move alone keeps the order's quantity (order 2 stays at 0.4), while a share recomputes it
  // from the holding: order 3 gets 50 % of 2 = 1.
  it('keeps untouched placed orders, applies moves and shares, then adds drafts at 100 % unless set', () => {
    const placed = [item(1, 'STOP', 90, 0.4), item(2, 'TAKE', 120, 0.4), item(3, 'TAKE', 130, 0.6)];
    const d = drafts({
      stopDrafts: [85, 80],
      takeDrafts: [150],
      placedPrices: new Map([[2, 125]]),
      lineShares: new Map([
        ['sp:3:TAKE', 50],
        ['sstop_1', 25],
      ]),
    });
    expect(protectionSet(placed, d, 2)).toEqual({
      stops: [
        { price: 90, qty: 0.4 },
        { price: 85, qty: 2 },
        { price: 80, qty: 0.5 },
      ],
      takes: [
        { price: 125, qty: 0.4 },
        { price: 130, qty: 1 },
        { price: 150, qty: 2 },
      ],
    });
  });

  it('holds back drafts and moves on the wrong side of the price, keeps the rest in place, on the tick', () => {
    const placed = [item(1, 'STOP', 90, 0.4), item(2, 'TAKE', 120, 0.4)];
    const d = drafts({
      // Live price 100: the stop at 101 and the take at 99.99 would fill at once.
      stopDrafts: [101, 95.004],
      takeDrafts: [99.99, 130],
      placedPrices: new Map([[1, 100.5], [2, 125.006]]),
      lineShares: new Map([['sstop_1', 50], ['stake_1', 25]]),
    });
    // Order 1 falls back to 90 because its move to 100.5 is refused. Draft 1 becomes the first
    // stop sent, so its 50 % share has to follow it to the new position: 2 * 50 % = 1.
    const r = placeSet(placed, d, 2, 100, 0.01);
    expect(r.stops).toEqual([{ price: 90, qty: 0.4 }, { price: 95, qty: 1 }]);
    expect(r.takes).toEqual([{ price: 125.01, qty: 0.4 }, { price: 130, qty: 0.5 }]);
    // Draft indices refer to the original lists, not the filtered ones, so a caller can remove
    // exactly the drafts that went.
    expect([r.stopDrafts, r.takeDrafts, r.edits]).toEqual([[1], [1], [2]]);
    // Refused moves of placed orders are listed first, then stop drafts, then take drafts.
    expect(r.wrong.map((w) => [w.kind, w.price, w.lies])).toEqual([['stop', 100.5, 'above'], ['stop', 101, 'above'], ['take', 99.99, 'below']]);
  });

  // The mark contains the price, so a line dragged away from 101 no longer matches it.
  it('marks held-back lines on the chart until they move', () => {
    const lines = spotLines([], drafts({ stopDrafts: [101, 95], marked: new Set([levelMark('STOP', 101)]) }), 1, 100);
    expect(lines.map((l) => l.label.startsWith('⚠ '))).toEqual([true, false]);
  });

  it('lets two default drafts each sell the whole holding', () => {
    expect(protectionSet([], drafts({ stopDrafts: [90, 80] }), 3).stops.map((s) => s.qty)).toEqual([3, 3]);
  });
});

describe('averaging planner', () => {
  // The 0.1 % fee leaves 999 of 1000 USDT, which buys 1 coin at 999: (1 + 999) / 2 = 500. Buying
  // at the current average returns null because nothing would move; an average of 0 is still
  // accepted.
  it.each([
    [1, 1, 1000, 999, 500],
    [1, 100, 0, 50, null],
    [0, 100, 100, 50, null],
    [1, 100, 100, 0, null],
    [1, 50, 1000, 50, null],
    [1, 0, 1000, 999, 499.5],
  ])('qty %d at avg %d, buying %d at %d: %s', (qty, avg, amount, live, want) => {
    const got = projectedAverage(qty, avg, amount, live);
    if (want === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(want, 9);
  });

  it('keeps the slider inside the budget and writes whole amounts', () => {
    expect(plannerSlider(1500, 1000)).toEqual({ max: 1000, value: 1000, enabled: true });
    // Without a budget the maximum is 1 rather than 0, and the slider is disabled.
    expect(plannerSlider(30, 0)).toEqual({ max: 1, value: 1, enabled: false });
    expect([sliderAmountText(0), sliderAmountText(12.5), sliderAmountText(99.4)]).toEqual(['', '13', '99']);
    expect([25, 50, 100].map((p) => budgetShareText(1000, p))).toEqual(['250', '500', '1000']);
    // 83.25 is cut, not rounded, so a percent button does not exceed its share of the budget.
    expect(budgetShareText(333, 25)).toBe('83');
  });
});

describe('holding texts', () => {
  it('formats sizes, profits and the coin name', () => {
    expect([sizeText(1), sizeText(0.5)]).toEqual(['1.000', '0.500000']);
    expect([pnlText(0, 0), pnlText(-3.5, -1.25)]).toEqual(['+0.00 (+0.00%)', '-3.50 (-1.25%)']);
    expect([assetOf('BTCUSDT'), assetOf('ETHBTC')]).toEqual(['BTC', 'ETHBTC']);
  });
});
