/*
 * Renders the quick-close row with mock callbacks, presses the buttons and checks which fraction
 * reaches which callback, then checks the percent text, where 0.333 rounds to 33%.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PositionCloseActions, sharePct } from './closeActions';

describe('PositionCloseActions', () => {
  it('reports each press with its fraction, in the fixed button order, without waiting for the last one', () => {
    // Stays pending for the whole test, so a row that waited for an earlier close would drop the
    // later presses.
    const never = new Promise<void>(() => undefined);
    const onMarketClose = vi.fn(() => never);
    const onLimitClose = vi.fn(() => never);
    render(<PositionCloseActions onMarketClose={onMarketClose} onLimitClose={onLimitClose} />);
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['M25', 'M50', 'M75', 'L25', 'L50', 'L75', 'M100%']);
    for (const b of buttons) fireEvent.click(b);
    // A second press of the same button, which accounts for the final repeated 1 below.
    fireEvent.click(screen.getByRole('button', { name: 'M100%' }));
    expect(onMarketClose.mock.calls).toEqual([[0.25], [0.5], [0.75], [1], [1]]);
    expect(onLimitClose.mock.calls).toEqual([[0.25], [0.5], [0.75]]);
  });

  it.each([
    [0.25, '25%'],
    [0.5, '50%'],
    [1, '100%'],
    [0.333, '33%'],
  ])('share %d reads %s', (f, want) => {
    expect(sharePct(f)).toBe(want);
  });
});
