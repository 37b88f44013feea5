// Sends one order ticket: the order (two with the dual option), the protection
// after a market fill, under one identity per meant order. After an outcome that
// is unknown (time-out, 5xx, connection lost) the account is read again before
// anything else goes out, and an order the account already shows counts as placed.
import type { ApiClient } from '../../data/api';
import { ApiError } from '../../data/apiError';
import { isFromCache } from '../../data/apiClient';
import { contentKey, isUnknownOutcome, SendMemo, type SendIdentity } from '../../data/sendIdentity';
import type { AppLocalizations } from '../../l10n';
import type { OrderLine } from '../../models/orderLine';
import type { Position } from '../../models/position';
import { stepsOf } from '../../core/symbolNumbers';
import { fmt, heldText, protectionOutcome, sideWord, type HeldDraft } from './pairMath';
import {
  accountShowsOrder,
  addsToPosition,
  heldLevels,
  limitPriceOf,
  protectionPlan,
  sentContent,
  ticketProtection,
  type OrderTicket,
  type ProtectionPlan,
} from './orderTicket';

export type SubmitOutcome =
  | { readonly ok: true; readonly note: string }
  /** `unknown`: the order may have reached the service. */
  | { readonly ok: false; readonly error: unknown; readonly unknown: boolean };

export interface SubmitterDeps {
  readonly api: () => ApiClient;
  readonly l10n: () => AppLocalizations;
  /** The drafted levels a full protection placed; they leave the panel. */
  readonly protectionPlaced: (isLong: boolean, stops: readonly number[], takes: readonly number[]) => void;
  /** The account was read again; the screen's providers follow. */
  readonly accountRead: () => void;
  /** The live price now: a market order's protection is checked against it after the fill. */
  readonly livePrice?: () => number | null;
  /** Drafts held back as on the wrong side of the price: their lines stay, marked. */
  readonly held?: (isLong: boolean, drafts: readonly HeldDraft[]) => void;
}

export interface Account {
  readonly positions: readonly Position[];
  readonly orders: readonly OrderLine[];
}

/**
 * The positions and the symbol's open orders as the service holds them now. The
 * offline copy predates any press: it can neither show nor rule out what was sent.
 */
export async function readAccountNow(api: ApiClient, symbol: string, mode: string): Promise<Account> {
  const [positions, orders] = await Promise.all([api.getPositions({ mode }), api.getOpenOrders(symbol, mode)]);
  if (isFromCache(positions) || isFromCache(orders)) throw new Error('account not read');
  return { positions, orders };
}

const WARN = '⚠';

/** Content of everything one press sends: both sides when dual. */
function pressContent(t: OrderTicket): unknown {
  return [sentContent(t, t.isLong), t.dual ? sentContent(t, !t.isLong) : null];
}

function oppositeIdentity(id: SendIdentity): SendIdentity {
  return { idempotencyKey: `${id.idempotencyKey}o`, clientOrderId: `${id.clientOrderId}o` };
}

/** A refusal the service gave for good: nothing was placed, and the same request would be refused again. */
function refused(e: unknown): boolean {
  return e instanceof ApiError && e.status !== null && e.status >= 400 && e.status < 500;
}

export class OrderSubmitter {
  private readonly memo = new SendMemo('kx');
  /** A press whose outcome is unknown and whose account re-read failed. */
  private unsettled: OrderTicket | null = null;

  constructor(private readonly deps: SubmitterDeps) {}

  async send(t: OrderTicket): Promise<SubmitOutcome> {
    if (this.unsettled !== null) {
      const prev = this.unsettled;
      let acct: Account;
      try {
        acct = await this.readAccount(prev);
      } catch (e) {
        return { ok: false, error: e, unknown: true };
      }
      this.unsettled = null;
      if (contentKey(pressContent(prev)) === contentKey(pressContent(t)) && accountShowsOrder(prev, prev.isLong, acct.positions, acct.orders)) {
        this.memo.settled();
        return { ok: true, note: this.plainNote(t) };
      }
    }

    const id = this.memo.identityFor(pressContent(t));
    let note: string;
    try {
      note = await this.side(t, t.isLong, id);
    } catch (e) {
      if (refused(e)) this.memo.settled();
      if (!isUnknownOutcome(e)) return { ok: false, error: e, unknown: false };
      let shown: boolean;
      try {
        const acct = await this.readAccount(t);
        shown = accountShowsOrder(t, t.isLong, acct.positions, acct.orders);
      } catch {
        this.unsettled = t;
        return { ok: false, error: e, unknown: true };
      }
      if (!shown) return { ok: false, error: e, unknown: true };
      note = await this.afterOrder(t, t.isLong);
    }

    if (t.dual) {
      const l = this.deps.l10n();
      const opposite = l.dualOppositeLine(sideWord(!t.isLong));
      let ok: boolean;
      let unknown = false;
      try {
        await this.side(t, !t.isLong, oppositeIdentity(id));
        ok = true;
      } catch (e) {
        unknown = isUnknownOutcome(e);
        ok = unknown && (await this.shownAfterAll(t, !t.isLong));
        if (ok) await this.afterOrder(t, !t.isLong);
      }
      note += ok ? ` · ${opposite}` : ` · ${opposite} ✗${unknown ? ` ${l.orderMaybeSent}` : ''}`;
    }
    this.memo.settled();
    return { ok: true, note };
  }

