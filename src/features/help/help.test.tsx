/*
 * Checks the help page in three layers: the stroke geometry of the legend samples, the order and
 * content of the entry list, and the rendered screen. The first two call pure functions with fixed
 * input. The last renders with the app's store, switches the language while the page is mounted
 * and expects the texts to follow.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { l10nFor, localeNotifier } from '../../l10n';
import { appStore } from '../../state/store';
import { helpEntries } from './helpEntries';
import { HelpScreen } from './HelpScreen';
import { sampleGeometry } from './samplePainter';

describe('sampleGeometry', () => {
  // Each row gives the style, the number of strokes, the last stroke and the cap. Dashes start
  // every 9, so the last is 36 to 41; dots start every 6, so the last is 42 to 44.
  it.each([
    ['dashed', 5, [36, 41], 'butt'],
    ['dotted', 8, [42, 44], 'round'],
    ['solid', 1, [0, 44], 'butt'],
  ] as const)('%s at width 44: %i strokes, last %j', (style, n, last, cap) => {
    const g = sampleGeometry(style, 44);
    expect(g.segments).toHaveLength(n);
    expect(g.segments.at(-1)).toEqual(last);
    expect(g.cap).toBe(cap);
  });

  it('keeps the handle inside the sample, 1 from the right border', () => {
    const g = sampleGeometry('handle', 44);
    expect(g.segments).toEqual([[0, 38]]);
    // The centre is 39 and the radius 4, so the right edge is at 43 of 44.
    expect(g.handle!.cx + g.handle!.r).toBe(43);
  });
});

describe('helpEntries', () => {
  it('lays out 29 entries with the legend in its fixed order and strokes', () => {
    const entries = helpEntries(l10nFor('en'));
    expect(entries.map((e) => e.kind).join(' ')).toBe(
      'section line line line line line line line gap section bullet bullet bullet bullet bullet gap ' +
        'section bullet bullet bullet gap section bullet bullet bullet gap section bullet bullet',
    );
    // Entries of other kinds map to an empty array, which flatMap drops.
    const lines = entries.flatMap((e) => (e.kind === 'line' ? [[e.title, e.style, e.color]] : []));
    expect(lines).toEqual([
      ['Current price', 'dotted', '#FFD54F'],
      ['Entry line', 'solid', '#64FFDA'],
      ['Position average price', 'solid', '#FFFFFF'],
      ['Liquidation', 'dashed', '#FF5252'],
      ['Stop-loss (SL)', 'handle', '#FF5252'],
      ['Take-profit (TP)', 'handle', '#69F0AE'],
      ['Pending order', 'dashed', '#40C4FF'],
    ]);
  });
});

describe('HelpScreen', () => {
  it('redraws every text when the language changes', async () => {
    // A null context makes each sample return before painting, so the test needs no canvas
    // support.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    render(
      <Provider store={appStore}>
        <HelpScreen />
      </Provider>,
    );
    expect(screen.getByRole('heading', { name: 'Help' })).toBeInTheDocument();
    expect(screen.getByText('Gestures')).toBeInTheDocument();
    expect(screen.getAllByTestId('help-line')).toHaveLength(7);
    await act(() => localeNotifier().setLocale('ru'));
    expect(screen.getByRole('heading', { name: 'Справка' })).toBeInTheDocument();
    expect(screen.getByText('Жесты')).toBeInTheDocument();
    expect(screen.queryByText('Gestures')).toBeNull();
    const ru = l10nFor('ru');
    // getByText throws unless exactly one element matches, so each bullet must appear once.
    for (const e of helpEntries(ru)) {
      if (e.kind === 'bullet') expect(screen.getByText(e.text)).toBeInTheDocument();
    }
    // The locale is set outside the rendered tree and would outlast this test, so English is put
    // back.
    await act(() => localeNotifier().setLocale('en'));
  });
});
