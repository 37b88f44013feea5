// The pair screen against the simulated service: live candles, orders in PAPER and
// REAL, line drags, protection, partial closes and alerts.
import type { Page } from '@playwright/test';
import { expect, test, type SimControl } from './support/sim';

/**
 * The account behind every session opened here. The REAL tests install keys for this same owner,
 * so the session they open is the one that holds keys.
 */
const OWNER = 'owner@korvex.demo';

/**
 * Returns as soon as the screen is mounted, which may be before the chart has a price. A test that
 * reads or drags chart lines must first wait for "live " in the chart description. Market state
 * and keys are set up before this call, so the screen loads with them in place.
 */
async function openPair(page: Page, sim: SimControl, opts: { mode?: 'real'; lang?: 'ru'; symbol?: string } = {}): Promise<void> {
  const session = await sim.session(OWNER);
  // Mode and language enter the query only when given. Tests that leave the mode out see their
  // orders go out with mode "paper".
  const q = new URLSearchParams({ session, symbol: opts.symbol ?? 'BTCUSDT', ...(opts.mode ? { mode: opts.mode } : {}), ...(opts.lang ? { lang: opts.lang } : {}) });
  await page.goto(`${sim.url}/e2e/harness/pair.html?${q.toString()}`);
  await expect(page.getByTestId('pair-screen')).toBeVisible();
}

/**
 * The chart draws on canvases, which hold no text to query. This element lists the lines and their
 * prices as text, so prices are read here and pixel positions come from lineY.
 */
const chartText = (page: Page) => page.getByTestId('chart-description');

test('opens a pair with live candles and places a PAPER market order', async ({ page, sim }) => {
  await openPair(page, sim);
  await expect(chartText(page)).toContainText('live ');
  await expect(page.getByTestId('header-price')).toBeVisible();
  // The screen's own kline stream follows the timeframe.
  await expect.poll(async () => (await sim.requests({ path: '/ws/btcusdt@kline_1h' })).length).toBeGreaterThan(0);
  await page.getByRole('button', { name: '1m', exact: true }).click();
  await expect.poll(async () => (await sim.requests({ path: '/ws/btcusdt@kline_1m' })).length).toBeGreaterThan(0);
  // The market is left running in this test. The poll below passes only when the first item's text
  // differs from this snapshot, which a stopped market would not bring about.
  const first = await chartText(page).locator('li').first().textContent();
  await expect.poll(async () => chartText(page).locator('li').first().textContent(), { timeout: 10_000 }).not.toBe(first);
  const amount = page.getByTestId('amount');
  await expect(amount).not.toHaveValue('');
  await amount.fill('100');
  await page.getByTestId('submit').click();
  await expect(page.getByText(/LONG 100 USDT ×10 · Position opened at market · tap → Positions/)).toBeVisible();
  await expect(page.getByTestId('position-card')).toContainText('LONG ×10');
  // The button's label depends on the position held: once a LONG exists, a further press would add
  // to it.
  await expect(page.getByTestId('submit')).toContainText('AVERAGE');
  await page.screenshot({ path: '/tmp/pair-420.png' });
});

/** Prices of the description's lines that start with `word`. */
async function linePrice(page: Page, word: string): Promise<number | null> {
  // Takes one snapshot without retrying, so the line must already be listed when this is called.
  const items = await chartText(page).locator('li').allTextContents();
  // The space after the word keeps it from matching a longer word that begins the same way. If
  // several lines share the word, the first one wins.
  const hit = items.find((t) => t.startsWith(`${word} `));
  // The price is the second token: "entry 50000.0 (draggable)" gives 50000. Null means that no
  // such line is listed.
  return hit === undefined ? null : Number(hit.split(' ')[1]);
}

/**
 * Page y of the first line drawn in `rgb` on the chart's line layer (or on the base, where
 * the lines are folded into it and their layer is hidden), read down the column at 40 % of
 * the width (clear of the price tags on the right).
 */
