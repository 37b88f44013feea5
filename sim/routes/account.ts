/*
 * Registers the per-user HTTP handlers on the router it is given. A typical handler checks its
 * input with the helpers from http.ts, resolves the caller with c.user(), and then reads or
 * changes the record that c.state holds for that user. The paper and real accounts in that record
 * are kept apart by mode. Bad input ends in fail(), which does not return, so the lines after a
 * check can rely on the value being good. Spot fills come out of the user's SpotBook and are then
 * logged to the paper account.
 */
import { decimalOf, fail, intOf, isObject, positiveDecimal, idOf } from '../http.ts';
import type { Router } from '../router.ts';
import { SpotBook } from '../spot.ts';
import { logSpot } from '../state.ts';
import { Account } from '../trading.ts';
import { knownSymbol, queryMode } from './trading.ts';

// The account's own data: positions, balance, journal, statistics, profile,
// preferences, Binance keys, push and PAPER spot.

const KEY_RE = /^[A-Za-z0-9]{64}$/;

/**
 * Turns an optional list of price levels into checked numbers. Missing or null input gives an
 * empty list, while a non-array or more than 10 entries is a 400. The field argument names the
 * list in errors, so a bad quantity among the stops is reported as stops.qty.
 */
function levelsOf(v: unknown, field: string): { price: number; qty: number }[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > 10) fail(400, 'BAD_REQUEST', { field });
  return v.map((x) => {
    if (!isObject(x)) fail(400, 'BAD_REQUEST', { field });
    // An absent qty counts as 0 and passes, since only negative or unreadable values are refused.
    // The price below must be positive.
    const qty = decimalOf(x.qty ?? 0);
    if (qty === undefined || qty < 0) fail(400, 'BAD_NUMBER', { field: `${field}.qty` });
    return { price: positiveDecimal(x.price, `${field}.price`), qty };
  });
}

