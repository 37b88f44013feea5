// Stops and takes against the live price, and drafts that belong to one position: what
// the service ends up holding when the price has moved past a drafted line, or the
// position the lines were drawn for has closed.
import type { Page } from '@playwright/test';
import { expect, test, type SimControl } from './support/sim';

const OWNER = 'owner@korvex.demo';

/**
 * Returns the session the page was opened with, so the test can ask the service about the same
 * account the page trades on. It resolves once the chart description says "live ".
 */
async function openPair(page: Page, sim: SimControl, lang: 'en' | 'ru' = 'en'): Promise<string> {
  const session = await sim.session(OWNER);
  await page.goto(`${sim.url}/e2e/harness/pair.html?${new URLSearchParams({ session, symbol: 'BTCUSDT', lang }).toString()}`);
  await expect(page.getByTestId('pair-screen')).toBeVisible();
  await expect(page.getByTestId('chart-description')).toContainText('live ');
  return session;
}

/**
 * Asks the service itself, not the page, so a test can tell what is really held from what is
 * drawn. The quantity arrives as a string and is turned into a number.
 */
async function positions(sim: SimControl, session: string): Promise<{ side: string; qty: number }[]> {
  const r = await fetch(`${sim.url}/api/v1/positions?mode=paper`, { headers: { 'X-KX-Session': session } });
  return ((await r.json()) as { items: { side: string; qty: string }[] }).items.map((p) => ({ side: p.side, qty: Number(p.qty) }));
}

async function orders(sim: SimControl, session: string): Promise<{ kind: string; price: number }[]> {
  const r = await fetch(`${sim.url}/api/v1/orders/open?symbol=BTCUSDT&mode=paper`, { headers: { 'X-KX-Session': session } });
  return ((await r.json()) as { items: { kind: string; price: number }[] }).items;
}

/**
 * Filter handed to `sim.requests`: it picks out the PUT that carries stops and takes for the
 * BTCUSDT long, so a test can count what Apply or Place really sent.
 */
const PROTECTION = { path: '/api/v1/positions/BTCUSDT/LONG/protection', method: 'PUT' } as const;

test('a take the price has passed is not sent: the position stays open, the line stays marked and the message names it', async ({ page, sim }) => {
  // With the market halted the price stays where `setPrice` puts it. The messages checked below
  // quote exact prices, so a drifting one would break them.
  await sim.setMarketRunning(false);
  await sim.setPrice('BTCUSDT', 50_000);
  const session = await openPair(page, sim);
  await page.getByTestId('amount').fill('100');
  await page.getByTestId('submit').click();
  const card = page.getByTestId('position-card');
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: '+ Take' }).click();
  await card.getByRole('button', { name: '+ Stop' }).click();
  // The price rises past the take drawn at 50000; the stop there is now below it.
  await sim.setPrice('BTCUSDT', 50_400);
  // Apply weighs the lines against the price the page knows. Pressing before 50400 has arrived
  // would judge the take against 50000 and test nothing.
  await expect(page.getByTestId('header-price')).toContainText('50400');
  await sim.clearRequests();
  await card.getByRole('button', { name: 'Apply' }).click();
  await expect(page.getByText('SL/TP placed · Take 50000.0 is below the price 50400.0 — drag it above to place it')).toBeVisible();
  // For a long, a stop belongs below the price and a take above it. At 50400 the stop at 50000
  // still fits and the take at 50000 does not, so the one PUT carries the stop and an empty
  // `takes`.
  const sent = (await sim.requests(PROTECTION)).map((r) => JSON.parse(r.body) as { stops: { price: string }[]; takes: unknown[] });
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatchObject({ stops: [{ price: '50000.0' }], takes: [] });
  // A take below the market would be met at once and close the long, so the position still being
  // there shows that none reached the service.
  expect((await positions(sim, session)).map((p) => p.side)).toEqual(['LONG']);
  expect((await orders(sim, session)).map((o) => o.kind)).toEqual(['STOP']);
  // The held take is still drafted, marked on the chart.
  await expect(page.getByTestId('chart-description')).toContainText('⚠ TP');
  await expect(card.getByRole('button', { name: 'Apply' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('held-take.png') });
});

// The mirror of the take case: the price falls from 50000 to 49900, which leaves the long's stop
// above it. No other line is drafted, so no PUT goes out at all.
test('in Russian the held stop is named too, and nothing is sent while it is the only line', async ({ page, sim }) => {
  await sim.setMarketRunning(false);
  await sim.setPrice('BTCUSDT', 50_000);
  await openPair(page, sim, 'ru');
  await page.getByTestId('amount').fill('100');
  await page.getByTestId('submit').click();
  const card = page.getByTestId('position-card');
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: '+ Стоп' }).click();
  await sim.setPrice('BTCUSDT', 49_900);
  await expect(page.getByTestId('header-price')).toContainText('49900');
  await sim.clearRequests();
  await card.getByRole('button', { name: 'Применить' }).click();
  await expect(page.getByText('Стоп 50000.0 выше цены 49900.0 — перетащите его ниже, чтобы выставить')).toBeVisible();
  expect(await sim.requests(PROTECTION)).toHaveLength(0);
});

