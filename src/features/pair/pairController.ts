// The state of one pair screen: its snapshot, start-up and tear-down, timers, the order
// panel's edits and ENTER. The candle feed, the lines and alerts, and the position card
// are parts of their own sharing the snapshot; views read the one snapshot and the
// inputs atom and call the actions here; nothing here renders.
import { atom, type Atom } from 'jotai';
import { KvStore } from '../../core/kvStore';
import { amountValue, readAmount } from '../../core/amountText';
import { stepsOf } from '../../core/symbolNumbers';
import { TfScale } from '../../core/tfScale';
import type { ApiClient } from '../../data/api';
import { l10nFor, localeProvider, type AppLocalizations } from '../../l10n';
import type { Candle } from '../../models/candle';
import type { OrderLine } from '../../models/orderLine';
import type { Balance, Position } from '../../models/position';
import type { AlertRecord } from '../../models/records';
import { alertsProvider } from '../../state/alerts';
import { apiClientProvider } from '../../state/apiClientProvider';
import { asyncValueOf, type AsyncValue } from '../../state/asyncValue';
import { chartHistoryNotifier } from '../../state/chartHistory';
import { modeProvider } from '../../state/mode';
import { claimPairLocation, navIndexProvider, releasePairLocation } from '../../state/nav';
import { balanceHttpProvider, balanceProvider, freeMargin, positionsHttpProvider, positionsProvider } from '../../state/positions';
import { realAccountNotifier } from '../../state/realAccount';
import { sendLedgerOf } from '../../state/sendLedger';
import { realtimeCarriesAccountProvider, realtimeNotifier, realtimeOrdersOf, tickerProvider } from '../../state/realtime';
import { appStore } from '../../state/store';
import type { Store } from '../../state/storeType';
import { mirrorTp, mirrorTpProvider } from '../../state/tradePrefs';
import { mirelFixLabels, mirelFixScreenProvider } from '../../widgets/mirelFix/mirelFixScreen';
import {
  belowMinNotional,
  calcOrder,
  fmt,
  leverageFromLiq,
  markedAfter,
  positionOn,
  seededAmountText,
  sideWord,
  sliderAmountText,
  stepLeverage,
  type CalcInputs,
  type DraftKind,
  type HeldDraft,
} from './pairMath';
import { limitPriceOf, ticketMirror, type OrderTicket, type OrderType } from './orderTicket';
import { CandleFeed } from './pairCandleFeed';
import { CardActions } from './pairCardActions';
import { LineActions } from './pairLineActions';
import type { PairScope } from './pairScope';
import type { Derived, PairDeps, PairFields, PairInputs, PairUi } from './pairTypes';
import { OrderSubmitter } from './pairSubmission';
import {
  dualSideProvider,
  fetchedTickerProvider,
  lastAmountProvider,
  lastCandleModeProvider,
  lastLeverageProvider,
  lastTfProvider,
  lastViewCountProvider,
  limitsProvider,
  openOrdersProvider,
} from './pairProviders';

export type { OrderType } from './orderTicket';
export type { Derived, KlineSocket, PairDeps, PairFields, PairInputs, PairUi, PendingMarker } from './pairTypes';
/**
 * Typed as readonly, so callers can list the types but not reorder or extend this shared array.
 */
export const ORDER_TYPES: readonly OrderType[] = ['Market', 'Maker', 'Limit'];

/**
 * The cap counts one kind on one side, so a side can hold five stops and five takes at once, and
 * the other side has its own five of each.
 */
export const MAX_DRAFTS = 5;
/**
 * Period of pollTick(). Alerts are asked for on one tick in fifteen, so they refresh about every
 * 30 s (15 × 2000 ms).
 */
const POLL_MS = 2000;
const CANDLE_POLL_MS = 5000;
const ENTRY_RESET_MS = 10_000;
const PENDING_MS = 4000;
const INTRO_KEY = 'kx_intro_seen';

/** The price of the moment: the socket's ticker, else the last live candle's close, else the fetched ticker. */
export function livePriceOf(f: PairFields, x: PairInputs): number | null {
  // Null, undefined, zero, negative and NaN all count as unknown and let the next source answer.
  // With a socket price of 0 and a live close of 101.5 the result is 101.5; when no source has a
  // positive price it is null.
  const known = (p: number | null | undefined): p is number => p !== null && p !== undefined && p > 0;
  const socket = x.socketTicker?.lastPrice;
  if (known(socket)) return socket;
  if (known(f.liveClose)) return f.liveClose;
  const fetched = x.fetchedTicker?.lastPrice;
  return known(fetched) ? fetched : null;
}

/** What the order calculation reads: the line, the entry bar, the calculator and the liquidation drag share it. */
export function calcInputs(
  symbol: string,
  f: PairFields,
  d: Pick<Derived, 'livePrice' | 'amount' | 'positions'>,
  isLong: boolean = f.isLong,
): CalcInputs {
  // Leverage, entry and brackets come from the snapshot, while price, amount and positions come
  // from the derived values. Passing isLong explicitly gives the other side's inputs from the same
  // fields.
  return {
    symbol,
    isLong,
    entry: f.entry,
    livePrice: d.livePrice,
    leverage: f.leverage,
    amount: d.amount,
    positions: d.positions,
    brackets: f.brackets,
    mmr: f.mmr,
    qtyStep: stepsOf(symbol).step,
  };
}