async function lineY(page: Page, rgb: readonly [number, number, number]): Promise<number | null> {
  const box = (await page.getByTestId('interactive-chart').boundingBox())!;
  const y = await page.evaluate((want) => {
    // Relies on document order: the first canvas in the chart is the base, the second the line
    // layer.
    const [base, lines] = document.querySelectorAll<HTMLCanvasElement>('[data-testid=interactive-chart] canvas');
    const cv = lines!.style.visibility === 'hidden' ? base! : lines!;
    // Reads a strip one pixel wide over the full height, so each row takes exactly four bytes:
    // red, green, blue and alpha. Coordinates here are canvas pixels, not page pixels.
    const d = cv.getContext('2d')!.getImageData(Math.floor(cv.width * 0.4), 0, 1, cv.height).data;
    // Canvas pixels per CSS pixel. A canvas 800 pixels high shown at 400 gives 2, so a match in
    // row 300 lies 150 CSS pixels down.
    const ratio = cv.height / cv.getBoundingClientRect().height;
    for (let row = 0; row < cv.height; row++) {
      const i = row * 4;
      // The alpha test skips empty and faint pixels. Each channel may be off by up to 11, so a
      // wanted red of 100 accepts 89 to 111.
      if (d[i + 3]! > 200 && Math.abs(d[i]! - want[0]) < 12 && Math.abs(d[i + 1]! - want[1]) < 12 && Math.abs(d[i + 2]! - want[2]) < 12) return row / ratio;
    }
    return null;
  }, rgb);
  // Adds the chart's offset on the page, plus half a pixel to aim inside the row and not at its
  // edge: a box at 120 and a row at 150 give 270.5. The check is against null because 0 is a valid
  // row.
  return y === null ? null : box.y + y + 0.5;
}

/**
 * Colours by which lineY tells the lines apart: red for the drafted stop, green for the drafted
 * take, teal for the entry. They must stay within lineY's tolerance of what the chart draws.
 */
const RED: [number, number, number] = [255, 82, 82];
const GREEN: [number, number, number] = [105, 240, 174];
const TEAL: [number, number, number] = [100, 255, 218];

/**
 * Takes page coordinates. The press has to land on the line itself, so callers pass the y that
 * lineY has just found.
 */
async function drag(page: Page, x: number, from: number, to: number): Promise<void> {
  await page.mouse.move(x, from);
  await page.mouse.down();
  // Eight intermediate moves make the pointer travel as in a real drag instead of jumping to the
  // end in one event.
  await page.mouse.move(x, to, { steps: 8 });
  await page.mouse.up();
}

/**
 * Must use the same 40 % as the column lineY scans, so that the point pressed is the point where
 * the line was found.
 */
async function chartX(page: Page): Promise<number> {
  const box = (await page.getByTestId('interactive-chart').boundingBox())!;
  return box.x + box.width * 0.4;
}

test('drags the entry line and places a limit that rests', async ({ page, sim }) => {
  // With the market stopped, the live price cannot shift between reading a line's position and
  // dragging it.
  await sim.setMarketRunning(false);
  await openPair(page, sim);
  await expect(chartText(page)).toContainText('live ');
  await page.getByTestId('amount').fill('100');
  await page.getByRole('button', { name: 'Limit', exact: true }).click();
  const live = (await linePrice(page, 'live'))!;
  // One decimal digit of precision means the two prices may differ by less than 0.05.
  expect(await linePrice(page, 'entry')).toBeCloseTo(live, 1);
  // Entry line sits on the live price: take it down by 40 px, below the market.
  const x = await chartX(page);
  const y0 = (await lineY(page, TEAL))!;
  // Page y grows downwards, so adding 40 lowers the price. A LONG limit below the market rests
  // instead of filling at once.
  await drag(page, x, y0, y0 + 40);
  const entry = (await linePrice(page, 'entry'))!;
  expect(entry).toBeLessThan(live);
  // Empties the request log so that the first order POST read below is the one from this press.
  await sim.clearRequests();
  await page.getByTestId('submit').click();
  await expect(page.getByText(`Limit placed at ${entry.toFixed(1)}`)).toBeVisible();
  const sent = await sim.requests({ path: '/api/v1/orders', method: 'POST' });
  expect(JSON.parse(sent[0]!.body)).toMatchObject({ type: 'LIMIT', side: 'LONG', quoteAmount: '100', mode: 'paper' });
  await expect(page.getByTestId('open-orders')).toContainText('L limit');
  await expect(chartText(page)).toContainText(':ENTRY)');
});

