// One account at a time, and figures that are current, in Chromium against the simulated
// service: sign-out and the next account, socket frames that stop carrying the account,
// screens covered and uncovered, the notice queue, a session the service forgets, and a
// socket that sends only garbage.
import type { Page } from '@playwright/test';
import { expect, test, type SimControl } from './support/sim';
import { accountSnapshot, openPosition, signOn, stored } from './support/flows';

const OWNER = 'owner@korvex.demo';

/**
 * Wraps a text setting in the stored form the app reads: pref('kx_mode', 'real') gives the key
 * 'kx_mode' with {"t":"s","v":"real"}. The same form is compared letter for letter where the
 * stored mode is checked after the second sign-in.
 */
const pref = (key: string, value: string) => [key, JSON.stringify({ t: 's', v: value })] as const;

/** Signs in with the simulated Google pop-up, which leaves the page (and what it holds in memory) in place. */
async function googleSignIn(page: Page, email: string): Promise<void> {
  // The wait starts before the click and is awaited only after it. Awaiting it here would block
  // forever, since the click is what opens the pop-up, and starting it later could miss the event.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  const p = await popup;
  await p.locator('#email').fill(email);
  await p.locator('#other').click();
  // Attached, not visible: the shell only has to be in the DOM, so this also passes while it is
  // hidden.
  await expect(page.getByTestId('home-shell')).toBeAttached();
}

/**
 * Returns only once the lock screen is up, so a caller can clear the request log straight after
 * and count just what the signed-out app sends.
 */
async function signOut(page: Page): Promise<void> {
  await page.keyboard.press('6');
  await page.getByTestId('logout-row').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByTestId('lock-screen')).toBeVisible();
}

/**
 * Closes the whole position over REST, past the page, so the app has to learn of it from the
 * service. The mode is fixed to paper; a REAL position is out of its reach.
 */
async function closeAll(sim: SimControl, session: string, symbol: string, side: 'LONG' | 'SHORT') {
  const res = await fetch(`${sim.url}/api/v1/positions/${symbol}/${side}/close?mode=paper&fraction=1.0`, { method: 'POST', headers: { 'X-KX-Session': session } });
  expect(res.status).toBe(200);
}

/**
 * Gives the settings document as compact JSON text, so callers can search it for a symbol or for a
 * pair such as "value":"4h" without minding the spacing of the service's reply.
 */
async function prefsOf(sim: SimControl, session: string): Promise<string> {
  const r = await fetch(`${sim.url}/api/v1/me/prefs`, { headers: { 'X-KX-Session': session } });
  return JSON.stringify(await r.json());
}

/**
 * Prices may arrive as text or as numbers, hence Number(). The expect before the return fails the
 * test when the symbol is not held, so the optional chaining never turns into a silent NaN.
 */
async function positionOf(sim: SimControl, session: string, symbol: string) {
  const r = await fetch(`${sim.url}/api/v1/positions?mode=paper`, { headers: { 'X-KX-Session': session } });
  const body = (await r.json()) as { items: { symbol: string; entryPrice: number | string; liquidationPrice: number | string }[] };
  const p = body.items.find((x) => x.symbol === symbol);
  expect(p).toBeDefined();
  return { entry: Number(p?.entryPrice), liq: Number(p?.liquidationPrice) };
}

const segments = (page: Page) => page.getByTestId('position-segment');

