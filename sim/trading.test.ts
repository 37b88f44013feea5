/* eslint-disable @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-return --
   replies are read as loose JSON here: the assertions are the type check. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openSocket, OWNER, testSim, type Client, type TestSim } from './testing.ts';
import { Account } from './trading.ts';

/**
 * One simulator serves the whole file, while the client is replaced before each test. Tests share
 * the simulator's state, so they depend on the reset in `beforeEach` and would disturb each other
 * if run concurrently.
 */
let t: TestSim;
let c: Client;
beforeAll(async () => {
  t = await testSim();
});
afterAll(() => t.close());
// The order matters: the reset clears what the last test left, then the price is set to 60000, the
// figure that quantities and margins in most tests below are worked out from. Tests that need
// another price set it themselves after this.
beforeEach(async () => {
  await t.anon.post('/__control/reset');
  await t.price('BTCUSDT', 60000);
  c = await t.as(OWNER);
});

/**
 * Builds an order body that fills as it stands: 100 USDT at ×10 asks for 1000 of notional, and
 * 1000 / 60000 is floored to 0.016. `extra` is spread last, so a test overrides just the fields it
 * is about.
 */
const market = (extra: Record<string, unknown> = {}) => ({
  symbol: 'BTCUSDT', side: 'LONG', type: 'Market', quoteAmount: '100', leverage: 10, mode: 'paper', ...extra,
});

async function positions(mode = 'paper'): Promise<any[]> { // eslint-disable-line @typescript-eslint/no-explicit-any
  return (await c.get(`/api/v1/positions?mode=${mode}`)).body.items;
}

/**
 * `Account.log` puts the newest event first, which is why a test can read the latest one at index
 * 0. The limit of 100 is far above what a single test produces.
 */
async function events(): Promise<{ type: string; details: Record<string, unknown> }[]> {
  return (await c.get('/api/v1/events?limit=100&mode=paper')).body.items;
}

describe('orders happen once', () => {
  // Both calls also carry the same client order id, so this covers a plain network retry, where
  // the whole request is sent again unchanged.
  it('answers a repeat with the same Idempotency-Key with the first outcome and no second order', async () => {
    const first = await c.post('/api/v1/orders', market({ clientOrderId: 'kx1' }), { 'Idempotency-Key': 'kx-1-aaaaaaaa' });
    const again = await c.post('/api/v1/orders', market({ clientOrderId: 'kx1' }), { 'Idempotency-Key': 'kx-1-aaaaaaaa' });
    expect(first.status).toBe(201);
    expect(again.body).toEqual(first.body);
    const [p] = await positions();
    expect(p.qty).toBe(first.body.qty);
    // A second fill would log `POSITION_AVERAGED`, which has the same prefix, so a length of 1
    // rules out both a second opening and an averaging.
    expect((await events()).filter((e) => e.type.startsWith('POSITION_'))).toHaveLength(1);
  });

  // The two keys differ here, so the first reply can only be found again through the client order
  // id. The quantity check then shows that the position was not doubled behind an identical reply.
  it('treats a client order id already seen as the same order, whatever the key', async () => {
    const a = await c.post('/api/v1/orders', market({ clientOrderId: 'kx2' }), { 'Idempotency-Key': 'k-a' });
    const b = await c.post('/api/v1/orders', market({ clientOrderId: 'kx2' }), { 'Idempotency-Key': 'k-b' });
    expect(b.body).toEqual(a.body);
    expect((await positions())[0].qty).toBe(a.body.qty);
    // A new id averages into the same hedge-mode position.
    await c.post('/api/v1/orders', market({ clientOrderId: 'kx3' }));
    const [p] = await positions();
    expect(p.qty).toBeCloseTo(2 * a.body.qty, 9);
    // `fill` appends one entry for each fill, so two entries on one position mean averaging rather
    // than two positions.
    expect((await c.get('/api/v1/positions/BTCUSDT/LONG/entries?mode=paper')).body.items).toHaveLength(2);
  });

  // 50000 USDT exceeds the starting 10000, so the first attempt is refused. The refusal must not
  // be remembered under `kx4`, or the affordable retry would get the old error back instead of a
  // 201.
  it('lets a refused order be retried with the same client id once it can go through', async () => {
    const tooBig = await c.post('/api/v1/orders', market({ quoteAmount: '50000', clientOrderId: 'kx4' }));
    expect(tooBig.body.error.code).toBe('INSUFFICIENT_BALANCE');
    expect((await c.post('/api/v1/orders', market({ clientOrderId: 'kx4' }))).status).toBe(201);
  });
});

