/*
 * Checks the pair screen's pure functions against tables of expected figures, from price texts and
 * leverage steps to liquidation lines, line ids and protection levels. The order calculation is
 * the centre: its entry and liquidation feed the mirror take, the calculator and the reading of a
 * dragged line, so later blocks compare those results with `calcOrder` as well as with fixed
 * numbers. Liquidations are also recomputed through `drawnLiq`, which ties the table, the rule and
 * the code together. Cases share only constant inputs and spread changes over them, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { liqPrice } from '../../core/liq';
import { drawnLiq, near, TWO_BRACKETS } from '../../test/exchangeRule';
import type { Position } from '../../models/position';
import {
  alertCrossed,
  belowMinNotional,
  calcOrder,
  calculatorFigures,
  cardProtectionLevels,
  clampTakeSide,
  draftLineId,
  fmt,
  levLadder,
  leverageFromLiq,
  liqWithPct,
  mirrorPrice,
  orderLineId,
  parseLineId,
  positionMargin,
  protectionDraft,
  protectionOutcome,
  seededAmountText,
  shortestDecimal,
  sliderAmountText,
  slTpLabel,
  stepLeverage,
} from './pairMath';

/**
 * A LONG of 1 at 100 on ×10, with margin 10 and notional 100 in agreement. The patch is spread
 * last and nothing is recomputed, so a case that changes quantity, entry or leverage must also
 * pass the margin and notional it relies on. The zero break-even makes `clampTakeSide` fall back
 * to the entry price.
 */
function position(patch: Partial<Position> = {}): Position {
  return {
    symbol: 'BTCUSDT', side: 'LONG', leverage: 10, qty: 1, entryPrice: 100, breakEvenPrice: 0, markPrice: 100,
    liquidationPrice: 90, notional: 100, unrealizedPnl: 0, unrealizedPnlPct: 0, margin: 10, entryFee: 0, openedAt: 0,
    ...patch,
  };
}

describe('texts of prices and amounts', () => {
  // With tick 0 the price's own digits can add decimals: 61234.56 keeps two although prices from
  // 1000 up default to one, while the 1e-9 of float noise is dropped. A finer tick adds decimals
  // too, so 2.5 on 0.00001 shows five.
  it.each([
    [61234.56, 0, '61234.56'],
    [61234.5 + 1e-9, 0, '61234.5'],
    [1000, 0, '1000.0'],
    [2.5, 0, '2.500'],
    [0.123456789, 0, '0.123457'],
    [3477.6, 0.01, '3477.60'],
    [2.5, 0.00001, '2.50000'],
  ])('fmt(%s, tick %s) = %s', (p, tick, text) => expect(fmt(p, tick)).toBe(text));

  // The seed is 5 % rounded to a whole unit: 1234 gives 61.7, hence 62. The percentage is signed
  // and relative to the entry: (612.345 − 680) / 680 is −9.95 %.
  it('slider, seed and calculator texts', () => {
    expect(sliderAmountText(1000, 25)).toBe('250.00');
    expect(sliderAmountText(1000, 33)).toBe('330.00');
    expect(sliderAmountText(0, 50)).toBe('0.00');
    expect(seededAmountText(500)).toBe('25');
    expect(seededAmountText(1234)).toBe('62');
    expect(shortestDecimal(100)).toBe('100.0');
    expect(shortestDecimal(12.25)).toBe('12.25');
    expect(liqWithPct(680, 612.345)).toBe('612.345 (-9.95%)');
  });
});

