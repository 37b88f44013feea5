// Chart frame benchmark in Chromium: our full frame (all indicators, ten lines with tags, twenty
// markers) and one crosshair move, against lightweight-charts painting the same candles with
// volume and two moving averages. Run with `npm run bench`.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { serveStatic } from '../e2e/support/staticServer';
import type { BenchResult } from './chart/page';

const root = resolve(import.meta.dirname, 'chart');
const out = mkdtempSync(join(tmpdir(), 'kx-chart-bench-'));

await build({ configFile: false, root, logLevel: 'error', build: { outDir: out, emptyOutDir: true } });
const srv = await serveStatic(out);
const root_ = typeof process.getuid === 'function' && process.getuid() === 0;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--no-first-run', ...(root_ ? ['--no-sandbox'] : [])],
});
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1 });
  await page.goto(`${srv.url}/index.html`);
  await page.waitForFunction(() => 'runBench' in window);
  const r = await page.evaluate(() => (window as unknown as { runBench: () => Promise<BenchResult> }).runBench());
  const ms = (v: number): string => `${v.toFixed(2)} ms`;
  const ratio = r.ours1500 / r.theirs1500;
  const cross = r.crosshair1500 / r.ours1500;
  console.log('chart frame, 1200×640 CSS px, device pixel ratio 1, median of interleaved runs');
  console.log(`empty frame (cost of the timing itself): ${ms(r.emptyFrame)}`);
  console.log(`ours full frame, 360 candles:   ${ms(r.ours360)}   (lightweight-charts ${ms(r.theirs360)}, ratio ${(r.ours360 / r.theirs360).toFixed(2)})`);
  console.log(`ours full frame, 1500 candles:  ${ms(r.ours1500)}`);
  console.log(`lightweight-charts, 1500:       ${ms(r.theirs1500)}`);
  console.log(`ratio ours / theirs, 1500:      ${ratio.toFixed(2)} (target ≤ 0.80) ${ratio <= 0.8 ? 'ok' : 'MISSED'}`);
  console.log(`crosshair move, 1500 candles:   ${ms(r.crosshair1500)}`);
  console.log(`ratio crosshair / full frame:   ${cross.toFixed(2)} (target ≤ 0.10) ${cross <= 0.1 ? 'ok' : 'MISSED'}`);
} finally {
  await browser.close();
  await srv.close();
  rmSync(out, { recursive: true, force: true });
}
