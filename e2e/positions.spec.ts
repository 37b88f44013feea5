// The Positions tab in Chromium against the simulated service: a position opened
// through the service shows as a card, and its quick closes reduce it, in PAPER
// without asking and in REAL after the confirmation.
import type { Page } from '@playwright/test';
import { expect, test, type SimControl } from './support/sim';
import { openPosition } from './support/flows';

const OWNER = 'owner@korvex.demo';

// The card's size text: 1 decimal from 1000 up, 3 from 1 up, else 6.
const cardNumber = (x: number) => x.toFixed(x >= 1000 ? 1 : x >= 1 ? 3 : 6);

/**
 * Returns the sizes in the service's order, whatever their symbols. The tests read the first
 * entry, which works because each opens a single position; with none open that entry is undefined.
 */
async function positionQty(sim: SimControl, session: string, mode: string): Promise<number[]> {
  const r = await fetch(`${sim.url}/api/v1/positions?mode=${mode}`, { headers: { 'X-KX-Session': session } });
  const body = (await r.json()) as { items?: { qty: number | string }[] } | { qty: number | string }[];
  const items = Array.isArray(body) ? body : (body.items ?? []);
  return items.map((p) => Number(p.qty));
}

/**
 * Returns once the page has loaded, not once the cards are there, so callers wait for a card or
 * the empty text. The query comes without a leading "&", which is already part of the address.
 */
async function showPositions(page: Page, sim: SimControl, session: string, query: string) {
  await page.goto(`${sim.url}/e2e/harness/market.html?view=positions&session=${encodeURIComponent(session)}&${query}`);
}

test('PAPER: the card shows the position; M50 and L25 reduce it without asking', async ({ page, sim }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await sim.setMarketRunning(false);
  const session = await sim.session(OWNER);
  await openPosition(sim, session, { mode: 'paper', symbol: 'BTCUSDT', side: 'LONG' });
  // The starting size is read from the service, so the later halves and quarters do not depend on
  // the price at which the position was opened.
  const [qty] = await positionQty(sim, session, 'paper');
  expect(qty).toBeGreaterThan(0);

  await showPositions(page, sim, session, 'lang=en');
  const card = page.getByTestId('position-card').filter({ hasText: 'BTCUSDT' });
  await expect(card).toContainText('LONG ×5');
  await expect(card).toContainText('margin to liq.');
  await expect(page.getByTestId('balance')).toContainText('USDT');
  await page.screenshot({ path: test.info().outputPath('positions-420-en.png') });

  await sim.clearRequests();
  await card.getByRole('button', { name: 'M50' }).click();
  await expect(page.getByText('BTCUSDT LONG: closed 50%')).toBeVisible();
  const closes = await sim.requests({ path: '/api/v1/positions/BTCUSDT/LONG/close', method: 'POST' });
  // Comparing the whole list checks two things at once: exactly one close went out, and its query
  // holds nothing besides mode and fraction.
  expect(closes.map((r) => r.query)).toEqual([{ mode: 'paper', fraction: '0.5' }]);
  // Becomes the base for the next step, since L25 takes a quarter of what is left. That is an
  // eighth of the original size.
  const [half] = await positionQty(sim, session, 'paper');
  expect(half).toBeCloseTo(qty! / 2, 3);
  // The card follows the account's next frame.
  await expect(card).toContainText(cardNumber(half!));

  await card.getByRole('button', { name: 'L25' }).click();
  await expect(page.getByText('Limit close placed')).toBeVisible();
  // A limit close travels as a take on the protection path, not as a call to the close path.
  const [put] = await sim.requests({ path: '/api/v1/positions/BTCUSDT/LONG/protection', method: 'PUT' });
  const sent = JSON.parse(put!.body) as { stops: unknown[]; takes: { price: string; qty: string }[]; mode: string; replace: boolean };
  expect(sent).toMatchObject({ stops: [], mode: 'paper', replace: false });
  expect(sent.takes).toHaveLength(1);
  expect(Number(sent.takes[0]!.qty)).toBeCloseTo(half! * 0.25, 6);
  // One tick above the mark: a take at the price itself would trigger at once and is refused.
  // It fills on the next tick up.
  const take = Number(sent.takes[0]!.price);
  // The size must not have moved yet, which shows that the take is resting and did not fill when
  // placed.
  expect((await positionQty(sim, session, 'paper'))[0]).toBeCloseTo(half!, 9);
  // Setting the market to exactly the take's price is enough to trigger it. The fill is polled for
  // because it need not be finished when setPrice returns.
  await sim.setPrice('BTCUSDT', take);
  await expect.poll(async () => (await positionQty(sim, session, 'paper'))[0]).toBeLessThan(half!);
  expect(errors).toEqual([]);
});

