// The owner's fix-note overlay in Chromium against the simulated feedback service:
// who sees the bubble, a note with a real screenshot reaching the service, the queue
// after a failed upload, and the bubble's stored position.
import type { Page } from '@playwright/test';
import { test, expect, type SimControl } from './support/sim';
import { signOn } from './support/flows';

const OWNER = 'owner@korvex.demo';

/**
 * Every field is optional. `open` fills in an unlocked owner, English, paper mode and tab 0, while
 * `label` and `gtoken` stay out of the fragment when they are not given.
 */
interface Scene {
  unlocked?: boolean;
  owner?: boolean;
  lang?: 'en' | 'ru';
  mode?: 'paper' | 'real';
  tab?: number;
  label?: string;
  gtoken?: string;
}

/**
 * Shared by the tests running in one worker and never reset, so two `open` calls on the same page
 * cannot end up with the same query.
 */
let loads = 0;

/**
 * The scene travels in the URL fragment, which the harness page reads once as it starts. Calling
 * it again on the same page is a real reload that keeps the browser's storage, and the queue and
 * position tests depend on that.
 */
async function open(page: Page, sim: SimControl, s: Scene = {}): Promise<void> {
  // Comparing with `false` rather than testing for truth makes a missing field mean "on": `{}`
  // gives unlocked=1 and owner=1.
  const f = new URLSearchParams({
    unlocked: s.unlocked === false ? '0' : '1',
    owner: s.owner === false ? '0' : '1',
    lang: s.lang ?? 'en',
    mode: s.mode ?? 'paper',
    tab: String(s.tab ?? 0),
  });
  if (s.label !== undefined) f.set('label', s.label);
  if (s.gtoken !== undefined) f.set('gtoken', s.gtoken);
  // A new query each time, so the page loads afresh rather than only changing its fragment.
  await page.goto(`${sim.url}/e2e/harness/fixnote.html?n=${++loads}#${f.toString()}`);
  // The harness renders only after its fonts have settled, so the end of navigation alone does not
  // mean there is anything to click.
  await expect(page.getByText('Stand-in screen')).toBeVisible();
}

/**
 * A locator is looked up again at each use, so the same helper works before and after a reload.
 */
const bubble = (page: Page) => page.getByTestId('mirelfix-bubble');
const snack = (page: Page) => page.locator('.MuiSnackbar-root');

/**
 * Expected wording per language. `queued` ends in the status that the tests inject, and `pending`
 * is written for exactly one waiting note.
 */
const texts = {
  en: { title: 'New fix · Korvex', bug: '🐞 bug', hint: 'What to improve / what broke…', save: 'Save fix', sent: 'Fix sent ✓', attach: 'Attach a screenshot', queued: 'No network — saved locally, will send later · HTTP 503', pending: 'Queued to send: 1' },
  ru: { title: 'Новый фикс · Korvex', bug: '🐞 баг', hint: 'Что улучшить / что сломалось…', save: 'Сохранить фикс', sent: 'Фикс отправлен ✓', attach: 'Приложить скриншот экрана', queued: 'Нет сети — сохранил локально, отправлю позже · HTTP 503', pending: 'В очереди на отправку: 1' },
} as const;

