// Monitor load in Chromium: twenty live tiles, a kline frame for every tile each 250 ms.
// Prints the main thread's busy time per second while the tab is shown and while it is
// hidden, and how often the tiles repainted. Uses the e2e build (dist-e2e/, built when absent).
import { chromium } from '@playwright/test';
import { existsSync } from 'node:fs';
import { execSync } from 'node:child_process';
import { serveStatic } from '../e2e/support/staticServer';

if (!existsSync('dist-e2e/e2e/harness/monitor.html')) execSync('npx vite build --mode e2e', { stdio: 'inherit' });
const srv = await serveStatic('dist-e2e');
const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--no-first-run', ...(asRoot ? ['--no-sandbox'] : [])],
});
const SECONDS = 8;
try {
  const page = await browser.newPage({ viewport: { width: 1600, height: 900 }, deviceScaleFactor: 1 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`${srv.url}/e2e/harness/monitor.html#bench=1`);
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="tile-price"]').length === 20, null, { timeout: 20_000 });
  await page.waitForTimeout(1500);

  const busy = async (): Promise<number> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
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
      for (const p of prices) obs.observe(p, { characterData: true, subtree: true, childList: true });
      await new Promise((r) => setTimeout(r, ms));
      obs.disconnect();
      return changes / prices.length;
    }, SECONDS * 1000);

  const t0 = await busy();
  const perTile = await countRepaints();
  const shownMs = ((await busy()) - t0) * 1000 / SECONDS;

  await page.getByRole('button', { name: 'other tab' }).click();
  await page.waitForTimeout(500);
  const h0 = await busy();
  await page.waitForTimeout(SECONDS * 1000);
  const hiddenMs = ((await busy()) - h0) * 1000 / SECONDS;

  console.log(`monitor, 20 tiles, 1600×900, a kline per tile every 250 ms, ${String(SECONDS)} s each`);
  console.log(`main thread busy, tab shown:  ${shownMs.toFixed(1)} ms per second`);
  console.log(`main thread busy, tab hidden: ${hiddenMs.toFixed(1)} ms per second`);
  console.log(`header updates per tile:      ${(perTile / SECONDS).toFixed(2)} per second (at most ${(1000 / 300).toFixed(2)})`);
} finally {
  await browser.close();
  await srv.close();
}