test('places a stop and a take from the position card, then closes a quarter', async ({ page, sim }) => {
  await sim.setMarketRunning(false);
  await openPair(page, sim);
  await expect(chartText(page)).toContainText('live ');
  await page.getByTestId('amount').fill('200');
  await page.getByTestId('submit').click();
  const card = page.getByTestId('position-card');
  await expect(card).toBeVisible();
  const x = await chartX(page);

  await card.getByRole('button', { name: '+ Stop' }).click();
  // The stop goes 30 px down and the take 30 px up, which puts them on the protective and the
  // profitable side of a LONG. Each line is located only after its button has drafted it.
  const ys = (await lineY(page, RED))!;
  await drag(page, x, ys, ys + 30);
  await card.getByRole('button', { name: '+ Take' }).click();
  const yt = (await lineY(page, GREEN))!;
  await drag(page, x, yt, yt - 30);
  await expect(card.getByText(/^SL /)).toBeVisible();
  const live = (await linePrice(page, 'live'))!;
  // The card shows text such as "SL 49000.0", so the second token is the price.
  const stop = Number((await card.getByText(/^SL /).textContent())!.split(' ')[1]);
  const take = Number((await card.getByText(/^TP /).textContent())!.split(' ')[1]);
  expect(stop).toBeLessThan(live);
  expect(take).toBeGreaterThan(live);

  await card.getByRole('button', { name: 'Apply' }).click();
  await expect(page.getByText('SL/TP placed')).toBeVisible();
  // Both protection orders of the long show in the strip.
  await expect(page.getByTestId('open-orders').getByText('L limit')).toHaveCount(2);
  const prot = await sim.requests({ path: '/api/v1/positions/BTCUSDT/LONG/protection', method: 'PUT' });
  // Added to what the position holds, never in place of it.
  expect(JSON.parse(prot[0]!.body)).toMatchObject({ mode: 'paper', replace: false });

  await card.getByRole('button', { name: '25%' }).click();
  await expect(page.getByText('BTCUSDT LONG: closed 25%')).toBeVisible();
  const close = await sim.requests({ path: '/api/v1/positions/BTCUSDT/LONG/close', method: 'POST' });
  // The 25% button travels as a fraction in the query string, hence the text "0.25". Three
  // quarters remain, so the card must stay.
  expect(close[0]!.query).toMatchObject({ mode: 'paper', fraction: '0.25' });
  await expect(card).toBeVisible();

  // The card leads to the position's manager.
  await card.getByRole('button', { name: 'Manage position' }).click();
  await expect(page.locator('[data-route="position-BTCUSDT-LONG"]')).toHaveCount(1);
});

test('REAL asks for confirmation and sends the one-time token', async ({ page, sim }) => {
  // Keys are set before the screen opens in REAL mode.
  await sim.setKeys(OWNER);
  await openPair(page, sim, { mode: 'real' });
  await expect(chartText(page)).toContainText('live ');
  await page.getByTestId('amount').fill('50');
  await page.getByTestId('submit').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Open a REAL position?');
  // A regular expression is matched against the raw text, so the line breaks count, whereas a
  // plain string would have its whitespace normalised. The notional is margin times leverage: 50 ×
  // 10 = 500.
  await expect(page.getByTestId('confirm-body')).toContainText(/LONG BTCUSDT\nType: Market @ \d+\.\d\nMargin: 50 USDT · leverage ×10\nNotional: ≈500 USDT\n\nThis is a REAL Binance account\.$/);
  // Cleared while the dialog is still open. Finding the token request afterwards shows that it is
  // made on Confirm, not when the dialog appears.
  await sim.clearRequests();
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText(/LONG 50 USDT ×10 · Position opened at market/)).toBeVisible();
  const confirm = await sim.requests({ path: '/api/v1/orders/confirm', method: 'POST' });
  // An exact match: the token is requested for a symbol and a side, with no amount or price.
  expect(JSON.parse(confirm[0]!.body)).toEqual({ symbol: 'BTCUSDT', side: 'LONG' });
  const order = await sim.requests({ path: '/api/v1/orders', method: 'POST' });
  expect(order[0]!.headers['x-kx-confirm']).toBeDefined();
  expect(JSON.parse(order[0]!.body)).toMatchObject({ mode: 'real', type: 'MARKET' });
  await expect(page.getByTestId('position-card')).toContainText('LONG ×10');
});

test('REAL in Russian: a cancelled confirmation sends nothing', async ({ page, sim }) => {
  await sim.setKeys(OWNER);
  await openPair(page, sim, { mode: 'real', lang: 'ru' });
  await expect(chartText(page)).toContainText('live ');
  await page.getByTestId('amount').fill('50');
  await expect(page.getByTestId('submit')).toContainText('ВОЙТИ');
  await page.getByTestId('submit').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Открыть РЕАЛЬНУЮ позицию?');
  await expect(page.getByTestId('confirm-body')).toContainText(/Это РЕАЛЬНЫЙ счёт Binance\.$/);
  await sim.clearRequests();
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  // Waits for the cancellation to take effect first; an empty request log read earlier would prove
  // little.
  await expect(dialog).toBeHidden();
  expect(await sim.requests({ path: '/api/v1/orders', method: 'POST' })).toEqual([]);
  await expect(page.getByRole('button', { name: '1ч' })).toHaveAttribute('aria-pressed', 'true');
});

