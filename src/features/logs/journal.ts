// The journal's list: runs of closely following fills or position events of one
// position read as one combined entry, with the total size, the average price and
// the summed profit.
import { chartDecimals, stepText } from '../../core/symbolNumbers';
import { parseDecimal, type JsonObject } from '../../models/json';
import type { TradeEvent } from '../../models/tradeEvent';

export const JOURNAL_TAB = 3;
export const JOURNAL_REFRESH_MS = 4000;

const COMBINABLE: ReadonlySet<string> = new Set(['POSITION_OPENED', 'POSITION_AVERAGED', 'POSITION_CLOSED', 'ORDER_FILLED']);

/** Measured from a run's first event, not from its neighbour. */
export const COMBINE_WINDOW_MS = 90_000;

const PRICE_KEYS = ['fillPrice', 'exitPrice', 'price', 'avgEntry', 'entryPrice'] as const;

/** Numbers of combined entries: 1 decimal from 1000 up, 3 from 1 up, else 6; a number's own digits are kept. */
export function combinedNumber(x: number): string {
  return stepText(x, 0, chartDecimals);
}

function present(d: JsonObject, key: string): boolean {
  return Object.hasOwn(d, key) && d[key] !== null && d[key] !== undefined;
}

// A key's value as a decimal; absent or not a number counts as 0.
function num(d: JsonObject, key: string): number {
  if (!present(d, key)) return 0;
  const v = d[key];
  return (typeof v === 'number' || typeof v === 'string' ? parseDecimal(v) : null) ?? 0;
}

function sameRun(a: TradeEvent, b: TradeEvent): boolean {
  return (
    a.type === b.type &&
    a.symbol === b.symbol &&
    a.side === b.side &&
    a.mode === b.mode &&
    Math.abs(a.ts - b.ts) <= COMBINE_WINDOW_MS
  );
}

/** The list to display: every combinable run of two or more events becomes one entry; order kept. */
export function groupEvents(events: readonly TradeEvent[]): TradeEvent[] {
  const out: TradeEvent[] = [];
  let i = 0;
  while (i < events.length) {
    const e = events[i]!;
    if (!COMBINABLE.has(e.type)) {
      out.push(e);
      i++;
      continue;
    }
    let j = i + 1;
    while (j < events.length && sameRun(e, events[j]!)) j++;
    if (j - i > 1) {
      out.push(aggregateRun(events.slice(i, j)));
      i = j;
    } else {
      out.push(e);
      i++;
    }
  }
  return out;
}

/** One event standing for a run of at least two. */
export function aggregateRun(run: readonly TradeEvent[]): TradeEvent {
  const first = run[0]!;
  let qtySum = 0;
  let valueSum = 0;
  let notionalSum = 0;
  let pnlSum = 0;
  let feeSum = 0;
  let hasExit = false;
  for (const e of run) {
    const d = e.details ?? {};
    const qty = num(d, 'qty');
    const priceKey = PRICE_KEYS.find((k) => present(d, k));
    const price = priceKey === undefined ? 0 : num(d, priceKey);
    qtySum += qty;
    valueSum += qty * price;
    notionalSum += present(d, 'notional') ? num(d, 'notional') : qty * price;
    pnlSum += num(d, 'realizedPnl');
    feeSum += num(d, 'fee');
    if (present(d, 'exitPrice')) hasExit = true;
  }
  const average = qtySum > 0 ? valueSum / qtySum : 0;
  const priceKey = hasExit ? 'exitPrice' : 'fillPrice';
  let message = `${first.symbol ?? ''} ${first.side ?? ''} ×${run.length}: ${combinedNumber(qtySum)} @ ${combinedNumber(average)}`;
  if (pnlSum !== 0) message += ` · PnL ${pnlSum.toFixed(2)} USDT`;
  const details: Record<string, unknown> = { fills: run.length, qty: combinedNumber(qtySum) };
  details[priceKey] = combinedNumber(average);
  details.avgEntry = combinedNumber(average);
  if (pnlSum !== 0) details.realizedPnl = pnlSum.toFixed(4);
  details.notional = notionalSum.toFixed(2);
  if (feeSum !== 0) details.fee = feeSum.toFixed(4);
  return { ts: first.ts, type: first.type, mode: first.mode, symbol: first.symbol, side: first.side, message, details };
}
