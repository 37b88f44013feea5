/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment --
   replies are read as loose JSON here: the assertions are the type check. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OWNER, testSim, type Client, type TestSim } from './testing.ts';

/**
 * Both variables are filled once and shared by all the tests below, so whatever one request
 * changes on the server is seen by the next.
 */
let t: TestSim;
let c: Client;
beforeAll(async () => {
  t = await testSim();
  // The client has to be one the service lets in. A refused sign-in is also a 4xx with an error
  // object, so the rows would pass without their input ever being looked at.
  c = await t.as(OWNER);
  // Opens the one position that the close, margin and protection rows aim at. Without it those
  // requests could be refused simply because there is nothing to act on, and the count of one
  // further down would fail.
  await c.post('/api/v1/orders', { symbol: 'BTCUSDT', side: 'LONG', type: 'MARKET', quoteAmount: '100', leverage: 5, mode: 'paper' });
});
// Runs after the last test, since all of them use the same simulation.
afterAll(() => t.close());

// Each row: method, path, body; every one must be refused with a 4xx error object.
const BAD: [string, string, unknown][] = [
  ['POST', '/api/v1/orders', '{"symbol":'],
  ['POST', '/api/v1/orders', '[1,2,3]'],
  ['POST', '/api/v1/orders', { symbol: 'btcusdt', side: 'LONG', type: 'MARKET', quoteAmount: '10', leverage: 5, mode: 'paper' }],
  ['POST', '/api/v1/orders', { symbol: 'BTCUSDT', side: 'UP', type: 'MARKET', quoteAmount: '10', leverage: 5, mode: 'paper' }],
  ['POST', '/api/v1/orders', { symbol: 'BTCUSDT', side: 'LONG', type: 'MARKET', quoteAmount: '0x10', leverage: 5, mode: 'paper' }],
  ['POST', '/api/v1/orders', { symbol: 'BTCUSDT', side: 'LONG', type: 'MARKET', quoteAmount: 'Infinity', leverage: 5, mode: 'paper' }],
  ['POST', '/api/v1/orders', { symbol: 'BTCUSDT', side: 'LONG', type: 'MARKET', quoteAmount: '10', leverage: 5.5, mode: 'paper' }],
  ['POST', '/api/v1/orders', { symbol: 'BTCUSDT', side: 'LONG', type: 'MARKET', quoteAmount: '10', leverage: 5, mode: 'demo' }],
  ['POST', '/api/v1/orders', { symbol: 'BTCUSDT', side: 'LONG', type: 'MARKET', quoteAmount: '10', leverage: 5, mode: 'paper', protection: 'all' }],
  ['POST', '/api/v1/orders', { symbol: 'BTCUSDT', side: 'LONG', type: 'MARKET', quoteAmount: '10', leverage: 5, mode: 'paper', protection: { stops: [{ price: '-1' }] } }],
  ['POST', '/api/v1/orders', { symbol: 'BTCUSDT', side: 'LONG', type: 'MARKET', quoteAmount: '10', leverage: 5, mode: 'paper', clientOrderId: '../x' }],
  ['POST', '/api/v1/orders', { symbol: { $ne: 1 }, side: 'LONG' }],
  ['POST', '/api/v1/positions/BTCUSDT/LONG/close?mode=paper&fraction=2', undefined],
  ['POST', '/api/v1/positions/BTCUSDT/LONG/close?mode=paper&fraction=abc', undefined],
  ['POST', '/api/v1/positions/..%2F..%2Fetc/LONG/close?mode=paper&fraction=1', undefined],
  ['POST', '/api/v1/positions/BTCUSDT/%E0%A4%A/close?mode=paper&fraction=1', undefined],
  ['POST', '/api/v1/positions/BTC%3FUSDT/LONG/margin?margin=1&mode=paper', undefined],
  ['PUT', '/api/v1/positions/BTCUSDT/LONG/protection', { stops: 'x', takes: [], mode: 'paper' }],
  ['PUT', '/api/v1/positions/BTCUSDT/LONG/protection', { stops: [], takes: [], mode: 'paper', replace: 'yes' }],
  ['DELETE', '/api/v1/orders/1e3?mode=paper&symbol=BTCUSDT', undefined],
  ['PUT', '/api/v1/orders/1/move?price=NaN&mode=paper&symbol=BTCUSDT&kind=STOP', undefined],
  ['PUT', '/api/v1/orders/1/move?price=1&mode=paper&symbol=BTCUSDT&kind=SIDEWAYS', undefined],
  ['GET', '/api/v1/events?mode=paper&limit=-5', undefined],
  ['GET', '/api/v1/stats?mode=paper&period=1.5', undefined],
  ['GET', '/api/v1/market/pairs?offset=0&limit=20&spark=true&window=7d&sort=volatility&order=desc', undefined],
  ['GET', '/api/v1/market/pairs?offset=0&limit=20&spark=true&window=24h&sort=__proto__&order=desc', undefined],
  ['GET', '/api/v1/market/klines?symbol=BTCUSDT&tf=2m&limit=10', undefined],
  ['GET', '/api/v1/market/klines?symbol=BTCUSDT&tf=1m&limit=5000', undefined],
  ['GET', '/api/v1/symbol-limits?symbol=ZZZZUSDT', undefined],
  ['GET', '/api/v1/market/ticker', undefined],
  ['POST', '/api/v1/alerts', { symbol: 'BTCUSDT', price: 'cheap' }],
  ['DELETE', '/api/v1/alerts/abc', undefined],
  ['PUT', '/api/v1/me/prefs', { prefs: [] }],
  ['PUT', '/api/v1/me/prefs', { prefs: { monitor: 'x' } }],
  ['PUT', '/api/v1/me/prefs', '{"prefs":{"__proto__":{"ts":1}}}'],
  ['POST', '/api/v1/paper/reset', { balance: 'lots' }],
  ['POST', '/api/v1/spot/sell', { symbol: 'BTCUSDT', fraction: '0.5' }],
  ['POST', '/api/v1/spot/buy', { symbol: 'BTCUSDT', quoteAmount: 100 }],
  ['PUT', '/api/v1/spot/protection', { symbol: 'BTCUSDT', stops: [{}], takes: [] }],
  ['POST', '/api/v1/push/fcm', { token: 7 }],
  ['POST', '/api/v1/push/ack', { push_id: 42 }],
  ['POST', '/auth/brenn-id/claim', { code: ['a'] }],
  ['POST', '/sim/google/token', { email: 'not an email' }],
];

