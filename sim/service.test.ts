/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-call --
   replies are read as loose JSON here: the assertions are the type check. */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSim, type RunningSim } from './server.ts';
import { Client, openSocket, OWNER, testSim, type TestSim } from './testing.ts';

/**
 * Shared by the suites below. The built-app suite and the test without the flag start services of
 * their own, so nothing set through t reaches those.
 */
let t: TestSim;
let c: Client;
beforeAll(async () => {
  t = await testSim();
});
afterAll(() => t.close());
// The service lives for the whole run, so each test starts by wiping what the one before it left.
// The request log is compared whole further down, and an entry from an earlier test would break
// that comparison.
beforeEach(async () => {
  await t.anon.post('/__control/reset');
  c = await t.as(OWNER);
});

describe('market data of the service', () => {
  it('pages and sorts the pairs with every row the market list reads', async () => {
    // With limit=5, offsets 0 and 5 ask for two adjacent pages, so the rows can be joined and
    // checked as one list.
    const q = (offset: number, sort: string, order: string) => c.get(`/api/v1/market/pairs?offset=${offset}&limit=5&spark=true&window=1h&sort=${sort}&order=${order}`);
    const first = (await q(0, 'changePct24h', 'desc')).body;
    const second = (await q(5, 'changePct24h', 'desc')).body;
    expect(first.total).toBe(t.sim.market.symbols().length);
    expect(first.items).toHaveLength(5);
    const rows = [...first.items, ...second.items] as { symbol: string; changePct24h: number; spark: number[]; volVsNorm: unknown }[];
    // The loop also crosses the page border: at i = 5 it compares the last row of page one with
    // the first of page two. Equal values are allowed.
    for (let i = 1; i < rows.length; i++) expect(rows[i - 1]!.changePct24h).toBeGreaterThanOrEqual(rows[i]!.changePct24h);
    // A pair returned on both pages would make the set smaller than the list.
    expect(new Set(rows.map((r) => r.symbol)).size).toBe(rows.length);
    expect(rows[0]).toEqual(expect.objectContaining({ lastPrice: expect.any(Number), volatility: expect.any(Number), spark: expect.any(Array) }));
    const asc = (await q(0, 'lastPrice', 'asc')).body.items as { lastPrice: number }[];
    expect(asc[0]!.lastPrice).toBeLessThanOrEqual(asc[1]!.lastPrice);
  });

  it('gives candles as exchange-style rows with prices as strings, within the limit', async () => {
    const r = await c.get('/api/v1/market/klines?symbol=BTCUSDT&tf=1h&limit=24');
    expect(r.body.candles).toHaveLength(24);
    const [t0, o, h, l, cl] = r.body.candles[0];
    expect(Number.isInteger(t0)).toBe(true);
    for (const v of [o, h, l, cl]) expect(typeof v).toBe('string');
    // The prices are compared as numbers because strings compare character by character, which
    // would put "9" above "10".
    expect(Number(h)).toBeGreaterThanOrEqual(Math.max(Number(o), Number(cl)));
    // One hour in milliseconds. The positive difference also shows that the rows run from oldest
    // to newest.
    expect(r.body.candles[1][0] - t0).toBe(3_600_000);
  });

  it('lists symbols the coin names need and answers limits, ticker and pulse', async () => {
    const symbols = (await c.get('/api/v1/meta/symbols')).body.symbols;
    // arrayContaining ignores order and extra entries, so adding symbols to the market does not
    // break this.
    expect(symbols).toEqual(expect.arrayContaining(['BTCUSDT', '1000PEPEUSDT', 'MATICUSDT']));
    const limits = (await c.get('/api/v1/symbol-limits?symbol=BTCUSDT')).body;
    expect(limits).toMatchObject({ tickSize: expect.any(Number), stepSize: expect.any(Number), maxLeverage: expect.any(Number), maintMarginRate: expect.any(Number) });
    expect(limits.brackets.length).toBeGreaterThan(0);
    expect((await c.get('/api/v1/market/ticker?symbol=BTCUSDT')).body).toMatchObject({ symbol: 'BTCUSDT', fundingRate: expect.any(Number), nextFundingTime: expect.any(Number) });
    expect((await c.get('/api/v1/market/stepn-pulse')).body).toMatchObject({ available: true, overall_24h_pct: expect.any(Number) });
  });
});

