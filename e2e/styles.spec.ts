// Screens whose values move with the market must not generate a style rule per value:
// the page's rule count stays where it was once every look has been shown.
import type { Page } from '@playwright/test';
import { expect, test, type SimControl } from './support/sim';

const OWNER = 'owner@korvex.demo';
const SYMBOLS = ['BTCUSDT', 'ETHUSDT', 'SOLUSDT', 'XRPUSDT'];

const cssRules = (page: Page) => page.evaluate(() => [...document.styleSheets].reduce((n, s) => n + s.cssRules.length, 0));

async function open(sim: SimControl, session: string): Promise<Map<string, { entry: number; liq: number }>> {
  let n = 0;
  for (const symbol of SYMBOLS) {
    n++;
    const res = await fetch(`${sim.url}/api/v1/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-kx-session': session, 'idempotency-key': `kx-style-${String(n)}` },
      body: JSON.stringify({ symbol, side: n % 2 === 0 ? 'SHORT' : 'LONG', type: 'MARKET', quoteAmount: '300', leverage: 20, mode: 'paper', clientOrderId: `kxstyle${String(n)}` }),
    });
    expect(res.status).toBeLessThan(300);
  }
  const r = await fetch(`${sim.url}/api/v1/positions?mode=paper`, { headers: { 'x-kx-session': session } });
  const body = (await r.json()) as { items?: { symbol: string; entryPrice: string | number; liquidationPrice: string | number }[] };
  return new Map((body.items ?? []).map((p) => [p.symbol, { entry: Number(p.entryPrice), liq: Number(p.liquidationPrice) }]));
}

/** Walks every price from entry towards liquidation and back, `steps` stops each way, offset by `phase`. */
async function walk(page: Page, sim: SimControl, levels: Map<string, { entry: number; liq: number }>, steps: number, phase: number): Promise<void> {
  for (let k = 0; k <= steps; k++) {
    for (const [symbol, { entry, liq }] of levels) await sim.setPrice(symbol, entry + (liq - entry) * Math.min(0.95, (k + phase) / (steps + 1)));
    await page.waitForTimeout(1100);
  }
}

test('moving prices add no style rules on the Positions tab', async ({ page, sim }) => {
  test.setTimeout(90_000);
  const session = await sim.session(OWNER);
  const levels = await open(sim, session);
  expect(levels.size).toBe(SYMBOLS.length);
  await sim.setMarketRunning(false);
  await page.goto(`${sim.url}/e2e/harness/market.html?view=positions&session=${encodeURIComponent(session)}`);
  await expect(page.getByTestId('liq-bar')).toHaveCount(SYMBOLS.length);
  // The first walk shows every look a card can take; the second one stops at other prices.
  await walk(page, sim, levels, 6, 0);
  const before = await cssRules(page);
  await walk(page, sim, levels, 6, 0.5);
  expect(await cssRules(page)).toBe(before);
});
