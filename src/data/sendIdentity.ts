// One identity per thing the user means to send. A repeat press of the same unchanged
// content after a failure or an unknown outcome reuses it, so the service sees one order;
// anything changed, or a send that went through, gets a new one.
import { HttpTimeoutError, HttpTransportError } from '../platform/http';
import { microStamp } from '../platform/clock';
import { randomHex } from '../platform/random';
import { ApiError } from './apiError';

export interface SendIdentity {
  /** Sent as the Idempotency-Key header. */
  readonly idempotencyKey: string;
  /** For requests that carry a client order id: `prefix` + microseconds. */
  readonly clientOrderId: string;
}

export function newSendIdentity(prefix = 'kx'): SendIdentity {
  const micro = microStamp();
  return { idempotencyKey: `kx-${micro}-${randomHex(4)}`, clientOrderId: `${prefix}${micro}` };
}

/** Stable text of a value: object keys sorted, so equal content gives equal text. */
export function contentKey(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) => {
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return v;
    const o = v as Record<string, unknown>;
    return Object.fromEntries(Object.keys(o).sort().map((k) => [k, o[k]]));
  });
}

/**
 * The identity of one action slot (the pair screen's ENTER, the manager's Buy more, ...):
 * kept while the last attempt of the same content failed, dropped once it went through.
 */
export class SendMemo {
  private last: { readonly content: string; readonly id: SendIdentity } | null = null;

  constructor(private readonly prefix = 'kx') {}

  identityFor(content: unknown): SendIdentity {
    const key = contentKey(content);
    if (this.last?.content === key) return this.last.id;
    const id = newSendIdentity(this.prefix);
    this.last = { content: key, id };
    return id;
  }

  /** The send went through (or was refused for good): the next press is a new order. */
  settled(): void {
    this.last = null;
  }

  /** Sends `content` under its identity, which is kept only when the outcome is unknown. */
  async send<T>(content: unknown, fn: (id: SendIdentity) => Promise<T>): Promise<T> {
    const id = this.identityFor(content);
    try {
      const out = await fn(id);
      this.settled();
      return out;
    } catch (e) {
      if (!isUnknownOutcome(e)) this.settled();
      throw e;
    }
  }
}

/** The memo of one slot in a table of them, made on first use. */
export function slotMemo<K>(memos: Map<K, SendMemo>, slot: K, prefix?: string): SendMemo {
  let memo = memos.get(slot);
  if (memo === undefined) {
    memo = new SendMemo(prefix);
    memos.set(slot, memo);
  }
  return memo;
}

/**
 * Whether a failed send may still have reached the service: a time-out, a 5xx,
 * or a connection lost after the request left. The account must be re-read before
 * the same action is sent again.
 */
export function isUnknownOutcome(e: unknown): boolean {
  if (e instanceof HttpTimeoutError || e instanceof HttpTransportError) return true;
  return e instanceof ApiError && e.status !== null && e.status >= 500;
}
