/*
 * Checks the label a note carries, first as a plain function of page label and tab index, then
 * through the hook that writes it to a store. The hook cases mount a component that renders
 * nothing and read the atom after each mount, rerender and unmount.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { createStore } from 'jotai';
import { mirelFixLabels, mirelFixScreenName, mirelFixScreenProvider, useMirelFixScreen } from './mirelFixScreen';

describe('the screen a note names', () => {
  // An empty label falls through to the tab just as null does; 6 and -1 miss the six-entry tab
  // list, so the final fallback answers.
  it.each<[string | null, number, string]>([
    ['Пара BTCUSDT', 5, 'Пара BTCUSDT'],
    [null, 0, 'Рынок'],
    [null, 1, 'Монитор'],
    [null, 2, 'Позиции'],
    [null, 3, 'Журнал'],
    [null, 4, 'Аналитика'],
    [null, 5, 'Настройки'],
    ['', 5, 'Настройки'],
    [null, 6, 'Korvex'],
    [null, -1, 'Korvex'],
  ])('label %j on tab %i → %s', (label, tab, want) => {
    expect(mirelFixScreenName(label, tab)).toBe(want);
  });

  it('builds the pages’ labels', () => {
    // Only the spot label upper-cases its symbol, hence the lower-case input.
    expect([
      mirelFixLabels.pair('BTCUSDT'),
      mirelFixLabels.manager('ETHUSDT', 'SHORT'),
      mirelFixLabels.spot('solusdt'),
      mirelFixLabels.tradeReview('XRPUSDT'),
    ]).toEqual(['Пара BTCUSDT', 'Управление ETHUSDT SHORT', 'Спот SOLUSDT', 'Разбор сделки XRPUSDT']);
  });
});

function Named({ label, store }: { label: string | null; store: ReturnType<typeof createStore> }) {
  useMirelFixScreen(label, store);
  return null;
}

describe('a screen naming itself', () => {
  it('sets its label while shown; the last one to close clears it even with a screen still below', () => {
    const store = createStore();
    const below = render(<Named label="Пара BTCUSDT" store={store} />);
    expect(store.get(mirelFixScreenProvider)).toBe('Пара BTCUSDT');
    const above = render(<Named label="Спот BTCUSDT" store={store} />);
    expect(store.get(mirelFixScreenProvider)).toBe('Спот BTCUSDT');
    // A changed label reruns the effect: cleanup writes null, then the new label is set.
    above.rerender(<Named label="Спот ETHUSDT" store={store} />);
    expect(store.get(mirelFixScreenProvider)).toBe('Спот ETHUSDT');
    // Cleanup writes null instead of restoring the earlier label, and the lower screen's effect
    // does not rerun because its label and store are unchanged.
    above.unmount();
    expect(store.get(mirelFixScreenProvider)).toBeNull();
    below.unmount();
    expect(store.get(mirelFixScreenProvider)).toBeNull();
  });
});
