/*
 * Renders the journal on a real Navigator and OverlayHost and follows a user from the combined
 * list through the details sheet to the trade review. Each case builds a fresh jotai store whose
 * service and api client are stubs, so the only state carried between cases is the imported
 * rootNavigator, which is unwound after each one. The empty, failed and refetching states are
 * driven purely by what the getEvents stub returns. The periodic refresh is tested without any
 * screen, on fake timers and a bare store.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../data/api';
import type { TradeEvent } from '../../models/tradeEvent';
import { apiClientOverride } from '../../state/apiClientProvider';
import { navIndexProvider } from '../../state/nav';
import { eventsProvider } from '../../state/positions';
import { serviceOverride, type ServiceCalls } from '../../state/service';
import { flush } from '../../state/testing';
import { Navigator, OverlayHost, rootNavigator } from '../../ui';
import { LogsScreen } from './LogsScreen';
import { startJournalTimer } from './logsState';

/**
 * Local time, month index 2 being March; event times are offsets from it, so the expectations hold
 * in any time zone.
 */
const T0 = new Date(2025, 2, 14, 9, 5, 0).getTime();

/**
 * A null symbol also clears the side, giving an event that belongs to no position. The message
 * starts with the type, which the review assertions read back.
 */
function ev(ts: number, type: string, details: Record<string, unknown>, symbol: string | null = 'BTCUSDT'): TradeEvent {
  return { ts, type, mode: 'paper', symbol, side: symbol === null ? null : 'LONG', message: `${type} ${ts - T0}`, details };
}

// Newest first, as the service sends them.
const EVENTS = [
  ev(T0 + 60_000, 'POSITION_CLOSED', { exitPrice: 110, entryPrice: 100, realizedPnl: 10, exitReason: 'TAKE' }),
  ev(T0 + 20_000, 'ORDER_FILLED', { qty: 1.5, fillPrice: 120 }),
  ev(T0 + 10_000, 'ORDER_FILLED', { qty: 0.5, fillPrice: 100 }),
  ev(T0, 'POSITION_OPENED', { fillPrice: 100, avgEntry: 100, qty: 2 }),
  ev(T0 - 5000, 'ALERT_TRIGGERED', { price: 99 }, null),
];

/**
 * The overrides go into the store before render, because the first fetch starts with the mount.
 * Each stub carries one method, hence the casts; calling any other method would throw. Index 3
 * equals JOURNAL_TAB, so the screen counts as selected.
 */
function setup(getEvents: ServiceCalls['getEvents'], getCandles: ApiClient['getCandles'] = () => Promise.resolve([])) {
  const store = createStore();
  store.set(serviceOverride, { getEvents } as unknown as ServiceCalls);
  store.set(apiClientOverride, { getCandles } as unknown as ApiClient);
  store.set(navIndexProvider, 3);
  render(
    <Provider store={store}>
      <Navigator home={<LogsScreen />} />
      <OverlayHost />
    </Provider>,
  );
  return store;
}

// Popping routes updates mounted components, so it runs inside act. Real timers come back here
// even when the fake-timer case fails halfway.
afterEach(() => {
  act(() => rootNavigator.popUntilFirst());
  vi.useRealTimers();
});

