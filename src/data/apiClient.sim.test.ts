// @vitest-environment node
// The client against the simulated service over real HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type RunningSim } from '../../sim/server';
import { KvStore } from '../core/kvStore';
import { createMemoryLargeStore } from '../platform/largeStore';
import { createMemoryPrefs, type Prefs } from '../platform/prefs';
import { createMemorySecureStore, type SecureStore } from '../platform/secureStore';
import { ApiClient } from './apiClient';

/**
 * One simulated server serves every test here, while the stores are replaced before each test. A
 * test sets up accounts or codes through the control and token helpers, drives a new client, then
 * checks both the client's fields and what reached the stores.
 */
let sim: RunningSim;
let prefs: Prefs;
let secure: SecureStore;

/**
 * The status check makes a failed setup step stop the test here, not at a later, misleading
 * assertion.
 */
async function control(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${sim.url}/__control/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

async function googleToken(email: string): Promise<string> {
  const res = await fetch(`${sim.url}/sim/google/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  const { idToken } = (await res.json()) as { idToken: string };
  return idToken;
}

beforeAll(async () => {
  sim = await startSim({ control: true });
});
afterAll(() => sim.close());
beforeEach(async () => {
  // The server outlives each test, so its state has to be reset as well as the local stores.
  await control('reset', {});
  prefs = createMemoryPrefs();
  secure = createMemorySecureStore();
  KvStore.configure({ prefs, secure, large: createMemoryLargeStore() });
  // Vitest runs a function returned from beforeEach as cleanup after that test.
  return () => KvStore.configure(null);
});

/**
 * A new client per call keeps a session or idToken set in one test out of the next.
 */
const client = () => new ApiClient({ baseUrl: sim.url });

describe('against the simulated service', () => {
  it('signs on with a one-time code, is approved, and signs out', async () => {
    const api = client();
    expect(await api.brennLoginEnabled()).toBe(true);
    const { code } = (await control('signon-code', { email: 'owner@korvex.demo' })) as { code: string };
    expect(await api.claimBrennLogin(code)).toBe(true);
    expect(await secure.read('kx_session')).toBe(api.session);
    expect(await api.claimBrennLogin(code)).toBe(false); // a code is claimed once

    expect(await api.validateAccess()).toMatchObject({ ok: true });
    // Gives logout something to clear, so the empty key list below shows more than a store that
    // was never written.
    await api._cachePut('positions_paper', []);
    await api.logout();
    expect(api.session).toBeNull();
    expect(prefs.keys()).toEqual([]);
    expect((await api.validateAccess()).ok).toBe(false);
  });

  it('reports pending (with the contact) and revoked access', async () => {
    const api = client();
    api.idToken = await googleToken('newcomer@example.com');
    await control('users', { email: 'newcomer@example.com', state: 'pending', contact: '@owner_here' });
    expect(await api.validateAccess()).toEqual({ blocked: null, contact: '@owner_here', networkError: false, ok: false, pending: true });

    // Client and token stay the same; only the account's state on the server changes between the
    // two checks.
    await control('users', { email: 'newcomer@example.com', state: 'revoked' });
    const revoked = await api.validateAccess();
    expect(revoked.blocked?.code).toBe('ACCESS_REVOKED');
    expect(revoked.blocked?.textFor('ru')).not.toBe('');
  });

  it('cures a refused Google token through the refresher and gets a session', async () => {
    const api = client();
    api.idToken = 'forged-token';
    // Fetched before the refresher is installed, so the token the client ends up with can be
    // compared with this exact value.
    const fresh = await googleToken('owner@korvex.demo');
    api.tokenRefresher = async () => fresh;
    await api.ensureSession();
    expect(api.idToken).toBe(fresh);
    // Needed beside the next check, which would also hold if both sides were null.
    expect(api.session).toEqual(expect.any(String));
    expect(await secure.read('kx_session')).toBe(api.session);
  });
});
