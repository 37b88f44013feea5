// Where a device token comes from. The service sends through Firebase Cloud Messaging,
// so a token is what Firebase's messaging module gives for the app's push worker. A
// build without a Firebase project (the demo, the tests) takes its tokens from the
// simulator's stand-in instead, on the same worker and the same browser subscription.
import type { FirebaseApp } from 'firebase/app';
import type { HttpClient } from './http';

export interface DeviceTokens {
  /** The token of this worker's subscription, subscribing first when there is none. */
  get(reg: ServiceWorkerRegistration): Promise<string>;
  /** The token held now, never subscribing; null when there is none. */
  read(reg: ServiceWorkerRegistration): Promise<string | null>;
  /** Deletes the token and its subscription. */
  remove(reg: ServiceWorkerRegistration): Promise<void>;
}

/** The parts of "firebase/messaging" used here. */
export type MessagingModule = Pick<typeof import('firebase/messaging'), 'getMessaging' | 'getToken' | 'deleteToken' | 'isSupported'>;
export interface FirebaseTokensOptions {
  readonly vapidKey: string;
  readonly app: () => Promise<FirebaseApp>;
  readonly messaging?: () => Promise<MessagingModule>;
}

export function firebaseTokens(o: FirebaseTokensOptions): DeviceTokens {
  const load = o.messaging ?? (() => import('firebase/messaging'));
  async function messaging() {
    const m = await load();
    if (!(await m.isSupported())) throw new Error('Push is not supported in this browser');
    return { m, messaging: m.getMessaging(await o.app()) };
  }
  const get = async (reg: ServiceWorkerRegistration): Promise<string> => {
    const { m, messaging: ms } = await messaging();
    // The service sends to registration tokens, not to installation ids.
    // eslint-disable-next-line @typescript-eslint/no-deprecated
    return m.getToken(ms, { vapidKey: o.vapidKey, serviceWorkerRegistration: reg });
  };
  return {
    get,
    // Firebase keeps the token of an existing subscription; without one there is none.
    async read(reg) {
      return (await reg.pushManager.getSubscription()) === null ? null : get(reg);
    },
    async remove(reg) {
      if ((await reg.pushManager.getSubscription()) === null) return;
      const { m, messaging: ms } = await messaging();
      // eslint-disable-next-line @typescript-eslint/no-deprecated
      await m.deleteToken(ms);
    },
  };
}

export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  return Uint8Array.from(atob(b64.padEnd(Math.ceil(b64.length / 4) * 4, '=')), (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (a === null || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

const STAND_IN_TIMEOUT_MS = 12_000;

export interface StandInTokensOptions {
  readonly http: HttpClient;
  /** Where the simulator serves its stand-in (the service base in the demo). */
  readonly baseUrl: string;
}

export function standInTokens(o: StandInTokensOptions): DeviceTokens {
  const base = o.baseUrl.replace(/\/+$/, '');
  async function call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Record<string, unknown>> {
    const res = await o.http({
      method,
      url: base + path,
      timeoutMs: STAND_IN_TIMEOUT_MS,
      ...(body === undefined ? {} : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
    });
    let json: unknown;
    try {
      json = res.status === 200 ? JSON.parse(res.text) : null;
    } catch {
      json = null;
    }
    if (typeof json !== 'object' || json === null) throw new Error(`The push stand-in failed (HTTP ${res.status})`);
    return json as Record<string, unknown>;
  }
  async function tokenOf(sub: PushSubscription): Promise<string> {
    const { token } = await call('POST', '/sim/fcm/register', { subscription: sub.toJSON() });
    if (typeof token !== 'string' || token === '') throw new Error('The push stand-in gave no token');
    return token;
  }
  return {
    async get(reg) {
      const { vapidKey } = await call('GET', '/sim/fcm/config');
      if (typeof vapidKey !== 'string' || vapidKey === '') throw new Error('The push stand-in gave no key');
      const key = base64UrlBytes(vapidKey);
      let sub = await reg.pushManager.getSubscription();
      // A subscription made for another key cannot receive these messages.
      if (sub && !sameBytes(sub.options.applicationServerKey, key)) {
        await sub.unsubscribe();
        sub = null;
      }
      sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      return tokenOf(sub);
    },
    async read(reg) {
      const sub = await reg.pushManager.getSubscription();
      return sub === null ? null : tokenOf(sub);
    },
    async remove(reg) {
      const sub = await reg.pushManager.getSubscription();
      if (sub && !(await sub.unsubscribe())) throw new Error('The browser kept the push subscription');
    },
  };
}