describe('the exchange on the same port', () => {
  it('answers kline REST rows and a combined stream with a frame for each symbol', async () => {
    // The anonymous client is enough here: the exchange routes are read without signing in.
    const rows = (await t.anon.get('/fapi/v1/klines?symbol=ETHUSDT&interval=5m&limit=3')).body;
    expect(rows).toHaveLength(3);
    expect(typeof rows[0][0]).toBe('number');
    expect(typeof rows[0][4]).toBe('string');
    // replace changes only the first "http", the scheme, and leaves host and port alone. Stream
    // names are lower case, while the symbol inside a frame is upper case, hence the two spellings
    // in the checks below.
    const s = await openSocket(`${t.sim.url.replace('http', 'ws')}/stream?streams=btcusdt@kline_1m/ethusdt@kline_1m`);
    const eth = await s.next((f) => f.data?.s === 'ETHUSDT');
    const btc = await s.next((f) => f.data?.s === 'BTCUSDT');
    s.ws.close();
    expect(eth.stream).toBe('ethusdt@kline_1m');
    // The log holds the socket's upgrade beside the REST call, in order of arrival. The exact
    // match also means that control calls, such as the reset before this test and this read
    // itself, must stay out of the log.
    const seen = (await t.anon.get('/__control/requests')).body.requests.map((q: { path: string; query: Record<string, string> }) => [q.path, q.query]);
    expect(seen).toEqual([
      ['/fapi/v1/klines', { symbol: 'ETHUSDT', interval: '5m', limit: '3' }],
      ['/stream', { streams: 'btcusdt@kline_1m/ethusdt@kline_1m' }],
    ]);
    // x is false because the minute's candle is still running; only the final update of a candle
    // carries true.
    expect(btc.data).toMatchObject({ e: 'kline', k: { i: '1m', s: 'BTCUSDT', x: false } });
  });
});

describe('preferences', () => {
  it('keeps sections a write does not name and lets the newer stamp win', async () => {
    await c.put('/api/v1/me/prefs', { prefs: { monitorTf: { value: '15m', ts: 200 }, mirrorTp: { value: true, ts: 5 } } });
    // This write arrives later but carries the older stamp, 100 against 200, so the stored "15m"
    // has to survive. Arrival order does not decide.
    await c.put('/api/v1/me/prefs', { prefs: { monitorTf: { value: '4h', ts: 100 } } });
    // Names only chartHistory; the other two sections must come through untouched.
    await c.put('/api/v1/me/prefs', { prefs: { chartHistory: { items: ['ETHUSDT'], ts: 9 } } });
    expect((await c.get('/api/v1/me/prefs')).body.prefs).toEqual({
      monitorTf: { value: '15m', ts: 200 }, mirrorTp: { value: true, ts: 5 }, chartHistory: { items: ['ETHUSDT'], ts: 9 },
    });
  });

  it('merges the watchlist member by member', async () => {
    await c.put('/api/v1/me/prefs', { prefs: { monitor: { items: { BTCUSDT: { on: true, ts: 10 }, ETHUSDT: { on: true, ts: 10 } }, order: ['BTCUSDT', 'ETHUSDT'] } } });
    // One case per member: BTCUSDT has the older stamp (5 against 10) and stays on, ETHUSDT has
    // the newer one (11 against 10) and goes off, and SOLUSDT has nothing stored to compete with,
    // so even stamp 1 is taken.
    await c.put('/api/v1/me/prefs', { prefs: { monitor: { items: { BTCUSDT: { on: false, ts: 5 }, ETHUSDT: { on: false, ts: 11 }, SOLUSDT: { on: true, ts: 1 } }, order: ['SOLUSDT'] } } });
    const m = (await c.get('/api/v1/me/prefs')).body.prefs.monitor;
    expect(m.items).toEqual({ BTCUSDT: { on: true, ts: 10 }, ETHUSDT: { on: false, ts: 11 }, SOLUSDT: { on: true, ts: 1 } });
    // The second write sent an order with SOLUSDT alone. The stored order is kept and the new
    // member goes to the end.
    expect(m.order).toEqual(['BTCUSDT', 'ETHUSDT', 'SOLUSDT']);
  });
});

