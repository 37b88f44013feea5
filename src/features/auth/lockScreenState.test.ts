/*
 * Drives the lock screen's model against an in-memory service, sign-on link and Google sign-in,
 * and checks which answers unlock the app and which keep it locked with what text. Each test gets
 * its own model and store from setup, changes the fake's answers, calls the model and reads the
 * snapshot, the store and the call log. The log's order is part of the checks, since a session
 * must be claimed or refreshed in the right sequence. Start-up work is asynchronous, so a test
 * waits for flush before reading its results. The contact, marker and link helpers are called
 * directly with plain values.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import type { AccessRecord } from '../../data/apiClient';
import { ApiError } from '../../data/apiError';
import { l10nFor } from '../../l10n';
import { SignInPlatformError } from '../../platform/googleSignIn';
import { isOwnerProvider } from '../../state/googleAuth';
import { lockRefusalProvider, unlockedProvider } from '../../state/mode';
import { flush } from '../../state/testing';
import { contactHandle, contactUrl } from './contact';
import { LockScreenModel, lockErrorText, type LockApi, type LockDeps } from './lockScreenState';
import { codeOfLink, consumeSignOnMarker, markSignOnStarted, SIGNON_MARKER_KEY, SIGNON_MARKER_MAX_AGE_MS, type SignOnLink } from './signOnLink';

/**
 * Neither approved, pending, blocked nor unreachable. It is the base of the other records and also
 * a case of its own: such an answer must not unlock.
 */
const NONE: AccessRecord = { blocked: null, contact: null, networkError: false, ok: false, pending: false };
const OK: AccessRecord = { ...NONE, ok: true };
const pending = (contact: string | null): AccessRecord => ({ ...NONE, pending: true, contact });
const REVOKED: AccessRecord = { ...NONE, blocked: new ApiError('ACCESS_REVOKED', 'Доступ закрыт', 'Access was revoked') };
const NETWORK: AccessRecord = { ...NONE, networkError: true };

/**
 * The fields are the answers, open for a test to change between calls; most methods also leave a
 * line in the log. session is what the running app holds and stored is what outlives it: loading
 * copies stored into session, clearing drops both.
 */
class FakeApi implements LockApi {
  session: string | null = null;
  idToken: string | null = null;
  log: string[] = [];
  /**
   * A record is answered, whatever it says; an Error makes the check reject instead, which is a
   * different path through the model.
   */
  access: AccessRecord | Error = OK;
  claimOk = true;
  stored: string | null = null;
  brenn = true;
  loadSession() {
    this.log.push('load');
    this.session = this.stored;
    return Promise.resolve();
  }
  clearSession() {
    this.log.push('clear');
    this.session = null;
    this.stored = null;
    return Promise.resolve();
  }
  validateAccess() {
    // The log names the credential in use, the Google token before the session and "-" for none,
    // so a test can tell on whose behalf access was asked.
    this.log.push(`probe:${this.idToken ?? this.session ?? '-'}`);
    return this.access instanceof Error ? Promise.reject(this.access) : Promise.resolve(this.access);
  }
  /**
   * Not logged, so exact comparisons of the log need not mention it.
   */
  brennLoginEnabled() {
    return Promise.resolve(this.brenn);
  }
  claimBrennLogin(code: string) {
    this.log.push(`claim:${code}`);
    // A failed claim leaves any earlier session untouched. Code c1 gives the session s-c1, which
    // the next probe then shows.
    if (this.claimOk) this.session = this.stored = `s-${code}`;
    return Promise.resolve(this.claimOk);
  }
  ensureSession() {
    this.log.push('ensure');
    return Promise.resolve();
  }
  clearCache() {
    this.log.push('dropCache');
    return Promise.resolve();
  }
}

/**
 * The marker is set unless a test says otherwise, so a start code is honoured by default.
 */
