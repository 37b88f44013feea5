// The owner's admin screen in Chromium against the simulated service.
import type { Page } from '@playwright/test';
import { test, expect, type SimControl } from './support/sim';

const OWNER = 'owner@korvex.demo';

/**
 * Opens the admin screen directly in its harness page, with a session made for the given email, so
 * no sign-in is played through. Email and session are encoded because characters such as & or +
 * would otherwise change how the address is read.
 */
async function openAdmin(page: Page, sim: SimControl, email: string, lang: 'en' | 'ru' = 'en'): Promise<void> {
  const session = await sim.session(email);
  await page.goto(`${sim.url}/e2e/harness/settings.html?as=${encodeURIComponent(email)}#session=${encodeURIComponent(session)}&screen=admin&lang=${lang}`);
  await expect(page.locator('[data-screen="admin"]')).toBeVisible();
}

/**
 * Matches the whole email in the attribute, so one address contained in another cannot select the
 * wrong card.
 */
const card = (page: Page, email: string) => page.locator(`[data-testid="admin-user"][data-email="${email}"]`);

test('lists users with the pending request first, approves it, and blocks and unblocks a user', async ({ page, sim }) => {
  // The approved user is set up before the pending one, so the order in which they were added
  // would not put the pending card first.
  await sim.setUser('active@korvex.demo', 'approved');
  await sim.setUser('waiting@korvex.demo', 'pending');
  await openAdmin(page, sim, OWNER);

  await expect(page.getByText('Pending requests: 1')).toBeVisible();
  // The two users set up above and the owner, who is there without any setup.
  await expect(page.getByText('Users: 3')).toBeVisible();
  await expect(page.getByTestId('admin-user').first()).toHaveAttribute('data-email', 'waiting@korvex.demo');
  await expect(card(page, OWNER)).toContainText('owner');
  await expect(card(page, OWNER).getByRole('button', { name: 'Disable' })).toHaveCount(0);

  // Labels show as written, not upper-cased by the button style.
  expect(await card(page, 'waiting@korvex.demo').getByRole('button', { name: 'Reject' }).innerText()).toBe('Reject');
  // innerText gives the text as rendered, with CSS text-transform applied; textContent would miss
  // the upper-casing.
  expect(await card(page, 'active@korvex.demo').getByRole('button', { name: 'Disable' }).innerText()).toBe('Disable');
  await card(page, 'waiting@korvex.demo').getByRole('button', { name: 'Approve' }).click();
  await expect(page.getByTestId('admin-pending-banner')).toHaveCount(0);
  await expect(card(page, 'waiting@korvex.demo')).not.toContainText('pending');
  // One read on opening and one after the approval: the list is fetched again. This count does not
  // wait, so it relies on the two expectations above having seen the refreshed list.
  expect(await sim.requests({ path: '/api/v1/admin/users', method: 'GET' })).toHaveLength(2);

  await card(page, 'active@korvex.demo').getByRole('button', { name: 'Disable' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Disable access for active@korvex.demo?');
  // The card has a button of the same name, so the click is scoped to the dialog.
  await dialog.getByRole('button', { name: 'Disable' }).click();
  await expect(card(page, 'active@korvex.demo')).toContainText('blocked');

  // The blocked user is refused by the service.
  const blocked = await fetch(`${sim.url}/api/v1/account/balance`, { headers: { 'X-KX-Session': await sim.session('active@korvex.demo') } });
  // 403 and not 401: the session is still recognised, but its user is barred.
  expect(blocked.status).toBe(403);

  // The first dialog has to be gone before the next opens, or the lookup below could find the old
  // one.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await card(page, 'active@korvex.demo').getByRole('button', { name: 'Enable' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Enable' }).click();
  await expect(card(page, 'active@korvex.demo')).not.toContainText('blocked');
  await expect(card(page, 'active@korvex.demo').getByRole('button', { name: 'Disable' })).toBeVisible();
});

test('a user card opens the details sheet, in Russian', async ({ page, sim }) => {
  await sim.setUser('active@korvex.demo', 'approved');
  await openAdmin(page, sim, OWNER, 'ru');
  await expect(page.getByText('Пользователей: 2')).toBeVisible();
  await card(page, 'active@korvex.demo').click();
  const sheet = page.getByTestId('admin-detail');
  await expect(sheet).toContainText('active@korvex.demo');
  // The label and the figure are separate pieces of text with no space between them, and
  // toContainText sees them joined.
  await expect(sheet).toContainText('Баланс10000 USDT');
  await expect(sheet).toContainText('Нет открытых сделок');
});

test('the service refuses the list to a user who is not the owner', async ({ page, sim }) => {
  await sim.setUser('active@korvex.demo', 'approved');
  await openAdmin(page, sim, 'active@korvex.demo');
  await expect(page.getByRole('alert')).toHaveText(/^Error: /);
  // Checked after the alert has appeared, so an empty list here is the outcome of the refusal and
  // not of a page still loading.
  await expect(page.getByTestId('admin-user')).toHaveCount(0);
});