describe('PAPER spot', () => {
  it('buys by amount, sells by fraction, and sells on a crossed protection order', async () => {
    // Fixes the price so that the amounts below can be worked out by hand.
    await t.price('ETHUSDT', 2000);
    await c.post('/api/v1/spot/buy', { symbol: 'ETHUSDT', quoteAmount: '1000' });
    const [h] = (await c.get('/api/v1/spot/holdings?mode=paper')).body.items;
    expect(h).toMatchObject({ asset: 'ETH', symbol: 'ETHUSDT', price: 2000 });
    // The fee is part of the cost: 1000 USDT buys about 0.4995 ETH at 2000, so the average lies a
    // little above the market price, near 2002.
    expect(h.avgCost).toBeCloseTo(1000 / h.qty, 6);
    // The full 1000 leaves the cash, fee included, so the account must start at 5000 after a
    // reset.
    expect((await c.get('/api/v1/spot/balance?mode=paper')).body.balance).toBeCloseTo(4000, 6);
    expect((await c.get('/api/v1/spot/holdings?mode=real')).body.items).toEqual([]);

    await c.post('/api/v1/spot/sell', { symbol: 'ETHUSDT', fraction: 0.5 });
    const half = (await c.get('/api/v1/spot/holdings?mode=paper')).body.items[0].qty;
    // Two digits allow a difference below 0.005, which leaves room for rounding the sold quantity
    // down to the step.
    expect(half).toBeCloseTo(h.qty / 2, 2);

    await c.put('/api/v1/spot/protection', { symbol: 'ETHUSDT', stops: [{ price: '1900.0', qty: '0' }], takes: [{ price: '2500.0', qty: '0' }] });
    // A second write replaces the set instead of adding to it: the stop at 1900 and the take at
    // 2500 must be gone. A qty of 0 stands for the whole holding at the time of the trigger.
    await c.put('/api/v1/spot/protection', { symbol: 'ETHUSDT', stops: [{ price: '1800.0', qty: '0' }], takes: [] });
    // A take at or below the price would sell at once: refused, and the set stays as it was.
    const late = await c.put('/api/v1/spot/protection', { symbol: 'ETHUSDT', stops: [], takes: [{ price: '2000.0', qty: '0' }] });
    expect(late.body.error).toMatchObject({ code: 'ORDER_WOULD_TRIGGER', details: { kind: 'TAKE' } });
    const prot = (await c.get('/api/v1/spot/protection?symbol=ETHUSDT')).body.items;
    expect(prot).toEqual([expect.objectContaining({ kind: 'STOP', price: 1800 })]);
    // Lies between the two stops. Had the replaced one at 1900 lingered, it would sell here and
    // the holding would be missing.
    await t.price('ETHUSDT', 1850);
    expect((await c.get('/api/v1/spot/holdings?mode=paper')).body.items).toHaveLength(1);
    // Below the stop at 1800, so the whole holding is sold and the order is used up with it.
    await t.price('ETHUSDT', 1790);
    expect((await c.get('/api/v1/spot/holdings?mode=paper')).body.items).toEqual([]);
    expect((await c.get('/api/v1/spot/protection?symbol=ETHUSDT')).body.items).toEqual([]);
  });
});

describe('the paper account and statistics', () => {
  it('resets the balance and closes what was open; the statistics reset clears the journal', async () => {
    await c.post('/api/v1/orders', { symbol: 'BTCUSDT', side: 'SHORT', type: 'MARKET', quoteAmount: '50', leverage: 5, mode: 'paper' });
    await c.post('/api/v1/paper/reset', { balance: '2500' });
    // available equal to balance shows that the closed short no longer ties up margin.
    expect((await c.get('/api/v1/account/balance?mode=paper')).body).toMatchObject({ balance: 2500, available: 2500 });
    expect((await c.get('/api/v1/positions?mode=paper')).body.items).toEqual([]);
    // The account reset must leave the journal in place; without this check the empty list after
    // the statistics reset would prove nothing.
    expect((await c.get('/api/v1/events?limit=100&mode=paper')).body.items.length).toBeGreaterThan(0);
    await c.post('/api/v1/stats/reset');
    expect((await c.get('/api/v1/events?limit=100&mode=paper')).body.items).toEqual([]);
  });
});

