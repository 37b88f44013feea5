// The Market tab in Chromium against the simulated service: the pair list loads,
// switches window and sort, pages at the end, changes layout with the width, hides
// pairs with open positions and becomes two panes on wide windows.
import type { Page } from '@playwright/test';
import { expect, test, type SimControl } from './support/sim';

const OWNER = 'owner@korvex.demo';
const PAIRS = '/api/v1/market/pairs';

/**
 * Signs the owner in and opens the list. The session is returned so that a test can also call the
 * API as the same user.
 */
async function showMarket(page: Page, sim: SimControl, lang: 'en' | 'ru'): Promise<string> {
  const session = await sim.session(OWNER);
  await page.goto(`${sim.url}/e2e/harness/market.html?session=${encodeURIComponent(session)}&lang=${lang}`);
  return session;
}

/**
 * Requests are expected in the order they arrived, so index 0 is the first load and at(-1) the
 * latest. Query values are strings, hence '0' and not 0 in the comparisons.
 */
const pageQueries = async (sim: SimControl) => (await sim.requests({ path: PAIRS, method: 'GET' })).map((r) => r.query);
/**
 * Matches pairs in every layout, whether cards, table or compact list; tests that need one layout
 * narrow the search to its container.
 */
const rows = (page: Page) => page.locator('[data-symbol]');

test('cards at 420: window chips and the sort menu reload the first page; scrolling to the end loads the next', async ({ page, sim }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await showMarket(page, sim, 'en');
  await expect(rows(page).first()).toBeVisible();
  // This count does not retry, so it is taken after the rows are visible. No column headers means
  // that the card layout is in use.
  expect(await page.getByRole('columnheader').count()).toBe(0);
  expect((await pageQueries(sim))[0]).toMatchObject({ offset: '0', window: '24h', sort: 'volatility', order: 'desc' });
  await page.screenshot({ path: test.info().outputPath('market-420-en.png') });

  // Clearing the log keeps the first load from being taken for the answer to the click.
  await sim.clearRequests();
  await page.getByRole('button', { name: '4h', exact: true }).click();
  await expect.poll(async () => (await pageQueries(sim)).at(-1)).toMatchObject({ offset: '0', window: '4h' });

  await page.getByRole('button', { name: 'Sort' }).click();
  await page.getByRole('menuitem', { name: 'Gainers' }).click();
  // Changing the sort must keep the chosen 4h window and start again at offset 0. Gainers always
  // sorts by the 24-hour change, even with another window selected.
  await expect.poll(async () => (await pageQueries(sim)).at(-1)).toMatchObject({ offset: '0', window: '4h', sort: 'changePct24h', order: 'desc' });
  const first = rows(page).first();
  await expect(first.locator('[data-dir="up"]')).toBeVisible();

  await sim.clearRequests();
  // The element that scrolls is the parent of the list, so the locator goes one level up.
  const list = page.getByRole('list', { name: 'pairs' }).locator('..');
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // Pages hold 20 pairs, so the next offsets are 20 and then 40. The whole list is compared, which
  // means that asking twice for the same page would fail.
  await expect.poll(async () => (await pageQueries(sim)).map((q) => q.offset)).toEqual(['20']);
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(async () => (await pageQueries(sim)).map((q) => q.offset)).toEqual(['20', '40']);
  expect(errors).toEqual([]);
});

test('table at 900 in Russian: the Change header flips gainers and losers; the 12ч chip asks for 12h', async ({ page, sim }) => {
  await page.setViewportSize({ width: 900, height: 860 });
  await showMarket(page, sim, 'ru');
  await expect(page.getByRole('columnheader')).toHaveText(['Пара', 'График', 'Цена', 'Изм.', 'Волат.']);
  await expect(rows(page).first()).toBeVisible();

  await sim.clearRequests();
  const change = page.getByRole('columnheader', { name: 'Изм.' });
  await change.click();
  // Waiting for the sort state between the clicks makes sure that the second click flips a sort
  // already applied: descending first, then ascending.
  await expect(change).toHaveAttribute('aria-sort', 'descending');
  await change.click();
  await expect(change).toHaveAttribute('aria-sort', 'ascending');
  // A table shorter than its box plus the paging band also asks for the next page.
  const firstPages = async () => (await pageQueries(sim)).filter((q) => q.offset === '0').map((q) => `${q.sort} ${q.order}`);
  await expect.poll(firstPages).toEqual(['changePct24h desc', 'changePct24h asc']);

  await page.getByRole('button', { name: '12ч' }).click();
  // The chip's label is translated, but the request must still carry the Latin 12h.
  await expect.poll(async () => (await pageQueries(sim)).at(-1)?.window).toBe('12h');
});

