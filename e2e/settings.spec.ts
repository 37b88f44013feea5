// The Settings tab in Chromium against the simulated service: mode switch, paper
// reset, Binance keys, sign-out and the owner's admin entry, in both languages.
import type { Page } from '@playwright/test';
import { test, expect, type SimControl } from './support/sim';

const OWNER = 'owner@korvex.demo';
const USER = 'trader@korvex.demo';
// The simulated service takes keys of 64 letters or digits.
const API_KEY = 'AbCd' + '1'.repeat(56) + 'WxYz';
/**
 * The long run of one digit between distinct ends lets a test search for the middle of the secret
 * alone.
 */
const API_SECRET = 'S3cr' + '7'.repeat(56) + 'Zz9q';

/**
 * The session travels in the fragment, and a change of fragment alone does not reload a page. A
 * second call within one test therefore has to name another email.
 */
async function openSettings(page: Page, sim: SimControl, email: string, lang: 'en' | 'ru' = 'en'): Promise<void> {
  const session = await sim.session(email);
  // A new query each time, so a second sign-in in one test loads the page afresh.
  await page.goto(`${sim.url}/e2e/harness/settings.html?as=${encodeURIComponent(email)}#session=${encodeURIComponent(session)}&lang=${lang}`);
  await expect(page.locator('[data-screen="settings"]')).toBeVisible();
}

const snack = (page: Page) => page.locator('.MuiSnackbar-root');

/**
 * Both languages carry the same keys, so one test body serves both. The balance patterns accept
 * any amount but insist on two decimals.
 */
const modeTexts = {
  en: {
    real: 'Real', paper: 'Paper', warn: 'This is REAL MONEY on a Binance account.', enable: 'Enable REAL',
    noKeys: 'Could not enable REAL: Connect Binance keys for real trading', enabled: 'REAL mode enabled — this is real money',
    realRow: 'Real account (Binance)', paperRow: 'Paper account', balance: /Current balance: \d+\.\d\d USDT/,
  },
  ru: {
    real: 'Реал', paper: 'Бумага', warn: 'Это РЕАЛЬНЫЕ ДЕНЬГИ на счёте Binance.', enable: 'Включить REAL',
    noKeys: 'Не удалось включить REAL: Подключите ключи Binance для реальной торговли', enabled: 'Включён РЕАЛЬНЫЙ режим — это реальные деньги',
    realRow: 'Реальный счёт (Binance)', paperRow: 'Бумажный счёт', balance: /Текущий баланс: \d+\.\d\d USDT/,
  },
} as const;

