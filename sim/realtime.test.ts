/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-return --
   replies are read as loose JSON here: the assertions are the type check. */
import WebSocket from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openSocket, OWNER, testSim, type Client, type TestSim } from './testing.ts';

/**
 * One service runs for the whole file, while the signed-in client is made anew for each test.
 */
let t: TestSim;
let c: Client;
let wsBase: string;
beforeAll(async () => {
  t = await testSim();
  wsBase = t.sim.url.replace('http', 'ws');
});
afterAll(() => t.close());
// The order matters: a reset forgets the users, so the owner has to sign in after it to hold a
// session the service knows.
beforeEach(async () => {
  await t.anon.post('/__control/reset');
  c = await t.as(OWNER);
});

/**
 * Without a session the key is left out altogether, not sent as null.
 */
const auth = (session: string | undefined) => JSON.stringify({ type: 'auth', ...(session ? { session } : {}) });

describe('the realtime socket', () => {
  it('sends nothing before auth, then snapshots of the subscribed tickers and the account of its mode', async () => {
    // Opened before the socket, so that the first snapshot has one position to show.
    await c.post('/api/v1/orders', { symbol: 'BTCUSDT', side: 'LONG', type: 'MARKET', quoteAmount: '100', leverage: 5, mode: 'paper' });
    const s = await openSocket(`${wsBase}/ws?mode=paper&symbols=BTCUSDT,ETHUSDT`);
    // Longer than the 1000 ms frame interval, so at least one round of frames passes over the
    // socket while it is not yet authenticated.
    await new Promise((ok) => setTimeout(ok, 1200));
    expect(s.raw).toEqual([]);
    s.ws.send(auth(c.headers['X-KX-Session']));
    const f = await s.next(() => true);
    expect(Object.keys(f.tickers).sort()).toEqual(['BTCUSDT', 'ETHUSDT']);
    expect(f.positions).toHaveLength(1);
    expect(f).toEqual(expect.objectContaining({ balance: expect.any(Object), orders: [], events: expect.any(Array) }));
    // Frames keep coming without being asked for.
    const before = s.frames.length;
    // Asks for at least two more frames, which the timer sends in about two seconds; 3500 ms
    // leaves some slack.
    await s.next(() => s.frames.length > before + 1, 3500);
    s.ws.close();
  });

  it('replaces the symbol set on subscribe', async () => {
    const s = await openSocket(`${wsBase}/ws?mode=paper&symbols=BTCUSDT`);
    s.ws.send(auth(c.headers['X-KX-Session']));
    await s.next((f) => f.tickers?.BTCUSDT);
    s.ws.send(JSON.stringify({ type: 'subscribe', symbols: ['SOLUSDT'] }));
    // Frames with the old set may still arrive before the service handles the message, so the test
    // waits for the new symbol and then checks that BTCUSDT is gone.
    const f = await s.next((x) => x.tickers?.SOLUSDT);
    expect(Object.keys(f.tickers)).toEqual(['SOLUSDT']);
    s.ws.close();
  });

  it('gives a socket without valid credentials market data only', async () => {
    const s = await openSocket(`${wsBase}/ws?mode=paper&symbols=BTCUSDT`);
    s.ws.send(auth('kxs_forged'));
    // A rejected login can be answered with an error frame first, so the wait skips ahead to the
    // first frame with tickers.
    const f = await s.next((x) => x.tickers !== undefined);
    expect(f).not.toHaveProperty('positions');
    expect(f).not.toHaveProperty('balance');
    s.ws.close();
  });

  it('carries no REAL account until keys are registered, then the REAL one', async () => {
    const s = await openSocket(`${wsBase}/ws?mode=real&symbols=BTCUSDT`);
    s.ws.send(auth(c.headers['X-KX-Session']));
    const bare = await s.next((x) => x.tickers?.BTCUSDT);
    // The keys must be absent, not merely empty: an empty list would already claim that the frame
    // carries an account.
    for (const k of ['positions', 'orders', 'events', 'balance']) expect(bare).not.toHaveProperty(k);
    // The socket stays open and does not authenticate again. Each snapshot looks up the keys anew,
    // so a later frame picks up the account.
    await t.anon.post('/__control/keys', { email: OWNER });
    const f = await s.next((x) => Array.isArray(x.positions));
    expect(f).toMatchObject({ positions: [], orders: [], balance: { balance: 2000 } });
    s.ws.close();
  });

  it('refuses an upgrade with a bad query', async () => {
    // In turn: an unknown mode, a symbol with a semicolon in it and a symbol of 40 letters.
    for (const q of ['mode=live', 'symbols=btc;usdt', `symbols=${'A'.repeat(40)}`]) {
      const ws = new WebSocket(`${wsBase}/ws?${q}`);
      // The first event settles the promise: the HTTP status of a refusal, 101 if the socket
      // opened after all, or -1 for a connection error.
      const status = await new Promise<number>((ok) => {
        ws.on('unexpected-response', (_req, res) => ok(res.statusCode ?? 0));
        ws.on('open', () => ok(101));
        ws.on('error', () => ok(-1));
      });
      // The query is compared along with the status so that a failure shows which case broke.
      expect([q, status]).toEqual([q, 400]);
    }
  });
});