/**
 * Holds no state and changes nothing, so a view and an action given the same snapshot and inputs
 * get the same numbers. The isLong argument picks the side for both the position lookup and the
 * calculation, whatever side the panel has selected.
 */
export function derive(symbol: string, f: PairFields, x: PairInputs, isLong: boolean = f.isLong): Derived {
  const livePrice = livePriceOf(f, x);
  const position = positionOn(x.positions, symbol, isLong);
  const amount = amountValue(f.amountText);
  // The working entry is the chosen entry if there is one, else null when this side already has a
  // position, else the live price. With no entry and a live price of 250 it is 250 without a
  // position and null with one. Free margin is 0 until a balance is known.
  return {
    orders: x.orders,
    alerts: x.alerts,
    positions: x.positions,
    position,
    livePrice,
    workingEntry: f.entry ?? (position !== null ? null : livePrice),
    amount,
    calc: calcOrder(calcInputs(symbol, f, { livePrice, amount, positions: x.positions }, isLong)),
    freeMargin: x.balance === null ? 0 : freeMargin(x.balance, x.positions, x.mode === 'real'),
  };
}


type Listener = () => void;

/**
 * Shared empties, so a list without a value keeps the same reference between reads and does not
 * look changed to code that compares by identity.
 */
const NO_ORDERS: readonly OrderLine[] = [];
const NO_ALERTS: readonly AlertRecord[] = [];

/**
 * Everything the screen can change lives in the snapshot `f`, and after construction only set()
 * replaces it. The candle feed, line and card parts hold no reference to this class; they reach
 * the snapshot and the shared actions through `scope`. The controller must be started with start()
 * and ended with dispose(), and can be started again afterwards.
 */
export class PairController {
  readonly store: Store;
  readonly inputs: Atom<PairInputs>;
  /**
   * Treated as immutable: set() swaps in a new object and its lists are replaced, not edited in
   * place. A reader that kept an old snapshot, such as a captured ticket, relies on this.
   */
  private f: PairFields;
  private readonly listeners = new Set<Listener>();
  private disposed = false;
  private started = false;
  private readonly ui: PairUi;
  private readonly deps: PairDeps;
  private readonly scope: PairScope;
  private readonly feed: CandleFeed;
  private readonly lines: LineActions;
  private readonly card: CardActions;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private candleTimer: ReturnType<typeof setInterval> | null = null;
  private entryTimer: ReturnType<typeof setTimeout> | null = null;
  private pendingTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly submitter: OrderSubmitter;
  /** The sending actions under way, by action: a second tap on one is ignored. */
  private readonly inFlight = new Set<string>();
  /**
   * Counts only the polls that did their work; ticks skipped because the pane is in the background
   * do not move it.
   */
  private ticks = 0;
  private readonly unsubs: (() => void)[] = [];

