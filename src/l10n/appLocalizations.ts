import { errorDisplay } from './errorText';
import type { Locale } from './localeCode';
import { accessTexts } from './strings/access';
import { commonTexts } from './strings/common';
import { helpTexts } from './strings/help';
import { marketTexts } from './strings/market';
import { pairTexts } from './strings/pair';
import { positionTexts } from './strings/position';
import type { Localized, TextPair, TextRow } from './textRow';

/** The catalogue's tables by screen family; a name stands in one table only. */
export const catalogueTables = {
  common: commonTexts,
  pair: pairTexts,
  position: positionTexts,
  market: marketTexts,
  access: accessTexts,
  help: helpTexts,
} as const;

const catalogue = {
  ...commonTexts,
  ...pairTexts,
  ...positionTexts,
  ...marketTexts,
  ...accessTexts,
  ...helpTexts,
};

type Catalogue = typeof catalogue;

class Holder {
  readonly isRu: boolean;

  constructor(readonly locale: Locale) {
    this.isRu = locale === 'ru';
    Object.defineProperties(this, descriptorsFor(locale));
    Object.freeze(this);
  }

  /** The Russian text in Russian, else the English one. */
  readonly _t = (english: string, russian: string): string => (this.isRu ? russian : english);

  /** The display text of a caught error in this language. */
  readonly _e = (error: unknown): string => errorDisplay(error, this.isRu);

  /** The same as `_e`: an error's display text with no prefix. */
  readonly errorText = (error: unknown): string => errorDisplay(error, this.isRu);

  /** The shared holder of a language. */
  static of(locale: Locale): AppLocalizations {
    return l10nFor(locale);
  }
}

// The catalogue must not shadow the holder's own members.
type Never<T extends never> = T;
type _NoClash = Never<Extract<keyof Catalogue, keyof Holder>>;

// Built once per language; every holder of that language shares them. Texts are plain
// values and compositions close over the language, so a destructured method still works.
const descriptorCache = new Map<Locale, PropertyDescriptorMap>();

function descriptorsFor(locale: Locale): PropertyDescriptorMap {
  const cached = descriptorCache.get(locale);
  if (cached) return cached;
  const pick = ([english, russian]: TextPair): string => (locale === 'ru' ? russian : english);
  const map: PropertyDescriptorMap = {};
  for (const [name, row] of Object.entries(catalogue) as [string, TextRow][]) {
    const value =
      typeof row === 'function'
        ? (...args: unknown[]): string => pick((row as (...a: unknown[]) => TextPair)(...args))
        : pick(row);
    map[name] = { value, enumerable: true };
  }
  descriptorCache.set(locale, map);
  return map;
}

/** The text catalogue of one language: one member per user text. */
export type AppLocalizations = Holder & Localized<Catalogue>;

const shared = new Map<Locale, AppLocalizations>();

/** The shared holder of a language (holders are immutable, so one per language is enough). */
export function l10nFor(locale: Locale): AppLocalizations {
  let holder = shared.get(locale);
  if (!holder) {
    holder = new AppLocalizations(locale);
    shared.set(locale, holder);
  }
  return holder;
}

// Exposed as a class so a view outside React's tree can make its own holder.
export const AppLocalizations = Holder as unknown as {
  new (locale: Locale): AppLocalizations;
  readonly prototype: AppLocalizations;
  of(locale: Locale): AppLocalizations;
};
