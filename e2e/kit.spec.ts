/*
 * Measures the design kit, the splash animation and the help screen in a real browser, using a
 * harness page whose query string picks the view. One static server is started before the tests
 * and closed after them, and the tests reach it through a shared variable. A test first opens a
 * view and waits for the page's ready mark, then reads boxes, computed styles or canvas pixels.
 * Those reads happen once and do not retry, so anything that changes after an action needs a
 * waiting assertion before it.
 */
import { test, expect, type Locator, type Page } from '@playwright/test';
import { serveStatic, type RunningServer } from './support/staticServer';

/**
 * Set in beforeAll and therefore usable only inside tests and hooks. Playwright runs beforeAll in
 * each worker process, so parallel workers do not share a server.
 */
let srv: RunningServer;
test.beforeAll(async () => {
  srv = await serveStatic();
});
test.afterAll(async () => {
  await srv.close();
});

/**
 * The query is inserted as it stands, so callers must pass it already encoded. The count assertion
 * retries until the body carries data-ready="1"; measuring earlier could catch a page that is
 * still being built.
 */
async function open(page: Page, query: string) {
  await page.goto(`${srv.url}/e2e/harness/kit.html?${query}`);
  await expect(page.locator('body[data-ready="1"]')).toHaveCount(1);
}

// Screenshots go to KIT_SHOTS when set (for looking at them), else to the test's output folder.
function shot(name: string): string {
  const dir = process.env.KIT_SHOTS;
  return dir ? `${dir}/${name}` : test.info().outputPath(name);
}

/**
 * Playwright returns null for an element that is not visible; throwing here gives callers a plain
 * box to calculate with. Coordinates are relative to the viewport, so a box taken before scrolling
 * is out of date afterwards.
 */
async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not visible');
  return b;
}

/** RGBA of a canvas pixel in CSS coordinates (device ratio 1). */
async function pixel(canvas: Locator, x: number, y: number): Promise<number[]> {
  // The callback runs in the page, so the coordinates are passed as an argument. Spreading turns
  // the typed array into a plain array of four numbers from 0 to 255, which toEqual can compare
  // with a literal.
  return canvas.evaluate(
    (c, [px, py]) => [...(c as HTMLCanvasElement).getContext('2d')!.getImageData(px!, py!, 1, 1).data],
    [x, y],
  );
}

