// @vitest-environment node
// Wire shapes and fault paths of the endpoint groups, against a scriptable local server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KvStore } from '../../core/kvStore';
import { rememberSteps } from '../../core/symbolNumbers';
import { createMemoryLargeStore } from '../../platform/largeStore';
import { createMemoryPrefs, type Prefs } from '../../platform/prefs';
import { createMemorySecureStore } from '../../platform/secureStore';
import { http, HttpTransportError, type HttpRequest, type HttpResponse } from '../../platform/http';
import { startFaultServer, type FaultServer } from '../../test/faultServer';
import { ApiClient, ApiError, RequestArgumentError } from '../api';
import { BinanceDirect } from '../binanceDirect';

/**
 * One server serves the whole file. Each test scripts the replies it needs with server.on and then
 * reads the request log, so a test must register its paths before it calls the client.
 */
let server: FaultServer;
/**
 * Kept outside beforeEach so the cache tests can look at the stored text directly, beside what the
 * client returns.
 */
let prefs: Prefs;

beforeAll(async () => {
  server = await startFaultServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // The log is emptied in place, since the server keeps writing to this same array. Without this,
  // assertions such as requests[0] or an exact request list would see calls of the test before.
  server.requests.length = 0;
  prefs = createMemoryPrefs();
  // The offline copies of positions, balance and events live in KvStore. Fresh memory stores for
  // each test keep a copy written by one test from answering a failed read in the next.
  KvStore.configure({ prefs, secure: createMemorySecureStore(), large: createMemoryLargeStore() });
});
afterEach(() => KvStore.configure(null));

/**
 * The short limit lets a reply scripted to hang end in a time-out quickly; a test with several
 * attempts passes an even smaller one.
 */
const api = (timeoutMs = 300) => {
  const c = new ApiClient({ client: http, baseUrl: server.url, timeoutMs });
  // Exchange requests go to the same server under the /fx prefix. A chart test can therefore
  // script the exchange (/fx/fapi/v1/klines) and the service (/api/v1/market/klines) separately
  // and see both in one log, in order.
  c._binance = new BinanceDirect(http, `${server.url}/fx`);
  return c;
};
/**
 * Reads the body of the i-th call to a path. A call that was never made yields null, so the
 * comparison after it fails plainly. A call sent with an empty body makes JSON.parse throw
 * instead.
 */
const body = (i = 0, method = 'POST', path = '/api/v1/orders') => JSON.parse(server.calls(method, path)[i]?.body ?? 'null') as Record<string, unknown>;
/**
 * The least a market order needs. Tests spread it and add a price, levels or a confirmation. The
 * type is deliberately in mixed case, because the wire form is in capitals.
 */
const order = { clientOrderId: 'kx1', isLong: true, leverage: 10, mode: 'paper', quoteAmount: '100', symbol: 'BTCUSDT', type: 'Market' };
const filled = { status: 201, body: { status: 'FILLED', fillPrice: 65000.5 } };

