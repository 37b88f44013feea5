// One trade on a candle chart: its window and timeframe from the journal's events,
// the fills as markers, the entry as the position line, the recorded stops and takes
// as level lines, and the trade's events below. It only reads.
import { AppBar, Box, Button, Card, CircularProgress, Divider, IconButton, SvgIcon, Toolbar, Typography } from '@mui/material';
import { useStore } from 'jotai';
import { useMemo, useState, type ReactNode } from 'react';
import { price, stamp } from '../../core/format';
import { cssColor, FIGURES, KxChoiceChip, KxColors, withOpacity } from '../../core/kxDesign';
import { useL10n, type AppLocalizations } from '../../l10n';
import type { TradeEvent } from '../../models/tradeEvent';
import { useAsyncValue } from '../../state/asyncValue';
import { rootNavigator } from '../../ui';
import { mirelFixLabels, useMirelFixScreen } from '../../widgets/mirelFix/mirelFixScreen';
import { useSteps } from '../../state/symbolSteps';
import { InteractivePriceChart } from '../../widgets/chart/InteractivePriceChart';
import { ChartMarker } from '../../widgets/chart/chartTypes';
import { reviewCandlesProvider } from './reviewCandles';
import {
  candleKey,
  chartEvents,
  listEvents,
  markerStyle,
  pnlText,
  priceOf,
  REVIEW_TIMEFRAMES,
  ReviewColors,
  reviewScene,
  shownTf,
  symbolEvents,
  tradeWindow,
  type TradeWindow,
} from './tradeReview';

export interface TradeReviewProps {
  /**
   * Letters may be in any case: event matching, the title and the candle request use capitals,
   * while the screen label gets the text as given.
   */
  readonly symbol: string;
  /** The events to search: the journal's loaded list, ungrouped. */
  readonly events: readonly TradeEvent[];
  /** The event the review was opened from. */
  readonly ts: number;
}

/** Pushes the review of the trade around `ts` as a page route. */
export function openTradeReview(symbol: string, events: readonly TradeEvent[], ts: number): void {
  // The route's closure holds the list passed at opening, so a new list built by the journal later
  // does not reach an open review.
  void rootNavigator.push({ key: 'trade-review', build: () => <TradeReviewScreen symbol={symbol} events={events} ts={ts} /> });
}

function BackGlyph() {
  return (
    <SvgIcon>
      <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" />
    </SvgIcon>
  );
}

/**
 * The picked timeframe is the only state here; everything else is derived in order on render: the
 * symbol's events, the window, the timeframe, the scene and the candle key. The chart takes the
 * scene and the key, while the list takes the events and the window, so picking a timeframe
 * changes the chart but not the list.
 */
