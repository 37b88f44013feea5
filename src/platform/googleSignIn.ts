// Google account sign-in as the app needs it: interactive and silent sign-in, sign-out,
// and the account's e-mail and ID token. The browser build talks to Google Identity
// Services; the demo and the tests take their accounts from the simulated service.
// Which one is a build-time setting.
import { config } from '../config';
import { http } from './http';
import { prefs } from './prefs';
import { createGisSignIn } from './googleSignIn.gis';
import { createSimGoogleSignIn } from './googleSignIn.sim';

export interface GoogleAuthentication {
  readonly idToken: string | null;
}

export interface GoogleAccount {
  readonly email: string | null;
  authentication(): Promise<GoogleAuthentication>;
}

export interface GoogleSignInClient {
  /** Asks the user; null when they cancel. Failures of the platform are thrown. */
  signIn(): Promise<GoogleAccount | null>;
  /** Without asking the user: null, never an error, when it cannot, and within a bounded time. */
  signInSilently(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}

export interface GoogleSignInOptions {
  /** The server's OAuth client id: the audience of the ID tokens. */
  readonly clientId: string;
  readonly scopes: readonly string[];
}

/**
 * A failure the sign-in platform itself reports with its status code. Code 10 is the
 * Android platform's developer error: the app's OAuth client is not set up there.
 */
export class SignInPlatformError extends Error {
  override readonly name = 'SignInPlatformError';
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const DEVELOPER_ERROR = 10;

/** Whether a sign-in failure is the platform's own "OAuth client not configured". */
export function isClientNotConfigured(error: unknown): boolean {
  return error instanceof SignInPlatformError && error.code === DEVELOPER_ERROR;
}

/** How long a silent sign-in may take before it counts as not possible. */
export const SILENT_LIMIT_MS = 10_000;

/** `work`'s account, or null when it fails or takes longer than `limitMs`. */
export function silently(work: () => Promise<GoogleAccount | null>, limitMs = SILENT_LIMIT_MS): Promise<GoogleAccount | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), limitMs);
    const settle = (account: GoogleAccount | null): void => {
      clearTimeout(timer);
      resolve(account);
    };
    let running: Promise<GoogleAccount | null>;
    try {
      running = work();
    } catch {
      settle(null);
      return;
    }
    running.then(settle, () => settle(null));
  });
}

/** An account whose authentication is the token it was signed in with. */
export function accountOf(email: string | null, idToken: string | null): GoogleAccount {
  return { email, authentication: () => Promise.resolve({ idToken }) };
}

/** The sign-in client of this build; a deployment bundle does not even carry the simulator's. */
export function createGoogleSignIn(options: GoogleSignInOptions): GoogleSignInClient {
  if (import.meta.env.KX_DEMO && config.signInPlatform === 'sim') return createSimGoogleSignIn({ baseUrl: config.serviceUrl, http, prefs });
  return createGisSignIn(options);
}
