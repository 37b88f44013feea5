// The market list: header with the window chips and the sort, then the pairs as
// cards, a table or compact rows, paged as the user nears the end.
import { AppBar, Box, ButtonBase, CircularProgress, IconButton, Menu, MenuItem, Toolbar, Tooltip, Typography } from '@mui/material';
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useAtom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useState, type FocusEvent, type ReactNode } from 'react';
import { KxChoiceChip } from '../../core/kxDesign';
import { useIsWideNav } from '../../core/layout';
import { useL10n, volWindowLabel, type AppLocalizations } from '../../l10n';
import type { Pair } from '../../models/pair';
import { DashboardController, dashboardController, dashboardProvider, pairSortProvider, pairSorts, volWindowProvider, type PairSort } from '../../state/dashboard';
import { selectedPairProvider } from '../../state/nav';
import { appStore } from '../../state/store';
import { LanguageToggle } from '../../widgets/LanguageToggle';
import { ModeBadge } from '../../widgets/ModeBadge';
import { config } from '../../config';
import { ArrowDownGlyph, ArrowUpGlyph, BoltGlyph, DropDownGlyph, HistoryGlyph, MoneyGlyph, SearchGlyph, TrendDownGlyph, TrendUpGlyph } from './icons';
import {
  cardRowHeight,
  CARD_GAP_PX,
  COMPACT_ROW_PX,
  gridColumns,
  inPagingBand,
  listLayout,
  keptRows,
  KEPT_ROWS,
  tableColumns,
  TABLE_ROW_PX,
  visiblePairs,
  VOL_WINDOWS,
  type ColumnKey,
} from './marketList';
import { CompactRow, DIM, ErrorView, PairCard, PairCardStyles, SparkFills, TableRow, TEAL_ACCENT, TEAL_CSS } from './pairRows';
import { openSymbol, showChartHistory, showCoinSearch } from '../pair';
import { heldSymbolsProvider } from './marketState';
import { PullRefresh } from '../../widgets/PullRefresh';

interface ListActions {
  readonly refresh: () => Promise<void>;
  readonly loadMore: () => void;
}

/** The market list's controller for the store this view runs in. */
function useListActions(): ListActions {
  const store = useStore();
  return useMemo(() => {
    const ctl = store === appStore ? dashboardController() : new DashboardController(store);
    return {
      refresh: () => ctl.refresh(),
      // A failed next page leaves the loaded rows; nearing the end again asks once more.
      loadMore: () => void ctl.loadMore().catch(() => undefined),
    };
  }, [store]);
}

export function DashboardScreen({ compact }: { readonly compact: boolean }) {
  const l = useL10n();
  const dash = useAtomValue(dashboardProvider);
  const actions = useListActions();

  let body;
  if (dash.hasValue) body = <ListBody compact={compact} items={dash.value.items} actions={actions} />;
  else if (dash.isLoading || dash.error === null)
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="loading" />
      </Box>
    );
  else body = <ErrorView title={l.noServerTitle} message={l._e(dash.error)} retry={l.retry} onRetry={() => void actions.refresh()} />;

  return (
    <Box data-testid={compact ? 'market-compact' : 'market-full'} sx={{ flex: 1, height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0, minWidth: 0 }}>
      {compact ? <CompactHeader l={l} /> : <FullHeader l={l} />}
      {body}
    </Box>
  );
}

/** The loaded pairs as they are now; the headers read them on a tap, so a new page does not render them. */
function useLoadedPairs(): () => readonly Pair[] {
  const store = useStore();
  return useCallback(() => {
    const dash = store.get(dashboardProvider);
    return dash.hasValue ? dash.value.items : [];
  }, [store]);
}

const FullHeader = memo(function FullHeader({ l }: { readonly l: AppLocalizations }) {
  const pairs = useLoadedPairs();
  return (
    <AppBar position="static" color="transparent" elevation={0} sx={{ flex: 'none' }}>
      <Toolbar sx={{ gap: 0.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 18, lineHeight: 1.1 }}>Korvex</Typography>
          <Typography sx={{ fontSize: 11, color: DIM, lineHeight: 1.2 }}>v{config.version}</Typography>
        </Box>
        <LanguageToggle />
        <Tooltip title={l.chartHistory}>
          <IconButton aria-label={l.chartHistory} onClick={() => showChartHistory(pairs())}>
            <HistoryGlyph />
          </IconButton>
        </Tooltip>
        <Tooltip title={`${l.findPair}  ( / )`}>
          <IconButton aria-label={l.findPair} onClick={() => showCoinSearch(pairs())}>
            <SearchGlyph />
          </IconButton>
        </Tooltip>
        <ModeBadge />
      </Toolbar>
      <Box sx={{ height: 48, display: 'flex', alignItems: 'center' }}>
        <Controls l={l} />
      </Box>
    </AppBar>
  );
});