test('sign-out stops the REAL poller and the socket; the next account sees nothing of the last, starts in PAPER and keeps its own settings', async ({ page, sim }) => {
  const NEXT = 'next@example.com';
  await sim.setBrennEnabled(false);
  await sim.setMarketRunning(false);
  await sim.setKeys(OWNER);
  await sim.setUser(NEXT, 'approved');
  const first = await sim.session(OWNER);
  await openPosition(sim, first, { mode: 'real', symbol: 'DOGEUSDT', side: 'LONG', quote: '200' });

  // The page is loaded once before the setting is stored, because localStorage belongs to an
  // origin; the reload then starts the app with REAL already chosen.
  await page.goto(sim.url);
  await stored(page, [pref('kx_mode', 'real')]);
  await page.reload();
  await googleSignIn(page, OWNER);
  await expect(page.getByTestId('real-banner')).toBeVisible();
  await expect(segments(page).filter({ hasText: 'DOGE' })).toHaveCount(1);
  // The held symbol reaches the first account's own document.
  await expect.poll(() => prefsOf(sim, first), { timeout: 10_000 }).toContain('DOGEUSDT');

  await signOut(page);
  await expect(page.getByTestId('positions-bar')).toHaveCount(0);
  // Cleared after the sign-out, so the list holds only what is sent from here on. Six quiet
  // seconds give a poller that was left running time to show itself.
  await sim.clearRequests();
  await page.waitForTimeout(6000);
  // Mapping to the queries makes a failure print which mode was still being polled.
  expect((await sim.requests({ path: '/api/v1/positions' })).map((r) => r.query)).toEqual([]);
  expect(await sim.openSockets()).toBe(0);

  // Same page, no reload: whatever the first account left in memory is still there to leak, which
  // a fresh load would hide.
  await googleSignIn(page, NEXT);
  await expect(page.getByText('NO OPEN FUTURES POSITIONS')).toBeVisible();
  await expect(page.getByTestId('real-banner')).toHaveCount(0);
  await expect(segments(page)).toHaveCount(0);
  // The first account left 'real' under this key, so the stored value itself must have been put
  // back, not just the banner hidden.
  expect(await page.evaluate(() => localStorage.getItem('korvex:kx_mode'))).toBe(JSON.stringify({ t: 's', v: 'paper' }));
  // Give the debounced settings write its time: none of the first account's symbols may land.
  await page.waitForTimeout(4000);
  await expect(segments(page)).toHaveCount(0);
  expect(await prefsOf(sim, await sim.session(NEXT))).not.toContain('DOGEUSDT');
  // REAL was never enabled for this account: nothing asks for its REAL positions.
  expect((await sim.requests({ path: '/api/v1/positions' })).filter((r) => r.query.mode === 'real')).toEqual([]);
});

// Each state comes with a function that finds its card, because the page exists only once a test
// runs. The const assertion keeps the states as literal types.
for (const [state, card] of [
  ['revoked', (page: Page) => page.getByTestId('lock-error').filter({ hasText: 'Access was revoked by the owner' })],
  ['pending', (page: Page) => page.getByTestId('pending-card').filter({ hasText: 'Request pending approval' })],
] as const) {
  test(`${state} mid-run: the account ends and the lock screen shows its own card, not a service that cannot be reached`, async ({ page, sim }) => {
    const TRADER = 'trader@example.com';
    await sim.setMarketRunning(false);
    await sim.setUser(TRADER, 'approved');
    const session = await sim.session(TRADER);
    await openPosition(sim, session, { mode: 'paper', symbol: 'BTCUSDT', side: 'LONG', quote: '200' });
    await signOn(page, sim, { email: TRADER });
    await expect(segments(page)).toHaveCount(1);

    await sim.setUser(TRADER, state);
    // Nothing is clicked after the state changes, so the app has to find out on its own; 15 s
    // leaves room for that. The absences below mean something only because the card has been seen
    // first.
    await expect(card(page)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('home-shell')).toHaveCount(0);
    await expect(page.getByTestId('positions-bar')).toHaveCount(0);
    await expect(page.getByTestId('figures-not-current')).toHaveCount(0);
    await expect(page.getByText(/cannot reach the service/)).toHaveCount(0);
    // Matched by a part of the key, since stored keys carry the prefix 'korvex:'. It is read once,
    // without retries, so the cache must be gone by the time the card has shown.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('kx_cache_')))).toEqual([]);
    await page.screenshot({ path: test.info().outputPath(`${state}-lock-390.png`) });
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.screenshot({ path: test.info().outputPath(`${state}-lock-1440.png`) });

    // Let in again, the card's own way back works with the session it kept.
    await sim.setUser(TRADER, 'approved');
    // Only the pending case goes on to use its card. The position coming back without another
    // sign-in shows that the session was kept.
    if (state === 'pending') {
      await page.getByRole('button', { name: 'Check again' }).click();
      await expect(segments(page)).toHaveCount(1);
    }
  });
}

