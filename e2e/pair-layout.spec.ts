// Where the pair screen puts its chart and panel at phone, landscape and desktop sizes
// (screenshots land in /tmp for a look by eye), and the first-visit card.
import { expect, test } from './support/sim';

const sizes = [
  { w: 1300, h: 800, layout: 'beside' },
  { w: 420, h: 860, layout: 'under' },
  { w: 780, h: 390, layout: 'floating' },
] as const;

for (const { w, h, layout } of sizes) {
  test(`${w} × ${h} puts the panel ${layout} the chart`, async ({ page, sim }) => {
    await page.setViewportSize({ width: w, height: h });
    const session = await sim.session('owner@korvex.demo');
    await page.goto(`${sim.url}/e2e/harness/pair.html?session=${session}&symbol=ETHUSDT&intro=1`);
    await expect(page.getByTestId('chart-description')).toContainText('live ');
    await expect(page.getByTestId('intro-card')).toContainText('First time here?');
    await page.screenshot({ path: `/tmp/pair-${w}-intro.png` });
    await page.getByRole('button', { name: 'Got it' }).click();
    await expect(page.getByTestId('intro-card')).toHaveCount(0);
    const chart = (await page.getByTestId('interactive-chart').boundingBox())!;
    if (layout === 'floating') {
      await expect(page.getByTestId('header-price')).toHaveCount(0);
      await expect(page.getByTestId('submit')).toHaveCount(0);
      // The label is part of the button: a tap on the words opens the panel too.
      await page.getByRole('button', { name: 'Entry panel' }).getByText('Entry panel', { exact: true }).click();
      await expect(page.getByTestId('submit')).toBeVisible();
    } else {
      const submit = (await page.getByTestId('submit').boundingBox())!;
      if (layout === 'beside') expect(submit.x).toBeGreaterThan(chart.x + chart.width);
      else expect(submit.y).toBeGreaterThan(chart.y + chart.height);
    }
    await page.screenshot({ path: `/tmp/pair-${w}.png` });
  });
}

test('phone: the first-time card leaves the chart in view, strips start at their first item, a new position shows its card whole', async ({ page, sim }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await sim.setMarketRunning(false);
  const session = await sim.session('owner@korvex.demo');
  await page.goto(`${sim.url}/e2e/harness/pair.html?session=${session}&symbol=ETHUSDT&intro=1`);
  await expect(page.getByTestId('chart-description')).toContainText('live ');
  const intro = (await page.getByTestId('intro-card').boundingBox())!;
  const chart = (await page.getByTestId('interactive-chart').boundingBox())!;
  expect(intro.y >= chart.y + chart.height || intro.y + intro.height <= chart.y).toBe(true);
  // Every sideways strip of the timeframe row shows its first item from its left edge.
  const starts = await page.getByTestId('tf-row').evaluate((row) =>
    Array.from(row.querySelectorAll<HTMLElement>('*'))
      .filter((el) => getComputedStyle(el).overflowX === 'auto')
      .map((el) => el.scrollLeft),
  );
  expect(starts.length).toBeGreaterThan(0);
  expect(starts).toEqual(starts.map(() => 0));

  // The panel scrolled down to the amount; ENTER opens the position and its card comes in whole.
  await page.getByTestId('amount').fill('200');
  await page.getByTestId('submit').click();
  const card = page.getByTestId('position-card');
  await expect(card).toBeVisible();
  await page.waitForTimeout(300);
  const top = await card.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + 30, r.top + 18);
    const scroller = el.closest('[data-order-panel]')!.getBoundingClientRect();
    return { onTop: hit !== null && el.contains(hit), inside: r.top >= scroller.top - 0.5 };
  });
  expect(top).toEqual({ onTop: true, inside: true });
});
