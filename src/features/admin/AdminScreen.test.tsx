/*
 * Renders the admin screen over a mocked API client and checks both what the owner sees and which
 * calls go out. `setup` puts the mocks into a fresh store and returns them, so a test can click
 * through the screen and then count calls. The number of `adminUsers` calls shows whether an
 * action reloaded the list: one comes from mounting, a second from a reload. `OverlayHost` is
 * rendered beside the screen because dialogs, notices and the detail sheet appear there.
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
import { AdminScreen } from './AdminScreen';

/**
 * A result of 0 and a last activity of 0 are the edge values here: the list test expects "+0.00"
 * and "never" for them.
 */
const owner = { id: 1, email: 'owner@x', isOwner: true, approved: true, blocked: false, mode: 'paper', paperPnl: 0, paperBalance: 10000, openPositions: 0, trades: 3, lastActiveAt: 0 };
/**
 * Amounts are strings in this record and numbers in the owner's, so both forms go through the
 * list.
 */
const active = { id: 2, email: 'active@x', approved: true, mode: 'real', paperPnl: '-12.5', paperBalance: '987.5', openPositions: 2, trades: 7, hasRealKeys: true, lastActiveAt: 1 };
/**
 * Has no `mode` and no `blocked` field: the card must still read as Paper and pending.
 */
const waiting = { id: 3, email: 'waiting@x', approved: false };
/**
 * Not approved and also blocked: the blocked state must win, without a pending chip.
 */
const blocked = { id: 4, email: 'blocked@x', approved: false, blocked: true };

/**
 * Takes the users themselves, or a function when a test needs the load to fail. The other calls
 * succeed by default, and a test replaces the one it wants to fail or to return data.
 */
function setup(users: JsonObject[] | (() => Promise<JsonObject[]>)) {
  const api = {
    adminUsers: vi.fn(typeof users === 'function' ? users : () => Promise.resolve(users)),
    adminSetApproved: vi.fn((_id: number, _approve: boolean) => Promise.resolve()),
    adminSetBlocked: vi.fn((_id: number, _block: boolean) => Promise.resolve()),
    adminUserDetail: vi.fn((): Promise<JsonObject> => Promise.resolve({})),
  };
  const store = createStore();
  // Must be set before rendering, because the screen asks for the users as soon as it mounts.
  store.set(apiClientOverride, api as unknown as ApiClient);
  render(
    <Provider store={store}>
      <AdminScreen />
      <OverlayHost />
    </Provider>,
  );
  return api;
}

// Notices and dialogs outlive a screen; each test waits for them to leave.
afterEach(async () => {
  act(() => {
    clearSnacks();
    dismissAllOverlays();
  });
  // Dismissing starts an exit transition, so the elements are still in the document for a moment
  // and have to be waited for.
  await waitFor(() => expect(document.querySelector('.MuiSnackbar-root')).toBeNull());
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
});

const cards = () => screen.getAllByTestId('admin-user');
/**
 * Queries afresh on each call, since a reload replaces the cards and an element kept from before
 * would be stale.
 */
const card = (email: string) => cards().find((c) => c.dataset.email === email)!;