function setup(opts: { code?: string | null; marker?: boolean; signIn?: () => Promise<string | null> } = {}) {
  const api = new FakeApi();
  const store = createStore();
  const opened: string[] = [];
  let runningCode: ((code: string) => void) | null = null;
  let marker = opts.marker ?? true;
  let code = opts.code ?? null;
  const link: SignOnLink = {
    // Hands the code out once, so a second start of the same model finds none.
    takeStartCode: () => {
      const c = code;
      code = null;
      return c;
    },
    // Reading uses the marker up; whoever asks next gets false.
    consumeMarker: () => {
      const m = marker;
      marker = false;
      return m;
    },
    clearMarker: () => {
      marker = false;
    },
    // Throws to stand for a sign-on page that cannot be opened, the one outcome of start that
    // these tests look at.
    start: () => {
      throw new Error('blocked by the browser');
    },
    // Holds a single listener. The returned function removes it, after which arrive does nothing.
    onCode: (cb) => {
      runningCode = cb;
      return () => (runningCode = null);
    },
  };
  const deps: LockDeps = {
    api,
    google: { isOwner: true, signIn: opts.signIn ?? (() => Promise.resolve('gtok')) },
    store,
    link,
    // The comma expression records the address and still returns the promise the model waits for.
    openLink: (url) => (opened.push(url), Promise.resolve(true)),
    supportContact: 'https://t.me/korvex_support',
    messengerBase: 'https://t.me/',
  };
  const model = new LockScreenModel(deps);
  return {
    api,
    store,
    model,
    opened,
    arrive: (c: string) => runningCode?.(c),
    /** Shown, with its start-up asks done and forgotten. */
    async ready() {
      // Start has to finish before the log is emptied, or its late entries would mix with those of
      // the action under test. Setting length to 0 empties the same array that the fake keeps
      // writing to.
      model.start();
      await flush();
      api.log.length = 0;
    },
    setMarker: (m: boolean) => (marker = m),
    // A getter, because a plain property would freeze the marker's value at the time of setup.
    get marker() {
      return marker;
    },
    get unlocked() {
      return store.get(unlockedProvider);
    },
  };
}

const en = l10nFor('en');
/**
 * Null means no error at all, so a test can tell that apart from an error with some text.
 */
const errorOf = (m: LockScreenModel) => {
  const e = m.getSnapshot().error;
  return e === null ? null : lockErrorText(e, en);
};

describe('start', () => {
  // The refusal is put into the store before start and the card is read without waiting, so it
  // must appear in the same step. The null afterwards proves it was taken out, so a later start
  // does not show it again.
  it.each([
    ['revoked', REVOKED, { pending: false, error: { kind: 'blocked', error: REVOKED.blocked } }],
    ['waiting for approval', pending('@boss'), { pending: true, contact: '@boss', error: null }],
  ] as const)('locked by the service as %s while the app ran: its card shows at once, and only once', (_name, access, shows) => {
    const t = setup();
    t.store.set(lockRefusalProvider, access);
    t.model.start();
    expect(t.model.getSnapshot()).toMatchObject(shows);
    expect(t.store.get(lockRefusalProvider)).toBeNull();
  });

  it('claims the start code of a sign-on this tab began, without reloading the stored session', async () => {
    const t = setup({ code: 'c1' });
    t.model.start();
    await flush();
    expect(t.unlocked).toBe(true);
    // No load comes first, as it would put the stored session in place of the claimed one. No
    // ensure follows, since the session has just been issued.
    expect(t.api.log).toEqual(['claim:c1', 'probe:s-c1', 'dropCache']);
    expect(t.model.getSnapshot().brennEnabled).toBe(true);
  });

  it('ignores a start code without the marker and shows the stored session state instead', async () => {
    const t = setup({ code: 'c1', marker: false });
    t.api.stored = 'old';
    t.api.access = REVOKED;
    t.api.brenn = false;
    t.model.start();
    await flush();
    expect(t.api.log).toEqual(['load', 'probe:old']);
    expect(errorOf(t.model)).toBe('Access was revoked');
    expect(t.model.getSnapshot().brennEnabled).toBe(false);
    // A refusal at start only shows its reason; the stored session stays. A refusal right after a
    // claim clears it.
    expect(t.api.stored).toBe('old');
  });

  // Even an approved answer leaves the screen locked here, and an unreachable service stays
  // silent, because the user has not asked for anything yet.
  it.each([
    ['pending', pending('@boss'), true, null],
    ['approved', OK, false, null],
    ['unreachable', NETWORK, false, null],
  ])('a stored session that is %s never unlocks from here', async (_name, access, isPending, error) => {
    const t = setup();
    t.api.stored = 's';
    t.api.access = access;
    t.model.start();
    await flush();
    expect(t.unlocked).toBe(false);
    expect(t.model.getSnapshot().pending).toBe(isPending);
    expect(errorOf(t.model)).toBe(error);
  });

  it('a start undone at once (a remount) asks nothing; a closed screen takes no more codes', async () => {
    const t = setup({ code: 'c1' });
    // start returns its own undo, called here in the same step. The empty log shows that no
    // request leaves before the caller has had the chance to undo, which a remount relies on.
    t.model.start()();
    await flush();
    expect(t.api.log).toEqual([]);
    t.arrive('c2');
    await flush();
    expect(t.api.log).toEqual([]);
  });
});

