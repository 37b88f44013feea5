// Keyboard paths a trader takes: Escape closes only what stands on top and goes back where the
// screen was opened from, a skip link leads past the chart to the order panel, and a close that
// removes its own card leaves the focus in the list.
import type { Page } from '@playwright/test';
import { expect, test, type SimControl } from './support/sim';
import { openPosition } from './support/flows';

const OWNER = 'owner@korvex.demo';

/**
 * Returns only once the chart description carries a live price, so key presses that follow reach a
 * loaded screen. `query` is appended as it stands and must bring its own leading "&".
 */
async function openPair(page: Page, sim: SimControl, query = ''): Promise<void> {
  await page.setViewportSize({ width: 1440, height: 900 });
  const session = await sim.session(OWNER);
  await page.goto(`${sim.url}/e2e/harness/pair.html?session=${session}&symbol=ETHUSDT${query}`);
  await expect(page.getByTestId('chart-description')).toContainText('live ');
}

test('Escape closes the first-time card, then the pair, and lands where the pair was opened from', async ({ page, sim }) => {
  await openPair(page, sim, '&intro=1');
  await expect(page.getByTestId('intro-card')).toBeVisible();
  await expect(page.getByTestId('tab')).toHaveText('tab 0');
  await page.keyboard.press('Escape');
  // Waiting for the card to go before the next Escape ties each press to one layer: the first must
  // leave the pair screen standing.
  await expect(page.getByTestId('intro-card')).toHaveCount(0);
  await expect(page.getByTestId('pair-screen')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('pair-screen')).toHaveCount(0);
  await expect(page.getByTestId('tab')).toHaveText('tab 0');
});

// Tab presses from where the focus stands to ENTER.
async function stopsToEnter(page: Page): Promise<number> {
  for (let stops = 1; stops <= 90; stops++) {
    await page.keyboard.press('Tab');
    // Focus on an element inside the button counts as having reached it.
    if (await page.getByTestId('submit').evaluate((el) => el === document.activeElement || el.contains(document.activeElement))) return stops;
  }
  // If 90 presses do not reach ENTER the count is Infinity, which fails the closing comparison
  // when it happens on the skip path.
  return Infinity;
}

test('the first Tab stop of the pair screen skips past the header, timeframes and chart to the order panel', async ({ page, sim }) => {
  await openPair(page, sim);
  const plain = await stopsToEnter(page);
  // A fresh load drops the focus left on ENTER, so the second path starts from the top of the page
  // like the first.
  await page.reload();
  await expect(page.getByTestId('chart-description')).toContainText('live ');
  await page.keyboard.press('Tab');
  const skip = page.getByRole('link', { name: 'Skip to the order panel' });
  await expect(skip).toBeFocused();
  await expect(skip).toBeInViewport();
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-order-panel]')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'LONG', exact: true })).toBeFocused();
  // The added 1 is the Tab already spent going from the panel to LONG. With 40 plain stops, the
  // panel path would have to take 29 or fewer.
  expect(1 + (await stopsToEnter(page))).toBeLessThan(plain - 10);
});

test('M100% by keyboard on Positions: the focus goes on to the next card, then to the list', async ({ page, sim }) => {
  // With prices standing still, a card's text does not change by itself, so the text comparison
  // below tells one card from another.
  await sim.setMarketRunning(false);
  const session = await sim.session(OWNER);
  await openPosition(sim, session, { mode: 'paper', symbol: 'BTCUSDT', side: 'LONG' });
  await openPosition(sim, session, { mode: 'paper', symbol: 'ETHUSDT', side: 'LONG' });
  await page.goto(`${sim.url}/e2e/harness/market.html?view=positions&session=${encodeURIComponent(session)}&lang=en`);
  const cards = page.getByTestId('position-card');
  await expect(cards).toHaveCount(2);
  const first = (await cards.first().textContent()) ?? '';
  // The button is focused and pressed by key, so closing the position removes the very element
  // that holds the focus.
  await cards.first().getByRole('button', { name: 'M100%' }).focus();
  await page.keyboard.press('Enter');
  await expect(cards).toHaveCount(1);
  // The card now in its place holds the focus.
  await expect(page.getByRole('listitem').first()).toBeFocused();
  expect(await cards.first().textContent()).not.toBe(first);
  await cards.first().getByRole('button', { name: 'M100%' }).focus();
  await page.keyboard.press('Enter');
  await expect(cards).toHaveCount(0);
  // With no card left to take it, the focus has to land on the empty-list message.
  await expect(page.getByText(/no open positions/i)).toBeFocused();
});
