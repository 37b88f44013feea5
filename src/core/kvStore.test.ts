/*
 * Runs KvStore on in-memory backends and looks into each backend directly to see where a key
 * landed. The three stores are rebuilt and handed to KvStore.configure before each test, because
 * KvStore keeps its backends in module state that the tests share. The cases cover routing by key,
 * absent or mistyped values, swallowed failures and listing by prefix.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryLargeStore, type LargeStore } from '../platform/largeStore';
import { createMemoryPrefs, type Prefs } from '../platform/prefs';
import { createMemorySecureStore, type SecureStore } from '../platform/secureStore';
import { KvStore } from './kvStore';

let prefs: Prefs;
let secure: SecureStore;
let large: LargeStore;

beforeEach(() => {
  prefs = createMemoryPrefs();
  secure = createMemorySecureStore();
  large = createMemoryLargeStore();
  KvStore.configure({ prefs, secure, large });
});
// Null puts the app's own backends back, so the in-memory ones don't outlive the test.
afterEach(() => KvStore.configure(null));

describe('KvStore', () => {
  it('routes the session to the credential store, candles to the large store, the rest to prefs', async () => {
    await KvStore.set('kx_session', 'tok');
    await KvStore.set('kx_c.BTCUSDT.1h', '[[1,"1"]]');
    await KvStore.set('kx_tab', '2');
    expect(await secure.read('kx_session')).toBe('tok');
    expect(await large.get('kx_c.BTCUSDT.1h')).toBe('[[1,"1"]]');
    // A session or candle key showing up here would mean it was also written to prefs.
    expect(prefs.keys().sort()).toEqual(['kx_tab']);
    expect([await KvStore.get('kx_session'), await KvStore.get('kx_c.BTCUSDT.1h'), await KvStore.get('kx_tab')]).toEqual([
      'tok', '[[1,"1"]]', '2',
    ]);
    await KvStore.remove('kx_session');
    await KvStore.remove('kx_c.BTCUSDT.1h');
    expect([await secure.read('kx_session'), await large.get('kx_c.BTCUSDT.1h')]).toEqual([null, null]);
  });

  it('yields nothing for a key stored with another type, and removes absent keys silently', async () => {
    prefs.setInt('kx_tab', 3);
    expect(await KvStore.get('kx_tab')).toBeNull();
    await expect(KvStore.remove('kx_never')).resolves.toBeUndefined();
  });

  it('swallows every backend failure', async () => {
    const boom = () => {
      throw new Error('storage gone');
    };
    const broken = { ...createMemoryPrefs(), getString: boom, setString: boom, remove: boom, keys: boom };
    // Read and write fail through a rejected promise, while delete throws at once. KvStore catches
    // the rejections because it awaits inside its try; a bare return of the promise would let them
    // escape.
    const rejecting = { read: () => Promise.reject(new Error('x')), write: () => Promise.reject(new Error('x')), delete: boom };
    // `large` is left out, so configure fills it from the app's defaults; keys('kx_') below asks
    // it as well, since 'kx_c.' starts with 'kx_'.
    KvStore.configure({ prefs: broken, secure: rejecting });
    await expect(KvStore.get('kx_tab')).resolves.toBeNull();
    await expect(KvStore.set('kx_tab', '1')).resolves.toBeUndefined();
    await expect(KvStore.remove('kx_tab')).resolves.toBeUndefined();
    await expect(KvStore.get('kx_session')).resolves.toBeNull();
    await expect(KvStore.set('kx_session', 't')).resolves.toBeUndefined();
    await expect(KvStore.remove('kx_session')).resolves.toBeUndefined();
    await expect(KvStore.keys('kx_')).resolves.toEqual([]);
  });

  it('lists keys by prefix across prefs and the candle store, never the session', async () => {
    await KvStore.set('kx_cache_positions_paper', '[]');
    await KvStore.set('kx_cache_balance_real', '{}');
    await KvStore.set('kx_c.ETHUSDT.1m', '[]');
    await KvStore.set('kx_session', 'tok');
    // 'kx_cache_' and 'kx_c.' part at the fifth character, so just prefs is searched.
    expect((await KvStore.keys('kx_cache_')).sort()).toEqual(['kx_cache_balance_real', 'kx_cache_positions_paper']);
    expect(await KvStore.keys('kx_c.')).toEqual(['kx_c.ETHUSDT.1m']);
    expect(await KvStore.keys('kx_s')).toEqual([]);
  });
});