  constructor(
    readonly symbol: string,
    deps: PairDeps,
    /** Set when the screen is a pane of the tab `homeTab`. */
    readonly paned = false,
    readonly homeTab = 0,
  ) {
    this.deps = deps;
    this.ui = deps.ui;
    this.store = deps.store ?? appStore;
    // Resolved once, so the parts and the submitter hold the same ledger object.
    const ledger = deps.ledger ?? sendLedgerOf(this.store);
    // These are functions rather than values because `f` is replaced on every change and the api
    // client and language can change too; a copied value would go stale. The parts are built
    // before `f` gets its first value below, so their constructors must not call fields().
    this.scope = {
      symbol,
      store: this.store,
      ui: this.ui,
      deps,
      fields: () => this.f,
      set: (patch) => this.set(patch),
      gone: () => this.gone(),
      api: () => this.api,
      l10n: () => this.l10n,
      derived: (isLong) => this.derived(isLong),
      readInputs: () => this.readInputs(),
      once: (key, action) => this.once(key, action),
      drafts: (kind, isLong) => this.drafts(kind, isLong),
      setDrafts: (kind, isLong, list) => this.setDrafts(kind, isLong, list),
      dropDrafts: (kind, isLong, sent) => this.dropDrafts(kind, isLong, sent),
      refreshReal: () => this.refreshReal(),
      invalidateAccount: () => this.invalidateAccount(),
      ledger,
    };
    this.feed = new CandleFeed(this.scope, () => this.paneInBackground);
    this.lines = new LineActions(this.scope);
    this.card = new CardActions(this.scope);
    this.submitter = new OrderSubmitter({
      api: () => this.api,
      l10n: () => this.l10n,
      // Called with the prices that were placed. They are removed by price and side, so drafts
      // added during the send stay in the lists.
      protectionPlaced: (isLong, stops, takes) => {
        this.dropDrafts('stop', isLong, stops);
        this.dropDrafts('take', isLong, takes);
      },
      // Asks again for positions, balance and open orders. The mode is the one in force when this
      // runs, whereas runSubmit() uses the mode fixed in its ticket.
      accountRead: () => {
        this.invalidateAccount();
        this.store.set(openOrdersProvider({ mode: this.store.get(modeProvider), symbol: this.symbol }));
      },
      livePrice: () => this.livePrice(),
      held: (isLong, drafts) => this.markDrafts(isLong, drafts),
      ledger: () => ledger,
    });
    // Starting values only. start() overwrites the timeframe, leverage, view count, candle mode,
    // mirror and dual settings with the remembered ones, and the leverage cap, minimum notional,
    // margin rate and brackets hold until the symbol's limits arrive.
    this.f = {
      tf: '1h',
      isLong: true,
      type: 'Market',
      leverage: 10,
      sizePct: 10,
      entry: null,
      viewStart: null,
      busy: false,
      viewCount: TfScale.viewCount('1h'),
      candlesticks: true,
      fullChart: false,
      panelOpen: false,
      protectOnEntry: false,
      mirrorTp: false,
      dual: false,
      maxLeverage: 125,
      minNotional: 0,
      mmr: 0.004,
      brackets: [],
      stopsLong: [],
      stopsShort: [],
      takesLong: [],
      takesShort: [],
      markedDrafts: new Set(),
      draftOwnerLong: null,
      draftOwnerShort: null,
      orderMoves: new Map(),
      protectBusy: false,
      amountText: '',
      amountSet: false,
      candleRev: 0,
      candleError: null,
      pending: null,
      closeBusy: false,
      draftAlert: null,
      alertMoves: new Map(),
      alertBusy: false,
      showIntro: false,
      liveClose: null,
    };
    const sym = symbol;
    // Unwraps an async value. Without a value the caller sees the given empty one, so "not loaded"
    // and "loaded but empty" look alike here; positionsLoaded below tells them apart for
    // positions.
    const data = <T>(v: AsyncValue<T>, empty: T): T => (v.hasValue ? v.value : empty);
    this.inputs = atom((get): PairInputs => {
      const mode = get(modeProvider);
      const positions = get(positionsProvider);
      const balance = get(balanceProvider);
      // Real orders always come from the fetched list. Paper orders come from the realtime feed
      // when it carries the account, else from the fetched paper list. Only the sources read in
      // the current branch become dependencies, so changing the mode also changes what this atom
      // listens to.
      let orders: readonly OrderLine[];
      if (mode === 'real') orders = data(get(asyncValueOf(openOrdersProvider({ mode: 'real', symbol: sym }))), NO_ORDERS);
      else if (get(realtimeCarriesAccountProvider)) orders = get(realtimeOrdersOf(sym));
      else orders = data(get(asyncValueOf(openOrdersProvider({ mode: 'paper', symbol: sym }))), NO_ORDERS);
      return {
        mode,
        positions: data(positions, []),
        positionsLoaded: positions.hasValue,
        balance: data(balance, null),
        orders,
        alerts: data(get(asyncValueOf(alertsProvider(sym))), NO_ALERTS),
        socketTicker: get(tickerProvider(sym)),
        fetchedTicker: data(get(asyncValueOf(fetchedTickerProvider(sym))), null),
      };
    });
  }

  // ---- Snapshot ----------------------------------------------------------------

  get fields(): PairFields {
    return this.f;
  }

  /**
   * An arrow property, so it can be handed to a view detached from the controller and still find
   * `this`. The returned function removes the listener; adding the same function twice registers
   * it once.
   */
  readonly subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  /**
   * Returns the same object until set() makes a real change, which is what lets a view use
   * reference equality to decide whether to render.
   */
  readonly getSnapshot = (): PairFields => this.f;

  get isDisposed(): boolean {
    return this.disposed;
  }

  // A method, so a check after an await is not narrowed away by one before it.
  private gone(): boolean {
    return this.disposed;
  }

  /** The candles the chart draws: the working list, else the cached one. */
  get allCandles(): readonly Candle[] {
    return this.feed.all;
  }

  /**
   * Read from the store at each use, so a replaced client is picked up by the next call without
   * rebuilding the controller.
   */
  get api(): ApiClient {
    return this.store.get(apiClientProvider);
  }

  get l10n(): AppLocalizations {
    return l10nFor(this.store.get(localeProvider));
  }

  readInputs(): PairInputs {
    return this.store.get(this.inputs);
  }

  /** The live price, read now. */
  livePrice(): number | null {
    return livePriceOf(this.f, this.readInputs());
  }

  /** Runs a sending action unless the same one is still under way. */
  private async once(key: string, action: () => Promise<void>): Promise<void> {
    // The check and the add run in the same turn, before anything is awaited, so two quick taps
    // cannot both get through. The second call resolves at once without running its action.
    if (this.inFlight.has(key)) return;
    this.inFlight.add(key);
    try {
      await action();
    } finally {
      // Released on failure as well; otherwise one rejected action would block its key for as long
      // as the controller lives.
      this.inFlight.delete(key);
    }
  }

