// A symbol the service lists in Chinese characters, in Chromium against the simulated
// service: shown with real glyphs in the market list, found through the coin search,
// charted live and traded like any other.
import type { Locator, Page } from '@playwright/test';
import { expect, test, type SimControl } from './support/sim';

const OWNER = 'owner@korvex.demo';
const SYM = '币安人生USDT';
/**
 * This is a prefix of the logged stream path, left open after the underscore so that any timeframe
 * matches. Lower-casing affects just the Latin letters, and the log keeps the path
 * percent-encoded, so the prefix must be encoded as well.
 */
const STREAM = `/ws/${encodeURIComponent(SYM.toLowerCase())}@kline_`;

test('a symbol written in Chinese characters opens from the coin search, charts live and trades', async ({ page, sim }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const session = await sim.session(OWNER);
  await page.goto(`${sim.url}/e2e/harness/pair.html?${new URLSearchParams({ session, symbol: 'BTCUSDT' }).toString()}`);
  // Waiting for the first pair to go live means that the switch below starts from a running chart.
  await expect(page.getByTestId('chart-description')).toContainText('live ');

  await page.getByRole('button', { name: 'BTCUSDT' }).first().click();
  const search = page.getByRole('dialog');
  await search.getByRole('textbox').fill('币安');
  // Enter is pressed only after the first option is the wanted symbol; sooner, it could act on
  // results that do not yet match the typed text.
  await expect(search.getByRole('option').first()).toContainText(SYM);
  await page.keyboard.press('Enter');
  const screen = page.getByTestId('pair-screen');
  // The live text was already true for the previous pair, so the change of symbol is confirmed
  // before the chart is read again.
  await expect(screen).toHaveAttribute('data-symbol', SYM);
  const chart = page.getByTestId('chart-description');
  await expect(chart).toContainText('live ');
  await expect(chart).not.toContainText('Invalid symbol');
  // Its candles and its stream go out percent-encoded.
  await expect.poll(async () => (await sim.requests({})).filter((r) => r.path.startsWith(STREAM)).length).toBeGreaterThan(0);
  const klines = await sim.requests({ path: '/fapi/v1/klines' });
  // Unlike the path, the logged query is compared in decoded form, so the plain characters are
  // expected here.
  expect(klines.some((r) => r.query.symbol === SYM)).toBe(true);

  await page.getByTestId('amount').fill('100');
  await page.getByTestId('submit').click();
  await expect(page.getByText(/LONG 100 USDT ×10 · Position opened at market/)).toBeVisible();
  const card = page.getByTestId('position-card');
  await expect(card).toContainText('LONG ×10');
  const orders = await sim.requests({ path: '/api/v1/orders', method: 'POST' });
  // The order carries the symbol unencoded in its JSON body. The message above has already
  // appeared, so the request is in the log by now.
  expect(JSON.parse(orders[0]!.body)).toMatchObject({ symbol: SYM });

  await card.getByRole('button', { name: '100%' }).click();
  await expect(page.getByText(`${SYM} LONG: closed 100%`)).toBeVisible();
  // Closing the full position must remove the card, not just leave it with nothing in it.
  await expect(card).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('listed-symbol-420.png') });
  expect(errors).toEqual([]);
});

/** The row of `symbol`, scrolling the list down a page at a time until it is built. */
async function marketRow(page: Page, sim: SimControl, symbol: string): Promise<Locator> {
  const session = await sim.session(OWNER);
  await page.goto(`${sim.url}/e2e/harness/market.html?session=${encodeURIComponent(session)}&lang=en`);
  const row = page.locator(`[data-symbol="${symbol}"]`);
  const list = page.getByRole('list', { name: 'pairs' }).locator('..');
  await expect(page.locator('[data-symbol]').first()).toBeVisible();
  for (let i = 0; i < 30 && (await row.count()) === 0; i++) {
    await list.evaluate((el) => el.scrollBy(0, el.clientHeight));
    await page.waitForTimeout(150);
  }
  await row.scrollIntoViewIfNeeded();
  return row;
}

/**
 * Each character drawn alone in the element's own face (larger, so strokes tell apart):
 * a glyph no font has is drawn as one and the same box for every character, so real
 * glyphs differ from that box and from each other.
 */
function glyphInk(el: Element, chars: string[]): { box: string; inks: string[]; font: string } {
  const cs = getComputedStyle(el);
  const font = `${cs.fontStyle} ${cs.fontWeight} 40px ${cs.fontFamily}`;
  const draw = (ch: string): string => {
    const c = document.createElement('canvas');
    c.width = c.height = 56;
    const ctx = c.getContext('2d')!;
    ctx.font = font;
    ctx.textBaseline = 'top';
    ctx.fillText(ch, 4, 4);
    const alpha = ctx.getImageData(0, 0, 56, 56).data.filter((_v, i) => i % 4 === 3);
    return alpha.every((a) => a === 0) ? 'blank' : Array.from(alpha, (a) => (a > 127 ? '1' : '0')).join('');
  };
  // U+0378 is unassigned: no font has a glyph for it.
  return { box: draw('\u0378'), inks: chars.map(draw), font };
}

test('in the market list the name in Chinese characters is drawn with real glyphs, not missing-glyph boxes', async ({ page, sim }) => {
  for (const width of [390, 1440]) {
    await page.setViewportSize({ width, height: 860 });
    const row = await marketRow(page, sim, SYM);
    await expect(row).toBeVisible();
    const name = row.getByText(SYM, { exact: true });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const { box, inks, font } = await name.evaluate(glyphInk, ['币', '安', '人', '生']);
    expect(font).toContain('Noto Sans CJK SC');
    for (const ink of inks) {
      expect(ink).not.toBe('blank');
      expect(ink === box, 'a character drawn as the missing-glyph box').toBe(false);
    }
    expect(new Set(inks).size).toBe(4);
    await page.screenshot({ path: test.info().outputPath(`market-cjk-${width}.png`) });
  }
});