test('at 1300 a tapped pair opens beside a 360 px compact list; 1239 shows the full list', async ({ page, sim }) => {
  await page.setViewportSize({ width: 1300, height: 860 });
  await showMarket(page, sim, 'ru');
  await expect(rows(page).first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('market-1300-ru.png') });
  // Both symbols are read before the click, while the full list is on screen. The empty defaults
  // only satisfy the type checker in case there are fewer than two rows.
  const [a = '', b = ''] = await rows(page).evaluateAll((els) => els.slice(0, 2).map((e) => e.getAttribute('data-symbol') ?? ''));

  await page.locator(`[data-symbol="${a}"]`).click();
  const compact = page.getByTestId('market-compact');
  await expect(compact).toBeVisible();
  // The width is compared exactly, so the compact list must be 360 px regardless of the pane
  // beside it.
  expect((await compact.boundingBox())?.width).toBe(360);
  await expect(compact.locator(`[data-symbol="${a}"]`)).toHaveAttribute('aria-current', 'true');
  await expect(page.getByTestId('market-full')).toHaveCount(0);
  await expect(page.getByRole('button', { name: a, exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('market-1300-ru-pane.png') });

  await compact.locator(`[data-symbol="${b}"]`).click();
  await expect(compact.locator(`[data-symbol="${b}"]`)).toHaveAttribute('aria-current', 'true');
  // Selecting the second pair must take the mark away from the first; exactly one row may be
  // current.
  await expect(compact.locator('[aria-current="true"]')).toHaveCount(1);

  // 1239 and 1240 sit on either side of the switch to two panes. The narrower width removes the
  // compact list, and going one pixel wider brings it back, with the selection kept in between.
  await page.setViewportSize({ width: 1239, height: 860 });
  await expect(page.getByTestId('market-full')).toBeVisible();
  await expect(compact).toHaveCount(0);
  await page.setViewportSize({ width: 1240, height: 860 });
  await expect(page.getByTestId('market-compact')).toBeVisible();
  // The pane's pair screen is the newly selected pair's; closing it leaves the full list.
  await expect(page.getByRole('button', { name: b, exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Закрыть график' }).click();
  await expect(page.getByTestId('market-full')).toBeVisible();
  await expect(page.getByTestId('market-compact')).toHaveCount(0);
});

test('a pair leaves the list when a position opens on it', async ({ page, sim }) => {
  // The session is needed for the order below, which is sent outside the page. The list therefore
  // has to react to the new position by itself, without a reload.
  const session = await showMarket(page, sim, 'en');
  await expect(rows(page).first()).toBeVisible();
  // The symbol is read while the pair is still listed, so its later absence means that it was
  // removed.
  const symbol = (await rows(page).first().getAttribute('data-symbol'))!;
  const res = await fetch(`${sim.url}/api/v1/orders`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-KX-Session': session, 'Idempotency-Key': `kx-e2e-${Date.now()}` },
    body: JSON.stringify({ symbol, side: 'LONG', type: 'MARKET', quoteAmount: '100', leverage: 2, mode: 'paper', clientOrderId: 'kxmarket1' }),
  });
  expect(res.status).toBeLessThan(300);
  await expect(page.locator(`[data-symbol="${symbol}"]`)).toHaveCount(0);
  // Other pairs must remain visible; an emptied list would also have passed the check above.
  await expect(rows(page).first()).toBeVisible();
});

test('a failed first page shows the error view; Retry loads the list', async ({ page, sim }) => {
  // The fault is set before the page opens so that it hits the first request. It is not lifted
  // before Retry, so the test expects it to be used up by then.
  await sim.fault({ path: PAIRS, method: 'GET', status: 503 });
  await showMarket(page, sim, 'en');
  await expect(page.getByText('No connection to the server')).toBeVisible();
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(rows(page).first()).toBeVisible();
  await expect(page.getByText('No connection to the server')).toHaveCount(0);
});
