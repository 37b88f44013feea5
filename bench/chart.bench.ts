// Chart frame benchmark in Chromium: our whole frame (all indicators, eleven lines with tags, twenty
// markers; JavaScript and the canvas hand-off) and one crosshair move, against lightweight-charts
// given the same candles, volume, averages, VWAP, price lines and markers, at device pixel ratios
// 1, 2 and 3 and 360, 1500 and 5000 candles. Prints ratios against the targets; never fails.
import { chromium, type Browser, type Page } from '@playwright/test';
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

await build({ configFile: false, root, logLevel: 'error', build: { outDir: out, emptyOutDir: true, minify: !process.env.CHART_BENCH_PROFILE } });
const srv = await serveIsolated(out);
const root_ = typeof process.getuid === 'function' && process.getuid() === 0;
// One browser per pixel ratio, at that device scale factor: emulating the ratio alone leaves
// ResizeObserver's device-pixel-content-box at CSS size, so lightweight-charts (which sizes its
// canvases by it) would paint a ninth of the pixels at ratio 3 while ours paints them all.
const browsers = new Map<number, Browser>();
async function openPage(dpr: number): Promise<Page> {
  let b = browsers.get(dpr);
  if (!b) {
    b = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--no-first-run', `--force-device-scale-factor=${dpr}`, ...(root_ ? ['--no-sandbox'] : [])],
    });
    browsers.set(dpr, b);
  }
  return b.newPage({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: dpr });
}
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
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/**
 * CHART_BENCH_PROFILE="ours full 360" (chart, case, candles) runs that case under Chromium's
 * sampling profiler at each pixel ratio and prints where its time goes, by function (the first
 * CHART_BENCH_TOP, 18 unless told) and by canvas call.
 */
async function profile(spec: string, dprs: number[]): Promise<void> {
  const [chart = 'ours', kind = 'full', n = '1500'] = spec.split(/[ ,]+/);
  for (const dpr of dprs) {
    const page = await openPage(dpr);
    await page.goto(`${srv.url}/index.html`);
    await page.waitForFunction(() => 'profileCase' in window);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
    await cdp.send('Profiler.start');
    const { median: t, calls } = await page.evaluate(
      ([c, k, m]) => (window as unknown as { profileCase: (n: number, c: string, k: string, r: number) => Promise<{ median: number; calls: Record<string, [number, number]> }> }).profileCase(m, c, k, 200),
      [chart, kind, Number(n)] as const,
    );
    const { profile: p } = (await cdp.send('Profiler.stop')) as { profile: { nodes: ProfileNode[]; samples: number[] } };
    const self = new Map<string, number>();
    for (const node of p.nodes) {
      const f = node.callFrame;
      const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber + 1}`;
      self.set(name, (self.get(name) ?? 0) + (node.hitCount ?? 0));
    }
    const total = [...self.values()].reduce((a, b) => a + b, 0);
    console.log(`\n--- profile ${chart} ${kind} ${n} candles, DPR ${dpr}: median frame ${t.toFixed(2)} ms; self time by function`);
    for (const [name, hits] of [...self].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.CHART_BENCH_TOP ?? 18))) console.log(`${((100 * hits) / total).toFixed(1).padStart(6)} %  ${name}`);
    console.log('canvas calls per frame (time inside them, including the raster they force):');
    for (const [name, [time, count]] of Object.entries(calls).sort((a, b) => b[1][0] - a[1][0])) console.log(`${time.toFixed(3).padStart(8)} ms  ${count.toFixed(0).padStart(5)}×  ${name}`);
    await page.close();
  }
}

async function compare(): Promise<void> {
  console.log(`chart frame, ${W}×${H} CSS px, median of interleaved runs; whole frame = painting + canvas hand-off`);
  // CHART_BENCH_DPR="1 3" and CHART_BENCH_CANDLES="1500" narrow a run while working on one case.
  const list = (v: string | undefined, all: number[]): number[] => (v ? v.split(/[ ,]+/).map(Number).filter((x) => x > 0) : all);
  for (const dpr of list(process.env.CHART_BENCH_DPR, [1, 2, 3])) {
    const page = await openPage(dpr);
    await page.goto(`${srv.url}/index.html`);
    await page.waitForFunction(() => 'runBench' in window);
    if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('the bench page is not cross-origin isolated: timings would be coarse');
    const counts = list(process.env.CHART_BENCH_CANDLES, [360, 1500, 5000]);
    const bench = (rendering: boolean): Promise<BenchResult> =>
      page.evaluate(([c, w]) => (window as unknown as { runBench: (c: number[], w: boolean) => Promise<BenchResult> }).runBench(c, w), [counts, rendering] as const);
    const r = await bench(false);
    console.log(`\n--- device pixel ratio ${r.dpr} (empty frame ${r.emptyFrame.toFixed(3)} ms)`);
    if (r.peerRatio !== r.dpr) throw new Error(`lightweight-charts painted at ratio ${r.peerRatio}, not ${r.dpr}: the charts would not do the same work`);
    for (const z of r.sizes) {
      console.log(`${String(z.candles).padStart(5)} candles  whole frame ours ${ms(z.ours)}  lightweight-charts ${ms(z.theirs)}  ratio ${judge(z.ours / z.theirs, FRAME_TARGET)}`);
      console.log(`               scale moved (no reuse) ${ms(z.moved)}  ratio ${judge(z.moved / z.theirs, FRAME_TARGET)}`);
      console.log(`               crosshair ours ${ms(z.crosshair)}  lightweight-charts ${ms(z.theirsCrosshair)}  ratio ${judge(z.crosshair / z.theirsCrosshair, CROSS_PEER_TARGET)}  of own frame ${judge(z.crosshair / z.ours, CROSS_OWN_TARGET)}`);
    }
    // For reference, not judged: the same frames timed on to the end of the browser's rendering,
    // where each changed canvas is copied to the (software, here) compositor.
    const all = await bench(true);
    console.log(`  with the browser's rendering of the frame (empty frame ${all.emptyFrame.toFixed(3)} ms), for reference:`);
    for (const z of all.sizes) {
      const q = (a: number, b: number): string => (a / b).toFixed(2);
      console.log(`${String(z.candles).padStart(5)} candles  whole frame ours ${ms(z.ours)}  lightweight-charts ${ms(z.theirs)}  ratio ${q(z.ours, z.theirs)}; moved ${q(z.moved, z.theirs)}; crosshair ${ms(z.crosshair)} / ${ms(z.theirsCrosshair)}  ratio ${q(z.crosshair, z.theirsCrosshair)}, of own frame ${q(z.crosshair, z.ours)}`);
    }
    await page.close();
  }
  console.log(`\nchart targets missed: ${missed}`);
}

try {
  if (process.env.CHART_BENCH_PROFILE) await profile(process.env.CHART_BENCH_PROFILE, (process.env.CHART_BENCH_DPR ?? '1 3').split(/[ ,]+/).map(Number));
  else await compare();
} finally {
  for (const b of browsers.values()) await b.close();
  await srv.close();
  rmSync(out, { recursive: true, force: true });
}