describe('leverage', () => {
  // A maximum that is not a fixed step, such as 40, is added at the end; one that is, such as 20,
  // must not appear twice.
  it.each([
    [125, [1, 3, 5, 10, 20, 25, 50, 75, 100, 125]],
    [20, [1, 3, 5, 10, 20]],
    [40, [1, 3, 5, 10, 20, 25, 40]],
    [1, [1]],
  ])('ladder up to ×%s', (max, ladder) => expect(levLadder(max)).toEqual(ladder));

  // Stepping past either end gives the same value back: 20 up would be 21 and is cut to the
  // maximum, 1 down would be 0 and is raised to 1.
  it.each([
    [10, true, 125, 11],
    [20, true, 20, 20],
    [1, false, 125, 1],
    [5, false, 125, 4],
  ])('step from ×%s (up %s, max %s) gives ×%s', (lev, up, max, out) => expect(stepLeverage(lev, up, max)).toBe(out));

});

describe('order calculation', () => {
  // Amount 10 at ×10 is a notional of 100, so at the live price of 110 the quantity is 100 / 110,
  // about 0.909. With no brackets listed, the expected values use the plain `mmr`.
  const base = { symbol: 'BTCUSDT', isLong: true, entry: null, livePrice: 110, leverage: 10, amount: 10, positions: [], brackets: [], mmr: 0.004 };

  it('without a position the entry is the live price and the liquidation follows from the size', () => {
    const c = calcOrder(base);
    expect(c.averaging).toBe(false);
    expect(c.entry).toBe(110);
    expect(c.liq).toBeCloseTo(liqPrice([], true, 10, 110, 0.004, 100 / 110), 9);
  });

  // The SHORT comes first in the list to prove that the side is matched, not just the symbol. The
  // average is (100 + 0.909 × 110) / 1.909, about 104.76. Held and added parts both run at ×10, so
  // a single leverage describes the sum and `liqPrice` can supply the expected line.
  it('an open position of the side is averaged into', () => {
    const q = 100 / 110;
    const c = calcOrder({ ...base, positions: [position({ side: 'SHORT', qty: 5 }), position()] });
    expect(c.averaging).toBe(true);
    expect(c.entry).toBeCloseTo((100 + q * 110) / (1 + q), 9);
    expect(c.liq).toBeCloseTo(liqPrice([], true, 10, c.entry!, 0.004, 1 + q), 9);
  });

  // A manual entry wins over the live price, so 120 is used although the market is at 110. With
  // neither there is nothing to compute, and the whole result is the empty one.
  it('a position of the other side or symbol is not averaged; no price gives nothing', () => {
    expect(calcOrder({ ...base, positions: [position({ side: 'SHORT' }), position({ symbol: 'ETHUSDT' })] }).averaging).toBe(false);
    expect(calcOrder({ ...base, livePrice: null })).toEqual({ averaging: false, entry: null, liq: null });
    expect(calcOrder({ ...base, entry: 120 }).entry).toBe(120);
  });

  // 2 × 100 − 90 is 110. A short's liquidation at 250 would put the take at −50, which is no
  // price, so the result is null.
  it('the mirror take stands as far beyond the entry as the liquidation', () => {
    expect(mirrorPrice({ averaging: false, entry: 100, liq: 90 })).toBe(110);
    expect(mirrorPrice({ averaging: false, entry: 100, liq: 250 })).toBeNull();
    expect(mirrorPrice({ averaging: false, entry: null, liq: null })).toBeNull();
  });

  // The entry survives an empty amount because it does not depend on the size; only the
  // liquidation, and the mirror take derived from it, disappear.
  it.each([
    ['an empty amount', { amount: 0 }],
    ['a quantity of 0 on a known entry', { amount: 0, entry: 120 }],
  ])('%s has no liquidation, so no mirror take either', (_name, patch) => {
    const c = calcOrder({ ...base, ...patch });
    expect(c.entry).toBe('entry' in patch ? patch.entry : 110);
    expect(c.liq).toBeNull();
    expect(mirrorPrice(c)).toBeNull();
  });

  // The liquidation has to be tested itself: 2 × 100 − 0 is 200 and 2 × 100 + 5 is 205, both of
  // which would pass as prices if only the result were checked.
  it.each([0, -5])('a liquidation of %s gives no mirror take', (liq) => {
    expect(mirrorPrice({ averaging: false, entry: 100, liq })).toBeNull();
  });
});

