/*
 * Tests the spot holdings list through what it renders, with a new Jotai store and a stubbed
 * service for each test. A test chooses what the holdings call returns, renders the view, lets
 * pending work settle and reads the screen. Refresh tests use fake timers and step them by 3000 ms
 * to fire the view's interval. Deferred promises hold a reply back so that the state in between
 * can be checked.
 */
import { act, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../data/apiError';
import type { SpotHolding } from '../../models/spotHolding';
import { modeProvider } from '../../state/mode';
import { serviceOverride, type ServiceCalls } from '../../state/service';
import type { Store } from '../../state/storeType';
import { deferred, flush } from '../../state/testing';
import { SpotHoldingsView } from './SpotHoldingsView';

/**
 * The defaults agree with each other: 0.5 × 2100 = 1050 and 0.5 × (2100 - 2000) = 50, which is 5
 * %. Overrides are not recalculated, so a test passes each figure it relies on.
 */
const holding = (o: Partial<SpotHolding> = {}): SpotHolding => ({
  asset: 'ETH',
  symbol: 'ETHUSDT',
  qty: 0.5,
  avgCost: 2000,
  price: 2100,
  value: 1050,
  uPnl: 50,
  uPnlPct: 5,
  ...o,
});

let store: Store;
let getSpotHoldings: ReturnType<typeof vi.fn<(mode: string) => Promise<SpotHolding[]>>>;

beforeEach(() => {
  store = createStore();
  getSpotHoldings = vi.fn(async () => []);
  // Holdings and balance are both stubbed because the view's refresh asks for both; the cast
  // covers the rest of the interface.
  store.set(serviceOverride, { getSpotHoldings, getSpotBalance: async () => ({ balance: 0, available: 0 }) } as unknown as ServiceCalls);
});

afterEach(() => {
  // Done after each test, so fake timers do not leak into the next one even when an assertion
  // fails.
  vi.useRealTimers();
});

async function show() {
  render(
    <Provider store={store}>
      <SpotHoldingsView />
    </Provider>,
  );
  // Running flush inside act lets React apply the resulting state updates before the assertions
  // read the screen.
  await act(flush);
}

describe('SpotHoldingsView', () => {
  it('offers a first buy only in PAPER, with the empty text of the mode', async () => {
    await show();
    expect(screen.getByText('No spot holdings over $3 yet. Tap "Buy coin" to buy one.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Buy coin' })).toBeInTheDocument();
    await act(async () => {
      store.set(modeProvider, 'real');
      await flush();
    });
    expect(getSpotHoldings).toHaveBeenLastCalledWith('real');
    expect(screen.getByText('No real spot holdings over $3 (priced in USDT).')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Buy coin' })).toBeNull();
  });

  it('shows a card per holding: a zero profit with a plus in green, no average as a dash', async () => {
    // SOL keeps a profit of 9 with an average of 0, which shows that the missing average alone
    // turns the profit into a dash.
    getSpotHoldings.mockResolvedValue([
      holding({ uPnl: 0, uPnlPct: 0 }),
      holding({ asset: 'SOL', symbol: 'SOLUSDT', avgCost: 0, qty: 3, price: 150, value: 450, uPnl: 9 }),
      holding({ asset: 'XRP', symbol: 'XRPUSDT', uPnl: -2.5, uPnlPct: -1.2 }),
    ]);
    await show();
    const cards = screen.getAllByTestId('spot-holding-card');
    expect(cards.map((c) => c.getAttribute('data-symbol'))).toEqual(['ETHUSDT', 'SOLUSDT', 'XRPUSDT']);
    const [eth, sol, xrp] = cards as [HTMLElement, HTMLElement, HTMLElement];
    expect(within(eth).getByText('+0.00 USDT')).toHaveStyle({ color: '#2ebd85' });
    // Text of neighbouring cells is joined without a separator, so label and value run together in
    // the pattern.
    expect(eth).toHaveTextContent(/Size0\.500000Avg buy2000\.00Price2100\.00Value1\s050 USDT/);
    expect(sol).toHaveTextContent('SOL—Size3.000Avg buy—Price150.0000Value450.00 USDT');
    expect(within(xrp).getByText('-2.50 USDT')).toHaveStyle({ color: '#f0616d' });
    expect(xrp).toHaveTextContent('-1.20%');
  });

  it('replaces the list by the error, and brings the rows back on a later tick', async () => {
    vi.useFakeTimers();
    // Only the first load rejects; the reply set after the first assertions is what the timer tick
    // receives.
    getSpotHoldings.mockRejectedValueOnce(new ApiError('BOOM', 'Сбой', 'Down'));
    await show();
    expect(screen.getByText('Error: Down')).toBeInTheDocument();
    getSpotHoldings.mockResolvedValue([holding()]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
      await flush();
    });
    expect(screen.getAllByTestId('spot-holding-card')).toHaveLength(1);
  });

  it('keeps the rows through a timer refresh but shows progress after a mode switch', async () => {
    vi.useFakeTimers();
    getSpotHoldings.mockResolvedValue([holding()]);
    await show();
    // The refresh stays unanswered, so the assertions below see the view while a reload is under
    // way.
    const slow = deferred<SpotHolding[]>();
    getSpotHoldings.mockReturnValueOnce(slow.promise);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
    });
    expect(screen.getAllByTestId('spot-holding-card')).toHaveLength(1);
    expect(screen.queryByRole('progressbar')).toBeNull();
    const real = deferred<SpotHolding[]>();
    getSpotHoldings.mockReturnValueOnce(real.promise);
    await act(async () => {
      store.set(modeProvider, 'real');
      await flush();
    });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByTestId('spot-holding-card')).toBeNull();
    await act(async () => {
      // The PAPER reply, with one row, settles before the REAL one; the empty text at the end
      // shows that it did not land in the new mode's list.
      slow.resolve([holding()]);
      real.resolve([]);
      await flush();
    });
    expect(screen.getByText('No real spot holdings over $3 (priced in USDT).')).toBeInTheDocument();
  });
});