describe('bad input', () => {
  // Each row is spread into method, path and body. The title shows the first two, so rows that
  // differ just in their body share a title. The prefs row with __proto__ is written as text
  // because in an object literal that key would set the prototype and vanish when serialised,
  // while JSON.parse creates it as an ordinary key.
  it.each(BAD)('%s %s is refused with an error object', async (method, path, body) => {
    const r = await c.send(method, path, body);
    // The range is the point of the test: a 200 means bad input was accepted, and a 500 means it
    // got far enough to break something. The exact status is left open, as it differs between
    // refusals: sideOf throws a 400 for 'UP', while a missing thing may be a 404.
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.status).toBeLessThan(500);
    // The shape that errorBody builds, with both languages present. toMatchObject ignores further
    // keys, so a refusal that carries details passes too.
    expect(r.body.error).toMatchObject({ code: expect.any(String), message: expect.any(String), messageEn: expect.any(String) });
  });

  // Relies on running after the rows above, which Vitest does by default within a file. Run alone,
  // it would say nothing about bad input.
  it('leaves the account as it was and the service running', async () => {
    const items = (await c.get('/api/v1/positions?mode=paper')).body.items;
    // Exactly the position opened in beforeAll: none would mean that a refused close, such as
    // fraction=2, still took effect, and more than one that a refused order opened another.
    expect(items).toHaveLength(1);
    // Shows that the client's sign-in still works and the server still answers after the whole
    // series.
    expect((await c.get('/api/v1/me')).status).toBe(200);
  });

  it('refuses a body over the size limit', async () => {
    // 2 << 20 is 2,097,152 one-byte characters, twice the default limit of readBody. The text is
    // no JSON object either, which parseObject would answer with a 400, so the 413 shows that size
    // is judged before content.
    const r = await c.post('/api/v1/me/prefs', 'x'.repeat(2 << 20));
    expect(r.status).toBe(413);
  });

});