describe('a market order', () => {
  it('opens a position that the positions list and the realtime socket both show', async () => {
    const r = await c.post('/api/v1/orders', market({ clientOrderId: 'kx10' }));
    expect(r.body).toMatchObject({ status: 'FILLED', fillPrice: 60000 });
    const [p] = await positions();
    // 0.016 filled locks 0.016 · 60000 / 10, not the whole amount.
    expect(p).toMatchObject({ symbol: 'BTCUSDT', side: 'LONG', leverage: 10, entryPrice: 60000, qty: 0.016, margin: 96 });
    // With the 0.004 maintenance rate of the margin table below, the price is (60000 − 96 / 0.016)
    // / 0.996 = 54216.9. The wide bounds keep this test independent of the exact rate.
    expect(p.liquidationPrice).toBeGreaterThan(50000);
    expect(p.liquidationPrice).toBeLessThan(60000);

    // Replacing just the first `http` turns an `http` address into `ws` and an `https` one into
    // `wss`, so the scheme stays matched to the server's.
    const sock = await openSocket(`${t.sim.url.replace('http', 'ws')}/ws?mode=paper&symbols=BTCUSDT`);
    sock.ws.send(JSON.stringify({ type: 'auth', session: c.headers['X-KX-Session'] }));
    // Frames without a `positions` array are passed over, so the test doesn't depend on how many
    // other messages arrive first.
    const frame = await sock.next((f) => Array.isArray(f.positions));
    sock.ws.close();
    expect(frame.positions[0]).toMatchObject({ symbol: 'BTCUSDT', side: 'LONG', qty: p.qty });
    expect(frame.tickers.BTCUSDT.lastPrice).toBe(60000);
    // The fee has left the balance while the margin is still in it but locked: 0.016 · 60000 ·
    // 0.0005 is 0.48, which leaves 10000 − 96 − 0.48 = 9903.52 available.
    expect(frame.balance.available).toBeCloseTo(10000 - 96 - p.entryFee, 6);
  });

  it('refuses what the symbol cannot take', async () => {
    // Each case changes one or two fields of a valid order. Leverage 0 is expected as
    // `BAD_NUMBER`, not the `BAD_LEVERAGE` that `sizeFor` would give, so it has to be stopped
    // before sizing. An amount of 0.0001 at ×1 floors to a quantity of 0 and so fails on quantity
    // before the notional is looked at.
    const cases: [Record<string, unknown>, string][] = [
      [{ leverage: 0 }, 'BAD_NUMBER'],
      [{ leverage: 1000 }, 'BAD_LEVERAGE'],
      [{ quoteAmount: '0.0001', leverage: 1 }, 'QTY_TOO_SMALL'],
      [{ type: 'STOP' }, 'BAD_ORDER_TYPE'],
      [{ type: 'Limit' }, 'PRICE_REQUIRED'],
      [{ symbol: 'NOPEUSDT' }, 'UNKNOWN_SYMBOL'],
    ];
    for (const [extra, code] of cases) {
      const r = await c.post('/api/v1/orders', market(extra));
      // Putting `extra` into both sides of the comparison makes a failure show which case of the
      // loop broke.
      expect([extra, r.status, r.body.error.code]).toEqual([extra, 400, code]);
    }
    expect(await positions()).toEqual([]);
  });
});

