/*
 * Checks that two badges reading one store change text and colours together when the mode is set
 * from outside them.
 */
import { act, render, screen } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { modeProvider } from '../state/mode';
import { ModeBadge } from './ModeBadge';

describe('ModeBadge', () => {
  it('switches every badge at once when the mode changes', () => {
    // A store of its own, so the change to real mode stays within this test.
    const store = createStore();
    render(
      <Provider store={store}>
        <ModeBadge />
        <ModeBadge />
      </Provider>,
    );
    expect(screen.getAllByText('PAPER')).toHaveLength(2);
    expect(screen.getAllByText('PAPER')[0]).toHaveStyle({ color: 'rgb(100, 255, 218)' });
    act(() => store.set(modeProvider, 'real'));
    expect(screen.queryByText('PAPER')).toBeNull();
    const real = screen.getAllByText('REAL');
    expect(real).toHaveLength(2);
    // The background is the text colour at 0.15 opacity.
    expect(real[0]).toHaveStyle({ color: 'rgb(255, 82, 82)', backgroundColor: 'rgba(255, 82, 82, 0.15)' });
  });
});
