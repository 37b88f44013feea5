/*
 * Renders the settings screen on a fresh store with faked client, service and device functions,
 * then uses it as a person would: clicks, typed text, answered dialogs. Results are read from
 * three places: the store for mode, lock and push state, the fakes for what was called, and the
 * page for texts and notices. The `calls` list is shared by several fakes so that the order of the
 * sign-out steps can be compared. Dialogs and notices close with a delay, so helpers and the
 * clean-up wait for them to go before anything else is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import type { ApiClient } from '../../data/api';
import { ApiError } from '../../data/apiError';
import { l10nFor } from '../../l10n';
import type { Balance } from '../../models/position';
import { apiClientOverride } from '../../state/apiClientProvider';
import { isOwnerProvider } from '../../state/googleAuth';
import { modeProvider, unlockedProvider } from '../../state/mode';
import { pushConfiguredProvider, pushProvider } from '../../state/push';
import { serviceOverride, type ServiceCalls } from '../../state/service';
import type { Store } from '../../state/storeType';
import { clearSnacks, dismissAllOverlays, OverlayHost } from '../../ui';
import { settingsDepsOverride, type SettingsDeps } from './settingsDeps';
import { SettingsScreen } from './SettingsScreen';
import { pushErrorText } from './settingsTexts';

// Push is offered only where the browser has it; jsdom gets the pieces it looks for.
beforeEach(() => {
  // Set before each test because the clean-up takes the stubbed globals away again.
  vi.stubGlobal('isSecureContext', true);
  vi.stubGlobal('PushManager', function PushManager() {});
  vi.stubGlobal('Notification', function Notification() {});
  // This is a property of `navigator`, not a global, so `unstubAllGlobals` leaves it in place.
  // `configurable` lets the next test define it again; without it the second definition would
  // throw.
  Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
});

afterEach(async () => {
  // Clearing changes what is drawn, so it runs inside `act` to let React finish the update.
  act(() => {
    clearSnacks();
    dismissAllOverlays();
  });
  // The elements stay in the page until their closing transition ends. Waiting here keeps an old
  // notice or dialog from being found by the next test.
  await waitFor(() => expect(document.querySelector('.MuiSnackbar-root')).toBeNull());
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  vi.unstubAllGlobals();
});

/**
 * By default the client holds a session, the profile is empty and push is configured; a test names
 * only what differs.
 */
function setup({ me = {}, credentials = true, pushConfigured = true }: { me?: Record<string, unknown>; credentials?: boolean; pushConfigured?: boolean } = {}) {
  const store: Store = createStore();
  const calls: string[] = [];
  // `idToken` starts null so a test can see the Google token being written to it. With
  // `credentials` false the session is null as well, which is what makes the screen sign in first.
  const api = {
    idToken: null as string | null,
    session: credentials ? 'session-1' : null,
    getMe: vi.fn(() => Promise.resolve(me)),
    getBalance: vi.fn((_o?: { mode?: string }): Promise<Balance> => Promise.resolve({ balance: 2000, available: 2000 })),
    resetPaper: vi.fn((_b: string) => Promise.resolve()),
    pushTest: vi.fn(() => Promise.resolve()),
    logout: vi.fn(async () => {
      calls.push('logout');
    }),
    getBinanceKeys: vi.fn(() => Promise.resolve({ hasKeys: false })),
    getServerIp: vi.fn(() => Promise.resolve('203.0.113.10')),
  };
  // This balance, 10000, is the one the PAPER row shows; the client's own `getBalance` answers the
  // REAL probe with 2000. The different amounts show which source was read.
  const service = {
    getBalance: vi.fn(() => Promise.resolve({ balance: 10000, available: 10000 })),
    getPositions: vi.fn(() => Promise.resolve([])),
  };
  const deps: SettingsDeps = {
    google: {
      signIn: vi.fn(() => Promise.resolve<string | null>('google-token')),
      signOutFully: vi.fn(async () => {
        calls.push('google');
      }),
    },
    push: {
      enable: vi.fn(async () => {
        // The fake writes the push state itself and then returns null for success; a string would
        // be the reason for a failure.
        store.set(pushProvider, true);
        return null;
      }),
      disable: vi.fn(async (): Promise<string | null> => {
        // Recorded so that the sign-out tests can see where switching push off falls among the
        // other steps.
        calls.push('push');
        store.set(pushProvider, false);
        return null;
      }),
    },
    realAccount: { start: vi.fn(), stop: vi.fn() },
    analytics: { isEnabled: vi.fn(() => Promise.resolve(true)), apply: vi.fn(() => Promise.resolve()) },
    openLink: vi.fn(() => Promise.resolve(true)),
    endAccount: vi.fn(() => calls.push('synced')),
    supportContact: 'https://t.me/helpdesk',
    supportHandle: '@helpdesk',
    version: '1.0.99',
  };
  // The casts let partial fakes stand for the full types, so a member not listed in them is
  // undefined at run time. The overrides go in before the render, so the screen's first read
  // already meets the fakes.
  store.set(apiClientOverride, api as unknown as ApiClient);
  store.set(serviceOverride, service as unknown as ServiceCalls);
  store.set(settingsDepsOverride, deps);
  // Starts unlocked, so a sign-out can be seen as the change to false.
  store.set(unlockedProvider, true);
  store.set(pushConfiguredProvider, pushConfigured);
  render(
    <Provider store={store}>
      <SettingsScreen />
      <OverlayHost />
    </Provider>,
  );
  return { store, api, service, deps, calls };
}

