/*
 * Turns HTTP requests about orders, positions, alerts and symbol data into calls on the simulator
 * state. Handlers take raw values from the body, path or query and pass them through small parsers
 * that refuse bad input. They then pick the caller's account by mode and hand the parsed values to
 * c.state or c.state.trading. The two routes that place orders go through onceOnly, which keeps
 * outcomes on the account so that a repeat gets the earlier answer. Changes to an account go
 * through tradingAccount, while plain reads take the account straight from the state.
 */
import { ApiFail, decimalOf, errorBody, fail, intOf, isObject, modeOf, positiveDecimal, sideOf, symbolText, idOf, type JsonObject, type Mode } from '../http.ts';
import { Reply, type Ctx, type Router } from '../router.ts';
import type { Account, Kind, Level, Outcome } from '../trading.ts';

// Orders, protection, closes, margin, cancels, moves, alerts and per-symbol data.

export function knownSymbol(c: Ctx, v: unknown): string {
  const s = symbolText(v);
  // The lookup is made with the parsed text, so callers must carry on with the returned value and
  // not with their raw input.
  if (!c.state.market.meta(s)) fail(400, 'UNKNOWN_SYMBOL', { symbol: s });
  return s;
}

/**
 * A missing query parameter reads as null; it becomes undefined so that modeOf sees an absent
 * value the same way as in a JSON body.
 */
export function queryMode(c: Ctx, fallback?: Mode): Mode {
  return modeOf(c.query.get('mode') ?? undefined, fallback);
}

/** REAL trades only on an account whose Binance keys are registered. */
export function tradingAccount(c: Ctx, mode: Mode): Account {
  const user = c.user();
  // Stored before the key check, so a real request refused with 409 still leaves lastMode at
  // 'real'.
  user.lastMode = mode;
  if (mode === 'real' && !c.state.of(user).keys) fail(409, 'BINANCE_KEYS_REQUIRED');
  return c.state.account(user, mode);
}

/**
 * Reads a list of price levels. A missing or null list counts as empty, and more than ten entries
 * are refused. A quantity may be left out: { price: '1900' } becomes { price: 1900, qty: 0 },
 * since zero passes the check here while the price has to be positive.
 */
function levels(v: unknown, field: string): Level[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > 10) fail(400, 'BAD_REQUEST', { field });
  return v.map((x) => {
    if (!isObject(x)) fail(400, 'BAD_REQUEST', { field });
    const qty = decimalOf(x.qty ?? 0);
    if (qty === undefined || qty < 0) fail(400, 'BAD_NUMBER', { field: `${field}.qty` });
    return { price: positiveDecimal(x.price, `${field}.price`), qty };
  });
}

/**
 * An order without protection yields two empty lists, so the code that places it has no separate
 * case for a missing object.
 */
function protectionOf(body: JsonObject): { stops: Level[]; takes: Level[] } {
  const p = body.protection;
  if (p === undefined || p === null) return { stops: [], takes: [] };
  if (!isObject(p)) fail(400, 'BAD_REQUEST', { field: 'protection' });
  return { stops: levels(p.stops, 'stops'), takes: levels(p.takes, 'takes') };
}

/**
 * Runs an order once per idempotency key and once per client order id: a
 * repeat gets the first outcome back instead of a second order. A refusal is
 * remembered under the key too (not under the client id, so a corrected retry
 * of the same order can still go through).
 */
function onceOnly(c: Ctx, prepare: () => { account: Account; clientId: string | undefined; exec: () => unknown }): Reply {
  const key = c.header('idempotency-key');
  if (key !== undefined && !/^[A-Za-z0-9._:-]{1,100}$/.test(key)) fail(400, 'BAD_REQUEST', { field: 'Idempotency-Key' });
  // Runs before the lookup because the remembered outcomes live on the account, which is known
  // only after parsing. A failure in here is outside the try below and is not remembered: a bad
  // quoteAmount sent under key k1 gives 400, and the corrected body can reuse k1.
  const { account, clientId, exec } = prepare();
  // The key is tried first and the client id second. A hit through the client id is replayed
  // without being stored under the new key.
  const earlier = (key !== undefined ? account.idempotent.get(key) : undefined) ?? (clientId ? account.clientIds.get(clientId) : undefined);
  if (earlier) return new Reply(earlier.status, earlier.body);
  let out: Outcome;
  try {
    // exec is called without await. From the lookup to the store nothing yields to other requests,
    // so two requests with the same key cannot both miss and place two orders. Making exec
    // asynchronous would break this.
    out = { status: 201, body: exec() };
  } catch (e) {
    // Only an ApiFail is kept as an outcome. After another kind of error the key stays unused, and
    // a repeat runs exec again.
    if (e instanceof ApiFail && key !== undefined) {
      account.idempotent.set(key, { status: e.status, body: errorBody(e.code, e.details, e.messageOverride) });
    }
    throw e;
  }
  if (key !== undefined) account.idempotent.set(key, out);
  if (clientId) account.clientIds.set(clientId, out);
  return new Reply(out.status, out.body);
}

