// The position manager in Chromium against the simulated service: chart lines, the
// exit-order ladder with shares, moving a placed take, a quick close, and the REAL
// confirmation.
import type { Page } from '@playwright/test';
import { expect, test } from './support/sim';

const EMAIL = 'owner@korvex.demo';

async function openPosition(url: string, session: string, mode: 'paper' | 'real', confirm?: string, symbol = 'BTCUSDT'): Promise<void> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-KX-Session': session, 'Idempotency-Key': `kx-${mode}-${Date.now()}` };
  if (confirm !== undefined) headers['X-KX-Confirm'] = confirm;
  const res = await fetch(`${url}/api/v1/orders`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ symbol, side: 'LONG', type: 'MARKET', quoteAmount: '200', leverage: 10, mode, clientOrderId: `kxe2e${mode}${symbol}` }),
  });
  expect(res.status, await res.clone().text()).toBeLessThan(300);
}

async function confirmToken(url: string, session: string): Promise<string> {
  const res = await fetch(`${url}/api/v1/orders/confirm`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-KX-Session': session },
    body: JSON.stringify({ symbol: 'BTCUSDT', side: 'LONG' }),
  });
  return ((await res.json()) as { token: string }).token;
}

async function openManager(page: Page, url: string, session: string, query = ''): Promise<void> {
  await page.goto(`${url}/e2e/harness/position.html?session=${encodeURIComponent(session)}${query}`);
  await page.getByRole('button', { name: 'manage BTCUSDT LONG' }).click();
  await expect(page.getByTestId('position-manager')).toBeVisible();
  await expect(page.getByTestId('chart-description')).toContainText(/liq\.|ликвид\./, { timeout: 10_000 });
}

const chips = (page: Page) => page.getByTestId('exit-chips');

test('ladder, move, quick close in PAPER', async ({ page, sim }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 1300, height: 900 });
  await sim.setMarketRunning(false);
  await sim.setPrice('BTCUSDT', 50000);
  const session = await sim.session(EMAIL);
  await openPosition(sim.url, session, 'paper');
  await openManager(page, sim.url, session);
  const description = page.getByTestId('chart-description');
  await expect(description).toContainText('pos.');
  // The opening fill is a marker named by its price.
  await expect(description).toContainText(/marker entry 50000\.00 · /);

  // A stop at the price, then the market rises so the stop rests below it.
  await page.getByRole('button', { name: '+ Stop' }).click();
  await sim.setPrice('BTCUSDT', 51000);
  await expect(page.getByText('51000.00').first()).toBeVisible({ timeout: 8000 });
  await page.getByRole('button', { name: '+ Take' }).click();
  await page.getByRole('button', { name: '+ Take' }).click();
  await expect(description).toContainText('take_1');

  // Shares: the first take closes half, the second a quarter.
  await chips(page).getByText('TP•new').first().click();
  await page.getByTestId('share-row').getByRole('button', { name: '50%' }).click();
  await chips(page).getByText('TP•new').nth(1).click();
  await page.getByTestId('share-row').getByRole('button', { name: '25%' }).click();
  await expect(description).toContainText('· 25%');

  await sim.clearRequests();
  await page.getByRole('button', { name: 'Place' }).click();
  await expect(page.getByText('SL/TP updated')).toBeVisible();
  const [prot] = await sim.requests({ path: '/api/v1/positions/BTCUSDT/LONG/protection', method: 'PUT' });
  const body = JSON.parse(prot!.body) as { stops: { qty: string }[]; takes: { qty: string }[]; replace: boolean };
  const qty = Number(body.stops[0]!.qty);
  expect(body.takes.map((t) => Number(t.qty) / qty)).toEqual([0.5, 0.25]);
  expect(body.replace).toBe(false);

  // The placed orders come back as chips and lines.
  await expect(chips(page).getByText('TP', { exact: true })).toHaveCount(2, { timeout: 8000 });
  await expect(description).toContainText(':TAKE');

  // Move a placed take up by 0.1 %.
  await chips(page).getByText('TP', { exact: true }).first().click();
  await expect(page.getByTestId('nudge-row')).toBeVisible();
  await sim.clearRequests();
  await page.getByTestId('nudge-row').getByRole('button', { name: '+0.1%' }).click();
  await expect.poll(async () => (await sim.requests({ method: 'PUT' })).filter((r) => r.path.endsWith('/move')).length).toBe(1);
  const [move] = (await sim.requests({ method: 'PUT' })).filter((r) => r.path.endsWith('/move'));
  expect(move!.query.kind).toBe('TAKE');

  // Quick close half at market.
  await sim.clearRequests();
  await page.getByRole('button', { name: 'M50' }).click();
  await expect(page.getByTestId('quick-close-hint')).toHaveText('Market order sent');
  await expect(page.getByText('Closed 50%')).toBeVisible();
  const [close] = await sim.requests({ path: '/api/v1/positions/BTCUSDT/LONG/close', method: 'POST' });
  expect(close!.query.fraction).toBe('0.5');
  await expect(page.getByTestId('quick-close-hint')).toHaveText('tap to send instantly');

  // With another position open, closing the rest takes the manager away by itself.
  await openPosition(sim.url, session, 'paper', undefined, 'ETHUSDT');
  await sim.clearRequests();
  await page.getByRole('button', { name: 'Close 100% now' }).click();
  await expect(page.getByTestId('quick-close-hint')).toHaveText('Closing 100% at market…');
  await expect(page.getByTestId('position-manager')).toHaveCount(0, { timeout: 8000 });
  const [all] = await sim.requests({ path: '/api/v1/positions/BTCUSDT/LONG/close', method: 'POST' });
  expect(all!.query.fraction).toBe('1.0');
  expect(errors).toEqual([]);
});

