/*
 * Drives a harness page in a real browser to check navigation, dialogs, shortcuts, storage,
 * sockets, capture and HTTP where they meet browser behaviour. One local server, started before
 * the tests, serves the page and answers its socket and HTTP calls. Tests either work the visible
 * controls or call window.__harness inside the page and compare what comes back. Routes and the
 * request log live on that shared server, while the policy test starts its own because it needs
 * different response headers.
 */
import { test, expect, type Page } from '@playwright/test';
import { startLocalServer, type LocalServer } from './support/localServer';
import { buildCsp } from '../src/platform/csp';

let srv: LocalServer;
test.beforeAll(async () => {
  srv = await startLocalServer();
  // The added prefix proves that a reply came through the server and is not the client's own
  // message.
  srv.onSocket('/echo', (ws) => ws.on('message', (m: Buffer) => ws.send(`echo:${m.toString('utf8')}`)));
});
test.afterAll(async () => {
  await srv.close();
});

/**
 * Waiting for the home page means the harness has rendered before a test presses a key or calls
 * window.__harness.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto(`${srv.url}/e2e/harness/index.html`);
  await expect(page.getByTestId('home')).toBeVisible();
}

test('navigator: a covered page keeps its state and browser Back pops one route', async ({ page }) => {
  await openHarness(page);
  // The button's name carries its count, so finding "home taps 0" also checks the starting state,
  // and the click turns it into "home taps 1".
  await page.getByRole('button', { name: 'home taps 0' }).click();
  await page.getByRole('button', { name: 'Push page 1' }).click();
  await page.getByRole('button', { name: 'page 1 taps 0' }).click();
  await page.getByRole('button', { name: 'Push page 2' }).click();
  await expect(page.getByTestId('page-2')).toBeVisible();
  await expect(page.getByTestId('home')).toBeHidden();

  await page.goBack();
  // A popped page must leave the DOM, whereas a covered one is only hidden and shows its old tap
  // count when uncovered.
  await expect(page.getByTestId('page-2')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'page 1 taps 1' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'home taps 1' })).toBeVisible();
  // Two pushes and two Backs cancel out, leaving home as the single route.
  expect(await page.evaluate(() => window.__harness!.depth())).toBe(1);
});

test('a dialog closed by Escape yields null and leaves the page', async ({ page }) => {
  await openHarness(page);
  await page.getByRole('button', { name: 'Open dialog' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('dialog-result')).toHaveText('dialog: null');
  // The second round must change the text from null to yes, so the result cannot be left over from
  // the first.
  await page.getByRole('button', { name: 'Open dialog' }).click();
  // Names match by substring unless exact is set, so a longer name containing "Close" would match
  // too.
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(page.getByTestId('dialog-result')).toHaveText('dialog: yes');
});

test('snack bar with a dialog above it (screenshot)', async ({ page }) => {
  await openHarness(page);
  await page.getByRole('button', { name: 'Show snack' }).click();
  await expect(page.getByRole('alert')).toContainText('Order sent');
  await page.getByRole('button', { name: 'Open dialog' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.waitForTimeout(400); // let the enter animations finish for the picture
  await page.screenshot({ path: test.info().outputPath('dialog-and-snack.png') });
  await page.keyboard.press('Escape');
  // The snack bar has to leave by itself; the limit is raised above Playwright's default of 5
  // seconds to give it time.
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 6000 });
});

test('a shortcut fires on key-down, but not while typing in a field or behind a dialog', async ({ page }) => {
  await openHarness(page);
  const count = page.getByTestId('shortcut-count');
  await page.keyboard.press('k');
  await expect(count).toHaveText('keys: 1');
  // Filling with an empty string focuses and clears the field, so the value "k" below shows that
  // the key was typed there.
  await page.getByLabel('note').fill('');
  await page.getByLabel('note').press('k');
  await expect(page.getByLabel('note')).toHaveValue('k');
  await page.getByRole('button', { name: 'Open dialog' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.keyboard.press('k');
  await page.keyboard.press('Escape');
  // The dialog must be gone before the next key, or that press would still count as behind it.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.keyboard.press('k');
  // Four presses, two counted: the first and the last. Those in the field and behind the dialog
  // add nothing.
  await expect(count).toHaveText('keys: 2');
});

test('the secure store keeps a value across a reload and IndexedDB holds no plain text', async ({ page }) => {
  await openHarness(page);
  const secret = 'session-5b8e1c-plain';
  await page.evaluate((s) => window.__harness!.secureWrite('kx_session', s), secret);
  // The reload discards everything in page memory, so the value read next must come from storage.
  await page.reload();
  await expect(page.getByTestId('home')).toBeVisible();
  expect(await page.evaluate(() => window.__harness!.secureRead('kx_session'))).toBe(secret);

  const dump = await page.evaluate(async () => {
    const texts: string[] = [];
    const show = (v: unknown): void => {
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        // For a view, the whole underlying buffer is searched, including bytes outside the view.
        const b = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer);
        // Plain text could lie there in either encoding. Invalid bytes become replacement
        // characters instead of throwing, so ciphertext can be decoded too.
        texts.push(new TextDecoder().decode(b), new TextDecoder('utf-16le').decode(b));
      } else if (v && typeof v === 'object') Object.values(v).forEach(show);
      else texts.push(String(v));
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        // Opening without a version takes the existing one, so no upgrade runs.
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(new Error('open failed'));
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((ok) => {
          const r = db.transaction(name).objectStore(name).getAll();
          r.onsuccess = () => ok(r.result);
        });
        all.forEach(show);
      }
      db.close();
    }
    // localStorage is searched as well, so a plain copy there also fails the test.
    for (let i = 0; i < localStorage.length; i++) texts.push(localStorage.getItem(localStorage.key(i)!) ?? '');
    return texts;
  });
  // Without this, an empty dump would pass the next check without having looked at anything.
  expect(dump.length).toBeGreaterThan(0);
  expect(dump.filter((t) => t.includes(secret))).toEqual([]);
});

test('a WebSocket round trip, with the send queued before the socket opened', async ({ page }) => {
  await openHarness(page);
  const reply = await page.evaluate((url) => window.__harness!.socketRoundTrip(url, 'ping'), `${srv.wsUrl}/echo`);
  expect(reply).toBe('echo:ping');
});

test('a PNG capture includes canvases, at a pixel ratio clamped to 1..2', async ({ page }) => {
  await openHarness(page);
  const at = (ratio: number) => page.evaluate((r) => window.__harness!.captureProbe(r), ratio);
  // The probe measures 60 by 40 at ratio 1. Ratio 2 doubles that to 120 by 80, 5 is clamped to 2
  // and gives the same, and 0.5 is raised to 1. The opaque red centre shows that canvas content
  // was drawn.
  expect(await at(2)).toEqual({ width: 120, height: 80, centre: [255, 0, 0, 255] });
  expect(await at(5)).toMatchObject({ width: 120, height: 80 });
  expect(await at(0.5)).toMatchObject({ width: 60, height: 40 });
});

test('HTTP in the browser: a Latin-1 reply decodes, a slow one times out, a dropped one fails', async ({ page }) => {
  // The byte 0xe9 is é in Latin-1 but invalid on its own in UTF-8, so "café" appears only if the
  // declared charset is followed.
  srv.route('GET', '/latin1', {
    headers: { 'content-type': 'text/plain; charset=ISO-8859-1' },
    body: Buffer.from([0x63, 0x61, 0x66, 0xe9]),
  });
  srv.route('GET', '/slow', { delayMs: 1500, body: 'late' });
  srv.route('GET', '/drop', { drop: true });
  await openHarness(page);
  // Failures come back as the error's name, so replies and errors can both be compared as strings.
  const get = (path: string, timeoutMs = 5000) =>
    page.evaluate(([url, t]) => window.__harness!.httpGet(url, t), [`${srv.url}${path}`, timeoutMs] as const);
  expect(await get('/latin1')).toBe('200 café');
  // The 300 ms limit runs out well before the 1500 ms delay.
  expect(await get('/slow', 300)).toBe('HttpTimeoutError');
  expect(await get('/drop')).toBe('HttpTransportError');
  // Chromium itself retries a GET whose connection was reset, so /drop may show up more than once.
  expect([...new Set(srv.requests.map((r) => r.path))]).toEqual(['/latin1', '/slow', '/drop']);
});

test('the page works under its Content-Security-Policy', async ({ page }) => {
  const strict = await startLocalServer({ staticHeaders: { 'content-security-policy': buildCsp({ VITE_SERVICE_URL: '' }) } });
  strict.onSocket('/echo', (ws) => ws.on('message', (m: Buffer) => ws.send(`echo:${m.toString('utf8')}`)));
  try {
    // An init script runs before the page's own scripts, so violations during loading are recorded
    // too.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    await page.goto(`${strict.url}/e2e/harness/index.html`);
    await expect(page.getByTestId('home')).toBeVisible();
    await page.getByRole('button', { name: 'Open dialog' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    expect(await page.evaluate((url) => window.__harness!.socketRoundTrip(url, 'csp'), `${strict.wsUrl}/echo`)).toBe(
      'echo:csp',
    );
    expect((await page.evaluate(() => window.__harness!.captureProbe(1))).centre).toEqual([255, 0, 0, 255]);
    expect(await page.evaluate(() => document.fonts.check('12px PlexSans'))).toBe(true);
    // Read last, so the list also covers the dialog, the socket and the capture.
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
  } finally {
    // Runs even when an expectation throws, so this extra server does not outlive the test.
    await strict.close();
  }
});