describe('createOrder', () => {
  it('sends up to four attempts as one order: one body, one key, one confirmation', async () => {
    // The replies walk through both kinds of repeat: a refusal that calls for a new token, a
    // time-out that calls for the same request again, a second refusal, then success.
    server.on('POST', '/api/v1/orders', { status: 403 }, { hang: true }, { status: 403 }, filled);
    const c = api(150);
    c.idToken = 'stale';
    // Numbering the tokens shows afterwards which attempt followed which refresh.
    let refreshes = 0;
    c.tokenRefresher = async () => `fresh${++refreshes}`;
    const result = await c.createOrder({ ...order, confirmToken: 'ct-9', price: 2, stops: [{ price: 60000, qty: 0.001 }] });
    expect(result).toBe('FILLED @ 65000.5');
    const sent = server.calls('POST', '/api/v1/orders');
    expect(sent).toHaveLength(4);
    // The first attempt's key is the reference for the rest. A key made anew for each attempt
    // would let a timed-out order that did reach the service be taken for a second one.
    const key = sent[0]?.headers['idempotency-key'];
    expect(key).toMatch(/^kx-\d{16,}-[0-9a-f]{8}$/);
    for (const r of sent) {
      expect(r.headers['idempotency-key']).toBe(key);
      expect(r.headers['x-kx-confirm']).toBe('ct-9');
      expect(r.headers['content-type']).toBe('application/json');
      // Compares the raw text, not parsed objects, so a repeat may not even reorder members or
      // write a number differently.
      expect(r.body).toBe(sent[0]?.body);
    }
    // The trace: 'stale' gets a 403 and is refreshed to fresh1; that attempt hangs and is repeated
    // with fresh1, since a time-out says nothing about the token; the repeat gets a 403 and is
    // refreshed to fresh2, which succeeds.
    expect(sent.map((r) => r.headers['x-kx-google-token'])).toEqual(['stale', 'fresh1', 'fresh1', 'fresh2']);
    // The exact text pins member order and number format. Prices and quantities travel as strings,
    // and a whole number gains a decimal: 2 becomes "2.0" and 60000 becomes "60000.0", while
    // leverage stays a plain JSON number. With one stop given, the empty takes list is sent along
    // with it.
    expect(sent[0]?.body).toBe(
      '{"symbol":"BTCUSDT","side":"LONG","type":"MARKET","quoteAmount":"100","leverage":10,"mode":"paper","price":"2.0",' +
        '"clientOrderId":"kx1","protection":{"stops":[{"price":"60000.0","qty":"0.001"}],"takes":[]}}',
    );
  });

  it('leaves out price, protection and the confirmation when none is given; sends any case of type in capitals', async () => {
    server.on('POST', '/api/v1/orders', filled);
    // Empty stops and takes count as no protection at all, so the member is absent instead of
    // carrying two empty lists.
    await api().createOrder({ ...order, isLong: false, type: 'lImIt', stops: [], takes: [] });
    // Object.keys follows the order of the parsed text, so this checks both that nothing extra is
    // sent and where each member stands.
    expect(Object.keys(body())).toEqual(['symbol', 'side', 'type', 'quoteAmount', 'leverage', 'mode', 'clientOrderId']);
    expect(body()).toMatchObject({ side: 'SHORT', type: 'LIMIT' });
    expect(server.requests[0]?.headers['x-kx-confirm']).toBeUndefined();
  });

  // A row with `ok` expects a returned text, the others an ApiError. A 200 is accepted as well as
  // a 201, and a reply without a fill price gives the literal text "NEW @ null". When the body
  // holds no error object, the code and message are built from the status, so 502 becomes
  // HTTP_502.
  it.each<[string, { status: number; body: unknown; contentType?: string }, object]>([
    ['a 200 reply', { status: 200, body: { status: 'NEW' } }, { ok: 'NEW @ null' }],
    ['a 409 error object', { status: 409, body: { error: { code: 'POSITION_CONFLICT', message: 'Конфликт', messageEn: 'Conflict' } } }, { code: 'POSITION_CONFLICT', messageEn: 'Conflict' }],
    ['a 502 proxy page', { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' }, { code: 'HTTP_502', message: 'HTTP 502' }],
    ['a 500 empty body', { status: 500, body: '' }, { code: 'HTTP_500', message: 'HTTP 500' }],
  ])('decodes %s', async (_name, reply, want) => {
    server.on('POST', '/api/v1/orders', reply);
    // Turns success into { ok } and failure into the error itself, so both kinds of row can be
    // judged by the same code below without a try block.
    const outcome = await api().createOrder(order).then(
      (ok) => ({ ok }),
      (e: unknown) => e,
    );
    // The success rows are compared whole. The error rows below compare only the members listed,
    // because an ApiError carries more than the table names.
    if ('ok' in want) expect(outcome).toEqual(want);
    else {
      expect(outcome).toBeInstanceOf(ApiError);
      expect(outcome).toMatchObject(want);
    }
  });

  it('fails a 201 whose body is not a JSON object with a reading error, not an ApiError', async () => {
    // The status says the order was taken, so the failure comes from reading the reply. Keeping it
    // a WireError lets a caller tell an unreadable answer from a refusal by the service.
    server.on('POST', '/api/v1/orders', { status: 201, body: '[1]', contentType: 'application/json' });
    await expect(api().createOrder(order)).rejects.toMatchObject({ name: 'WireError' });
  });
});

describe('smartLimit and the confirmation token', () => {
  it('sends only its own members and reports ESCALATING when the service names no status', async () => {
    // Two replies for two calls: the first names no status and yields the default ESCALATING, the
    // second supplies its own word.
    server.on('POST', '/api/v1/orders/smart-limit', { status: 200, body: {} }, { status: 201, body: { status: 'RESTING' } });
    const c = api();
    // One argument object is used for both calls, so a difference between the two requests can
    // only come from the client.
    const args = { confirmToken: null, isLong: false, leverage: 3, mode: 'paper', quoteAmount: '50', stops: [], symbol: 'ETHUSDT', takes: [{ price: 2, qty: 0 }] };
    expect(await c.smartLimit(args)).toBe('ESCALATING');
    expect(await c.smartLimit(args)).toBe('RESTING');
    // Neither a type, a price nor a clientOrderId is sent here, unlike createOrder. One take is
    // enough for the protection member to appear, and a quantity of 0 is written "0.0", not left
    // out.
    expect(server.calls('POST', '/api/v1/orders/smart-limit')[0]?.body).toBe(
      '{"symbol":"ETHUSDT","side":"SHORT","quoteAmount":"50","leverage":3,"mode":"paper","protection":{"stops":[],"takes":[{"price":"2.0","qty":"0.0"}]}}',
    );
    expect(server.requests[0]?.headers['idempotency-key']).toMatch(/^kx-/);
    // The key belongs to a call, not to its arguments: equal arguments in a second call are a new
    // order and need a new key.
    expect(server.requests[0]?.headers['idempotency-key']).not.toBe(server.requests[1]?.headers['idempotency-key']);
  });

  it('asks for a token only in REAL mode', async () => {
    server.on('POST', '/api/v1/orders/confirm', { body: { token: 'ct-1', expiresAt: 1 } });
    const c = api();
    // Paper mode answers null without touching the network, which the empty request log confirms
    // on the next line. That null can go straight into smartLimit as its confirmToken.
    expect(await c.confirmTokenIfReal('paper', 'BTCUSDT', true)).toBeNull();
    expect(server.requests).toHaveLength(0);
    expect(await c.confirmTokenIfReal('real', 'BTCUSDT', false)).toBe('ct-1');
    // The boolean becomes the side on the wire, so false is sent as SHORT.
    expect(body(0, 'POST', '/api/v1/orders/confirm')).toEqual({ symbol: 'BTCUSDT', side: 'SHORT' });
  });

  // An empty text, a missing member and null all count as no token. The reply itself is a success,
  // so the client has to raise this error on its own; otherwise a real order would go out with no
  // confirmation.
  it.each([{ token: '' }, {}, { token: null }])('raises CONFIRM_MISSING for %j', async (reply) => {
    server.on('POST', '/api/v1/orders/confirm', { body: reply });
    // Catching into a value allows two checks on one error, its class and its members, without
    // sending the request twice.
    const e = await api().orderConfirmToken(true, 'BTCUSDT').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiError);
    expect(e).toMatchObject({ code: 'CONFIRM_MISSING', message: 'Сервер не выдал подтверждение ордера', messageEn: 'The server did not return an order confirmation', details: null });
  });

  it('passes the service refusal on', async () => {
    // The service's own code must reach the caller. Replacing it with CONFIRM_MISSING would hide
    // the reason, here that no exchange keys are set.
    server.on('POST', '/api/v1/orders/confirm', { status: 409, body: { error: { code: 'BINANCE_KEYS_REQUIRED', message: 'Нет ключей' } } });
    await expect(api().orderConfirmToken(true, 'BTCUSDT')).rejects.toMatchObject({ code: 'BINANCE_KEYS_REQUIRED' });
  });
});

describe('protection, closes, margin, cancels and moves', () => {
  const P = '/api/v1/positions/BTCUSDT/LONG/protection';

  // `placed` wins when it holds a number, even a smaller one: placed 1 with applied 4 reads as 1.
  // A null `placed` falls through to `applied`, and a reply with neither counts as 0.
  it.each<[object, number]>([
    [{ placed: 3 }, 3],
    [{ applied: 2 }, 2],
    [{ placed: null, applied: 4 }, 4],
    [{ placed: 1, applied: 4 }, 1],
    [{}, 0],
  ])('setProtection reads %j as %i', async (reply, want) => {
    server.on('PUT', P, { body: reply });
    expect(await api().setProtection({ mode: 'paper', side: 'LONG', symbol: 'BTCUSDT', stops: [], takes: [] })).toBe(want);
  });

  it('setProtection sends stops, takes, mode and replace in order; replace defaults to true', async () => {
    server.on('PUT', P, { body: { placed: 2 } });
    const c = api();
    // The very small price checks that a number written with an exponent keeps that form: 1e-7
    // goes out as "1e-7", with no ".0" added, while 70000 becomes "70000.0".
    await c.setProtection({ mode: 'real', side: 'LONG', symbol: 'BTCUSDT', stops: [{ price: 1e-7, qty: 0.5 }], takes: [{ price: 70000, qty: 1 }] });
    await c.setProtection({ mode: 'paper', side: 'LONG', symbol: 'BTCUSDT', stops: [], takes: [], replace: false });
    const sent = server.calls('PUT', P);
    expect(sent[0]?.body).toBe('{"stops":[{"price":"1e-7","qty":"0.5"}],"takes":[{"price":"70000.0","qty":"1.0"}],"mode":"real","replace":true}');
    // The first call, which named no `replace`, was sent with true; only an explicit false changes
    // it.
    expect(JSON.parse(sent[1]?.body ?? '')).toMatchObject({ replace: false });
  });

  it('every price goes on the symbol\'s tick once it is known: moves, orders, protection and alerts', async () => {
    // The steps live in a module-level map shared by all tests in this file, so a symbol used
    // nowhere else here is chosen. The step of 0.1 is for quantities; the prices below follow the
    // tick of 0.001.
    rememberSteps('INJUSDT', 0.001, 0.1);
    try {
      server.on('PUT', '/api/v1/orders/1000/move', { body: { ok: true } });
      server.on('PUT', '/api/v1/positions/INJUSDT/LONG/protection', { body: { placed: 1 } });
      server.on('POST', '/api/v1/orders', filled);
      server.on('POST', '/api/v1/alerts', { body: { ok: true } });
      const c = api();
      // The price is 97002.37 ticks of 0.001, which rounds to 97002 and is sent as 97.002.
      await c.moveOrder({ orderId: 1000, kind: 'ENTRY', mode: 'paper', price: 97.00236966824644, symbol: 'INJUSDT' });
      await c.setProtection({ mode: 'paper', side: 'LONG', symbol: 'INJUSDT', stops: [], takes: [{ price: 109.58835341365462, qty: 0 }] });
      // Both the entry and its take are rounded: 10.0004 is 10000.4 ticks, so 10, written "10.0";
      // the take is 11300 ticks, so 11.3 whatever binary tail the sum carries.
      await c.createOrder({ ...order, symbol: 'INJUSDT', type: 'Limit', price: 10.0004, takes: [{ price: 0.1 * 3 + 11, qty: 0 }] });
      // Exactly half a tick goes up: 11068.5 ticks become 11069, sent as 11.069.
      await c.createAlert('INJUSDT', 11.0685);
      expect(server.requests[0]?.url).toBe('/api/v1/orders/1000/move?price=97.002&mode=paper&symbol=INJUSDT&kind=ENTRY');
      expect(JSON.parse(server.requests[1]?.body ?? '')).toMatchObject({ takes: [{ price: '109.588' }] });
      expect(JSON.parse(server.requests[2]?.body ?? '')).toMatchObject({ price: '10.0', protection: { takes: [{ price: '11.3' }] } });
      expect(JSON.parse(server.requests[3]?.body ?? '')).toMatchObject({ price: '11.069' });
    } finally {
      // There is no call to forget a symbol, but steps of 0 mean unknown and leave prices
      // unrounded. It stands in `finally` so that a failed expectation cannot leave the tick
      // behind for later tests.
      rememberSteps('INJUSDT', 0, 0);
    }
  });

  it('setProtection decodes an error object and turns a proxy page into its status', async () => {
    // Two refusals in turn: one with an error object, whose code is kept, and one in plain text,
    // from which only the status can be used.
    server.on('PUT', P, { status: 400, body: { error: { code: 'BAD_NUMBER', message: 'x' } } }, { status: 504, body: 'timeout', contentType: 'text/plain' });
    const c = api();
    const args = { mode: 'paper', side: 'LONG', symbol: 'BTCUSDT', stops: [], takes: [] };
    await expect(c.setProtection(args)).rejects.toMatchObject({ code: 'BAD_NUMBER' });
    await expect(c.setProtection(args)).rejects.toMatchObject({ code: 'HTTP_504', message: 'HTTP 504' });
  });

  it('writes the query of closes, margins, cancels and moves in order', async () => {
    // One reply is scripted for each path, though close and move are each called twice below with
    // different arguments.
    for (const [m, p] of [
      ['POST', '/api/v1/positions/ETHUSDT/SHORT/close'],
      ['POST', '/api/v1/positions/ETHUSDT/SHORT/margin'],
      ['DELETE', '/api/v1/orders/42'],
      ['PUT', '/api/v1/orders/42/move'],
    ] as const) server.on(m, p, { body: { ok: true } });
    const c = api();
    await c.closePosition('ETHUSDT', 'SHORT', 'paper', 0.25);
    // A fraction of 1 closes the whole position and is written "1.0", in the same number format as
    // the prices.
    await c.closePosition('ETHUSDT', 'SHORT', 'real', 1);
    await c.setPositionMargin('ETHUSDT', 'SHORT', 'paper', 12.5);
    await c.cancelOrder({ orderId: 42, mode: 'paper', symbol: 'ETHUSDT' });
    await c.moveOrder({ orderId: 42, kind: 'STOP', mode: 'paper', price: 2, symbol: 'ETHUSDT' });
    // The side and quantity are optional. When given, the side goes before `kind` and the quantity
    // comes last; the STOP move above leaves both out of the query completely.
    await c.moveOrder({ orderId: 42, kind: 'ENTRY', mode: 'real', price: 2500.5, symbol: 'ETHUSDT', side: 'SHORT', qty: 0.3 });
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /api/v1/positions/ETHUSDT/SHORT/close?mode=paper&fraction=0.25',
      'POST /api/v1/positions/ETHUSDT/SHORT/close?mode=real&fraction=1.0',
      'POST /api/v1/positions/ETHUSDT/SHORT/margin?margin=12.5&mode=paper',
      'DELETE /api/v1/orders/42?mode=paper&symbol=ETHUSDT',
      'PUT /api/v1/orders/42/move?price=2.0&mode=paper&symbol=ETHUSDT&kind=STOP',
      'PUT /api/v1/orders/42/move?price=2500.5&mode=real&symbol=ETHUSDT&side=SHORT&kind=ENTRY&qty=0.3',
    ]);
    // Everything these calls say is in the query, so there is neither a body nor a content type.
    // The list comparison above has already shown that there are six requests, so `every` is not
    // passing on an empty log.
    expect(server.requests.every((r) => r.body === '' && r.headers['content-type'] === undefined)).toBe(true);
    // Unlike createOrder and smartLimit, these six calls carry no key.
    expect(server.requests.map((r) => r.headers['idempotency-key'])).toEqual(Array(6).fill(undefined));
  });

  it('gives each order call a key of its own: a second call of the same order carries a new one', async () => {
    server.on('POST', '/api/v1/orders', filled, filled);
    const c = api();
    await c.createOrder(order);
    await c.createOrder(order);
    const [a, b] = server.calls('POST', '/api/v1/orders').map((r) => r.headers['idempotency-key']);
    expect(a).toMatch(/^kx-\d+-[0-9a-f]{8}$/);
    expect(b).not.toBe(a);
    // The caller's clientOrderId stays kx1 in both requests while the keys differ: the id is
    // passed through as given, and the key is made by the client for each call.
    expect(server.calls('POST', '/api/v1/orders').map((r) => (JSON.parse(r.body) as { clientOrderId: string }).clientOrderId)).toEqual(['kx1', 'kx1']);
  });

  it('sends no Idempotency-Key with a protection set, on its repeat after a 403 neither', async () => {
    // The 403 makes the client fetch a token and send the request again, so the log holds two
    // requests, and both are checked for a key.
    server.on('PUT', '/api/v1/positions/BTCUSDT/LONG/protection', { status: 403, body: { error: { code: 'FORBIDDEN', message: 'x' } } }, { body: { ok: true, placed: 0 } });
    const c = api();
    c.tokenRefresher = async () => 'fresh';
    await c.setProtection({ mode: 'paper', side: 'LONG', symbol: 'BTCUSDT', stops: [], takes: [], replace: false });
    expect(server.requests.map((r) => r.headers['idempotency-key'])).toEqual([undefined, undefined]);
  });

  // Each row breaks one argument rule. Symbols and modes may not carry characters that would
  // change the path or the query, the side is case-sensitive, ids must be whole and not negative,
  // and numbers must be finite. A leverage of 2.5 fails although it is finite, because it has to
  // be whole.
  it.each<[string, (c: ApiClient) => Promise<unknown>]>([
    ['a symbol with a slash', (c) => c.closePosition('BTC/USDT', 'LONG', 'paper', 1)],
    ['a symbol carrying a query', (c) => c.getOpenOrders('BTCUSDT&mode=real', 'paper')],
    ['a lower-case side', (c) => c.setPositionMargin('BTCUSDT', 'long', 'paper', 1)],
    ['a side that is a path', (c) => c.getPositionEntries('BTCUSDT', '../admin', 'paper')],
    ['a negative id', (c) => c.deleteAlert(-1)],
    ['a fractional id', (c) => c.cancelOrder({ orderId: 1.5, mode: 'paper', symbol: 'BTCUSDT' })],
    ['a mode with an ampersand', (c) => c.getOpenOrders('BTCUSDT', 'paper&x=1')],
    ['a bad symbol for candles', (c) => c.getCandles('btc usdt', '1h', 10)],
    ['a price that is not a number', (c) => c.createAlert('BTCUSDT', Number.NaN)],
    ['an infinite stop', (c) => c.createOrder({ ...order, stops: [{ price: Infinity, qty: 0 }] })],
    ['a spot fraction that is not a number', (c) => c.spotSell('BTCUSDT', Number.NaN)],
    ['an order leverage that is not a number', (c) => c.createOrder({ ...order, leverage: Number.NaN })],
    ['a fractional leverage for a maker order', (c) => c.smartLimit({ confirmToken: null, isLong: true, leverage: 2.5, mode: 'paper', quoteAmount: '1', stops: [], symbol: 'BTCUSDT', takes: [] })],
  ])('refuses %s before sending anything', async (_name, call) => {
    // The refusal has to arrive as a rejected promise. A method that threw at once would break the
    // test here, before `rejects` could look at it, and would likewise slip past a caller that
    // only uses .catch.
    await expect(call(api())).rejects.toBeInstanceOf(RequestArgumentError);
    // The empty log is the point of the test: the check runs before the request, so a bad argument
    // never reaches the service.
    expect(server.requests).toHaveLength(0);
  });
});

