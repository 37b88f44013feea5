import { useAtomValue } from 'jotai';
import { l10nFor, type AppLocalizations } from './appLocalizations';
import { localeProvider } from './locale';

/** The catalogue of the current language; the view rebuilds when the language changes. */
export function useL10n(): AppLocalizations {
  return l10nFor(useAtomValue(localeProvider));
}
