// What the manager sends: moves and cancels of placed orders, "Place" and the check
// buttons of single drafts, quick and limit closes. After an outcome that is unknown
// the action stays under way until the position and its orders have been read again.
import type { SetProtectionArgs } from '../../data/api';
import { either, heldOf, isUnknownOutcome, newOrder, positionGrew, positionShrank, type PressOutcome, type Reading, type SendIntent } from '../../data/sendLedger';
import { draftsShownPlaced } from '../../core/placedLevels';
import { checkLevel, sortLevels, type WrongSide } from '../../core/protectionSide';
import { stepsOf } from '../../core/symbolNumbers';
import { tickBeyond } from '../../core/tickPrice';
import { wrongSideText } from '../../l10n';
import type { OrderLine } from '../../models/orderLine';
import type { Position } from '../../models/position';
import type { ProtectionLevel } from '../../models/records';
import type { TradeMode } from '../../state/mode';
import type { ManagerLevels } from './managerLevels';
import type { DraftLevel, DraftLimit, ManagerScope, PlaceOrder } from './managerTypes';
import { clamp, levelMark, orderByLevelId, quoteAmountText, roundAway, shareText } from './positionMath';

/**
 * A failed call says why; when the service may still have done it, the action stays
 * under way until the position and its orders have been read again.
 */
export async function reportFailure(s: ManagerScope, e: unknown, text: (e: unknown) => string): Promise<void> {
  if (!isUnknownOutcome(e)) {
    s.deps.snack(text(e));
    return;
  }
  s.deps.snack(s.deps.l10n().outcomeUnknown(text(e)));
  await s.deps.reread().catch(() => null);
}

/** Says how a send of the ledger went: `done` when it went through now, and whether it did. */
export function reportSend(s: ManagerScope, out: PressOutcome<unknown>, done: string, text: (e: unknown) => string): boolean {
  const l = s.deps.l10n();
  if (out.kind === 'failed') {
    s.deps.snack(out.unknown ? l.outcomeUnknown(text(out.error)) : text(out.error));
    return false;
  }
  if (s.isShown()) s.deps.snack(out.kind === 'shown' && out.earlier ? l.sendWentThrough : done);
  return true;
}

/** A press of the manager's position, for the ledger. */
export function managerIntent(
  s: ManagerScope,
  action: string,
  mode: string,
  content: unknown,
  shows: (before: SendIntent['before']) => SendIntent['shows'],
  more: Pick<SendIntent, 'prefix' | 'onShown'> = {},
): SendIntent {
  const before = heldOf([s.deps.livePosition()], s.symbol, s.side);
  return { slot: `${action}|${mode}|${s.symbol}|${s.side}`, content, mode, symbol: s.symbol, side: s.side, before, shows: shows(before), ...more };
}

/** Protection of the manager's side as sent, with the orders held before it (null: not known). */
interface SentLevels {
  readonly stops: readonly DraftLevel[];
  readonly takes: readonly DraftLevel[];
  readonly held: readonly OrderLine[] | null;
}

export class ManagerSends {
  /** The last "Place" whose protection may still land, to tell which of its lines did. */
  private unsettledPlace: SentLevels | null = null;

  constructor(
    private readonly s: ManagerScope,
    private readonly levels: ManagerLevels,
  ) {}

  // ---- Placed orders ---------------------------------------------------------------

  /** Sends the edited price of a placed order, at the order's own size. */
  async commitMove(order: OrderLine): Promise<void> {
    const price = this.s.orderPriceEdits.get(order.orderId);
    if (price === undefined) return;
    await this.move(order, order.qty, price);
  }

  private async move(order: OrderLine, qty: number, price: number): Promise<void> {
    const s = this.s;
    const action = `move:${order.orderId}`;
    if (!s.begin(action)) return;
    const modeText = s.modeText;
    const l = s.deps.l10n();
    try {
      await s.deps.api().moveOrder({ orderId: order.orderId, kind: order.kind, mode: modeText, qty, side: order.side, price, symbol: s.symbol });
      if (modeText === 'real') s.deps.refreshReal();
      s.deps.invalidateOrders(modeText);
    } catch (e) {
      await reportFailure(s, e, l.moveOrderError);
    } finally {
      s.end(action);
    }
  }

