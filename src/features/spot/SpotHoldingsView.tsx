// The spot holdings list: one card per coin the service lists, refreshed every 3 s
// for as long as the view exists. A card opens the coin's spot manager.
import { Box, Button, ButtonBase, CircularProgress } from '@mui/material';
import { useStore } from 'jotai';
import { useEffect } from 'react';
import { pct, usdt } from '../../core/format';
import { houseDecimals, stepText } from '../../core/symbolNumbers';
import { FIGURES, KX, KxColors, type KxColor } from '../../core/kxDesign';
import { useL10n } from '../../l10n';
import type { SpotHolding } from '../../models/spotHolding';
import { dashboardProvider } from '../../state/dashboard';
import { spotBalanceProvider, spotHoldingsProvider } from '../../state/spot';
import type { Store } from '../../state/storeType';
import { rootNavigator } from '../../ui';
import { showCoinSearch } from '../pair/CoinSearch';
import { PullRefresh } from '../../widgets/PullRefresh';
import { SpotGlyph } from './spotIcons';
import { sizeText } from './spotMath';
import { SpotManageScreen } from './SpotManageScreen';
import { useSpotHoldings } from './useSpotHoldings';
import { SPOT_REFRESH_MS } from './useSpotManager';

const priceText = (x: number): string => stepText(x, 0, houseDecimals);

/**
 * Setting these atoms without a value is what asks for a reload. The timer and the pull share this
 * function, so holdings and balance are requested together.
 */
function refreshHoldings(store: Store): void {
  store.set(spotHoldingsProvider);
  store.set(spotBalanceProvider);
}

/**
 * Turns the state from useSpotHoldings into one of several bodies: progress, error, empty text or
 * cards. The timer and the pull only trigger reloads through the store; the view itself never
 * takes rows from them, but reads them from the hook.
 */
