// Orders from the pair screen under failures, repeats and moving prices: the service
// ends up holding exactly what the user meant, priced at the moment of the press.
import type { Page } from '@playwright/test';
import { expect, test, type SimControl } from './support/sim';

const OWNER = 'owner@korvex.demo';

interface Opened {
  readonly session: string;
}

/**
 * Waits for a live price in the chart description, since the tests press buttons whose result
 * depends on that price. The session is returned so that a test can ask the service about the same
 * account through `book` and `protect`.
 */
async function openPair(page: Page, sim: SimControl, opts: { mode?: 'real'; lang?: 'ru' } = {}): Promise<Opened> {
  const session = await sim.session(OWNER);
  // `mode` and `lang` are spread in only when given: URLSearchParams would otherwise write the
  // text "undefined" into the query.
  const q = new URLSearchParams({ session, symbol: 'BTCUSDT', ...(opts.mode ? { mode: opts.mode } : {}), ...(opts.lang ? { lang: opts.lang } : {}) });
  await page.goto(`${sim.url}/e2e/harness/pair.html?${q.toString()}`);
  await expect(page.getByTestId('pair-screen')).toBeVisible();
  await expect(page.getByTestId('chart-description')).toContainText('live ');
  return { session };
}

/**
 * Quantities and entry prices are numbers here, although positions arrive with them as strings;
 * `book` converts them so that tests can do arithmetic.
 */
interface Book {
  readonly positions: { side: string; qty: number; entryPrice: number }[];
  readonly orders: { side: string; kind: string; type: string; price: number }[];
}

/** The service's own view of the account: what it holds, not what the screen shows. */
async function book(sim: SimControl, session: string, mode: 'paper' | 'real' = 'paper'): Promise<Book> {
  const get = async (path: string) => {
    const r = await fetch(`${sim.url}${path}`, { headers: { 'X-KX-Session': session } });
    return ((await r.json()) as { items: unknown[] }).items;
  };
  const positions = (await get(`/api/v1/positions?mode=${mode}`)) as { side: string; qty: string; entryPrice: string }[];
  // Open orders are asked for BTCUSDT alone, while positions cover the whole mode, so a position
  // opened on a wrong symbol would show up in the comparisons.
  const orders = (await get(`/api/v1/orders/open?symbol=BTCUSDT&mode=${mode}`)) as Book['orders'];
  return { positions: positions.map((p) => ({ side: p.side, qty: Number(p.qty), entryPrice: Number(p.entryPrice) })), orders };
}

/**
 * Sets a stop on the long behind the screen's back, so a test can check that the screen's own
 * protection calls leave it in place. It uses the same PUT path as the screen, so tests clear the
 * request log after it before they count or read those calls.
 */
async function protect(sim: SimControl, session: string, stop: number): Promise<void> {
  const r = await fetch(`${sim.url}/api/v1/positions/BTCUSDT/LONG/protection`, {
    method: 'PUT',
    headers: { 'X-KX-Session': session, 'Content-Type': 'application/json' },
    body: JSON.stringify({ stops: [{ price: String(stop), qty: '0' }], takes: [], mode: 'paper', replace: false }),
  });
  expect(r.status).toBe(200);
}

const submit = (page: Page) => page.getByTestId('submit');

test('the REAL dialog, the limit price and the mirror take use the price of the moment', async ({ page, sim }) => {
  await sim.setMarketRunning(false);
  await sim.setKeys(OWNER);
  await sim.setPrice('BTCUSDT', 50_000);
  await openPair(page, sim, { mode: 'real' });
  await page.getByTestId('amount').fill('50');
  const body = page.getByTestId('confirm-body');
  const dialog = page.getByRole('dialog');

  // A limit without an entry goes at the price of the press.
  await sim.setPrice('BTCUSDT', 56_000);
  // The header must show the new price before the next step; otherwise the press could still work
  // from the older one and the expected figure would depend on timing.
  await expect(page.getByTestId('header-price')).toContainText('56000');
  await page.getByRole('button', { name: 'Limit', exact: true }).click();
  await page.getByRole('button', { name: 'Reset entry' }).click();
  // Limit was picked and the entry reset at 56000, and the price moves before the press. A price
  // kept from that earlier moment would make the dialog read 56000.0 instead of 55000.0.
  await sim.setPrice('BTCUSDT', 55_000);
  await expect(page.getByTestId('header-price')).toContainText('55000');
  await submit(page).click();
  await expect(body).toContainText('Type: Limit @ 55000.0');
  // Cancelling leaves no order behind, so the market half of the test starts on the same screen
  // with the same amount.
  await dialog.getByRole('button', { name: 'Cancel' }).click();

  await page.getByRole('button', { name: 'Market', exact: true }).click();
  await page.getByRole('button', { name: 'TP⇄' }).click();
  await submit(page).click();
  await expect(body).toContainText('Type: Market @ 55000.0');
  // Takes the mirror price out of the dialog's text, so the take that is sent can be compared with
  // the figure the user agreed to.
  const mirror = Number(/TP⇄ \(liq\. mirror\) @ (\d+\.\d)/.exec((await body.textContent())!)![1]);
  expect(mirror).toBeGreaterThan(55_000);
  await sim.clearRequests();
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText(/Position opened at market \+ TP⇄/)).toBeVisible();
  const prot = await sim.requests({ path: '/api/v1/positions/BTCUSDT/LONG/protection', method: 'PUT' });
  // With precision 0 the difference must be under 0.5: a dialog showing 60250.0 accepts 60250.4
  // and refuses 60251.
  expect(Number((JSON.parse(prot[0]!.body) as { takes: { price: string }[] }).takes[0]!.price)).toBeCloseTo(mirror, 0);
});