  /** Moves a placed order by a price step and sends the move. */
  nudge(order: OrderLine, step: number): void {
    const s = this.s;
    if (s.inFlight(`move:${order.orderId}`)) return;
    let next = s.snap(this.levels.orderPrice(order) + step);
    if (order.kind === 'TAKE') next = s.clampTake(next);
    s.update(() => s.orderPriceEdits.set(order.orderId, next));
    void this.commitMove(order);
  }

  /** Resizes a placed stop or take to its stored share of the position. */
  async resizePlaced(levelId: string, position: Position, protection: readonly OrderLine[]): Promise<void> {
    const order = orderByLevelId(levelId, protection);
    if (order === null || !(position.qty > 0)) return;
    const share = clamp(this.s.levelShares.get(levelId) ?? 100, 1, 100);
    await this.move(order, (position.qty * share) / 100, this.levels.orderPrice(order));
  }

  async cancel(orderId: number): Promise<void> {
    const s = this.s;
    const action = `cancel:${orderId}`;
    if (!s.begin(action)) return;
    const modeText = s.modeText;
    const l = s.deps.l10n();
    try {
      await s.deps.api().cancelOrder({ orderId, mode: modeText, symbol: s.symbol });
      if (modeText === 'real') s.deps.refreshReal();
      s.deps.invalidateOrders(modeText);
      s.update(() => s.orderPriceEdits.delete(orderId));
    } catch (e) {
      await reportFailure(s, e, l.cancelOrderError);
    } finally {
      s.end(action);
    }
  }

  // ---- Drafts ----------------------------------------------------------------------

  private reread = (): Promise<Reading> => this.s.deps.reread();

  /** What a reading shows placed of `sent`: the indices of each kind. */
  private shownPlaced(sent: SentLevels, r: Reading): { stops: number[]; takes: number[] } {
    const s = this.s;
    if (r.orders === undefined || r.orders.symbol !== s.symbol) return { stops: [], takes: [] };
    const before = sent.held === null ? null : new Set(sent.held.map((o) => o.orderId));
    return draftsShownPlaced({ side: s.side, stops: sent.stops, takes: sent.takes, before }, r.orders.list, { tick: s.tickSize, step: stepsOf(s.symbol).step });
  }

  /** Whether a reading shows every line of `sent` placed. */
  private allPlaced(sent: SentLevels): SendIntent['shows'] {
    return (r) => {
      const found = this.shownPlaced(sent, r);
      return r.orders !== undefined && found.stops.length === sent.stops.length && found.takes.length === sent.takes.length;
    };
  }

  /** The drafts of `sent` that a reading shows placed leave the lists. */
  private dropShownPlaced(sent: SentLevels, r: Reading): void {
    const found = this.shownPlaced(sent, r);
    const keysOf = (levels: readonly DraftLevel[], indices: readonly number[]): number[] => indices.flatMap((i) => (i < levels.length ? [levels[i]!.key] : []));
    this.s.update(() => {
      for (const key of keysOf(sent.stops, found.stops)) this.levels.dropDraft('stop', key);
      for (const key of keysOf(sent.takes, found.takes)) this.levels.dropDraft('take', key);
    });
  }

  /** The price levels are checked against: the live price, else the position's mark. */
  private reference(): number {
    return this.s.livePrice > 0 ? this.s.livePrice : this.s.deps.livePosition().markPrice;
  }

  /** Marks the drafts held back and says why; '' when none was. */
  private hold(wrong: readonly { level: { price: number }; why: WrongSide }[]): string {
    const s = this.s;
    s.update(() => (s.markedDrafts = new Set(wrong.map((w) => levelMark(w.why.kind, w.level.price)))));
    const l = s.deps.l10n();
    return wrong.map((w) => wrongSideText(l, w.why.kind, w.why.lies, w.why.wanted, s.priceText(w.why.price), s.priceText(w.why.live))).join(' · ');
  }

  /** A set of protection added to the position's own; what goes to the service. */
  private protectionArgs(mode: string, stops: readonly DraftLevel[], takes: readonly DraftLevel[]): SetProtectionArgs {
    return { mode, side: this.s.side, stops: stops.map(levelOf), symbol: this.s.symbol, takes: takes.map(levelOf), replace: false };
  }

