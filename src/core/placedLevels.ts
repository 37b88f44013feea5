// What a protection send whose reply was lost left at the service, told from the
// orders read afterwards. When in doubt a level counts as not placed: sending a
// second reduce-only stop is safe, leaving a position without one is not.
import type { OrderLine } from '../models/orderLine';
import type { SymbolSteps } from './symbolNumbers';
import { roundToTick } from './tickPrice';

/** One level as it was sent: price and quantity (0 for the whole position). */
export interface SentLevel {
  readonly price: number;
  readonly qty: number;
}

export interface PlacedQuery {
  /** The position's side, "LONG" or "SHORT". */
  readonly side: string;
  readonly stops: readonly SentLevel[];
  readonly takes: readonly SentLevel[];
  /** Ids of the orders held before the send; null when they were not known. */
  readonly before: ReadonlySet<number> | null;
}

function samePrice(order: number, sent: number, tick: number): boolean {
  const want = roundToTick(sent, tick);
  return Math.abs(order - want) <= (tick > 0 ? tick * 1e-6 : Math.abs(want) * 1e-12);
}

// The service takes a quantity down to its step (and to the position's size).
function sameQty(order: number, sent: number, step: number): boolean {
  if (sent === 0 || order === 0) return sent === order;
  const floored = step > 0 ? Math.floor(sent / step + 1e-9) * step : sent;
  const near = (a: number, b: number) => Math.abs(a - b) <= Math.max(step * 1e-6, Math.abs(b) * 1e-9);
  return near(order, sent) || near(order, floored);
}

/**
 * Indices of the sent stops and takes that `orders` shows placed by the send: an
 * order of the same kind and side, at the level's price on the tick and with its
 * quantity, that was not there before. Each order accounts for one level. Without
 * the earlier list an order cannot be told apart from an old one: nothing counts.
 */
export function draftsShownPlaced(u: PlacedQuery, orders: readonly OrderLine[], steps: SymbolSteps): { stops: number[]; takes: number[] } {
  const before = u.before;
  if (before === null) return { stops: [], takes: [] };
  const fresh = orders.filter((o) => o.side === u.side && !before.has(o.orderId));
  const match = (kind: string, levels: readonly SentLevel[]): number[] => {
    const pool = fresh.filter((o) => o.kind === kind);
    const found: number[] = [];
    levels.forEach((level, index) => {
      const i = pool.findIndex((o) => samePrice(o.price, level.price, steps.tick) && sameQty(o.qty, level.qty, steps.step));
      if (i < 0) return;
      pool.splice(i, 1);
      found.push(index);
    });
    return found;
  };
  return { stops: match('STOP', u.stops), takes: match('TAKE', u.takes) };
}
