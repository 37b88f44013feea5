// Chart frame benchmark in Chromium: our whole frame (all indicators, eleven lines with tags, twenty
// markers; JavaScript and the canvas hand-off) and one crosshair move, against lightweight-charts
// given the same candles, volume, averages, VWAP, price lines and markers, at device pixel ratios
// 1, 2 and 3 and 360, 1500 and 5000 candles. Prints ratios against the targets; never fails.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { build } from 'vite';
import type { BenchResult } from './chart/page';

const W = 1200;
const H = 640;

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
const FRAME_TARGET = 0.8;
const CROSS_PEER_TARGET = 0.5;
const CROSS_OWN_TARGET = 0.2;
const mark = (v: number, target: number): string => `${v.toFixed(2)} (≤ ${target.toFixed(2)}) ${v <= target ? 'ok' : 'MISSED'}`;
const ms = (v: number): string => `${v.toFixed(2)} ms`.padStart(9);
let missed = 0;
const judge = (v: number, target: number): string => {
  if (v > target) missed++;
  return mark(v, target);
};
try {
  console.log(`chart frame, ${W}×${H} CSS px, median of interleaved runs; whole frame = painting + canvas hand-off`);
  // CHART_BENCH_DPR="1 3" and CHART_BENCH_CANDLES="1500" narrow a run while working on one case.
  const list = (v: string | undefined, all: number[]): number[] => (v ? v.split(/[ ,]+/).map(Number).filter((x) => x > 0) : all);
  for (const dpr of list(process.env.CHART_BENCH_DPR, [1, 2, 3])) {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: dpr });
    await page.goto(`${srv.url}/index.html`);
    await page.waitForFunction(() => 'runBench' in window);
    if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('the bench page is not cross-origin isolated: timings would be coarse');
    const r = await page.evaluate((counts) => (window as unknown as { runBench: (c: number[]) => Promise<BenchResult> }).runBench(counts), list(process.env.CHART_BENCH_CANDLES, [360, 1500, 5000]));
    console.log(`\n--- device pixel ratio ${r.dpr} (empty frame ${r.emptyFrame.toFixed(3)} ms)`);
    for (const z of r.sizes) {
      console.log(`${String(z.candles).padStart(5)} candles  whole frame ours ${ms(z.ours)}  lightweight-charts ${ms(z.theirs)}  ratio ${judge(z.ours / z.theirs, FRAME_TARGET)}`);
      console.log(`               scale moved (no reuse) ${ms(z.moved)}  ratio ${judge(z.moved / z.theirs, FRAME_TARGET)}`);
      console.log(`               crosshair ours ${ms(z.crosshair)}  lightweight-charts ${ms(z.theirsCrosshair)}  ratio ${judge(z.crosshair / z.theirsCrosshair, CROSS_PEER_TARGET)}  of own frame ${judge(z.crosshair / z.ours, CROSS_OWN_TARGET)}`);
    }
    await page.close();
  }
  console.log(`\nchart targets missed: ${missed}`);
} finally {
  await browser.close();
  await srv.close();
  rmSync(out, { recursive: true, force: true });
}
