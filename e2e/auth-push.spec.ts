// Google sign-in and push against the simulated service, in Chromium. The browser's
// push service (Google's, on the network) is out of reach here, so the page's
// PushManager hands out a local subscription and the simulator's stand-in for Cloud
// Messaging gives its token; everything after it is the real thing: the worker, the
// permission, the registration with the service, and messages delivered to the
// worker through the DevTools protocol.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { test, expect, type SimControl } from './support/sim';

const OWNER = 'owner@korvex.demo';

// Kept in localStorage, as a browser keeps a subscription across page loads.
function fakePushService(): void {
  const STORED = 'test.fake-push-subscription';
  const make = (endpoint: string, key: number[]): PushSubscription => ({
    endpoint,
    expirationTime: null,
    options: { applicationServerKey: new Uint8Array(key).buffer, userVisibleOnly: true },
    getKey: (name: PushEncryptionKeyName) => new TextEncoder().encode(`test-${name}`).buffer,
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'test-p256dh', auth: 'test-auth' } }),
    unsubscribe: () => {
      localStorage.removeItem(STORED);
      return Promise.resolve(true);
    },
  });
  PushManager.prototype.getSubscription = () => {
    const raw = localStorage.getItem(STORED);
    const saved = raw === null ? null : (JSON.parse(raw) as { endpoint: string; key: number[] });
    return Promise.resolve(saved === null ? null : make(saved.endpoint, saved.key));
  };
  PushManager.prototype.subscribe = (options?: PushSubscriptionOptionsInit) => {
    const key = Array.from(new Uint8Array(options?.applicationServerKey as ArrayBuffer));
    const endpoint = `https://push.invalid/${crypto.randomUUID()}`;
    localStorage.setItem(STORED, JSON.stringify({ endpoint, key }));
    return Promise.resolve(make(endpoint, key));
  };
}

async function openFixtures(page: Page, sim: SimControl): Promise<void> {
  await page.goto(`${sim.url}/e2e/harness/authPush.html`);
  await expect(page.getByRole('button', { name: 'Google sign-in' })).toBeVisible();
}

async function signInAsOwner(page: Page): Promise<void> {
  const chooser = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Google sign-in' }).click();
  await (await chooser).locator('#owner').click();
  await expect(page.getByTestId('signin')).toHaveText(`signin: ${OWNER} owner=true`);
}

/** Delivers a push payload to the origin's worker, as a push service would. */
async function deliver(context: BrowserContext, page: Page, origin: string, payload: unknown): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.some((r) => r.scopeURL.startsWith(origin) && !r.isDeleted)).toBe(true);
  const reg = registrations.find((r) => r.scopeURL.startsWith(origin) && !r.isDeleted)!;
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: reg.registrationId, data: JSON.stringify(payload) });
  return cdp;
}

test('the simulated Google sign-in gives a token the service accepts; a silent refresh gives another', async ({ page, sim }) => {
  await openFixtures(page, sim);
  await signInAsOwner(page);
  const [me] = await sim.requests({ path: '/api/v1/me' });
  expect(me?.headers['x-kx-google-token']).toBe('[redacted]');

  await sim.clearRequests();
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByTestId('signin')).toHaveText(`signin: refreshed ${OWNER}`);
  expect(await sim.requests({ path: '/sim/google/token' })).toHaveLength(1);
});

test('closing the account chooser cancels the sign-in', async ({ page, sim }) => {
  await openFixtures(page, sim);
  const chooser = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Google sign-in' }).click();
  await (await chooser).close();
  await expect(page.getByTestId('signin')).toHaveText('signin: cancelled');
});

