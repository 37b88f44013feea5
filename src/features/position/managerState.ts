// The state of one position manager and its trading actions. Views read it through
// `useManager` and call its methods; it knows the service and the app only through
// `ManagerDeps`, so every action can be driven with fakes.
import type { ApiClient } from '../../data/api';
import { TfScale } from '../../core/tfScale';
import { price as priceText } from '../../core/format';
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
  'setProtection' | 'createOrder' | 'closePosition' | 'setPositionMargin' | 'moveOrder' | 'cancelOrder' | 'createAlert' | 'deleteAlert'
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
  /** Microseconds since the epoch, strictly increasing. */
  readonly microNow: () => number;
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
  busy = false;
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

  private endBusy(): void {
    if (this.isShown()) this.update(() => (this.busy = false));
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
        this.deps.snack(`${l._t('🔔 Alert set', '🔔 Алерт установлен')}: ${priceText(price)}`);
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
      await this.deps.api().deleteAlert(alertId);
      await this.deps.api().createAlert(this.symbol, price);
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
    const modeText = this.modeText;
    const l = this.deps.l10n();
    this.update(() => (this.busy = true));
    try {
      await this.deps.api().moveOrder({ orderId: order.orderId, kind: order.kind, mode: modeText, qty, side: order.side, price, symbol: this.symbol });
      if (modeText === 'real') this.deps.refreshReal();
      this.deps.invalidateOrders(modeText);
    } catch (e) {
      this.deps.snack(l.moveOrderError(e));
    } finally {
      this.endBusy();
    }
  }

  /** Moves a placed order by a price step and sends the move. */
  nudge(order: OrderLine, step: number): void {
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
    const modeText = this.modeText;
    const l = this.deps.l10n();
    try {
      await this.deps.api().cancelOrder({ orderId, mode: modeText, symbol: this.symbol });
      if (this.deps.mode() === 'real') this.deps.refreshReal();
      this.deps.invalidateOrders(modeText);
      this.update(() => this.orderPriceEdits.delete(orderId));
    } catch (e) {
      if (this.isShown()) this.deps.snack(l.cancelOrderError(e));
    }
  }

  // ---- Exit-order ladder -----------------------------------------------------------

  select(id: string): void {
    this.update(() => (this.selectedLevelId = id));
  }

  addStop(): void {
    if (this.draftStops.length < 5) this.update(() => this.draftStops.push(this.snap(this.livePrice)));
  }

  addTake(): void {
    if (this.draftTakes.length < 5) this.update(() => this.draftTakes.push(this.snap(this.clampTake(this.livePrice))));
  }

  addLimit(): void {
    if (this.draftLimits.length >= 5) return;
    this.update(() => {
      this.draftLimits.push(this.snap(this.livePrice));
      this.draftLimitAmounts.push(defaultLimitAmount(this.amountText, this.minNotional, this.leverage));
      this.selectedLevelId = `limit_${this.draftLimits.length - 1}`;
    });
  }

  removeDraft(kind: 'stop' | 'take' | 'limit', index: number): void {
    this.update(() => {
      if (kind === 'stop') this.draftStops.splice(index, 1);
      else if (kind === 'take') this.draftTakes.splice(index, 1);
      else {
        this.draftLimits.splice(index, 1);
        if (index < this.draftLimitAmounts.length) this.draftLimitAmounts.splice(index, 1);
        if (this.selectedLevelId === `limit_${index}`) this.selectedLevelId = null;
      }
    });
  }

  /** Stores a close share; a committed change of a placed level resizes it. */
  setShare(id: string, value: number, commit: boolean, position: Position, protection: readonly OrderLine[]): void {
    this.update(() => this.levelShares.set(id, clamp(value, 1, 100)));
    if (commit && id.startsWith('ord:')) void this.resizePlaced(id, position, protection);
  }

  setLimitAmount(index: number, value: number): void {
    if (index < this.draftLimitAmounts.length) this.update(() => (this.draftLimitAmounts[index] = value));
  }

  private level(list: readonly number[], prefix: string, qty: number): ProtectionLevel[] {
    return list.map((price, i) => ({ price, qty: (qty * (this.levelShares.get(`${prefix}_${i}`) ?? 100)) / 100 }));
  }

  private limitOrder(modeText: string, margin: number, price: number) {
    return {
      clientOrderId: `kxlim${this.deps.microNow()}`,
      isLong: this.isLong,
      leverage: this.leverage,
      mode: modeText,
      quoteAmount: quoteAmountText(margin),
      symbol: this.symbol,
      type: 'Limit',
      price,
    };
  }

  /** "Place": every draft, protection first, then the limit orders in order. */
  async applyAll(): Promise<void> {
    const modeText = this.modeText;
    const l = this.deps.l10n();
    const q = this.deps.livePosition().qty;
    const stops = this.level(this.draftStops, 'stop', q);
    const takes = this.level(this.draftTakes, 'take', q);
    const limits = this.draftLimits.map((price, i) => ({ price, margin: this.draftLimitAmounts[i] ?? 0 }));
    if (stops.length === 0 && takes.length === 0 && limits.length === 0) return;
    if (modeText === 'real') {
      const ok = await this.deps.confirmReal(l.addSlTpRealTitle, l.addSlTpRealBody(this.side, this.symbol, stops.length, takes.length));
      if (ok !== true) return;
    }
    if (!this.isShown()) return;
    this.update(() => (this.busy = true));
    try {
      if (stops.length > 0 || takes.length > 0) {
        await this.deps.api().setProtection({ mode: modeText, side: this.side, stops, symbol: this.symbol, takes, replace: false });
      }
      for (const lim of limits) {
        if (lim.margin > 0) await this.deps.api().createOrder(this.limitOrder(modeText, lim.margin, lim.price));
      }
      if (modeText === 'real') this.deps.refreshReal();
      this.deps.invalidateOrders(modeText);
      if (this.isShown()) {
        this.update(() => {
          this.draftStops = [];
          this.draftTakes = [];
          this.draftLimits = [];
          this.draftLimitAmounts = [];
          this.orderPriceEdits.clear();
        });
        this.deps.snack(l.slTpUpdated);
      }
    } catch (e) {
      this.deps.snack(l.slTpError(e));
    } finally {
      this.endBusy();
    }
  }

  /** The check button of one drafted stop or take. */
  async applyOne(kind: 'STOP' | 'TAKE', index: number): Promise<void> {
    if (this.busy) return;
    const list = kind === 'STOP' ? this.draftStops : this.draftTakes;
    const price = list[index];
    if (price === undefined) return;
    const id = `${kind === 'STOP' ? 'stop' : 'take'}_${index}`;
    const modeText = this.modeText;
    const l = this.deps.l10n();
    const record = { price, qty: (this.deps.livePosition().qty * (this.levelShares.get(id) ?? 100)) / 100 };
    this.update(() => (this.busy = true));
    try {
      await this.deps.api().setProtection({
        mode: modeText,
        side: this.side,
        stops: kind === 'STOP' ? [record] : [],
        symbol: this.symbol,
        takes: kind === 'STOP' ? [] : [record],
        replace: false,
      });
      if (modeText === 'real') this.deps.refreshReal();
      this.deps.invalidateOrders(modeText);
      if (this.isShown()) {
        this.update(() => {
          (kind === 'STOP' ? this.draftStops : this.draftTakes).splice(index, 1);
          if (this.selectedLevelId === id) this.selectedLevelId = null;
        });
        this.deps.snack(l.slTpUpdated);
      }
    } catch (e) {
      if (this.isShown()) this.deps.snack(l.slTpError(e));
    } finally {
      this.endBusy();
    }
  }

  /** The check button of one drafted limit order. */
  async applyLimit(index: number): Promise<void> {
    if (this.busy) return;
    const price = this.draftLimits[index];
    if (price === undefined) return;
    const modeText = this.modeText;
    const l = this.deps.l10n();
    const margin = this.draftLimitAmounts[index] ?? 0;
    if (!(margin > 0)) {
      this.deps.snack(l.marginUsdt);
      return;
    }
    if (modeText === 'real') {
      const action = this.isLong ? l.buyLong : l.sellShort;
      const body = l.limitRealBody(action, this.symbol, priceText(price), quoteAmountText(margin), this.leverage, String(roundAway(margin * this.leverage)));
      if ((await this.deps.confirmReal(l.limitRealTitle, body)) !== true) return;
    }
    this.update(() => (this.busy = true));
    try {
      await this.deps.api().createOrder(this.limitOrder(modeText, margin, price));
      if (modeText === 'real') this.deps.refreshReal();
      this.deps.invalidateOrders(modeText);
      if (this.isShown()) {
        this.update(() => {
          this.draftLimits.splice(index, 1);
          if (index < this.draftLimitAmounts.length) this.draftLimitAmounts.splice(index, 1);
          if (this.selectedLevelId === `limit_${index}`) this.selectedLevelId = null;
        });
        this.deps.snack(l.limitPlaced);
      }
    } catch (e) {
      this.deps.snack(l.limitError(e));
    } finally {
      this.endBusy();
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

  /** Closes a fraction of the position at market. */
  async close(mode: TradeMode, fraction: number): Promise<void> {
    const l = this.deps.l10n();
    const pct = shareText(fraction * 100);
    const modeText = mode === 'real' ? 'real' : 'paper';
    if (mode === 'real') {
      if ((await this.deps.confirmReal(l.closeRealTitle(pct), l.closeRealBody(this.side, this.symbol, pct))) !== true) return;
    }
    this.update(() => (this.busy = true));
    try {
      await this.deps.api().closePosition(this.symbol, this.side, modeText, fraction);
      if (mode === 'real') this.deps.refreshReal();
      this.deps.invalidateAccount();
      if (this.isShown()) this.deps.snack(l.closedPct(pct));
    } catch (e) {
      this.deps.snack(l.closeError(e));
    } finally {
      this.endBusy();
    }
  }

  /** Places a take-profit at the current price for a fraction of the position. */
  async limitClose(position: Position, mode: TradeMode, fraction: number, price: number): Promise<void> {
    if (!(price > 0) || !(position.qty > 0)) return;
    const l = this.deps.l10n();
    const pct = shareText(fraction * 100);
    const modeText = mode === 'real' ? 'real' : 'paper';
    if (mode === 'real') {
      if ((await this.deps.confirmReal(l.limitCloseRealTitle(pct), `${this.side} ${this.symbol} @ ${priceText(price)}`)) !== true) return;
    }
    this.update(() => (this.busy = true));
    try {
      await this.deps.api().setProtection({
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
      this.deps.snack(l.slTpError(e));
    } finally {
      this.endBusy();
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

  async averageIn(mode: TradeMode): Promise<void> {
    const text = this.amountText.trim();
    const amount = parseAmount(text);
    if (!(amount > 0)) return;
    const l = this.deps.l10n();
    const modeText = mode === 'real' ? 'real' : 'paper';
    const leverage = this.leverage;
    if (mode === 'real') {
      const body = l.averageRealBody(this.isLong ? l.buyLong : l.sellShort, this.symbol, text, leverage, String(roundAway(amount * leverage)));
      if ((await this.deps.confirmReal(l.averageRealTitle, body)) !== true) return;
    }
    this.update(() => (this.busy = true));
    try {
      await this.deps.api().createOrder({
        clientOrderId: `kxavg${this.deps.microNow()}`,
        isLong: this.isLong,
        leverage,
        mode: modeText,
        quoteAmount: text,
        symbol: this.symbol,
        type: 'Market',
      });
      if (mode === 'real') this.deps.refreshReal();
      this.deps.invalidateAccount();
      if (this.isShown()) this.deps.snack(l.averagedSnack(text, leverage));
    } catch (e) {
      this.deps.snack(l.averageError(e));
    } finally {
      this.endBusy();
    }
  }

  async applyMargin(mode: TradeMode, margin: number): Promise<void> {
    const l = this.deps.l10n();
    const modeText = mode === 'real' ? 'real' : 'paper';
    this.update(() => (this.busy = true));
    try {
      await this.deps.api().setPositionMargin(this.symbol, this.side, modeText, margin);
      if (mode === 'real') this.deps.refreshReal();
      this.deps.invalidateAccount();
      if (this.isShown()) this.deps.snack(l.marginUpdated);
    } catch (e) {
      this.deps.snack(l.error(e));
    } finally {
      if (this.isShown()) {
        this.update(() => {
          this.busy = false;
          this.marginDraft = null;
        });
      }
    }
  }
}
