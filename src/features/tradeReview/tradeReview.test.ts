/*
 * Checks the review's arithmetic without rendering: events go in as plain objects, and the window,
 * timeframe, candle range, markers, levels and profit text come out. Time values are small numbers
 * or multiples of an hour so that the expected bounds can be worked out by hand. The cases
 * concentrate on boundaries, on the order in which detail keys are tried, and on details that are
 * missing, textual or not numeric.
 */
import { describe, expect, it } from 'vitest';
import { l10nFor } from '../../l10n';
import type { TradeEvent } from '../../models/tradeEvent';
import {
  autoTf,
  candleKey,
  chartEvents,
  listEvents,
  pnlText,
  priceOf,
  ReviewColors,
  reviewScene,
  shownTf,
  symbolEvents,
  tradeWindow,
} from './tradeReview';

const en = l10nFor('en');
const ru = l10nFor('ru');
const H = 3_600_000;

/**
 * Defaults apply only to an omitted argument, so passing null for the symbol really builds an
 * event without one. The message carries type and time, which tells events apart in a failed
 * comparison.
 */
function ev(ts: number, type: string, details: Record<string, unknown> | null = null, symbol: string | null = 'BTCUSDT'): TradeEvent {
  return { ts, type, mode: 'paper', symbol, side: 'LONG', message: `${type}@${ts}`, details };
}

describe('the trade window', () => {
  // Two trades follow each other, and the first has two openings, so the cases can tell the last
  // opening before the anchor from the first one.
  const trade = [ev(1000, 'ORDER_PLACED'), ev(2000, 'POSITION_OPENED'), ev(5000, 'POSITION_OPENED'), ev(8000, 'POSITION_CLOSED'), ev(9000, 'POSITION_OPENED'), ev(12_000, 'LIQUIDATION')];

  // Both comparisons include the anchor itself: 8000 is its own close and 5000 its own opening.
  // From 9500 the scan back stops at 9000, and the first close at or after it is the liquidation
  // at 12000.
  it.each([
    ['from a close: the last opening before it to that close', 8000, { start: 5000, end: 8000 }],
    ['from an opening: to the first close after it', 5000, { start: 5000, end: 8000 }],
    ['a later trade', 9500, { start: 9000, end: 12_000 }],
    ['no opening before the anchor: the first event starts it', 1500, { start: 1000, end: 8000 }],
  ])('%s', (_name, anchor, w) => expect(tradeWindow(trade, anchor)).toEqual(w));

  it('a trade still open ends at the symbol\'s last event; none at all gives two hours around the anchor', () => {
    // With no close to be found, the end falls back to the last event, whatever its type.
    expect(tradeWindow([ev(100, 'POSITION_OPENED'), ev(400, 'ORDER_FILLED')], 100)).toEqual({ start: 100, end: 400 });
    expect(tradeWindow([], 10 * H)).toEqual({ start: 9 * H, end: 11 * H });
  });

  it('an end before the start is pulled up to it', () => {
    expect(tradeWindow([ev(100, 'ORDER_FILLED'), ev(500, 'POSITION_OPENED')], 600)).toEqual({ start: 500, end: 500 });
  });

  it('takes the symbol\'s events in any case of letters, oldest first', () => {
    // The event with a null symbol is compared as empty text and drops out, as does the other
    // pair. The remaining two arrive as 3, 1 and come back sorted.
    const list = [ev(3, 'A', null, 'btcusdt'), ev(1, 'B'), ev(2, 'C', null, 'ETHUSDT'), ev(0, 'D', null, null)];
    expect(symbolEvents(list, 'BtcUsdt').map((e) => e.ts)).toEqual([1, 3]);
  });
});

describe('timeframes', () => {
  // Each bound belongs to the shorter timeframe: exactly 30 minutes is still 1m, and one
  // millisecond more is 5m. Fourteen days are 336 hours, the last length shown in 4h. A window of
  // zero length is counted as one minute.
  it.each([
    [0, '1m'],
    [30 * 60_000, '1m'],
    [30 * 60_000 + 1, '5m'],
    [3 * H, '5m'],
    [3 * H + 60_000, '15m'],
    [12 * H, '15m'],
    [72 * H, '1h'],
    [14 * 24 * H, '4h'],
    [15 * 24 * H, '1d'],
  ])('a window of %d ms is shown in %s', (span, tf) => expect(shownTf(null, { start: 0, end: span })).toBe(tf));

  it('a chosen timeframe wins over the automatic one', () => {
    expect(shownTf('4h', { start: 0, end: 60_000 })).toBe('4h');
    expect(autoTf(60_000)).toBe('1m');
  });

  it('candles reach 40 intervals beyond both ends, with the symbol in capitals', () => {
    // Forty quarter-hours are 10 hours, so a window from hour 10 to hour 20 widens to hours 0 to
    // 30.
    expect(candleKey('ethusdt', '15m', { start: 10 * H, end: 20 * H })).toEqual({ symbol: 'ETHUSDT', tf: '15m', start: 0, end: 30 * H });
    // An unknown timeframe counts as an hour.
    expect(candleKey('X', '2h', { start: 100 * H, end: 100 * H })).toMatchObject({ start: 60 * H, end: 140 * H });
  });

  it('the chart takes events within one interval of the window, the list within a second, newest first', () => {
    // At 1m the chart reaches 60000 ms past each end, bounds included: A lies exactly on the limit
    // and stays, E is one millisecond beyond and goes. The list allows 1000 ms, which keeps B and
    // D but not A.
    const w = { start: 10 * 60_000, end: 20 * 60_000 };
    const list = [ev(w.start - 60_000, 'A'), ev(w.start - 1000, 'B'), ev(w.start, 'C'), ev(w.end + 1000, 'D'), ev(w.end + 60_001, 'E')];
    expect(chartEvents(list, w, '1m').map((e) => e.type)).toEqual(['A', 'B', 'C', 'D']);
    expect(listEvents(list, w).map((e) => e.type)).toEqual(['D', 'C', 'B']);
  });
});

