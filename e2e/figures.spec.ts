// Figures that stand in columns line up from row to row: the monospace face with tabular
// digits, and every figure of a column ending on the same right edge.
import type { Page } from '@playwright/test';
import { expect, test } from './support/sim';
import { openPosition } from './support/flows';

const OWNER = 'owner@korvex.demo';

/**
 * `rights` and `faces` run in parallel: one entry per measured figure, in DOM order.
 */
interface Column {
  readonly name: string;
  readonly rights: number[];
  readonly faces: string[];
}

// Runs in the page: the figures of every column, by the right edge of their text.
function columns(kind: 'cards' | 'table'): Column[] {
  // Keyed by column name, so cells of different rows gather in one entry. Playwright serialises
  // this function into the page, so it can use only its argument and browser globals, nothing from
  // module scope.
  const out = new Map<string, Column>();
  const add = (name: string, el: Element) => {
    // A range gives the edge of the text itself; the element's box may be wider and would hide a
    // ragged column.
    const range = document.createRange();
    range.selectNodeContents(el);
    const s = getComputedStyle(el);
    const c = out.get(name) ?? { name, rights: [], faces: [] };
    c.rights.push(range.getBoundingClientRect().right);
    // Only the first family is kept, so the fallback list doesn't enter the comparison.
    c.faces.push(`${s.fontFamily.split(',')[0] ?? ''} ${s.fontVariantNumeric}`);
    out.set(name, c);
  };
  if (kind === 'cards') {
    // A cell is a caption over its figure; the n-th cell of every figure row is one column.
    for (const card of document.querySelectorAll('[data-testid="position-card"]')) {
      const cells = [...card.querySelectorAll('div')].filter(
        (d) => d.closest('[data-testid="close-row"]') === null && d.children.length === 2 && [...d.children].every((c) => c.tagName === 'P'),
      );
      for (const cell of cells) {
        const row = cell.parentElement;
        if (row === null) continue;
        add(`column ${String([...row.children].indexOf(cell))}`, cell.children[1]!);
      }
    }
  } else {
    for (const row of document.querySelectorAll('[role="listitem"] [data-symbol]')) {
      const cells = [...row.children];
      add('price', cells[2]!);
      add('change', cells[3]!);
      // Only the first child of the fifth cell is measured; whatever follows it in the cell does
      // not move the edge.
      add('volatility', cells[4]!.children[0]!);
    }
  }
  return [...out.values()];
}

async function expectAligned(page: Page, kind: 'cards' | 'table', atLeast: number) {
  const cols = await page.evaluate(columns, kind);
  // Without a minimum, selectors that match nothing would leave the loop empty and the test
  // passing.
  expect(cols.length).toBeGreaterThanOrEqual(3);
  for (const c of cols) {
    expect(c.rights.length, c.name).toBeGreaterThanOrEqual(atLeast);
    // Right edges of 310.0 and 310.4 differ by 0.4 px and pass; 310.0 and 310.5 fail, the bound
    // being strict.
    expect(Math.max(...c.rights) - Math.min(...c.rights), `${c.name} ends at ${c.rights.map((r) => r.toFixed(1)).join(', ')}`).toBeLessThan(0.5);
    expect(new Set(c.faces), c.name).toEqual(new Set(['PlexMono tabular-nums']));
  }
}

/**
 * For cards, `atLeast` equals the two positions each test opens; for the table it is the number of
 * rows awaited before measuring.
 */
const CASES = [
  { what: 'the positions list at 390 in Russian', width: 390, lang: 'ru', view: 'positions', kind: 'cards', atLeast: 2 },
  { what: 'the positions list at 1440', width: 1440, lang: 'en', view: 'positions', kind: 'cards', atLeast: 2 },
  { what: 'the market table at 1440', width: 1440, lang: 'en', view: 'market', kind: 'table', atLeast: 5 },
] as const;

for (const c of CASES) {
  test(`${c.what}: every column of figures ends on one edge, in the monospace face`, async ({ page, sim }) => {
    await sim.setMarketRunning(false);
    await page.setViewportSize({ width: c.width, height: 900 });
    const session = await sim.session(OWNER);
    // Figures of different lengths: a high and a low price, a short and a long quantity.
    await openPosition(sim, session, { symbol: 'BTCUSDT', side: 'LONG', quote: '300' });
    await openPosition(sim, session, { symbol: 'ETHUSDT', side: 'SHORT', quote: '45' });
    await page.goto(`${sim.url}/e2e/harness/market.html?view=${c.view}&session=${encodeURIComponent(session)}&lang=${c.lang}`);
    // `nth` counts from zero, so 5 waits for the fifth row. Measuring earlier could find too few
    // figures.
    if (c.kind === 'cards') await expect(page.getByTestId('position-card')).toHaveCount(2);
    else await expect(page.locator('[role="listitem"] [data-symbol]').nth(c.atLeast - 1)).toBeVisible();
    await expectAligned(page, c.kind, c.atLeast);
  });
}

test('on a 0.01 tick the manager chart writes the position price with the decimals of its summary', async ({ page, sim }) => {
  await sim.setMarketRunning(false);
  // Set before the position is opened, so its entry is at this price. The value needs a padded
  // zero: 3500.5 must read 3500.50 in both places.
  await sim.setPrice('ETHUSDT', 3500.5);
  const session = await sim.session(OWNER);
  await openPosition(sim, session, { symbol: 'ETHUSDT', side: 'SHORT', quote: '45' });
  await page.goto(`${sim.url}/e2e/harness/position.html?session=${encodeURIComponent(session)}`);
  await page.getByRole('button', { name: 'manage ETHUSDT SHORT' }).click();
  const description = page.getByTestId('chart-description');
  await expect(description).toContainText('pos. 3500.50', { timeout: 10_000 });
  // The caption holds only its own text, so the check steps up to the parent, which holds the
  // figure too.
  await expect(page.getByText('Avg', { exact: true }).locator('..')).toContainText('3500.50');
});