test('drafted lines go with their position: after a close and a new entry, Apply has nothing of the old one to send', async ({ page, sim }) => {
  await sim.setMarketRunning(false);
  await sim.setPrice('BTCUSDT', 50_000);
  const session = await openPair(page, sim);
  await page.getByTestId('amount').fill('100');
  await page.getByTestId('submit').click();
  const card = page.getByTestId('position-card');
  await expect(card).toBeVisible();
  await sim.setPrice('BTCUSDT', 49_000);
  await expect(page.getByTestId('header-price')).toContainText('49000');
  await card.getByRole('button', { name: '+ Take' }).click();
  // Proves the draft was on the chart. Without this, the check for its absence after the new entry
  // could pass without a draft ever having existed.
  await expect(page.getByTestId('chart-description')).toContainText('takeL_0');
  await card.getByRole('button', { name: '100%' }).click();
  await expect(page.getByText('BTCUSDT LONG: closed 100%')).toBeVisible();
  await expect(card).toHaveCount(0);
  // The card leaving the page is not enough: the service must hold nothing too before the next
  // entry, or that entry could meet the old position.
  await expect.poll(async () => (await positions(sim, session)).length).toBe(0);

  // The amount is not filled in again, so this press relies on the form still holding the 100 from
  // the first entry.
  await page.getByTestId('submit').click();
  await expect(card).toBeVisible();
  await expect(card.getByRole('button', { name: 'Apply' })).toHaveCount(0);
  await expect(page.getByTestId('chart-description')).not.toContainText('takeL_0');
  // Requests are not cleared in this test, so the zero covers both positions, not just the time
  // since the second entry.
  expect(await sim.requests(PROTECTION)).toHaveLength(0);
  expect((await positions(sim, session)).map((p) => p.side)).toEqual(['LONG']);
});

/**
 * Opens the long through the API, so the page learns of it from the service and not from its own
 * button. The time in `clientOrderId` gives the two calls of the manager test different ids.
 */
async function openLong(sim: SimControl, session: string): Promise<void> {
  const r = await fetch(`${sim.url}/api/v1/orders`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-KX-Session': session },
    body: JSON.stringify({ symbol: 'BTCUSDT', side: 'LONG', type: 'MARKET', quoteAmount: '200', leverage: 10, mode: 'paper', clientOrderId: `kxe2e${Date.now()}` }),
  });
  // The reply's text is read on every call and serves as the failure message, so a refused order
  // shows the service's own reason.
  expect(r.status, await r.clone().text()).toBeLessThan(300);
}

async function closeAll(sim: SimControl, session: string): Promise<void> {
  const r = await fetch(`${sim.url}/api/v1/positions/BTCUSDT/LONG/close?mode=paper&fraction=1.0`, { method: 'POST', headers: { 'X-KX-Session': session } });
  expect(r.status).toBeLessThan(300);
}

test('the manager: Place holds back a stop the price fell through, and drafts go when the position closes', async ({ page, sim }) => {
  await page.setViewportSize({ width: 1300, height: 900 });
  await sim.setMarketRunning(false);
  await sim.setPrice('BTCUSDT', 50_000);
  const session = await sim.session(OWNER);
  await openLong(sim, session);
  await page.goto(`${sim.url}/e2e/harness/position.html?session=${encodeURIComponent(session)}`);
  await page.getByRole('button', { name: 'manage BTCUSDT LONG' }).click();
  const description = page.getByTestId('chart-description');
  // Waits until the chart shows the position's liquidation mark, so the stop is drafted on a
  // position the manager has already loaded.
  await expect(description).toContainText(/liq\./, { timeout: 10_000 });

  // A stop at the price, then the price falls through it.
  await page.getByRole('button', { name: '+ Stop' }).click();
  await sim.setPrice('BTCUSDT', 49_900);
  // The new price must be on the page before Place is pressed, or the stop at 50000 would be
  // compared with the price it was drawn at.
  await expect(page.getByText('49900.00').first()).toBeVisible({ timeout: 8000 });
  await sim.clearRequests();
  await page.getByRole('button', { name: 'Place' }).click();
  await expect(page.getByText('Stop 50000.00 is above the price 49900.00 — drag it below to place it')).toBeVisible();
  expect(await sim.requests(PROTECTION)).toHaveLength(0);
  expect((await positions(sim, session)).map((p) => p.side)).toEqual(['LONG']);
  await expect(description).toContainText('⚠ SL');
  await page.screenshot({ path: test.info().outputPath('manager-held-stop.png') });

  // Closed elsewhere, then opened again: the old draft does not stay for the new position.
  await closeAll(sim, session);
  // The draft has to be gone before the next long is opened. Otherwise the later check could not
  // tell a draft dropped at the close from one dropped at the new entry.
  await expect(description).not.toContainText('stop_0', { timeout: 8000 });
  await openLong(sim, session);
  // The new position must be on the chart first: `stop_0` would also be missing from a chart that
  // shows no position yet.
  await expect(description).toContainText('pos.', { timeout: 8000 });
  await expect(description).not.toContainText('stop_0');
  await expect(page.getByRole('button', { name: 'Place' })).toHaveCount(0);
});