test('push: enabling registers a token, test pushes reach the page or the worker and are acknowledged, disabling unregisters', async ({
  page,
  context,
  sim,
}) => {
  await context.grantPermissions(['notifications'], { origin: sim.url });
  await page.addInitScript(fakePushService);
  // The service's push key reply holds "fcm" and nothing else.
  await context.route('**/api/v1/push/public-key', (route) => route.fulfill({ json: { fcm: true } }));
  await openFixtures(page, sim);
  await signInAsOwner(page);

  await page.getByRole('button', { name: 'Enable push' }).click();
  await expect(page.getByTestId('push')).toHaveText('push: enabled');
  // The service gets a device token (here the stand-in's for the browser subscription), not the subscription.
  const [bound] = await sim.requests({ path: '/sim/fcm/register', method: 'POST' });
  expect(JSON.parse(bound?.body ?? '{}')).toMatchObject({ subscription: { endpoint: expect.stringMatching(/^https:\/\/push\.invalid\//) } });
  const [registration] = await sim.requests({ path: '/api/v1/push/fcm', method: 'POST' });
  const token = (JSON.parse(registration?.body ?? '{}') as { token: string }).token;
  expect(token).toMatch(/^sim-fcm:[\w-]+$/);

  // With the page in front, the page shows the message and acknowledges it.
  await page.getByRole('button', { name: 'Send a test' }).click();
  await expect(page.getByTestId('push')).toHaveText('push: test sent');
  const [first] = await sim.pushes();
  expect(first?.acked).toBe(false);
  await deliver(context, page, sim.url, { data: { push_id: first?.push_id }, notification: { title: first?.title, body: first?.body } });
  await expect(page.getByRole('list', { name: 'notices' })).toHaveText('Korvex · Test notification');
  await expect.poll(async () => (await sim.pushes()).find((p) => p.push_id === first?.push_id)?.acked).toBe(true);

  // With no page of the app open, the worker acknowledges it alone, without credentials.
  await page.getByRole('button', { name: 'Send a test' }).click();
  await expect.poll(async () => (await sim.pushes()).length).toBe(2);
  const second = (await sim.pushes()).find((p) => p.push_id !== first?.push_id);
  const blank = await context.newPage();
  await page.goto('about:blank');
  await sim.clearRequests();
  await deliver(context, blank, sim.url, { data: { push_id: second?.push_id }, notification: { title: 'Background', body: 'body' } });
  await expect.poll(async () => (await sim.pushes()).find((p) => p.push_id === second?.push_id)?.acked).toBe(true);
  const [ack] = await sim.requests({ path: '/api/v1/push/ack', method: 'POST' });
  expect(JSON.parse(ack?.body ?? '{}')).toEqual({ push_id: second?.push_id });
  expect(ack?.headers).not.toHaveProperty('x-kx-session');
  expect(ack?.headers).not.toHaveProperty('x-kx-google-token');

  // Back in the app, turning push off tells the service to drop the token.
  await openFixtures(page, sim);
  await signInAsOwner(page);
  await page.getByRole('button', { name: 'Disable push' }).click();
  await expect(page.getByTestId('push')).toHaveText('push: disabled');
  const [drop] = await sim.requests({ path: '/api/v1/push/unsubscribe', method: 'POST' });
  expect(JSON.parse(drop?.body ?? '{}')).toEqual({ endpoint: `fcm:${token}` });
});

test.describe('through Firebase Cloud Messaging', () => {
  // The harness page's policy admits only its own origin; here the test plays Google's hosts.
  test.use({ bypassCSP: true });

  test('the token the service gets is the one Firebase registers for the worker subscription and the VAPID key', async ({ page, context, sim }) => {
    const { vapidKey } = (await (await fetch(`${sim.url}/sim/fcm/config`)).json()) as { vapidKey: string };
    await context.grantPermissions(['notifications'], { origin: sim.url });
    await page.addInitScript(fakePushService);
    await context.route('**/api/v1/push/public-key', (route) => route.fulfill({ json: { fcm: true } }));
    const google: string[] = [];
    let registration: { web?: { endpoint?: string; applicationPubKey?: string } } = {};
    await context.route('https://firebaseinstallations.googleapis.com/**', (route) => {
      google.push(`${route.request().method()} ${new URL(route.request().url()).host}`);
      return route.fulfill({ json: { name: 'projects/424242424242/installations/fid-1', fid: 'cLc1ffXsmVpV5ceRAmf4Jm', refreshToken: 'refresh-1', authToken: { token: 'auth-1', expiresIn: '604800s' } } });
    });
    await context.route('https://fcmregistrations.googleapis.com/**', (route) => {
      google.push(`${route.request().method()} ${new URL(route.request().url()).host}`);
      registration = route.request().postDataJSON() as typeof registration;
      return route.fulfill({ json: { token: 'fcm-device-token-1' } });
    });
    await page.goto(`${sim.url}/e2e/harness/authPush.html?firebase=${vapidKey}`);
    await signInAsOwner(page);
    expect(google).toEqual([]);

    await page.getByRole('button', { name: 'Enable push' }).click();
    await expect(page.getByTestId('push')).toHaveText('push: enabled');
    expect(google).toEqual(['POST firebaseinstallations.googleapis.com', 'POST fcmregistrations.googleapis.com']);
    expect(registration.web?.endpoint).toMatch(/^https:\/\/push\.invalid\//);
    const [sent] = await sim.requests({ path: '/api/v1/push/fcm', method: 'POST' });
    expect(JSON.parse(sent?.body ?? '{}')).toEqual({ token: 'fcm-device-token-1' });
    expect(await sim.requests({ path: '/sim/fcm/register' })).toEqual([]);

    // Turning it off deletes the token at Firebase and has the service drop it.
    await page.getByRole('button', { name: 'Disable push' }).click();
    await expect(page.getByTestId('push')).toHaveText('push: disabled');
    expect(google.at(-1)).toBe('DELETE fcmregistrations.googleapis.com');
    const [drop] = await sim.requests({ path: '/api/v1/push/unsubscribe', method: 'POST' });
    expect(JSON.parse(drop?.body ?? '{}')).toEqual({ endpoint: 'fcm:fcm-device-token-1' });
  });
});
