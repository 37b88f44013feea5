// The page of one spot coin: the live chart with the average buy line and the
// protection lines, the holding, and the panels under it. Trading is PAPER only;
// in REAL the page shows the holding and the chart read-only.
import { Box, ButtonBase, CircularProgress, IconButton } from '@mui/material';
import { atom, useAtomValue, useStore } from 'jotai';
import { useMemo } from 'react';
import { amountValue } from '../../core/amountText';
import { KX, KxChoiceChip, KxColors, cssColor, withOpacity } from '../../core/kxDesign';
import { useL10n } from '../../l10n';
import type { SpotProtectionItem } from '../../models/records';
import { AsyncValue, asyncValueOf, useAsyncValue } from '../../state/asyncValue';
import { dashboardProvider } from '../../state/dashboard';
import { tickerProvider } from '../../state/realtime';
import { rootNavigator } from '../../ui';
import { InteractivePriceChart } from '../../widgets/chart/InteractivePriceChart';
import type { DraggableChartLine } from '../../widgets/chart/chartTypes';
import { showCoinSearch } from '../pair/CoinSearch';
import { HoldingPanel, PlannerPanel, SharePanel, SlTpPanel, TradePanel, ViewOnlyNote, type ProtStatus } from './SpotPanels';
import { SpotGlyph } from './spotIcons';
import { candleWindow, holdingOf, parseBudget, projectedAverage, SPOT_TIMEFRAMES, spotLines } from './spotMath';
import { spotCandlesProvider, spotProtProvider } from './spotProviders';
import type { SpotManagerState } from './spotState';
import { useSpotHoldings } from './useSpotHoldings';
import { useSpotManager } from './useSpotManager';

const AMBER = KxColors.amber;
/**
 * One shared array, so `placed` keeps its identity between renders while there is no list.
 */
const NO_PLACED: readonly SpotProtectionItem[] = [];

export interface SpotManageScreenProps {
  readonly symbol: string;
}

/**
 * Joins four sources: the manager's state, the holdings, the live ticker and the protection list.
 * Prices and averages are worked out here once and handed down, so chart and panels agree. A coin
 * not held gives a quantity of 0, which hides the holding, protection and planner and leaves the
 * chart with the buy panel.
 */
