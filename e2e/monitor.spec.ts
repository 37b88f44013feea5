// The Monitor tab in Chromium against the simulated service: live tiles for a held
// position and a watched coin, adding and removing a coin, switching the timeframe,
// the focus view, and the texts in both languages.
import type { Page } from '@playwright/test';
import { expect, test } from './support/sim';

const EMAIL = 'owner@korvex.demo';

/**
 * Places the order straight with the service over HTTP, not through a screen, so the position is
 * already held when the monitor loads. The time in the idempotency key gives calls at different
 * moments different keys.
 */
async function openLong(url: string, session: string, symbol: string): Promise<void> {
  const res = await fetch(`${url}/api/v1/orders`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-KX-Session': session, 'Idempotency-Key': `kx-mon-${symbol}-${Date.now()}` },
    body: JSON.stringify({ symbol, side: 'LONG', type: 'MARKET', quoteAmount: '200', leverage: 10, mode: 'paper', clientOrderId: `kxmon${symbol}` }),
  });
  // The body is read from a clone and used as the assertion message, so a refused order shows the
  // service's own answer in the failure.
  expect(res.status, await res.clone().text()).toBeLessThan(300);
}

/**
 * Returns once the screen is visible, so callers can query the bar and tiles straight away.
 * Session and language travel in the URL fragment, and the session is encoded because it could
 * hold characters such as & that would split it.
 */
async function openMonitor(page: Page, url: string, session: string, lang = 'en'): Promise<void> {
  await page.goto(`${url}/e2e/harness/monitor.html#session=${encodeURIComponent(session)}&lang=${lang}`);
  await expect(page.getByTestId('monitor-screen')).toBeVisible();
}

async function addCoin(page: Page, query: string, symbol: string): Promise<void> {
  // The pattern covers both languages, because the English and the Russian test share this helper.
  await page.getByTestId('monitor-bar').getByRole('button', { name: /chart|график/ }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill(query);
  // The exact match skips longer texts that merely contain the symbol, and `first()` keeps the
  // click from failing when the symbol stands in the dialog more than once.
  await dialog.getByText(symbol, { exact: true }).first().click();
  // Waiting for the dialog to go lets calls follow one another: the next call looks up a dialog by
  // role and must not find this one.
  await expect(dialog).toBeHidden();
}

/**
 * The key is the symbol, a slash and the side, with nothing after the slash for a watched coin:
 * 'BTCUSDT/LONG' is the held position, 'ETHUSDT/' the watched pair. Test ids match in full, so one
 * form does not find the other.
 */
const tile = (page: Page, key: string) => page.getByTestId(`monitor-tile-${key}`);

test('held and watched tiles stream live, a coin is added and removed, the timeframe switches, a tile focuses', async ({ page, sim }) => {
  // Collects uncaught page exceptions. The listener is attached before the page opens so that
  // errors during loading count too; the list is compared with empty at the end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 1300, height: 800 });
  const session = await sim.session(EMAIL);
  await openLong(sim.url, session, 'BTCUSDT');
  await openMonitor(page, sim.url, session);

  // The position's tile comes on its own, with side, leverage and profit.
  const btc = tile(page, 'BTCUSDT/LONG');
  await expect(btc).toContainText('LONG ×10', { timeout: 10_000 });
  // The sign and two decimals are required: "+0.00 USDT" passes, "0.00 USDT" does not.
  await expect(btc.getByTestId('tile-pnl')).toHaveText(/^[+-]\d+\.\d\d USDT$/);
  await expect(btc.getByTestId('tile-price')).toBeVisible({ timeout: 10_000 });
  // A held tile offers no removal, unlike the watched one removed further down.
  await expect(btc.getByRole('button', { name: 'Remove from monitor' })).toHaveCount(0);
  // Held tiles count towards the 20 as well: one position gives 1, the added coin makes it 2.
  await expect(page.getByTestId('monitor-counter')).toHaveText('1 / 20');

  await addCoin(page, 'ETH', 'ETHUSDT');
  const eth = tile(page, 'ETHUSDT/');
  await expect(eth.getByTestId('tile-price')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('monitor-counter')).toHaveText('2 / 20');
  await expect(btc.getByText(/^LONG/)).toBeVisible();
  await expect(eth.getByText(/^LONG|^SHORT/)).toHaveCount(0);

  // One combined stream carries both symbols.
  await expect
    .poll(async () => (await sim.requests({ path: '/stream' })).map((r) => r.query.streams).at(-1))
    .toBe('btcusdt@kline_1h/ethusdt@kline_1h');

  // Live prices move the header without a reload.
  await sim.setMarketRunning(false);
  // The market is stopped beforehand so that no later tick replaces this price before the tile is
  // compared with the exact text.
  await sim.setPrice('ETHUSDT', 4321.5);
  await expect(eth.getByTestId('tile-price')).toHaveText('4321.5', { timeout: 10_000 });

  await page.screenshot({ path: '/tmp/monitor-1300.png' });

  // Timeframe: the chip is chosen, candles are fetched and streamed on 5m.
  await sim.clearRequests();
  await page.getByTestId('monitor-bar').getByRole('button', { name: '5m', exact: true }).click();
  await expect(page.getByTestId('monitor-bar').getByRole('button', { name: '5m', exact: true })).toHaveAttribute('aria-pressed', 'true');
  // The log was cleared before the switch, so the 1h fetches are not in it. Sorting removes the
  // arrival order, and the full comparison would also show a symbol fetched twice.
  await expect.poll(async () => (await sim.requests({ path: '/fapi/v1/klines' })).map((r) => `${r.query.symbol}:${r.query.interval}`).sort()).toEqual(['BTCUSDT:5m', 'ETHUSDT:5m']);
  await expect.poll(async () => (await sim.requests({ path: '/stream' })).map((r) => r.query.streams).at(-1)).toBe('btcusdt@kline_5m/ethusdt@kline_5m');
  await expect(eth.getByTestId('tile-price')).toBeVisible({ timeout: 10_000 });

  // Focus: a watched coin opens its pair screen in the grid's place; Escape brings the grid back.
  await eth.click({ position: { x: 40, y: 60 } });
  await expect(page.getByTestId('monitor-focus')).toBeVisible();
  // The focus view takes the place of the bar as well as the grid, so the bar must be gone and not
  // merely covered.
  await expect(page.getByTestId('monitor-bar')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('monitor-grid')).toBeVisible();

  // A held slot opens the position manager.
  await btc.click({ position: { x: 40, y: 60 } });
  await expect(page.getByTestId('position-manager')).toBeVisible({ timeout: 10_000 });
  await page.screenshot({ path: '/tmp/monitor-1300-focus.png' });
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('monitor-grid')).toBeVisible();

  // Removing the watched coin leaves the held tile.
  await eth.getByRole('button', { name: 'Remove from monitor' }).click();
  await expect(eth).toHaveCount(0);
  await expect(page.getByTestId('monitor-counter')).toHaveText('1 / 20');
  expect(errors).toEqual([]);
});

