import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { memo, type FC, type MemoExoticComponent } from 'react';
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
import { positionsHttpProvider } from '../../state/positions';
import { PositionsScreen } from './PositionsScreen';

// Counts the renders of a card's frame and of its close row, each kept memoised as in the product.
const renders = vi.hoisted(() => ({ card: 0, close: 0 }));
function counted<P extends object>(c: MemoExoticComponent<FC<P>>, bump: () => void) {
  const inner = (c as unknown as { type: FC<P>; compare: ((a: P, b: P) => boolean) | null }).type;
  const compare = (c as unknown as { compare: ((a: P, b: P) => boolean) | null }).compare;
  return memo((props: P) => {
    bump();
    return inner(props);
  }, compare ?? undefined);
}
vi.mock('./PositionCard', async (original) => {
  const m = await original<typeof import('./PositionCard')>();
  return { ...m, PositionCard: counted(m.PositionCard as never, () => renders.card++) };
});
vi.mock('./closeActions', async (original) => {
  const m = await original<typeof import('./closeActions')>();
  return { ...m, PositionCloseActions: counted(m.PositionCloseActions as never, () => renders.close++) };
});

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
    expect(closePosition).toHaveBeenCalledWith('BTCUSDT', 'LONG', 'paper', 1);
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

  it.each([
    { change: 'the price moves', o: { markPrice: 104, unrealizedPnl: 4, unrealizedPnlPct: 20 }, mark: '104.000', cards: 0 },
    { change: 'the entry moves (an average-in)', o: { entryPrice: 98, qty: 2 }, mark: '100.000', cards: 1 },
  ])('when $change, only what shows it renders again; the closes never do', async ({ o, mark, cards }) => {
    await show();
    const btc = () => screen.getAllByTestId('position-card')[1]!;
    const before = { ...renders };
    const moved = [pos('ETHUSDT', { openedAt: 1 }), pos('BTCUSDT', { openedAt: 2, unrealizedPnl: -3, ...o }), pos('SOLUSDT', { openedAt: 3, unrealizedPnl: 9 })];
    getPositions.mockResolvedValue(moved);
    await act(async () => {
      store.set(positionsHttpProvider);
      await flush();
    });
    expect(within(btc()).getByText('Mark').nextSibling).toHaveTextContent(mark);
    expect(btc()).toHaveTextContent(`${moved[1]!.unrealizedPnl >= 0 ? '+' : ''}${moved[1]!.unrealizedPnl.toFixed(2)} USDT`);
    expect(renders.card - before.card).toBe(cards);
    expect(renders.close - before.close).toBe(0);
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
