// What the position card sends: quick closes of a share of the position, and its
// drafted stops and takes added to the protection the position already holds. Each
// goes under an identity kept across retries; after an outcome that is unknown the
// account is read again before the same action may go out once more.
import { stepsOf } from '../../core/symbolNumbers';
import { isUnknownOutcome, SendMemo, slotMemo } from '../../data/sendIdentity';
import { draftsShownPlaced, type SentLevel } from '../../core/placedLevels';
import type { OrderLine } from '../../models/orderLine';
import type { Position } from '../../models/position';
import { asyncValueOf } from '../../state/asyncValue';
import { modeProvider } from '../../state/mode';
import { realtimeCarriesAccountProvider, realtimeOrdersOf } from '../../state/realtime';
import { cardProtectionLevels, checkDrafts, heldText, markedAfter } from './pairMath';
import { openOrdersProvider } from './pairProviders';
import type { PairScope } from './pairScope';
import { readAccountNow } from './pairSubmission';

/** A protection send whose outcome is unknown: what it carried and the orders held before it. */
interface UnsettledProtection {
  readonly mode: string;
  readonly side: string;
  readonly isLong: boolean;
  /** The levels as sent. */
  readonly stops: readonly SentLevel[];
  readonly takes: readonly SentLevel[];
  /** The drafted prices they were sent for, in the same order. */
  readonly draftStops: readonly number[];
  readonly draftTakes: readonly number[];
  /** Ids of the orders held before the send; null when they were not known. */
  readonly before: ReadonlySet<number> | null;
}

const at = <T>(list: readonly T[], indices: readonly number[]): T[] => indices.flatMap((i) => (i < list.length ? [list[i]!] : []));
const besides = <T>(list: readonly T[], indices: readonly number[]): T[] => list.filter((_, i) => !indices.includes(i));

export class CardActions {
  private readonly closeMemos = new Map<string, SendMemo>();
  private readonly protectMemo = new SendMemo();
  private unsettled: UnsettledProtection | null = null;

  constructor(private readonly s: PairScope) {}

  /** Taps on any close button of the position are ignored while one of its closes runs. */
  quickClose(position: Position, fraction: number): Promise<void> {
    return this.s.once(`close:${position.symbol}:${position.side}`, () => this.sendClose(position, fraction));
  }

  private async sendClose(position: Position, fraction: number): Promise<void> {
    const s = this.s;
    const mode = s.store.get(modeProvider);
    const l = s.l10n();
    const pct = `${Math.round(fraction * 100)}%`;
    if (mode === 'real' && !(await s.ui.confirmReal(l.closeRealTitle(pct), l.closeRealBody(position.side, position.symbol, pct)))) return;
    if (s.gone()) return;
    s.set({ closeBusy: true });
    const slot = `${mode}|${position.symbol}|${position.side}|${fraction}`;
    try {
      await slotMemo(this.closeMemos, slot).send({ slot }, (id) =>
        s.api().closePosition(position.symbol, position.side, mode, fraction, id.idempotencyKey),
      );
      if (mode === 'real') s.refreshReal();
      s.invalidateAccount();
      s.store.set(openOrdersProvider({ mode, symbol: s.symbol }));
      s.ui.snack(l.closedSnack(position.symbol, position.side, pct));
    } catch (e) {
      if (isUnknownOutcome(e)) {
        s.ui.snack(l.outcomeUnknown(l.closeError(e)));
        // The button stays busy until the position has been read again.
        await this.reread(mode).catch(() => undefined);
      } else s.ui.snack(l.closeError(e));
    }
    s.set({ closeBusy: false });
  }

  applyProtection(position: Position): Promise<void> {
    return this.s.once('protect', () => this.sendProtection(position));
  }

