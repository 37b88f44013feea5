// The liquidation line of the pair screen against the service's own figure: averaging
// in at another leverage, and setting the leverage by dragging the line.
import type { Page } from '@playwright/test';
import { expect, test, type SimControl } from './support/sim';

const OWNER = 'owner@korvex.demo';
// BTCUSDT's tick at the service, and the rate of its first bracket (notional up to 50 000).
const TICK = 0.1;
const MMR = 0.004;

test.use({ viewport: { width: 1440, height: 900 } });

async function openPair(page: Page, sim: SimControl, symbol = 'BTCUSDT'): Promise<void> {
  const session = await sim.session(OWNER);
  await page.goto(`${sim.url}/e2e/harness/pair.html?${new URLSearchParams({ session, symbol }).toString()}`);
  await expect(page.getByTestId('pair-screen')).toBeVisible();
  await expect(page.getByTestId('chart-description')).toContainText('live ');
}

/** The liquidation line as the chart's description gives it: price and leverage note. */
async function liqLine(page: Page): Promise<{ price: number; note: string } | null> {
  const items = await page.getByTestId('chart-description').locator('li').allTextContents();
  const m = items.map((t) => /^liq\. (\d+(?:\.\d+)?)\s*(.*)$/.exec(t)).find((x) => x !== null);
  return m ? { price: Number(m[1]), note: m[2]! } : null;
}

async function linePrice(page: Page, word: string): Promise<number> {
  const items = await page.getByTestId('chart-description').locator('li').allTextContents();
  return Number(items.find((t) => t.startsWith(`${word} `))!.split(' ')[1]);
}

const leverageChip = (page: Page, lev: number) => page.getByRole('button', { name: `×${lev}`, exact: true });

test('averaging into a LONG at another leverage: the line drawn before ENTER is the one the position has after the fill', async ({ page, sim }) => {
  await sim.setMarketRunning(false);
  await sim.setPrice('BTCUSDT', 100_000);
  await openPair(page, sim);
  await page.getByTestId('amount').fill('100');
  await leverageChip(page, 10).click();
  await page.getByTestId('submit').click();
  const card = page.getByTestId('position-card');
  await expect(card).toContainText('LONG ×10');

  // 100 USDT ×20 at 95 000 fills 0.021 BTC (whole steps), on top of 0.01 at 100 000 holding 100 USDT.
  await sim.setPrice('BTCUSDT', 95_000);
  await expect(page.getByTestId('header-price')).toContainText('95000');
  await leverageChip(page, 20).click();
  await page.getByRole('button', { name: 'Limit', exact: true }).click();
  await expect(page.getByTestId('submit')).toContainText('AVERAGE');
  const before = (await liqLine(page))!.price;
  await page.getByTestId('submit').click();
  await expect(card).toContainText('LONG ×20');

  const stat = (await card.textContent())!;
  const shown = Number(/Liquidation\s*(\d+(?:\.\d+)?)/.exec(stat)![1]);
  const entry = Number(/Entry\s*(\d+(?:\.\d+)?)/.exec(stat)![1]);
  // The service's figure is the exchange's: (M + cum − Q·E) / (Q·mmr − Q) with M = 100 + 0.021 · 95000 / 20.
  expect(shown).toBeCloseTo((2995 - 199.75) / (0.031 * (1 - MMR)), 0);
  // The line sits only the safety term 0.0005·E / (1 − mmr) nearer to the entry.
  expect(Math.abs(before - (0.0005 * entry) / (1 - MMR) - shown)).toBeLessThanOrEqual(TICK + 1e-9);
});

/** Page y of the first pixel of `rgb` on the chart's line layer (the base while the lines are folded into it), down the columns between 30 and 50 % of the width. */
async function lineY(page: Page, rgb: readonly [number, number, number]): Promise<number> {
  const box = (await page.getByTestId('interactive-chart').boundingBox())!;
  const y = await page.evaluate((want) => {
    const [base, lines] = document.querySelectorAll<HTMLCanvasElement>('[data-testid=interactive-chart] canvas');
    const cv = lines!.style.visibility === 'hidden' ? base! : lines!;
    const ratio = cv.height / cv.getBoundingClientRect().height;
    const ctx = cv.getContext('2d')!;
    // The liquidation line is dashed: try a few columns until one crosses a dash.
    for (let k = 0; k < 20; k++) {
      const d = ctx.getImageData(Math.floor(cv.width * (0.3 + k * 0.01)), 0, 1, cv.height).data;
      for (let row = 0; row < cv.height; row++) {
        const i = row * 4;
        if (d[i + 3]! > 200 && Math.abs(d[i]! - want[0]) < 12 && Math.abs(d[i + 1]! - want[1]) < 12 && Math.abs(d[i + 2]! - want[2]) < 12) return row / ratio;
      }
    }
    return null;
  }, rgb);
  expect(y).not.toBeNull();
  return box.y + y! + 1;
}

const RED: [number, number, number] = [255, 82, 82];
const TEAL: [number, number, number] = [100, 255, 218];

test('dropping the liquidation line on the ×20 line reads ×20, with the bracket\'s maintenance amount', async ({ page, sim }) => {
  await sim.setMarketRunning(false);
  await openPair(page, sim, 'SOLUSDT');
  // A jump of 7 % up puts the ×20 and ×25 lines among the candles, so neither is
  // clamped to the edge and the scale stays put while the line moves.
  const was = await linePrice(page, 'live');
  const now = Math.round(was * 107) / 100;
  await sim.setPrice('SOLUSDT', now);
  await expect.poll(() => linePrice(page, 'live')).toBe(now);
  // 20 000 and 25 000 USDT of notional: the second bracket (rate 0.01, amount 35), not the symbol's first rate.
  await page.getByTestId('amount').fill('1000');
  await leverageChip(page, 20).click();
  const at20 = (await liqLine(page))!;
  expect(at20.note).toBe('×20');

  await leverageChip(page, 25).click();
  const at25 = (await liqLine(page))!;
  const live = await linePrice(page, 'live');
  // The price scale is linear: the ×20 price lies on the line through the entry and the ×25 liquidation.
  const yEntry = await lineY(page, TEAL);
  const y25 = await lineY(page, RED);
  const y20 = yEntry + ((at20.price - live) / (at25.price - live)) * (y25 - yEntry);
  const box = (await page.getByTestId('interactive-chart').boundingBox())!;
  const x = box.x + box.width * 0.4;
  await page.mouse.move(x, y25);
  await page.mouse.down();
  await page.mouse.move(x, y20, { steps: 8 });
  await page.mouse.up();

  await expect.poll(async () => (await liqLine(page))?.note).toBe('×20');
  expect((await liqLine(page))!.price).toBe(at20.price);
  await expect(leverageChip(page, 20)).toHaveAttribute('aria-pressed', 'true');
});
