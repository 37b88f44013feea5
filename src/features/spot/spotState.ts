// The state of one spot manager and its actions. Views read it through
// `useSpotManager`; it reaches the service and the app only through `SpotDeps`, so
// every action can be driven with fakes.
import type { ApiClient } from '../../data/api';
import { TfScale } from '../../core/tfScale';
import type { AppLocalizations } from '../../l10n';
import type { SpotProtectionItem } from '../../models/records';
import type { TradeMode } from '../../state/mode';
import { parseAmount, parseLineId, pinchCount, protectionSet, roundAway, zoomCount, assetOf, type SpotDrafts } from './spotMath';

export type SpotApi = Pick<ApiClient, 'setSpotProtection' | 'cancelSpotProtection' | 'spotBuy' | 'spotSell'>;

export interface SpotDeps {
  readonly api: () => SpotApi;
  readonly mode: () => TradeMode;
  readonly l10n: () => AppLocalizations;
  readonly snack: (text: string) => void;
  /** The held quantity of this coin in the holdings' current data, 0 when none. */
  readonly heldQty: () => number;
  readonly invalidateProtection: () => void;
  /** Holdings and the spot balance. */
  readonly invalidateWallet: () => void;
  /** Leaves the page when a route lies below it. */
  readonly leave: () => void;
}

export class SpotManagerState implements SpotDrafts {
  readonly symbol: string;
  timeframe = '1d';
  viewCount = TfScale.viewCount('1d');
  amountText = '';
  budgetText = '1000';
  busy = false;
  stopDrafts: number[] = [];
  takeDrafts: number[] = [];
  lineShares = new Map<string, number>();
  placedPrices = new Map<number, number>();
  selectedLineId: string | null = null;

  /** False once the page has closed: late replies then change nothing of it. */
  shown = true;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    symbol: string,
    private readonly deps: SpotDeps,
  ) {
    this.symbol = symbol.toUpperCase();
  }

  get asset(): string {
    return assetOf(this.symbol);
  }

  get hasEdits(): boolean {
    return this.stopDrafts.length > 0 || this.takeDrafts.length > 0 || this.placedPrices.size > 0 || this.lineShares.size > 0;
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getVersion = (): number => this.version;

  update(edit?: () => void): void {
    edit?.();
    this.version++;
    for (const l of this.listeners) l();
  }

  mount(): void {
    this.shown = true;
  }

  dispose(): void {
    this.shown = false;
  }

  // ---- Chart ----------------------------------------------------------------------

  /** Any chip, the selected one too: resets the zoom to the timeframe's default. */
  setTimeframe(tf: string): void {
    this.update(() => {
      this.timeframe = tf;
      this.viewCount = TfScale.viewCount(tf);
    });
  }

  zoom(loaded: number, zoomIn: boolean): void {
    this.update(() => (this.viewCount = zoomCount(this.viewCount, loaded, zoomIn)));
  }

  pinch(count: number, loaded: number): void {
    this.update(() => (this.viewCount = pinchCount(count, loaded)));
  }

  // ---- Lines ----------------------------------------------------------------------

  /** A drag update: the line becomes selected and its price is kept as reported. */
  setLevel(id: string, price: number): void {
    this.update(() => {
      this.selectedLineId = id;
      const ref = parseLineId(id);
      if (ref === null) return;
      if (ref.type === 'placed') this.placedPrices.set(ref.id, price);
      else {
        const list = ref.type === 'stop' ? this.stopDrafts : this.takeDrafts;
        if (ref.index < list.length) list[ref.index] = price;
      }
    });
  }

  addStop(livePrice: number): void {
    this.update(() => this.stopDrafts.push(livePrice > 0 ? livePrice : 0));
  }

  addTake(livePrice: number): void {
    this.update(() => this.takeDrafts.push(livePrice > 0 ? livePrice : 0));
  }

  /** Later drafts of the list move down one place and so take new ids. */
  removeDraft(kind: 'stop' | 'take', index: number): void {
    this.update(() => (kind === 'stop' ? this.stopDrafts : this.takeDrafts).splice(index, 1));
  }

  select(id: string): void {
    this.update(() => (this.selectedLineId = id));
  }

  setShare(id: string, share: number): void {
    this.update(() => this.lineShares.set(id, share));
  }

  // ---- Planner --------------------------------------------------------------------

  setAmountText(t: string): void {
    this.update(() => (this.amountText = t));
  }

  setBudgetText(t: string): void {
    this.update(() => (this.budgetText = t));
  }

  // ---- Actions --------------------------------------------------------------------

  /** Spot trades carry no mode: they are refused unless the mode is PAPER when the action starts. */
  private paper(): boolean {
    return this.deps.mode() !== 'real';
  }

  async applySpot(placed: readonly SpotProtectionItem[]): Promise<void> {
    if (this.busy || !this.paper()) return;
    const snack = this.deps.snack;
    const l = this.deps.l10n();
    const { stops, takes } = protectionSet(placed, this, this.deps.heldQty());
    this.update(() => (this.busy = true));
    try {
      await this.deps.api().setSpotProtection(this.symbol, stops, takes);
      this.deps.invalidateProtection();
      if (this.shown) {
        this.update(() => {
          this.stopDrafts = [];
          this.takeDrafts = [];
          this.placedPrices = new Map();
          this.lineShares = new Map();
          this.selectedLineId = null;
        });
        snack(l.slTpUpdated);
      }
    } catch (e) {
      snack(l.error(e));
    } finally {
      if (this.shown) this.update(() => (this.busy = false));
    }
  }

  async cancelSpot(id: number): Promise<void> {
    const snack = this.deps.snack;
    const l = this.deps.l10n();
    try {
      await this.deps.api().cancelSpotProtection(id);
      this.deps.invalidateProtection();
      if (this.shown) this.update(() => (this.selectedLineId = null));
    } catch (e) {
      snack(l.error(e));
    }
  }

  async buy(): Promise<void> {
    if (this.busy || !this.paper()) return;
    const text = this.amountText.trim();
    if (!(parseAmount(text) > 0)) return;
    const snack = this.deps.snack;
    const l = this.deps.l10n();
    this.update(() => (this.busy = true));
    try {
      await this.deps.api().spotBuy(this.symbol, text);
      this.deps.invalidateWallet();
      if (this.shown) {
        this.update(() => (this.amountText = ''));
        snack(l.boughtSnack(this.asset, text));
      }
    } catch (e) {
      snack(l.error(e));
    } finally {
      if (this.shown) this.update(() => (this.busy = false));
    }
  }

  async sell(fraction: number): Promise<void> {
    if (this.busy || !this.paper()) return;
    const snack = this.deps.snack;
    const l = this.deps.l10n();
    const pctText = `${roundAway(fraction * 100)}%`;
    this.update(() => (this.busy = true));
    try {
      await this.deps.api().spotSell(this.symbol, fraction);
      this.deps.invalidateWallet();
      if (this.shown) {
        snack(l.soldSnack(this.asset, pctText));
        if (fraction >= 1) this.deps.leave();
      }
    } catch (e) {
      snack(l.error(e));
    } finally {
      if (this.shown) this.update(() => (this.busy = false));
    }
  }
}
