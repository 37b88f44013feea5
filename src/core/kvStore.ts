// The string store most settings pass through. The session token goes to the
// credential store and candle lists to IndexedDB (so they can never fill the
// localStorage quota and stop settings from saving); callers see one store.
import { largeStore, type LargeStore } from '../platform/largeStore';
import { prefs, type Prefs } from '../platform/prefs';
import { secureStore, type SecureStore } from '../platform/secureStore';

const SECURE_KEYS: ReadonlySet<string> = new Set(['kx_session']);
const LARGE_PREFIX = 'kx_c.';

export interface KvBackends {
  readonly prefs: Prefs;
  readonly secure: SecureStore;
  readonly large: LargeStore;
}

const defaults: KvBackends = { prefs, secure: secureStore, large: largeStore };
let backends: KvBackends = defaults;

type Route = { kind: 'prefs'; prefs: Prefs } | { kind: 'secure'; store: SecureStore } | { kind: 'large'; store: LargeStore };

function route(key: string): Route {
  if (SECURE_KEYS.has(key)) return { kind: 'secure', store: backends.secure };
  if (key.startsWith(LARGE_PREFIX)) return { kind: 'large', store: backends.large };
  return { kind: 'prefs', prefs: backends.prefs };
}

export const KvStore = {
  /** Points the store at other backends (tests); `null` restores the app's own. */
  configure(next: Partial<KvBackends> | null): void {
    backends = next === null ? defaults : { ...defaults, ...next };
  },

  /** The string under `key`; null when absent, of another type, or on any failure. */
  async get(key: string): Promise<string | null> {
    try {
      const r = route(key);
      if (r.kind === 'secure') return await r.store.read(key);
      if (r.kind === 'large') return await r.store.get(key);
      return r.prefs.getString(key);
    } catch {
      return null;
    }
  },

  async set(key: string, value: string): Promise<void> {
    try {
      const r = route(key);
      if (r.kind === 'secure') await r.store.write(key, value);
      else if (r.kind === 'large') await r.store.set(key, value);
      else r.prefs.setString(key, value);
    } catch {
      // A full or unavailable store leaves the caller on its defaults.
    }
  },

  async remove(key: string): Promise<void> {
    try {
      const r = route(key);
      if (r.kind === 'secure') await r.store.delete(key);
      else if (r.kind === 'large') await r.store.remove(key);
      else r.prefs.remove(key);
    } catch {
      // Nothing to report: the key is gone or the store is unreachable.
    }
  },

  /** Stored keys starting with `prefix` (credential keys are never listed); empty on failure. */
  async keys(prefix: string): Promise<string[]> {
    const found: string[] = [];
    try {
      found.push(...backends.prefs.keys().filter((k) => k.startsWith(prefix)));
    } catch {
      // Listing is best effort.
    }
    if (LARGE_PREFIX.startsWith(prefix) || prefix.startsWith(LARGE_PREFIX)) {
      try {
        found.push(...(await backends.large.keys(prefix)));
      } catch {
        // Listing is best effort.
      }
    }
    return found;
  },
};
