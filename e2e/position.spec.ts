// The position manager in Chromium against the simulated service: chart lines, the
// exit-order ladder with shares, moving a placed take, a quick close, and the REAL
// confirmation.
import type { Page, Route } from '@playwright/test';
import { expect, test, type SimControl } from './support/sim';

const EMAIL = 'owner@korvex.demo';

/**
 * Posts a market LONG straight to the service, past the page, so a test starts with a position it
 * did not have to click together. 200 USDT at ×10 is 2000 USDT of size, which at a price of 50000
 * makes 0.04 BTC; the quantities further down build on that.
 */
async function openPosition(url: string, session: string, mode: 'paper' | 'real', confirm?: string, symbol = 'BTCUSDT'): Promise<void> {
  // The key changes with the millisecond, while the clientOrderId in the body is fixed per mode
  // and symbol. A test therefore opens a given symbol at most once in a mode; a second position
  // needs another symbol.
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-KX-Session': session, 'Idempotency-Key': `kx-${mode}-${Date.now()}` };
  // The header is left out altogether when no token is given, as in the paper calls. REAL callers
  // pass the token from confirmToken.
  if (confirm !== undefined) headers['X-KX-Confirm'] = confirm;
  const res = await fetch(`${url}/api/v1/orders`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ symbol, side: 'LONG', type: 'MARKET', quoteAmount: '200', leverage: 10, mode, clientOrderId: `kxe2e${mode}${symbol}` }),
  });
  // The failure message is built even when the check passes, and reading a body uses it up, so the
  // text is taken from a clone.
  expect(res.status, await res.clone().text()).toBeLessThan(300);
}

/**
 * Fetches the token that openPosition sends as X-KX-Confirm. The body names BTCUSDT LONG, so it
 * fits openPosition's default symbol and fixed side, not another coin.
 */
