// The spot manager and holdings list in Chromium against the simulated service: buy
// for a quote amount, the holding with its average and PnL, protection, a partial
// sell, and REAL as view only, in both languages.
import type { Page } from '@playwright/test';
import { expect, test } from './support/sim';

/**
 * All the tests sign in as this one account and expect it to start without BTC: the first checks
 * for an empty list, and the double tap test ends on an exact size.
 */
const EMAIL = 'owner@korvex.demo';

/**
 * The session is encoded here, but `query` is appended as it stands, so a caller passes it already
 * encoded and starting with "&", as in "&lang=ru".
 */
async function openHarness(page: Page, url: string, session: string, query = ''): Promise<void> {
  await page.goto(`${url}/e2e/harness/spot.html?session=${encodeURIComponent(session)}${query}`);
}

/**
 * Returns only once the chart description says "live", so a test does not go on to press anything
 * before a price has reached the chart.
 */
async function openManager(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'open btcusdt' }).click();
  await expect(page.getByTestId('spot-manager')).toBeVisible();
  await expect(page.getByTestId('chart-description')).toContainText('live', { timeout: 10_000 });
}

test('buy, holding, protection and a partial sell in PAPER', async ({ page, sim }) => {
  const errors: string[] = [];
  // Uncaught exceptions in the page do not fail a Playwright test by themselves, so they are
  // collected here and compared with an empty list at the very end, after the whole flow has run.
  page.on('pageerror', (e) => errors.push(e.message));
  // With the market stopped the price moves only through `setPrice`, which the exact sizes,
  // averages and profits below depend on.
  await sim.setMarketRunning(false);
  await sim.setPrice('BTCUSDT', 50000);
  const session = await sim.session(EMAIL);
  await openHarness(page, sim.url, session);
  await expect(page.getByText('No spot holdings over $3 yet.', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: 'Buy coin' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await openManager(page);
  const manager = page.getByTestId('spot-manager');
  await expect(manager.getByRole('button', { name: 'BTCUSDT' })).toContainText('SPOT');
  await expect(page.getByTestId('spot-holding')).toHaveCount(0);
  await expect(page.getByTestId('spot-sell')).toHaveCount(0);

  // Buy for a typed amount: sent as typed, then the holding appears.
  await sim.clearRequests();
  await page.getByLabel('Amount USDT').fill('1000');
  await page.getByRole('button', { name: 'Buy', exact: true }).click();
  await expect(page.getByText('Bought BTC for 1000 USDT')).toBeVisible();
  const [buy] = await sim.requests({ path: '/api/v1/spot/buy', method: 'POST' });
  expect(JSON.parse(buy!.body)).toEqual({ symbol: 'BTCUSDT', quoteAmount: '1000' });
  const holding = page.getByTestId('spot-holding');
  // 0.019 BTC after the fee and the lot step, so the average is 1000 / 0.019.
  await expect(holding).toContainText('Size0.019000Avg buy52631.58');
  // The chart writes the same average with one decimal where the holding shows two: 1000 / 0.019 =
  // 52631.578..., so 52631.6 here and 52631.58 there.
  await expect(page.getByTestId('chart-description')).toContainText('pos. 52631.6');

  // The price rises: the holding shows its profit.
  await sim.setPrice('BTCUSDT', 55000);
  // 0.019 BTC at 55000 is worth 1045 USDT against the 1000 paid, hence +45.00 and 45 / 1000 =
  // 4.50%. The longer wait leaves the page time to pick up the new price.
  await expect(holding).toContainText('+45.00 (+4.50%)', { timeout: 8000 });
  await expect(page.getByRole('button', { name: 'Buy more' })).toBeVisible();

  // Planner: 25 % of the budget moves the projected average.
  await page.getByTestId('spot-amount-row').getByRole('button', { name: '25%' }).click();
  await expect(page.getByTestId('spot-planner')).toContainText('New avg ≈');
  await expect(page.getByTestId('spot-planner')).toContainText('250 USDT');
  // Empties the planned amount again, so no half-made buy is left in the form while protection is
  // edited.
  await page.getByLabel('Amount USDT').fill('');

  // Protection: a stop draft at the price, a take at half the holding, then Place.
  await page.getByRole('button', { name: '+ Take' }).click();
  // The take was drafted while the price stood at 55000. Its chip is clicked before a share is
  // chosen, so that the 50% goes to this line.
  await page.getByTestId('spot-chips').getByText('(draft)').click();
  await page.getByTestId('spot-share-row').getByRole('button', { name: '50%' }).click();
  await expect(page.getByTestId('chart-description')).toContainText('· 50%');
  // The market falls back, so the take rests above it.
  await sim.setPrice('BTCUSDT', 54000);
  // The new price has to be on the page, not just in the simulator, before Place is pressed: at
  // 54000 the take at 55000 is above the market.
  await expect(holding).toContainText('54000.00', { timeout: 8000 });
  await sim.clearRequests();
  await page.getByRole('button', { name: 'Place' }).click();
  await expect(page.getByText('SL/TP updated')).toBeVisible();
  const [prot] = await sim.requests({ path: '/api/v1/spot/protection', method: 'PUT' });
  const body = JSON.parse(prot!.body) as { symbol: string; stops: unknown[]; takes: { price: string; qty: string }[] };
  expect(body.symbol).toBe('BTCUSDT');
  // Place sends both lists in one call, so with no stop drawn the stops go out as an empty list
  // rather than being left out.
  expect(body.stops).toEqual([]);
  // Half of the 0.019 held is 0.0095. The quantity travels as a string, so it is turned into a
  // number and compared with a tolerance instead of by its exact digits.
  expect(Number(body.takes[0]!.qty)).toBeCloseTo(0.0095, 8);
  // The pattern is anchored at both ends, so a chip that still carries its "(draft)" mark does not
  // match; only the placed order does.
  await expect(page.getByTestId('spot-chips').getByText(/^TP 55000\.00$/)).toBeVisible({ timeout: 8000 });
  await expect(page.getByTestId('chart-description')).toContainText('sp:');

  // Sell a quarter: the holding shrinks and the page stays.
  await sim.clearRequests();
  await page.getByTestId('spot-sell').getByRole('button', { name: '25%' }).click();
  await expect(page.getByText('Sold 25% of BTC')).toBeVisible();
  const [sell] = await sim.requests({ path: '/api/v1/spot/sell', method: 'POST' });
  // The page sends the share, not a quantity, and leaves the size of the sale to the service.
  expect(JSON.parse(sell!.body)).toEqual({ symbol: 'BTCUSDT', fraction: 0.25 });
  // A quarter of 0.019 is 0.00475, which the 0.001 lot step cuts to 0.004, so 0.015 stays rather
  // than 0.01425.
  await expect(holding).toContainText('0.015000', { timeout: 8000 });
  // The screenshots at both widths are written out for looking at; no assertion compares them.
  await page.setViewportSize({ width: 420, height: 860 });
  await page.screenshot({ path: '/tmp/spot-420.png' });
  await page.setViewportSize({ width: 1300, height: 900 });
  await page.screenshot({ path: '/tmp/spot-1300.png' });

  // Back on the list: the card, then selling everything leaves the page.
  await page.getByRole('button', { name: 'Back' }).click();
  const card = page.getByTestId('spot-holding-card');
  await expect(card).toContainText('BTC');
  await expect(card).toContainText('0.015000');
  await page.screenshot({ path: '/tmp/spot-list.png' });
  await card.click();
  await page.getByTestId('spot-sell').getByRole('button', { name: '100%' }).click();
  await expect(page.getByText('Sold 100% of BTC')).toBeVisible();
  await expect(page.getByTestId('spot-manager')).toHaveCount(0);
  await expect(page.getByTestId('spot-holding-card')).toHaveCount(0, { timeout: 8000 });
  // Checked last so that it also covers the sale of the whole holding and the return to the list.
  expect(errors).toEqual([]);
});

// The price is left alone here because no figure that depends on it is checked.
test('a failed buy shows the service error in Russian', async ({ page, sim }) => {
  const session = await sim.session(EMAIL);
  await openHarness(page, sim.url, session, '&lang=ru');
  await expect(page.getByText('Спот-холдингов дороже $3 пока нет.', { exact: false })).toBeVisible();
  await page.getByRole('button', { name: 'open btcusdt' }).click();
  await page.getByLabel('Сумма USDT').fill('99999999');
  await page.getByRole('button', { name: 'Купить', exact: true }).click();
  // Only the translated prefix is matched; the rest of the message is left open.
  await expect(page.getByText(/^Ошибка: /)).toBeVisible();
  // A refused buy must leave the typed amount in the field, so the user can correct it instead of
  // typing it again.
  await expect(page.getByLabel('Сумма USDT')).toHaveValue('99999999');
  await expect(page.getByText('Спот — бумажный кошелёк (тренировка)')).toBeVisible();
});

// Each row holds the language, the view-only note and the empty-list text. The language is also
// part of the test title, which keeps the two titles distinct.
for (const [lang, note, empty] of [
  ['en', 'Real spot — view only', 'No real spot holdings over $3 (priced in USDT).'],
  ['ru', 'Реальный спот — только просмотр', 'Нет реальных спот-холдингов дороже $3 (по которым есть цена в USDT).'],
] as const) {
  test(`REAL is view only (${lang})`, async ({ page, sim }) => {
    const session = await sim.session(EMAIL);
    await openHarness(page, sim.url, session, `&mode=real&lang=${lang}`);
    await expect(page.getByText(empty)).toBeVisible();
    await expect(page.getByRole('button', { name: lang === 'en' ? 'Buy coin' : 'Купить монету' })).toHaveCount(0);
    // Cleared before the manager opens, so the check at the end covers everything the manager
    // itself asks for.
    await sim.clearRequests();
    await openManager(page);
    await expect(page.getByText(note)).toBeVisible();
    await expect(page.getByTestId('spot-trade')).toHaveCount(0);
    await expect(page.getByTestId('spot-sltp')).toHaveCount(0);
    await page.screenshot({ path: `/tmp/spot-real-${lang}.png` });
    // That a request does not happen cannot be waited for, so the page gets a fixed 3.5 seconds in
    // which a repeated read of protection would show up.
    await page.waitForTimeout(3500);
    // No method is given, so a read of protection fails this check just as a write would.
    expect(await sim.requests({ path: '/api/v1/spot/protection' })).toEqual([]);
  });
}

/**
 * Calls the service straight from the test process, without the page, to set up state. Any status
 * of 300 or more fails the test with the reply's text as the message.
 */
async function service(url: string, session: string, method: string, path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${url}${path}`, { method, headers: { 'Content-Type': 'application/json', 'X-KX-Session': session }, body: JSON.stringify(body) });
  // The message is built even when the check passes, and a response body can be read only once, so
  // the text comes from a clone and the original is left for `json()`.
  expect(res.status, await res.clone().text()).toBeLessThan(300);
  return res.json();
}

/**
 * The caller sets the price to 50000 first: the stop's quantity is fixed at 0.019, which is what
 * 1000 USDT buys at that price. The buy comes first so that there is a holding to protect.
 */
async function heldWithStop(url: string, session: string): Promise<void> {
  await service(url, session, 'POST', '/api/v1/spot/buy', { symbol: 'BTCUSDT', quoteAmount: '1000' });
  await service(url, session, 'PUT', '/api/v1/spot/protection', { symbol: 'BTCUSDT', stops: [{ price: '45000.0', qty: '0.019' }], takes: [] });
}

/**
 * Asks the service, not the screen, what is placed. Each order becomes text such as "STOP 45000",
 * and sorting makes the comparison independent of the order in which the service lists them.
 */
async function placedKinds(url: string, session: string): Promise<string[]> {
  const res = await fetch(`${url}/api/v1/spot/protection?symbol=BTCUSDT`, { headers: { 'X-KX-Session': session } });
  return ((await res.json()) as { items: { kind: string; price: number }[] }).items.map((o) => `${o.kind} ${o.price}`).sort();
}

test('a failed refresh of SL/TP keeps the placed stop, and Place keeps it on the service', async ({ page, sim }) => {
  await sim.setMarketRunning(false);
  await sim.setPrice('BTCUSDT', 50000);
  const session = await sim.session(EMAIL);
  await heldWithStop(sim.url, session);
  await openHarness(page, sim.url, session);
  await openManager(page);
  const chipsRow = page.getByTestId('spot-chips');
  await expect(chipsRow.getByText(/^SL 45000\.00$/)).toBeVisible();

  // The fault starts only after the stop has been shown once, so the page has a last known list to
  // fall back on. The count of 50 is there to outlast the repeated reads during the test.
  await sim.fault({ path: '/api/v1/spot/protection', method: 'GET', status: 503, count: 50 });
  await expect(page.getByTestId('spot-sltp-status')).toHaveText('Could not refresh SL/TP: showing the last known orders', { timeout: 8000 });
  await expect(chipsRow.getByText(/^SL 45000\.00$/)).toBeVisible();
  await page.getByRole('button', { name: '+ Take' }).click();
  // The market falls back, so the take rests above it.
  await sim.setPrice('BTCUSDT', 49000);
  // The take was drafted at 50000, so the page must have seen 49000 before Place is pressed.
  await expect(page.getByTestId('chart-description')).toContainText('live 49000', { timeout: 8000 });
  await sim.clearRequests();
  await page.getByRole('button', { name: 'Place' }).click();
  await expect(page.getByText('SL/TP updated')).toBeVisible();
  const [put] = await sim.requests({ path: '/api/v1/spot/protection', method: 'PUT' });
  // The placed stop has to go out again together with the new take, although the latest refresh
  // failed. Prices are compared as numbers, so "45000" and "45000.0" count as the same.
  expect((JSON.parse(put!.body) as { stops: { price: string }[] }).stops.map((x) => Number(x.price))).toEqual([45000]);
  // `placedKinds` reads the same path with the same method as the fault, so the fault is lifted
  // before it asks.
  await sim.clearFaults();
  expect(await placedKinds(sim.url, session)).toEqual(['STOP 45000', 'TAKE 50000']);
});

test('Place stays off until the SL/TP list has loaded once (ru)', async ({ page, sim }) => {
  await sim.setMarketRunning(false);
  await sim.setPrice('BTCUSDT', 50000);
  const session = await sim.session(EMAIL);
  await heldWithStop(sim.url, session);
  // Set before the page opens, so that not even the first read of the list succeeds; the test
  // above covers a list that was loaded and then went stale.
  await sim.fault({ path: '/api/v1/spot/protection', method: 'GET', status: 503, count: 50 });
  await openHarness(page, sim.url, session, '&lang=ru');
  await page.getByRole('button', { name: 'open btcusdt' }).click();
  await expect(page.getByTestId('spot-sltp-status')).toHaveText('Не удалось загрузить SL/TP: «Поставить» ждёт, пока ордера загрузятся', { timeout: 8000 });
  await page.getByRole('button', { name: '+ Тейк' }).click();
  const place = page.getByRole('button', { name: 'Поставить' });
  // A take is already drafted, so there is something to place and the button still has to wait.
  // Sending now would leave out the 45000 stop that the page has not yet seen.
  await expect(place).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('spot-sltp-failed-ru.png') });
  await sim.clearFaults();
  // Nothing is reloaded or pressed after the fault is lifted: the page has to read the list again
  // by itself, and that frees the button.
  await expect(page.getByTestId('spot-chips').getByText(/^SL 45000\.00$/)).toBeVisible({ timeout: 8000 });
  await expect(place).toBeEnabled();
  await expect(page.getByTestId('spot-sltp-status')).toHaveCount(0);
});

test('a double tap on Buy and on Sell 25% while the call is slow trades once each', async ({ page, sim }) => {
  await sim.setMarketRunning(false);
  await sim.setPrice('BTCUSDT', 50000);
  const session = await sim.session(EMAIL);
  await openHarness(page, sim.url, session);
  await openManager(page);
  // The delay keeps the first call under way while the second click of the double click lands;
  // with an instant reply the two clicks might not overlap.
  await sim.fault({ path: '/api/v1/spot/buy', method: 'POST', delayMs: 1500 });
  await page.getByLabel('Amount USDT').fill('1000');
  await page.getByRole('button', { name: 'Buy', exact: true }).dblclick();
  await expect(page.getByText('Bought BTC for 1000 USDT')).toBeVisible();
  // The notice of the buy is closed and seen to go before the sale starts, so it does not stand in
  // the way of the next one.
  await page.locator('.MuiSnackbar-root').getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('Bought BTC for 1000 USDT')).toBeHidden();
  await sim.fault({ path: '/api/v1/spot/sell', method: 'POST', delayMs: 1500 });
  await page.getByTestId('spot-sell').getByRole('button', { name: '25%' }).dblclick();
  await expect(page.getByText('Sold 25% of BTC')).toBeVisible();
  expect((await sim.requests({ path: '/api/v1/spot/buy' })).length).toBe(1);
  expect((await sim.requests({ path: '/api/v1/spot/sell' })).length).toBe(1);
  // One sale leaves 0.015. A second quarter would take 0.00375, cut to 0.003, and leave 0.012, so
  // the size also proves that only one went through.
  await expect(page.getByTestId('spot-holding')).toContainText('Size0.015000', { timeout: 8000 });
});

test('a buy whose reply is lost is read again before another buy, and the holding read shows it went through', async ({ page, sim }) => {
  // The wait for the outcome alone may take 20 seconds, so the test gets a longer limit.
  test.setTimeout(60_000);
  await sim.setMarketRunning(false);
  await sim.setPrice('BTCUSDT', 50000);
  const session = await sim.session(EMAIL);
  await openHarness(page, sim.url, session);
  await openManager(page);
  // The service buys, but the answer never reaches the page.
  // The buy is handed to the service from here rather than by route.fetch, whose page request
  // was seen to stay pending after the abort that follows it, past the app's own time-out.
  await page.route('**/api/v1/spot/buy', async (route) => {
    const req = route.request();
    // Passes on only the session and the content type, which the service needs to know the user
    // and read the body.
    const headers = Object.fromEntries(Object.entries(await req.allHeaders()).filter(([k]) => ['x-kx-session', 'content-type'].includes(k)));
    // Awaited before the abort, so the service has already answered the buy when the page sees its
    // connection fail.
    await fetch(sim.url + '/api/v1/spot/buy', { method: 'POST', headers, body: req.postData() });
    await route.abort('connectionreset');
  });
  await sim.clearRequests();
  await page.getByLabel('Amount USDT').fill('1000');
  const buy = page.getByRole('button', { name: 'Buy', exact: true });
  // Slows the reading of the holding by two seconds, so the time in which Buy is locked lasts long
  // enough to be seen. It is set after the manager has opened, which leaves the first load at full
  // speed.
  await sim.fault({ path: '/api/v1/spot/holdings', method: 'GET', delayMs: 2000, count: 5 });
  await buy.click();
  // Until the holding has been read again, no second buy can go; the reading shows the buy.
  await expect(buy).toBeDisabled();
  // A reset reply may also reach the page only as the request's own time-out (12 s): either way
  // the reading that follows shows the buy.
  await expect(page.getByText('Bought BTC for 1000 USDT')).toBeVisible({ timeout: 20_000 });
  // Once the reading has settled the outcome, the page must not also say that it is unsure.
  await expect(page.getByText(/It may have gone through/)).toHaveCount(0);
  await expect(page.getByTestId('spot-holding')).toContainText('Size0.019000', { timeout: 8000 });
  // With a holding the button is named "Buy more", which the exact name "Buy" above no longer
  // matches. That it is enabled shows the lock was lifted after the reading.
  await expect(page.getByRole('button', { name: 'Buy more' })).toBeEnabled();
  // The page's own call is stopped at the route, so the one counted here is the call handed over
  // from the test. A second buy by the page would pass through the same route and make it two.
  expect((await sim.requests({ path: '/api/v1/spot/buy' })).length).toBe(1);
});