export function SpotManageScreen({ symbol }: SpotManageScreenProps) {
  const s = useSpotManager(symbol);
  // The upper-case form from the manager. Provider lookups and the search for the holding use it,
  // so `solusdt` and `SOLUSDT` reach the same data.
  const SYMBOL = s.symbol;
  const { rows: holdings, stale, real: isReal } = useSpotHoldings();
  const ticker = useAtomValue(tickerProvider(SYMBOL));
  // A failed load counts as no holding, and so do the rows of the mode before a switch.
  const holding = !stale && holdings.hasValue && holdings.error === null ? holdingOf(holdings.value, SYMBOL) : null;
  // Hooks must run on every render, so REAL cannot skip the read below. It reads a constant atom
  // instead, and as the protection provider is not subscribed, nothing is fetched.
  const protSource = isReal ? null : asyncValueOf(spotProtProvider(SYMBOL));
  const prot = useAtomValue(protSource ?? NONE_ATOM);
  // A failed refresh keeps the last list it had; Place needs one loaded list at least.
  const loadedPlaced = protSource !== null && prot.hasValue ? prot.value : null;
  const placed = loadedPlaced ?? NO_PLACED;
  // An error means 'failed' without a list and 'stale' with one; without an error the same two
  // cases are 'loading' and 'current'. REAL lands on 'loading', but its page does not show the
  // panel that would say so.
  const protStatus: ProtStatus = loadedPlaced === null ? (prot.error !== null ? 'failed' : 'loading') : prot.error !== null ? 'stale' : 'current';

  // Falls back from the ticker to the holding's price and then to 0, which stands for unknown
  // further down.
  const livePrice = ticker?.lastPrice ?? holding?.price ?? 0;
  const avgCost = holding?.avgCost ?? 0;
  const qty = holding?.qty ?? 0;
  const budget = parseBudget(s.budgetText);
  // The average after buying for the typed amount at the live price. Holding 2 coins at 100 and
  // adding 500 USDT at 50 buys 9.99 coins after the fee, so the average becomes 699.5 / 11.99 ≈
  // 58.34.
  const projected = holding !== null ? projectedAverage(qty, avgCost, amountValue(s.amountText), livePrice) : null;
  const lines = spotLines(placed, s, qty, avgCost);

  return (
    <Box data-testid="spot-manager" data-symbol={SYMBOL} sx={{ flex: 1, display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: '#0B0E11', overflowY: 'auto' }}>
      <TitleBar symbol={SYMBOL} />
      <TfRow s={s} />
      <Box sx={{ flex: '1 1 0', minHeight: 200, pl: '10px', pr: '10px', pt: '2px', pb: '4px', display: 'flex' }}>
        <ChartHost s={s} livePrice={livePrice} avgCost={avgCost} projected={projected} lines={lines} />
      </Box>
      {holding !== null && <HoldingPanel holding={holding} livePrice={livePrice} />}
      {!isReal && qty > 0 && (
        <>
          {s.selectedLineId !== null && <SharePanel s={s} id={s.selectedLineId} placed={placed} qty={qty} />}
          <SlTpPanel s={s} placed={loadedPlaced} status={protStatus} livePrice={livePrice} />
        </>
      )}
      {qty > 0 && <PlannerPanel s={s} projected={projected} budget={budget} />}
      {isReal ? <ViewOnlyNote /> : <TradePanel s={s} qty={qty} budget={budget} />}
    </Box>
  );
}

// Read in REAL, which fetches no protection list.
const NONE_ATOM = atom(AsyncValue.loading<SpotProtectionItem[]>());

/**
 * The dashboard is read at the tap and not subscribed, so its updates do not re-render the bar.
 * Before it has loaded, the search opens with an empty list.
 */
function TitleBar({ symbol }: { readonly symbol: string }) {
  const l = useL10n();
  const store = useStore();
  const openSearch = () => {
    const dash = store.get(dashboardProvider);
    showCoinSearch(dash.hasValue ? dash.value.items : [], { replace: true, store });
  };
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: '4px', height: 56, px: '4px', flex: 'none' }}>
      <IconButton aria-label={l._t('Back', 'Назад')} onClick={() => void rootNavigator.maybePop()} sx={{ color: '#fff' }}>
        <SpotGlyph name="back" />
      </IconButton>
      <ButtonBase onClick={openSearch} aria-label={symbol} sx={{ display: 'flex', alignItems: 'center', borderRadius: '8px', px: '4px', py: '4px', color: '#fff' }}>
        <span style={{ ...KX.sans(KxColors.text, { size: 18, weight: 700 }), whiteSpace: 'nowrap' }}>{symbol}</span>
        <SpotGlyph name="dropDown" size={22} />
        <Box sx={{ width: 6 }} />
        <Box
          component="span"
          sx={{ fontSize: 12, fontWeight: 700, color: cssColor(AMBER), bgcolor: cssColor(withOpacity(AMBER, 0.15)), border: `1px solid ${cssColor(AMBER)}`, borderRadius: '6px', px: '6px', py: '1px' }}
        >
          SPOT
        </Box>
      </ButtonBase>
    </Box>
  );
}

/**
 * A tap on the timeframe already selected still reaches `setTimeframe`, which resets the zoom.
 */
function TfRow({ s }: { readonly s: SpotManagerState }) {
  return (
    <Box role="toolbar" aria-label="timeframe" sx={{ display: 'flex', gap: '6px', height: 40, overflowX: 'auto', pl: '10px', pr: '10px', alignItems: 'center', flex: 'none' }}>
      {SPOT_TIMEFRAMES.map((tf) => (
        <KxChoiceChip key={tf} label={tf} selected={tf === s.timeframe} color={KxColors.accent} height={30} onTap={() => s.setTimeframe(tf)} sx={{ width: 42, flex: 'none' }} />
      ))}
    </Box>
  );
}

