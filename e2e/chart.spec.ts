import { expect, test, type Page } from '@playwright/test';
import { buildGeom, PriceMap, priceScale, fmtPrice } from '../src/widgets/chart/chartGeometry';
import { ChartMarker } from '../src/widgets/chart/chartTypes';
import { fixtureCandles, fixturePrices } from './harness/chart/fixtureData';
import { serveStatic, type RunningServer } from './support/staticServer';

let srv: RunningServer;
test.beforeAll(async () => {
  srv = await serveStatic(process.env.KX_E2E_DIR ?? 'dist-e2e');
});
test.afterAll(async () => {
  await srv.close();
});

const W = 400;
const H = 320;
const candles = fixtureCandles(80);
const prices = fixturePrices(candles);
// The same scale the chart computes for the fixture's full scenario.
const map = new PriceMap(
  priceScale(candles, {
    livePrice: prices.live,
    entryPrice: prices.entry,
    staticLines: [{ color: 0, label: '', price: prices.tp }],
    draggableLines: [{ color: 0, id: '', label: '', price: prices.stop }],
    markers: [new ChartMarker({ ts: 0, price: prices.live, color: 0, label: '' })],
  }, undefined),
  buildGeom(true, W, H),
);

type ChartEvent = [string, ...unknown[]];

async function open(page: Page, query = ''): Promise<void> {
  await page.goto(`${srv.url}/e2e/harness/chart.html?w=${W}&h=${H}${query}`);
  await page.waitForFunction(() => (window as unknown as { __chartReady?: boolean }).__chartReady === true);
}

const events = (page: Page): Promise<ChartEvent[]> =>
  page.evaluate(() => (window as unknown as { __chartEvents: ChartEvent[] }).__chartEvents);

test.describe('chart gestures', () => {
  test('dragging a line reports prices under the pointer, then one drag end', async ({ page }) => {
    await open(page);
    const y0 = Math.round(map.lineY(prices.stop));
    const y1 = Math.round(map.priceToY(prices.stop + 2.5));
    await page.mouse.move(200, y0);
    await page.mouse.down();
    await page.mouse.move(200, y1, { steps: 6 });
    await page.mouse.up();
    const ev = await events(page);
    const drags = ev.filter((e) => e[0] === 'lineDrag');
    expect(drags.length).toBeGreaterThan(2);
    expect(drags.every((e) => e[1] === 'stopL_0')).toBe(true);
    expect(drags.at(-1)![2]).toBeCloseTo(map.yToPrice(y1), 6);
    expect(ev.filter((e) => e[0] === 'lineDragEnd')).toEqual([['lineDragEnd', 'stopL_0']]);
    expect(ev.some((e) => e[0] === 'pan' || e[0] === 'tap')).toBe(false);
    // The host passed the new price back: the description follows it.
    await expect(page.getByTestId('chart-description')).toContainText(`SL 1 ${fmtPrice(map.yToPrice(y1))}`);
    // The lines layer shows the line at its new place and no trace of it where it was (a
    // marker's vertical line may cross that row).
    const inked = (y: number) =>
      page.evaluate((y) => {
        const c = document.querySelectorAll('canvas')[1]!;
        const d = c.getContext('2d')!.getImageData(150, y, 100, 1).data;
        let n = 0;
        for (let i = 3; i < d.length; i += 4) if (d[i] !== 0) n++;
        return n;
      }, y);
    expect(await inked(y0)).toBeLessThan(5);
    expect(await inked(Math.round(map.lineY(map.yToPrice(y1))))).toBeGreaterThan(50);
  });

  test('a tap reports the price; a tap on an edge marker reports its time', async ({ page }) => {
    await open(page);
    await page.mouse.click(150, 200);
    await page.mouse.click(12, Math.round(map.lineY(prices.live)) + 4);
    const ev = await events(page);
    expect(ev[0]![0]).toBe('tap');
    expect(ev[0]![1]).toBeCloseTo(map.yToPrice(200), 6);
    expect(ev[1]).toEqual(['markerTap', prices.earlyMarkerTs]);
  });

  test('a pan reports fractional candles adding up to the distance moved', async ({ page }) => {
    await open(page);
    // Far from every line: below the stop, above the volume pane.
    const y = Math.round(map.geom.priceBottom - 4);
    await page.mouse.move(100, y);
    await page.mouse.down();
    await page.mouse.move(200, y, { steps: 9 });
    await page.mouse.up();
    const pans = (await events(page)).filter((e) => e[0] === 'pan').map((e) => e[1] as number);
    expect(pans.length).toBeGreaterThan(3);
    expect(pans.some((p) => !Number.isInteger(p))).toBe(true);
    expect(pans.reduce((a, b) => a + b, 0)).toBeCloseTo((100 * 80) / W, 6);
  });

  test('a two-finger pinch reports the new candle count', async ({ page }) => {
    await open(page);
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', pts: [number, number][]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: pts.map(([x, y], id) => ({ x, y, id })) });
    const y = Math.round(map.geom.priceBottom - 4);
    await touch('touchStart', [
      [170, y],
      [230, y],
    ]);
    for (let gap = 60; gap <= 120; gap += 10) {
      await touch('touchMove', [
        [200 - gap / 2, y],
        [200 + gap / 2, y],
      ]);
    }
    await touch('touchEnd', []);
    const zooms = (await events(page)).filter((e) => e[0] === 'zoom').map((e) => e[1]);
    // Fingers twice as far apart: half of the 80 candles.
    expect(zooms.at(-1)).toBe(40);
    expect((await events(page)).some((e) => e[0] === 'pan' || e[0] === 'lineDrag')).toBe(false);
  });
});

