// The bridge to the browser's push messaging: started from main, it wires the
// foreground and opened-from-notification handlers (the background handler is the
// service worker), acknowledges every delivery to the service, and gets, reads and
// deletes the device token.
import { config } from '../config';
import { http, type HttpClient } from '../platform/http';
import { ackRequest, createWebPush, shownText, type PushPlatform } from '../platform/push';
import { firebaseApp } from '../platform/firebaseApp';
import { firebaseTokens, standInTokens, type DeviceTokens } from '../platform/pushTokens';
import workerScript from '../platform/pushWorker?worker&url';

export type ForegroundCallback = (title: string, body: string) => void;

export interface NativePushDeps {
  readonly platform: PushPlatform;
  readonly http: HttpClient;
  readonly serviceUrl: string;
  readonly log: (line: string) => void;
}

const display = (e: unknown): string => (e instanceof Error ? e.message : String(e));

// Firebase's messaging module is loaded on the first token call, never at start.
// Only the demo bundle carries the simulator's stand-in; a deployment built without
// Firebase has no push (the settings screen does not offer it).
function deviceTokens(): DeviceTokens {
  const fb = config.firebase;
  if (fb !== null) return firebaseTokens({ vapidKey: config.firebaseVapidKey, app: () => firebaseApp(fb) });
  if (import.meta.env.KX_DEMO) return standInTokens({ http, baseUrl: config.serviceUrl });
  return noTokens;
}

const pushOff = (): Promise<never> => Promise.reject(new Error('Push is off in this build'));
const noTokens: DeviceTokens = { get: pushOff, read: () => Promise.resolve(null), remove: () => Promise.resolve() };

/** The browser's push platform: the app's push worker, with tokens from `tokens`. */
export function browserPlatform(tokens: DeviceTokens = deviceTokens()): PushPlatform {
  const url = new URL(workerScript, location.href);
  url.searchParams.set('api', config.serviceUrl);
  return createWebPush({
    workerUrl: url.href,
    // The dev server serves the worker as a module; a build bundles it into a classic script.
    workerType: import.meta.env.DEV ? 'module' : 'classic',
    tokens,
  });
}

const base = (): Omit<NativePushDeps, 'platform'> => ({ http, serviceUrl: config.serviceUrl, log: (line) => console.debug(line) });

let overrides: Partial<NativePushDeps> | null = null;
let deps: NativePushDeps | null = null;

function current(): NativePushDeps {
  deps ??= { ...base(), platform: overrides?.platform ?? browserPlatform(), ...overrides };
  return deps;
}

let handlersWired = false;

export const NativePush = {
  /** Set by the home shell to show a notice for a message that arrives in the foreground. */
  onForeground: null as ForegroundCallback | null,

  /** Points the bridge at other parts (tests); `null` restores the browser's. */
  configure(next: Partial<NativePushDeps> | null): void {
    overrides = next;
    deps = null;
    handlersWired = false;
  },

  /** Called from main, not awaited: registers the worker and the page's handlers. */
  async initBackground(): Promise<void> {
    try {
      const d = current();
      await d.platform.init();
      if (handlersWired) return;
      d.platform.onMessage((m) => {
        void NativePush._ack(m.data.push_id);
        const show = NativePush.onForeground;
        if (show) {
          const { title, body } = shownText(m);
          show(title, body);
        }
      });
      d.platform.onOpened((m) => void NativePush._ack(m.data.push_id));
      handlersWired = true;
    } catch (e) {
      (deps ?? { ...base(), ...overrides }).log(`[push] нативный канал недоступен: ${display(e)}`);
    }
  },

  /** Tells the service a message arrived. Only a non-empty text id is acknowledged; failures are silent. */
  async _ack(pushId: unknown): Promise<void> {
    if (typeof pushId !== 'string' || pushId === '') return;
    try {
      const d = current();
      await d.http(ackRequest(d.serviceUrl, pushId));
    } catch {
      // Time-outs and refusals alike: the acknowledgement is best effort.
    }
  },

  /** Asks for the permission (call only from a user's tap) and returns the token; null when denied. */
  async register(): Promise<string | null> {
    const { platform } = current();
    await platform.init();
    if ((await platform.requestPermission()) === 'denied') return null;
    return platform.getToken();
  },

  /**
   * Deletes the token on the device and returns it, or null. A token that was read is
   * returned even when deleting it fails, so the service can still be told to drop it.
   */
  async unregister(): Promise<string | null> {
    let token: string | null;
    try {
      const { platform } = current();
      await platform.init();
      token = await platform.readToken();
    } catch {
      return null;
    }
    if (token === null) return null;
    try {
      await current().platform.deleteToken();
    } catch {
      // The subscription may linger on the device; it no longer matters to the service.
    }
    return token;
  },

  async currentToken(): Promise<string | null> {
    try {
      const { platform } = current();
      await platform.init();
      return await platform.getToken();
    } catch {
      return null;
    }
  },

  onTokenRefresh(callback: (token: string) => void): void {
    try {
      current().platform.onTokenRefresh(callback);
    } catch {
      // No push on this browser: no refreshes either.
    }
  },
};
