// The state of one position manager and its trading actions. Views read it through
// `useManager` and call its methods; it knows the service and the app only through
// `ManagerDeps`, so every action can be driven with fakes.
import type { ApiClient, SetProtectionArgs } from '../../data/api';
import { isUnknownOutcome, SendMemo, slotMemo } from '../../data/sendIdentity';
import { draftsShownPlaced } from '../../core/placedLevels';
import { TfScale } from '../../core/tfScale';
import { houseDecimals, stepText } from '../../core/symbolNumbers';
import type { AppLocalizations } from '../../l10n';
import type { Candle } from '../../models/candle';
import type { OrderLine } from '../../models/orderLine';
import type { Position } from '../../models/position';
import type { ProtectionLevel } from '../../models/records';
import type { LevBracket, SymbolLimits } from '../../models/symbolLimits';
import type { TradeMode } from '../../state/mode';
import {
  clamp,
  clampTake,
  defaultLimitAmount,
  keepCount,
  markerViewCount,
  orderByLevelId,
  parseAmount,
  parseLevel,
  quoteAmountText,
  roundAway,
  shareText,
  snapPrice,
  zoomCount,
} from './positionMath';

export type ManagerApi = Pick<
  ApiClient,
  'setProtection' | 'createOrder' | 'confirmTokenIfReal' | 'closePosition' | 'setPositionMargin' | 'moveOrder' | 'cancelOrder' | 'createAlert' | 'deleteAlert'
>;

export interface ManagerDeps {
  readonly api: () => ManagerApi;
  readonly mode: () => TradeMode;
  readonly l10n: () => AppLocalizations;
  readonly snack: (text: string) => void;
  /** The REAL confirmation; true only when the user confirmed. */
  readonly confirmReal: (title: string, body: string) => Promise<boolean | null>;
  readonly refreshReal: () => void;
  readonly invalidateOrders: (modeText: string) => void;
  /** Positions and balance over HTTP. */
  readonly invalidateAccount: () => void;
  readonly invalidateAlerts: () => void;
  /** The live position: the entry of the positions list with this symbol and side, else the given one. */
  readonly livePosition: () => Position;
  /** Reads the position and its open orders afresh; settles with the orders when both have answered. */
  readonly reread: () => Promise<readonly OrderLine[]>;
  /** The symbol's open orders as last read, or null before any reading. */
  readonly heldOrders: () => readonly OrderLine[] | null;
}

export type DraftKind = 'stop' | 'take' | 'limit';

export interface DraftLevel {
  readonly key: number;
  readonly price: number;
  readonly qty: number;
}

export interface DraftLimit {
  readonly key: number;
  readonly price: number;
  /** USDT margin. */
  readonly margin: number;
}

/** What one press of "Place" sends, read once when it is pressed. */
export interface PlaceOrder {
  readonly mode: string;
  readonly symbol: string;
  readonly side: string;
  readonly isLong: boolean;
  readonly leverage: number;
  readonly stops: readonly DraftLevel[];
  readonly takes: readonly DraftLevel[];
  readonly limits: readonly DraftLimit[];
}

export const TIMEFRAMES = ['1m', '5m', '15m', '1h', '4h', '1d', '1w', '1M'] as const;

export const FLASH_MS = 1100;

export class ManagerState {
  // Chart
  tf: string;
  viewCount: number;
  zoneView = false;
  cachedCandles: readonly Candle[] | null = null;
  // Levels
  orderPriceEdits = new Map<number, number>();
  draftStops: number[] = [];
  draftTakes: number[] = [];
  draftLimits: number[] = [];
  draftLimitAmounts: number[] = [];
  levelShares = new Map<string, number>();
  selectedLevelId: string | null = null;
  // Alerts
  draftAlert: number | null = null;
  alertPriceEdits = new Map<number, number>();
  alertBusy = false;
  // Actions and symbol
  tickCount = 0;
  livePrice = 0;
  tickSize = 0;
  minNotional = 5;
  mmr = 0.004;
  maxLeverage = 125;
  brackets: readonly LevBracket[] = [];
  amountText = '';
  leverage: number;
  marginDraft: number | null = null;
  flashLabel: string | null = null;
  private flashTimer: ReturnType<typeof setTimeout> | null = null;
  /** The actions (and drafts) whose call is under way, each on its own. */
  private readonly running = new Set<string>();
  private readonly draftKeys: Record<DraftKind, number[]> = { stop: [], take: [], limit: [] };
  private nextDraftKey = 1;
  private readonly limitMemos = new Map<number, SendMemo>();
  private readonly averageMemo = new SendMemo('kxavg');
  private readonly closeMemo = new SendMemo();
  private readonly protectionMemos = new Map<string, SendMemo>();

