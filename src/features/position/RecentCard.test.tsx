/*
 * Records two coins in the chart history, renders the card for one of them and checks that the
 * other alone is offered and opens with the replace option.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { chartHistoryNotifier } from '../../state/chartHistory';
import { appStore } from '../../state/store';
import { RecentCard } from './RecentCard';

/**
 * Vitest lifts vi.mock above the imports, so the spy its factory uses has to be hoisted as well.
 */
const openSymbol = vi.hoisted(() => vi.fn());
vi.mock('../pair/openSymbol', () => ({ openSymbol }));

describe('recent card', () => {
  it('a coin from the chart history without a position opens in place of the manager', () => {
    chartHistoryNotifier().record('ETHUSDT');
    chartHistoryNotifier().record('BTCUSDT');
    render(
      <Provider store={appStore}>
        <RecentCard symbol="BTCUSDT" />
      </Provider>,
    );
    expect(screen.queryByRole('button', { name: /^BTC/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /^ETH/ }));
    expect(openSymbol).toHaveBeenCalledWith('ETHUSDT', { replace: true });
  });
});