async function confirmToken(url: string, session: string): Promise<string> {
  const res = await fetch(`${url}/api/v1/orders/confirm`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-KX-Session': session },
    body: JSON.stringify({ symbol: 'BTCUSDT', side: 'LONG' }),
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * Loads the harness page, opens the manager of the BTCUSDT LONG and returns only when the chart
 * describes a liquidation line. The position must exist beforehand, or there is no button to
 * press. The query is glued on behind the session, so it has to begin with "&".
 */
async function openManager(page: Page, url: string, session: string, query = ''): Promise<void> {
  await page.goto(`${url}/e2e/harness/position.html?session=${encodeURIComponent(session)}${query}`);
  await page.getByRole('button', { name: 'manage BTCUSDT LONG' }).click();
  await expect(page.getByTestId('position-manager')).toBeVisible();
  // Both wordings are accepted because the layout tests open the same page in English and in
  // Russian.
  await expect(page.getByTestId('chart-description')).toContainText(/liq\.|ликвид\./, { timeout: 10_000 });
}

/**
 * A locator is looked up anew at each use, so it can be asked for again after chips are added,
 * placed or relabelled.
 */
const chips = (page: Page) => page.getByTestId('exit-chips');

test('ladder, move, quick close in PAPER', async ({ page, sim }) => {
  const errors: string[] = [];
  // Listens before the first navigation, so errors thrown during loading are collected too. The
  // list is compared with an empty one at the very end.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 1300, height: 900 });
  // The market is halted so that the price changes only through setPrice; the entry marker is
  // matched at exactly 50000.00.
  await sim.setMarketRunning(false);
  await sim.setPrice('BTCUSDT', 50000);
  const session = await sim.session(EMAIL);
  await openPosition(sim.url, session, 'paper');
  await openManager(page, sim.url, session);
  const description = page.getByTestId('chart-description');
  await expect(description).toContainText('pos.');
  // The opening fill is a marker named by its price.
  await expect(description).toContainText(/marker entry 50000\.00 · /);

  // A stop at the price, then the market rises so the stop rests below it.
  await page.getByRole('button', { name: '+ Stop' }).click();
  await sim.setPrice('BTCUSDT', 51000);
  // The takes are added only once the page itself shows the new price, since the service knows it
  // earlier than the page does.
  await expect(page.getByText('51000.00').first()).toBeVisible({ timeout: 8000 });
  await page.getByRole('button', { name: '+ Take' }).click();
  await page.getByRole('button', { name: '+ Take' }).click();
  await expect(description).toContainText('take_1');

  // Shares: the first take closes half, the second a quarter.
  await chips(page).getByText('TP•new').first().click();
  // The share row acts on the chip clicked just before it, so each share needs its own chip click
  // first.
  await page.getByTestId('share-row').getByRole('button', { name: '50%' }).click();
  await chips(page).getByText('TP•new').nth(1).click();
  await page.getByTestId('share-row').getByRole('button', { name: '25%' }).click();
  await expect(description).toContainText('· 25%');

  // Emptying the record just before the press makes the first matching request the one this press
  // caused. The later steps do the same.
  await sim.clearRequests();
  await page.getByRole('button', { name: 'Place' }).click();
  await expect(page.getByText('SL/TP updated')).toBeVisible();
  const [prot] = await sim.requests({ path: '/api/v1/positions/BTCUSDT/LONG/protection', method: 'PUT' });
  const body = JSON.parse(prot!.body) as { stops: { qty: string }[]; takes: { qty: string }[]; replace: boolean };
  // The stop kept its full share, so its quantity stands for the whole position. With 0.04 BTC the
  // takes are 0.02 and 0.01, which gives the ratios 0.5 and 0.25.
  const qty = Number(body.stops[0]!.qty);
  expect(body.takes.map((t) => Number(t.qty) / qty)).toEqual([0.5, 0.25]);
  expect(body.replace).toBe(false);

  // The placed orders come back as chips and lines.
  await expect(chips(page).getByText('TP', { exact: true })).toHaveCount(2, { timeout: 8000 });
  // An unplaced chip reads "TP•new" and a placed one "TP". The exact match is what keeps the two
  // apart, as a plain text search would find "TP" inside both.
  await expect(description).toContainText(':TAKE');

  // Move a placed take up by 0.1 %.
  await chips(page).getByText('TP', { exact: true }).first().click();
  await expect(page.getByTestId('nudge-row')).toBeVisible();
  await sim.clearRequests();
  await page.getByTestId('nudge-row').getByRole('button', { name: '+0.1%' }).click();
  // The click returns before the request has gone out, so the record is polled. Filtering on the
  // end of the path spares the test from knowing the part in the middle.
  await expect.poll(async () => (await sim.requests({ method: 'PUT' })).filter((r) => r.path.endsWith('/move')).length).toBe(1);
  const [move] = (await sim.requests({ method: 'PUT' })).filter((r) => r.path.endsWith('/move'));
  expect(move!.query.kind).toBe('TAKE');

  // Quick close half at market.
  await sim.clearRequests();
  await page.getByRole('button', { name: 'M50' }).click();
  await expect(page.getByTestId('quick-close-hint')).toHaveText('Market order sent');
  await expect(page.getByText('Closed 50%')).toBeVisible();
  const [close] = await sim.requests({ path: '/api/v1/positions/BTCUSDT/LONG/close', method: 'POST' });
  expect(close!.query.fraction).toBe('0.5');
  // The hint must fall back to its resting text before the next close, otherwise the later hint
  // check could meet the end of this one.
  await expect(page.getByTestId('quick-close-hint')).toHaveText('tap to send instantly');

  // With another position open, closing the rest takes the manager away by itself.
  await openPosition(sim.url, session, 'paper', undefined, 'ETHUSDT');
  await sim.clearRequests();
  await page.getByRole('button', { name: 'Close 100% now' }).click();
  await expect(page.getByTestId('quick-close-hint')).toHaveText('Closing 100% at market…');
  // Asks for a count of zero, not for a hidden element: the manager has to leave the page while
  // the ETHUSDT position is still open.
  await expect(page.getByTestId('position-manager')).toHaveCount(0, { timeout: 8000 });
  const [all] = await sim.requests({ path: '/api/v1/positions/BTCUSDT/LONG/close', method: 'POST' });
  expect(all!.query.fraction).toBe('1.0');
  expect(errors).toEqual([]);
});

test('REAL close asks first and ends with the REAL-account note', async ({ page, sim }) => {
  const session = await sim.session(EMAIL);
  // The account gets its keys before the first REAL order is posted for it.
  await sim.setKeys(EMAIL);
  await openPosition(sim.url, session, 'real', await confirmToken(sim.url, session));
  await openManager(page, sim.url, session, '&mode=real');
  await sim.clearRequests();
  await page.getByRole('button', { name: 'M25' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Close 25% of REAL position?');
  // The dollar sign pins the account note to the end of the text; words added after it would fail
  // the check.
  await expect(page.getByTestId('real-confirm-body')).toHaveText(/This is a REAL Binance account\.$/);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  // No method is given, so a request of whatever kind to the close path would show up here. Cancel
  // must leave the record empty.
  expect(await sim.requests({ path: '/api/v1/positions/BTCUSDT/LONG/close' })).toEqual([]);
});

test('in PAPER with the socket up the open orders are not polled', async ({ page, sim }) => {
  const session = await sim.session(EMAIL);
  await openPosition(sim.url, session, 'paper');
  await openManager(page, sim.url, session);
  // Gives the requests of the page's first load time to finish, so they are cleared away and not
  // counted as polling.
  await page.waitForTimeout(1000);
  await sim.clearRequests();
  // The window has to be long enough for a refresh tick. The candle request found in it proves
  // that a tick ran; without that, an empty list of open-order reads would prove nothing.
  await page.waitForTimeout(4500);
  // The tick itself runs: the candles are fetched again.
  expect(await sim.requests({ path: '/fapi/v1/klines', method: 'GET' })).not.toEqual([]);
  expect(await sim.requests({ path: '/api/v1/orders/open', method: 'GET' })).toEqual([]);
});

test('Escape leaves the pager, but not while a text field has focus', async ({ page, sim }) => {
  const session = await sim.session(EMAIL);
  await openPosition(sim.url, session, 'paper');
  await openManager(page, sim.url, session);
  // The click puts the focus into the text field, and the first Escape must then leave the manager
  // open.
  await page.getByRole('textbox', { name: 'Margin USDT' }).click();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('position-manager')).toBeVisible();
  // A click on plain text takes the focus out of the field, so the second Escape reaches the
  // pager.
  await page.getByTestId('quick-close-hint').click();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('position-manager')).toHaveCount(0);
});

test('the title opens the coin search', async ({ page, sim }) => {
  const session = await sim.session(EMAIL);
  await openPosition(sim.url, session, 'paper');
  await openManager(page, sim.url, session);
  await page.getByTestId('manager-title').click();
  await expect(page.getByRole('dialog').getByRole('textbox')).toBeVisible();
});

// Makes four tests, one for each pair of width and language. The pictures are not compared with
// anything; what can fail is the manager opening and the layout attribute.
for (const width of [420, 1300]) {
  for (const lang of ['en', 'ru']) {
    test(`looks right at ${width} px in ${lang}`, async ({ page, sim }) => {
      await page.setViewportSize({ width, height: 900 });
      const session = await sim.session(EMAIL);
      await openPosition(sim.url, session, 'paper');
      await openManager(page, sim.url, session, `&lang=${lang}`);
      // The layout turns wide at 800 px, so 420 expects "narrow" and 1300 expects "wide".
      await expect(page.getByTestId('position-manager').locator('[data-layout]')).toHaveAttribute('data-layout', width >= 800 ? 'wide' : 'narrow');
      await page.waitForTimeout(500);
      await page.screenshot({ path: `/tmp/pm-${width}-${lang}.png` });
      // The browser clamps scrollTop to the largest possible offset, so the full height lands at
      // the bottom and the second picture shows the last cards.
      await page.getByTestId('manager-cards').evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page.screenshot({ path: `/tmp/pm-${width}-${lang}-end.png` });
    });
  }
}

/**
 * Asks the service, not the page, for the BTCUSDT size. It takes a bare list or one under "items",
 * and a size as number or text; with no such position the answer is 0, so a caller can compare
 * before and after without a special case.
 */
async function positionQty(url: string, session: string, mode: string): Promise<number> {
  const r = await fetch(`${url}/api/v1/positions?mode=${mode}`, { headers: { 'X-KX-Session': session } });
  const body = (await r.json()) as { items?: { symbol: string; qty: number | string }[] } | { symbol: string; qty: number | string }[];
  const items = Array.isArray(body) ? body : (body.items ?? []);
  return Number(items.find((p) => p.symbol === 'BTCUSDT')?.qty ?? 0);
}

async function openOrders(url: string, session: string, mode: string): Promise<{ kind?: string; type?: string; price: number | string }[]> {
  const r = await fetch(`${url}/api/v1/orders/open?mode=${mode}&symbol=BTCUSDT`, { headers: { 'X-KX-Session': session } });
  return ((await r.json()) as { items: { kind?: string; type?: string; price: number | string }[] }).items;
}

/**
 * Cuts the recorded order posts down to what the tests compare: the key, whether a confirmation
 * header came along, and the parsed body. Header names are looked up in lower case. The token
 * requests go to /orders/confirm and are counted apart.
 */
const orderPosts = async (sim: { requests: (f: { path: string; method: string }) => Promise<{ headers: Record<string, string>; body: string }[]> }) =>
  (await sim.requests({ path: '/api/v1/orders', method: 'POST' })).map((r) => ({
    key: r.headers['idempotency-key'],
    confirm: r.headers['x-kx-confirm'] !== undefined,
    body: JSON.parse(r.body) as { type: string; clientOrderId: string; quoteAmount: string; price?: string },
  }));

type PriceSim = { setPrice: (s: string, p: number) => Promise<number> };

/**
 * Expects a halted market at 50000. The limit is added at that price and the market then goes to
 * 51000, so the buy rests and can be counted as an open order; left at the market it could fill at
 * once.
 */
const ladderLimit = async (page: Page, sim: PriceSim) => {
  await page.getByRole('button', { name: '+ Limit' }).click();
  // The market rises, so the buy limit rests below it.
  await sim.setPrice('BTCUSDT', 51000);
  await expect(page.getByText('51000.00').first()).toBeVisible({ timeout: 8000 });
};

/** Average-in and ladder limits (by Place, by their own check), each as the user sends it from the manager. */
const managerOrders: [string, (page: Page, sim: PriceSim) => Promise<void>, 'MARKET' | 'LIMIT', RegExp][] = [
  [
    'average-in',
    async (page) => {
      // Only fills in the amount; nothing is sent until pressOf clicks the button.
      await page.getByRole('textbox', { name: 'Margin USDT' }).fill('50');
    },
    'MARKET',
    /^kxavg\d+$/,
  ],
  ['ladder limit', ladderLimit, 'LIMIT', /^kxlim\d+$/],
  ['ladder limit by its check', ladderLimit, 'LIMIT', /^kxlim\d+$/],
];

/**
 * Picks the button that sends the order: the check inside the chip, "Buy more" or "Place". The
 * choice hangs on the exact flow names in managerOrders, and an unknown name ends up at "Place".
 */
const pressOf = (flow: string) => (page: Page) =>
  flow === 'ladder limit by its check'
    ? page.getByTestId('exit-chips').getByRole('button', { name: 'confirm' }).click()
    : page.getByRole('button', { name: flow === 'average-in' ? 'Buy more' : 'Place' }).click();

/**
 * The same limit reports differently by the way it was sent: "SL/TP updated" after Place, "Limit
 * order placed" after its own check. A new flow needs its own branch here and in realTitle, or it
 * takes the last text.
 */
const doneText = (flow: string) => (flow === 'average-in' ? 'Averaged: +50 USDT ×10 at market' : flow === 'ladder limit' ? 'SL/TP updated' : 'Limit order placed');
const realTitle = (flow: string) => (flow === 'average-in' ? 'Average into REAL position?' : flow === 'ladder limit' ? 'Add SL/TP on the real account?' : 'Place LIMIT order?');

/** What the service holds after one order of the flow: the position grew, or one limit rests. */
async function expectOneOrder(flow: string, url: string, session: string, mode: string, before: number): Promise<void> {
  // An average-in leaves no resting order, so it is judged by the size: 0.04 becomes 0.05. The
  // poll waits for the growth first, and the second reading then rules out a doubled order.
  if (flow === 'average-in') {
    await expect.poll(() => positionQty(url, session, mode)).toBeGreaterThan(before);
    // 50 USDT ×10 at 50000 adds 0.01; two orders would add 0.02.
    expect(await positionQty(url, session, mode)).toBeCloseTo(before + 0.01, 3);
  } else {
    // Stops and takes are filtered out because they rest in the same list; what remains must be
    // the single limit.
    expect((await openOrders(url, session, mode)).filter((o) => (o.kind ?? o.type) !== 'STOP' && (o.kind ?? o.type) !== 'TAKE')).toHaveLength(1);
  }
}

/**
 * Gets both page and sim because some breakages sit in the browser's routing and one is a fault
 * set on the service.
 */
type Arm = (page: Page, sim: SimControl) => Promise<void>;

/** Breaks the first order post of the press; a lost outcome must repeat under the same identity. */
const breakFirst = (breakReply: (route: Route) => Promise<void>): Arm => async (page) => {
  // The flag lives inside the returned function, so each test that arms the breakage starts afresh
  // although the table is shared.
  let broken = false;
  await page.route('**/api/v1/orders', async (route) => {
    // Reads and later posts fall through to the service untouched. The flag is set before the
    // reply is awaited, so a second post overlapping the first is not broken as well.
    if (route.request().method() !== 'POST' || broken) return route.fallback();
    broken = true;
    return breakReply(route);
  });
};

/**
 * The last column says what the page can know. With "unknown" the service has taken the order but
 * the page sees a failure; with "refused" the 403 is a clear no and nothing was taken.
 */
const breakages: [string, Arm, 'unknown' | 'refused'][] = [
  [
    'a 503 after the service took it',
    breakFirst(async (route) => {
      // Forwards the order to the service and drops the real answer, so the order exists while the
      // page is told 503.
      await route.fetch();
      await route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: { code: 'UPSTREAM_FAILURE', message: 'upstream failed' } }) });
    }),
    'unknown',
  ],
  [
    'a connection lost after the service took it',
    breakFirst(async (route) => {
      // The order reaches the service here as well; only the connection back to the page is cut.
      await route.fetch();
      await route.abort('connectionreset');
    }),
    'unknown',
  ],
  ['a 403 refusal', (_page, sim) => sim.fault({ path: '/api/v1/orders', method: 'POST', status: 403, body: { error: { code: 'FORBIDDEN', message: 'forbidden' } } }), 'refused'],
];