test('sets, rings and removes price alerts', async ({ page, sim }) => {
  // Only setPrice moves the market from here on, so the alarm rings when the test chooses.
  await sim.setMarketRunning(false);
  await openPair(page, sim);
  await expect(chartText(page)).toContainText('live ');
  // A limit entry up the chart, so the entry line does not lie on the live price.
  await page.getByRole('button', { name: 'Limit', exact: true }).click();
  const x = await chartX(page);
  const frame = (await page.getByTestId('interactive-chart').boundingBox())!;
  await page.mouse.click(x, frame.y + frame.height * 0.2);
  const bell = page.getByRole('button', { name: 'alert', exact: true });
  await bell.click();
  await expect(chartText(page)).toContainText('(draggable, alert:draft)');
  const y = await lineYOfOrange(page);
  // Up by 25 px, so the level ends above the live price and a later rise has to cross it.
  await drag(page, x, y, y - 25);
  await page.getByRole('button', { name: 'save alert' }).click();
  await expect(page.getByText(/^🔔 Alert set: \d+\.\d$/)).toBeVisible();
  const strip = page.getByTestId('open-orders');
  await expect(strip).toContainText('🔔');
  const alerts = await sim.requests({ path: '/api/v1/alerts', method: 'POST' });
  const price = Number((JSON.parse(alerts[0]!.body) as { price: unknown }).price);
  expect(price).toBeGreaterThan((await linePrice(page, 'live'))!);

  // The price crosses the level: one alarm.
  await sim.setPrice('BTCUSDT', price * 1.01);
  const alarm = page.getByRole('dialog');
  await expect(alarm).toContainText('🔔 BTCUSDT');
  await expect(alarm).toContainText(`Level ${price.toFixed(1)} crossed!`);
  await alarm.getByRole('button', { name: 'Close' }).click();
  await expect(alarm).toBeHidden();
  // The service dropped the crossed alert; the screen asked again.
  await expect(strip).toBeHidden();

  // A second alert away from the price, removed from its chip.
  await bell.click();
  // The line is located afresh, because the price has jumped since the first alert and the old y
  // may no longer fit.
  const y2 = await lineYOfOrange(page);
  await drag(page, x, y2, y2 + 25);
  await page.getByRole('button', { name: 'save alert' }).click();
  await expect(strip.getByText('🔔')).toHaveCount(1);
  await strip.getByRole('button', { name: 'remove' }).click();
  await expect(strip).toBeHidden();
  // The filter names no path, so every DELETE counts. The single one comes from the chip; the
  // crossed alert went without a request from the screen.
  expect(await sim.requests({ method: 'DELETE' })).toHaveLength(1);
  // Notices queue one at a time: this one follows the two "Alert set" before it.
  await expect(page.getByText('Alert removed')).toBeVisible({ timeout: 15_000 });
});

/**
 * Finds the alert line by its orange. The bell must have been pressed first, since that is what
 * drafts the line.
 */
async function lineYOfOrange(page: Page): Promise<number> {
  return (await lineY(page, [255, 171, 64]))!;
}

test('the title opens the coin search, whose pick replaces the screen; arrows step the timeframe', async ({ page, sim }) => {
  await openPair(page, sim);
  await expect(chartText(page)).toContainText('live ');
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('button', { name: '4h', exact: true })).toHaveAttribute('aria-pressed', 'true');
  // The screen starts on 1h, so one step right gives 4h and two steps left pass 1h and end on 15m.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByRole('button', { name: '15m', exact: true })).toHaveAttribute('aria-pressed', 'true');

  await page.getByRole('button', { name: 'BTCUSDT' }).first().click();
  const search = page.getByRole('dialog');
  await expect(search).toContainText('↑↓ select · Enter open · Esc close');
  await search.getByRole('textbox').fill('ethereum');
  await expect(search.getByRole('option').first()).toContainText('ETHUSDT');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('pair-screen')).toHaveAttribute('data-symbol', 'ETHUSDT');
  // A count of one shows that the pick replaced the BTCUSDT screen instead of stacking a second
  // one on it, which is why a single Escape below leads back to the tab.
  await expect(page.locator('[data-testid=pair-screen]')).toHaveCount(1);
  // The last timeframe carries over to the next screen.
  await expect(page.getByRole('button', { name: '15m', exact: true })).toHaveAttribute('aria-pressed', 'true');
  // Back where the pair was opened from.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('pair-screen')).toHaveCount(0);
  await expect(page.getByTestId('tab')).toHaveText('tab 0');
});

test('PAPER in Russian: the pop-up and the card speak Russian', async ({ page, sim }) => {
  await openPair(page, sim, { lang: 'ru' });
  await expect(chartText(page)).toContainText('live ');
  await page.getByTestId('amount').fill('100');
  await page.getByTestId('submit').click();
  await expect(page.getByText('LONG 100 USDT ×10 · Позиция открыта по рынку · тап → Позиции')).toBeVisible();
  const card = page.getByTestId('position-card');
  await expect(card).toContainText('Закрыть:');
  await expect(page.getByTestId('submit')).toContainText('УСРЕДНИТЬ');
  // Closing the whole position removes the card, unlike the partial close, which leaves it up.
  await card.getByRole('button', { name: '100%' }).click();
  await expect(page.getByText('BTCUSDT LONG: закрыто 100%')).toBeVisible();
  await expect(card).toBeHidden();
});