describe('claiming a sign-on code', () => {
  // The last column tells whether the session is cleared. A failed claim created none, so nothing
  // is cleared, and the approved access in that row must not unlock. In the other rows the claim
  // went through and access was then not granted, so the new session has to go.
  it.each([
    ['the claim fails', false, OK, 'Sign-in did not go through — please try again', false],
    ['access is revoked', true, REVOKED, 'Access was revoked', true],
    ['the service cannot be reached', true, NETWORK, 'Server rejected the sign-in', true],
    ['any other answer', true, NONE, 'Server rejected the sign-in', true],
  ])('%s: locked, with the reason', async (_name, claimOk, access, text, cleared) => {
    const t = setup();
    t.api.claimOk = claimOk;
    t.api.access = access;
    // Empties the log after start-up, so a clear found later can only come from the claim.
    await t.ready();
    await t.model.claimBrenn('c');
    expect(t.unlocked).toBe(false);
    expect(errorOf(t.model)).toBe(text);
    expect(t.api.log.includes('clear')).toBe(cleared);
    // Busy must end on every outcome, or the screen would stay blocked after a failure.
    expect(t.model.getSnapshot().busy).toBe(false);
  });

  it('a pending answer shows the card with its contact; an approved one unlocks without a session refresh', async () => {
    const t = setup();
    await t.ready();
    t.api.access = pending('@boss');
    await t.model.claimBrenn('c');
    expect(t.model.getSnapshot()).toMatchObject({ pending: true, contact: '@boss' });
    t.api.access = OK;
    await t.model.claimBrenn('d');
    expect(t.unlocked).toBe(true);
    // A claimed session is fresh and needs no refresh, unlike the Google path, which does call
    // ensure.
    expect(t.api.log).not.toContain('ensure');
  });

  it('shown again without a code, it forgets the sign-on begun earlier, so a later code is not claimed', async () => {
    const t = setup({ code: null, marker: true });
    t.model.start();
    await flush();
    // The marker was set but no code came with the start, so the sign-on counts as abandoned.
    expect(t.marker).toBe(false);
    t.arrive('foreign');
    await flush();
    expect(t.api.log.filter((l) => l.startsWith('claim'))).toEqual([]);
    expect(t.unlocked).toBe(false);
  });

  it('a code arriving while running is claimed only with the marker and when not empty', async () => {
    const t = setup({ marker: false });
    t.model.start();
    await flush();
    t.arrive('x');
    // Set only after start has finished, because start without a code clears the marker. By now x
    // has been turned away for lack of it.
    t.setMarker(true);
    // An empty code must be dropped before the marker is consumed; otherwise it would use the
    // marker up and y would be refused.
    t.arrive('');
    t.arrive('y');
    await flush();
    expect(t.api.log.filter((l) => l.startsWith('claim'))).toEqual(['claim:y']);
  });

  it('a sign-on page that cannot be opened shows the sign-in error', () => {
    const t = setup();
    t.model.start();
    // The throw from start has to be caught inside the model and turned into a text, as the click
    // handler has nowhere to send it.
    t.model.startBrenn();
    expect(errorOf(t.model)).toBe('Sign-in error: blocked by the browser');
  });
});

