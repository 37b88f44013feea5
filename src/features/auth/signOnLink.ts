// The single sign-on's return trip. Starting a sign-on leaves a marker in this tab's
// session storage; a code that comes back is claimed only while that marker is there,
// and only once, so a link made by someone else cannot sign this browser in.
import { config } from '../../config';
import { onQueryParam, takeQueryParam } from '../../platform/deepLink';
import { isAllowedExternal } from '../../platform/externalLink';

export const SIGNON_MARKER_KEY = 'kx_signon_pending';
/** A sign-on code is good for two minutes; the marker of the sign-on that asked for it is no older. */
export const SIGNON_MARKER_MAX_AGE_MS = 2 * 60_000;
// Browsers stop counting session history here.
const HISTORY_CAP = 50;

export type MarkerStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Where the marker is kept and how long this tab's session history is. */
export interface MarkerPlace {
  readonly storage: MarkerStorage;
  readonly historyLength: number;
}

/**
 * The marker keeps the length of this tab's history: the way to the sign-on page and
 * back only adds to it, while a tab opened from this one (which gets a copy of its
 * session storage) starts a history of its own.
 */
export function markSignOnStarted(place: MarkerPlace, now: number): void {
  place.storage.setItem(SIGNON_MARKER_KEY, `${now}:${place.historyLength}`);
}

export function clearSignOnMarker(storage: MarkerStorage): void {
  try {
    storage.removeItem(SIGNON_MARKER_KEY);
  } catch {
    // Storage out of reach: there is no marker to honour either.
  }
}

/** Whether this tab started a sign-on recently; the marker is used up either way. */
export function consumeSignOnMarker(place: MarkerPlace, now: number): boolean {
  let raw: string | null;
  try {
    raw = place.storage.getItem(SIGNON_MARKER_KEY);
    place.storage.removeItem(SIGNON_MARKER_KEY);
  } catch {
    return false;
  }
  const m = raw === null ? null : /^(\d+):(\d+)$/.exec(raw);
  if (!m) return false;
  const age = now - Number(m[1]);
  const depth = Number(m[2]);
  const fresh = age >= 0 && age <= SIGNON_MARKER_MAX_AGE_MS;
  const sameTab = place.historyLength > depth || depth >= HISTORY_CAP;
  return fresh && sameTab;
}

/** The code of a start link: only a link whose text holds "code=", read as a URL. */
export function codeOfLink(href: string): string | null {
  if (!href.includes('code=')) return null;
  try {
    return new URL(href).searchParams.get('code');
  } catch {
    return null;
  }
}

let startCode: { value: string | null } | null = null;
const codeListeners = new Set<(code: string) => void>();
let watching = false;

// A code that comes while the app runs always leaves the address bar, also when no
// lock screen is there to take it (the user is signed in).
function watchRunningCodes(): void {
  if (watching) return;
  watching = true;
  onQueryParam('code', (code) => {
    for (const l of codeListeners) l(code);
  });
}

/** Reads the code the app was started with, once per run, and removes it from the address bar. */
export function captureStartCode(): void {
  if (startCode !== null) return;
  const code = codeOfLink(location.href);
  if (code !== null) takeQueryParam('code');
  startCode = { value: code };
  watchRunningCodes();
}

export interface SignOnLink {
  /** The start code, handed out once. */
  takeStartCode(): string | null;
  /** True when this tab started the sign-on that a code answers. */
  consumeMarker(): boolean;
  /** Forgets a sign-on this tab started (the user came back without a code). */
  clearMarker(): void;
  /** Leaves the marker and goes to the sign-on page. */
  start(): void;
  /** Codes that arrive while the app runs. */
  onCode(cb: (code: string) => void): () => void;
}

export const signOnStartUrl = (): string => `${config.serviceUrl}/auth/brenn-id/start?mode=app`;

const browserPlace = (): MarkerPlace => ({ storage: sessionStorage, historyLength: history.length });

/**
 * The browser's: the sign-on page opens in this tab, because the code it sends back
 * must land where the marker is (a new tab has its own session storage).
 */
export const browserSignOnLink: SignOnLink = {
  takeStartCode() {
    captureStartCode();
    const code = startCode?.value ?? null;
    startCode = { value: null };
    return code;
  },
  consumeMarker: () => consumeSignOnMarker(browserPlace(), Date.now()),
  clearMarker: () => clearSignOnMarker(sessionStorage),
  start() {
    const url = signOnStartUrl();
    if (!isAllowedExternal(url)) throw new Error('The sign-on address is not a web address');
    markSignOnStarted(browserPlace(), Date.now());
    location.assign(url);
  },
  onCode(cb) {
    watchRunningCodes();
    codeListeners.add(cb);
    // Back from the sign-on page without a code, to this page as it was left.
    const shownAgain = (e: PageTransitionEvent): void => {
      if (e.persisted && codeOfLink(location.href) === null) clearSignOnMarker(sessionStorage);
    };
    window.addEventListener('pageshow', shownAgain);
    return () => {
      codeListeners.delete(cb);
      window.removeEventListener('pageshow', shownAgain);
    };
  },
};
