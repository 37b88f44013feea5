// What the position card sends: quick closes of a share of the position, and its
// drafted stops and takes added to the protection the position already holds. Each
// goes through the ledger of sends: after an outcome that is unknown the account is
// read again, and the next press of the same action reads it first.
import { stepsOf } from '../../core/symbolNumbers';
import { heldOf, positionShrank, type Reading } from '../../data/sendLedger';
import { draftsShownPlaced, type SentLevel } from '../../core/placedLevels';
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
  /** The last Apply whose outcome is unknown, to tell which of its lines landed. */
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
    const before = heldOf([position], position.symbol, position.side);
    // The button stays busy until the position has been read again after an unknown outcome.
    const out = await s.ledger.press(
      { slot: `close|${mode}|${position.symbol}|${position.side}`, content: { fraction }, mode, symbol: position.symbol, side: position.side, before, shows: positionShrank(position.symbol, position.side, before) },
      () => this.reread(mode),
      () => s.api().closePosition(position.symbol, position.side, mode, fraction),
    );
    if (out.kind === 'sent') {
      if (mode === 'real') s.refreshReal();
      s.invalidateAccount();
      s.store.set(openOrdersProvider({ mode, symbol: s.symbol }));
    }
    if (out.kind === 'failed') s.ui.snack(out.unknown ? l.outcomeUnknown(l.closeError(out.error)) : l.closeError(out.error));
    else s.ui.snack(out.kind === 'shown' && out.earlier ? l.sendWentThrough : l.closedSnack(position.symbol, position.side, pct));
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
      // The dialog counts what would go at this price; the lines are checked again after it.
      const c = this.checked(position, isLong);
      if (c.stops.length + c.takes.length === 0) {
        this.hold(isLong, c);
        return;
      }
      if (!(await s.ui.confirmReal(l.placeSlTpRealTitle, l.placeSlTpRealBody(position.side, s.symbol, c.stops.length, c.takes.length)))) return;
    }
    if (s.gone()) return;
    s.set({ protectBusy: true });
    const slot = `protect|${mode}|${s.symbol}|${position.side}`;
    const reread = () => this.reread(mode);
    try {
      // An earlier send may have placed some of these lines: look before sending them again.
      const look = await s.ledger.look(slot, { stops: s.drafts('stop', isLong), takes: s.drafts('take', isLong) }, reread);
      if (look.kind === 'unread') {
        if (!s.gone()) s.ui.snack(l.outcomeUnknown(l.slTpError(look.error)));
        return;
      }
      if (look.kind === 'read' && look.shown) {
        if (!s.gone()) s.ui.snack(l.sendWentThrough);
        return;
      }
      if (look.kind === 'read') this.settleFrom(look.reading);
      if (!s.ledger.unsettled(slot)) this.unsettled = null;
      const c = this.checked(position, isLong);
      const heldNote = this.hold(isLong, c, false);
      const stops = c.stops.map((x) => x.level.price);
      const takes = c.takes.map((x) => x.level.price);
      const n = stops.length;
      const m = takes.length;
      if (n + m === 0) {
        if (heldNote !== '') s.ui.snack(heldNote);
        return;
      }
      const levels = cardProtectionLevels(position.qty, c.stops.map((x) => x.price), c.takes.map((x) => x.price));
      const args = { mode, side: position.side, symbol: s.symbol, ...levels, replace: false };
      const before = heldOf([position], position.symbol, position.side);
      // What the mark of this send looks for in any later reading, until all of it is seen.
      this.unsettled = { mode, side: position.side, isLong, ...levels, draftStops: stops, draftTakes: takes, before: this.heldOrderIds(mode) };
      const intent = {
        slot,
        content: { stops, takes },
        mode,
        symbol: s.symbol,
        side: position.side,
        before,
        shows: (r: Reading) => this.unsettled !== null && this.allShown(this.unsettled, r),
        onShown: (r: Reading) => this.settleFrom(r),
      };
      // Added to what the position already holds, so its other stops and takes stay.
      const out = await s.ledger.send(intent, reread, () => s.api().setProtection(args));
      if (!s.ledger.unsettled(slot) && out.kind !== 'shown') this.unsettled = null;
      if (out.kind === 'failed' && !out.unknown) throw out.error;
      if (out.kind === 'failed') {
        if (out.reading !== undefined && !s.gone()) this.settleFrom(out.reading);
        if (!s.gone()) s.ui.snack(l.outcomeUnknown(l.slTpError(out.error)));
        return;
      }
      s.store.set(openOrdersProvider({ mode, symbol: s.symbol }));
      if (s.gone()) return;
      // Shown by the reading after a lost reply: its lines have left the drafts already.
      if (out.kind === 'shown') s.ui.snack(l.slTpPlaced);
      else if (out.value < n + m) s.ui.snack(l.slTpPartial(out.value, n + m));
      else {
        s.dropDrafts('stop', isLong, stops);
        s.dropDrafts('take', isLong, takes);
        s.ui.snack(heldNote === '' ? l.slTpPlaced : `${l.slTpPlaced} · ${heldNote}`);
      }
    } catch (e) {
      if (!s.gone()) s.ui.snack(l.slTpError(e));
    } finally {
      s.set({ protectBusy: false });
    }
  }

  /** The side's drafts against the price of this moment: a level on the wrong side would fill at once and close the position. */
  private checked(position: Position, isLong: boolean): ReturnType<typeof checkDrafts> {
    const s = this.s;
    return checkDrafts(isLong, s.drafts('stop', isLong), s.drafts('take', isLong), s.derived(isLong).livePrice ?? position.markPrice, stepsOf(s.symbol).tick);
  }

  /** Marks the drafts held back and names them; shown at once unless `say` is false. The text, '' when none was held. */
  private hold(isLong: boolean, c: ReturnType<typeof checkDrafts>, say = true): string {
    const s = this.s;
    s.set({ markedDrafts: markedAfter(s.fields().markedDrafts, isLong, c.held) });
    const text = heldText(s.l10n(), c.held.map((h) => h.why), stepsOf(s.symbol).tick);
    if (say && text !== '' && !s.gone()) s.ui.snack(text);
    return text;
  }

  /** Indices of the lines of `u` the reading shows placed. */
  private found(u: UnsettledProtection, r: Reading): { stops: number[]; takes: number[] } {
    if (r.orders === undefined || r.orders.symbol !== this.s.symbol) return { stops: [], takes: [] };
    return draftsShownPlaced(u, r.orders.list, stepsOf(this.s.symbol));
  }

  private allShown(u: UnsettledProtection, r: Reading): boolean {
    const f = this.found(u, r);
    return r.orders !== undefined && f.stops.length === u.stops.length && f.takes.length === u.takes.length;
  }

  /**
   * The lines of the last unsettled Apply that a reading shows placed leave the drafts,
   * each once: what is left to see stays unsettled.
   */
  private settleFrom(r: Reading): void {
    const u = this.unsettled;
    if (u === null) return;
    const f = this.found(u, r);
    this.s.dropDrafts('stop', u.isLong, at(u.draftStops, f.stops));
    this.s.dropDrafts('take', u.isLong, at(u.draftTakes, f.takes));
    const rest = {
      ...u,
      stops: besides(u.stops, f.stops),
      takes: besides(u.takes, f.takes),
      draftStops: besides(u.draftStops, f.stops),
      draftTakes: besides(u.draftTakes, f.takes),
    };
    this.unsettled = rest.stops.length + rest.takes.length === 0 ? null : rest;
  }

  /** Ids of the symbol's open orders as the screen shows them: the socket's while it carries the account, else those read over HTTP. */
  private heldOrderIds(mode: string): ReadonlySet<number> | null {
    const s = this.s;
    if (mode !== 'real' && s.store.get(realtimeCarriesAccountProvider)) return new Set(s.store.get(realtimeOrdersOf(s.symbol)).map((o) => o.orderId));
    const v = s.store.get(asyncValueOf(openOrdersProvider({ mode, symbol: s.symbol })));
    return v.hasValue ? new Set(v.value.map((o) => o.orderId)) : null;
  }

  /** The position and open orders read afresh; the screen's providers follow. */
  private async reread(mode: string): Promise<Reading> {
    const s = this.s;
    const acct = await readAccountNow(s.api(), s.symbol, mode);
    if (mode === 'real') s.refreshReal();
    s.invalidateAccount();
    s.store.set(openOrdersProvider({ mode, symbol: s.symbol }));
    return { mode, positions: acct.positions, orders: { symbol: s.symbol, list: acct.orders } };
  }
}
