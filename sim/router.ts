/*
 * Finds the handler for a request, gives it a context and writes what it returns. segmentsOf turns
 * the path into the segments that Router.match compares with the registered patterns, and the
 * matched params go into makeCtx. A handler's result suits writeReply, which sends plain values as
 * JSON with status 200 and treats a Reply specially. The context reads the body and checks
 * credentials only when a handler asks for them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { User } from './auth.ts';
import { fail, parseObject, readBody, sendJson, type JsonObject } from './http.ts';
import type { SimState } from './state.ts';

export interface Ctx {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly url: URL;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly ip: string;
  readonly state: SimState;
  header(name: string): string | undefined;
  raw(): Promise<Buffer>;
  json(): Promise<JsonObject>;
  /** The signed-in user, whatever the owner decided about them. */
  identify(): User;
  /** The signed-in, approved user. */
  user(): User;
}

/** A reply other than a plain 200 JSON body. */
export class Reply {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
    readonly raw = false,
  ) {}
}

export type Handler = (c: Ctx) => unknown;

interface Route {
  readonly method: string;
  readonly parts: readonly string[];
  readonly handler: Handler;
}

export class Router {
  private readonly routes: Route[] = [];

  /**
   * Empty parts are dropped, so leading and trailing slashes make no difference. Returns the
   * router so that calls can be chained.
   */
  on(method: string, pattern: string, handler: Handler): this {
    this.routes.push({ method, parts: pattern.split('/').filter(Boolean), handler });
    return this;
  }

  /** The route for a path, a 405 when only the method is wrong, undefined when none. */
  match(method: string, segments: readonly string[]): { handler: Handler; params: Record<string, string> } | 'method' | undefined {
    // Remembers that some route fits the path under another method while the search goes on for
    // one that fits both.
    let pathKnown = false;
    for (const r of this.routes) {
      if (r.parts.length !== segments.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < r.parts.length && ok; i++) {
        const p = r.parts[i]!;
        const s = segments[i]!;
        // A part such as :symbol accepts any segment and stores it under symbol; other parts must
        // be equal. Routes are tried in order of registration, so a literal route must come before
        // a parameter route that would also fit.
        if (p.startsWith(':')) params[p.slice(1)] = s;
        else ok = p === s;
      }
      if (!ok) continue;
      pathKnown = true;
      if (r.method === method) return { handler: r.handler, params };
    }
    return pathKnown ? 'method' : undefined;
  }
}

/** Splits and decodes a path; odd escapes are the caller's 400. */
export function segmentsOf(pathname: string): string[] {
  // Splitting comes before decoding, so an escaped slash stays inside its segment: /a/b%2Fc gives
  // a and b/c.
  return pathname
    .split('/')
    .filter(Boolean)
    .map((s) => {
      try {
        return decodeURIComponent(s);
      } catch {
        fail(400, 'BAD_REQUEST', { reason: 'path' });
      }
    });
}

export function makeCtx(req: IncomingMessage, res: ServerResponse, url: URL, params: Record<string, string>, state: SimState, body: () => Promise<Buffer>): Ctx {
  const ip = req.socket.remoteAddress ?? '127.0.0.1';
  const header = (name: string) => {
    // Node stores header names in lower case, hence the conversion; of a repeated header kept as
    // an array, the first value is used.
    const v = req.headers[name.toLowerCase()];
    return Array.isArray(v) ? v[0] : v;
  };
  let cached: Promise<Buffer> | undefined;
  // The request stream can be read just once, so the promise is kept and raw() and json() share
  // it. A failed read is kept too and fails again for later callers.
  const raw = () => (cached ??= body());
  const creds = () => ({ session: header('x-kx-session'), googleToken: header('x-kx-google-token') });
  return {
    req, res, url, params, query: url.searchParams, ip, state, header, raw,
    json: async () => parseObject(await raw()),
    identify: () => state.directory.identify(creds(), ip),
    user: () => state.directory.requireApproved(state.directory.identify(creds(), ip)),
  };
}

export function writeReply(res: ServerResponse, out: unknown): void {
  if (out instanceof Reply) {
    if (out.raw) {
      res.writeHead(out.status, out.headers);
      res.end(out.body as string | Buffer);
      return;
    }
    sendJson(res, out.status, out.body);
    return;
  }
  // Only null and undefined turn into { ok: true }; false, 0 and an empty string are sent as they
  // are.
  sendJson(res, 200, out ?? { ok: true });
}

export { readBody };