/**
 * This range is the same for all symbols; a symbol's own maxLeverage is not looked at here.
 */
function leverageOf(v: unknown): number {
  return intOf(v, 'leverage', 1, 1000);
}

/**
 * Most handlers return a plain object, but the order routes return a Reply because they must carry
 * a status of their own: 201, or the one being replayed.
 */
export function tradingRoutes(r: Router): void {
  r.on('POST', '/api/v1/orders', async (c) => {
    const body = await c.json();
    const mode = modeOf(body.mode);
    return onceOnly(c, () => {
      const account = tradingAccount(c, mode);
      const symbol = knownSymbol(c, body.symbol);
      const side = sideOf(body.side);
      // Case does not matter, so 'limit' is taken as LIMIT. A value that is not a string becomes
      // '' and fails the next check.
      const type = typeof body.type === 'string' ? body.type.toUpperCase() : '';
      if (type !== 'MARKET' && type !== 'LIMIT') fail(400, 'BAD_ORDER_TYPE');
      const quote = positiveDecimal(body.quoteAmount, 'quoteAmount');
      const leverage = leverageOf(body.leverage);
      const price = body.price === undefined || body.price === null ? undefined : positiveDecimal(body.price, 'price');
      const clientId = body.clientOrderId === undefined ? undefined : body.clientOrderId;
      // Only an absent id is optional: null fails the string test and gets 400, whereas a null
      // price counts as absent.
      if (clientId !== undefined && (typeof clientId !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(clientId))) fail(400, 'BAD_REQUEST', { field: 'clientOrderId' });
      const { stops, takes } = protectionOf(body);
      return {
        account, clientId,
        exec: () => {
          // The confirmation is spent inside exec, so a replayed order returns before this point
          // and needs no second one. It is spent before the order is placed.
          if (mode === 'real') c.state.spendConfirm(c.user(), c.header('x-kx-confirm'), symbol, side);
          const out = c.state.trading.placeOrder(account, { symbol, side, type, quote, leverage, price, stops, takes });
          // The id is part of the stored body, so a replay echoes it as well.
          return clientId ? { ...out, clientOrderId: clientId } : out;
        },
      };
    });
  });

  r.on('POST', '/api/v1/orders/smart-limit', async (c) => {
    const body = await c.json();
    const mode = modeOf(body.mode);
    // This route has no client id, so a repeat is recognised only by the Idempotency-Key header.
    return onceOnly(c, () => {
      const account = tradingAccount(c, mode);
      const symbol = knownSymbol(c, body.symbol);
      const side = sideOf(body.side);
      const quote = positiveDecimal(body.quoteAmount, 'quoteAmount');
      const leverage = leverageOf(body.leverage);
      const { stops, takes } = protectionOf(body);
      return {
        account, clientId: undefined,
        exec: () => {
          if (mode === 'real') c.state.spendConfirm(c.user(), c.header('x-kx-confirm'), symbol, side);
          return c.state.trading.smartLimit(account, { symbol, side, quote, leverage, stops, takes });
        },
      };
    });
  });

  // Issues a confirmation for one user, symbol and side, the same three values the order routes
  // hand to spendConfirm for a real order. It checks the keys itself and leaves lastMode alone.
  r.on('POST', '/api/v1/orders/confirm', async (c) => {
    const body = await c.json();
    const user = c.user();
    const symbol = knownSymbol(c, body.symbol);
    const side = sideOf(body.side);
    if (!c.state.of(user).keys) fail(409, 'BINANCE_KEYS_REQUIRED');
    return c.state.newConfirm(user, symbol, side);
  });

  r.on('PUT', '/api/v1/positions/:symbol/:side/protection', async (c) => {
    const symbol = knownSymbol(c, c.params.symbol);
    const side = sideOf(c.params.side);
    const body = await c.json();
    const account = tradingAccount(c, modeOf(body.mode));
    // Leaving replace out means true. An explicit null is not a boolean and is refused.
    const replace = body.replace === undefined ? true : body.replace;
    if (typeof replace !== 'boolean') fail(400, 'BAD_REQUEST', { field: 'replace' });
    const placed = c.state.trading.setProtection(account, symbol, side, levels(body.stops, 'stops'), levels(body.takes, 'takes'), replace);
    return { placed };
  });

  r.on('POST', '/api/v1/positions/:symbol/:side/close', (c) => {
    const symbol = knownSymbol(c, c.params.symbol);
    const side = sideOf(c.params.side);
    const account = tradingAccount(c, queryMode(c));
    const fraction = positiveDecimal(c.query.get('fraction') ?? undefined, 'fraction');
    // Together with the positive check this keeps the fraction above 0 and at most 1: 0.25 passes,
    // 1.5 gets 400.
    if (fraction > 1) fail(400, 'BAD_NUMBER', { field: 'fraction' });
    return c.state.trading.closePosition(account, symbol, side, fraction);
  });

  r.on('POST', '/api/v1/positions/:symbol/:side/margin', (c) => {
    const symbol = knownSymbol(c, c.params.symbol);
    const side = sideOf(c.params.side);
    const account = tradingAccount(c, queryMode(c));
    const margin = positiveDecimal(c.query.get('margin') ?? undefined, 'margin');
    return c.state.trading.setMargin(account, symbol, side, margin);
  });

  r.on('GET', '/api/v1/positions/:symbol/:side/entries', (c) => {
    const symbol = knownSymbol(c, c.params.symbol);
    const side = sideOf(c.params.side);
    // A read skips tradingAccount, so it works in real mode without registered keys and does not
    // touch lastMode.
    const account = c.state.account(c.user(), queryMode(c));
    // Positions are keyed by symbol and side, for example BTCUSDT:SHORT, so the two sides of one
    // symbol are separate entries. With no such position the answer is an empty list, not an
    // error.
    const p = account.positions.get(`${symbol}:${side}`);
    return { items: p ? p.entries.map((e) => ({ price: e.price, qty: e.qty, ts: e.ts })) : [] };
  });

  r.on('DELETE', '/api/v1/orders/:id', (c) => {
    const id = idOf(c.params.id);
    const account = tradingAccount(c, queryMode(c));
    c.state.trading.cancel(account, id, knownSymbol(c, c.query.get('symbol') ?? undefined));
    return { ok: true };
  });

  r.on('PUT', '/api/v1/orders/:id/move', (c) => {
    const id = idOf(c.params.id);
    const account = tradingAccount(c, queryMode(c));
    const symbol = knownSymbol(c, c.query.get('symbol') ?? undefined);
    const kind = c.query.get('kind');
    // The comparison is exact, so 'stop' in lower case is refused.
    if (kind !== 'ENTRY' && kind !== 'STOP' && kind !== 'TAKE') fail(400, 'BAD_REQUEST', { field: 'kind' });
    // Side and quantity are optional and reach move as undefined when absent; price is required.
    const sideQ = c.query.get('side');
    const qtyQ = c.query.get('qty');
    return c.state.trading.move(account, id, {
      symbol, kind: kind satisfies Kind, price: positiveDecimal(c.query.get('price') ?? undefined, 'price'),
      side: sideQ === null ? undefined : sideOf(sideQ), qty: qtyQ === null ? undefined : positiveDecimal(qtyQ, 'qty'),
    });
  });

  r.on('GET', '/api/v1/orders/open', (c) => {
    const symbol = knownSymbol(c, c.query.get('symbol') ?? undefined);
    const account = c.state.account(c.user(), queryMode(c));
    return { items: [...account.orders.values()].filter((o) => o.symbol === symbol).map((o) => c.state.trading.orderView(account, o)) };
  });

  r.on('GET', '/api/v1/alerts', (c) => {
    const symbol = knownSymbol(c, c.query.get('symbol') ?? undefined);
    return { alerts: c.state.of(c.user()).alerts.filter((a) => a.symbol === symbol) };
  });

  r.on('POST', '/api/v1/alerts', async (c) => {
    const body = await c.json();
    const user = c.user();
    const symbol = knownSymbol(c, body.symbol);
    return c.state.createAlert(user, symbol, positiveDecimal(body.price, 'price'));
  });

  r.on('DELETE', '/api/v1/alerts/:id', (c) => {
    const id = idOf(c.params.id);
    c.state.deleteAlert(c.user(), id);
    return { ok: true };
  });

  r.on('GET', '/api/v1/symbol-limits', (c) => {
    // The result is dropped because the data does not depend on the user; the call still has to
    // succeed before anything is answered.
    c.user();
    const info = c.state.trading.info(knownSymbol(c, c.query.get('symbol') ?? undefined));
    return {
      symbol: info.symbol, tickSize: info.tickSize, stepSize: info.stepSize, minQty: info.minQty, minNotional: info.minNotional,
      maxLeverage: info.maxLeverage, maintMarginRate: info.maintMarginRate,
      brackets: info.brackets.map((b) => ({ cap: b.cap, mmr: b.mmr, cum: b.cum, maxLeverage: b.maxLeverage })),
    };
  });

  r.on('GET', '/api/v1/market/ticker', (c) => {
    c.user();
    return c.state.ticker(knownSymbol(c, c.query.get('symbol') ?? undefined));
  });
}
