/*
 * Renders the review of a two-hour trade with a client whose candle requests always fail, then
 * drives the timeframe chips. A store made for the test carries the client override and the screen
 * label, so both can be checked from outside the component. The steps build on each other: the
 * automatic request comes first, then a picked timeframe, then the return to automatic, and the
 * call count at the end depends on all of them.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createStore, Provider } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../../data/api';
import type { TradeEvent } from '../../models/tradeEvent';
import { apiClientOverride } from '../../state/apiClientProvider';
import { mirelFixScreenProvider } from '../../widgets/mirelFix/mirelFixScreen';
import { TradeReviewScreen } from './TradeReviewScreen';

const T0 = Date.UTC(2025, 0, 2, 10, 0, 0);

function ev(ts: number, type: string, details: Record<string, unknown> = {}): TradeEvent {
  return { ts, type, mode: 'paper', symbol: 'SOLUSDT', side: 'SHORT', message: `${type} msg`, details };
}

/**
 * The close carries both the exit price and the profit: 12.345 is shown with two decimals as
 * +12.35. The two-hour gap is above 0.5 and at most 3 hours, which selects 5-minute candles.
 */
const EVENTS = [ev(T0, 'POSITION_OPENED', { fillPrice: 100 }), ev(T0 + 2 * 3_600_000, 'POSITION_CLOSED', { exitPrice: 90, realizedPnl: 12.345 })];

describe('TradeReviewScreen', () => {
  it('a failed candle load shows its error above the events; a picked timeframe asks again and "auto" goes back', async () => {
    const store = createStore();
    const getCandles = vi.fn<ApiClient['getCandles']>(() => Promise.reject(new Error('no exchange')));
    // The override must be in the store before the render, because the first read of the candles
    // takes its client from there.
    store.set(apiClientOverride, { getCandles } as unknown as ApiClient);
    const view = render(
      <Provider store={store}>
        <TradeReviewScreen symbol="solusdt" events={EVENTS} ts={T0 + 2 * 3_600_000} />
      </Provider>,
    );
    expect(screen.getByRole('heading', { name: 'Review · SOLUSDT' })).toBeInTheDocument();
    // Fix notes name the review by the symbol as given, while it is shown.
    expect(store.get(mirelFixScreenProvider)).toBe('Разбор сделки solusdt');
    expect(await screen.findByText('Chart: no exchange')).toBeInTheDocument();
    expect(screen.getByText('+12.35')).toBeInTheDocument();
    // Two hours: 5-minute candles, 40 of them beyond each end.
    expect(getCandles.mock.calls.map((c) => [c[0], c[1], c[3]])).toEqual([
      ['SOLUSDT', '5m', { start: T0 - 40 * 300_000, end: T0 + 2 * 3_600_000 + 40 * 300_000 }],
    ]);
    // The button back to automatic exists only after a manual pick.
    expect(screen.queryByText('auto')).toBeNull();

    await userEvent.click(screen.getByText('4h'));
    // The margin grows with the timeframe: 40 candles of 4 hours are 160 hours beyond each end,
    // while the trade's own window stays the same.
    expect(getCandles).toHaveBeenLastCalledWith('SOLUSDT', '4h', 1000, { start: T0 - 40 * 14_400_000, end: T0 + 2 * 3_600_000 + 40 * 14_400_000 });
    await userEvent.click(screen.getByText('auto'));
    // Returning to automatic rebuilds the same key text, which finds the atom that already holds
    // the rejected promise, so the count stays at 2.
    expect(screen.queryByText('auto')).toBeNull();
    // The failed 5-minute key is not asked for again.
    expect(getCandles).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('Chart: no exchange')).toBeInTheDocument();
    view.unmount();
    expect(store.get(mirelFixScreenProvider)).toBeNull();
  });
});
