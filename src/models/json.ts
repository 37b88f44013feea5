// Reading rules shared by every record decoded from the service or the exchange.
// Decimals are tolerant (a bad value becomes the default); whole numbers drop a
// fraction toward zero but must be JSON numbers within the safe range; required texts
// are strict. A violation fails the record's reading with a WireError.

export type JsonObject = Readonly<Record<string, unknown>>;

/** A reply that does not have the shape a record needs. */
export class WireError extends TypeError {
  override readonly name = 'WireError';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new WireError(`${what}: not an object`);
  return value;
}

/** The member `key` of `o`, ignoring anything inherited. */
export function field(o: JsonObject, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

// No hex, no "Infinity", no trailing garbage; blanks around the number are fine.
const DECIMAL_TEXT = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A finite number from a JSON number or a numeric text; null for anything else. */
export function parseDecimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !DECIMAL_TEXT.test(value)) return null;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : null;
}

export function decimal(o: JsonObject, key: string, fallback = 0): number {
  return parseDecimal(field(o, key)) ?? fallback;
}

/**
 * A JSON number as a whole number, its fraction dropped toward zero; null for anything
 * else. Beyond the safe range an id would silently change on its way back to the service.
 */
export function wholeValue(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  const n = Math.trunc(value);
  // -0.5 reads as 0, not as minus zero.
  return Number.isSafeInteger(n) ? n + 0 : null;
}

export function whole(o: JsonObject, key: string): number {
  const v = wholeValue(field(o, key));
  if (v === null) throw new WireError(`"${key}": expected a whole number`);
  return v;
}

export function optWhole<D extends number | null>(o: JsonObject, key: string, fallback: D): number | D {
  const raw = field(o, key);
  if (raw === undefined || raw === null) return fallback;
  const v = wholeValue(raw);
  if (v === null) throw new WireError(`"${key}": expected a whole number`);
  return v;
}

export function text(o: JsonObject, key: string): string {
  const v = field(o, key);
  if (typeof v !== 'string') throw new WireError(`"${key}": expected a text`);
  return v;
}

export function optText<D extends string | null>(o: JsonObject, key: string, fallback: D): string | D {
  const v = field(o, key);
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new WireError(`"${key}": expected a text`);
  return v;
}

/** Any JSON value as text; absent reads like null. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A member that must be an object when present. */
export function optObject(o: JsonObject, key: string): JsonObject | null {
  const v = field(o, key);
  if (v === undefined || v === null) return null;
  if (!isJsonObject(v)) throw new WireError(`"${key}": expected an object`);
  return v;
}

/** A list of decimals; absent or null gives an empty list, a non-array fails. */
export function decimalList(o: JsonObject, key: string): number[] {
  const v = field(o, key);
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new WireError(`"${key}": expected an array`);
  return v.map((x) => parseDecimal(x) ?? 0);
}

/** A JSON array whose every element is an object read by `read`; one bad element fails the list. */
export function objectList<T>(value: unknown, read: (o: JsonObject) => T, what: string): T[] {
  if (!Array.isArray(value)) throw new WireError(`${what}: expected an array`);
  return value.map((x) => read(asObject(x, what)));
}

/**
 * A list reply's records read by `read`. A member that is not an object or cannot be
 * read is left out: one bad record must not cost the reply its other records.
 */
export function recordList<T>(value: unknown, read: (o: JsonObject) => T, what: string): T[] {
  return readEach(value, (x) => read(asObject(x, what)), what);
}

/** Every member of a JSON array read by `read`, leaving out those it refuses. */
export function readEach<T>(value: unknown, read: (x: unknown) => T, what: string): T[] {
  if (!Array.isArray(value)) throw new WireError(`${what}: expected an array`);
  const out: T[] = [];
  for (const x of value as readonly unknown[]) {
    try {
      out.push(read(x));
    } catch (e) {
      if (!(e instanceof TypeError || e instanceof RangeError)) throw e;
    }
  }
  return out;
}
