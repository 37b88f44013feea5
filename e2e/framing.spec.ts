// Another site framing the app: the served headers forbid it, and where a host does not
// send them, the app refuses to start inside the foreign frame.
import type { Page, Route } from '@playwright/test';
import { test, expect } from './support/sim';

const HOSTILE = 'http://hostile.example/';

async function frameFromHostile(page: Page, appUrl: string): Promise<void> {
  await page.route(HOSTILE, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><title>Win a prize</title><iframe id="app" src="${appUrl}" width="420" height="700"></iframe>` }),
  );
  await page.goto(HOSTILE);
}

// What a static host without the app's headers would send.
async function withoutFramingHeaders(route: Route): Promise<void> {
  const res = await route.fetch();
  const dropped = new Set(['content-security-policy', 'x-frame-options', 'content-encoding', 'content-length']);
  const headers = Object.fromEntries(Object.entries(res.headers()).filter(([name]) => !dropped.has(name)));
  await route.fulfill({ response: res, headers, body: await res.body() });
}

test('the served page forbids framing by header', async ({ page, sim, request }) => {
  const res = await request.get(`${sim.url}/`);
  expect(res.headers()['x-frame-options']).toBe('DENY');
  const policy = res.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  // The header carries the page's own policy as well, not only the framing rule.
  expect(policy).toContain("connect-src 'self'");

  await frameFromHostile(page, `${sim.url}/`);
  const frame = page.frameLocator('#app');
  await expect(page.locator('#app')).toBeAttached();
  // Chromium puts its own error page in a refused frame; the app never loads there.
  await expect.poll(() => page.frames().find((f) => f !== page.mainFrame())?.url()).toMatch(/^chrome-error:/);
  await expect(frame.getByRole('button', { name: 'Sign in with Velmora ID' })).toHaveCount(0);
  expect(await sim.requests({ path: '/auth/brenn-id/enabled' })).toHaveLength(0);
});

test('inside a foreign frame without those headers, the app refuses to start', async ({ page, sim }) => {
  const appUrl = `${sim.url}/?from=frame`;
  await page.route(appUrl, withoutFramingHeaders);
  await frameFromHostile(page, appUrl);
  const frame = page.frameLocator('#app');
  const refusal = frame.getByRole('alert');
  await expect(refusal).toContainText('Korvex does not open inside another site. Open it in its own window.');
  await expect(refusal).toContainText('Korvex не открывается внутри другого сайта. Откройте его в отдельном окне.');
  await expect(frame.getByRole('button')).toHaveCount(0);
  expect(await sim.requests({ path: '/auth/brenn-id/enabled' })).toHaveLength(0);

  // The same page in its own window starts as usual.
  await page.unroute(appUrl);
  await page.goto(`${sim.url}/`);
  await expect(page.getByRole('button', { name: 'Sign in with Velmora ID' })).toBeVisible();
});
