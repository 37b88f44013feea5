// Builds the chart bench page and serves it cross-origin isolated, for the bench and the pixel check.
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { build } from 'vite';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2' };

/**
 * Serves the built page cross-origin isolated: only then does performance.now() resolve
 * microseconds rather than a tenth of a millisecond, for both charts alike.
 */
async function serveIsolated(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((req, res) => {
    const file = normalize(join(dir, new URL(req.url ?? '/', 'http://x').pathname));
    const headers = { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' };
    readFile(file.startsWith(dir) ? file : join(dir, 'index.html')).then(
      (body) => {
        res.writeHead(200, { ...headers, 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
        res.end(body);
      },
      () => {
        res.writeHead(404, headers);
        res.end();
      },
    );
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((ok) => server.close(() => ok())) };
}

export interface BenchSite {
  readonly url: string;
  /** A page in the browser of that pixel ratio, started on first use. */
  openPage: (dpr: number) => Promise<Page>;
  close: () => Promise<void>;
}

export async function benchSite(minify: boolean): Promise<BenchSite> {
  const root = resolve(import.meta.dirname);
  const out = mkdtempSync(join(tmpdir(), 'kx-chart-bench-'));
  await build({ configFile: false, root, logLevel: 'error', build: { outDir: out, emptyOutDir: true, minify } });
  const srv = await serveIsolated(out);
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  // One browser per pixel ratio, at that device scale factor: emulating the ratio alone leaves
  // ResizeObserver's device-pixel-content-box at CSS size, so lightweight-charts (which sizes its
  // canvases by it) would paint a ninth of the pixels at ratio 3 while ours paints them all.
  const browsers = new Map<number, Browser>();
  return {
    url: srv.url,
    openPage: async (dpr) => {
      let b = browsers.get(dpr);
      if (!b) {
        b = await chromium.launch({
          executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
          args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--no-first-run', `--force-device-scale-factor=${dpr}`, ...(asRoot ? ['--no-sandbox'] : [])],
        });
        browsers.set(dpr, b);
      }
      return b.newPage({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: dpr });
    },
    close: async () => {
      for (const b of browsers.values()) await b.close();
      await srv.close();
      rmSync(out, { recursive: true, force: true });
    },
  };
}
