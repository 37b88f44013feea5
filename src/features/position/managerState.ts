// The state of one position manager. Views read this one snapshot through `useManager`
// and call its methods; the lines and drafts, the sends and the average-in are parts
// of their own working on it. It knows the service and the app only through
// `ManagerDeps`, so every action can be driven with fakes.
import { TfScale } from '../../core/tfScale';
import { houseDecimals, stepText } from '../../core/symbolNumbers';
import type { Candle } from '../../models/candle';
import type { OrderLine } from '../../models/orderLine';
import type { Position } from '../../models/position';
import type { LevBracket, SymbolLimits } from '../../models/symbolLimits';
import type { TradeMode } from '../../state/mode';
import { ManagerAverage } from './managerAverage';
import { ManagerLevels } from './managerLevels';
import { ManagerSends } from './managerSends';
import type { DraftKind, ManagerDeps, ManagerScope } from './managerTypes';
import { clampTake, keepCount, markerViewCount, parseLevel, snapPrice, zoomCount } from './positionMath';

export type { DraftKind, DraftLevel, DraftLimit, ManagerApi, ManagerDeps, PlaceOrder } from './managerTypes';
export { limitRequest } from './managerSends';
export { averageRequest } from './managerAverage';

export const TIMEFRAMES = ['1m', '5m', '15m', '1h', '4h', '1d', '1w', '1M'] as const;

export const FLASH_MS = 1100;

export class ManagerState implements ManagerScope {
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
  markedDrafts: ReadonlySet<string> = new Set();
  /** The opening time of the position the drafts belong to; null once it has closed. */
  private openedAt: number | null;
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
  private readonly levels: ManagerLevels;
  private readonly sends: ManagerSends;
  private readonly average: ManagerAverage;

  /** False once the screen has closed: late replies then change nothing. */
  shown = true;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly position: Position,
    readonly deps: ManagerDeps,
    tf = '5m',
  ) {
    this.leverage = position.leverage;
    this.openedAt = position.openedAt;
    this.tf = tf;
    this.viewCount = TfScale.viewCount(tf);
    this.levels = new ManagerLevels(this);
    this.sends = new ManagerSends(this, this.levels);
    this.average = new ManagerAverage(this);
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

  get modeText(): string {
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

  /**
   * The opening time of the account's position of this symbol and side (null: none
   * open). Drafted stops and takes belong to the position they were drawn for: when it
   * closes, or another one takes its place, they go, so they never reach a later one.
   */
  followPosition(opened: number | null): void {
    if (opened === this.openedAt) return;
    this.openedAt = opened;
    if (this.draftStops.length + this.draftTakes.length === 0) return;
    this.update(() => {
      for (let i = this.draftStops.length - 1; i >= 0; i--) this.levels.removeDraft('stop', i);
      for (let i = this.draftTakes.length - 1; i >= 0; i--) this.levels.removeDraft('take', i);
    });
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
  begin(...actions: string[]): boolean {
    if (actions.some((a) => this.running.has(a))) return false;
    this.update(() => actions.forEach((a) => this.running.add(a)));
    return true;
  }

  end(...actions: string[]): void {
    for (const a of actions) this.running.delete(a);
    if (this.isShown()) this.update();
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
      const snapped = this.snap(price);
      const ref = parseLevel(id);
      if (ref?.type === 'alertDraft') this.draftAlert = snapped;
      else if (ref?.type === 'alert') this.alertPriceEdits.set(ref.alertId, snapped);
      else this.levels.setLevel(id, snapped);
    });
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
    return this.levels.selectedOrder(orders);
  }

  orderPrice(o: OrderLine): number {
    return this.levels.orderPrice(o);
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

  commitMove(order: OrderLine): Promise<void> {
    return this.sends.commitMove(order);
  }

  nudge(order: OrderLine, step: number): void {
    this.sends.nudge(order, step);
  }

  resizePlaced(levelId: string, position: Position, protection: readonly OrderLine[]): Promise<void> {
    return this.sends.resizePlaced(levelId, position, protection);
  }

  cancel(orderId: number): Promise<void> {
    return this.sends.cancel(orderId);
  }

  // ---- Exit-order ladder -----------------------------------------------------------

  select(id: string): void {
    this.levels.select(id);
  }

  addStop(): void {
    this.levels.addStop();
  }

  addTake(): void {
    this.levels.addTake();
  }

  addLimit(): void {
    this.levels.addLimit();
  }

  removeDraft(kind: DraftKind, index: number): void {
    this.levels.removeDraft(kind, index);
  }

  draftKey(kind: DraftKind, index: number): number | null {
    return this.levels.draftKey(kind, index);
  }

  /** Stores a close share; a committed change of a placed level resizes it. */
  setShare(id: string, value: number, commit: boolean, position: Position, protection: readonly OrderLine[]): void {
    this.levels.setShare(id, value);
    if (commit && id.startsWith('ord:')) void this.sends.resizePlaced(id, position, protection);
  }

  setLimitAmount(index: number, value: number): void {
    this.levels.setLimitAmount(index, value);
  }

  applyAll(): Promise<void> {
    return this.sends.applyAll();
  }

  applyOne(kind: 'STOP' | 'TAKE', index: number): Promise<void> {
    return this.sends.applyOne(kind, index);
  }

  applyLimit(index: number): Promise<void> {
    return this.sends.applyLimit(index);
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

  close(mode: TradeMode, fraction: number): Promise<void> {
    return this.sends.close(mode, fraction);
  }

  limitClose(position: Position, mode: TradeMode, fraction: number, price: number): Promise<void> {
    return this.sends.limitClose(position, mode, fraction, price);
  }

  // ---- Averaging in, leverage, margin ----------------------------------------------

  setAmountText(text: string): void {
    this.average.setAmountText(text);
  }

  setLeverage(value: number): void {
    this.average.setLeverage(value, this.maxLeverage);
  }

  setMarginDraft(value: number | null): void {
    this.average.setMarginDraft(value);
  }

  averageIn(mode: TradeMode): Promise<void> {
    return this.average.averageIn(mode);
  }

  applyMargin(mode: TradeMode, margin: number): Promise<void> {
    return this.average.applyMargin(mode, margin);
  }
}
