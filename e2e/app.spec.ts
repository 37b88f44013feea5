/*
 * Loads the app root and follows its start-up in order, ending with the sign-in button on screen
 * and both font checks true.
 */
import { test, expect } from './support/sim';

test('the splash plays, then the lock screen shows with the bundled fonts', async ({ page, sim }) => {
  await page.goto(sim.url);
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByTestId('lock-screen')).toBeVisible({ timeout: 5000 });
  // Count zero needs the splash gone from the DOM, not just hidden.
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Sign in with Velmora ID' })).toBeVisible();
  const fonts = await page.evaluate(() => [document.fonts.check('12px PlexMono'), document.fonts.check('12px PlexSans')]);
  expect(fonts).toEqual([true, true]);
});
