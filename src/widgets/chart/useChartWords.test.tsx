/*
 * Renders both price charts with a single point each, once per language, and expects the
 * empty-chart text of that language from both.
 */
import { render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { localeNotifier } from '../../l10n/locale';
import { appStore } from '../../state/store';
import { PriceLineChart } from '../PriceLineChart';
import { InteractivePriceChart } from './InteractivePriceChart';

describe('empty charts', () => {
  it.each([
    ['en', 'no data'],
    ['ru', 'нет данных'],
  ] as const)('say "no data" in the user language (%s) with fewer than two points', (locale, text) => {
    localeNotifier().setLocale(locale);
    render(
      <Provider store={appStore}>
        <InteractivePriceChart candles={[{ t: 0, open: 1, high: 1, low: 1, close: 1, volume: 0 }]} />
        <PriceLineChart points={[5]} color={0xff69f0ae} fill strokeWidth={2} showLabels={false} />
      </Provider>,
    );
    // One match per chart, so a single chart with the wrong text or none fails the test.
    expect(screen.getAllByText(text)).toHaveLength(2);
  });
});
