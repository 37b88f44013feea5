// The silent restore of a previous sign-in while the splash plays, and the owner flag
// that follows every unlock.
import type { ApiClient } from '../data/api';
import type { GoogleAuthService } from '../state/googleAuth';
import { isOwnerProvider } from '../state/googleAuth';
import { unlockedProvider } from '../state/mode';
import type { Store } from '../state/storeType';

export type RestoreApi = Pick<ApiClient, 'session' | 'idToken' | 'loadSession' | 'clearSession' | 'validateAccess' | 'ensureSession' | 'clearCache'>;
export type RestoreGoogle = Pick<GoogleAuthService, 'isOwner' | 'email' | 'loadEmail' | 'restoreCached' | 'refresh'>;

/**
 * A stored session that is approved, or that cannot be checked because the service is
 * unreachable, unlocks; a pending one keeps the app locked and stays stored. Then a
 * cached Google token is tried, and only an approved answer unlocks through it. The
 * offline copy stays only with the session it was read for: a refused session takes
 * it along, and an unlock through the Google token starts without one.
 */
export async function restoreSession(api: RestoreApi, google: RestoreGoogle, store: Store): Promise<void> {
  try {
    await google.loadEmail();
    store.set(isOwnerProvider, google.isOwner);
    await api.loadSession();
    if (api.session !== null) {
      const access = await api.validateAccess();
      if (access.ok || access.networkError) {
        store.set(unlockedProvider, true);
        if (access.ok) void api.ensureSession();
        return;
      }
      await api.clearCache();
      if (access.pending) return;
      // A revoked session stays stored: its reason is shown on the lock screen.
      if (access.blocked === null) await api.clearSession();
    }
  } catch {
    return;
  }
  await tryGoogleToken(api, google, store);
}

async function tryGoogleToken(api: RestoreApi, google: RestoreGoogle, store: Store): Promise<void> {
  try {
    let token = await google.restoreCached();
    if (token === null && google.email !== null) token = await google.refresh();
    if (token === null) return;
    api.idToken = token;
    let access = await api.validateAccess();
    if (!access.ok) {
      const fresh = await google.refresh();
      if (fresh !== null) {
        api.idToken = fresh;
        access = await api.validateAccess();
      }
    }
    if (access.ok) {
      await api.clearCache();
      store.set(unlockedProvider, true);
      await api.ensureSession();
      return;
    }
  } catch {
    // Falls through: the token is not used.
  }
  api.idToken = null;
}

/** Sets the owner flag from the service's profile; a failure leaves it as it was. */
export async function syncOwnerFlag(api: Pick<ApiClient, 'getMe'>, store: Store, stillShown: () => boolean = () => true): Promise<void> {
  try {
    const me = await api.getMe();
    if (stillShown()) store.set(isOwnerProvider, me.isOwner === true);
  } catch {
    // Keeps the flag from the sign-in.
  }
}
