/*
 * Runs PushNotifier against an in-memory device, a scripted service, memory prefs and a new store,
 * all remade before each test. Enabling asks the service, then the user, then registers the
 * device's token; disabling undoes this on both sides. The switch lives twice, in pushProvider and
 * under PUSH_ENABLED_KEY, and most tests check both. Construction already reads the stored switch
 * and may register a token, so the start tests set up prefs and platform before calling make.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NativePush } from '../core/pushNative';
import { ApiError } from '../data/api';
import { createMemoryPrefs, type Prefs } from '../platform/prefs';
import { MemoryPush } from '../platform/push';
import { PUSH_ENABLED_KEY, PushNotifier, pushProvider, type PushCalls } from './push';
import { flush } from './testing';

/** The service's push calls, scripted; it records what it was asked. */
class FakeService implements PushCalls {
  calls: string[] = [];
  offers = true;
  subscribeError: Error | null = null;
  unsubscribeError: Error | null = null;
  pushFcmEnabled() {
    this.calls.push('enabled?');
    return Promise.resolve(this.offers);
  }
  pushSubscribeFcm(token: string) {
    this.calls.push(`subscribe ${token}`);
    // The call is recorded before it is refused, so calls also lists failed attempts.
    return this.subscribeError ? Promise.reject(this.subscribeError) : Promise.resolve();
  }
  pushUnsubscribe(endpoint: string) {
    this.calls.push(`unsubscribe ${endpoint}`);
    return this.unsubscribeError ? Promise.reject(this.unsubscribeError) : Promise.resolve();
  }
}

let platform: MemoryPush;
let service: FakeService;
let prefs: Prefs;
let store: ReturnType<typeof createStore>;

beforeEach(() => {
  platform = new MemoryPush();
  service = new FakeService();
  prefs = createMemoryPrefs();
  store = createStore();
  NativePush.configure({ platform, http: () => Promise.reject(new Error('no acks here')), log: () => undefined });
});

afterEach(() => {
  NativePush.configure(null);
});

const make = () => new PushNotifier({ store, api: () => service, prefs });
/**
 * The shown switch, then the stored one. A stored null means nothing was ever written, which
 * differs from false, written by turning the switch off.
 */
const switchState = () => [store.get(pushProvider), prefs.getBool(PUSH_ENABLED_KEY)];

describe('enable', () => {
  it('registers the token and turns the switch on', async () => {
    const n = make();
    // Null stands for success; expected refusals come back as text.
    expect(await n.enable()).toBeNull();
    expect(service.calls).toEqual(['enabled?', 'subscribe tok-1']);
    expect(switchState()).toEqual([true, true]);
  });

  it('"server-disabled" without asking the user when the service offers no push', async () => {
    service.offers = false;
    expect(await make().enable()).toBe('server-disabled');
    // The service's offer is checked first, so the user is not bothered with a permission question
    // that could lead nowhere.
    expect(platform.asked).toBe(0);
    expect(switchState()).toEqual([false, null]);
  });

  it('"denied" when the user refuses', async () => {
    platform.answer = 'denied';
    expect(await make().enable()).toBe('denied');
    // No subscribe entry follows: without permission no token reaches the service.
    expect(service.calls).toEqual(['enabled?']);
    expect(switchState()).toEqual([false, null]);
  });

  it('"failed: " and the error text when the service refuses the token', async () => {
    service.subscribeError = new ApiError('BAD_REQUEST', 'Плохой токен', 'Bad token');
    // The result carries the last of the three ApiError arguments, the English text.
    expect(await make().enable()).toBe('failed: Bad token');
    expect(switchState()).toEqual([false, null]);
  });

  it('a platform failure reaches the caller', async () => {
    platform.failToken = new Error('push service error');
    // Unlike a refusal by the service, a failure to get the token rejects the promise, so a caller
    // has to handle both a returned text and a thrown error.
    await expect(make().enable()).rejects.toThrow('push service error');
    expect(store.get(pushProvider)).toBe(false);
  });
});

describe('disable', () => {
  async function enabled() {
    const n = make();
    await n.enable();
    // Drops the entries made by enable, so each test sees just the calls of disable.
    service.calls = [];
    return n;
  }

  it('unregisters the token with its endpoint text and turns the switch off', async () => {
    const n = await enabled();
    expect(await n.disable()).toBeNull();
    // Subscribing sends the bare token, but unsubscribing names it by endpoint: "tok-1" becomes
    // "fcm:tok-1".
    expect(service.calls).toEqual(['unsubscribe fcm:tok-1']);
    expect(platform.token).toBeNull();
    expect(switchState()).toEqual([false, false]);
  });

  it('skips the service when the device has no token', async () => {
    const n = await enabled();
    // The token vanishes after enabling, so there is no endpoint to unregister. That counts as
    // success, not as a failure.
    platform.token = null;
    expect(await n.disable()).toBeNull();
    expect(service.calls).toEqual([]);
    expect(switchState()).toEqual([false, false]);
  });

  it('"unsubscribe-failed: " when the service refuses, and the switch is off anyway', async () => {
    const n = await enabled();
    service.unsubscribeError = new Error('No connection to the server');
    // The text is the caller's only sign of the refusal, since the switch ends up off both on
    // screen and in prefs.
    expect(await n.disable()).toBe('unsubscribe-failed: No connection to the server');
    expect(switchState()).toEqual([false, false]);
  });

  it('still tells the service when deleting the token on the device fails', async () => {
    const n = await enabled();
    platform.failDelete = new Error('kept');
    // A failed deletion on the device is not reported: the result is null, as after a full
    // success.
    expect(await n.disable()).toBeNull();
    expect(service.calls).toEqual(['unsubscribe fcm:tok-1']);
    expect(switchState()).toEqual([false, false]);
  });
});

describe('start and token changes', () => {
  it('a stored switch that is on registers the current token again', async () => {
    prefs.setBool(PUSH_ENABLED_KEY, true);
    platform.permission = 'granted';
    platform.token = 'tok-old';
    make();
    // Checked before the flush: the constructor takes over the stored switch at once, while the
    // registration finishes later.
    expect(store.get(pushProvider)).toBe(true);
    await flush();
    // Registration at start goes straight to subscribe, without the "enabled?" question that
    // enable asks.
    expect(service.calls).toEqual(['subscribe tok-old']);
  });

  it('a failed registration at start leaves the switch on', async () => {
    prefs.setBool(PUSH_ENABLED_KEY, true);
    platform.permission = 'granted';
    // The same refusal makes enable return an error and leave the switch off. At start it must not
    // undo a choice the user made earlier.
    service.subscribeError = new Error('down');
    make();
    await flush();
    expect(store.get(pushProvider)).toBe(true);
  });

  it('a switch that is off registers nothing, at start or on a new token', async () => {
    platform.permission = 'granted';
    platform.token = 'tok-old';
    make();
    // The token arrives after construction, so this covers the refresh path as well as the start.
    platform.refresh('tok-new');
    await flush();
    expect(store.get(pushProvider)).toBe(false);
    expect(service.calls).toEqual([]);
  });

  it('a new token while on is registered', async () => {
    const n = make();
    await n.enable();
    platform.refresh('tok-2');
    await flush();
    // Looks at the last entry because the calls made by enable are still in the list.
    expect(service.calls.at(-1)).toBe('subscribe tok-2');
  });
});