test('a position liquidated at the service leaves the screen', async ({ page, sim }) => {
  await sim.setMarketRunning(false);
  const session = await sim.session(OWNER);
  await openPosition(sim, session, { mode: 'paper', symbol: 'ETHUSDT', side: 'SHORT', quote: '200' });
  await signOn(page, sim);
  await expect(segments(page)).toHaveCount(1);
  // Done at the service with no action in the page, so the segment can go only through what the
  // service tells the app.
  await sim.liquidate(OWNER, 'ETHUSDT', 'SHORT');
  await expect(segments(page)).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByText('NO OPEN FUTURES POSITIONS')).toBeVisible();
});

test('the pair screen, covered by the manager paged to another position and uncovered, follows the price again', async ({ page, sim }) => {
  await sim.setMarketRunning(false);
  // Set before the position opens and the app starts, so the header has a known first value that
  // cannot be mistaken for the later 52,000.
  await sim.setPrice('BTCUSDT', 50_500);
  const session = await sim.session(OWNER);
  await openPosition(sim, session, { mode: 'paper', symbol: 'BTCUSDT', side: 'LONG', quote: '200' });
  await openPosition(sim, session, { mode: 'paper', symbol: 'ETHUSDT', side: 'LONG', quote: '200' });
  await signOn(page, sim, { prefs: [pref('kx_pair', 'BTCUSDT')] });
  const pair = page.locator('[data-route="pair-BTCUSDT"]');
  const price = pair.getByTestId('header-price');
  // The pattern takes 50500, 50 500 and 50,500, so the grouping sign does not matter.
  await expect(price).toHaveText(/50[ ,]?500/, { timeout: 10_000 });

  await pair.getByRole('button', { name: 'Manage position' }).click();
  const pager = page.getByTestId('position-pager');
  await expect(pager).toBeVisible();
  // Paged to ETH, the socket is told of ETH alone.
  const other = (await pager.getAttribute('data-page')) === '0' ? 1 : 0;
  // Page i starts i widths from the left: with a pager 390 px wide, page 1 is at 390 and page 0 at
  // 0. Two positions are open, so the other page is 0 or 1. The attribute is awaited next, as the
  // app has to notice the scroll before Back is pressed.
  await pager.evaluate((el, i) => (el.scrollLeft = i * el.clientWidth), other);
  await expect(pager).toHaveAttribute('data-page', String(other));
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(pager).toHaveCount(0);
  await expect(price).toBeVisible();

  // The price moves only after the manager is gone. Had the socket stayed with ETH alone, the
  // header would keep showing 50,500 and the 4 s would run out.
  await sim.setPrice('BTCUSDT', 52_000);
  await expect(price).toHaveText(/52[ ,]?000/, { timeout: 4000 });
});