const CompactHeader = memo(function CompactHeader({ l }: { readonly l: AppLocalizations }) {
  const pairs = useLoadedPairs();
  return (
    <Box sx={{ flex: 'none', pt: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5 }}>
        <ButtonBase
          onClick={() => showCoinSearch(pairs())}
          sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', gap: 1, height: 36, px: 1.25, borderRadius: '10px', bgcolor: '#1B2026', border: '1px solid #262D35' }}
        >
          <SearchGlyph sx={{ fontSize: 18, color: DIM }} />
          <Typography sx={{ fontSize: 13, color: DIM, whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {`${l._t('Find pair', 'Найти пару')}  ( / )`}
          </Typography>
        </ButtonBase>
        <ModeBadge />
      </Box>
      <Box sx={{ height: 48, display: 'flex', alignItems: 'center' }}>
        <Controls l={l} />
      </Box>
    </Box>
  );
});

function Controls({ l }: { readonly l: AppLocalizations }) {
  const [window, setWindow] = useAtom(volWindowProvider);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', minWidth: 0, pl: 1.5, pr: 0.5 }}>
      <Box role="group" aria-label="window" sx={{ flex: 1, minWidth: 0, display: 'flex', gap: 0.75, overflowX: 'auto', scrollbarWidth: 'none' }}>
        {VOL_WINDOWS.map((w) => (
          <KxChoiceChip key={w} label={volWindowLabel(w, l.isRu)} selected={w === window} color={TEAL_ACCENT} height={30} onTap={() => setWindow(w)} />
        ))}
      </Box>
      <SortMenu l={l} />
    </Box>
  );
}

function sortLabel(l: AppLocalizations, s: PairSort): string {
  switch (s.name) {
    case 'volatility':
      return l.sortVolatility;
    case 'gainers':
      return l.sortGainers;
    case 'losers':
      return l.sortLosers;
    case 'priceHigh':
      return l.monitorPrice;
  }
}

function SortIcon({ sort }: { readonly sort: PairSort }) {
  const Icon = { volatility: BoltGlyph, gainers: TrendUpGlyph, losers: TrendDownGlyph, priceHigh: MoneyGlyph }[sort.name];
  return <Icon data-sort={sort.name} sx={{ fontSize: 20 }} />;
}

function SortMenu({ l }: { readonly l: AppLocalizations }) {
  const [sort, setSort] = useAtom(pairSortProvider);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={l.sortBy}>
        <IconButton aria-label={l.sortBy} onClick={(e) => setAnchor(e.currentTarget)} sx={{ flex: 'none', borderRadius: '10px', px: 0.75 }}>
          <SortIcon sort={sort} />
          <DropDownGlyph sx={{ fontSize: 18 }} />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {pairSorts.map((s) => (
          <MenuItem
            key={s.name}
            selected={s.name === sort.name}
            sx={{ height: 48 }}
            onClick={() => {
              setAnchor(null);
              setSort(s);
            }}
          >
            {sortLabel(l, s)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

const openPair = (symbol: string) => openSymbol(symbol, { preferPane: true });

// A page being fetched hands over the same rows: the list does not render for it.
const ListBody = memo(function ListBody({ compact, items, actions }: { readonly compact: boolean; readonly items: readonly Pair[]; readonly actions: ListActions }) {
  const { refresh, loadMore } = actions;
  const held = useAtomValue(heldSymbolsProvider);
  const wide = useIsWideNav();
  const l = useL10n();
  const kept = visiblePairs(items, held);
  // State, not a ref: the rows' virtualizer needs the box as soon as it is in the page.
  const [scrollEl, setScrollEl] = useState<HTMLDivElement | null>(null);

  const checkPaging = useCallback(() => {
    if (scrollEl && inPagingBand(scrollEl.scrollTop, scrollEl.scrollHeight, scrollEl.clientHeight)) loadMore();
  }, [scrollEl, loadMore]);
  // New rows may still leave the list short of its box; that counts as reaching the end.
  useEffect(checkPaging, [checkPaging, items.length]);

  if (kept.length === 0) {
    return (
      <PullRefresh onRefresh={refresh} sx={{ flex: 1, minHeight: 0 }}>
        <Box sx={{ height: 140 }} />
        <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line', color: DIM, px: 3 }}>{l.allPairsHidden}</Typography>
      </PullRefresh>
    );
  }
  const layout = listLayout(compact, wide);
  if (layout === 'table') {
    return (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <TableHeader l={l} />
        <Box role="separator" sx={{ height: '1px', flex: 'none', bgcolor: '#1F252C' }} />
        <PullRefresh onRefresh={refresh} scrollRef={setScrollEl} onScroll={checkPaging} sx={{ flex: 1, minHeight: 0 }}>
          <SparkFills />
          <FixedRows scrollEl={scrollEl} count={kept.length} rowPx={TABLE_ROW_PX} label="pairs">
            {(i) => <TableRow pair={kept[i]!} odd={i % 2 === 1} normSuffix={l.volNormSuffix} onTap={openPair} />}
          </FixedRows>
        </PullRefresh>
      </Box>
    );
  }
  return (
    <PullRefresh onRefresh={refresh} scrollRef={setScrollEl} onScroll={checkPaging} sx={{ flex: 1, minHeight: 0 }}>
      <SparkFills />
      {layout === 'compact' ? <CompactList scrollEl={scrollEl} items={kept} /> : <CardGrid scrollEl={scrollEl} items={kept} />}
    </PullRefresh>
  );
});

function CompactList({ scrollEl, items }: { readonly scrollEl: HTMLDivElement | null; readonly items: readonly Pair[] }) {
  const selected = useAtomValue(selectedPairProvider);
  return (
    <FixedRows scrollEl={scrollEl} count={items.length} rowPx={COMPACT_ROW_PX} label="pairs">
      {(i) => {
        const p = items[i]!;
        return <CompactRow pair={p} selected={p.symbol === selected} onTap={openPair} />;
      }}
    </FixedRows>
  );
}

/** A lazily built column of rows of one fixed height. */
function FixedRows({
  scrollEl,
  count,
  rowPx,
  label,
  children,
}: {
  readonly scrollEl: HTMLDivElement | null;
  readonly count: number;
  readonly rowPx: number;
  readonly label: string;
  readonly children: (index: number) => ReactNode;
}) {
  // Rows follow a scroll in the next render, not synchronously inside each scroll event.
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read during render by design
  const v = useVirtualizer({ count, getScrollElement: () => scrollEl, estimateSize: () => rowPx, overscan: 6, initialRect: { width: 400, height: 900 }, useFlushSync: false });
  return (
    <Box role="list" aria-label={label} sx={{ position: 'relative', height: v.getTotalSize() }}>
      {v.getVirtualItems().map((row) => (
        // A row's size is its own: a row mounted or changed lays out no other.
        <Box role="listitem" key={row.key} sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: rowPx, contain: 'size layout style' }} style={{ transform: `translateY(${row.start}px)` }}>
          {children(row.index)}
        </Box>
      ))}
    </Box>
  );
}

function useWidth(el: HTMLDivElement | null): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    // The observer reports the first size too.
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, [el]);
  return width;
}

/**
 * Which card rows are built: rows stay built once built (up to KEPT_ROWS), so scrolling back over
 * them builds and lays out nothing, and the row holding the focus stays built.
 */
class BuiltRows {
  private built: number[] = [];
  private focused: number | null = null;

  // The same array while the built rows stay the same, so a scroll over built rows renders none.
  readonly range = (range: Range): number[] => {
    const next = keptRows(this.built, defaultRangeExtractor(range), range.count, KEPT_ROWS, this.focused);
    if (next.length !== this.built.length || next.some((i, k) => i !== this.built[k])) this.built = next;
    return this.built;
  };

  readonly onFocus = (e: FocusEvent<HTMLElement>): void => {
    const row = e.target.closest<HTMLElement>('[data-row]')?.dataset.row;
    this.focused = row === undefined ? null : Number(row);
  };

  readonly onBlur = (e: FocusEvent<HTMLElement>): void => {
    if (!(e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget))) this.focused = null;
  };
}

// A row renders only when its pairs, place or size changed: a scroll that moves the range
// compares one row's props instead of building its cards' elements again.
const CardRow = memo(function CardRow({
  items,
  index,
  cols,
  top,
  height,
  template,
}: {
  readonly items: readonly Pair[];
  readonly index: number;
  readonly cols: number;
  readonly top: number;
  readonly height: number;
  readonly template: string;
}) {
  return (
    <div
      data-row={index}
      style={{
        position: 'absolute',
        top: CARD_GAP_PX,
        left: CARD_GAP_PX,
        right: CARD_GAP_PX,
        height,
        // No paint containment: it would clip the cards' focus rings.
        contain: 'size layout style',
        display: 'grid',
        gridTemplateColumns: template,
        gap: CARD_GAP_PX,
        transform: `translateY(${String(top)}px)`,
      }}
    >
      {items.slice(index * cols, index * cols + cols).map((p) => (
        <div role="listitem" key={p.symbol} style={{ minWidth: 0 }}>
          <PairCard pair={p} onTap={openPair} />
        </div>
      ))}
    </div>
  );
});

function CardGrid({ scrollEl, items }: { readonly scrollEl: HTMLDivElement | null; readonly items: readonly Pair[] }) {
  // Until the observer reports, the box's own width, so the grid is never laid out at zero width.
  const observed = useWidth(scrollEl);
  const width = observed > 0 ? observed : (scrollEl?.clientWidth ?? 0);
  const cols = gridColumns(width);
  const rowPx = Math.max(1, cardRowHeight(width));
  const rows = Math.ceil(items.length / cols);
  const [built] = useState(() => new BuiltRows());
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer is read during render by design
  const v = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollEl,
    estimateSize: () => rowPx,
    overscan: 3,
    initialRect: { width: 400, height: 900 },
    useFlushSync: false,
    rangeExtractor: built.range,
  });
  useEffect(() => v.measure(), [v, rowPx]);
  const template = `repeat(${String(cols)}, minmax(0, 1fr))`;
  const rowItems = v.getVirtualItems();
  const cards = useMemo(
    () => rowItems.map((row) => <CardRow key={row.index} items={items} index={row.index} cols={cols} top={row.start} height={rowPx - CARD_GAP_PX} template={template} />),
    [rowItems, items, cols, rowPx, template],
  );
  // Plain elements with their own style: the grid renders on every scroll and builds no styled wrapper.
  return (
    <div
      role="list"
      aria-label="pairs"
      onFocus={built.onFocus}
      onBlur={built.onBlur}
      style={{ position: 'relative', height: v.getTotalSize() + 2 * CARD_GAP_PX }}
    >
      <PairCardStyles />
      {cards}
    </div>
  );
}

