/*
 * Registers handlers with which a test prepares and observes the simulator: users and sessions,
 * prices, queued faults, socket trouble and the record of requests. They work on c.state and on
 * the objects handed in through ControlDeps. The faults and requests arrays are shared with
 * whoever supplies them, so they are emptied by setting their length and not replaced. recordOf
 * builds entries for such a request record, masking credentials before anything is kept.
 */
import { normEmail, type Access } from '../auth.ts';
import { fail, intOf, isObject, positiveDecimal, type Json } from '../http.ts';
import type { Ctx, Router } from '../router.ts';
import type { Realtime } from '../realtime.ts';
import { knownSymbol } from './trading.ts';

// Test-only levers, mounted under "/__control/" when the simulator runs with
// --control, and answered only to loopback callers.

export interface Fault {
  readonly path: string;
  /**
   * Upper case when set, and undefined when the request named no method.
   */
  readonly method: string | undefined;
  /**
   * The one field that may change after creation. It starts at the requested count, which is 1 by
   * default and at most 1000.
   */
  remaining: number;
  readonly delayMs: number;
  /**
   * Undefined when none was given, so a fault can consist of a delay alone.
   */
  readonly status: number | undefined;
  readonly body: Json | undefined;
}

export interface RecordedRequest {
  readonly ts: number;
  readonly method: string;
  readonly path: string;
  /**
   * A repeated parameter keeps only its last value: a=1&a=2 is recorded as a with 2.
   */
  readonly query: Record<string, string>;
  readonly headers: Record<string, string>;
  readonly body: string;
}

/**
 * Names must be in lower case here, because the lookup in recordOf compares them exactly with the
 * names it is passed, and Node delivers header names in lower case.
 */
const SECRET_HEADERS = new Set(['x-kx-session', 'x-kx-google-token', 'x-mirel-token', 'x-mirel-google', 'x-kx-confirm']);

/** Header names and bodies as received, with credentials and secrets masked. */
export function recordOf(method: string, url: URL, headers: Record<string, string | string[] | undefined>, body: Buffer): RecordedRequest {
  const h: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) {
    if (v === undefined) continue;
    // The mask is decided before the value is looked at, so a secret header is hidden even when it
    // arrives as an array. Other repeated headers are joined into one string.
    h[k] = SECRET_HEADERS.has(k) ? '[redacted]' : Array.isArray(v) ? v.join(', ') : v;
  }
  // Above 65536 bytes only the size is kept, so a 70000-byte upload is recorded as [70000 bytes]
  // and does not fill the memory.
  let text = body.length > 64 * 1024 ? `[${body.length} bytes]` : body.toString('utf8');
  // Works on the raw text and not on parsed JSON, so the value is masked even if the body is
  // broken elsewhere. The pattern steps over backslash escapes, so an escaped quote does not end
  // the match early and leave the rest of the secret visible.
  text = text.replace(/("apiSecret"\s*:\s*)"(?:[^"\\]|\\.)*"/g, '$1"[redacted]"');
  return { ts: Date.now(), method, path: url.pathname, query: Object.fromEntries(url.searchParams), headers: h, body: text };
}

export interface ControlDeps {
  readonly faults: Fault[];
  readonly requests: RecordedRequest[];
  readonly realtime: Realtime;
  /**
   * Has to restore the simulated service's own state; the reset route itself takes care only of
   * the faults, the request record and the sockets.
   */
  reset(): void;
  /** Takes the service down for downMs, cutting every connection and socket. */
  restart(downMs: number): void;
}

const ACCESS: Record<string, Access> = { approved: 'approved', pending: 'pending', revoked: 'revoked', rejected: 'rejected' };