for (const lang of ['en', 'ru'] as const) {
  const t = texts[lang];
  test(`the owner sends a note with a screenshot of the content (${lang})`, async ({ page, sim }) => {
    const gtoken = await sim.googleToken(OWNER);
    // The label is Russian in both runs on purpose of the checks below: a given label is shown and
    // sent as it stands, whatever the interface language.
    await open(page, sim, { lang, mode: 'real', label: 'Пара BTCUSDT', gtoken });
    await bubble(page).click();
    const form = page.getByRole('dialog', { name: t.title });
    await expect(form).toBeVisible();
    // The bubble is gone while the form is open, and line by line below it must come back once the
    // note is sent.
    await expect(bubble(page)).toHaveCount(0);
    await expect(form.getByTestId('mirelfix-where')).toHaveText('Пара BTCUSDT · real');
    await expect(form.getByRole('switch', { name: t.attach })).toBeChecked();
    await expect(form.getByTestId('mirelfix-thumb')).toBeVisible();
    // Saving needs text: the button is disabled with an empty field and enabled after the fill
    // below.
    await expect(form.getByRole('button', { name: t.save })).toBeDisabled();
    await expect(form.getByPlaceholder(t.hint)).toBeFocused();
    await form.getByRole('button', { name: t.bug }).click();
    // The spaces around the text are deliberate, as the service must receive it trimmed: 'Stop
    // line lags'.
    await form.getByPlaceholder(t.hint).fill('  Stop line lags  ');
    await expect(form.getByRole('button', { name: t.save })).toBeEnabled();
    await page.screenshot({ path: `/tmp/fixnote-form-${lang}.png` });
    await form.getByRole('button', { name: t.save }).click();
    await expect(snack(page)).toContainText(t.sent);
    await expect(form).toHaveCount(0);
    await expect(bubble(page)).toBeVisible();

    // With no note delivered, `note` is undefined, and the optional chaining below turns that into
    // a failed expectation instead of a TypeError.
    const [note] = await sim.notes();
    // `toEqual` compares the whole set of fields, so an additional field with a value fails the
    // test just as a missing one does.
    expect(note?.fields).toEqual({
      project: 'korvex', text: 'Stop line lags', kind: 'bug', app_version: '1.0.99', screen: 'Пара BTCUSDT', mode: 'real', device: 'android',
    });
    // A real PNG of the 420 × 860 page, not a placeholder.
    expect(note?.screenshotBytes).toBeGreaterThan(2000);
    const [req] = await sim.requests({ path: '/api/notes' });
    // Only the presence of the two headers is checked, not their values, and other headers may be
    // there too. The session header below must not go to the feedback service.
    expect(Object.keys(req?.headers ?? {})).toEqual(expect.arrayContaining(['x-mirel-token', 'x-mirel-google']));
    expect(req?.headers['x-kx-session']).toBeUndefined();
  });
}

test('only an unlocked owner sees the bubble; locking hides it', async ({ page, sim }) => {
  // Each scene switches off one condition and leaves the other at its default, so neither
  // ownership nor being unlocked is enough alone.
  for (const scene of [{ owner: false }, { unlocked: false }]) {
    await open(page, sim, scene);
    // Waits until the overlay is there. A count of zero would also hold on a page that has not
    // rendered yet.
    await expect(page.getByTestId('mirelfix-capture')).toBeVisible();
    await expect(bubble(page)).toHaveCount(0);
  }
  await open(page, sim);
  await expect(bubble(page)).toBeVisible();
  await page.screenshot({ path: '/tmp/fixnote-bubble.png' });
  // Locking changes the store without a page load, so the bubble has to follow the live value and
  // not just the one it started with.
  await page.getByRole('button', { name: 'Lock' }).click();
  await expect(bubble(page)).toHaveCount(0);
});

test('a failed upload is queued, counted in the next form and sent first with the next note', async ({ page, sim }) => {
  // Two faults cover two uploads: saving 'first', then the flush when the form opens again. Saving
  // 'second' finds the service working, and both notes go through.
  await sim.fault({ path: '/api/notes', method: 'POST', status: 503, count: 2 });
  await open(page, sim, { tab: 5 });
  await bubble(page).click();
  const form = page.getByRole('dialog', { name: texts.en.title });
  // Turns the screenshot off for the first note only. The second form is left alone and attaches
  // one, hence `false` and then `true` in the final list.
  await form.getByRole('switch').click();
  await form.getByRole('textbox').fill('first');
  await form.getByRole('button', { name: texts.en.save }).click();
  await expect(snack(page)).toContainText(texts.en.queued);
  await expect(form).toHaveCount(0);

  // The opening flush hits the second fault, so the note is still waiting.
  await bubble(page).click();
  await expect(form.getByTestId('mirelfix-pending')).toHaveText(texts.en.pending);
  await form.getByRole('textbox').fill('second');
  await form.getByRole('button', { name: texts.en.save }).click();
  await expect(snack(page)).toContainText(texts.en.sent);
  const notes = await sim.notes();
  // The order is part of the check: the waiting note arrives before the new one. The screen name
  // comes from tab 5, as no label was given.
  expect(notes.map((n) => [n.fields.text, n.fields.screen, n.screenshotBytes > 0])).toEqual([
    ['first', 'Настройки', false],
    ['second', 'Настройки', true],
  ]);
});

