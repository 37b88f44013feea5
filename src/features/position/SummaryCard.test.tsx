/*
 * Renders the summary card with a known tick per symbol and reads the three prices back from the
 * page by their captions. The tick can add decimals to a price but does not take any away.
 */
import { render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { rememberSteps } from '../../core/symbolNumbers';
import type { Position } from '../../models/position';
import { appStore } from '../../state/store';
import { SummaryCard } from './PositionManageScreen';

/**
 * The mark price is set to the entry, so a live price shown under MARK can be told from the
 * position's own mark.
 */
function position(symbol: string, entryPrice: number, liquidationPrice: number): Position {
  return {
    symbol, side: 'LONG', leverage: 10, qty: 1, entryPrice, breakEvenPrice: 0, markPrice: entryPrice,
    liquidationPrice, notional: 100, unrealizedPnl: 0, unrealizedPnlPct: 0, margin: 10, entryFee: 0, openedAt: 0,
  };
}

/** The text after a caption inside the caption's own box. */
function after(caption: string): string {
  // The box text starts with the caption itself, so cutting off its length leaves the value.
  const box = screen.getByText(caption).parentElement;
  return (box?.textContent ?? '').slice(caption.length);
}

describe('manager summary prices', () => {
  it.each<[string, number, number, number, number, [string, string, string]]>([
    // The mark, the average and the liquidation read with one number of decimals.
    ['XRPUSDT', 0.0001, 2.5, 2.4817, 2.2336, ['2.5000', '2.4817', '2.2336']],
    ['ADAUSDT', 0.00001, 1.2, 1.18234, 1.06411, ['1.20000', '1.18234', '1.06411']],
    ['BTCUSDT', 0.1, 104652.6, 104648.2, 94183.4, ['104652.60', '104648.20', '94183.40']],
    // A tick coarser than the format changes nothing.
    ['BNBUSDT', 1, 650, 648, 583, ['650.0000', '648.0000', '583.0000']],
  ])('%s with tick %s', (symbol, tick, live, entry, liq, want) => {
    // The tick has to be stored before the render that formats the prices. With 0.00001, a live
    // price of 1.2 reads 1.20000.
    rememberSteps(symbol, tick, 0.001);
    render(
      <Provider store={appStore}>
        <SummaryCard position={position(symbol, entry, liq)} livePrice={live} />
      </Provider>,
    );
    expect([after('MARK'), after('Avg'), after('Liq.')]).toEqual(want);
  });
});
