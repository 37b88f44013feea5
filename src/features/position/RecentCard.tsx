// Recently viewed coins: a tap opens the coin in place of this manager.
import { Box } from '@mui/material';
import { KX, KxCard, KxColors, cssColor } from '../../core/kxDesign';
import { useL10n } from '../../l10n';
import { CoinHistoryChips } from '../../widgets/CoinHistoryChips';
import { openSymbol } from '../pair/openSymbol';

/**
 * The card hands its own symbol to the chips as the current one, which keeps that coin out of the
 * list: on the BTCUSDT manager a history of ETHUSDT and BTCUSDT offers ETH. The replace option
 * belongs to this card's callback, so the chips themselves know nothing about navigation.
 */
export function RecentCard({ symbol }: { symbol: string }) {
  const l = useL10n();
  return (
    <KxCard gap={10}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <svg width={14} height={14} viewBox="0 0 24 24" fill={cssColor(KxColors.muted)} aria-hidden>
          <path d="M13 3a9 9 0 0 0-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42A8.954 8.954 0 0 0 13 21a9 9 0 0 0 0-18zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z" />
        </svg>
        <span style={KX.sans(KxColors.muted, { size: 12, weight: 600 })}>{l._t('Recent', 'Недавние')}</span>
      </Box>
      <CoinHistoryChips currentSymbol={symbol} onPick={(s) => openSymbol(s, { replace: true })} />
    </KxCard>
  );
}