test('the hidden description lists the live price, lines and markers', async ({ page }) => {
  await open(page);
  const items = await page.getByTestId('chart-description').locator('li').allTextContents();
  expect(items.slice(0, 4)).toEqual([
    `live ${fmtPrice(prices.live)}`,
    `entry ${fmtPrice(prices.entry)}`,
    `TP order ${fmtPrice(prices.tp)}`,
    `SL 1 ${fmtPrice(prices.stop)} (draggable, stopL_0)`,
  ]);
  expect(items.filter((t) => t.startsWith('marker '))).toHaveLength(2);
});

// A small canvas at pixel ratio 1 is drawn through a pixel raster, a large one at 3 through the
// canvas's own calls: both must put the candles on the same device pixels.
for (const { w, h, dpr } of [
  { w: W, h: H, dpr: 1 },
  { w: 1000, h: 600, dpr: 3 },
]) {
  test.describe(`at ${w}×${h}, pixel ratio ${dpr}`, () => {
    test.use({ deviceScaleFactor: dpr, viewport: { width: Math.max(1280, w), height: Math.max(720, h) } });
    test('candles of both colours are painted where the geometry puts them', async ({ page }) => {
      await page.goto(`${srv.url}/e2e/harness/chart.html?w=${w}&h=${h}&plain=1`);
      await page.waitForFunction(() => (window as unknown as { __chartReady?: boolean }).__chartReady === true);
      // Without lines the scale is the candles' own.
      const plain = new PriceMap(priceScale(candles, {}, undefined), buildGeom(true, w, h));
      const slot = plain.geom.plotWidth / candles.length;
      const bodyHeight = (i: number) => (Math.abs(candles[i]!.open - candles[i]!.close) * (plain.geom.priceBottom - plain.geom.top)) / plain.scale.span;
      const pick = (rising: boolean) =>
        candles
          .map((c, i) => ({ i, rising: c.close >= c.open, h: bodyHeight(i) }))
          .filter((c) => c.rising === rising)
          .sort((a, b) => b.h - a.h)[0]!.i;
      const probes = [pick(true), pick(false)].map((i) => {
        const c = candles[i]!;
        // The wick fills whole device columns from floor(centre), so the probe never hits an edge.
        return { x: Math.floor(slot * i + slot / 2) * dpr + Math.floor(dpr / 2), y: Math.round(plain.priceToY((c.open + c.close) / 2) * dpr) };
      });
      // The background just above the pane's top.
      probes.push({ x: 5, y: 5 });
      // The first paint waits for the chart's measured size: wait for the background to appear.
      await page.waitForFunction((want) => {
        const c = document.querySelector('canvas');
        return !!c && c.width === want && c.getContext('2d')!.getImageData(5, 5, 1, 1).data[0] === 0x0c;
      }, w * dpr);
      const rgb = await page.evaluate((pts) => {
        const canvas = document.querySelector('canvas')!;
        const ctx = canvas.getContext('2d')!;
        return pts.map(({ x, y }) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3)));
      }, probes);
      expect(rgb).toEqual([
        [0x2e, 0xbd, 0x85],
        [0xf0, 0x61, 0x6d],
        [0x0c, 0x0f, 0x13],
      ]);
    });
  });
}