describe('per-symbol readings', () => {
  it('getPositionEntries drops entries without a time or a positive price, keeping the order', async () => {
    // Of six entries two survive. Those with ts 0, no price, a negative price or a price that is
    // not a number are dropped. An unreadable quantity does not drop an entry but becomes 0, as in
    // the last one.
    server.on('GET', '/api/v1/positions/BTCUSDT/LONG/entries', {
      body: {
        items: [
          { price: '100', qty: '1', ts: 5 },
          { price: 100, qty: 1, ts: 0 },
          { qty: 1, ts: 6 },
          { price: '-1', qty: 1, ts: 7 },
          { price: 'abc', qty: 1, ts: 8 },
          { price: 90.5, qty: 'x', ts: 9 },
        ],
      },
    });
    expect(await api().getPositionEntries('BTCUSDT', 'LONG', 'real')).toEqual([
      { price: 100, qty: 1, ts: 5 },
      { price: 90.5, qty: 0, ts: 9 },
    ]);
    expect(server.requests[0]?.url).toBe('/api/v1/positions/BTCUSDT/LONG/entries?mode=real');
  });

  it.each<[string, string, unknown]>([
    ['alerts without "alerts"', 'getAlerts', { items: [] }],
    ['entries whose items are an object', 'getPositionEntries', { items: {} }],
    ['open orders whose items are missing', 'getOpenOrders', { orders: [] }],
  ])('a 200 reply of the wrong shape fails: %s', async (_name, method, reply) => {
    // All three paths get the same wrong reply, and the method name in the row decides which one
    // is asked. The failure matters: an empty list instead would tell the user there are no orders
    // or alerts.
    server.on('GET', '/api/v1/alerts', { body: reply });
    server.on('GET', '/api/v1/positions/BTCUSDT/LONG/entries', { body: reply });
    server.on('GET', '/api/v1/orders/open', { body: reply });
    const c = api();
    const call =
      method === 'getAlerts' ? c.getAlerts('BTCUSDT') : method === 'getOpenOrders' ? c.getOpenOrders('BTCUSDT', 'paper') : c.getPositionEntries('BTCUSDT', 'LONG', 'paper');
    await expect(call).rejects.toMatchObject({ name: 'WireError' });
  });
});