describe('take clamp', () => {
  // A long's floor is the higher of live and break-even, each raised by 0.1 %: 110.11 against
  // 100.1. A short's ceiling is the lower of the two, each reduced by 0.1 %: 89.91 against 99.9. A
  // missing live price drops out instead of pulling a limit to 0.
  it.each([
    ['long position, break-even 100, live 110', 105, true, position({ breakEvenPrice: 100 }), 110, 110.11],
    ['long without position moves freely', 105, true, null, 110, 105],
    ['short position at 100, no break-even, live 90', 95, false, position({ side: 'SHORT' }), 90, 89.91],
    ['short below the ceiling stays', 80, false, position({ side: 'SHORT' }), 90, 80],
    ['long without live price uses the break-even alone', 90, true, position({ breakEvenPrice: 100 }), null, 100.1],
  ])('%s', (_name, price, isLong, pos, live, out) => expect(clampTakeSide(price, isLong, pos, live)).toBeCloseTo(out, 9));
});

describe('line labels and ids', () => {
  // The sign follows the side: a short from 100 to 70 earns 30, a long from 100 to 95 with
  // quantity 2 loses 10. Zero profit takes a plus. Without a basis or a quantity the price is
  // shown.
  it.each([
    ['SL', 100, true, 95, 2, 'SL -10.00 USDT'],
    ['TP', 100, false, 70, 1, 'TP +30.00 USDT'],
    ['TP', 100, true, 100, 1, 'TP +0.00 USDT'],
    ['SL', null, true, 95, 2, 'SL 95.000'],
    ['SL', 100, true, 95, 0, 'SL 95.000'],
  ])('%s basis %s long %s at %s × %s', (label, basis, isLong, price, qty, text) =>
    expect(slTpLabel(label, basis, isLong, price, qty)).toBe(text),
  );

  it('ids read back to what made them', () => {
    expect(parseLineId(draftLineId('stop', true, 0))).toEqual({ type: 'draft', kind: 'stop', isLong: true, index: 0 });
    expect(parseLineId(draftLineId('take', false, 4))).toEqual({ type: 'draft', kind: 'take', isLong: false, index: 4 });
    expect(parseLineId(orderLineId(123, 'TAKE'))).toEqual({ type: 'order', orderId: 123, kind: 'TAKE' });
    expect(parseLineId('alert:7')).toEqual({ type: 'alert', id: 7 });
    // "draft" stands where an alert's number would, so it must be recognised as its own type and
    // not rejected as a malformed id.
    expect(parseLineId('alert:draft')).toEqual({ type: 'alertDraft' });
    // These fail for different reasons: no kind after the order id, an order id that is not
    // digits, a side letter other than L or S, a missing alert number, a missing side letter. Ids
    // such as "entry" match no pattern at all.
    for (const id of ['entry', 'liq', 'ord:12', 'ord:x:STOP', 'stopX_1', 'alert:', 'take_1']) expect(parseLineId(id)).toBeNull();
  });

  it('alerts cross by direction, at the price included', () => {
    const a = { id: 1, symbol: 'BTCUSDT', price: 100, direction: 'above' };
    expect(alertCrossed(a, 100)).toBe(true);
    expect(alertCrossed(a, 99.9)).toBe(false);
    expect(alertCrossed({ ...a, direction: 'below' }, 100)).toBe(true);
    expect(alertCrossed({ ...a, direction: 'below' }, 100.1)).toBe(false);
  });
});

