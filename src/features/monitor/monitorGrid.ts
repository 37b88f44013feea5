// Pure pieces of the monitor: the grid's column count, what a tile's header and chart
// lines show.
import { chartDecimals, stepText } from '../../core/symbolNumbers';
import type { Candle } from '../../models/candle';
import type { OrderLine } from '../../models/orderLine';
import type { AlertRecord } from '../../models/records';
import type { ChartLine } from '../../widgets/chart/chartTypes';

const TARGET_ASPECT = 1.6;
const EMPTY_CELL_COST = 0.06;

/** Columns that keep tiles near 1.6 wide per tall with few empty cells; a tie keeps fewer. */
export function bestCols(n: number, width: number, height: number): number {
  if (n < 2 || width <= 0 || height <= 0) return 1;
  let best = 1;
  let bestCost = Infinity;
  for (let c = 1; c <= n; c++) {
    const r = Math.ceil(n / c);
    const aspect = width / c / (height / r);
    const cost = Math.abs(Math.log(aspect / TARGET_ASPECT)) + EMPTY_CELL_COST * (c * r - n);
    if (cost < bestCost) {
      best = c;
      bestCost = cost;
    }
  }
  return best;
}

/** 1 decimal from 1000 up, 3 from 1 up, else 6; a price's own digits are kept. */
export function fmtPrice(x: number): string {
  return stepText(x, 0, chartDecimals);
}

export function baseSymbol(symbol: string): string {
  return symbol.replaceAll('USDT', '');
}

/** "+" before values of 0 and up, 2 decimals. */
export function signed2(x: number): string {
  return `${x >= 0 ? '+' : ''}${x.toFixed(2)}`;
}

/** The move over the candles held, in percent; none without candles or with a zero first open. */
export function changeOf(candles: readonly Candle[] | null): number | null {
  const first = candles?.[0];
  const last = candles?.at(-1);
  if (first === undefined || last === undefined || first.open === 0) return null;
  return ((last.close - first.open) / first.open) * 100;
}

export const LineColors = {
  stop: 0xffff5252,
  take: 0xff64ffda,
  limit: 0x99ffffff,
  alert: 0xffffd740,
} as const;

/** The position's own orders (only its side), then the symbol's alerts. */
export function tileLines(side: string | null, orders: readonly OrderLine[] | null, alerts: readonly AlertRecord[] | null): ChartLine[] {
  const lines: ChartLine[] = [];
  if (side !== null) {
    for (const o of orders ?? []) {
      if (o.side !== side) continue;
      if (o.kind === 'STOP') lines.push({ color: LineColors.stop, label: 'SL', price: o.price });
      else if (o.kind === 'TAKE') lines.push({ color: LineColors.take, label: 'TP', price: o.price });
      else lines.push({ color: LineColors.limit, label: o.side === 'LONG' ? 'L' : 'S', price: o.price });
    }
  }
  for (const a of alerts ?? []) lines.push({ color: LineColors.alert, label: '🔔', price: a.price });
  return lines;
}

/** The alert price typed in the dialog ("," read as "."), or null when not a positive number. */
export function parseAlertPrice(text: string): number | null {
  const t = text.replaceAll(',', '.').trim();
  if (!/^[+]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) && v > 0 ? v : null;
}
