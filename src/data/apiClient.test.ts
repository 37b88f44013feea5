// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { KvStore } from '../core/kvStore';
import { createMemoryLargeStore } from '../platform/largeStore';
import { createMemoryPrefs, type Prefs } from '../platform/prefs';
import { createMemorySecureStore, type SecureStore } from '../platform/secureStore';
import { http, HttpTimeoutError, HttpTransportError, type HttpRequest, type HttpResponse } from '../platform/http';
import { startFaultServer, type FaultServer } from '../test/faultServer';
import { ApiClient, apiPath, checkSymbol, isFromCache, RequestArgumentError, type ApiClientOptions } from './apiClient';
import { ApiError } from './apiError';

/**
 * One server serves the whole file, while the two stores are rebuilt for each test. They are kept
 * in variables so that a test can seed them and then inspect what the client wrote.
 */
let server: FaultServer;
let prefs: Prefs;
let secure: SecureStore;

beforeAll(async () => {
  server = await startFaultServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // The array is emptied in place because it belongs to the server object. Without this, request
  // counts and `requests[0]` would include the traffic of earlier tests.
  server.requests.length = 0;
  prefs = createMemoryPrefs();
  secure = createMemorySecureStore();
  // KvStore is configured globally, so it gets the same `prefs` and `secure` instances the tests
  // hold. Assertions on them therefore see the writes made through KvStore.
  KvStore.configure({ prefs, secure, large: createMemoryLargeStore() });
});
afterEach(() => KvStore.configure(null));

/**
 * Time-outs run in real time here, hence the short 300 ms. The options are spread last, so a test
 * can override any default, including `baseUrl`.
 */
const api = (options: ApiClientOptions = {}) => new ApiClient({ client: http, baseUrl: server.url, timeoutMs: 300, ...options });

/** An HTTP client that records what it is asked to send and answers 200. */
function recordingClient() {
  // Requests are recorded at the transport boundary, after URL, headers and body have been built.
  // An empty `sent` therefore proves that a call was refused before sending.
  const sent: HttpRequest[] = [];
  const client = async (req: HttpRequest): Promise<HttpResponse> => {
    sent.push(req);
    return { status: 200, headers: new Headers(), text: '{}' };
  };
  return { sent, client };
}

