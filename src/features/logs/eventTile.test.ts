/*
 * Pins the texts and looks that the journal's tile and details sheet show, in English and Russian.
 * Tables of inputs go straight to the style, label and pill functions, while the row tests build
 * an event with a shared helper and read back what detailRows returns. The last test first merges
 * two events with aggregateRun, so it also covers the detail keys the two modules share.
 */
import { describe, expect, it } from 'vitest';
import { l10nFor } from '../../l10n';
import type { TradeEvent } from '../../models/tradeEvent';
import { aggregateRun } from './journal';
import { Accent, dateTime, detailRows, eventStyle, modePill, sidePill, timeOfDay, typeLabel } from './eventTile';

const en = l10nFor('en');
const ru = l10nFor('ru');

function ev(details: Record<string, unknown> | null, extra: Partial<TradeEvent> = {}): TradeEvent {
  // Built from local date parts, so the expected texts hold in any time zone; month 2 is March.
  // `extra` is spread last and overrides any default.
  return { ts: new Date(2025, 2, 14, 9, 5, 0, 750).getTime(), type: 'POSITION_CLOSED', mode: 'paper', symbol: 'BTCUSDT', side: 'LONG', message: '', details, ...extra };
}

describe('type look and name', () => {
  // The last two rows take the fallback: lookup is by exact case, so order_filled gets neither the
  // style nor the name of ORDER_FILLED.
  it.each([
    ['POSITION_OPENED', 'login', Accent.green, 'Opened', 'Открытие'],
    ['ORDER_CANCELED', 'cancelOutline', Accent.grey, 'Order canceled', 'Ордер отменён'],
    ['LIQUIDATION', 'warning', Accent.red, 'Liquidation', 'Ликвидация'],
    ['FUNDING', 'circle', Accent.grey, 'FUNDING', 'FUNDING'],
    ['order_filled', 'circle', Accent.grey, 'order_filled', 'order_filled'],
  ])('%s', (type, icon, color, english, russian) => {
    expect(eventStyle(type)).toEqual({ icon, color });
    expect(typeLabel(en, type)).toBe(english);
    expect(typeLabel(ru, type)).toBe(russian);
  });
});

describe('pills', () => {
  it.each([
    ['real', 'REAL'],
    ['REAL', 'REAL'],
    ['paper', 'PAPER'],
    ['demo', 'PAPER'],
  ])('mode %s draws %s', (mode, text) => expect(modePill(mode).text).toBe(text));

  // Only LONG, in any case, draws up, so SELL falls to the SHORT branch. toMatchObject leaves the
  // colour unchecked.
  it.each([
    ['long', 'LONG', 'up'],
    ['short', 'SHORT', 'down'],
    ['SELL', 'SHORT', 'down'],
  ])('side %s draws %s', (side, text, arrow) => expect(sidePill(side)).toMatchObject({ text, arrow }));
});

describe('time texts', () => {
  it('the tile has the time of day only; the sheet the whole local date and time without fractions', () => {
    const d = new Date(2025, 2, 14, 9, 5, 0, 750);
    expect(timeOfDay(d)).toBe('09:05:00');
    expect(timeOfDay(new Date(2024, 0, 1, 9, 5, 0))).toBe('09:05:00');
    expect(dateTime(d)).toBe('2025-03-14 09:05:00');
  });
});

describe('detailRows', () => {
  it('lists the event fields, then only known keys in their fixed order with their value texts', () => {
    // Keys are shuffled on purpose. The number 10 under balanceAfter gains two decimals, the
    // string fee stays as it came, and leverage is not a quote key, so 5.5 stays plain. Unlisted
    // keys and the null notional give no row.
    const rows = detailRows(en, ev({ balanceAfter: 10, liqPrice: 7, liquidation: 8, exitReason: 'take', qty: 5, fee: '5.00', leverage: 5.5, other: 1, stopPrices: [1], notional: null }));
    expect(rows).toEqual([
      { label: 'Event', value: 'Closed' },
      { label: 'Pair', value: 'BTCUSDT' },
      { label: 'Side', value: 'LONG' },
      { label: 'Mode', value: 'PAPER' },
      { label: 'Time', value: '2025-03-14 09:05:00' },
      { label: 'Closed by', value: 'take-profit' },
      { label: 'Size (contracts)', value: '5' },
      { label: 'Leverage', value: '5.5' },
      { label: 'Fee (USDT)', value: '5.00' },
      { label: 'Liquidation price', value: '8' },
      { label: 'Liquidation price', value: '7' },
      { label: 'Balance after (USDT)', value: '10.00' },
    ]);
  });

  it('leaves out the pair and side rows when absent and keeps the stored side text', () => {
    expect(detailRows(ru, ev(null, { symbol: null, side: null, mode: 'Real' })).map((r) => r.label)).toEqual(['Событие', 'Режим', 'Время']);
    // Index 2 follows the event and pair rows. The text is not mapped to SHORT as the pill does.
    expect(detailRows(en, ev(null, { side: 'sell' }))[2]).toEqual({ label: 'Side', value: 'sell' });
  });

  it.each([
    ['TRAILING', 'TRAILING'],
    ['stop', 'stop-loss'],
    ['Liquidation', 'liquidation'],
  ])('exit reason %s reads %s', (reason, text) => {
    expect(detailRows(en, ev({ exitReason: reason })).at(-1)).toEqual({ label: 'Closed by', value: text });
  });

  it('a combined entry shows its rows in key order', () => {
    const base = ev(null, { type: 'ORDER_FILLED' });
    // Quantity 2 and value 10 + 12 = 22 average to 11. The second event's missing fee and profit
    // count as 0.
    const combined = aggregateRun([
      { ...base, details: { qty: 1, exitPrice: 10, fee: 0.1, realizedPnl: 1 } },
      { ...base, details: { qty: 1, exitPrice: 12 } },
    ]);
    // slice(5) drops the event, pair, side, mode and time rows. aggregateRun adds exitPrice before
    // avgEntry, yet the average comes first here.
    expect(detailRows(en, combined).slice(5).map((r) => r.label)).toEqual([
      'Fills combined',
      'Size (contracts)',
      'Average price',
      'Exit price',
      'Notional (USDT)',
      'Fee (USDT)',
      'Realized PnL (USDT)',
    ]);
  });
});
