// The Journal against the simulated service: a position opened, partly closed twice
// and closed through the REST API shows as grouped entries; the details sheet opens
// the trade review, whose chart marks the entry and the exit.
import { OWNER, tradeRoundTrip } from './harness/journal/trades';
import { expect, test } from './support/sim';

/**
 * Two runs cover both trading modes and both languages by pairing them, rather than testing all
 * four combinations. Each row also carries the texts that its language should put on the screen,
 * and as const keeps mode and lang as literal types.
 */
const cases = [
  { mode: 'paper', lang: 'en', tradeDetails: 'Trade details', fills: 'Fills combined', open: 'Open trade chart', title: 'Review · BTCUSDT', entry: 'Entry', exit: 'Exit', pill: 'PAPER' },
  { mode: 'real', lang: 'ru', tradeDetails: 'Детали сделки', fills: 'Сделок объединено', open: 'Открыть график сделки', title: 'Разбор · BTCUSDT', entry: 'Вход', exit: 'Выход', pill: 'REAL' },
] as const;

for (const c of cases) {
  test(`journal groups a round trip, and its review marks entry and exit (${c.mode}, ${c.lang})`, async ({ page, sim }) => {
    // The listener is attached before navigation, so uncaught errors from the page's own start-up
    // are collected too. The list is compared with an empty one at the very end.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const session = await sim.session(OWNER);
    // Trading finishes before the page is opened, so the first load already has the whole round
    // trip to group.
    await tradeRoundTrip(sim, session, c.mode);
    await page.goto(`${sim.url}/e2e/harness/journal.html?session=${encodeURIComponent(session)}&lang=${c.lang}&mode=${c.mode}`);

    const tiles = page.getByTestId('event-tile');
    // Closed, the two partial fills combined, opened.
    await expect(tiles).toHaveCount(3);
    // Tiles run from newest to oldest: index 0 is the close, index 1 the two partial closes and
    // index 2 the opening. The ×2 is the number of fills merged into the middle tile.
    await expect(tiles.nth(1)).toContainText('BTCUSDT LONG ×2: ');
    await expect(tiles.first()).toContainText(c.pill);
    await page.screenshot({ path: `/tmp/kx-shots/journal-${c.mode}-${c.lang}-420.png` });

    await tiles.nth(1).click();
    const sheet = page.getByRole('dialog', { name: c.tradeDetails });
    await expect(sheet.getByText(c.fills)).toBeVisible();
    await page.screenshot({ path: `/tmp/kx-shots/journal-sheet-${c.mode}-${c.lang}-420.png` });
    await sheet.getByRole('button', { name: c.open }).click();

    await expect(page.getByRole('heading', { name: c.title })).toBeVisible();
    const description = page.getByTestId('chart-description');
    // The chart is checked through its text description. The space after the label makes the match
    // end at a whole word.
    await expect(description).toContainText(`marker ${c.entry} `);
    await expect(description).toContainText(`marker ${c.exit} `);
    // The review lists events ungrouped: one opening, two partial closes and one final close make
    // 4, where the journal showed 3 tiles.
    await expect(page.getByRole('list', { name: 'trade events' }).getByRole('listitem')).toHaveCount(4);
    await page.screenshot({ path: `/tmp/kx-shots/review-${c.mode}-${c.lang}-420.png` });
    await page.setViewportSize({ width: 1300, height: 860 });
    await page.screenshot({ path: `/tmp/kx-shots/review-${c.mode}-${c.lang}-1300.png` });

    // A timeframe picked by hand asks for its own candles; "auto" goes back.
    const candleCalls = async (): Promise<number> => (await sim.requests({ path: '/fapi/v1/klines' })).length;
    // The request log keeps growing, so the baseline has to be read before the click; read later,
    // it could already include the new call and the poll would never see an increase.
    const before = await candleCalls();
    await page.getByText('1h', { exact: true }).click();
    await expect.poll(candleCalls).toBeGreaterThan(before);
    await expect(description).toContainText(`marker ${c.entry} `);
    await page.screenshot({ path: `/tmp/kx-shots/review-1h-${c.mode}-${c.lang}-1300.png` });
    await page.getByRole('button', { name: c.lang === 'en' ? 'auto' : 'авто' }).click();
    // The button is expected to exist only while a timeframe is picked by hand, so its
    // disappearance shows that the automatic choice is back.
    await expect(page.getByRole('button', { name: c.lang === 'en' ? 'auto' : 'авто' })).toHaveCount(0);

    await page.getByRole('button', { name: 'back' }).click();
    await expect(tiles).toHaveCount(3);
    await page.screenshot({ path: `/tmp/kx-shots/journal-${c.mode}-${c.lang}-1300.png` });
    expect(errors).toEqual([]);
  });
}

test('a failure with nothing cached shows the error; the 4-second refresh recovers and brings new events', async ({ page, sim }) => {
  const session = await sim.session(OWNER);
  // The fault has to be in place before navigation for the first load to fail. It is not lifted
  // here, so the recovery below depends on it not lasting.
  await sim.fault({ path: '/api/v1/events', status: 500 });
  await page.goto(`${sim.url}/e2e/harness/journal.html?session=${encodeURIComponent(session)}`);
  await expect(page.getByText(/^Error: /)).toBeVisible();
  // 9000 ms leaves room for two 4-second refreshes and one second more. Seeing the empty list
  // first also proves that the tiles below came with a later refresh.
  await expect(page.getByText('No events yet.')).toBeVisible({ timeout: 9000 });
  await tradeRoundTrip(sim, session, 'paper');
  await expect(page.getByTestId('event-tile')).toHaveCount(3, { timeout: 9000 });
});
