/*
 * Checks that the stored consent and the platform's collection switch change together.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { analyticsPlatform } from '../platform/analytics';
import { prefs } from '../platform/prefs';
import { Analytics } from './analytics';

describe('Analytics', () => {
  beforeEach(() => {
    // With no stored choice, consent counts as given.
    prefs.remove('analytics_enabled');
  });

  it('switches the platform collection from the stored consent', async () => {
    expect(await Analytics.isEnabled()).toBe(true);
    await Analytics.init();
    // The key was absent before, so init() has stored the default it applied.
    expect(prefs.getBool('analytics_enabled')).toBe(true);
    expect(analyticsPlatform.collectionEnabled).toBe(true);
    await Analytics.apply(false);
    expect(prefs.getBool('analytics_enabled')).toBe(false);
    expect(analyticsPlatform.collectionEnabled).toBe(false);
    expect(await Analytics.isEnabled()).toBe(false);
  });
});