export function accountRoutes(r: Router): void {
  r.on('GET', '/api/v1/positions', (c) => {
    const mode = queryMode(c, 'paper');
    const account = c.state.account(c.user(), mode);
    return { items: [...account.positions.values()].map((p) => c.state.trading.positionView(p)) };
  });

  r.on('GET', '/api/v1/account/balance', (c) => {
    const mode = queryMode(c, 'paper');
    const user = c.user();
    // The real balance needs stored keys, so their absence is answered before balanceView runs.
    // Paper mode skips this check.
    if (mode === 'real' && !c.state.of(user).keys) fail(409, 'BINANCE_KEYS_REQUIRED');
    return c.state.trading.balanceView(c.state.account(user, mode));
  });

  r.on('GET', '/api/v1/events', (c) => {
    const mode = queryMode(c);
    // Without the parameter 100 entries are returned, and a given limit must lie between 1 and
    // 500. The slice takes the front of the array and simply returns fewer entries when the
    // journal is shorter.
    const limit = c.query.has('limit') ? intOf(c.query.get('limit'), 'limit', 1, 500) : 100;
    return { items: c.state.account(c.user(), mode).events.slice(0, limit) };
  });

  r.on('GET', '/api/v1/stats', (c) => {
    const mode = queryMode(c);
    // A missing period is passed on as 0, a value the caller may also send explicitly. The largest
    // accepted value is 24 * 366 * 10 = 87840.
    const period = c.query.has('period') ? intOf(c.query.get('period'), 'period', 0, 24 * 366 * 10) : 0;
    return c.state.trading.stats(c.state.account(c.user(), mode), period);
  });

  r.on('GET', '/api/v1/stats/by-symbol', (c) => {
    const mode = queryMode(c);
    return { items: c.state.trading.statsBySymbol(c.state.account(c.user(), mode)) };
  });

  r.on('POST', '/api/v1/stats/reset', (c) => {
    const d = c.state.of(c.user());
    // Both modes are cleared together, while balances and open positions stay. New arrays are
    // assigned instead of emptying the old ones in place, so code still holding an old array keeps
    // its contents.
    for (const a of [d.paper, d.real]) {
      a.events = [];
      a.trades = [];
    }
    return { ok: true };
  });

  r.on('POST', '/api/v1/paper/reset', async (c) => {
    const body = await c.json();
    const user = c.user();
    const balance = positiveDecimal(body.balance, 'balance');
    // Zero and negative values were already refused by positiveDecimal, so an accepted balance is
    // above 0 and at most 1e9, the bound included.
    if (balance > 1e9) fail(400, 'BAD_NUMBER', { field: 'balance' });
    const d = c.state.of(user);
    // Starting from a new Account discards the old balance and whatever positions the old one
    // held. Only what is copied over below is kept.
    const fresh = new Account('paper', balance);
    // The journal and statistics survive a reset; they have their own reset.
    fresh.events = d.paper.events;
    fresh.trades = d.paper.trades;
    // The user's record is replaced by a copy: fields such as keys, prefs and push tokens carry
    // over, while the paper account and the spot book are new. A record fetched with state.of
    // before this line is stale afterwards and has to be fetched again.
    c.state.data.set(user.id, { ...d, paper: fresh, spot: new SpotBook(c.state.config.spotCash) });
    return { ok: true, balance };
  });

  r.on('GET', '/api/v1/me', (c) => {
    const user = c.user();
    const d = c.state.of(user);
    return { id: user.id, email: user.email, isOwner: user.isOwner, approved: true, hasRealKeys: d.keys !== undefined, createdAt: user.createdAt };
  });

  r.on('GET', '/api/v1/me/prefs', (c) => ({ prefs: c.state.of(c.user()).prefs }));

  r.on('PUT', '/api/v1/me/prefs', async (c) => {
    const body = await c.json();
    const user = c.user();
    if (!isObject(body.prefs)) fail(400, 'BAD_PREFS');
    // The reply carries the result of mergePrefs, not an echo of the part the client sent.
    return { prefs: c.state.mergePrefs(user, body.prefs) };
  });

  r.on('GET', '/api/v1/me/binance-keys', (c) => {
    const keys = c.state.of(c.user()).keys;
    // Only the first and last four characters are shown, so 56 characters of a 64-character key
    // stay hidden. The secret is not part of the reply.
    return keys ? { hasKeys: true, apiKeyMasked: `${keys.apiKey.slice(0, 4)}…${keys.apiKey.slice(-4)}` } : { hasKeys: false };
  });

  r.on('POST', '/api/v1/me/binance-keys', async (c) => {
    const body = await c.json();
    const user = c.user();
    const { apiKey, apiSecret } = body;
    // The typeof checks come first because trim exists only on strings. Blanks around a pasted
    // value are tolerated: the pattern is tested on the trimmed text, and the same trimmed text is
    // stored below.
    if (typeof apiKey !== 'string' || typeof apiSecret !== 'string' || !KEY_RE.test(apiKey.trim()) || !KEY_RE.test(apiSecret.trim())) {
      fail(400, 'BINANCE_KEY_INVALID');
    }
    c.state.setKeys(user, apiKey.trim(), apiSecret.trim());
    const key = apiKey.trim();
    return { ok: true, hasKeys: true, apiKeyMasked: `${key.slice(0, 4)}…${key.slice(-4)}` };
  });

  r.on('DELETE', '/api/v1/me/binance-keys', (c) => {
    // Undefined is the state that the balance route, the profile and the owner's user list read as
    // having no keys.
    c.state.of(c.user()).keys = undefined;
    return { ok: true };
  });

  r.on('GET', '/api/v1/meta/server-ip', (c) => {
    // Called for its check alone; the address in the reply is the same for every user.
    c.user();
    return { ip: c.state.config.serverIp };
  });

  // ---- push ------------------------------------------------------------------

  r.on('POST', '/api/v1/push/fcm', async (c) => {
    const body = await c.json();
    const user = c.user();
    if (typeof body.token !== 'string' || body.token.length < 1 || body.token.length > 4096) fail(400, 'BAD_REQUEST', { field: 'token' });
    const tokens = c.state.of(user).pushTokens;
    // A Set iterates in insertion order, so its first value is the token registered earliest. With
    // 10 tokens stored, a new one evicts that token, while registering a known one again evicts
    // nothing and does not move it to the back. The non-null assertion holds because the set has
    // at least 10 entries here.
    if (tokens.size >= 10 && !tokens.has(body.token)) tokens.delete(tokens.values().next().value!);
    tokens.add(body.token);
    return { ok: true };
  });

  r.on('POST', '/api/v1/push/unsubscribe', async (c) => {
    const body = await c.json();
    const user = c.user();
    // The limit leaves room for the longest accepted token, 4096 characters, plus the four of the
    // fcm: prefix.
    if (typeof body.endpoint !== 'string' || body.endpoint.length > 4200) fail(400, 'BAD_REQUEST', { field: 'endpoint' });
    // Tokens are stored without the prefix, so fcm:abc and abc both remove abc. Removing an
    // unknown token still answers ok.
    const token = body.endpoint.startsWith('fcm:') ? body.endpoint.slice(4) : body.endpoint;
    c.state.of(user).pushTokens.delete(token);
    return { ok: true };
  });

  r.on('POST', '/api/v1/push/test', (c) => {
    const user = c.user();
    const p = c.state.push(user.id, 'Korvex', 'Test notification');
    if (!p) fail(409, 'PUSH_NOT_REGISTERED');
    return { ok: true, push_id: p.pushId };
  });

  // ---- spot (PAPER trades; REAL is view only) ---------------------------------

  r.on('GET', '/api/v1/spot/balance', (c) => {
    const mode = queryMode(c);
    const book = c.state.of(c.user()).spot;
    // The spot book holds paper money, so real mode reports 0. The rounding below keeps four
    // decimals: 12.34567 becomes 12.3457.
    const cash = mode === 'paper' ? book.cash : 0;
    return { balance: Math.round(cash * 1e4) / 1e4, available: Math.round(cash * 1e4) / 1e4 };
  });

  r.on('GET', '/api/v1/spot/holdings', (c) => {
    const mode = queryMode(c);
    const book = c.state.of(c.user()).spot;
    if (mode === 'real') return { items: [] };
    return {
      items: [...book.holdings.entries()].map(([symbol, h]) => book.holdingView(c.state.market.meta(symbol), symbol, h, c.state.market.price(symbol))),
    };
  });

  r.on('GET', '/api/v1/spot/protection', (c) => {
    const symbol = knownSymbol(c, c.query.get('symbol') ?? undefined);
    const book = c.state.of(c.user()).spot;
    // One map holds the orders of all symbols, hence the filter before the fields are picked.
    return { items: [...book.protection.values()].filter((o) => o.symbol === symbol).map((o) => ({ id: o.id, kind: o.kind, price: o.price, qty: o.qty })) };
  });

  r.on('PUT', '/api/v1/spot/protection', async (c) => {
    const body = await c.json();
    const user = c.user();
    const symbol = knownSymbol(c, body.symbol);
    const info = c.state.trading.info(symbol);
    const d = c.state.of(user);
    const price = c.state.market.price(symbol);
    // Both lists are checked while the arguments are evaluated, so a malformed level fails before
    // setProtection is entered and leaves the existing protection as it was.
    const placed = d.spot.setProtection(info, price, levelsOf(body.stops, 'stops'), levelsOf(body.takes, 'takes'));
    // The book is run at once against the same price the levels were set with, so a level that is
    // already reached can fill within this request and not wait for the next price change.
    for (const f of d.spot.onPrice(info, price)) logSpot(d.paper, f);
    return { ok: true, placed };
  });

  r.on('DELETE', '/api/v1/spot/protection/:id', (c) => {
    const id = idOf(c.params.id);
    c.state.of(c.user()).spot.cancelProtection(id);
    return { ok: true };
  });

  r.on('POST', '/api/v1/spot/buy', async (c) => {
    const body = await c.json();
    const user = c.user();
    const symbol = knownSymbol(c, body.symbol);
    // The amount has to arrive as a string; a JSON number is refused even when its value would be
    // valid.
    if (typeof body.quoteAmount !== 'string') fail(400, 'BAD_NUMBER', { field: 'quoteAmount' });
    const quote = positiveDecimal(body.quoteAmount, 'quoteAmount');
    const d = c.state.of(user);
    const fill = d.spot.buy(c.state.trading.info(symbol), c.state.market.price(symbol), quote);
    // Logged only after buy has returned, so a refusal thrown inside it leaves no journal entry.
    logSpot(d.paper, fill);
    return { ok: true, symbol, qty: fill.qty, price: fill.price };
  });

  r.on('POST', '/api/v1/spot/sell', async (c) => {
    const body = await c.json();
    const user = c.user();
    const symbol = knownSymbol(c, body.symbol);
    // Unlike the buy amount, the fraction must be a JSON number. Together with the next two checks
    // it has to be above 0 and at most 1, so 0.25 and 1 pass while 1.5 is a 400.
    if (typeof body.fraction !== 'number') fail(400, 'BAD_NUMBER', { field: 'fraction' });
    const fraction = positiveDecimal(body.fraction, 'fraction');
    if (fraction > 1) fail(400, 'BAD_NUMBER', { field: 'fraction' });
    const d = c.state.of(user);
    const fill = d.spot.sell(c.state.trading.info(symbol), c.state.market.price(symbol), fraction);
    logSpot(d.paper, fill);
    return { ok: true, symbol, qty: fill.qty, price: fill.price };
  });

}
