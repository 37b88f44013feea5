// The manager's lines: drafted stops, takes and ladder limits with their identities
// and close shares, the selection, and the edited prices of placed orders. What one
// press of "Place" sends is read from here.
import type { OrderLine } from '../../models/orderLine';
import { clamp, defaultLimitAmount, orderByLevelId, parseLevel } from './positionMath';
import type { DraftKind, DraftLevel, ManagerScope, PlaceOrder } from './managerTypes';

export class ManagerLevels {
  private readonly draftKeys: Record<DraftKind, number[]> = { stop: [], take: [], limit: [] };
  private nextDraftKey = 1;

  constructor(private readonly s: ManagerScope) {}

  /** Puts a line at a price; alerts are the caller's. */
  setLevel(id: string, price: number): void {
    const ref = parseLevel(id);
    if (ref === null) return;
    if (ref.type === 'order') this.s.orderPriceEdits.set(ref.orderId, ref.kind === 'TAKE' ? this.s.clampTake(price) : price);
    if (ref.type === 'draft') {
      const list = this.draftList(ref.kind);
      if (ref.index < list.length) list[ref.index] = ref.kind === 'take' ? this.s.clampTake(price) : price;
    }
  }

  selectedOrder(orders: readonly OrderLine[]): OrderLine | null {
    const id = this.s.selectedLevelId;
    return id === null ? null : orderByLevelId(id, orders);
  }

  orderPrice(o: OrderLine): number {
    return this.s.orderPriceEdits.get(o.orderId) ?? o.price;
  }

  select(id: string): void {
    this.s.update(() => (this.s.selectedLevelId = id));
  }

  addStop(): void {
    if (this.s.draftStops.length < 5) this.s.update(() => this.pushDraft('stop', this.s.snap(this.s.livePrice)));
  }

  addTake(): void {
    if (this.s.draftTakes.length < 5) this.s.update(() => this.pushDraft('take', this.s.snap(this.s.clampTake(this.s.livePrice))));
  }

  addLimit(): void {
    const s = this.s;
    if (s.draftLimits.length >= 5) return;
    s.update(() => {
      this.pushDraft('limit', s.snap(s.livePrice));
      s.draftLimitAmounts.push(defaultLimitAmount(s.amountText, s.minNotional, s.leverage));
      s.selectedLevelId = `limit_${s.draftLimits.length - 1}`;
    });
  }

  removeDraft(kind: DraftKind, index: number): void {
    this.s.update(() => this.spliceDraft(kind, index));
  }

  /** The identity of the draft now at `index`, null when there is none. */
  draftKey(kind: DraftKind, index: number): number | null {
    return this.draftKeys[kind][index] ?? null;
  }

  draftList(kind: DraftKind): number[] {
    return kind === 'stop' ? this.s.draftStops : kind === 'take' ? this.s.draftTakes : this.s.draftLimits;
  }

  private pushDraft(kind: DraftKind, price: number): void {
    this.draftList(kind).push(price);
    this.draftKeys[kind].push(this.nextDraftKey++);
  }

  /** Later drafts move down one place; their shares and the selection move with them. */
  private spliceDraft(kind: DraftKind, index: number): void {
    const s = this.s;
    const list = this.draftList(kind);
    if (index < 0 || index >= list.length) return;
    this.draftKeys[kind].splice(index, 1);
    list.splice(index, 1);
    if (kind === 'limit' && index < s.draftLimitAmounts.length) s.draftLimitAmounts.splice(index, 1);
    for (let i = index; i <= list.length; i++) {
      const next = s.levelShares.get(`${kind}_${i + 1}`);
      if (next === undefined) s.levelShares.delete(`${kind}_${i}`);
      else s.levelShares.set(`${kind}_${i}`, next);
    }
    const sel = s.selectedLevelId;
    if (sel?.startsWith(`${kind}_`)) {
      const at = Number(sel.slice(kind.length + 1));
      if (at === index) s.selectedLevelId = null;
      else if (at > index) s.selectedLevelId = `${kind}_${at - 1}`;
    }
  }

  hasDraft(kind: DraftKind, key: number): boolean {
    return this.draftKeys[kind].includes(key);
  }

  /** A finished send takes its draft out, wherever the list has moved it meanwhile. */
  dropDraft(kind: DraftKind, key: number): void {
    const index = this.draftKeys[kind].indexOf(key);
    if (index >= 0) this.spliceDraft(kind, index);
  }

  /** Stores a close share of a line. */
  setShare(id: string, value: number): void {
    this.s.update(() => this.s.levelShares.set(id, clamp(value, 1, 100)));
  }

  setLimitAmount(index: number, value: number): void {
    if (index < this.s.draftLimitAmounts.length) this.s.update(() => (this.s.draftLimitAmounts[index] = value));
  }

  private levels(kind: 'stop' | 'take', qty: number): DraftLevel[] {
    return this.draftList(kind).map((price, i) => ({
      key: this.draftKeys[kind][i] ?? 0,
      price,
      qty: (qty * (this.s.levelShares.get(`${kind}_${i}`) ?? 100)) / 100,
    }));
  }

  /** Everything one press of "Place" sends, read once when it is pressed. */
  capturePlace(): PlaceOrder {
    const s = this.s;
    const q = s.deps.livePosition().qty;
    return {
      mode: s.modeText,
      symbol: s.symbol,
      side: s.side,
      isLong: s.isLong,
      leverage: s.leverage,
      stops: this.levels('stop', q),
      takes: this.levels('take', q),
      limits: s.draftLimits.map((price, i) => ({ key: this.draftKeys.limit[i] ?? 0, price, margin: s.draftLimitAmounts[i] ?? 0 })),
    };
  }

  /** The in-flight names of the drafts an order sends. */
  draftActions(order: PlaceOrder): string[] {
    return [...order.stops.map((d) => `draft:stop:${d.key}`), ...order.takes.map((d) => `draft:take:${d.key}`), ...order.limits.map((d) => `draft:limit:${d.key}`)];
  }
}
