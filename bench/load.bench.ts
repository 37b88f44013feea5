// First-load bytes of the app build: the JavaScript the page needs before its first screen
// (the entry and what index.html preloads, and what Chromium actually fetched before the
// splash showed), gzipped, and the font files it waited for. Builds the app into a
// temporary folder so dist/ is left alone.
// Then, against the simulator (the e2e build), the time from navigation to the first candles
// on the pair screen against the end of the splash plus 300 ms, with and without candles on
// the device, and whether a warm start paints the cached candles before the network answers.
import { chromium, type Browser, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { startSimProcess } from '../e2e/support/sim';
import { serveStatic } from '../e2e/support/staticServer';

const LIMIT_KB = 250;
const mark = (good: boolean) => (good ? 'ok' : 'MISSED');
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

// Which parts run: KX_BENCH_PARTS=bytes,candles (both unless told).
const PARTS = new Set((process.env.KX_BENCH_PARTS ?? 'bytes,candles').split(','));

// A deployment build stops without its settings: stand-ins where none are set, since only the
// bundle's size is measured here.
const STAND_INS: Record<string, string> = {
  VITE_SERVICE_URL: 'https://trade.korvex.test/svc',
  VITE_GOOGLE_CLIENT_ID: '1234-bench.apps.googleusercontent.com',
  VITE_OWNER_DIGEST: 'b'.repeat(64),
  VITE_FEEDBACK_TOKEN: 'bench-feedback-token',
  VITE_FIREBASE_API_KEY: 'bench-api-key',
  VITE_FIREBASE_PROJECT_ID: 'bench-project',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1234',
  VITE_FIREBASE_APP_ID: '1:1234:web:abcd',
  VITE_FIREBASE_VAPID_KEY: 'BBenchVapidKey',
};

if (PARTS.has('bytes')) {
  const out = mkdtempSync(join(tmpdir(), 'kx-load-'));
  for (const [k, v] of Object.entries(STAND_INS)) process.env[k] ??= v;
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
}

// --- First candles -------------------------------------------------------------------------

const RUNS = Number(process.env.KX_BENCH_RUNS ?? 3);
/** How long the warm start's candle requests are held back. */
const HOLD_MS = 3000;

interface StartTimes {
  splashEnd: number | null;
  candles: number | null;
}

/** Runs in the page before the app: when the splash left and when the pair screen's chart first showed, from navigation. */
function watchStart(): void {
  const w = window as unknown as { kxStart: StartTimes };
  w.kxStart = { splashEnd: null, candles: null };
  let splash = false;
  new MutationObserver((_, obs) => {
    const k = w.kxStart;
    const now = performance.now();
    if (document.querySelector('[data-testid="splash"]') !== null) splash = true;
    else if (splash && k.splashEnd === null) k.splashEnd = now;
    if (k.candles === null && document.querySelector('[data-testid="pair-screen"] [data-testid="interactive-chart"]') !== null) k.candles = now;
    if (k.splashEnd !== null && k.candles !== null) obs.disconnect();
  }).observe(document, { childList: true, subtree: true });
  // A start without candles on the device drops them before the app opens its store.
  if (sessionStorage.getItem('kxCold') === '1') indexedDB.deleteDatabase('korvex-large');
}

async function startOnce(page: Page, url: string, cold: boolean): Promise<StartTimes> {
  await page.evaluate((c) => sessionStorage.setItem('kxCold', c ? '1' : '0'), cold);
  await page.goto(url);
  await page.waitForFunction(() => {
    const k = (window as unknown as { kxStart?: StartTimes }).kxStart;
    return k !== undefined && k.splashEnd !== null && k.candles !== null;
  }, null, { timeout: 30_000 });
  const t = await page.evaluate(() => (window as unknown as { kxStart: StartTimes }).kxStart);
  // Let the fetched candles reach the device before the next start.
  await page.waitForTimeout(1500);
  return t;
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};

const TRADER = 'trader@korvex.demo';

async function firstCandles(browser: Browser, url: string): Promise<void> {
  await fetch(`${url}/__control/users`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: TRADER, state: 'approved' }) });
  const ctx = await browser.newContext({ viewport: { width: 1300, height: 800 } });
  try {
    const page = await ctx.newPage();
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.addInitScript(watchStart);
    await page.goto(url);
    await page.evaluate(() => {
      for (const [k, v] of Object.entries({ kx_tab: '0', kx_pair: 'BTCUSDT', kx_locale: 'en' })) localStorage.setItem(`korvex:${k}`, JSON.stringify({ t: 's', v }));
    });
    await page.getByRole('button', { name: /Velmora/ }).click();
    await page.waitForURL(/\/auth\/brenn-id\/start/);
    // A trader, not the owner: the owner's fix-note bubble probes the page during the splash.
    await page.getByLabel('E-mail').fill(TRADER);
    await page.locator('#other').click();
    await page.getByTestId('pair-screen').locator('[data-testid="interactive-chart"]').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);

    console.log(`first candles on the pair screen, 1300×800, a trader signed in, e2e build against the simulator, median of ${String(RUNS)}`);
    for (const cold of [true, false]) {
      const runs: StartTimes[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await startOnce(page, url, cold));
      const candles = median(runs.map((r) => r.candles ?? NaN));
      const splash = median(runs.map((r) => r.splashEnd ?? NaN));
      const ratio = candles / (splash + 300);
      console.log(`  ${cold ? 'no candles on the device' : 'candles on the device   '}: first candles ${candles.toFixed(0)} ms, splash ends ${splash.toFixed(0)} ms; ${ratio.toFixed(2)} × (splash + 300 ms)  ${mark(ratio <= 1)} (≤ 1.0)`);
    }

    // Warm start with every candle request held back: the cached candles must show first.
    let released = 0;
    await page.route(/\/klines/, async (route) => {
      await new Promise((r) => setTimeout(r, HOLD_MS));
      released = Date.now();
      await route.continue();
    });
    const navAt = Date.now();
    const warm = await startOnce(page, url, false);
    for (let i = 0; i < 50 && released === 0; i++) await page.waitForTimeout(100);
    await page.unroute(/\/klines/);
    if (process.env.KX_BENCH_LIST) {
      const entries = await page.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => `${new URL(e.name).pathname} ${e.startTime.toFixed(0)}–${e.responseEnd.toFixed(0)}`));
      for (const e of entries) console.log(`    ${e}`);
    }
    const shownAt = navAt + (warm.candles ?? Infinity);
    const before = released === 0 || shownAt < released;
    console.log(`  warm start, candle requests held ${String(HOLD_MS)} ms: cached candles shown at ${(warm.candles ?? NaN).toFixed(0)} ms, ${released === 0 ? 'no request made' : `the network answered at ${String(released - navAt)} ms`}  ${mark(before)} (before the network)`);
  } finally {
    await ctx.close();
  }
}

if (PARTS.has('candles')) {
  if (!existsSync('dist-e2e/index.html')) execSync('npx vite build --mode e2e', { stdio: 'inherit' });
  const sim = await startSimProcess('dist-e2e');
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu', ...(asRoot ? ['--no-sandbox'] : [])] });
  try {
    await firstCandles(browser, sim.url);
  } finally {
    await browser.close();
    await sim.stop();
  }
}
