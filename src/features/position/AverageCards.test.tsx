/*
 * Types into the average-in amount field of a card backed by a real ManagerState, then checks the
 * field, the state and the pull percentage together.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useSyncExternalStore } from 'react';
import { describe, expect, it } from 'vitest';
import { l10nFor } from '../../l10n';
import type { Position } from '../../models/position';
import { AverageInCard } from './AverageCards';
import { ManagerState, type ManagerDeps } from './managerState';

const position: Position = {
  symbol: 'BTCUSDT', side: 'LONG', leverage: 10, qty: 1, entryPrice: 100, breakEvenPrice: 0, markPrice: 90,
  liquidationPrice: 80, notional: 100, unrealizedPnl: 0, unrealizedPnlPct: 0, margin: 10, entryFee: 0, openedAt: 0,
};

function Card({ s }: { s: ManagerState }) {
  // Subscribing here re-renders the card after each state change; without it the controlled field
  // would keep its first value.
  useSyncExternalStore(s.subscribe, s.getVersion);
  return <AverageInCard s={s} position={position} mode="paper" livePrice={90} />;
}

describe('average-in amount field', () => {
  it('takes only an unsigned decimal and follows it with the pull value', async () => {
    const s = new ManagerState(position, { l10n: () => l10nFor('en') } as unknown as ManagerDeps);
    render(<Card s={s} />);
    const field = screen.getByRole('textbox', { name: 'Margin USDT' });
    // The minus, the letter, the comma and the second dot are each refused, which leaves 90.5.
    await userEvent.type(field, '-9a0,.5.');
    expect(field).toHaveValue('90.5');
    expect(s.amountText).toBe('90.5');
    // At 10x, 90.5 USDT buys about 10.06 at 90, so the average falls from 100 to about 90.9.
    expect(screen.getByText('91%')).toBeInTheDocument();
  });
});
