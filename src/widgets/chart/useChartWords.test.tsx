import { render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { localeProvider } from '../../l10n/locale';
import { PriceLineChart } from '../PriceLineChart';
import { InteractivePriceChart } from './InteractivePriceChart';

describe('empty charts', () => {
  it.each([
    ['en', 'no data'],
    ['ru', 'нет данных'],
  ] as const)('say "no data" in the user language (%s) with fewer than two points', (locale, text) => {
    const store = createStore();
    store.set(localeProvider, locale);
    render(
      <Provider store={store}>
        <InteractivePriceChart candles={[{ t: 0, open: 1, high: 1, low: 1, close: 1, volume: 0 }]} />
        <PriceLineChart points={[5]} color={0xff69f0ae} fill strokeWidth={2} showLabels={false} />
      </Provider>,
    );
    expect(screen.getAllByText(text)).toHaveLength(2);
  });
});