describe('socket control', () => {
  it('sends garbage, falls silent and resumes, and drops every socket', async () => {
    const s = await openSocket(`${wsBase}/ws?mode=paper&symbols=BTCUSDT`);
    s.ws.send(auth(c.headers['X-KX-Session']));
    await s.next(() => true);
    await t.anon.post('/__control/ws', { action: 'garbage' });
    await new Promise((ok) => setTimeout(ok, 100));
    expect(s.raw).toContain('garbage{not json');

    await t.anon.post('/__control/ws', { action: 'silent' });
    await new Promise((ok) => setTimeout(ok, 100));
    // Counted 100 ms after the switch, so that a frame already on its way is included and does not
    // look like a breach of the silence.
    const count = s.raw.length;
    // Spans more than one frame interval; a service that still sent would add a frame in this
    // time.
    await new Promise((ok) => setTimeout(ok, 1300));
    expect(s.raw.length).toBe(count);
    await t.anon.post('/__control/ws', { action: 'resume' });
    await s.next(() => s.raw.length > count, 2500);

    // Listens before the drop is requested, otherwise the close event could pass unnoticed.
    const closed = new Promise<void>((ok) => s.ws.once('close', () => ok()));
    expect((await t.anon.post('/__control/ws', { action: 'drop' })).body.dropped).toBe(1);
    await closed;
  });

  it('stays silent to a socket that authenticates while silent, the first snapshot included', async () => {
    // Silence comes before the socket opens, because auth and subscribe would each be answered
    // with a snapshot at once.
    await t.anon.post('/__control/ws', { action: 'silent' });
    const s = await openSocket(`${wsBase}/ws?mode=paper&symbols=BTCUSDT`);
    s.ws.send(auth(c.headers['X-KX-Session']));
    s.ws.send(JSON.stringify({ type: 'subscribe', symbols: ['ETHUSDT'] }));
    await new Promise((ok) => setTimeout(ok, 1300));
    expect(s.raw).toEqual([]);
    await t.anon.post('/__control/ws', { action: 'resume' });
    // The login was recorded during the silence, so frames start with the next timer round and no
    // second auth is needed.
    await s.next(() => true, 2500);
    s.ws.close();
  });

  it('liquidates a position on request, leaving the market alone, and refuses when there is none', async () => {
    await c.post('/api/v1/orders', { symbol: 'BTCUSDT', side: 'LONG', type: 'MARKET', quoteAmount: '100', leverage: 5, mode: 'paper' });
    const price = (await c.get('/api/v1/market/ticker?symbol=BTCUSDT')).body.lastPrice;
    expect((await t.anon.post('/__control/liquidate', { email: OWNER, symbol: 'BTCUSDT', side: 'LONG' })).status).toBe(200);
    expect((await c.get('/api/v1/positions?mode=paper')).body.items).toEqual([]);
    expect((await c.get('/api/v1/events?mode=paper')).body.items[0].type).toBe('LIQUIDATION');
    expect((await c.get('/api/v1/market/ticker?symbol=BTCUSDT')).body.lastPrice).toBe(price);
    // The first call removed the position, so the same request now finds nothing to liquidate.
    expect((await t.anon.post('/__control/liquidate', { email: OWNER, symbol: 'BTCUSDT', side: 'LONG' })).status).toBe(404);
  });

  it('cuts the sockets of a reset service, whose users are forgotten', async () => {
    const s = await openSocket(`${wsBase}/ws?mode=paper&symbols=BTCUSDT`);
    s.ws.send(auth(c.headers['X-KX-Session']));
    // Positions in a frame prove that the socket is tied to a user before the reset takes that
    // user away.
    await s.next((f) => Array.isArray(f.positions));
    const closed = new Promise<void>((ok) => s.ws.once('close', () => ok()));
    await t.anon.post('/__control/reset');
    await closed;
    expect((await t.anon.get('/__control/sockets')).body.open).toBe(0);
  });
});