test('averaging in with the mirror take keeps the stop the position holds', async ({ page, sim }) => {
  await sim.setMarketRunning(false);
  const { session } = await openPair(page, sim);
  await page.getByTestId('amount').fill('100');
  await submit(page).click();
  await expect(page.getByTestId('position-card')).toBeVisible();
  const entry = (await book(sim, session)).positions[0]!.entryPrice;
  // Ten per cent under the entry keeps the stop well away from the market: an entry of 50000 gives
  // 45000.
  await protect(sim, session, Math.round(entry * 0.9));
  await page.getByRole('button', { name: 'TP⇄' }).click();
  // `protect` has just used the PUT path read below; without this clearing `prot[0]` would be its
  // request and not the screen's.
  await sim.clearRequests();
  await submit(page).click();
  await expect(page.getByText(/Position opened at market \+ TP⇄/)).toBeVisible();
  const prot = await sim.requests({ path: '/api/v1/positions/BTCUSDT/LONG/protection', method: 'PUT' });
  expect(JSON.parse(prot[0]!.body)).toMatchObject({ replace: false });
  // The service's view settles it: the stop set earlier and the new take both rest. Sorting keeps
  // the order of the list out of the comparison.
  expect((await book(sim, session)).orders.map((o) => o.kind).sort()).toEqual(['STOP', 'TAKE']);
});

test('the position card adds to the protection it holds, and double taps send once', async ({ page, sim }) => {
  await sim.setMarketRunning(false);
  const { session } = await openPair(page, sim);
  const card = page.getByTestId('position-card');
  await page.getByTestId('amount').fill('100');
  await submit(page).dblclick();
  await expect(card).toBeVisible();
  expect(await sim.requests({ path: '/api/v1/orders', method: 'POST' })).toHaveLength(1);
  const { entryPrice, qty } = (await book(sim, session)).positions[0]!;
  expect(qty * entryPrice).toBeLessThan(1100);

  await protect(sim, session, Math.round(entryPrice * 0.9));
  await card.getByRole('button', { name: '+ Take' }).click();
  // The drafted take now rests above the market, as the screen sees it.
  // The price the service took (on its tick), not the one asked for.
  const moved = await sim.setPrice('BTCUSDT', entryPrice * 0.98);
  await expect(page.getByTestId('header-price')).toContainText(String(Math.trunc(moved)));
  await sim.clearRequests();
  await card.getByRole('button', { name: 'Apply' }).dblclick();
  await expect(page.getByText('SL/TP placed')).toBeVisible();
  const prot = await sim.requests({ path: '/api/v1/positions/BTCUSDT/LONG/protection', method: 'PUT' });
  expect(prot).toHaveLength(1);
  expect(JSON.parse(prot[0]!.body)).toMatchObject({ replace: false });
  expect((await book(sim, session)).orders.map((o) => o.kind).sort()).toEqual(['STOP', 'TAKE']);

  await card.getByRole('button', { name: '25%' }).dblclick();
  await expect(page.getByText('BTCUSDT LONG: closed 25%')).toBeVisible();
  expect(await sim.requests({ path: '/api/v1/positions/BTCUSDT/LONG/close', method: 'POST' })).toHaveLength(1);
  // A quarter, rounded down to the quantity step (0.010 leaves 0.008); two closes would leave near 56%.
  const left = (await book(sim, session)).positions[0]!.qty / qty;
  expect(left).toBeGreaterThan(0.7);
  expect(left).toBeLessThan(0.81);
});