describe('submission rules', () => {
  // Equality passes: 10 × 10 reaches a minimum of 100 exactly, while 5 × 10 falls short.
  it('the minimum notional must lie strictly above amount × leverage', () => {
    expect(belowMinNotional(100, 5, 10)).toBe(true);
    expect(belowMinNotional(100, 10, 10)).toBe(false);
    expect(belowMinNotional(0, 0, 10)).toBe(false);
  });

  // Drafted levels carry quantity 0 here, unlike those of `cardProtectionLevels`. The "TP" in the
  // outcome comes from the second argument, not from the list of takes, which is why a lone mirror
  // take reads just "TP⇄".
  it('protection draft: drafted lines only when asked, the mirror take always last', () => {
    const on = protectionDraft(true, [90, 95], [120], 130);
    expect(on).toEqual({ mirror: true, stops: [{ price: 90, qty: 0 }, { price: 95, qty: 0 }], takes: [{ price: 120, qty: 0 }, { price: 130, qty: 0 }] });
    expect(protectionOutcome(on, true)).toBe('SL/TP/TP⇄');
    const off = protectionDraft(false, [90], [120], 130);
    expect(off).toEqual({ mirror: true, stops: [], takes: [{ price: 130, qty: 0 }] });
    expect(protectionOutcome(off, false)).toBe('TP⇄');
    expect(protectionDraft(false, [90], [], null)).toEqual({ mirror: false, stops: [], takes: [] });
  });

  // Two stops both carry the full 0.3, because whichever triggers first closes the position; two
  // takes get 0.15 each so that together they close it once.
  it('card protection: stops close all, takes share the quantity', () => {
    expect(cardProtectionLevels(0.3, [90], [120, 130])).toEqual({
      stops: [{ price: 90, qty: 0.3 }],
      takes: [{ price: 120, qty: 0.15 }, { price: 130, qty: 0.15 }],
    });
    expect(cardProtectionLevels(0.3, [90, 80], [])).toEqual({ stops: [{ price: 90, qty: 0.3 }, { price: 80, qty: 0.3 }], takes: [] });
  });

  it('calculator figures', () => {
    const at = (entry: number | null, livePrice: number | null, isLong: boolean) =>
      calculatorFigures({ symbol: 'BTCUSDT', isLong, entry, livePrice, leverage: 10, amount: 100, positions: [], brackets: [], mmr: 0.004 });
    const long = at(500, null, true);
    expect(long.size.toFixed(4)).toBe('2.0000');
    // (500 × (1 − 0.1 + 0.0005)) / 0.996, as the entry bar says.
    expect(fmt(long.liq!)).toBe('452.058');
    // The short mirrors the signs: 500 × (1 + 0.1 − 0.0005) / 1.004 is about 547.560.
    expect(fmt(at(null, 500, false).liq!)).toBe('547.560');
    // Without a price the calculator reports an entry of 0, whereas `calcOrder` reports null; size
    // 0 avoids dividing by that entry.
    expect(at(null, null, true)).toEqual({ entry: 0, size: 0, liq: null });
  });

  // A leverage below 1 returns the notional undivided, which keeps a leverage of 0 from producing
  // infinity.
  it('position margin falls back to notional over leverage', () => {
    expect(positionMargin(position({ margin: 0, leverage: 20, notional: 1000 }))).toBe(50);
    expect(positionMargin(position({ margin: 0, leverage: 0, notional: 1000 }))).toBe(1000);
    expect(positionMargin(position({ margin: 12 }))).toBe(12);
  });
});

