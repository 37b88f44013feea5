/*
 * Checks the liquidation and margin arithmetic in three ways: against formulas written out in the
 * tables, against the exchange-rule helpers, and against small hand-worked sums. The liquidation
 * price is reached by two routes, from leverage through liqPrice and from a held margin through
 * positionLiq, and both must land on the same line. The remaining cases cover averaging in,
 * rounding to the quantity step, and the margin that is held or free.
 */
import { describe, expect, it } from 'vitest';
import type { Balance, Position } from '../models/position';
import type { LevBracket } from '../models/symbolLimits';
import { drawnLiq, exchangeLiq, near, TWO_BRACKETS } from '../test/exchangeRule';
import { averagedIn, freeMargin, heldMargin, liqPrice, orderQty, positionLiq } from './liq';

/**
 * With no brackets the mmr argument applies and the maintenance amount is 0, which gives the
 * divisors 0.996 and 1.004 below.
 */
const none: LevBracket[] = [];
// Caps 50 and 500: a notional of 100 falls in the second, 1000 past both.
const tiers: LevBracket[] = [
  { cap: 50, mmr: 0.01, cum: 0 },
  { cap: 500, mmr: 0.02, cum: 1 },
  { cap: 5000, mmr: 0.05, cum: 10 },
];

describe('liqPrice', () => {
  // A ×10 long at 100 holds 10 per unit, so its line is (100 − 10 + 0.05) / 0.996, about 90.41. A
  // bracket's amount is divided by the quantity: 2 units at 400 make a notional of 800, which
  // takes the third bracket, and its 10 adds 5 per unit.
  it.each<[string, LevBracket[], boolean, number, number, number, number | undefined, number]>([
    ['long ×10, no brackets', none, true, 10, 100, 1, undefined, (100 * 0.9005) / 0.996],
    ['short ×10, no brackets', none, false, 10, 100, 1, undefined, (100 * 1.0995) / 1.004],
    ['margin 20 replaces ×10', none, true, 10, 100, 1, 20, (100 * (1 - 0.2 + 0.0005)) / 0.996],
    ['margin 0 falls back to leverage', none, true, 10, 100, 1, 0, (100 * 0.9005) / 0.996],
    ['notional 100 takes the second bracket', tiers, true, 10, 100, 1, undefined, (100 * 0.9005 - 1) / 0.98],
    ['a notional on a cap takes that bracket', tiers, false, 10, 50, 1, undefined, (50 * 1.0995 + 0) / 1.01],
    ['the amount is per unit of quantity', tiers, false, 5, 400, 2, undefined, (400 * (1 + 0.2 - 0.0005) + 10 / 2) / 1.05],
    ['notional past every cap keeps the last bracket', tiers.slice(0, 2), true, 10, 1000, 1, undefined, (1000 * 0.9005 - 1) / 0.98],
  ])('%s', (_name, brackets, isLong, lev, entry, qty, margin, want) => {
    // Rows without a margin pass empty options, so the default null applies. The row with 0 does
    // pass 0, which fails the "above 0" test in liqPrice and lets the leverage decide.
    const got = liqPrice(brackets, isLong, lev, entry, 0.004, qty, margin === undefined ? {} : { margin });
    expect(got).toBeCloseTo(want, 9);
  });

  it('matches the worked figures', () => {
    expect(liqPrice(none, true, 10, 100, 0.004, 1)).toBeCloseTo(90.41, 2);
    expect(liqPrice(none, false, 10, 100, 0.004, 1)).toBeCloseTo(109.51, 2);
  });

  // Entry and quantity are stopped by liqPrice's first guard. A leverage below 1 gets as far as a
  // margin of 0, which positionLiq then turns into 0.
  it.each<[string, number, number, number]>([
    ['zero entry', 10, 0, 1],
    ['negative entry', 10, -5, 1],
    ['zero quantity', 10, 100, 0],
    ['leverage 0 without margin', 0, 100, 1],
    ['leverage below 0 without margin', -3, 100, 1],
  ])('%s gives 0', (_name, lev, entry, qty) => {
    expect(liqPrice(tiers, true, lev, entry, 0.004, qty)).toBe(0);
    expect(liqPrice(tiers, false, lev, entry, 0.004, qty)).toBe(0);
  });

  // The leverage of 0 is not read once a margin is given: 10 held for a notional of 100 gives the
  // same line as the ×10 short.
  it('a margin makes a leverage below 1 usable', () => {
    expect(liqPrice(none, false, 0, 100, 0.004, 1, { margin: 10 })).toBeCloseTo((100 * 1.0995) / 1.004, 9);
  });
});

