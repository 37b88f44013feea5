/*
 * Shows the shared tab placeholder under the localised positions title.
 */
import { useL10n } from '../../l10n';
import { TabPlaceholder } from './TabPlaceholder';

export function PositionsScreen() {
  return <TabPlaceholder title={useL10n().navPositions} testId="tab-positions" />;
}