  /** False once the screen has closed: late replies then change nothing. */
  shown = true;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly position: Position,
    private readonly deps: ManagerDeps,
    tf = '5m',
  ) {
    this.leverage = position.leverage;
    this.tf = tf;
    this.viewCount = TfScale.viewCount(tf);
  }

  /** A price of this symbol: house decimals, raised to the tick and to the digits it came with. */
  priceText(x: number): string {
    return stepText(x, this.tickSize, houseDecimals);
  }

  get symbol(): string {
    return this.position.symbol;
  }

  get side(): string {
    return this.position.side;
  }

  get isLong(): boolean {
    return this.position.side === 'LONG';
  }

  private get modeText(): string {
    return this.deps.mode() === 'real' ? 'real' : 'paper';
  }

  // ---- Change notification --------------------------------------------------------

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getVersion = (): number => this.version;

  /** One state change: runs the edit and rebuilds the views. */
  update(edit?: () => void): void {
    edit?.();
    this.version++;
    for (const l of this.listeners) l();
  }

  /** Read afresh after every wait: the screen may have closed meanwhile. */
  isShown(): boolean {
    return this.shown;
  }

  mount(): void {
    this.shown = true;
  }

  /** The live price a build saw; read by actions, so it causes no rebuild. */
  noteLivePrice(price: number): void {
    this.livePrice = price;
  }

  dispose(): void {
    this.shown = false;
    if (this.flashTimer !== null) clearTimeout(this.flashTimer);
    this.flashTimer = null;
  }

  /** Some trading action of the screen is under way: its controls are off. */
  get busy(): boolean {
    return this.running.size > 0;
  }

  inFlight(action: string): boolean {
    return this.running.has(action);
  }

  /** False when the action is already under way: the tap is ignored. */
  private begin(...actions: string[]): boolean {
    if (actions.some((a) => this.running.has(a))) return false;
    this.update(() => actions.forEach((a) => this.running.add(a)));
    return true;
  }

  private end(...actions: string[]): void {
    for (const a of actions) this.running.delete(a);
    if (this.isShown()) this.update();
  }

  /**
   * A failed call says why; when the service may still have done it, the action stays
   * under way until the position and its orders have been read again.
   */
  private async failed(e: unknown, text: (e: unknown) => string): Promise<readonly OrderLine[] | null> {
    if (!isUnknownOutcome(e)) {
      this.deps.snack(text(e));
      return null;
    }
    this.deps.snack(this.deps.l10n().outcomeUnknown(text(e)));
    return this.deps.reread().catch(() => null);
  }

  // ---- Symbol limits and timeframe -------------------------------------------------

  /** Takes over the symbol's limits when they differ from what is in force. */
  takeLimits(l: SymbolLimits): void {
    if (
      l.tickSize === this.tickSize &&
      l.mmr === this.mmr &&
      l.maxLeverage === this.maxLeverage &&
      l.minNotional === this.minNotional &&
      l.brackets.length === this.brackets.length
    ) {
      return;
    }
    this.update(() => {
      this.tickSize = l.tickSize;
      this.mmr = l.mmr;
      this.maxLeverage = l.maxLeverage;
      this.minNotional = l.minNotional;
      this.brackets = l.brackets;
      if (this.leverage > this.maxLeverage) this.leverage = this.maxLeverage;
    });
  }

  /** Switches to a timeframe; true when it changed. */
  applyTf(tf: string): boolean {
    if (!this.isShown() || tf === this.tf) return false;
    this.update(() => {
      this.tf = tf;
      this.viewCount = TfScale.viewCount(tf);
      this.cachedCandles = null;
    });
    return true;
  }

  setCachedCandles(tf: string, candles: readonly Candle[] | null): void {
    if (this.isShown() && tf === this.tf && candles !== null && candles.length > 0) this.update(() => (this.cachedCandles = candles));
  }

  // ---- Prices and levels -----------------------------------------------------------

  snap(price: number): number {
    return snapPrice(price, this.tickSize);
  }

  clampTake(price: number): number {
    const pos = this.deps.livePosition();
    return clampTake(price, {
      isLong: this.isLong,
      reference: this.livePrice > 0 ? this.livePrice : pos.markPrice,
      breakEven: pos.breakEvenPrice,
      entry: pos.entryPrice,
    });
  }

  /** A drag move: selects the line and puts it at the snapped price. */
  dragLine(id: string, price: number): void {
    this.update(() => {
      this.selectedLevelId = id;
      this.setLevel(id, this.snap(price));
    });
  }

  private setLevel(id: string, price: number): void {
    const ref = parseLevel(id);
    if (ref === null) return;
    switch (ref.type) {
      case 'alertDraft':
        this.draftAlert = price;
        return;
      case 'alert':
        this.alertPriceEdits.set(ref.alertId, price);
        return;
      case 'order':
        this.orderPriceEdits.set(ref.orderId, ref.kind === 'TAKE' ? this.clampTake(price) : price);
        return;
      case 'draft': {
        const list = ref.kind === 'stop' ? this.draftStops : ref.kind === 'take' ? this.draftTakes : this.draftLimits;
        if (ref.index < list.length) list[ref.index] = ref.kind === 'take' ? this.clampTake(price) : price;
      }
    }
  }

  /** The end of a drag: placed orders move on the service, stored alerts are re-made. */
  endDrag(id: string, sideOrders: readonly OrderLine[]): void {
    const ref = parseLevel(id);
    if (ref?.type === 'alert') void this.moveAlert(ref.alertId);
    if (ref?.type === 'order') {
      const order = sideOrders.find((o) => o.orderId === ref.orderId);
      if (order) void this.commitMove(order);
    }
  }

  selectedOrder(orders: readonly OrderLine[]): OrderLine | null {
    const id = this.selectedLevelId;
    return id === null ? null : orderByLevelId(id, orders);
  }

  orderPrice(o: OrderLine): number {
    return this.orderPriceEdits.get(o.orderId) ?? o.price;
  }

  zoom(loaded: number, zoomIn: boolean): void {
    this.update(() => (this.viewCount = zoomCount(this.viewCount, loaded, zoomIn)));
  }

  pinch(count: number, loaded: number): void {
    this.update(() => (this.viewCount = keepCount(count, this.viewCount, loaded)));
  }

  markerTap(candles: readonly Candle[], time: number): void {
    this.update(() => (this.viewCount = markerViewCount(candles, time, this.viewCount)));
  }

  // ---- Alerts ----------------------------------------------------------------------

  /** The bell: saves a placed alert, or starts one at the live price. */
  alertTap(storedAlerts: number): void {
    if (this.alertBusy) return;
    if (this.draftAlert !== null) {
      void this.saveAlert();
      return;
    }
    if (storedAlerts >= 2) {
      this.deps.snack(this.deps.l10n().alertPairLimit());
      return;
    }
    if (this.livePrice > 0) this.update(() => (this.draftAlert = this.snap(this.livePrice)));
  }

  async saveAlert(): Promise<void> {
    const price = this.draftAlert;
    if (price === null || price <= 0 || this.alertBusy) return;
    const l = this.deps.l10n();
    this.update(() => (this.alertBusy = true));
    try {
      await this.deps.api().createAlert(this.symbol, price);
      this.deps.invalidateAlerts();
      if (this.isShown()) {
        this.update(() => (this.draftAlert = null));
        this.deps.snack(`${l._t('🔔 Alert set', '🔔 Алерт установлен')}: ${this.priceText(price)}`);
      }
    } catch (e) {
      if (this.isShown()) this.deps.snack(l.alertError(e));
    } finally {
      if (this.isShown()) this.update(() => (this.alertBusy = false));
    }
  }

  async moveAlert(alertId: number): Promise<void> {
    const price = this.alertPriceEdits.get(alertId);
    if (price === undefined || price <= 0) return;
    const l = this.deps.l10n();
    try {
      // The new alert first: if it cannot be made, the old one stays.
      await this.deps.api().createAlert(this.symbol, price);
      this.deps.invalidateAlerts();
      await this.deps.api().deleteAlert(alertId);
      this.deps.invalidateAlerts();
    } catch (e) {
      if (this.isShown()) this.deps.snack(l.alertError(e));
    } finally {
      if (this.isShown()) this.update(() => this.alertPriceEdits.delete(alertId));
    }
  }

  async deleteAlert(alertId: number): Promise<void> {
    const l = this.deps.l10n();
    try {
      await this.deps.api().deleteAlert(alertId);
      this.deps.invalidateAlerts();
      if (this.isShown()) this.deps.snack(l._t('Alert removed', 'Алерт удалён'));
    } catch (e) {
      if (this.isShown()) this.deps.snack(l.alertError(e));
    }
  }

  // ---- Placed orders ---------------------------------------------------------------

  /** Sends the edited price of a placed order, at the order's own size. */
  async commitMove(order: OrderLine): Promise<void> {
    const price = this.orderPriceEdits.get(order.orderId);
    if (price === undefined) return;
    await this.move(order, order.qty, price);
  }

  private async move(order: OrderLine, qty: number, price: number): Promise<void> {
    const action = `move:${order.orderId}`;
    if (!this.begin(action)) return;
    const modeText = this.modeText;
    const l = this.deps.l10n();
    try {
      await this.deps.api().moveOrder({ orderId: order.orderId, kind: order.kind, mode: modeText, qty, side: order.side, price, symbol: this.symbol });
      if (modeText === 'real') this.deps.refreshReal();
      this.deps.invalidateOrders(modeText);
    } catch (e) {
      await this.failed(e, l.moveOrderError);
    } finally {
      this.end(action);
    }
  }

  /** Moves a placed order by a price step and sends the move. */
  nudge(order: OrderLine, step: number): void {
    if (this.inFlight(`move:${order.orderId}`)) return;
    let next = this.snap(this.orderPrice(order) + step);
    if (order.kind === 'TAKE') next = this.clampTake(next);
    this.update(() => this.orderPriceEdits.set(order.orderId, next));
    void this.commitMove(order);
  }

  /** Resizes a placed stop or take to its stored share of the position. */
  async resizePlaced(levelId: string, position: Position, protection: readonly OrderLine[]): Promise<void> {
    const order = orderByLevelId(levelId, protection);
    if (order === null || !(position.qty > 0)) return;
    const share = clamp(this.levelShares.get(levelId) ?? 100, 1, 100);
    await this.move(order, (position.qty * share) / 100, this.orderPrice(order));
  }

  async cancel(orderId: number): Promise<void> {
    const action = `cancel:${orderId}`;
    if (!this.begin(action)) return;
    const modeText = this.modeText;
    const l = this.deps.l10n();
    try {
      await this.deps.api().cancelOrder({ orderId, mode: modeText, symbol: this.symbol });
      if (modeText === 'real') this.deps.refreshReal();
      this.deps.invalidateOrders(modeText);
      this.update(() => this.orderPriceEdits.delete(orderId));
    } catch (e) {
      await this.failed(e, l.cancelOrderError);
    } finally {
      this.end(action);
    }
  }

  // ---- Exit-order ladder -----------------------------------------------------------

  select(id: string): void {
    this.update(() => (this.selectedLevelId = id));
  }

  addStop(): void {
    if (this.draftStops.length < 5) this.update(() => this.pushDraft('stop', this.snap(this.livePrice)));
  }

  addTake(): void {
    if (this.draftTakes.length < 5) this.update(() => this.pushDraft('take', this.snap(this.clampTake(this.livePrice))));
  }

  addLimit(): void {
    if (this.draftLimits.length >= 5) return;
    this.update(() => {
      this.pushDraft('limit', this.snap(this.livePrice));
      this.draftLimitAmounts.push(defaultLimitAmount(this.amountText, this.minNotional, this.leverage));
      this.selectedLevelId = `limit_${this.draftLimits.length - 1}`;
    });
  }

  removeDraft(kind: DraftKind, index: number): void {
    this.update(() => this.spliceDraft(kind, index));
  }

  /** The identity of the draft now at `index`, null when there is none. */
  draftKey(kind: DraftKind, index: number): number | null {
    return this.draftKeys[kind][index] ?? null;
  }

  private draftList(kind: DraftKind): number[] {
    return kind === 'stop' ? this.draftStops : kind === 'take' ? this.draftTakes : this.draftLimits;
  }

  private pushDraft(kind: DraftKind, price: number): void {
    this.draftList(kind).push(price);
    this.draftKeys[kind].push(this.nextDraftKey++);
  }

  /** Later drafts move down one place; their shares and the selection move with them. */
  private spliceDraft(kind: DraftKind, index: number): void {
    const list = this.draftList(kind);
    if (index < 0 || index >= list.length) return;
    const [key] = this.draftKeys[kind].splice(index, 1);
    list.splice(index, 1);
    if (kind === 'limit' && index < this.draftLimitAmounts.length) this.draftLimitAmounts.splice(index, 1);
    if (key !== undefined) this.limitMemos.delete(key);
    for (let i = index; i <= list.length; i++) {
      const next = this.levelShares.get(`${kind}_${i + 1}`);
      if (next === undefined) this.levelShares.delete(`${kind}_${i}`);
      else this.levelShares.set(`${kind}_${i}`, next);
    }
    const sel = this.selectedLevelId;
    if (sel?.startsWith(`${kind}_`)) {
      const at = Number(sel.slice(kind.length + 1));
      if (at === index) this.selectedLevelId = null;
      else if (at > index) this.selectedLevelId = `${kind}_${at - 1}`;
    }
  }

  /** A finished send takes its draft out, wherever the list has moved it meanwhile. */
  private dropDraft(kind: DraftKind, key: number): void {
    const index = this.draftKeys[kind].indexOf(key);
    if (index >= 0) this.spliceDraft(kind, index);
  }

  /** Stores a close share; a committed change of a placed level resizes it. */
  setShare(id: string, value: number, commit: boolean, position: Position, protection: readonly OrderLine[]): void {
    this.update(() => this.levelShares.set(id, clamp(value, 1, 100)));
    if (commit && id.startsWith('ord:')) void this.resizePlaced(id, position, protection);
  }

  setLimitAmount(index: number, value: number): void {
    if (index < this.draftLimitAmounts.length) this.update(() => (this.draftLimitAmounts[index] = value));
  }

  private levels(kind: 'stop' | 'take', qty: number): DraftLevel[] {
    return this.draftList(kind).map((price, i) => ({
      key: this.draftKeys[kind][i] ?? 0,
      price,
      qty: (qty * (this.levelShares.get(`${kind}_${i}`) ?? 100)) / 100,
    }));
  }

  /** Everything one press of "Place" sends, read once when it is pressed. */
  private capturePlace(): PlaceOrder {
    const q = this.deps.livePosition().qty;
    return {
      mode: this.modeText,
      symbol: this.symbol,
      side: this.side,
      isLong: this.isLong,
      leverage: this.leverage,
      stops: this.levels('stop', q),
      takes: this.levels('take', q),
      limits: this.draftLimits.map((price, i) => ({ key: this.draftKeys.limit[i] ?? 0, price, margin: this.draftLimitAmounts[i] ?? 0 })),
    };
  }

  private draftActions(order: PlaceOrder): string[] {
    return [...order.stops.map((d) => `draft:stop:${d.key}`), ...order.takes.map((d) => `draft:take:${d.key}`), ...order.limits.map((d) => `draft:limit:${d.key}`)];
  }

  /** A set of protection from one slot; the same set again after an unknown outcome keeps its identity. */
  private async sendProtection(slot: string, args: Omit<SetProtectionArgs, 'idempotencyKey'>): Promise<void> {
    await slotMemo(this.protectionMemos, slot).send(args, (id) => this.deps.api().setProtection({ ...args, idempotencyKey: id.idempotencyKey }));
  }

  /** One ladder limit; a repeat of the same unchanged limit after a failure keeps its identity. */
  private async sendLimit(order: PlaceOrder, limit: DraftLimit): Promise<void> {
    const content = limitRequest(order, limit);
    await slotMemo(this.limitMemos, limit.key, 'kxlim').send(content, async (id) => {
      const confirmToken = await this.deps.api().confirmTokenIfReal(order.mode, order.symbol, order.isLong);
      await this.deps.api().createOrder({ ...content, clientOrderId: id.clientOrderId, idempotencyKey: id.idempotencyKey, confirmToken });
    });
  }

  /** "Place": every draft, protection first, then the limit orders in order. What the service took leaves the drafts at once. */
  async applyAll(): Promise<void> {
    if (this.inFlight('place')) return;
    const order = this.capturePlace();
    if (order.stops.length === 0 && order.takes.length === 0 && order.limits.length === 0) return;
    const drafts = this.draftActions(order);
    if (drafts.some((a) => this.inFlight(a))) return;
    const l = this.deps.l10n();
    this.begin('place', ...drafts);
    let accepted = false;
    let protecting = false;
    const held = this.deps.heldOrders();
    try {
      if (order.mode === 'real') {
        const ok = await this.deps.confirmReal(l.addSlTpRealTitle, l.addSlTpRealBody(order.side, order.symbol, order.stops.length, order.takes.length));
        if (ok !== true || !this.isShown()) return;
      }
      if (order.stops.length > 0 || order.takes.length > 0) {
        protecting = true;
        await this.sendProtection('place', {
          mode: order.mode,
          side: order.side,
          stops: order.stops.map(levelOf),
          symbol: order.symbol,
          takes: order.takes.map(levelOf),
          replace: false,
        });
        accepted = true;
        protecting = false;
        this.update(() => {
          for (const d of order.stops) this.dropDraft('stop', d.key);
          for (const d of order.takes) this.dropDraft('take', d.key);
        });
      }
      for (const limit of order.limits) {
        if (limit.margin > 0) {
          await this.sendLimit(order, limit);
          accepted = true;
        }
        this.update(() => this.dropDraft('limit', limit.key));
      }
      if (this.isShown()) {
        this.update(() => this.orderPriceEdits.clear());
        this.deps.snack(l.slTpUpdated);
      }
    } catch (e) {
      const orders = await this.failed(e, l.slTpError);
      // Levels the re-read shows placed by the lost send leave the drafts, so a repeat sends only the rest.
      if (protecting && orders !== null && this.isShown()) this.dropShownPlaced(order, held, orders);
    } finally {
      if (accepted) this.placedOrders(order.mode);
      this.end('place', ...drafts);
    }
  }

  private dropShownPlaced(order: PlaceOrder, held: readonly OrderLine[] | null, orders: readonly OrderLine[]): void {
    const before = held === null ? null : new Set(held.map((o) => o.orderId));
    const found = draftsShownPlaced({ side: order.side, stops: order.stops.map((d) => d.price), takes: order.takes.map((d) => d.price), before }, orders, this.tickSize);
    const keysOf = (levels: readonly DraftLevel[], prices: readonly number[]): number[] => {
      const left = [...levels];
      return prices.flatMap((p) => {
        const i = left.findIndex((d) => d.price === p);
        return i < 0 ? [] : left.splice(i, 1).map((d) => d.key);
      });
    };
    this.update(() => {
      for (const key of keysOf(order.stops, found.stops)) this.dropDraft('stop', key);
      for (const key of keysOf(order.takes, found.takes)) this.dropDraft('take', key);
    });
  }

  private placedOrders(modeText: string): void {
    if (modeText === 'real') this.deps.refreshReal();
    this.deps.invalidateOrders(modeText);
  }

  /** The check button of one drafted stop or take. */
  async applyOne(kind: 'STOP' | 'TAKE', index: number): Promise<void> {
    const draftKind = kind === 'STOP' ? 'stop' : 'take';
    const key = this.draftKey(draftKind, index);
    const price = this.draftList(draftKind)[index];
    if (key === null || price === undefined) return;
    const action = `draft:${draftKind}:${key}`;
    if (!this.begin(action)) return;
    const modeText = this.modeText;
    const l = this.deps.l10n();
    const record = { price, qty: (this.deps.livePosition().qty * (this.levelShares.get(`${draftKind}_${index}`) ?? 100)) / 100 };
    try {
      await this.sendProtection(action, {
        mode: modeText,
        side: this.side,
        stops: kind === 'STOP' ? [record] : [],
        symbol: this.symbol,
        takes: kind === 'STOP' ? [] : [record],
        replace: false,
      });
      this.placedOrders(modeText);
      if (this.isShown()) {
        this.update(() => this.dropDraft(draftKind, key));
        this.deps.snack(l.slTpUpdated);
      }
    } catch (e) {
      await this.failed(e, l.slTpError);
    } finally {
      this.end(action);
    }
  }

  /** The check button of one drafted limit order. */
  async applyLimit(index: number): Promise<void> {
    const key = this.draftKey('limit', index);
    const price = this.draftLimits[index];
    if (key === null || price === undefined) return;
    const action = `draft:limit:${key}`;
    if (this.inFlight(action)) return;
    const l = this.deps.l10n();
    const order: PlaceOrder = { ...this.capturePlace(), stops: [], takes: [], limits: [{ key, price, margin: this.draftLimitAmounts[index] ?? 0 }] };
    const limit = order.limits[0]!;
    if (!(limit.margin > 0)) {
      this.deps.snack(l.marginUsdt);
      return;
    }
    this.begin(action);
    try {
      if (order.mode === 'real') {
        const body = l.limitRealBody(
          order.isLong ? l.buyLong : l.sellShort,
          order.symbol,
          this.priceText(limit.price),
          quoteAmountText(limit.margin),
          order.leverage,
          String(roundAway(limit.margin * order.leverage)),
        );
        if ((await this.deps.confirmReal(l.limitRealTitle, body)) !== true) return;
      }
      await this.sendLimit(order, limit);
      this.placedOrders(order.mode);
      if (this.isShown()) {
        this.update(() => this.dropDraft('limit', key));
        this.deps.snack(l.limitPlaced);
      }
    } catch (e) {
      await this.failed(e, l.limitError);
    } finally {
      this.end(action);
    }
  }

  // ---- Quick close -----------------------------------------------------------------

  flash(label: string): void {
    if (this.flashTimer !== null) clearTimeout(this.flashTimer);
    this.update(() => (this.flashLabel = label));
    this.flashTimer = setTimeout(() => {
      this.flashTimer = null;
      if (this.isShown()) this.update(() => (this.flashLabel = null));
    }, FLASH_MS);
  }

  /** Closes a fraction of the position at market; further close taps wait for it to end. */
  async close(mode: TradeMode, fraction: number): Promise<void> {
    if (!this.begin('close')) return;
    const l = this.deps.l10n();
    const pct = shareText(fraction * 100);
    const modeText = mode === 'real' ? 'real' : 'paper';
    try {
      if (mode === 'real') {
        if ((await this.deps.confirmReal(l.closeRealTitle(pct), l.closeRealBody(this.side, this.symbol, pct))) !== true) return;
      }
      // The same share again after an unknown outcome is the same close for the service.
      await this.closeMemo.send({ mode: modeText, symbol: this.symbol, side: this.side, fraction }, (id) =>
        this.deps.api().closePosition(this.symbol, this.side, modeText, fraction, id.idempotencyKey),
      );
      if (mode === 'real') this.deps.refreshReal();
      this.deps.invalidateAccount();
      if (this.isShown()) this.deps.snack(l.closedPct(pct));
    } catch (e) {
      await this.failed(e, l.closeError);
    } finally {
      this.end('close');
    }
  }

  /** Places a take-profit at the current price for a fraction of the position. */
  async limitClose(position: Position, mode: TradeMode, fraction: number, price: number): Promise<void> {
    if (!(price > 0) || !(position.qty > 0)) return;
    if (!this.begin('close')) return;
    const l = this.deps.l10n();
    const pct = shareText(fraction * 100);
    const modeText = mode === 'real' ? 'real' : 'paper';
    try {
      if (mode === 'real') {
        if ((await this.deps.confirmReal(l.limitCloseRealTitle(pct), `${this.side} ${this.symbol} @ ${this.priceText(price)}`)) !== true) return;
      }
      await this.sendProtection('limitClose', {
        mode: modeText,
        side: this.side,
        stops: [],
        symbol: this.symbol,
        takes: [{ price: this.snap(price), qty: position.qty * fraction }],
        replace: false,
      });
      if (mode === 'real') this.deps.refreshReal();
      this.deps.invalidateOrders(modeText);
      if (this.isShown()) this.deps.snack(l.limitClosePlaced);
    } catch (e) {
      await this.failed(e, l.slTpError);
    } finally {
      this.end('close');
    }
  }

  // ---- Averaging in, leverage, margin ----------------------------------------------

  setAmountText(text: string): void {
    this.update(() => (this.amountText = text));
  }

  setLeverage(value: number): void {
    this.update(() => (this.leverage = clamp(roundAway(value), 1, Math.max(1, this.maxLeverage))));
  }

  setMarginDraft(value: number | null): void {
    this.update(() => (this.marginDraft = value));
  }

  /** "Buy more": the order is read once at the press; a retry of the same unchanged order keeps its identity. */
  async averageIn(mode: TradeMode): Promise<void> {
    if (this.inFlight('average')) return;
    const text = this.amountText.trim();
    const amount = parseAmount(text);
    if (!(amount > 0)) return;
    const l = this.deps.l10n();
    const order = averageRequest({ symbol: this.symbol, isLong: this.isLong, leverage: this.leverage, mode: mode === 'real' ? 'real' : 'paper', quoteAmount: text });
    this.begin('average');
    try {
      if (order.mode === 'real') {
        const body = l.averageRealBody(order.isLong ? l.buyLong : l.sellShort, order.symbol, text, order.leverage, String(roundAway(amount * order.leverage)));
        if ((await this.deps.confirmReal(l.averageRealTitle, body)) !== true) return;
      }
      await this.averageMemo.send(order, async (id) => {
        const confirmToken = await this.deps.api().confirmTokenIfReal(order.mode, order.symbol, order.isLong);
        await this.deps.api().createOrder({ ...order, clientOrderId: id.clientOrderId, idempotencyKey: id.idempotencyKey, confirmToken });
      });
      if (order.mode === 'real') this.deps.refreshReal();
      this.deps.invalidateAccount();
      if (this.isShown()) this.deps.snack(l.averagedSnack(text, order.leverage));
    } catch (e) {
      await this.failed(e, l.averageError);
    } finally {
      this.end('average');
    }
  }

  async applyMargin(mode: TradeMode, margin: number): Promise<void> {
    if (!this.begin('margin')) return;
    const l = this.deps.l10n();
    const modeText = mode === 'real' ? 'real' : 'paper';
    try {
      await this.deps.api().setPositionMargin(this.symbol, this.side, modeText, margin);
      if (mode === 'real') this.deps.refreshReal();
      this.deps.invalidateAccount();
      if (this.isShown()) this.deps.snack(l.marginUpdated);
    } catch (e) {
      await this.failed(e, l.error);
    } finally {
      if (this.isShown()) this.update(() => (this.marginDraft = null));
      this.end('margin');
    }
  }
}

/** A ladder limit as the service is asked for it, without its identity. */
export function limitRequest(order: PlaceOrder, limit: DraftLimit) {
  return {
    isLong: order.isLong,
    leverage: order.leverage,
    mode: order.mode,
    quoteAmount: quoteAmountText(limit.margin),
    symbol: order.symbol,
    type: 'Limit',
    price: limit.price,
  };
}

/** An average-in market order, without its identity. */
export function averageRequest(a: { symbol: string; isLong: boolean; leverage: number; mode: string; quoteAmount: string }) {
  return { isLong: a.isLong, leverage: a.leverage, mode: a.mode, quoteAmount: a.quoteAmount, symbol: a.symbol, type: 'Market' } as const;
}

function levelOf(d: DraftLevel): ProtectionLevel {
  return { price: d.price, qty: d.qty };
}