describe('Google sign-in', () => {
  it('approved: hands over the token, sets the owner flag, refreshes the session before unlocking', async () => {
    const t = setup();
    let unlockedAtEnsure: boolean | null = null;
    // Replaces the fake's method to note the lock state at the moment of the refresh. False there
    // and true at the end proves that unlocking comes last, so the app never opens on a session
    // that is not ready.
    t.api.ensureSession = () => ((unlockedAtEnsure = t.store.get(unlockedProvider)), t.api.log.push('ensure'), Promise.resolve());
    t.model.start();
    await t.model.googleSignIn();
    expect(t.api.idToken).toBe('gtok');
    expect(t.store.get(isOwnerProvider)).toBe(true);
    expect(unlockedAtEnsure).toBe(false);
    expect(t.unlocked).toBe(true);
    // The offline copy goes before anything of the new account is read.
    expect(t.api.log.slice(-2)).toEqual(['dropCache', 'ensure']);
  });

  it('pending keeps the token for "Check again"; a refusal drops it', async () => {
    const t = setup();
    t.model.start();
    t.api.access = pending(null);
    await t.model.googleSignIn();
    expect(t.api.idToken).toBe('gtok');
    expect(t.model.getSnapshot().pending).toBe(true);
    t.api.access = REVOKED;
    await t.model.googleSignIn();
    // A token kept after a refusal would go on being sent with later checks.
    expect(t.api.idToken).toBeNull();
    expect(errorOf(t.model)).toBe('Access was revoked');
  });

  // The platform code alone picks the configuration message. The texts "cancelled 10" and "HTTP
  // 410" both contain 10 and must still come through unchanged. A cancelled sign-in resolves to
  // null and counts as no error.
  it.each([
    ['cancelled', () => Promise.resolve(null), null],
    ['failing', () => Promise.reject(new Error('popup closed')), 'Google sign-in error: popup closed'],
    ['failing with the platform code 10', () => Promise.reject(new SignInPlatformError(10, 'developer error')), 'Google: Android OAuth client (SHA-1) is not configured.'],
    ['failing with another platform code', () => Promise.reject(new SignInPlatformError(12501, 'cancelled 10')), 'Google sign-in error: cancelled 10'],
    ['failing with a text that holds "10"', () => Promise.reject(new Error('HTTP 410')), 'Google sign-in error: HTTP 410'],
  ] as const)('%s', async (_name, signIn, text) => {
    const t = setup({ signIn });
    t.model.start();
    await t.model.googleSignIn();
    expect(errorOf(t.model)).toBe(text);
    expect(t.model.getSnapshot().busy).toBe(false);
    expect(t.unlocked).toBe(false);
  });
});

it('a service error holding "10" never shows as the platform configuration message', async () => {
  const t = setup();
  t.model.start();
  // Here the check itself fails, after Google has already handed over a token, so the sign-in's
  // error handling sees a service error.
  t.api.access = new ApiError('HTTP_410', 'HTTP 410', 'HTTP 410', null, 410);
  await t.model.googleSignIn();
  expect(errorOf(t.model)).not.toBe('Google: Android OAuth client (SHA-1) is not configured.');
  expect(errorOf(t.model)).toContain('410');
});

describe('checking again', () => {
  it('keeps the card and its contact while pending, and leaves it with the reason when refused', async () => {
    const t = setup();
    t.model.start();
    t.api.access = pending('@first');
    await t.model.claimBrenn('c');
    // An answer without a contact must not erase the one already on the card, or the user would
    // lose the way to ask for approval.
    t.api.access = pending(null);
    await t.model.recheck();
    expect(t.model.getSnapshot()).toMatchObject({ pending: true, contact: '@first' });
    // A rejected check says nothing about approval, so the card stays and the user can try again.
    // Only a real refusal, as below, takes it away.
    t.api.access = new Error('offline');
    await t.model.recheck();
    expect(t.model.getSnapshot()).toMatchObject({ pending: true, busy: false });
    t.api.access = REVOKED;
    await t.model.recheck();
    expect(t.model.getSnapshot().pending).toBe(false);
    expect(errorOf(t.model)).toBe('Access was revoked');
  });

  it('approved: refreshes the session and unlocks', async () => {
    const t = setup();
    await t.ready();
    await t.model.recheck();
    // Neither a token nor a session is held, hence "-". The cached copy goes before the refresh,
    // as in the Google path.
    expect(t.api.log).toEqual(['probe:-', 'dropCache', 'ensure']);
    expect(t.unlocked).toBe(true);
  });
});

describe('the contact', () => {
  const base = 'https://t.me/';
  it.each([
    ['https://t.me/korvex_support', '@korvex_support', 'https://t.me/korvex_support'],
    ['  @boss ', '@boss', 'https://t.me/boss'],
    ['boss@mail.example', 'boss@mail.example', 'mailto:boss@mail.example'],
    ['boss', 'boss', 'https://t.me/boss'],
    ['HTTPS://T.ME/Big/Boss/', '@BigBoss', 'https://t.me/HTTPS://T.ME/Big/Boss/'],
  ])('%j shows %j and opens %j', (contact, handle, url) => {
    expect(contactHandle(contact, base)).toBe(handle);
    expect(contactUrl(contact, base)).toBe(url);
  });

  it('falls back to the support contact when the answer gave none', async () => {
    const t = setup();
    t.model.start();
    // Spaces alone count as no contact, the same as null.
    t.api.access = pending('   ');
    await t.model.claimBrenn('c');
    expect(t.model.contactHandle).toBe('@korvex_support');
    await t.model.openContact();
    expect(t.opened).toEqual(['https://t.me/korvex_support']);
  });
});

