/*
 * Loads a page that draws twenty position segments, feeds it mark prices through window.barMarks
 * and measures the result in the browser. One static server is started before the tests and closed
 * after them, and each test opens the page afresh from it. The first test compares the number of
 * CSS rules before and after a run of price moves. The others compare each bar's rectangle with
 * its track's for three sets of marks, in a wide and a narrow window.
 */
import { test, expect, type Page } from '@playwright/test';
import { serveStatic, type RunningServer } from './support/staticServer';

let srv: RunningServer;
test.beforeAll(async () => {
  srv = await serveStatic();
});
test.afterAll(async () => {
  await srv.close();
});

/**
 * Counts top-level rules, so a media block is one rule whatever it holds. Reading the rules of a
 * sheet from another origin would throw.
 */
const cssRules = (page: Page) =>
  page.evaluate(() => [...document.styleSheets].reduce((n, s) => n + s.cssRules.length, 0));

/**
 * Waiting for all twenty segments keeps the first marks from being sent to a page still being
 * built.
 */
async function open(page: Page, width: number): Promise<void> {
  await page.setViewportSize({ width, height: 200 });
  await page.goto(`${srv.url}/e2e/harness/bar.html`);
  await expect(page.getByTestId('position-segment')).toHaveCount(20);
}

/** Moves all twenty marks `steps` times, one step every `ms`, through every kind of distance. */
async function move(page: Page, steps: number, ms: number, seed: number): Promise<void> {
  await page.evaluate(
    async ({ steps, ms, seed }) => {
      for (let k = 0; k < steps; k++) {
        // The marks stay between 42 and 158. Adding i puts every segment at another point of the
        // wave, and seed shifts the slow wave so two runs do not repeat the same prices.
        window.barMarks(Array.from({ length: 20 }, (_, i) => 100 + 55 * Math.sin((k + seed) / 3 + i) + 3 * Math.cos(k * 1.7 + i)));
        await new Promise((r) => setTimeout(r, ms));
      }
    },
    { steps, ms, seed },
  );
}

test('moving prices add no style rules while the tracks animate', async ({ page }) => {
  await open(page, 1280);
  // Every look a segment can take (profit, amber, danger) is met once first.
  await move(page, 20, 60, 0);
  // Taken after the warm-up, so rules added the first time a look is drawn are already in the
  // count.
  const before = await cssRules(page);
  await move(page, 40, 60, 100);
  expect(await cssRules(page)).toBe(before);
});

for (const width of [1280, 420]) {
  test(`at ${String(width)} px every distance bar stays inside its own track and no text reads ±0%`, async ({ page }) => {
    await open(page, width);
    // Each case gives one mark per segment. In the second, segments 0 and 1 get 400, segment 2
    // gets 10 and segment 3 gets 190, then the pattern repeats.
    const cases: [string, number[]][] = [
      // Sub-pixel to a few pixels of distance: the widths where a length could be read as a share.
      ['tiny distances', Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? 100 + 0.1 * (i + 1) : 100 - 0.1 * (i + 1)))],
      ['full gains and liquidations', Array.from({ length: 20 }, (_, i) => (i % 4 < 2 ? 400 : i % 2 === 0 ? 10 : 190))],
      ['just either side of entry', Array.from({ length: 20 }, (_, i) => (i % 3 === 0 ? 100.2 : 99.8))],
    ];
    for (const [name, marks] of cases) {
      await page.evaluate((m) => window.barMarks(m), marks);
      // Gives the animation time to end, so the final widths are measured.
      await page.waitForTimeout(400);
      const out = await page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="liq-track"]')].flatMap((track, i) => {
          const bar = track.querySelector<HTMLElement>('[data-testid="liq-bar"]');
          // A segment without a visible bar adds nothing to the list.
          if (bar === null || getComputedStyle(bar).display === 'none') return [];
          const t = track.getBoundingClientRect();
          const b = bar.getBoundingClientRect();
          // A bar may fill at most half its track, with 0.01 px of slack for fractional layout.
          // Offenders come back as text, so a failure shows their figures.
          return b.left < t.left - 0.01 || b.right > t.right + 0.01 || b.width > t.width / 2 + 0.01 ? [`segment ${String(i)}: bar ${String(b.left)}–${String(b.right)} in ${String(t.left)}–${String(t.right)}`] : [];
        }),
      );
      expect(out, name).toEqual([]);
      const texts = await page.getByTestId('distance').allTextContents();
      // Refuses a zero with a plus, a true minus or a hyphen before it. A bare 0% is allowed.
      expect(texts.filter((t) => /^[+\u2212-]0%$/.test(t)), name).toEqual([]);
    }
  });
}
