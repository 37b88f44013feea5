// The Positions tab: the open futures positions of the current mode as cards with
// quick closes, or the spot holdings; refreshed every 3 s while the tab is selected.
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Fab,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Typography,
} from '@mui/material';
import { atom, useAtomValue, useStore, type Atom } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type FocusEvent, type RefObject } from 'react';
import { FIGURES, KxChoiceChip } from '../../core/kxDesign';
import { usdt } from '../../core/format';
import { useL10n, type AppLocalizations } from '../../l10n';
import { apiClientProvider } from '../../state/apiClientProvider';
import type { Position } from '../../models/position';
import { useAsyncValue, type AsyncValue } from '../../state/asyncValue';
import { dashboardProvider } from '../../state/dashboard';
import { marketNotifier, marketProvider, type Market } from '../../state/market';
import { modeProvider } from '../../state/mode';
import { navIndexProvider } from '../../state/nav';
import { balanceHttpProvider, balanceProvider, freeMargin, positionsHttpProvider, positionsProvider } from '../../state/positions';
import { realAccountNotifier } from '../../state/realAccount';
import { sendLedgerOf } from '../../state/sendLedger';
import { spotBalanceProvider } from '../../state/spot';
import type { Store } from '../../state/storeType';
import { showDialog, showSnack } from '../../ui';
import { showCoinSearch } from '../pair';
import { SpotHoldingsView } from '../spot';
import { openPositionManager } from '../position/openPositionManager';
import { heldOrders, rereadPosition } from '../position/reread';
import { ModeBadge } from '../../widgets/ModeBadge';
import { CandlesGlyph, CartGlyph, MoneyGlyph, PiggyGlyph } from './icons';
import { PositionCard, RED_ACCENT, sameCardFrame } from './PositionCard';
import { limitClose, marketClose, type CloseDeps, type ConfirmRequest } from './positionsActions';
import { posSorts, sortPositions, type PosSort } from './positionsList';
import { PullRefresh } from '../../widgets/PullRefresh';
import { setText, useAtomPaint } from '../../widgets/livePosition';

/**
 * The poll compares the selected navigation index with this number, so it must stay equal to this
 * tab's index or the polling follows another tab.
 */
export const POSITIONS_TAB = 2;
export const POLL_MS = 3000;

const TEAL = '#64FFDA';
const AMBER = '#FFD740';
const GREY = 'rgba(255,255,255,0.55)';

/**
 * Setting these atoms without a value asks for a new read and does not wait for it. Both go
 * together because the free margin is worked out from the balance and the positions.
 */
function invalidateAccount(store: Store): void {
  store.set(positionsHttpProvider);
  store.set(balanceHttpProvider);
}

/**
 * Resolves to true only from the action button and to false from cancel. The result type also
 * allows null, so a caller has to test for true rather than for "not false".
 */
function confirmReal(req: ConfirmRequest, l: AppLocalizations): Promise<boolean | null> {
  return showDialog<boolean>((close) => (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <MoneyGlyph sx={{ fontSize: 36, color: RED_ACCENT }} />
      </Box>
      <DialogTitle sx={{ textAlign: 'center' }}>{req.title}</DialogTitle>
      <DialogContent sx={{ whiteSpace: 'pre-line' }}>{req.body}</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{l.cancel}</Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ bgcolor: RED_ACCENT, color: '#0B0C10', '&:hover': { bgcolor: '#E04848' } }}>
          {req.action}
        </Button>
      </DialogActions>
    </>
  ));
}

/** Closes under way, by position: kept across remounts of the tab. */
const closing = new Set<string>();

/**
 * The sort is held here rather than in FuturesBody, which unmounts in the spot view, so the chosen
 * order is still there after switching to spot and back.
 */