for (const lang of ['en', 'ru'] as const) {
  const t = modeTexts[lang];
  // The language is part of the title because Playwright refuses two tests with the same title in
  // one file.
  test(`PAPER → REAL without keys shows the service error and stays PAPER; with keys it switches and back (${lang})`, async ({ page, sim }) => {
    await sim.setUser(USER, 'approved');
    await openSettings(page, sim, USER, lang);
    await page.getByRole('button', { name: t.real }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(t.warn);
    await dialog.getByRole('button', { name: t.enable }).click();
    await expect(snack(page)).toContainText(t.noKeys);
    // After the refusal the mode label has to read PAPER still, and the reset, which is absent in
    // REAL, has to be there.
    await expect(page.locator('[data-mode]')).toHaveText('PAPER');
    await expect(page.getByTestId('paper-reset')).toBeVisible();

    // The keys are set at the service behind the page's back, without a reload, so the second
    // attempt succeeds only if the page asks again.
    await sim.setKeys(USER);
    // A tap during the dialog's exit animation lands on its fading backdrop.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.getByRole('button', { name: t.real }).click();
    await page.getByRole('dialog').getByRole('button', { name: t.enable }).click();
    await expect(snack(page)).toContainText(t.enabled);
    await expect(page.locator('[data-mode]')).toHaveText('REAL');
    await expect(page.getByTestId('paper-reset')).toHaveCount(0);
    await expect(page.getByTestId('balance-row')).toContainText(t.realRow);
    await expect(page.getByTestId('balance-row')).toContainText(t.balance);

    // No dialog is answered on the way back: leaving REAL takes one tap.
    await page.getByRole('button', { name: t.paper }).click();
    await expect(page.locator('[data-mode]')).toHaveText('PAPER');
    await expect(page.getByTestId('balance-row')).toContainText(t.paperRow);
  });
}

test('the paper reset asks, sends the typed text and shows the new balance', async ({ page, sim }) => {
  await sim.setUser(USER, 'approved');
  await openSettings(page, sim, USER);
  // Waits for the starting balance, so the new figure further down is known to come from the
  // reset.
  await expect(page.getByTestId('balance-row')).toContainText('Current balance: 10000.00 USDT');
  // Typed with spaces around it on purpose: the dialog and the request must both carry the trimmed
  // 2500.
  await page.getByLabel('New balance size').fill(' 2500 ');
  await page.getByRole('button', { name: 'Apply' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('set the balance to 2500 USDT. This cannot be undone.');
  await dialog.getByRole('button', { name: 'Reset' }).click();
  await expect(snack(page)).toContainText('Paper account reset: 2500 USDT');
  await expect(page.getByTestId('balance-row')).toContainText('Current balance: 2500.00 USDT');
  const [reset] = await sim.requests({ path: '/api/v1/paper/reset', method: 'POST' });
  // The balance is sent as text, not as a number. If no request was logged, the empty object makes
  // the comparison fail instead of the parser.
  expect(JSON.parse(reset?.body ?? '{}')).toEqual({ balance: '2500' });
});

test('Binance keys: connect shows only the masked key, the secret is never shown again; delete asks and restores the form', async ({
  page,
  sim,
}) => {
  await sim.setUser(USER, 'approved');
  await openSettings(page, sim, USER);
  const section = page.getByTestId('binance-keys');
  await expect(section).toHaveAttribute('data-state', 'empty');
  // The ellipsis stands there until the address has been loaded, so this waits for a real value.
  await expect(page.getByTestId('server-ip')).not.toHaveText('…');
  // The spaces around the key must not reach the service: the body checked below holds it without
  // them.
  await page.getByLabel('API Key').fill(` ${API_KEY} `);
  const secret = page.getByLabel('API Secret');
  await secret.fill(API_SECRET);
  await expect(secret).toHaveAttribute('type', 'password');
  // Labels show as written, not upper-cased by the button style.
  expect(await page.getByRole('button', { name: 'Apply' }).innerText()).toBe('Apply');
  // innerText gives the text as rendered, after any CSS upper-casing, which textContent would not
  // show.
  expect(await section.getByRole('button', { name: 'Connect key' }).innerText()).toBe('Connect key');
  await section.getByRole('button', { name: 'Connect key' }).click();
  await expect(snack(page)).toContainText('Binance key connected ✓');
  await expect(section).toHaveAttribute('data-state', 'connected');
  // The mask keeps the first four and last four characters, here AbCd and WxYz, and drops the 56
  // between them.
  await expect(page.getByTestId('binance-keys-masked')).toHaveText('Connected: AbCd…WxYz');
  const [sent] = await sim.requests({ path: '/api/v1/me/binance-keys', method: 'POST' });
  // The log shows the secret as redacted, so this proves the trimmed key was sent but says nothing
  // about the secret's value.
  expect(JSON.parse(sent?.body ?? '{}')).toEqual({ apiKey: API_KEY, apiSecret: '[redacted]' });
  const text = await page.locator('body').innerText();
  expect(text).not.toContain(API_SECRET);
  expect(text).not.toContain(API_KEY);
  // Looks for 36 characters from the secret's middle, so a stored copy that lost its ends would be
  // found too. It covers localStorage and the cookies a script can read.
  expect(await page.evaluate(() => JSON.stringify(localStorage) + document.cookie)).not.toContain(API_SECRET.slice(4, 40));

  expect(await section.getByRole('button', { name: 'Delete keys' }).innerText()).toBe('Delete keys');
  await section.getByRole('button', { name: 'Delete keys' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Real trading will be unavailable until you add keys again.');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(section).toHaveAttribute('data-state', 'empty');
  // Once the keys are deleted the form must come back blank, with nothing left of what was typed
  // earlier.
  await expect(page.getByLabel('API Key')).toHaveValue('');
  await expect(page.getByLabel('API Secret')).toHaveValue('');
});

test('a refused key keeps what was typed and shows the service error, in Russian', async ({ page, sim }) => {
  await sim.setUser(USER, 'approved');
  await openSettings(page, sim, USER, 'ru');
  // Far below the 64 characters the service asks for, so the refusal comes from its format check.
  await page.getByLabel('API Key').fill('short');
  await page.getByLabel('API Secret').fill('short-secret');
  await page.getByRole('button', { name: 'Подключить ключ' }).click();
  await expect(snack(page)).toContainText('Ошибка: Ключ или секрет Binance в неверном формате');
  // After a refusal both fields keep their text, so the user can correct it instead of typing it
  // all again.
  await expect(page.getByLabel('API Key')).toHaveValue('short');
  await expect(page.getByLabel('API Secret')).toHaveValue('short-secret');
});

test('sign-out asks, ends the session at the service and locks the app', async ({ page, sim }) => {
  await sim.setUser(USER, 'approved');
  await openSettings(page, sim, USER);
  await expect(page.getByTestId('logout-row')).toContainText(USER);
  // Cleared here so that the single logout call counted at the end belongs to this sign-out.
  await sim.clearRequests();
  await page.getByTestId('logout-row').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Sign out of Korvex?');
  await dialog.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByTestId('locked')).toBeVisible();
  // Read only once the locked view is up. A length of 1 fails both when the service was not told
  // and when it was told twice.
  expect(await sim.requests({ path: '/api/v1/auth/logout', method: 'POST' })).toHaveLength(1);
});

test('the admin entry shows for the owner only and leads to the admin screen', async ({ page, sim }) => {
  await sim.setUser(USER, 'approved');
  await openSettings(page, sim, USER);
  // The logout row is awaited first because a count of 0 would pass at once on a page that has not
  // drawn its rows yet.
  await expect(page.getByTestId('logout-row')).toContainText(USER);
  await expect(page.getByTestId('admin-row')).toHaveCount(0);

  // The other email changes the query, so the page loads afresh as the owner.
  await openSettings(page, sim, OWNER, 'ru');
  await page.getByTestId('admin-row').click();
  await expect(page.getByRole('heading', { name: 'Админка' })).toBeVisible();
  // The two are the owner and the trader set at the start, so another setUser call in this test
  // would change the number.
  await expect(page.getByText('Пользователей: 2')).toBeVisible();
});
