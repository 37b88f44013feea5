import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../data/api';
import type { Position } from '../../models/position';
import { createMemoryPrefs } from '../../platform/prefs';
import { apiClientOverride } from '../../state/apiClientProvider';
import { MarketNotifier } from '../../state/market';
import { modeProvider } from '../../state/mode';
import { navIndexProvider } from '../../state/nav';
import { serviceOverride, type ServiceCalls } from '../../state/service';
import type { Store } from '../../state/storeType';
import { appStore } from '../../state/store';
import { flush } from '../../state/testing';
import { rootNavigator, routeStackAtom } from '../../ui';
import { PositionsScreen } from './PositionsScreen';

const pos = (symbol: string, o: Partial<Position> = {}): Position => ({
  symbol,
  side: 'LONG',
  leverage: 5,
  qty: 1,
  entryPrice: 100,
  breakEvenPrice: 100,
  markPrice: 100,
  liquidationPrice: 80,
  notional: 100,
  unrealizedPnl: 0,
  unrealizedPnlPct: 0,
  margin: 20,
  entryFee: 0.05,
  openedAt: 0,
  ...o,
});

let store: Store;
let getPositions: ReturnType<typeof vi.fn<() => Promise<Position[]>>>;
let closePosition: ReturnType<typeof vi.fn<ApiClient['closePosition']>>;

beforeEach(() => {
  store = createStore();
  getPositions = vi.fn(async () => [pos('ETHUSDT', { openedAt: 1 }), pos('BTCUSDT', { openedAt: 2, unrealizedPnl: -3 }), pos('SOLUSDT', { openedAt: 3, unrealizedPnl: 9 })]);
  closePosition = vi.fn<ApiClient['closePosition']>(async () => undefined);
  store.set(serviceOverride, {
    getPositions,
    getBalance: async () => ({ balance: 1000, available: 900 }),
    getSpotBalance: async () => ({ balance: 5000, available: 5000 }),
    getSpotHoldings: async () => [],
    getPairs: async () => ({ total: 0, items: [] }),
  } as unknown as ServiceCalls);
  store.set(apiClientOverride, { closePosition } as unknown as ApiClient);
  store.set(navIndexProvider, 2);
});

afterEach(() => {
  vi.useRealTimers();
});

async function show() {
  render(
    <Provider store={store}>
      <PositionsScreen />
    </Provider>,
  );
  await act(flush);
}

const cardOrder = () => screen.getAllByTestId('position-card').map((c) => c.getAttribute('data-symbol'));

describe('PositionsScreen', () => {
  it('lists the newest first, re-sorts from the chips and keeps a chip selected when touched again', async () => {
    await show();
    expect(cardOrder()).toEqual(['SOLUSDT', 'BTCUSDT', 'ETHUSDT']);
    const bar = screen.getByRole('group', { name: 'Sort:' });
    expect(within(bar).getAllByRole('button').map((b) => b.textContent)).toEqual(['Newest', 'PnL', 'A–Z', 'Invested']);
    fireEvent.click(within(bar).getByRole('button', { name: 'A–Z' }));
    expect(cardOrder()).toEqual(['BTCUSDT', 'ETHUSDT', 'SOLUSDT']);
    fireEvent.click(within(bar).getByRole('button', { name: 'PnL' }));
    fireEvent.click(within(bar).getByRole('button', { name: 'PnL' }));
    expect(within(bar).getByRole('button', { name: 'PnL' })).toHaveAttribute('aria-pressed', 'true');
    expect(cardOrder()).toEqual(['SOLUSDT', 'ETHUSDT', 'BTCUSDT']);
  });

  it('shows the balance with the free margin, and a card with its figures', async () => {
    await show();
    // PAPER free margin: 1000 minus 3 × 20.
    expect(screen.getByTestId('balance')).toHaveTextContent('1 000 USDTfree: 940.00');
    const sol = screen.getAllByTestId('position-card')[0]!;
    expect(sol).toHaveTextContent('LONG ×5');
    expect(sol).toHaveTextContent('+9.00 USDT');
    expect(sol).toHaveTextContent('100% margin to liq.');
  });

  it('without positions hides the sort bar and says so', async () => {
    getPositions.mockResolvedValue([]);
    await show();
    expect(screen.queryByRole('group', { name: 'Sort:' })).toBeNull();
    expect(screen.getByText(/No open positions\./)).toBeInTheDocument();
  });

  it('shows a failed load as the error text', async () => {
    getPositions.mockRejectedValue(new Error('offline'));
    await show();
    expect(screen.getByRole('alert')).toHaveTextContent('Error: offline');
  });

  it('M100% of a PAPER card closes that position in full at once', async () => {
    await show();
    const btc = screen.getAllByTestId('position-card')[1]!;
    fireEvent.click(within(btc).getByRole('button', { name: 'M100%' }));
    await act(flush);
    expect(closePosition).toHaveBeenCalledWith('BTCUSDT', 'LONG', 'paper', 1, expect.any(String));
  });

  it('a tap anywhere on a card but its close buttons opens the position manager on that position', async () => {
    await show();
    const btc = screen.getAllByTestId('position-card')[1]!;
    const routes = () => appStore.get(routeStackAtom).map((r) => r.route.key);
    fireEvent.click(within(btc).getByRole('button', { name: 'M25' }));
    await act(flush);
    expect(routes()).toEqual([]);
    for (const target of [within(btc).getAllByRole('button')[0]!, within(btc).getByText('Close:')]) {
      fireEvent.click(target);
      expect(routes()).toEqual(['position-BTCUSDT-LONG']);
      act(() => rootNavigator.popUntilFirst());
    }
  });

  it('refreshes every 3 s only while its tab is selected', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await show();
    const before = getPositions.mock.calls.length;
    await act(async () => {
      vi.advanceTimersByTime(6000);
      await flush();
    });
    expect(getPositions.mock.calls.length).toBe(before + 2);
    act(() => store.set(navIndexProvider, 0));
    await act(async () => {
      vi.advanceTimersByTime(9000);
      await flush();
    });
    expect(getPositions.mock.calls.length).toBe(before + 2);
  });

  it('offers Buy coin only in the PAPER spot view, with the spot balance in the header', async () => {
    new MarketNotifier(store, createMemoryPrefs()).set('spot');
    await show();
    expect(screen.getByTestId('buy-coin')).toHaveTextContent('Buy coin');
    expect(screen.getByTestId('balance')).toHaveTextContent('5 000 USDTSpot');
    expect(screen.queryByTestId('position-card')).toBeNull();
    act(() => store.set(modeProvider, 'real'));
    expect(screen.queryByTestId('buy-coin')).toBeNull();
  });
});
