// The "Recent" strip: coins held in positions first, then the chart history, without
// the current symbol, at most 14; a chip shows the side and unrealised profit.
import { Box, ButtonBase } from '@mui/material';
import { useAtomValue } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { memo } from 'react';
import { useL10n } from '../l10n';
import type { Position } from '../models/position';
import { chartHistoryProvider } from '../state/chartHistory';
import { positionsProvider } from '../state/positions';
import { argbCss } from './chart/color';
import { setText, useLivePaint, useLivePositionAtom } from './livePosition';

const GREEN_ACCENT = 0xff69f0ae;
const RED_ACCENT = 0xffff5252;
const MAX_CHIPS = 14;

/** The symbols of the strip, in order. */
export function recentChipSymbols(current: string, positions: readonly Position[], history: readonly string[]): string[] {
  // Seeding the set with the current symbol leaves it out without a separate test.
  const seen = new Set([current.toUpperCase()]);
  const out: string[] = [];
  // Positions are walked first, so a coin both held and in the history keeps its earlier place:
  // positions [ETHUSDT] and history [SOLUSDT, ETHUSDT] give ETHUSDT, SOLUSDT.
  for (const s of [...positions.map((p) => p.symbol), ...history]) {
    const u = s.toUpperCase();
    if (seen.has(u)) continue;
    seen.add(u);
    out.push(u);
  }
  // The cut comes after duplicates are gone, so they use up no places, and it drops the oldest end
  // of the list: history goes before any held coin.
  return out.slice(0, MAX_CHIPS);
}

// The strip renders when its chips, their sides or the sign of their profit change; the
// profit itself is painted into each chip on every frame.
const shownPositions = selectAtom(positionsProvider, (v) => (v.hasValue ? v.value : NONE), (a, b) => {
  if (a === b) return true;
  // Compared index by index, so a reordering counts as a change, as the order decides which chips
  // come first.
  return a.length === b.length && a.every((p, i) => {
    const q = b[i];
    // Only the sign of the profit counts, with 0 as a gain: 1.2 to 5.0 is equal, 0.3 to -0.1 is
    // not. While equal, the atom keeps its earlier array, so profits read from it may be out of
    // date.
    return q !== undefined && p.symbol === q.symbol && p.side === q.side && p.unrealizedPnl >= 0 === q.unrealizedPnl >= 0;
  });
});
/**
 * One shared array, so repeated states without a value compare as identical. The selector above
 * reads it only when run, after this line has been evaluated.
 */
const NONE: readonly Position[] = [];

/**
 * A negative number brings its own minus sign, so only the plus is added: 12.34 gives '+12.3$' and
 * -3.21 gives '-3.2$'.
 */
const paintProfit = (el: HTMLElement, p: Position): void => setText(el, `${p.unrealizedPnl >= 0 ? '+' : ''}${p.unrealizedPnl.toFixed(1)}$`);

/**
 * The comparison at the end must cover whatever position fields the chip's own markup uses, now
 * side and profit sign. onPick is compared by identity, so a callback created anew on each parent
 * render defeats the memo.
 */
const RecentChip = memo(function RecentChip({ symbol, position, onPick }: { readonly symbol: string; readonly position: Position | null; readonly onPick: (symbol: string) => void }) {
  // Null marks a coin without a position, which gets the neutral grey look, no arrow and no
  // profit.
  const colour = position === null ? null : argbCss(position.unrealizedPnl >= 0 ? GREEN_ACCENT : RED_ACCENT);
  const arrow = position === null ? '' : position.side === 'LONG' ? '↑' : '↓';
  return (
    <ButtonBase
      onClick={() => onPick(symbol)}
      sx={{
        borderRadius: '8px',
        px: '10px',
        py: '6px',
        bgcolor: colour === null ? 'rgba(255,255,255,0.1)' : `color-mix(in srgb, ${colour} 16%, transparent)`,
        border: `1px solid ${colour ?? 'rgba(255,255,255,0.24)'}`,
        color: '#fff',
        fontSize: 12,
      }}
    >
      <span style={{ fontWeight: 700 }}>{`${symbol.replaceAll('USDT', '')}${arrow}`}</span>
      {position !== null && colour !== null && <ChipProfit position={position} colour={colour} />}
    </ButtonBase>
  );
}, (a, b) => a.symbol === b.symbol && a.onPick === b.onPick && (a.position === b.position || (a.position !== null && b.position !== null && a.position.side === b.position.side && a.position.unrealizedPnl >= 0 === b.position.unrealizedPnl >= 0)));

/**
 * The span is rendered empty; its text is written by paintProfit through the live paint hook, so a
 * new amount needs no render of the chip.
 */
function ChipProfit({ position, colour }: { readonly position: Position; readonly colour: string }) {
  const ref = useLivePaint<HTMLSpanElement>(useLivePositionAtom(position), position, paintProfit);
  return <span ref={ref} style={{ marginLeft: 6, fontWeight: 600, color: colour }} />;
}

export function CoinHistoryChips({ currentSymbol, onPick }: { readonly currentSymbol: string; readonly onPick: (symbol: string) => void }) {
  const l = useL10n();
  const list = useAtomValue(shownPositions);
  const history = useAtomValue(chartHistoryProvider);
  // These symbols are in upper case, so the position lookup below upper-cases its side too. It
  // takes the first match: a coin held both long and short shows the side listed first.
  const symbols = recentChipSymbols(currentSymbol, list, history);
  if (symbols.length === 0) return null;
  return (
    // Bare chips: the card that holds the strip gives it its frame and its "Recent" heading.
    <Box data-testid="recent-chips" role="group" aria-label={l.recentCoins} sx={{ width: '100%' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {symbols.map((s) => (
          <RecentChip key={s} symbol={s} position={list.find((p) => p.symbol.toUpperCase() === s) ?? null} onPick={onPick} />
        ))}
      </Box>
    </Box>
  );
}
