// What was sent and whether it is settled, for every call that moves money. A send
// whose outcome is unknown (time-out, lost connection, 5xx) leaves a mark on its
// action: the next press of it reads the account first and sends nothing when the
// reading shows the earlier send; an identical repeat keeps the client order id. The
// mark ends when any reading shows the send, when the position of its symbol and side
// changes, or after two minutes; a press after that is a new order with new ids.
import { HttpTimeoutError, HttpTransportError } from '../platform/http';
import { microStamp, nowMs } from '../platform/clock';
import type { OrderLine } from '../models/orderLine';
import { ApiError } from './apiError';

export const UNSETTLED_MS = 120_000;

/** A position (or a spot holding, side "") as a reading gives it. */
export interface HeldLine {
  readonly symbol: string;
  readonly side: string;
  readonly qty: number;
  readonly entryPrice: number;
}

/** What the service was seen to hold, from the socket or over HTTP. */
export interface Reading {
  /** "paper" or "real". */
  readonly mode: string;
  /** All positions of the mode, when the reading carries them. */
  readonly positions?: readonly HeldLine[];
  /** One symbol's open orders, when the reading carries them. */
  readonly orders?: { readonly symbol: string; readonly list: readonly OrderLine[] };
}

/** What of a position tells that it changed. */
export interface Held {
  readonly qty: number;
  readonly entryPrice: number;
}

/** The position of a symbol and side in a list; null when there is none, undefined when the list is not known. */
export function heldOf(positions: readonly HeldLine[] | null | undefined, symbol: string, side: string): Held | null | undefined {
  if (positions === null || positions === undefined) return undefined;
  const p = positions.find((x) => x.symbol === symbol && x.side === side);
  return p === undefined ? null : { qty: p.qty, entryPrice: p.entryPrice };
}

/** One press of an action, as the ledger keeps it. */
export interface SendIntent {
  /** The action (close, protection, ENTER ...) of one mode, symbol and side: one mark per slot. */
  readonly slot: string;
  /** What the press sends; the same content again is a repeat of it. */
  readonly content: unknown;
  readonly mode: string;
  readonly symbol: string;
  readonly side: string;
  /** The position when pressed: null when there was none, undefined when it was not known. */
  readonly before: Held | null | undefined;
  /** Whether a reading shows what the send asked for. */
  readonly shows: (r: Reading) => boolean;
  /** Told once when a reading shows it, whichever reading that is: what it placed leaves the drafts. */
  readonly onShown?: (r: Reading) => void;
  /** Of the client order id, for the calls that carry one. */
  readonly prefix?: string;
}

export type PressOutcome<T> =
  | { readonly kind: 'sent'; readonly value: T }
  /** A reading shows the send went through; `earlier` when it was an earlier press's, and nothing was sent now. */
  | { readonly kind: 'shown'; readonly earlier: boolean; readonly reading: Reading }
  /** `unknown`: it may still land (or the account could not be read to tell); `reading` when it was read after. */
  | { readonly kind: 'failed'; readonly error: unknown; readonly unknown: boolean; readonly reading?: Reading };

/** What a press found of the slot's earlier send before sending. */
export type Look =
  /** Nothing unsettled: send. */
  | { readonly kind: 'clear' }
  /** Read afresh; `shown` when the reading shows the earlier send of the same content. */
  | { readonly kind: 'read'; readonly reading: Reading; readonly shown: boolean }
  /** The account could not be read: send nothing. */
  | { readonly kind: 'unread'; readonly error: unknown };

interface Mark extends SendIntent {
  readonly text: string;
  readonly clientOrderId: string;
  readonly at: number;
}

/**
 * Whether a failed send may still have reached the service: a time-out, a 5xx,
 * or a connection lost after the request left.
 */
export function isUnknownOutcome(e: unknown): boolean {
  if (e instanceof HttpTimeoutError || e instanceof HttpTransportError) return true;
  return e instanceof ApiError && e.status !== null && e.status >= 500;
}

/** Stable text of a value: object keys sorted, so equal content gives equal text. */
export function contentKey(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) => {
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return v;
    const o = v as Record<string, unknown>;
    return Object.fromEntries(Object.keys(o).sort().map((k) => [k, o[k]]));
  });
}

/** A refusal the service gave for good: nothing was done. */
function refused(e: unknown): boolean {
  return e instanceof ApiError && e.status !== null && e.status >= 400 && e.status < 500;
}

function changed(before: Held | null | undefined, now: Held | null | undefined): boolean {
  if (before === undefined || now === undefined) return false;
  if (before === null || now === null) return before !== now;
  return before.qty !== now.qty || before.entryPrice !== now.entryPrice;
}

export class SendLedger {
  private readonly marks = new Map<string, Mark>();
  /** The latest positions seen of each mode. */
  private readonly latest = new Map<string, readonly HeldLine[]>();

  constructor(
    private readonly now: () => number = nowMs,
    /** Told of each symbol a mark is left on, so its orders can be watched. */
    private readonly watch: (symbol: string) => void = () => undefined,
  ) {}

  /** Whether a send of the slot may still land. */
  unsettled(slot: string): boolean {
    return this.live(slot) !== undefined;
  }

