/*
 * Checks the Google sign-in client, the reading of an e-mail from an ID token and the script
 * loader. A fake accounts.id stands in for Google: it keeps the configuration and listener the
 * client registers, and the tests then play the user by firing moments or a credential. The loader
 * tests work on the document and the google global instead, sending the script's events by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GIS_SCRIPT_URL, createGisSignIn, emailOfIdToken, loadGisScript, type GisId, type GisIdConfiguration, type GisMoment } from './googleSignIn.gis';
import { SILENT_LIMIT_MS } from './googleSignIn';

/**
 * Encodes as UTF-8 first because btoa rejects characters above 255, then converts to unpadded
 * base64url as JWTs use. The signature is a dummy, since the reader looks only at the payload.
 */
function jwt(claims: object): string {
  const b64 = (s: string) => btoa(String.fromCharCode(...new TextEncoder().encode(s))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `${b64('{"alg":"RS256"}')}.${b64(JSON.stringify(claims))}.sig`;
}

/** Google's `accounts.id` as the app sees it; the test plays the user. */
class FakeGis implements GisId {
  config: GisIdConfiguration | null = null;
  listener: ((m: GisMoment) => void) | null = null;
  calls: string[] = [];
  initialize(c: GisIdConfiguration) {
    this.config = c;
  }
  prompt(l?: (m: GisMoment) => void) {
    this.calls.push('prompt');
    this.listener = l ?? null;
  }
  cancel() {
    this.calls.push('cancel');
  }
  disableAutoSelect() {
    this.calls.push('disableAutoSelect');
  }
  /**
   * Sends the dismissed moment before the credential. The client must ignore the reason
   * credential_returned, or the promise would settle as a cancel before the token arrives.
   */
  credential(token: string) {
    this.listener?.({ isDismissedMoment: () => true, getDismissedReason: () => 'credential_returned' });
    this.config?.callback({ credential: token });
  }
  moment(m: GisMoment) {
    this.listener?.(m);
  }
}

function setup() {
  const gis = new FakeGis();
  const client = createGisSignIn({ clientId: 'cid.apps', scopes: ['email'] }, () => Promise.resolve(gis));
  return { gis, client };
}

/**
 * Waits one timer turn so that pending promise steps finish; the client initializes and prompts
 * only after its loader has resolved, and until then the fake has no listener.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  vi.useRealTimers();
});

describe('Google Identity Services sign-in', () => {
  it('interactive sign-in yields the credential and its e-mail, with the server client id', async () => {
    const { gis, client } = setup();
    const pending = client.signIn();
    await flush();
    expect(gis.config).toMatchObject({ client_id: 'cid.apps', auto_select: false });
    // The non-ASCII address shows that the payload is decoded as UTF-8 and not byte by byte.
    const token = jwt({ email: 'Ана@пример.рф', aud: 'cid.apps' });
    gis.credential(token);
    const account = await pending;
    expect(account?.email).toBe('Ана@пример.рф');
    expect(await account?.authentication()).toEqual({ idToken: token });
  });

  // Both moments must resolve to null and not reject, so that closing the prompt is not reported
  // as an error.
  it.each<[string, GisMoment]>([
    ['skipped (closed by the user)', { isSkippedMoment: () => true }],
    ['dismissed without a credential', { isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' }],
  ])('%s is a cancel', async (_, moment) => {
    const { gis, client } = setup();
    const pending = client.signIn();
    await flush();
    gis.moment(moment);
    expect(await pending).toBeNull();
  });

  it('a prompt Google will not show is a failure that says why', async () => {
    const { gis, client } = setup();
    const pending = client.signIn();
    await flush();
    gis.moment({ isNotDisplayed: () => true, getNotDisplayedReason: () => 'suppressed_by_user' });
    await expect(pending).rejects.toThrow('suppressed_by_user');
  });

  it('silent sign-in selects automatically and gives up with none, closing the prompt', async () => {
    // Fake timers go in before the sign-in starts so that its time limit runs on them.
    vi.useFakeTimers();
    const { gis, client } = setup();
    const pending = client.signInSilently();
    // Stands in for flush, whose own setTimeout would hang under fake timers.
    await vi.advanceTimersByTimeAsync(0);
    expect(gis.config?.auto_select).toBe(true);
    await vi.advanceTimersByTimeAsync(SILENT_LIMIT_MS);
    expect(await pending).toBeNull();
    // Closing the prompt keeps a late choice from counting after the silent attempt has ended.
    expect(gis.calls).toContain('cancel');
  });

  it('silent sign-in yields none when Google will not show its prompt', async () => {
    const { gis, client } = setup();
    const pending = client.signInSilently();
    await flush();
    gis.moment({ isNotDisplayed: () => true, getNotDisplayedReason: () => 'opt_out_or_no_session' });
    expect(await pending).toBeNull();
  });

  it('silent sign-in yields none when the script cannot load', async () => {
    // The same loader failure is swallowed by the silent path but reaches the caller of the
    // interactive one.
    const client = createGisSignIn({ clientId: 'c', scopes: ['email'] }, () => Promise.reject(new Error('offline')));
    expect(await client.signInSilently()).toBeNull();
    await expect(client.signIn()).rejects.toThrow('offline');
  });

  it('sign-out turns automatic selection off', async () => {
    const { gis, client } = setup();
    await client.signOut();
    expect(gis.calls).toEqual(['disableAutoSelect']);
  });
});

describe('e-mail of an ID token', () => {
  // The null cases are a missing claim, a claim that is not a string, a token without a second
  // part, and a payload that is not base64.
  it.each([
    [jwt({ email: 'a@b.c' }), 'a@b.c'],
    [jwt({ sub: '1' }), null],
    [jwt({ email: 7 }), null],
    ['not-a-token', null],
    ['a.%%%.c', null],
  ])('%s → %s', (token, want) => {
    expect(emailOfIdToken(token)).toBe(want);
  });
});

describe('loading Google\'s script', () => {
  afterEach(() => {
    // The loader returns an existing global at once, so one left behind would keep later tests
    // from adding a script.
    delete (globalThis as { google?: unknown }).google;
    document.head.innerHTML = '';
  });

  it('adds one script from Google\'s address, and again after a failed load', async () => {
    const failed = loadGisScript(document);
    const scripts = () => [...document.head.querySelectorAll('script')];
    expect(scripts().map((s) => s.src)).toEqual([GIS_SCRIPT_URL]);
    scripts()[0]!.dispatchEvent(new Event('error'));
    await expect(failed).rejects.toThrow('could not be reached');
    // A failure removes the script and clears the shared promise, which is what lets the next call
    // try again.
    expect(scripts()).toHaveLength(0);

    const loading = loadGisScript(document);
    expect(loadGisScript(document)).toBe(loading);
    const id = new FakeGis();
    // Must be set before the load event, because the handler looks for the global right then and
    // fails without it.
    (globalThis as { google?: unknown }).google = { accounts: { id } };
    scripts()[0]!.dispatchEvent(new Event('load'));
    expect(await loading).toBe(id);
    expect(await loadGisScript(document)).toBe(id);
  });
});