// Every figure below is the exchange's rule with the drawn line's safety term:
// LP = (M + cum − s·Q·E) / (Q·mmr − s·Q) + s·0.0005·E / (1 − s·mmr), s = +1 LONG, −1 SHORT,
// with brackets caps 50 000 (mmr 0.004, cum 0) and 600 000 (mmr 0.005, cum 50).
describe('the liquidation line after averaging in at another leverage', () => {
  // Margin and notional are worked out here because `position` does not derive them, and the
  // averaged line depends on the margin really held.
  const held = (isLong: boolean, qty: number, entry: number, leverage: number): Position =>
    position({ side: isLong ? 'LONG' : 'SHORT', qty, entryPrice: entry, leverage, margin: (qty * entry) / leverage, notional: qty * entry });

  // The two sides of each row use different leverages, so applying the panel's leverage to the
  // whole position would miss the figures. With a step of 0.001, 100 × 20 / 90000 = 0.0222 fills
  // as 0.022; a step of 0 leaves the quantity unrounded.
  it.each<[string, boolean, [number, number, number], [number, number, number], number, number]>([
    // held [qty, entry, ×], order [amount, ×, price], qty step, line
    ['LONG ×10 then ×20 (M = 100 + 0.022·90000/20, rule 87255.27)', true, [0.01, 100_000, 10], [100, 20, 90_000], 0.001, 87302.02058],
    ['SHORT ×20 then ×5 (M = 100 + 0.004·110000/5, rule 109063.74)', false, [0.02, 100_000, 20], [100, 5, 110_000], 0.001, 109013.1142],
    ['LONG ×1 then ×125', true, [0.05, 100_000, 1], [100, 125, 98_000], 0, 70169.03822],
    ['SHORT ×125 then ×1', false, [0.05, 100_000, 125], [500, 1, 101_000], 0, 109429.3547],
    ['LONG ×5 then ×50, second bracket', true, [1, 100_000, 5], [2000, 50, 95_000], 0, 87178.19869],
    ['SHORT ×50 then ×5, second bracket', false, [1, 100_000, 50], [2000, 5, 105_000], 0, 103564.5685],
    ['LONG ×20 then ×125 at a tiny price', true, [1e8, 0.00001234, 20], [50, 125, 0.00001111], 0, 0.00001117741263],
    ['SHORT ×5 then ×50 at a tiny price', false, [1e8, 0.00001234, 5], [50, 50, 0.00001301], 0, 0.00001373522441],
  ])('%s', (_name, isLong, [q1, e1, l1], [amount, leverage, price], qtyStep, want) => {
    const x = { symbol: 'BTCUSDT', isLong, entry: price, livePrice: price, leverage, amount, positions: [held(isLong, q1, e1, l1)], brackets: TWO_BRACKETS, mmr: 0.004, qtyStep };
    const c = calcOrder(x);
    expect(c.averaging).toBe(true);
    // The figure is the rule's: the held margin plus the order's own Q·E/L.
    const q = qtyStep > 0 ? Math.floor((amount * leverage) / price / qtyStep + 1e-9) * qtyStep : (amount * leverage) / price;
    // The rule is checked against the table first and `calcOrder` against the same figure next, so
    // a failing row shows which of them moved.
    expect(near(drawnLiq(TWO_BRACKETS, isLong, (q1 * e1) / l1 + (q * price) / leverage, q1 + q, c.entry!), want)).toBe(true);
    expect(near(c.liq, want)).toBe(true);
    // The mirror take stands as far on the other side.
    expect(near(mirrorPrice(c), 2 * c.entry! - want)).toBe(true);
  });

  // A quantity of 0 adds neither size nor margin, so the chosen ×50 and the price of 95 000 have
  // no effect on the line of the held ×10 position.
  it('without an amount the line is the held position\'s own, whatever leverage is chosen', () => {
    const pos = held(true, 0.01, 100_000, 10);
    const x = { symbol: 'BTCUSDT', isLong: true, entry: 95_000, livePrice: 95_000, leverage: 50, amount: 0, positions: [pos], brackets: TWO_BRACKETS, mmr: 0.004 };
    // (100 + 0 − 1000) / (0.01·0.004 − 0.01) + 0.0005·100000/0.996
    expect(near(calcOrder(x).liq, 90411.64659)).toBe(true);
  });
});

