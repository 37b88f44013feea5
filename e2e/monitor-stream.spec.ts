// The monitor's candles when the exchange misbehaves, in Chromium against the
// simulated service, with the exchange played as it answers: a symbol it does not
// list gets 400 / -1121 on its klines and closes any combined stream naming it; a
// lost stream comes back after the gap.
import type { Page } from '@playwright/test';
import { expect, test } from './support/sim';

const EMAIL = 'owner@korvex.demo';

async function openMonitor(page: Page, url: string, session: string): Promise<void> {
  await page.goto(`${url}/e2e/harness/monitor.html#session=${encodeURIComponent(session)}&lang=en`);
  await expect(page.getByTestId('monitor-screen')).toBeVisible();
}

async function addCoin(page: Page, query: string, symbol: string): Promise<void> {
  await page.getByTestId('monitor-bar').getByRole('button', { name: 'chart' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill(query);
  await dialog.getByText(symbol, { exact: true }).first().click();
  await expect(dialog).toBeHidden();
}

const tile = (page: Page, key: string) => page.getByTestId(`monitor-tile-${key}`);

test('a symbol the exchange does not list stays out of the stream and its tile says so; the others stream live', async ({ page, sim }) => {
  await page.setViewportSize({ width: 1300, height: 800 });
  const streams: string[] = [];
  await page.route(/\/fapi\/v1\/klines\?symbol=ETHUSDT&/, (route) => route.fulfill({ status: 400, json: { code: -1121, msg: 'Invalid symbol.' } }));
  await page.routeWebSocket(/\/stream\?streams=/, (ws) => {
    const names = new URL(ws.url()).searchParams.get('streams') ?? '';
    streams.push(names);
    if (names.includes('ethusdt@')) ws.close({ code: 1008, reason: 'Invalid symbol' });
    else ws.connectToServer();
  });
  const session = await sim.session(EMAIL);
  await openMonitor(page, sim.url, session);
  await addCoin(page, 'BTC', 'BTCUSDT');
  await addCoin(page, 'ETH', 'ETHUSDT');

  const eth = tile(page, 'ETHUSDT/');
  // The service still charts it; the tile says why it does not move.
  await expect(eth.getByTestId('tile-problem')).toHaveText('Not listed on the exchange · no live candles', { timeout: 10_000 });
  await expect(eth.getByTestId('tile-price')).toBeVisible();
  await expect.poll(() => streams.at(-1)).toBe('btcusdt@kline_1h');

  await sim.setMarketRunning(false);
  await sim.setPrice('BTCUSDT', 54321.5);
  await expect(tile(page, 'BTCUSDT/').getByTestId('tile-price')).toHaveText('54321.5', { timeout: 10_000 });
  await page.screenshot({ path: test.info().outputPath('monitor-unlisted-1300.png') });
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(eth.getByTestId('tile-problem')).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('monitor-unlisted-390.png') });
});

test('after the stream is lost, the candles it missed are fetched from the last one held', async ({ page, sim }) => {
  let current: { close: () => Promise<void> } | null = null;
  await page.routeWebSocket(/\/stream\?streams=/, (ws) => {
    ws.connectToServer();
    current = ws;
  });
  const session = await sim.session(EMAIL);
  await openMonitor(page, sim.url, session);
  await addCoin(page, 'BTC', 'BTCUSDT');
  await expect(tile(page, 'BTCUSDT/').getByTestId('tile-price')).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => current !== null).toBe(true);

  await sim.clearRequests();
  await current!.close();
  // The stream comes back 3 s later; its first candle asks for the gap, from a start time.
  await expect
    .poll(async () => (await sim.requests({ path: '/fapi/v1/klines' })).filter((r) => r.query.symbol === 'BTCUSDT' && r.query.startTime !== undefined).length, { timeout: 15_000 })
    .toBeGreaterThan(0);
});
