/*
 * Shows the shared placeholder; title and test id say journal.
 */
import { useL10n } from '../../l10n';
import { TabPlaceholder } from './TabPlaceholder';

export function LogsScreen() {
  return <TabPlaceholder title={useL10n().navJournal} testId="tab-journal" />;
}
