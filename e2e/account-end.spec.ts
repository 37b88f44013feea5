// One account's data for that account only, in Chromium against the simulated service:
// the offline copy across a session the service ended, notices only for news in each
// mode, a user the owner revokes or sends back to approval, and what the old account
// held on screen when it ends.
import type { Page } from '@playwright/test';
import { expect, test } from './support/sim';
import { openPosition, signOn } from './support/flows';

const OWNER = 'owner@korvex.demo';
const BOB = 'bob@example.com';

const notices = (page: Page) => page.locator('.MuiSnackbar-root');
/** Records the text of every notice shown from now on, however briefly. */
async function watchNotices(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenNotices: string[] }).seenNotices = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.MuiSnackbar-root')) {
        const t = el.textContent;
        if (t !== '' && !seen.includes(t)) seen.push(t);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

const seenNotices = (page: Page) => page.evaluate(() => (window as unknown as { seenNotices: string[] }).seenNotices);
const cacheKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('kx_cache_')));

test('the offline copy of an account whose session the service ended is never shown to the next one signing in', async ({ page, sim }) => {
  await sim.setMarketRunning(false);
  await sim.setUser(BOB, 'approved');
  const owner = await sim.session(OWNER);
  await openPosition(sim, owner, { symbol: 'ETHUSDT', side: 'SHORT', quote: '777', leverage: 3 });
  await signOn(page, sim);
  await expect(page.getByTestId('position-segment')).toHaveCount(1);
  // With the socket quiet the account is read over HTTP, which keeps the offline copy.
  await sim.socket('silent');
  await sim.socket('drop');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('korvex:kx_cache_positions_paper')), { timeout: 15_000 }).toContain('ETHUSDT');
  await sim.socket('resume');

  // Closed, and the session ended at the service meanwhile: the probe at start says so.
  await sim.fault({ path: '/api/v1/account/balance', status: 401, count: 1, body: { error: { code: 'SESSION_INVALID', message: 'Сессия истекла', messageEn: 'Session expired' } } });
  await page.reload();
  await expect(page.getByTestId('lock-screen')).toBeVisible();
  await expect.soft(async () => expect(await cacheKeys(page)).toEqual([])).toPass({ timeout: 5000 });

  // Bob signs in on the same device while positions cannot be read and the socket is quiet.
  await sim.fault({ path: '/api/v1/positions', status: 503, count: 1000 });
  await sim.socket('silent');
  await sim.clearRequests();
  await signOn(page, sim, { email: BOB });
  await page.keyboard.press('3');
  await expect.poll(async () => (await sim.requests({ path: '/api/v1/positions', method: 'GET' })).length, { timeout: 15_000 }).toBeGreaterThan(1);
  await expect(page.getByTestId('position-card')).toHaveCount(0);
  await expect(page.getByTestId('position-segment')).toHaveCount(0);
  await expect(page.getByText('ETHUSDT SHORT')).toHaveCount(0);
});

async function closeAt(sim: { url: string }, session: string, mode: 'paper' | 'real', symbol: string, side: 'LONG' | 'SHORT'): Promise<void> {
  const res = await fetch(`${sim.url}/api/v1/positions/${symbol}/${side}/close?mode=${mode}&fraction=1.0`, { method: 'POST', headers: { 'X-KX-Session': session } });
  expect(res.status).toBe(200);
}

test('events from before the start raise no notice after a switch to REAL; a new one does', async ({ page, sim }) => {
  await sim.setMarketRunning(false);
  await sim.setKeys(OWNER);
  const session = await sim.session(OWNER);
  await openPosition(sim, session, { mode: 'real', symbol: 'BTCUSDT', side: 'LONG', quote: '100' });
  await closeAt(sim, session, 'real', 'BTCUSDT', 'LONG');

  await signOn(page, sim);
  await expect(page.getByText('NO OPEN FUTURES POSITIONS')).toBeVisible();
  await page.keyboard.press('6');
  await watchNotices(page);
  await page.getByRole('button', { name: 'Real', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Enable REAL' }).click();
  await expect(page.getByTestId('real-banner')).toBeVisible();
  // Long enough for the REAL socket's first frames.
  await page.waitForTimeout(5000);
  expect((await seenNotices(page)).filter((t) => t.includes('closed'))).toEqual([]);

  // What happens from now on is news.
  await openPosition(sim, session, { mode: 'real', symbol: 'ETHUSDT', side: 'SHORT', quote: '100' });
  await closeAt(sim, session, 'real', 'ETHUSDT', 'SHORT');
  await expect(notices(page).filter({ hasText: /ETHUSDT SHORT closed/ })).toBeVisible({ timeout: 10_000 });
});

const pref = (key: string, value: string) => [key, JSON.stringify({ t: 's', v: value })] as const;

for (const end of ['a 401', 'a revoke'] as const) {
  test(`after ${end} no REAL confirmation of the old account stays open over the lock screen, and nothing is sent`, async ({ page, sim }) => {
    const TRADER = 'trader@example.com';
    await sim.setUser(TRADER, 'approved');
    await sim.setKeys(TRADER);
    await signOn(page, sim, { email: TRADER, prefs: [pref('kx_mode', 'real'), pref('kx_pair', 'BTCUSDT')] });
    await expect(page.getByTestId('real-banner')).toBeVisible();
    await expect(page.locator('[data-route="pair-BTCUSDT"]')).toBeVisible();
    await page.getByTestId('amount').fill('50');
    await page.getByTestId('submit').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Open a REAL position?');
    const confirm = await dialog.getByRole('button', { name: 'Confirm' }).boundingBox();

    await sim.clearRequests();
    if (end === 'a 401') {
      await sim.fault({ path: '/api/v1/positions', status: 401, count: 1000, body: { error: { code: 'SESSION_INVALID', message: 'Сессия истекла', messageEn: 'Session expired' } } });
    } else {
      await sim.setUser(TRADER, 'revoked');
    }
    await expect(page.getByTestId('lock-screen')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // A tap where the button was reaches the lock screen, not the old account's order.
    await page.mouse.click(confirm!.x + confirm!.width / 2, confirm!.y + confirm!.height / 2);
    await page.waitForTimeout(1000);
    expect(await sim.requests({ path: '/api/v1/orders', method: 'POST' })).toEqual([]);
    expect(await sim.requests({ path: '/api/v1/orders/confirm', method: 'POST' })).toEqual([]);
  });
}

test('keys typed while the coin search opens go into its field: "sol" and Enter add SOLUSDT', async ({ page, sim }) => {
  // A slow line: the search's code is still on its way when the button is tapped.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/assets/CoinSearch-*.js', async (route) => {
    await held;
    await route.continue();
  });
  await signOn(page, sim);
  await page.keyboard.press('2');
  const add = page.getByTestId('monitor-screen').getByRole('button', { name: /chart/ }).first();
  await expect(add).toBeVisible();
  await add.click();
  await page.keyboard.type('sol');
  await page.keyboard.press('Enter');
  release();
  await expect(page.getByTestId('monitor-tile-SOLUSDT/')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('monitor-tile-FTMUSDT/')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('monitor-counter')).toHaveText('1 / 20');
});
