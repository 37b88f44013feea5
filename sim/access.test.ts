/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-call --
   replies are read as loose JSON here: the assertions are the type check. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Client, OWNER, testSim, type TestSim } from './testing.ts';

/**
 * One simulator serves the whole file and is reset before each test, so users, blocks and settings
 * changed by one test do not reach the next. t is assigned in beforeAll and can be used only
 * inside hooks and tests.
 */
let t: TestSim;
beforeAll(async () => {
  t = await testSim();
});
afterAll(() => t.close());
beforeEach(async () => {
  await t.anon.post('/__control/reset');
});

describe('the error object and credentials', () => {
  it('refuses a request without credentials with 401 and both texts', async () => {
    const r = await t.anon.get('/api/v1/positions?mode=paper');
    expect(r.status).toBe(401);
    // The English text is compared word for word, while the other message only has to be a string.
    expect(r.body.error).toMatchObject({ code: 'AUTH_REQUIRED', message: expect.any(String), messageEn: 'Sign-in required' });
  });

  it('answers an unknown path with 404 and a known path with the wrong method with 405', async () => {
    expect((await t.anon.get('/api/v1/nothing-here')).body.error.code).toBe('NOT_FOUND');
    // The path is one that answers GET, so 405 shows that the server tells a wrong method from an
    // unknown path.
    const r = await t.anon.send('DELETE', '/api/v1/positions');
    expect([r.status, r.body.error.code]).toEqual([405, 'METHOD_NOT_ALLOWED']);
  });

  it('answers CORS preflights for the app headers', async () => {
    const r = await t.anon.send('OPTIONS', '/api/v1/orders', undefined, { origin: 'http://elsewhere', 'access-control-request-method': 'POST' });
    expect(r.status).toBe(204);
    const allowed = r.headers.get('access-control-allow-headers') ?? '';
    // A browser sends a custom header across origins only if the preflight reply lists it, so a
    // name missing here would stop the app's requests before they are made.
    for (const h of ['X-KX-Session', 'X-KX-Google-Token', 'X-KX-Confirm', 'Idempotency-Key', 'Content-Type']) expect(allowed).toContain(h);
    expect(r.headers.get('access-control-allow-methods')).toContain('DELETE');
  });

  it('tells a stale session (401) from an expired Google token (403, so the app refreshes it)', async () => {
    const stale = await t.anon.with({ 'X-KX-Session': 'kxs_unknown' }).get('/api/v1/me');
    expect([stale.status, stale.body.error.code]).toEqual([401, 'SESSION_INVALID']);
    const google = t.sim.state().directory.google;
    // The token is issued as if two hours ago. Tokens last about an hour, as the next test shows,
    // so this one is genuine but out of date.
    const expired = google.issue(OWNER, Date.now() - 2 * 3_600_000).idToken;
    const r = await t.anon.with({ 'X-KX-Google-Token': expired }).get('/api/v1/me');
    expect([r.status, r.body.error.code]).toEqual([403, 'GOOGLE_TOKEN_INVALID']);
  });

  it('accepts a simulated Google token and refuses a forged one', async () => {
    // The address is sent in mixed case and must come back as OWNER, so the letter case of an
    // email does not create a second user.
    const { body } = await t.anon.post('/sim/google/token', { email: 'Owner@Korvex.demo' });
    expect(body.expiresAt - Date.now()).toBeGreaterThan(59 * 60_000);
    const me = await t.anon.with({ 'X-KX-Google-Token': body.idToken }).get('/api/v1/me');
    expect(me.body).toMatchObject({ email: OWNER, isOwner: true });
    // A token has three parts joined by dots: header, payload and signature. Only the email in the
    // payload is changed while the old header and signature are kept, so the refusal shows that
    // the signature is checked against the content.
    const [h, p] = body.idToken.split('.');
    const forgedPayload = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(p, 'base64url').toString()), email: 'x@y.io' })).toString('base64url');
    const forged = await t.anon.with({ 'X-KX-Google-Token': `${h}.${forgedPayload}.${body.idToken.split('.')[2]}` }).get('/api/v1/me');
    expect(forged.status).toBe(403);
  });
});