export function PositionsScreen() {
  const l = useL10n();
  const store = useStore();
  const market = useAtomValue(marketProvider);
  const real = useAtomValue(modeProvider) === 'real';
  const spot = market === 'spot';
  const [sort, setSort] = useState<PosSort>('newest');
  const mounted = useRef(false);
  const l10nRef = useRef(l);

  // Updated after each commit with a new language, so the long-lived deps below reach the current
  // texts without being rebuilt.
  useEffect(() => {
    l10nRef.current = l;
  }, [l]);

  // The flag is set inside the effect, not as the ref's initial value, so it turns true again if
  // the effect is torn down and rerun. The timer ticks on every tab and checks the index at each
  // tick: 6 s on this tab gives two rereads, 9 s on another tab gives none.
  useEffect(() => {
    mounted.current = true;
    const timer = setInterval(() => {
      if (store.get(navIndexProvider) === POSITIONS_TAB) invalidateAccount(store);
    }, POLL_MS);
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
  }, [store]);

  // Depends on the store alone. The card callbacks are memoised on this object, so a new one would
  // replace every callback and render every card and close row again. That is why mode, texts and
  // the mounted flag are handed over as functions, read when called.
  const deps = useMemo<CloseDeps>(
    () => ({
      // Read for each request, never watched.
      get api() {
        return store.get(apiClientProvider);
      },
      mode: () => store.get(modeProvider),
      l10n: () => l10nRef.current,
      confirm: (req) => confirmReal(req, l10nRef.current),
      snack: (text) => showSnack(text),
      // A request can outlast the screen; asking through a function gives the state at that
      // moment, not the one when the close began.
      mounted: () => mounted.current,
      invalidatePositions: () => store.set(positionsHttpProvider),
      invalidateBalance: () => store.set(balanceHttpProvider),
      refreshReal: () => void realAccountNotifier().refresh(),
      reread: rereadPosition,
      heldOrders,
      closing,
      ledger: sendLedgerOf(store),
    }),
    [store],
  );

  // Resolves as soon as the rereads are asked for, so waiting on it says nothing about whether new
  // figures have arrived.
  const refresh = useCallback(() => {
    invalidateAccount(store);
    return Promise.resolve();
  }, [store]);

  return (
    <Box data-testid="positions-screen" sx={{ flex: 1, height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <AppBar position="static" color="transparent" elevation={0} sx={{ flex: 'none' }}>
        <Toolbar sx={{ gap: 1.5 }}>
          <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>{l.navPositions}</Typography>
          {spot ? <SpotBalanceHeader l={l} /> : <FuturesBalanceHeader l={l} real={real} />}
          <ModeBadge />
        </Toolbar>
      </AppBar>
      <MarketToggle l={l} market={market} />
      {spot ? (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <SpotHoldingsView />
        </Box>
      ) : (
        <FuturesBody
          l={l}
          sort={sort}
          onSort={setSort}
          onRefresh={refresh}
          deps={deps}
        />
      )}
      {spot && !real && <BuyCoinButton l={l} />}
    </Box>
  );
}

function BuyCoinButton({ l }: { readonly l: AppLocalizations }) {
  const dash = useAtomValue(dashboardProvider);
  // Until the dashboard has a value the search opens on an empty list; the button itself does not
  // wait for it.
  const pairs = dash.hasValue ? dash.value.items : [];
  return (
    <Fab
      data-testid="buy-coin"
      variant="extended"
      onClick={() => showCoinSearch(pairs)}
      sx={{ position: 'absolute', right: 16, bottom: 16, bgcolor: AMBER, color: '#000', '&:hover': { bgcolor: '#FFC400' }, textTransform: 'none', gap: 1 }}
    >
      <CartGlyph />
      {l.buyCoin}
    </Fab>
  );
}

function MarketToggle({ l, market }: { readonly l: AppLocalizations; readonly market: Market }) {
  return (
    <Box sx={{ px: 1.5, pb: 1, flex: 'none' }}>
      <ToggleButtonGroup
        exclusive
        size="small"
        value={market}
        onChange={(_e, v: Market | null) => {
          // An exclusive group reports null when the selected button is pressed again; ignoring it
          // keeps one market selected at all times.
          if (v !== null) marketNotifier().set(v);
        }}
      >
        <ToggleButton value="futures" sx={{ gap: 0.75, textTransform: 'none', px: 1.5 }}>
          <CandlesGlyph sx={{ fontSize: 18 }} />
          {l.marketFutures}
        </ToggleButton>
        <ToggleButton value="spot" sx={{ gap: 0.75, textTransform: 'none', px: 1.5 }}>
          <PiggyGlyph sx={{ fontSize: 18 }} />
          {l.marketSpot}
        </ToggleButton>
      </ToggleButtonGroup>
    </Box>
  );
}

/**
 * A bare boolean, so its reader renders when a balance appears or goes, not when the amount
 * changes.
 */
const hasBalance = atom((get) => get(balanceProvider).hasValue);
const balanceText = atom((get) => {
  const b = get(balanceProvider);
  return b.hasValue ? `${usdt(b.value.balance)} USDT` : '';
});
// Free margin moves with the positions' profit, so it is painted rather than rendered.
const freeTexts = [false, true].map((real) =>
  atom((get) => {
    // Two atoms built once, index 0 for paper and 1 for real, so renders keep passing the same
    // atom. A balance without loaded positions is still shown, computed over an empty list.
    const b = get(balanceProvider);
    const positions = get(positionsProvider);
    return b.hasValue ? usdt(freeMargin(b.value, positions.hasValue ? positions.value : [], real)) : '';
  }),
) as [Atom<string>, Atom<string>];
const paintText = (el: HTMLElement, text: string): void => setText(el, text);

/**
 * The check sits in its own component so that FuturesBalance can call its paint hooks
 * unconditionally, with their elements present from its first render.
 */
function FuturesBalanceHeader({ l, real }: { readonly l: AppLocalizations; readonly real: boolean }) {
  return useAtomValue(hasBalance) ? <FuturesBalance l={l} real={real} /> : null;
}

/**
 * The two figures have no React children: their text is written through the refs. Giving those
 * elements children as well would put React and the painter in charge of the same text.
 */
function FuturesBalance({ l, real }: { readonly l: AppLocalizations; readonly real: boolean }) {
  const balanceRef = useAtomPaint(balanceText, paintText);
  const freeRef = useAtomPaint(freeTexts[real ? 1 : 0], paintText);
  return (
    <Box data-testid="balance" sx={{ textAlign: 'right' }}>
      <Typography ref={balanceRef} sx={{ ...FIGURES, fontSize: 14, fontWeight: 600 }} />
      <Typography sx={{ ...FIGURES, fontSize: 11, color: TEAL }}>
        {l.freeLabel}: <span ref={freeRef} />
      </Typography>
    </Box>
  );
}

function SpotBalanceHeader({ l }: { readonly l: AppLocalizations }) {
  const balance = useAsyncValue(spotBalanceProvider);
  if (!balance.hasValue) return null;
  return (
    <Box data-testid="balance" sx={{ textAlign: 'right' }}>
      <Typography sx={{ ...FIGURES, fontSize: 14, fontWeight: 600 }}>{usdt(balance.value.balance)} USDT</Typography>
      <Typography sx={{ fontSize: 11, color: AMBER }}>{l.marketSpot}</Typography>
    </Box>
  );
}

/**
 * Each sort needs an entry here. The invested chip borrows the caption of the card's own column,
 * so the two read alike.
 */
const sortChipLabel = (l: AppLocalizations, s: PosSort): string =>
  ({ newest: l.sortNewest, pnl: l.sortPnl, symbol: l.sortAlpha, invested: l.colInvested })[s];

function FuturesBody({
  l,
  sort,
  onSort,
  onRefresh,
  deps,
}: {
  readonly l: AppLocalizations;
  readonly sort: PosSort;
  readonly onSort: (s: PosSort) => void;
  readonly onRefresh: () => Promise<void>;
  readonly deps: CloseDeps;
}) {
  // A frame that moves only the live figures leaves the list as it was shown.
  const shownList = useMemo(() => selectAtom(positionsProvider, (v) => v, sameCards(sort)), [sort]);
  // This value can lag behind the account in mark price and profit, because sameCards holds back
  // such changes; the cards' live leaves show the current ones.
  const positions = useAtomValue(shownList);
  // A value wins over everything else: a state that carries both a list and an error still shows
  // the list. Without a value, loading or the absence of an error gives the spinner, and only a
  // settled failure gives the error text.
  if (!positions.hasValue) {
    if (positions.isLoading || positions.error === null) {
      return (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="loading" />
        </Box>
      );
    }
    // The error sits inside the pull area so that a pull can ask for the positions again.
    return (
      <PullRefresh onRefresh={onRefresh} sx={{ flex: 1, minHeight: 0 }}>
        <Box sx={{ height: 120 }} />
        <Typography role="alert" sx={{ textAlign: 'center', px: 3, color: GREY }}>
          {l.error(positions.error)}
        </Typography>
      </PullRefresh>
    );
  }
  return <FuturesList l={l} list={positions.value} sort={sort} onSort={onSort} onRefresh={onRefresh} deps={deps} />;
}

/**
 * A card whose own action removes it (a full close) takes the focus with it: the focus then
 * goes to the card that took its place, or the last one, or the list (its empty text).
 */
function useFocusRescue(listRef: RefObject<HTMLElement | null>, keys: string): (e: FocusEvent) => void {
  // The card that last held the focus and its place at that time. A ref outlives the card's
  // removal, which is exactly when it is needed.
  const last = useRef<{ key: string; index: number } | null>(null);
  useEffect(() => {
    // Focus moved on somewhere else on purpose: nothing to rescue.
    const elsewhere = (e: globalThis.FocusEvent): void => {
      // Removing a focused element fires no focusin, so the record survives a removal but is
      // dropped when the user moves to something outside the list.
      if (e.target instanceof Node && !listRef.current?.contains(e.target)) last.current = null;
    };
    document.addEventListener('focusin', elsewhere);
    return () => document.removeEventListener('focusin', elsewhere);
  }, [listRef]);
  // Runs after the DOM has changed and before the browser paints, whenever the keys or their order
  // change. The checks that follow let a mere re-sort or an added card pass without touching the
  // focus.
  useLayoutEffect(() => {
    const at = last.current;
    const list = listRef.current;
    if (at === null || list === null) return;
    const active = document.activeElement;
    // Something still in the document holds the focus, so it is left there.
    if (active !== null && active !== document.body && active.isConnected) return;
    const items = Array.from(list.querySelectorAll<HTMLElement>('[role="listitem"]'));
    if (items.some((i) => i.dataset.key === at.key)) return;
    // With three cards, closing the one at index 1 leaves two, and min(1, 1) picks the card that
    // moved up; closing index 2 gives min(2, 1), the last one. With none left the index is -1,
    // which finds nothing, so the list element itself takes the focus.
    (items[Math.min(at.index, items.length - 1)] ?? list).focus();
  }, [keys, listRef]);
  return useCallback((e: FocusEvent) => {
    const item = e.target instanceof Element ? e.target.closest<HTMLElement>('[role="listitem"]') : null;
    // Focus on the list element itself has no surrounding item and leaves the record as it was.
    if (item?.dataset.key === undefined || item.parentElement === null) return;
    last.current = { key: item.dataset.key, index: Array.from(item.parentElement.children).indexOf(item) };
  }, []);
}

/**
 * The card's memo comparison checks these by identity, so they must stay the same functions from
 * render to render.
 */
interface CardCallbacks {
  readonly market: (fraction: number) => Promise<void>;
  readonly limit: (fraction: number) => Promise<void>;
  readonly tap: () => void;
}

/**
 * One set of callbacks per position, kept across renders so a card and its closes are not
 * rendered again for a price. Each reads the position as the list last showed it.
 */
function useCardCallbacks(sorted: readonly Position[], deps: CloseDeps): ReadonlyMap<string, CardCallbacks> {
  const store = useStore();
  // One instance for the life of the list. It reads the store on demand, without subscribing, so
  // price frames cause no render here.
  const [shown] = useState(() => new ShownPositions(() => store.get(positionsProvider)));
  // Done after the commit, so the fallback readings are those of a list that was actually
  // rendered.
  useEffect(() => shown.update(sorted), [shown, sorted]);
  // The set of positions, not their order: a re-sort keeps every callback.
  const keys = sorted.map(cardKey).sort().join('\n');
  // The joined string compares by value, so a new array with the same positions keeps the Map. A
  // position added or gone rebuilds it for all cards. An empty list splits into one blank key,
  // which no card looks up.
  return useMemo(() => new Map(keys.split('\n').map((key) => [key, cardCallbacks(deps, key, shown)])), [keys, deps, shown]);
}

/**
 * Symbol and side together, so a LONG and a SHORT of one symbol stay two cards. The same key
 * serves React, the callbacks, the focus record and the list comparison.
 */
const cardKey = (p: Position): string => `${p.symbol}-${p.side}`;
// A card out of view is neither laid out nor painted when its live figures move.
const CARD_ITEM = { contentVisibility: 'auto', containIntrinsicSize: 'auto 300px' } as const;

/**
 * What the list last showed, for the callbacks to read when pressed: each position as the
 * account holds it now (the list is not rendered again for a price), else as last shown.
 */
class ShownPositions {
  private shown: readonly Position[] = [];
  /**
   * Entries are overwritten but not removed, so a callback can still find a position that has
   * since left the list.
   */
  private readonly byKey = new Map<string, Position>();
  constructor(private readonly now: () => AsyncValue<readonly Position[]>) {}
  update(list: readonly Position[]): void {
    this.shown = list;
    for (const p of list) this.byKey.set(cardKey(p), p);
  }
  /**
   * If the mark went from 100 to 104 without a list render, this returns the reading with 104. The
   * last shown reading serves only when the account has no value or no longer holds the key. The
   * key must have passed through update before.
   */
  get(key: string): Position {
    const now = this.now();
    return (now.hasValue ? now.value.find((p) => cardKey(p) === key) : undefined) ?? this.byKey.get(key)!;
  }
  /**
   * Keeps the order on screen while taking current figures, and still includes a position the
   * account has dropped since.
   */
  get list(): readonly Position[] {
    return this.shown.map((p) => this.get(cardKey(p)));
  }
}

/** Two readings show the same list when its cards, their order and their frames are the same. */
function sameCards(sort: PosSort): (a: AsyncValue<readonly Position[]>, b: AsyncValue<readonly Position[]>) => boolean {
  return (a, b) => {
    if (a === b) return true;
    // Errors are compared by identity, so a new failure counts as a change even with the same
    // message.
    if (a.hasValue !== b.hasValue || a.isLoading !== b.isLoading || a.error !== b.error) return false;
    if (!a.hasValue || !b.hasValue) return true;
    if (a.value.length !== b.value.length) return false;
    // Both sides are sorted because live profit can change the order while every frame stays
    // equal. With profits 9, 0 and -3 sorted by PnL, the last rising to 4 moves it to second
    // place: the keys differ at index 1 and the list renders. Sorted by newest, the same change
    // leaves it alone.
    const sa = sortPositions(a.value, sort);
    const sb = sortPositions(b.value, sort);
    return sa.every((p, i) => {
      const q = sb[i];
      return q !== undefined && cardKey(p) === cardKey(q) && sameCardFrame(p, q);
    });
  };
}

/**
 * The position is looked up at the press, not when the callback is made, so one callback stays
 * valid across price and size changes.
 */
function cardCallbacks(deps: CloseDeps, key: string, shown: ShownPositions): CardCallbacks {
  return {
    market: (f) => marketClose(deps, shown.get(key), f),
    limit: (f) => limitClose(deps, shown.get(key), f),
    tap: () => openPositionManager(shown.list, shown.get(key)),
  };
}

const SortChips = memo(function SortChips({ l, sort, onSort }: { readonly l: AppLocalizations; readonly sort: PosSort; readonly onSort: (s: PosSort) => void }) {
  return (
    <Box role="group" aria-label={l.sortLabel} sx={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 0.75, px: 1.5, pb: 1, overflowX: 'auto', scrollbarWidth: 'none' }}>
      <Typography sx={{ fontSize: 12, color: GREY, flex: 'none' }}>{l.sortLabel}</Typography>
      {posSorts.map((s) => (
        <KxChoiceChip key={s} label={sortChipLabel(l, s)} selected={s === sort} color={0xff64ffda} height={28} onTap={() => onSort(s)} />
      ))}
    </Box>
  );
});

function FuturesList({
  l,
  list,
  sort,
  onSort,
  onRefresh,
  deps,
}: {
  readonly l: AppLocalizations;
  readonly list: readonly Position[];
  readonly sort: PosSort;
  readonly onSort: (s: PosSort) => void;
  readonly onRefresh: () => Promise<void>;
  readonly deps: CloseDeps;
}) {
  const sorted = useMemo(() => sortPositions(list, sort), [list, sort]);
  const callbacks = useCardCallbacks(sorted, deps);
  const listRef = useRef<HTMLDivElement>(null);
  const onItemFocus = useFocusRescue(listRef, sorted.map(cardKey).join('\n'));
  // Comes after the hooks, so the focus rescue still runs when the last card goes. The ref then
  // sits on the empty text, whose tabIndex lets it take the focus.
  if (sorted.length === 0) {
    return (
      <PullRefresh onRefresh={onRefresh} sx={{ flex: 1, minHeight: 0 }}>
        <Box sx={{ height: 140 }} />
        <Typography ref={listRef} tabIndex={-1} sx={{ textAlign: 'center', whiteSpace: 'pre-line', px: 3, color: GREY, outline: 'none' }}>
          {l.noOpenPositions}
        </Typography>
      </PullRefresh>
    );
  }
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <SortChips l={l} sort={sort} onSort={onSort} />
      <PullRefresh onRefresh={onRefresh} sx={{ flex: 1, minHeight: 0 }}>
        <Box ref={listRef} role="list" tabIndex={-1} onFocus={onItemFocus} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 1.5, outline: 'none' }}>
          {sorted.map((p) => {
            // The Map was built from this same sorted list in this render, so each card has its
            // entry.
            const c = callbacks.get(cardKey(p))!;
            return (
              <Box role="listitem" key={cardKey(p)} data-key={cardKey(p)} tabIndex={-1} sx={{ ...CARD_ITEM, '&:focus-visible': { outline: '2px solid #64FFDA' } }}>
                <PositionCard l={l} position={p} onMarketClose={c.market} onLimitClose={c.limit} onTap={c.tap} />
              </Box>
            );
          })}
        </Box>
      </PullRefresh>
    </Box>
  );
}
