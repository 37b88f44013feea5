// The services the settings screen drives beyond the service client. The app uses
// its shared instances; tests hand in their own through `settingsDepsOverride`.
import { atom } from 'jotai';
import { Analytics } from '../../core/analytics';
import { config } from '../../config';
import { openExternal } from '../../platform/externalLink';
import { googleAuth, type GoogleAuthService } from '../../state/googleAuth';
import { pushNotifier, type PushNotifier } from '../../state/push';
import { realAccountNotifier, type RealAccountNotifier } from '../../state/realAccount';
import { endAccount } from '../../state/accountEnd';

export interface SettingsDeps {
  readonly google: Pick<GoogleAuthService, 'signIn' | 'signOutFully'>;
  readonly push: Pick<PushNotifier, 'enable' | 'disable'>;
  readonly realAccount: Pick<RealAccountNotifier, 'start' | 'stop'>;
  readonly analytics: { readonly isEnabled: () => Promise<boolean>; readonly apply: (on: boolean) => Promise<void> };
  /** Opens a link outside the app; false when it could not. */
  readonly openLink: (url: string) => Promise<boolean>;
  /** Stops the account's socket and poller and forgets everything drawn from it. */
  readonly endAccount: () => void;
  readonly supportContact: string;
  readonly supportHandle: string;
  readonly version: string;
}

function appDeps(): SettingsDeps {
  return {
    google: googleAuth(),
    push: pushNotifier(),
    realAccount: realAccountNotifier(),
    analytics: Analytics,
    openLink: (url) => openExternal(url),
    endAccount: () => endAccount(),
    supportContact: config.supportContact,
    supportHandle: config.supportHandle,
    version: config.version,
  };
}

export const settingsDepsOverride = atom<SettingsDeps | null>(null);

export const settingsDepsProvider = atom<SettingsDeps>((get) => get(settingsDepsOverride) ?? appDeps());