test('notices: a near-liquidation warning does not wait behind a persistent one, which yields to later news after its first 6 s', async ({ page, sim }) => {
  await sim.setMarketRunning(false);
  const session = await sim.session(OWNER);
  await openPosition(sim, session, { mode: 'paper', symbol: 'BTCUSDT', side: 'LONG', quote: '200' });
  // The higher leverage brings the liquidation price nearer to the entry, so a modest price move
  // is enough for the warning.
  await openPosition(sim, session, { mode: 'paper', symbol: 'ETHUSDT', side: 'SHORT', quote: '200', leverage: 20 });
  // Begun before the sign-on and awaited after it, so the first account reading cannot slip by
  // unseen. The events below must come after that reading to count as news.
  const snapshot = accountSnapshot(page);
  await signOn(page, sim);
  await expect(segments(page)).toHaveCount(2);
  await snapshot;
  const eth = await positionOf(sim, session, 'ETHUSDT');

  // The close's notice (with its Chart action) and the warning are raised together.
  await closeAll(sim, session, 'BTCUSDT', 'LONG');
  // Puts the price 92% of the way from entry to liquidation. With an entry of 3000 and a
  // liquidation at 3150 that is 3000 + 150 × 0.92 = 3138, still short of liquidation. The signed
  // difference makes the formula work for a long as well.
  await sim.setPrice('ETHUSDT', eth.entry + (eth.liq - eth.entry) * 0.92);
  // The 4 s limit is shorter than the 6 s a persistent notice holds its place, so a warning queued
  // behind the close's notice would come too late.
  await expect(page.getByText('ETHUSDT SHORT: close to liquidation!')).toBeVisible({ timeout: 4000 });
  const chart = page.getByRole('button', { name: 'Chart', exact: true });
  await expect(chart).toBeVisible({ timeout: 15_000 });

  // Later news passes the persistent notice once it has had its first 6 s.
  await openPosition(sim, session, { mode: 'paper', symbol: 'SOLUSDT', side: 'LONG', quote: '200' });
  await expect(page.getByText(/^SOLUSDT LONG opened/)).toBeVisible({ timeout: 10_000 });
});

test('a notice on the pair screen stays clear of the order bar', async ({ page, sim }) => {
  const session = await sim.session(OWNER);
  const snapshot = accountSnapshot(page);
  await signOn(page, sim, { prefs: [pref('kx_pair', 'BTCUSDT')] });
  await expect(page.locator('[data-route="pair-BTCUSDT"]')).toBeVisible();
  // Opened after the app has read the account, so it is news to it.
  await snapshot;
  await openPosition(sim, session, { mode: 'paper', symbol: 'SOLUSDT', side: 'LONG', quote: '200' });
  const notice = page.getByText(/^SOLUSDT LONG opened/);
  await expect(notice).toBeVisible({ timeout: 10_000 });
  // boundingBox gives null for an element that is not visible, so both boxes are checked before
  // their fields are read.
  const bar = await page.locator('[data-snack-avoid]').first().boundingBox();
  const box = await notice.boundingBox();
  expect(bar).not.toBeNull();
  expect(box).not.toBeNull();
  // y grows downwards, so the notice's lower edge must not pass the bar's upper edge: a notice at
  // 600 with a height of 48 ends at 648 and clears a bar starting at 660.
  expect(box!.y + box!.height).toBeLessThanOrEqual(bar!.y);
  await page.screenshot({ path: test.info().outputPath('notice-over-order-bar-390.png') });
});

test('the service forgets the session: the app says so, locks and keeps nothing of the account', async ({ page, sim }) => {
  const session = await sim.session(OWNER);
  await openPosition(sim, session, { mode: 'paper', symbol: 'BTCUSDT', side: 'LONG', quote: '200' });
  await signOn(page, sim);
  await expect(segments(page)).toHaveCount(1);

  await sim.fault({ path: '/api/v1/positions', status: 401, count: 50, body: { error: { code: 'AUTH_REQUIRED', message: 'Войдите', messageEn: 'Sign in' } } });
  // Silent comes before the drop, so a socket opened again brings no account data either. The app
  // must then read over HTTP, where the 401 waits.
  await sim.socket('silent');
  await sim.socket('drop');
  await expect(page.getByText('Your session has ended — please sign in again')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('lock-screen')).toBeVisible();
  await expect(page.getByTestId('positions-bar')).toHaveCount(0);
  // Only keys that mention a session or a cache count; plain settings such as the mode may stay on
  // the device.
  const kept = await page.evaluate(() => Object.keys(localStorage).filter((k) => /session|cache/.test(k)));
  expect(kept).toEqual([]);

  // With the service answering again, the lock screen after the reload can only come from the app
  // having kept no session, not from another refusal.
  await sim.clearFaults();
  await sim.socket('resume');
  await page.reload();
  await expect(page.getByTestId('lock-screen')).toBeVisible();
  await expect(page.getByTestId('home-shell')).toHaveCount(0);
});

