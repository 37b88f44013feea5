/*
 * Drives the app's shell in a browser against the simulated service: tabs, navigation rail,
 * positions bar, banners, pop-ups and the screens opened over them. Each test signs in through
 * `openShell`, which writes saved preferences to localStorage first, so a test picks the state the
 * shell starts in by what it passes there. Trades are placed and closed through the API rather
 * than the page, so the shell has to learn of them from the service. The window width decides the
 * layout: at 1300 px a pair opens inside the first tab's panel, while in the default window it
 * opens as a route over the shell.
 */
import type { Page } from '@playwright/test';
import { test, expect, type SimControl } from './support/sim';

const OWNER = 'owner@korvex.demo';

/**
 * Wraps a value in the form the app keeps its preferences in: `pref('kx_tab', '0')` gives the key
 * `kx_tab` and the text `{"t":"s","v":"0"}`. The `korvex:` prefix is added when `openShell` writes
 * it.
 */
const pref = (key: string, value: string) => [key, JSON.stringify({ t: 's', v: value })] as const;

/** Signs the owner in through the sign-on page; `stored` preferences are put in place first. */
async function openShell(page: Page, sim: SimControl, stored: readonly (readonly [string, string])[] = []): Promise<void> {
  // localStorage belongs to an origin, so the app's address has to be open before anything can be
  // written for it.
  await page.goto(sim.url);
  // The callback runs in the browser and cannot see the test's variables, so the entries are
  // passed as an argument. They are written before the sign-on click, so they are in place when
  // the browser returns to the shell.
  await page.evaluate((entries) => {
    for (const [k, v] of entries) localStorage.setItem(`korvex:${k}`, v);
  }, stored);
  await page.getByRole('button', { name: /Velmora/ }).click();
  await page.waitForURL(/\/auth\/brenn-id\/start/);
  await page.locator('#continue').click();
  // Attached, not visible: a remembered pair may already cover it.
  await expect(page.getByTestId('home-shell')).toBeAttached();
}

/**
 * Panels count from 0 and keys from 1, so key 3 shows panel 2 and key 6 shows panel 5.
 */
const panel = (page: Page, i: number) => page.getByTestId(`tab-panel-${String(i)}`);

test('keys 1 to 6 switch tabs, a visited tab stays built, and the tab is remembered', async ({ page, sim }) => {
  await openShell(page, sim);
  await page.keyboard.press('3');
  await expect(panel(page, 2)).toBeVisible();
  await expect(panel(page, 2)).not.toBeEmpty();
  await page.keyboard.press('5');
  await expect(panel(page, 4)).toBeVisible();
  // Built once visited, kept (hidden) afterwards; never-visited tabs are not built.
  await expect(panel(page, 2)).toBeHidden();
  await expect(panel(page, 2)).not.toBeEmpty();
  await expect(panel(page, 3)).toBeEmpty();
  // With Control held the digit is not a tab key: panel 4 stays in front and panel 1 does not
  // open.
  await page.keyboard.press('Control+2');
  await expect(panel(page, 4)).toBeVisible();

  await page.getByRole('button', { name: 'Journal' }).click();
  await expect(panel(page, 3)).toBeVisible();
  await page.reload();
  await expect(panel(page, 3)).toBeVisible();
  await expect(panel(page, 3)).not.toBeEmpty();
  // Panels 2 and 4 were built before the reload and are empty after it: what is remembered is the
  // current tab, not the set of visited ones. Panel 0 is left out of the check.
  for (const i of [1, 2, 4, 5]) await expect(panel(page, i)).toBeEmpty();
});

test('the REAL banner shows when REAL was saved, and leaves with PAPER', async ({ page, sim }) => {
  await openShell(page, sim, [pref('kx_mode', 'real')]);
  await expect(page.getByTestId('real-banner')).toHaveText('● REAL MODE — trading with real money');
  await expect(page.getByText('REAL', { exact: true }).first()).toBeVisible();
  await page.keyboard.press('6');
  await page.getByRole('button', { name: 'Paper' }).click();
  await expect(page.getByTestId('real-banner')).toHaveCount(0);
  // The switch back is stored, so the next start stays in PAPER.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('korvex:kx_mode'))).toBe(JSON.stringify({ t: 's', v: 'paper' }));
});

