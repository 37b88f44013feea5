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