describe('resting orders', () => {
  // The limit lies below the market, so it rests instead of trading at once. Its stop travels with
  // the order and becomes an order of its own after the fill, since protection needs a position to
  // attach to.
  it('fills a limit order when the price moves through it, then places its protection', async () => {
    const r = await c.post('/api/v1/orders', market({ type: 'Limit', price: '59000.0', protection: { stops: [{ price: '57000.0', qty: '0' }], takes: [] } }));
    expect(r.body.status).toBe('NEW');
    const open = (await c.get('/api/v1/orders/open?symbol=BTCUSDT&mode=paper')).body.items;
    expect(open).toEqual([expect.objectContaining({ orderId: r.body.orderId, kind: 'ENTRY', price: 59000 })]);
    // 59500 is lower than before but still above the buy limit of 59000, so nothing may fill yet.
    await t.price('BTCUSDT', 59500);
    expect(await positions()).toEqual([]);

    await t.price('BTCUSDT', 58900);
    const [p] = await positions();
    // The price has fallen to 58900, yet the entry is 59000: a resting order fills at its own
    // price, not at the price that reached it.
    expect(p).toMatchObject({ entryPrice: 59000, qty: r.body.qty });
    const after = (await c.get('/api/v1/orders/open?symbol=BTCUSDT&mode=paper')).body.items;
    // The stop was sent with quantity 0, meaning the whole position, and the listing shows that as
    // the position's current quantity. The exact array also proves the entry order is gone.
    expect(after).toEqual([expect.objectContaining({ kind: 'STOP', price: 57000, qty: p.qty })]);
    // `arrayContaining` ignores order and extra events, so the protection's own `ORDER_PLACED`
    // doesn't disturb the check.
    expect((await events()).map((e) => e.type)).toEqual(expect.arrayContaining(['ORDER_PLACED', 'ORDER_FILLED', 'POSITION_OPENED']));
  });

  it('moves and cancels an order, refusing a foreign symbol or a crossed stop', async () => {
    await c.post('/api/v1/orders', market());
    await c.put('/api/v1/positions/BTCUSDT/LONG/protection', { stops: [{ price: '58000.0', qty: '0' }], takes: [], mode: 'paper', replace: true });
    const [stop] = (await c.get('/api/v1/orders/open?symbol=BTCUSDT&mode=paper')).body.items;
    const moved = await c.put(`/api/v1/orders/${stop.orderId}/move?price=58500.0&mode=paper&symbol=BTCUSDT&side=LONG&kind=STOP`);
    expect(moved.body.price).toBe(58500);
    // A LONG stop fires at or below its trigger. With the market at 60000, a stop at 61000 would
    // fire immediately, so the move is refused and the order stays at 58500.
    const crossed = await c.put(`/api/v1/orders/${stop.orderId}/move?price=61000.0&mode=paper&symbol=BTCUSDT&kind=STOP`);
    expect(crossed.body.error.code).toBe('ORDER_WOULD_TRIGGER');
    // The id exists, but under BTCUSDT. The wrong symbol gets a 404 and must leave the order in
    // place, which the successful cancel on the next line depends on.
    expect((await c.del(`/api/v1/orders/${stop.orderId}?mode=paper&symbol=ETHUSDT`)).status).toBe(404);
    expect((await c.del(`/api/v1/orders/${stop.orderId}?mode=paper&symbol=BTCUSDT`)).status).toBe(200);
    expect((await c.get('/api/v1/orders/open?symbol=BTCUSDT&mode=paper')).body.items).toEqual([]);
  });
});