describe('push', () => {
  it('the stand-in for Cloud Messaging gives one token per browser subscription', async () => {
    expect((await t.anon.get('/sim/fcm/config')).body.vapidKey).toMatch(/^[A-Za-z0-9_-]{80,}$/);
    const token = async (subscription: unknown) => (await t.anon.post('/sim/fcm/register', { subscription })).body.token as string;
    const a = await token({ endpoint: 'https://push.example/a', keys: {} });
    expect(a).toMatch(/^sim-fcm:[A-Za-z0-9_-]+$/);
    // The same endpoint without keys gives the same token, so the endpoint alone decides it.
    expect(await token({ endpoint: 'https://push.example/a' })).toBe(a);
    expect(await token({ endpoint: 'https://push.example/b' })).not.toBe(a);
    // In turn: no subscription, no endpoint, an endpoint that is not https, and one whose host
    // contains a space.
    for (const bad of [null, {}, { endpoint: 'http://push.example/a' }, { endpoint: 'https://x y' }]) {
      expect((await t.anon.post('/sim/fcm/register', { subscription: bad })).status).toBe(400);
    }
  });


  it('offers push, registers a device, sends a test and takes one acknowledgement', async () => {
    expect((await c.get('/api/v1/push/public-key')).body).toEqual({ fcm: true });
    // Before any device is registered there is nowhere to send a test, and the call is refused.
    expect((await c.post('/api/v1/push/test')).body.error.code).toBe('PUSH_NOT_REGISTERED');
    await c.post('/api/v1/push/fcm', { token: 'dev-1' });
    const sent = await c.post('/api/v1/push/test');
    // The acknowledgement goes through the anonymous client: the push id is enough, no session is
    // needed.
    expect(await t.anon.post('/api/v1/push/ack', { push_id: sent.body.push_id })).toMatchObject({ status: 200 });
    expect((await t.anon.post('/api/v1/push/ack', { push_id: 'p_nope' })).status).toBe(404);
    // A device is removed by its token with "fcm:" in front. The next test push is then refused
    // again, as before the registration.
    await c.post('/api/v1/push/unsubscribe', { endpoint: 'fcm:dev-1' });
    expect((await c.post('/api/v1/push/test')).status).toBe(409);
  });
});

describe('feedback upload', () => {
  const form = (fields: Record<string, string>, png?: Buffer) => {
    const fd = new FormData();
    for (const [k, v] of Object.entries(fields)) fd.append(k, v);
    if (png) fd.append('screenshot', new Blob([new Uint8Array(png)], { type: 'application/octet-stream' }), 'screen.png');
    return fd;
  };
  const fields = { project: 'korvex', text: 'Button overlaps', kind: 'bug', app_version: '1.0.99', screen: 'Market', mode: 'paper', device: 'android' };
  // Leave Content-Type out of headers: fetch sets it from the FormData together with the multipart
  // boundary, and a value given by hand would lack that boundary.
  const upload = (body: FormData, headers: Record<string, string>) => fetch(`${t.sim.url}/api/notes`, { method: 'POST', body, headers });

  it('stores a note with its screenshot when the token is right', async () => {
    const token = { 'X-Mirel-Token': '5e1d0c4a9b7f2e3d8a6c1b0f' };
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const ok = await upload(form(fields, png), token);
    expect(ok.status).toBe(201);
    const [note] = (await t.anon.get('/__control/notes')).body.notes;
    expect(note).toMatchObject({ fields, screenshotBytes: png.length });
    // Sent with the accepted token, so the 400 comes from the unknown kind and not from the
    // credentials.
    expect((await upload(form({ ...fields, kind: 'rant' }), token)).status).toBe(400);
  });

  // A missing and a wrong token both stop at 401. The last row carries the accepted token, so it
  // gets past that check and is refused for its second header.
  it.each([
    [{}, 401],
    [{ 'X-Mirel-Token': 'wrong' }, 401],
    [{ 'X-Mirel-Token': '5e1d0c4a9b7f2e3d8a6c1b0f', 'X-Mirel-Google': 'forged.token.here' }, 403],
  ])('refuses headers %j with %i', async (headers, status) => {
    expect((await upload(form(fields), headers)).status).toBe(status);
  });
});