export function SpotHoldingsView() {
  const l = useL10n();
  const store = useStore();
  const { rows, stale, real } = useSpotHoldings();

  // The first tick comes one full period after mount, so this timer does not provide the initial
  // load. Cleanup stops it on unmount or when the store is replaced, which would otherwise leave
  // two timers running.
  useEffect(() => {
    const timer = setInterval(() => refreshHoldings(store), SPOT_REFRESH_MS);
    return () => clearInterval(timer);
  }, [store]);

  // The promise is already resolved, so whoever waits for it is not held until the new rows
  // arrive.
  const onRefresh = () => {
    refreshHoldings(store);
    return Promise.resolve();
  };

  let body;
  // stale is tested first, so rows that no longer belong to the current mode give way to progress
  // instead of staying visible. Apart from that, progress appears only while there is neither a
  // value nor an error, which is why a timer refresh leaves the cards in place.
  if (stale || (!rows.hasValue && rows.error === null)) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={28} />
      </Box>
    );
  } else if (rows.error !== null) {
    // The error is checked before the value, so a failed refresh hides rows even if a value is
    // still held. The message sits in a pull box, which lets the user retry without waiting for
    // the timer.
    body = (
      <PullRefresh onRefresh={onRefresh} sx={{ flex: 1, minHeight: 0 }}>
        <Box sx={{ height: 120 }} />
        <Box sx={{ textAlign: 'center', px: '24px', ...KX.sans(KxColors.short, { size: 13 }) }}>{l.error(rows.error)}</Box>
      </PullRefresh>
    );
  } else if (!rows.hasValue) {
    // A missing value is already handled by the branches above; this check narrows the type so
    // that rows.value can be read below.
    body = null;
  } else if (rows.value.length === 0) {
    // The empty state can be pulled too. Text and button both depend on real: the purchase button
    // is offered only outside REAL mode.
    body = (
      <PullRefresh onRefresh={onRefresh} sx={{ flex: 1, minHeight: 0 }}>
        <Box sx={{ height: 100 }} />
        <Box sx={{ p: '24px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <span style={{ ...KX.sans(KxColors.textSecondary, { size: 13 }), textAlign: 'center' }}>{real ? l.noSpotHoldingsReal : l.noSpotHoldings}</span>
          {!real && (
            <>
              <Box sx={{ height: 16 }} />
              <Button
                variant="contained"
                startIcon={<SpotGlyph name="cart" size={18} />}
                onClick={() => {
                  // Read at click time and not subscribed to, so dashboard updates do not
                  // re-render this view. Without a dashboard value the search opens with an empty
                  // list.
                  const dash = store.get(dashboardProvider);
                  showCoinSearch(dash.hasValue ? dash.value.items : [], { store });
                }}
                sx={{ textTransform: 'none' }}
              >
                {l.buyCoin}
              </Button>
            </>
          )}
        </Box>
      </PullRefresh>
    );
  } else {
    body = <HoldingList rows={rows.value} onRefresh={onRefresh} />;
  }
  return (
    <Box data-testid="spot-holdings-view" sx={{ flex: 1, height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {body}
    </Box>
  );
}

// A wallet holds few coins, so every card is built; only the market list needs windowing.
function HoldingList({ rows, onRefresh }: { readonly rows: readonly SpotHolding[]; readonly onRefresh: () => Promise<void> }) {
  // The key joins symbol and index, so two rows with the same symbol still get different keys.
  return (
    <PullRefresh onRefresh={onRefresh} sx={{ flex: 1, minHeight: 0 }}>
      <Box sx={{ p: '12px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {rows.map((h, i) => (
          <HoldingCard key={`${h.symbol}-${i}`} holding={h} />
        ))}
      </Box>
    </PullRefresh>
  );
}

/**
 * minWidth 0 lets the flex cell become narrower than its text; without it the ellipsis would not
 * take effect and a long number would push its neighbours aside.
 */
function CardCell({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px', textAlign: 'right' }}>
      <span style={KX.sans(KxColors.textSecondary, { size: 11 })}>{label}</span>
      <span style={{ ...KX.sans(KxColors.text, { size: 13, weight: 600 }), ...FIGURES, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{value}</span>
    </Box>
  );
}

/**
 * An average of 0 or less counts as unknown cost: the profit block and the average cell then both
 * show a dash, whatever uPnl holds. In the last row a spacer of flex 2 takes the place of two
 * cells, keeping the value in the first third of the card.
 */
export function HoldingCard({ holding }: { readonly holding: SpotHolding }) {
  const l = useL10n();
  const hasAvg = holding.avgCost > 0;
  // Zero counts as a gain, in colour and in sign: 0 is shown as +0.00 USDT. A negative amount gets
  // its minus from usdt, so no sign is added for it.
  const color: KxColor = holding.uPnl >= 0 ? KxColors.long : KxColors.short;
  // The whole card is the button. The pushed page is keyed by symbol, for example spot-ETHUSDT,
  // and void marks that nothing here waits for the result of the push.
  return (
    <ButtonBase
      data-testid="spot-holding-card"
      data-symbol={holding.symbol}
      onClick={() => void rootNavigator.push({ key: `spot-${holding.symbol}`, build: () => <SpotManageScreen symbol={holding.symbol} /> })}
      sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '12px', overflow: 'hidden', bgcolor: '#14181d', border: '1px solid #262d35', p: '14px' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
        <span style={KX.sans(KxColors.text, { size: 16, weight: 700 })}>{holding.asset}</span>
        <Box sx={{ flex: 1 }} />
        {hasAvg ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
            <span style={{ ...KX.sans(color, { size: 14, weight: 700 }), ...FIGURES }}>{`${holding.uPnl >= 0 ? '+' : ''}${usdt(holding.uPnl)} USDT`}</span>
            <span style={{ ...KX.sans(color, { size: 12 }), ...FIGURES }}>{pct(holding.uPnlPct)}</span>
          </Box>
        ) : (
          <span style={KX.sans(KxColors.textSecondary, { size: 14, weight: 700 })}>—</span>
        )}
      </Box>
      <Box sx={{ height: 10 }} />
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <CardCell label={l._t('Size', 'Объём')} value={sizeText(holding.qty)} />
        <CardCell label={l._t('Avg buy', 'Ср. покупка')} value={hasAvg ? priceText(holding.avgCost) : '—'} />
        <CardCell label={l._t('Price', 'Цена')} value={priceText(holding.price)} />
      </Box>
      <Box sx={{ height: 6 }} />
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <CardCell label={l._t('Value', 'Стоимость')} value={`${usdt(holding.value)} USDT`} />
        <Box sx={{ flex: 2 }} />
      </Box>
    </ButtonBase>
  );
}
