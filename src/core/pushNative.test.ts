/*
 * Drives NativePush against an in-memory push platform and a recording HTTP function, so no
 * browser permission, worker or network is involved. The tests deliver or open messages on the
 * platform and read the effects from shared lists: requests in sent, the order of acknowledgements
 * and notices in events, debug lines in logs. NativePush is a single module-wide object, so each
 * test configures it anew and restores it afterwards. Handlers exist only after initBackground has
 * been awaited, which the message tests do first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest } from '../platform/http';
import { MemoryPush } from '../platform/push';
import { NativePush } from './pushNative';

const SERVICE = 'https://svc.example';

let platform: MemoryPush;
let sent: HttpRequest[];
let events: string[];
let logs: string[];
/**
 * The reply the fake HTTP function hands out. A test may replace it before the call, since the
 * function reads the variable at call time.
 */
let answer: ReturnType<HttpClient>;

beforeEach(() => {
  platform = new MemoryPush();
  sent = [];
  events = [];
  logs = [];
  answer = Promise.resolve({ status: 200, headers: new Headers(), text: '{"ok":true}' });
  // Configuring also clears the flag for wired handlers, so initBackground attaches them to the
  // new platform in each test.
  NativePush.configure({
    platform,
    serviceUrl: SERVICE,
    http: (req) => {
      sent.push(req);
      events.push('ack');
      return answer;
    },
    log: (line) => logs.push(line),
  });
  NativePush.onForeground = (title, body) => events.push(`show ${JSON.stringify([title, body])}`);
});

// The callback and the overrides would otherwise carry over, because both live on the module and
// not in the test.
afterEach(() => {
  NativePush.onForeground = null;
  NativePush.configure(null);
});

describe('acknowledgement', () => {
  it('is one POST of {"push_id"} with only a JSON content type and an 8 s limit', async () => {
    await NativePush._ack('p_1');
    expect(sent).toEqual([
      { method: 'POST', url: `${SERVICE}/api/v1/push/ack`, headers: { 'Content-Type': 'application/json' }, body: '{"push_id":"p_1"}', timeoutMs: 8000 },
    ]);
  });

  // A number, an empty string, a missing value and an object are all dropped before a request is
  // built.
  it.each([[42], [''], [null], [undefined], [{ id: 'x' }]])('is not sent for the id %j', async (id) => {
    await NativePush._ack(id);
    expect(sent).toEqual([]);
  });

  // The rejection is awaited inside _ack's own try block. Message handlers start _ack without
  // awaiting it, so an error that escaped would become an unhandled rejection.
  it('swallows failures', async () => {
    answer = Promise.reject(new Error('timeout'));
    await expect(NativePush._ack('p_1')).resolves.toBeUndefined();
  });
});

describe('handlers', () => {
  // The third column is the title and body to be shown, with "Korvex" and an empty body as
  // fallbacks. A numeric id suppresses the acknowledgement but not the notice.
  it.each([
    ['a full message', { data: { push_id: 'p1' }, notification: { title: 'Liquidation', body: 'BTCUSDT' } }, ['Liquidation', 'BTCUSDT'], true],
    ['no notification part', { data: { push_id: 'p1' } }, ['Korvex', ''], true],
    ['no title', { data: { push_id: 'p1' }, notification: { body: 'b' } }, ['Korvex', 'b'], true],
    ['a numeric id', { data: { push_id: 7 }, notification: { title: 'T', body: 'B' } }, ['T', 'B'], false],
  ])('a foreground message with %s is acknowledged first, then shown', async (_, message, shown, acked) => {
    await NativePush.initBackground();
    platform.deliver(message);
    // No waiting is needed after the delivery: _ack runs synchronously up to its HTTP call, so
    // "ack" is recorded before the handler goes on to show the message.
    expect(events).toEqual([...(acked ? ['ack'] : []), `show ${JSON.stringify(shown)}`]);
  });

  it('a message that opened the app is acknowledged and not shown', async () => {
    await NativePush.initBackground();
    platform.open({ data: { push_id: 'p9' }, notification: { title: 'T' } });
    expect(events).toEqual(['ack']);
    expect(sent[0]?.body).toBe('{"push_id":"p9"}');
  });

  it('without a foreground callback the message is still acknowledged', async () => {
    NativePush.onForeground = null;
    await NativePush.initBackground();
    platform.deliver({ data: { push_id: 'p1' } });
    expect(events).toEqual(['ack']);
  });

  // The failure in init is caught before any handler is attached, so the later delivery reaches
  // nobody and initBackground still resolves.
  it('a platform that cannot start leaves one debug line and no handlers', async () => {
    platform.failInit = new Error('no service worker');
    await NativePush.initBackground();
    platform.deliver({ data: { push_id: 'p1' } });
    expect(logs).toEqual(['[push] нативный канал недоступен: no service worker']);
    expect(events).toEqual([]);
  });
});

describe('device token', () => {
  // NativePush compares the reply only with "denied", so the null for "default" rests on the
  // platform. The permission is asked for once whatever the reply.
  it.each([
    ['granted', 'tok-1'],
    ['denied', null],
    ['default', null],
  ] as const)('register with the answer %s gives %s', async (reply, want) => {
    platform.answer = reply;
    expect(await NativePush.register()).toBe(want);
    expect(platform.asked).toBe(1);
  });

  // Unlike unregister and currentToken, register has no catch, so its caller can tell a failure
  // from a denied permission.
  it('register lets platform failures through', async () => {
    platform.answer = 'granted';
    platform.failToken = new Error('push service error');
    await expect(NativePush.register()).rejects.toThrow('push service error');
  });

  // Reading and deleting fail separately: once the token has been read, a failed delete no longer
  // affects the result. The second call finds nothing left and gives null.
  it('unregister returns the token read, also when deleting it fails', async () => {
    platform.token = 'tok-a';
    expect(await NativePush.unregister()).toBe('tok-a');
    expect(platform.token).toBeNull();
    expect(await NativePush.unregister()).toBeNull();

    platform.token = 'tok-b';
    platform.failDelete = new Error('kept');
    expect(await NativePush.unregister()).toBe('tok-b');
  });

  // Covers a token that cannot be fetched and then a platform that cannot start; currentToken
  // turns both into null.
  it('reading the token never fails', async () => {
    platform.failToken = new Error('broken');
    expect(await NativePush.unregister()).toBeNull();
    expect(await NativePush.currentToken()).toBeNull();
    platform.failToken = null;
    platform.failInit = new Error('no worker');
    expect(await NativePush.currentToken()).toBeNull();
  });

  // Before permission is granted the result is null. After it is granted the token comes back, and
  // the count of permission requests must still be 0.
  it('currentToken never asks for the permission', async () => {
    expect(await NativePush.currentToken()).toBeNull();
    platform.permission = 'granted';
    expect(await NativePush.currentToken()).toBe('tok-1');
    expect(platform.asked).toBe(0);
  });
});
