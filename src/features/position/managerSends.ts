// What the manager sends: moves and cancels of placed orders, "Place" and the check
// buttons of single drafts, quick and limit closes. After an outcome that is unknown
// the action stays under way until the position and its orders have been read again.
import type { SetProtectionArgs } from '../../data/api';
import { isUnknownOutcome, SendMemo, slotMemo } from '../../data/sendIdentity';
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
import type { DraftKind, DraftLevel, DraftLimit, ManagerScope, PlaceOrder } from './managerTypes';
import { clamp, levelMark, orderByLevelId, quoteAmountText, roundAway, shareText } from './positionMath';

/**
 * A failed call says why; when the service may still have done it, the action stays
 * under way until the position and its orders have been read again.
 */
export async function reportFailure(s: ManagerScope, e: unknown, text: (e: unknown) => string): Promise<readonly OrderLine[] | null> {
  if (!isUnknownOutcome(e)) {
    s.deps.snack(text(e));
    return null;
  }
  s.deps.snack(s.deps.l10n().outcomeUnknown(text(e)));
  return s.deps.reread().catch(() => null);
}

export class ManagerSends {
  private readonly limitMemos = new Map<number, SendMemo>();
  private readonly closeMemo = new SendMemo();
  private readonly protectionMemos = new Map<string, SendMemo>();

  constructor(
    private readonly s: ManagerScope,
    private readonly levels: ManagerLevels,
  ) {}

  /** A draft left its list: a later limit at its place is a new order. */
  forget(kind: DraftKind, key: number): void {
    if (kind === 'limit') this.limitMemos.delete(key);
  }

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

  /** A set of protection from one slot; the same set again after an unknown outcome keeps its identity. */
  private async sendProtection(slot: string, args: Omit<SetProtectionArgs, 'idempotencyKey'>): Promise<void> {
    await slotMemo(this.protectionMemos, slot).send(args, (id) => this.s.deps.api().setProtection({ ...args, idempotencyKey: id.idempotencyKey }));
  }

  /** One ladder limit; a repeat of the same unchanged limit after a failure keeps its identity. */
  private async sendLimit(order: PlaceOrder, limit: DraftLimit): Promise<void> {
    const api = this.s.deps.api();
    const content = limitRequest(order, limit);
    await slotMemo(this.limitMemos, limit.key, 'kxlim').send(content, async (id) => {
      const confirmToken = await api.confirmTokenIfReal(order.mode, order.symbol, order.isLong);
      await api.createOrder({ ...content, clientOrderId: id.clientOrderId, idempotencyKey: id.idempotencyKey, confirmToken });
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
    const order: PlaceOrder = {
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
    s.begin('place', ...drafts);
    let accepted = false;
    let protecting = false;
    const held = s.deps.heldOrders();
    try {
      if (order.mode === 'real') {
        const ok = await s.deps.confirmReal(l.addSlTpRealTitle, l.addSlTpRealBody(order.side, order.symbol, order.stops.length, order.takes.length));
        if (ok !== true || !s.isShown()) return;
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
        s.update(() => {
          for (const d of order.stops) this.levels.dropDraft('stop', d.key);
          for (const d of order.takes) this.levels.dropDraft('take', d.key);
        });
      }
      for (const limit of order.limits) {
        if (limit.margin > 0) {
          await this.sendLimit(order, limit);
          accepted = true;
        }
        s.update(() => this.levels.dropDraft('limit', limit.key));
      }
      if (s.isShown()) {
        s.update(() => s.orderPriceEdits.clear());
        s.deps.snack(heldNote === '' ? l.slTpUpdated : `${l.slTpUpdated} · ${heldNote}`);
      }
    } catch (e) {
      const orders = await reportFailure(s, e, l.slTpError);
      // Levels the re-read shows placed by the lost send leave the drafts, so a repeat sends only the rest.
      if (protecting && orders !== null && s.isShown()) this.dropShownPlaced(order, held, orders);
    } finally {
      if (accepted) this.placedOrders(order.mode);
      s.end('place', ...drafts);
    }
  }

  private dropShownPlaced(order: PlaceOrder, held: readonly OrderLine[] | null, orders: readonly OrderLine[]): void {
    const before = held === null ? null : new Set(held.map((o) => o.orderId));
    const steps = { tick: this.s.tickSize, step: stepsOf(this.s.symbol).step };
    const found = draftsShownPlaced({ side: order.side, stops: order.stops, takes: order.takes, before }, orders, steps);
    const keysOf = (levels: readonly DraftLevel[], indices: readonly number[]): number[] => indices.flatMap((i) => (i < levels.length ? [levels[i]!.key] : []));
    this.s.update(() => {
      for (const key of keysOf(order.stops, found.stops)) this.levels.dropDraft('stop', key);
      for (const key of keysOf(order.takes, found.takes)) this.levels.dropDraft('take', key);
    });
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
    const record = { price: checked.price, qty: (s.deps.livePosition().qty * (s.levelShares.get(`${draftKind}_${index}`) ?? 100)) / 100 };
    try {
      await this.sendProtection(action, {
        mode: modeText,
        side: s.side,
        stops: kind === 'STOP' ? [record] : [],
        symbol: s.symbol,
        takes: kind === 'STOP' ? [] : [record],
        replace: false,
      });
      this.placedOrders(modeText);
      if (s.isShown()) {
        s.update(() => this.levels.dropDraft(draftKind, key));
        s.deps.snack(l.slTpUpdated);
      }
    } catch (e) {
      await reportFailure(s, e, l.slTpError);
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
      await this.sendLimit(order, limit);
      this.placedOrders(order.mode);
      if (s.isShown()) {
        s.update(() => this.levels.dropDraft('limit', key));
        s.deps.snack(l.limitPlaced);
      }
    } catch (e) {
      await reportFailure(s, e, l.limitError);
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
      // The same share again after an unknown outcome is the same close for the service.
      await this.closeMemo.send({ mode: modeText, symbol: s.symbol, side: s.side, fraction }, (id) =>
        s.deps.api().closePosition(s.symbol, s.side, modeText, fraction, id.idempotencyKey),
      );
      if (mode === 'real') s.deps.refreshReal();
      s.deps.invalidateAccount();
      if (s.isShown()) s.deps.snack(l.closedPct(pct));
    } catch (e) {
      await reportFailure(s, e, l.closeError);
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
      await this.sendProtection('limitClose', {
        mode: modeText,
        side: s.side,
        stops: [],
        symbol: s.symbol,
        takes: [{ price: tickBeyond(price, s.tickSize, s.isLong), qty: position.qty * fraction }],
        replace: false,
      });
      if (mode === 'real') s.deps.refreshReal();
      s.deps.invalidateOrders(modeText);
      if (s.isShown()) s.deps.snack(l.limitClosePlaced);
    } catch (e) {
      await reportFailure(s, e, l.slTpError);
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
