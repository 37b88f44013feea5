// The pair screen against the simulated service: live candles, orders in PAPER and
// REAL, line drags, protection, partial closes and alerts.
import type { Page } from '@playwright/test';
import { expect, test, type SimControl } from './support/sim';

const OWNER = 'owner@korvex.demo';

async function openPair(page: Page, sim: SimControl, opts: { mode?: 'real'; lang?: 'ru'; symbol?: string } = {}): Promise<void> {
  const session = await sim.session(OWNER);
  const q = new URLSearchParams({ session, symbol: opts.symbol ?? 'BTCUSDT', ...(opts.mode ? { mode: opts.mode } : {}), ...(opts.lang ? { lang: opts.lang } : {}) });
  await page.goto(`${sim.url}/e2e/harness/pair.html?${q.toString()}`);
  await expect(page.getByTestId('pair-screen')).toBeVisible();
}

const chartText = (page: Page) => page.getByTestId('chart-description');

test('opens a pair with live candles and places a PAPER market order', async ({ page, sim }) => {
  await openPair(page, sim);
  await expect(chartText(page)).toContainText('live ');
  await expect(page.getByTestId('header-price')).toBeVisible();
  const amount = page.getByTestId('amount');
  await expect(amount).not.toHaveValue('');
  await amount.fill('100');
  await page.getByTestId('submit').click();
  await expect(page.getByText(/LONG 100 USDT ×10 · Position opened at market · tap → Positions/)).toBeVisible();
  await expect(page.getByTestId('position-card')).toContainText('LONG ×10');
  await expect(page.getByTestId('submit')).toContainText('AVERAGE');
  await page.screenshot({ path: '/tmp/pair-420.png' });
});
