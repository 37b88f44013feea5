// Sends one order ticket: the order (two with the dual option), the protection
// after a market fill, through the ledger of sends. After an outcome that is unknown
// (time-out, 5xx, connection lost) the account is read again, and the next press
// reads it first: an order the account already shows counts as placed.
import type { ApiClient } from '../../data/api';
import { isFromCache } from '../../data/apiClient';
import { heldOf, type Reading, type SendIntent, type SendLedger } from '../../data/sendLedger';
import type { AppLocalizations } from '../../l10n';
import type { OrderLine } from '../../models/orderLine';
import type { Position } from '../../models/position';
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
  /** `wentThrough`: the account showed an earlier press's order, and nothing was sent now. */
  | { readonly ok: true; readonly note: string; readonly wentThrough?: boolean }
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
  readonly ledger: () => SendLedger;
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

/** A reading as the ledger takes it. */
function readingOf(mode: string, symbol: string, acct: Account): Reading {
  return { mode, positions: acct.positions, orders: { symbol, list: acct.orders } };
}

export class OrderSubmitter {
  constructor(private readonly deps: SubmitterDeps) {}

  /** One side of a press, for the ledger: ENTER of the mode, symbol and side. */
  private intent(t: OrderTicket, isLong: boolean, content: unknown): SendIntent {
    const side = sideWord(isLong);
    return {
      slot: `enter|${t.mode}|${t.symbol}|${side}`,
      content,
      mode: t.mode,
      symbol: t.symbol,
      side,
      before: t.positionsKnown ? heldOf(t.positions, t.symbol, side) : undefined,
      shows: (r) => (r.positions !== undefined || r.orders !== undefined) && accountShowsOrder(t, isLong, r.positions ?? t.positions, r.orders?.symbol === t.symbol ? r.orders.list : []),
      prefix: 'kx',
    };
  }

  async send(t: OrderTicket): Promise<SubmitOutcome> {
    const ledger = this.deps.ledger();
    const reread = () => this.readAccount(t);
    let id = '';
    const out = await ledger.press(this.intent(t, t.isLong, pressContent(t)), reread, (clientOrderId) => {
      id = clientOrderId;
      return this.side(t, t.isLong, clientOrderId);
    });
    let note: string;
    if (out.kind === 'failed') return { ok: false, error: out.error, unknown: out.unknown };
    if (out.kind === 'shown' && out.earlier) return { ok: true, note: this.plainNote(t), wentThrough: true };
    note = out.kind === 'sent' ? out.value : await this.afterOrder(t, t.isLong);

    if (t.dual) {
      const l = this.deps.l10n();
      const opposite = l.dualOppositeLine(sideWord(!t.isLong));
      const other = await ledger.press(this.intent(t, !t.isLong, sentContent(t, !t.isLong)), reread, () => this.side(t, !t.isLong, `${id}o`));
      if (other.kind === 'shown' && !other.earlier) await this.afterOrder(t, !t.isLong);
      const unknown = other.kind === 'failed' && other.unknown;
      note += other.kind !== 'failed' ? ` · ${opposite}` : ` · ${opposite} ✗${unknown ? ` ${l.orderMaybeSent}` : ''}`;
    }
    return { ok: true, note };
  }

  private async readAccount(t: OrderTicket): Promise<Reading> {
    const acct = await readAccountNow(this.deps.api(), t.symbol, t.mode);
    this.deps.accountRead();
    return readingOf(t.mode, t.symbol, acct);
  }

  /** One side's order; its note for the main side. */
  private async side(t: OrderTicket, isLong: boolean, clientOrderId: string): Promise<string> {
    const api = this.deps.api();
    const base = { isLong, leverage: t.leverage, mode: t.mode, quoteAmount: t.amountText, symbol: t.symbol };
    if (t.type === 'Market') {
      const confirmToken = await api.confirmTokenIfReal(t.mode, t.symbol, isLong);
      await api.createOrder({ ...base, clientOrderId, type: 'Market', confirmToken });
      return this.afterOrder(t, isLong);
    }
    const d = ticketProtection(t, isLong);
    const confirmToken = await api.confirmTokenIfReal(t.mode, t.symbol, isLong);
    if (t.type === 'Maker') await api.smartLimit({ ...base, confirmToken, stops: d.stops, takes: d.takes });
    else await api.createOrder({ ...base, clientOrderId, type: 'Limit', price: limitPriceOf(t), confirmToken, stops: d.stops, takes: d.takes });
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
