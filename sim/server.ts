/*
 * Runs one local HTTP server that plays the service behind the app, the exchange and, if asked, a
 * static host and a control API. A request passes through dispatch: exchange paths first, then
 * preflight, outage and control checks, route matching or a static file, body, recording, faults
 * and finally the handler. Handlers get the SimState current at that moment; a reset swaps it for
 * a new one while the market object stays. Market prices and a one-second timer drive the state in
 * the background, and close stops both before it shuts the server.
 */
import { createECDH } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { ApiFail, CORS_HEADERS, errorBody, readBody, sendFail, sendJson } from './http.ts';
import { handleExchangeHttp, handleExchangeUpgrade, Market } from './market/index.ts';
import { Realtime } from './realtime.ts';
import { makeCtx, Router, segmentsOf, writeReply } from './router.ts';
import { accountRoutes } from './routes/account.ts';
import { adminRoutes } from './routes/admin.ts';
import { controlRoutes, recordOf, type Fault, type RecordedRequest } from './routes/control.ts';
import { feedbackRoutes } from './routes/feedback.ts';
import { marketRoutes } from './routes/market.ts';
import { signonRoutes } from './routes/signon.ts';
import { tradingRoutes } from './routes/trading.ts';
import { SimState, type SimConfig } from './state.ts';
import { serveStatic } from './static.ts';

export interface SimOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** Mount the test-only control API under "/__control/". */
  readonly control?: boolean;
  /** Folder of the built app to serve on the same port. */
  readonly serve?: string;
  /**
   * Goes to the Market; 7 is used when it is left out.
   */
  readonly seed?: number;
  readonly ownerEmail?: string;
  readonly feedbackToken?: string;
  /** Where the sign-on page returns the browser ("/" = the app served here). */
  readonly appUrl?: string;
  /** Keep prices still (they move only through the control API), also after a reset. */
  readonly frozenMarket?: boolean;
}

export interface RunningSim {
  readonly url: string;
  readonly port: number;
  readonly market: Market;
  /** The live state (replaced by a reset). */
  state(): SimState;
  close(): Promise<void>;
}

/**
 * A variable that is set but blank counts as unset, which is why the fallback hangs on || and not
 * on ??.
 */
const env = (name: string, fallback: string) => (process.env[name] ?? '').trim() || fallback;

/**
 * An option passed by the caller wins over the environment, which wins over the built-in default.
 * The owner address is lowercased whichever source it came from.
 */
function configFrom(opts: SimOptions): SimConfig {
  return {
    ownerEmail: (opts.ownerEmail ?? env('SIM_OWNER_EMAIL', 'owner@korvex.demo')).toLowerCase(),
    contact: env('SIM_CONTACT', '@korvex_support'),
    googleAudience: env('SIM_GOOGLE_CLIENT_ID', 'demo-client.apps.korvex.local'),
    feedbackToken: opts.feedbackToken ?? env('SIM_FEEDBACK_TOKEN', '5e1d0c4a9b7f2e3d8a6c1b0f'),
    paperBalance: 10_000,
    realBalance: 2_000,
    spotCash: 5_000,
    serverIp: env('SIM_SERVER_IP', '203.0.113.10'),
  };
}

/**
 * The third form is how an IPv4 loopback peer appears on an IPv6 socket. A socket without an
 * address counts as not local.
 */
function isLoopback(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? '';
  return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1';
}

const NOT_RECORDED = /^\/(__control\/|assets\/|favicon)/;
/**
 * '/ws/...' belongs to the exchange, while plain '/ws' does not match and stays free for the app's
 * own socket.
 */
const EXCHANGE_PATHS = /^\/(fapi\/|ws\/|stream$)/;
// Paths that belong to the simulated parties, never to the app's pages.
const SERVICE_PATHS = /^\/(api|auth|sim|__control|fapi|ws|stream)(\/|$)|^\/gate\.json$/;

