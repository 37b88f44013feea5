/*
 * Shows the shared tab placeholder under the localised analytics title.
 */
import { useL10n } from '../../l10n';
import { TabPlaceholder } from './TabPlaceholder';

export function AnalyticsScreen() {
  return <TabPlaceholder title={useL10n().navAnalytics} testId="tab-analytics" />;
}
