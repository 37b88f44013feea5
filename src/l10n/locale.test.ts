/*
 * Exercises the language notifier against in-memory preferences and a private store. Restoring
 * happens in the constructor, so whatever should be found at the start has to be stored before
 * `setup` is called. The remaining cases cover switching, and preferences that throw on access or
 * on write.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPrefs, type Prefs } from '../platform/prefs';
import { LOCALE_KEY, LocaleNotifier } from './locale';
import type { Locale } from './localeCode';

/**
 * A new store and a new atom for each call keep one test's language from reaching the next.
 */
function setup(prefs: Prefs = createMemoryPrefs()) {
  const store = createStore();
  const notifier = new LocaleNotifier(store, atom<Locale>('en'), () => prefs);
  return { store, notifier, prefs };
}

describe('LocaleNotifier', () => {
  it.each([
    ['nothing stored', null, 'en'],
    ['"ru"', 'ru', 'ru'],
    ['"en"', 'en', 'en'],
    ['a code in capitals', 'RU', 'en'],
    ['another language', 'de', 'en'],
  ] as const)('starts from %s as %s', (_, stored, expected) => {
    const prefs = createMemoryPrefs();
    if (stored !== null) prefs.setString(LOCALE_KEY, stored);
    expect(setup(prefs).notifier.locale).toBe(expected);
  });

  it('ignores a value stored under the key with another type', () => {
    const prefs = createMemoryPrefs();
    // Whether `getString` returns something for this entry or throws, the result is English:
    // `isLocale` accepts just the two codes, and the restore catches errors.
    prefs.setInt(LOCALE_KEY, 1);
    expect(setup(prefs).notifier.locale).toBe('en');
  });

  it('toggles at once and stores each choice; two toggles end where they began', async () => {
    const { notifier, store, prefs } = setup();
    const seen: Locale[] = [];
    // Subscribing does not report the current value, so `seen` holds the two changes and no
    // initial "en".
    store.sub(notifier.state, () => seen.push(store.get(notifier.state)));
    await notifier.toggle();
    expect(notifier.locale).toBe('ru');
    expect(prefs.getString(LOCALE_KEY)).toBe('ru');
    await notifier.toggle();
    expect(seen).toEqual(['ru', 'en']);
    expect(prefs.getString(LOCALE_KEY)).toBe('en');
  });

  it('writes nothing when the language is already in force', async () => {
    const { notifier, prefs } = setup();
    const write = vi.spyOn(prefs, 'setString');
    await notifier.setLocale('en');
    expect(write).not.toHaveBeenCalled();
  });

  it('keeps English when the preferences cannot be read', () => {
    const notifier = new LocaleNotifier(createStore(), atom<Locale>('en'), () => {
      // The getter itself throws, inside the constructor's restore, so construction must survive
      // it.
      throw new Error('storage disabled');
    });
    expect(notifier.locale).toBe('en');
  });

  it('keeps the new language for this run when the write fails', async () => {
    const prefs = createMemoryPrefs();
    // Only the write fails. The store is set before the write is tried, so "ru" is already in
    // force when the error is caught.
    vi.spyOn(prefs, 'setString').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const { notifier } = setup(prefs);
    await expect(notifier.setLocale('ru')).resolves.toBeUndefined();
    expect(notifier.locale).toBe('ru');
  });
});
