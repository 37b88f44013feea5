// What the position card sends: quick closes of a share of the position, and its
// drafted stops and takes added to the protection the position already holds. Each
// goes through the ledger of sends: after an outcome that is unknown the account is
// read again, and the next press of the same action reads it first.
import { stepsOf } from '../../core/symbolNumbers';
import { heldOf, positionShrank, type Reading } from '../../data/sendLedger';
import { draftsShownPlaced } from '../../core/placedLevels';
import type { Position } from '../../models/position';
import { asyncValueOf } from '../../state/asyncValue';
import { modeProvider } from '../../state/mode';
import { cardProtectionLevels } from './pairMath';
import { openOrdersProvider } from './pairProviders';
import type { PairScope } from './pairScope';
import { readAccountNow } from './pairSubmission';

/** A protection send whose outcome is unknown: what it carried and the orders held before it. */
interface UnsettledProtection {
  readonly mode: string;
  readonly side: string;
  readonly isLong: boolean;
  readonly stops: readonly number[];
  readonly takes: readonly number[];
  /** Ids of the orders held before the send; null when they were not known. */
  readonly before: ReadonlySet<number> | null;
}

/** `list` less one entry per price in `gone`. */
function without(list: readonly number[], gone: readonly number[]): number[] {
  const left = [...list];
  for (const p of gone) {
    const i = left.indexOf(p);
    if (i >= 0) left.splice(i, 1);
  }
  return left;
}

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
      const n = s.drafts('stop', isLong).length;
      const m = s.drafts('take', isLong).length;
      if (!(await s.ui.confirmReal(l.placeSlTpRealTitle, l.placeSlTpRealBody(position.side, s.symbol, n, m)))) return;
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
      const stops = s.drafts('stop', isLong);
      const takes = s.drafts('take', isLong);
      const n = stops.length;
      const m = takes.length;
      if (n + m === 0) return;
      const levels = cardProtectionLevels(position.qty, stops, takes);
      const args = { mode, side: position.side, symbol: s.symbol, ...levels, replace: false };
      const before = heldOf([position], position.symbol, position.side);
      // What the mark of this send looks for in any later reading, until all of it is seen.
      this.unsettled = { mode, side: position.side, isLong, stops, takes, before: this.heldOrderIds(mode) };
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
        s.ui.snack(l.slTpPlaced);
      }
    } catch (e) {
      if (!s.gone()) s.ui.snack(l.slTpError(e));
    } finally {
      s.set({ protectBusy: false });
    }
  }

  /** The lines of `u` the reading shows placed. */
  private found(u: UnsettledProtection, r: Reading): { stops: number[]; takes: number[] } {
    if (r.orders === undefined || r.orders.symbol !== this.s.symbol) return { stops: [], takes: [] };
    return draftsShownPlaced(u, r.orders.list, stepsOf(this.s.symbol).tick);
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
    this.s.dropDrafts('stop', u.isLong, f.stops);
    this.s.dropDrafts('take', u.isLong, f.takes);
    const rest = { ...u, stops: without(u.stops, f.stops), takes: without(u.takes, f.takes) };
    this.unsettled = rest.stops.length + rest.takes.length === 0 ? null : rest;
  }

  /** Ids of the symbol's open orders as the screen last read them. */
  private heldOrderIds(mode: string): ReadonlySet<number> | null {
    const v = this.s.store.get(asyncValueOf(openOrdersProvider({ mode, symbol: this.s.symbol })));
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
