// Monitor load in Chromium at 1, 5 and 20 live tiles, a kline frame for every tile each 250 ms.
// Prints the main thread's busy share while the tab is shown and while it is hidden, how
// often the tiles repainted, and the cost of each added tile. Uses the e2e build (dist-e2e/, built when absent).
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { serveStatic } from '../e2e/support/staticServer';
import { mainThreadSums, topFunctions } from './profile';

// An existing dist-e2e/ is measured as it stands, so after a change to the app it has to be
// rebuilt or deleted first, or the figures describe the old build.
if (!existsSync('dist-e2e/e2e/harness/monitor.html')) execSync('npx vite build --mode e2e', { stdio: 'inherit' });
const srv = await serveStatic('dist-e2e');
/**
 * Chromium does not start as root with its sandbox on. Windows has no process.getuid, hence the
 * typeof test.
 */
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--no-first-run', ...(asRoot ? ['--no-sandbox'] : [])],
});
const SECONDS = Number(process.env.KX_BENCH_SECONDS ?? 6);
/**
 * Only labels the printed line: a missed target leaves the exit code alone.
 */
const mark = (good: boolean) => (good ? 'ok' : 'MISSED');



async function measure(tiles: number): Promise<{ shownMs: number; hiddenMs: number; perTile: number }> {
  const page = await browser.newPage({ viewport: { width: 1600, height: 900 }, deviceScaleFactor: 1 });
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`${srv.url}/e2e/harness/monitor.html#bench=1&tiles=${String(tiles)}`);
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid="tile-price"]').length === n, tiles, { timeout: 20_000 });
    await page.waitForTimeout(1500);

    // TaskDuration is a running total in seconds, so one reading means nothing alone; callers
    // subtract two readings taken around a window.
    const busy = async (): Promise<number> => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    };
    // Counts inside the page, comparing each tile's text with the text last seen. A mutation that
    // leaves the text equal is not counted, and several changes delivered in one observer batch
    // count once per tile. The result is the average per tile over the whole window.
    const countRepaints = () =>
      page.evaluate(async (ms) => {
        const prices = [...document.querySelectorAll('[data-testid="tile-price"]')];
        let changes = 0;
        const seen = prices.map((p) => p.textContent);
        const obs = new MutationObserver(() => {
          prices.forEach((p, i) => {
            if (p.textContent !== seen[i]) {
              seen[i] = p.textContent;
              changes++;
            }
          });
        });
        // Text may be edited in place or its node replaced; characterData with subtree catches the
        // first, childList the second.
        for (const p of prices) obs.observe(p, { characterData: true, subtree: true, childList: true });
        await new Promise((r) => setTimeout(r, ms));
        obs.disconnect();
        return changes / prices.length;
      }, SECONDS * 1000);

    // KX_BENCH_TRACE=1 prints what the main thread spent its time on at 20 tiles; KX_BENCH_PROFILE=1 the functions.
    const tracing = process.env.KX_BENCH_TRACE === '1' && tiles === 20;
    const profiling = process.env.KX_BENCH_PROFILE === '1' && tiles === 20;
    // The recorders start before the first reading and run through the shown window, so their own
    // cost can be part of that run's figure.
    if (tracing) await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const t0 = await busy();
    const perTile = await countRepaints();
    // Busy milliseconds per second of window: 0.48 s of tasks in 6 s gives 80.
    const shownMs = (((await busy()) - t0) * 1000) / SECONDS;
    if (profiling) console.log(`    functions by own time, ms a second: ${topFunctions((await cdp.send('Profiler.stop')).profile, SECONDS, { top: 12, digits: 1, unit: '' })}`);
    if (tracing) console.log(`    main thread by kind, ms a second: ${mainThreadSums(await browser.stopTracing(), SECONDS, { top: 12, digits: 1, unit: '' })}`);

    // The half second after the click keeps the work of switching tabs out of the hidden window,
    // whose first reading comes after it.
    await page.getByRole('button', { name: 'other tab' }).click();
    await page.waitForTimeout(500);
    const h0 = await busy();
    await page.waitForTimeout(SECONDS * 1000);
    const hiddenMs = (((await busy()) - h0) * 1000) / SECONDS;
    return { shownMs, hiddenMs, perTile: perTile / SECONDS };
  } finally {
    await page.close();
  }
}

try {
  console.log(`monitor, 1600×900, a kline per tile every 250 ms, ${String(SECONDS)} s per figure (KX_BENCH_SECONDS)`);
  const runs = new Map<number, Awaited<ReturnType<typeof measure>>>();
  for (const n of [1, 5, 20]) {
    const r = await measure(n);
    runs.set(n, r);
    // 80 ms busy in each 1000 ms is 8 %, hence the division by 10.
    const share = r.shownMs / 10;
    const target = n === 20 ? `  ${mark(share <= 8)} (≤ 8 %)` : '';
    console.log(`  ${String(n).padStart(2)} tiles: main thread ${share.toFixed(1)} % shown, ${(r.hiddenMs / 10).toFixed(2)} % hidden; header updates ${r.perTile.toFixed(2)}/s per tile (at most ${(1000 / 300).toFixed(2)})${target}`);
  }
  const one = runs.get(1);
  const twenty = runs.get(20);
  if (one && twenty) {
    // From 1 to 20 tiles is 19 added ones: 51 against 13 ms a second is 3.8 points, or 0.2 a tile.
    const per = (twenty.shownMs - one.shownMs) / 10 / 19;
    console.log(`  cost per added tile: ${per.toFixed(2)} percentage points  ${mark(per <= 0.3)} (≤ 0.3)`);
  }
} finally {
  await browser.close();
  await srv.close();
}