  /**
   * Leaving isLong out means the selected side, through the default argument of derive().
   */
  derived(isLong?: boolean): Derived {
    return derive(this.symbol, this.f, this.readInputs(), isLong);
  }

  private set(patch: Partial<PairFields>): void {
    // Late timers and answers may call this after tear-down; their patches are dropped here, so
    // callers need not check first when a snapshot write is all they do.
    if (this.gone()) return;
    // A patch that changes nothing keeps the snapshot, so views memoised on it stay as they are.
    const f = this.f as unknown as Record<string, unknown>;
    // Compares with Object.is, so a number equal to the old one is no change, but a new array with
    // the same contents is. An empty patch also ends here.
    if (Object.entries(patch).every(([k, v]) => Object.is(f[k], v))) return;
    this.f = { ...this.f, ...patch };
    // Walks a copy, so a listener that subscribes or unsubscribes during the call does not disturb
    // this round.
    for (const l of [...this.listeners]) l();
  }

  /**
   * Only a screen living as a tab's pane can be in the background; a pushed page reports false
   * whatever tab is selected.
   */
  get paneInBackground(): boolean {
    return this.paned && this.store.get(navIndexProvider) !== this.homeTab;
  }

  // ---- Lifecycle -------------------------------------------------------------------

  start(): void {
    if (this.started) return;
    // A view remounted on the same state (strict mode runs effects twice) starts it again.
    this.disposed = false;
    this.started = true;
    const s = this.store;
    const lastAmount = s.get(lastAmountProvider);
    const patch: Partial<PairFields> = {};
    // A remembered amount also marks the amount as set, which stops seedAmount() from replacing it
    // when the balance arrives.
    if (lastAmount !== null && lastAmount !== '') Object.assign(patch, { amountText: lastAmount, amountSet: true });
    Object.assign(patch, {
      leverage: s.get(lastLeverageProvider),
      tf: s.get(lastTfProvider),
      viewCount: s.get(lastViewCountProvider),
      candlesticks: s.get(lastCandleModeProvider),
      mirrorTp: s.get(mirrorTpProvider),
      dual: s.get(dualSideProvider),
    });
    // One patch means one notification. It has to come before the feed starts and before the
    // balance is watched, since both follow from it: the timeframe to load and whether the amount
    // may be seeded.
    this.set(patch);

    // The stored flag arrives later, possibly after the screen has closed. The intro shows only
    // when nothing, or an empty text, was stored.
    void KvStore.get(INTRO_KEY).then((v) => {
      if (!this.disposed && (v === null || v === '')) this.set({ showIntro: true });
    });
    this.feed.start();

    // Runs once the current turn is over, so a screen torn down in the same turn and not started
    // again never sets the socket's symbols.
    queueMicrotask(() => {
      if (!this.gone()) (this.deps.setSocketSymbols ?? ((x) => realtimeNotifier().setSymbols(x)))([this.symbol]);
    });
    // The controller itself is the claim's key; dispose() releases with the same one.
    claimPairLocation(this, this.symbol, s);
    s.set(mirelFixScreenProvider, mirelFixLabels.pair(this.symbol));
    (this.deps.recordHistory ?? ((x) => chartHistoryNotifier().record(x)))(this.symbol);

    // Until the limits have a value the starting ones stay in force.
    this.watch(asyncValueOf(limitsProvider(this.symbol)), (v) => {
      if (!v.hasValue) return;
      const lim = v.value;
      const f = this.f;
      if (lim.maxLeverage === f.maxLeverage && lim.minNotional === f.minNotional && lim.mmr === f.mmr && lim.brackets.length === f.brackets.length) return;
      // Leverage is only ever lowered here: 100 with a new cap of 50 becomes 50, while 20 stays
      // 20. The remembered leverage is not written, so this symbol's cap does not by itself
      // replace the user's choice.
      this.set({
        maxLeverage: lim.maxLeverage,
        minNotional: lim.minNotional,
        mmr: lim.mmr,
        brackets: lim.brackets,
        leverage: Math.min(f.leverage, lim.maxLeverage),
      });
    });
    // Follows changes of the setting made outside this screen.
    this.watch(mirrorTpProvider, (on) => {
      if (on !== this.f.mirrorTp) this.set({ mirrorTp: on });
    });
    this.watch(balanceProvider, (b) => this.seedAmount(b));
    // Runs on every change of the inputs, price ticks included. Drafts are matched to the current
    // positions first, then the alarms are checked.
    this.watch(this.inputs, () => {
      this.followPositions();
      this.lines.checkAlarms();
    });

    this.pollTimer = setInterval(() => this.pollTick(), POLL_MS);
    this.candleTimer = setInterval(() => this.candleTick(), CANDLE_POLL_MS);
  }

