// The Market tab: the pair list alone, or on a master-detail window with a selected
// pair, a compact list beside that pair's screen.
import { Box } from '@mui/material';
import { useAtom } from 'jotai';
import { useIsMasterDetail } from '../../core/layout';
import { selectedPairProvider } from '../../state/nav';
import { DashboardScreen } from './DashboardScreen';
import { COMPACT_LIST_PX } from './marketList';
import { PairScreen } from '../pair';

/**
 * The shared selection drives the view: `onClose` sets it to null, which brings back the full
 * list. Keying the pair screen by symbol gives each newly selected pair fresh component state.
 */
export function MarketTab() {
  const [selected, setSelected] = useAtom(selectedPairProvider);
  const masterDetail = useIsMasterDetail();
  // Both hooks run before this return, as React needs the same hooks on every render. Leaving
  // master-detail does not clear the selection, so returning to it shows the pair again.
  if (!masterDetail || selected === null) return <DashboardScreen key="full" compact={false} />;
  return (
    <Box sx={{ flex: 1, display: 'flex', height: '100%', minHeight: 0 }}>
      <Box sx={{ width: COMPACT_LIST_PX, flex: 'none', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <DashboardScreen key="compact" compact />
      </Box>
      <Box role="separator" aria-orientation="vertical" sx={{ width: '1px', flex: 'none', bgcolor: '#1F252C' }} />
      <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <PairScreen key={selected} symbol={selected} homeTab={0} onClose={() => setSelected(null)} />
      </Box>
    </Box>
  );
}
