// One account's data for that account only, in Chromium against the simulated service:
// the offline copy across a session the service ended, notices only for news in each
// mode, a user the owner revokes or sends back to approval, and what the old account
// held on screen when it ends.
import type { Page } from '@playwright/test';
import { expect, test } from './support/sim';
import { openPosition, signOn } from './support/flows';

const OWNER = 'owner@korvex.demo';
const BOB = 'bob@example.com';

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