  /**
   * Safe to call twice, as the second call returns at once. Orders already being sent are not
   * stopped; their later snapshot writes are ignored by set().
   */
  dispose(): void {
    if (this.gone()) return;
    // Set before the rest, so nothing that the steps below trigger can still change the snapshot
    // or notify a view.
    this.disposed = true;
    for (const t of [this.pollTimer, this.candleTimer]) if (t !== null) clearInterval(t);
    for (const t of [this.entryTimer, this.pendingTimer]) if (t !== null) clearTimeout(t);
    this.feed.dispose();
    for (const u of this.unsubs) u();
    this.unsubs.length = 0;
    // Lets start() run again on this same object, with the snapshot as it was left.
    this.started = false;
    releasePairLocation(this, this.store);
    this.store.set(mirelFixScreenProvider, null);
  }

  /** Listens to an atom for the screen's life, and applies its current value now. */
  private watch<T>(a: Atom<T>, on: (v: T) => void): void {
    // Subscribing alone does not report the present value, so it is read once afterwards.
    // Subscribing first means a change between the two steps is not lost.
    this.unsubs.push(this.store.sub(a, () => on(this.store.get(a))));
    on(this.store.get(a));
  }

  private pollTick(): void {
    // A hidden pane asks for nothing; its polling resumes on the first tick after its tab is
    // selected.
    if (this.gone() || this.paneInBackground) return;
    const s = this.store;
    // Writing to these atoms without a value asks for the list again. Paper orders are polled only
    // while the realtime feed does not carry the account.
    if (s.get(modeProvider) === 'real') s.set(openOrdersProvider({ mode: 'real', symbol: this.symbol }));
    else if (!s.get(realtimeCarriesAccountProvider)) s.set(openOrdersProvider({ mode: 'paper', symbol: this.symbol }));
    this.ticks++;
    if (this.ticks % 15 === 0) s.set(alertsProvider(this.symbol));
  }

  private candleTick(): void {
    this.feed.tick();
  }

  get ticksCounted(): number {
    return this.ticks;
  }

  // ---- Candles and the chart window ------------------------------------------------------

  loadCandleCache(): Promise<void> {
    return this.feed.loadCache();
  }

  switchTf(tf: string): void {
    this.feed.switchTf(tf);
  }

  stepTf(delta: number): void {
    this.feed.stepTf(delta);
  }

  window() {
    return this.feed.window();
  }

  pan(d: number): void {
    this.feed.pan(d);
  }

  zoom(zoomIn: boolean): void {
    this.feed.zoom(zoomIn);
  }

  pinch(count: number): void {
    this.feed.pinch(count);
  }

  centreOn(ts: number): void {
    this.feed.centreOn(ts);
  }

  toggleCandleMode(): void {
    const candlesticks = !this.f.candlesticks;
    this.set({ candlesticks });
    this.store.set(lastCandleModeProvider, candlesticks);
  }

  toggleFullChart(): void {
    this.set({ fullChart: !this.f.fullChart });
  }

  setFullChart(on: boolean): void {
    if (on !== this.f.fullChart) this.set({ fullChart: on });
  }

  togglePanel(): void {
    this.set({ panelOpen: !this.f.panelOpen });
  }

  dismissIntro(): void {
    // Any non-empty text would do, since start() only tests for a missing or empty one.
    void KvStore.set(INTRO_KEY, '1');
    this.set({ showIntro: false });
  }

  // ---- Order panel ---------------------------------------------------------------------

  setSide(isLong: boolean): void {
    if (isLong !== this.f.isLong) this.set({ isLong });
  }

  setType(type: OrderType): void {
    // A reset left over from a Market entry would otherwise fire later and wipe the price of the
    // Limit or Maker order now being set up.
    this.clearEntryTimer();
    let entry = this.f.entry;
    if (type === 'Market') entry = null;
    else if (entry === null) {
      // The limit price freezes at the price of the moment.
      const p = this.livePrice();
      // An entry already chosen is kept, so a price dragged to 99 under Market survives a switch
      // to Limit. Without a known live price the entry stays null.
      if (p !== null) entry = p;
    }
    this.set({ type, entry });
  }

  setEntry(price: number): void {
    this.clearEntryTimer();
    this.set({ entry: price });
    // A Market order has no price of its own, so a dragged entry is temporary: it goes back to
    // null after ten seconds, counted from the latest call. For Limit and Maker it stays.
    if (this.f.type === 'Market') {
      this.entryTimer = setTimeout(() => {
        this.entryTimer = null;
        this.set({ entry: null });
      }, ENTRY_RESET_MS);
    }
  }

  resetEntry(): void {
    this.clearEntryTimer();
    this.set({ entry: null });
  }

  private clearEntryTimer(): void {
    if (this.entryTimer !== null) clearTimeout(this.entryTimer);
    this.entryTimer = null;
  }

  setAmountText(text: string): void {
    // The field keeps the text exactly as typed, while the remembered copy is trimmed. An emptied
    // field is remembered as empty, which start() treats as no amount.
    this.set({ amountText: text, amountSet: true });
    this.store.set(lastAmountProvider, text.trim());
  }

  /** A slider move or a size chip: that share of the free margin. */
  setSizePct(pct: number): void {
    // The share is turned into text once, from the free margin of this moment; the amount does not
    // follow later margin changes.
    const text = sliderAmountText(this.derived().freeMargin, pct);
    this.set({ sizePct: pct, amountText: text, amountSet: true });
    this.store.set(lastAmountProvider, text);
  }

