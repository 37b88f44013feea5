// The sign-on marker in Chromium: a code is claimed only in the tab that went to the
// sign-on page, on its way back; and a code never stays in the address bar.
import type { Page } from '@playwright/test';
import { test, expect, type SimControl } from './support/sim';

/**
 * The tests take this button as the sign of a signed-out page and wait for it before checking that
 * something is absent.
 */
const signInButton = (page: Page) => page.getByRole('button', { name: 'Sign in with Velmora ID' });

/**
 * Stops on the sign-on page without continuing, so the tab has gone out but has not come back with
 * a code.
 */
async function toStartPage(page: Page, sim: SimControl): Promise<void> {
  await page.goto(sim.url);
  await signInButton(page).click();
  await page.waitForURL(/\/auth\/brenn-id\/start/);
}

/**
 * The count is cumulative, so a test that has already signed in compares it with an earlier count
 * instead of zero.
 */
async function claims(sim: SimControl): Promise<number> {
  return (await sim.requests({ path: '/auth/brenn-id/claim' })).length;
}

test('backing out of the sign-on page forgets it: a code loaded into the tab afterwards is not claimed', async ({ page, sim }) => {
  await toStartPage(page, sim);
  await page.goBack();
  await expect(signInButton(page)).toBeVisible();
  // sessionStorage outlives a Back within the same tab, so the marker is gone only if the app
  // removes it.
  expect(await page.evaluate(() => sessionStorage.getItem('kx_signon_pending'))).toBeNull();

  const foreign = await sim.signonCode('someone.else@example.com');
  await page.goto(`${sim.url}/?code=${encodeURIComponent(foreign)}`);
  await expect(signInButton(page)).toBeVisible();
  await expect(page.getByTestId('home-shell')).toHaveCount(0);
  expect(await claims(sim)).toBe(0);
});

test('a tab opened from the one signing on does not claim a code; the tab that went returns signed in', async ({ page, sim }) => {
  await toStartPage(page, sim);
  const foreign = await sim.signonCode('someone.else@example.com');
  // The wait for the popup starts before window.open, or the event could be missed. A tab opened
  // this way begins with a copy of its opener's sessionStorage, so finding a marker there must not
  // be enough to claim.
  const [opened] = await Promise.all([
    page.waitForEvent('popup'),
    page.evaluate((url) => void window.open(url), `${sim.url}/?code=${encodeURIComponent(foreign)}`),
  ]);
  await expect(signInButton(opened)).toBeVisible();
  expect(new URL(opened.url()).searchParams.has('code')).toBe(false);
  await expect(opened.getByTestId('home-shell')).toHaveCount(0);
  expect(await claims(sim)).toBe(0);

  await page.locator('#continue').click();
  await expect(page.getByTestId('home-shell')).toBeVisible();
  expect(await claims(sim)).toBe(1);
});

test('a code that comes while signed in leaves the address bar and is not claimed', async ({ page, sim }) => {
  await toStartPage(page, sim);
  await page.locator('#continue').click();
  await expect(page.getByTestId('home-shell')).toBeVisible();
  const foreign = await sim.signonCode('someone.else@example.com');
  const before = await claims(sim);

  // Back and forth onto an entry whose address carries a code, without a page load.
  await page.evaluate((code) => {
    // Leaves two entries of the same document, so Back lands on the address with the code through
    // popstate alone.
    history.pushState(null, '', `/?code=${encodeURIComponent(code)}`);
    history.pushState(null, '', '/');
  }, foreign);
  await page.goBack();
  // No page load follows that could be awaited, so the address is polled.
  await expect.poll(() => new URL(page.url()).searchParams.has('code')).toBe(false);

  // And with a page load.
  await page.goto(`${sim.url}/?code=${encodeURIComponent(foreign)}`);
  await expect(page.getByTestId('home-shell')).toBeVisible();
  expect(new URL(page.url()).searchParams.has('code')).toBe(false);
  expect(await claims(sim)).toBe(before);
});