describe('URLs and headers', () => {
  it('joins base, checked path segments and query values', async () => {
    const { sent, client } = recordingClient();
    // The base has both a path prefix and a trailing slash: the prefix must survive, and the join
    // must not produce a double slash.
    const c = new ApiClient({ client, baseUrl: 'https://svc.example/prefix/' });
    await c.send({
      method: 'PUT',
      path: apiPath`/api/v1/orders/${42}/move`,
      query: { price: '1e-7', mode: 'paper', side: undefined, kind: 'STOP', qty: null, limit: 20, spark: true },
    });
    expect(sent[0]?.url).toBe('https://svc.example/prefix/api/v1/orders/42/move?price=1e-7&mode=paper&kind=STOP&limit=20&spark=true');
    // No `timeoutMs` was given to this client, so this pins the default of 12 seconds.
    expect(sent[0]?.timeoutMs).toBe(12_000);
  });

  // The tag itself throws, while the path is being built, so no client is needed. `.` and `..` are
  // in the list because URL parsing would resolve them and change which path is called; 1.5 shows
  // that a number must be whole.
  it.each(['.', '..', 'BTC/USDT', 'BTC?x=1', 'A&b', 'a b', '', '%2F', 1.5])('refuses %j as a path segment', (seg) => {
    expect(() => apiPath`/api/v1/positions/${seg}/close`).toThrow(RequestArgumentError);
  });

  // Such values are refused rather than percent-encoded. The first one, pasted into a URL
  // unencoded, would add a second `mode` parameter.
  it.each(['BTCUSDT&mode=real', 'x#y', 'a b', ''])('refuses %j as a query value before anything is sent', async (value) => {
    const { sent, client } = recordingClient();
    const c = new ApiClient({ client, baseUrl: 'https://svc.example' });
    await expect(c.send({ method: 'GET', path: apiPath`/api/v1/alerts`, query: { symbol: value } })).rejects.toThrow(RequestArgumentError);
    expect(sent).toHaveLength(0);
  });

  // The accepted length runs from 1 to 30, with both ends in the list; 31 characters are refused
  // in the next table. Letters outside the Latin alphabet are allowed.
  it.each(['BTCUSDT', '1000PEPEUSDT', '币安人生USDT', 'B', 'BTC-USDT', 'BTCUSDT_250328', 'A'.repeat(30)])('takes the symbol %j', (s) => {
    expect(checkSymbol(s)).toBe(s);
  });

  // Lower case is refused, not converted. The last entry is a lone surrogate, which has no UTF-8
  // form and would make `encodeURIComponent` throw a URIError instead of the expected argument
  // error.
  it.each(['', 'btcusdt', 'A'.repeat(31), 'BTC/USDT', 'BTC?X', 'BTC#X', 'BTC&X', 'BTC=X', 'BTC%2F', 'BTC,ETH', 'A@B', 'BTC USDT', 'BTC\\X', 'BTC\u0000', 'BTC\nX', '.', '..', '\ud800USDT'])(
    'refuses the symbol %j',
    (s) => {
      expect(() => checkSymbol(s)).toThrow(RequestArgumentError);
    },
  );

  it('percent-encodes a listed symbol in paths and queries', async () => {
    const { sent, client } = recordingClient();
    const c = new ApiClient({ client, baseUrl: 'https://svc.example' });
    await c.send({ method: 'GET', path: apiPath`/api/v1/positions/${checkSymbol('币安人生USDT')}/LONG/entries`, query: { symbol: '币安人生USDT', mode: 'paper' } });
    const url = new URL(sent[0]!.url);
    expect(sent[0]!.url).toBe('https://svc.example/api/v1/positions/%E5%B8%81%E5%AE%89%E4%BA%BA%E7%94%9FUSDT/LONG/entries?symbol=%E5%B8%81%E5%AE%89%E4%BA%BA%E7%94%9FUSDT&mode=paper');
    // Splitting the path gives '', 'api', 'v1', 'positions' and then the symbol, so index 4 is the
    // encoded segment. Decoding it back shows that it was encoded exactly once.
    expect(decodeURIComponent(url.pathname.split('/')[4]!)).toBe('币安人生USDT');
    expect(url.searchParams.get('symbol')).toBe('币安人生USDT');
  });

  it('sends the token, then the session, then extras; JSON bodies carry their content type', async () => {
    const { sent, client } = recordingClient();
    const c = new ApiClient({ client, baseUrl: 'https://svc.example' });
    // With no credentials the headers are absent, not present with null or empty values.
    expect(c._h()).toEqual({});
    c.session = 'sess';
    c.idToken = 'gtok';
    // Entries are compared as a list because `toEqual` on objects ignores key order, and the order
    // is part of what is tested.
    expect(Object.entries(c._h({ 'X-KX-Confirm': 'c1' }))).toEqual([
      ['X-KX-Google-Token', 'gtok'],
      ['X-KX-Session', 'sess'],
      ['X-KX-Confirm', 'c1'],
    ]);
    await c.send({ method: 'POST', path: apiPath`/api/v1/alerts`, json: { symbol: 'BTCUSDT', price: '1.0' } });
    // Both credentials are set at this point, so their absence from the second recorded request is
    // due to `auth: false`.
    await c.send({ method: 'POST', path: apiPath`/auth/brenn-id/claim`, json: { code: 'x' }, auth: false });
    // A request without `json` must have an undefined body and no content type.
    await c.send({ method: 'DELETE', path: apiPath`/api/v1/alerts/${3}` });
    expect(sent.map((r) => [r.headers, r.body])).toEqual([
      [{ 'X-KX-Google-Token': 'gtok', 'X-KX-Session': 'sess', 'Content-Type': 'application/json' }, '{"symbol":"BTCUSDT","price":"1.0"}'],
      [{ 'Content-Type': 'application/json' }, '{"code":"x"}'],
      [{ 'X-KX-Google-Token': 'gtok', 'X-KX-Session': 'sess' }, undefined],
    ]);
  });
});

