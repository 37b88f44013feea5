/*
 * Exercises the lock screen from sign-in to the home shell, including users who are pending,
 * approved or revoked. The simulated service holds each user's status, issues sign-on codes and
 * logs requests, while the page keeps a session that survives a reload. Tests set the status
 * first, then sign in or reload, and look for the shell, the pending card or the error text.
 * Statuses that change midway show whether the page asks the service again instead of relying on
 * what it had stored.
 */
import { test, expect } from './support/sim';
import { signOn } from './support/flows';

const OWNER = 'owner@korvex.demo';

test('single sign-on: the start page sends a code back, which is claimed once and leaves the address', async ({ page, sim }) => {
  await signOn(page, sim);
  // The shell is awaited first because the three checks below read their values once. By then the
  // code must be gone from the address, the tab's session storage must be empty, and the code must
  // have been claimed exactly once.
  await expect(page.getByTestId('home-shell')).toBeVisible();
  expect(new URL(page.url()).searchParams.has('code')).toBe(false);
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
  expect(await sim.requests({ path: '/auth/brenn-id/claim' })).toHaveLength(1);
});

test('a sign-on code this tab did not ask for is not claimed', async ({ page, sim }) => {
  // The code comes straight from the simulator, so this tab has no sign-on of its own in progress
  // to match it with.
  const code = await sim.signonCode(OWNER);
  await page.goto(`${sim.url}/?code=${encodeURIComponent(code)}`);
  // Waiting for the button matters: before the page has started, a count of zero claims would
  // prove nothing.
  await expect(page.getByRole('button', { name: 'Sign in with Velmora ID' })).toBeVisible();
  expect(new URL(page.url()).searchParams.has('code')).toBe(false);
  expect(await sim.requests({ path: '/auth/brenn-id/claim' })).toHaveLength(0);
});

test('with single sign-on off, the simulated Google sign-in reaches the shell', async ({ page, sim }) => {
  // Single sign-on is switched off before the first load, so the page starts with the other
  // sign-in method.
  await sim.setBrennEnabled(false);
  await page.goto(sim.url);
  await expect(page.getByText('Sign in with Google', { exact: true }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in with Velmora ID' })).toHaveCount(0);
  // Listening starts before the click and is awaited after it. Awaiting here would block for ever,
  // and listening later could miss the popup.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  await (await popup).locator('#owner').click();
  await expect(page.getByTestId('home-shell')).toBeVisible();
  const probes = await sim.requests({ path: '/api/v1/account/balance' });
  // The log masks the token, so this proves that the header was sent, not which value it had.
  expect(probes.some((r) => r.headers['x-kx-google-token'] === '[redacted]')).toBe(true);
});

test('a pending user sees the card with the contact, and "Check again" lets them in once approved', async ({ page, sim }) => {
  await sim.setUser('newbie@example.com', 'pending', '@korvex_boss');
  // With arrive: false the helper is used for a user who ends at the pending card and not in the
  // shell.
  await signOn(page, sim, { email: 'newbie@example.com', arrive: false });
  const card = page.getByTestId('pending-card');
  await expect(card.getByText('Request pending approval')).toBeVisible();
  await expect(card.getByRole('button', { name: 'Message @korvex_boss' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('pending-420.png') });
  // The status changes on the service alone and the page is not reloaded, so the button has to ask
  // for it again.
  await sim.setUser('newbie@example.com', 'approved');
  await card.getByRole('button', { name: 'Check again' }).click();
  await expect(page.getByTestId('home-shell')).toBeVisible();
});

test('a revoked user is told why, and the stored session is dropped', async ({ page, sim }) => {
  await sim.setUser('gone@example.com', 'revoked');
  await signOn(page, sim, { email: 'gone@example.com', arrive: false });
  await expect(page.getByTestId('lock-error')).toHaveText('Access was revoked by the owner');
  // If the session were still stored, the reload would try it and show the reason again, as in the
  // next test. A plain sign-in button without an error shows that it was dropped.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign in with Velmora ID' })).toBeVisible();
  await expect(page.getByTestId('lock-error')).toHaveCount(0);
});

test('a stored session unlocks after a reload; revoked later, the reason shows at once', async ({ page, sim }) => {
  // No status is set beforehand, and a new user is expected to start as pending. The session is
  // kept even so, which is why the reload after approval needs no second sign-in.
  await signOn(page, sim, { email: 'trader@example.com', arrive: false });
  await expect(page.getByTestId('pending-card')).toBeVisible();
  await sim.setUser('trader@example.com', 'approved');
  await page.reload();
  await expect(page.getByTestId('home-shell')).toBeVisible();
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);

  await sim.setUser('trader@example.com', 'revoked');
  await page.reload();
  await expect(page.getByTestId('lock-error')).toHaveText('Access was revoked by the owner');
});

test('lock screen in Russian (screenshots at 420 and 1300 px)', async ({ page, sim }) => {
  // Init scripts run before the page's own scripts, so the language is already stored when the app
  // first reads it. The value must keep this wrapped JSON form.
  await page.addInitScript(() => localStorage.setItem('korvex:kx_locale', JSON.stringify({ t: 's', v: 'ru' })));
  await page.goto(sim.url);
  await expect(page.getByRole('button', { name: 'Единый вход Velmora' })).toBeVisible();
  await expect(page.getByText('Вход в терминал')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('lock-ru-420.png') });
  await page.setViewportSize({ width: 1300, height: 800 });
  await page.screenshot({ path: test.info().outputPath('lock-ru-1300.png') });
});