  private seedAmount(b: AsyncValue<Balance>): void {
    // Seeds once at most. A missing, zero or NaN balance leaves the amount unset, so a later
    // positive balance can still seed it.
    if (this.f.amountSet || !b.hasValue || !(b.value.balance > 0)) return;
    const text = seededAmountText(b.value.balance);
    // Marked as set right away, before the text is written, so another balance update in between
    // cannot seed again. The seeded text is not remembered as the last amount until it is edited
    // or sent.
    this.set({ amountSet: true, sizePct: 5 });
    // After the frame, as the field itself is written then.
    queueMicrotask(() => {
      if (!this.disposed && this.f.amountText !== text) this.set({ amountText: text });
    });
  }

  setLeverage(leverage: number): void {
    // Rounds first, then clamps. With a cap of 50, 72.6 becomes 73 and then 50, and 0.2 becomes 0
    // and then 1. The inner maximum keeps the upper bound at 1 or more even when the cap is 0.
    const v = Math.min(Math.max(Math.round(leverage), 1), Math.max(1, this.f.maxLeverage));
    if (v !== this.f.leverage) this.set({ leverage: v });
    // Written even when the snapshot already holds the value, because the two can differ: after
    // the limits lowered 100 to 50, the remembered value is still 100 until 50 is chosen here.
    this.store.set(lastLeverageProvider, v);
  }

  stepLev(up: boolean): void {
    const next = stepLeverage(this.f.leverage, up, this.f.maxLeverage);
    if (next === this.f.leverage) return;
    this.set({ leverage: next });
    this.store.set(lastLeverageProvider, next);
  }

  dragLiq(price: number): void {
    const d = this.derived();
    // Without a liquidation price there is no line to read a leverage from.
    if (d.calc.liq === null) return;
    // Works back from the dragged price to a leverage, using the same inputs that placed the line.
    // A null result means no usable leverage, and the drag changes nothing.
    const lev = leverageFromLiq(calcInputs(this.symbol, this.f, d), price, this.f.maxLeverage);
    if (lev === null || lev === this.f.leverage) return;
    this.set({ leverage: lev });
    this.store.set(lastLeverageProvider, lev);
  }

  setMirrorTp(on: boolean): void {
    // The snapshot changes first so the switch responds at once; the setting is then stored
    // through the injected function or the shared one.
    this.set({ mirrorTp: on });
    (this.deps.setMirror ?? ((v) => mirrorTp().set(v)))(on);
  }

  setDual(on: boolean): void {
    this.set({ dual: on });
    this.store.set(dualSideProvider, on);
  }

  setProtectOnEntry(on: boolean): void {
    this.set({ protectOnEntry: on });
  }

  /**
   * Returns the snapshot's own list, so callers copy it before changing anything.
   */
  drafts(kind: DraftKind, isLong: boolean): readonly number[] {
    const f = this.f;
    if (kind === 'stop') return isLong ? f.stopsLong : f.stopsShort;
    return isLong ? f.takesLong : f.takesShort;
  }

  private setDrafts(kind: DraftKind, isLong: boolean, list: readonly number[]): void {
    const key = kind === 'stop' ? (isLong ? 'stopsLong' : 'stopsShort') : isLong ? 'takesLong' : 'takesShort';
    this.set({ [key]: list });
  }

  /** Adds a draft at `price` on the selected side; at most five of a kind. */
  addDraft(kind: DraftKind, price: number | null): void {
    const list = this.drafts(kind, this.f.isLong);
    // Written as a negated comparison so NaN is refused along with zero and negative prices. A
    // draft beyond the cap is dropped silently.
    if (price === null || !(price > 0) || list.length >= MAX_DRAFTS) return;
    this.setDrafts(kind, this.f.isLong, [...list, price]);
    // Ties the draft to an open position straight away. Left to the next input change, a position
    // swapped in the meantime could adopt a draft drawn for the one before it.
    this.followPositions();
  }

  /**
   * Drafts belong to the position they were drawn for (those drawn with none open go
   * to the next one of their side): when it closes, or another takes its place, they
   * go, so they can never be sent with a later position.
   */
  private followPositions(): void {
    if (this.gone()) return;
    const x = this.readInputs();
    // Before loading, an empty list does not mean the position closed; going on would throw away
    // drafts that still belong to it.
    if (!x.positionsLoaded) return;
    // Both sides are gathered into one patch, so views are notified once even when both change.
    let patch: Partial<PairFields> = {};
    for (const isLong of [true, false]) {
      const ownerKey = isLong ? 'draftOwnerLong' : 'draftOwnerShort';
      const owner = this.f[ownerKey];
      const now = positionOn(x.positions, this.symbol, isLong);
      const hasDrafts = this.drafts('stop', isLong).length + this.drafts('take', isLong).length > 0;
      // The opening time identifies a position. With an owner of 1000 and a position now opened at
      // 2000, the side's stops and takes are cleared and its owner becomes null; the new position
      // becomes owner only once a draft is drawn for it.
      if (owner !== null && (now === null || now.openedAt !== owner)) {
        const gone = isLong ? { stopsLong: [], takesLong: [] } : { stopsShort: [], takesShort: [] };
        patch = { ...patch, ...gone, [ownerKey]: null };
      } else if (owner === null && now !== null && hasDrafts) patch = { ...patch, [ownerKey]: now.openedAt };
    }
    if (Object.keys(patch).length > 0) this.set(patch);
  }