describe('_do: the 403 refresh', () => {
  // These tests go through `wrapped`, the call that refreshes the token and repeats the request
  // after a 403.
  const get = (c: ApiClient) => c.wrapped({ method: 'GET', path: apiPath`/api/v1/alerts`, query: { symbol: 'BTCUSDT' } });

  it('returns a 403 unchanged when no refresher is installed', async () => {
    server.on('GET', '/api/v1/alerts', { status: 403, body: { error: { code: 'NO' } } });
    const res = await get(api());
    expect(res.status).toBe(403);
    expect(server.requests).toHaveLength(1);
  });

  it('repeats once with the refreshed token, and not a third time', async () => {
    // The repeat is refused too, which is what would tempt a loop into a second refresh. One
    // refresher call and two requests show that the cycle ends there.
    server.on('GET', '/api/v1/alerts', { status: 403 }, { status: 403 });
    const c = api();
    c.idToken = 'old';
    const refresher = vi.fn(async () => 'fresh');
    c.tokenRefresher = refresher;
    const res = await get(c);
    expect(res.status).toBe(403);
    expect(refresher).toHaveBeenCalledTimes(1);
    // The header of each request shows which token it was built with: the repeat must be assembled
    // anew after the refresh, not resent with the old headers.
    expect(server.requests.map((r) => r.headers['x-kx-google-token'])).toEqual(['old', 'fresh']);
    expect(c.idToken).toBe('fresh');
  });

  it('gives the repeat as the result', async () => {
    server.on('GET', '/api/v1/alerts', { status: 403 }, { status: 200, body: { alerts: [] } });
    const c = api();
    c.tokenRefresher = async () => 'fresh';
    expect((await get(c)).status).toBe(200);
  });

  // A null, an empty string and a rejection all count as having no new token. The caller gets the
  // original 403 rather than the refresher's error, and the old token stays in place.
  it.each([
    ['yields none', async () => null],
    ['yields an empty token', async () => ''],
    ['throws', async () => Promise.reject(new Error('sign-in broke'))],
  ])('does not repeat when the refresher %s', async (_what, refresher) => {
    server.on('GET', '/api/v1/alerts', { status: 403 });
    const c = api();
    c.idToken = 'old';
    c.tokenRefresher = refresher;
    expect((await get(c)).status).toBe(403);
    expect(server.requests).toHaveLength(1);
    expect(c.idToken).toBe('old');
  });

  it('shares one refresh between requests that meet a 403 together', async () => {
    // The reply depends on the token in the request, not on arrival order, so the three parallel
    // requests and their repeats may interleave freely.
    server.on('GET', '/api/v1/alerts', (r) => ({ status: r.headers['x-kx-google-token'] === 'fresh' ? 200 : 403 }));
    const c = api();
    let calls = 0;
    c.tokenRefresher = async () => {
      calls++;
      // The delay keeps the first refresh pending while the other two requests get their 403, so
      // they have something to share. An instant refresher could finish before they arrive.
      await new Promise((resolve) => setTimeout(resolve, 50));
      return 'fresh';
    };
    const results = await Promise.all([get(c), get(c), get(c)]);
    expect(results.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(calls).toBe(1);
    // A later 403 asks again.
    c.idToken = 'stale';
    server.on('GET', '/api/v1/alerts', { status: 403 }, { status: 200 });
    await get(c);
    // The count goes from 1 to 2: a refresh is shared while it is pending, and its settled result
    // is not reused.
    expect(calls).toBe(2);
  });

  it('treats a refresher that hangs past its limit as having no token', async () => {
    server.on('GET', '/api/v1/alerts', { status: 403 });
    const c = api({ refreshWaitMs: 80 });
    // This promise never settles, so `refreshWaitMs` is what ends the wait. The limit is 80 ms and
    // the bound below is 1000 ms, which leaves room for a slow machine.
    c.tokenRefresher = () => new Promise<string | null>(() => undefined);
    const started = Date.now();
    expect((await get(c)).status).toBe(403);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(server.requests).toHaveLength(1);
  });
});

describe('a refused user', () => {
  const REVOKED = { status: 403, body: { error: { code: 'ACCESS_REVOKED', message: 'Доступ закрыт', messageEn: 'Access was revoked' } } };
  const PENDING = { status: 403, body: { error: { code: 'PENDING_APPROVAL', message: 'Ждите', details: { contact: '@boss' } } } };
  const OK = { status: 200, body: { balance: 1, available: 1 } };
  const signedIn = () => {
    const c = api();
    c.session = 's';
    const told: unknown[] = [];
    // Each notice is reduced to one string, so a test can compare both the kind of refusal and the
    // number of notices in a single assertion.
    c.onAccessRefused = (a) => told.push(a.pending ? `pending ${String(a.contact)}` : a.blocked?.messageEn);
    return { c, told };
  };
  // Gives a probe or callback still running after the awaited call time to finish. Without the
  // wait, an expected empty `told` could pass merely because the notice had not come yet.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

  // Each row holds the reply to the reading, the replies to the balance probe in order, and the
  // expected notices. In the third row the probe first gets a 403, the token is refreshed, the
  // second probe gets 200, and so nobody is told.
  it.each([
    ['revoked, still after the refresh', REVOKED, [REVOKED, REVOKED], ['Access was revoked']],
    ['pending, still after the refresh', PENDING, [PENDING, PENDING], ['pending @boss']],
    ['revoked, cured by the refresh', REVOKED, [REVOKED, OK], []],
    ['refused for another reason', { status: 403, body: { error: { code: 'GOOGLE_TOKEN_INVALID' } } }, [OK], []],
  ] as const)('a plain reading %s: told %j once, however many met it', async (_name, reading, probes, told) => {
    // The reply is given twice because two readings run in parallel. Both meet the refusal, yet
    // `told` must hold one entry at most.
    server.on('GET', '/api/v1/positions', reading, reading);
    server.on('GET', '/api/v1/account/balance', ...probes);
    const t = signedIn();
    t.c.tokenRefresher = async () => 'fresh';
    const read = () => t.c.send({ method: 'GET', path: apiPath`/api/v1/positions`, query: { mode: 'paper' } });
    await Promise.all([read(), read()]);
    await settle();
    expect(t.told).toEqual(told);
  });

  // Here the repeated request itself settles the matter. A refusal that remains after the refresh
  // is reported, and one that the repeat cures is not.
  it.each([
    ['stands after the repeat', [REVOKED, REVOKED], ['Access was revoked']],
    ['is cured by the repeat', [REVOKED, OK], []],
  ] as const)('through the wrapper, a refusal that %s', async (_name, replies, told) => {
    server.on('GET', '/api/v1/alerts', ...replies);
    const t = signedIn();
    t.c.tokenRefresher = async () => 'fresh';
    await t.c.wrapped({ method: 'GET', path: apiPath`/api/v1/alerts`, query: { symbol: 'BTCUSDT' } });
    await settle();
    expect(t.told).toEqual(told);
    // The two requests are the original and its repeat, so the wrapper needs no separate balance
    // probe to decide.
    expect(server.requests).toHaveLength(2);
  });

  // If the probe also raised the notice, a caller that acts on its return value would handle the
  // same refusal twice.
  it('the access probe itself tells no one: its callers act on it', async () => {
    server.on('GET', '/api/v1/account/balance', REVOKED);
    const t = signedIn();
    expect((await t.c.validateAccess()).blocked?.code).toBe('ACCESS_REVOKED');
    await settle();
    expect(t.told).toEqual([]);
  });
});

describe('_retryOnTimeout', () => {
  it('sends an order up to three times with the same body, key and confirmation', async () => {
    // The three replies trace the longest path: the first attempt times out, the second gets a 403
    // and triggers the refresh, and the repeat inside `wrapped` gets the 200. That is one attempt
    // plus two.
    server.on('POST', '/api/v1/orders', { hang: true }, { status: 403 }, { status: 200, body: { status: 'FILLED' } });
    const c = api({ timeoutMs: 150 });
    c.tokenRefresher = async () => 'fresh';
    // The key is made outside the callback, since `_retryOnTimeout` runs the callback again. A key
    // made inside it would differ after the time-out, and the repeat would look like a new order.
    const key = c._newIdempotencyKey();
    const body = { symbol: 'BTCUSDT', side: 'LONG', quoteAmount: '100' };
    const res = await c._retryOnTimeout(() =>
      c.wrapped({
        method: 'POST',
        path: apiPath`/api/v1/orders`,
        json: body,
        headers: { 'Idempotency-Key': key, 'X-KX-Confirm': 'ct-1' },
      }),
    );
    expect(res.status).toBe(200);
    const sent = server.calls('POST', '/api/v1/orders');
    expect(sent).toHaveLength(3);
    for (const r of sent) {
      expect(r.headers['idempotency-key']).toBe(key);
      expect(r.headers['x-kx-confirm']).toBe('ct-1');
      expect(JSON.parse(r.body)).toEqual(body);
    }
  });

  it('repeats once after a time-out and passes the second failure on', async () => {
    // Both attempts meet the hang. The second time-out reaches the caller as it is, and the count
    // of 2 shows there is no further attempt.
    server.on('POST', '/api/v1/orders', { hang: true });
    const c = api({ timeoutMs: 100 });
    await expect(c._retryOnTimeout(() => c.send({ method: 'POST', path: apiPath`/api/v1/orders`, json: {} }))).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
    expect(server.calls('POST', '/api/v1/orders')).toHaveLength(2);
  });

  // A time-out is the one failure that is repeated; each of these is passed on after a single
  // call. `toBe` also checks that the very same error object arrives, not a wrapped copy.
  it.each([
    ['a transport error', new HttpTransportError()],
    ['an ApiError', new ApiError('HTTP_500', 'HTTP 500')],
    ['a decoding error', new SyntaxError('bad')],
  ])('does not repeat after %s', async (_what, error) => {
    const c = api();
    const request = vi.fn(async () => Promise.reject(error));
    await expect(c._retryOnTimeout(request)).rejects.toBe(error);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('makes idempotency keys of the given form that do not repeat', () => {
    const c = api();
    // The keys are made back to back, so their uniqueness cannot depend on time passing between
    // calls.
    const keys = Array.from({ length: 50 }, () => c._newIdempotencyKey());
    for (const k of keys) expect(k).toMatch(/^kx-\d{16,}-[0-9a-f]{8}$/);
    expect(new Set(keys).size).toBe(50);
  });
});

describe('validateAccess', () => {
  // The all-negative result. Each row below overrides just the members it expects to differ, so a
  // flag set by mistake fails the comparison.
  const none = { blocked: null, contact: null, networkError: false, ok: false, pending: false };
  // The rows separate a refusal from an outage: 5xx replies and time-outs set `networkError`,
  // while 404 and unrecognised 403 replies leave every flag off. A null contact still counts as
  // pending, but a numeric one makes the error unreadable, so even `pending` stays false.
  it.each([
    ['200', { status: 200, body: { balance: 1 } }, { ...none, ok: true }],
    [
      'pending with a contact',
      { status: 403, body: { error: { code: 'PENDING_APPROVAL', details: { contact: '@owner' } } } },
      { ...none, pending: true, contact: '@owner' },
    ],
    ['pending without details', { status: 403, body: { error: { code: 'PENDING_APPROVAL', details: 'x' } } }, { ...none, pending: true }],
    ['pending with a null contact', { status: 403, body: { error: { code: 'PENDING_APPROVAL', details: { contact: null } } } }, { ...none, pending: true }],
    ['pending with a numeric contact', { status: 403, body: { error: { code: 'PENDING_APPROVAL', details: { contact: 5 } } } }, none],
    ['other 403', { status: 403, body: { error: { code: 'FORBIDDEN' } } }, none],
    ['403 that is not JSON', { status: 403, body: '<html>no</html>' }, none],
    ['403 with a bad messageEn', { status: 403, body: { error: { code: 'ACCESS_REVOKED', messageEn: 1 } } }, none],
    ['404', { status: 404, body: {} }, none],
    ['500', { status: 500, body: 'oops' }, { ...none, networkError: true }],
    ['503', { status: 503 }, { ...none, networkError: true }],
    ['time-out', { hang: true }, { ...none, networkError: true }],
  ])('%s', async (_what, reply, expected) => {
    server.on('GET', '/api/v1/account/balance', reply);
    expect(await api({ timeoutMs: 100 }).validateAccess()).toEqual(expected);
    expect(server.requests[0]?.url).toBe('/api/v1/account/balance');
  });

  it('revoked access carries the service message and no details', async () => {
    server.on('GET', '/api/v1/account/balance', {
      status: 403,
      body: { error: { code: 'ACCESS_REVOKED', message: 'Доступ отозван', messageEn: 'Access revoked', details: { a: 1 } } },
    });
    const r = await api().validateAccess();
    expect([r.ok, r.pending, r.networkError]).toEqual([false, false, false]);
    // The service sent details `{ a: 1 }`, but the result must carry null in their place, while
    // the code and both messages come through.
    expect(r.blocked).toMatchObject({ code: 'ACCESS_REVOKED', message: 'Доступ отозван', messageEn: 'Access revoked', details: null });
  });

  it('a transport failure is a network error', async () => {
    // Nothing is expected to listen on this loopback port, so the request fails without any HTTP
    // status, unlike the 5xx rows above.
    expect((await api({ baseUrl: 'http://127.0.0.1:1' }).validateAccess()).networkError).toBe(true);
  });
});

describe('session', () => {
  it('ensureSession refreshes at most once per 300 s, and at once after a failure', async () => {
    // The clock is injected, so the 300-second interval can be crossed without waiting. `now`
    // changes only where the test moves it.
    let now = 1_000_000;
    const c = api({ now: () => now });
    await c.ensureSession();
    expect(server.requests).toHaveLength(0); // nothing to refresh with
    c.idToken = 'gtok';
    server.on('POST', '/api/v1/auth/session', { status: 200, body: { token: 's1' } });
    // Two calls at the same moment must lead to one request. The third call comes 299 seconds
    // later, still inside the interval, so the count stays at 1.
    await Promise.all([c.ensureSession(), c.ensureSession()]);
    now += 299_000;
    await c.ensureSession();
    expect(server.requests).toHaveLength(1);
    expect([c.session, await secure.read('kx_session')]).toEqual(['s1', 's1']);

    // 299 000 + 1 000 ms makes exactly 300 seconds, and at that boundary a refresh is due again.
    now += 1_000;
    server.on('POST', '/api/v1/auth/session', { status: 500 });
    await c.ensureSession();
    expect(c.lastSessionRefresh).toBeNull();
    // The clock has not moved since the failed attempt. A null `lastSessionRefresh` is what lets
    // this call go out at once. A token that is not a string counts as a failure too.
    server.on('POST', '/api/v1/auth/session', { status: 200, body: { token: 7 } });
    await c.ensureSession();
    expect(c.lastSessionRefresh).toBeNull();
    // An empty token is different: the refresh counts as done and its time is recorded, but the
    // existing session `s1` is kept rather than overwritten.
    server.on('POST', '/api/v1/auth/session', { status: 200, body: { token: '' } });
    await c.ensureSession();
    // One successful request at the start, then the 500, the numeric token and the empty token
    // make 4.
    expect(server.requests).toHaveLength(4);
    expect(c.lastSessionRefresh).toBe(now);
    expect(c.session).toBe('s1');
  });

  it('ensureSession swallows a time-out', async () => {
    server.on('POST', '/api/v1/auth/session', { hang: true });
    const c = api({ timeoutMs: 80 });
    c.session = 's';
    // Callers can await this without a handler of their own. The null time below means that the
    // next call will try again.
    await expect(c.ensureSession()).resolves.toBeUndefined();
    expect(c.lastSessionRefresh).toBeNull();
  });

  it('loads and clears the stored session in the credential store only', async () => {
    await secure.write('kx_session', 'stored');
    const c = api();
    await c.loadSession();
    expect(c.session).toBe('stored');
    await c.clearSession();
    expect([c.session, await secure.read('kx_session')]).toEqual([null, null]);
    // An empty preference store shows that the session was not copied into plain preferences at
    // any step.
    expect(prefs.keys()).toEqual([]);
  });

  it.each([
    ['a token', { status: 200, body: { token: 'sso-1' } }, true],
    ['an empty token', { status: 200, body: { token: '' } }, false],
    ['a numeric token', { status: 200, body: { token: 5 } }, false],
    ['no JSON', { status: 200, body: 'ok' }, false],
    ['an error status', { status: 400, body: { token: 'x' } }, false],
    ['a time-out', { hang: true }, false],
  ])('claimBrennLogin with %s', async (_what, reply, signedIn) => {
    server.on('POST', '/auth/brenn-id/claim', reply);
    const c = api({ timeoutMs: 80 });
    // This session is set in memory and not stored. That is why a failed claim leaves `before` on
    // the client while the credential store still reads null.
    c.session = 'before';
    c.idToken = 'gtok';
    expect(await c.claimBrennLogin('one-time')).toBe(signedIn);
    expect(c.session).toBe(signedIn ? 'sso-1' : 'before');
    expect(await secure.read('kx_session')).toBe(signedIn ? 'sso-1' : null);
    const sent = server.requests[0]!;
    expect(JSON.parse(sent.body)).toEqual({ code: 'one-time' });
    // Both credentials are set above, so the missing headers show that the claim is sent without
    // them.
    expect(sent.headers['x-kx-session']).toBeUndefined();
    expect(sent.headers['x-kx-google-token']).toBeUndefined();
  });

  // The flag must be the boolean `true` in a 200 reply. The text 'true', a bare array and an error
  // status all read as disabled instead of throwing.
  it.each([
    [{ status: 200, body: { enabled: true } }, true],
    [{ status: 200, body: { enabled: 'true' } }, false],
    [{ status: 200, body: [true] }, false],
    [{ status: 500, body: { enabled: true } }, false],
  ])('brennLoginEnabled for %j is %s', async (reply, enabled) => {
    server.on('GET', '/auth/brenn-id/enabled', reply);
    const c = api();
    c.session = 's';
    expect(await c.brennLoginEnabled()).toBe(enabled);
    expect(server.requests[0]?.headers['x-kx-session']).toBeUndefined();
  });

  // In the first row the client cannot reach the server, so the scripted 500 plays no part; the
  // second row receives it. Local clearing must not depend on either outcome.
  it.each([
    ['fails', { baseUrl: 'http://127.0.0.1:1' }],
    ['answers 500', {}],
  ])('logout clears credentials and every cache entry even when the service %s', async (_what, options) => {
    server.on('POST', '/api/v1/auth/logout', { status: 500 });
    const c = api(options);
    c.idToken = 'gtok';
    c.session = 'sess';
    await KvStore.set('kx_session', 'sess');
    // Any non-null value would do here: it makes the reset to null visible afterwards.
    c.lastSessionRefresh = 5;
    await c._cachePut('positions_paper', []);
    await c._cachePut('balance_real', { balance: 1 });
    await KvStore.set('kx_tab', '2');
    await c.logout();
    expect([c.idToken, c.session, c.lastSessionRefresh]).toEqual([null, null, null]);
    expect(await secure.read('kx_session')).toBeNull();
    // Both cache entries are gone although they differ in name and mode, while `kx_tab` survives:
    // logout removes cached data and credentials, not other preferences.
    expect(prefs.keys()).toEqual(['kx_tab']);
  });
});

describe('offline cache', () => {
  // Stands in for a real decoder. It reports bad data by throwing, the signal `cachedRead` uses to
  // reject both a fresh reply and a stored copy.
  const positions = (raw: unknown) => {
    if (!Array.isArray(raw)) throw new TypeError('not a list');
    return raw.map((p: unknown) => {
      if (typeof p !== 'object' || p === null || !('symbol' in p)) throw new TypeError('bad position');
      return p;
    });
  };

  it('keeps the last good copy and serves it when a reading fails', async () => {
    const c = api();
    const good = [{ symbol: 'BTCUSDT' }];
    expect(await c.cachedRead('positions_paper', async () => good, positions)).toEqual(good);
    // The entry name gets the prefix `kx_cache_` in the preference store, and the value is kept
    // there as JSON text.
    expect(JSON.parse(prefs.getString('kx_cache_positions_paper')!)).toEqual(good);

    // A reply that decodes badly is not stored, and the stored copy stands in for it.
    expect(await c.cachedRead('positions_paper', async () => [{ nope: 1 }], positions)).toEqual(good);
    // The bad reply must not have replaced the stored copy, or the next failed reading would have
    // nothing usable to fall back on.
    expect(JSON.parse(prefs.getString('kx_cache_positions_paper')!)).toEqual(good);

    const down = new HttpTransportError();
    expect(await c.cachedRead('positions_paper', () => Promise.reject(down), positions)).toEqual(good);
  });

  it('tells a reading served from the offline copy from a fresh one', async () => {
    const c = api();
    // Both readings hold equal data, so the contents cannot tell them apart; `isFromCache` must
    // recognise the returned value by other means.
    const fresh = await c.cachedRead('positions_paper', async () => [{ symbol: 'BTCUSDT' }], positions);
    const offline = await c.cachedRead('positions_paper', () => Promise.reject(new HttpTransportError()), positions);
    expect([isFromCache(fresh), isFromCache(offline)]).toEqual([false, true]);
  });

  it('a reply that lands after the cache was cleared is not stored', async () => {
    const c = api();
    await c.cachedRead('balance_paper', async () => [{ symbol: 'OLD' }], positions);
    // The executor hands its resolver out so that the test decides when the reply lands. `!` tells
    // the type checker that it will be assigned, which holds once `cachedRead` has called the
    // reader.
    let answer!: (v: unknown) => void;
    const late = c.cachedRead('balance_paper', () => new Promise((ok) => (answer = ok)), positions);
    // The clear falls between the start of the reading and its answer. A reading has to notice
    // this when it finishes, or data from before the clear would return to the store.
    await c.clearCache();
    answer([{ symbol: 'LATE' }]);
    await late;
    // Null rules out both outcomes: OLD was removed and LATE was not written.
    expect(prefs.getString('kx_cache_balance_paper')).toBeNull();
  });

  // Three states of the cache are tried: no entry, valid JSON that the decoder rejects, and text
  // that is not JSON. In the first two the caller must get the original 502, not an error about
  // the cached copy.
  it('passes the first failure on when nothing usable is cached', async () => {
    const c = api();
    const first = new ApiError('HTTP_502', 'HTTP 502');
    await expect(c.cachedRead('events_real', () => Promise.reject(first), positions)).rejects.toBe(first);
    prefs.setString('kx_cache_events_real', '{"not":"a list"}');
    await expect(c.cachedRead('events_real', () => Promise.reject(first), positions)).rejects.toBe(first);
    prefs.setString('kx_cache_events_real', 'garbage{');
    // Unparseable text reads as an absent entry, so a damaged store does not make a reading throw.
    expect(await c._cacheGet('events_real')).toBeNull();
  });

  it('readJson throws the ApiError of a refused reply and a WireError for a body that is not JSON', () => {
    const c = api();
    const reply = (status: number, text: string): HttpResponse => ({ status, text, headers: new Headers() });
    // 201 passes here because the call lists it among the accepted statuses.
    expect(c.readJson(reply(201, '{"a":1}'), [200, 201])).toEqual({ a: 1 });
    expect(() => c.readJson(reply(400, '{"error":{"code":"BAD","message":"Плохо"}}'))).toThrow(
      expect.objectContaining({ name: 'ApiError', code: 'BAD' }),
    );
    expect(() => c.readJson(reply(200, '<html>'))).toThrow(expect.objectContaining({ name: 'WireError' }));
    // `[1]` is valid JSON but not an object, so `readObject` refuses it where `readJson` would
    // have no cause to.
    expect(() => c.readObject(reply(200, '[1]'))).toThrow(expect.objectContaining({ name: 'WireError' }));
  });
});