describe('protection, closes and liquidation', () => {
  // The stop is set at 59000 and the price lands on 58950. A stop is a market exit, so the trade
  // closes at 58950 and takes the extra slippage.
  it('fires a stop when crossed and counts the trade as a stop exit', async () => {
    await c.post('/api/v1/orders', market());
    const placed = await c.put('/api/v1/positions/BTCUSDT/LONG/protection', {
      stops: [{ price: '59000.0', qty: '0' }], takes: [{ price: '62000.0', qty: '0' }], mode: 'paper', replace: true,
    });
    expect(placed.body).toEqual({ placed: 2 });
    await t.price('BTCUSDT', 58950);
    expect(await positions()).toEqual([]);
    // The take at 62000 never fired, but it must disappear along with the position; left behind,
    // it could act on a later position of the same side.
    expect((await c.get('/api/v1/orders/open?symbol=BTCUSDT&mode=paper')).body.items).toEqual([]);
    const closed = (await events()).find((e) => e.type === 'POSITION_CLOSED')!;
    expect(closed.details).toMatchObject({ exitReason: 'STOP', exitPrice: 58950, entryPrice: 60000 });
    expect(closed.details.realizedPnl).toBeLessThan(0);
    const stats = (await c.get('/api/v1/stats?mode=paper&period=0')).body;
    expect(stats).toMatchObject({ trades: 1, wins: 0, losses: 1, byExit: { STOP: 1, TAKE: 0 } });
    // Realized PnL includes both fees: −16.8 on the price, −0.48 for the entry and −0.4716 for the
    // exit come to −17.7516, which is the whole change from the starting balance. Period 0 asks
    // for the full history.
    expect(stats.balance).toBeCloseTo(10000 + (closed.details.realizedPnl as number), 6);
  });

  it('liquidates rather than stops when the price jumps through both', async () => {
    await c.post('/api/v1/orders', market({ leverage: 20 }));
    const [p] = await positions();
    await c.put('/api/v1/positions/BTCUSDT/LONG/protection', { stops: [{ price: '58000.0', qty: '0' }], takes: [], mode: 'paper', replace: true });
    // At ×20 the liquidation price is about 57228.9, below the stop at 58000. Dropping 500 beneath
    // it crosses both levels in one move, so the outcome depends on which one `onPrice` handles
    // first.
    await t.price('BTCUSDT', p.liquidationPrice - 500);
    expect((await events())[0]?.type).toBe('LIQUIDATION');
    const balance = (await c.get('/api/v1/account/balance?mode=paper')).body.balance;
    // The position loses the margin it locked, 0.033 · 60000 / 20.
    expect(p.margin).toBe(99);
    // No exit fee is charged on a liquidation: the balance falls by the 99 of margin and the 0.99
    // entry fee, to 9900.01.
    expect(balance).toBeCloseTo(10000 - p.margin - p.entryFee, 6);
  });

  it('adds protection without replacing when asked, and a sized take closes only its share', async () => {
    const r = await c.post('/api/v1/orders', market({ leverage: 20 }));
    await c.put('/api/v1/positions/BTCUSDT/LONG/protection', { stops: [{ price: '58000.0', qty: '0' }], takes: [], mode: 'paper', replace: true });
    const part = 0.01;
    // `replace: false` must leave the earlier stop standing, hence the two open orders expected
    // next. The empty `stops` list means that none are added, not that existing ones are removed.
    await c.put('/api/v1/positions/BTCUSDT/LONG/protection', { stops: [], takes: [{ price: '61000.0', qty: String(part) }], mode: 'paper', replace: false });
    expect((await c.get('/api/v1/orders/open?symbol=BTCUSDT&mode=paper')).body.items).toHaveLength(2);
    // Reaching the trigger exactly is enough to fire it. The take sells 0.01 of 0.033, and the
    // stop, which has no fixed size, remains to cover the other 0.023.
    await t.price('BTCUSDT', 61000);
    const [p] = await positions();
    expect(p.qty).toBeCloseTo(r.body.qty - part, 9);
    const kinds = (await c.get('/api/v1/orders/open?symbol=BTCUSDT&mode=paper')).body.items.map((o: { kind: string }) => o.kind);
    expect(kinds).toEqual(['STOP']);
  });

  it('refuses a stop or a take the price has reached, as the exchange does, and a move there', async () => {
    const r = await c.post('/api/v1/orders', market());
    const put = (stops: object[], takes: object[]) => c.put('/api/v1/positions/BTCUSDT/LONG/protection', { stops, takes, mode: 'paper', replace: false });
    const stop = await put([{ price: '61000.0', qty: '0' }], []);
    expect(stop.body.error).toMatchObject({ code: 'ORDER_WOULD_TRIGGER', details: { kind: 'STOP' } });
    await t.price('BTCUSDT', 60004);
    // These prices lie below the market, exactly on it, and between two ticks. The last one rounds
    // to 60004.0, so it too counts as reached.
    for (const price of ['60000.0', '60004.0', '60003.96']) {
      const take = await put([], [{ price, qty: '0.004' }]);
      expect(take.status).toBe(400);
      expect(take.body.error).toMatchObject({ code: 'ORDER_WOULD_TRIGGER', details: { kind: 'TAKE' } });
    }
    // A refusal must have no side effect: none of the three takes may have sold anything.
    expect((await positions())[0].qty).toBeCloseTo(r.body.qty, 9);
    // One tick beyond the price rests, and fills when the price gets there.
    expect((await put([], [{ price: '60004.1', qty: '0.004' }])).body).toEqual({ placed: 1 });
    const [take] = (await c.get('/api/v1/orders/open?symbol=BTCUSDT&mode=paper')).body.items;
    // The refused move has to leave the take at 60004.1, since the following lines expect it to
    // fill there.
    const moved = await c.put(`/api/v1/orders/${take.orderId}/move?price=60003.0&mode=paper&symbol=BTCUSDT&kind=TAKE`);
    expect(moved.body.error.code).toBe('ORDER_WOULD_TRIGGER');
    await t.price('BTCUSDT', 60004.1);
    expect((await positions())[0].qty).toBeCloseTo(r.body.qty - 0.004, 9);
    expect((await c.get('/api/v1/orders/open?symbol=BTCUSDT&mode=paper')).body.items).toEqual([]);
  });

  // The position of 0.016 closes in two halves at 61000. Each half nets 8 − 0.244 exit fee − 0.24
  // share of the entry fee = 7.516.
  it('closes a fraction of a position at the market', async () => {
    const r = await c.post('/api/v1/orders', market());
    await t.price('BTCUSDT', 61000);
    const close = await c.post('/api/v1/positions/BTCUSDT/LONG/close?mode=paper&fraction=0.5');
    expect(close.body.realizedPnl).toBeGreaterThan(0);
    expect((await positions())[0].qty).toBeCloseTo(r.body.qty / 2, 9);
    await c.post('/api/v1/positions/BTCUSDT/LONG/close?mode=paper&fraction=1.0');
    expect(await positions()).toEqual([]);
    const stats = (await c.get('/api/v1/stats?mode=paper&period=24')).body;
    // Two closes count as one trade, because a trade is recorded when the position ends and not
    // for each reduction.
    expect(stats).toMatchObject({ trades: 1, wins: 1, winrate: 100, byExit: { MANUAL: 1 } });
    expect(stats.equity).toEqual([0, stats.totalPnl]);
    // The recorded trade carries the PnL of both halves, 15.032, so it exceeds what the first
    // close reported by itself.
    expect(stats.totalPnl).toBeGreaterThan(close.body.realizedPnl);
  });

  it('liquidates when the mark crosses the liquidation price, and more margin moves that price away', async () => {
    await c.post('/api/v1/orders', market({ leverage: 50 }));
    const [p] = await positions();
    // The `margin` parameter is the new total, not an addition: the position goes from 99.6 to
    // 200. That moves its liquidation price from about 59036.1 down to 57821.6.
    const raised = await c.post(`/api/v1/positions/BTCUSDT/LONG/margin?margin=200.0&mode=paper`);
    expect(raised.body.liquidationPrice).toBeLessThan(p.liquidationPrice);
    // With 1 USDT on 0.083 the liquidation price would be about 60228.9, already above the market
    // at 60000, so the change is refused and the 200 stays.
    expect((await c.post(`/api/v1/positions/BTCUSDT/LONG/margin?margin=1.0&mode=paper`)).body.error.code).toBe('MARGIN_TOO_LOW');

    // This price is below the original liquidation price of 59036.1 but above the raised one, so
    // the position survives only if the added margin is really taken into account.
    await t.price('BTCUSDT', (raised.body.liquidationPrice as number) + 50);
    expect(await positions()).toHaveLength(1);
    await t.price('BTCUSDT', (raised.body.liquidationPrice as number) - 1);
    expect(await positions()).toEqual([]);
    const liq = (await events()).find((e) => e.type === 'LIQUIDATION')!;
    expect(liq.details).toMatchObject({ exitReason: 'LIQUIDATION', liqPrice: raised.body.liquidationPrice });
    const balance = (await c.get('/api/v1/account/balance?mode=paper')).body;
    // The loss is the full 200 then held, not the 99.6 locked at the open, plus the entry fee of
    // 2.49.
    expect(balance.balance).toBeCloseTo(10000 - 200 - p.entryFee, 6);
  });
});

