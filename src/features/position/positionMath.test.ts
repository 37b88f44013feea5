/*
 * Pins down the pure price, range, amount and projection functions behind the position manager's
 * chart and sliders. Inputs are plain numbers or small objects built here, so no rendering,
 * service or shared mutable state is involved and the cases can run in any order. Most expected
 * values are literals worked out by hand. The last table goes further: it recomputes each
 * averaging from the exchange's liquidation rule and checks the literal, the rule and the
 * projection against each other.
 */
import { describe, expect, it } from 'vitest';
import type { Candle } from '../../models/candle';
import type { OrderLine } from '../../models/orderLine';
import { drawnLiq, near, TWO_BRACKETS } from '../../test/exchangeRule';
import {
  amountForPull,
  averageInFigures,
  candleRange,
  chartLines,
  clampTake,
  defaultLimitAmount,
  limitAmountSpan,
  marginSpan,
  markerViewCount,
  newAverage,
  pnlLabel,
  projections,
  pullSlider,
  pullValue,
  quoteAmountText,
  snapPrice,
  zoneRange,
  zoomCount,
  type LineInputs,
} from './positionMath';

/**
 * Close equals the high and the open equals the low, so a case needs to state only the two values
 * that matter to a range.
 */
const candle = (t: number, low = 1, high = 2): Candle => ({ t, open: low, high, low, close: high, volume: 1 });
const order = (o: Partial<OrderLine>): OrderLine => ({ orderId: 1, symbol: 'BTCUSDT', side: 'LONG', kind: 'TAKE', type: '', price: 110, qty: 0.3, makerAttempt: null, ...o });

describe('prices on the chart', () => {
  it.each([
    [1.23456, 0.01, 1.23],
    [1.235, 0.01, 1.24],
    [-1.235, 0.01, -1.24],
    [100.1, 0.5, 100],
    [1.23456, 0, 1.23456],
  ])('snaps %f to tick %f', (price, tick, want) => {
    // Halves round away from zero on both signs: -1.235 is -123.5 ticks and becomes -1.24, where a
    // bare Math.round would give -1.23. A tick of 0 means the step is unknown and leaves the price
    // as it came.
    expect(snapPrice(price, tick)).toBeCloseTo(want, 10);
  });

  // The limit lies 0.1% beyond the break-even price on the profit side: 101 × 1.001 = 101.101 for
  // a LONG, 99 × 0.999 = 98.901 for a SHORT. With reference, break-even and entry all zero there
  // is nothing to clamp to, so 120 passes through.
  it.each([
    ['LONG below the break-even floor', true, 100, 101, 100.5, 101.101],
    ['LONG above both', true, 100, 101, 105, 105],
    ['SHORT above the break-even ceiling', false, 100, 99, 99.5, 98.901],
    ['SHORT with nothing known', false, 0, 0, 120, 120],
  ])('clamps a take: %s', (_n, isLong, reference, breakEven, price, want) => {
    expect(clampTake(price, { isLong, reference, breakEven, entry: 0 })).toBeCloseTo(want, 9);
  });

  // Profit is the signed price distance times the quantity: (90 − 100) × 2 = −20 for a LONG, and
  // the same numbers give +20 for a SHORT.
  it('writes a level tag as profit, or as the price when entry or qty is unknown', () => {
    expect(pnlLabel('SL', 90, 2, 100, true)).toBe('SL -20.00 USDT');
    expect(pnlLabel('TP', 90, 2, 100, false)).toBe('TP +20.00 USDT');
    expect(pnlLabel('SL', 90, 0, 100, true)).toBe('SL 90.0000');
  });

  // The profit shown follows the clamped share, not the raw order size. Order 2 is 0.1% of the
  // position, is raised to 1% and so reads +0.10 rather than +0.01; order 3 is five times the
  // position, is cut to 100% and reads −10.00 rather than −50.00.
  it('labels placed shares from the order size, clamped to 1..100', () => {
    const base: LineInputs = {
      isLong: true,
      qty: 1,
      entry: 100,
      protection: [order({ orderId: 1, qty: 0.3 }), order({ orderId: 2, qty: 0.001 }), order({ orderId: 3, qty: 5, kind: 'STOP', price: 90 })],
      entries: [order({ orderId: 4, kind: 'ENTRY', price: 95 })],
      orderPriceEdits: new Map([[4, 96]]),
      draftStops: [],
      draftTakes: [120],
      draftLimits: [94],
      draftLimitAmounts: [12.4],
      levelShares: new Map([['take_0', 50]]),
      alerts: [{ id: 7, price: 50, direction: 'UP', symbol: 'BTCUSDT' }],
      alertPriceEdits: new Map(),
      draftAlert: 51,
      newTag: (k) => `${k}•new`,
    };
    const lines = chartLines(base);
    // The order of the lines is part of the expectation. The entry order shows its edited price 96
    // instead of the placed 95, and the draft take shows half of the full 20 USDT profit because
    // its stored share is 50.
    expect(lines.map((l) => [l.id, l.label])).toEqual([
      ['ord:1:TAKE', 'TP +3.00 USDT · 30% ✎'],
      ['ord:2:TAKE', 'TP +0.10 USDT · 1% ✎'],
      ['ord:3:STOP', 'SL -10.00 USDT · 100% ✎'],
      ['ord:4:ENTRY', 'LIM 96.0000 ✎'],
      ['take_0', 'TP•new +10.00 USDT · 50%'],
      ['limit_0', 'LIM•new 94.0000 · 12$'],
      ['alert:7', '🔔 50.0000'],
      ['alert:draft', '🔔 51.0000 — ✓?'],
    ]);
  });
});