describe('the access probe', () => {
  // Each row gives the state, the contact, the expected status and the expected error code;
  // undefined skips the matching assertion. The pending row also expects its contact back in the
  // error details.
  it.each([
    ['approved', undefined, 200, undefined],
    ['pending', '@ask_owner', 403, 'PENDING_APPROVAL'],
    ['revoked', undefined, 403, 'ACCESS_REVOKED'],
  ] as const)('a %s user gets %s', async (state, contact, status, code) => {
    // The client gets its credentials before the state is set, so the state must take effect on
    // credentials already handed out.
    const c = await t.as('user@example.com');
    await t.anon.post('/__control/users', { email: 'user@example.com', state, ...(contact ? { contact } : {}) });
    const r = await c.get('/api/v1/account/balance');
    expect(r.status).toBe(status);
    if (code) expect(r.body.error.code).toBe(code);
    if (contact) expect(r.body.error.details).toEqual({ contact });
    if (status === 200) expect(r.body).toMatchObject({ balance: 10000, available: 10000 });
  });

  it('lets a newcomer in only after the owner approves, and out again when blocked', async () => {
    const { body } = await t.anon.post('/sim/google/token', { email: 'new@example.com' });
    // The same client is used to the end, so each change by the owner has to show on the next
    // request without a new sign-in.
    const newcomer = t.anon.with({ 'X-KX-Google-Token': body.idToken });
    const first = await newcomer.get('/api/v1/account/balance');
    expect(first.body.error.code).toBe('PENDING_APPROVAL');
    expect(first.body.error.details.contact).toBe('@korvex_support');

    const owner = await t.as(OWNER);
    // The newcomer's refused request has already put the address on the user list, which is where
    // the owner finds the id to approve.
    const users = (await owner.get('/api/v1/admin/users')).body.users as { id: number; email: string; approved: boolean }[];
    const id = users.find((u) => u.email === 'new@example.com')!.id;
    expect((await owner.post(`/api/v1/admin/users/${id}/approve`)).status).toBe(200);
    expect((await newcomer.get('/api/v1/account/balance')).status).toBe(200);

    await owner.post(`/api/v1/admin/users/${id}/block`);
    expect((await newcomer.get('/api/v1/account/balance')).body.error.code).toBe('ACCESS_REVOKED');
    await owner.post(`/api/v1/admin/users/${id}/unblock`);
    expect((await newcomer.get('/api/v1/account/balance')).status).toBe(200);
  });
});

describe('administration rights', () => {
  it('refuses every admin endpoint to a non-owner', async () => {
    const c = await t.as('user@example.com');
    for (const [m, p] of [['GET', '/api/v1/admin/users'], ['GET', '/api/v1/admin/users/1'], ['POST', '/api/v1/admin/users/1/block']] as const) {
      const r = await c.send(m, p);
      // The path is part of the compared array only so that a failure tells which endpoint let the
      // request through.
      expect([p, r.status, r.body.error.code]).toEqual([p, 403, 'FORBIDDEN']);
    }
  });

  it('never blocks the owner and answers an unknown user with 404', async () => {
    const owner = await t.as(OWNER);
    // The owner's id is read from the server instead of being assumed, so the test does not depend
    // on how ids are handed out.
    const me = (await owner.get('/api/v1/me')).body as { id: number };
    expect((await owner.post(`/api/v1/admin/users/${me.id}/block`)).body.error.code).toBe('OWNER_IMMUTABLE');
    expect((await owner.get('/api/v1/admin/users/9999')).status).toBe(404);
  });
});

describe('single sign-on and sessions', () => {
  it('goes from the start page to a one-time code that claims a session once', async () => {
    const page = await t.anon.get('/auth/brenn-id/start?mode=app');
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(page.text).toContain(OWNER);
    // Posts the address as the start page's form would. The reply is a 303 redirect, and the
    // one-time code travels in the query of its location.
    const back = await t.anon.post('/auth/brenn-id/start?mode=app', `email=${encodeURIComponent(OWNER)}`, { 'content-type': 'application/x-www-form-urlencoded' });
    expect(back.status).toBe(303);
    // The location may be relative, so it is resolved against the simulator's address before the
    // code is read.
    const code = new URL(back.headers.get('location')!, t.sim.url).searchParams.get('code')!;
    const claim = await t.anon.post('/auth/brenn-id/claim', { code });
    expect(claim.status).toBe(200);
    const session = new Client(t.sim.url, { 'X-KX-Session': claim.body.token });
    expect((await session.get('/api/v1/me')).body.email).toBe(OWNER);
    // The first claim used the code up, so the same code must now be refused although it was valid
    // a moment ago.
    expect((await t.anon.post('/auth/brenn-id/claim', { code })).body.error.code).toBe('CODE_INVALID');
  });

  it('reports whether single sign-on is offered', async () => {
    expect((await t.anon.get('/auth/brenn-id/enabled')).body).toEqual({ enabled: true });
    await t.anon.post('/__control/config', { brennEnabled: false });
    expect((await t.anon.get('/auth/brenn-id/enabled')).body).toEqual({ enabled: false });
  });

  it('refreshes a session into a new one and ends it at logout', async () => {
    const c = await t.as(OWNER);
    const fresh = await c.post('/api/v1/auth/session');
    expect(fresh.body.token).toMatch(/^kxs_/);
    const next = new Client(t.sim.url, { 'X-KX-Session': fresh.body.token });
    // Logout is sent with the new token only. That token then gets 401 while the one it was
    // refreshed from still works, so a refresh does not end the old session and a logout ends just
    // the session that asks for it.
    expect((await next.post('/api/v1/auth/logout')).status).toBe(200);
    expect((await next.get('/api/v1/me')).status).toBe(401);
    expect((await c.get('/api/v1/me')).status).toBe(200);
  });
});
