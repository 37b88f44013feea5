/*
 * Runs the pure functions behind the positions list through tables of inputs and expected results:
 * the invested margin, the four orders, the liquidation bar and the card texts. Nothing is
 * rendered and no store is needed. A builder with neutral defaults supplies whole positions, so a
 * case names just the fields that matter to it.
 */
import { describe, expect, it } from 'vitest';
import type { Position } from '../../models/position';
import { barFill, cardNumber, investedMargin, liqColor, liqProgress, marginLeftPct, profitText, sortPositions } from './positionsList';

const pos = (o: Partial<Position>): Position => ({
  symbol: 'BTCUSDT',
  side: 'LONG',
  leverage: 10,
  qty: 1,
  entryPrice: 100,
  breakEvenPrice: 0,
  markPrice: 100,
  liquidationPrice: 80,
  notional: 100,
  unrealizedPnl: 0,
  unrealizedPnlPct: 0,
  margin: 0,
  entryFee: 0,
  openedAt: 0,
  ...o,
});

describe('investedMargin', () => {
  // A margin above 0 is taken as given. Otherwise the notional is divided by the leverage, 500 / 5
  // = 100, and a leverage below 1 returns the notional undivided, so 0 is never a divisor.
  it.each([
    [{ margin: 12, notional: 500, leverage: 5 }, 12],
    [{ margin: 0, notional: 500, leverage: 5 }, 100],
    [{ margin: -1, notional: 500, leverage: 0 }, 500],
  ])('%o → %d', (o, want) => {
    expect(investedMargin(o)).toBe(want);
  });
});

describe('sortPositions', () => {
  const a = pos({ symbol: 'ETHUSDT', openedAt: 3, unrealizedPnl: -5, margin: 0, notional: 1000, leverage: 2 });
  const b = pos({ symbol: 'BTCUSDT', openedAt: 1, unrealizedPnl: 40, margin: 100 });
  const c = pos({ symbol: 'SOLUSDT', openedAt: 2, unrealizedPnl: 7, margin: 0, notional: 800, leverage: 0 });

  it.each([
    ['newest', ['ETHUSDT', 'SOLUSDT', 'BTCUSDT']],
    ['pnl', ['BTCUSDT', 'SOLUSDT', 'ETHUSDT']],
    ['symbol', ['BTCUSDT', 'ETHUSDT', 'SOLUSDT']],
    // 800 (notional, leverage below 1), 500 (1000 / 2), 100 (margin).
    ['invested', ['SOLUSDT', 'ETHUSDT', 'BTCUSDT']],
  ] as const)('%s', (sort, want) => {
    const list = [b, a, c];
    expect(sortPositions(list, sort).map((p) => p.symbol)).toEqual(want);
    // Array sort works in place, so this fails if the caller's array is sorted instead of a copy.
    expect(list).toEqual([b, a, c]);
  });

  it('orders symbols by character code, capitals before small letters', () => {
    expect(sortPositions([pos({ symbol: 'aUSDT' }), pos({ symbol: 'ZUSDT' })], 'symbol').map((p) => p.symbol)).toEqual(['ZUSDT', 'aUSDT']);
  });
});

describe('liquidation bar', () => {
  // LONG from 100 to 80 spans 20, and a mark of 90 has used 10 of it: 0.5. Marks outside the span
  // clamp to 0 or 1. A span of 0 or less gives 0 before any division.
  it.each([
    ['LONG', 100, 80, 90, 0.5],
    ['LONG', 100, 80, 105, 0],
    ['LONG', 100, 80, 75, 1],
    ['LONG', 100, 100, 90, 0],
    ['SHORT', 100, 120, 110, 0.5],
    ['SHORT', 100, 0, 110, 0],
    ['SHORT', 100, 120, 130, 1],
  ])('%s entry %d liq %d mark %d → %d', (side, entryPrice, liquidationPrice, markPrice, want) => {
    expect(liqProgress(pos({ side, entryPrice, liquidationPrice, markPrice }))).toBe(want);
  });

  // Halfway, each channel is the rounded midpoint of the two accents: red goes from 105 to 255, so
  // 180.
  it.each([
    [0, '100', 0.02, 'rgb(105, 240, 174)'],
    [0.5, '50', 0.5, 'rgb(180, 161, 128)'],
    [1, '0', 1, 'rgb(255, 82, 82)'],
  ])('progress %d: label %s%%, fill %d, colour %s', (p, left, fill, color) => {
    expect(marginLeftPct(p)).toBe(left);
    expect(barFill(p)).toBe(fill);
    expect(liqColor(p)).toBe(color);
  });
});

describe('card texts', () => {
  it.each([
    [64000, '64000.0'],
    [2.5, '2.500'],
    [0.15, '0.150000'],
  ])('number %d reads %s', (x, want) => {
    expect(cardNumber(x)).toBe(want);
  });

  it.each([
    [0, '+0.00 USDT'],
    [1234.4, '+1\u202F234 USDT'],
    [-4, '-4.00 USDT'],
  ])('profit %d reads %s', (x, want) => {
    expect(profitText(x)).toBe(want);
  });
});