describe('AdminScreen list', () => {
  it('shows pending users first under the banner, with the chips and buttons each record calls for', async () => {
    setup([owner, active, waiting, blocked]);
    await screen.findByText('Pending requests: 1');
    expect(screen.getByText('Users: 4')).toBeInTheDocument();
    // The pending user moves from third place to first, while the others keep the order they were
    // given in.
    expect(cards().map((c) => c.dataset.email)).toEqual(['waiting@x', 'owner@x', 'active@x', 'blocked@x']);

    const o = within(card('owner@x'));
    expect(o.getByText('owner')).toBeInTheDocument();
    expect(o.queryByRole('button', { name: /Disable|Enable/ })).toBeNull();
    expect(o.getByText('+0.00')).toBeInTheDocument();
    expect(o.getByText('Last active: never')).toBeInTheDocument();

    const a = within(card('active@x'));
    expect(a.getByText('Real')).toBeInTheDocument();
    expect(a.getByText('Binance keys')).toBeInTheDocument();
    expect(a.getByText('-12.50')).toBeInTheDocument();
    expect(a.getByRole('button', { name: 'Disable' })).toBeInTheDocument();
    expect(a.queryByRole('button', { name: 'Approve' })).toBeNull();

    const w = within(card('waiting@x'));
    expect(w.getByText('pending')).toBeInTheDocument();
    expect(w.getByText('Paper')).toBeInTheDocument();
    expect(w.getByRole('button', { name: 'Approve' })).toBeInTheDocument();

    const b = within(card('blocked@x'));
    expect(b.getByText('blocked')).toBeInTheDocument();
    expect(b.queryByText('pending')).toBeNull();
    expect(b.getByRole('button', { name: 'Enable' })).toBeInTheDocument();
  });

  it('has no banner without a pending user, says so when empty, and shows a failed load', async () => {
    setup([owner]);
    await screen.findByText('Users: 1');
    expect(screen.queryByTestId('admin-pending-banner')).toBeNull();
  });

  it.each([
    [[], 'No users yet'],
    [() => Promise.reject(new ApiError('FORBIDDEN', 'Нет прав', 'No rights')), 'Error: No rights'],
  ] as const)('an empty or failed list shows its text', async (users, text) => {
    // The `as const` table makes its rows readonly, which the parameter of `setup` does not
    // accept, hence the cast.
    setup(users as never);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});

describe('AdminScreen actions', () => {
  it('approves without asking and reloads the list', async () => {
    const api = setup([waiting]);
    await userEvent.click(await screen.findByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(api.adminUsers).toHaveBeenCalledTimes(2));
    expect(api.adminSetApproved).toHaveBeenCalledWith(3, true);
    // A click on the button must not bubble to the card, which would fetch the details as well.
    expect(api.adminUserDetail).not.toHaveBeenCalled();
  });

  it('rejects and blocks only after a yes; dismissing the question sends nothing', async () => {
    const api = setup([waiting, active]);
    await userEvent.click(await screen.findByRole('button', { name: 'Reject' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Reject sign-in request from waiting@x? Access will be denied.');
    await userEvent.keyboard('{Escape}');
    // The first dialog has to be gone before the next step, or the search for the second could
    // find it instead.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(api.adminSetApproved).not.toHaveBeenCalled();

    await userEvent.click(within(card('active@x')).getByRole('button', { name: 'Disable' }));
    const block = await screen.findByRole('dialog');
    expect(block).toHaveTextContent('Disable access for active@x? They will see a message to contact you.');
    // Looked up inside the dialog because the card's own button has the same name.
    await userEvent.click(within(block).getByRole('button', { name: 'Disable' }));
    await waitFor(() => expect(api.adminSetBlocked).toHaveBeenCalledWith(2, true));
    // One call from mounting and one from the block; the dismissed rejection added none.
    await waitFor(() => expect(api.adminUsers).toHaveBeenCalledTimes(2));
  });

  it('unblocks a blocked user after the restore question', async () => {
    const api = setup([blocked]);
    await userEvent.click(await screen.findByRole('button', { name: 'Enable' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Restore access for blocked@x?');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Enable' }));
    // The record is blocked, so the value sent is the opposite, false.
    await waitFor(() => expect(api.adminSetBlocked).toHaveBeenCalledWith(4, false));
  });

  it('a failed action or a record without a usable id shows the error and keeps the list', async () => {
    const api = setup([{ ...waiting, id: 'x3' }, { ...waiting, id: 5, email: 'five@x' }]);
    // An unusable id and a usable one are refused with different errors, so the two notices can be
    // told apart by their text.
    api.adminSetApproved.mockImplementation((id: number) =>
      Number.isSafeInteger(id) ? Promise.reject(new ApiError('USER_NOT_FOUND', 'Нет', 'No such user')) : Promise.reject(new RangeError('Invalid id')),
    );
    const approve = await screen.findAllByRole('button', { name: 'Approve' });
    await userEvent.click(approve[0]!);
    expect(await screen.findByText('Error: Invalid id')).toBeInTheDocument();
    await userEvent.click(approve[1]!);
    // The notice of the first failure is closed before the second one is looked for.
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(await screen.findByText('Error: No such user')).toBeInTheDocument();
    // Still the single call from mounting: a failed action does not reload.
    expect(api.adminUsers).toHaveBeenCalledTimes(1);
  });
});

describe('AdminScreen details', () => {
  it('opens the sheet with the detail rows and open trades', async () => {
    const api = setup([active]);
    // Built from local time parts, with month 0 for January, so the expected "2024-01-02 03:04"
    // does not depend on the machine's time zone.
    const at = new Date(2024, 0, 2, 3, 4).getTime();
    api.adminUserDetail.mockResolvedValue({
      email: 'active@x',
      device: { platform: 'web' },
      signupIp: '10.1.1.1',
      lastSeenAt: at,
      createdAt: 'n/a',
      paperBalance: '987.5',
      paperPnl: -12.5,
      events: 7,
      openPositions: [{ symbol: 'ETHUSDT', side: 'LONG', leverage: 5, margin: 40 }],
    });
    await userEvent.click(await screen.findByText('active@x'));
    const sheet = await screen.findByTestId('admin-detail');
    expect(api.adminUserDetail).toHaveBeenCalledWith(2);
    const rows = Array.from(sheet.querySelectorAll('[data-row]')).map((r) => r.textContent);
    // The device lacks its second part and shows a dash, and the unreadable `createdAt` shows
    // "never". The balance stays "987.5" as it was received, without padding to two decimals.
    expect(rows).toEqual([
      'Deviceweb · —',
      'IP10.1.1.1',
      'Last seen2024-01-02 03:04',
      'Registerednever',
      'Balance987.5 USDT',
      'Result-12.5 USDT',
      'Events7',
    ]);
    // "×540 USDT" is the leverage ×5 followed directly by the margin, 40 USDT.
    expect(within(sheet).getByTestId('admin-detail-position')).toHaveTextContent('ETHUSDT LONG ×540 USDT');
  });

  it('a failed detail fetch shows the error and no sheet', async () => {
    const api = setup([active]);
    api.adminUserDetail.mockRejectedValue(new Error('Exception: offline'));
    await userEvent.click(await screen.findByText('active@x'));
    // The "Exception: " prefix of the thrown message is expected to be stripped.
    expect(await screen.findByText('Error: offline')).toBeInTheDocument();
    expect(screen.queryByTestId('admin-detail')).toBeNull();
  });
});
