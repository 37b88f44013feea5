// Recently viewed coins: open positions first, then the chart history.
import { Box, ButtonBase } from '@mui/material';
import { useAtomValue } from 'jotai';
import { KX, KxCard, KxColors, cssColor } from '../../core/kxDesign';
import { useL10n } from '../../l10n';
import { chartHistoryProvider } from '../../state/chartHistory';
import { positionsProvider } from '../../state/positions';
import { openPositionManager } from './openPositionManager';

export function recentSymbols(current: string, positions: readonly string[], history: readonly string[]): string[] {
  const out: string[] = [];
  const cur = current.toUpperCase();
  for (const s of [...positions, ...history]) {
    const u = s.toUpperCase();
    if (u !== cur && !out.includes(u)) out.push(u);
    if (out.length === 14) break;
  }
  return out;
}

export function RecentCard({ symbol }: { symbol: string }) {
  const l = useL10n();
  const positions = useAtomValue(positionsProvider);
  const history = useAtomValue(chartHistoryProvider);
  const open = positions.hasValue ? positions.value : [];
  const symbols = recentSymbols(symbol, open.map((p) => p.symbol), history);
  return (
    <KxCard gap={10}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <svg width={14} height={14} viewBox="0 0 24 24" fill={cssColor(KxColors.muted)} aria-hidden>
          <path d="M13 3a9 9 0 0 0-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42A8.954 8.954 0 0 0 13 21a9 9 0 0 0 0-18zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z" />
        </svg>
        <span style={KX.sans(KxColors.muted, { size: 12, weight: 600 })}>{l._t('Recent', 'Недавние')}</span>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
        {symbols.map((s) => {
          const pos = open.find((p) => p.symbol === s);
          return (
            <ButtonBase
              key={s}
              disabled={pos === undefined}
              onClick={() => {
                if (pos) openPositionManager(open, pos, true);
              }}
              sx={{ height: 28, px: '10px', borderRadius: '8px', bgcolor: cssColor(KxColors.control), border: `1px solid ${cssColor(KxColors.border)}` }}
            >
              <span style={KX.mono(11.5, { color: pos ? KxColors.text : KxColors.textSecondary })}>{s}</span>
            </ButtonBase>
          );
        })}
      </Box>
    </KxCard>
  );
}
