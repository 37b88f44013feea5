// The lock screen's state and actions: the one sign-in path the service offers (single
// sign-on or Google), the claim of a returned sign-on code, the access probe after it,
// the pending-approval card and the refused access. The view only renders this.
import type { AccessRecord, ApiClient } from '../../data/apiClient';
import type { ApiError } from '../../data/apiError';
import type { AppLocalizations } from '../../l10n';
import { isOwnerProvider, type GoogleAuthService } from '../../state/googleAuth';
import { lockRefusalProvider, unlockedProvider } from '../../state/mode';
import { isClientNotConfigured } from '../../platform/googleSignIn';
import type { Store } from '../../state/storeType';
import { contactHandle, contactUrl } from './contact';
import type { SignOnLink } from './signOnLink';

export type LockError =
  | { readonly kind: 'brennFailed' }
  | { readonly kind: 'serverRejected' }
  | { readonly kind: 'blocked'; readonly error: ApiError }
  | { readonly kind: 'signIn'; readonly error: unknown }
  | { readonly kind: 'google'; readonly error: unknown }
  | { readonly kind: 'oauthMissing' };

export interface LockState {
  readonly busy: boolean;
  readonly error: LockError | null;
  readonly pending: boolean;
  readonly contact: string | null;
  /** Whether single sign-on is offered; null while the service is being asked. */
  readonly brennEnabled: boolean | null;
}

export const initialLockState: LockState = Object.freeze({ busy: false, error: null, pending: false, contact: null, brennEnabled: null });

export type LockApi = Pick<
  ApiClient,
  'session' | 'idToken' | 'loadSession' | 'clearSession' | 'validateAccess' | 'brennLoginEnabled' | 'claimBrennLogin' | 'ensureSession' | 'clearCache'
>;

export interface LockDeps {
  readonly api: LockApi;
  readonly google: Pick<GoogleAuthService, 'signIn' | 'isOwner'>;
  readonly store: Store;
  readonly link: SignOnLink;
  readonly openLink: (url: string) => Promise<boolean>;
  readonly supportContact: string;
  readonly messengerBase: string;
}

/** The text of a lock error in a language. */
export function lockErrorText(e: LockError, l: AppLocalizations): string {
  switch (e.kind) {
    case 'brennFailed':
      return l.brennSignInFailed;
    case 'serverRejected':
      return l.serverRejected;
    case 'blocked':
      return l._e(e.error);
    case 'signIn':
      return l.signInError(e.error);
    case 'google':
      return l.googleSignInError(e.error);
    case 'oauthMissing':
      return l.androidOauthMissing;
  }
}

function refusal(a: AccessRecord): LockError {
  return a.blocked !== null ? { kind: 'blocked', error: a.blocked } : { kind: 'serverRejected' };
}

export class LockScreenModel {
  private state: LockState = initialLockState;
  private readonly listeners = new Set<() => void>();
  private shown = false;
  private generation = 0;
  private stopLink: (() => void) | null = null;

  constructor(private readonly d: LockDeps) {}

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly getSnapshot = (): LockState => this.state;

  private set(patch: Partial<LockState>): void {
    if (!this.shown) return;
    this.state = { ...this.state, ...patch };
    for (const l of this.listeners) l();
  }

  /** The screen is shown; the returned function is its end. */
  start(): () => void {
    this.shown = true;
    // Locked by the service while the app ran: its card shows at once.
    const refused = this.d.store.get(lockRefusalProvider);
    if (refused !== null) {
      this.d.store.set(lockRefusalProvider, null);
      this.set(refused.pending ? { pending: true, contact: refused.contact } : { error: refusal(refused) });
    }
    this.stopLink = this.d.link.onCode((code) => void this.onRunningCode(code));
    // After this task, so a start that is undone at once (a remount) asks nothing.
    const generation = ++this.generation;
    queueMicrotask(() => {
      if (!this.shown || generation !== this.generation) return;
      void this.initBrenn();
    });
    return () => this.dispose();
  }

  dispose(): void {
    this.shown = false;
    this.stopLink?.();
    this.stopLink = null;
  }