test('Apply pressed again after its reply was lost sends nothing the service already placed', async ({ page, sim }) => {
  test.setTimeout(60_000);
  await sim.setMarketRunning(false);
  const { session } = await openPair(page, sim);
  const card = page.getByTestId('position-card');
  await page.getByTestId('amount').fill('100');
  await submit(page).click();
  await expect(card).toBeVisible();
  const entry = (await book(sim, session)).positions[0]!.entryPrice;
  const low = await sim.setPrice('BTCUSDT', entry * 0.98);
  await expect(page.getByTestId('header-price')).toContainText(String(Math.trunc(low)));
  await card.getByRole('button', { name: '+ Stop' }).click();
  const back = await sim.setPrice('BTCUSDT', entry);
  await expect(page.getByTestId('header-price')).toContainText(String(Math.trunc(back)));
  // The service carries it out after the app has stopped waiting; no frame shows it before the
  // next press (a frame that did would rightly take the draft away), only the app's own reading.
  await sim.socket('silent');
  await sim.fault({ path: '/api/v1/positions/BTCUSDT/LONG/protection', method: 'PUT', delayMs: 13_000, count: 1 });
  await sim.clearRequests();
  const apply = card.getByRole('button', { name: 'Apply' });
  await apply.click();
  await expect(page.getByText(/SL\/TP error: .*may have gone through/)).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => (await book(sim, session)).orders.length, { timeout: 5000 }).toBe(1);
  await expect(apply).toBeEnabled();
  await apply.click();
  await expect(page.getByText('The earlier attempt went through: nothing was sent again.')).toBeVisible();
  await expect(apply).toHaveCount(0);
  expect(await sim.requests({ path: '/api/v1/positions/BTCUSDT/LONG/protection', method: 'PUT' })).toHaveLength(1);
  expect((await book(sim, session)).orders.map((o) => o.kind)).toEqual(['STOP']);
});

test('in REAL a double tap opens one confirmation and sends one order', async ({ page, sim }) => {
  await sim.setMarketRunning(false);
  await sim.setKeys(OWNER);
  const { session } = await openPair(page, sim, { mode: 'real' });
  await page.getByTestId('amount').fill('50');
  // Two taps before the dialog is up.
  await submit(page).evaluate((b: HTMLElement) => {
    // Both clicks run in one call inside the page, without the round trip that would separate two
    // Playwright actions and give the dialog time to appear.
    b.click();
    b.click();
  });
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByText(/^LONG 50 USDT ×10 · Position opened at market/)).toBeVisible();
  // Had the second tap opened a dialog of its own, it would stand here now.
  await expect(dialog).toBeHidden();
  expect(await sim.requests({ path: '/api/v1/orders', method: 'POST' })).toHaveLength(1);
  // Checked at the service as well as in the request log: one position stands after the double
  // tap.
  expect((await book(sim, session, 'real')).positions).toHaveLength(1);
});

test('in Russian the unknown outcome says the order may have gone through', async ({ page, sim }) => {
  await openPair(page, sim, { lang: 'ru' });
  await page.getByTestId('amount').fill('100');
  await sim.fault({ path: '/api/v1/orders', method: 'POST', status: 502 });
  await submit(page).click();
  // Anchored at both ends, so the advice to check the position must close the notice. A 502 does
  // not tell whether the order was carried out.
  await expect(page.getByText(/^Ошибка ордера: .*Ордер мог пройти: проверьте позицию, прежде чем отправлять его снова\.$/)).toBeVisible();
});

/** Keeps the text of every notice the screen shows, in order, from the first paint. */
async function recordNotices(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts, so this must be set up before the page is
  // opened; installed later it would miss the first notices.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // Remembers the last text recorded for each element, because the observer fires on every
    // change in the document. An alert showing A through three unrelated changes is recorded once;
    // when it turns to B, B is added. A new element with the same text counts again, which lets
    // two equal errors be told apart.
    const shown = new WeakMap<Element, string>();
    (window as unknown as { kxNotices: string[] }).kxNotices = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[role=alert]')) {
        const t = el.textContent;
        if (t !== '' && shown.get(el) !== t) {
          shown.set(el, t);
          seen.push(t);
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { kxNotices: string[] }).kxNotices);
}

