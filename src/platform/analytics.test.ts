/*
 * Checks the Firebase-backed collection switch against a fake module that logs calls and counts
 * loads. The tests cover consent that stays off, switching on and off, overlapping calls and an
 * unsupported browser.
 */
import { describe, expect, it } from 'vitest';
import { createFirebaseAnalytics, type AnalyticsModule } from './analytics';

function firebase(supported = true) {
  const calls: string[] = [];
  let loads = 0;
  const m: AnalyticsModule = {
    isSupported: () => Promise.resolve(supported),
    initializeAnalytics: (app, settings) => (calls.push(`init ${app.name} ${JSON.stringify(settings)}`), { app }),
    setAnalyticsCollectionEnabled: (_a, on) => void calls.push(`collection ${String(on)}`),
  };
  // The comma expression counts the load before handing out the fake, so a test can tell "never
  // loaded" from "loaded but not called".
  const platform = createFirebaseAnalytics({ app: () => Promise.resolve({ name: 'app' } as never), module: () => (loads++, Promise.resolve(m)) });
  return { calls, platform, loads: () => loads };
}

describe('Firebase analytics switch', () => {
  it('consent off from the start never loads Firebase Analytics', async () => {
    const f = firebase();
    await f.platform.setCollectionEnabled(false);
    await f.platform.resetAnalyticsData();
    expect(f.loads()).toBe(0);
    expect(f.platform.collectionEnabled).toBe(false);
  });

  it('consent on starts it without page views and switches its collection; off switches it back', async () => {
    const f = firebase();
    await f.platform.setCollectionEnabled(true);
    await f.platform.setCollectionEnabled(false);
    // Order matters here: initialization with page views off comes before collection is switched
    // on.
    expect(f.calls).toEqual(['init app {"config":{"send_page_view":false}}', 'collection true', 'collection false']);
    expect(f.loads()).toBe(1);
  });

  it('overlapping choices start it once and end on the latest', async () => {
    const f = firebase();
    // All three calls run up to their first await before any resumes, so the switch is already
    // false when the shared start resolves, and each call then applies false.
    await Promise.all([f.platform.setCollectionEnabled(true), f.platform.setCollectionEnabled(true), f.platform.setCollectionEnabled(false)]);
    expect(f.calls.filter((c) => c.startsWith('init'))).toHaveLength(1);
    expect(f.calls.at(-1)).toBe('collection false');
  });

  it('a browser Firebase Analytics does not support keeps the switch in memory', async () => {
    // With isSupported false the start resolves to null, so neither init nor the collection call
    // happens.
    const f = firebase(false);
    await f.platform.setCollectionEnabled(true);
    expect(f.calls).toEqual([]);
    expect(f.platform.collectionEnabled).toBe(true);
  });
});
