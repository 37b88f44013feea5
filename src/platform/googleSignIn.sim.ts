// Google sign-in against the simulated service, for the demo and the tests. The
// account chooser is the service's own page in a pop-up, which hands back an ID token
// by message; the chosen account is remembered here the way Google's cookies would
// remember it, so a silent sign-in can ask the service for a fresh token.
import type { HttpClient } from './http';
import type { Prefs } from './prefs';
import { accountOf, silently, type GoogleAccount, type GoogleSignInClient } from './googleSignIn';

const ACCOUNT_KEY = 'sim_google.account';
const TOKEN_TIMEOUT_MS = 8_000;
const POLL_MS = 250;
// The chooser posts its message and closes itself; give that message time to land
// before a closed window counts as a cancel.
const CLOSE_GRACE_MS = 500;

export type PopupOpener = (url: string) => Window | null;

export interface SimGoogleOptions {
  readonly baseUrl: string;
  readonly http: HttpClient;
  readonly prefs: Prefs;
  readonly open?: PopupOpener;
  /** Where the chooser's message arrives. */
  readonly target?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

interface ChooserReply {
  readonly type: 'sim-google';
  readonly email: string;
  readonly idToken: string;
}

function isChooserReply(v: unknown): v is ChooserReply {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Partial<Record<keyof ChooserReply, unknown>>;
  return r.type === 'sim-google' && typeof r.email === 'string' && typeof r.idToken === 'string' && r.idToken !== '';
}

export function createSimGoogleSignIn(options: SimGoogleOptions): GoogleSignInClient {
  const { baseUrl, http, prefs } = options;
  const origin = new URL(baseUrl).origin;
  const open = options.open ?? ((url) => window.open(url, 'kx-google', 'popup,width=420,height=560'));
  const target = options.target ?? window;

  function choose(): Promise<ChooserReply | null> {
    const popup = open(`${baseUrl}/sim/google/choose`);
    if (!popup) return Promise.reject(new Error('The sign-in window was blocked'));
    return new Promise((resolve) => {
      let grace: ReturnType<typeof setTimeout> | undefined;
      const finish = (reply: ChooserReply | null): void => {
        clearInterval(poll);
        clearTimeout(grace);
        target.removeEventListener('message', onMessage);
        resolve(reply);
      };
      const onMessage = (e: MessageEvent): void => {
        // Only the chooser we opened, from the service's origin, may sign the user in.
        if (e.source !== popup || e.origin !== origin || !isChooserReply(e.data)) return;
        finish(e.data);
      };
      const poll = setInterval(() => {
        if (popup.closed && grace === undefined) grace = setTimeout(() => finish(null), CLOSE_GRACE_MS);
      }, POLL_MS);
      target.addEventListener('message', onMessage);
    });
  }

  async function freshToken(email: string): Promise<GoogleAccount | null> {
    const res = await http({
      method: 'POST',
      url: `${baseUrl}/sim/google/token`,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email }),
      timeoutMs: TOKEN_TIMEOUT_MS,
    });
    if (res.status !== 200) return null;
    const reply: unknown = JSON.parse(res.text);
    const token = typeof reply === 'object' && reply !== null ? (reply as { idToken?: unknown }).idToken : undefined;
    return typeof token === 'string' && token !== '' ? accountOf(email, token) : null;
  }

  return {
    async signIn() {
      const reply = await choose();
      if (reply === null) return null;
      prefs.setString(ACCOUNT_KEY, reply.email);
      return accountOf(reply.email, reply.idToken);
    },
    signInSilently() {
      return silently(async () => {
        const email = prefs.getString(ACCOUNT_KEY);
        return email === null ? null : freshToken(email);
      }, TOKEN_TIMEOUT_MS + 1_000);
    },
    signOut() {
      prefs.remove(ACCOUNT_KEY);
      return Promise.resolve();
    },
  };
}