  /** One ladder limit: a repeat of the same unchanged limit after an unknown outcome keeps its client order id. */
  private sendLimit(order: PlaceOrder, limit: DraftLimit): Promise<PressOutcome<void>> {
    const s = this.s;
    const api = s.deps.api();
    const content = limitRequest(order, limit);
    const held = s.deps.heldOrders();
    const known = held === null ? null : new Set(held.map((o) => o.orderId));
    const near = (p: number) => Math.abs(p - limit.price) <= Math.max(s.tickSize, Math.abs(limit.price) * 1e-9);
    const shows = (before: SendIntent['before']) =>
      either(newOrder(s.symbol, known, (o) => o.kind === 'ENTRY' && o.side === s.side && near(o.price)), positionGrew(s.symbol, s.side, before));
    // Seen placed later: its draft leaves the ladder, so a press after that does not place it twice.
    const onShown = () => s.update(() => this.levels.dropDraft('limit', limit.key));
    const intent = managerIntent(s, `limit|${limit.price}|${limit.margin}`, order.mode, content, shows, { prefix: 'kxlim', onShown });
    return s.deps.ledger.press(intent, this.reread, async (clientOrderId) => {
      const confirmToken = await api.confirmTokenIfReal(order.mode, order.symbol, order.isLong);
      await api.createOrder({ ...content, clientOrderId, confirmToken });
    });
  }

  /** Only the drafts of `order` still in the lists: a look before sending may have taken some out. */
  private remaining(order: PlaceOrder): PlaceOrder {
    return {
      ...order,
      stops: order.stops.filter((d) => this.levels.hasDraft('stop', d.key)),
      takes: order.takes.filter((d) => this.levels.hasDraft('take', d.key)),
    };
  }

  /** "Place": every draft, protection first, then the limit orders in order. What the service took leaves the drafts at once. */
  async applyAll(): Promise<void> {
    const s = this.s;
    if (s.inFlight('place')) return;
    const drawn = this.levels.capturePlace();
    // A stop or take on the wrong side of the price would fill at once: it stays a marked draft.
    const live = this.reference();
    const stops = sortLevels('stop', drawn.isLong, drawn.stops, live, s.tickSize);
    const takes = sortLevels('take', drawn.isLong, drawn.takes, live, s.tickSize);
    const heldNote = this.hold([...stops.wrong, ...takes.wrong]);
    let order: PlaceOrder = {
      ...drawn,
      stops: stops.ok.map((x) => ({ ...x.level, price: x.price })),
      takes: takes.ok.map((x) => ({ ...x.level, price: x.price })),
    };
    if (order.stops.length === 0 && order.takes.length === 0 && order.limits.length === 0) {
      if (heldNote !== '') s.deps.snack(heldNote);
      return;
    }
    const drafts = this.levels.draftActions(order);
    if (drafts.some((a) => s.inFlight(a))) return;
    const l = s.deps.l10n();
    const ledger = s.deps.ledger;
    s.begin('place', ...drafts);
    let accepted = false;
    try {
      if (order.mode === 'real') {
        const ok = await s.deps.confirmReal(l.addSlTpRealTitle, l.addSlTpRealBody(order.side, order.symbol, order.stops.length, order.takes.length));
        if (ok !== true || !s.isShown()) return;
      }
      if (order.stops.length > 0 || order.takes.length > 0) {
        const slot = `place|${order.mode}|${order.symbol}|${order.side}`;
        const content = this.protectionArgs(order.mode, order.stops, order.takes);
        // An earlier Place may have placed some of these lines: look before sending them again.
        const look = await ledger.look(slot, content, this.reread);
        if (look.kind === 'unread') {
          if (s.isShown()) s.deps.snack(l.outcomeUnknown(l.slTpError(look.error)));
          return;
        }
        if (look.kind === 'read' && this.unsettledPlace !== null && s.isShown()) {
          this.dropShownPlaced(this.unsettledPlace, look.reading);
          order = this.remaining(order);
        }
        if (look.kind === 'read') this.unsettledPlace = ledger.unsettled(slot) ? this.unsettledPlace : null;
        if (look.kind === 'read' && look.shown) {
          accepted = true;
          if (s.isShown()) s.deps.snack(l.sendWentThrough);
          return;
        }
      }
      if (order.stops.length > 0 || order.takes.length > 0) {
        const sent: SentLevels = { stops: order.stops, takes: order.takes, held: s.deps.heldOrders() };
        const args = this.protectionArgs(order.mode, order.stops, order.takes);
        const intent = managerIntent(s, 'place', order.mode, args, () => this.allPlaced(sent), { onShown: (r) => this.dropShownPlaced(sent, r) });
        const out = await ledger.send(intent, this.reread, () => s.deps.api().setProtection(args));
        if (out.kind === 'failed') {
          this.unsettledPlace = ledger.unsettled(intent.slot) ? sent : null;
          if (out.reading !== undefined && s.isShown()) this.dropShownPlaced(sent, out.reading);
          reportSend(s, out, '', l.slTpError);
          return;
        }
        this.unsettledPlace = null;
        accepted = true;
        s.update(() => {
          for (const d of sent.stops) this.levels.dropDraft('stop', d.key);
          for (const d of sent.takes) this.levels.dropDraft('take', d.key);
        });
      }
      for (const limit of order.limits) {
        if (limit.margin > 0) {
          const out = await this.sendLimit(order, limit);
          if (out.kind === 'failed') {
            reportSend(s, out, '', l.slTpError);
            return;
          }
          accepted = true;
        }
        s.update(() => this.levels.dropDraft('limit', limit.key));
      }
      if (s.isShown()) {
        s.update(() => s.orderPriceEdits.clear());
        s.deps.snack(heldNote === '' ? l.slTpUpdated : `${l.slTpUpdated} · ${heldNote}`);
      }
    } catch (e) {
      await reportFailure(s, e, l.slTpError);
    } finally {
      if (accepted) this.placedOrders(order.mode);
      s.end('place', ...drafts);
    }
  }