test('wide window: the rail selects tabs and the remembered pair opens beside the list', async ({ page, sim }) => {
  await page.setViewportSize({ width: 1300, height: 800 });
  await openShell(page, sim, [pref('kx_pair', 'ETHUSDT'), pref('kx_tab', '0')]);
  const rail = page.locator('[data-key="korvex-global-navigation-rail"]');
  await expect(rail).toBeVisible();
  // Looking inside panel 0 is the point: in a wide window the pair is part of the tab, not a route
  // that covers the shell.
  await expect(panel(page, 0).getByTestId('pair-screen').getByRole('button', { name: 'ETHUSDT' })).toBeVisible();
  await rail.getByRole('button', { name: 'Analytics' }).click();
  await expect(panel(page, 4)).toBeVisible();
  await expect(panel(page, 4)).not.toBeEmpty();
  // Counted over the whole page, not within the rail, so a second navigation showing the same
  // button beside it would fail here.
  await expect(page.getByRole('button', { name: 'Analytics' })).toHaveCount(1);
});

async function placeOrder(sim: SimControl, session: string, symbol: string, side: 'LONG' | 'SHORT', leverage: number): Promise<void> {
  // The symbol keeps the ids of two orders apart even if both are placed in the same millisecond.
  // One id serves both the idempotency key and `clientOrderId`.
  const id = `${String(Date.now())}${symbol}`;
  const res = await fetch(`${sim.url}/api/v1/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-kx-session': session, 'idempotency-key': `kx-e2e-${id}` },
    body: JSON.stringify({ symbol, side, type: 'MARKET', quoteAmount: '100', leverage, mode: 'paper', clientOrderId: `kx${id}` }),
  });
  expect(res.status).toBeLessThan(300);
}

test('positions opened elsewhere fill the bar and raise pop-ups; one near liquidation is warned of', async ({ page, sim }) => {
  // Events the first account frame already holds are the app's baseline, not news: trade after it.
  const accountFrame = new Promise<void>((ok) => {
    // The listener has to be in place before `openShell`, because the socket opens while the shell
    // starts and an early frame would be missed. Later frames call `ok` again, which does nothing
    // to a settled promise.
    page.on('websocket', (ws) => ws.on('framereceived', (f) => {
      if (String(f.payload).includes('"positions"')) ok();
    }));
  });
  await openShell(page, sim);
  await accountFrame;
  await expect(page.getByText('NO OPEN FUTURES POSITIONS')).toBeVisible();
  const session = await sim.session(OWNER);
  await placeOrder(sim, session, 'BTCUSDT', 'LONG', 10);
  await expect(page.getByRole('alert')).toBeVisible();
  await placeOrder(sim, session, 'ETHUSDT', 'SHORT', 20);
  const segments = page.getByTestId('position-segment');
  await expect(segments).toHaveCount(2);
  // Segments are expected in the order the positions were opened: BTC at ×10 first, then ETH at
  // ×20.
  await expect(segments.nth(0)).toContainText('BTC');
  await expect(segments.nth(0)).toContainText('×10');
  await expect(segments.nth(1)).toContainText('×20');

  const positions = (await (await fetch(`${sim.url}/api/v1/positions?mode=paper`, { headers: { 'x-kx-session': session } })).json()) as {
    items: { symbol: string; entryPrice: number | string; liquidationPrice: number | string }[];
  };
  const eth = positions.items.find((p) => p.symbol === 'ETHUSDT');
  expect(eth).toBeDefined();
  // The service may give prices as numbers or strings, so both are converted before the
  // arithmetic; adding to a string would join the digits instead.
  const entry = Number(eth?.entryPrice);
  const liq = Number(eth?.liquidationPrice);
  // The market is halted first, or its next move could carry the price away from the point set on
  // the following line.
  await sim.setMarketRunning(false);
  // Nine tenths of the way from entry to liquidation. A short liquidates above its entry, so with
  // an entry of 3000 and a liquidation price of 3150 this sets 3135, and the segment reads −90%.
  await sim.setPrice('ETHUSDT', entry + (liq - entry) * 0.9);
  await expect(segments.nth(1)).toHaveAttribute('data-danger', 'true');
  await expect(segments.nth(1).getByTestId('distance')).toHaveText('−90%');
  await expect(page.getByText('ETHUSDT SHORT: close to liquidation!')).toBeVisible({ timeout: 12_000 });
  await page.screenshot({ path: test.info().outputPath('bar-420.png') });
});

for (const locale of ['en', 'ru'] as const) {
  test(`the shell in ${locale} at 420 and 1300 px (screenshots)`, async ({ page, sim }) => {
    await openShell(page, sim, [pref('kx_locale', locale)]);
    await expect(page.getByRole('button', { name: locale === 'ru' ? 'Журнал' : 'Journal' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`shell-${locale}-420.png`) });
    // The window is widened without a reload, so the rail has to appear in a shell that is already
    // running.
    await page.setViewportSize({ width: 1300, height: 800 });
    await expect(page.locator('[data-key="korvex-global-navigation-rail"]')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`shell-${locale}-1300.png`) });
  });
}

test('a blocking manifest puts the update screen in the navigator\'s place; the strip stays', async ({ page, sim }) => {
  await openShell(page, sim);
  await sim.setGate({ manifest: { min_build: 0, latest_build: 0, latest_version: '1.0.99', block: true, url: 'https://get.korvex.example/app' } });
  // The manifest changes after sign-in, so the shell first starts unblocked; the reload makes it
  // start again with the blocking one in force.
  await page.reload();
  const screen = page.getByTestId('update-blocked');
  await expect(screen.getByText('Update required')).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Get the update' })).toBeVisible();
  // The bar is still there while `home-shell` is gone, so the update screen replaces the tabs and
  // not the whole page.
  await expect(page.getByTestId('positions-bar')).toBeVisible();
  await expect(page.getByTestId('home-shell')).toHaveCount(0);
});

test('Escape closes the pair beside the list and stays on the market list it was opened from', async ({ page, sim }) => {
  await page.setViewportSize({ width: 1300, height: 800 });
  await openShell(page, sim, [pref('kx_pair', 'ETHUSDT')]);
  await expect(panel(page, 0).getByTestId('pair-screen')).toBeVisible();
  // A first visit shows its card first: that is what the first Escape closes.
  await expect(panel(page, 0).getByTestId('intro-card')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(panel(page, 0).getByTestId('intro-card')).toHaveCount(0);
  await expect(panel(page, 0).getByTestId('pair-screen')).toBeVisible();
  // Each Escape closes one layer: the first took the intro card and left the pair, this one takes
  // the pair and leaves the list.
  await page.keyboard.press('Escape');
  await expect(panel(page, 0).getByTestId('pair-screen')).toHaveCount(0);
  await expect(panel(page, 0)).toBeVisible();
  await expect(panel(page, 1)).toBeHidden();
});

test('a closed position\'s notice opens the trade review; a bar segment opens the position manager', async ({ page, sim }) => {
  await openShell(page, sim);
  const session = await sim.session(OWNER);
  await placeOrder(sim, session, 'BTCUSDT', 'LONG', 5);
  await placeOrder(sim, session, 'ETHUSDT', 'LONG', 5);
  const segments = page.getByTestId('position-segment');
  await expect(segments).toHaveCount(2);
  // ETHUSDT was opened second, so its segment is at index 1, and the route is named after both
  // symbol and side.
  await segments.nth(1).click();
  await expect(page.locator('[data-route="position-ETHUSDT-LONG"]')).toBeVisible();

  // The BTCUSDT long is closed through the API while the manager for ETHUSDT is open, so the
  // notice has to appear over another position's screen.
  const res = await fetch(`${sim.url}/api/v1/positions/BTCUSDT/LONG/close?mode=paper&fraction=1.0`, { method: 'POST', headers: { 'x-kx-session': session } });
  expect(res.status).toBe(200);
  const chart = page.getByRole('button', { name: 'Chart' });
  await expect(chart).toBeVisible({ timeout: 20_000 });
  await chart.click();
  await expect(page.locator('[data-route="trade-review"]')).toBeVisible();
});

test('narrow window: the remembered pair opens over the shell; "/" opens the coin search', async ({ page, sim }) => {
  // The pair is stored in lower case on purpose: the route below is expected in upper case, so the
  // shell has to normalise what it reads.
  await openShell(page, sim, [pref('kx_pair', 'ethusdt')]);
  await expect(page.locator('[data-route="pair-ETHUSDT"]')).toBeVisible();
  // The tab key also works while a pair covers the shell: it closes the pair's route and brings
  // the first tab forward.
  await page.keyboard.press('1');
  await expect(page.locator('[data-route="pair-ETHUSDT"]')).toHaveCount(0);
  await expect(panel(page, 0)).toBeVisible();
  await page.keyboard.press('/');
  await expect(page.getByRole('dialog')).toBeVisible();
});