  private async sendProtection(position: Position): Promise<void> {
    const s = this.s;
    const mode = s.store.get(modeProvider);
    const l = s.l10n();
    const isLong = s.fields().isLong;
    if (mode === 'real') {
      const n = s.drafts('stop', isLong).length;
      const m = s.drafts('take', isLong).length;
      if (!(await s.ui.confirmReal(l.placeSlTpRealTitle, l.placeSlTpRealBody(position.side, s.symbol, n, m)))) return;
    }
    if (s.gone()) return;
    s.set({ protectBusy: true });
    try {
      // An earlier send may have placed some of these lines: look before sending them again.
      if (this.unsettled !== null && (await this.settle(this.unsettled)) !== 'some') return;
      const tick = stepsOf(s.symbol).tick;
      // No level goes on the wrong side of the price of this moment: it would fill at once and close the position.
      const c = checkDrafts(isLong, s.drafts('stop', isLong), s.drafts('take', isLong), s.derived(isLong).livePrice ?? position.markPrice, tick);
      s.set({ markedDrafts: markedAfter(s.fields().markedDrafts, isLong, c.held) });
      const heldNote = heldText(l, c.held.map((h) => h.why), tick);
      const stops = c.stops.map((x) => x.level.price);
      const takes = c.takes.map((x) => x.level.price);
      const n = stops.length;
      const m = takes.length;
      if (n + m === 0) {
        if (heldNote !== '') s.ui.snack(heldNote);
        return;
      }
      const levels = cardProtectionLevels(position.qty, c.stops.map((x) => x.price), c.takes.map((x) => x.price));
      const before = this.heldOrderIds(mode);
      const args = { mode, side: position.side, symbol: s.symbol, ...levels, replace: false };
      let placed: number;
      try {
        // Added to what the position already holds, so its other stops and takes stay.
        placed = await this.protectMemo.send(args, (id) => s.api().setProtection({ ...args, idempotencyKey: id.idempotencyKey }));
      } catch (e) {
        if (!isUnknownOutcome(e)) throw e;
        this.unsettled = { mode, side: position.side, isLong, stops: levels.stops, takes: levels.takes, draftStops: stops, draftTakes: takes, before };
        await this.settle(this.unsettled, e);
        return;
      }
      s.store.set(openOrdersProvider({ mode, symbol: s.symbol }));
      if (!s.gone()) {
        if (placed < n + m) s.ui.snack(l.slTpPartial(placed, n + m));
        else {
          s.dropDrafts('stop', isLong, stops);
          s.dropDrafts('take', isLong, takes);
          s.ui.snack(heldNote === '' ? l.slTpPlaced : `${l.slTpPlaced} · ${heldNote}`);
        }
      }
    } catch (e) {
      if (!s.gone()) s.ui.snack(l.slTpError(e));
    } finally {
      s.set({ protectBusy: false });
    }
  }

  /**
   * Reads the orders after a protection send whose outcome is unknown; the lines the
   * service shows placed leave the drafts. "unread" when the service could not be
   * read (the send stays unsettled), "all" when every line was placed, "some" when
   * some are still to send. Says what it found; `failure` is the send's own error.
   */
  private async settle(u: UnsettledProtection, failure?: unknown): Promise<'unread' | 'all' | 'some'> {
    const s = this.s;
    const l = s.l10n();
    let orders: readonly OrderLine[];
    try {
      orders = (await this.reread(u.mode)).orders;
    } catch (e) {
      if (!s.gone()) s.ui.snack(l.outcomeUnknown(l.slTpError(failure ?? e)));
      return 'unread';
    }
    this.unsettled = null;
    const found = draftsShownPlaced(u, orders, stepsOf(s.symbol));
    if (s.gone()) return 'unread';
    s.dropDrafts('stop', u.isLong, at(u.draftStops, found.stops));
    s.dropDrafts('take', u.isLong, at(u.draftTakes, found.takes));
    if (found.stops.length === u.stops.length && found.takes.length === u.takes.length) {
      this.protectMemo.settled();
      s.ui.snack(l.slTpPlaced);
      return 'all';
    }
    if (failure !== undefined) {
      s.ui.snack(l.outcomeUnknown(l.slTpError(failure)));
      // It may still land: the next press looks again before sending.
      this.unsettled = {
        ...u,
        stops: besides(u.stops, found.stops),
        takes: besides(u.takes, found.takes),
        draftStops: besides(u.draftStops, found.stops),
        draftTakes: besides(u.draftTakes, found.takes),
      };
    }
    return 'some';
  }

  /** Ids of the symbol's open orders as the screen shows them: the socket's while it carries the account, else those read over HTTP. */
  private heldOrderIds(mode: string): ReadonlySet<number> | null {
    const s = this.s;
    if (mode !== 'real' && s.store.get(realtimeCarriesAccountProvider)) return new Set(s.store.get(realtimeOrdersOf(s.symbol)).map((o) => o.orderId));
    const v = s.store.get(asyncValueOf(openOrdersProvider({ mode, symbol: s.symbol })));
    return v.hasValue ? new Set(v.value.map((o) => o.orderId)) : null;
  }

  /** The position and open orders read afresh; the screen's providers follow. */
  private async reread(mode: string) {
    const s = this.s;
    const acct = await readAccountNow(s.api(), s.symbol, mode);
    if (mode === 'real') s.refreshReal();
    s.invalidateAccount();
    s.store.set(openOrdersProvider({ mode, symbol: s.symbol }));
    return acct;
  }
}