test.describe('design kit', () => {
  test('card spacing, button looks and disabled states', async ({ page }) => {
    await open(page, 'view=kit');
    await page.screenshot({ path: shot('kit.png'), fullPage: true });

    // The test id sits on a wrapper. With :scope > div only direct children match, so nested divs
    // inside the card are not mistaken for its rows.
    const card = page.getByTestId('card').locator(':scope > div');
    const kids = card.locator(':scope > div');
    const cb = await box(card);
    const k = await Promise.all([0, 1, 2].map((i) => box(kids.nth(i))));
    // With 0 digits, toBeCloseTo accepts a difference below 0.5, so these checks allow for
    // subpixel layout but not for a whole pixel.
    expect(k[0]!.y - cb.y).toBeCloseTo(16, 0); // 1 border + 15 padding
    expect(k[0]!.x - cb.x).toBeCloseTo(17, 0);
    expect(k[1]!.y - (k[0]!.y + k[0]!.height)).toBeCloseTo(12, 0);
    expect(k[2]!.y - (k[1]!.y + k[1]!.height)).toBeCloseTo(12, 0);
    expect(cb.y + cb.height - (k[2]!.y + k[2]!.height)).toBeCloseTo(16, 0);
    // With no children, only the two vertical insets remain: 16 at the top plus 16 at the bottom
    // gives 32.
    expect((await box(page.getByTestId('empty-card').locator(':scope > div'))).height).toBeCloseTo(32, 0);

    // Computed values are resolved by the browser, so colours must be compared in its rgb() or
    // rgba() notation, whatever form the stylesheet uses.
    const style = (l: Locator, prop: string) => l.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), prop);
    const primary = page.getByTestId('primary');
    expect(await style(primary.getByText('ENTER LONG'), 'color')).toBe('rgb(4, 20, 13)');
    expect(await style(primary.getByText('ENTER SHORT'), 'color')).toBe('rgb(255, 255, 255)');
    expect(await style(primary.getByText('Close all'), 'color')).toBe('rgb(240, 97, 109)');
    const outlined = primary.getByRole('button', { name: 'Close all' });
    expect(await style(outlined, 'background-color')).toBe('rgba(240, 97, 109, 0.13)');
    expect(await style(primary.getByRole('button', { name: 'Disabled' }), 'opacity')).toBe('0.45');
    expect((await box(primary.getByRole('button', { name: 'ENTER LONG' }))).height).toBeCloseTo(44, 0);
    expect(await style(page.getByText('ENTER LONG'), 'font-family')).toContain('PlexSans');

    const taps = page.getByTestId('taps');
    // Without force, Playwright would wait for a disabled button to become enabled and time out.
    // Forced, the click is still delivered at the button's position, and the counter must stay at
    // 0.
    await page.getByRole('button', { name: 'off' }).click({ force: true });
    await page.getByRole('button', { name: '+ TP' }).click({ force: true });
    await primary.getByRole('button', { name: 'Disabled' }).click({ force: true });
    await expect(taps).toHaveText('taps 0');
    // An enabled button raises the same counter, which shows that the 0 above came from the
    // disabled state and not from a dead counter.
    await page.getByRole('button', { name: '+ SL' }).click();
    await expect(taps).toHaveText('taps 1');
    expect(await style(page.getByText('+ TP'), 'color')).toBe('rgb(126, 139, 152)');

    const limit = page.getByTestId('chips').getByRole('button', { name: 'Limit' });
    await limit.click();
    // This assertion waits for the pressed state, so the single style read after it sees the
    // selected look.
    await expect(limit).toHaveAttribute('aria-pressed', 'true');
    expect(await style(limit, 'border-top-color')).toBe('rgba(91, 155, 240, 0.35)');

    expect((await box(page.getByTestId('mini').getByRole('button', { name: '25%' }))).height).toBeCloseTo(28, 0);
    expect((await box(page.getByTestId('mini').getByRole('button', { name: '−' }))).width).toBeCloseTo(28, 0);
    const orders = page.getByTestId('orders').locator(':scope > div');
    expect((await box(orders.first())).height).toBeCloseTo(32, 0);
    expect(await style(orders.nth(0), 'border-top-color')).toBe('rgba(240, 97, 109, 0.35)');
    expect(await style(orders.nth(1), 'border-top-color')).toBe('rgb(46, 189, 133)');
    expect(await style(orders.nth(1), 'box-shadow')).toContain('0.4px');
  });

  test('sliders clamp what they show and survive a reversed range', async ({ page }) => {
    await open(page, 'view=kit');
    const over = page.getByTestId('slider-over');
    const rail = await box(over.locator('.MuiSlider-rail'));
    const thumb = await box(over.locator('.MuiSlider-thumb'));
    // A value above the maximum must be drawn at the maximum: the centre of the thumb lies on the
    // right end of the rail.
    expect(thumb.x + thumb.width / 2).toBeCloseTo(rail.x + rail.width, 0);
    expect(rail.height).toBeCloseTo(5, 0);
    expect(thumb.width).toBeCloseTo(18, 0);
    await expect(page.getByTestId('slider-reversed').getByRole('slider')).toBeDisabled();

    const lev = page.getByTestId('sliders').getByRole('slider').first();
    await lev.focus();
    await page.keyboard.press('ArrowRight');
    await expect(lev).toHaveAttribute('aria-valuenow', '11');
    // The thumb is 18 wide and centred on the rail's end, so 9 px stick out beyond the rail. The
    // surrounding box has to leave room for them, with half a pixel of tolerance.
    expect(thumb.x + thumb.width).toBeLessThanOrEqual((await box(over)).x + (await box(over)).width + 0.5);

    // While dragging, the value indicator shows the caller's label.
    const levBox = await box(page.getByTestId('sliders').locator('.MuiSlider-root').first());
    await page.mouse.move(levBox.x + 20, levBox.y + levBox.height / 2);
    await page.mouse.down();
    await page.mouse.move(levBox.x + levBox.width / 2, levBox.y + levBox.height / 2, { steps: 4 });
    // The label is open only during the drag, so this check and the screenshot must come before
    // the button is released. The clip starts 40 px higher to include the label above the slider.
    await expect(page.locator('.MuiSlider-valueLabelOpen')).toContainText('×');
    const sb = await box(page.getByTestId('sliders'));
    await page.screenshot({ path: shot('sliders.png'), clip: { x: sb.x, y: sb.y - 40, width: sb.width, height: sb.height + 40 } });
    await page.mouse.up();
  });

  test('a slider without divisions follows the pointer to its end', async ({ page }) => {
    await open(page, 'view=kit');
    const free = page.getByTestId('slider-free');
    // Raw mouse calls take viewport coordinates and do not scroll, so the slider must be in view
    // before its box is measured.
    await free.scrollIntoViewIfNeeded();
    const root = await box(free.locator('.MuiSlider-root'));
    const y = root.y + root.height / 2;
    // These limits must match the range used by the harness. Their middle is about 262.69, and 3
    // percent of the span of about 507.18 lets the dragged value be off by about 15.2.
    const [min, max] = [9.1, 516.2849113349899];
    await page.mouse.move(root.x + 5, y);
    await page.mouse.down();
    await page.mouse.move(root.x + root.width / 2, y, { steps: 5 });
    await page.mouse.up();
    const mid = Number(await free.getAttribute('data-value'));
    expect(Math.abs(mid - (min + max) / 2)).toBeLessThan((max - min) * 0.03);
    // The value recorded for the end of the drag must be exactly the one shown last, with no jump
    // on release.
    expect(Number(await free.getAttribute('data-end'))).toBe(mid);

    await page.mouse.move(root.x + root.width / 2, y);
    await page.mouse.down();
    // The pointer goes 40 px past the right edge. The value must stop at the maximum and equal it
    // digit for digit, so rounding to some step would fail here.
    await page.mouse.move(root.x + root.width + 40, y, { steps: 5 });
    await page.mouse.up();
    await expect(free).toHaveAttribute('data-value', String(max));
  });

  test('a range of one value is a working slider with its thumb at the start', async ({ page }) => {
    await open(page, 'view=kit');
    const one = page.getByTestId('slider-one');
    await one.scrollIntoViewIfNeeded();
    await expect(one.getByRole('slider')).toBeEnabled();
    const rail = await box(one.locator('.MuiSlider-rail'));
    const thumb = await box(one.locator('.MuiSlider-thumb'));
    // When the lowest and highest values coincide, a position computed as a share of the span
    // would divide by zero. The thumb is expected at the start, and a click at 80 percent of the
    // rail must still give 3.
    expect(thumb.x + thumb.width / 2).toBeCloseTo(rail.x, 0);
    await page.mouse.click(rail.x + rail.width * 0.8, rail.y + rail.height / 2);
    await expect(one).toHaveAttribute('data-value', '3');
  });

  test('a stat value shrinks to fit a narrow cell', async ({ page }) => {
    await open(page, 'view=kit');
    const cell = await box(page.getByTestId('stat-narrow'));
    const value = await box(page.getByTestId('stat-narrow').getByText('63 210.55'));
    // The two bounds work together: the value must not overflow the cell by more than half a
    // pixel, yet must fill over 90 percent of it, so shrinking further than needed fails too.
    expect(value.width).toBeLessThanOrEqual(cell.width + 0.5);
    expect(value.width).toBeGreaterThan(cell.width * 0.9);
  });
});