describe('ranges and zoom', () => {
  // Liquidation at 80 mirrors to 120 around the entry, a span of 40 padded by 12%, or 4.8, at each
  // end. In the flat case a liquidation of 0 counts as unknown, and the zero span still opens to a
  // usable height.
  it('zone range spans entry, live, liquidation and its mirror', () => {
    const r = zoneRange(100, 101, 80, []);
    expect(r.max).toBeCloseTo(124.8);
    expect(r.min).toBeCloseTo(75.2);
    const flat = zoneRange(100, 100, 0, [100]);
    expect([flat.max, flat.min]).toEqual([100.5, 99.5]);
  });

  // The live price 25 stretches the candle's 10 to 20 into a span of 15, padded by 8% on both
  // sides. Without candles the result is null even though a live price is given.
  it('candle range pads the candles in view, widened by the live price', () => {
    const r = candleRange([candle(1, 10, 20)], 25);
    expect(r?.max).toBeCloseTo(25 + 15 * 0.08);
    expect(r?.min).toBeCloseTo(10 - 15 * 0.08);
    expect(candleRange([], 5)).toBeNull();
  });

  it.each([
    [144, 500, true, 101],
    [144, 500, false, 206],
    [144, 25, false, 25],
    [30, 10, true, 30],
  ])('zooms %i of %i loaded (in: %s) to %i', (current, loaded, zoomIn, want) => {
    // One step scales the count by 0.7: 144 × 0.7 rounds to 101 and 144 / 0.7 to 206. Loaded
    // candles cap the count, but the floor of 30 wins over that cap when only 10 are loaded.
    expect(zoomCount(current, loaded, zoomIn)).toBe(want);
  });

  it('a marker tap brings its candle and three more into view', () => {
    const list = Array.from({ length: 500 }, (_, i) => candle(i * 60_000));
    // The time falls inside candle 299, so 500 − 299 = 201 candles reach from it to the newest,
    // and three more make 204. A time before the first candle brings all 500 into view.
    expect(markerViewCount(list, 299 * 60_000 + 10, 144)).toBe(204);
    expect(markerViewCount(list, -5, 144)).toBe(500);
  });
});

describe('amounts', () => {
  it('writes quote amounts with two decimals only when there is a fraction', () => {
    expect(quoteAmountText(12)).toBe('12');
    expect(quoteAmountText(12.5)).toBe('12.50');
  });

  // The minimum margin is the minimum notional over the leverage: 100 / 10 = 10, while 5 / 10 =
  // 0.5 is lifted to 1. The same floor applies to a typed 0.2.
  it('gives a new limit the typed amount, else the minimum order margin, never below 1', () => {
    expect(defaultLimitAmount('30', 5, 10)).toBe(30);
    expect(defaultLimitAmount('', 100, 10)).toBe(10);
    expect(defaultLimitAmount('', 5, 10)).toBe(1);
    expect(defaultLimitAmount('0.2', 5, 10)).toBe(1);
  });

  it.each([
    ['unknown free margin', null, { min: 10, max: 110, divisions: 100 }],
    ['free margin just above the minimum', 10.5, { min: 10, max: 11, divisions: 1 }],
    ['a wide range', 5000, { min: 10, max: 5000, divisions: 2000 }],
  ])('limit margin slider with %s', (_n, free, want) => {
    // The maximum stays at least one above the minimum, so 10.5 free still gives 10 to 11 and the
    // slider has a step. Divisions follow the width of the range up to a cap of 2000.
    expect(limitAmountSpan(100, 10, free)).toEqual(want);
  });
});