describe('LogsScreen', () => {
  it('shows runs combined, and the sheet opens the review of the trade over the ungrouped list', async () => {
    const getCandles = vi.fn<ApiClient['getCandles']>(() => Promise.resolve([]));
    setup(() => Promise.resolve(EVENTS), getCandles);
    // Five events give four tiles: the two fills, 10 s apart, merge, while the close, the opening
    // and the alert stand alone.
    const tiles = await screen.findAllByTestId('event-tile');
    expect(tiles).toHaveLength(4);
    // Size 1.5 + 0.5 = 2; price (1.5 × 120 + 0.5 × 100) / 2 = 230 / 2 = 115.
    expect(tiles[1]).toHaveTextContent('BTCUSDT LONG ×2: 2.000 @ 115.000');
    expect(tiles[1]).toHaveTextContent('Order filled');
    expect(within(tiles[3]!).queryByText('LONG')).toBeNull();

    await userEvent.click(within(tiles[1]!).getByRole('button'));
    const sheet = await screen.findByRole('dialog', { name: 'Trade details' });
    expect(within(sheet).getByText('Fills combined').nextSibling).toHaveTextContent('2');
    await userEvent.click(within(sheet).getByRole('button', { name: 'Open trade chart' }));

    expect(await screen.findByText('Review · BTCUSDT')).toBeInTheDocument();
    // The window runs from the opening to the close; the review lists all four of the trade's events.
    // The sheet keeps the page hidden from queries until it has left.
    const list = await waitFor(() => screen.getByRole('list', { name: 'trade events' }));
    // The first word of each row is the event type. Two separate ORDER_FILLED rows show that the
    // review works from the raw events, and the alert is left out.
    expect(within(list).getAllByRole('listitem').map((li) => li.textContent.split(' ')[0])).toEqual([
      'POSITION_CLOSED',
      'ORDER_FILLED',
      'ORDER_FILLED',
      'POSITION_OPENED',
    ]);
    expect(await screen.findByText('No historical candles for this period')).toBeInTheDocument();
    // The hole in the pattern skips the third argument, which this case does not pin.
    const [symbol, tf, , range] = getCandles.mock.calls[0]!;
    // The trade spans T0 to T0 + 60 s and the range adds 40 minutes on both sides, so 08:25:00 to
    // 09:46:00 local time.
    expect([symbol, tf, range]).toEqual(['BTCUSDT', '1m', { start: T0 - 40 * 60_000, end: T0 + 60_000 + 40 * 60_000 }]);
  });

  it('an event without a symbol has no chart button', async () => {
    setup(() => Promise.resolve(EVENTS));
    const tiles = await screen.findAllByTestId('event-tile');
    // The fourth tile is the alert, the one event with a null symbol.
    await userEvent.click(within(tiles[3]!).getByRole('button'));
    const sheet = await screen.findByRole('dialog', { name: 'Trade details' });
    expect(within(sheet).queryByRole('button', { name: 'Open trade chart' })).toBeNull();
    expect(within(sheet).queryByText('Pair')).toBeNull();
  });

  it.each([
    ['an empty journal', () => Promise.resolve([]), 'No events yet.'],
    ['a failure with nothing cached', () => Promise.reject(new Error('Exception: offline')), 'Error: offline'],
  ])('%s shows its text', async (_name, getEvents: ServiceCalls['getEvents'], text) => {
    setup(getEvents);
    // With exact off this is a substring match, so the text may stand inside a longer message.
    expect(await screen.findByText(text, { exact: false })).toBeInTheDocument();
  });

  it('keeps the error up while a refetch runs', async () => {
    // The first call fails and later ones never settle, which holds the provider in the middle of
    // a refetch for the assertions.
    const getEvents = vi
      .fn<ServiceCalls['getEvents']>()
      .mockRejectedValueOnce(new Error('Exception: offline'))
      .mockReturnValue(new Promise<TradeEvent[]>(() => undefined));
    const store = setup(getEvents);
    expect(await screen.findByText('Error: offline')).toBeInTheDocument();
    act(() => store.set(eventsProvider));
    await flush();
    // Proves that the refetch really started; otherwise the error text would still be there for
    // the wrong reason.
    expect(getEvents).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Error: offline')).toBeInTheDocument();
    expect(screen.queryByLabelText('loading')).toBeNull();
  });
});

describe('startJournalTimer', () => {
  it('refetches every 4 s only while the journal tab is selected, and not after it stops', async () => {
    // Must come before startJournalTimer, so that its setInterval is the fake one.
    vi.useFakeTimers();
    const store = createStore();
    const getEvents = vi.fn(() => Promise.resolve<TradeEvent[]>([]));
    store.set(serviceOverride, { getEvents } as unknown as ServiceCalls);
    store.set(navIndexProvider, 2);
    // The subscription keeps the provider mounted and causes the first fetch, counted before the
    // timer exists.
    const unsub = store.sub(eventsProvider, () => undefined);
    await flush();
    expect(getEvents).toHaveBeenCalledTimes(1);
    const stop = startJournalTimer(store);

    // Ticks at 4 s and 8 s pass with tab 2 selected and fetch nothing.
    await vi.advanceTimersByTimeAsync(8000);
    expect(getEvents).toHaveBeenCalledTimes(1);
    // Selecting the tab does not fetch by itself or restart the interval: the next tick is still
    // due at 12 s, which the 3999 ms and 1 ms steps bracket.
    store.set(navIndexProvider, 3);
    await vi.advanceTimersByTimeAsync(3999);
    expect(getEvents).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(getEvents).toHaveBeenCalledTimes(2);
    stop();
    await vi.advanceTimersByTimeAsync(8000);
    expect(getEvents).toHaveBeenCalledTimes(2);
    unsub();
  });
});
