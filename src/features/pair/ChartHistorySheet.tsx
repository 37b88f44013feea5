// The sheet of recently viewed charts: reopen one, swipe one away, or clear them all.
import { Box, Button, ButtonBase } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useRef, useState } from 'react';
import { l10nFor, localeProvider, useL10n } from '../../l10n';
import { appStore } from '../../state/store';
import type { Pair } from '../../models/pair';
import { chartHistoryNotifier, chartHistoryProvider } from '../../state/chartHistory';
import { positionsProvider } from '../../state/positions';
import { showBottomSheet } from '../../ui';
import { FIGURES } from '../../core/kxDesign';
import { argbCss } from '../../widgets/chart/color';
import { CloseIcon, HistoryIcon, LineChartIcon, SweepIcon, WalletIcon } from './pairIcons';
import { openSymbol } from './openSymbol';
import { GREEN_ACCENT, RED_ACCENT, TEAL_ACCENT } from './pairLines';

/**
 * The pairs are a snapshot from the moment of the call, so volatility and change stay fixed while
 * the sheet is open; history and positions are read from atoms inside the sheet and keep updating.
 * The locale is read from the store directly because hooks cannot be called here.
 */
export function showChartHistory(pairs: readonly Pair[]): void {
  // If a symbol occurs twice in the list, the later pair wins.
  const lookup = new Map(pairs.map((p) => [p.symbol, p]));
  void showBottomSheet<null>(
    (close) => (
      <ChartHistorySheet
        lookup={lookup}
        onPick={(s) => {
          // Closed before the chart opens, so the sheet does not stay over it.
          close(null);
          openSymbol(s);
        }}
      />
    ),
    { label: l10nFor(appStore.get(localeProvider)).chartHistory },
  );
}

/**
 * Rows follow the order of the history list. An empty list swaps them for a message and also drops
 * the clear button, so clearing or swiping away the last row changes the sheet in place without
 * closing it.
 */
function ChartHistorySheet({ lookup, onPick }: { lookup: ReadonlyMap<string, Pair>; onPick: (s: string) => void }) {
  const l = useL10n();
  const history = useAtomValue(chartHistoryProvider);
  const positions = useAtomValue(positionsProvider);
  // Until positions have a value the set is empty and rows appear as not held; the marks come in
  // with the next render after they load.
  const held = new Set(positions.hasValue ? positions.value.map((p) => p.symbol) : []);
  return (
    <Box data-testid="chart-history" sx={{ px: '12px', pt: '4px', pb: 'env(keyboard-inset-height, 0px)', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minHeight: 48 }}>
        <HistoryIcon size={20} />
        <Box sx={{ fontSize: 16, fontWeight: 700 }}>{l.chartHistory}</Box>
        <Box sx={{ flex: 1 }} />
        {history.length > 0 && (
          <Button startIcon={<SweepIcon size={18} />} onClick={() => chartHistoryNotifier().clear()}>
            {l.clearHistory}
          </Button>
        )}
      </Box>
      <Box sx={{ height: 4 }} />
      {history.length === 0 ? (
        <Box sx={{ py: '44px', textAlign: 'center', color: 'rgba(255,255,255,0.54)' }}>{l.historyEmpty}</Box>
      ) : (
        <Box sx={{ overflowY: 'auto' }}>
          {history.map((s) => (
            <HistoryRow key={s} symbol={s} inPos={held.has(s)} pair={lookup.get(s) ?? null} onPick={onPick} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * One row with its own swipe state. Pointer down stores the starting x, moves shift the row to the
 * left over the red layer behind it, and pointer up either removes the symbol from the history or
 * slides the row back.
 */
function HistoryRow({ symbol, inPos, pair, onPick }: { symbol: string; inPos: boolean; pair: Pair | null; onPick: (s: string) => void }) {
  const l = useL10n();
  // Horizontal shift in pixels, 0 or below: a move to the right is cut to 0, so the row can't
  // leave its place on that side.
  const [dx, setDx] = useState(0);
  // Switches off the 200 ms transition during a swipe; with it on, the row would trail behind the
  // finger.
  const [dragging, setDragging] = useState(false);
  // A ref, since changing it needs no render. Null means no swipe is under way, so a mouse merely
  // passing over the row does not shift it.
  const start = useRef<number | null>(null);
  // A held coin shows that in place of its volatility; a coin that is neither held nor among the
  // pairs gets no second line.
  const subtitle = inPos ? l.inPosition : pair !== null ? `vol ${pair.volatility.toFixed(1)}%` : null;
  return (
    <Box sx={{ position: 'relative', overflow: 'hidden' }}>
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(255,82,82,0.18)', display: 'flex', alignItems: 'center', justifyContent: 'flex-end', pr: '20px' }}>
        <CloseIcon size={18} />
      </Box>
      <ButtonBase
        onClick={() => dx === 0 && onPick(symbol)}
        onPointerDown={(e) => {
          start.current = e.clientX;
          setDragging(true);
        }}
        onPointerMove={(e) => start.current !== null && setDx(Math.min(0, e.clientX - start.current))}
        onPointerUp={(e) => {
          // Measured from the release point itself. Pressed at x = 300 and released at 210 gives
          // -90, which removes the row; released at 230 gives -70, which slides it back. Exactly
          // -80 still slides back.
          const moved = start.current === null ? 0 : e.clientX - start.current;
          start.current = null;
          setDragging(false);
          // Swiped towards the start far enough: forget the chart.
          if (moved < -80) chartHistoryNotifier().remove(symbol);
          else setDx(0);
        }}
        sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: '16px', px: '8px', py: '6px', bgcolor: 'background.paper' }}
        style={{ transform: `translateX(${String(dx)}px)`, transition: dragging ? 'none' : 'transform 200ms' }}
      >
        {inPos ? <WalletIcon size={20} color={argbCss(TEAL_ACCENT)} /> : <LineChartIcon size={20} color="rgba(255,255,255,0.54)" />}
        <Box sx={{ flex: 1, textAlign: 'left' }}>
          <div>{symbol}</div>
          {subtitle !== null && <div style={{ fontSize: 11, color: inPos ? argbCss(TEAL_ACCENT) : undefined }}>{subtitle}</div>}
        </Box>
        {pair !== null && (
          <span style={{ ...FIGURES, color: argbCss(pair.changePct24h >= 0 ? GREEN_ACCENT : RED_ACCENT) }}>{`${pair.changePct24h >= 0 ? '+' : ''}${pair.changePct24h.toFixed(2)}%`}</span>
        )}
      </ButtonBase>
    </Box>
  );
}
