/*
 * Checks when a send keeps its idempotency key and when it gets a new one, first on a memo asked
 * directly and then through `slotMemo` and `send` with different outcomes. The later cases cover
 * the two helpers this rests on: the content text that is compared, and the sorting of errors into
 * known and unknown outcomes.
 */
import { describe, expect, it } from 'vitest';
import { HttpDecodeError, HttpTimeoutError, HttpTransportError } from '../platform/http';
import { ApiError } from './apiError';
import { contentKey, isUnknownOutcome, SendMemo, slotMemo } from './sendIdentity';

describe('SendMemo', () => {
  it('reuses the identity for unchanged content until the send settles', () => {
    const memo = new SendMemo('kxavg');
    const a = memo.identityFor({ symbol: 'BTCUSDT', price: 95, amount: '10' });
    expect(a.clientOrderId).toMatch(/^kxavg\d+$/);
    // The same fields in another order give the same sorted text, so the stored identity comes
    // back.
    expect(memo.identityFor({ amount: '10', price: 95, symbol: 'BTCUSDT' })).toEqual(a);
    const changed = memo.identityFor({ symbol: 'BTCUSDT', price: 80, amount: '10' });
    expect(changed.idempotencyKey).not.toBe(a.idempotencyKey);
    expect(changed.clientOrderId).not.toBe(a.clientOrderId);
    memo.settled();
    // The content equals that of `changed`, so the new key can only come from `settled`.
    expect(memo.identityFor({ symbol: 'BTCUSDT', price: 80, amount: '10' }).idempotencyKey).not.toBe(changed.idempotencyKey);
  });

  it.each([
    ['went through', () => Promise.resolve(), false],
    ['refused', () => Promise.reject(ApiError.fromReply(400, '')), false],
    ['timed out', () => Promise.reject(new HttpTimeoutError()), true],
    ['failed with a 5xx', () => Promise.reject(ApiError.fromReply(502, '')), true],
  ])('whether a send that %s keeps its identity for the next one', async (_name, outcome, kept) => {
    // The map outlives both passes, so the second finds the memo the first one left under 'close'.
    const memos = new Map<string, SendMemo>();
    const ids: string[] = [];
    for (let i = 0; i < 2; i++) {
      await slotMemo(memos, 'close', 'kxc')
        .send({ fraction: 0.25 }, (id) => {
          ids.push(id.idempotencyKey);
          return outcome();
        })
        .catch(() => undefined);
    }
    expect(ids[0] === ids[1]).toBe(kept);
  });

  it('orders keys deeply and keeps arrays in order', () => {
    expect(contentKey({ b: { y: 1, x: 2 }, a: [2, 1] })).toBe('{"a":[2,1],"b":{"x":2,"y":1}}');
  });
});

describe('isUnknownOutcome', () => {
  it.each([
    ['time-out', new HttpTimeoutError(), true],
    ['connection lost', new HttpTransportError(), true],
    ['503 without a body', ApiError.fromReply(503, ''), true],
    ['500 with an error object', ApiError.fromReply(500, '{"error":{"code":"INTERNAL","message":"x"}}'), true],
    ['400 refusal', ApiError.fromReply(400, '{"error":{"code":"BAD","message":"x"}}'), false],
    ['403', ApiError.fromReply(403, ''), false],
    ['unreadable 200', new HttpDecodeError(), false],
  ])('%s', (_name, e, unknown) => {
    // A decode error means that a reply did arrive, so it counts as a known outcome.
    expect(isUnknownOutcome(e)).toBe(unknown);
  });
});
