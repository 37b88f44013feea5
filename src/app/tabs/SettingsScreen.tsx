/*
 * Shows the shared tab placeholder under the localised settings title.
 */
import { useL10n } from '../../l10n';
import { TabPlaceholder } from './TabPlaceholder';

export function SettingsScreen() {
  return <TabPlaceholder title={useL10n().navSettings} testId="tab-settings" />;
}