  /** "+ Stop" / "+ Take": a draft at the price of this moment, else at `fallback`. */
  seedDraft(kind: DraftKind, fallback: number | null = null): void {
    this.addDraft(kind, this.livePrice() ?? fallback);
  }

  /** Removes one draft of each given price (those a send placed), whatever else changed in the list. */
  private dropDrafts(kind: DraftKind, isLong: boolean, sent: readonly number[]): void {
    const left = [...this.drafts(kind, isLong)];
    for (const p of sent) {
      // One match goes per price sent: [95, 95, 90] with 95 sent leaves [95, 90]. A price the user
      // already removed is not found and is skipped, which indexes saved before the send could not
      // guarantee.
      const i = left.indexOf(p);
      if (i >= 0) left.splice(i, 1);
    }
    this.setDrafts(kind, isLong, left);
  }

  /** Marks the side's drafts held back, in place of its earlier marks. */
  private markDrafts(isLong: boolean, held: readonly HeldDraft[]): void {
    this.set({ markedDrafts: markedAfter(this.f.markedDrafts, isLong, held) });
  }

  removeDraft(kind: DraftKind, index: number): void {
    const list = this.drafts(kind, this.f.isLong);
    // An index from an outdated view can be out of range and then does nothing. The index refers
    // to the selected side's list.
    if (index < 0 || index >= list.length) return;
    this.setDrafts(kind, this.f.isLong, list.filter((_, i) => i !== index));
  }

  // ---- Lines, alerts and the open-orders strip ------------------------------------------

  lineDrag(id: string, price: number): void {
    this.lines.lineDrag(id, price);
  }

  lineDragEnd(id: string): void {
    this.lines.lineDragEnd(id);
  }

  moveOrder(orderId: number, kind: string): Promise<void> {
    return this.lines.moveOrder(orderId, kind);
  }

  moveAlert(alertId: number): Promise<void> {
    return this.lines.moveAlert(alertId);
  }

  alertButton(): Promise<void> {
    return this.lines.alertButton();
  }

  dropDraftAlert(): void {
    this.lines.dropDraftAlert();
  }

  saveAlert(): Promise<void> {
    return this.lines.saveAlert();
  }

  deleteAlert(id: number): Promise<void> {
    return this.lines.deleteAlert(id);
  }

  cancelOrder(orderId: number): Promise<void> {
    return this.lines.cancelOrder(orderId);
  }

  private refreshReal(): void {
    // Not awaited, so callers go on while the real account is read again.
    (this.deps.refreshReal ?? (() => void realAccountNotifier().refresh()))();
  }

  // ---- Submission ----------------------------------------------------------------------

  /** The order the panel means at this moment, fixed for everything its submission does. */
  captureTicket(): OrderTicket {
    // Fields and inputs are each read once, so price, positions, orders and settings in the ticket
    // describe the same moment.
    const f = this.f;
    const x = this.readInputs();
    const read = readAmount(f.amountText);
    const text = read.text;
    // The freeze covers only the top level; the lists stay as captured because the snapshot
    // replaces its lists instead of editing them. Both sides' drafts are included, whichever side
    // is selected. An unreadable amount becomes 0, which runSubmit() turns away before it
    // captures.
    return Object.freeze({
      symbol: this.symbol,
      isLong: f.isLong,
      type: f.type,
      amountText: text,
      amount: read.ok ? read.value : 0,
      leverage: f.leverage,
      entry: f.entry,
      mode: x.mode,
      price: livePriceOf(f, x),
      dual: f.dual,
      protectOnEntry: f.protectOnEntry,
      mirrorTp: f.mirrorTp,
      long: { stops: f.stopsLong, takes: f.takesLong },
      short: { stops: f.stopsShort, takes: f.takesShort },
      positions: x.positions,
      positionsKnown: x.positionsLoaded,
      orders: x.orders,
      brackets: f.brackets,
      mmr: f.mmr,
      tick: stepsOf(this.symbol).tick,
    });
  }

  private confirmBody(t: OrderTicket): string {
    const l = this.l10n;
    // A Market order shows the price at capture, the other types their limit price; when it is
    // null, the price part is left out.
    const shown = t.type === 'Market' ? t.price : limitPriceOf(t);
    const mirror = t.type === 'Market' ? ticketMirror(t, t.isLong) : null;
    // The notional is margin times leverage, rounded to a whole number: 12.34 at 10x shows 123.
    let body = `${sideWord(t.isLong)} ${t.symbol}\n${l.typeLine(t.type, shown === null ? '' : ` @ ${fmt(shown, stepsOf(t.symbol).tick)}`)}\n${l.marginLine(t.amountText, t.leverage)}\n${l.notionalLine(String(Math.round(t.amount * t.leverage)))}`;
    if (mirror !== null) body += l.mirrorLine(fmt(mirror, stepsOf(t.symbol).tick));
    if (t.dual) body += `\n${l.dualOppositeLine(sideWord(!t.isLong))}`;
    return body;
  }