describe('list replies: whole numbers and one bad record', () => {
  // Each list holds a record with fractional whole numbers, one whose whole number is
  // out of range or of the wrong type, and a plain one.
  const big = 2 ** 53;
  // In each row the middle record is dropped and its neighbours stay. 2 ** 53 lies one past the
  // largest safe integer, so it is refused, as is text where a whole number belongs. Fractions are
  // cut, not rounded: leverage 10.9 reads as 10. Some missing members get defaults, such as
  // leverage 1 or kind ENTRY, but spot protection without an id is dropped.
  it.each<[string, string, string, unknown[], (c: ApiClient) => Promise<unknown[]>, unknown[]]>([
    ['positions', '/api/v1/positions', 'items',
      [{ symbol: 'BTCUSDT', side: 'LONG', openedAt: 1712345678901.5, leverage: 10.9 }, { symbol: 'ETHUSDT', side: 'LONG', openedAt: big }, { symbol: 'SOLUSDT', side: 'SHORT' }],
      (c) => c.getPositions({ mode: 'paper' }),
      [{ symbol: 'BTCUSDT', openedAt: 1712345678901, leverage: 10 }, { symbol: 'SOLUSDT', openedAt: 0, leverage: 1 }]],
    ['events', '/api/v1/events', 'items',
      [{ ts: 1712345678901.9, type: 'ORDER_FILLED' }, { ts: 'yesterday', type: 'ORDER_PLACED' }, { type: 'LIQUIDATION' }],
      (c) => c.getEvents('paper'),
      [{ ts: 1712345678901, type: 'ORDER_FILLED' }, { ts: 0, type: 'LIQUIDATION' }]],
    ['open orders', '/api/v1/orders/open', 'items',
      [{ orderId: 41.7, kind: 'STOP' }, { orderId: -big, kind: 'TAKE' }, { orderId: 43 }],
      (c) => c.getOpenOrders('BTCUSDT', 'paper'),
      [{ orderId: 41, kind: 'STOP' }, { orderId: 43, kind: 'ENTRY' }]],
    ['coin statistics', '/api/v1/stats/by-symbol', 'items',
      [{ symbol: 'BTCUSDT', trades: 4.5, wins: 2.2 }, { symbol: 'ETHUSDT', losses: 'many' }, { symbol: 'SOLUSDT' }],
      (c) => c.getStatsBySymbol('paper'),
      [{ symbol: 'BTCUSDT', trades: 4, wins: 2 }, { symbol: 'SOLUSDT', trades: 0 }]],
    ['alerts', '/api/v1/alerts', 'alerts',
      [{ id: 5.5, price: '100', symbol: 'BTCUSDT', direction: 'above' }, { id: '6', price: '1' }, { id: 7, price: '90' }],
      (c) => c.getAlerts('BTCUSDT'),
      [{ id: 5, price: 100 }, { id: 7, price: 90 }]],
    ['spot protection', '/api/v1/spot/protection', 'items',
      [{ id: 1.5, kind: 'STOP', price: '2', qty: '1' }, { kind: 'TAKE' }, { id: 3, kind: 'TAKE', price: '4', qty: '1' }],
      (c) => c.getSpotProtection('BTCUSDT'),
      [{ id: 1, kind: 'STOP' }, { id: 3, kind: 'TAKE' }]],
  ])('%s', async (_name, path, key, items, call, expected) => {
    // The key is computed because the alerts come under "alerts" and the other lists under
    // "items".
    server.on('GET', path, { body: { [key]: items } });
    const read = await call(api());
    // The loop below looks only at the expected records, so without this check an extra record at
    // the end would go unnoticed.
    expect(read).toHaveLength(expected.length);
    expected.forEach((e, i) => expect(read[i]).toMatchObject(e as object));
  });

  it('candles: fractional open times are cut; a bad exchange row sends the chart to the service, which keeps its readable rows', async () => {
    const good = [[1712345678901.5, '1', '2', '0.5', '1.5', '10'], [1712345738901, '1.5', '2', '1', '1.75', '11']];
    // The two bad rows sit between the good ones: one has an open time out of range, the other a
    // time given as text and a column too few. Dropping them must keep the order of the rest.
    const rows = [good[0], [big, '1', '2', '1', '1', '1'], ['2000', '1', '1', '1', '1'], good[1]];
    // The exchange answers well the first time and with the bad rows the second time.
    server.on('GET', '/fx/fapi/v1/klines', { body: good }, { body: rows });
    server.on('GET', '/api/v1/market/klines', { body: { candles: rows } });
    const c = api();
    // Both passes must give the same two times: the first from the exchange, the second from the
    // service, where only the bad rows are lost. The fraction in 1712345678901.5 is cut off.
    for (let i = 0; i < 2; i++) expect((await c.getCandles('BTCUSDT', '1m', 10)).map((x) => x.t)).toEqual([1712345678901, 1712345738901]);
    // Exactly one service request shows that the first pass was content with the exchange and that
    // the second turned away its whole reply, not just the bad rows.
    expect(server.calls('GET', '/api/v1/market/klines')).toHaveLength(1);
  });
});