test('REAL in Russian: M100% asks first; Cancel sends nothing, Close closes it all', async ({ page, sim }) => {
  await page.setViewportSize({ width: 1300, height: 860 });
  await sim.setMarketRunning(false);
  // The keys have to be in place before a REAL position is opened for this account.
  await sim.setKeys(OWNER);
  const session = await sim.session(OWNER);
  await openPosition(sim, session, { mode: 'real', symbol: 'ETHUSDT', side: 'SHORT' });

  await showPositions(page, sim, session, 'lang=ru&mode=real');
  const card = page.getByTestId('position-card').filter({ hasText: 'ETHUSDT' });
  await expect(card).toContainText('SHORT ×5');
  await expect(page.locator('[data-mode="real"]')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('positions-1300-ru.png') });

  await sim.clearRequests();
  await card.getByRole('button', { name: 'M100%' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Закрыть 100% РЕАЛЬНОЙ позиции?');
  await expect(dialog).toContainText('SHORT ETHUSDT: 100% будет закрыто по рынку на бирже.');
  await page.screenshot({ path: test.info().outputPath('positions-1300-ru-confirm.png') });
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  await expect(dialog).toBeHidden();
  // Asked without a method, so a request of whatever kind to this path would count against Cancel.
  expect(await sim.requests({ path: '/api/v1/positions/ETHUSDT/SHORT/close' })).toEqual([]);

  // The dialog has to appear again on the second press; the cancelled one leaves no consent
  // behind.
  await card.getByRole('button', { name: 'M100%' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Закрыть' }).click();
  await expect(page.getByText('ETHUSDT SHORT: закрыто 100%')).toBeVisible();
  await expect(page.getByText(/Открытых позиций нет\./)).toBeVisible();
  // The record was not cleared after Cancel, so the first entry is the first close sent since
  // then, and it must carry the full fraction "1.0".
  const [close] = await sim.requests({ path: '/api/v1/positions/ETHUSDT/SHORT/close' });
  expect(close?.query).toEqual({ mode: 'real', fraction: '1.0' });
});

test('the empty list at 420 in Russian and the spot view switch', async ({ page, sim }) => {
  const session = await sim.session(OWNER);
  // No position is opened beforehand, so the list is expected to show its empty text.
  await showPositions(page, sim, session, 'lang=ru');
  await expect(page.getByText(/Открытых позиций нет\./)).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('positions-420-ru.png') });
  await page.getByRole('button', { name: 'Спот' }).click();
  await expect(page.getByTestId('buy-coin')).toHaveText('Купить монету');
  await expect(page.getByTestId('balance')).toContainText('Спот');
  await page.screenshot({ path: test.info().outputPath('positions-420-ru-spot.png') });
  await page.getByRole('button', { name: 'Фьючерсы' }).click();
  // Going back to futures must remove the buy button from the page, as it belongs to the spot
  // view.
  await expect(page.getByTestId('buy-coin')).toHaveCount(0);
});

/**
 * Each row gives the button, then the method and path of the request it sends. The same pair is
 * used to slow the call and to count it.
 */
const slowCloses: [string, string, string][] = [
  ['M50', 'POST', '/api/v1/positions/BTCUSDT/LONG/close'],
  ['L25', 'PUT', '/api/v1/positions/BTCUSDT/LONG/protection'],
];

for (const [button, method, path] of slowCloses) {
  test(`PAPER: a double tap on ${button} while the call is slow sends it once`, async ({ page, sim }) => {
    await sim.setMarketRunning(false);
    await sim.setPrice('BTCUSDT', 50000);
    const session = await sim.session(OWNER);
    await openPosition(sim, session, { mode: 'paper', symbol: 'BTCUSDT', side: 'LONG' });
    const [qty] = await positionQty(sim, session, 'paper');
    await showPositions(page, sim, session, 'lang=en');
    const card = page.getByTestId('position-card').filter({ hasText: 'BTCUSDT' });
    await expect(card).toContainText('LONG ×5');
    await sim.clearRequests();
    // Set after the card is on screen, so only the tapped call is slow. At 1.5 s both taps of the
    // double click fall within it.
    await sim.fault({ path, method, delayMs: 1500 });
    await card.getByRole('button', { name: button }).dblclick();
    await expect(page.getByText(button === 'M50' ? 'BTCUSDT LONG: closed 50%' : 'Limit close placed')).toBeVisible();
    await page.waitForTimeout(500);
    expect((await sim.requests({ path, method })).length).toBe(1);
    // Only the market close changes the size at once. The L25 order just rests, so for it the
    // single request is the whole proof.
    if (button === 'M50') expect((await positionQty(sim, session, 'paper'))[0]).toBeCloseTo(qty! / 2, 6);
  });
}

test('PAPER: a close that timed out is not sent again before the position has been read again', async ({ page, sim }) => {
  // The answer is held for up to 15 s and more waiting follows, so the test gets a minute.
  test.setTimeout(60_000);
  await sim.setMarketRunning(false);
  await sim.setPrice('BTCUSDT', 50000);
  const session = await sim.session(OWNER);
  await openPosition(sim, session, { mode: 'paper', symbol: 'BTCUSDT', side: 'LONG' });
  const [qty] = await positionQty(sim, session, 'paper');
  await showPositions(page, sim, session, 'lang=en');
  const card = page.getByTestId('position-card').filter({ hasText: 'BTCUSDT' });
  await expect(card).toContainText('LONG ×5');
  // The service closes at once, but its answer never reaches the page.
  await page.route('**/api/v1/positions/BTCUSDT/LONG/close*', async (route) => {
    // The service carries out the close here; what the page loses is only the answer, which is
    // held and then aborted. By then the page may have dropped the request, so a failing abort is
    // ignored.
    await route.fetch();
    await new Promise((ok) => setTimeout(ok, 15_000));
    await route.abort().catch(() => undefined);
  });
  await sim.clearRequests();
  const m50 = card.getByRole('button', { name: 'M50' });
  await m50.click();
  await page.waitForTimeout(1000);
  // The first close is still unanswered after a second, and this tap has to be ignored, not kept
  // and sent later.
  await m50.click();
  await sim.fault({ path: '/api/v1/positions', method: 'GET', delayMs: 2500, count: 3 });
  // The re-read after the time-out shows the close: it went through.
  await expect(page.getByText('BTCUSDT LONG: closed 50%')).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => (await sim.requests({ path: '/api/v1/positions', method: 'GET' })).length).toBeGreaterThan(0);
  // Outlasts the 2.5 s by which the re-read is delayed, so a close sent again on its arrival would
  // be in the record before the count.
  await page.waitForTimeout(3000);
  const closes = await sim.requests({ path: '/api/v1/positions/BTCUSDT/LONG/close', method: 'POST' });
  expect(closes.length).toBe(1);
  // One close leaves half of the position. A second would have left a quarter, so the size
  // confirms the count.
  expect((await positionQty(sim, session, 'paper'))[0]).toBeCloseTo(qty! / 2, 6);
  await expect(card).toContainText(cardNumber(qty! / 2));

  // Once the position has been read again, a close goes as a new one.
  await page.unroute('**/api/v1/positions/BTCUSDT/LONG/close*');
  await m50.click();
  // The record still holds the first close, so the new one makes two.
  await expect.poll(async () => (await sim.requests({ path: '/api/v1/positions/BTCUSDT/LONG/close', method: 'POST' })).length).toBe(2);
  const [reread] = await sim.requests({ path: '/api/v1/positions', method: 'GET' });
  const [, again] = await sim.requests({ path: '/api/v1/positions/BTCUSDT/LONG/close', method: 'POST' });
  // The re-read was held for 2500 ms. A close stamped later than that can only have gone after its
  // answer was due: with the reading at 16000, not before 18500.
  expect(again!.ts).toBeGreaterThan(reread!.ts + 2500);
});