  /** ENTER: one order (two with the dual option) as the panel stands at the press. */
  submit(): Promise<void> {
    // The key is held from the press until the send has finished, including the time the
    // confirmation is open, so a second press during it is ignored.
    return this.once('enter', () => this.runSubmit());
  }

  private async runSubmit(): Promise<void> {
    const l = this.l10n;
    const read = readAmount(this.f.amountText);
    if (!read.ok) {
      // Only text that is not a number gets a message; other refusals, by their reason, end
      // without one.
      if (read.reason === 'format') this.ui.snack(l.amountNotNumber(read.text));
      return;
    }
    // Captured before the confirmation, so what the user agrees to is what is sent, even if the
    // price moves or a field changes while the question is open.
    const t = this.captureTicket();
    const minNotional = this.f.minNotional;
    if (belowMinNotional(minNotional, t.amount, t.leverage)) {
      // Names the margin needed at this leverage: a minimum of 100 at 10x is shown as 10.00.
      this.ui.snack(l.minNotionalSnack(t.symbol, minNotional.toFixed(0), t.leverage, (minNotional / t.leverage).toFixed(2)));
      return;
    }
    if (t.mode === 'real' && !(await this.ui.confirmReal(l.openRealTitle, this.confirmBody(t)))) return;
    // The screen may have closed while the question was open; nothing has been sent yet, so the
    // order is given up.
    if (this.gone()) return;

    // A Market order makes no marker of its own and leaves one from an earlier order, with its
    // timer, in place.
    let pending = this.f.pending;
    if (t.type !== 'Market') {
      const q = limitPriceOf(t);
      if (q !== null && q > 0) {
        pending = { isLong: t.isLong, price: q, type: t.type };
        // Without this, the previous order's timer would remove the new marker before its four
        // seconds are over.
        if (this.pendingTimer !== null) clearTimeout(this.pendingTimer);
        this.pendingTimer = setTimeout(() => {
          this.pendingTimer = null;
          this.set({ pending: null });
        }, PENDING_MS);
      }
    }
    this.set({ busy: true, pending });

    // The send is not tied to the screen. If it closes meanwhile, the account is still refreshed
    // below, and only messages and snapshot changes are skipped.
    const out = await this.submitter.send(t);
    if (!out.ok) {
      if (!this.gone()) {
        // After a failure the marker goes at once instead of waiting for its timer.
        if (this.pendingTimer !== null) clearTimeout(this.pendingTimer);
        this.pendingTimer = null;
        this.set({ pending: null });
        // When the outcome is unknown the message adds that the order may have been sent, so the
        // user does not take the error as proof that nothing happened.
        this.ui.snack(out.unknown ? `${l.orderError(out.error)}. ${l.orderMaybeSent}` : l.orderError(out.error));
      }
      this.set({ busy: false });
      return;
    }
    // Remembered only after success, and taken from the ticket, so these are the values actually
    // sent rather than edits made during the send.
    this.store.set(lastAmountProvider, t.amountText);
    this.store.set(lastLeverageProvider, t.leverage);
    if (t.mode === 'real') this.refreshReal();
    this.invalidateAccount();
    // Uses the ticket's mode, so the list asked for again is that of the account the order went
    // to, even if the mode was switched meanwhile.
    this.store.set(openOrdersProvider({ mode: t.mode, symbol: t.symbol }));
    if (!this.gone()) {
      this.ui.hideSnack();
      const market = t.type === 'Market';
      // A tap leads to Positions only from a page pushed over a tab other than Positions.
      const toPositions = market && !this.paned && this.store.get(navIndexProvider) !== 2;
      if (out.wentThrough === true) this.ui.snack(l.sendWentThrough);
      else this.ui.snack(l.openedSnack(sideWord(t.isLong), t.amountText, t.leverage, out.note, toPositions ? l.tapToPositions : ''), {
        icon: market ? 'done' : 'pending',
        durationMs: 3000,
        ...(toPositions
          ? {
              // Returns to the first page before choosing the tab, as the pushed page would
              // otherwise still cover it.
              onTap: () => {
                this.ui.hideSnack();
                this.ui.popToFirst();
                this.store.set(navIndexProvider, 2);
              },
            }
          : {}),
      });
    }
    this.set({ busy: false });
  }

  // Positions and balance are derived; their HTTP sources are what can be asked again.
  private invalidateAccount(): void {
    this.store.set(positionsHttpProvider);
    this.store.set(balanceHttpProvider);
  }

  // ---- Position card ---------------------------------------------------------------------

  quickClose(position: Position, fraction: number): Promise<void> {
    return this.card.quickClose(position, fraction);
  }

  applyProtection(position: Position): Promise<void> {
    return this.card.applyProtection(position);
  }
}
