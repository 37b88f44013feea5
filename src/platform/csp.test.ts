/*
 * Checks the policy string that buildCsp makes from the environment settings. Each test splits the
 * string back into a map of directives and compares source lists, covering configured hosts,
 * Firebase, unusable URLs and Google sign-in.
 */
import { describe, expect, it } from 'vitest';
import { buildCsp } from './csp';

/**
 * Splits on semicolons, then on whitespace: "frame-src 'self' x" becomes the key frame-src with
 * the list ['self', x], quotes kept.
 */
function directives(csp: string): Record<string, string[]> {
  return Object.fromEntries(
    csp.split(';').map((d) => {
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name!, sources];
    }),
  );
}

describe('content security policy', () => {
  it('allows connections only to the page and the configured hosts, in both schemes', () => {
    const d = directives(
      buildCsp({
        VITE_SERVICE_URL: 'https://api.korvex.test/prefix/',
        VITE_EXCHANGE_REST_URL: 'https://fapi.exchange.test',
        VITE_EXCHANGE_STREAM_URL: 'wss://fstream.exchange.test:9443',
        VITE_FEEDBACK_URL: 'http://127.0.0.1:8787',
      }),
    );
    // Both sides are sorted because source order has no meaning in a policy. The path /prefix/ is
    // dropped since only the origin is used, while the port 9443 is kept in both schemes.
    expect(d['connect-src']!.sort()).toEqual(
      [
        "'self'",
        'https://api.korvex.test',
        'wss://api.korvex.test',
        'https://fapi.exchange.test',
        'wss://fapi.exchange.test',
        'wss://fstream.exchange.test:9443',
        'https://fstream.exchange.test:9443',
        'http://127.0.0.1:8787',
        'ws://127.0.0.1:8787',
      ].sort(),
    );
  });

  // Columns are the case name, the environment, hosts expected in connect-src, and script hosts
  // expected beyond 'self'.
  it.each([
    ['no Firebase app', {}, [], []],
    ['a Firebase app for push', { VITE_FIREBASE_API_KEY: 'k', VITE_FIREBASE_APP_ID: '1:2:web:3' }, ['https://fcmregistrations.googleapis.com', 'https://firebaseinstallations.googleapis.com'], []],
    ['one with analytics', { VITE_FIREBASE_API_KEY: 'k', VITE_FIREBASE_APP_ID: '1:2:web:3', VITE_FIREBASE_MEASUREMENT_ID: 'G-1' }, ['https://fcmregistrations.googleapis.com', 'https://www.google-analytics.com'], ['https://www.googletagmanager.com']],
  ])('Firebase hosts with %s', (_name, env, connect, script) => {
    const d = directives(buildCsp(env));
    // Without Firebase the list must be exactly empty; otherwise arrayContaining accepts further
    // Google hosts beside the expected ones. The script list below is compared in full.
    expect(d['connect-src']!.filter((h) => h.includes('google'))).toEqual(connect.length === 0 ? [] : expect.arrayContaining(connect));
    expect(d['script-src']).toEqual(["'self'", ...script]);
  });

  it('keeps to its own origin when the URLs are empty or unusable', () => {
    // Three ways to be dropped: the empty value is skipped, javascript: parses but has no socket
    // twin, and "x" does not parse as an absolute URL.
    const d = directives(buildCsp({ VITE_SERVICE_URL: '', VITE_FEEDBACK_URL: 'javascript:alert(1)', VITE_EXCHANGE_REST_URL: 'x' }));
    expect(d['connect-src']).toEqual(["'self'"]);
  });

  it('adds the Google script host only for Google sign-in, and locks down the rest', () => {
    const sim = directives(buildCsp({ VITE_SIGN_IN_PLATFORM: 'sim' }));
    expect([sim['script-src'], sim['frame-src'], sim['connect-src']]).toEqual([["'self'"], ["'self'"], ["'self'"]]);
    const d = directives(buildCsp({ VITE_SIGN_IN_PLATFORM: 'google' }));
    expect(d['script-src']).toEqual(["'self'", 'https://accounts.google.com']);
    expect(d['frame-src']).toContain('https://accounts.google.com/gsi/');
    expect(d['connect-src']).toContain('https://accounts.google.com/gsi/');
    // Checked on the policy without Google sign-in, because that sign-in adds a further style
    // source.
    expect(sim).toMatchObject({
      'default-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'style-src': ["'self'", "'unsafe-inline'"],
      'font-src': ["'self'", 'data:'],
      'worker-src': ["'self'"],
    });
  });
});
