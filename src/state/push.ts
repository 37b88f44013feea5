// The user's push switch. It is remembered on the device; turning it on registers the
// device token with the service (and so does every start and token change while it is
// on), turning it off unregisters it. `disable` always ends off, also when the service
// could not be told.
import { atom } from 'jotai';
import { config } from '../config';
import { NativePush } from '../core/pushNative';
import '../data/api';
import type { ApiClient } from '../data/api';
import { errorDisplay } from '../l10n/errorText';
import { prefs as defaultPrefs, type Prefs } from '../platform/prefs';
import { webPushSupported } from '../platform/push';
import { apiClientProvider } from './apiClientProvider';
import { appStore } from './store';
import type { Store } from './storeType';

export const PUSH_ENABLED_KEY = 'kx_push_enabled';

export type PushCalls = Pick<ApiClient, 'pushFcmEnabled' | 'pushSubscribeFcm' | 'pushUnsubscribe'>;
export type NativePushCalls = Pick<typeof NativePush, 'register' | 'unregister' | 'currentToken' | 'onTokenRefresh'>;

/** None on success, else one of "server-disabled", "denied", "failed: …", "unsubscribe-failed: …". */
export type PushResult = string | null;

export interface PushNotifierDeps {
  readonly store: Store;
  readonly api: () => PushCalls;
  readonly native: NativePushCalls;
  readonly prefs: Prefs;
}

/** The push switch; watch it. Its notifier starts on first mount. */
export const pushProvider = atom(false);
pushProvider.onMount = () => {
  pushNotifier();
};

/** Whether this browser can receive push at all; the settings screen offers the switch when it can. */
export const pushSupportedProvider = atom(() => webPushSupported());

/** Whether this build has push at all; without it the settings screen shows no push row. */
export const pushConfiguredProvider = atom(config.pushConfigured);

export class PushNotifier {
  private readonly deps: PushNotifierDeps;

  constructor(deps: Partial<PushNotifierDeps> = {}) {
    const store = deps.store ?? appStore;
    this.deps = {
      store,
      api: () => store.get(apiClientProvider),
      native: NativePush,
      prefs: defaultPrefs,
      ...deps,
    };
    this._restore();
  }

  get enabled(): boolean {
    return this.deps.store.get(pushProvider);
  }

  async enable(): Promise<PushResult> {
    const api = this.deps.api();
    if (!(await api.pushFcmEnabled())) return 'server-disabled';
    const token = await this.deps.native.register();
    if (token === null) return 'denied';
    try {
      await api.pushSubscribeFcm(token);
    } catch (e) {
      return `failed: ${errorDisplay(e, false)}`;
    }
    this._save(true);
    return null;
  }

  async disable(): Promise<PushResult> {
    const token = await this.deps.native.unregister();
    if (token !== null) {
      try {
        await this.deps.api().pushUnsubscribe(`fcm:${token}`);
      } catch (e) {
        this._save(false);
        return `unsubscribe-failed: ${errorDisplay(e, false)}`;
      }
    }
    this._save(false);
    return null;
  }

  _restore(): void {
    let on: boolean;
    try {
      on = this.deps.prefs.getBool(PUSH_ENABLED_KEY) ?? false;
    } catch {
      on = false;
    }
    this.deps.store.set(pushProvider, on);
    this.deps.native.onTokenRefresh((token) => {
      if (!this.enabled) return;
      this.deps
        .api()
        .pushSubscribeFcm(token)
        .catch(() => undefined);
    });
    if (on) void this._touch();
  }

  /** Registers the current token again; failures leave the switch on. */
  async _touch(): Promise<void> {
    const token = await this.deps.native.currentToken();
    if (token === null) return;
    try {
      await this.deps.api().pushSubscribeFcm(token);
    } catch {
      // Tried again at the next start or token change.
    }
  }

  _save(value: boolean): void {
    this.deps.store.set(pushProvider, value);
    try {
      this.deps.prefs.setBool(PUSH_ENABLED_KEY, value);
    } catch {
      // The switch holds for this run; a full store cannot keep it for the next.
    }
  }
}

let shared: PushNotifier | null = null;

/** The app's one push notifier (made, and so restored, on first use). */
export function pushNotifier(): PushNotifier {
  return (shared ??= new PushNotifier());
}
