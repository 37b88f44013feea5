// Google Identity Services in the browser. Its script is loaded from Google's own
// address and nowhere else; an ID token arrives as the "credential" of the One Tap
// (or the browser's FedCM) prompt. The e-mail shown is read from the token's payload
// without checking its signature: it only decides what the app shows, the service
// verifies the token itself.
import { accountOf, silently, type GoogleAccount, type GoogleSignInClient, type GoogleSignInOptions } from './googleSignIn';

export const GIS_SCRIPT_URL = 'https://accounts.google.com/gsi/client';

const LOAD_LIMIT_MS = 10_000;

/** The part of a prompt notification the app reads. */
export interface GisMoment {
  isNotDisplayed?(): boolean;
  getNotDisplayedReason?(): string;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

export interface GisIdConfiguration {
  readonly client_id: string;
  readonly callback: (response: { readonly credential?: unknown }) => void;
  readonly auto_select: boolean;
  readonly cancel_on_tap_outside: boolean;
  readonly use_fedcm_for_prompt: boolean;
}

/** The part of `google.accounts.id` the app calls. */
export interface GisId {
  initialize(configuration: GisIdConfiguration): void;
  prompt(listener?: (moment: GisMoment) => void): void;
  cancel(): void;
  disableAutoSelect(): void;
}

export type GisLoader = () => Promise<GisId>;

interface GoogleGlobal {
  readonly google?: { readonly accounts?: { readonly id?: GisId } };
}

function present(): GisId | null {
  return (globalThis as GoogleGlobal).google?.accounts?.id ?? null;
}

let loading: Promise<GisId> | null = null;

/** Adds Google's script to the page once and yields its `accounts.id`. */
export function loadGisScript(doc: Document = document, limitMs = LOAD_LIMIT_MS): Promise<GisId> {
  const ready = present();
  if (ready) return Promise.resolve(ready);
  loading ??= new Promise<GisId>((resolve, reject) => {
    const script = doc.createElement('script');
    const timer = setTimeout(() => fail(new Error('Google sign-in did not load')), limitMs);
    function fail(e: Error): void {
      clearTimeout(timer);
      script.remove();
      loading = null;
      reject(e);
    }
    script.src = GIS_SCRIPT_URL;
    script.async = true;
    script.onload = () => {
      const id = present();
      if (id) {
        clearTimeout(timer);
        resolve(id);
      } else fail(new Error('Google sign-in did not load'));
    };
    script.onerror = () => fail(new Error('Google sign-in could not be reached'));
    doc.head.appendChild(script);
  });
  return loading;
}

/** The "email" claim of a JWT's payload; null when there is none or the token is not one. */
export function emailOfIdToken(token: string): string | null {
  const payload = token.split('.')[1];
  if (payload === undefined || payload === '') return null;
  try {
    const b64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(b64.padEnd(Math.ceil(b64.length / 4) * 4, '=')), (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    const email = typeof claims === 'object' && claims !== null ? (claims as { email?: unknown }).email : undefined;
    return typeof email === 'string' && email !== '' ? email : null;
  } catch {
    return null;
  }
}

const call = <T>(f: (() => T) | undefined, fallback: T): T => (f ? f() : fallback);

/**
 * The prompt's outcome: an account, null when the user closed it, or an error when
 * Google would not show it at all (the reason is worth telling the user).
 */
function prompt(id: GisId, clientId: string, autoSelect: boolean): Promise<GoogleAccount | null> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const done = (account: GoogleAccount | null, error?: Error): void => {
      if (settled) return;
      settled = true;
      if (error) reject(error);
      else resolve(account);
    };
    id.initialize({
      client_id: clientId,
      auto_select: autoSelect,
      cancel_on_tap_outside: true,
      use_fedcm_for_prompt: true,
      callback: (response) => {
        const token = typeof response.credential === 'string' && response.credential !== '' ? response.credential : null;
        done(token === null ? null : accountOf(emailOfIdToken(token), token));
      },
    });
    id.prompt((m) => {
      if (call(m.isNotDisplayed?.bind(m), false)) {
        const reason = call(m.getNotDisplayedReason?.bind(m), 'unknown');
        done(null, new Error(`Google did not show its sign-in (${reason})`));
      } else if (call(m.isSkippedMoment?.bind(m), false)) {
        done(null);
      } else if (call(m.isDismissedMoment?.bind(m), false) && call(m.getDismissedReason?.bind(m), '') !== 'credential_returned') {
        done(null);
      }
    });
  });
}

export function createGisSignIn(options: GoogleSignInOptions, load: GisLoader = () => loadGisScript()): GoogleSignInClient {
  // ID tokens of Identity Services always carry the "email" claim that the "email" scope stands for.
  const { clientId } = options;
  return {
    async signIn() {
      return prompt(await load(), clientId, false);
    },
    signInSilently() {
      let gaveUp = false;
      let id: GisId | null = null;
      const result = silently(async () => {
        const loaded = await load();
        if (gaveUp) return null;
        id = loaded;
        return prompt(loaded, clientId, true);
      });
      return result.then((account) => {
        // A prompt still open after the limit must not sign the user in behind our back.
        gaveUp = true;
        id?.cancel();
        return account;
      });
    },
    async signOut() {
      (await load()).disableAutoSelect();
    },
  };
}