// Three flows by three breakages give nine PAPER tests, and each flow adds one REAL test after
// them.
for (const [flow, prepare, type, idPattern] of managerOrders) {
  for (const [breakage, arm, outcome] of breakages) {
    test(`PAPER ${flow}: after ${breakage} the service holds one order`, async ({ page, sim }) => {
      await sim.setMarketRunning(false);
      await sim.setPrice('BTCUSDT', 50000);
      const session = await sim.session(EMAIL);
      await openPosition(sim.url, session, 'paper');
      const before = await positionQty(sim.url, session, 'paper');
      await openManager(page, sim.url, session);
      await prepare(page, sim);
      // Armed only after the preparation, and cleared after that, so that the breakage and the
      // record both belong to the press below.
      await arm(page, sim);
      await sim.clearRequests();
      // Holds the position reads back for two seconds, which keeps the state between the failed
      // order and the fresh reading long enough to be checked. It is set after the manager has
      // opened so the first load is not slowed.
      await sim.fault({ path: '/api/v1/positions', method: 'GET', delayMs: 2000, count: 3 });
      await pressOf(flow)(page);
      const mayHaveGone = page.getByText(/It may have gone through: check the position before trying again\.$/);
      if (outcome === 'unknown') {
        // Until the position has been read again, the same order cannot go; the reading shows it went through.
        if (flow === 'average-in') await expect(page.getByRole('button', { name: 'Buy more' })).toBeDisabled();
        // The page must read the positions by itself after the failure; nothing in the test has
        // asked for them since the record was cleared.
        await expect.poll(async () => (await sim.requests({ path: '/api/v1/positions', method: 'GET' })).length).toBeGreaterThan(0);
        await expect(page.getByText(doneText(flow))).toBeVisible({ timeout: 8000 });
        await expect(mayHaveGone).toHaveCount(0);
      } else {
        await expect(page.getByText(/forbidden/)).toBeVisible();
        await expect(mayHaveGone).toHaveCount(0);
        await expect(page.getByRole('button', { name: 'Buy more' })).toBeEnabled({ timeout: 8000 });
        // The 403 answered only the first post, so this press goes through, and the user may
        // repeat a refused order at once.
        await pressOf(flow)(page);
        await expect(page.getByText(doneText(flow))).toBeVisible();
      }
      const posts = await orderPosts(sim);
      // After an unknown outcome the page learns the result from the reading and posts nothing
      // more, hence one. A refusal is followed by the second press, hence two.
      expect(posts).toHaveLength(outcome === 'unknown' ? 1 : 2);
      expect(posts[0]!.body.type).toBe(type);
      expect(posts[0]!.body.clientOrderId).toMatch(idPattern);
      // A refused order is a new order: a new key and a new client order id.
      if (outcome === 'refused') expect([posts[1]!.key === posts[0]!.key, posts[1]!.body.clientOrderId === posts[0]!.body.clientOrderId]).toEqual([false, false]);
      await expectOneOrder(flow, sim.url, session, 'paper', before);
    });
  }

  test(`REAL ${flow}: after the confirmation the order carries the one-time token`, async ({ page, sim }) => {
    await sim.setMarketRunning(false);
    await sim.setPrice('BTCUSDT', 50000);
    const session = await sim.session(EMAIL);
    await sim.setKeys(EMAIL);
    await openPosition(sim.url, session, 'real', await confirmToken(sim.url, session));
    const before = await positionQty(sim.url, session, 'real');
    await openManager(page, sim.url, session, '&mode=real');
    await prepare(page, sim);
    // This also drops the token request that the setup made through confirmToken, so the one
    // counted later is the page's own.
    await sim.clearRequests();
    await pressOf(flow)(page);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(realTitle(flow));
    // With the dialog open no token may have been asked for yet; it is fetched only after Confirm.
    expect(await sim.requests({ path: '/api/v1/orders/confirm', method: 'POST' })).toEqual([]);
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByText(doneText(flow))).toBeVisible();
    const confirms = await sim.requests({ path: '/api/v1/orders/confirm', method: 'POST' });
    const posts = await orderPosts(sim);
    expect([confirms.length, posts.length]).toEqual([1, 1]);
    expect(posts[0]).toMatchObject({ confirm: true, body: { type } });
    // The token has to be requested before the order. Adding 1 lets both carry the same
    // millisecond.
    expect(confirms[0]!.ts).toBeLessThan((await sim.requests({ path: '/api/v1/orders', method: 'POST' }))[0]!.ts + 1);
    await expectOneOrder(flow, sim.url, session, 'real', before);
  });
}

