/*
 * Shows the shared tab placeholder under the localised monitor title.
 */
import { useL10n } from '../../l10n';
import { TabPlaceholder } from './TabPlaceholder';

export function MonitorScreen() {
  return <TabPlaceholder title={useL10n().navMonitor} testId="tab-monitor" />;
}
