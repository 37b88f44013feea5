/*
 * Checks that the trading mode survives a write and a read through KvStore, backed by fresh
 * in-memory prefs for each test, and that nothing but the exact text "real" restores real trading.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KvStore } from '../core/kvStore';
import { createMemoryPrefs, type Prefs } from '../platform/prefs';
import { persistMode, savedRealMode } from './mode';

let prefs: Prefs;
beforeEach(() => {
  prefs = createMemoryPrefs();
  KvStore.configure({ prefs });
});
afterEach(() => KvStore.configure(null));

describe('saved mode', () => {
  it('round-trips through "kx_mode"', async () => {
    await persistMode('real');
    expect(prefs.getString('kx_mode')).toBe('real');
    expect(await savedRealMode()).toBe(true);
    await persistMode('paper');
    expect(prefs.getString('kx_mode')).toBe('paper');
    expect(await savedRealMode()).toBe(false);
  });

  // The comparison is strict, without trimming or case folding, so near misses fall back to paper.
  it.each(['REAL', 'Real', ' real', 'paper', ''])('%j restores PAPER', async (stored) => {
    prefs.setString('kx_mode', stored);
    expect(await savedRealMode()).toBe(false);
  });

  it('nothing stored, or stored with another type, restores PAPER', async () => {
    expect(await savedRealMode()).toBe(false);
    // A boolean true under the same key must not count as "real".
    prefs.setBool('kx_mode', true);
    expect(await savedRealMode()).toBe(false);
  });
});