export function controlRoutes(r: Router, deps: ControlDeps): void {
  // Everything back to the start, the market's running state included.
  r.on('POST', '/__control/reset', () => {
    deps.reset();
    deps.faults.length = 0;
    deps.requests.length = 0;
    deps.realtime.silent = false;
    // A socket authenticated before the reset names a user that no longer exists
    // (and whose id the next newcomer gets): cut it, so the app signs in anew.
    deps.realtime.drop();
    return { ok: true };
  });

  r.on('POST', '/__control/users', async (c) => {
    const body = await c.json();
    const email = normEmail(body.email);
    const access = typeof body.state === 'string' ? ACCESS[body.state] : undefined;
    if (!access) fail(400, 'BAD_REQUEST', { field: 'state' });
    if (body.contact !== undefined && typeof body.contact !== 'string') fail(400, 'BAD_REQUEST', { field: 'contact' });
    // Reached only after the checks, so a refused request does not touch the directory. Access and
    // contact are then overwritten, and leaving contact out clears an earlier one.
    const user = c.state.directory.ensure(email, c.ip);
    user.access = access;
    user.contact = body.contact;
    return { id: user.id, email: user.email, access };
  });

  r.on('POST', '/__control/session', async (c) => {
    const body = await c.json();
    const user = c.state.directory.ensure(normEmail(body.email), c.ip);
    // Issues a session directly, without the sign-on page or a code, and leaves the user's access
    // as it is.
    return { token: c.state.directory.newSession(user), id: user.id };
  });

  r.on('POST', '/__control/signon-code', async (c) => {
    const body = await c.json();
    return { code: c.state.directory.newCode(c.state.directory.ensure(normEmail(body.email), c.ip)) };
  });

  r.on('POST', '/__control/config', async (c) => {
    const body = await c.json();
    // An absent field changes nothing, so posting an empty object serves to read the current
    // value.
    if (body.brennEnabled !== undefined) {
      if (typeof body.brennEnabled !== 'boolean') fail(400, 'BAD_REQUEST', { field: 'brennEnabled' });
      c.state.brennEnabled = body.brennEnabled;
    }
    return { brennEnabled: c.state.brennEnabled };
  });

  r.on('POST', '/__control/gate', async (c) => {
    const body = await c.json();
    // The first field present wins, in the order manifest, raw, status. A body with none of them
    // removes the override, and /gate.json goes back to its built-in answer.
    if (body.manifest !== undefined) c.state.gate = { kind: 'json', value: body.manifest };
    else if (typeof body.raw === 'string') c.state.gate = { kind: 'raw', text: body.raw };
    else if (body.status !== undefined) c.state.gate = { kind: 'status', status: intOf(body.status, 'status', 400, 599) };
    else c.state.gate = undefined;
    return { ok: true };
  });

  r.on('POST', '/__control/price', async (c) => {
    const body = await c.json();
    const symbol = knownSymbol(c, body.symbol);
    c.state.market.setPrice(symbol, positiveDecimal(body.price, 'price'));
    // Read back from the market and not echoed, so the reply shows the price actually in force.
    return { symbol, price: c.state.market.price(symbol) };
  });

  // Freezes the random walk (prices then move only through /__control/price) or lets it run.
  r.on('POST', '/__control/market', async (c) => {
    const body = await c.json();
    if (typeof body.running !== 'boolean') fail(400, 'BAD_REQUEST', { field: 'running' });
    if (body.running) c.state.market.resume();
    else c.state.market.pause();
    return { running: body.running };
  });

  r.on('POST', '/__control/faults', async (c) => {
    const body = await c.json();
    if (typeof body.path !== 'string' || !body.path.startsWith('/')) fail(400, 'BAD_REQUEST', { field: 'path' });
    if (body.method !== undefined && typeof body.method !== 'string') fail(400, 'BAD_REQUEST', { field: 'method' });
    // Optional values are checked while the object is built, so a bad one throws before the push
    // and queues nothing. A body with only a path gives a fault that counts once, with no delay
    // and no status.
    const fault: Fault = {
      path: body.path,
      method: body.method?.toUpperCase(),
      remaining: body.count === undefined ? 1 : intOf(body.count, 'count', 1, 1000),
      delayMs: body.delayMs === undefined ? 0 : intOf(body.delayMs, 'delayMs', 0, 120_000),
      status: body.status === undefined ? undefined : intOf(body.status, 'status', 100, 599),
      body: body.body,
    };
    deps.faults.push(fault);
    return { ok: true, faults: deps.faults.length };
  });

  r.on('POST', '/__control/restart', async (c) => {
    const body = await c.json();
    // Three seconds by default and one minute at most; 0 is accepted too.
    const downMs = body.downMs === undefined ? 3000 : intOf(body.downMs, 'downMs', 0, 60_000);
    deps.restart(downMs);
    return { ok: true, downMs };
  });

  r.on('DELETE', '/__control/faults', () => {
    deps.faults.length = 0;
    return { ok: true };
  });

  r.on('POST', '/__control/ws', async (c) => {
    const body = await c.json();
    // Silence is a lasting flag that stays until resume or a reset clears it, while drop and
    // garbage act once on each request.
    switch (body.action) {
      case 'silent':
        deps.realtime.silent = true;
        return { ok: true };
      case 'resume':
        deps.realtime.silent = false;
        return { ok: true };
      case 'drop':
        return { ok: true, dropped: deps.realtime.drop() };
      case 'garbage':
        return { ok: true, sent: deps.realtime.garbage() };
      default:
        fail(400, 'BAD_REQUEST', { field: 'action' });
    }
  });

  r.on('GET', '/__control/requests', (c: Ctx) => {
    const path = c.query.get('path');
    const method = c.query.get('method')?.toUpperCase();
    // An absent or empty filter matches everything, and both must match when both are given. The
    // path is compared whole and without its query string, so a prefix finds nothing.
    return { requests: deps.requests.filter((q) => (!path || q.path === path) && (!method || q.method === method)) };
  });

  r.on('DELETE', '/__control/requests', () => {
    deps.requests.length = 0;
    return { ok: true };
  });

  r.on('GET', '/__control/pushes', (c) => ({
    pushes: [...c.state.pushes.values()].map((p) => ({ push_id: p.pushId, userId: p.userId, title: p.title, body: p.body, ts: p.ts, acked: p.ackedAt !== undefined })),
  }));

  r.on('GET', '/__control/notes', (c) => ({ notes: c.state.notes }));

  // Liquidates a user's position now, as the exchange would on a wick the market feed never showed.
  r.on('POST', '/__control/liquidate', async (c) => {
    const body = await c.json();
    const user = c.state.directory.ensure(normEmail(body.email), c.ip);
    // Only a missing mode falls back to paper; a misspelled one is refused, so it cannot liquidate
    // a position in the wrong account. As fail does not return, the result is either real or
    // paper.
    const mode = body.mode === 'real' ? 'real' : body.mode === undefined || body.mode === 'paper' ? 'paper' : fail(400, 'BAD_REQUEST', { field: 'mode' });
    if (body.side !== 'LONG' && body.side !== 'SHORT') fail(400, 'BAD_REQUEST', { field: 'side' });
    const symbol = knownSymbol(c, body.symbol);
    // The mode doubles as the property name of the account in the user's record. A falsy result
    // means there was nothing to liquidate and becomes a 404.
    if (!c.state.trading.liquidateNow(c.state.of(user)[mode], symbol, body.side)) fail(404, 'NO_POSITION');
    return { ok: true };
  });

  r.on('GET', '/__control/sockets', () => ({ open: deps.realtime.count, silent: deps.realtime.silent }));

  r.on('POST', '/__control/keys', async (c) => {
    const body = await c.json();
    const user = c.state.directory.ensure(normEmail(body.email), c.ip);
    // Only remove set to exactly true deletes the keys. Any other object stores a fixed pair,
    // padded to the 64 characters that the user's own key route demands.
    if (!isObject(body) || body.remove === true) c.state.of(user).keys = undefined;
    else c.state.setKeys(user, 'SIMKEY'.padEnd(64, '0'), 'SIMSECRET'.padEnd(64, '0'));
    return { ok: true, hasKeys: c.state.of(user).keys !== undefined };
  });
}
