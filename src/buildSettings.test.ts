/*
 * Checks how a build's environment becomes its settings. Deployment cases start from a complete
 * environment, change a few entries and look either at the returned settings and list of features
 * left out, or at the message of the error thrown. The demo values are passed along each time,
 * because a deployment must refuse some settings that still equal them. The last group covers the
 * demo's own merge and which modes count as demo.
 */
import { describe, expect, it } from 'vitest';
import { demoSettings, deploymentSettings, isDemoMode, SettingsError } from './buildSettings';

/**
 * The digest is well-formed on purpose: 64 hex digits pass the shape check, so only its equality
 * with the demo can get it refused.
 */
const DEMO = {
  VITE_SERVICE_URL: '',
  VITE_FEEDBACK_TOKEN: 'demo-token',
  VITE_GOOGLE_CLIENT_ID: 'demo-client',
  VITE_OWNER_DIGEST: 'd'.repeat(64),
  VITE_SIGN_IN_PLATFORM: 'sim',
};

const COMPLETE = {
  VITE_SERVICE_URL: 'https://api.korvex.test/v2/',
  VITE_FEEDBACK_TOKEN: 'real-token',
  VITE_GOOGLE_CLIENT_ID: 'real.apps.googleusercontent.com',
  VITE_OWNER_DIGEST: 'a'.repeat(64),
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_PROJECT_ID: 'proj',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '42',
  VITE_FIREBASE_APP_ID: '1:42:web:1',
  VITE_FIREBASE_VAPID_KEY: 'BKEY',
};

function failure(env: Record<string, string>): string {
  try {
    deploymentSettings(env, DEMO);
  } catch (e) {
    expect(e).toBeInstanceOf(SettingsError);
    return (e as Error).message;
  }
  // Outside the try, so the catch above cannot take it for the expected error.
  throw new Error('the build went on');
}

describe('deployment settings', () => {
  it('fill in the real services: Google sign-in, the exchange hosts and the feedback base under the server root', () => {
    // An empty string counts as unset, so both entries get their defaults.
    const { settings, off } = deploymentSettings({ ...COMPLETE, VITE_EXCHANGE_REST_URL: '', VITE_SIGN_IN_PLATFORM: '' }, DEMO);
    expect(settings).toMatchObject({
      VITE_SIGN_IN_PLATFORM: 'google',
      VITE_EXCHANGE_REST_URL: 'https://fapi.binance.com',
      VITE_EXCHANGE_STREAM_URL: 'wss://fstream.binance.com',
      VITE_FEEDBACK_URL: 'https://api.korvex.test/app/fixes',
      VITE_FEEDBACK_TOKEN: 'real-token',
    });
    // COMPLETE has no measurement ID, which alone puts this one line in the list.
    expect(off).toEqual([expect.stringContaining('analytics collection')]);
  });

  it('keep URLs that are set', () => {
    const set = { VITE_EXCHANGE_REST_URL: 'https://proxy.test/x', VITE_EXCHANGE_STREAM_URL: 'wss://proxy.test/s', VITE_FEEDBACK_URL: 'https://notes.test' };
    expect(deploymentSettings({ ...COMPLETE, ...set }, DEMO).settings).toMatchObject(set);
  });

  it('stop with one message naming every missing setting and where to set it', () => {
    const message = failure({});
    // Nine names on five problem lines, since the missing Firebase settings are joined into one.
    for (const name of ['VITE_SERVICE_URL', 'VITE_GOOGLE_CLIENT_ID', 'VITE_OWNER_DIGEST', 'VITE_FEEDBACK_TOKEN', 'VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_PROJECT_ID', 'VITE_FIREBASE_MESSAGING_SENDER_ID', 'VITE_FIREBASE_APP_ID', 'VITE_FIREBASE_VAPID_KEY']) {
      expect(message).toContain(name);
    }
    expect(message).toContain('.env.production.local');
    expect(message).toContain('VITE_FIREBASE=off');
  });

  it.each([
    ['the demo token', { VITE_FEEDBACK_TOKEN: 'demo-token' }, /VITE_FEEDBACK_TOKEN: .*still the demo's value/],
    ['the demo client id', { VITE_GOOGLE_CLIENT_ID: 'demo-client' }, /VITE_GOOGLE_CLIENT_ID: .*still the demo's value/],
    ['the demo owner', { VITE_OWNER_DIGEST: 'd'.repeat(64) }, /VITE_OWNER_DIGEST: .*still the demo's value/],
    ['a digest that is none', { VITE_OWNER_DIGEST: 'owner@korvex.test' }, /VITE_OWNER_DIGEST: .*not usable/],
    ['a relative service URL', { VITE_SERVICE_URL: '/api' }, /VITE_SERVICE_URL: .*not usable/],
    ['the simulated sign-in', { VITE_SIGN_IN_PLATFORM: 'sim' }, /VITE_SIGN_IN_PLATFORM: .*Google only/],
    ['a relative exchange URL', { VITE_EXCHANGE_STREAM_URL: '/ws' }, /VITE_EXCHANGE_STREAM_URL/],
    ['half a Firebase app', { VITE_FIREBASE_APP_ID: '' }, /VITE_FIREBASE_APP_ID: /],
  ])('stop on %s', (_name, change, expected) => {
    const message = failure({ ...COMPLETE, ...change });
    expect(message).toMatch(expected);
    // Problem lines are indented by two spaces, the opening and closing lines are not. One wrong
    // setting must therefore yield one complaint, with no follow-up errors.
    expect(message.split('\n').filter((l) => l.startsWith('  '))).toHaveLength(1);
  });

  it('build without Firebase on purpose: nothing of it reaches the page and the build says what is off', () => {
    // The switch skips the check for required Firebase settings, so the two empty ones pass, and
    // the stray key is blanked rather than kept.
    const { settings, off } = deploymentSettings({ ...COMPLETE, VITE_FIREBASE: 'off', VITE_FIREBASE_API_KEY: 'stray', VITE_FIREBASE_APP_ID: '', VITE_FIREBASE_VAPID_KEY: '' }, DEMO);
    expect(settings.VITE_FIREBASE_API_KEY).toBe('');
    // The dot does not match a line break, so both words must stand in the same entry.
    expect(off.join('\n')).toMatch(/push notifications.*Settings/);
    expect(off.join('\n')).toMatch(/analytics collection/);
  });
});

describe('demo settings', () => {
  it('are the demo values under the mode’s own non-empty ones, for the demo modes only', () => {
    // The empty token leaves 'demo-token' in place, while the handle is added although the demo
    // has none.
    expect(demoSettings(DEMO, { VITE_SERVICE_URL: 'http://127.0.0.1:4600', VITE_FEEDBACK_TOKEN: '', VITE_SUPPORT_HANDLE: '@x' })).toEqual({ ...DEMO, VITE_SERVICE_URL: 'http://127.0.0.1:4600', VITE_SUPPORT_HANDLE: '@x' });
    // A mode outside the list, such as staging, deploys.
    expect(['demo', 'e2e', 'development', 'test', 'production', 'staging'].map(isDemoMode)).toEqual([true, true, true, true, false, false]);
  });
});
