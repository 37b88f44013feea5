// Typed preferences over localStorage. Every value carries its type tag, so a key
// written as an int is nothing to a string read (and so on): a caller never gets a
// value of a type it did not write.

export interface Prefs {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): void;
  setInt(key: string, value: number): void;
  setDouble(key: string, value: number): void;
  setBool(key: string, value: boolean): void;
  remove(key: string): void;
  /** The app's keys (without the storage prefix), in no particular order. */
  keys(): string[];
}

/** The part of the Web Storage interface the preferences use. */
export interface KeyValueStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Prefix of every key the app writes, so foreign keys on the origin are left alone. */
export const PREFS_PREFIX = 'korvex:';

type Tag = 's' | 'i' | 'd' | 'b';

// JSON has no NaN or infinities; doubles that are not finite are stored as their text.
const NON_FINITE: Readonly<Record<string, number>> = { NaN: NaN, Infinity: Infinity, '-Infinity': -Infinity };

function decode(raw: string | null, tag: Tag): unknown {
  if (raw === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const rec = parsed as { t?: unknown; v?: unknown };
    return rec.t === tag ? rec.v : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Preferences over any Web-Storage-like object. `storage` is a function so that a
 * browser refusing access to localStorage (privacy modes) fails per call, not at load.
 */
export function createPrefs(storage: () => KeyValueStorage, prefix = PREFS_PREFIX): Prefs {
  function read(key: string, tag: Tag): unknown {
    try {
      return decode(storage().getItem(prefix + key), tag);
    } catch {
      return undefined;
    }
  }
  // Write failures (quota, disabled storage) are thrown to the caller on purpose.
  function write(key: string, tag: Tag, v: unknown): void {
    storage().setItem(prefix + key, JSON.stringify({ t: tag, v }));
  }
  return {
    getString(key) {
      const v = read(key, 's');
      return typeof v === 'string' ? v : null;
    },
    getInt(key) {
      const v = read(key, 'i');
      return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
    },
    getDouble(key) {
      const v = read(key, 'd');
      if (typeof v === 'number') return v;
      if (typeof v === 'string' && Object.hasOwn(NON_FINITE, v)) return NON_FINITE[v] ?? null;
      return null;
    },
    getBool(key) {
      const v = read(key, 'b');
      return typeof v === 'boolean' ? v : null;
    },
    setString(key, value) {
      write(key, 's', value);
    },
    setInt(key, value) {
      if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${value}`);
      write(key, 'i', value);
    },
    setDouble(key, value) {
      write(key, 'd', Number.isFinite(value) ? value : String(value));
    },
    setBool(key, value) {
      write(key, 'b', value);
    },
    remove(key) {
      storage().removeItem(prefix + key);
    },
    keys() {
      let s: KeyValueStorage;
      try {
        s = storage();
      } catch {
        return [];
      }
      const out: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k?.startsWith(prefix)) out.push(k.slice(prefix.length));
      }
      return out;
    },
  };
}

/** A Web-Storage-like object in memory; `quotaChars` makes writes past that size throw. */
export function createMemoryStorage(quotaChars = Infinity): KeyValueStorage {
  const map = new Map<string, string>();
  const size = (): number => {
    let n = 0;
    for (const [k, v] of map) n += k.length + v.length;
    return n;
  };
  return {
    get length() {
      return map.size;
    },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem(k, v) {
      const old = map.get(k);
      if (size() - (old === undefined ? 0 : k.length + old.length) + k.length + v.length > quotaChars) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      map.set(k, v);
    },
    removeItem: (k) => void map.delete(k),
  };
}

export function createMemoryPrefs(): Prefs {
  const storage = createMemoryStorage();
  return createPrefs(() => storage);
}

export const prefs: Prefs = createPrefs(() => window.localStorage);
