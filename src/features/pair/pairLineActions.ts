// The lines of one pair screen and what their drags and taps send: draft and order
// lines moved on the chart, alerts (the bell, its draft, moves, deletes, the alarm
// when the price crosses one) and cancels from the open-orders strip.
import { alertsProvider } from '../../state/alerts';
import { modeProvider } from '../../state/mode';
import { stepsOf } from '../../core/symbolNumbers';
import { roundToTick } from '../../core/tickPrice';
import { alertCrossed, clampTakeSide, fmt, parseLineId, positionOn } from './pairMath';
import { openOrdersProvider } from './pairProviders';
import type { PairScope } from './pairScope';

export class LineActions {
  /**
   * Ids of alerts that have already sounded. It lives as long as this instance, so an alert sounds
   * at most once per instance; a moved alert is created anew and is tracked under its new id.
   */
  private readonly fired = new Set<number>();

  constructor(private readonly s: PairScope) {}

  /**
   * Runs for each drag step and sends nothing. Ids that parseLineId can't read are ignored.
   */
  lineDrag(id: string, price: number): void {
    const s = this.s;
    const p = parseLineId(id);
    if (p === null) return;
    const f = s.fields();
    switch (p.type) {
      case 'alertDraft':
        s.set({ draftAlert: price });
        return;
      case 'alert':
        // Copies the map instead of changing it, so the previous fields object stays as it was.
        s.set({ alertMoves: new Map(f.alertMoves).set(p.id, price) });
        return;
      case 'order': {
        // A take keeps to its own order's side, whichever side the panel shows.
        const x = s.derived();
        const order = x.orders.find((o) => o.orderId === p.orderId);
        // If the order has left the list during the drag, the panel's side stands in.
        const isLong = order === undefined ? f.isLong : order.side === 'LONG';
        const moved = p.kind === 'TAKE' ? clampTakeSide(price, isLong, positionOn(x.positions, s.symbol, isLong), x.livePrice) : price;
        s.set({ orderMoves: new Map(f.orderMoves).set(p.orderId, moved) });
        return;
      }
      case 'draft': {
        const list = s.drafts(p.kind, p.isLong);
        // The draft may have been removed while its line was being dragged; a stale index must not
        // touch the list.
        if (p.index >= list.length) return;
        // Derived for the line's own side, because the clamp needs that side's position even when
        // the panel shows the other one.
        const x = s.derived(p.isLong);
        const v = p.kind === 'take' ? clampTakeSide(price, p.isLong, x.position, x.livePrice) : price;
        s.setDrafts(p.kind, p.isLong, list.map((old, i) => (i === p.index ? v : old)));
      }
    }
  }

  /**
   * Draft lines need nothing here: lineDrag has already stored their final price.
   */
  lineDragEnd(id: string): void {
    const p = parseLineId(id);
    if (p?.type === 'alert') void this.moveAlert(p.id);
    else if (p?.type === 'order') void this.moveOrder(p.orderId, p.kind);
  }

  moveOrder(orderId: number, kind: string): Promise<void> {
    // The key carries the order id, so moves of different orders don't share one.
    return this.s.once(`move:${orderId}`, () => this.sendMove(orderId, kind));
  }

  private async sendMove(orderId: number, kind: string): Promise<void> {
    const s = this.s;
    const moved = s.fields().orderMoves.get(orderId);
    if (moved === undefined) return;
    // A drag lands anywhere between ticks; the order goes where the exchange can hold it.
    const price = roundToTick(moved, stepsOf(s.symbol).tick);
    const mode = s.store.get(modeProvider);
    const order = s.readInputs().orders.find((o) => o.orderId === orderId);
    const l = s.l10n();
    try {
      await s.api().moveOrder({
        orderId,
        kind,
        mode,
        ...(order === undefined ? {} : { qty: order.qty, side: order.side }),
        price,
        symbol: s.symbol,
      });
      if (mode === 'real') s.refreshReal();
      s.store.set(openOrdersProvider({ mode, symbol: s.symbol }));
    } catch (e) {
      if (!s.gone()) s.ui.snack(l.moveOrderError(e));
    }
    const moves = new Map(s.fields().orderMoves);
    moves.delete(orderId);
    s.set({ orderMoves: moves });
  }

  moveAlert(alertId: number): Promise<void> {
    // Same key as deleteAlert, so a move and a delete of one alert count as the same action for
    // s.once.
    return this.s.once(`alert:${alertId}`, () => this.sendAlertMove(alertId));
  }