// Both cases must end alike, so the lock has to follow from the status 401, whatever the body
// carries.
for (const [name, body] of [
  ['with an error object', JSON.stringify({ error: { code: 'AUTH_REQUIRED', message: 'Войдите снова', messageEn: 'Sign in again' } })],
  ['with an empty body', ''],
] as const) {
  test(`any 401 of an account reading ${name} locks the app`, async ({ page, sim }) => {
    await signOn(page, sim);
    await expect(page.getByText('NO OPEN FUTURES POSITIONS')).toBeVisible();
    // The service as the client must expect it, whatever the simulator would say.
    for (const path of ['**/api/v1/positions?*', '**/api/v1/account/balance?*']) {
      // Answered inside the browser, so these reads never reach the simulator. The routes are
      // added after the sign-on, which therefore still reads the account normally.
      await page.route(path, (route) => route.fulfill({ status: 401, contentType: 'application/json', body }));
    }
    await sim.socket('silent');
    await sim.socket('drop');
    await expect(page.getByText('Your session has ended — please sign in again')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('lock-screen')).toBeVisible();
  });
}

test('while the account cannot be read the figures are marked not current, until it can', async ({ page, sim }) => {
  const session = await sim.session(OWNER);
  await openPosition(sim, session, { mode: 'paper', symbol: 'BTCUSDT', side: 'LONG', quote: '200' });
  await signOn(page, sim, { prefs: [pref('kx_pair', 'BTCUSDT')] });
  await expect(segments(page)).toHaveCount(1);

  // A 503 says nothing about the session, so unlike a 401 it must leave the account open with its
  // figures marked. The high count keeps every retry failing until the faults are cleared.
  for (const path of ['/api/v1/positions', '/api/v1/account/balance']) await sim.fault({ path, status: 503, count: 1000 });
  await sim.socket('silent');
  await sim.socket('drop');
  const mark = page.getByTestId('figures-not-current');
  // Shown over the pair screen too, not only on the shell it covers.
  await expect(mark).toBeVisible({ timeout: 25_000 });
  await expect(page.locator('[data-route="pair-BTCUSDT"]')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('figures-not-current-390.png') });
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.screenshot({ path: test.info().outputPath('figures-not-current-1440.png') });

  await sim.clearFaults();
  await sim.socket('resume');
  // No reload: the mark has to go by itself once a reading succeeds.
  await expect(mark).toHaveCount(0, { timeout: 20_000 });
});

test('a socket that sends only garbage counts as down: the account is read over HTTP', async ({ page, sim }) => {
  const session = await sim.session(OWNER);
  await signOn(page, sim);
  await expect(page.getByText('NO OPEN FUTURES POSITIONS')).toBeVisible();
  await sim.socket('silent');
  // Keeps frames arriving twice a second, so a check that only asks whether the socket is busy
  // would take it for healthy. The catch stops a failed call from becoming an unhandled rejection.
  const garble = setInterval(() => void sim.socket('garbage').catch(() => undefined), 500);
  try {
    // Opened while the socket carries nothing usable, so the segment can appear only if the app
    // turns to HTTP.
    await openPosition(sim, session, { mode: 'paper', symbol: 'BTCUSDT', side: 'LONG', quote: '200' });
    await expect(segments(page)).toHaveCount(1, { timeout: 25_000 });
  } finally {
    // Runs even when an expectation fails; otherwise the timer would go on sending garbage into
    // the tests that follow.
    clearInterval(garble);
  }
});

/**
 * Seeds the account's settings at the service before the app starts. Each entry carries a ts in
 * milliseconds, which decides between it and the device's own copy.
 */
async function putPrefs(sim: SimControl, session: string, prefs: Record<string, unknown>): Promise<void> {
  const r = await fetch(`${sim.url}/api/v1/me/prefs`, { method: 'PUT', headers: { 'Content-Type': 'application/json', 'X-KX-Session': session }, body: JSON.stringify({ prefs }) });
  expect(r.status).toBe(200);
}

