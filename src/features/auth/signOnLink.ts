// The single sign-on's return trip. Starting a sign-on leaves a marker in this tab's
// session storage; a code that comes back is claimed only while that marker is there,
// and only once, so a link made by someone else cannot sign this browser in.
import { config } from '../../config';
import { onQueryParam, takeQueryParam } from '../../platform/deepLink';
import { isAllowedExternal } from '../../platform/externalLink';

export const SIGNON_MARKER_KEY = 'kx_signon_pending';
/** A sign-on left for longer than this no longer counts as started here. */
export const SIGNON_MARKER_MAX_AGE_MS = 15 * 60_000;

export type MarkerStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export function markSignOnStarted(storage: MarkerStorage, now: number): void {
  storage.setItem(SIGNON_MARKER_KEY, String(now));
}

/** Whether this tab started a sign-on recently; the marker is used up either way. */
export function consumeSignOnMarker(storage: MarkerStorage, now: number): boolean {
  let raw: string | null;
  try {
    raw = storage.getItem(SIGNON_MARKER_KEY);
    storage.removeItem(SIGNON_MARKER_KEY);
  } catch {
    return false;
  }
  if (raw === null || !/^\d+$/.test(raw)) return false;
  const age = now - Number(raw);
  return age >= 0 && age <= SIGNON_MARKER_MAX_AGE_MS;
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

/** Reads the code the app was started with, once per run, and removes it from the address bar. */
export function captureStartCode(): void {
  if (startCode !== null) return;
  const code = codeOfLink(location.href);
  if (code !== null) takeQueryParam('code');
  startCode = { value: code };
}

export interface SignOnLink {
  /** The start code, handed out once. */
  takeStartCode(): string | null;
  /** True when this tab started the sign-on that a code answers. */
  consumeMarker(): boolean;
  /** Leaves the marker and goes to the sign-on page. */
  start(): void;
  /** Codes that arrive while the app runs. */
  onCode(cb: (code: string) => void): () => void;
}

export const signOnStartUrl = (): string => `${config.serviceUrl}/auth/brenn-id/start?mode=app`;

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
  consumeMarker: () => consumeSignOnMarker(sessionStorage, Date.now()),
  start() {
    const url = signOnStartUrl();
    if (!isAllowedExternal(url)) throw new Error('The sign-on address is not a web address');
    markSignOnStarted(sessionStorage, Date.now());
    location.assign(url);
  },
  onCode: (cb) => onQueryParam('code', cb),
};
