/*
 * Checks the typed preferences over an in-memory storage: a value comes back only through the
 * getter of the kind it was written as. The write and read helpers choose the method by kind, so
 * one table can cover each pairing. The remaining tests deal with key prefixes, damaged entries
 * and storage that is full or refuses access.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage, createPrefs, PREFS_PREFIX, type Prefs } from './prefs';

type Kind = 'String' | 'Int' | 'Double' | 'Bool';
/**
 * The string '42' and the integer 42 look alike on purpose: a store that kept bare text could not
 * tell them apart.
 */
const samples: Record<Kind, string | number | boolean> = { String: '42', Int: 42, Double: 42.5, Bool: true };
const kinds = Object.keys(samples) as Kind[];

function write(p: Prefs, kind: Kind, key: string, v: string | number | boolean): void {
  if (kind === 'String') p.setString(key, v as string);
  else if (kind === 'Int') p.setInt(key, v as number);
  else if (kind === 'Double') p.setDouble(key, v as number);
  else p.setBool(key, v as boolean);
}

function read(p: Prefs, kind: Kind, key: string): unknown {
  return kind === 'String' ? p.getString(key) : kind === 'Int' ? p.getInt(key) : kind === 'Double' ? p.getDouble(key) : p.getBool(key);
}

describe('prefs', () => {
  // Four kinds written times four read gives 16 cases, of which the four matching ones return the
  // sample and the other twelve null.
  const cases = kinds.flatMap((w) => kinds.map((r) => [w, r] as const));
  it.each(cases)('written as %s, read as %s', (w, r) => {
    const storage = createMemoryStorage();
    const p = createPrefs(() => storage);
    write(p, w, 'k', samples[w]);
    expect(read(p, r, 'k')).toEqual(w === r ? samples[w] : null);
  });

  it('round-trips doubles JSON cannot hold, and keeps an integral double a double', () => {
    const storage = createMemoryStorage();
    const p = createPrefs(() => storage);
    // JSON.stringify turns NaN and the infinities into null, so they need another stored form.
    // toBe compares with Object.is, so NaN equals itself here.
    for (const v of [NaN, Infinity, -Infinity, -0.1, 2]) {
      p.setDouble('d', v);
      expect(p.getDouble('d')).toBe(v);
    }
    // The last value written is 2, a whole number, yet it stays a double and the integer getter
    // must not return it.
    expect(p.getInt('d')).toBeNull();
  });

  it('lists only its own keys, without the prefix, and removes them', () => {
    const storage = createMemoryStorage();
    storage.setItem('foreign', 'x');
    const p = createPrefs(() => storage);
    p.setString('kx_tab', '2');
    p.setBool('kx_intro_seen', true);
    expect(p.keys().sort()).toEqual(['kx_intro_seen', 'kx_tab']);
    p.remove('kx_tab');
    expect(p.keys()).toEqual(['kx_intro_seen']);
    expect(storage.getItem('foreign')).toBe('x');
  });

  it('reads damaged or untagged values as nothing', () => {
    const storage = createMemoryStorage();
    const p = createPrefs(() => storage);
    storage.setItem(`${PREFS_PREFIX}a`, 'not json');
    storage.setItem(`${PREFS_PREFIX}b`, '"plain"');
    // Well-formed and tagged, but 1.5 contradicts the integer tag, so the getter checks the value
    // as well as the tag.
    storage.setItem(`${PREFS_PREFIX}c`, '{"t":"i","v":1.5}');
    expect([p.getString('a'), p.getString('b'), p.getInt('c')]).toEqual([null, null, null]);
  });

  it('throws from set when storage is full or refused, and reads nothing when refused', () => {
    const full = createMemoryStorage(30);
    const p = createPrefs(() => full);
    p.setString('a', 'x');
    // The 40 characters alone exceed the limit of 30. The failed write must leave the earlier
    // entry readable.
    expect(() => p.setString('b', 'x'.repeat(40))).toThrow(DOMException);
    expect(p.getString('a')).toBe('x');

    // createPrefs must not let this error out when it is called. Reads then turn the refusal into
    // null or an empty list, while a write passes it on, so the caller learns that nothing was
    // saved.
    const refused = createPrefs(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(refused.getString('a')).toBeNull();
    expect(refused.keys()).toEqual([]);
    expect(() => refused.setBool('a', true)).toThrow();
  });

  it('refuses to store a non-integer as an int', () => {
    const storage = createMemoryStorage();
    const p = createPrefs(() => storage);
    expect(() => p.setInt('i', 1.5)).toThrow(RangeError);
    // The range check comes before the write, so the refused value leaves no entry behind.
    expect(p.getInt('i')).toBeNull();
  });
});