describe('the control API', () => {
  it('fails or delays the next N replies of a path, then lets them through', async () => {
    // count 2 uses up the fault on the first two calls; the third gets the normal reply.
    await t.anon.post('/__control/faults', { path: '/api/v1/me', count: 2, status: 503 });
    expect((await c.get('/api/v1/me')).status).toBe(503);
    expect((await c.get('/api/v1/me')).body.error.code).toBe('UPSTREAM_FAILURE');
    expect((await c.get('/api/v1/me')).status).toBe(200);
    // Without a status the fault only delays: the reply itself is still a 200.
    await t.anon.post('/__control/faults', { path: '/api/v1/me', delayMs: 300 });
    const start = Date.now();
    expect((await c.get('/api/v1/me')).status).toBe(200);
    // The bound is 290 and not 300 to tolerate small differences between the timer and the clock.
    expect(Date.now() - start).toBeGreaterThanOrEqual(290);
  });

  it('records what was sent, with credentials and the key secret masked', async () => {
    await c.post('/api/v1/me/binance-keys', { apiKey: 'K'.repeat(64), apiSecret: 'S'.repeat(64) }, { 'Idempotency-Key': 'kx-9' });
    const [req] = (await t.anon.get('/__control/requests?path=/api/v1/me/binance-keys&method=POST')).body.requests;
    expect(req.headers['x-kx-session']).toBe('[redacted]');
    expect(req.headers['idempotency-key']).toBe('kx-9');
    // Only the secret is masked inside the body; the API key stays readable, so a test can still
    // check which key was sent.
    expect(JSON.parse(req.body)).toEqual({ apiKey: 'K'.repeat(64), apiSecret: '[redacted]' });
  });

  it('serves the gate manifest it was given, or fails it', async () => {
    expect((await t.anon.get('/gate.json')).body).toMatchObject({ block: false, latest_version: '1.0.99' });
    await t.anon.post('/__control/gate', { manifest: { block: true, url: 'https://example.com/app' } });
    // toEqual, unlike the toMatchObject above, shows that the given manifest replaces the default
    // whole: latest_version is gone.
    expect((await t.anon.get('/gate.json')).body).toEqual({ block: true, url: 'https://example.com/app' });
    await t.anon.post('/__control/gate', { status: 503 });
    const down = await t.anon.get('/gate.json');
    expect([down.status, down.body.error.code]).toEqual([503, 'UPSTREAM_FAILURE']);
  });

  it('does not exist without the flag', async () => {
    const plain = await startSim({});
    try {
      const r = await new Client(plain.url).post('/__control/reset');
      expect(r.status).toBe(404);
    } finally {
      // Runs even when the assertion throws, so a failure does not leave the extra service
      // listening.
      await plain.close();
    }
  });
});

describe('serving the built app', () => {
  let app: RunningSim;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kx-dist-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Korvex</title>');
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
    app = await startSim({ serve: dir });
  });
  afterAll(() => app.close());

  it('serves files with their types, pages as index.html, and never leaves the folder', async () => {
    const get = (p: string) => fetch(app.url + p);
    const js = await get('/assets/app.js');
    expect(js.headers.get('content-type')).toContain('text/javascript');
    // The path has no file extension, so it counts as a page of the app and gets index.html. The
    // missing script below has one and gets a 404, so that a browser never receives HTML as a
    // script.
    const page = await get('/positions/BTCUSDT');
    expect([page.status, await page.text()]).toEqual([200, '<!doctype html><title>Korvex</title>']);
    expect((await get('/assets/missing.js')).status).toBe(404);
    // fetch resolves the dot segments of the first two before sending. The third keeps its encoded
    // slashes and is decoded on the server, where it points outside the folder. Such paths may be
    // answered with index.html and a 200, so the body is checked and not the status.
    for (const p of ['/../../../etc/passwd', '/%2e%2e/%2e%2e/%2e%2e/etc/passwd', '/assets/..%2f..%2f..%2fetc%2fpasswd']) {
      expect(await (await get(p)).text()).not.toContain('root:');
    }
    // This path has no extension either, so it would get the page if it reached the file fallback;
    // API paths have to answer in JSON.
    expect((await get('/api/v1/unknown')).headers.get('content-type')).toContain('application/json');
  });
});