// The exchange's rule LP = (M + cum − s·Q·E) / (Q·mmr − s·Q), s = +1 LONG, −1 SHORT,
// M = Q·E / L, moved 0.0005·E / (1 ∓ mmr) towards the entry; brackets caps 50 000
// (mmr 0.004, cum 0) and 600 000 (mmr 0.005, cum 50).
describe('the drawn liquidation against the exchange rule', () => {
  // For the ×5 long of 1 at 100,000 the notional is past 50,000, so the second bracket applies:
  // (100,000 − 20,000 − 50 + 50) / 0.995 = 80,402.01. The amount of 50 and the safety term of 50
  // cancel out here. A null marks a long whose margin equals its notional.
  it.each<[boolean, number, number, number, number | null]>([
    // long, ×, qty, entry, line
    [true, 1, 0.01, 100_000, null],
    [true, 1, 1, 100_000, null],
    [true, 1, 1e8, 0.00001234, null],
    [true, 5, 1, 100_000, 80402.01005],
    [true, 20, 0.01, 100_000, 95431.72691],
    [true, 50, 1e8, 0.00001234, 0.00001214796185],
    [true, 125, 1, 100_000, 99698.49246],
    [false, 1, 0.01, 100_000, 199153.3865],
    [false, 5, 1e8, 0.00001234, 0.00001474285857],
    [false, 20, 1, 100_000, 104477.6119],
    [false, 50, 0.01, 100_000, 101543.8247],
    [false, 125, 1e8, 0.00001234, 0.00001238301793],
  ])('long %s ×%s, %s at %s', (isLong, lev, qty, entry, want) => {
    // The same initial margin that liqPrice derives from the leverage, so the two routes are
    // comparable.
    const margin = (qty * entry) / lev;
    const rule = drawnLiq(TWO_BRACKETS, isLong, margin, qty, entry);
    expect(want === null ? rule === null : near(rule, want)).toBe(true);
    const byLeverage = liqPrice(TWO_BRACKETS, isLong, lev, entry, 0.004, qty);
    const byMargin = positionLiq(TWO_BRACKETS, isLong, margin, qty, entry, 0.004);
    if (want === null) {
      // The exchange has none for a ×1 long: the safety term alone is no liquidation.
      expect(exchangeLiq(TWO_BRACKETS, isLong, margin, qty, entry)).toBeLessThanOrEqual(0);
      // These functions report "no liquidation" as 0, where the rule helper gives null.
      expect([byLeverage, byMargin]).toEqual([0, 0]);
    } else {
      expect(near(byLeverage, want)).toBe(true);
      expect(near(byMargin, want)).toBe(true);
    }
  });

  it('averaging in keeps the margin held and adds the order\'s own', () => {
    // 0.01 × 100,000 plus 0.022 × 90,000 is 2,980, and divided by 0.032 that is 93,125. The order
    // brings 1,980 / 20 = 99 on top of the 100 held. The comparison is exact, so reordering the
    // sums in averagedIn could fail here by a rounding bit.
    expect(averagedIn({ qty: 0.01, entry: 100_000, margin: 100 }, 0.022, 90_000, 20)).toEqual({ qty: 0.032, entry: 93_125, margin: 199 });
    expect(averagedIn(null, 0.5, 10, 5)).toEqual({ qty: 0.5, entry: 10, margin: 1 });
  });

  // 7 × 20 / 100,000 is 0.0014, which leaves one step of 0.001. The second row covers the nudge in
  // orderQty, since 0.3 / 0.1 falls just under 3 in floating point. A step of 0 leaves the
  // quantity unrounded.
  it.each<[number, number, number, number, number]>([
    [7, 20, 100_000, 0.001, 0.001],
    [3, 1, 10, 0.1, 0.3],
    [100, 20, 90_000, 0.001, 0.022],
    [100, 20, 90_000, 0, 100 * 20 / 90_000],
  ])('%s USDT ×%s at %s fills whole steps of %s: %s', (amount, lev, price, step, want) => {
    expect(orderQty(amount, lev, price, step)).toBeCloseTo(want, 12);
  });

  it('the held margin is the stated one, else the initial margin at entry', () => {
    const p = { qty: 0.5, entryPrice: 100, leverage: 20 };
    expect(heldMargin({ ...p, margin: 7 })).toBe(7);
    // A margin of 0 counts as not stated: 100 × 0.5 / 20 = 2.5.
    expect(heldMargin({ ...p, margin: 0 })).toBe(2.5);
  });
});

/**
 * Quantity and entry stay at 1 because freeMargin reads only margin, notional and leverage;
 * heldMargin is the one that works from entry × quantity.
 */
const pos = (margin: number, notional: number, leverage: number): Position => ({
  symbol: 'BTCUSDT', side: 'LONG', leverage, qty: 1, entryPrice: 1, breakEvenPrice: 0, markPrice: 0,
  liquidationPrice: 0, notional, unrealizedPnl: 0, unrealizedPnlPct: 0, margin, entryFee: 0, openedAt: 0,
});
const bal = (balance: number, available: number): Balance => ({ balance, available });

describe('freeMargin', () => {
  // A leverage of 0 must not become a divisor, so that row uses up the full notional of 300. In
  // the row with several positions, 100 stated plus 400 / 4 leaves 800.
  it.each<[string, Position[], number]>([
    ['no positions: the whole balance', [], 1000],
    ['a stated margin counts as it is', [pos(250, 5000, 10)], 750],
    ['margin 0 counts notional / leverage', [pos(0, 1000, 10)], 900],
    ['leverage below 1 counts the notional', [pos(0, 300, 0)], 700],
    ['several positions add up', [pos(100, 0, 1), pos(0, 400, 4)], 800],
    ['more used than held floors at 0', [pos(600, 0, 1), pos(600, 0, 1)], 0],
  ])('PAPER, %s', (_name, positions, want) => {
    // The available amount of 3 matches no expected result, so a PAPER path that read it would
    // fail.
    expect(freeMargin(bal(1000, 3), positions, false)).toBe(want);
  });

  it('REAL takes the available amount and ignores positions', () => {
    // Subtracting the position's 999 would give 1 instead.
    expect(freeMargin(bal(1000, 321.5), [pos(999, 0, 1)], true)).toBe(321.5);
  });

  it('a negative PAPER balance floors at 0', () => {
    expect(freeMargin(bal(-5, 0), [], false)).toBe(0);
  });
});
