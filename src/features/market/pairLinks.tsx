// The market list's way into the pair screen family: the pane beside the list, opening
// a symbol, the coin search and the chart-history sheet. Until the pair family is in
// the tree these are interim stand-ins that keep the list usable; swap them for the
// pair family's exports in this one file.
import { Box, IconButton, Typography } from '@mui/material';
import type { Pair } from '../../models/pair';
import { isMasterDetail } from '../../core/layout';
import { selectedPairProvider } from '../../state/nav';
import { appStore } from '../../state/store';
import { CloseGlyph } from './icons';

export interface PairPaneProps {
  readonly symbol: string;
  readonly onClose: () => void;
  /** The home tab hosting the pane; it pauses while another tab is selected. */
  readonly hostTab: number;
}

/** Interim pane: names the selected pair and closes the pane. */
export function PairPane({ symbol, onClose }: PairPaneProps) {
  return (
    <Box data-testid="pair-pane" sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography sx={{ fontWeight: 700, flex: 1 }}>{symbol}</Typography>
      <IconButton aria-label="close" onClick={onClose}>
        <CloseGlyph />
      </IconButton>
    </Box>
  );
}

/** Opens a symbol; on a master-detail window with `preferPane` it only selects the pair. */
export function openSymbol(symbol: string, opts: { readonly preferPane?: boolean } = {}): void {
  const s = symbol.toUpperCase();
  if (opts.preferPane === true && isMasterDetail(window.innerWidth)) appStore.set(selectedPairProvider, s);
  // A narrow window pushes the pair screen, which arrives with the pair family.
}

// The coin search and the chart-history sheet arrive with the pair family; until then
// their buttons do nothing.
export function showCoinSearch(_pairs: readonly Pair[]): void {
  // Filled by the pair family.
}

export function showChartHistory(_pairs: readonly Pair[]): void {
  // Filled by the pair family.
}
