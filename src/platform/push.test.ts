/*
 * Checks the browser push platform and both sources of device tokens against hand-built fakes, so
 * no real service worker, Firebase or network is involved. The fakes append each call to arrays,
 * and the tests compare those arrays whole, which catches an extra call as well as a missing one.
 * Platform tests run createWebPush over a fake token source and feed worker notes through an event
 * target. Token tests skip the platform and hand a fake registration straight to firebaseTokens or
 * standInTokens, where the subscription it currently holds decides what happens.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from './http';
import { createWebPush, type PushMessage } from './push';
import { base64UrlBytes, firebaseTokens, standInTokens, type DeviceTokens, type MessagingModule } from './pushTokens';

const KEY_A = 'BAAB'; // three bytes are enough for the comparison
/**
 * Same length as KEY_A and different only in the last character, so a mismatch is found by
 * comparing bytes and not by the length check.
 */
const KEY_B = 'BAAC';

class FakeSubscription {
  unsubscribed = false;
  constructor(
    readonly endpoint: string,
    key: string,
    private readonly keeps = false,
  ) {
    // The key is held as a raw buffer, as a browser exposes it, because standInTokens compares it
    // byte by byte with the key it fetched.
    this.options = { applicationServerKey: base64UrlBytes(key).buffer, userVisibleOnly: true };
  }
  readonly options: { applicationServerKey: ArrayBuffer; userVisibleOnly: boolean };
  toJSON() {
    return { endpoint: this.endpoint, keys: { p256dh: 'p', auth: 'a' } };
  }
  unsubscribe() {
    // With `keeps` set, unsubscribing resolves to false instead of rejecting, so the code under
    // test has to look at the result to notice.
    this.unsubscribed = !this.keeps;
    return Promise.resolve(!this.keeps);
  }
}

/** A worker registration whose push manager records what it was asked to subscribe with. */
function registration() {
  // Shared by getSubscription, subscribe and `set`: whatever was stored last is what the next
  // lookup finds.
  let current: FakeSubscription | null = null;
  const subscribed: string[] = [];
  const pushManager = {
    getSubscription: () => Promise.resolve(current),
    subscribe: (o: { applicationServerKey: Uint8Array }) => {
      // Turns the bytes back into text so a test can compare them with the key constant. btoa
      // writes + and / where the URL-safe alphabet has - and _, so this round trip holds only for
      // keys without those characters.
      const key = btoa(String.fromCharCode(...o.applicationServerKey)).replace(/=+$/, '');
      subscribed.push(key);
      // Numbered after the push above, so the first subscription made here ends in /1. One placed
      // through `set` is not counted.
      current = new FakeSubscription(`https://push.example/${subscribed.length}`, key);
      return Promise.resolve(current);
    },
  };
  return {
    reg: { active: {}, pushManager } as unknown as ServiceWorkerRegistration,
    subscribed,
    // Plants a subscription as if it came from an earlier visit, leaving `subscribed` untouched.
    set: (s: FakeSubscription | null) => (current = s),
  };
}

/**
 * Passing `container` makes createWebPush skip its browser support check, and the registration's
 * non-null `active` lets activation finish at once.
 */
function platform(permission: NotificationPermission = 'granted') {
  const r = registration();
  const asked: string[] = [];
  let next = 'tok-1';
  const tokens: DeviceTokens = {
    // Logs whether it was given the very registration that `register` returned, so "get true"
    // proves identity and not just that a call was made.
    get: (reg) => (asked.push(`get ${reg === r.reg}`), Promise.resolve(next)),
    read: () => (asked.push('read'), Promise.resolve('held')),
    remove: () => (asked.push('remove'), Promise.resolve()),
  };
  const target = new EventTarget();
  const registered: string[] = [];
  // Assigning onto the EventTarget itself keeps its real addEventListener and dispatchEvent, so
  // notes travel through the platform's own listener.
  const container = Object.assign(target, {
    register: (url: string) => {
      registered.push(url);
      return Promise.resolve(r.reg);
    },
    startMessages: () => undefined,
  }) as unknown as ServiceWorkerContainer;
  const push = createWebPush({
    workerUrl: '/assets/pushWorker.js?api=x',
    tokens,
    container,
    notifications: { permission, requestPermission: () => Promise.resolve(permission) },
  });
  return {
    push,
    asked,
    registered,
    rotate: (t: string) => (next = t),
    // Dispatch is synchronous: message and opened callbacks have run when this returns, while a
    // renewed token arrives later.
    note: (data: unknown) => target.dispatchEvent(new MessageEvent('message', { data })),
  };
}

