import { describe, expect, it } from 'vitest';
import { base64UrlBytes, createWebPush, type PushMessage } from './push';

const KEY_A = 'BAAB'; // three bytes are enough for the comparison
const KEY_B = 'BAAC';

class FakeSubscription {
  unsubscribed = false;
  constructor(
    readonly endpoint: string,
    key: string,
    private readonly keeps = false,
  ) {
    this.options = { applicationServerKey: base64UrlBytes(key).buffer, userVisibleOnly: true };
  }
  readonly options: { applicationServerKey: ArrayBuffer; userVisibleOnly: boolean };
  toJSON() {
    return { endpoint: this.endpoint, keys: { p256dh: 'p', auth: 'a' } };
  }
  unsubscribe() {
    this.unsubscribed = !this.keeps;
    return Promise.resolve(!this.keeps);
  }
}

function setup(permission: NotificationPermission = 'granted') {
  let current: FakeSubscription | null = null;
  const subscribed: string[] = [];
  let serverKey = KEY_A;
  const pushManager = {
    getSubscription: () => Promise.resolve(current),
    subscribe: (o: { applicationServerKey: Uint8Array }) => {
      const key = btoa(String.fromCharCode(...o.applicationServerKey)).replace(/=+$/, '');
      subscribed.push(key);
      current = new FakeSubscription(`https://push.example/${subscribed.length}`, key);
      return Promise.resolve(current);
    },
  };
  const target = new EventTarget();
  const registered: string[] = [];
  const container = Object.assign(target, {
    register: (url: string) => {
      registered.push(url);
      return Promise.resolve({ active: {}, pushManager });
    },
    startMessages: () => undefined,
  }) as unknown as ServiceWorkerContainer;
  const push = createWebPush({
    workerUrl: '/assets/pushWorker.js?api=x',
    serverKey: () => Promise.resolve(serverKey),
    container,
    notifications: { permission, requestPermission: () => Promise.resolve(permission) },
  });
  return {
    push,
    subscribed,
    registered,
    set: (s: FakeSubscription | null) => (current = s),
    get: () => current,
    rotateKey: () => (serverKey = KEY_B),
    note: (data: unknown) => target.dispatchEvent(new MessageEvent('message', { data })),
  };
}

describe('web push token', () => {
  it('subscribes once with the service key and gives the subscription as JSON text', async () => {
    const s = setup();
    const token = await s.push.getToken();
    expect(JSON.parse(token ?? '')).toEqual({ endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'a' } });
    expect(await s.push.getToken()).toBe(token);
    expect(s.subscribed).toEqual(['BAAB']);
    expect(s.registered).toEqual(['/assets/pushWorker.js?api=x']);
  });

  it('replaces a subscription made for another key', async () => {
    const s = setup();
    const old = new FakeSubscription('https://push.example/old', KEY_A);
    s.set(old);
    s.rotateKey();
    expect(await s.push.getToken()).toContain('push.example/1');
    expect(old.unsubscribed).toBe(true);
  });

  it('without permission it neither subscribes nor gives a token', async () => {
    const s = setup('default');
    expect(await s.push.getToken()).toBeNull();
    expect(s.subscribed).toEqual([]);
  });

  it('reading and deleting never subscribe; a subscription the browser keeps is a failure', async () => {
    const s = setup();
    expect(await s.push.readToken()).toBeNull();
    await s.push.deleteToken();
    expect(s.subscribed).toEqual([]);
    s.set(new FakeSubscription('https://push.example/kept', KEY_A, true));
    expect(await s.push.readToken()).toContain('kept');
    await expect(s.push.deleteToken()).rejects.toThrow('kept the push subscription');
  });
});

describe('notes from the worker', () => {
  it('routes messages, openings and tokens, and ignores anything else', () => {
    const s = setup();
    const got: string[] = [];
    const text = (m: PushMessage) => JSON.stringify(m);
    s.push.onMessage((m) => got.push(`message ${text(m)}`));
    s.push.onOpened((m) => got.push(`opened ${text(m)}`));
    s.push.onTokenRefresh((t) => got.push(`token ${t}`));
    s.note({ korvexPush: 'message', message: { data: { push_id: 'p' }, notification: { title: 1, body: 'b' } } });
    s.note({ korvexPush: 'opened', message: null });
    s.note({ korvexPush: 'token', token: 't2' });
    s.note({ korvexPush: 'other' });
    s.note('message');
    expect(got).toEqual([
      'message {"data":{"push_id":"p"},"notification":{"title":null,"body":"b"}}',
      'opened {"data":{},"notification":null}',
      'token t2',
    ]);
  });
});
