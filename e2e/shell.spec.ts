import type { Page } from '@playwright/test';
import { test, expect, type SimControl } from './support/sim';

const OWNER = 'owner@korvex.demo';

const pref = (key: string, value: string) => [key, JSON.stringify({ t: 's', v: value })] as const;

/** Signs the owner in through the sign-on page; `stored` preferences are put in place first. */
async function openShell(page: Page, sim: SimControl, stored: readonly (readonly [string, string])[] = []): Promise<void> {
  await page.goto(sim.url);
  await page.evaluate((entries) => {
    for (const [k, v] of entries) localStorage.setItem(`korvex:${k}`, v);
  }, stored);
  await page.getByRole('button', { name: /Velmora/ }).click();
  await page.waitForURL(/\/auth\/brenn-id\/start/);
  await page.locator('#continue').click();
  await expect(page.getByTestId('home-shell')).toBeVisible();
}

const tabs = ['tab-market', 'tab-monitor', 'tab-positions', 'tab-journal', 'tab-analytics', 'tab-settings'];

test('keys 1 to 6 switch tabs, a visited tab stays built, and the tab is remembered', async ({ page, sim }) => {
  await openShell(page, sim);
  await expect(page.getByRole('button', { name: 'Market' })).toBeVisible();
  await page.keyboard.press('3');
  await expect(page.getByTestId('tab-positions')).toBeVisible();
  await page.keyboard.press('5');
  await expect(page.getByTestId('tab-analytics')).toBeVisible();
  // Built once visited, kept (hidden) afterwards; never-visited tabs are not built.
  await expect(page.getByTestId('tab-positions')).toBeHidden();
  await expect(page.getByTestId('tab-positions')).toHaveCount(1);
  await expect(page.getByTestId('tab-journal')).toHaveCount(0);
  await page.keyboard.press('Control+2');
  await expect(page.getByTestId('tab-analytics')).toBeVisible();

  await page.getByRole('button', { name: 'Journal' }).click();
  await expect(page.getByTestId('tab-journal')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('tab-journal')).toBeVisible();
  for (const id of tabs.filter((t) => t !== 'tab-journal' && t !== 'tab-market')) await expect(page.getByTestId(id)).toHaveCount(0);
});

test('the REAL banner shows when REAL was saved, above every page', async ({ page, sim }) => {
  await openShell(page, sim, [pref('kx_mode', 'real')]);
  await expect(page.getByTestId('real-banner')).toHaveText('● REAL MODE — trading with real money');
  await expect(page.getByText('REAL', { exact: true }).first()).toBeVisible();
});

test('wide window: the rail selects tabs and the remembered pair opens beside the list', async ({ page, sim }) => {
  await page.setViewportSize({ width: 1300, height: 800 });
  await openShell(page, sim, [pref('kx_pair', 'ETHUSDT'), pref('kx_tab', '0')]);
  const rail = page.locator('[data-key="korvex-global-navigation-rail"]');
  await expect(rail).toBeVisible();
  await expect(page.getByTestId('pair-pane')).toContainText('ETHUSDT');
  await rail.getByRole('button', { name: 'Analytics' }).click();
  await expect(page.getByTestId('tab-analytics')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Analytics' })).toHaveCount(1);
});

test('an order placed elsewhere shows in the positions bar and raises a pop-up', async ({ page, sim }) => {
  await openShell(page, sim);
  await expect(page.getByText('NO OPEN FUTURES POSITIONS')).toBeVisible();
  const session = await sim.session(OWNER);
  const res = await fetch(`${sim.url}/api/v1/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-kx-session': session, 'idempotency-key': `kx-e2e-${String(Date.now())}` },
    body: JSON.stringify({ symbol: 'BTCUSDT', side: 'LONG', type: 'MARKET', quoteAmount: '100', leverage: 10, mode: 'paper', clientOrderId: `kx${String(Date.now())}` }),
  });
  expect(res.status).toBeLessThan(300);
  const segment = page.getByTestId('position-segment');
  await expect(segment).toHaveCount(1);
  await expect(segment).toContainText('BTC');
  await expect(segment).toContainText('×10');
  await expect(page.getByRole('alert')).toBeVisible();
});

for (const locale of ['en', 'ru'] as const) {
  test(`the shell in ${locale} at 420 and 1300 px (screenshots)`, async ({ page, sim }) => {
    await openShell(page, sim, [pref('kx_locale', locale)]);
    await expect(page.getByRole('button', { name: locale === 'ru' ? 'Журнал' : 'Journal' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`shell-${locale}-420.png`) });
    await page.setViewportSize({ width: 1300, height: 800 });
    await expect(page.locator('[data-key="korvex-global-navigation-rail"]')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`shell-${locale}-1300.png`) });
  });
}