const columnLabel = (l: AppLocalizations, key: ColumnKey): string =>
  ({ pair: l.colPair, chart: l.colChart, price: l._t('Price', 'Цена'), change: l.colChange, vol: l.colVol })[key];

function TableHeader({ l }: { readonly l: AppLocalizations }) {
  const sort = useAtomValue(pairSortProvider);
  const setSort = useSetAtom(pairSortProvider);
  return (
    // The header's own table: column headers need one around their row.
    <Box role="table" aria-label={l.sortTheList} sx={{ flex: 'none' }}>
      <Box role="row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, height: 32 }}>
        {tableColumns(sort).map((c) => {
          const Arrow = c.arrow === 'up' ? ArrowUpGlyph : ArrowDownGlyph;
          const tapSort = c.tapSort;
          const content = (
            <>
              <Typography component="span" sx={{ fontSize: 12, fontWeight: 600, color: c.active ? TEAL_CSS : DIM }}>
                {columnLabel(l, c.key)}
              </Typography>
              {c.arrow !== null && <Arrow data-arrow={c.arrow} sx={{ fontSize: 12, color: TEAL_CSS }} />}
            </>
          );
          const sx = { flex: c.flex, minWidth: 0, display: 'flex', alignItems: 'center', gap: 0.25, justifyContent: c.alignRight ? 'flex-end' : 'flex-start' };
          return tapSort === null ? (
            <Box key={c.key} role="columnheader" sx={sx}>
              {content}
            </Box>
          ) : (
            <ButtonBase key={c.key} role="columnheader" aria-sort={c.active ? (c.arrow === 'up' ? 'ascending' : 'descending') : 'none'} onClick={() => setSort(tapSort)} sx={{ ...sx, height: '100%' }}>
              {content}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
