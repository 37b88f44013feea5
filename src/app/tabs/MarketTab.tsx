import { Typography } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useIsMasterDetail } from '../../core/layout';
import { useL10n } from '../../l10n';
import { selectedPairProvider } from '../../state/nav';
import { TabPlaceholder } from './TabPlaceholder';

export function MarketTab() {
  const l = useL10n();
  const pair = useAtomValue(selectedPairProvider);
  const master = useIsMasterDetail();
  return (
    <TabPlaceholder title={l.navMarket} testId="tab-market">
      {/* The pair pane's place on master-detail windows: only the pair's name until the pair screen exists. */}
      {master && pair !== null && (
        <Typography data-testid="selected-pair" sx={{ fontWeight: 700 }}>
          {pair}
        </Typography>
      )}
    </TabPlaceholder>
  );
}