  private async shownAfterAll(t: OrderTicket, isLong: boolean): Promise<boolean> {
    try {
      const acct = await this.readAccount(t);
      return accountShowsOrder(t, isLong, acct.positions, acct.orders);
    } catch {
      return false;
    }
  }

  private async readAccount(t: OrderTicket): Promise<Account> {
    const acct = await readAccountNow(this.deps.api(), t.symbol, t.mode);
    this.deps.accountRead();
    return acct;
  }

  /** One side's order; its note for the main side. */
  private async side(t: OrderTicket, isLong: boolean, id: SendIdentity): Promise<string> {
    const api = this.deps.api();
    const base = { isLong, leverage: t.leverage, mode: t.mode, quoteAmount: t.amountText, symbol: t.symbol, idempotencyKey: id.idempotencyKey };
    if (t.type === 'Market') {
      const confirmToken = await api.confirmTokenIfReal(t.mode, t.symbol, isLong);
      await api.createOrder({ ...base, clientOrderId: id.clientOrderId, type: 'Market', confirmToken });
      return this.afterOrder(t, isLong);
    }
    const d = ticketProtection(t, isLong);
    const confirmToken = await api.confirmTokenIfReal(t.mode, t.symbol, isLong);
    if (t.type === 'Maker') await api.smartLimit({ ...base, confirmToken, stops: d.stops, takes: d.takes });
    else await api.createOrder({ ...base, clientOrderId: id.clientOrderId, type: 'Limit', price: limitPriceOf(t), confirmToken, stops: d.stops, takes: d.takes });
    return this.afterOrder(t, isLong);
  }

  /** What follows a placed order: a market order's protection, and the note. */
  private async afterOrder(t: OrderTicket, isLong: boolean): Promise<string> {
    const l = this.deps.l10n();
    if (t.type !== 'Market') {
      const plan = protectionPlan(t, isLong);
      const d = plan.draft;
      return this.plainNote(t) + (d.stops.length + d.takes.length > 0 ? l.noteSlTpOnFill : '') + this.heldNote(t, isLong, plan);
    }
    const { outcome: r, held } = await this.entryProtection(t, isLong);
    return l.noteOpenedMarket + (r === WARN ? ' + SL/TP ✗' : r !== '' ? ` + ${r}` : '') + held;
  }

  /** Marks the drafts a plan held back and names every level it held; '' when none. */
  private heldNote(t: OrderTicket, isLong: boolean, plan: ProtectionPlan): string {
    const all = heldLevels(plan.held);
    if (all.length === 0) return '';
    this.deps.held?.(isLong, plan.held.drafts);
    const l = this.deps.l10n();
    return ` · ${heldText(l, all, t.tick)}`;
  }

  private plainNote(t: OrderTicket): string {
    const l = this.deps.l10n();
    if (t.type === 'Market') return l.noteOpenedMarket;
    if (t.type === 'Limit') return l.noteLimitAt(fmt(limitPriceOf(t) ?? 0, t.tick));
    return t.mode === 'real' ? l.notePostOnly : l.noteMakerEscalation;
  }

  /**
   * The drafted levels and the mirror take after a market fill. They replace the
   * protection only of a position this order opened; on a position that was
   * already there they are added, so its stops stay.
   */
  private async entryProtection(t: OrderTicket, isLong: boolean): Promise<{ outcome: string; held: string }> {
    // Checked against the price after the fill, not the one of the press.
    const plan = protectionPlan(t, isLong, this.deps.livePrice?.() ?? t.price);
    const held = this.heldNote(t, isLong, plan);
    return { outcome: await this.sendEntryProtection(t, isLong, plan), held };
  }

  private async sendEntryProtection(t: OrderTicket, isLong: boolean, plan: ProtectionPlan): Promise<string> {
    const d = plan.draft;
    if (d.stops.length === 0 && d.takes.length === 0) return '';
    const reportTakes = t.protectOnEntry && plan.sent.takes.length > 0;
    try {
      const placed = await this.deps.api().setProtection({
        mode: t.mode,
        side: sideWord(isLong),
        symbol: t.symbol,
        stops: d.stops,
        takes: d.takes,
        replace: !addsToPosition(t, isLong),
      });
      if (placed < d.stops.length + d.takes.length) return WARN;
      if (t.protectOnEntry) this.deps.protectionPlaced(isLong, plan.sent.stops, plan.sent.takes);
      return protectionOutcome(d, reportTakes);
    } catch {
      return WARN;
    }
  }
}
