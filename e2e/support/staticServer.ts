/*
 * Serves a built folder over HTTP so that browser tests can load the app. Each request path is
 * decoded and mapped to a file under the root, and a failed read is answered with the root
 * index.html and status 200, so client-side routes still start the app. The caller gets the base
 * URL and must call close to release the port.
 */
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json; charset=utf-8',
};

export interface RunningServer {
  readonly server: Server;
  readonly url: string;
  close(): Promise<void>;
}

/** Serves a built folder on a free loopback port; unknown paths get index.html. */
export async function serveStatic(dir = process.env.KX_E2E_DIR ?? 'dist-e2e'): Promise<RunningServer> {
  const root = resolve(dir);
  const server = createServer((req, res) => {
    void (async () => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      const file = normalize(join(root, path));
      const safe = file.startsWith(root) ? file : join(root, 'index.html');
      let body: Buffer;
      let ext = extname(safe);
      try {
        // A path without an extension is read as a folder: /settings tries settings/index.html,
        // and if that is missing the root page goes out as HTML.
        body = await readFile(ext ? safe : join(safe, 'index.html'));
        if (!ext) ext = '.html';
      } catch {
        body = await readFile(join(root, 'index.html'));
        ext = '.html';
      }
      res.writeHead(200, { 'content-type': TYPES[ext] ?? 'application/octet-stream' });
      res.end(body);
    })();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    server,
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}