describe('REAL orders', () => {
  // The steps follow the order in which the checks answer: keys first, then the presence of a
  // confirmation, then whether it fits the order. Each refusal must leave no position, or the
  // single one expected at the end would differ.
  it('need registered keys and a one-time confirmation bound to symbol and side', async () => {
    const order = market({ mode: 'real' });
    expect((await c.post('/api/v1/orders', order)).body.error.code).toBe('BINANCE_KEYS_REQUIRED');
    const key = 'A'.repeat(64);
    expect((await c.post('/api/v1/me/binance-keys', { apiKey: key, apiSecret: 'short' })).body.error.code).toBe('BINANCE_KEY_INVALID');
    const saved = await c.post('/api/v1/me/binance-keys', { apiKey: key, apiSecret: 'b'.repeat(64) });
    // The secret must not come back in the reply, not even as a fragment of eight characters.
    expect(saved.text).not.toContain('b'.repeat(8));
    expect((await c.get('/api/v1/me/binance-keys')).body).toEqual({ hasKeys: true, apiKeyMasked: 'AAAA…AAAA' });

    expect((await c.post('/api/v1/orders', order)).body.error.code).toBe('CONFIRM_REQUIRED');
    const short = (await c.post('/api/v1/orders/confirm', { symbol: 'BTCUSDT', side: 'SHORT' })).body.token;
    // The token was issued for SHORT and the order is LONG, so a token that does exist is still
    // refused when its side differs.
    expect((await c.post('/api/v1/orders', order, { 'X-KX-Confirm': short })).body.error.code).toBe('CONFIRM_INVALID');
    const long = (await c.post('/api/v1/orders/confirm', { symbol: 'BTCUSDT', side: 'LONG' })).body.token;
    expect((await c.post('/api/v1/orders', order, { 'X-KX-Confirm': long, 'Idempotency-Key': 'r1' })).status).toBe(201);
    // A repeat of the same call is answered from its key; a new call cannot reuse the token.
    expect((await c.post('/api/v1/orders', order, { 'X-KX-Confirm': long, 'Idempotency-Key': 'r1' })).status).toBe(201);
    expect((await c.post('/api/v1/orders', order, { 'X-KX-Confirm': long, 'Idempotency-Key': 'r2' })).body.error.code).toBe('CONFIRM_INVALID');
    // Exactly one position shows that the repeat under `r1` was a replay. The empty paper list
    // shows that the two modes keep separate accounts.
    expect(await positions('real')).toHaveLength(1);
    expect(await positions('paper')).toEqual([]);
  });
});

