// The Analytics tab: the statistics of the chosen mode and period, the equity curve
// and the per-coin profit ranking; outside REAL the statistics can be reset.
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  Card,
  CircularProgress,
  IconButton,
  SvgIcon,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { cssColor, FIGURES, KxChoiceChip, withOpacity } from '../../core/kxDesign';
import { useL10n, type AppLocalizations } from '../../l10n';
import type { CoinStat, Stats } from '../../models/stats';
import { apiClientProvider } from '../../state/apiClientProvider';
import { useAsyncValue, type AsyncValue } from '../../state/asyncValue';
import type { TradeMode } from '../../state/mode';
import { analyticsEffModeProvider, analyticsModeProvider, statsBySymbolProvider, statsPeriodProvider, statsProvider } from '../../state/stats';
import { askConfirm, showSnack } from '../../ui';
import { PriceLineChart } from '../../widgets/PriceLineChart';
import { openSymbol } from '../pair/openSymbol';
import { PullRefresh } from '../../widgets/PullRefresh';
import { coinWinrate, GRID_GAP_PX, gridColumns, Palette, periodChips, rankingLayout, RANK_ALL_MAX, signed2, statCells } from './analytics';
import { refreshStats, resetStatsFlow } from './analyticsState';

const MUTED = 'rgba(255,255,255,0.6)';

function RefreshGlyph() {
  return (
    <SvgIcon>
      <path d="M17.6 6.4A8 8 0 1 0 19.7 14h-2.1a6 6 0 1 1-1.4-6.2L13 11h7V4z" />
    </SvgIcon>
  );
}

/**
 * The cross consists of open lines with no area to fill, so it needs a stroke; currentColor gives
 * it the button's colour like the arrow.
 */
function ResetGlyph() {
  return (
    <SvgIcon>
      <path d="M12 5V2L7 6l5 4V7a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8z" />
      <path d="M9.5 10.5l5 5M14.5 10.5l-5 5" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" />
    </SvgIcon>
  );
}

function confirmReset(l: AppLocalizations): Promise<boolean | null> {
  return askConfirm({ title: l.resetStatsTitle, body: l.resetStatsBody, cancel: l.cancel, confirm: l.reset, tone: 'red' });
}

/**
 * True while the value still answers for an earlier key: the provider keeps the last
 * answer through a reload, which after a switch of mode or period belongs to the old
 * choice. A refresh of the same key keeps what is shown.
 */
function useStale(value: AsyncValue<unknown>, key: string): boolean {
  // Starts as the key at mount, so the very first load is not stale; it shows the spinner because
  // there is no value yet.
  const [loadedFor, setLoadedFor] = useState(key);
  // An error settles a key just as a value does, otherwise a failed load after a switch would
  // leave the spinner up for good.
  const settled = !value.isLoading && (value.hasValue || value.error !== null);
  // Setting state during render makes React render again at once, before the children. The
  // condition turns false with the new state, which ends the repetition. The value must already
  // report loading in the first render with a new key, since a settled one is taken as that key's
  // answer.
  if (settled && loadedFor !== key) setLoadedFor(key);
  // From "paper|0" to "paper|24": while the reload runs, loadedFor is still "paper|0" and the
  // result is true. Once it settles, loadedFor becomes "paper|24" and the result is false. In the
  // settling render itself the second half already gives false.
  return loadedFor !== key && !settled;
}

