/*
 * Drives the simulated sign-in client with no browser window, service or stored state behind it.
 * The setup function supplies a fake pop-up, an event target that stands in for the page, and
 * in-memory prefs, and a test then plays the chooser by dispatching messages at that target.
 * Interactive tests settle through a message, a closed window or a refused one. Silent tests go
 * through the remembered account and an HTTP stub, and fake timers make the waits exact.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimGoogleSignIn } from './googleSignIn.sim';
import { createMemoryPrefs } from './prefs';
import { HttpTimeoutError, type HttpClient, type HttpRequest } from './http';

const BASE = 'http://127.0.0.1:4600';

/**
 * The default client rejects, so the interactive tests pass only if signing in does not depend on
 * an HTTP reply.
 */
function setup(http: HttpClient = () => Promise.reject(new Error('no http'))) {
  const target = new EventTarget();
  const popup = { closed: false } as Window & { closed: boolean };
  const opened: string[] = [];
  let blocked = false;
  const prefs = createMemoryPrefs();
  const client = createSimGoogleSignIn({
    baseUrl: BASE,
    http,
    prefs,
    target,
    open: (url) => {
      opened.push(url);
      return blocked ? null : popup;
    },
  });
  // Dispatch is synchronous and nothing is queued, so call this after signIn, which has added its
  // listener by the time it returns its promise. The defaults are the one source and origin that
  // the client accepts.
  const reply = (data: unknown, from: { source?: unknown; origin?: string } = {}) =>
    target.dispatchEvent(new MessageEvent('message', { data, origin: from.origin ?? BASE, source: (from.source ?? popup) as Window }));
  return { client, popup, opened, prefs, reply, block: () => (blocked = true) };
}

const tokenReply = { type: 'sim-google', email: 'a@b.c', idToken: 'jwt-1' };

afterEach(() => {
  vi.useRealTimers();
});

describe('simulated interactive sign-in', () => {
  it('opens the chooser and takes the token its window sends', async () => {
    const s = setup();
    const pending = s.client.signIn();
    s.reply(tokenReply);
    const account = await pending;
    expect(s.opened).toEqual([`${BASE}/sim/google/choose`]);
    expect(account?.email).toBe('a@b.c');
    expect(await account?.authentication()).toEqual({ idToken: 'jwt-1' });
  });

  it('ignores messages from another window, another origin or of another shape', async () => {
    vi.useFakeTimers();
    const s = setup();
    const pending = s.client.signIn();
    s.reply(tokenReply, { source: {} });
    s.reply(tokenReply, { origin: 'http://evil.example' });
    s.reply({ ...tokenReply, idToken: '' });
    s.reply('sim-google');
    // The four messages above must leave the promise pending, so closing the window is what ends
    // it. The poll at 250 ms sees the closed window and starts the 500 ms grace, which gives null
    // at 750 ms, inside the 1000 advanced.
    s.popup.closed = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(await pending).toBeNull();
  });

  it('a message that lands just after the window closed still counts', async () => {
    vi.useFakeTimers();
    const s = setup();
    const pending = s.client.signIn();
    s.popup.closed = true;
    // At 300 ms the poll has already seen the closed window, but the grace runs until 750 ms, so
    // the message still wins.
    await vi.advanceTimersByTimeAsync(300);
    s.reply(tokenReply);
    expect((await pending)?.email).toBe('a@b.c');
  });

  it('a blocked window is a failure, not a cancel', async () => {
    const s = setup();
    s.block();
    await expect(s.client.signIn()).rejects.toThrow('blocked');
  });
});

describe('simulated silent sign-in', () => {
  it('asks the service for a fresh token of the remembered account', async () => {
    const sent: HttpRequest[] = [];
    const s = setup((req) => {
      sent.push(req);
      return Promise.resolve({ status: 200, headers: new Headers(), text: JSON.stringify({ email: 'a@b.c', idToken: 'jwt-2', expiresAt: 1 }) });
    });
    expect(await s.client.signInSilently()).toBeNull();
    expect(sent).toHaveLength(0);

    const pending = s.client.signIn();
    s.reply(tokenReply);
    await pending;
    const account = await s.client.signInSilently();
    expect(await account?.authentication()).toEqual({ idToken: 'jwt-2' });
    expect(sent[0]).toMatchObject({ method: 'POST', url: `${BASE}/sim/google/token`, body: '{"email":"a@b.c"}' });

    await s.client.signOut();
    expect(await s.client.signInSilently()).toBeNull();
    // Still one request: after sign-out no e-mail is remembered, so the service is not asked.
    expect(sent).toHaveLength(1);
  });

  it.each<[string, HttpClient]>([
    ['a refusal', () => Promise.resolve({ status: 400, headers: new Headers(), text: '{}' })],
    ['a reply that is not JSON', () => Promise.resolve({ status: 200, headers: new Headers(), text: '<html>' })],
    ['a time-out', () => Promise.reject(new HttpTimeoutError())],
    ['no answer at all', () => new Promise(() => undefined)],
  ])('%s gives none within a bounded time', async (_, http) => {
    vi.useFakeTimers();
    const s = setup(http);
    // Must be the key the client itself reads. With any other key each row would give null for
    // want of an account, and the HTTP stub would never be called.
    s.prefs.setString('sim_google.account', 'a@b.c');
    const pending = s.client.signInSilently();
    // The silent limit is 8000 + 1000 = 9000 ms. The last row's promise never settles, so only
    // that timer can end it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await pending).toBeNull();
  });
});
