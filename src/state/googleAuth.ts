// The Google account behind the app's ID token: interactive sign-in, silent refresh,
// the last token kept for a week across starts (so the app can unlock without asking
// Google again), the account's e-mail and whether it is the owner's. The owner flag
// only decides what is shown; the service enforces every right itself.
import { atom } from 'jotai';
import { config } from '../config';
import { KvStore } from '../core/kvStore';
import { nowMs } from '../platform/clock';
import { createGoogleSignIn, type GoogleAccount, type GoogleSignInClient } from '../platform/googleSignIn';
import { secureStore, type SecureStore } from '../platform/secureStore';
import { sha256Hex } from '../platform/sha256';

export const GTOKEN_KEY = 'kx_gtoken';
export const GTOKEN_AT_KEY = 'kx_gtoken_at';
export const GEMAIL_KEY = 'kx_gemail';

/** A stored token older than this is not restored. */
export const TOKEN_MAX_AGE_MS = 604_800_000;

const REFRESH_LIMIT_MS = 15_000;

export interface GoogleAuthDeps {
  readonly makeClient: () => GoogleSignInClient;
  readonly secure: SecureStore;
  readonly kv: Pick<typeof KvStore, 'get' | 'set' | 'remove'>;
  readonly now: () => number;
  /** Lower-case hex SHA-256 of the owner's trimmed, lower-case e-mail; empty for none. */
  readonly ownerDigest: string;
  readonly digest: (text: string) => Promise<string>;
  readonly refreshLimitMs: number;
}

const defaultDeps: GoogleAuthDeps = {
  makeClient: () => createGoogleSignIn({ clientId: config.googleClientId, scopes: ['email'] }),
  secure: secureStore,
  kv: KvStore,
  now: nowMs,
  ownerDigest: config.ownerDigest,
  digest: sha256Hex,
  refreshLimitMs: REFRESH_LIMIT_MS,
};

export class GoogleAuthService {
  private readonly deps: GoogleAuthDeps;
  private client: GoogleSignInClient | null = null;
  private owner = false;
  // Digests finish out of order; only the one for the latest e-mail may set the flag.
  private emailGeneration = 0;

  /** The last Google ID token obtained or restored. */
  idToken: string | null = null;
  /** When `idToken` was obtained, epoch milliseconds. */
  tokenTime: number | null = null;
  email: string | null = null;

  constructor(deps: Partial<GoogleAuthDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
  }

  /** The platform's sign-in client, made on first use. */
  get gsi(): GoogleSignInClient {
    return (this.client ??= this.deps.makeClient());
  }

  /**
   * Whether the cached e-mail is the owner's. Worked out when the e-mail is cached or
   * loaded (the digest is asynchronous), so it can be read at once.
   */
  get isOwner(): boolean {
    return this.owner;
  }

  /** Interactive sign-in: the ID token, or null when the user cancels. Platform failures reach the caller. */
  async signIn(): Promise<string | null> {
    await this.gsi.signOut();
    const account = await this.gsi.signIn();
    if (account === null) return null;
    const auth = await account.authentication();
    await this.cacheToken(auth.idToken);
    await this.cacheEmail(account.email);
    return this.idToken;
  }

  /** Silent sign-in: a fresh ID token, or null on any failure. The e-mail is left alone. */
  async refresh(): Promise<string | null> {
    let late = false;
    const isLate = (): boolean => late;
    const work = async (): Promise<string | null> => {
      const account: GoogleAccount | null = await this.gsi.signInSilently();
      if (account === null || isLate()) return null;
      const auth = await account.authentication();
      // A refresh that outlived its limit has already answered none; it keeps nothing.
      if (isLate()) return null;
      await this.cacheToken(auth.idToken);
      return this.idToken;
    };
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        late = true;
        resolve(null);
      }, this.deps.refreshLimitMs);
      const settle = (token: string | null): void => {
        clearTimeout(timer);
        resolve(token);
      };
      work().then(settle, () => settle(null));
    });
  }

  /** The stored token when it is at most 7 days old, else null (the stored values stay). */
  async restoreCached(): Promise<string | null> {
    try {
      const token = await this.deps.secure.read(GTOKEN_KEY);
      const at = await this.deps.secure.read(GTOKEN_AT_KEY);
      if (token === null || at === null || !/^-?\d+$/.test(at)) return null;
      const time = Number(at);
      if (this.deps.now() - time > TOKEN_MAX_AGE_MS) return null;
      this.idToken = token;
      this.tokenTime = time;
      return token;
    } catch {
      return null;
    }
  }

  async loadEmail(): Promise<void> {
    const stored = await this.deps.kv.get(GEMAIL_KEY);
    await this.setEmail(stored);
  }

  async cacheToken(token: string | null): Promise<void> {
    const now = this.deps.now();
    this.idToken = token;
    this.tokenTime = now;
    await this.persist(token, now);
  }

  async cacheEmail(email: string | null): Promise<void> {
    const settled = this.setEmail(email);
    if (email === null) await this.deps.kv.remove(GEMAIL_KEY);
    else await this.deps.kv.set(GEMAIL_KEY, email);
    await settled;
  }

  /** Signs out and forgets token, time and e-mail, whatever the platform does. */
  async signOutFully(): Promise<void> {
    try {
      await this.gsi.signOut();
    } catch {
      // Signing out locally must not depend on the platform.
    }
    this.idToken = null;
    this.tokenTime = null;
    await this.persist(null, null);
    await this.cacheEmail(null);
  }

  private async persist(token: string | null, time: number | null): Promise<void> {
    try {
      if (token === null || time === null) {
        await this.deps.secure.delete(GTOKEN_KEY);
        await this.deps.secure.delete(GTOKEN_AT_KEY);
      } else {
        await this.deps.secure.write(GTOKEN_KEY, token);
        await this.deps.secure.write(GTOKEN_AT_KEY, String(Math.trunc(time)));
      }
    } catch {
      // The token still works for this run; only the restart shortcut is lost.
    }
  }

  private async setEmail(email: string | null): Promise<void> {
    this.email = email;
    const generation = ++this.emailGeneration;
    this.owner = false;
    if (email === null || this.deps.ownerDigest === '') return;
    let owner: boolean;
    try {
      owner = (await this.deps.digest(email.trim().toLowerCase())) === this.deps.ownerDigest.toLowerCase();
    } catch {
      owner = false;
    }
    if (generation === this.emailGeneration) this.owner = owner;
  }
}

let shared: GoogleAuthService | null = null;

/** The app's one Google sign-in service. */
export function googleAuth(): GoogleAuthService {
  return (shared ??= new GoogleAuthService());
}

export const googleAuthProvider = atom(() => googleAuth());

/**
 * Whether the signed-in user is the owner: set from `isOwner` at start and after a
 * Google sign-in, from the service's answer after every unlock, cleared at sign-out.
 */
export const isOwnerProvider = atom(false);