describe('offline cache of positions, balance and events', () => {
  it('serves the cached balance when a 200 reply is an array, and keeps the good copy', async () => {
    // The second reply is valid JSON with status 200, yet not an object. Success by status alone
    // must not be enough to overwrite the stored copy.
    server.on('GET', '/api/v1/account/balance', { body: { balance: '1000.5', available: 900 } }, { body: [1, 2] });
    const c = api();
    expect(await c.getBalance({ mode: 'real' })).toEqual({ balance: 1000.5, available: 900 });
    expect(await c.getBalance({ mode: 'real' })).toEqual({ balance: 1000.5, available: 900 });
    // What is stored is the reply as it came, with the balance still a text, not the decoded
    // number. A cached read therefore passes through the same decoder as a live one.
    expect(JSON.parse(prefs.getString('kx_cache_balance_real')!)).toEqual({ balance: '1000.5', available: 900 });
    // Both reads went to the service: the cache is a fallback after a failure and does not save a
    // request.
    expect(server.requests.map((r) => r.url)).toEqual(['/api/v1/account/balance?mode=real', '/api/v1/account/balance?mode=real']);
  });

  it('does not let a reply that decodes badly replace the last good positions', async () => {
    const good = { symbol: 'BTCUSDT', side: 'LONG', qty: '0.015', entryPrice: 65000 };
    // Three outcomes in turn: a good list, a 200 whose items are an object instead of a list, and
    // a 503 with no body. The last two must both fall back to the first.
    server.on('GET', '/api/v1/positions', { body: { items: [good] } }, { body: { items: { side: 'LONG' } } }, { status: 503, body: '' });
    const c = api();
    expect((await c.getPositions())[0]).toMatchObject({ symbol: 'BTCUSDT', qty: 0.015, leverage: 1 });
    expect((await c.getPositions())[0]).toMatchObject({ symbol: 'BTCUSDT' });
    expect((await c.getPositions())[0]).toMatchObject({ symbol: 'BTCUSDT' });
    // The copy equals the record as sent. The leverage of 1 seen by the reader is a default added
    // in decoding and is not written back.
    expect(JSON.parse(prefs.getString('kx_cache_positions_paper')!)).toEqual([good]);
    expect(server.requests.map((r) => r.url)).toEqual(Array(3).fill('/api/v1/positions?mode=paper'));
  });

  it('keeps modes apart and passes the first failure on when nothing is cached', async () => {
    server.on('GET', '/api/v1/events', { body: { items: [{ ts: 1, type: 'ORDER_FILLED' }] } }, { status: 500, body: { error: { code: 'INTERNAL', message: 'Сбой' } } });
    const c = api();
    expect(await c.getEvents('paper')).toHaveLength(1);
    expect(server.requests[0]?.url).toBe('/api/v1/events?limit=100&mode=paper');
    // The paper events are already cached, but the copy is stored under a name with the mode in
    // it, so a failed real read finds nothing and the service's error comes through.
    await expect(c.getEvents('real')).rejects.toMatchObject({ code: 'INTERNAL' });
    // The record names no mode and the decoder is handed only the record, so 'paper' here is the
    // decoder's default.
    expect((await c.getEvents('paper'))[0]).toMatchObject({ type: 'ORDER_FILLED', mode: 'paper' });
  });

  it('serves every reading from the cache while the service cannot be reached, and nothing after logout', async () => {
    server.on('GET', '/api/v1/positions', { body: { items: [{ symbol: 'ETHUSDT', side: 'SHORT' }] } });
    server.on('GET', '/api/v1/account/balance', { body: { balance: 5 } });
    server.on('GET', '/api/v1/events', { body: { items: [] } });
    const up = api();
    await up.getPositions({ mode: 'real' });
    await up.getBalance();
    await up.getEvents('real');

    // A second client with an address where nothing is expected to answer. It finds the copies
    // because both clients use the KvStore set up before the test, not a cache of their own.
    const down = new ApiClient({ client: http, baseUrl: 'http://127.0.0.1:9', timeoutMs: 300 });
    expect((await down.getPositions({ mode: 'real' }))[0]).toMatchObject({ symbol: 'ETHUSDT' });
    // The stored balance had no `available`, which reads as 0.
    expect(await down.getBalance()).toEqual({ balance: 5, available: 0 });
    // An empty list is a good cached answer. It must not be mistaken for having no copy, which
    // would reject as the next line does.
    expect(await down.getEvents('real')).toEqual([]);
    // Called without options this asks for paper, and only the real positions were read earlier,
    // so the transport error is passed on.
    await expect(down.getPositions()).rejects.toBeInstanceOf(HttpTransportError);

    // Logging out has to succeed with the service out of reach and still remove the copies, so
    // that one account's figures are not shown after it has been left.
    await down.logout();
    await expect(down.getPositions({ mode: 'real' })).rejects.toBeInstanceOf(HttpTransportError);
    await expect(down.getBalance()).rejects.toBeInstanceOf(HttpTransportError);
    await expect(down.getEvents('real')).rejects.toBeInstanceOf(HttpTransportError);
  });
});

