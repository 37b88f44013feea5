import { atom, type Atom, type PrimitiveAtom } from 'jotai';
import { prefs as platformPrefs, type Prefs } from '../platform/prefs';
import { appStore } from '../state/store';
import { isLocale, type Locale } from './localeCode';

/** Stored language code, "en" or "ru", in the plain preferences. */
export const LOCALE_KEY = 'kx_locale';

type Store = typeof appStore;
type LocalePrefs = Pick<Prefs, 'getString' | 'setString'>;

/**
 * Holds the app's language. It starts in English and at once applies the stored
 * choice; the device's own language is never consulted.
 */
export class LocaleNotifier {
  constructor(
    private readonly store: Store,
    readonly state: PrimitiveAtom<Locale>,
    // A getter, so that preferences that cannot even be reached fail like a read or a write.
    private readonly prefs: () => LocalePrefs,
  ) {
    this._restore();
  }

  get locale(): Locale {
    return this.store.get(this.state);
  }

  /** English ↔ Russian. */
  toggle(): Promise<void> {
    return this.setLocale(this.locale === 'ru' ? 'en' : 'ru');
  }

  /** Switches at once, then stores the choice; a failed write keeps the language for this run. */
  setLocale(locale: Locale): Promise<void> {
    if (locale === this.locale) return Promise.resolve();
    this.store.set(this.state, locale);
    try {
      this.prefs().setString(LOCALE_KEY, locale);
    } catch {
      // Not stored: the next start is in the previous language.
    }
    return Promise.resolve();
  }

  private _restore(): void {
    try {
      const stored = this.prefs().getString(LOCALE_KEY);
      if (isLocale(stored)) this.store.set(this.state, stored);
    } catch {
      // Unreadable: stay in English.
    }
  }
}

const localeState = atom<Locale>('en');

let appNotifier: LocaleNotifier | undefined;

/** The app's notifier over `appStore`, made (and the stored language read) on first use. */
export function localeNotifier(): LocaleNotifier {
  appNotifier ??= new LocaleNotifier(appStore, localeState, () => platformPrefs);
  return appNotifier;
}

// The first view that watches the language starts the restore.
localeState.onMount = () => {
  localeNotifier();
};

/** The current language; change it through `localeNotifier()`. */
export const localeProvider: Atom<Locale> = localeState;
