// String values too big for localStorage (the candle cache), kept in IndexedDB.
import { createStore, del, get, keys as idbKeys, set, type UseStore } from 'idb-keyval';

export interface LargeStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Stored keys, only those starting with `prefix` when given. */
  keys(prefix?: string): Promise<string[]>;
}

export function createIdbLargeStore(dbName = 'korvex-large', storeName = 'values'): LargeStore {
  // Opened on first use: a page that never caches candles never creates the database.
  let db: UseStore | null = null;
  const store = (): UseStore => (db ??= createStore(dbName, storeName));
  return {
    async get(key) {
      const v: unknown = await get(key, store());
      return typeof v === 'string' ? v : null;
    },
    set: (key, value) => set(key, value, store()),
    remove: (key) => del(key, store()),
    async keys(prefix) {
      const all = await idbKeys(store());
      return all.filter((k): k is string => typeof k === 'string' && (prefix === undefined || k.startsWith(prefix)));
    },
  };
}

export function createMemoryLargeStore(): LargeStore {
  const map = new Map<string, string>();
  return {
    get: (key) => Promise.resolve(map.get(key) ?? null),
    set: (key, value) => Promise.resolve(void map.set(key, value)),
    remove: (key) => Promise.resolve(void map.delete(key)),
    keys: (prefix) => Promise.resolve([...map.keys()].filter((k) => prefix === undefined || k.startsWith(prefix))),
  };
}

export const largeStore: LargeStore = createIdbLargeStore();
