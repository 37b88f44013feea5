// One order as the user meant it when ENTER was pressed. Everything a submission
// sends, its identity, the protection that follows it and the texts that describe it
// are read from this value, never from the panel, which may change while it is sent.
import { stepsOf } from '../../core/symbolNumbers';
import type { TradeMode } from '../../state/mode';
import type { OrderLine } from '../../models/orderLine';
import type { Position } from '../../models/position';
import type { ProtectionLevel } from '../../models/records';
import type { LevBracket } from '../../models/symbolLimits';
import { checkLevel, type WrongSide } from '../../core/protectionSide';
import { roundToTick } from '../../core/tickPrice';
import { calcOrder, checkDrafts, mirrorPrice, positionOn, protectionDraft, sideWord, type HeldDraft, type ProtectionDraft } from './pairMath';

export type OrderType = 'Market' | 'Maker' | 'Limit';

export interface SideDrafts {
  readonly stops: readonly number[];
  readonly takes: readonly number[];
}

export interface OrderTicket {
  readonly symbol: string;
  readonly isLong: boolean;
  readonly type: OrderType;
  /** The amount field's text, trimmed, as typed. */
  readonly amountText: string;
  readonly amount: number;
  readonly leverage: number;
  /** The manual entry, or null for the live price. */
  readonly entry: number | null;
  readonly mode: TradeMode;
  /** The live price at the press; null while none is known. */
  readonly price: number | null;
  readonly dual: boolean;
  readonly protectOnEntry: boolean;
  readonly mirrorTp: boolean;
  readonly long: SideDrafts;
  readonly short: SideDrafts;
  /** The account as it stood before the order. */
  readonly positions: readonly Position[];
  readonly positionsKnown: boolean;
  readonly orders: readonly OrderLine[];
  readonly brackets: readonly LevBracket[];
  readonly mmr: number;
  /** The symbol's tick at the press (0 while unknown): every price sent is on it. */
  readonly tick: number;
}

export function draftsOf(t: OrderTicket, isLong: boolean): SideDrafts {
  return isLong ? t.long : t.short;
}

/** The limit price on the tick: the entry, else the live price of the press. */
export function limitPriceOf(t: OrderTicket): number | null {
  const p = t.entry ?? t.price;
  return p === null ? null : roundToTick(p, t.tick);
}

/** The mirror take of a side at the ticket's price, leverage and amount, on the tick. */
export function ticketMirror(t: OrderTicket, isLong: boolean): number | null {
  if (!t.mirrorTp) return null;
  const m = mirrorPrice(
    calcOrder({
      symbol: t.symbol,
      isLong,
      entry: t.entry,
      livePrice: t.price,
      leverage: t.leverage,
      amount: t.amount,
      positions: t.positions,
      brackets: t.brackets,
      mmr: t.mmr,
      qtyStep: stepsOf(t.symbol).step,
    }),
  );
  return m === null ? null : roundToTick(m, t.tick);
}

/**
 * The price a side's protection must clear: a limit order's own price, since its
 * levels act once it fills there; else the live price (a market order's after its fill).
 */
function protectionReference(t: OrderTicket, live: number | null): number | null {
  return t.type === 'Limit' ? limitPriceOf(t) : live;
}

/** What a side's protection holds back: drafted lines and the mirror take on the wrong side of the reference. */
export interface HeldProtection {
  readonly drafts: readonly HeldDraft[];
  readonly mirror: WrongSide | null;
}

export interface ProtectionPlan {
  readonly draft: ProtectionDraft;
  readonly held: HeldProtection;
  /** The drafted prices (as drawn) that the draft sends. */
  readonly sent: { readonly stops: readonly number[]; readonly takes: readonly number[] };
}

/** A side's protection against `live` (the press's price by default): what goes, on the tick, and what is held back. */
export function protectionPlan(t: OrderTicket, isLong: boolean, live: number | null = t.price): ProtectionPlan {
  const d = draftsOf(t, isLong);
  const ref = protectionReference(t, live);
  const c = t.protectOnEntry ? checkDrafts(isLong, d.stops, d.takes, ref, t.tick) : { stops: [], takes: [], held: [] };
  const mirror = ticketMirror(t, isLong);
  const m = mirror === null ? null : checkLevel('take', isLong, mirror, ref, t.tick);
  const draft = protectionDraft(t.protectOnEntry, c.stops.map((x) => x.price), c.takes.map((x) => x.price), m?.ok === true ? m.price : null);
  return {
    draft,
    held: { drafts: c.held, mirror: m !== null && !m.ok ? m.why : null },
    sent: { stops: c.stops.map((x) => x.level.price), takes: c.takes.map((x) => x.level.price) },
  };
}

/** The levels a side sends with or after its order: on the tick, none on the wrong side of `live`. */
export function ticketProtection(t: OrderTicket, isLong: boolean, live: number | null = t.price): ProtectionDraft {
  return protectionPlan(t, isLong, live).draft;
}

/** Every level a plan holds back, for the message. */
export function heldLevels(h: HeldProtection): WrongSide[] {
  return [...h.drafts.map((d) => d.why), ...(h.mirror === null ? [] : [h.mirror])];
}

/** Whether the side already held a position before this order (or the account was not known). */
export function addsToPosition(t: OrderTicket, isLong: boolean): boolean {
  return !t.positionsKnown || positionOn(t.positions, t.symbol, isLong) !== null;
}

/**
 * What one side's request carries, as the identity of the send: the same content
 * retried keeps its ids, any change gets new ones. A market order's protection goes
 * in a call of its own after the fill, so only what it asks for counts, not the
 * mirror price of the moment.
 */
export function sentContent(t: OrderTicket, isLong: boolean): unknown {
  const base = { symbol: t.symbol, side: sideWord(isLong), type: t.type, amount: t.amountText, leverage: t.leverage, mode: t.mode, dual: t.dual };
  if (t.type === 'Market') {
    const d = draftsOf(t, isLong);
    return { ...base, protect: t.protectOnEntry ? d : null, mirror: t.mirrorTp };
  }
  const p = ticketProtection(t, isLong);
  const levels = (l: readonly ProtectionLevel[]) => l.map((x) => [x.price, x.qty]);
  return { ...base, price: t.type === 'Limit' ? limitPriceOf(t) : null, stops: levels(p.stops), takes: levels(p.takes) };
}

/**
 * Whether the account now shows what the ticket asked for on a side: the side's
 * position opened or grown, or, for a limit or a maker order, a new resting order.
 */
export function accountShowsOrder(t: OrderTicket, isLong: boolean, positions: readonly Pick<Position, 'symbol' | 'side' | 'qty'>[], orders: readonly OrderLine[]): boolean {
  const now = positionOn(positions, t.symbol, isLong);
  if (now !== null && t.positionsKnown) {
    const before = positionOn(t.positions, t.symbol, isLong);
    if (before === null || now.qty > before.qty) return true;
  }
  if (t.type === 'Market') return false;
  const known = new Set(t.orders.map((o) => o.orderId));
  const side = sideWord(isLong);
  return orders.some((o) => !known.has(o.orderId) && o.symbol === t.symbol && o.side === side && o.kind === 'ENTRY' && (o.type === 'MAKER') === (t.type === 'Maker'));
}