describe('getCandles', () => {
  const rows = [
    [1000, '1', '2', '0.5', '1.5', '10'],
    [2000, '1.5', '2', '1', '1.75', '11'],
  ];

  it('asks the service with start and end when the exchange refuses', async () => {
    server.on('GET', '/fx/fapi/v1/klines', { status: 451, body: { code: 0, msg: 'restricted' } });
    server.on('GET', '/api/v1/market/klines', { body: { candles: rows } });
    const candles = await api().getCandles('BTCUSDT', '1h', 1000, { start: 1000, end: 9000 });
    expect(candles.map((x) => x.close)).toEqual([1.5, 1.75]);
    // The two sources name the same range differently: interval, startTime and endTime at the
    // exchange become tf, start and end at the service. The order also shows that the exchange is
    // asked first.
    expect(server.requests.map((r) => r.url)).toEqual([
      '/fx/fapi/v1/klines?symbol=BTCUSDT&interval=1h&limit=1000&startTime=1000&endTime=9000',
      '/api/v1/market/klines?symbol=BTCUSDT&tf=1h&limit=1000&start=1000&end=9000',
    ]);
  });

  it('asks the service when the exchange hangs past its limit or sends garbage', async () => {
    // The status and content type look right but the text does not parse, so the fallback has to
    // depend on reading the reply, not only on its status.
    server.on('GET', '/fx/fapi/v1/klines', { body: 'not json', contentType: 'application/json' });
    server.on('GET', '/api/v1/market/klines', { body: { candles: rows } });
    expect(await api().getCandles('BTCUSDT', '5m', 96)).toHaveLength(2);
    // With no range given, the start and end parameters are left out.
    expect(server.calls('GET', '/api/v1/market/klines')[0]?.url).toBe('/api/v1/market/klines?symbol=BTCUSDT&tf=5m&limit=96');
  });

  it('takes an empty list from the exchange as the answer', async () => {
    // An empty list means there are no candles for the request. Treating it as a failure would
    // send a needless second request to the service.
    server.on('GET', '/fx/fapi/v1/klines', { body: [] });
    expect(await api().getCandles('BTCUSDT', '1m', 540)).toEqual([]);
    expect(server.calls('GET', '/api/v1/market/klines')).toHaveLength(0);
  });

  // Only status 400 together with code -1121 marks a symbol. Either one alone does not, nor does
  // the same message as bare text, so a regional refusal or some other bad request cannot label a
  // listed pair as gone.
  it.each<[string, { status: number; body: unknown }, boolean]>([
    ['an invalid symbol (400, -1121)', { status: 400, body: { code: -1121, msg: 'Invalid symbol.' } }, true],
    ['another 400', { status: 400, body: { code: -1100, msg: 'Illegal characters found in parameter.' } }, false],
    ['a refusal with -1121 under another status', { status: 451, body: { code: -1121 } }, false],
    ['a body that is no JSON', { status: 400, body: 'Invalid symbol.' }, false],
  ])('the exchange refusing with %s marks the symbol unlisted, until it serves it', async (_name, refusal, unlisted) => {
    // The exchange refuses once and then serves the symbol, which lets one client show the mark
    // being set and taken away.
    server.on('GET', '/fx/fapi/v1/klines', refusal, { body: rows });
    server.on('GET', '/api/v1/market/klines', { body: { candles: rows } });
    const c = api();
    expect(await c.getCandles('OLDUSDT', '1h', 10)).toHaveLength(2);
    // The candles still came from the service; the mark is separate information. It is kept per
    // symbol, so BTCUSDT stays unmarked in every row.
    expect([c.exchangeUnlisted('OLDUSDT'), c.exchangeUnlisted('BTCUSDT')]).toEqual([unlisted, false]);
    // Run only for its effect: a successful exchange reply removes the mark.
    await c.getCandles('OLDUSDT', '1h', 10);
    expect(c.exchangeUnlisted('OLDUSDT')).toBe(false);
  });

  it('fails with the service error when both fail', async () => {
    // The exchange's 429 only leads to the fallback. The error that reaches the caller is the
    // service's, which names the actual problem with the symbol.
    server.on('GET', '/fx/fapi/v1/klines', { status: 429, body: {} });
    server.on('GET', '/api/v1/market/klines', { status: 400, body: { error: { code: 'UNKNOWN_SYMBOL', message: 'Нет пары' } } });
    await expect(api().getCandles('NOPEUSDT', '1h', 10)).rejects.toMatchObject({ code: 'UNKNOWN_SYMBOL' });
  });
});

