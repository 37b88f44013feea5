/*
 * Runs one set of expectations against both the IndexedDB and the in-memory store, so that either
 * can take the other's place.
 */
import { describe, expect, it } from 'vitest';
import { createIdbLargeStore, createMemoryLargeStore, type LargeStore } from './largeStore';

describe.each([
  ['IndexedDB', () => createIdbLargeStore(`large-${Math.random()}`)],
  ['memory', createMemoryLargeStore],
] as [string, () => LargeStore][])('large store (%s)', (_name, make) => {
  it('stores, lists by prefix and removes string values', async () => {
    const s = make();
    const big = 'x'.repeat(200_000);
    await s.set('kx_c.BTCUSDT.1m', big);
    await s.set('kx_c.ETHUSDT.1h', '[]');
    await s.set('other', 'y');
    expect(await s.get('kx_c.BTCUSDT.1m')).toBe(big);
    // Sorted first, so the test does not depend on the order in which a store lists its keys.
    expect((await s.keys('kx_c.')).sort()).toEqual(['kx_c.BTCUSDT.1m', 'kx_c.ETHUSDT.1h']);
    expect(await s.keys()).toHaveLength(3);
    await s.remove('kx_c.BTCUSDT.1m');
    expect(await s.get('kx_c.BTCUSDT.1m')).toBeNull();
    expect(await s.get('missing')).toBeNull();
  });
});