export async function startSim(opts: SimOptions = {}): Promise<RunningSim> {
  const config = configFrom(opts);
  const market = new Market({ seed: opts.seed ?? 7 });
  let state = new SimState(config, market);
  // Takes a function and not the state itself, so that it sees the new state after a reset.
  const realtime = new Realtime(() => state);
  const faults: Fault[] = [];
  const requests: RecordedRequest[] = [];
  // A restart: until downUntil the service takes no connection, and work begun before
  // it (epoch) is lost rather than finished; what the service keeps stays.
  const outage = { downUntil: 0, epoch: 0 };
  const isDown = () => Date.now() < outage.downUntil;
  const vapid = createECDH('prime256v1');
  vapid.generateKeys();

  const api = new Router();
  signonRoutes(api, { appUrl: opts.appUrl ?? env('SIM_APP_URL', '/'), vapidPublicKey: vapid.getPublicKey().toString('base64url') });
  tradingRoutes(api);
  accountRoutes(api);
  marketRoutes(api);
  adminRoutes(api);
  feedbackRoutes(api);
  const control = new Router();
  // Has to run after each start of the market and each reset, or a frozen market would not be sure
  // to end up paused.
  const settleMarket = () => (opts.frozenMarket ? market.pause() : market.resume());
  controlRoutes(control, {
    faults, requests, realtime,
    // Raising the epoch lets a request held in a delay notice that it began before the restart;
    // open realtime sockets are dropped at once.
    restart: (downMs) => {
      outage.downUntil = Date.now() + downMs;
      outage.epoch += 1;
      realtime.drop();
    },
    reset: () => {
      outage.downUntil = 0;
      state = new SimState(config, market);
      settleMarket();
    },
  });

  // Background work must never take the process down: a fault is reported and skipped.
  const guarded = (what: string, fn: () => void) => {
    try {
      fn();
    } catch (e) {
      console.error(`[sim] ${what} failed:`, e instanceof Error ? e.message : String(e));
    }
  };
  // The callback reads the variable at call time, so prices flow into the new state after a reset
  // without subscribing again.
  const unsubscribe = market.onPrice((symbol, price) => guarded('price update', () => state.onPrice(symbol, price)));
  const stepper = setInterval(() => guarded('maker step', () => state.trading.step()), 1000);
  // The timer alone does not keep the process alive.
  stepper.unref();
  market.start();
  settleMarket();

  function record(method: string, url: URL, req: IncomingMessage, body: Buffer): void {
    requests.push(recordOf(method, url, req.headers, body));
    // Drops the oldest entries in place, because the control routes hold this same array: at 2001
    // entries one is removed.
    if (requests.length > 2000) requests.splice(0, requests.length - 2000);
  }

  async function dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = req.method ?? 'GET';
    // Recorded with an empty body, since the exchange handler may answer and end the request on
    // the next line. The later record call leaves these paths out, so they are not listed twice.
    if (EXCHANGE_PATHS.test(url.pathname)) record(method, url, req, Buffer.alloc(0));
    if (handleExchangeHttp(market, req, res, url)) return;
    if (method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    const isControl = url.pathname.startsWith('/__control/');
    // Taken before the body is read, so a restart during the read or a delay changes the
    // comparison further down.
    const epoch = outage.epoch;
    if (!isControl && SERVICE_PATHS.test(url.pathname) && isDown()) {
      // The client sees a broken connection and not a status. Preflights and exchange requests
      // were answered above, so an outage does not touch them.
      req.socket.destroy();
      return;
    }
    if (isControl && (!opts.control || !isLoopback(req))) {
      sendJson(res, 404, errorBody('NOT_FOUND'));
      return;
    }
    const router = isControl ? control : api;
    const found = router.match(method, segmentsOf(url.pathname));
    // Service paths are kept away from the static host, so an unknown '/api' path ends in a JSON
    // 404 and not in the app's page.
    if (found === undefined && opts.serve && !SERVICE_PATHS.test(url.pathname) && (await serveStatic(opts.serve, req, res, url.pathname))) return;

    // Notes may carry a screenshot and get 12 MiB (12 << 20 = 12,582,912 bytes); other paths get 1
    // MiB.
    const body = await readBody(req, url.pathname === '/api/notes' ? 12 << 20 : 1 << 20);
    if (!isControl && !NOT_RECORDED.test(url.pathname) && !EXCHANGE_PATHS.test(url.pathname)) record(method, url, req, body);
    if (!isControl) {
      const fault = faults.find((f) => f.path === url.pathname && (!f.method || f.method === method));
      if (fault) {
        // Counted before the delay, so overlapping requests each use up one: a fault with 2
        // remaining goes to 1, then to 0 and is removed, and the third request passes.
        fault.remaining -= 1;
        if (fault.remaining <= 0) faults.splice(faults.indexOf(fault), 1);
        if (fault.delayMs) await new Promise((ok) => setTimeout(ok, fault.delayMs));
        if (epoch !== outage.epoch) {
          req.socket.destroy();
          return;
        }
        // A fault without a status only delays, and the request goes on to its handler.
        if (fault.status !== undefined) {
          sendJson(res, fault.status, fault.body ?? errorBody('UPSTREAM_FAILURE'));
          return;
        }
      }
    }
    if (found === undefined) throw new ApiFail(404, 'NOT_FOUND');
    if (found === 'method') throw new ApiFail(405, 'METHOD_NOT_ALLOWED');
    // The request stream has been consumed by now, so the context gets the buffer already read.
    const ctx = makeCtx(req, res, url, found.params, state, () => Promise.resolve(body));
    writeReply(res, await found.handler(ctx));
  }

  const server = createServer((req, res) => {
    dispatch(req, res).catch((e: unknown) => {
      if (e instanceof ApiFail) sendFail(res, e);
      else {
        console.error('[sim] handler failed:', e instanceof Error ? e.message : String(e));
        sendJson(res, 500, errorBody('INTERNAL'));
      }
    });
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // An 'error' event without a listener would be thrown and could end the process.
    socket.on('error', () => socket.destroy());
    try {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      record('GET', url, req, Buffer.alloc(0));
      if (handleExchangeUpgrade(market, req, socket, head)) return;
      if (url.pathname === '/ws' && isDown()) {
        socket.destroy();
        return;
      }
      if (realtime.handleUpgrade(req, socket, head, url)) return;
    } catch {
      // fall through to the refusal
    }
    // An upgrade has no response object, so the refusal is written as raw HTTP.
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  });

  await new Promise<void>((ok, err) => {
    server.once('error', err);
    server.listen(opts.port ?? 0, '127.0.0.1', () => ok());
  });
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    market,
    state: () => state,
    close: async () => {
      unsubscribe();
      clearInterval(stepper);
      market.stop();
      realtime.close();
      // The callback of server.close waits for open connections, so these are cut first to keep
      // close from hanging on idle ones.
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}