export function TradeReviewScreen({ symbol, events, ts }: TradeReviewProps) {
  const l = useL10n();
  useMirelFixScreen(mirelFixLabels.tradeReview(symbol), useStore());
  // Null means automatic, so going back needs no memory of the earlier timeframe: it is worked out
  // again from the window.
  const [manualTf, setManualTf] = useState<string | null>(null);
  const sorted = useMemo(() => symbolEvents(events, symbol), [events, symbol]);
  // This needs the oldest-first order of the line above, since the window starts at the last
  // opening met in a forward scan and ends at the first close found. Openings at 2000 and 5000
  // with a close at 8000, reviewed from 8000, give 5000 to 8000.
  const span = useMemo(() => tradeWindow(sorted, ts), [sorted, ts]);
  // A manual choice wins. Otherwise the length decides, counted as at least one minute: a two-hour
  // trade gets 5m, and a trade of a few seconds gets 1m.
  const tf = shownTf(manualTf, span);
  // The timeframe is a dependency because events up to one interval outside the window are let in.
  // Going from 5m to 4h can therefore add markers, levels and even another entry price from
  // neighbouring trades.
  const scene = useMemo(() => reviewScene(l, chartEvents(sorted, span, tf)), [l, sorted, span, tf]);
  // This is a new object on each render, which is harmless because the provider looks its atom up
  // by the joined text of the fields, not by identity.
  const key = candleKey(symbol, tf, span);

  return (
    <Box data-testid="trade-review" sx={{ flex: 1, height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="transparent" elevation={0} sx={{ flex: 'none' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" aria-label="back" onClick={() => rootNavigator.pop()}>
            <BackGlyph />
          </IconButton>
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18 }}>
            {l.reviewTitle(symbol.toUpperCase())}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', pb: 'env(safe-area-inset-bottom)' }}>
        <TfRow l={l} tf={tf} manual={manualTf !== null} onPick={setManualTf} />
        <Box sx={{ flex: 3, minHeight: 0, px: '10px', py: '4px' }}>
          <ReviewChart l={l} candleKey={key} entry={scene.entryPrice} scene={scene} />
        </Box>
        <Divider />
        <Box sx={{ flex: 2, minHeight: 0 }}>
          <EventList l={l} events={sorted} span={span} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The highlighted chip is the timeframe on show, whether picked or automatic. Tapping it while in
 * automatic mode still counts as a pick: the timeframe stays the same, but it is now fixed and the
 * button that passes null appears.
 */
function TfRow({ l, tf, manual, onPick }: { readonly l: AppLocalizations; readonly tf: string; readonly manual: boolean; readonly onPick: (tf: string | null) => void }) {
  return (
    <Box role="toolbar" sx={{ height: 42, flex: 'none', display: 'flex', alignItems: 'center', pl: '10px', pr: '4px', gap: '6px', overflowX: 'auto' }}>
      <Typography sx={{ fontSize: 12 }}>{l.tf}</Typography>
      {REVIEW_TIMEFRAMES.map((t) => (
        <KxChoiceChip key={t} label={t} selected={t === tf} color={KxColors.accent} height={28} onTap={() => onPick(t)} />
      ))}
      <Box sx={{ flex: 1 }} />
      {manual && (
        <Button size="small" onClick={() => onPick(null)} sx={{ fontSize: 12, textTransform: 'none', minWidth: 0 }}>
          {l.auto}
        </Button>
      )}
    </Box>
  );
}

function Centred({ children }: { readonly children: ReactNode }) {
  return <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', textAlign: 'center', px: 2 }}>{children}</Box>;
}

/**
 * Shows one of four things, checked in this order: the too-few-candles note or the chart when a
 * value is present, the error once loading has ended, and otherwise the spinner.
 */
function ReviewChart({
  l,
  candleKey: key,
  entry,
  scene,
}: {
  readonly l: AppLocalizations;
  /**
   * React keeps a prop named key for itself, hence the longer prop name. Renaming it in the
   * destructuring also leaves the imported function of that name unshadowed for this type.
   */
  readonly candleKey: ReturnType<typeof candleKey>;
  readonly entry: number | null;
  readonly scene: ReturnType<typeof reviewScene>;
}) {
  // Another key starts afresh: no candles of another timeframe are shown meanwhile.
  const candles = useAsyncValue(reviewCandlesProvider(key), { keepPrevious: false });
  // This hook and the memo below must stay above the early returns, since React needs the same
  // hooks in the same order on each render.
  const { tick } = useSteps(key.symbol);
  // Memoised so the chart receives the same array until the scene changes, not a new one on each
  // render.
  const markers = useMemo(
    () => scene.markers.map((m) => new ChartMarker({ ts: m.ts, price: m.price, color: m.color, label: m.label, up: null, weight: 0 })),
    [scene],
  );
  if (candles.hasValue) {
    // An empty answer and a single candle both count as no history.
    if (candles.value.length < 2)
      return (
        <Centred>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{l.noHistCandles}</Typography>
        </Centred>
      );
    // Only a null entry is turned into undefined; an entry of 0 is passed on as a number.
    return (
      <InteractivePriceChart
        candles={candles.value}
        candlesticks
        priceTick={tick}
        positionPrice={entry ?? undefined}
        staticLines={scene.levels}
        markers={markers}
        liveLast={false}
        showLegend
        showCountdown
      />
    );
  }
  // An error that is present while a new load runs falls through to the spinner.
  if (candles.error !== null && !candles.isLoading)
    return (
      <Centred>
        <Typography sx={{ fontSize: 13, color: 'error.main' }}>{l.chart(candles.error)}</Typography>
      </Centred>
    );
  return (
    <Centred>
      <CircularProgress aria-label="loading" />
    </Centred>
  );
}

function EventList({ l, events, span }: { readonly l: AppLocalizations; readonly events: readonly TradeEvent[]; readonly span: TradeWindow }) {
  // The bounds here are one second around the window, tighter than the chart's one interval, so a
  // marker near the edge of the chart may have no row here.
  const shown = listEvents(events, span);
  if (shown.length === 0)
    return (
      <Centred>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{l.noTradeEvents}</Typography>
      </Centred>
    );
  // Two events can share a timestamp, so the row key adds the index to stay unique.
  return (
    <Box component="ul" aria-label="trade events" sx={{ listStyle: 'none', m: 0, p: '10px', height: '100%', overflowY: 'auto', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: '6px' }}>
      {shown.map((e, i) => (
        <EventItem key={`${e.ts}-${i}`} l={l} event={e} />
      ))}
    </Box>
  );
}

/**
 * Events without a chart marker, such as a placed order, still get a row; their dot takes the
 * fallback colour of the marker style.
 */
function EventItem({ l, event }: { readonly l: AppLocalizations; readonly event: TradeEvent }) {
  const color = markerStyle(l, event).color;
  // Null when none of the keys for this type holds a number above 0; the row then shows the time
  // alone.
  const p = priceOf(event);
  // Null for a missing, non-numeric or zero profit, which leaves the right side empty. A value of
  // -3.456 shows as -3.46 in red.
  const pnl = pnlText(event);
  return (
    <Card component="li" sx={{ m: 0, flex: 'none', display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 0.75 }}>
      <Box sx={{ width: 28, height: 28, borderRadius: '50%', bgcolor: cssColor(withOpacity(color, 0.2)), display: 'grid', placeItems: 'center', flex: 'none' }}>
        <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: cssColor(color) }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, overflowWrap: 'anywhere' }}>{event.message}</Typography>
        <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>
          {stamp(event.ts)}
          {p !== null && ` · ${price(p)}`}
        </Typography>
      </Box>
      {pnl !== null && (
        <Typography sx={{ ...FIGURES, flex: 'none', fontSize: 13, fontWeight: 600, color: cssColor(pnl.positive ? ReviewColors.green : ReviewColors.red) }}>{pnl.text}</Typography>
      )}
    </Card>
  );
}
