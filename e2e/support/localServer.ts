// A scriptable HTTP + WebSocket server on a free loopback port for end-to-end tests.
// It serves the e2e build like serveStatic (so test pages are same-origin with it),
// answers the HTTP routes a test scripts, and hands every WebSocket to the test.
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { serveStatic } from './staticServer';

export interface RecordedRequest {
  readonly method: string;
  /** Path without the query. */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
  /** The body as UTF-8 text. */
  readonly text: string;
}

export interface ScriptedReply {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** A string or bytes as they are; anything else is sent as JSON. */
  readonly body?: unknown;
  /** Wait this long before answering (a slow server). */
  readonly delayMs?: number;
  /** Destroy the connection without an answer (a transport failure). */
  readonly drop?: boolean;
}

export type RouteHandler = (req: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;
export type SocketHandler = (socket: WebSocket, req: RecordedRequest) => void;

export interface LocalServer {
  /** http://127.0.0.1:port */
  readonly url: string;
  /** ws://127.0.0.1:port */
  readonly wsUrl: string;
  /** Every request that reached a scripted route, oldest first. */
  readonly requests: RecordedRequest[];
  /** Open sockets, oldest first. */
  readonly sockets: ReadonlySet<WebSocket>;
  /** Scripts `method path` (method "*" for any); a later script for the same route replaces it. */
  route(method: string, path: string, handler: RouteHandler | ScriptedReply): void;
  /** Handles sockets opened on `path` (a socket on an unscripted path is refused). */
  onSocket(path: string, handler: SocketHandler): void;
  /** Forgets every script and recorded request and drops open sockets. */
  reset(): void;
  close(): Promise<void>;
}

const CORS: Readonly<Record<string, string>> = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'access-control-expose-headers': '*',
};

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => ok(Buffer.concat(chunks)));
    req.on('error', fail);
  });
}

function record(req: IncomingMessage, body: Buffer): RecordedRequest {
  const u = new URL(req.url ?? '/', 'http://127.0.0.1');
  return {
    method: req.method ?? 'GET',
    path: u.pathname,
    query: u.searchParams,
    headers: req.headers,
    body,
    text: body.toString('utf8'),
  };
}

async function answer(res: ServerResponse, reply: ScriptedReply): Promise<void> {
  if (reply.delayMs) await new Promise((ok) => setTimeout(ok, reply.delayMs));
  if (reply.drop) {
    res.socket?.destroy();
    return;
  }
  const { body } = reply;
  const isRaw = typeof body === 'string' || Buffer.isBuffer(body) || body instanceof Uint8Array;
  const payload = body === undefined ? '' : isRaw ? body : JSON.stringify(body);
  const type = isRaw || body === undefined ? 'text/plain; charset=utf-8' : 'application/json';
  res.writeHead(reply.status ?? 200, { ...CORS, 'content-type': type, ...reply.headers });
  if (!res.destroyed) res.end(payload);
}

export interface LocalServerOptions {
  readonly staticDir?: string;
  /** Extra headers on every static file (a Content-Security-Policy, say). */
  readonly staticHeaders?: Readonly<Record<string, string>>;
}

export async function startLocalServer(options: LocalServerOptions = {}): Promise<LocalServer> {
  const base = await serveStatic(options.staticDir);
  const server = base.server;
  const staticHandler = server.listeners('request')[0] as RequestListener;
  server.removeAllListeners('request');

  const routes = new Map<string, RouteHandler>();
  const socketRoutes = new Map<string, SocketHandler>();
  const requests: RecordedRequest[] = [];
  const sockets = new Set<WebSocket>();
  const key = (method: string, path: string) => `${method.toUpperCase()} ${path}`;

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const method = req.method ?? 'GET';
    const handler = routes.get(key(method, path)) ?? routes.get(key('*', path));
    if (!handler && method === 'OPTIONS' && [...routes.keys()].some((k) => k.endsWith(` ${path}`))) {
      res.writeHead(204, CORS).end();
      return;
    }
    if (!handler) {
      for (const [name, value] of Object.entries(options.staticHeaders ?? {})) res.setHeader(name, value);
      staticHandler(req, res);
      return;
    }
    void (async () => {
      const rec = record(req, await readBody(req));
      requests.push(rec);
      try {
        await answer(res, await handler(rec));
      } catch (e) {
        if (!res.headersSent) res.writeHead(500, CORS);
        res.end(String(e));
      }
    })();
  });

  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req: IncomingMessage, socket, head) => {
    const rec = record(req, Buffer.alloc(0));
    const handler = socketRoutes.get(rec.path);
    if (!handler) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      sockets.add(ws);
      ws.on('close', () => sockets.delete(ws));
      handler(ws, rec);
    });
  });

  return {
    url: base.url,
    wsUrl: base.url.replace(/^http/, 'ws'),
    requests,
    sockets,
    route(method, path, handler) {
      routes.set(key(method, path), typeof handler === 'function' ? handler : () => handler);
    },
    onSocket(path, handler) {
      socketRoutes.set(path, handler);
    },
    reset() {
      routes.clear();
      socketRoutes.clear();
      requests.length = 0;
      for (const ws of sockets) ws.terminate();
    },
    async close() {
      for (const ws of sockets) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await base.close();
    },
  };
}
