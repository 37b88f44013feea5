/*
 * Checks how a consent choice is stored and passed on to the analytics services. Each case builds
 * fresh in-memory state through setup, drives init or apply, and then reads what was recorded. The
 * order of the recorded calls counts, since toEqual compares arrays position by position.
 */
import { describe, expect, it } from 'vitest';
import { BrennAnalytics, type AnalyticsServices, type ConsentPrefs } from './brennAnalytics';

/**
 * With a failure given, initServices rejects with it but still counts the attempt. The count is
 * handed back as a function because a plain number would stay at 0.
 */
function setup(failure?: Error) {
  const stored = new Map<string, boolean>();
  const prefs: ConsentPrefs = {
    getBool: (k) => stored.get(k) ?? null,
    setBool: (k, v) => stored.set(k, v),
  };
  const calls: string[] = [];
  const logs: string[] = [];
  let inits = 0;
  const services: AnalyticsServices = {
    setCollectionEnabled: async (on) => {
      calls.push(`collect:${on}`);
    },
    resetAnalyticsData: async () => {
      calls.push('reset');
    },
  };
  const a = new BrennAnalytics({
    key: 'analytics_enabled',
    prefs,
    log: (tag, m) => logs.push(`[${tag}] ${m}`),
    initServices: () => {
      inits++;
      return failure ? Promise.reject(failure) : Promise.resolve(services);
    },
  });
  return { a, stored, calls, logs, inits: () => inits };
}

describe('BrennAnalytics', () => {
  it('treats a first start as consent given and stores it', async () => {
    const s = setup();
    expect(await s.a.isEnabled()).toBe(true);
    await s.a.init();
    expect(s.stored.get('analytics_enabled')).toBe(true);
    expect(s.calls).toEqual(['collect:true']);
    expect(s.logs).toEqual(['[analytics] collection on']);
  });

  it('resets collected data only when switched off', async () => {
    const s = setup();
    await s.a.apply(false);
    expect(s.stored.get('analytics_enabled')).toBe(false);
    expect(await s.a.isEnabled()).toBe(false);
    await s.a.apply(true);
    // Collection stops before the data is reset, and switching back on adds no reset.
    expect(s.calls).toEqual(['collect:false', 'reset', 'collect:true']);
  });

  it('applies a stored refusal at start', async () => {
    const s = setup();
    s.stored.set('analytics_enabled', false);
    await s.a.init();
    expect(s.calls).toEqual(['collect:false', 'reset']);
  });

  it('initialises the services once for two quick calls', async () => {
    const s = setup();
    // apply(true) gets as far as storing the services promise before apply(false) starts, so the
    // second call awaits the same one.
    await Promise.all([s.a.apply(true), s.a.apply(false)]);
    expect(s.inits()).toBe(1);
  });

  it('keeps the consent and logs when the platform cannot start, without retrying', async () => {
    const s = setup(new Error('no config'));
    await s.a.apply(false);
    await s.a.apply(true);
    expect(s.stored.get('analytics_enabled')).toBe(true);
    expect(s.inits()).toBe(1);
    // One line per apply: the rejected promise is kept, so the second call meets the same failure
    // without a new start.
    expect(s.logs).toEqual(['[analytics] недоступна: no config', '[analytics] недоступна: no config']);
  });
});