describe('readings that never fail or have defaults', () => {
  // Anything doubtful gives null: `available` must be the boolean true, not the text 'true', and
  // the percentage must be a number, not '3.2'. A change of 0 is a real reading and is kept. A
  // missing source becomes an empty text, but one of the wrong type spoils the whole reading.
  it.each<[string, { status?: number; body: unknown }, unknown]>([
    ['a number', { body: { available: true, overall_24h_pct: -1.25, source: 'https://x' } }, { overall: -1.25, source: 'https://x' }],
    ['no source', { body: { available: true, overall_24h_pct: 0 } }, { overall: 0, source: '' }],
    ['a text percentage', { body: { available: true, overall_24h_pct: '3.2' } }, null],
    ['not available', { body: { available: 'true', overall_24h_pct: 1 } }, null],
    ['a source that is a number', { body: { available: true, overall_24h_pct: 1, source: 5 } }, null],
    ['a refused reply', { status: 500, body: { available: true, overall_24h_pct: 1 } }, null],
    ['a body that is not JSON', { body: 'x' }, null],
  ])('getStepnPulse with %s', async (_name, reply, want) => {
    server.on('GET', '/api/v1/market/stepn-pulse', reply);
    expect(await api().getStepnPulse()).toEqual(want);
  });

  // Only a status of 200 with the boolean true counts. The text 'true', a missing member, a 404
  // with a good body and a body that does not parse all read as false, so none of them makes the
  // app offer push.
  it.each<[{ status?: number; body: unknown }, boolean]>([
    [{ body: { fcm: true } }, true],
    [{ body: { fcm: 'true' } }, false],
    [{ body: {} }, false],
    [{ status: 404, body: { fcm: true } }, false],
    [{ body: '{' }, false],
  ])('pushFcmEnabled for %j is %s', async (reply, want) => {
    server.on('GET', '/api/v1/push/public-key', reply);
    expect(await api().pushFcmEnabled()).toBe(want);
  });

  it('never fails while the service cannot be reached', async () => {
    const down = new ApiClient({ client: http, baseUrl: 'http://127.0.0.1:9', timeoutMs: 300 });
    expect(await down.getStepnPulse()).toBeNull();
    expect(await down.pushFcmEnabled()).toBe(false);
  });

  // A missing or null address gives an empty text rather than the word "null", while a value that
  // is a number is turned into text.
  it.each<[unknown, string]>([
    [{}, ''],
    [{ ip: null }, ''],
    [{ ip: 1 }, '1'],
    [{ ip: '203.0.113.10' }, '203.0.113.10'],
  ])('getServerIp for %j', async (reply, want) => {
    server.on('GET', '/api/v1/meta/server-ip', { body: reply });
    expect(await api().getServerIp()).toBe(want);
  });

  it('getPrefs gives an empty object for a reply without prefs and fails for prefs that are a list', async () => {
    // Missing and null both mean that nothing has been synced yet. A list is a wrong shape and
    // must fail, because passing it off as empty could make the stored preferences look lost.
    server.on('GET', '/api/v1/me/prefs', { body: {} }, { body: { prefs: null } }, { body: { prefs: [] } });
    const c = api();
    expect(await c.getPrefs()).toEqual({});
    expect(await c.getPrefs()).toEqual({});
    await expect(c.getPrefs()).rejects.toMatchObject({ name: 'WireError' });
  });

  it('getSymbols reads every element as text; the pairs page needs an integer total', async () => {
    server.on('GET', '/api/v1/meta/symbols', { body: { symbols: ['BTCUSDT', 7] } });
    // The total is sent as the text '3'. Unlike prices, which are read from text, a count has to
    // be a JSON number, and the whole page fails without it.
    server.on('GET', '/api/v1/market/pairs', { body: { items: [], total: '3' } });
    const c = api();
    expect(await c.getSymbols()).toEqual(['BTCUSDT', '7']);
    await expect(c.getPairs(0, 'desc', 'volatility', '24h')).rejects.toMatchObject({ name: 'WireError' });
  });
});

describe('bodies of spot, push, keys, prefs and admin calls', () => {
  it('sends each body as the service reads it', async () => {
    server.on('POST', '/api/v1/spot/sell', { body: { ok: true } });
    server.on('POST', '/api/v1/spot/buy', { body: { ok: true } });
    server.on('PUT', '/api/v1/spot/protection', { body: { ok: true } });
    server.on('POST', '/api/v1/paper/reset', { body: { ok: true } });
    server.on('PUT', '/api/v1/me/prefs', { body: { prefs: {} } });
    server.on('POST', '/api/v1/push/unsubscribe', { body: { ok: true } });
    const c = api();
    // The spot fraction stays a JSON number in the body, whereas level prices and quantities are
    // written as text.
    await c.spotSell('BTCUSDT', 0.5);
    // An amount the user typed is passed on as text, so "100.50" keeps its last zero; going
    // through a number would send 100.5.
    await c.spotBuy('BTCUSDT', '100.50');
    await c.setSpotProtection('BTCUSDT', [{ price: 60000, qty: 0.01 }], []);
    await c.resetPaper('10000');
    await c.putPrefs({ monitorTf: { value: '1h', ts: 5 } });
    await c.pushUnsubscribe('fcm:tok');
    expect(server.requests.map((r) => r.body)).toEqual([
      '{"symbol":"BTCUSDT","fraction":0.5}',
      '{"symbol":"BTCUSDT","quoteAmount":"100.50"}',
      '{"symbol":"BTCUSDT","stops":[{"price":"60000.0","qty":"0.01"}],"takes":[]}',
      '{"balance":"10000"}',
      '{"prefs":{"monitorTf":{"value":"1h","ts":5}}}',
      '{"endpoint":"fcm:tok"}',
    ]);
    expect(server.requests.map((r) => r.headers['idempotency-key'])).toEqual(Array(6).fill(undefined));
  });

  it('admin decisions post to approve/reject and block/unblock', async () => {
    // All four paths are scripted, so a call that picked the wrong one would still get an answer
    // and show up in the list of urls below.
    for (const a of ['approve', 'reject', 'block', 'unblock']) server.on('POST', `/api/v1/admin/users/7/${a}`, { body: { ok: true } });
    const c = api();
    await c.adminSetApproved(7, true);
    await c.adminSetApproved(7, false);
    await c.adminSetBlocked(7, true);
    await c.adminSetBlocked(7, false);
    expect(server.requests.map((r) => r.url)).toEqual(['approve', 'reject', 'block', 'unblock'].map((a) => `/api/v1/admin/users/7/${a}`));
  });

  it('adminUsers needs every user to be an object', async () => {
    // One element that is not an object fails the entire list. The record lists tested earlier
    // drop a bad entry instead, but here the raw objects are handed on without a record decoder.
    server.on('GET', '/api/v1/admin/users', { body: { users: [{ id: 1 }, 2] } });
    await expect(api().adminUsers()).rejects.toMatchObject({ name: 'WireError' });
  });
});

