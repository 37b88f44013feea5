// A scriptable HTTP server on 127.0.0.1 for client tests: each route answers from a
// queue of scripted replies (the last one repeats), records every request, and can
// be told to answer late or never.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  /** Path and query as sent. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export interface ScriptedReply {
  readonly status?: number;
  /** An object is sent as JSON; a string as it is. */
  readonly body?: unknown;
  readonly contentType?: string;
  readonly delayMs?: number;
  /** Never answer (until the server closes). */
  readonly hang?: boolean;
}

export type Script = ScriptedReply | ((req: RecordedRequest) => ScriptedReply);

export interface FaultServer {
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** Scripts the replies of "METHOD /path" (query ignored); replaces earlier ones. */
  on(method: string, path: string, ...replies: Script[]): void;
  /** Requests to one route, in order. */
  calls(method: string, path: string): RecordedRequest[];
  close(): Promise<void>;
}

function routeOf(method: string, url: string): string {
  return `${method} ${url.split('?')[0] ?? ''}`;
}

export async function startFaultServer(): Promise<FaultServer> {
  const routes = new Map<string, Script[]>();
  const requests: RecordedRequest[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const rec: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(rec);
      const queue = routes.get(routeOf(rec.method, rec.url));
      const script = queue === undefined ? undefined : queue.length > 1 ? queue.shift() : queue[0];
      const reply: ScriptedReply =
        script === undefined
          ? { status: 404, body: { error: { code: 'NOT_FOUND', message: 'Нет такого пути' } } }
          : typeof script === 'function'
            ? script(rec)
            : script;
      if (reply.hang === true) return;
      const send = () => {
        const text = typeof reply.body === 'string' ? reply.body : reply.body === undefined ? '' : JSON.stringify(reply.body);
        const type = reply.contentType ?? (typeof reply.body === 'string' ? 'text/plain' : 'application/json');
        res.writeHead(reply.status ?? 200, { 'Content-Type': type });
        res.end(text);
      };
      if (reply.delayMs === undefined) send();
      else {
        const t = setTimeout(() => {
          timers.delete(t);
          if (!res.destroyed) send();
        }, reply.delayMs);
        timers.add(t);
      }
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    on(method, path, ...replies) {
      routes.set(`${method} ${path}`, replies);
    },
    calls(method, path) {
      return requests.filter((r) => routeOf(r.method, r.url) === `${method} ${path}`);
    },
    close() {
      for (const t of timers) clearTimeout(t);
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