test.describe('splash', () => {
  const UP = [0x26, 0xd9, 0x8a];

  test('starts with one candle and no title, ends with the full chart, levels and title', async ({ page }) => {
    await open(page, 'view=splash&t=0');
    const canvas = page.getByTestId('splash-chart');
    const { width: W, height: H } = await box(canvas);
    const group = page.getByText('KORVEX').locator('..');
    await expect(group).toHaveCSS('opacity', '0');
    // Columns holding candle colours, and columns holding the yellow price line.
    const cols = await canvas.evaluate((c) => {
      const el = c as HTMLCanvasElement;
      const d = el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data;
      const candle = new Set<number>();
      const priceLine = new Set<number>();
      for (let i = 0; i < d.length; i += 4) {
        const [r, g, b, a] = [d[i]!, d[i + 1]!, d[i + 2]!, d[i + 3]!];
        if (a < 128) continue;
        // Four bytes make one pixel, and the remainder by the width gives its column. In a canvas
        // 420 wide, byte 1720 belongs to pixel 430, which is column 10 of the second row.
        const x = (i / 4) % el.width;
        // Loose colour bands tolerate blending at edges. Red needs r above 200 and g below 120,
        // green needs g above 180 and r below 80; UP, with r 38 and g 217, counts as green. Yellow
        // has both r and g high, so it falls through to the price line.
        if ((r > 200 && g < 120) || (g > 180 && r < 80)) candle.add(x);
        else if (r > 200 && g > 170 && b < 140) priceLine.add(x);
      }
      return { candle: [...candle], priceLine: [...priceLine] };
    });
    // One slot is a 46th of the width, about 9.13 px at a width of 420. Every candle column must
    // lie inside the first slot.
    const slot = W / 46;
    // This has to be checked first: Math.max of no arguments is -Infinity, so an empty canvas
    // would pass the next line.
    expect(cols.candle.length).toBeGreaterThan(0);
    expect(Math.max(...cols.candle)).toBeLessThan(slot);
    expect(Math.max(...cols.priceLine)).toBeGreaterThan(W - 10);
    await page.screenshot({ path: shot('splash-0.png') });

    await open(page, 'view=splash&t=1');
    await expect(page.getByText('KORVEX').locator('..')).toHaveCSS('opacity', '1');
    await expect(page.getByText('v1.0.99')).toHaveCSS('opacity', '1');
    // The title takes 13 percent of the width, held between 30 and 64 px: a width of 420 gives
    // 54.6, while 500 would give 65 and is capped at 64. W was measured in the earlier view.
    await expect(page.getByText('KORVEX')).toHaveCSS('font-size', `${Math.min(64, Math.max(30, 0.13 * W))}px`);
    // The take-profit level has landed on its fraction 0.8 (the wobble is 0 at the end); the line is 2 wide.
    const tpY = 0.94 * H - 0.8 * 0.78 * H;
    // The level works out at 0.316 of the height, for example 252.8 at a height of 800, which
    // rounds to 253. Rows 252 to 254 are sampled, and one of them must have the full, unblended
    // colour.
    const around = await Promise.all([-1, 0, 1].map((d) => pixel(page.getByTestId('splash-chart'), 10, Math.round(tpY) + d)));
    expect(around).toContainEqual([...UP, 255]);
    await page.screenshot({ path: shot('splash-1.png') });
    await open(page, 'view=splash&t=0.45');
    await page.screenshot({ path: shot('splash-045.png') });
  });

  test('a tap ends it once', async ({ page }) => {
    await open(page, 'view=splash-live');
    await page.getByTestId('splash').click();
    await expect(page.getByTestId('done')).toHaveText('1');
    // The count is already 1, so the next assertion would pass at once. The pause gives a second
    // end signal time to arrive and turn it into 2.
    await page.waitForTimeout(1600);
    await expect(page.getByTestId('done')).toHaveText('1');
  });

  test('plays to the end by itself', async ({ page }) => {
    await open(page, 'view=splash-live');
    // Seeing 0 first shows that the splash did not end at the moment it was opened.
    await expect(page.getByTestId('done')).toHaveText('0');
    await expect(page.getByTestId('done')).toHaveText('1', { timeout: 3000 });
  });
});

test.describe('help screen', () => {
  test('shows the legend with painted samples', async ({ page }) => {
    await open(page, 'view=help');
    await expect(page.getByRole('heading', { name: 'Help' })).toBeVisible();
    const samples = page.locator('canvas[data-sample]');
    await expect(samples).toHaveCount(7);
    const dashed = page.locator('canvas[data-sample="dashed"]').first();
    // Both samples lie on the same row: x 2 falls on a dash and is opaque, x 7 falls in a gap and
    // has alpha 0. A solid line would fail the second check.
    expect(await pixel(dashed, 2, 12)).toEqual([0xff, 0x52, 0x52, 255]);
    expect((await pixel(dashed, 7, 12))[3]).toBe(0);
    const handle = page.locator('canvas[data-sample="handle"]').first();
    // At x 39 the handle is painted on row 12 but not on row 3, so it must not fill the whole
    // height of the sample.
    expect(await pixel(handle, 39, 12)).toEqual([0xff, 0x52, 0x52, 255]);
    expect((await pixel(handle, 39, 3))[3]).toBe(0);
    expect(await page.getByText('Chart lines').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(100, 255, 218)');
    await page.screenshot({ path: shot('help.png'), fullPage: true });
  });
});