// The order of keys depends on the event type, and values that are not numbers above 0 are passed
// over: the close skips 0 and 'x' and takes '7.5'. A filled order prefers price to fillPrice,
// giving 3, while a placed order uses the general order, where liqPrice comes before price, giving
// 6.
describe('priceOf', () => {
  it.each([
    ['LIQUIDATION', { price: 5, liquidation: '4', fillPrice: 3 }, 4],
    ['POSITION_CLOSED', { exitPrice: 0, fillPrice: 'x', price: '7.5' }, 7.5],
    ['POSITION_OPENED', { entryPrice: 9, avgEntry: 8 }, 8],
    ['ORDER_FILLED', { fillPrice: 2, price: 3 }, 3],
    ['ORDER_PLACED', { price: 1, liqPrice: 6 }, 6],
    ['ORDER_PLACED', { price: -1 }, null],
    ['ORDER_PLACED', null, null],
  ])('%s %j → %s', (type, details, price) => expect(priceOf(ev(0, type, details))).toBe(price));
});

describe('reviewScene', () => {
  it('marks each priced event by its kind and follows the entry price to its last value', () => {
    // The placed order at 6 has a price but an empty label, so it leaves no marker. A fill of kind
    // CLOSE is neither stop nor take and gets the general fill label. The average 100.25 is
    // between 1 and 1000, hence four decimals.
    const s = reviewScene(en, [
      ev(1, 'POSITION_OPENED', { fillPrice: 100, avgEntry: 100 }),
      ev(2, 'POSITION_AVERAGED', { fillPrice: 101.5, avgEntry: 100.25 }),
      ev(3, 'ORDER_FILLED', { kind: 'STOP', price: 99 }),
      ev(4, 'ORDER_FILLED', { kind: 'TAKE', price: 110 }),
      ev(5, 'ORDER_FILLED', { kind: 'CLOSE', price: 105 }),
      ev(6, 'ORDER_PLACED', { price: 50 }),
      ev(7, 'POSITION_CLOSED', { exitPrice: 104, entryPrice: 100.5 }),
      ev(8, 'LIQUIDATION', { liqPrice: 90 }),
    ]);
    expect(s.markers.map((m) => [m.ts, m.price, m.label])).toEqual([
      [1, 100, 'Entry'],
      [2, 101.5, 'Avg. ⌀100.2500'],
      [3, 99, 'SL'],
      [4, 110, 'TP'],
      [5, 105, 'Fill'],
      [7, 104, 'Exit'],
      [8, 90, 'Liq.'],
    ]);
    expect(s.markers.map((m) => m.color)).toEqual([
      ReviewColors.teal,
      ReviewColors.cyan,
      ReviewColors.red,
      ReviewColors.green,
      ReviewColors.lightGreen,
      ReviewColors.orange,
      ReviewColors.red,
    ]);
    // The liquidation carries no entry price, so the close's stays.
    expect(s.entryPrice).toBe(100.5);
  });

  it('takes an opening\'s fill price when it has no average, and 0 as a value', () => {
    expect(reviewScene(en, [ev(1, 'POSITION_OPENED', { fillPrice: '42' })]).entryPrice).toBe(42);
    // Entry prices are only tested for null, so the 0 replaces the earlier 5. This differs from
    // marker prices, which must be above 0.
    expect(reviewScene(en, [ev(1, 'POSITION_OPENED', { avgEntry: 5 }), ev(2, 'POSITION_AVERAGED', { avgEntry: 0 })]).entryPrice).toBe(0);
    // A fill does not feed the entry price, even when it has a price of its own.
    expect(reviewScene(en, [ev(1, 'ORDER_FILLED', { price: 5 })]).entryPrice).toBeNull();
  });

  it('one level line per stop price and per take price, from the lists and from stop and take fills', () => {
    // Stops and takes remember their prices separately, so 95 may appear once in each. The text
    // 'x' and the negative price are dropped, a takePrices that is not an array is skipped, and
    // the stop fill at 95 adds nothing, while the take fill at 130 is a new level.
    const s = reviewScene(ru, [
      ev(1, 'ORDER_PLACED', { stopPrices: [95, '95.000000001', 'x', -1], takePrices: [95, 120] }),
      ev(2, 'ORDER_PLACED', { stopPrices: ['95'], takePrices: 'not a list' }),
      ev(3, 'ORDER_FILLED', { kind: 'STOP', price: 95 }),
      ev(4, 'ORDER_FILLED', { kind: 'TAKE', price: 130 }),
    ]);
    expect(s.levels.map((v) => [v.label, v.price])).toEqual([
      ['Стоп', 95],
      ['Тейк', 95],
      ['Тейк', 120],
      ['Тейк', 130],
    ]);
    // Only the first stop list's 95 made a line: 95.000000001 reads the same at 8 decimals.
    expect(s.levels.filter((v) => v.color === ReviewColors.red)).toHaveLength(1);
  });
});

// The plus sign is added by the code, but the minus comes from the number itself. Zero yields
// null, just like text that is not a number.
describe('pnlText', () => {
  it.each([
    [0, null],
    ['abc', null],
    [-3.456, { text: '-3.46', positive: false }],
    ['2.5', { text: '+2.50', positive: true }],
  ])('%s', (pnl, out) => expect(pnlText(ev(0, 'POSITION_CLOSED', { realizedPnl: pnl }))).toEqual(out));
});
