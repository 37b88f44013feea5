// A symbol the service lists in Chinese characters, in Chromium against the simulated
// service: found through the coin search, charted live and traded like any other.
import { expect, test } from './support/sim';

const OWNER = 'owner@korvex.demo';
const SYM = '币安人生USDT';
/**
 * This is a prefix of the logged stream path, left open after the underscore so that any timeframe
 * matches. Lower-casing affects just the Latin letters, and the log keeps the path
 * percent-encoded, so the prefix must be encoded as well.
 */
const STREAM = `/ws/${encodeURIComponent(SYM.toLowerCase())}@kline_`;

test('a symbol written in Chinese characters opens from the coin search, charts live and trades', async ({ page, sim }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const session = await sim.session(OWNER);
  await page.goto(`${sim.url}/e2e/harness/pair.html?${new URLSearchParams({ session, symbol: 'BTCUSDT' }).toString()}`);
  // Waiting for the first pair to go live means that the switch below starts from a running chart.
  await expect(page.getByTestId('chart-description')).toContainText('live ');

  await page.getByRole('button', { name: 'BTCUSDT' }).first().click();
  const search = page.getByRole('dialog');
  await search.getByRole('textbox').fill('币安');
  // Enter is pressed only after the first option is the wanted symbol; sooner, it could act on
  // results that do not yet match the typed text.
  await expect(search.getByRole('option').first()).toContainText(SYM);
  await page.keyboard.press('Enter');
  const screen = page.getByTestId('pair-screen');
  // The live text was already true for the previous pair, so the change of symbol is confirmed
  // before the chart is read again.
  await expect(screen).toHaveAttribute('data-symbol', SYM);
  const chart = page.getByTestId('chart-description');
  await expect(chart).toContainText('live ');
  await expect(chart).not.toContainText('Invalid symbol');
  // Its candles and its stream go out percent-encoded.
  await expect.poll(async () => (await sim.requests({})).filter((r) => r.path.startsWith(STREAM)).length).toBeGreaterThan(0);
  const klines = await sim.requests({ path: '/fapi/v1/klines' });
  // Unlike the path, the logged query is compared in decoded form, so the plain characters are
  // expected here.
  expect(klines.some((r) => r.query.symbol === SYM)).toBe(true);

  await page.getByTestId('amount').fill('100');
  await page.getByTestId('submit').click();
  await expect(page.getByText(/LONG 100 USDT ×10 · Position opened at market/)).toBeVisible();
  const card = page.getByTestId('position-card');
  await expect(card).toContainText('LONG ×10');
  const orders = await sim.requests({ path: '/api/v1/orders', method: 'POST' });
  // The order carries the symbol unencoded in its JSON body. The message above has already
  // appeared, so the request is in the log by now.
  expect(JSON.parse(orders[0]!.body)).toMatchObject({ symbol: SYM });

  await card.getByRole('button', { name: '100%' }).click();
  await expect(page.getByText(`${SYM} LONG: closed 100%`)).toBeVisible();
  // Closing the full position must remove the card, not just leave it with nothing in it.
  await expect(card).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('listed-symbol-420.png') });
  expect(errors).toEqual([]);
});
