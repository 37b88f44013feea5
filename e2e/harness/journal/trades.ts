// Trades for the journal and analytics browser tests, made through the service's REST API.
import type { SimControl } from '../../support/sim';

/**
 * Sends signed-in requests to the simulated service and builds one full trade from them: an open
 * followed by three closes. Both kinds of step go through the same request helper, which throws on
 * a status of 300 or above, so a failed open ends the sequence before the first close.
 */
export const OWNER = 'owner@korvex.demo';

export async function api(sim: SimControl, session: string, method: string, path: string, body?: unknown, confirm?: string): Promise<unknown> {
  // The random suffix gives calls made within the same millisecond different keys.
  const headers: Record<string, string> = { 'X-KX-Session': session, 'Idempotency-Key': `kx-${Date.now()}-${Math.random().toString(36).slice(2)}` };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (confirm !== undefined) headers['X-KX-Confirm'] = confirm;
  const res = await fetch(sim.url + path, { method, headers, body: body === undefined ? null : JSON.stringify(body) });
  const text = await res.text();
  if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return JSON.parse(text) as unknown;
}

/** Opens a LONG, closes a quarter, then half the rest, then all of it. */
export async function tradeRoundTrip(sim: SimControl, session: string, mode: 'paper' | 'real', symbol = 'BTCUSDT'): Promise<void> {
  // Stays undefined in paper mode, so the order goes out without the X-KX-Confirm header.
  let confirm: string | undefined;
  if (mode === 'real') {
    await sim.setKeys(OWNER);
    confirm = ((await api(sim, session, 'POST', '/api/v1/orders/confirm', { symbol, side: 'LONG' })) as { token: string }).token;
  }
  await api(sim, session, 'POST', '/api/v1/orders', { symbol, side: 'LONG', type: 'MARKET', quoteAmount: '1000', leverage: 10, mode, clientOrderId: `kx${Date.now()}` }, confirm);
  // Fractions apply to what is still open: 25%, then 37.5%, then 37.5% of the original size.
  for (const fraction of ['0.25', '0.5', '1.0']) {
    await api(sim, session, 'POST', `/api/v1/positions/${symbol}/LONG/close?mode=${mode}&fraction=${fraction}`);
  }
}
