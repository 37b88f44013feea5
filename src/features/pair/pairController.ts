// The state of one pair screen and everything it does: start-up and tear-down, its
// timers and kline socket, the candle pipeline, the order panel's edits, line drags,
// alerts, submissions, the position card's closes and protection. Views read the
// snapshot and the inputs atom and call the actions; nothing here renders.
import { atom, type Atom } from 'jotai';
import { KvStore } from '../../core/kvStore';
import { TfScale } from '../../core/tfScale';
import type { ApiClient } from '../../data/api';
import { CandleCache } from '../../data/candleCache';
import { KlineWs } from '../../data/klineWs';
import { l10nFor, localeProvider, pairTimeframes, type AppLocalizations } from '../../l10n';
import type { Candle } from '../../models/candle';
import type { OrderLine } from '../../models/orderLine';
import type { Balance, Position } from '../../models/position';
import type { AlertRecord } from '../../models/records';
import type { LevBracket } from '../../models/symbolLimits';
import type { Ticker } from '../../models/ticker';
import { microStamp } from '../../platform/clock';
import { alertsProvider } from '../../state/alerts';
import { apiClientProvider } from '../../state/apiClientProvider';
import { asyncValueOf, type AsyncValue } from '../../state/asyncValue';
import { chartHistoryNotifier } from '../../state/chartHistory';
import { modeProvider, type TradeMode } from '../../state/mode';
import { claimPairLocation, navIndexProvider, releasePairLocation } from '../../state/nav';
import { balanceHttpProvider, balanceProvider, freeMargin, positionsHttpProvider, positionsProvider } from '../../state/positions';
import { realAccountNotifier } from '../../state/realAccount';
import { realtimeConnectedProvider, realtimeNotifier, realtimeOrdersOf, tickerProvider } from '../../state/realtime';
import { appStore } from '../../state/store';
import type { Store } from '../../state/storeType';
import { mirrorTp, mirrorTpProvider } from '../../state/tradePrefs';
import { PanCarry } from '../../widgets/chart/panCarry';
import { mirelFixLabels, mirelFixScreenProvider } from '../../widgets/mirelFix/mirelFixScreen';
import { applyLiveCandle, candleWindow, clampCount, markerStart, mergeFetched, panStart, zoomCount } from './candleList';
import {
  amountOf,
  belowMinNotional,
  calcOrder,
  cardProtectionLevels,
  clampTakeSide,
  fmt,
  leverageFromLiq,
  mirrorPrice,
  parseLineId,
  positionOn,
  protectionDraft,
  protectionOutcome,
  retryKey,
  seededAmountText,
  sideWord,
  sliderAmountText,
  stepLeverage,
  alertCrossed,
  type DraftKind,
  type OrderCalc,
  type ProtectionDraft,
} from './pairMath';
import {
  candlesProvider,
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

export type OrderType = 'Market' | 'Maker' | 'Limit';
export const ORDER_TYPES: readonly OrderType[] = ['Market', 'Maker', 'Limit'];

export const MAX_DRAFTS = 5;
const POLL_MS = 2000;
const CANDLE_POLL_MS = 5000;
const ENTRY_RESET_MS = 10_000;
const PENDING_MS = 4000;
const TF_KEY = 'kx_tf';
const INTRO_KEY = 'kx_intro_seen';

export interface PendingMarker {
  readonly isLong: boolean;
  readonly price: number;
  readonly type: OrderType;
}

export interface PairFields {
  readonly tf: string;
  readonly isLong: boolean;
  readonly type: OrderType;
  readonly leverage: number;
  readonly sizePct: number;
  readonly entry: number | null;
  readonly viewStart: number | null;
  readonly busy: boolean;
  readonly viewCount: number;
  readonly candlesticks: boolean;
  readonly fullChart: boolean;
  readonly panelOpen: boolean;
  readonly protectOnEntry: boolean;
  readonly mirrorTp: boolean;
  readonly dual: boolean;
  readonly maxLeverage: number;
  readonly minNotional: number;
  readonly mmr: number;
  readonly brackets: readonly LevBracket[];
  readonly stopsLong: readonly number[];
  readonly stopsShort: readonly number[];
  readonly takesLong: readonly number[];
  readonly takesShort: readonly number[];
  readonly orderMoves: ReadonlyMap<number, number>;
  readonly protectBusy: boolean;
  readonly amountText: string;
  readonly amountSet: boolean;
  /** Bumped whenever the working candle list changes in place. */
  readonly candleRev: number;
  readonly candleError: unknown;
  readonly pending: PendingMarker | null;
  readonly closeBusy: boolean;
  readonly draftAlert: number | null;
  readonly alertMoves: ReadonlyMap<number, number>;
  readonly alertBusy: boolean;
  readonly showIntro: boolean;
  /** The header price's last move: 1 up, -1 down, 0 none yet. */
  readonly priceMove: number;
}

/** What the screen reads from the shared providers. */
export interface PairInputs {
  readonly mode: TradeMode;
  readonly positions: readonly Position[];
  readonly positionsLoaded: boolean;
  readonly balance: Balance | null;
  readonly orders: readonly OrderLine[];
  readonly alerts: readonly AlertRecord[];
  readonly socketTicker: Ticker | null;
  readonly fetchedTicker: Ticker | null;
}

export interface Derived {
  readonly orders: readonly OrderLine[];
  readonly alerts: readonly AlertRecord[];
  readonly positions: readonly Position[];
  /** The position of the selected side. */
  readonly position: Position | null;
  readonly livePrice: number | null;
  readonly tickerPrice: number | null;
  readonly workingEntry: number | null;
  readonly amount: number;
  readonly calc: OrderCalc;
  readonly freeMargin: number;
}

export function derive(symbol: string, f: PairFields, x: PairInputs, isLong: boolean = f.isLong): Derived {
  const livePrice = x.socketTicker?.lastPrice ?? x.fetchedTicker?.lastPrice ?? null;
  const position = positionOn(x.positions, symbol, isLong);
  const amount = amountOf(f.amountText);
  return {
    orders: x.orders,
    alerts: x.alerts,
    positions: x.positions,
    position,
    livePrice,
    tickerPrice: x.fetchedTicker?.lastPrice ?? null,
    workingEntry: f.entry ?? (position !== null ? null : livePrice),
    amount,
    calc: calcOrder({
      symbol,
      isLong,
      entry: f.entry,
      livePrice,
      leverage: f.leverage,
      amount,
      positions: x.positions,
      brackets: f.brackets,
      mmr: f.mmr,
    }),
    freeMargin: x.balance === null ? 0 : freeMargin(x.balance, x.positions, x.mode === 'real'),
  };
}

/** What the controller shows the user; the screen gives the real dialogs and snack bars. */
export interface PairUi {
  snack(message: string, opts?: { readonly icon?: 'done' | 'pending'; readonly onTap?: () => void; readonly durationMs?: number }): void;
  hideSnack(): void;
  /** True only when the user pressed Confirm. */
  confirmReal(title: string, body: string): Promise<boolean>;
  alarm(symbol: string, alertPrice: number, livePrice: number): void;
  /** Back to the shell's first route (the market order's pop-up tap). */
  popToFirst(): void;
}

export interface KlineSocket {
  subscribe(symbol: string, tf: string): void;
  dispose(): void;
  readonly isConnected: boolean;
}

export interface PairDeps {
  readonly store?: Store;
  readonly ui: PairUi;
  readonly klineSocket?: (onCandle: (c: Candle) => void) => KlineSocket;
  readonly recordHistory?: (symbol: string) => void;
  readonly setSocketSymbols?: (symbols: string[]) => void;
  readonly refreshReal?: () => void;
  readonly setMirror?: (on: boolean) => void;
}

type Listener = () => void;

const NO_ORDERS: readonly OrderLine[] = [];
const NO_ALERTS: readonly AlertRecord[] = [];

export class PairController {
  readonly store: Store;
  readonly inputs: Atom<PairInputs>;
  private f: PairFields;
  private readonly listeners = new Set<Listener>();
  private disposed = false;
  private started = false;
  private readonly ui: PairUi;
  private readonly deps: PairDeps;
  private ws: KlineSocket | null = null;
  private candles: Candle[] | null = null;
  private fetched: readonly Candle[] | null = null;
  private cached: readonly Candle[] | null = null;
  // The window moves by whole candles; a slow drag's fractions add up here.
  private readonly panCarry = new PanCarry();
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private candleTimer: ReturnType<typeof setInterval> | null = null;
  private entryTimer: ReturnType<typeof setTimeout> | null = null;
  private pendingTimer: ReturnType<typeof setTimeout> | null = null;
  private lastClientId: string | null = null;
  private lastOrderKey: string | null = null;
  private ticks = 0;
  private readonly firedAlerts = new Set<number>();
  private readonly unsubs: (() => void)[] = [];
  private candleUnsub: (() => void) | null = null;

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
      priceMove: 0,
    };
    const sym = symbol;
    const data = <T>(v: AsyncValue<T>, empty: T): T => (v.hasValue ? v.value : empty);
    this.inputs = atom((get): PairInputs => {
      const mode = get(modeProvider);
      const positions = get(positionsProvider);
      const balance = get(balanceProvider);
      let orders: readonly OrderLine[];
      if (mode === 'real') orders = data(get(asyncValueOf(openOrdersProvider({ mode: 'real', symbol: sym }))), NO_ORDERS);
      else if (get(realtimeConnectedProvider)) orders = get(realtimeOrdersOf(sym));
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

  readonly subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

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
    return this.candles ?? this.cached ?? [];
  }

  get api(): ApiClient {
    return this.store.get(apiClientProvider);
  }

  get l10n(): AppLocalizations {
    return l10nFor(this.store.get(localeProvider));
  }

  readInputs(): PairInputs {
    return this.store.get(this.inputs);
  }

  derived(isLong?: boolean): Derived {
    return derive(this.symbol, this.f, this.readInputs(), isLong);
  }

  private set(patch: Partial<PairFields>): void {
    if (this.gone()) return;
    this.f = { ...this.f, ...patch };
    for (const l of [...this.listeners]) l();
  }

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
    if (lastAmount !== null && lastAmount !== '') Object.assign(patch, { amountText: lastAmount, amountSet: true });
    Object.assign(patch, {
      leverage: s.get(lastLeverageProvider),
      tf: s.get(lastTfProvider),
      viewCount: s.get(lastViewCountProvider),
      candlesticks: s.get(lastCandleModeProvider),
      mirrorTp: s.get(mirrorTpProvider),
      dual: s.get(dualSideProvider),
    });
    this.set(patch);

    void KvStore.get(INTRO_KEY).then((v) => {
      if (!this.disposed && (v === null || v === '')) this.set({ showIntro: true });
    });
    void KvStore.get(TF_KEY).then((tf) => {
      if (this.gone() || tf === null || tf === '' || tf === this.f.tf || !(pairTimeframes as readonly string[]).includes(tf)) return;
      this.resetCandles();
      this.set({ tf, viewCount: TfScale.viewCount(tf) });
      this.watchCandles();
      void this.loadCandleCache();
      this.ws?.subscribe(this.symbol, tf);
    });
    void this.loadCandleCache();

    const make = this.deps.klineSocket ?? ((onCandle) => new KlineWs((c) => onCandle(c)));
    this.ws = make((c) => this.onWsCandle(c));
    this.ws.subscribe(this.symbol, this.f.tf);

    queueMicrotask(() => {
      if (!this.gone()) (this.deps.setSocketSymbols ?? ((x) => realtimeNotifier().setSymbols(x)))([this.symbol]);
    });
    claimPairLocation(this, this.symbol, s);
    s.set(mirelFixScreenProvider, mirelFixLabels.pair(this.symbol));
    (this.deps.recordHistory ?? ((x) => chartHistoryNotifier().record(x)))(this.symbol);

    this.watchCandles();
    this.watch(asyncValueOf(limitsProvider(this.symbol)), (v) => {
      if (!v.hasValue) return;
      const lim = v.value;
      const f = this.f;
      if (lim.maxLeverage === f.maxLeverage && lim.minNotional === f.minNotional && lim.mmr === f.mmr && lim.brackets.length === f.brackets.length) return;
      this.set({
        maxLeverage: lim.maxLeverage,
        minNotional: lim.minNotional,
        mmr: lim.mmr,
        brackets: lim.brackets,
        leverage: Math.min(f.leverage, lim.maxLeverage),
      });
    });
    this.watch(mirrorTpProvider, (on) => {
      if (on !== this.f.mirrorTp) this.set({ mirrorTp: on });
    });
    this.watch(balanceProvider, (b) => this.seedAmount(b));
    this.watch(this.inputs, () => this.checkAlarms());

    this.pollTimer = setInterval(() => this.pollTick(), POLL_MS);
    this.candleTimer = setInterval(() => this.candleTick(), CANDLE_POLL_MS);
  }

  dispose(): void {
    if (this.gone()) return;
    this.disposed = true;
    for (const t of [this.pollTimer, this.candleTimer]) if (t !== null) clearInterval(t);
    for (const t of [this.entryTimer, this.pendingTimer]) if (t !== null) clearTimeout(t);
    this.ws?.dispose();
    this.candleUnsub?.();
    for (const u of this.unsubs) u();
    this.unsubs.length = 0;
    this.candleUnsub = null;
    this.started = false;
    releasePairLocation(this, this.store);
    this.store.set(mirelFixScreenProvider, null);
  }

  /** Listens to an atom for the screen's life, and applies its current value now. */
  private watch<T>(a: Atom<T>, on: (v: T) => void): void {
    this.unsubs.push(this.store.sub(a, () => on(this.store.get(a))));
    on(this.store.get(a));
  }

  private pollTick(): void {
    if (this.gone() || this.paneInBackground) return;
    const s = this.store;
    if (s.get(modeProvider) === 'real') s.set(openOrdersProvider({ mode: 'real', symbol: this.symbol }));
    else if (!s.get(realtimeConnectedProvider)) s.set(openOrdersProvider({ mode: 'paper', symbol: this.symbol }));
    this.ticks++;
    if (this.ticks % 15 === 0) s.set(alertsProvider(this.symbol));
  }

  private candleTick(): void {
    if (this.gone() || this.paneInBackground || this.f.viewStart !== null || this.ws?.isConnected === true) return;
    this.store.set(candlesProvider({ symbol: this.symbol, tf: this.f.tf }));
  }

  get ticksCounted(): number {
    return this.ticks;
  }

  // ---- Candles ---------------------------------------------------------------------

  private resetCandles(): void {
    this.candles = null;
    this.fetched = null;
    this.cached = null;
  }

  private watchCandles(): void {
    this.candleUnsub?.();
    const a = asyncValueOf(candlesProvider({ symbol: this.symbol, tf: this.f.tf }));
    const apply = (): void => this.onFetched(this.store.get(a));
    this.candleUnsub = this.store.sub(a, apply);
    apply();
  }

  private onFetched(v: AsyncValue<Candle[]>): void {
    if (this.gone()) return;
    if (v.hasValue && v.value.length >= 2 && v.value !== this.fetched) {
      const copy = mergeFetched(v.value, this.candles);
      this.candles = copy;
      this.fetched = v.value;
      void CandleCache.save(this.symbol, this.f.tf, copy);
      this.set({ candleRev: this.f.candleRev + 1, candleError: v.error });
    } else if (v.error !== this.f.candleError) {
      this.set({ candleError: v.error });
    }
  }

  private onWsCandle(c: Candle): void {
    if (this.gone() || this.candles === null || this.candles.length === 0) return;
    if (!applyLiveCandle(this.candles, c)) return;
    if (this.f.viewStart === null) this.set({ candleRev: this.f.candleRev + 1 });
  }

  async loadCandleCache(): Promise<void> {
    const tf = this.f.tf;
    const list = await CandleCache.load(this.symbol, tf);
    if (this.gone() || tf !== this.f.tf || list === null || this.candles !== null) return;
    this.cached = list;
    this.set({ candleRev: this.f.candleRev + 1 });
  }

  switchTf(tf: string): void {
    if (tf === this.f.tf) return;
    const viewCount = TfScale.viewCount(tf);
    this.resetCandles();
    this.set({ tf, viewStart: null, viewCount });
    this.store.set(lastTfProvider, tf);
    this.store.set(lastViewCountProvider, viewCount);
    this.watchCandles();
    void this.loadCandleCache();
    this.ws?.subscribe(this.symbol, tf);
    void KvStore.set(TF_KEY, tf);
  }

  stepTf(delta: number): void {
    const i = (pairTimeframes as readonly string[]).indexOf(this.f.tf);
    const next = pairTimeframes[i + delta];
    if (i >= 0 && next !== undefined) this.switchTf(next);
  }

  // ---- Chart window --------------------------------------------------------------------

  window() {
    return candleWindow(this.allCandles.length, this.f.viewCount, this.f.viewStart);
  }

  pan(d: number): void {
    this.set({ viewStart: panStart(this.f.viewStart, this.window().edge, this.panCarry.take(d)) });
  }

  zoom(zoomIn: boolean): void {
    const viewCount = zoomCount(this.f.viewCount, this.allCandles.length, zoomIn);
    this.set({ viewCount });
    this.store.set(lastViewCountProvider, viewCount);
  }

  pinch(count: number): void {
    const viewCount = clampCount(count, this.allCandles.length);
    this.set({ viewCount });
    this.store.set(lastViewCountProvider, viewCount);
  }

  centreOn(ts: number): void {
    const w = this.window();
    this.set({ viewStart: markerStart(this.allCandles, ts, w.count, w.edge) });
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
    void KvStore.set(INTRO_KEY, '1');
    this.set({ showIntro: false });
  }

  // ---- Order panel ---------------------------------------------------------------------

  setSide(isLong: boolean): void {
    if (isLong !== this.f.isLong) this.set({ isLong });
  }

  setType(type: OrderType): void {
    this.clearEntryTimer();
    let entry = this.f.entry;
    if (type === 'Market') entry = null;
    else if (entry === null) {
      // The limit price freezes at the price of the moment.
      const x = this.readInputs();
      const p = x.socketTicker?.lastPrice ?? x.fetchedTicker?.lastPrice ?? null;
      if (p !== null && p > 0) entry = p;
    }
    this.set({ type, entry });
  }

  setEntry(price: number): void {
    this.clearEntryTimer();
    this.set({ entry: price });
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
    this.set({ amountText: text, amountSet: true });
    this.store.set(lastAmountProvider, text.trim());
  }

  /** A slider move or a size chip: that share of the free margin. */
  setSizePct(pct: number): void {
    const text = sliderAmountText(this.derived().freeMargin, pct);
    this.set({ sizePct: pct, amountText: text, amountSet: true });
    this.store.set(lastAmountProvider, text);
  }

  private seedAmount(b: AsyncValue<Balance>): void {
    if (this.f.amountSet || !b.hasValue || !(b.value.balance > 0)) return;
    const text = seededAmountText(b.value.balance);
    this.set({ amountSet: true, sizePct: 5 });
    // After the frame, as the field itself is written then.
    queueMicrotask(() => {
      if (!this.disposed && this.f.amountText !== text) this.set({ amountText: text });
    });
  }

  setLeverage(leverage: number): void {
    const v = Math.min(Math.max(Math.round(leverage), 1), Math.max(1, this.f.maxLeverage));
    if (v !== this.f.leverage) this.set({ leverage: v });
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
    const lev = leverageFromLiq(d.workingEntry, price, this.f.isLong, this.f.mmr, this.f.maxLeverage);
    if (lev === null || lev === this.f.leverage) return;
    this.set({ leverage: lev });
    this.store.set(lastLeverageProvider, lev);
  }

  setMirrorTp(on: boolean): void {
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
    if (price === null || !(price > 0) || list.length >= MAX_DRAFTS) return;
    this.setDrafts(kind, this.f.isLong, [...list, price]);
  }

  removeDraft(kind: DraftKind, index: number): void {
    const list = this.drafts(kind, this.f.isLong);
    if (index < 0 || index >= list.length) return;
    this.setDrafts(kind, this.f.isLong, list.filter((_, i) => i !== index));
  }

  // ---- Line drags --------------------------------------------------------------------

  lineDrag(id: string, price: number): void {
    const p = parseLineId(id);
    if (p === null) return;
    const d = (): Derived => this.derived();
    switch (p.type) {
      case 'alertDraft':
        this.set({ draftAlert: price });
        return;
      case 'alert':
        this.set({ alertMoves: new Map(this.f.alertMoves).set(p.id, price) });
        return;
      case 'order': {
        const x = d();
        const moved = p.kind === 'TAKE' ? clampTakeSide(price, this.f.isLong, x.position, x.livePrice) : price;
        this.set({ orderMoves: new Map(this.f.orderMoves).set(p.orderId, moved) });
        return;
      }
      case 'draft': {
        const list = this.drafts(p.kind, p.isLong);
        if (p.index >= list.length) return;
        const x = this.derived(p.isLong);
        const v = p.kind === 'take' ? clampTakeSide(price, p.isLong, x.position, x.livePrice) : price;
        this.setDrafts(p.kind, p.isLong, list.map((old, i) => (i === p.index ? v : old)));
      }
    }
  }

  lineDragEnd(id: string): void {
    const p = parseLineId(id);
    if (p?.type === 'alert') void this.moveAlert(p.id);
    else if (p?.type === 'order') void this.moveOrder(p.orderId, p.kind);
  }

  async moveOrder(orderId: number, kind: string): Promise<void> {
    const price = this.f.orderMoves.get(orderId);
    if (price === undefined) return;
    const mode = this.store.get(modeProvider);
    const order = this.readInputs().orders.find((o) => o.orderId === orderId);
    const l = this.l10n;
    try {
      await this.api.moveOrder({
        orderId,
        kind,
        mode,
        ...(order === undefined ? {} : { qty: order.qty, side: order.side }),
        price,
        symbol: this.symbol,
      });
      if (mode === 'real') this.refreshReal();
      this.store.set(openOrdersProvider({ mode, symbol: this.symbol }));
    } catch (e) {
      if (!this.gone()) this.ui.snack(l.moveOrderError(e));
    }
    const moves = new Map(this.f.orderMoves);
    moves.delete(orderId);
    this.set({ orderMoves: moves });
  }

  async moveAlert(alertId: number): Promise<void> {
    const price = this.f.alertMoves.get(alertId);
    if (price === undefined || !(price > 0)) return;
    const l = this.l10n;
    try {
      await this.api.deleteAlert(alertId);
      await this.api.createAlert(this.symbol, price);
      this.store.set(alertsProvider(this.symbol));
    } catch (e) {
      if (!this.gone()) this.ui.snack(l.alertError(e));
    }
    const moves = new Map(this.f.alertMoves);
    moves.delete(alertId);
    this.set({ alertMoves: moves });
  }

  // ---- Alerts ------------------------------------------------------------------------

  /** The bell: a draft at the live price, or the save of the draft. */
  async alertButton(): Promise<void> {
    if (this.f.alertBusy) return;
    if (this.f.draftAlert !== null) {
      await this.saveAlert();
      return;
    }
    const d = this.derived();
    if (d.alerts.length >= 2) {
      this.ui.snack(this.l10n.alertPairLimit());
      return;
    }
    if (d.livePrice !== null && d.livePrice > 0) this.set({ draftAlert: d.livePrice });
  }

  dropDraftAlert(): void {
    this.set({ draftAlert: null });
  }

  async saveAlert(): Promise<void> {
    const price = this.f.draftAlert;
    if (price === null || !(price > 0) || this.f.alertBusy) return;
    const l = this.l10n;
    this.set({ alertBusy: true });
    try {
      await this.api.createAlert(this.symbol, price);
      this.store.set(alertsProvider(this.symbol));
      if (!this.gone()) {
        this.set({ draftAlert: null });
        this.ui.snack(`${l.alertSet}: ${fmt(price)}`);
      }
    } catch (e) {
      if (!this.gone()) this.ui.snack(l.alertError(e));
    }
    this.set({ alertBusy: false });
  }

  private lastPrice: number | null = null;

  private checkAlarms(): void {
    if (this.gone()) return;
    const d = this.derived();
    const live = d.livePrice;
    if (live !== null) {
      if (this.lastPrice !== null && this.lastPrice !== live) this.set({ priceMove: live > this.lastPrice ? 1 : -1 });
      this.lastPrice = live;
    }
    if (live === null || !(live > 0)) return;
    for (const a of d.alerts) {
      if (this.firedAlerts.has(a.id) || !alertCrossed(a, live)) continue;
      this.firedAlerts.add(a.id);
      // After the frame that saw the crossing, never during one.
      queueMicrotask(() => {
        if (this.gone()) return;
        this.store.set(alertsProvider(this.symbol));
        this.ui.alarm(this.symbol, a.price, live);
      });
    }
  }

  async deleteAlert(id: number): Promise<void> {
    const l = this.l10n;
    try {
      await this.api.deleteAlert(id);
      this.store.set(alertsProvider(this.symbol));
      if (!this.gone()) this.ui.snack(l.alertRemoved);
    } catch (e) {
      if (!this.gone()) this.ui.snack(l.alertError(e));
    }
  }

  async cancelOrder(orderId: number): Promise<void> {
    const l = this.l10n;
    const mode = this.store.get(modeProvider);
    try {
      await this.api.cancelOrder({ orderId, mode, symbol: this.symbol });
      if (this.store.get(modeProvider) === 'real') this.refreshReal();
      this.store.set(openOrdersProvider({ mode, symbol: this.symbol }));
      if (!this.gone()) this.ui.snack(l.orderCanceled);
    } catch (e) {
      if (!this.gone()) this.ui.snack(l.cancelOrderError(e));
    }
  }

  private refreshReal(): void {
    (this.deps.refreshReal ?? (() => void realAccountNotifier().refresh()))();
  }

  // ---- Submission ----------------------------------------------------------------------

  private entryProtectionDraft(isLong: boolean, livePrice: number | null): ProtectionDraft {
    const f = this.f;
    const mirror = f.mirrorTp ? mirrorPrice(this.calcAt(isLong, livePrice)) : null;
    return protectionDraft(f.protectOnEntry, this.drafts('stop', isLong), this.drafts('take', isLong), mirror);
  }

  /** The order calculation at a given price for a side. */
  private calcAt(isLong: boolean, livePrice: number | null): OrderCalc {
    const f = this.f;
    return calcOrder({
      symbol: this.symbol,
      isLong,
      entry: f.entry,
      livePrice,
      leverage: f.leverage,
      amount: amountOf(f.amountText),
      positions: this.readInputs().positions,
      brackets: f.brackets,
      mmr: f.mmr,
    });
  }

  private async applyEntryProtection(isLong: boolean, livePrice: number | null, mode: TradeMode): Promise<string> {
    const d = this.entryProtectionDraft(isLong, livePrice);
    if (d.stops.length === 0 && d.takes.length === 0) return '';
    const reportTakes = this.f.protectOnEntry && this.drafts('take', isLong).length > 0;
    try {
      const placed = await this.api.setProtection({ mode, side: sideWord(isLong), symbol: this.symbol, stops: d.stops, takes: d.takes });
      if (placed < d.stops.length + d.takes.length) return '⚠';
      if (this.f.protectOnEntry) {
        this.setDrafts('stop', isLong, []);
        this.setDrafts('take', isLong, []);
      }
      return protectionOutcome(d, reportTakes);
    } catch {
      return '⚠';
    }
  }

  /** ENTER: one order (two with the dual option) from the panel's values at this moment. */
  async submit(): Promise<void> {
    const f = this.f;
    const text = f.amountText.trim();
    if (text === '') return;
    const amount = amountOf(text);
    const isLong = f.isLong;
    const type = f.type;
    const lev = f.leverage;
    const entry = f.entry;
    const mode = this.store.get(modeProvider);
    const real = mode === 'real';
    const tickerPrice = this.readInputs().fetchedTicker?.lastPrice ?? null;
    const l = this.l10n;
    const symbol = this.symbol;

    if (belowMinNotional(f.minNotional, amount, lev)) {
      this.ui.snack(l.minNotionalSnack(symbol, f.minNotional.toFixed(0), lev, (f.minNotional / lev).toFixed(2)));
      return;
    }
    if (real) {
      const shown = type === 'Market' ? tickerPrice : (entry ?? tickerPrice);
      const mirror = f.mirrorTp && type === 'Market' ? mirrorPrice(this.calcAt(isLong, tickerPrice)) : null;
      let body = `${sideWord(isLong)} ${symbol}\n${l.typeLine(type, shown === null ? '' : ` @ ${fmt(shown)}`)}\n${l.marginLine(text, lev)}\n${l.notionalLine(String(Math.round(amount * lev)))}`;
      if (mirror !== null) body += l.mirrorLine(fmt(mirror));
      if (f.dual) body += `\n${l.dualOppositeLine(sideWord(!isLong))}`;
      if (!(await this.ui.confirmReal(l.openRealTitle, body))) return;
    }
    if (this.gone()) return;

    let pending = this.f.pending;
    if (type !== 'Market') {
      const q = entry ?? tickerPrice;
      if (q !== null && q > 0) {
        pending = { isLong, price: q, type };
        if (this.pendingTimer !== null) clearTimeout(this.pendingTimer);
        this.pendingTimer = setTimeout(() => {
          this.pendingTimer = null;
          this.set({ pending: null });
        }, PENDING_MS);
      }
    }
    this.set({ busy: true, pending });

    const api = this.api;
    let note: string;
    try {
      const key = retryKey(symbol, isLong, type, text, lev, real);
      const id = this.lastClientId !== null && this.lastOrderKey === key ? this.lastClientId : `kx${microStamp()}`;
      this.lastClientId = id;
      this.lastOrderKey = key;
      const limitPrice = entry ?? tickerPrice;

      const place = async (side: boolean, clientOrderId: string): Promise<string> => {
        if (type === 'Maker') {
          const d = this.entryProtectionDraft(side, tickerPrice);
          const token = await api.confirmTokenIfReal(mode, symbol, side);
          await api.smartLimit({ confirmToken: token, isLong: side, leverage: lev, mode, quoteAmount: text, stops: d.stops, symbol, takes: d.takes });
          return (real ? l.notePostOnly : l.noteMakerEscalation) + (d.stops.length + d.takes.length > 0 ? l.noteSlTpOnFill : '');
        }
        if (type === 'Limit') {
          const d = this.entryProtectionDraft(side, tickerPrice);
          const token = await api.confirmTokenIfReal(mode, symbol, side);
          await api.createOrder({
            clientOrderId, isLong: side, leverage: lev, mode, quoteAmount: text, symbol, type: 'Limit',
            price: limitPrice, confirmToken: token, stops: d.stops, takes: d.takes,
          });
          return l.noteLimitAt(fmt(limitPrice ?? 0)) + (d.stops.length + d.takes.length > 0 ? l.noteSlTpOnFill : '');
        }
        const token = await api.confirmTokenIfReal(mode, symbol, side);
        await api.createOrder({ clientOrderId, isLong: side, leverage: lev, mode, quoteAmount: text, symbol, type: 'Market', confirmToken: token });
        const r = await this.applyEntryProtection(side, tickerPrice, mode);
        if (side !== isLong) return '';
        return l.noteOpenedMarket + (r === '⚠' ? ' + SL/TP ✗' : r !== '' ? ` + ${r}` : '');
      };

      note = await place(isLong, id);
      if (f.dual) {
        const opposite = l.dualOppositeLine(sideWord(!isLong));
        try {
          await place(!isLong, `${id}o`);
          note += ` · ${opposite}`;
        } catch {
          note += ` · ${opposite} ✗`;
        }
      }
      this.lastClientId = null;
      this.lastOrderKey = null;
      this.store.set(lastAmountProvider, text);
      this.store.set(lastLeverageProvider, lev);
      if (real) this.refreshReal();
      this.invalidateAccount();
      this.store.set(openOrdersProvider({ mode, symbol }));
    } catch (e) {
      if (!this.gone()) {
        if (this.pendingTimer !== null) clearTimeout(this.pendingTimer);
        this.pendingTimer = null;
        this.set({ pending: null });
        this.ui.snack(l.orderError(e));
      }
      this.set({ busy: false });
      return;
    }
    if (!this.gone()) {
      this.ui.hideSnack();
      const market = type === 'Market';
      this.ui.snack(l.openedSnack(sideWord(isLong), text, lev, note, market ? l.tapToPositions : ''), {
        icon: market ? 'done' : 'pending',
        durationMs: 3000,
        ...(market
          ? {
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

  async quickClose(position: Position, fraction: number): Promise<void> {
    const mode = this.store.get(modeProvider);
    const l = this.l10n;
    const pct = `${Math.round(fraction * 100)}%`;
    if (mode === 'real' && !(await this.ui.confirmReal(l.closeRealTitle(pct), l.closeRealBody(position.side, position.symbol, pct)))) return;
    if (this.gone()) return;
    this.set({ closeBusy: true });
    try {
      await this.api.closePosition(position.symbol, position.side, mode, fraction);
      if (mode === 'real') this.refreshReal();
      this.invalidateAccount();
      this.store.set(openOrdersProvider({ mode, symbol: this.symbol }));
      this.ui.snack(l.closedSnack(position.symbol, position.side, pct));
    } catch (e) {
      this.ui.snack(l.closeError(e));
    }
    this.set({ closeBusy: false });
  }

  async applyProtection(position: Position): Promise<void> {
    const mode = this.store.get(modeProvider);
    const l = this.l10n;
    const isLong = this.f.isLong;
    const stops = this.drafts('stop', isLong);
    const takes = this.drafts('take', isLong);
    const n = stops.length;
    const m = takes.length;
    if (mode === 'real' && !(await this.ui.confirmReal(l.placeSlTpRealTitle, l.placeSlTpRealBody(position.side, this.symbol, n, m)))) return;
    if (this.gone()) return;
    this.set({ protectBusy: true });
    try {
      const levels = cardProtectionLevels(position.qty, stops, takes);
      const placed = await this.api.setProtection({ mode, side: position.side, symbol: this.symbol, ...levels });
      this.store.set(openOrdersProvider({ mode, symbol: this.symbol }));
      if (!this.gone()) {
        if (placed < n + m) this.ui.snack(l.slTpPartial(placed, n + m));
        else {
          this.setDrafts('stop', isLong, []);
          this.setDrafts('take', isLong, []);
          this.ui.snack(l.slTpPlaced);
        }
      }
    } catch (e) {
      if (!this.gone()) this.ui.snack(l.slTpError(e));
    }
    this.set({ protectBusy: false });
  }
}
