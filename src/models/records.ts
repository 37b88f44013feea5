// Small records that single service calls return or take.
import { asObject, asText, field, optWhole, parseDecimal, whole } from './json';

/** A stored price alert; "above" fires on a rise to `price`, anything else on a fall. */
export interface AlertRecord {
  readonly direction: string;
  readonly id: number;
  readonly price: number;
  readonly symbol: string;
}

export function readAlert(json: unknown): AlertRecord {
  const o = asObject(json, 'alert');
  return {
    direction: asText(field(o, 'direction')),
    id: whole(o, 'id'),
    price: parseDecimal(field(o, 'price')) ?? 0,
    symbol: asText(field(o, 'symbol')),
  };
}

/** One stop or take the app sends. */
export interface ProtectionLevel {
  readonly price: number;
  readonly qty: number;
}

/** One resting spot protection order. */
export interface SpotProtectionItem {
  readonly id: number;
  /** "STOP" or "TAKE". */
  readonly kind: string;
  readonly price: number;
  readonly qty: number;
}

export function readSpotProtectionItem(json: unknown): SpotProtectionItem {
  const o = asObject(json, 'spot protection');
  return {
    id: whole(o, 'id'),
    kind: asText(field(o, 'kind')),
    price: parseDecimal(field(o, 'price')) ?? 0,
    qty: parseDecimal(field(o, 'qty')) ?? 0,
  };
}

/** One fill that built a position. */
export interface PositionEntry {
  readonly price: number;
  readonly qty: number;
  /** Epoch ms; 0 when unknown. */
  readonly ts: number;
}

export function readPositionEntry(json: unknown): PositionEntry {
  const o = asObject(json, 'position entry');
  return {
    price: parseDecimal(field(o, 'price')) ?? 0,
    qty: parseDecimal(field(o, 'qty')) ?? 0,
    ts: optWhole(o, 'ts', 0),
  };
}

/** The STEPN pulse: median 24-hour move in percent and a link to its source. */
export interface PulseRecord {
  readonly overall: number;
  readonly source: string;
}