/**
 * An unknown price or average arrives here as 0, while a missing projection is null.
 */
interface ChartHostProps {
  readonly s: SpotManagerState;
  readonly livePrice: number;
  readonly avgCost: number;
  readonly projected: number | null;
  readonly lines: ReturnType<typeof spotLines>;
}

/**
 * Loads the candles of the chosen timeframe and passes the chart a window of them. Drags and zooms
 * go back to the manager's state, so the chart itself does not own the line prices or the number
 * of candles in view.
 */
function ChartHost({ s, livePrice, avgCost, projected, lines }: ChartHostProps) {
  const l = useL10n();
  const candles = useAsyncValue(spotCandlesProvider(s.symbol, s.timeframe));
  // Keeps one array per load result, the empty one included. Live prices re-render this component
  // often, and a new array each time would recompute the window below.
  const loaded = useMemo(() => (candles.hasValue ? candles.value : []), [candles]);
  // The window is cut from what is loaded: 300 candles with a view of 180 give 180, and 100
  // candles give all 100.
  const inView = useMemo(() => candleWindow(loaded, s.viewCount), [loaded, s.viewCount]);
  // The line data names its colour by role; the theme colour is chosen here, red for stops and
  // green for takes.
  const dragLines = useMemo<DraggableChartLine[]>(
    () => lines.map((x) => ({ id: x.id, label: x.label, price: x.price, color: x.color === 'stop' ? KxColors.short : KxColors.long })),
    [lines],
  );
  // A failed refresh shows its error instead of leaving old candles up as if current;
  // the error stays through the next tick's retry until candles arrive.
  if (!candles.hasValue || candles.error !== null) {
    // The spinner is for the first load alone, since later failures carry an error text.
    return (
      <Box data-testid="spot-chart-state" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>
        {candles.error === null ? <CircularProgress size={28} /> : <span style={KX.sans(KxColors.short)}>{l.chart(candles.error)}</span>}
      </Box>
    );
  }
  // A live price or average of 0 is passed as undefined, so the chart gets no price instead of a
  // line at zero. Both ways of zooming hand over the full loaded count and not the visible one,
  // because that is the limit for zooming out.
  return (
    <Box sx={{ position: 'relative', flex: 1, minWidth: 0 }}>
      <Box sx={{ position: 'absolute', inset: 0 }}>
        <InteractivePriceChart
          candles={inView}
          candlesticks
          livePrice={livePrice > 0 ? livePrice : undefined}
          liveLast
          positionPrice={avgCost > 0 ? avgCost : undefined}
          projectedAvg={projected ?? undefined}
          draggableLines={dragLines}
          interval={s.timeframe}
          showLegend
          showCountdown
          onZoom={(n) => s.pinch(n, loaded.length)}
          onLineDrag={(id, price) => s.setLevel(id, price)}
        />
      </Box>
      <Box sx={{ position: 'absolute', top: 4, right: 4, display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <RoundButton label="zoom in" glyph="zoomIn" onTap={() => s.zoom(loaded.length, true)} />
        <RoundButton label="zoom out" glyph="zoomOut" onTap={() => s.zoom(loaded.length, false)} />
      </Box>
    </Box>
  );
}

/**
 * The glyph has no text, so the label is what screen readers and tests find the button by.
 */
function RoundButton({ label, glyph, onTap }: { readonly label: string; readonly glyph: 'zoomIn' | 'zoomOut'; readonly onTap: () => void }) {
  return (
    <ButtonBase aria-label={label} onClick={onTap} sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: 'rgba(0,0,0,0.54)', color: '#fff', p: '6px' }}>
      <SpotGlyph name={glyph} size={20} />
    </ButtonBase>
  );
}
