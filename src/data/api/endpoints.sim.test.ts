// @vitest-environment node
// Every endpoint against the simulated service over real HTTP: what goes out
// (method, path, query order, headers, body order) and what comes back.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startSim, type RunningSim } from '../../../sim/server';
import { KvStore } from '../../core/kvStore';
import { createMemoryLargeStore } from '../../platform/largeStore';
import { createMemoryPrefs, type Prefs } from '../../platform/prefs';
import { createMemorySecureStore } from '../../platform/secureStore';
import { http, HttpTransportError } from '../../platform/http';
import { ApiClient, ApiError } from '../api';
import { BinanceDirect } from '../binanceDirect';
import { isSymbol } from '../apiClient';
import { realtimeUrl } from '../../state/realtime';

/**
 * One simulator serves the whole file. Its state is reset before each test, so the tests must not
 * run at the same time.
 */
let sim: RunningSim;
/**
 * Replaced before each test, and kept here so that the offline cache test can look at the stored
 * keys directly.
 */
let prefs: Prefs;

/**
 * One entry of the simulator's request log. The body stays raw text, because some tests check the
 * order of its keys. Header names are looked up in lower case.
 */
interface Recorded {
  readonly method: string;
  readonly path: string;
  readonly query: Record<string, string>;
  readonly headers: Record<string, string>;
  readonly body: string;
}

/**
 * Drives the simulator through its control routes. With no body given, the option is left out
 * altogether, as a GET needs. Any status but 200 fails at once, so a broken setup shows here and
 * not in a later assertion.
 */