  private placedOrders(modeText: string): void {
    if (modeText === 'real') this.s.deps.refreshReal();
    this.s.deps.invalidateOrders(modeText);
  }

  /** The check button of one drafted stop or take. */
  async applyOne(kind: 'STOP' | 'TAKE', index: number): Promise<void> {
    const s = this.s;
    const draftKind = kind === 'STOP' ? 'stop' : 'take';
    const key = this.levels.draftKey(draftKind, index);
    const price = this.levels.draftList(draftKind)[index];
    if (key === null || price === undefined) return;
    const action = `draft:${draftKind}:${key}`;
    if (!s.begin(action)) return;
    const modeText = s.modeText;
    const l = s.deps.l10n();
    const checked = checkLevel(draftKind, s.isLong, price, this.reference(), s.tickSize);
    if (!checked.ok) {
      s.deps.snack(this.hold([{ level: { price }, why: checked.why }]));
      s.end(action);
      return;
    }
    const level: DraftLevel = { key, price: checked.price, qty: (s.deps.livePosition().qty * (s.levelShares.get(`${draftKind}_${index}`) ?? 100)) / 100 };
    const sent: SentLevels = { stops: kind === 'STOP' ? [level] : [], takes: kind === 'STOP' ? [] : [level], held: s.deps.heldOrders() };
    const args = this.protectionArgs(modeText, sent.stops, sent.takes);
    try {
      const onShown = () => s.update(() => this.levels.dropDraft(draftKind, key));
      const intent = managerIntent(s, `protect|${kind}|${price}`, modeText, args, () => this.allPlaced(sent), { onShown });
      const out = await s.deps.ledger.press(intent, this.reread, () => s.deps.api().setProtection(args));
      if (out.kind !== 'failed') {
        this.placedOrders(modeText);
        if (s.isShown()) s.update(() => this.levels.dropDraft(draftKind, key));
      }
      reportSend(s, out, l.slTpUpdated, l.slTpError);
    } finally {
      s.end(action);
    }
  }