/** The app's own calls as they ended: "POST /api/v1/orders 503", "GET /api/v1/positions failed". */
function recordCalls(page: Page): string[] {
  // The returned array keeps filling while the test runs. Entries stand in the order the calls
  // ended, not the order they were sent, and carry the path without its query.
  const log: string[] = [];
  const name = (u: string) => new URL(u).pathname;
  page.on('response', (r) => {
    if (r.url().includes('/api/')) log.push(`${r.request().method()} ${name(r.url())} ${r.status()}`);
  });
  // An HTTP error status still arrives as a response, so "failed" marks calls that got no answer,
  // such as the aborted ones below. Requests the test sends itself with `fetch` do not pass
  // through the page and are not logged.
  page.on('requestfailed', (r) => {
    if (r.url().includes('/api/')) log.push(`${r.method()} ${name(r.url())} failed`);
  });
  return log;
}

type Fault =
  /** The order reaches the service; its reply never comes back. */
  | 'lost'
  /** The same, and the account cannot be read just after. */
  | 'lost, account unread'
  /** The connection drops; the service gets the order only after the app has looked. */
  | 'late'
  | 503
  | 403;

interface Case {
  readonly type: 'Market' | 'Maker' | 'Limit';
  readonly dual?: boolean;
  readonly fault: Fault;
  /** How many presses in a row meet a 503. */
  readonly count?: number;
  /** The POST of the press that meets the fault: 0 the main order, 1 the dual one. */
  readonly at?: 0 | 1;
  /** Each press is confirmed in the REAL dialog and carries its one-time token. */
  readonly real?: boolean;
}

/**
 * The faults differ in what the app can know. A 403 is a plain refusal; after the others the order
 * may or may not stand, and a repeat press must not double it. The case with two 503s takes three
 * presses, so the key has to survive more than one repeat.
 */
const CASES: readonly Case[] = [
  { type: 'Market', fault: 'lost' },
  { type: 'Market', fault: 'lost, account unread' },
  { type: 'Market', fault: 'late' },
  { type: 'Market', fault: 503 },
  { type: 'Market', fault: 403 },
  { type: 'Limit', fault: 'lost' },
  { type: 'Limit', fault: 'late' },
  { type: 'Limit', fault: 503 },
  { type: 'Limit', fault: 403 },
  { type: 'Maker', fault: 'lost' },
  { type: 'Maker', fault: 'late' },
  { type: 'Maker', fault: 503, count: 2 },
  { type: 'Maker', fault: 403 },
  { type: 'Market', dual: true, fault: 'lost', at: 1 },
  { type: 'Maker', dual: true, fault: 503 },
  { type: 'Market', fault: 'late', real: true },
  { type: 'Maker', fault: 503, real: true },
];

/**
 * Maker orders have a path of their own; the fault, the request count and the call log all follow
 * the path chosen here.
 */
const PATHS = { Market: '/api/v1/orders', Limit: '/api/v1/orders', Maker: '/api/v1/orders/smart-limit' } as const;
/**
 * The headers a late order takes along when the test replays it. The idempotency key and the
 * confirmation token make it the same order to the service. Names are in lower case because
 * Playwright reports them so.
 */
const FORWARDED = ['x-kx-session', 'idempotency-key', 'x-kx-confirm', 'content-type'];