async function control(path: string, body?: unknown, method = 'POST'): Promise<Record<string, unknown>> {
  const res = await fetch(`${sim.url}/__control/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Returns the logged requests for one method and path, in a list whose first entry the tests take
 * as the first request sent. The path travels inside a query string, so it has to be encoded.
 * Exact counts hold because the log starts afresh with the reset before each test.
 */
async function recorded(method: string, path: string): Promise<Recorded[]> {
  return (await control(`requests?method=${method}&path=${encodeURIComponent(path)}`, undefined, 'GET')).requests as Recorded[];
}

/** A client signed in as an approved user with a fresh session. */
async function signedIn(email = 'trader@example.com', options: { exchange?: string } = {}): Promise<ApiClient> {
  // The default email is the same for every caller, so two clients made in one test act for the
  // same user and see the same account.
  const { token } = (await control('session', { email })) as { token: string };
  await control('users', { email, state: 'approved' });
  const api = new ApiClient({ client: http, baseUrl: sim.url, timeoutMs: 3000 });
  // The simulator also plays the exchange, which keeps candle requests local. A test that passes
  // an unreachable exchange address instead forces the client to fall back on the service.
  api._binance = new BinanceDirect(http, options.exchange ?? sim.url);
  api.session = token;
  return api;
}

// The control option opens the routes that control() calls. The owner's email has to match the one
// used in the administration test, which signs in with it to gain the owner's rights.
beforeAll(async () => {
  sim = await startSim({ control: true, ownerEmail: 'owner@korvex.demo' });
});
afterAll(() => sim.close());
// Simulator state and local storage start fresh together, so no cached reading or session passes
// from one test to the next. Vitest runs the returned function after the test, which takes the
// storage configuration away again.
beforeEach(async () => {
  await control('reset', {});
  prefs = createMemoryPrefs();
  KvStore.configure({ prefs, secure: createMemorySecureStore(), large: createMemoryLargeStore() });
  return () => KvStore.configure(null);
});

describe('trading in PAPER', () => {
  it('opens, protects, moves, cancels, resizes and closes a position', async () => {
    const api = await signedIn();
    // Protection prices are taken from the live quote: for a long position the stop has to lie
    // below the price and the take above it, here by 10 percent.
    const { lastPrice } = await api.getTicker('BTCUSDT');
    expect(lastPrice).toBeGreaterThan(0);
    // Rounded to a whole number, because the body check below expects the price written with ".0"
    // at its end.
    const stop = Math.round(lastPrice * 0.9);
    const take = Math.round(lastPrice * 1.1);

    const result = await api.createOrder({
      clientOrderId: 'kx1700000000000001', isLong: true, leverage: 10, mode: 'paper', quoteAmount: '200',
      symbol: 'BTCUSDT', type: 'Market', stops: [{ price: stop, qty: 0 }],
    });
    expect(result).toMatch(/^FILLED @ \d+(\.\d+)?$/);
    const [sent] = await recorded('POST', '/api/v1/orders');
    // Parsing keeps the order of the keys in the text, so this compares the order in which the
    // fields were sent as well as their names.
    expect(Object.keys(JSON.parse(sent!.body) as object)).toEqual(['symbol', 'side', 'type', 'quoteAmount', 'leverage', 'mode', 'clientOrderId', 'protection']);
    // Prices and quantities go out as text, and whole numbers keep one decimal: a quantity of 0 is
    // sent as "0.0".
    expect(JSON.parse(sent!.body)).toMatchObject({ type: 'MARKET', leverage: 10, protection: { stops: [{ price: `${stop}.0`, qty: '0.0' }], takes: [] } });
    // The idempotency key is made by the client and is separate from the clientOrderId passed in
    // above.
    expect(sent!.headers['idempotency-key']).toMatch(/^kx-\d{16,}-[0-9a-f]{8}$/);
    expect(sent!.headers['content-type']).toBe('application/json');
    expect(sent!.headers['x-kx-confirm']).toBeUndefined();

    const [pos] = await api.getPositions({ mode: 'paper' });
    expect(pos).toMatchObject({ symbol: 'BTCUSDT', side: 'LONG', leverage: 10 });
    expect(pos!.qty).toBeGreaterThan(0);
    const entries = await api.getPositionEntries('BTCUSDT', 'LONG', 'paper');
    expect(entries).toHaveLength(1);
    expect(entries[0]!.price).toBeGreaterThan(0);

    // The count returned covers both lists: one stop and one take make 2.
    expect(await api.setProtection({ mode: 'paper', side: 'LONG', symbol: 'BTCUSDT', stops: [{ price: stop, qty: 0 }], takes: [{ price: take, qty: 0 }] })).toBe(2);
    let orders = await api.getOpenOrders('BTCUSDT', 'paper');
    // Exactly one STOP is listed, so the stop set here replaced the one that came with the order
    // and was not added to it.
    expect(orders.map((o) => o.kind).sort()).toEqual(['STOP', 'TAKE']);
    const stopOrder = orders.find((o) => o.kind === 'STOP')!;

    await api.moveOrder({ orderId: stopOrder.orderId, kind: 'STOP', mode: 'paper', price: stop - 100, symbol: 'BTCUSDT' });
    const [move] = await recorded('PUT', `/api/v1/orders/${stopOrder.orderId}/move`);
    // A move carries its values in the query, in this order, and the order id in the path.
    expect(Object.keys(move!.query)).toEqual(['price', 'mode', 'symbol', 'kind']);
    orders = await api.getOpenOrders('BTCUSDT', 'paper');
    expect(orders.find((o) => o.orderId === stopOrder.orderId)?.price).toBe(stop - 100);

    await api.cancelOrder({ orderId: stopOrder.orderId, mode: 'paper', symbol: 'BTCUSDT' });
    expect((await api.getOpenOrders('BTCUSDT', 'paper')).map((o) => o.kind)).toEqual(['TAKE']);

    await api.setPositionMargin('BTCUSDT', 'LONG', 'paper', pos!.margin * 2);
    const [margin] = await recorded('POST', '/api/v1/positions/BTCUSDT/LONG/margin');
    expect(Object.keys(margin!.query)).toEqual(['margin', 'mode']);
    // Called without options, getPositions reads the paper account. The new margin is the total
    // wanted, not an amount to add: twice the old value is sent and twice the old value comes
    // back.
    expect((await api.getPositions())[0]!.margin).toBeCloseTo(pos!.margin * 2, 6);

    // The fraction applies to what is still open: 0.5 leaves about half, and the later 1 closes
    // all that remains. Halving can fall between two quantity steps, hence the tolerance of 0.001.
    await api.closePosition('BTCUSDT', 'LONG', 'paper', 0.5);
    const half = (await api.getPositions())[0]!.qty; // rounded to the quantity step
    expect(Math.abs(half - pos!.qty / 2)).toBeLessThanOrEqual(0.001);
    await api.closePosition('BTCUSDT', 'LONG', 'paper', 1);
    expect(await api.getPositions()).toEqual([]);
    expect((await recorded('POST', '/api/v1/positions/BTCUSDT/LONG/close')).map((r) => r.query)).toEqual([
      { mode: 'paper', fraction: '0.5' },
      { mode: 'paper', fraction: '1.0' },
    ]);

    // Other event types may stand in the journal too, so only the presence of these two is
    // checked, not their order or number.
    const events = await api.getEvents('paper');
    expect(events.map((e) => e.type)).toEqual(expect.arrayContaining(['POSITION_OPENED', 'POSITION_CLOSED']));
    expect((await recorded('GET', '/api/v1/events'))[0]?.query).toEqual({ limit: '100', mode: 'paper' });
    // A period of 0 asks for all time, so the position just closed is counted whatever the clock
    // says.
    const stats = await api.getStats('paper', 0);
    expect(stats.trades).toBeGreaterThan(0);
    expect((await api.getStatsBySymbol('paper')).map((s) => s.symbol)).toContain('BTCUSDT');
  });

  it('rests a limit order and a maker order', async () => {
    const api = await signedIn();
    const { lastPrice } = await api.getTicker('ETHUSDT');
    // Half the market price keeps a long limit order from filling, so it stays in the open orders.
    // The price is rounded to two decimals before it is sent.
    const price = Math.round(lastPrice * 0.5 * 100) / 100;
    // The status text joins the order's state and its fill price. A resting order has no fill yet,
    // so the second part reads null.
    expect(await api.createOrder({ clientOrderId: 'kx2', isLong: true, leverage: 5, mode: 'paper', quoteAmount: '100', symbol: 'ETHUSDT', type: 'Limit', price })).toBe('NEW @ null');
    const [sent] = await recorded('POST', '/api/v1/orders');
    expect(JSON.parse(sent!.body)).toMatchObject({ type: 'LIMIT', price: String(price) });
    expect((await api.getOpenOrders('ETHUSDT', 'paper')).map((o) => [o.kind, o.price])).toEqual([['ENTRY', price]]);

    const status = await api.smartLimit({ confirmToken: null, isLong: false, leverage: 3, mode: 'paper', quoteAmount: '50', stops: [], symbol: 'SOLUSDT', takes: [] });
    expect(status).not.toBe('');
    const [maker] = await recorded('POST', '/api/v1/orders/smart-limit');
    // Empty stop and take lists add no protection field, and a null confirmation token adds
    // nothing either, so just these five keys are sent.
    expect(Object.keys(JSON.parse(maker!.body) as object)).toEqual(['symbol', 'side', 'quoteAmount', 'leverage', 'mode']);
  });

  it('repeats an order after a time-out with the same key, and the service places it once', async () => {
    const api = await signedIn();
    api.idToken = null;
    // This client gives up after 400 ms while the fault holds the first request for 1000 ms. The
    // fault has a count of 1, so the repeat is answered without delay.
    const slow = new ApiClient({ client: http, baseUrl: sim.url, timeoutMs: 400 });
    slow.session = api.session;
    await control('faults', { path: '/api/v1/orders', method: 'POST', delayMs: 1000, count: 1 });
    await slow.createOrder({ clientOrderId: 'kx3', isLong: false, leverage: 2, mode: 'paper', quoteAmount: '100', symbol: 'BTCUSDT', type: 'Market' });
    // The repeat starts about 400 ms after the first attempt, and 800 ms more passes the 1000 ms
    // mark. Without this wait the positions could be read before a second order had the chance to
    // appear.
    await new Promise((ok) => setTimeout(ok, 800)); // let the late first attempt land
    const sent = await recorded('POST', '/api/v1/orders');
    expect(sent).toHaveLength(2);
    // The same key on both requests is what lets the service recognise the repeat. A fresh key per
    // attempt would make it a new order.
    expect(sent[1]!.headers['idempotency-key']).toBe(sent[0]!.headers['idempotency-key']);
    expect(sent[1]!.body).toBe(sent[0]!.body);
    const positions = await api.getPositions();
    expect(positions).toHaveLength(1);
    expect(positions[0]!.notional).toBeLessThan(150); // one order of 100, not two
  });

  it('keeps, lists and deletes price alerts', async () => {
    const api = await signedIn();
    await api.createAlert('BTCUSDT', 12345.5);
    // The price goes out as text and comes back as a number in the alert read below.
    expect(JSON.parse((await recorded('POST', '/api/v1/alerts'))[0]!.body)).toEqual({ symbol: 'BTCUSDT', price: '12345.5' });
    const [alert] = await api.getAlerts('BTCUSDT');
    expect(alert).toMatchObject({ symbol: 'BTCUSDT', price: 12345.5 });
    expect(typeof alert!.direction).toBe('string');
    // Alerts are listed per symbol, so one set on BTCUSDT must not appear under another.
    expect(await api.getAlerts('ETHUSDT')).toEqual([]);
    await api.deleteAlert(alert!.id);
    expect(await api.getAlerts('BTCUSDT')).toEqual([]);
  });

  it('reads symbol limits with brackets and a ticker', async () => {
    const api = await signedIn();
    const limits = await api.getSymbolLimits('BTCUSDT');
    expect(limits.brackets.length).toBeGreaterThan(0);
    expect(limits.maxLeverage).toBeGreaterThan(1);
    expect(limits.tickSize).toBeGreaterThan(0);
    expect(limits.mmr).toBeGreaterThan(0);
    expect((await api.getTicker('ETHUSDT')).symbol).toBe('ETHUSDT');
    // The service's error code reaches the caller on the rejected promise, which lets screens tell
    // an unknown symbol from a lost connection.
    await expect(api.getTicker('NOPEUSDT')).rejects.toMatchObject({ code: 'UNKNOWN_SYMBOL' });
  });
});

describe('trading in REAL', () => {
  it('asks for a one-time confirmation and sends it with the order', async () => {
    const api = await signedIn('real@example.com');
    // The user has no exchange keys yet, so asking for a confirmation is refused. The request is
    // still logged, and the count below relies on that.
    await expect(api.confirmTokenIfReal('real', 'BTCUSDT', true)).rejects.toMatchObject({ code: 'BINANCE_KEYS_REQUIRED' });
    await control('keys', { email: 'real@example.com' });
    expect(await api.confirmTokenIfReal('paper', 'BTCUSDT', true)).toBeNull();
    // The single entry is the refused real request above; the paper call returned null without
    // asking the service.
    expect(await recorded('POST', '/api/v1/orders/confirm')).toHaveLength(1);

    const token = await api.confirmTokenIfReal('real', 'BTCUSDT', true);
    expect(token).toMatch(/.+/);
    await api.createOrder({ clientOrderId: 'kx4', isLong: true, leverage: 5, mode: 'real', quoteAmount: '100', symbol: 'BTCUSDT', type: 'Market', confirmToken: token });
    const [sent] = await recorded('POST', '/api/v1/orders');
    expect(sent!.headers['x-kx-confirm']).toBeDefined();
    expect(await api.getPositions({ mode: 'real' })).toHaveLength(1);
    // The two modes keep separate positions: the real order must not show up in the paper account.
    expect(await api.getPositions({ mode: 'paper' })).toEqual([]);

    // A spent token does not serve a second order.
    const again = await api
      .createOrder({ clientOrderId: 'kx5', isLong: true, leverage: 5, mode: 'real', quoteAmount: '100', symbol: 'BTCUSDT', type: 'Market', confirmToken: token })
      .catch((e: unknown) => e);
    // The catch turns a rejection into a plain value. Had the second order gone through, this
    // would be a status text and the check would fail.
    expect(again).toBeInstanceOf(ApiError);
    expect((again as ApiError).code).toBe('CONFIRM_INVALID');
  });
});

describe('account, profile, keys and push', () => {
  it('resets the paper account and the statistics', async () => {
    const api = await signedIn();
    await api.resetPaper('5000');
    // The amount is given as text and read back as a number. With nothing open, the whole balance
    // is available.
    expect(await api.getBalance()).toEqual({ balance: 5000, available: 5000 });
    await api.createOrder({ clientOrderId: 'kx6', isLong: true, leverage: 2, mode: 'paper', quoteAmount: '100', symbol: 'BTCUSDT', type: 'Market' });
    expect((await api.getEvents('paper')).length).toBeGreaterThan(0);
    await api.resetStats();
    // Resetting the statistics empties the journal as well, not just the figures computed from it.
    expect(await api.getEvents('paper')).toEqual([]);
    // The client passes the text on as typed, so it is the service that rejects a value that is
    // not a number.
    await expect(api.resetPaper('lots')).rejects.toMatchObject({ code: 'BAD_NUMBER' });
  });

  it('reads the profile and round-trips the preference document', async () => {
    const api = await signedIn();
    expect(await api.getMe()).toMatchObject({ email: 'trader@example.com', isOwner: false });
    // A user who has stored nothing gets an empty object, not null, so callers can read sections
    // without a check.
    expect(await api.getPrefs()).toEqual({});
    await api.putPrefs({ monitorTf: { value: '4h', ts: 1000 } });
    expect(await api.getPrefs()).toMatchObject({ monitorTf: { value: '4h', ts: 1000 } });
  });

  it('connects and removes Binance keys, and shows the service address', async () => {
    const api = await signedIn();
    expect(await api.getBinanceKeys()).toMatchObject({ hasKeys: false });
    const key = 'A'.repeat(64);
    expect(await api.setBinanceKeys(key, 'B'.repeat(64))).toMatchObject({ hasKeys: true });
    expect((await api.getBinanceKeys()).apiKeyMasked).toMatch(/^AAAA.+AAAA$/);
    // A key pair of the wrong form is refused with its own code.
    await expect(api.setBinanceKeys('short', 'short')).rejects.toMatchObject({ code: 'BINANCE_KEY_INVALID' });
    await api.deleteBinanceKeys();
    expect(await api.getBinanceKeys()).toMatchObject({ hasKeys: false });
    expect(await api.getServerIp()).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
  });

  it('registers for push, sends a test push and unregisters', async () => {
    const api = await signedIn();
    // pushFcmEnabled turns every failure into false, so true here shows that the service answered
    // 200 and offers push.
    expect(await api.pushFcmEnabled()).toBe(true);
    await expect(api.pushTest()).rejects.toMatchObject({ code: 'PUSH_NOT_REGISTERED' });
    await api.pushSubscribeFcm('device-token-1');
    await api.pushTest();
    const { pushes } = (await control('pushes', undefined, 'GET')) as { pushes: unknown[] };
    // pushTest has run twice by now, but the refused call before registration delivered nothing,
    // so only one push is counted.
    expect(pushes).toHaveLength(1);
    // Registration sends the bare device token, while unregistering names the endpoint, which is
    // the same token with "fcm:" in front.
    await api.pushUnsubscribe('fcm:device-token-1');
    await expect(api.pushTest()).rejects.toMatchObject({ code: 'PUSH_NOT_REGISTERED' });
  });

  it('serves positions, balance and events from the offline cache while the service fails, and not after logout', async () => {
    const api = await signedIn();
    await api.createOrder({ clientOrderId: 'kx7', isLong: true, leverage: 3, mode: 'paper', quoteAmount: '100', symbol: 'ETHUSDT', type: 'Market' });
    // These successful reads fill the offline cache, so they must come before the faults. Each
    // value is kept to compare with what the cache returns later.
    const positions = await api.getPositions();
    const balance = await api.getBalance();
    const events = await api.getEvents('paper');

    // Each path fails once with 503, so each read below uses up its own fault.
    for (const path of ['/api/v1/positions', '/api/v1/account/balance', '/api/v1/events']) await control('faults', { path, status: 503, count: 1 });
    expect(await api.getPositions()).toEqual(positions);
    expect(await api.getBalance()).toEqual(balance);
    expect(await api.getEvents('paper')).toEqual(events);

    // A second client, with no session and an address where nothing answers, still gets the
    // positions. The cache therefore lies in the shared store and not in the client that filled
    // it.
    const down = new ApiClient({ client: http, baseUrl: 'http://127.0.0.1:9', timeoutMs: 500 });
    expect(await down.getPositions()).toEqual(positions);
    await api.logout();
    // Logout has to remove the cached readings, or the next person on the device could see the
    // last account's figures.
    expect(prefs.keys().filter((k) => k.startsWith('kx_cache_'))).toEqual([]);
    // With no cached copy left, the transport error itself reaches the caller.
    await expect(down.getPositions()).rejects.toBeInstanceOf(HttpTransportError);
    await expect(down.getBalance()).rejects.toBeInstanceOf(HttpTransportError);
    await expect(down.getEvents('paper')).rejects.toBeInstanceOf(HttpTransportError);
  });
});

describe('market data', () => {
  it('pages the market list with sparklines', async () => {
    const api = await signedIn();
    const page = await api.getPairs(0, 'desc', 'changePct24h', '4h');
    expect(page.items).toHaveLength(20);
    expect(page.total).toBeGreaterThan(20);
    expect(page.items[0]!.spark.length).toBeGreaterThan(0);
    const changes = page.items.map((p) => p.changePct24h);
    // The order is checked against a sorted copy. Sorting works in place, so without the copy the
    // list would be compared with itself and always match.
    expect(changes).toEqual([...changes].sort((a, b) => b - a));
    const [sent] = await recorded('GET', '/api/v1/market/pairs');
    expect(sent!.query).toEqual({ offset: '0', limit: '20', spark: 'true', window: '4h', sort: 'changePct24h', order: 'desc' });
    // toEqual ignores the order of keys, so the order of the query parameters is checked apart
    // from their values.
    expect(Object.keys(sent!.query)).toEqual(['offset', 'limit', 'spark', 'window', 'sort', 'order']);
    // Pages hold 20 items, so offset 20 is the start of the second page.
    const next = await api.getPairs(20, 'desc', 'changePct24h', '4h');
    expect(next.items[0]!.symbol).not.toBe(page.items[0]!.symbol);
  });

  it('takes candles from the exchange, and from the service when the exchange is down', async () => {
    const direct = await signedIn();
    const fromExchange = await direct.getCandles('BTCUSDT', '1h', 50);
    expect(fromExchange).toHaveLength(50);
    // Neighbouring hourly candles must lie exactly 3,600,000 ms apart, with no gap or repeat.
    expect(fromExchange.every((c, i) => i === 0 || c.t - fromExchange[i - 1]!.t === 3_600_000)).toBe(true);
    // An empty log for the service's candle route proves that the candles came from the exchange.
    expect(await recorded('GET', '/api/v1/market/klines')).toHaveLength(0);

    const fallback = await signedIn('trader@example.com', { exchange: 'http://127.0.0.1:9' });
    // The window runs from the candle at index 10 to the last but one, both included: 39 of the
    // 50. The newest candle stays out, since it may still change between the two reads.
    const end = fromExchange.at(-2)!.t;
    const start = fromExchange[10]!.t;
    const fromService = await fallback.getCandles('BTCUSDT', '1h', 1000, { start, end });
    expect(fromService.map((c) => c.t)).toEqual(fromExchange.slice(10, -1).map((c) => c.t));
    expect(fromService[0]!.close).toBeCloseTo(fromExchange[10]!.close, 6);
    // The same window straight from the exchange, which knows it as startTime and endTime.
    expect((await direct.getCandles('BTCUSDT', '1h', 1000, { start, end })).map((c) => c.t)).toEqual(fromService.map((c) => c.t));
    const [sent] = await recorded('GET', '/api/v1/market/klines');
    expect(sent!.query).toEqual({ symbol: 'BTCUSDT', tf: '1h', limit: '1000', start: String(start), end: String(end) });
  });

  it('lists symbols and reads the STEPN pulse', async () => {
    const api = await signedIn();
    const symbols = await api.getSymbols();
    expect(symbols).toContain('BTCUSDT');
    // Every listed symbol, Chinese ones included, can be asked about.
    expect(symbols).toContain('币安人生USDT');
    // isSymbol decides which names the client accepts. Listing the failures, not just counting
    // them, puts the offending names in the test's message.
    expect(symbols.filter((s) => !isSymbol(s))).toEqual([]);
    const pulse = await api.getStepnPulse();
    expect(pulse).not.toBeNull();
    expect(typeof pulse!.overall).toBe('number');
  });
});

describe('a symbol written in Chinese characters', () => {
  const SYM = '币安人生USDT';

  it('is listed, charted from the exchange and the service, quoted, traded and closed', async () => {
    const api = await signedIn();
    expect(await api.getSymbols()).toContain(SYM);
    // Walks the pages until the symbol turns up or the offset reaches the total. With 45 pairs the
    // offsets 0, 20 and 40 are read, and 60 ends the loop, so a missing symbol cannot make it run
    // on.
    let offset = 0;
    let listed = false;
    for (;;) {
      const page = await api.getPairs(offset, 'desc', 'volatility', '24h');
      listed ||= page.items.some((p) => p.symbol === SYM);
      offset += 20;
      if (listed || offset >= page.total) break;
    }
    expect(listed).toBe(true);

    expect(await api.getCandles(SYM, '1h', 20)).toHaveLength(20);
    const fallback = await signedIn('trader@example.com', { exchange: 'http://127.0.0.1:9' });
    expect(await fallback.getCandles(SYM, '1h', 20)).toHaveLength(20);
    // Compared after decoding: the characters have to survive the trip through the query string
    // unchanged.
    expect((await recorded('GET', '/api/v1/market/klines'))[0]!.query).toMatchObject({ symbol: SYM });

    expect((await api.getTicker(SYM)).symbol).toBe(SYM);
    expect((await api.getSymbolLimits(SYM)).maxLeverage).toBeGreaterThan(1);
    await api.createOrder({ clientOrderId: 'kx-cn1', isLong: true, leverage: 2, mode: 'paper', quoteAmount: '50', symbol: SYM, type: 'Market' });
    expect((await api.getPositions()).map((p) => [p.symbol, p.side])).toEqual([[SYM, 'LONG']]);
    await api.closePosition(SYM, 'LONG', 'paper', 1);
    expect(await api.getPositions()).toEqual([]);
  });

  it('is quoted on the service socket when named, encoded, in its URL', async () => {
    const api = await signedIn();
    const ws = new WebSocket(realtimeUrl(sim.url, false, ['BTCUSDT', SYM]));
    // Authentication goes out as soon as the socket opens, because sending before that throws.
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', session: api.session })));
    // Frames without tickers are passed over, and the first one that has them settles the promise.
    // If none comes, the test ends by Vitest's time limit.
    const tickers = await new Promise<string[]>((done) => {
      ws.on('message', (data: Buffer) => {
        const f = JSON.parse(data.toString()) as { tickers?: Record<string, unknown> };
        if (f.tickers !== undefined) done(Object.keys(f.tickers).sort());
      });
    });
    ws.close();
    expect(tickers).toEqual(['BTCUSDT', SYM].sort());
  });

  it('streams from the exchange under its encoded stream name', async () => {
    // Lower-casing comes before encoding, so the percent escapes keep their upper-case hex digits.
    // Only the symbol is encoded; the "@" before the interval stays as it is.
    const name = `${encodeURIComponent(SYM.toLowerCase())}@kline_1m`;
    // The first address names a single stream, the second combines two with a slash between their
    // names. The encoded name has to work in both forms.
    for (const url of [`${sim.url.replace('http', 'ws')}/ws/${name}`, `${sim.url.replace('http', 'ws')}/stream?streams=btcusdt@kline_1m/${name}`]) {
      const ws = new WebSocket(url);
      await new Promise<void>((done, fail) => {
        ws.on('message', (data: Buffer) => {
          const f = JSON.parse(data.toString()) as { s?: string; data?: { s?: string } };
          // A combined stream wraps the event in "data" while a single one sends it bare, so the
          // symbol is looked for in both places. Events of btcusdt are ignored.
          if ((f.data?.s ?? f.s) === SYM) done();
        });
        // A socket that closes before the symbol arrives fails at once and names the address,
        // instead of waiting for the time limit.
        ws.on('close', () => fail(new Error(`closed: ${url}`)));
      });
      // The handler is there to catch an early close, so it comes off before the test closes the
      // socket itself.
      ws.removeAllListeners('close');
      ws.close();
    }
  });
});

describe('spot in PAPER', () => {
  it('buys, protects, lists, cancels and sells a holding', async () => {
    const api = await signedIn();
    const cash = (await api.getSpotBalance('paper')).balance;
    expect(cash).toBeGreaterThan(100);
    await api.spotBuy('ETHUSDT', '100');
    const [holding] = await api.getSpotHoldings('paper');
    expect(holding).toMatchObject({ symbol: 'ETHUSDT' });
    expect(holding!.qty).toBeGreaterThan(0);
    // A precision of 0 allows a difference of less than 0.5, which leaves room for the bought
    // quantity being rounded.
    expect((await api.getSpotBalance('paper')).balance).toBeCloseTo(cash - 100, 0);

    await api.setSpotProtection('ETHUSDT', [{ price: Math.round(holding!.price * 0.8), qty: holding!.qty }], []);
    // The id used for cancelling is known only from this listing, since the call that sets the
    // protection is not asked for one.
    const [item] = await api.getSpotProtection('ETHUSDT');
    expect(item).toMatchObject({ kind: 'STOP' });
    await api.cancelSpotProtection(item!.id);
    expect(await api.getSpotProtection('ETHUSDT')).toEqual([]);

    await api.spotSell('ETHUSDT', 1);
    // The raw text is compared, so the fraction has to go out as the bare number 1, unlike closing
    // a futures position, where the query carries "1.0".
    expect((await recorded('POST', '/api/v1/spot/sell'))[0]!.body).toBe('{"symbol":"ETHUSDT","fraction":1}');
    expect(await api.getSpotHoldings('paper')).toEqual([]);
  });
});

describe('administration', () => {
  it('lets the owner list, inspect, approve and block users, and no one else', async () => {
    // This user signs in first, so that the owner's list below has an entry to find. The same
    // session then shows that an ordinary user is refused.
    const someone = await signedIn('someone@example.com');
    await expect(someone.adminUsers()).rejects.toMatchObject({ code: 'FORBIDDEN' });

    const owner = await signedIn('owner@korvex.demo');
    const users = await owner.adminUsers();
    const target = users.find((u) => u.email === 'someone@example.com');
    expect(target).toMatchObject({ approved: true, blocked: false });
    // The user list is raw JSON without typed fields, so the id needs a cast before it can be
    // passed on.
    const id = target!.id as number;
    expect(await owner.adminUserDetail(id)).toMatchObject({ email: 'someone@example.com' });

    // Blocking and approval are separate flags. The user is unblocked before being rejected, so
    // each change can be seen alone, and the last check finds both back at their starting values.
    await owner.adminSetBlocked(id, true);
    expect((await owner.adminUsers()).find((u) => u.id === id)).toMatchObject({ blocked: true });
    await owner.adminSetBlocked(id, false);
    await owner.adminSetApproved(id, false);
    expect((await owner.adminUsers()).find((u) => u.id === id)).toMatchObject({ approved: false });
    await owner.adminSetApproved(id, true);
    expect((await owner.adminUsers()).find((u) => u.id === id)).toMatchObject({ approved: true, blocked: false });
    // A well-formed id that belongs to no user gets its own error code, not an empty object.
    await expect(owner.adminUserDetail(999_999)).rejects.toMatchObject({ code: 'USER_NOT_FOUND' });
  });
});
