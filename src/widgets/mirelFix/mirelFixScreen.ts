// The name of the screen in front, carried by every fix note. Pushed pages set it
// while they are shown; without one the note names the selected tab.
import { atom } from 'jotai';
import { useEffect } from 'react';
import { appStore } from '../../state/store';
import type { Store } from '../../state/storeType';

/** Set by the page in front, cleared when it goes; the last writer wins. */
export const mirelFixScreenProvider = atom<string | null>(null);

// The labels are Russian in both languages: they are read by the maker, not the user.
export const mirelFixLabels = {
  pair: (symbol: string): string => `Пара ${symbol}`,
  manager: (symbol: string, side: string): string => `Управление ${symbol} ${side}`,
  spot: (symbol: string): string => `Спот ${symbol.toUpperCase()}`,
  tradeReview: (symbol: string): string => `Разбор сделки ${symbol}`,
} as const;

const TAB_NAMES: readonly string[] = ['Рынок', 'Монитор', 'Позиции', 'Журнал', 'Аналитика', 'Настройки'];

/** The label a note carries: the page's own, else the selected tab's, else the product's. */
export function mirelFixScreenName(label: string | null, navIndex: number): string {
  if (label !== null && label !== '') return label;
  return TAB_NAMES[navIndex] ?? 'Korvex';
}

/**
 * Names the calling screen while it is mounted (and while `label` is not null); clears
 * the label when it goes, even if a screen below had set its own.
 */
export function useMirelFixScreen(label: string | null, store: Store = appStore): void {
  useEffect(() => {
    if (label === null) return;
    store.set(mirelFixScreenProvider, label);
    return () => {
      store.set(mirelFixScreenProvider, null);
    };
  }, [label, store]);
}