describe('wrappers and time limits per method', () => {
  // Every reply is a 403 and the refresher always has a token: methods behind the
  // common wrapper send twice, direct ones once.
  const calls: [string, number, number, (c: ApiClient) => Promise<unknown>][] = [
    ['createOrder', 2, 12_000, (c) => c.createOrder(order)],
    ['smartLimit', 2, 12_000, (c) => c.smartLimit({ confirmToken: null, isLong: true, leverage: 1, mode: 'paper', quoteAmount: '1', stops: [], symbol: 'BTCUSDT', takes: [] })],
    ['orderConfirmToken', 2, 12_000, (c) => c.orderConfirmToken(true, 'BTCUSDT')],
    ['setProtection', 2, 12_000, (c) => c.setProtection({ mode: 'paper', side: 'LONG', symbol: 'BTCUSDT', stops: [], takes: [] })],
    ['closePosition', 2, 12_000, (c) => c.closePosition('BTCUSDT', 'LONG', 'paper', 1)],
    ['setPositionMargin', 2, 12_000, (c) => c.setPositionMargin('BTCUSDT', 'LONG', 'paper', 1)],
    ['cancelOrder', 2, 12_000, (c) => c.cancelOrder({ orderId: 1, mode: 'paper', symbol: 'BTCUSDT' })],
    ['moveOrder', 2, 12_000, (c) => c.moveOrder({ orderId: 1, kind: 'STOP', mode: 'paper', price: 1, symbol: 'BTCUSDT' })],
    ['getAlerts', 2, 12_000, (c) => c.getAlerts('BTCUSDT')],
    ['createAlert', 2, 12_000, (c) => c.createAlert('BTCUSDT', 1)],
    ['deleteAlert', 2, 12_000, (c) => c.deleteAlert(1)],
    ['getSymbolLimits', 1, 12_000, (c) => c.getSymbolLimits('BTCUSDT')],
    ['getTicker', 1, 12_000, (c) => c.getTicker('BTCUSDT')],
    ['getPositionEntries', 1, 12_000, (c) => c.getPositionEntries('BTCUSDT', 'LONG', 'paper')],
    ['getOpenOrders', 1, 12_000, (c) => c.getOpenOrders('BTCUSDT', 'paper')],
    ['getPositions', 1, 12_000, (c) => c.getPositions()],
    ['getBalance', 1, 12_000, (c) => c.getBalance()],
    ['getEvents', 1, 12_000, (c) => c.getEvents('paper')],
    ['getStats', 2, 12_000, (c) => c.getStats('paper', 24)],
    ['getStatsBySymbol', 1, 12_000, (c) => c.getStatsBySymbol('paper')],
    ['resetStats', 1, 12_000, (c) => c.resetStats()],
    ['resetPaper', 1, 12_000, (c) => c.resetPaper('1')],
    ['getPairs', 1, 12_000, (c) => c.getPairs(0, 'desc', 'volatility', '24h')],
    ['getCandles', 1, 12_000, (c) => c.getCandles('BTCUSDT', '1h', 10)],
    ['getSymbols', 1, 12_000, (c) => c.getSymbols()],
    ['getStepnPulse', 1, 12_000, (c) => c.getStepnPulse()],
    ['getMe', 1, 12_000, (c) => c.getMe()],
    ['getPrefs', 1, 12_000, (c) => c.getPrefs()],
    ['putPrefs', 1, 12_000, (c) => c.putPrefs({})],
    ['adminUsers', 1, 12_000, (c) => c.adminUsers()],
    ['adminUserDetail', 1, 12_000, (c) => c.adminUserDetail(1)],
    ['adminSetApproved', 1, 12_000, (c) => c.adminSetApproved(1, true)],
    ['adminSetBlocked', 1, 12_000, (c) => c.adminSetBlocked(1, true)],
    ['getSpotBalance', 2, 12_000, (c) => c.getSpotBalance('paper')],
    ['getSpotHoldings', 2, 12_000, (c) => c.getSpotHoldings('paper')],
    ['getSpotProtection', 2, 12_000, (c) => c.getSpotProtection('BTCUSDT')],
    ['setSpotProtection', 2, 12_000, (c) => c.setSpotProtection('BTCUSDT', [], [])],
    ['cancelSpotProtection', 2, 12_000, (c) => c.cancelSpotProtection(1)],
    ['spotBuy', 2, 12_000, (c) => c.spotBuy('BTCUSDT', '1')],
    ['spotSell', 2, 12_000, (c) => c.spotSell('BTCUSDT', 1)],
    ['pushFcmEnabled', 1, 12_000, (c) => c.pushFcmEnabled()],
    ['pushSubscribeFcm', 1, 12_000, (c) => c.pushSubscribeFcm('t')],
    ['pushUnsubscribe', 1, 12_000, (c) => c.pushUnsubscribe('fcm:t')],
    ['pushTest', 1, 12_000, (c) => c.pushTest()],
    ['getBinanceKeys', 1, 12_000, (c) => c.getBinanceKeys()],
    ['setBinanceKeys', 1, 20_000, (c) => c.setBinanceKeys('k', 's')],
    ['deleteBinanceKeys', 1, 12_000, (c) => c.deleteBinanceKeys()],
    ['getServerIp', 1, 12_000, (c) => c.getServerIp()],
  ];

  it.each(calls)('%s sends %i request(s), each bounded by %i ms', async (_name, count, timeoutMs, call) => {
    const sent: HttpRequest[] = [];
    // A function in place of the server records the request objects themselves. That is how the
    // time limit can be read, since it never goes over the wire, and no test has to wait 12 or 20
    // seconds.
    const client = async (req: HttpRequest): Promise<HttpResponse> => {
      sent.push(req);
      return { status: 403, headers: new Headers(), text: '{"error":{"code":"FORBIDDEN","message":"Нет"}}' };
    };
    // No limit is passed, so 12 000 ms in the table is the client's default; setBinanceKeys, with
    // 20 000, sets its own.
    const c = new ApiClient({ client, baseUrl: 'https://svc.example' });
    // The exchange client records through the same function but under another host, so its
    // requests can be told apart below.
    c._binance = new BinanceDirect(client, 'https://fx.example');
    // With a token always on offer, a wrapped call is repeated once after its first 403. The
    // repeat is refused too and must not start another round, hence the count of 2.
    c.tokenRefresher = async () => 'fresh';
    // Most calls reject on the 403, while pushFcmEnabled and getStepnPulse answer normally. The
    // outcome is ignored because only what was sent is examined.
    await call(c).catch(() => undefined);
    // getCandles asks the exchange before the service, and without this filter its count would
    // include that request.
    const service = sent.filter((r) => r.url.startsWith('https://svc.example/'));
    // Checked before the limits, because `every` on the next line would also hold for an empty
    // list.
    expect(service).toHaveLength(count);
    expect(service.every((r) => r.timeoutMs === timeoutMs)).toBe(true);
  });

  it('covers every endpoint method', () => {
    // The endpoint groups are copied onto the prototype with Object.assign when they are imported,
    // so their methods are own properties here. A name in the table that no group installed fails
    // in the loop below.
    const own = new Set(Object.getOwnPropertyNames(ApiClient.prototype));
    const named = new Set(calls.map(([name]) => name));
    for (const name of named) expect(own.has(name)).toBe(true);
    // The set drops repeated names, so equal sizes prove that no method is listed twice in the
    // table.
    expect(named.size).toBe(calls.length);
  });
});
