// The simulated service for end-to-end tests: one simulator process per
// Playwright worker, serving the e2e build, with its control API exposed to
// tests as `sim`. Every test starts from a reset state.
import { test as base, expect } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

export interface FaultSpec {
  readonly path: string;
  readonly method?: string;
  /** How many replies it affects (1 unless told). */
  readonly count?: number;
  readonly delayMs?: number;
  /** Answer with this status instead of the real reply. */
  readonly status?: number;
  readonly body?: unknown;
}

export interface SimRequest {
  readonly ts: number;
  readonly method: string;
  readonly path: string;
  readonly query: Record<string, string>;
  /** Lower-case names; credential values read "[redacted]". */
  readonly headers: Record<string, string>;
  readonly body: string;
}

export interface SimControl {
  /** http://127.0.0.1:port: the app, the service, the exchange and the sign-on pages. */
  readonly url: string;
  reset(): Promise<void>;
  /** Creates the user if needed and sets their access. */
  setUser(email: string, state: 'approved' | 'pending' | 'revoked' | 'rejected', contact?: string): Promise<void>;
  /** A service session token for the user (created if needed, pending unless the owner). */
  session(email: string): Promise<string>;
  /** A one-time sign-on code, as the start page would hand it back. */
  signonCode(email: string): Promise<string>;
  /** A simulated Google ID token (one hour). */
  googleToken(email: string): Promise<string>;
  /** Registers (or removes) Binance keys for the user, so REAL trading works. */
  setKeys(email: string, on?: boolean): Promise<void>;
  setBrennEnabled(enabled: boolean): Promise<void>;
  /** The update manifest to serve, a raw text, a failing status, or the default when none. */
  setGate(gate?: { manifest: unknown } | { raw: string } | { status: number }): Promise<void>;
  setPrice(symbol: string, price: number): Promise<number>;
  /** Holds every price where it is (false) or lets the random walk go on (true); a reset lets it go on. */
  setMarketRunning(running: boolean): Promise<void>;
  fault(spec: FaultSpec): Promise<void>;
  clearFaults(): Promise<void>;
  /** The service goes down for downMs (connections cut, work under way lost) and comes back as it was. */
  restart(downMs: number): Promise<void>;
  socket(action: 'silent' | 'resume' | 'drop' | 'garbage'): Promise<void>;
  /** Liquidates the user's position at its liquidation price without moving the market. */
  liquidate(email: string, symbol: string, side: 'LONG' | 'SHORT', mode?: 'paper' | 'real'): Promise<void>;
  /** How many sockets are open at the service now. */
  openSockets(): Promise<number>;
  requests(filter?: { path?: string; method?: string }): Promise<SimRequest[]>;
  clearRequests(): Promise<void>;
  pushes(): Promise<{ push_id: string; userId: number; title: string; body: string; acked: boolean }[]>;
  notes(): Promise<{ id: number; fields: Record<string, string>; screenshotBytes: number }[]>;
}

async function call(url: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const r = await fetch(url + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? null : JSON.stringify(body),
  });
  const text = await r.text();
  if (!r.ok) throw new Error(`sim ${method} ${path}: ${r.status} ${text}`);
  return JSON.parse(text) as unknown;
}

function control(url: string): SimControl {
  const post = (path: string, body: unknown = {}) => call(url, 'POST', path, body);
  const run = async (method: string, path: string, body?: unknown): Promise<void> => {
    await call(url, method, path, body);
  };
  return {
    url,
    reset: () => run('POST', '/__control/reset', {}),
    setUser: (email, state, contact) => run('POST', '/__control/users', { email, state, ...(contact ? { contact } : {}) }),
    session: async (email) => ((await post('/__control/session', { email })) as { token: string }).token,
    signonCode: async (email) => ((await post('/__control/signon-code', { email })) as { code: string }).code,
    googleToken: async (email) => ((await post('/sim/google/token', { email })) as { idToken: string }).idToken,
    setKeys: (email, on = true) => run('POST', '/__control/keys', { email, remove: !on }),
    setBrennEnabled: (enabled) => run('POST', '/__control/config', { brennEnabled: enabled }),
    setGate: (gate) => run('POST', '/__control/gate', gate ?? {}),
    setPrice: async (symbol, price) => ((await post('/__control/price', { symbol, price })) as { price: number }).price,
    setMarketRunning: (running) => run('POST', '/__control/market', { running }),
    fault: (spec) => run('POST', '/__control/faults', spec),
    clearFaults: () => run('DELETE', '/__control/faults'),
    restart: (downMs) => run('POST', '/__control/restart', { downMs }),
    socket: (action) => run('POST', '/__control/ws', { action }),
    liquidate: (email, symbol, side, mode = 'paper') => run('POST', '/__control/liquidate', { email, symbol, side, mode }),
    openSockets: async () => ((await call(url, 'GET', '/__control/sockets')) as { open: number }).open,
    requests: async (filter = {}) => {
      const q = new URLSearchParams(filter);
      return ((await call(url, 'GET', `/__control/requests?${q.toString()}`)) as { requests: SimRequest[] }).requests;
    },
    clearRequests: () => run('DELETE', '/__control/requests'),
    pushes: async () => ((await call(url, 'GET', '/__control/pushes')) as { pushes: Awaited<ReturnType<SimControl['pushes']>> }).pushes,
    notes: async () => ((await call(url, 'GET', '/__control/notes')) as { notes: Awaited<ReturnType<SimControl['notes']>> }).notes,
  };
}

/** Starts `sim/main.ts` on a free port and waits for its "listening on" line. */
export async function startSimProcess(serve = process.env.KX_E2E_DIR ?? 'dist-e2e'): Promise<{ url: string; stop(): Promise<void> }> {
  const root = resolve(import.meta.dirname, '../..');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'sim/main.ts', '--port', '0', '--control', '--serve', serve], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errText = '';
  child.stderr?.on('data', (d: Buffer) => (errText += d.toString('utf8')));
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`simulator did not start: ${errText}`)), 20_000);
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString('utf8');
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m?.[1]) {
        clearTimeout(timer);
        ok(m[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`simulator exited (${code ?? 'signal'}): ${errText}`));
    });
  });
  return {
    url,
    stop: () =>
      new Promise<void>((ok) => {
        if (child.exitCode !== null) {
          ok();
          return;
        }
        child.once('exit', () => ok());
        child.kill('SIGTERM');
      }),
  };
}

export const test = base.extend<{ sim: SimControl }, { simWorker: SimControl }>({
  simWorker: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function destructures
    async ({}, use) => {
      const proc = await startSimProcess();
      await use(control(proc.url));
      await proc.stop();
    },
    { scope: 'worker' },
  ],
  sim: async ({ simWorker }, use) => {
    await simWorker.reset();
    await use(simWorker);
  },
});

export { expect };
