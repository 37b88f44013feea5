// Texts of the settings screen that depend on a result rather than a catalogue row alone.
import type { AppLocalizations } from '../../l10n';
import type { Balance } from '../../models/position';

/** The notice for a push switch-on that did not go through. */
export function pushErrorText(l: AppLocalizations, result: string): string {
  if (result === 'server-disabled') return l.pushServerDisabled;
  if (result === 'denied') return l.pushDenied;
  return `${l.pushFailed}: ${result}`;
}

/** The notice for a switch-off the service did not confirm. */
export function pushOffText(l: AppLocalizations, result: string): string {
  return `${l.pushUnsubscribeFailed}: ${result}`;
}

/** The balance row's subtitle: the balance with two decimals, or the waiting text without one. */
export function balanceText(l: AppLocalizations, balance: Balance | undefined): string {
  return balance === undefined ? l.currentBalanceLoading : l.currentBalance(balance.balance.toFixed(2));
}
