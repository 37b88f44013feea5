// What many browser tests do on the way to what they check: sign on through the
// start page, and open a position at the simulated service behind the app's back.
import type { Page } from '@playwright/test';
import { expect, type SimControl } from './sim';

export type Entries = readonly (readonly [string, string])[];

/** Writes app preferences into the page's storage, keys as the app stores them. */
export async function stored(page: Page, entries: Entries): Promise<void> {
  await page.evaluate((list) => {
    for (const [k, v] of list) localStorage.setItem(`korvex:${k}`, v);
  }, entries);
}

/**
 * Signs on through the single sign-on start page, as the owner or as `email`, with
 * `prefs` stored first. Waits for the home shell unless `arrive` is false (an account
 * that is pending or revoked lands elsewhere).
 */
export async function signOn(page: Page, sim: SimControl, o: { readonly email?: string; readonly prefs?: Entries; readonly arrive?: boolean } = {}): Promise<void> {
  await page.goto(sim.url);
  if (o.prefs !== undefined && o.prefs.length > 0) await stored(page, o.prefs);
  await page.getByRole('button', { name: /Velmora/ }).click();
  await page.waitForURL(/\/auth\/brenn-id\/start/);
  if (o.email === undefined) {
    await page.locator('#continue').click();
  } else {
    await page.getByLabel('E-mail').fill(o.email);
    await page.locator('#other').click();
  }
  if (o.arrive !== false) await expect(page.getByTestId('home-shell')).toBeAttached();
}

/**
 * Resolves once the app's realtime socket has brought it a snapshot of the account. The
 * app takes its first snapshot for history, so a trade made behind its back before then
 * raises no notice: a test that waits for one makes its trade after this. Call it before
 * the page loads.
 */
export function accountSnapshot(page: Page, timeoutMs = 15_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no account snapshot reached the page')), timeoutMs);
    page.on('websocket', (ws) => {
      ws.on('framereceived', (f) => {
        if (typeof f.payload === 'string' && f.payload.includes('"positions"')) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
  });
}

let orderNo = 0;

export interface MarketOrder {
  readonly mode?: 'paper' | 'real';
  readonly symbol?: string;
  readonly side?: 'LONG' | 'SHORT';
  readonly quote?: string;
  readonly leverage?: number;
}

/** A market order placed straight at the service (REAL ones with their confirmation token). */
export async function openPosition(sim: SimControl, session: string, o: MarketOrder = {}): Promise<void> {
  const { mode = 'paper', symbol = 'BTCUSDT', side = 'LONG', quote = '300', leverage = 5 } = o;
  const n = ++orderNo;
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-KX-Session': session, 'Idempotency-Key': `kx-e2e-${String(Date.now())}-${String(n)}` };
  if (mode === 'real') {
    const r = await fetch(`${sim.url}/api/v1/orders/confirm`, { method: 'POST', headers, body: JSON.stringify({ symbol, side }) });
    headers['X-KX-Confirm'] = ((await r.json()) as { token: string }).token;
  }
  const res = await fetch(`${sim.url}/api/v1/orders`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ symbol, side, type: 'MARKET', quoteAmount: quote, leverage, mode, clientOrderId: `kxe2e${String(Date.now())}${String(n)}` }),
  });
  expect(res.status, await res.clone().text()).toBeLessThan(300);
}