/**
 * A zero timeout fires after the queued promise callbacks, which is enough for the token renewal
 * because the fakes resolve immediately.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('push platform', () => {
  it('takes the token of its own worker registration, only with permission', async () => {
    const p = platform();
    expect(await p.push.getToken()).toBe('tok-1');
    expect(await p.push.readToken()).toBe('held');
    await p.push.deleteToken();
    expect(p.asked).toEqual(['get true', 'read', 'remove']);
    // Three calls but one entry: the registration promise is kept and shared after the first.
    expect(p.registered).toEqual(['/assets/pushWorker.js?api=x']);

    const without = platform('default');
    expect(await without.push.getToken()).toBeNull();
    // Without permission getToken returns null before it reaches the token source.
    expect(without.asked).toEqual([]);
  });

  it('routes messages and openings, reads the token again after a renewed subscription, and ignores anything else', async () => {
    const p = platform();
    const got: string[] = [];
    const text = (m: PushMessage) => JSON.stringify(m);
    p.push.onMessage((m) => got.push(`message ${text(m)}`));
    p.push.onOpened((m) => got.push(`opened ${text(m)}`));
    p.push.onTokenRefresh((t) => got.push(`token ${t}`));
    // The numeric title is not text and becomes null, while the body beside it survives.
    p.note({ korvexPush: 'message', message: { data: { push_id: 'p' }, notification: { title: 1, body: 'b' } } });
    // An unreadable message is still delivered, as an empty one, so the app learns that it was
    // opened.
    p.note({ korvexPush: 'opened', message: null });
    p.rotate('tok-2');
    p.note({ korvexPush: 'resubscribed' });
    // A worker's word is no token: one it names is not taken.
    p.note({ korvexPush: 'token', token: 'forged' });
    p.note({ korvexPush: 'other' });
    p.note('message');
    // Gives the renewal time to finish, and a wrongly accepted token or note time to show up in
    // the list.
    await tick();
    expect(got).toEqual([
      'message {"data":{"push_id":"p"},"notification":{"title":null,"body":"b"}}',
      'opened {"data":{},"notification":null}',
      'token tok-2',
    ]);
  });
});

describe('Firebase tokens', () => {
  function messagingModule(supported = true) {
    const calls: string[] = [];
    const m: MessagingModule = {
      isSupported: () => Promise.resolve(supported),
      getMessaging: (app) => (calls.push(`messaging ${app?.name ?? ''}`), { app }) as never,
      // eslint-disable-next-line @typescript-eslint/no-deprecated
      getToken: (_ms, opts) => (calls.push(`token ${opts?.vapidKey} ${String(opts?.serviceWorkerRegistration !== undefined)}`), Promise.resolve('fcm-token')),
      // eslint-disable-next-line @typescript-eslint/no-deprecated
      deleteToken: () => (calls.push('delete'), Promise.resolve(true)),
    };
    let loads = 0;
    // `loads` is a function because a plain number would be copied as 0 when the object is built.
    return { calls, loads: () => loads, load: () => (loads++, Promise.resolve(m)) };
  }

  it('loads messaging only when a token is asked for, and asks it with the VAPID key for the app worker', async () => {
    const mod = messagingModule();
    const r = registration();
    const tokens = firebaseTokens({ vapidKey: 'VAPID', app: () => Promise.resolve({ name: 'app' } as never), messaging: mod.load });
    expect(await tokens.read(r.reg)).toBeNull();
    await tokens.remove(r.reg);
    // With no subscription, read and remove return before loading the module.
    expect(mod.loads()).toBe(0);
    expect(await tokens.get(r.reg)).toBe('fcm-token');
    expect(mod.calls).toEqual(['messaging app', 'token VAPID true']);
  });

  it('reads and deletes the token of a held subscription', async () => {
    const mod = messagingModule();
    const r = registration();
    r.set(new FakeSubscription('https://fcm.example/1', KEY_A));
    const tokens = firebaseTokens({ vapidKey: 'V', app: () => Promise.resolve({ name: 'app' } as never), messaging: mod.load });
    expect(await tokens.read(r.reg)).toBe('fcm-token');
    await tokens.remove(r.reg);
    // read and remove each obtain messaging anew, so those entries are dropped to leave the two
    // calls that matter.
    expect(mod.calls.filter((c) => !c.startsWith('messaging'))).toEqual(['token V true', 'delete']);
  });

  it('fails on a browser Firebase messaging does not support', async () => {
    const tokens = firebaseTokens({ vapidKey: 'V', app: () => Promise.resolve({ name: 'app' } as never), messaging: messagingModule(false).load });
    await expect(tokens.get(registration().reg)).rejects.toThrow('not supported');
  });
});

describe('the stand-in tokens', () => {
  function standIn(key = KEY_A) {
    const sent: HttpRequest[] = [];
    const http = (req: HttpRequest) => {
      sent.push(req);
      // The token is built from the endpoint in the request body, so its text shows which
      // subscription was registered.
      const reply = req.url.endsWith('/sim/fcm/config')
        ? { vapidKey: key }
        : { token: `t:${(JSON.parse(req.body as string) as { subscription: { endpoint: string } }).subscription.endpoint}` };
      return Promise.resolve({ status: 200, headers: new Headers(), text: JSON.stringify(reply) });
    };
    // The trailing slash is deliberate: the URLs expected below have a single slash before "sim".
    return { sent, tokens: standInTokens({ http, baseUrl: 'https://svc.example/' }) };
  }

  it('subscribes once with the stand-in key and gives the token it binds to the subscription', async () => {
    const s = standIn();
    const r = registration();
    expect(await s.tokens.get(r.reg)).toBe('t:https://push.example/1');
    expect(await s.tokens.get(r.reg)).toBe('t:https://push.example/1');
    // The second get finds a subscription with a matching key and reuses it.
    expect(r.subscribed).toEqual(['BAAB']);
    // Nothing is cached between calls: each get fetches the key again, to compare it, and
    // registers again.
    expect(s.sent.map((q) => `${q.method} ${q.url}`)).toEqual([
      'GET https://svc.example/sim/fcm/config',
      'POST https://svc.example/sim/fcm/register',
      'GET https://svc.example/sim/fcm/config',
      'POST https://svc.example/sim/fcm/register',
    ]);
    expect(JSON.parse(s.sent[1]!.body as string)).toEqual({ subscription: { endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'a' } } });
  });

  it('replaces a subscription made for another key', async () => {
    const s = standIn(KEY_B);
    const r = registration();
    const old = new FakeSubscription('https://push.example/old', KEY_A);
    r.set(old);
    // The endpoint ends in /1 because the planted subscription never went through subscribe.
    expect(await s.tokens.get(r.reg)).toBe('t:https://push.example/1');
    expect(old.unsubscribed).toBe(true);
  });

  it('reading and deleting never subscribe; a subscription the browser keeps is a failure', async () => {
    const s = standIn();
    const r = registration();
    expect(await s.tokens.read(r.reg)).toBeNull();
    await s.tokens.remove(r.reg);
    expect(r.subscribed).toEqual([]);
    r.set(new FakeSubscription('https://push.example/kept', KEY_A, true));
    // read registers whatever subscription is held, without fetching the key or comparing it.
    expect(await s.tokens.read(r.reg)).toBe('t:https://push.example/kept');
    await expect(s.tokens.remove(r.reg)).rejects.toThrow('kept the push subscription');
  });
});