describe('the sign-on marker and start link', () => {
  // A Map behind the three storage methods in use. A missing key gives null, as in the browser's
  // Storage, not undefined.
  const memory = () => {
    const m = new Map<string, string>();
    return {
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => void m.set(k, v),
      removeItem: (k: string) => void m.delete(k),
    };
  };

  it('counts once', () => {
    const storage = memory();
    // Without a mark there is nothing to honour, even with a grown history.
    expect(consumeSignOnMarker({ storage, historyLength: 3 }, 1000)).toBe(false);
    markSignOnStarted({ storage, historyLength: 1 }, 1000);
    expect(consumeSignOnMarker({ storage, historyLength: 3 }, 1000)).toBe(true);
    expect(consumeSignOnMarker({ storage, historyLength: 3 }, 1000)).toBe(false);
  });

  // Marked at 1000 with a history of 4 entries; the sign-on page and the way back add to it.
  it.each([
    { what: 'back in the same tab at once', history: 6, at: 1000, honoured: true },
    { what: 'back in the same tab as the code runs out', history: 5, at: 1000 + SIGNON_MARKER_MAX_AGE_MS, honoured: true },
    { what: 'later than a sign-on code lives', history: 6, at: 1001 + SIGNON_MARKER_MAX_AGE_MS, honoured: false },
    { what: 'marked in the future', history: 6, at: 999, honoured: false },
    { what: 'in a tab opened from this one, its own short history', history: 1, at: 1000, honoured: false },
    { what: 'in a copy of this tab, with its history as it was', history: 4, at: 1000, honoured: false },
  ])('$what: honoured $honoured', ({ history, at, honoured }) => {
    const storage = memory();
    markSignOnStarted({ storage, historyLength: 4 }, 1000);
    // The age limit is inclusive: exactly the maximum still counts, one millisecond more does not.
    // The history must also have grown, so 5 or 6 after 4 passes while 4 and 1 do not.
    expect(consumeSignOnMarker({ storage, historyLength: history }, at)).toBe(honoured);
    // Removed even when refused, so a marker gets one chance and cannot be tried again under
    // better conditions.
    expect(storage.getItem(SIGNON_MARKER_KEY)).toBeNull();
  });

  it.each(['1000', 'x:5', '', '1000:'])('a marker that reads %j is not honoured', (raw) => {
    const storage = memory();
    storage.setItem(SIGNON_MARKER_KEY, raw);
    // The time and the history length would both pass, so the refusal can only come from the
    // marker's text.
    expect(consumeSignOnMarker({ storage, historyLength: 9 }, 1000)).toBe(false);
  });

  it('a history at the browser cap no longer grows, and then the tab is taken at its word', () => {
    const storage = memory();
    markSignOnStarted({ storage, historyLength: 50 }, 1000);
    // Equal lengths are refused below the cap, as with 4 and 4 above; at 50 growth can no longer
    // be seen, so it is not demanded.
    expect(consumeSignOnMarker({ storage, historyLength: 50 }, 1000)).toBe(true);
  });

  // The code is decoded, so %2F becomes a slash. An empty code gives an empty text and a missing
  // one null, and a parameter whose name merely ends in "code" is not taken for it.
  it.each([
    ['https://app.example/?code=a%2Fb', 'a/b'],
    ['https://app.example/?code=', ''],
    ['https://app.example/?x=1', null],
    ['https://app.example/?xcode=1', null],
  ])('%s → %j', (href, code) => {
    expect(codeOfLink(href)).toBe(code);
  });
});

it('a revocation reason shows in the chosen language', () => {
  const e = { kind: 'blocked', error: REVOKED.blocked as ApiError } as const;
  // The error keeps the service's texts for both languages and one is picked only on display, so
  // switching the language also changes a message already shown.
  expect(lockErrorText(e, l10nFor('ru'))).toBe('Доступ закрыт');
});
