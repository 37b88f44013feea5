// The app's front of the analytics consent.
import { BrennAnalytics } from '../brennApp/brennAnalytics';
import { analyticsPlatform } from '../platform/analytics';
import { prefs } from '../platform/prefs';

let brenn: BrennAnalytics | null = null;

function _brenn(): BrennAnalytics {
  brenn ??= new BrennAnalytics({
    key: 'analytics_enabled',
    prefs,
    log: (tag, message) => {
      console.debug(`[${tag}] ${message}`);
    },
    initServices: () => Promise.resolve(analyticsPlatform),
  });
  return brenn;
}

export const Analytics = {
  /** Applies the stored consent; called once at start, not awaited. */
  init: (): Promise<void> => _brenn().init(),
  isEnabled: (): Promise<boolean> => _brenn().isEnabled(),
  /** Stores the consent and switches collection; switching off also resets collected data. */
  apply: (on: boolean): Promise<void> => _brenn().apply(on),
};
