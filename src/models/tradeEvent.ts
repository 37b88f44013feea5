/*
 * Reads journal events from untyped JSON, giving defaults for the fields read as text or whole
 * numbers, and turns their timestamps into dates.
 */
import { asObject, optObject, optText, optWhole, type JsonObject } from './json';

/** One journal event. */
export interface TradeEvent {
  /** Epoch ms. */
  readonly ts: number;
  /** "POSITION_OPENED", "ORDER_FILLED", "LIQUIDATION" … */
  readonly type: string;
  readonly mode: string;
  readonly symbol: string | null;
  readonly side: string | null;
  readonly message: string;
  readonly details: JsonObject | null;
}

export const TradeEvent = {
  fromJson: (json: unknown): TradeEvent => {
    const o = asObject(json, 'event');
    return {
      ts: optWhole(o, 'ts', 0),
      type: optText(o, 'type', ''),
      mode: optText(o, 'mode', 'paper'),
      symbol: optText(o, 'symbol', null),
      side: optText(o, 'side', null),
      message: optText(o, 'message', ''),
      details: optObject(o, 'details'),
    };
  },

  /** The event's local date-time. */
  time: (event: TradeEvent): Date => {
    // The Date holds an instant; the local zone enters only through its local getters. A defaulted
    // ts of 0 gives the start of 1970.
    return new Date(event.ts);
  },
};