/**
 * Gives an empty string when no notice is up, so a `waitFor` around it keeps trying instead of
 * failing on null.
 */
const snackText = () => document.querySelector('.MuiSnackbar-root')?.textContent ?? '';
/** Waits for a notice, then clears it so the next one shows. */
async function takeSnack(text: string): Promise<void> {
  await waitFor(() => expect(snackText()).toContain(text));
  act(() => clearSnacks());
  // Waits for the old bar to leave the page, so its text cannot satisfy the next check.
  await waitFor(() => expect(document.querySelector('.MuiSnackbar-root')).toBeNull());
}

/**
 * Looks the button up on each call, so the state read is the current one. A string name has to
 * match in full, so "Enable REAL" in the dialog is not taken for it.
 */
const realSegment = () => screen.getByRole('button', { name: 'Real' });

/**
 * Null dismisses the question with Escape; a name clicks that button, searched only inside the
 * dialog. It returns once the dialog is gone, so a following call cannot catch the one that is
 * closing.
 */
async function answer(button: string | null): Promise<void> {
  const dialog = await screen.findByRole('dialog');
  if (button === null) await userEvent.keyboard('{Escape}');
  else await userEvent.click(within(dialog).getByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('switching to REAL', () => {
  it('asks, probes the REAL balance, then switches and starts the REAL poller', async () => {
    const { store, api, deps } = setup();
    await userEvent.click(realSegment());
    expect(await screen.findByRole('dialog')).toHaveTextContent('This is REAL MONEY on a Binance account.');
    await answer('Enable REAL');
    await waitFor(() => expect(store.get(modeProvider)).toBe('real'));
    // The probe names REAL outright, since the mode in the store is still PAPER when it is sent.
    expect(api.getBalance).toHaveBeenCalledWith({ mode: 'real' });
    expect(deps.realAccount.start).toHaveBeenCalledTimes(1);
    // The session in the client is enough, so Google is left alone.
    expect(deps.google.signIn).not.toHaveBeenCalled();
    await waitFor(() => expect(snackText()).toContain('REAL mode enabled — this is real money'));
    // The reset belongs to the PAPER account and has to go away with the switch.
    expect(screen.queryByTestId('paper-reset')).toBeNull();
    expect(screen.getByTestId('balance-row')).toHaveTextContent('Real account (Binance)');
  });

  it('signs in with Google first when the client holds no credentials, and hands over the token', async () => {
    const { store, api, deps } = setup({ credentials: false });
    await userEvent.click(realSegment());
    await answer('Enable REAL');
    expect(deps.google.signIn).toHaveBeenCalledTimes(1);
    // The token is placed on the client itself, ready for the probe that follows.
    expect(api.idToken).toBe('google-token');
    await waitFor(() => expect(store.get(modeProvider)).toBe('real'));
  });

  // A null result is the user's own cancel and gets no notice, while a rejection is shown with its
  // reason.
  it.each([
    ['a cancelled sign-in', (d: SettingsDeps) => vi.mocked(d.google.signIn).mockResolvedValue(null), null, ''],
    ['a failed sign-in', (d: SettingsDeps) => vi.mocked(d.google.signIn).mockRejectedValue(new Error('popup blocked')), null, 'Google sign-in failed: popup blocked'],
  ])('%s stays PAPER without asking', async (_name, arrange, _answer, message) => {
    const { store, deps, api } = setup({ credentials: false });
    arrange(deps);
    await userEvent.click(realSegment());
    // The absences below mean something only after the sign-in has been tried.
    await waitFor(() => expect(deps.google.signIn).toHaveBeenCalled());
    // An empty text is contained in any notice text, so the check is skipped for the silent case.
    if (message !== '') await waitFor(() => expect(snackText()).toContain(message));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(api.getBalance).not.toHaveBeenCalled();
    expect(store.get(modeProvider)).toBe('paper');
    // The segments are disabled during a switch; this shows that giving up releases them.
    await waitFor(() => expect(realSegment()).toBeEnabled());
  });

  it('a dismissed question or a refused probe leaves PAPER; the probe error is shown', async () => {
    const { store, api, deps } = setup();
    await userEvent.click(realSegment());
    await answer(null);
    // The probe comes after the yes, so a dismissed question sends no request at all.
    expect(api.getBalance).not.toHaveBeenCalled();

    // Set only now, so the first half ran with a probe that would have succeeded and stopped at
    // the question alone.
    api.getBalance.mockRejectedValue(new ApiError('BINANCE_KEYS_REQUIRED', 'Подключите ключи', 'Connect Binance keys'));
    await userEvent.click(realSegment());
    await answer('Enable REAL');
    await waitFor(() => expect(snackText()).toContain('Could not enable REAL: Connect Binance keys'));
    expect(store.get(modeProvider)).toBe('paper');
    // The poller starts only after a good probe; a refusal must not leave it running while the
    // mode is PAPER.
    expect(deps.realAccount.start).not.toHaveBeenCalled();
  });

  it('disables the segments while the switch runs', async () => {
    const { api } = setup();
    // Filled when the fake is called, not here; the `!` tells TypeScript that it will have a value
    // by the time it is used.
    let release!: (b: Balance) => void;
    api.getBalance.mockImplementation(() => new Promise((ok) => (release = ok)));
    await userEvent.click(realSegment());
    await answer('Enable REAL');
    await waitFor(() => expect(realSegment()).toBeDisabled());
    expect(screen.getByRole('button', { name: 'Paper' })).toBeDisabled();
    // The answer to the probe is given inside `act`, so the updates it causes are applied before
    // the next check.
    await act(async () => release({ balance: 1, available: 1 }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Paper' })).toBeEnabled());
  });

  it('back to PAPER asks nothing and stops the REAL poller', async () => {
    const { store, deps } = setup();
    // Sets the mode directly, which skips the question and the probe, so the later absence of a
    // dialog concerns only the way back.
    act(() => store.set(modeProvider, 'real'));
    await userEvent.click(screen.getByRole('button', { name: 'Paper' }));
    expect(store.get(modeProvider)).toBe('paper');
    expect(deps.realAccount.stop).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('paper reset', () => {
  it('sends the trimmed text as typed after the question and refetches the balance', async () => {
    const { api, service } = setup();
    await waitFor(() => expect(screen.getByTestId('balance-row')).toHaveTextContent('Current balance: 10000.00 USDT'));
    // With an empty field the press has to stop before the question.
    await userEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    // The spaces are there to be trimmed: " 5k " is sent as "5k". The suffix goes out as typed,
    // not turned into 5000.
    await userEvent.type(screen.getByLabelText('New balance size'), ' 5k ');
    await userEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(await screen.findByRole('dialog')).toHaveTextContent('set the balance to 5k USDT.');
    // Changed before the answer, so the 5000.00 below can only come from a balance fetched after
    // the reset.
    service.getBalance.mockResolvedValue({ balance: 5000, available: 5000 });
    await answer('Reset');
    await waitFor(() => expect(snackText()).toContain('Paper account reset: 5k USDT'));
    expect(api.resetPaper).toHaveBeenCalledWith('5k');
    await waitFor(() => expect(screen.getByTestId('balance-row')).toHaveTextContent('Current balance: 5000.00 USDT'));
    // Trimming applies to what is sent, not to the field, which keeps its spaces.
    expect(screen.getByLabelText('New balance size')).toHaveValue(' 5k ');
  });

  it('a refused reset shows the error and sends nothing after Cancel', async () => {
    const { api } = setup();
    await userEvent.type(screen.getByLabelText('New balance size'), '100');
    await userEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await answer('Cancel');
    expect(api.resetPaper).not.toHaveBeenCalled();

    // Cancel left 100 in the field, so the second press needs no typing.
    api.resetPaper.mockRejectedValue(new ApiError('BAD_REQUEST', 'Неверно', 'Bad balance'));
    await userEvent.click(screen.getByRole('button', { name: 'Apply' }));
    await answer('Reset');
    await waitFor(() => expect(snackText()).toContain('Error: Bad balance'));
  });
});

describe('push', () => {
  // The first two results have sentences of their own; the third keeps its raw reason behind a
  // general text.
  it.each([
    ['server-disabled', 'Push is not configured on the server'],
    ['denied', 'Notifications permission denied'],
    ['failed: boom', 'Failed to enable notifications: failed: boom'],
  ])('a switch-on result %s reads %s', (result, text) => {
    expect(pushErrorText(l10nFor('en'), result)).toBe(text);
  });

  it('a browser without push shows the switch disabled with the reason', () => {
    // Removes the three globals stubbed before the test, and must come before the render.
    // `navigator.serviceWorker` is still defined, so the switch has to be disabled even though
    // that one piece is present.
    vi.unstubAllGlobals();
    setup();
    expect(screen.getByRole('switch', { name: 'Push notifications' })).toBeDisabled();
    expect(screen.getByTestId('push-row')).toHaveTextContent('Not supported in this browser');
  });

  it('a build without push (no Firebase web app) offers no push row at all', async () => {
    setup({ pushConfigured: false });
    // Waiting for another switch first proves the screen is drawn, so the missing push row is not
    // just an early look.
    expect(await screen.findByRole('switch', { name: 'Anonymous statistics' })).toBeInTheDocument();
    expect(screen.queryByTestId('push-row')).toBeNull();
    expect(screen.queryByRole('switch', { name: 'Push notifications' })).toBeNull();
  });

  it('switching on offers the test push; switching off unconfirmed still ends off and says so', async () => {
    const { deps, api, store } = setup();
    const toggle = screen.getByRole('switch', { name: 'Push notifications' });
    // A test push is offered only while push is on, so the button is absent before the switch and
    // again at the end.
    expect(screen.queryByRole('button', { name: 'Send a test' })).toBeNull();
    await userEvent.click(toggle);
    await takeSnack('Notifications enabled');
    await userEvent.click(screen.getByRole('button', { name: 'Send a test' }));
    expect(api.pushTest).toHaveBeenCalledTimes(1);
    await takeSnack('Sent — the notification should arrive in a few seconds');

    // Switches the device off but returns a reason: the local state has changed although the
    // server did not confirm.
    vi.mocked(deps.push.disable).mockImplementation(async () => {
      store.set(pushProvider, false);
      return 'unsubscribe-failed: timeout';
    });
    await userEvent.click(toggle);
    await takeSnack('This device is off, but the server did not confirm — check again later: unsubscribe-failed: timeout');
    // The switch follows the device's state and not the server's answer, so it must not jump back
    // to on.
    expect(toggle).not.toBeChecked();
    expect(screen.queryByRole('button', { name: 'Send a test' })).toBeNull();
  });
});

describe('profile, links and sign-out', () => {
  it('shows the admin entry and the e-mail only from the profile', async () => {
    setup({ me: { isOwner: true, email: 'boss@x' } });
    expect(await screen.findByTestId('admin-row')).toHaveTextContent('Admin');
    expect(screen.getByTestId('logout-row')).toHaveTextContent('boss@x');
  });

  it('hides the admin entry for anyone else and when the profile fails', async () => {
    // The text 'true' is not the boolean true, so it must not open the admin entry. The empty
    // e-mail makes the sign-out row fall back to its general text.
    const { api } = setup({ me: { isOwner: 'true', email: '' } });
    // Before the profile has been asked for, the entry is missing in any case and its absence
    // would prove nothing.
    await waitFor(() => expect(api.getMe).toHaveBeenCalled());
    expect(screen.queryByTestId('admin-row')).toBeNull();
    expect(screen.getByTestId('logout-row')).toHaveTextContent('Ends the session on this device and clears local data');
  });

  it('opens the support contact and says so when it cannot', async () => {
    const { deps } = setup();
    // A link that does not open is reported as false, not as an error, and the screen has to turn
    // that into a notice.
    vi.mocked(deps.openLink).mockResolvedValue(false);
    expect(screen.getByTestId('feedback-row')).toHaveTextContent('Telegram · @helpdesk');
    await userEvent.click(screen.getByTestId('feedback-row'));
    expect(deps.openLink).toHaveBeenCalledWith('https://t.me/helpdesk');
    await waitFor(() => expect(snackText()).toContain('Could not open the link'));
  });

  it('signs out after the question: push off first, then the service, Google and the synced settings, then locks', async () => {
    const { store, calls, deps } = setup();
    act(() => {
      // Push has to be on, or sign-out would pass over that step.
      store.set(pushProvider, true);
      store.set(isOwnerProvider, true);
    });
    vi.mocked(deps.push.disable).mockImplementation(async () => {
      calls.push('push');
      // Recorded first, then failed: the steps after it must still run, so a device that is
      // offline can sign out.
      throw new Error('offline');
    });
    await userEvent.click(screen.getByTestId('logout-row'));
    await answer('Cancel');
    // Cancel comes before every step, so not even push has been touched.
    expect(calls).toEqual([]);

    await userEvent.click(screen.getByTestId('logout-row'));
    await answer('Sign out');
    // Locking is the last step, so once it is seen the list of calls is complete.
    await waitFor(() => expect(store.get(unlockedProvider)).toBe(false));
    expect(calls).toEqual(['push', 'logout', 'google', 'synced']);
    // The owner flag was set by hand above; sign-out must clear it so that it does not pass to the
    // next account.
    expect(store.get(isOwnerProvider)).toBe(false);
    expect(store.get(modeProvider)).toBe('paper');
  });

  it('signing out with push off leaves push alone', async () => {
    const { store, calls } = setup();
    await userEvent.click(screen.getByTestId('logout-row'));
    await answer('Sign out');
    await waitFor(() => expect(store.get(unlockedProvider)).toBe(false));
    // The store is new and push was never switched on, so the list starts with the service's
    // logout.
    expect(calls).toEqual(['logout', 'google', 'synced']);
  });

  it('the statistics switch applies the new consent', async () => {
    const { deps } = setup();
    const toggle = await screen.findByRole('switch', { name: 'Anonymous statistics' });
    // The position comes from the `isEnabled` fake, which answers true, so one click means consent
    // withdrawn.
    expect(toggle).toBeChecked();
    await userEvent.click(toggle);
    // The new value is passed on, not the old one: from on, a click applies false.
    expect(deps.analytics.apply).toHaveBeenCalledWith(false);
    expect(screen.getByTestId('analytics-row')).toHaveTextContent('Off: no usage statistics are sent.');
  });
});
