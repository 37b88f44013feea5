// First-load bytes of the app build: the JavaScript the page needs before its first screen
// (the entry and what index.html preloads, and what Chromium actually fetched before the
// splash showed), gzipped, and the font files it waited for. Builds the app into a
// temporary folder so dist/ is left alone.
import { chromium } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { serveStatic } from '../e2e/support/staticServer';

const LIMIT_KB = 250;
const mark = (good: boolean) => (good ? 'ok' : 'MISSED');
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

const out = mkdtempSync(join(tmpdir(), 'kx-load-'));
try {
  await build({ mode: 'production', logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
  const gz = (path: string) => gzipSync(readFileSync(join(out, path)), { level: 9 }).length;
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const listed = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"|<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)].map((m) => (m[1] ?? m[2] ?? '').replace(/^\//, ''));
  const listedBytes = listed.reduce((n, f) => n + gz(f), 0);

  const srv = await serveStatic(out);
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', ...(asRoot ? ['--no-sandbox'] : [])] });
  const measure = async (locale: string) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.addInitScript((lang) => localStorage.setItem('korvex:kx_locale', JSON.stringify({ t: 's', v: lang })), locale);
    // The moment the splash is in the page, taken by the page itself.
    await page.addInitScript(() => {
      const w = window as unknown as { firstScreenAt?: number };
      new MutationObserver((_, obs) => {
        if (document.querySelector('[data-testid="splash"]') === null) return;
        w.firstScreenAt = performance.now();
        obs.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(srv.url);
    await page.waitForFunction(() => (window as unknown as { firstScreenAt?: number }).firstScreenAt !== undefined, null, { timeout: 30_000 });
    await page.waitForTimeout(3000);
    const loads = await page.evaluate(() => {
      const at = (window as unknown as { firstScreenAt: number }).firstScreenAt;
      return {
        at,
        entries: performance.getEntriesByType('resource').map((e) => ({ path: new URL(e.name).pathname.replace(/^\//, ''), start: e.startTime })),
      };
    });
    const before = loads.entries.filter((e) => e.start <= loads.at);
    const after = loads.entries.filter((e) => e.start > loads.at);
    const js = (list: typeof before) => list.filter((e) => e.path.endsWith('.js'));
    const fonts = (list: typeof before) => list.filter((e) => e.path.endsWith('.woff2'));
    if (process.env.KX_BENCH_LIST) for (const e of js(before)) console.log(`    ${e.path} ${kb(gz(e.path))}`);
    const jsBefore = js(before).reduce((n, e) => n + gz(e.path), 0);
    const jsAfter = js(after).reduce((n, e) => n + gz(e.path), 0);

    console.log(`first load, production build, 390×844, ${locale}`);
    if (locale === 'en') console.log(`  entry + preloaded JS (index.html): ${String(listed.length)} files, ${kb(listedBytes)} gzipped  ${mark(listedBytes <= LIMIT_KB * 1024)} (≤ ${String(LIMIT_KB)} KB)`);
    console.log(`  JS fetched before the splash:      ${String(js(before).length)} files, ${kb(jsBefore)} gzipped  ${mark(jsBefore <= LIMIT_KB * 1024)} (≤ ${String(LIMIT_KB)} KB)`);
    console.log(`  JS fetched after it (3 s):         ${String(js(after).length)} files, ${kb(jsAfter)} gzipped`);
    console.log(`  fonts before the splash:           ${String(fonts(before).length)} of ${String(fonts(loads.entries).length)} fetched in the first 3 s`);
    await page.close();
  };
  try {
    await measure('en');
    await measure('ru');
  } finally {
    await browser.close();
    await srv.close();
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
