// The state of one spot manager and its actions. Views read it through
// `useSpotManager`; it reaches the service and the app only through `SpotDeps`, so
// every action can be driven with fakes.
import type { ApiClient } from '../../data/api';
import { heldOf, isUnknownOutcome, positionGrew, positionShrank, type PressOutcome, type Reading, type SendIntent, type SendLedger } from '../../data/sendLedger';
import { TfScale } from '../../core/tfScale';
import { wrongSideText, type AppLocalizations } from '../../l10n';
import type { SpotProtectionItem } from '../../models/records';
import type { TradeMode } from '../../state/mode';
import { readAmount } from '../../core/amountText';
import { stepsOf } from '../../core/symbolNumbers';
import { chipPrice, levelMark, parseLineId, pinchCount, placeSet, roundAway, stopDraftId, takeDraftId, zoomCount, assetOf, type SpotDrafts } from './spotMath';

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
  /** The holding, the wallet and the protection list read afresh; the holding as a reading of mode "spot". */
  readonly reread: () => Promise<Reading>;
  /** What was sent and whether it is settled, shared by every screen. */
  readonly ledger: SendLedger;
}

/** Spot holdings are read as positions of their own mode, side "". */
export const SPOT = 'spot';

export class SpotManagerState implements SpotDrafts {
  readonly symbol: string;
  timeframe = '1d';
  viewCount = TfScale.viewCount('1d');
  amountText = '';
  budgetText = '1000';
  stopDrafts: number[] = [];
  takeDrafts: number[] = [];
  lineShares = new Map<string, number>();
  placedPrices = new Map<number, number>();
  selectedLineId: string | null = null;
  /** Levels the last Place held back as on the wrong side of the price (`levelMark`). */
  marked: ReadonlySet<string> = new Set();

  /** The actions whose call is under way, each on its own. */
  private readonly running = new Set<string>();
  private readonly draftKeys: Record<'stop' | 'take', number[]> = { stop: [], take: [] };
  private nextDraftKey = 1;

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

  /** Some trading action of the page is under way: its controls are off. */
  get busy(): boolean {
    return this.running.size > 0;
  }

  inFlight(action: string): boolean {
    return this.running.has(action);
  }

  private begin(action: string): boolean {
    if (this.running.has(action)) return false;
    this.update(() => this.running.add(action));
    return true;
  }

  /** A closed page is left as it was. */
  private end(action: string): void {
    if (this.shown) this.update(() => this.running.delete(action));
  }

  /** One press of an action on this coin; after an unknown outcome the next press reads the holding first. */
  private press<T>(action: string, content: unknown, shows: (before: SendIntent['before']) => SendIntent['shows'], send: () => Promise<T>): Promise<PressOutcome<T>> {
    const before = heldOf([{ symbol: this.symbol, side: '', qty: this.deps.heldQty(), entryPrice: 0 }].filter((h) => h.qty > 0), this.symbol, '');
    const intent: SendIntent = { slot: `${action}|${SPOT}|${this.symbol}`, content, mode: SPOT, symbol: this.symbol, side: '', before, shows: shows(before) };
    return this.deps.ledger.press(intent, () => this.deps.reread(), send);
  }

  /** Says how a press went; true when it went through. */
  private reported(out: PressOutcome<unknown>, done: string): boolean {
    const l = this.deps.l10n();
    if (out.kind === 'failed') {
      this.deps.snack(out.unknown ? l.spotOutcomeUnknown(l.error(out.error)) : l.error(out.error));
      return false;
    }
    if (this.shown) this.deps.snack(out.kind === 'shown' && out.earlier ? l.sendWentThrough : done);
    return true;
  }

  /** A failed call says why; when it may still have gone through, what the service holds is read again first. */
  private async failed(e: unknown): Promise<void> {
    const l = this.deps.l10n();
    if (!isUnknownOutcome(e)) {
      this.deps.snack(l.error(e));
      return;
    }
    this.deps.snack(l.spotOutcomeUnknown(l.error(e)));
    await this.deps.reread().catch(() => undefined);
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
    this.update(() => this.pushDraft('stop', livePrice > 0 ? livePrice : 0));
  }

  addTake(livePrice: number): void {
    this.update(() => this.pushDraft('take', livePrice > 0 ? livePrice : 0));
  }

  private pushDraft(kind: 'stop' | 'take', price: number): void {
    (kind === 'stop' ? this.stopDrafts : this.takeDrafts).push(price);
    this.draftKeys[kind].push(this.nextDraftKey++);
  }

  /** Later drafts of the list move down one place and so take new ids. */
  removeDraft(kind: 'stop' | 'take', index: number): void {
    this.update(() => {
      (kind === 'stop' ? this.stopDrafts : this.takeDrafts).splice(index, 1);
      this.draftKeys[kind].splice(index, 1);
    });
  }

