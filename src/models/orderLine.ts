import { asObject, decimal, optText, optWhole, whole } from './json';

/** One open order of a position. */
export interface OrderLine {
  readonly orderId: number;
  readonly symbol: string;
  readonly side: string;
  /** "ENTRY", "STOP" or "TAKE". */
  readonly kind: string;
  /** The order type as the service names it. */
  readonly type: string;
  readonly price: number;
  readonly qty: number;
  readonly makerAttempt: number | null;
}

export const OrderLine = {
  fromJson: (json: unknown): OrderLine => {
    const o = asObject(json, 'order');
    return {
      orderId: whole(o, 'orderId'),
      symbol: optText(o, 'symbol', ''),
      side: optText(o, 'side', ''),
      kind: optText(o, 'kind', 'ENTRY'),
      type: optText(o, 'type', ''),
      price: decimal(o, 'price'),
      qty: decimal(o, 'qty'),
      makerAttempt: optWhole(o, 'makerAttempt', null),
    };
  },
};
