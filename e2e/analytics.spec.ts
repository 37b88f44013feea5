// The Analytics tab against the simulated service: statistics and the coin ranking
// after trades made through the REST API, the period and mode chips, and the reset.
import { OWNER, tradeRoundTrip } from './harness/journal/trades';
import { expect, test } from './support/sim';

test('paper statistics, the ranking, the 24h period and the reset (en)', async ({ page, sim }) => {
  // Listening starts before the page loads, so uncaught exceptions from its start-up are caught
  // too; the list is checked at the very end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const session = await sim.session(OWNER);
  // One round trip in each of two coins, which is where the 2 trades, the two rows and the "1
  // trades" per row below come from.
  await tradeRoundTrip(sim, session, 'paper', 'BTCUSDT');
  await tradeRoundTrip(sim, session, 'paper', 'ETHUSDT');
  await page.goto(`${sim.url}/e2e/harness/journal.html?view=analytics&session=${encodeURIComponent(session)}`);

  await expect(page.getByTestId('balance-card')).toContainText('Balance (paper)');
  await expect(page.getByTestId('balance-card')).toContainText(/Trades total: [+-]\d+\.\d\d USDT/);
  // Label and value are matched as joined text, with no space between: 'Trades' followed by '2'.
  await expect(page.getByTestId('stat-grid')).toContainText('Trades2');
  const rows = page.getByTestId('coin-row');
  await expect(rows).toHaveCount(2);
  // The leading 1 is the rank and the 1 after the symbol the trade count, as in '1BTCUSDT1 trades
  // · winrate 100%+0.42'. Either coin may lead, so the pattern accepts both.
  await expect(rows.first()).toContainText(/^1(BTC|ETH)USDT1 trades · winrate \d+%[+-]\d+\.\d\d$/);
  await expect(page.getByTestId('equity-curve').locator('canvas')).toBeVisible();
  await page.screenshot({ path: '/tmp/kx-shots/analytics-paper-en-420.png', fullPage: true });
  await page.setViewportSize({ width: 1300, height: 860 });
  await page.screenshot({ path: '/tmp/kx-shots/analytics-paper-en-1300.png', fullPage: true });

  // The first load has already asked for statistics; clearing the log leaves only what the chip
  // causes.
  await sim.clearRequests();
  await page.getByText('24h', { exact: true }).click();
  // Exactly one summary request, for 24 hours. The ranking must not be fetched again, which is
  // looked at once the summary request has been seen.
  await expect.poll(async () => (await sim.requests({ path: '/api/v1/stats' })).map((r) => r.query.period)).toEqual(['24']);
  expect(await sim.requests({ path: '/api/v1/stats/by-symbol' })).toEqual([]);

  await page.getByRole('button', { name: 'Reset statistics' }).click();
  const dialog = page.getByRole('dialog', { name: 'Reset statistics?' });
  await expect(dialog).toContainText('This cannot be undone.');
  // Searched inside the dialog, because the name 'Reset' also matches the 'Reset statistics'
  // button behind it.
  await dialog.getByRole('button', { name: 'Reset' }).click();
  await expect(page.getByText('Statistics reset')).toBeVisible();
  await expect(page.getByTestId('stat-grid')).toContainText('Trades0');
  // With no trades there is no rate to give, so a dash is expected, not 0%.
  await expect(page.getByTestId('stat-grid')).toContainText('Winrate—');
  await expect(page.getByText('No closed trades yet.')).toBeVisible();
  await expect(page.getByText('Not enough trades')).toBeVisible();
  await expect(page.getByTestId('coin-ranking')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a ranking row opens its coin', async ({ page, sim }) => {
  const session = await sim.session(OWNER);
  await tradeRoundTrip(sim, session, 'paper', 'ETHUSDT');
  await page.goto(`${sim.url}/e2e/harness/journal.html?view=analytics&session=${encodeURIComponent(session)}`);
  // No first() is needed: one coin was traded, and the click would fail on several matching rows.
  await page.getByTestId('coin-row').click();
  await expect(page.locator('[data-route="pair-ETHUSDT"]')).toHaveCount(1);
});

test('REAL statistics offer no reset; the PAPER chip switches to paper and offers it (ru)', async ({ page, sim }) => {
  const session = await sim.session(OWNER);
  await tradeRoundTrip(sim, session, 'real');
  await page.goto(`${sim.url}/e2e/harness/journal.html?view=analytics&mode=real&lang=ru&session=${encodeURIComponent(session)}`);

  await expect(page.getByTestId('balance-card')).toContainText('Баланс (РЕАЛ)');
  await expect(page.getByTestId('stat-grid')).toContainText('Сделок1');
  await expect(page.getByTestId('coin-row')).toContainText('1 сделок · винрейт');
  // Checked after the REAL figures have shown, so the missing button is not just a page still
  // loading.
  await expect(page.getByRole('button', { name: 'Сбросить статистику' })).toHaveCount(0);
  await page.screenshot({ path: '/tmp/kx-shots/analytics-real-ru-420.png', fullPage: true });

  await page.getByText('БУМАГА', { exact: true }).click();
  await expect(page.getByTestId('balance-card')).toContainText('Баланс (paper)');
  // The one trade was made in REAL, so a zero here shows that the two modes are counted apart.
  await expect(page.getByTestId('stat-grid')).toContainText('Сделок0');
  await expect(page.getByRole('button', { name: 'Сбросить статистику' })).toBeVisible();
  await expect(page.getByText('Пока нет закрытых сделок.')).toBeVisible();
  await page.setViewportSize({ width: 1300, height: 860 });
  await page.screenshot({ path: '/tmp/kx-shots/analytics-paper-ru-1300.png', fullPage: true });
});

test('a failed summary shows the error with the mode bar; refresh recovers', async ({ page, sim }) => {
  const session = await sim.session(OWNER);
  // Nothing clears this fault later, so the refresh relies on it having run out by itself.
  await sim.fault({ path: '/api/v1/stats', status: 500 });
  await page.goto(`${sim.url}/e2e/harness/journal.html?view=analytics&session=${encodeURIComponent(session)}`);
  await expect(page.getByText(/^Error: /)).toBeVisible();
  // The mode bar has to survive the error, so the user can still change mode from there.
  await expect(page.getByText('PAPER', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByTestId('balance-card')).toContainText('Balance (paper)');
});
