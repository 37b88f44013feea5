// What a protection send whose reply was lost left at the service, told from the
// orders read afterwards.
import type { OrderLine } from '../models/orderLine';

export interface PlacedQuery {
  /** The position's side, "LONG" or "SHORT". */
  readonly side: string;
  readonly stops: readonly number[];
  readonly takes: readonly number[];
  /** Ids of the orders held before the send; null when they were not known. */
  readonly before: ReadonlySet<number> | null;
}

/**
 * The drafted prices that `orders` shows placed by the send: a stop or take of the
 * position that was not there before, at the price (within half a tick, which the
 * service rounds to). Each order accounts for one draft.
 */
export function draftsShownPlaced(
  u: PlacedQuery,
  orders: readonly OrderLine[],
  tick: number,
): { stops: number[]; takes: number[] } {
  const fresh = orders.filter((o) => o.side === u.side && (u.before === null || !u.before.has(o.orderId)));
  const near = (a: number, b: number) => Math.abs(a - b) <= (tick > 0 ? tick * 0.51 : Math.abs(b) * 1e-4);
  const match = (kind: string, drafts: readonly number[]): number[] => {
    const pool = fresh.filter((o) => o.kind === kind);
    const found: number[] = [];
    for (const price of drafts) {
      const i = pool.findIndex((o) => near(o.price, price));
      if (i < 0) continue;
      pool.splice(i, 1);
      found.push(price);
    }
    return found;
  };
  return { stops: match('STOP', u.stops), takes: match('TAKE', u.takes) };
}
