/*
 * Starts a simulator for a test and gives the test ways to talk to it. HTTP calls go through one
 * client method that returns the status, text and parsed body without judging them, and signed-in
 * clients are the anonymous one plus a session header. Sessions, approvals and prices are set
 * through the simulator's control routes. Sockets are opened separately, by URL, and keep what
 * they receive so that a test can look back as well as wait.
 */
import WebSocket from 'ws';
import { startSim, type RunningSim } from './server.ts';

// Helpers for the simulator's own tests: a running simulator with its
// market frozen (prices move only when a test moves them) and a small client.

export interface Res {
  readonly status: number;
  /**
   * Undefined when the reply is empty or not JSON.
   */
  readonly body: any; // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are inspected loosely in tests
  readonly text: string;
  readonly headers: Headers;
}

export class Client {
  constructor(
    readonly base: string,
    readonly headers: Record<string, string> = {},
  ) {}

  /**
   * Returns a new client and leaves this one unchanged, so several users can be derived from the
   * same base.
   */
  with(headers: Record<string, string>): Client {
    return new Client(this.base, { ...this.headers, ...headers });
  }

  async send(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Res> {
    // Headers given for one call override the client's own. Redirects are not followed, so a test
    // sees the redirect reply itself.
    const init: RequestInit = { method, headers: { ...this.headers, ...headers }, redirect: 'manual' };
    if (body !== undefined) {
      // A string goes out as it is, which lets a test send malformed JSON; other values are
      // serialized. The JSON content type is added either way unless the caller set one under that
      // lowercase name.
      init.body = typeof body === 'string' ? body : JSON.stringify(body);
      (init.headers as Record<string, string>)['content-type'] ??= 'application/json';
    }
    const r = await fetch(this.base + path, init);
    const text = await r.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: callers read `text`
    }
    return { status: r.status, body: parsed, text, headers: r.headers };
  }

  get(path: string, headers?: Record<string, string>): Promise<Res> {
    return this.send('GET', path, undefined, headers);
  }
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<Res> {
    return this.send('POST', path, body, headers);
  }
  put(path: string, body?: unknown): Promise<Res> {
    return this.send('PUT', path, body);
  }
  del(path: string): Promise<Res> {
    return this.send('DELETE', path);
  }
}

export interface TestSim {
  readonly sim: RunningSim;
  readonly anon: Client;
  /** A client signed in with a fresh session of this user (approved unless told). */
  as(email: string): Promise<Client>;
  price(symbol: string, price: number): Promise<void>;
  close(): Promise<void>;
}

export const OWNER = 'owner@korvex.demo';

export async function testSim(): Promise<TestSim> {
  const sim = await startSim({ control: true, ownerEmail: OWNER, frozenMarket: true });
  const anon = new Client(sim.url);
  return {
    sim,
    anon,
    async as(email) {
      // The session is requested first, then the user is approved by email. The owner skips
      // approval, since the simulator was started with that address as its owner.
      const r = await anon.post('/__control/session', { email });
      if (email !== OWNER) await anon.post('/__control/users', { email, state: 'approved' });
      return anon.with({ 'X-KX-Session': (r.body as { token: string }).token });
    },
    async price(symbol, price) {
      const r = await anon.post('/__control/price', { symbol, price });
      // Fails at the setup step, with the server's reply, rather than in a later assertion that
      // relied on the new price.
      if (r.status !== 200) throw new Error(`price: ${r.text}`);
    },
    close: () => sim.close(),
  };
}

/** Opens a socket and collects its parsed frames. */
export async function openSocket(url: string): Promise<{ ws: WebSocket; frames: unknown[]; raw: string[]; next(pred: (f: any) => boolean, ms?: number): Promise<any> }> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const ws = new WebSocket(url);
  const frames: unknown[] = [];
  const raw: string[] = [];
  // Pending `next` calls; each entry leaves the list when a frame matches it.
  const waiters: { pred: (f: unknown) => boolean; ok: (f: unknown) => void }[] = [];
  // Attached before waiting for the open event, so frames sent right after connecting are not
  // missed. Text that isn't JSON ends up in `raw` only.
  ws.on('message', (d) => {
    const text = Buffer.from(d as Buffer).toString('utf8');
    raw.push(text);
    let f: unknown;
    try {
      f = JSON.parse(text);
    } catch {
      return;
    }
    frames.push(f);
    // Copied because matches are spliced out during the loop. One frame can satisfy several
    // waiters.
    for (const w of [...waiters]) {
      if (w.pred(f)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.ok(f);
      }
    }
  });
  await new Promise<void>((ok, err) => {
    ws.once('open', () => ok());
    ws.once('error', err);
  });
  return {
    ws, frames, raw,
    next: (pred, ms = 4000) =>
      new Promise((ok, err) => {
        // Frames already received are searched first and are not consumed, so the same predicate
        // returns the same old frame again. To wait for a newer one, the predicate must exclude
        // the earlier ones.
        const hit = frames.find(pred);
        if (hit) {
          ok(hit);
          return;
        }
        // Rejects after `ms`, 4 seconds by default; a match clears the timer first.
        const t = setTimeout(() => err(new Error('no matching frame')), ms);
        waiters.push({ pred, ok: (f) => { clearTimeout(t); ok(f); } });
      }),
  };
}