  /** The client order id of a press: an unsettled send's when the content is the same, else a new one. */
  clientOrderId(slot: string, content: unknown, prefix = 'kx'): string {
    const m = this.live(slot);
    return m !== undefined && m.text === contentKey(content) ? m.clientOrderId : `${prefix}${microStamp()}`;
  }

  /** A reading arrived: the marks it shows, or whose position it shows changed, end. */
  observe(r: Reading): void {
    if (r.positions !== undefined) this.latest.set(r.mode, r.positions);
    for (const [slot, m] of this.marks) {
      if (m.mode !== r.mode) continue;
      if (this.expired(m)) this.marks.delete(slot);
      else if (m.shows(r)) {
        this.marks.delete(slot);
        m.onShown?.(r);
      } else if (changed(m.before, heldOf(r.positions, m.symbol, m.side))) this.marks.delete(slot);
    }
  }

  /** The slot's earlier send is settled for good (the user dropped what it sent, or it went through). */
  settle(slot: string): void {
    this.marks.delete(slot);
  }

  /** Another account: nothing sent for the last one counts. */
  clear(): void {
    this.marks.clear();
    this.latest.clear();
  }

  /** Before a press: when a send of the slot may still land, the account is read and the reading looked at. */
  async look(slot: string, content: unknown, reread: () => Promise<Reading>): Promise<Look> {
    const earlier = this.live(slot);
    if (earlier === undefined) return { kind: 'clear' };
    let reading: Reading;
    try {
      reading = await reread();
    } catch (error) {
      return { kind: 'unread', error };
    }
    const shown = earlier.shows(reading) && earlier.text === contentKey(content);
    this.observe(reading);
    return { kind: 'read', reading, shown };
  }

  /**
   * Sends under the right client order id. An outcome that is unknown leaves a mark
   * (a definite refusal does not), and the account is read once to tell.
   */
  async send<T>(intent: SendIntent, reread: () => Promise<Reading>, fn: (clientOrderId: string) => Promise<T>): Promise<PressOutcome<T>> {
    const clientOrderId = this.clientOrderId(intent.slot, intent.content, intent.prefix);
    try {
      const value = await fn(clientOrderId);
      this.marks.delete(intent.slot);
      return { kind: 'sent', value };
    } catch (error) {
      const unknown = isUnknownOutcome(error);
      if (refused(error)) {
        this.marks.delete(intent.slot);
        return { kind: 'failed', error, unknown };
      }
      // Anything short of a refusal may have been done (a reply that could not be read, say).
      const mark: Mark = { ...intent, text: contentKey(intent.content), clientOrderId, at: this.now() };
      this.marks.set(intent.slot, mark);
      this.watch(intent.symbol);
      if (!unknown) return { kind: 'failed', error, unknown };
      let reading: Reading | undefined;
      try {
        reading = await reread();
      } catch {
        const last = this.latest.get(intent.mode);
        if (last !== undefined) this.observe({ mode: intent.mode, positions: last });
        return { kind: 'failed', error, unknown };
      }
      const shown = mark.shows(reading);
      this.observe(reading);
      return shown ? { kind: 'shown', earlier: false, reading } : { kind: 'failed', error, unknown, reading };
    }
  }

  /** One press: looks at an earlier unknown outcome first, and sends nothing when the account shows it. */
  async press<T>(intent: SendIntent, reread: () => Promise<Reading>, fn: (clientOrderId: string) => Promise<T>): Promise<PressOutcome<T>> {
    const look = await this.look(intent.slot, intent.content, reread);
    if (look.kind === 'unread') return { kind: 'failed', error: look.error, unknown: true };
    if (look.kind === 'read' && look.shown) return { kind: 'shown', earlier: true, reading: look.reading };
    return this.send(intent, reread, fn);
  }

  private expired(m: Mark): boolean {
    return this.now() - m.at >= UNSETTLED_MS;
  }

  private live(slot: string): Mark | undefined {
    const m = this.marks.get(slot);
    if (m !== undefined && this.expired(m)) {
      this.marks.delete(slot);
      return undefined;
    }
    return m;
  }
}

// ---- What a reading shows ------------------------------------------------------------

/** The position of the symbol and side grew or opened since `before`. */
export function positionGrew(symbol: string, side: string, before: Held | null | undefined): (r: Reading) => boolean {
  return (r) => {
    const now = heldOf(r.positions, symbol, side);
    if (now === undefined || now === null || before === undefined) return false;
    return before === null || now.qty > before.qty;
  };
}

/** The position of the symbol and side shrank or went since `before`. */
export function positionShrank(symbol: string, side: string, before: Held | null | undefined): (r: Reading) => boolean {
  return (r) => {
    const now = heldOf(r.positions, symbol, side);
    if (now === undefined || before === undefined || before === null) return false;
    return now === null || now.qty < before.qty;
  };
}

/** A symbol's order that was not among `known` (null: not known, then nothing counts) and that `match` accepts. */
export function newOrder(symbol: string, known: ReadonlySet<number> | null, match: (o: OrderLine) => boolean): (r: Reading) => boolean {
  return (r) => {
    if (known === null || r.orders === undefined || r.orders.symbol !== symbol) return false;
    return r.orders.list.some((o) => !known.has(o.orderId) && match(o));
  };
}

export function either(...tests: ((r: Reading) => boolean)[]): (r: Reading) => boolean {
  return (r) => tests.some((t) => t(r));
}