  /** A stored session that is pending or revoked says so at once; this never unlocks. */
  async showExistingStatus(): Promise<void> {
    const { api } = this.d;
    // A session the client holds is newer than the stored one (a claim may be storing it).
    if (api.session === null) await api.loadSession();
    if (api.session === null || !this.shown) return;
    const a = await api.validateAccess();
    if (a.ok || a.networkError) return;
    if (a.pending) this.set({ pending: true, contact: a.contact });
    else if (a.blocked !== null) this.set({ error: { kind: 'blocked', error: a.blocked } });
  }

  /**
   * With a sign-on code to claim, the claim decides what shows; otherwise a stored
   * session's state is shown. Then the one sign-in button is chosen.
   */
  async initBrenn(): Promise<void> {
    const code = this.d.link.takeStartCode();
    // Shown again without a code: a sign-on begun here earlier was left, and its marker goes.
    if (code === null) this.d.link.clearMarker();
    if (code !== null && this.d.link.consumeMarker()) await this.claimBrenn(code);
    else void this.showExistingStatus();
    const enabled = await this.d.api.brennLoginEnabled();
    this.set({ brennEnabled: enabled });
  }

  private async onRunningCode(code: string): Promise<void> {
    if (code === '' || !this.d.link.consumeMarker()) return;
    await this.claimBrenn(code);
  }

  /** Goes to the sign-on page; it comes back with a one-time code. */
  startBrenn(): void {
    try {
      this.d.link.start();
    } catch (error) {
      this.set({ error: { kind: 'signIn', error } });
    }
  }

  // Every sign-in starts without an offline copy: what the device holds may be another account's.
  private async unlock(refreshSession: boolean): Promise<void> {
    const { api, store } = this.d;
    await api.clearCache();
    if (refreshSession) await api.ensureSession();
    store.set(unlockedProvider, true);
  }

  async claimBrenn(code: string): Promise<void> {
    const { api } = this.d;
    this.set({ busy: true, error: null });
    try {
      if (!(await api.claimBrennLogin(code))) {
        this.set({ error: { kind: 'brennFailed' } });
        return;
      }
      const a = await api.validateAccess();
      if (a.ok) await this.unlock(false);
      else if (a.pending) this.set({ pending: true, contact: a.contact });
      else {
        await api.clearSession();
        this.set({ error: refusal(a) });
      }
    } catch (error) {
      this.set({ error: { kind: 'signIn', error } });
    } finally {
      this.set({ busy: false });
    }
  }

  async googleSignIn(): Promise<void> {
    const { api, google, store } = this.d;
    this.set({ busy: true, error: null });
    try {
      const token = await google.signIn();
      if (token === null) return;
      api.idToken = token;
      store.set(isOwnerProvider, google.isOwner);
      const a = await api.validateAccess();
      if (a.ok) {
        await this.unlock(true);
      } else if (a.pending) {
        this.set({ pending: true, contact: a.contact });
      } else {
        api.idToken = null;
        this.set({ error: refusal(a) });
      }
    } catch (error) {
      this.set({ error: isClientNotConfigured(error) ? { kind: 'oauthMissing' } : { kind: 'google', error } });
    } finally {
      this.set({ busy: false });
    }
  }

  async recheck(): Promise<void> {
    const { api } = this.d;
    this.set({ busy: true });
    try {
      const a = await api.validateAccess();
      if (a.ok) {
        await this.unlock(true);
      } else if (a.pending) {
        this.set({ contact: a.contact ?? this.state.contact });
      } else {
        this.set({ pending: false, error: refusal(a) });
      }
    } catch {
      // The card stays as it is.
    } finally {
      this.set({ busy: false });
    }
  }

  /** The pending answer's contact, else the support contact. */
  get effectiveContact(): string {
    const c = this.state.contact?.trim() ?? '';
    return c === '' ? this.d.supportContact : c;
  }

  get contactHandle(): string {
    return contactHandle(this.effectiveContact, this.d.messengerBase);
  }

  async openContact(): Promise<void> {
    const url = contactUrl(this.effectiveContact, this.d.messengerBase);
    try {
      new URL(url);
      await this.d.openLink(url);
    } catch {
      // Nothing to open.
    }
  }
}