const tfChip = (page: Page, tf: string) => page.getByTestId('monitor-bar').getByRole('button', { name: tf, exact: true });

test('a monitor timeframe chosen while the settings service is down survives a reload and reaches the service once it is back', async ({ page, sim }) => {
  const session = await sim.session(OWNER);
  // Stamped a minute back, so the choice made in the browser below is the newer one and must win.
  await putPrefs(sim, session, { monitorTf: { value: '1h', ts: Date.now() - 60_000 } });
  await signOn(page, sim);
  await page.keyboard.press('2');
  await expect(tfChip(page, '1h')).toHaveAttribute('aria-pressed', 'true');

  // Reading and writing both fail, so after the reload the 4h can come only from the device.
  for (const method of ['GET', 'PUT']) await sim.fault({ path: '/api/v1/me/prefs', method, status: 503, count: 1000 });
  await tfChip(page, '4h').click();
  // Gives the debounced write time to run into the 503 before the page goes away.
  await page.waitForTimeout(2500);
  await page.reload();
  await page.keyboard.press('2');
  await expect(tfChip(page, '4h')).toHaveAttribute('aria-pressed', 'true');

  await sim.clearFaults();
  // Nothing in the page is touched after the faults are cleared, so the app has to send the
  // waiting choice on its own; the long limit allows for its retries.
  await expect.poll(() => prefsOf(sim, session), { timeout: 45_000 }).toContain('"value":"4h"');
  await page.reload();
  await page.keyboard.press('2');
  await expect(tfChip(page, '4h')).toHaveAttribute('aria-pressed', 'true');
});

test('at start the newer of the device\'s stamped timeframe and the service\'s wins', async ({ page, sim }) => {
  const now = Date.now();
  // The device always holds 4h and the service 1d; only the stamps swap. First the device is 1 s
  // old against 60 s, so 4h wins, then the ages are reversed and 1d wins.
  for (const [device, service, shown] of [
    [now - 1000, now - 60_000, '4h'],
    [now - 60_000, now - 1000, '1d'],
  ] as const) {
    const session = await sim.session(OWNER);
    await putPrefs(sim, session, { monitorTf: { value: '1d', ts: service } });
    await signOn(page, sim, { prefs: [pref('kx_tf.grid', '4h'), pref('kx_tf.grid.ts', String(device))] });
    await page.keyboard.press('2');
    await expect(tfChip(page, shown)).toHaveAttribute('aria-pressed', 'true');
    // The winner must also be what the service ends up holding, or the next start could bring the
    // loser back.
    await expect.poll(() => prefsOf(sim, session), { timeout: 10_000 }).toContain(`"value":"${shown}"`);
    // Both sides are emptied, so the second round is not decided by stamps from the first. The
    // session is therefore fetched anew inside the loop.
    await page.evaluate(() => localStorage.clear());
    await sim.reset();
  }
});

test('the first pair opened in a run joins the chart history the service already holds', async ({ page, sim }) => {
  const session = await sim.session(OWNER);
  await putPrefs(sim, session, { chartHistory: { items: ['ETHUSDT', 'SOLUSDT'], ts: Date.now() - 60_000 } });
  await signOn(page, sim, { prefs: [pref('kx_pair', 'BTCUSDT')] });
  await expect(page.locator('[data-route="pair-BTCUSDT"]')).toBeVisible();
  // Polled, since the write comes some time after the pair opens. The new pair goes in front of
  // the two held ones; a result of BTCUSDT alone would mean the service's history had been
  // overwritten.
  await expect
    .poll(async () => (JSON.parse(await prefsOf(sim, session)) as { prefs: { chartHistory?: { items: string[] } } }).prefs.chartHistory?.items, { timeout: 10_000 })
    .toEqual(['BTCUSDT', 'ETHUSDT', 'SOLUSDT']);
});
