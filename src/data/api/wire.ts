// Small helpers the endpoint groups share.
import { RequestArgumentError } from '../apiClient';
import { field, WireError, type JsonObject } from '../../models/json';
import type { ProtectionLevel } from '../../models/records';
import { numberText } from '../numberText';

/** An id fit for a path segment: a non-negative safe integer. */
export function checkId(id: number): number {
  if (!Number.isSafeInteger(id) || id < 0) throw new RequestArgumentError('Invalid id');
  return id;
}

/** A whole number sent as a JSON integer (leverage); JSON would turn NaN into null. */
export function int(value: number, what: string): number {
  if (!Number.isSafeInteger(value)) throw new RequestArgumentError(`Invalid ${what}`);
  return value;
}

/** Number text of a price or quantity; NaN and infinities are refused rather than sent as words. */
export function num(value: number, what: string): string {
  if (!Number.isFinite(value)) throw new RequestArgumentError(`Invalid ${what}`);
  return numberText(value);
}

/** Protection levels as the service takes them: prices and quantities as number text. */
export function levelsJson(levels: readonly ProtectionLevel[]): { price: string; qty: string }[] {
  return levels.map((l) => ({ price: num(l.price, 'price'), qty: num(l.qty, 'quantity') }));
}

/** The member `key`, which must be a JSON array. */
export function arrayField(o: JsonObject, key: string): unknown[] {
  const v = field(o, key);
  if (!Array.isArray(v)) throw new WireError(`"${key}": expected an array`);
  return v;
}