  /** The check button of one drafted limit order. */
  async applyLimit(index: number): Promise<void> {
    const s = this.s;
    const key = this.levels.draftKey('limit', index);
    const price = s.draftLimits[index];
    if (key === null || price === undefined) return;
    const action = `draft:limit:${key}`;
    if (s.inFlight(action)) return;
    const l = s.deps.l10n();
    const order: PlaceOrder = { ...this.levels.capturePlace(), stops: [], takes: [], limits: [{ key, price, margin: s.draftLimitAmounts[index] ?? 0 }] };
    const limit = order.limits[0]!;
    if (!(limit.margin > 0)) {
      s.deps.snack(l.marginUsdt);
      return;
    }
    s.begin(action);
    try {
      if (order.mode === 'real') {
        const body = l.limitRealBody(
          order.isLong ? l.buyLong : l.sellShort,
          order.symbol,
          s.priceText(limit.price),
          quoteAmountText(limit.margin),
          order.leverage,
          String(roundAway(limit.margin * order.leverage)),
        );
        if ((await s.deps.confirmReal(l.limitRealTitle, body)) !== true) return;
      }
      const out = await this.sendLimit(order, limit);
      if (out.kind !== 'failed') {
        this.placedOrders(order.mode);
        if (s.isShown()) s.update(() => this.levels.dropDraft('limit', key));
      }
      reportSend(s, out, l.limitPlaced, l.limitError);
    } finally {
      s.end(action);
    }
  }

  // ---- Quick close -----------------------------------------------------------------

  /** Closes a fraction of the position at market; further close taps wait for it to end. */
  async close(mode: TradeMode, fraction: number): Promise<void> {
    const s = this.s;
    if (!s.begin('close')) return;
    const l = s.deps.l10n();
    const pct = shareText(fraction * 100);
    const modeText = mode === 'real' ? 'real' : 'paper';
    try {
      if (mode === 'real') {
        if ((await s.deps.confirmReal(l.closeRealTitle(pct), l.closeRealBody(s.side, s.symbol, pct))) !== true) return;
      }
      const out = await s.deps.ledger.press(
        managerIntent(s, 'close', modeText, { fraction }, (before) => positionShrank(s.symbol, s.side, before)),
        this.reread,
        () => s.deps.api().closePosition(s.symbol, s.side, modeText, fraction),
      );
      if (out.kind !== 'failed' || out.unknown) {
        if (mode === 'real') s.deps.refreshReal();
        s.deps.invalidateAccount();
      }
      reportSend(s, out, l.closedPct(pct), l.closeError);
    } finally {
      s.end('close');
    }
  }

  /**
   * Places a take-profit at the current price for a fraction of the position: one tick
   * on the profit side of it, since a take at the price itself would trigger at once
   * and the exchange refuses it.
   */
  async limitClose(position: Position, mode: TradeMode, fraction: number, price: number): Promise<void> {
    const s = this.s;
    if (!(price > 0) || !(position.qty > 0)) return;
    if (!s.begin('close')) return;
    const l = s.deps.l10n();
    const pct = shareText(fraction * 100);
    const modeText = mode === 'real' ? 'real' : 'paper';
    try {
      if (mode === 'real') {
        if ((await s.deps.confirmReal(l.limitCloseRealTitle(pct), `${s.side} ${s.symbol} @ ${s.priceText(price)}`)) !== true) return;
      }
      const args: SetProtectionArgs = { mode: modeText, side: s.side, stops: [], symbol: s.symbol, takes: [{ price: tickBeyond(price, s.tickSize, s.isLong), qty: position.qty * fraction }], replace: false };
      const held = s.deps.heldOrders();
      const known = held === null ? null : new Set(held.map((o) => o.orderId));
      // One tick beyond the price, it rests until the price gets there.
      const shows = (before: SendIntent['before']) => either(positionShrank(s.symbol, s.side, before), newOrder(s.symbol, known, (o) => o.side === s.side && o.kind === 'TAKE'));
      const out = await s.deps.ledger.press(managerIntent(s, 'limitClose', modeText, args, shows), this.reread, () => s.deps.api().setProtection(args));
      if (out.kind !== 'failed' || out.unknown) {
        if (mode === 'real') s.deps.refreshReal();
        s.deps.invalidateOrders(modeText);
      }
      reportSend(s, out, l.limitClosePlaced, l.slTpError);
    } finally {
      s.end('close');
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

function levelOf(d: DraftLevel): ProtectionLevel {
  return { price: d.price, qty: d.qty };
}
