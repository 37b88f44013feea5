// Socket frames repeat most of what the one before said. This reads a frame's JSON against
// the previous frame's text: a part whose text is the same as before keeps the value read
// then (the same object), so an unchanged part costs a string comparison instead of a
// parse, and whatever was decoded from it can be kept by identity.

import { sameValue } from './sameValue';

interface Part {
  /** The part's own text. */
  readonly text: string;
  readonly value: unknown;
  /** An object read member by member, by key. */
  readonly members?: ReadonlyMap<string, Part>;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;

const isSpace = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

function skipSpace(text: string, i: number): number {
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  return i;
}

const bad = (at: number): SyntaxError => new SyntaxError(`JSON: unexpected input at ${String(at)}`);

/** The index after the string that opens at `i`. */
function stringEnd(text: string, i: number): number {
  let j = i + 1;
  for (;;) {
    const q = text.indexOf('"', j);
    if (q < 0) throw bad(i);
    let slashes = 0;
    for (let k = q - 1; text.charCodeAt(k) === BACKSLASH; k--) slashes++;
    if (slashes % 2 === 0) return q + 1;
    j = q + 1;
  }
}

/** The index after the value that starts at `i`; its validity is left to the parse of its text. */
function valueEnd(text: string, i: number): number {
  const c = text.charCodeAt(i);
  if (c === QUOTE) return stringEnd(text, i);
  if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
    let depth = 0;
    let j = i;
    while (j < text.length) {
      const d = text.charCodeAt(j);
      if (d === QUOTE) {
        j = stringEnd(text, j);
        continue;
      }
      if (d === OPEN_OBJECT || d === OPEN_ARRAY) depth++;
      else if (d === CLOSE_OBJECT || d === CLOSE_ARRAY) {
        depth--;
        if (depth === 0) return j + 1;
      }
      j++;
    }
    throw bad(i);
  }
  let j = i;
  while (j < text.length) {
    const d = text.charCodeAt(j);
    if (d === COMMA || d === CLOSE_OBJECT || d === CLOSE_ARRAY || isSpace(d)) break;
    j++;
  }
  if (j === i) throw bad(i);
  return j;
}

// A number or a literal is a prefix of a longer one ("12" of "123"); the others close themselves.
function sameAt(text: string, i: number, part: string): boolean {
  // A slice compared whole is a block comparison; startsWith goes a character at a time.
  if (text.slice(i, i + part.length) !== part) return false;
  const first = part.charCodeAt(0);
  if (first === QUOTE || first === OPEN_OBJECT || first === OPEN_ARRAY) return true;
  const after = text.charCodeAt(i + part.length);
  return Number.isNaN(after) || after === COMMA || after === CLOSE_OBJECT || after === CLOSE_ARRAY || isSpace(after);
}

function setMember(o: Record<string, unknown>, key: string, v: unknown): void {
  // As JSON.parse does: "__proto__" is an own member, not the prototype.
  if (key === '__proto__') Object.defineProperty(o, key, { value: v, enumerable: true, writable: true, configurable: true });
  else o[key] = v;
}

/**
 * A freshly parsed value whose members or items equal those of `prev` at the same key or
 * index hold prev's objects instead (it is new here, so changing it is safe).
 */
function shareChildren(fresh: unknown, prev: unknown): unknown {
  if (typeof fresh !== 'object' || fresh === null || typeof prev !== 'object' || prev === null) return fresh;
  if (Array.isArray(fresh)) {
    if (!Array.isArray(prev)) return fresh;
    const f = fresh as unknown[];
    const p = prev as unknown[];
    for (let i = 0; i < f.length && i < p.length; i++) if (f[i] !== p[i] && sameValue(f[i], p[i])) f[i] = p[i];
    return fresh;
  }
  const f = fresh as Record<string, unknown>;
  const p = prev as Record<string, unknown>;
  for (const k in f) if (Object.hasOwn(p, k) && sameValue(f[k], p[k])) f[k] = p[k];
  return fresh;
}

/**
 * A member's value. One that changed is usually followed by the member that followed it
 * last time: its end is found by looking for that member's key, which is only trusted when
 * what lies before it parses (no proper prefix of an object, array or string does, and the
 * key cannot stand inside a number or literal); else the value is scanned.
 */
function readMember(text: string, at: number, prev: Part | undefined, key: string, depth: number): [Part, number] {
  const was = prev?.members?.get(key);
  const i = skipSpace(text, at);
  if (was === undefined || sameAt(text, i, was.text) || depth > 0) return readPart(text, i, was, depth);
  const order = [...(prev?.members?.keys() ?? [])];
  const next = order[order.indexOf(key) + 1];
  if (next !== undefined) {
    const k = text.indexOf(`,${JSON.stringify(next)}:`, i);
    if (k > i) {
      const own = text.slice(i, k);
      try {
        return [{ text: own, value: shareChildren(JSON.parse(own) as unknown, was.value) }, k];
      } catch {
        // Not this member's end after all.
      }
    }
  }
  return readPart(text, i, was, depth);
}

/**
 * The value at `at`: an object is read member by member against `prev`'s members while
 * `depth` allows; a member whose text changed is parsed whole and shares the children
 * that did not change with the member read before.
 */
function readPart(text: string, at: number, prev: Part | undefined, depth: number): [Part, number] {
  const i = skipSpace(text, at);
  if (prev !== undefined && sameAt(text, i, prev.text)) return [prev, i + prev.text.length];
  if (depth > 0 && text.charCodeAt(i) === OPEN_OBJECT) {
    const members = new Map<string, Part>();
    const value: Record<string, unknown> = {};
    let j = skipSpace(text, i + 1);
    if (text.charCodeAt(j) !== CLOSE_OBJECT) {
      for (;;) {
        if (text.charCodeAt(j) !== QUOTE) throw bad(j);
        const keyEnd = stringEnd(text, j);
        const key = JSON.parse(text.slice(j, keyEnd)) as string;
        j = skipSpace(text, keyEnd);
        if (text.charCodeAt(j) !== COLON) throw bad(j);
        const [part, end] = readMember(text, j + 1, prev, key, depth - 1);
        members.set(key, part);
        setMember(value, key, part.value);
        j = skipSpace(text, end);
        const d = text.charCodeAt(j);
        if (d === CLOSE_OBJECT) break;
        if (d !== COMMA) throw bad(j);
        j = skipSpace(text, j + 1);
      }
    }
    return [{ text: text.slice(i, j + 1), value, members }, j + 1];
  }
  const end = valueEnd(text, i);
  const own = text.slice(i, end);
  return [{ text: own, value: shareChildren(JSON.parse(own), prev?.value) }, end];
}

/**
 * Reads JSON texts one after another: each read gives what JSON.parse gives (and throws
 * where it throws), but a member of the object read whose text equals that member's text in
 * the last read is the value read then, and a changed member keeps the last read's members
 * or items that it repeats. The values are shared between reads: never change them.
 */
export class SharedJson {
  private last: Part | undefined;
  private readonly depth = 1;

  read(text: string): unknown {
    const [part, end] = readPart(text, 0, this.last, this.depth);
    if (skipSpace(text, end) !== text.length) throw bad(end);
    this.last = part;
    return part.value;
  }
}