test.describe('a repeat press after a failure leaves the service holding the orders meant', () => {
  for (const c of CASES) {
    const name = `${c.dual ? 'dual ' : ''}${c.type}, ${String(c.fault)}${c.count ? ` ×${c.count}` : ''}${c.at ? ' on the opposite order' : ''}${c.real ? ', REAL' : ''}`;
    test(name, async ({ page, sim }) => {
      await sim.setMarketRunning(false);
      const notices = await recordNotices(page);
      const calls = recordCalls(page);
      const path = PATHS[c.type];
      if (c.real) await sim.setKeys(OWNER);
      const mode = c.real ? 'real' : 'paper';
      const { session } = await openPair(page, sim, c.real ? { mode: 'real' } : {});
      const live = Number(/live (\d+(?:\.\d+)?)/.exec((await page.getByTestId('chart-description').textContent())!)![1]);
      await page.getByTestId('amount').fill('100');
      if (c.type !== 'Market') await page.getByRole('button', { name: c.type, exact: true }).click();
      if (c.type === 'Limit') {
        // An entry low on the chart, below the market, so the limit rests.
        const box = (await page.getByTestId('interactive-chart').boundingBox())!;
        await page.mouse.click(box.x + box.width * 0.4, box.y + box.height * 0.8);
      }
      if (c.dual) await page.getByRole('button', { name: 'L+S' }).click();

      const late: { send: (() => Promise<unknown>) | null } = { send: null };
      const found = c.fault === 'late' || c.fault === 'lost, account unread';
      // An order the app could not see at once: no frame shows it before the next press, only the app's own reading.
      if (found) await sim.socket('silent');
      if (typeof c.fault === 'number') {
        await sim.fault({ path, method: 'POST', status: c.fault, count: c.count ?? 1 });
      } else {
        let posts = 0;
        let failRead = false;
        await page.route(`**${path}`, async (route) => {
          const req = route.request();
          if (req.method() !== 'POST' || posts++ !== (c.at ?? 0)) return route.fallback();
          if (c.fault === 'late') {
            const headers = Object.fromEntries(Object.entries(await req.allHeaders()).filter(([k]) => FORWARDED.includes(k)));
            const body = req.postData();
            late.send = () => fetch(sim.url + path, { method: 'POST', headers, body });
          } else {
            await route.fetch();
            failRead = c.fault === 'lost, account unread';
          }
          await route.abort('connectionreset');
        });
        await page.route('**/api/v1/positions?*', async (route) => {
          if (!failRead) return route.fallback();
          failRead = false;
          await route.abort('connectionreset');
        });
      }
      const errors = c.fault === 'lost' ? 0 : (c.count ?? 1);

      // The user presses until the screen says the order stands; one the app could not see at once is found by the next press.
      const done = page.getByText(found ? 'The earlier attempt went through: nothing was sent again.' : /^LONG 100 USDT ×10 · /);
      const failed = page.getByRole('alert').filter({ hasText: /^Order error: / });
      for (let press = 0; press <= errors; press++) {
        await submit(page).click();
        if (c.real) await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
        if (press === errors) break;
        await expect(failed).toBeVisible();
        await failed.getByRole('button', { name: 'Close' }).click();
        await expect(failed).toBeHidden();
        await late.send?.();
        late.send = null;
      }
      await expect(done).toBeVisible();
      if (c.dual) await expect(done).not.toContainText('✗');

      const b = await book(sim, session, mode);
      const sides = c.dual ? ['LONG', 'SHORT'] : ['LONG'];
      if (c.type === 'Market') {
        expect(b.positions.map((p) => p.side).sort()).toEqual(sides);
        // One order of 1000 USDT, less the quantity step; two would be near 2000.
        for (const p of b.positions) expect(p.qty * live).toBeGreaterThan(800);
        for (const p of b.positions) expect(p.qty * live).toBeLessThan(1100);
      } else {
        expect(b.positions).toEqual([]);
        const entries = b.orders.filter((o) => o.kind === 'ENTRY');
        expect(entries.map((o) => o.side).sort()).toEqual(sides);
        expect(entries.every((o) => (o.type === 'MAKER') === (c.type === 'Maker'))).toBe(true);
      }
      // An order the account showed was not sent again. Each press carries a key of its own; the
      // client order id of one meant order stays while its outcome is unknown, and is new after a refusal.
      const sent = await sim.requests({ path, method: 'POST' });
      const keys = sent.map((r) => r.headers['idempotency-key']);
      expect(keys).toHaveLength((c.fault === 'lost' || c.fault === 'lost, account unread' || c.fault === 'late' ? 1 : errors + 1) + (c.dual ? 1 : 0));
      expect(new Set(keys).size).toBe(keys.length);
      if (path === '/api/v1/orders') {
        const ids = sent.map((r) => (JSON.parse(r.body) as { clientOrderId: string }).clientOrderId);
        expect(new Set(ids).size).toBe(c.fault === 403 ? ids.length : c.dual ? 2 : 1);
      }

      // Unknown outcomes say the order may have gone through; a refusal does not.
      const shown = await notices();
      const errs = shown.filter((n) => n.startsWith('Order error: '));
      expect(errs).toHaveLength(errors);
      for (const e of errs) expect(e.includes('The order may have gone through: check the position before sending it again.')).toBe(c.fault !== 403);

      // After each reply that left the outcome unknown the account was read before anything went out again.
      const unknown = (l: string) => l.startsWith(`POST ${path} `) && (l.endsWith(' failed') || / 5\d\d$/.test(l));
      calls.forEach((l, i) => {
        if (!unknown(l)) return;
        const next = calls.findIndex((m, j) => j > i && m.startsWith(`POST ${path} `));
        const between = calls.slice(i + 1, next === -1 ? undefined : next);
        expect(between, l).toContain('GET /api/v1/positions 200');
        expect(between.some((m) => m.startsWith('GET /api/v1/orders/open ') && m.endsWith(' 200')), l).toBe(true);
      });
    });
  }
});