describe('dragging the liquidation line', () => {
  const base = { symbol: 'BTCUSDT', isLong: true, entry: 100_000, livePrice: 100_000, leverage: 10, amount: 100, positions: [], brackets: TWO_BRACKETS, mmr: 0.004 };

  // Drawing and dragging must be inverses, or a line released where it stood would change the
  // leverage. Rows override only fields of `base`.
  it.each<[string, Partial<typeof base>]>([
    ['LONG, first bracket', {}],
    ['SHORT, first bracket', { isLong: false }],
    ['LONG, 50k–600k bracket', { amount: 2000 }],
    ['SHORT, 50k–600k bracket', { isLong: false, amount: 2000 }],
    ['LONG at a tiny price', { entry: 0.00001234, livePrice: 0.00001234 }],
    ['SHORT at a tiny price', { isLong: false, entry: 0.00001234, livePrice: 0.00001234 }],
  ])('%s: a drop on the ×L line reads ×L for every leverage', (_name, patch) => {
    const x = { ...base, ...patch };
    // Collecting the misses makes a failure list all the leverages that do not read back, not just
    // the first.
    const missed: number[] = [];
    for (let lev = 1; lev <= 125; lev++) {
      const line = calcOrder({ ...x, leverage: lev }).liq;
      if (line !== null && leverageFromLiq(x, line, 125) !== lev) missed.push(lev);
    }
    expect(missed).toEqual([]);
  });

  // For ×50, Q is 2.5 and M is 5000: (5000 + 50 − 250000) / (2.5 × 0.005 − 2.5) is about 98472.36,
  // and the safety term adds about 50.25.
  it.each<[number, number]>([
    // (M + cum − Q·E) / (Q·mmr − Q) + 0.0005·E/(1 − mmr) for a LONG of 5000 USDT at 100 000 (second bracket)
    [50, 98522.61307],
    [20, 95477.38693],
  ])('in the second bracket the ×%s line is where the rule puts it, and reads back', (lev, line) => {
    const x = { ...base, amount: 5000 };
    expect(near(calcOrder({ ...x, leverage: lev }).liq, line)).toBe(true);
    expect(leverageFromLiq(x, line, 125)).toBe(lev);
  });

  // A long's line climbs towards the entry as leverage grows, so a price above the entry lies
  // nearest the line of the maximum. An amount of 0 gives no line at any leverage, leaving nothing
  // to choose from.
  it('past the entry reads the maximum; nothing without a line', () => {
    expect(leverageFromLiq(base, 100_500, 125)).toBe(125);
    expect(leverageFromLiq(base, 0, 125)).toBeNull();
    expect(leverageFromLiq({ ...base, amount: 0 }, 90_000, 125)).toBeNull();
  });
});

describe('one liquidation for the entry bar, the chart and the calculator', () => {
  // NaN marks a row that expects no line, which keeps the column numeric.
  it.each<[string, boolean, number, number, number, number]>([
    // side, ×, amount, entry, figure of the rule with the safety term
    ['LONG ×125', true, 125, 100, 100_000, 99648.59438],
    ['SHORT ×125', false, 125, 100, 100_000, 100348.6056],
    ['LONG ×5, second bracket', true, 5, 20_000, 100_000, 80402.01005],
    ['SHORT ×50 at a tiny price', false, 50, 10, 0.00001234, 0.00001253050797],
    ['LONG ×1 has none', true, 1, 100, 100_000, Number.NaN],
  ])('%s', (_name, isLong, leverage, amount, entry, want) => {
    const x = { symbol: 'BTCUSDT', isLong, entry, livePrice: entry, leverage, amount, positions: [], brackets: TWO_BRACKETS, mmr: 0.004 };
    const sheet = calculatorFigures(x).liq;
    // Exact equality, not nearness: the calculator has to pass on the value of `calcOrder`, so the
    // sheet and the chart cannot differ even in the last digit.
    expect(sheet).toBe(calcOrder(x).liq);
    // A ×1 long has no line, so no mirror take near twice the entry either.
    if (Number.isNaN(want)) expect([sheet, mirrorPrice(calcOrder(x))]).toEqual([null, null]);
    else {
      // With no position held, the order's amount is the entire margin.
      expect(near(drawnLiq(TWO_BRACKETS, isLong, amount, (amount * leverage) / entry, entry), want)).toBe(true);
      expect(near(sheet, want)).toBe(true);
    }
  });
});