export function AnalyticsScreen() {
  const l = useL10n();
  const store = useStore();
  const stats = useAsyncValue(statsProvider);
  const mode = useAtomValue(analyticsEffModeProvider);
  const period = useAtomValue(statsPeriodProvider);
  // Both parts belong in the key, because a change of either one makes the figures on screen
  // answer for the wrong choice.
  const stale = useStale(stats, `${mode}|${String(period)}`);
  // Watched here as well, so the ranking, which carries no period, is not dropped and
  // fetched again while a period switch shows the spinner.
  useAsyncValue(statsBySymbolProvider);
  const real = mode === 'real';

  // The promise can be dropped because resetStatsFlow reports a failed reset through the snack
  // itself.
  const onReset = (): void => {
    void resetStatsFlow({
      store,
      l10n: l,
      confirm: () => confirmReset(l),
      // The client is read from the store when the reset runs, after the confirmation, and not
      // when the button is pressed.
      resetStats: () => store.get(apiClientProvider).resetStats(),
      snack: (text) => showSnack(text),
    });
  };

  // The order of the cases matters. Stale comes first, so old figures never show under a new
  // choice. A value comes before an error, so a failed refresh that still has its last value keeps
  // the figures up. The error text is left for a load with nothing to show.
  let body: ReactNode = null;
  if (stale) {
    // The spinner below: the figures shown would be the old choice's.
  } else if (stats.hasValue) body = <DataView l={l} stats={stats.value} real={real} mode={mode} />;
  else if (stats.error !== null)
    // Kept up through a retry, so the mode can still be switched meanwhile.
    body = (
      <Box sx={{ p: 2 }}>
        <ModeBar l={l} mode={mode} />
        <Typography sx={{ mt: '100px', textAlign: 'center', color: 'error.main' }}>{l.error(stats.error)}</Typography>
      </Box>
    );
  // Fills in for both cases that left body null: a stale value, and a first load with neither
  // value nor error.
  body ??= (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="loading" />
    </Box>
  );

  // The bar stays outside the switched body, so refresh can be pressed during the spinner or after
  // an error. minHeight 0 lets the column shrink below its content's height inside a flex parent.
  return (
    <Box data-testid="analytics-screen" sx={{ flex: 1, height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="transparent" elevation={0} sx={{ flex: 'none' }}>
        <Toolbar>
          <Typography component="h1" sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>
            {l.navAnalytics}
          </Typography>
          <Tooltip title={l.refresh}>
            <IconButton aria-label={l.refresh} onClick={() => refreshStats(store)}>
              <RefreshGlyph />
            </IconButton>
          </Tooltip>
          {!real && (
            <Tooltip title={l.resetStats}>
              <IconButton aria-label={l.resetStats} onClick={onReset}>
                <ResetGlyph />
              </IconButton>
            </Tooltip>
          )}
        </Toolbar>
      </AppBar>
      <PullRefresh onRefresh={() => refreshStats(store)}>{body}</PullRefresh>
    </Box>
  );
}

/**
 * Shown only with figures that match the current choice. The period chips live here and not in the
 * error view, so after a failure just the mode can be changed. The curve needs two points to draw
 * a line; with fewer a text takes its place at the same height, and the layout does not jump.
 * Without trades the cards still show, with a note below them.
 */
function DataView({ l, stats, real, mode }: { readonly l: AppLocalizations; readonly stats: Stats; readonly real: boolean; readonly mode: TradeMode }) {
  return (
    <Box sx={{ p: 2 }}>
      <ModeBar l={l} mode={mode} />
      <Box sx={{ height: 8 }} />
      <PeriodBar l={l} />
      <Box sx={{ height: 12 }} />
      <BalanceCard l={l} stats={stats} real={real} />
      <Box sx={{ height: 12 }} />
      <StatGrid l={l} stats={stats} />
      <Typography component="h2" sx={{ mt: 2, mb: 1, fontSize: 16, fontWeight: 500 }}>
        {l.equityCurve}
      </Typography>
      <Box data-testid="equity-curve" sx={{ height: 180 }}>
        {stats.equity.length >= 2 ? (
          <PriceLineChart points={stats.equity} color={stats.totalPnl >= 0 ? Palette.green : Palette.red} fill strokeWidth={2} showLabels labelFloor={2} />
        ) : (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <Typography sx={{ color: MUTED }}>{l.notEnoughTrades}</Typography>
          </Box>
        )}
      </Box>
      <Box sx={{ height: 20 }} />
      <CoinRating />
      {stats.trades === 0 && <Typography sx={{ mt: 3, textAlign: 'center', whiteSpace: 'pre-line', color: MUTED }}>{l.noClosedTrades}</Typography>}
    </Box>
  );
}

/**
 * A tap writes analyticsModeProvider, while the highlight follows the mode handed down from
 * analyticsEffModeProvider. The chip therefore lights up when the effective mode changes, not by
 * the tap alone.
 */
function ModeBar({ l, mode }: { readonly l: AppLocalizations; readonly mode: TradeMode }) {
  const store = useStore();
  const chips: readonly (readonly [TradeMode, string, number])[] = [
    ['paper', l.paper.toUpperCase(), Palette.teal],
    ['real', l.real.toUpperCase(), Palette.red],
  ];
  return (
    <Box role="group" aria-label={l.mode} sx={{ display: 'flex', gap: '6px' }}>
      {chips.map(([m, label, color]) => (
        <KxChoiceChip
          key={m}
          label={label}
          selected={m === mode}
          color={color}
          height={30}
          onTap={() => store.set(analyticsModeProvider, m)}
          sx={m === mode ? { bgcolor: cssColor(withOpacity(color, 0.18)) } : {}}
        />
      ))}
    </Box>
  );
}

/**
 * The hours serve as key, comparison and stored value, so they must differ between chips; 0 stands
 * for the whole history. A tap on the 7-day chip stores 168, which changes the key in
 * AnalyticsScreen and brings the spinner while the new figures load.
 */
function PeriodBar({ l }: { readonly l: AppLocalizations }) {
  const store = useStore();
  const period = useAtomValue(statsPeriodProvider);
  return (
    <Box role="group" sx={{ display: 'flex', gap: '6px', overflowX: 'auto' }}>
      {periodChips(l).map((c) => (
        <KxChoiceChip
          key={c.hours}
          label={c.label}
          selected={c.hours === period}
          color={Palette.teal}
          height={28}
          onTap={() => store.set(statsPeriodProvider, c.hours)}
          sx={{ flex: 'none' }}
        />
      ))}
    </Box>
  );
}

/**
 * The real flag picks the caption only; both modes read the same fields of stats. A total of
 * exactly 0 counts as a gain: green, with "+0.00".
 */
function BalanceCard({ l, stats, real }: { readonly l: AppLocalizations; readonly stats: Stats; readonly real: boolean }) {
  return (
    <Card data-testid="balance-card" sx={{ p: 2 }}>
      <Typography sx={{ fontSize: 13, color: MUTED }}>{real ? l.balanceReal : l.balancePaper}</Typography>
      <Typography sx={{ fontSize: 26, fontWeight: 700 }}>{stats.balance.toFixed(2)} USDT</Typography>
      <Typography sx={{ mt: 0.5, color: cssColor(stats.totalPnl >= 0 ? Palette.green : Palette.red) }}>{l.tradesTotal(signed2(stats.totalPnl))}</Typography>
    </Card>
  );
}

/**
 * Measures the element the returned ref is attached to. The width is 0 until the observer's first
 * report, so callers must cope with 0.
 */
function useWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [w, setW] = useState(0);
  // Runs once after mount, so the element has to be there in the first render and stay the same
  // one. A ref attached later would never be observed.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const ro = new ResizeObserver((es) => {
      // Several reports may arrive together and the last is the newest. contentRect leaves out the
      // padding, so this is the room the cells really have.
      const r = es[es.length - 1]?.contentRect;
      if (r) setW(r.width);
    });
    ro.observe(el);
    // Without this the observer would go on setting state after the grid has left the screen.
    return () => ro.disconnect();
  }, []);
  return [ref, w];
}

