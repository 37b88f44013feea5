/*
 * Renders the Analytics screen in jsdom against a fresh jotai store and two mocked statistics
 * calls, then checks the visible text and the arguments of those calls. setup fills the store
 * before rendering, so the first load already reaches the mocks, and returns them so that a test
 * can change later answers. Several tests swap in promises that never settle, which holds a reload
 * in progress while the screen is examined.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import type { CoinStat, Stats } from '../../models/stats';
import { modeProvider } from '../../state/mode';
import { serviceOverride, type ServiceCalls } from '../../state/service';
import { OverlayHost } from '../../ui';
import { AnalyticsScreen } from './AnalyticsScreen';

/**
 * Three equity points are enough for the chart, so the "Not enough trades" text must stay away.
 * The loss in totalPnl exercises the minus sign.
 */
const STATS: Stats = {
  trades: 3,
  wins: 2,
  losses: 1,
  winrate: 66.67,
  totalPnl: -1.5,
  best: 4,
  worst: -5.5,
  balance: 9998.5,
  equity: [1, 4, -1.5],
  byExit: new Map([['TAKE', 2]]),
};

// jsdom lays nothing out: the observers never report, which leaves one grid column.
vi.stubGlobal(
  'ResizeObserver',
  class {
    observe(): void {}
    disconnect(): void {}
  },
);

/**
 * The number in a symbol is the coin's index in the input, so C10USDT is the eleventh. One win in
 * two trades gives every row a winrate of 50%.
 */
function coins(pnls: readonly number[]): CoinStat[] {
  return pnls.map((pnl, i) => ({ symbol: `C${i}USDT`, pnl, trades: 2, wins: 1 }));
}

function setup(coinList: CoinStat[], appMode: 'paper' | 'real' = 'paper', firstStats: Promise<Stats> = Promise.resolve(STATS)) {
  const store = createStore();
  // firstStats answers the first call alone; later calls fall back to STATS unless a test replaces
  // the implementation. This lets a test begin with a failure.
  const getStats = vi.fn((_mode: string, _period: number) => Promise.resolve(STATS)).mockReturnValueOnce(firstStats);
  const getStatsBySymbol = vi.fn((_mode: string) => Promise.resolve(coinList));
  // The cast is needed because just two of the service's calls are supplied; a test that reaches
  // another one needs it added here.
  store.set(serviceOverride, { getStats, getStatsBySymbol } as unknown as ServiceCalls);
  store.set(modeProvider, appMode);
  render(
    <Provider store={store}>
      <AnalyticsScreen />
      <OverlayHost />
    </Provider>,
  );
  return { getStats, getStatsBySymbol };
}

