// The update manifest at each start, published as a static file that a browser may
// keep: a block published between two starts must be seen at the second.
import { test, expect } from './support/sim';

const manifest = (block: boolean) => JSON.stringify({ min_build: 0, latest_build: 0, latest_version: '1.0.99', grace_days: 30, block, url: 'https://get.korvex.example/app' });

test('a block published after the first start is seen at the next one, however the file may be cached', async ({ page, sim }) => {
  await sim.setGate({ raw: manifest(false) });
  await page.goto(sim.url);
  await page.getByRole('button', { name: /Velmora/ }).click();
  await page.waitForURL(/\/auth\/brenn-id\/start/);
  await page.locator('#continue').click();
  await expect(page.getByTestId('home-shell')).toBeAttached();
  await expect.poll(async () => (await sim.requests({ path: '/gate.json' })).length).toBeGreaterThan(0);
  const before = (await sim.requests({ path: '/gate.json' })).length;

  await sim.setGate({ raw: manifest(true) });
  await page.goto(sim.url);
  await expect(page.getByTestId('update-blocked').getByText('Update required')).toBeVisible();
  expect((await sim.requests({ path: '/gate.json' })).length).toBe(before + 1);
});