test('REAL close asks first and ends with the REAL-account note', async ({ page, sim }) => {
  const session = await sim.session(EMAIL);
  await sim.setKeys(EMAIL);
  await openPosition(sim.url, session, 'real', await confirmToken(sim.url, session));
  await openManager(page, sim.url, session, '&mode=real');
  await sim.clearRequests();
  await page.getByRole('button', { name: 'M25' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Close 25% of REAL position?');
  await expect(page.getByTestId('real-confirm-body')).toHaveText(/This is a REAL Binance account\.$/);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  expect(await sim.requests({ path: '/api/v1/positions/BTCUSDT/LONG/close' })).toEqual([]);
});

test('in PAPER with the socket up the open orders are not polled', async ({ page, sim }) => {
  const session = await sim.session(EMAIL);
  await openPosition(sim.url, session, 'paper');
  await openManager(page, sim.url, session);
  await page.waitForTimeout(1000);
  await sim.clearRequests();
  await page.waitForTimeout(4500);
  // The tick itself runs: the candles are fetched again.
  expect(await sim.requests({ path: '/fapi/v1/klines', method: 'GET' })).not.toEqual([]);
  expect(await sim.requests({ path: '/api/v1/orders/open', method: 'GET' })).toEqual([]);
});

test('Escape leaves the pager, but not while a text field has focus', async ({ page, sim }) => {
  const session = await sim.session(EMAIL);
  await openPosition(sim.url, session, 'paper');
  await openManager(page, sim.url, session);
  await page.getByRole('textbox', { name: 'Margin USDT' }).click();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('position-manager')).toBeVisible();
  await page.getByTestId('quick-close-hint').click();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('position-manager')).toHaveCount(0);
});

test('the title opens the coin search', async ({ page, sim }) => {
  const session = await sim.session(EMAIL);
  await openPosition(sim.url, session, 'paper');
  await openManager(page, sim.url, session);
  await page.getByTestId('manager-title').click();
  await expect(page.getByRole('dialog').getByRole('textbox')).toBeVisible();
});

for (const width of [420, 1300]) {
  for (const lang of ['en', 'ru']) {
    test(`looks right at ${width} px in ${lang}`, async ({ page, sim }) => {
      await page.setViewportSize({ width, height: 900 });
      const session = await sim.session(EMAIL);
      await openPosition(sim.url, session, 'paper');
      await openManager(page, sim.url, session, `&lang=${lang}`);
      await expect(page.getByTestId('position-manager').locator('[data-layout]')).toHaveAttribute('data-layout', width >= 800 ? 'wide' : 'narrow');
      await page.waitForTimeout(500);
      await page.screenshot({ path: `/tmp/pm-${width}-${lang}.png` });
      await page.getByTestId('manager-cards').evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page.screenshot({ path: `/tmp/pm-${width}-${lang}-end.png` });
    });
  }
}
