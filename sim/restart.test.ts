// A restart of the service: connections refused for a while, work under way lost,
// what the service keeps (accounts, sessions, positions) still there afterwards.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testSim, OWNER, type Client, type TestSim } from './testing.ts';

let t: TestSim;
let me: Client;

beforeAll(async () => {
  t = await testSim();
  me = await t.as(OWNER);
});
afterAll(() => t.close());

const order = { symbol: 'BTCUSDT', side: 'LONG', type: 'MARKET', quoteAmount: '100', leverage: 10, mode: 'paper' };
/**
 * The cast allows for a bare list as well as an object with items; count handles both and takes
 * missing items as 0.
 */
const positions = async () => ((await me.get('/api/v1/positions?mode=paper')).body as { items?: unknown[] } | unknown[]);
const count = async () => {
  const b = await positions();
  return Array.isArray(b) ? b.length : (b.items ?? []).length;
};

describe('a restart', () => {
  it('refuses connections while down, cuts sockets, loses work under way and keeps the rest', async () => {
    await t.price('BTCUSDT', 60_000);
    expect((await me.post('/api/v1/orders', order, { 'Idempotency-Key': 'kx-1-aaaaaaaa' })).status).toBe(201);
    expect(await count()).toBe(1);

    const ws = new WebSocket(`${t.sim.url.replace('http', 'ws')}/ws?mode=paper&symbols=BTCUSDT`);
    await new Promise((ok) => ws.once('open', ok));
    // Registered before the restart so that the close event cannot be missed.
    const closed = new Promise((ok) => ws.once('close', ok));

    // This close waits in the service when the restart comes, so it never happens.
    await t.anon.post('/__control/faults', { path: '/api/v1/positions/BTCUSDT/LONG/close', delayMs: 300 });
    // Not awaited here, because the restart has to arrive while the request is held. Turning the
    // rejection into 'cut' also keeps it from surfacing as an unhandled one.
    const lost = me.post('/api/v1/positions/BTCUSDT/LONG/close?mode=paper&fraction=1').then(
      (r) => r.status,
      () => 'cut',
    );
    // Time for the close request to reach the service, yet well inside its 300 ms delay.
    await new Promise((ok) => setTimeout(ok, 100));
    expect((await t.anon.post('/__control/restart', { downMs: 600 })).body).toEqual({ ok: true, downMs: 600 });
    await closed;
    expect(await lost).toBe('cut');
    // The request itself fails, with no HTTP status, since nothing accepts connections during the
    // 600 ms.
    await expect(me.get('/api/v1/positions?mode=paper')).rejects.toThrow();
    const refused = new WebSocket(`${t.sim.url.replace('http', 'ws')}/ws?mode=paper&symbols=BTCUSDT`);
    // An error rejects the promise, as expected; a socket that opened would resolve it and fail
    // the test.
    await expect(new Promise((ok, fail) => (refused.once('open', ok), refused.once('error', fail)))).rejects.toThrow();

    // Outlasts the 600 ms of downtime. The position still being there shows both that it was kept
    // and that the delayed close never ran.
    await new Promise((ok) => setTimeout(ok, 700));
    expect(await count()).toBe(1);
  });
});