describe('averaging in and margin', () => {
  const x = { qty: 1, entry: 100, price: 90, leverage: 10 };

  // The order buys 90 × 10 / 90 = 10 units, so the average is (100 + 900) / 11 = 90.909. The pull
  // is the share of the way from entry to price that was covered: 9.091 of 10, about 91%.
  it('averaging 90 USDT at ×10 pulls a LONG at 100 to 90.909 at a price of 90', () => {
    expect(newAverage(x, 90)).toBeCloseTo(90.909, 3);
    expect(Math.round(pullValue(x, 90))).toBe(91);
    // The inverse gives the amount back.
    expect(amountForPull(x, pullValue(x, 90))).toBeCloseTo(90, 6);
  });

  it('cannot pull at the entry price; free margin caps the slider', () => {
    expect(pullValue({ ...x, price: 100 }, 90)).toBe(0);
    // At the entry price no amount can move the average, so the slider is disabled at 0. Zero free
    // margin also disables it but keeps a maximum of 1, while null means unknown and does not
    // limit it.
    expect(pullSlider({ ...x, price: 100 }, 90, null)).toEqual({ max: 90, enabled: false, value: 0 });
    expect(pullSlider(x, 0, 0)).toEqual({ max: 1, enabled: false, value: 0 });
    expect(pullSlider(x, 0, null).max).toBe(90);
  });

  it('margin range runs from notional / max leverage to current + free, capped at the notional', () => {
    expect(marginSpan(1000, 100, 50, 20)).toEqual({ min: 50, max: 150 });
    // A negative free margin counts as zero, so the maximum stays at the current 100 instead of
    // falling below it.
    expect(marginSpan(1000, 100, -20, 20)).toEqual({ min: 50, max: 100 });
    expect(marginSpan(1000, 990, 500, 20).max).toBe(1000);
  });

  const proj = {
    isLong: true,
    qty: 1,
    entry: 100,
    positionMargin: 10,
    positionLeverage: 10,
    livePrice: 90,
    leverage: 10,
    amount: 90,
    marginDraft: null,
    brackets: [],
    mmr: 0.004,
  };

  it('projects the averaging first, the new margin otherwise', () => {
    const a = projections(proj);
    expect(a.avg).toBeCloseTo(90.909, 3);
    expect(a.liq).toBeGreaterThan(0);
    // An amount is entered here, but buying at the entry price leaves the average where it is, so
    // avg is null.
    const atEntry = projections({ ...proj, livePrice: 100, marginDraft: 50 });
    expect(atEntry.avg).toBeNull();
    // A larger margin moves a LONG's liquidation further down.
    const wider = projections({ ...proj, amount: 0, marginDraft: 50 });
    const narrower = projections({ ...proj, amount: 0, marginDraft: 20 });
    expect(wider.liq!).toBeLessThan(narrower.liq!);
    expect(projections({ ...proj, amount: 0 })).toEqual({ avg: null, liq: null });
  });

  // The exchange's rule with the drawn line's safety term, s = +1 LONG, −1 SHORT:
  // LP = (M + cum − s·Q·E) / (Q·mmr − s·Q) + s·0.0005·E / (1 − s·mmr), M = held margin + amount,
  // brackets caps 50 000 (mmr 0.004, cum 0) and 600 000 (mmr 0.005, cum 50).
  it.each<[string, boolean, [number, number, number], [number, number, number], number, number]>([
    // held [qty, entry, ×], order [amount, ×, price], qty step, line
    ['LONG ×10 then ×20, whole steps (M = 100 + 0.022·90000/20)', true, [0.01, 100_000, 10], [100, 20, 90_000], 0.001, 87302.02058],
    ['SHORT ×20 then ×5, whole steps (M = 100 + 0.004·110000/5)', false, [0.02, 100_000, 20], [100, 5, 110_000], 0.001, 109013.1142],
    ['LONG ×1 then ×125', true, [0.05, 100_000, 1], [100, 125, 98_000], 0, 70169.03822],
    ['SHORT ×125 then ×1', false, [0.05, 100_000, 125], [500, 1, 101_000], 0, 109429.3547],
    ['LONG ×5 then ×50, second bracket', true, [1, 100_000, 5], [2000, 50, 95_000], 0, 87178.19869],
    ['SHORT ×50 then ×5, second bracket', false, [1, 100_000, 50], [2000, 5, 105_000], 0, 103564.5685],
    ['LONG ×20 then ×125 at a tiny price', true, [1e8, 0.00001234, 20], [50, 125, 0.00001111], 0, 0.00001117741263],
    ['SHORT ×5 then ×50 at a tiny price', false, [1e8, 0.00001234, 5], [50, 50, 0.00001301], 0, 0.00001373522441],
  ])('averaging in keeps the margin held: %s', (_name, isLong, [qty, entry, positionLeverage], [amount, leverage, livePrice], qtyStep, want) => {
    // The held margin is taken at the position's own leverage, not at the new order's; mixing the
    // two would shift every liquidation price in the table.
    const x = { ...proj, isLong, qty, entry, positionLeverage, positionMargin: (qty * entry) / positionLeverage, livePrice, leverage, amount, brackets: TWO_BRACKETS, qtyStep };
    // The small addend keeps a quantity that is an exact number of steps from being floored one
    // step short by floating-point division. In the first row 100 × 20 / 90000 = 0.0222 becomes
    // 0.022.
    const q = qtyStep > 0 ? Math.floor((amount * leverage) / livePrice / qtyStep + 1e-9) * qtyStep : (amount * leverage) / livePrice;
    const avg = (qty * entry + q * livePrice) / (qty + q);
    // Checks the table's own number against the rule first, so a failure here points to the
    // literal or the helper and not to the projection.
    expect(near(drawnLiq(TWO_BRACKETS, isLong, x.positionMargin + (q * livePrice) / leverage, qty + q, avg), want)).toBe(true);
    expect(near(projections(x).liq, want)).toBe(true);
    expect(near(projections(x).avg, avg)).toBe(true);
    // Without a stated margin the held one is the initial margin at entry.
    expect(near(averageInFigures({ ...x, positionMargin: 0 })?.liq, want)).toBe(true);
  });
});
