// The live data layer in Chromium against the simulated service: the realtime socket
// (authentication, subscribe while connecting, snapshots, a dropped socket, a manual
// reconnect) and the combined kline stream.
import { expect, test } from './support/sim';

test('the realtime socket and the kline stream in the browser', async ({ page, sim }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const session = await sim.session('owner@korvex.demo');
  await page.goto(`${sim.url}/e2e/harness/live.html?session=${encodeURIComponent(session)}`);

  await expect(page.getByText('connected: yes')).toBeVisible();
  // This is the starting point for the order below: a position that shows up later cannot have
  // been there from the beginning.
  await expect(page.getByText('positions: none')).toBeVisible();
  await expect(page.getByText('ETHUSDT: priced')).toBeVisible();
  await expect(page.getByText('kline: BTCUSDT SOLUSDT')).toBeVisible();

  // The order is sent from the test process, not from the page, so the page has to learn of the
  // new position through its live data.
  const res = await fetch(`${sim.url}/api/v1/orders`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-KX-Session': session, 'Idempotency-Key': 'kx-1-0000abcd' },
    body: JSON.stringify({ symbol: 'BTCUSDT', side: 'SHORT', type: 'MARKET', quoteAmount: '200', leverage: 3, mode: 'paper', clientOrderId: 'kx2' }),
  });
  expect(res.status).toBeLessThan(300);
  await expect(page.getByText('positions: BTCUSDT SHORT')).toBeVisible();

  await sim.socket('drop');
  // The loss must be seen first, or the next line could match the old connected state. Nothing is
  // clicked, so the client has to reconnect by itself within 8 seconds.
  await expect(page.getByText('connected: no')).toBeVisible();
  await expect(page.getByText('connected: yes')).toBeVisible({ timeout: 8000 });

  // Malformed socket data must not raise an uncaught page error, which the final check would
  // catch, and must not stop a manual reconnect from showing the position again.
  await sim.socket('garbage');
  await page.getByRole('button', { name: 'reconnect' }).click();
  await expect(page.getByText('connected: yes')).toBeVisible();
  await expect(page.getByText('positions: BTCUSDT SHORT')).toBeVisible();
  expect(errors).toEqual([]);
});
