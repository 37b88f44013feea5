/*
 * Renders the key section against a fake API client and drives it as a user would, through its
 * fields, buttons and confirm dialog. The fake's replies decide which state the section reaches,
 * and the tests read that state from its data-state attribute. Replies are often swapped halfway
 * through a test, before the click that causes the next request, because the section asks the
 * service again after a save, a delete or a retry. Notices and dialogs appear in the overlay host
 * rendered beside the section.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import type { ApiClient } from '../../data/api';
import { ApiError } from '../../data/apiError';
import type { JsonObject } from '../../models/json';
import { apiClientOverride } from '../../state/apiClientProvider';
import { clearSnacks, dismissAllOverlays, OverlayHost } from '../../ui';
import { BinanceKeysSection } from './BinanceKeysSection';

// Notices and dialogs are cleared through module functions, not through the store, so a new store
// per test doesn't reset them. Both waits let the elements leave the page; otherwise the next test
// could read an old notice or find an old dialog.
afterEach(async () => {
  act(() => {
    clearSnacks();
    dismissAllOverlays();
  });
  await waitFor(() => expect(document.querySelector('.MuiSnackbar-root')).toBeNull());
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
});

/**
 * The caller supplies just the key record, as a function so that it can also reject. The mocks are
 * returned so that a test can change a reply later or count the calls. Each call builds its own
 * store, so the client override doesn't carry over.
 */
function setup(record: () => Promise<JsonObject>) {
  const api = {
    getBinanceKeys: vi.fn(record),
    getServerIp: vi.fn(() => Promise.resolve('203.0.113.10')),
    setBinanceKeys: vi.fn((_k: string, _s: string): Promise<JsonObject> => Promise.resolve({ ok: true })),
    deleteBinanceKeys: vi.fn(() => Promise.resolve()),
  };
  const store = createStore();
  store.set(apiClientOverride, api as unknown as ApiClient);
  render(
    <Provider store={store}>
      <BinanceKeysSection />
      <OverlayHost />
    </Provider>,
  );
  return api;
}

const section = () => screen.getByTestId('binance-keys');
/**
 * The section is looked up again on each attempt, because the loading view and the loaded view are
 * separate returns of the component and the element may be replaced.
 */
const stateIs = (state: string) => waitFor(() => expect(section()).toHaveAttribute('data-state', state));
const snackText = () => document.querySelector('.MuiSnackbar-root')?.textContent ?? '';

