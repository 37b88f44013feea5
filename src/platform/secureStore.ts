// Credential storage: values are encrypted with AES-GCM under a key generated on
// this device as non-extractable, so the key itself can never be read out of the
// browser, and what IndexedDB holds is only ciphertext. Never log what passes here.
import { createStore, del, get, set, update, type UseStore } from 'idb-keyval';
import { keyOrderQueue } from './keyOrder';

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

interface Sealed {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

const DEVICE_KEY = 'device-key';
const VALUE_PREFIX = 'v:';

// Tag checks, not instanceof: values read back from IndexedDB may come from another realm.
const tagOf = (v: unknown): string => Object.prototype.toString.call(v);

function isSealed(v: unknown): v is Sealed {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as Partial<Sealed>;
  return tagOf(s.iv) === '[object Uint8Array]' && tagOf(s.data) === '[object ArrayBuffer]';
}

export interface SecureStoreOptions {
  readonly dbName?: string;
  readonly subtle?: SubtleCrypto;
}

export function createIdbSecureStore(options: SecureStoreOptions = {}): SecureStore {
  const dbName = options.dbName ?? 'korvex-secure';
  let db: UseStore | null = null;
  const store = (): UseStore => (db ??= createStore(dbName, 'entries'));
  const subtle = (): SubtleCrypto => {
    // WebCrypto exists only in secure contexts (https, localhost); nothing is stored in clear instead.
    const s = options.subtle ?? (globalThis.crypto as Crypto | undefined)?.subtle;
    if (!s) throw new Error('secure storage is unavailable on this page');
    return s;
  };
  let keyPromise: Promise<CryptoKey> | null = null;

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const existing: unknown = await get(DEVICE_KEY, store());
    if (tagOf(existing) === '[object CryptoKey]') return existing as CryptoKey;
    const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored its key meanwhile; the first one stored wins.
    await update(DEVICE_KEY, (old: unknown) => (tagOf(old) === '[object CryptoKey]' ? old : fresh), store());
    const stored: unknown = await get(DEVICE_KEY, store());
    if (tagOf(stored) !== '[object CryptoKey]') throw new Error('device key could not be stored');
    return stored as CryptoKey;
  }

  function deviceKey(): Promise<CryptoKey> {
    keyPromise ??= loadOrCreateKey().catch((e: unknown) => {
      keyPromise = null;
      throw e;
    });
    return keyPromise;
  }

  // The entry name is bound in as additional data, so a ciphertext copied under
  // another name does not decrypt.
  const aad = (key: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(key);

  // A write encrypts before it saves; without the queue a later delete could land first.
  const inOrder = keyOrderQueue();

  return {
    read: (key) => inOrder(key, async () => {
      const sealed: unknown = await get(VALUE_PREFIX + key, store());
      if (!isSealed(sealed)) return null;
      try {
        const plain = await subtle().decrypt(
          { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: aad(key) },
          await deviceKey(),
          new Uint8Array(sealed.data),
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Key lost or entry damaged: the value is gone, like an absent one.
        return null;
      }
    }),
    write: (key, value) => inOrder(key, async () => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(key) },
        await deviceKey(),
        new TextEncoder().encode(value),
      );
      const sealed: Sealed = { iv, data };
      await set(VALUE_PREFIX + key, sealed, store());
    }),
    delete: (key) => inOrder(key, () => del(VALUE_PREFIX + key, store())),
  };
}

export function createMemorySecureStore(): SecureStore {
  const map = new Map<string, string>();
  return {
    read: (key) => Promise.resolve(map.get(key) ?? null),
    write: (key, value) => Promise.resolve(void map.set(key, value)),
    delete: (key) => Promise.resolve(void map.delete(key)),
  };
}

export const secureStore: SecureStore = createIdbSecureStore();