  /**
   * A finished send takes out the drafts it sent, wherever the list has moved them
   * meanwhile; the drafts left move up with their shares.
   */
  private dropSent(kind: 'stop' | 'take', sent: ReadonlySet<number>): void {
    const id = kind === 'stop' ? stopDraftId : takeDraftId;
    const list = kind === 'stop' ? this.stopDrafts : this.takeDrafts;
    const keys = this.draftKeys[kind];
    const kept = keys.map((key, i) => ({ key, price: list[i] ?? 0, share: this.lineShares.get(id(i)) })).filter((d) => !sent.has(d.key));
    keys.forEach((_k, i) => this.lineShares.delete(id(i)));
    keys.splice(0, keys.length, ...kept.map((d) => d.key));
    list.splice(0, list.length, ...kept.map((d) => d.price));
    kept.forEach((d, j) => {
      if (d.share !== undefined) this.lineShares.set(id(j), d.share);
    });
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

  /**
   * "Place" sends the coin's whole set, so it needs the placed list: `placed` is null
   * until the list has loaded once, and then Place sends nothing. A draft or a move on
   * the wrong side of `livePrice` stays out of the set; its line stays, marked.
   */
  async applySpot(placed: readonly SpotProtectionItem[] | null, livePrice: number): Promise<void> {
    if (placed === null || this.inFlight('place') || !this.paper()) return;
    const l = this.deps.l10n();
    const set = placeSet(placed, this, this.deps.heldQty(), livePrice, stepsOf(this.symbol).tick);
    const wrongText = set.wrong.map((w) => wrongSideText(l, w.kind, w.lies, w.wanted, chipPrice(w.price), chipPrice(w.live))).join(' · ');
    this.update(() => (this.marked = new Set(set.wrong.map((w) => levelMark(w.kind === 'stop' ? 'STOP' : 'TAKE', w.price)))));
    const shareEdits = [...this.lineShares.keys()].some((id) => id.startsWith('sp:'));
    if (set.wrong.length > 0 && set.stopDrafts.length + set.takeDrafts.length + set.edits.length === 0 && !shareEdits) {
      this.deps.snack(wrongText);
      return;
    }
    const { stops, takes } = set;
    const sent = {
      stops: set.stopDrafts.map((i) => this.draftKeys.stop[i] ?? 0),
      takes: set.takeDrafts.map((i) => this.draftKeys.take[i] ?? 0),
      prices: new Map(set.edits.map((id) => [id, this.placedPrices.get(id) ?? 0])),
      shares: new Map(this.lineShares),
    };
    this.begin('place');
    try {
      // The set replaces the coin's whole protection, so sending the same set again is safe: a look is enough.
      const out = await this.press('place', { stops, takes }, () => () => false, () => this.deps.api().setSpotProtection(this.symbol, stops, takes));
      if (out.kind !== 'failed' || out.unknown) this.deps.invalidateProtection();
      if (!this.reported(out, set.wrong.length > 0 ? `${l.slTpUpdated} · ${wrongText}` : l.slTpUpdated)) return;
      if (this.shown) {
        this.update(() => {
          this.dropSent('stop', new Set(sent.stops));
          this.dropSent('take', new Set(sent.takes));
          // Edits of placed lines made while the set was on its way stay.
          for (const [id, v] of sent.prices) if (this.placedPrices.get(id) === v) this.placedPrices.delete(id);
          for (const [id, v] of sent.shares) if (id.startsWith('sp:') && this.lineShares.get(id) === v) this.lineShares.delete(id);
          this.selectedLineId = null;
        });
      }
    } catch (e) {
      await this.failed(e);
    } finally {
      this.end('place');
    }
  }

  async cancelSpot(id: number): Promise<void> {
    const action = `cancel:${id}`;
    if (!this.begin(action)) return;
    try {
      await this.deps.api().cancelSpotProtection(id);
      this.deps.invalidateProtection();
      if (this.shown) this.update(() => (this.selectedLineId = null));
    } catch (e) {
      await this.failed(e);
    } finally {
      this.end(action);
    }
  }

  async buy(): Promise<void> {
    if (this.inFlight('buy') || !this.paper()) return;
    const snack = this.deps.snack;
    const l = this.deps.l10n();
    const read = readAmount(this.amountText);
    if (!read.ok) {
      if (read.reason === 'format') snack(l.amountNotNumber(read.text));
      return;
    }
    const text = read.text;
    if (!(read.value > 0)) return;
    this.begin('buy');
    try {
      const out = await this.press('buy', text, (before) => positionGrew(this.symbol, '', before), () => this.deps.api().spotBuy(this.symbol, text));
      if (out.kind !== 'failed' || out.unknown) this.deps.invalidateWallet();
      if (this.reported(out, l.boughtSnack(this.asset, text)) && this.shown && this.amountText.trim() === text) this.update(() => (this.amountText = ''));
    } catch (e) {
      await this.failed(e);
    } finally {
      this.end('buy');
    }
  }

  async sell(fraction: number): Promise<void> {
    if (this.inFlight('sell') || !this.paper()) return;
    const l = this.deps.l10n();
    const pctText = `${roundAway(fraction * 100)}%`;
    this.begin('sell');
    try {
      const out = await this.press('sell', fraction, (before) => positionShrank(this.symbol, '', before), () => this.deps.api().spotSell(this.symbol, fraction));
      if (out.kind !== 'failed' || out.unknown) this.deps.invalidateWallet();
      if (this.reported(out, l.soldSnack(this.asset, pctText)) && this.shown && fraction >= 1) this.deps.leave();
    } catch (e) {
      await this.failed(e);
    } finally {
      this.end('sell');
    }
  }
}