test('a dragged bubble stays inside the window and comes back there when the page loads again', async ({ page, sim }) => {
  await open(page, sim);
  const start = await bubble(page).boundingBox();
  // In the 420 × 860 window this puts the bubble's corner at x 356, y 680.
  expect(start).toMatchObject({ x: 420 - 64, y: 860 - 180, width: 38, height: 38 });
  // Half of 38 is 19, so the pointer grabs the bubble at its centre.
  await page.mouse.move(start!.x + 19, start!.y + 19);
  await page.mouse.down();
  await page.mouse.move(200, 300, { steps: 4 });
  // The target lies beyond the left and bottom edges, so the position must be clamped. The
  // intermediate steps make the browser see a drag and not a single jump.
  await page.mouse.move(-50, 2000, { steps: 4 });
  await page.mouse.up();
  // Releasing the mouse after a drag must not count as a tap, which would open the form.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const dropped = await bubble(page).boundingBox();
  // Clamped to 4 px from the left and to y 800. The 38 px bubble then ends at 838, still inside
  // the 860 px height.
  expect(dropped).toMatchObject({ x: 4, y: 860 - 60 });

  await open(page, sim);
  await expect(bubble(page)).toBeVisible();
  expect(await bubble(page).boundingBox()).toMatchObject({ x: 4, y: 860 - 60 });
});

test('in the app itself the bubble appears once the owner is inside, and the note names the tab', async ({ page, sim }) => {
  await page.goto(sim.url);
  await expect(page.getByRole('button', { name: /Velmora/ })).toBeVisible();
  // The sign-in button above is already visible, so this zero is about a rendered app and not a
  // blank page.
  await expect(bubble(page)).toHaveCount(0);

  await signOn(page, sim);
  await bubble(page).click();
  const form = page.getByRole('dialog', { name: texts.en.title });
  await expect(form.getByTestId('mirelfix-where')).toHaveText('Рынок · paper');
  await form.getByRole('textbox').fill('from the app');
  await form.getByRole('button', { name: texts.en.save }).click();
  await expect(snack(page)).toContainText(texts.en.sent);
  expect((await sim.notes()).map((n) => [n.fields.text, n.fields.screen, n.screenshotBytes > 2000])).toEqual([['from the app', 'Рынок', true]]);
});

test('in the app itself another signed-in user never gets the bubble', async ({ page, sim }) => {
  const user = 'trader@korvex.demo';
  // The account is approved, so it gets into the app. What keeps the bubble away is that it is not
  // the owner.
  await sim.setUser(user, 'approved');
  await signOn(page, sim, { email: user });
  await expect(page.getByTestId('home-shell')).toBeVisible();
  // The owner flag follows the service's answer; give it that long before looking.
  await expect.poll(async () => (await sim.requests({ path: '/api/v1/me' })).length).toBeGreaterThan(0);
  // A count of zero passes at the first look. Without this pause, a bubble that appeared just
  // after the answer would go unnoticed.
  await page.waitForTimeout(500);
  await expect(bubble(page)).toHaveCount(0);
});