/**
 * Columns come from the grid's own width, not the window's. At 600 px, 600 / 270 rounds up to 3
 * columns, each (600 - 2 × 10) / 3, about 193 px wide, and the nine cells fill three rows. Before
 * the first measurement the width 0 gives one column.
 */
function StatGrid({ l, stats }: { readonly l: AppLocalizations; readonly stats: Stats }) {
  const [ref, width] = useWidth();
  const cols = gridColumns(width);
  return (
    <Box ref={ref} data-testid="stat-grid" sx={{ display: 'grid', gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`, gridAutoRows: '92px', gap: `${GRID_GAP_PX}px` }}>
      {statCells(l, stats).map((c) => (
        <Card key={c.caption} sx={{ p: '10px', boxSizing: 'border-box' }}>
          <Typography sx={{ fontSize: 12, color: MUTED }}>{c.caption}</Typography>
          <Typography sx={{ mt: 0.5, fontSize: 18, fontWeight: 700, color: cssColor(c.color) }}>{c.value}</Typography>
        </Card>
      ))}
    </Box>
  );
}

/**
 * Loads apart from the main figures, so a slow or failed ranking never holds up the rest of the
 * screen. All hooks stand above the early return, because React needs them called in the same
 * order in every render.
 */
function CoinRating() {
  const l = useL10n();
  const coins = useAsyncValue(statsBySymbolProvider);
  // The key is the mode alone; with the period in it, a period switch would wait for a reload that
  // the ranking does not make.
  const stale = useStale(coins, useAtomValue(analyticsEffModeProvider));
  // Kept in this component, so the list folds again whenever the screen replaces DataView with the
  // spinner.
  const [expanded, setExpanded] = useState(false);
  // Loading, failed or empty: the ranking is simply absent.
  if (stale || !coins.hasValue || coins.value.length === 0) return null;
  const list = coins.value;
  // With 12 coins and the list folded, the result is at most five winners in the service's order
  // and at most five losers, heaviest loss first. A coin at exactly 0 is in neither group and
  // shows only when expanded. The button below uses the same limit of 10, so it appears just when
  // there is something to unfold. Row keys include the index, so a symbol listed twice does not
  // clash.
  const layout = rankingLayout(list, expanded);
  return (
    <Box data-testid="coin-ranking">
      <Typography component="h2" sx={{ mb: 1, fontSize: 16, fontWeight: 500 }}>
        {l.coinRanking}
      </Typography>
      <Card sx={{ px: '12px', py: '6px' }}>
        {layout.kind === 'all' ? (
          layout.rows.map((c, i) => <CoinRow key={`${c.symbol}-${i}`} l={l} coin={c} rank={i + 1} />)
        ) : (
          <>
            {layout.best.length > 0 && (
              <>
                <GroupLabel text={l.rankBest} />
                {layout.best.map((c, i) => (
                  <CoinRow key={`b-${c.symbol}-${i}`} l={l} coin={c} />
                ))}
              </>
            )}
            {layout.worst.length > 0 && (
              <>
                <Box sx={{ height: 6 }} />
                <GroupLabel text={l.rankWorst} />
                {layout.worst.map((c, i) => (
                  <CoinRow key={`w-${c.symbol}-${i}`} l={l} coin={c} />
                ))}
              </>
            )}
          </>
        )}
      </Card>
      {list.length > RANK_ALL_MAX && (
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 0.5 }}>
          <Button onClick={() => setExpanded((e) => !e)} sx={{ textTransform: 'none' }}>
            {expanded ? l.collapse : l.showAll(list.length)}
          </Button>
        </Box>
      )}
    </Box>
  );
}

function GroupLabel({ text }: { readonly text: string }) {
  return <Typography sx={{ fontSize: 12, fontWeight: 600, color: MUTED, py: '4px' }}>{text}</Typography>;
}

/**
 * The rank is passed only for the full list; in the two groups a number would not be the coin's
 * place in the whole ranking, so the column is left out. A coin with 2 wins in 3 trades reads 67
 * percent.
 */
function CoinRow({ l, coin, rank }: { readonly l: AppLocalizations; readonly coin: CoinStat; readonly rank?: number }) {
  return (
    <ButtonBase data-testid="coin-row" onClick={() => openSymbol(coin.symbol)} sx={{ width: '100%', display: 'flex', alignItems: 'center', textAlign: 'left', py: 0.75, gap: 1 }}>
      {rank !== undefined && <Typography sx={{ ...FIGURES, width: 22, flex: 'none', fontSize: 13, color: MUTED }}>{rank}</Typography>}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{coin.symbol}</Typography>
        <Typography sx={{ fontSize: 12, color: MUTED }}>{l.coinStatLine(coin.trades, coinWinrate(coin))}</Typography>
      </Box>
      <Typography sx={{ ...FIGURES, flex: 'none', fontWeight: 700, color: cssColor(coin.pnl >= 0 ? Palette.green : Palette.red) }}>{signed2(coin.pnl)}</Typography>
    </ButtonBase>
  );
}
