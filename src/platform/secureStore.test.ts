/*
 * Drives the encrypted IndexedDB store through read, write and delete, then opens the same
 * database with plain idb-keyval calls to see what was really saved. A second store object on one
 * database name stands for a reload: it starts without a cached device key and must load the saved
 * one. Each test picks a random database name, so entries and keys do not carry over.
 */
import { describe, expect, it } from 'vitest';
import { createStore, entries, get, set } from 'idb-keyval';
import { createIdbSecureStore } from './secureStore';

// Everything an entry holds, as text in the most likely encodings.
function textsOf(value: unknown): string[] {
  const bytes =
    value instanceof ArrayBuffer ? new Uint8Array(value) : value instanceof Uint8Array ? value : null;
  if (bytes) return [new TextDecoder().decode(bytes), new TextDecoder('utf-16le').decode(bytes)];
  // A sealed entry is walked field by field, giving the texts of its iv and of its data.
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(textsOf);
  return [String(value)];
}

describe('secure store', () => {
  it('keeps values across instances (a reload) and deletes them', async () => {
    const db = `secure-${Math.random()}`;
    await createIdbSecureStore({ dbName: db }).write('kx_session', 'sess-1');
    const again = createIdbSecureStore({ dbName: db });
    expect(await again.read('kx_session')).toBe('sess-1');
    await again.write('kx_session', 'sess-2');
    expect(await again.read('kx_session')).toBe('sess-2');
    await again.delete('kx_session');
    expect(await again.read('kx_session')).toBeNull();
  });

  it('finishes operations on a key in call order (a sign-out never leaves the token behind)', async () => {
    const s = createIdbSecureStore({ dbName: `secure-${Math.random()}` });
    // Not awaited in between: the write's encryption is still running when the delete is called.
    await Promise.all([s.write('kx_session', 'first'), s.delete('kx_session')]);
    expect(await s.read('kx_session')).toBeNull();
    // The read is called while both writes are pending, yet waits behind them in the key's queue
    // and so sees the second value.
    const [, , read] = await Promise.all([s.write('kx_session', 'a'), s.write('kx_session', 'b'), s.read('kx_session')]);
    expect(read).toBe('b');
  });

  it('holds no plain text in IndexedDB or localStorage', async () => {
    const db = `secure-${Math.random()}`;
    const secret = 'tok-7f3a9c-SECRET';
    const s = createIdbSecureStore({ dbName: db });
    await s.write('kx_gtoken', secret);
    const all = await entries<IDBValidKey, unknown>(createStore(db, 'entries'));
    // An empty list would let the loop below pass without checking anything.
    expect(all.length).toBeGreaterThan(0);
    for (const [k, v] of all) {
      for (const t of [...textsOf(k), ...textsOf(v)]) expect(t).not.toContain(secret);
    }
    for (let i = 0; i < localStorage.length; i++) {
      expect(localStorage.getItem(localStorage.key(i)!)).not.toContain(secret);
    }
    expect(await s.read('kx_gtoken')).toBe(secret);
    const key = (await get('device-key', createStore(db, 'entries'))) as CryptoKey;
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('does not decrypt a value moved under another name', async () => {
    const db = `secure-${Math.random()}`;
    const s = createIdbSecureStore({ dbName: db });
    await s.write('a', 'value-a');
    const store = createStore(db, 'entries');
    const all = await entries<IDBValidKey, unknown>(store);
    const sealedA = all.find(([k]) => k === 'v:a')?.[1];
    await set('v:b', sealedA, store);
    // The value was sealed with "a" as additional data and is opened here with "b", so decryption
    // fails and read turns that into null.
    expect(await s.read('b')).toBeNull();
  });

  it('makes one device key when first writes race', async () => {
    const db = `secure-${Math.random()}`;
    const s1 = createIdbSecureStore({ dbName: db });
    const s2 = createIdbSecureStore({ dbName: db });
    // Both stores may find no key and generate one each. The first one saved wins and both encrypt
    // under it; otherwise a fresh store could open only one of the two values.
    await Promise.all([s1.write('x', '1'), s2.write('y', '2')]);
    const fresh = createIdbSecureStore({ dbName: db });
    expect([await fresh.read('x'), await fresh.read('y')]).toEqual(['1', '2']);
  });
});