test('a note queued when the upload fails survives a reload and arrives with its screenshot', async ({ page, sim }) => {
  // Fifty failures are far more than this test's few uploads need, so no retry can slip through
  // before the faults are cleared.
  await sim.fault({ path: '/api/notes', method: 'POST', status: 503, count: 50 });
  await open(page, sim, { tab: 3 });
  await bubble(page).click();
  const form = page.getByRole('dialog', { name: texts.en.title });
  await form.getByRole('textbox').fill('kept over a reload');
  await form.getByRole('button', { name: texts.en.save }).click();
  await expect(snack(page)).toContainText(texts.en.queued);

  await sim.clearFaults();
  // Opens on another tab than the note was written on. The note must still arrive with tab 3's
  // name, so the screen is stored with it and not read at sending time.
  await open(page, sim, { tab: 0 });
  // Sent by the new page on its own, without the form being opened.
  await expect.poll(async () => (await sim.notes()).map((n) => [n.fields.text, n.fields.screen, n.screenshotBytes > 2000])).toEqual([
    ['kept over a reload', 'Журнал', true],
  ]);
  // One more load gives the queue another chance to send. A note that was delivered but not
  // removed from it would show up twice.
  await open(page, sim);
  await page.waitForTimeout(300);
  expect(await sim.notes()).toHaveLength(1);
});

for (const lang of ['en', 'ru'] as const) {
  test(`a note the service refuses for good is set aside, shown in the form and does not block the next (${lang})`, async ({ page, sim }) => {
    const refused = {
      en: { now: 'The service refused this fix; it will not be sent again', count: 'Refused by the service: 1' },
      ru: { now: 'Сервис отклонил этот фикс; повторно он не отправится', count: 'Отклонено сервисом: 1' },
    }[lang];
    // Only one upload is refused, so a resend of the same note would succeed and appear in the
    // final list. That list holding just 'next note' proves there was none.
    await sim.fault({ path: '/api/notes', method: 'POST', status: 422, count: 1 });
    await open(page, sim, { lang });
    await bubble(page).click();
    const form = page.getByRole('dialog', { name: texts[lang].title });
    await form.getByRole('textbox').fill('unwanted note');
    await form.getByRole('button', { name: texts[lang].save }).click();
    await expect(snack(page)).toContainText(`${refused.now} · HTTP 422`);

    // After the reload the refusal can only come from what the browser stored, not from the old
    // page's memory.
    await open(page, sim, { lang });
    await bubble(page).click();
    await expect(form.getByTestId('mirelfix-refused')).toContainText(refused.count);
    await expect(form.getByTestId('mirelfix-refused')).toContainText('unwanted note · HTTP 422');
    // A refused note is counted apart from the waiting ones, so nothing is shown as pending.
    await expect(form.getByTestId('mirelfix-pending')).toHaveCount(0);
    await page.screenshot({ path: `/tmp/fixnote-refused-${lang}.png` });
    await form.getByRole('textbox').fill('next note');
    await form.getByRole('button', { name: texts[lang].save }).click();
    await expect(snack(page)).toContainText(texts[lang].sent);
    expect((await sim.notes()).map((n) => n.fields.text)).toEqual(['next note']);
  });
}

test('a redirect from the feedback service is not the note taken: it stays queued and no redirect is followed', async ({ page, sim }) => {
  // Collects what reaches the two intercepted paths, in order. The single 'POST' expected below
  // also rules out a second upload attempt.
  const seen: string[] = [];
  await page.route('**/api/notes', (route) => {
    seen.push(route.request().method());
    // A browser that follows a 302 after a POST asks for the new address with GET. The login page
    // answers 200, which an uploader could mistake for a note accepted.
    return route.fulfill({ status: 302, headers: { location: `${sim.url}/login` } });
  });
  await page.route('**/login', (route) => {
    seen.push(`login ${route.request().method()}`);
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>Sign in</p>' });
  });
  await open(page, sim);
  await bubble(page).click();
  const form = page.getByRole('dialog', { name: texts.en.title });
  await form.getByRole('textbox').fill('behind a login wall');
  await form.getByRole('button', { name: texts.en.save }).click();
  // The status suffix is cut off because this case is not a 503. The check is for a substring, so
  // it does not fix what follows the message.
  await expect(snack(page)).toContainText(texts.en.queued.replace(' · HTTP 503', ''));
  expect(seen).toEqual(['POST']);

  // With the interception gone, the next page load talks to the simulator itself and the kept note
  // can be delivered.
  await page.unrouteAll();
  await open(page, sim);
  await expect.poll(async () => (await sim.notes()).map((n) => n.fields.text)).toEqual(['behind a login wall']);
});
