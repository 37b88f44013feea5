// The chart's price axis stays readable at phone, tablet and desktop widths: the chart buttons
// and the markers keep to the plot, and no price label is cut at the view's edge.
import type { Page } from '@playwright/test';
import { expect, test } from './support/sim';

const BACKGROUND = [0x0c, 0x0f, 0x13];

/** Columns of the canvas (CSS px from its left) that hold anything but the background (or, for a layer, anything). */
async function inkedColumns(page: Page, layer: number, opaque: boolean): Promise<number[]> {
  return page.evaluate(
    ([layer, opaque, bg]) => {
      const c = document.querySelectorAll<HTMLCanvasElement>('[data-testid="interactive-chart"] canvas')[layer]!;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      const dpr = c.width / c.getBoundingClientRect().width;
      const cols = new Set<number>();
      for (let i = 0; i < d.length; i += 4) {
        const ink = opaque ? d[i] !== bg[0] || d[i + 1] !== bg[1] || d[i + 2] !== bg[2] : d[i + 3] !== 0;
        if (ink) cols.add(Math.floor(((i / 4) % c.width) / dpr));
      }
      return [...cols].sort((a, b) => a - b);
    },
    [layer, opaque, BACKGROUND] as const,
  );
}

for (const { w, h } of [
  { w: 390, h: 844 },
  { w: 820, h: 1180 },
  { w: 1440, h: 900 },
]) {
  test(`at ${w} px no button or marker covers the price axis and no label is cut`, async ({ page, sim }) => {
    await page.setViewportSize({ width: w, height: h });
    await sim.setMarketRunning(false);
    const session = await sim.session('owner@korvex.demo');
    await page.goto(`${sim.url}/e2e/harness/pair.html?session=${session}&symbol=BTCUSDT`);
    const description = page.getByTestId('chart-description');
    await expect(description).toContainText('live ');
    // An open position puts its entry marker (with a label) at the newest candle, by the axis.
    await page.getByTestId('amount').fill('200');
    await page.getByTestId('submit').click();
    await expect(page.getByTestId('position-card')).toBeVisible();
    await expect(description.locator('li').filter({ hasText: /^marker / }).first()).toBeAttached();
    // While the base repaints, the lines are drawn into it and their own layer is hidden; a
    // change of the lines alone (a drafted stop, with the market held) shows that layer painted.
    await page.getByTestId('position-card').getByRole('button', { name: '+ Stop' }).click();
    const linesLayer = page.locator('[data-testid="interactive-chart"] canvas').nth(1);
    await expect.poll(() => linesLayer.evaluate((c) => c.style.visibility)).not.toBe('hidden');
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));

    const chart = page.getByTestId('interactive-chart');
    const box = (await chart.boundingBox())!;
    const plot = Number(await chart.getAttribute('data-plot-width'));
    expect(plot).toBeGreaterThan(0);
    expect(plot).toBeLessThan(box.width);

    const buttons = page.getByTestId('chart-tools').getByRole('button');
    expect(await buttons.count()).toBeGreaterThan(3);
    for (const b of await buttons.all()) {
      const r = (await b.boundingBox())!;
      expect(r.x + r.width, `${await b.getAttribute('aria-label')} ends left of the axis`).toBeLessThanOrEqual(box.x + plot);
    }

    // The base layer: labels are drawn in the axis column and none reaches the view's edge.
    const base = await inkedColumns(page, 0, true);
    expect(base.some((x) => x >= plot + 2)).toBe(true);
    expect(Math.max(...base)).toBeLessThan(Math.floor(box.width) - 1);
    // The lines layer (price lines, markers and their labels, the left tags) keeps to the plot.
    const lines = await inkedColumns(page, 1, false);
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((x) => x >= Math.ceil(plot)), `plot ${plot}`).toEqual([]);
    await page.screenshot({ path: `/tmp/chart-axis-${w}.png` });
  });
}