test('the card writes entry, mark and liquidation with the decimals of the symbol’s tick, dropping none of the service’s digits', async ({ page, sim }) => {
  await sim.setMarketRunning(false);
  const session = await sim.session(OWNER);
  await openPosition(sim, session, { mode: 'paper', symbol: 'ETHUSDT', side: 'LONG' });
  const r = await fetch(`${sim.url}/api/v1/positions?mode=paper`, { headers: { 'X-KX-Session': session } });
  const body = (await r.json()) as { items?: { entryPrice: number | string }[] } | { entryPrice: number | string }[];
  // Kept as a number so that it can be compared with the parsed text of the card at the end,
  // whatever form the service used.
  const entry = Number((Array.isArray(body) ? body : (body.items ?? []))[0]!.entryPrice);
  // The service as it words its limits: the tick as "tickSize".
  await page.route('**/api/v1/symbol-limits?*', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ tickSize: 0.01, stepSize: 0.001, minQty: 0.001, minNotional: 5, maxLeverage: 100, brackets: [] }) }),
  );
  // Opened only after the limits are stubbed, so the page meets the tick of 0.01 on its first
  // request.
  await showPositions(page, sim, session, 'lang=en');
  const card = page.getByTestId('position-card').filter({ hasText: 'ETHUSDT' });
  // Finds the label by its exact text and reads the element right after it. A missing text becomes
  // an empty string, which fails the patterns instead of throwing.
  const figure = async (label: string) => (await card.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]').textContent()) ?? '';
  // Polled because the price or the tick may reach the card after its first drawing. The mark has
  // to end up with exactly two decimals.
  await expect.poll(() => figure('Mark')).toMatch(/^\d+\.\d{2}$/);
  // Two decimals are the minimum here, not the limit: a price finer than the tick keeps its extra
  // digits.
  for (const label of ['Entry', 'Liquidation']) expect(await figure(label)).toMatch(/^\d+\.\d{2,}$/);
  // Guards against rounding: an entry of 2000.1234 written as 2000.12 would pass the pattern above
  // but fail here.
  expect(Number(await figure('Entry'))).toBe(entry);
});