describe('maker orders', () => {
  // The first price is 60000 − 0.1 = 59999.9. Once the market rises to 60100, that order is left
  // behind until `step` moves it.
  it('rest one tick inside the market and re-peg in PAPER until the last attempt', async () => {
    const r = await c.post('/api/v1/orders/smart-limit', { symbol: 'BTCUSDT', side: 'LONG', quoteAmount: '100', leverage: 10, mode: 'paper' });
    expect(r.body).toMatchObject({ status: 'ESCALATING', makerAttempt: 1 });
    expect(r.body.price).toBeLessThan(60000);
    await t.price('BTCUSDT', 60100);
    // `step` is called directly with made-up times a minute apart, so each call is past the
    // waiting time and no real waiting is needed. Five calls are more than the two re-pegs
    // available, which proves that the attempt count stops at 3.
    for (let i = 0; i < 5; i++) t.sim.state().trading.step(Date.now() + 60_000 * (i + 1));
    const [o] = (await c.get('/api/v1/orders/open?symbol=BTCUSDT&mode=paper')).body.items;
    expect(o).toMatchObject({ type: 'MAKER', makerAttempt: 3 });
    expect(o.price).toBeGreaterThan(60000);
    expect(o.price).toBeLessThan(60100);
    // The order rests at 60099.9. Setting the market to just that price fills it, as a buy limit
    // is reached at equality.
    await t.price('BTCUSDT', o.price);
    expect((await positions())[0]).toMatchObject({ entryPrice: o.price });
  });
});