test('a layer whose context comes back after a loss is drawn again, on a fresh canvas', async ({ page }) => {
  await open(page, '&plain=1');
  type Win = { __oldBase?: HTMLCanvasElement };
  const painted = (): boolean => {
    const c = document.querySelector('canvas');
    if (!c || c === (window as unknown as Win).__oldBase || c.width === 0) return false;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let bull = 0;
    for (let i = 0; i < d.length; i += 4) if (d[i] === 0x2e && d[i + 1] === 0xbd && d[i + 2] === 0x85) bull++;
    return d[0] === 0x0c && bull > 50;
  };
  await page.waitForFunction(painted);
  await page.evaluate(() => {
    const c = document.querySelector('canvas')!;
    (window as unknown as Win).__oldBase = c;
    c.dispatchEvent(new Event('contextrestored'));
  });
  await page.waitForFunction(painted);
  expect(await page.locator('canvas').count()).toBe(2);
});

test('the crosshair leaves nothing behind when it moves on and out', async ({ page }) => {
  await open(page);
  const frames = () => page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
  // Across the plot, by the right and bottom edges (the tooltip flips), onto lines and tags.
  for (const [x, y] of [
    [120, 90],
    [390, 300],
    [30, Math.round(map.lineY(prices.stop))],
    [200, 15],
    [330, Math.round(map.lineY(prices.live))],
  ] as const) {
    await page.mouse.move(x, y);
    await frames();
  }
  // The crosshair's pieces are small canvases of their own: count what the visible ones show.
  const overlay = () =>
    page.evaluate(() => {
      let n = 0;
      for (const c of document.querySelectorAll<HTMLCanvasElement>('[data-testid="chart-crosshair"] canvas')) {
        if (getComputedStyle(c).visibility === 'hidden' || c.width === 0 || c.height === 0) continue;
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        for (let i = 3; i < d.length; i += 4) if (d[i] !== 0) n++;
      }
      return n;
    });
  expect(await overlay()).toBeGreaterThan(500);
  await page.mouse.move(W + 40, H + 40);
  await frames();
  expect(await overlay()).toBe(0);
});

test('tags of the left column stay clear of the legend and countdown chips', async ({ page }) => {
  // The take-profit line lies near the top: its tag would stand under the chips.
  await open(page);
  // The lines are first drawn into the base, their own layer hidden and left blank: a drag of the
  // stop line, far below the chips, shows that layer with every line and tag painted on it.
  await page.mouse.move(200, Math.round(map.lineY(prices.stop)));
  await page.mouse.down();
  await page.mouse.move(200, Math.round(map.priceToY(prices.stop + 1)), { steps: 3 });
  await page.mouse.up();
  await page.mouse.move(W + 40, H + 40);
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
  const chips = (await page.getByTestId('chart-chips').boundingBox())!;
  const chart = (await page.getByTestId('interactive-chart').boundingBox())!;
  // Rows of the lines layer inked under the chips: price lines cross it in a few rows, a tag in a block of rows.
  const rows = await page.evaluate(
    ({ x, y, w, h }) => {
      const c = document.querySelectorAll('canvas')[1]!;
      if (c.style.visibility === 'hidden') return NaN;
      const dpr = c.width / c.getBoundingClientRect().width;
      const d = c.getContext('2d')!.getImageData(Math.floor(x * dpr), Math.floor(y * dpr), Math.ceil(w * dpr), Math.ceil(h * dpr));
      let n = 0;
      for (let r = 0; r < d.height; r++) {
        let ink = 0;
        for (let i = 0; i < d.width; i++) if (d.data[(r * d.width + i) * 4 + 3]! > 0) ink++;
        if (ink > d.width / 4) n++;
      }
      return n;
    },
    { x: chips.x - chart.x, y: chips.y - chart.y, w: chips.width, h: chips.height },
  );
  expect(rows).toBeLessThan(8);
});
