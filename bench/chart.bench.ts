// Chart frame benchmark in Chromium: our full frame (all indicators, ten lines with tags, twenty
// markers) and one crosshair move, against lightweight-charts painting the same candles with
// volume and two moving averages. Run with `npm run bench`.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { build } from 'vite';
import type { BenchResult } from './chart/page';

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

const root = resolve(import.meta.dirname, 'chart');
const out = mkdtempSync(join(tmpdir(), 'kx-chart-bench-'));

await build({ configFile: false, root, logLevel: 'error', build: { outDir: out, emptyOutDir: true } });
const srv = await serveIsolated(out);
const root_ = typeof process.getuid === 'function' && process.getuid() === 0;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--no-first-run', ...(root_ ? ['--no-sandbox'] : [])],
});
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1 });
  await page.goto(`${srv.url}/index.html`);
  await page.waitForFunction(() => 'runBench' in window);
  if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('the bench page is not cross-origin isolated: timings would be coarse');
  const r = await page.evaluate(() => (window as unknown as { runBench: () => Promise<BenchResult> }).runBench());
  const ms = (v: number): string => `${v.toFixed(2)} ms`;
  const ratio = r.ours1500 / r.theirs1500;
  const cross = r.crosshair1500 / r.ours1500;
  console.log('chart frame, 1200×640 CSS px, device pixel ratio 1, median of interleaved runs');
  console.log(`empty frame (cost of the timing itself): ${ms(r.emptyFrame)}`);
  console.log(`ours full frame, 360 candles:   ${ms(r.ours360)}   (lightweight-charts ${ms(r.theirs360)}, ratio ${(r.ours360 / r.theirs360).toFixed(2)})`);
  console.log(`ours full frame, 1500 candles:  ${ms(r.ours1500)}`);
  console.log(`lightweight-charts, 1500:       ${ms(r.theirs1500)}`);
  console.log(`ours, scale moved (no reuse): ${ms(r.moved1500)}`);
  console.log(`ratio ours / theirs, 1500:      ${ratio.toFixed(2)} (target ≤ 0.80) ${ratio <= 0.8 ? 'ok' : 'MISSED'}`);
  console.log(`crosshair move, 1500 candles:   ${ms(r.crosshair1500)}`);
  console.log(`ratio crosshair / full frame:   ${cross.toFixed(2)} (target ≤ 0.10) ${cross <= 0.1 ? 'ok' : 'MISSED'}`);
} finally {
  await browser.close();
  await srv.close();
  rmSync(out, { recursive: true, force: true });
}