describe('alerts', () => {
  // A device token is registered first so that the triggered alert has somewhere to be pushed. The
  // direction isn't sent: 61000 is above the market and 59000 below it.
  it('keeps at most two per symbol, takes the direction from the price, and fires once when crossed', async () => {
    await c.post('/api/v1/push/fcm', { token: 'device-1' });
    const up = await c.post('/api/v1/alerts', { symbol: 'BTCUSDT', price: '61000.0' });
    const down = await c.post('/api/v1/alerts', { symbol: 'BTCUSDT', price: '59000.0' });
    expect([up.body.direction, down.body.direction]).toEqual(['above', 'below']);
    expect((await c.post('/api/v1/alerts', { symbol: 'BTCUSDT', price: '65000.0' })).status).toBe(409);

    await t.price('BTCUSDT', 61200);
    const left = (await c.get('/api/v1/alerts?symbol=BTCUSDT')).body.alerts;
    // Just the crossed alert is gone. Its removal is what keeps it from firing again at the next
    // price.
    expect(left).toEqual([expect.objectContaining({ id: down.body.id })]);
    expect((await events()).filter((e) => e.type === 'ALERT_TRIGGERED')).toHaveLength(1);
    const pushes = (await t.anon.get('/__control/pushes')).body.pushes;
    expect(pushes).toEqual([expect.objectContaining({ title: 'Alert BTCUSDT', acked: false })]);
    expect((await t.anon.post('/api/v1/push/ack', { push_id: pushes[0].push_id })).status).toBe(200);
    expect((await t.anon.get('/__control/pushes')).body.pushes[0].acked).toBe(true);
  });
});

// The exchange's isolated rule, s = +1 LONG, −1 SHORT: LP = (M + cum − s·Q·E) / (Q·mmr − s·Q),
// with M = Q·E / L of the quantity filled (rounded down to the step), to the tick.
function rule(s: 1 | -1, margin: number, qty: number, entry: number, mmr: number, cum: number): number {
  // Same rule as `liquidationPrice`, but arranged over the whole position instead of per unit and
  // left unrounded, so the test doesn't check the code against itself. The result may be negative,
  // and callers clamp it where needed.
  return (margin + cum - s * qty * entry) / (qty * mmr - s * qty);
}

