/*
 * Opens the chart history sheet through the overlay host and checks its rows and the clear button.
 * History, positions and the rendered tree share appStore, because the sheet's opener and the
 * history notifier work on that store and not on one passed in.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import type { Pair } from '../../models/pair';
import { chartHistoryNotifier } from '../../state/chartHistory';
import { initialRealtimeState, realtimeProvider } from '../../state/realtime';
import { appStore } from '../../state/store';
import { OverlayHost } from '../../ui';
import { showChartHistory } from './ChartHistorySheet';

const pair = (symbol: string, volatility: number, changePct24h: number): Pair => ({ symbol, lastPrice: 1, volatility, changePct24h, spark: [], volVsNorm: null });

describe('chart-history sheet', () => {
  it('marks held coins, shows known pairs, and clears at once', async () => {
    // Recorded oldest first; the rows below come back newest first.
    const history = chartHistoryNotifier();
    history.record('DOGEUSDT');
    history.record('ETHUSDT');
    history.record('BTCUSDT');
    // The single open position makes BTCUSDT the held coin.
    appStore.set(realtimeProvider, {
      ...initialRealtimeState,
      connected: true,
      hasAccount: true,
      positions: [
        {
          symbol: 'BTCUSDT', side: 'LONG', leverage: 10, qty: 1, entryPrice: 1, breakEvenPrice: 0, markPrice: 1, liquidationPrice: 0,
          notional: 1, unrealizedPnl: 0, unrealizedPnlPct: 0, margin: 1, entryFee: 0, openedAt: 0,
        },
      ],
    });
    render(
      <Provider store={appStore}>
        <OverlayHost />
      </Provider>,
    );
    // DOGEUSDT is left out of the pairs, so its row has just the symbol.
    act(() => showChartHistory([pair('BTCUSDT', 2, -1.5), pair('ETHUSDT', 3.25, 0)]));
    const sheet = await screen.findByTestId('chart-history');
    const rows = Array.from(sheet.querySelectorAll('button')).map((b) => b.textContent);
    // The held coin shows its position text in place of its volatility, 3.25 rounds up to 3.3, and
    // a change of 0 gets a plus sign.
    expect(rows).toEqual(['Clear', 'BTCUSDTin position-1.50%', 'ETHUSDTvol 3.3%+0.00%', 'DOGEUSDT']);
    await userEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(await screen.findByText('No charts viewed yet')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });
});