describe('BinanceKeysSection states', () => {
  // Only a real boolean true counts as having keys: the string 'true' leads to the empty state, as
  // a record without the field does. A missing masked key falls back to four dots.
  it.each([
    [{ hasKeys: true, apiKeyMasked: 'AbCd…WxYz' }, 'connected', 'Connected: AbCd…WxYz'],
    [{ hasKeys: true }, 'connected', 'Connected: ••••'],
    [{ hasKeys: 'true', apiKeyMasked: 'x' }, 'empty', 'How to connect (securely):'],
    [{}, 'empty', 'How to connect (securely):'],
  ])('%j shows %s', async (record, state, text) => {
    setup(() => Promise.resolve(record));
    await stateIs(state);
    expect(section()).toHaveTextContent(text);
  });

  it('a failed check says the keys are kept, offers Retry and no form, and Retry loads again', async () => {
    const api = setup(() => Promise.reject(new ApiError('UPSTREAM_FAILURE', 'Сбой', 'Upstream failed')));
    await stateIs('unknown');
    expect(section()).toHaveTextContent('They have not been deleted.');
    // The load error is shown as String(e), which gives the error's name and its first message.
    // Notices after a save go through the localized error text instead, so they read differently.
    expect(section()).toHaveTextContent('ApiError: Сбой');
    expect(screen.queryByLabelText('API Key')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete keys' })).toBeNull();

    // Has to be in place before the click, since Retry sends the request at once.
    api.getBinanceKeys.mockResolvedValue({ hasKeys: true, apiKeyMasked: 'k…y' });
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await stateIs('connected');
  });

  it('shows "…" until the server address is known', async () => {
    const api = setup(() => Promise.resolve({ hasKeys: false }));
    api.getServerIp.mockRejectedValue(new Error('down'));
    await stateIs('empty');
    expect(screen.getByTestId('server-ip')).toHaveTextContent('…');
  });
});

describe('BinanceKeysSection connect and delete', () => {
  it('sends the trimmed key and secret, empties both fields, reloads, then confirms', async () => {
    const api = setup(() => Promise.resolve({ hasKeys: false }));
    await stateIs('empty');
    await userEvent.type(screen.getByLabelText('API Key'), '  key-1  ');
    const secret = screen.getByLabelText('API Secret');
    expect(secret).toHaveAttribute('type', 'password');
    await userEvent.type(secret, ' secret-1 ');
    // Set before the click because a successful save reloads the record, and that reload is what
    // moves the section to connected.
    api.getBinanceKeys.mockResolvedValue({ hasKeys: true, apiKeyMasked: 'ke…-1' });
    await userEvent.click(screen.getByRole('button', { name: 'Connect key' }));
    await stateIs('connected');
    expect(api.setBinanceKeys).toHaveBeenCalledWith('key-1', 'secret-1');
    await waitFor(() => expect(snackText()).toContain('Binance key connected ✓'));
    // One call on mount and one after the save.
    expect(api.getBinanceKeys).toHaveBeenCalledTimes(2);
    expect(document.body.textContent).not.toContain('secret-1');
  });

  it('a reply with a warning says the key was saved with it', async () => {
    const api = setup(() => Promise.resolve({ hasKeys: false }));
    await stateIs('empty');
    api.setBinanceKeys.mockResolvedValue({ warning: 'IP not whitelisted' });
    await userEvent.type(screen.getByLabelText('API Key'), 'k');
    await userEvent.type(screen.getByLabelText('API Secret'), 's');
    await userEvent.click(screen.getByRole('button', { name: 'Connect key' }));
    await waitFor(() => expect(snackText()).toContain('Key saved. IP not whitelisted'));
  });

  it('sends nothing while either field is blank and keeps both after a refusal', async () => {
    const api = setup(() => Promise.resolve({ hasKeys: false }));
    await stateIs('empty');
    await userEvent.type(screen.getByLabelText('API Key'), 'key');
    // Three spaces trim to an empty string, so the save stops before any request.
    await userEvent.type(screen.getByLabelText('API Secret'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Connect key' }));
    expect(api.setBinanceKeys).not.toHaveBeenCalled();

    api.setBinanceKeys.mockRejectedValue(new ApiError('BINANCE_KEY_INVALID', 'Неверный', 'Wrong format'));
    // Typing appends to the three spaces already in the field, hence the '   sec' expected below:
    // the field keeps the raw text, and trimming affects just what is sent.
    await userEvent.type(screen.getByLabelText('API Secret'), 'sec');
    await userEvent.click(screen.getByRole('button', { name: 'Connect key' }));
    await waitFor(() => expect(snackText()).toContain('Error: Wrong format'));
    expect(screen.getByLabelText('API Key')).toHaveValue('key');
    expect(screen.getByLabelText('API Secret')).toHaveValue('   sec');
  });

  it('deletes only after a yes and returns to the form without a message', async () => {
    const api = setup(() => Promise.resolve({ hasKeys: true, apiKeyMasked: 'k…y' }));
    await stateIs('connected');
    await userEvent.click(screen.getByRole('button', { name: 'Delete keys' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Delete Binance keys?');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(api.deleteBinanceKeys).not.toHaveBeenCalled();

    api.getBinanceKeys.mockResolvedValue({ hasKeys: false });
    // The cancelled dialog must be gone first, or the next lookup could find it instead of the new
    // one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: 'Delete keys' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await stateIs('empty');
    expect(snackText()).toBe('');
  });

  it('a failed delete shows the error and keeps the connected state', async () => {
    const api = setup(() => Promise.resolve({ hasKeys: true, apiKeyMasked: 'k…y' }));
    await stateIs('connected');
    // The notice is expected without the 'Exception: ' prefix, so the error text strips it.
    api.deleteBinanceKeys.mockRejectedValue(new Error('Exception: no network'));
    await userEvent.click(screen.getByRole('button', { name: 'Delete keys' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(snackText()).toContain('Error: no network'));
    expect(section()).toHaveAttribute('data-state', 'connected');
    // Still the single call from mounting: a rejected delete jumps past the reload, which is why
    // the connected state stays.
    expect(api.getBinanceKeys).toHaveBeenCalledTimes(1);
  });
});