describe('the margin a fill locks', () => {
  // In the first row, 7 · 20 / 100000 = 0.0014 floors to 0.001, which locks 5 USDT and gives (5 −
  // 100) / (0.001 · 0.004 − 0.001) = 95381.5. The ×1 LONG is fully covered by its margin, so its
  // price is 0. The 1235.5 row has a notional of 61700, which puts it in the second bracket, where
  // `cum` starts to count.
  it.each<[string, string, number, 'LONG' | 'SHORT', number, number, number, number, [number, number]]>([
    // symbol, price, side, amount, ×, qty filled, margin, liquidation, [mmr, cum] of its bracket
    ['BTCUSDT', '×20 LONG of 7 USDT', 100_000, 'LONG', 7, 20, 0.001, 95381.5, [0.004, 0]],
    ['BTCUSDT', '×20 SHORT of 7 USDT', 100_000, 'SHORT', 7, 20, 0.001, 104581.7, [0.004, 0]],
    ['BTCUSDT', '×1 LONG of 150 USDT', 100_000, 'LONG', 150, 1, 0.001, 0, [0.004, 0]],
    ['BTCUSDT', '×5 SHORT of 1010 USDT', 100_000, 'SHORT', 1010, 5, 0.05, 119521.9, [0.004, 0]],
    ['BTCUSDT', '×50 LONG of 1235.5 USDT, second bracket', 100_000, 'LONG', 1235.5, 50, 0.617, 98411, [0.005, 50]],
    ['BTCUSDT', '×125 SHORT of 10 USDT', 100_000, 'SHORT', 10, 125, 0.012, 100398.4, [0.004, 0]],
    ['1000PEPEUSDT', '×5 LONG of 7 USDT at a tiny price', 0.0001234, 'LONG', 7, 5, 283630, 0.0000994, [0.0065, 0]],
  ])('%s %s', async (symbol, _name, price, side, amount, leverage, qty, liq, [mmr, cum]) => {
    await t.price(symbol, price);
    const r = await c.post('/api/v1/orders', market({ symbol, side, quoteAmount: String(amount), leverage }));
    expect(r.body).toMatchObject({ status: 'FILLED', qty });
    // Taken from the quantity filled, not the amount asked for: the 7 USDT orders at ×20 lock 5.
    const margin = (qty * price) / leverage;
    const [p] = await positions();
    expect(p.margin).toBeCloseTo(margin, 4);
    const tick = symbol === 'BTCUSDT' ? 0.1 : 1e-7;
    // The table's own figure is checked against the rule first, to within half a tick, and the
    // simulator's answer is then compared with the table exactly. A wrong expectation in the table
    // therefore can't pass unnoticed.
    expect(Math.abs(Math.max(0, rule(side === 'LONG' ? 1 : -1, margin, qty, price, mmr, cum)) - liq)).toBeLessThanOrEqual(tick / 2);
    expect(p.liquidationPrice).toBe(liq);
    // What the fill does not lock stays free.
    const balance = (await c.get('/api/v1/account/balance?mode=paper')).body;
    expect(balance.available).toBeCloseTo(10000 - p.entryFee - margin, 4);
  });

  it('at +1 % the ROE is the leverage times 1 %', async () => {
    await t.price('BTCUSDT', 100_000);
    await c.post('/api/v1/orders', market({ quoteAmount: '7', leverage: 20 }));
    await t.price('BTCUSDT', 101_000);
    // The 0.001 held gains 1 USDT on a margin of 5, which is 20 %. Dividing by the 7 USDT
    // requested would give about 14.29.
    expect((await positions())[0].unrealizedPnlPct).toBe(20);
  });

  // The first fill locks 0.01 · 100000 / 10 = 100. Recomputing the total at the new ×20 would
  // shrink that share, so the margin is summed per fill, while `leverage` shows the latest one.
  it('averaging in at another leverage keeps the margin held and adds the new fill\'s own', async () => {
    await t.price('BTCUSDT', 100_000);
    await c.post('/api/v1/orders', market({ quoteAmount: '100', leverage: 10 }));
    await t.price('BTCUSDT', 95_000);
    await c.post('/api/v1/orders', market({ quoteAmount: '100', leverage: 20 }));
    const [p] = await positions();
    // 100 + 0.021 · 95000 / 20 on 0.031 at (1000 + 1995) / 0.031.
    expect(p).toMatchObject({ qty: 0.031, margin: 199.75, leverage: 20 });
    expect(rule(1, 199.75, 0.031, 2995 / 0.031, 0.004, 0)).toBeCloseTo(90531.48, 2);
    expect(p.liquidationPrice).toBe(90531.5);
  });
});

describe('statistics', () => {
  // The −0.01 row makes sure that a tiny loss still counts as a loss, and that just exactly 0
  // stays out of both counts.
  it.each<[string, number[], { wins: number; losses: number }]>([
    ['a trade at exactly 0 is neither a win nor a loss', [0], { wins: 0, losses: 0 }],
    ['wins, losses and a flat one', [5, -3, 0, -0.01], { wins: 1, losses: 2 }],
  ])('%s', (_name, pnls, want) => {
    const trading = t.sim.state().trading;
    // This account is not registered with the simulator. Both statistics methods read just the
    // account they are given, so the trades can be written in directly.
    const a = new Account('paper', 1000);
    a.trades = pnls.map((pnl) => ({ symbol: 'BTCUSDT', side: 'LONG', pnl, exit: 'MANUAL', closedAt: Date.now(), balanceAfter: 1000 + pnl }));
    expect(trading.stats(a, 0)).toMatchObject({ trades: pnls.length, ...want });
    expect(trading.statsBySymbol(a)).toEqual([expect.objectContaining({ symbol: 'BTCUSDT', trades: pnls.length, ...want })]);
  });
});
