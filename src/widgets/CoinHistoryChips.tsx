// The "Recent" strip: coins held in positions first, then the chart history, without
// the current symbol, at most 14; a chip shows the side and unrealised profit.
import { Box, ButtonBase } from '@mui/material';
import { useAtomValue } from 'jotai';
import { useL10n } from '../l10n';
import type { Position } from '../models/position';
import { chartHistoryProvider } from '../state/chartHistory';
import { positionsProvider } from '../state/positions';
import { argbCss } from './chart/color';

const GREEN_ACCENT = 0xff69f0ae;
const RED_ACCENT = 0xffff5252;
const MAX_CHIPS = 14;

/** The symbols of the strip, in order. */
export function recentChipSymbols(current: string, positions: readonly Position[], history: readonly string[]): string[] {
  const seen = new Set([current.toUpperCase()]);
  const out: string[] = [];
  for (const s of [...positions.map((p) => p.symbol), ...history]) {
    const u = s.toUpperCase();
    if (seen.has(u)) continue;
    seen.add(u);
    out.push(u);
  }
  return out.slice(0, MAX_CHIPS);
}

export function CoinHistoryChips({ currentSymbol, onPick }: { readonly currentSymbol: string; readonly onPick: (symbol: string) => void }) {
  const l = useL10n();
  const positions = useAtomValue(positionsProvider);
  const history = useAtomValue(chartHistoryProvider);
  const list = positions.hasValue ? positions.value : [];
  const symbols = recentChipSymbols(currentSymbol, list, history);
  if (symbols.length === 0) return null;
  return (
    // Bare chips: the card that holds the strip gives it its frame and its "Recent" heading.
    <Box data-testid="recent-chips" role="group" aria-label={l.recentCoins} sx={{ width: '100%' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {symbols.map((s) => {
          const pos = list.find((p) => p.symbol.toUpperCase() === s) ?? null;
          const colour = pos === null ? null : argbCss(pos.unrealizedPnl >= 0 ? GREEN_ACCENT : RED_ACCENT);
          const arrow = pos === null ? '' : pos.side === 'LONG' ? '↑' : '↓';
          return (
            <ButtonBase
              key={s}
              onClick={() => onPick(s)}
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
              <span style={{ fontWeight: 700 }}>{`${s.replaceAll('USDT', '')}${arrow}`}</span>
              {pos !== null && (
                <span style={{ marginLeft: 6, fontWeight: 600, color: colour ?? undefined }}>
                  {`${pos.unrealizedPnl >= 0 ? '+' : ''}${pos.unrealizedPnl.toFixed(1)}$`}
                </span>
              )}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
