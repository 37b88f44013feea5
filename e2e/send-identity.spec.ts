// What one press is to the service after lost replies: a new order is never answered
// with an earlier one's outcome, a close of a new position is a close of its own, and
// a close that landed late is found by the next press instead of being sent again.
import type { Page } from '@playwright/test';
import { openPosition } from './support/flows';
import { expect, test, type SimControl } from './support/sim';

const OWNER = 'owner@korvex.demo';
const WENT_THROUGH = 'The earlier attempt went through: nothing was sent again.';

async function held(sim: SimControl, session: string, symbol: string): Promise<number> {
  const r = await fetch(`${sim.url}/api/v1/positions?mode=paper`, { headers: { 'X-KX-Session': session } });
  const items = ((await r.json()) as { items: { symbol: string; side: string; qty: string }[] }).items;
  return Number(items.find((p) => p.symbol === symbol && p.side === 'LONG')?.qty ?? 0);
}

async function openPair(page: Page, sim: SimControl, session: string, symbol: string): Promise<void> {
  await page.goto(`${sim.url}/e2e/harness/pair.html?${new URLSearchParams({ session, symbol }).toString()}`);
  await expect(page.getByTestId('pair-screen')).toBeVisible();
  await expect(page.getByTestId('chart-description')).toContainText('live ');
}

test('a new order after an order whose outcome was unknown, then seen, then closed, opens a position of its own', async ({ page, sim }) => {
  test.setTimeout(120_000);
  await sim.setMarketRunning(false);
  const session = await sim.session(OWNER);
  await openPair(page, sim, session, 'DOGEUSDT');
  const card = page.getByTestId('position-card');
  await page.getByTestId('amount').fill('100');
  // The service takes 30 s over both attempts: the app gives up twice and reads the account before it lands.
  await sim.fault({ path: '/api/v1/orders', method: 'POST', delayMs: 30_000, count: 2 });
  await page.getByTestId('submit').click();
  await expect(page.getByText(/^Order error: .*The order may have gone through/)).toBeVisible({ timeout: 40_000 });
  await expect(card).toBeVisible({ timeout: 20_000 });
  await card.getByRole('button', { name: '100%' }).click();
  await expect(card).toHaveCount(0, { timeout: 15_000 });
  expect(await held(sim, session, 'DOGEUSDT')).toBe(0);

  await page.getByTestId('submit').click();
  await expect(page.getByText(/^LONG 100 USDT ×10 · Position opened at market/)).toBeVisible({ timeout: 15_000 });
  await expect(card).toBeVisible({ timeout: 15_000 });
  expect(await held(sim, session, 'DOGEUSDT')).toBeGreaterThan(0);
  const posts = await sim.requests({ path: '/api/v1/orders', method: 'POST' });
  const ids = posts.map((r) => (JSON.parse(r.body) as { clientOrderId: string }).clientOrderId);
  const keys = posts.map((r) => r.headers['idempotency-key']);
  // The app's own repeat after the time-out is the same call; the new press is a new order.
  expect(posts).toHaveLength(3);
  expect([ids[1] === ids[0], keys[1] === keys[0]]).toEqual([true, true]);
  expect([ids[2] === ids[0], keys[2] === keys[0]]).toEqual([false, false]);
});

test('M100% of a position opened again after a lost close of the one before is a close of its own', async ({ page, sim }) => {
  test.setTimeout(90_000);
  await sim.setMarketRunning(false);
  const session = await sim.session(OWNER);
  const path = '/api/v1/positions/BTCUSDT/LONG/close';
  await openPosition(sim, session, { symbol: 'BTCUSDT', side: 'LONG' });
  await page.goto(`${sim.url}/e2e/harness/market.html?view=positions&session=${encodeURIComponent(session)}&lang=en`);
  const card = page.getByTestId('position-card').filter({ hasText: 'BTCUSDT' });
  await expect(card).toBeVisible();
  await sim.clearRequests();
  // The close is carried out only after the app has stopped waiting.
  await sim.fault({ path, method: 'POST', delayMs: 14_000, count: 1 });
  await card.getByRole('button', { name: 'M100%' }).click();
  await expect(page.getByText(/^Close error: .*It may have gone through/)).toBeVisible({ timeout: 20_000 });
  await expect(card).toHaveCount(0, { timeout: 15_000 });

  await openPosition(sim, session, { symbol: 'BTCUSDT', side: 'LONG' });
  await expect(card).toBeVisible({ timeout: 15_000 });
  await card.getByRole('button', { name: 'M100%' }).click();
  await expect(page.getByText('BTCUSDT LONG: closed 100%')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => held(sim, session, 'BTCUSDT')).toBe(0);
  const closes = await sim.requests({ path, method: 'POST' });
  expect(closes).toHaveLength(2);
  // A close carries no idempotency key: a service that keeps one could answer the second with the first.
  expect(closes.map((r) => r.headers['idempotency-key'])).toEqual([undefined, undefined]);
});

test('a quarter close that timed out and landed after the re-read is found by the next press, not sent again', async ({ page, sim }) => {
  test.setTimeout(90_000);
  await sim.setMarketRunning(false);
  const session = await sim.session(OWNER);
  const path = '/api/v1/positions/BTCUSDT/LONG/close';
  await openPair(page, sim, session, 'BTCUSDT');
  await openPosition(sim, session, { symbol: 'BTCUSDT', side: 'LONG' });
  const before = await held(sim, session, 'BTCUSDT');
  const card = page.getByTestId('position-card');
  await expect(card).toBeVisible();
  // No frame tells the app of the close: only its own readings do.
  await sim.socket('silent');
  await sim.clearRequests();
  await sim.fault({ path, method: 'POST', delayMs: 14_000, count: 1 });
  const quarter = card.getByRole('button', { name: '25%' });
  await quarter.click();
  await expect(page.getByText(/^Close error: .*It may have gone through/)).toBeVisible({ timeout: 20_000 });
  // The re-read came before the close landed; now it has.
  await expect.poll(() => held(sim, session, 'BTCUSDT'), { timeout: 10_000 }).toBeLessThan(before);
  const landed = await held(sim, session, 'BTCUSDT');
  await expect(quarter).toBeEnabled();
  await quarter.click();
  await expect(page.getByText(WENT_THROUGH)).toBeVisible({ timeout: 15_000 });
  await page.waitForTimeout(500);
  expect(await sim.requests({ path, method: 'POST' })).toHaveLength(1);
  expect(await held(sim, session, 'BTCUSDT')).toBe(landed);
  await sim.socket('resume');
});
