import { test, expect } from '@playwright/test';
import { serveStatic, type RunningServer } from './support/staticServer';

let srv: RunningServer;
test.beforeAll(async () => {
  srv = await serveStatic();
});
test.afterAll(async () => {
  await srv.close();
});

test('the app starts with its bundled fonts', async ({ page }) => {
  await page.goto(srv.url);
  await expect(page.getByText('KORVEX')).toBeVisible();
  const fonts = await page.evaluate(() => [document.fonts.check('12px PlexMono'), document.fonts.check('12px PlexSans')]);
  expect(fonts).toEqual([true, true]);
});