test('empty monitor, alerts dialog and Russian texts at phone width', async ({ page, sim }) => {
  await page.setViewportSize({ width: 420, height: 860 });
  const session = await sim.session(EMAIL);
  await openMonitor(page, sim.url, session, 'ru');
  await expect(page.getByText('Пока пусто.')).toBeVisible();
  await expect(page.getByTestId('monitor-counter')).toHaveText('0 / 20');
  // No timeframe was chosen in this test, so this checks the starting one, 1h.
  await expect(page.getByTestId('monitor-bar').getByRole('button', { name: '1ч', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: '/tmp/monitor-420-empty.png' });

  await addCoin(page, 'SOL', 'SOLUSDT');
  await addCoin(page, 'ETH', 'ETHUSDT');
  await addCoin(page, 'BTC', 'BTCUSDT');
  const sol = tile(page, 'SOLUSDT/');
  await expect(sol.getByTestId('tile-price')).toBeVisible({ timeout: 10_000 });
  // Three tiles are open here, so a single column comes from the 420 px width and not from a lack
  // of tiles.
  await expect(page.getByTestId('monitor-grid')).toHaveAttribute('data-cols', '1');

  // Alerts: "1,5"-style input is read with a dot; the third is refused by the limit text.
  await sol.getByRole('button', { name: 'Будильники' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('🔔 SOLUSDT');
  const field = dialog.getByLabel('Цена');
  await field.fill('1,5');
  await dialog.getByRole('button', { name: 'Поставить' }).click();
  await expect(dialog.getByTestId('alert-row')).toHaveCount(1);
  // The comma input 1,5 is read as one and a half and shown with three decimals; dropping the
  // comma would have given 15.
  await expect(dialog.getByTestId('alert-row')).toContainText('1.500');
  await field.fill('9999');
  await dialog.getByRole('button', { name: 'Поставить' }).click();
  await expect(dialog.getByTestId('alert-row')).toHaveCount(2);
  await expect(dialog).toContainText('Не больше 2 будильников на пару.');
  // At two alerts the limit text stands in for the price field, so a third cannot even be typed.
  await expect(dialog.getByLabel('Цена')).toHaveCount(0);
  // The row's button removes that alert. With one left the pair is under the limit again, and the
  // field must come back.
  await dialog.getByTestId('alert-row').first().getByRole('button').click();
  await expect(dialog.getByLabel('Цена')).toBeVisible();
  await dialog.getByRole('button', { name: 'Закрыть' }).click();
  await expect(dialog).toBeHidden();
  await page.screenshot({ path: '/tmp/monitor-420.png' });
});