  // The moved alert is made first; the old one goes only once it exists, so a
  // failure leaves the old alert where it was.
  private async sendAlertMove(alertId: number): Promise<void> {
    const s = this.s;
    const moved = s.fields().alertMoves.get(alertId);
    if (moved === undefined || !(moved > 0)) return;
    const price = roundToTick(moved, stepsOf(s.symbol).tick);
    const l = s.l10n();
    let created = false;
    try {
      await s.api().createAlert(s.symbol, price);
      created = true;
      await s.api().deleteAlert(alertId);
    } catch (e) {
      if (!s.gone()) s.ui.snack(l.alertError(e));
    }
    if (created) s.store.set(alertsProvider(s.symbol));
    const moves = new Map(s.fields().alertMoves);
    moves.delete(alertId);
    s.set({ alertMoves: moves });
  }

  /** The bell: a draft at the live price, or the save of the draft. */
  async alertButton(): Promise<void> {
    const s = this.s;
    const f = s.fields();
    if (f.alertBusy) return;
    if (f.draftAlert !== null) {
      await this.saveAlert();
      return;
    }
    const d = s.derived();
    // The limit is checked before a draft is opened, so the user doesn't place a line that can't
    // be saved.
    if (d.alerts.length >= 2) {
      s.ui.snack(s.l10n().alertPairLimit());
      return;
    }
    // Without a positive live price there is nowhere to put the draft, and the bell does nothing.
    if (d.livePrice !== null && d.livePrice > 0) s.set({ draftAlert: d.livePrice });
  }

  dropDraftAlert(): void {
    this.s.set({ draftAlert: null });
  }

  async saveAlert(): Promise<void> {
    const s = this.s;
    const drawn = s.fields().draftAlert;
    if (drawn === null || !(drawn > 0) || s.fields().alertBusy) return;
    const price = roundToTick(drawn, stepsOf(s.symbol).tick);
    const l = s.l10n();
    s.set({ alertBusy: true });
    try {
      await s.api().createAlert(s.symbol, price);
      s.store.set(alertsProvider(s.symbol));
      if (!s.gone()) {
        s.set({ draftAlert: null });
        s.ui.snack(`${l.alertSet}: ${fmt(price, stepsOf(s.symbol).tick)}`);
      }
    } catch (e) {
      if (!s.gone()) s.ui.snack(l.alertError(e));
    }
    s.set({ alertBusy: false });
  }

  /** On every change of the inputs: the alarm of an alert the price crossed. */
  checkAlarms(): void {
    const s = this.s;
    if (s.gone()) return;
    const d = s.derived();
    const live = d.livePrice;
    if (live === null || !(live > 0)) return;
    for (const a of d.alerts) {
      if (this.fired.has(a.id) || !alertCrossed(a, live)) continue;
      // Marked at once, not inside the microtask, so another check in between can't queue a second
      // alarm.
      this.fired.add(a.id);
      // After the frame that saw the crossing, never during one.
      queueMicrotask(() => {
        // The screen may have closed between queueing and running.
        if (s.gone()) return;
        s.store.set(alertsProvider(s.symbol));
        s.ui.alarm(s.symbol, a.price, live);
      });
    }
  }

  deleteAlert(id: number): Promise<void> {
    return this.s.once(`alert:${id}`, () => this.sendAlertDelete(id));
  }

  private async sendAlertDelete(id: number): Promise<void> {
    const s = this.s;
    const l = s.l10n();
    try {
      await s.api().deleteAlert(id);
      s.store.set(alertsProvider(s.symbol));
      if (!s.gone()) s.ui.snack(l.alertRemoved);
    } catch (e) {
      if (!s.gone()) s.ui.snack(l.alertError(e));
    }
  }

  cancelOrder(orderId: number): Promise<void> {
    return this.s.once(`cancel:${orderId}`, () => this.sendCancel(orderId));
  }

  /**
   * A cancel keeps no local move, so a failure needs only the message and nothing to roll back.
   */
  private async sendCancel(orderId: number): Promise<void> {
    const s = this.s;
    const l = s.l10n();
    const mode = s.store.get(modeProvider);
    try {
      await s.api().cancelOrder({ orderId, mode, symbol: s.symbol });
      if (s.store.get(modeProvider) === 'real') s.refreshReal();
      s.store.set(openOrdersProvider({ mode, symbol: s.symbol }));
      if (!s.gone()) s.ui.snack(l.orderCanceled);
    } catch (e) {
      if (!s.gone()) s.ui.snack(l.cancelOrderError(e));
    }
  }
}
