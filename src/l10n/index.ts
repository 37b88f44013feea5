export { AppLocalizations, l10nFor } from './appLocalizations';
export { errorDisplay } from './errorText';
export { wrongSideText } from './levelText';
export { LOCALE_KEY, LocaleNotifier, localeNotifier, localeProvider } from './locale';
export { isLocale, type Locale } from './localeCode';
export { monitorTimeframes, pairTimeframes, timeframeLabel, volWindowLabel } from './timeframes';
export { useL10n } from './useL10n';
