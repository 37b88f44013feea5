/*
 * Opens the alert dialog in a real OverlayHost and follows adds and deletes through to the list it
 * shows. The `alerts` array plays the server: the fake create and delete replace it, and getAlerts
 * returns it when the dialog reloads. A test that needs existing alerts must assign them before
 * open().
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../data/api';
import type { AlertRecord } from '../../models/records';
import { apiClientOverride } from '../../state/apiClientProvider';
import { serviceOverride, type ServiceCalls } from '../../state/service';
import type { Store } from '../../state/storeType';
import { flush } from '../../state/testing';
import { dismissAllOverlays, OverlayHost } from '../../ui';
import { alertDialog } from './MonitorTile';

let store: Store;
let alerts: AlertRecord[];
let createAlert: ReturnType<typeof vi.fn<ApiClient['createAlert']>>;
let deleteAlert: ReturnType<typeof vi.fn<ApiClient['deleteAlert']>>;
let getAlerts: ReturnType<typeof vi.fn<ServiceCalls['getAlerts']>>;

beforeEach(() => {
  // A new store per test, so no alerts cached by an earlier test are shown.
  store = createStore();
  alerts = [];
  // Builds a new array instead of pushing, so a list already handed out by getAlerts does not
  // change behind the dialog's back.
  createAlert = vi.fn<ApiClient['createAlert']>(async (symbol, price) => {
    alerts = [...alerts, { direction: 'above', id: alerts.length + 1, price, symbol }];
  });
  deleteAlert = vi.fn<ApiClient['deleteAlert']>(async (id) => {
    alerts = alerts.filter((a) => a.id !== id);
  });
  getAlerts = vi.fn<ServiceCalls['getAlerts']>(async () => alerts);
  store.set(serviceOverride, { getAlerts } as unknown as ServiceCalls);
  store.set(apiClientOverride, { createAlert, deleteAlert } as unknown as ApiClient);
  render(
    <Provider store={store}>
      <OverlayHost />
    </Provider>,
  );
});

afterEach(() => {
  // Overlays are dismissed explicitly so that a dialog left open does not carry over into the next
  // test.
  act(() => dismissAllOverlays());
});

async function open(lastPrice: number | null) {
  await act(async () => {
    // Not awaited: the promise resolves only when the dialog closes, so waiting for it here would
    // hang the test.
    void alertDialog('SOLUSDT', lastPrice);
    await flush();
  });
  return screen.getByRole('dialog');
}

const add = async (dialog: HTMLElement, text: string) => {
  fireEvent.change(within(dialog).getByLabelText('Price'), { target: { value: text } });
  await act(async () => {
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    await flush();
  });
};

describe('alert dialog', () => {
  it('starts from the last price and ignores texts that are not a positive price', async () => {
    const dialog = await open(1.5);
    expect(within(dialog).getByText('🔔 SOLUSDT')).toBeInTheDocument();
    expect(within(dialog).getByLabelText('Price')).toHaveValue('1.500');
    // One after another in the same field; each is turned down before a request is made.
    for (const t of ['0', '-3', 'abc']) await add(dialog, t);
    expect(createAlert).not.toHaveBeenCalled();
    // The comma counts as the decimal point, giving 1.5, and the typed text stays in the field
    // after the add.
    await add(dialog, '1,5');
    expect(createAlert).toHaveBeenCalledWith('SOLUSDT', 1.5);
    expect(await within(dialog).findAllByTestId('alert-row')).toHaveLength(1);
    expect(within(dialog).getByLabelText('Price')).toHaveValue('1,5');
  });

  it('two alerts replace the field with the limit text; a delete brings it back', async () => {
    alerts = [
      { direction: 'above', id: 1, price: 120, symbol: 'SOLUSDT' },
      { direction: 'below', id: 2, price: 0.5, symbol: 'SOLUSDT' },
    ];
    const dialog = await open(null);
    const rows = await within(dialog).findAllByTestId('alert-row');
    // The number of decimals depends on the size of the price: 120 is shown with three, 0.5 with
    // six.
    expect(rows.map((r) => r.textContent)).toEqual(['120.000↑', '0.500000↓']);
    expect(within(dialog).getByText(/Up to 2 alerts per pair/)).toBeInTheDocument();
    expect(within(dialog).queryByLabelText('Price')).toBeNull();
    await act(async () => {
      fireEvent.click(within(rows[0]!).getByRole('button', { name: 'Delete' }));
      await flush();
    });
    expect(deleteAlert).toHaveBeenCalledWith(1);
    // The dialog was opened without a price, so the field returns empty.
    await waitFor(() => expect(within(dialog).getByLabelText('Price')).toHaveValue(''));
  });

  it('a failed add or delete leaves the dialog open and asks for nothing again', async () => {
    alerts = [{ direction: 'above', id: 7, price: 12, symbol: 'SOLUSDT' }];
    createAlert.mockRejectedValueOnce(new Error('down'));
    deleteAlert.mockRejectedValueOnce(new Error('down'));
    const dialog = await open(10);
    const [row] = await within(dialog).findAllByTestId('alert-row');
    // Counted after the first load, so an equal count later means that neither failure led to a
    // reload.
    const loads = getAlerts.mock.calls.length;
    await add(dialog, '11');
    await act(async () => {
      fireEvent.click(within(row!).getByRole('button', { name: 'Delete' }));
      await flush();
    });
    expect(getAlerts.mock.calls.length).toBe(loads);
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(within(dialog).getAllByTestId('alert-row')).toHaveLength(1);
  });
});