test("PAPER: a double tap on the manager's M50 while the close is slow sends it once", async ({ page, sim }) => {
  const path = '/api/v1/positions/BTCUSDT/LONG/close';
  await sim.setMarketRunning(false);
  const session = await sim.session(EMAIL);
  await openPosition(sim.url, session, 'paper');
  await openManager(page, sim.url, session);
  await sim.clearRequests();
  // The answer takes 1.5 s, so the second tap of the double click falls while the first close is
  // still under way.
  await sim.fault({ path, method: 'POST', delayMs: 1500 });
  await page.getByRole('button', { name: 'M50', exact: true }).dblclick();
  await expect(page.getByText('Closed 50%')).toBeVisible();
  // Leaves time for a late second request to be recorded before the count.
  await page.waitForTimeout(500);
  expect(await sim.requests({ path, method: 'POST' })).toHaveLength(1);
});

test('PAPER: a Place in flight refuses a second Place, though a resize of a placed take ended meanwhile', async ({ page, sim }) => {
  const path = '/api/v1/positions/BTCUSDT/LONG/protection';
  await sim.setMarketRunning(false);
  await sim.setPrice('BTCUSDT', 50000);
  const session = await sim.session(EMAIL);
  await openPosition(sim.url, session, 'paper');
  // Places the take through the service before the manager opens, so it shows up as a placed chip.
  // Its 0.01 is a quarter of the 0.04 position, and at 60000 it stays clear of the prices used
  // here.
  const res = await fetch(`${sim.url}${path}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', 'X-KX-Session': session },
    body: JSON.stringify({ stops: [], takes: [{ price: '60000.0', qty: '0.01' }], mode: 'paper', replace: false }),
  });
  expect(res.status).toBeLessThan(300);
  await openManager(page, sim.url, session);
  await expect(chips(page).getByText('60000.00')).toBeVisible();
  await page.getByRole('button', { name: '+ Stop' }).click();
  // The market rises, so the stop rests below it.
  await sim.setPrice('BTCUSDT', 51000);
  await expect(page.getByText('51000.00').first()).toBeVisible({ timeout: 8000 });
  await sim.clearRequests();
  // Only the protection path is slowed. The resize goes to a path ending in /move and is answered
  // at once, so it can end while Place is still waiting.
  await sim.fault({ path, method: 'PUT', delayMs: 2500 });
  const place = page.getByRole('button', { name: 'Place', exact: true });
  await place.click();
  // The placed take (a quarter of the position) is resized to all of it while the set is on its way.
  await chips(page).getByText('60000.00').click();
  await page.getByTestId('share-row').getByRole('button', { name: 'reset' }).click();
  await expect.poll(async () => (await sim.requests({ method: 'PUT' })).filter((r) => r.path.endsWith('/move')).length).toBe(1);
  // Lets the page take in the answer to the resize, the moment at which a shared busy mark could
  // be released too early.
  await page.waitForTimeout(300);
  // A disabled button makes the click time out, and that is as good as a click that is ignored.
  // The error is swallowed because only the number of requests decides.
  await place.click({ timeout: 1000 }).catch(() => undefined);
  await expect(page.getByText('SL/TP updated')).toBeVisible();
  await page.waitForTimeout(500);
  expect((await sim.requests({ path, method: 'PUT' })).map((r) => r.body)).toHaveLength(1);
  // A second Place would have left another STOP. The kinds are sorted because their order in the
  // answer does not matter.
  expect((await openOrders(sim.url, session, 'paper')).map((o) => o.kind ?? o.type).sort()).toEqual(['STOP', 'TAKE']);
});

test("PAPER: a manager's close that timed out is not sent again before the position has been read again", async ({ page, sim }) => {
  // The held answer alone can last 15 s, with slowed readings after it, so the test gets a full
  // minute.
  test.setTimeout(60_000);
  const path = '/api/v1/positions/BTCUSDT/LONG/close';
  await sim.setMarketRunning(false);
  await sim.setPrice('BTCUSDT', 50000);
  const session = await sim.session(EMAIL);
  await openPosition(sim.url, session, 'paper');
  const before = await positionQty(sim.url, session, 'paper');
  await openManager(page, sim.url, session);
  // The service closes at once, but its answer never reaches the page.
  await page.route(`**${path}*`, async (route) => {
    await route.fetch();
    await new Promise((ok) => setTimeout(ok, 15_000));
    // The page may have given up on the request by now, and aborting it can then fail; that
    // failure says nothing about the test.
    await route.abort().catch(() => undefined);
  });
  await sim.clearRequests();
  const m25 = page.getByRole('button', { name: 'M25', exact: true });
  await m25.click();
  // The 2.5 s delay keeps the re-read pending long enough to see the button disabled.
  await sim.fault({ path: '/api/v1/positions', method: 'GET', delayMs: 2500, count: 3 });
  // Until the position has been read again, no close can go; the reading shows the close went through.
  await expect.poll(async () => (await sim.requests({ path: '/api/v1/positions', method: 'GET' })).length, { timeout: 15_000 }).toBeGreaterThan(0);
  await expect(m25).toBeDisabled();
  await expect(page.getByText('Closed 25%')).toBeVisible({ timeout: 8000 });
  await expect(m25).toBeEnabled({ timeout: 8000 });
  expect(await sim.requests({ path, method: 'POST' })).toHaveLength(1);
  // One close takes 0.04 to 0.03. A second one would leave less and fail here even if the request
  // count were right.
  expect(await positionQty(sim.url, session, 'paper')).toBeCloseTo(before * 0.75, 6);
});