describe('AnalyticsScreen', () => {
  it('shows the balance, the totals and the counters of the summary', async () => {
    setup([]);
    const card = await screen.findByTestId('balance-card');
    // The texts of neighbouring elements join without a space, hence "(paper)9998.50".
    expect(card).toHaveTextContent('Balance (paper)9998.50 USDTTrades total: -1.50 USDT');
    expect(screen.getByTestId('stat-grid')).toHaveTextContent('Winrate66.7%');
    expect(screen.queryByTestId('coin-ranking')).toBeNull();
    expect(screen.queryByText('Not enough trades')).toBeNull();
  });

  it('a ranking of 11 coins shows the best and worst five, then all numbered, then collapses', async () => {
    setup(coins([3, 2, 1, -1, -2, -3, -4, -5, -6, -7, -8]));
    const ranking = await screen.findByTestId('coin-ranking');
    expect(within(ranking).getByText('🏆 Best')).toBeInTheDocument();
    // The best group has three rows, not five, since only three coins are in profit. The worst
    // group starts from the lowest result, -8.00, and stops at -4.00, so C3, C4 and C5 show up
    // only in the full list.
    expect(within(ranking).getAllByTestId('coin-row').map((r) => r.textContent)).toEqual([
      'C0USDT2 trades · winrate 50%+3.00',
      'C1USDT2 trades · winrate 50%+2.00',
      'C2USDT2 trades · winrate 50%+1.00',
      'C10USDT2 trades · winrate 50%-8.00',
      'C9USDT2 trades · winrate 50%-7.00',
      'C8USDT2 trades · winrate 50%-6.00',
      'C7USDT2 trades · winrate 50%-5.00',
      'C6USDT2 trades · winrate 50%-4.00',
    ]);
    await userEvent.click(within(ranking).getByRole('button', { name: 'Show all (11)' }));
    const rows = within(ranking).getAllByTestId('coin-row');
    expect(rows).toHaveLength(11);
    // The leading 11 is the rank, run together with the symbol; the short view has no ranks.
    expect(rows[10]).toHaveTextContent(/^11C10USDT/);
    await userEvent.click(within(ranking).getByRole('button', { name: 'Collapse' }));
    expect(within(ranking).getAllByTestId('coin-row')).toHaveLength(8);
  });

  it('the reset is offered outside REAL only; the chosen mode and period reload what they apply to', async () => {
    const { getStats, getStatsBySymbol } = setup(coins([1]), 'real');
    await screen.findByText('Balance (REAL)');
    expect(screen.queryByRole('button', { name: 'Reset statistics' })).toBeNull();
    expect(getStats).toHaveBeenLastCalledWith('real', 0);

    await userEvent.click(screen.getByText('PAPER'));
    expect(await screen.findByText('Balance (paper)')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Reset statistics' })).toBeInTheDocument();
    expect(getStatsBySymbol).toHaveBeenLastCalledWith('paper');
    // Counted after the mode switch has settled, so the comparison below isolates the period
    // switch: the summary is asked for again with 24, the per-coin figures are not.
    const coinCalls = getStatsBySymbol.mock.calls.length;

    await userEvent.click(screen.getByText('24h'));
    await screen.findByTestId('balance-card');
    expect(getStats).toHaveBeenLastCalledWith('paper', 24);
    expect(getStatsBySymbol).toHaveBeenCalledTimes(coinCalls);
  });

  it('a switch of mode shows the spinner, not the old mode\'s figures, while a refresh keeps them', async () => {
    const { getStats, getStatsBySymbol } = setup(coins([1]), 'real');
    await screen.findByText('Balance (REAL)');
    // The ranking loads by a call of its own, so it is awaited separately before both calls are
    // made to hang.
    expect(await screen.findByTestId('coin-ranking')).toBeInTheDocument();
    const never = () => new Promise<never>(() => undefined);

    getStats.mockImplementation(never);
    getStatsBySymbol.mockImplementation(never);
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // The second call proves that the reload has started, so the checks below see the old figures
    // during it rather than before it.
    expect(getStats).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('balance-card')).toHaveTextContent('Balance (REAL)9998.50 USDT');
    expect(screen.getByTestId('coin-ranking')).toBeInTheDocument();

    await userEvent.click(screen.getByText('PAPER'));
    expect(getStats).toHaveBeenLastCalledWith('paper', 0);
    expect(screen.queryByTestId('balance-card')).toBeNull();
    expect(screen.queryByTestId('coin-ranking')).toBeNull();
    expect(screen.getByLabelText('loading')).toBeInTheDocument();
  });

  it('keeps the error and the mode bar up while a retry runs', async () => {
    const { getStats } = setup([], 'paper', Promise.reject(new Error('Exception: offline')));
    expect(await screen.findByText('Error: offline')).toBeInTheDocument();
    // Set after the first failure is on screen, so the retry stays pending and the error seen next
    // must be the kept one.
    getStats.mockImplementation(() => new Promise<never>(() => undefined));
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(screen.getByText('Error: offline')).toBeInTheDocument();
    expect(screen.getByText('PAPER')).toBeInTheDocument();
  });
});
