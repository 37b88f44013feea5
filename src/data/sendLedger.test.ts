/*
 * Presses a SendLedger with scripted sends and account readings, and checks which client order id
 * goes out, how often the account is read and when a mark on a slot ends. The order and close
 * builders describe a press against a known earlier position, and the press helper runs it and
 * reports the outcome, the ids sent and the reads made. Each ledger test starts with its own
 * ledger, so marks carry over only between presses inside one test. The last table checks the
 * error classification by itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpDecodeError, HttpTimeoutError, HttpTransportError } from '../platform/http';
import { ApiError } from './apiError';
import { contentKey, heldOf, isUnknownOutcome, positionGrew, positionShrank, SendLedger, UNSETTLED_MS, type Reading, type SendIntent } from './sendLedger';

const BTC = { symbol: 'BTCUSDT', side: 'LONG' };
/**
 * The entry price is a parameter because a position with the same quantity but another entry price
 * counts as changed.
 */
const at = (qty: number, entryPrice = 100) => [{ ...BTC, qty, entryPrice }];
/**
 * An empty list here means the account is known to hold nothing, which differs from a reading
 * without positions, where nothing can be concluded.
 */
const reading = (positions: NonNullable<Reading['positions']>): Reading => ({ mode: 'paper', positions });

/** A market order on BTCUSDT LONG pressed while the position held `before`. */
function order(before: readonly { qty: number; entryPrice: number }[] = [], content: unknown = { amount: '100' }): SendIntent {
  // With the default empty list this is null, a known absence, so a later quantity of 1 counts as
  // growth. Were it undefined, positionGrew would answer false for every reading.
  const held = heldOf(before.map((p) => ({ ...BTC, ...p })), BTC.symbol, BTC.side);
  return { slot: 'enter|paper|BTCUSDT|LONG', content, mode: 'paper', ...BTC, before: held, shows: positionGrew(BTC.symbol, BTC.side, held), prefix: 'kx' };
}

const timeout = new HttpTimeoutError();
const refusal = ApiError.fromReply(409, '{"error":{"code":"REJECTED","message":"x"}}');

/** Presses `intent` once: the send fails with `failure` (or goes through), the reads answer `read`. */
async function press(ledger: SendLedger, intent: SendIntent, failure: Error | null, read: () => Reading = () => reading([])) {
  // Filled only when the ledger really calls the send, so an empty list proves that nothing went
  // out.
  const ids: string[] = [];
  const reads = { n: 0 };
  const out = await ledger.press(
    intent,
    async () => {
      // Counts reads before the send and after a failed one alike, so one press can reach 2.
      reads.n++;
      return read();
    },
    async (id) => {
      ids.push(id);
      if (failure !== null) throw failure;
      return 'ok';
    },
  );
  return { out, ids, reads: reads.n };
}

describe('SendLedger: the identity of a repeat', () => {
  it.each<[string, Error | null, unknown, boolean, boolean]>([
    ['a time-out, the same order', timeout, { amount: '100' }, true, true],
    ['a lost connection, the same order', new HttpTransportError(), { amount: '100' }, true, true],
    ['a 502, the same order', ApiError.fromReply(502, ''), { amount: '100' }, true, true],
    ['an unreadable reply, the same order', new HttpDecodeError(), { amount: '100' }, true, true],
    ['a time-out, another amount', timeout, { amount: '120' }, true, false],
    ['a refusal, the same order', refusal, { amount: '100' }, false, false],
    ['a success, the same order', null, { amount: '100' }, false, false],
  ])('after %s: reads first %s, keeps the client order id %s', async (_n, failure, next, readsFirst, kept) => {
    const ledger = new SendLedger();
    const first = await press(ledger, order(), failure);
    // This press succeeds and so needs no read afterwards; any read counted comes from the look at
    // the earlier mark.
    const second = await press(ledger, order([], next), null);
    expect(first.ids[0]).toMatch(/^kx\d+$/);
    // The first press reads once after an unknown outcome; the second reads before it sends when one was left.
    expect(second.reads).toBe(readsFirst ? 1 : 0);
    expect(second.ids[0] === first.ids[0]).toBe(kept);
    // Settled by the success: the press after that is a new order.
    expect((await press(ledger, order([], next), null)).ids[0]).not.toBe(second.ids[0]);
  });

  it('content compares by value, whatever the order of its keys', () => {
    // Keys are sorted at every depth, while the array stays [2,1] because its order is part of the
    // content.
    expect(contentKey({ b: { y: 1, x: 2 }, a: [2, 1] })).toBe('{"a":[2,1],"b":{"x":2,"y":1}}');
  });
});

describe('SendLedger: the next press after an unknown outcome', () => {
  it('reads again on every press until a reading shows the send, then says it went through and sends nothing', async () => {
    const ledger = new SendLedger();
    let landed = false;
    const read = () => reading(landed ? at(1) : []);
    await press(ledger, order(), timeout, read);
    // Not there yet: the repeat goes, under the same id, and is lost again.
    const again = await press(ledger, order(), timeout, read);
    // One read looks at the mark of the first press, the other follows the new time-out; the
    // single id shows that the repeat was sent in between.
    expect([again.reads, again.ids.length]).toEqual([2, 1]);
    landed = true;
    const third = await press(ledger, order(), null, read);
    expect(third.out).toEqual({ kind: 'shown', earlier: true, reading: read() });
    expect([third.reads, third.ids]).toEqual([1, []]);
    expect(ledger.unsettled('enter|paper|BTCUSDT|LONG')).toBe(false);
  });

  it('sends nothing while the account cannot be read, and says it may have gone through', async () => {
    const ledger = new SendLedger();
    await press(ledger, order(), timeout);
    // The send would resolve if called, so a failed outcome shows that the press stopped at the
    // unreadable account.
    const out = await ledger.press(order(), () => Promise.reject(timeout), () => Promise.resolve('sent'));
    expect(out).toEqual({ kind: 'failed', error: timeout, unknown: true });
    expect(ledger.unsettled('enter|paper|BTCUSDT|LONG')).toBe(true);
  });

  it('a send the reading right after it shows counts as gone through now', async () => {
    const ledger = new SendLedger();
    const { out } = await press(ledger, order(), timeout, () => reading(at(1)));
    expect(out).toMatchObject({ kind: 'shown', earlier: false });
    expect(ledger.unsettled('enter|paper|BTCUSDT|LONG')).toBe(false);
  });
});

describe('SendLedger: when a mark ends', () => {
  // Fake timers would otherwise leak from the expiry test into later ones, even when it fails.
  afterEach(() => vi.useRealTimers());

  // A close of a quarter of 0.04, pressed on the position as it stood.
  const close = (): SendIntent => {
    // Holding 0.04 before, a reading of 0.03 shows the close, while 0.05 does not but still ends
    // the mark as a changed position.
    const before = heldOf(at(0.04), BTC.symbol, BTC.side);
    return { slot: 'close|paper|BTCUSDT|LONG', content: { fraction: 0.25 }, mode: 'paper', ...BTC, before, shows: positionShrank(BTC.symbol, BTC.side, before) };
  };

  it.each<[string, Reading[], boolean]>([
    ['a reading that shows the close', [reading(at(0.03))], false],
    ['the position closed and opened again', [reading([]), reading(at(0.04, 101))], false],
    ['the position grown by another order', [reading(at(0.05))], false],
    ['a reading of the other mode', [{ mode: 'real', positions: [] }], true],
    ['a reading of the orders only', [{ mode: 'paper', orders: { symbol: 'BTCUSDT', list: [] } }], true],
    ['a reading that shows the position as it was', [reading(at(0.04))], true],
  ])('%s: still unsettled %s', async (_n, readings, still) => {
    const ledger = new SendLedger();
    // The read after the time-out repeats 0.04 at 100, so the mark survives this press and the
    // listed readings alone decide its fate.
    await press(ledger, close(), timeout, () => reading(at(0.04)));
    for (const r of readings) ledger.observe(r);
    expect(ledger.unsettled('close|paper|BTCUSDT|LONG')).toBe(still);
    // An ended mark: the next press sends at once, without reading first.
    expect((await press(ledger, close(), null)).reads).toBe(still ? 1 : 0);
  });

  it('tells the sender once when a later reading shows the send', async () => {
    const ledger = new SendLedger();
    const onShown = vi.fn();
    await press(ledger, { ...close(), onShown }, timeout, () => reading(at(0.04)));
    ledger.observe(reading(at(0.04)));
    expect(onShown).not.toHaveBeenCalled();
    ledger.observe(reading(at(0.03)));
    // The mark was removed by the reading before, so this one finds nothing to report.
    ledger.observe(reading(at(0.03)));
    expect(onShown).toHaveBeenCalledOnce();
  });

  it('ends two minutes after the send, and a press then is a new order', async () => {
    // The clock is faked before the first press because the mark takes its time when that send
    // fails.
    vi.useFakeTimers();
    const ledger = new SendLedger();
    const first = await press(ledger, order(), timeout);
    // The limit itself counts as expired: at 119,999 ms the mark is live, at 120,000 ms it is
    // gone.
    vi.advanceTimersByTime(UNSETTLED_MS - 1);
    expect(ledger.unsettled('enter|paper|BTCUSDT|LONG')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(ledger.unsettled('enter|paper|BTCUSDT|LONG')).toBe(false);
    const next = await press(ledger, order(), null);
    expect([next.reads, next.ids[0] === first.ids[0]]).toEqual([0, false]);
  });

  it('a reading that came while the send was under way ends the mark it leaves', async () => {
    const ledger = new SendLedger();
    // No mark exists yet, so this reading is only remembered as the latest one of its mode.
    ledger.observe(reading(at(1)));
    // The send and the read after it both fail, so the ledger falls back to the remembered
    // quantity of 1. Against a press made with no position, that counts as growth and removes the
    // mark, though the outcome is still reported as unknown.
    const out = await ledger.press(order(), () => Promise.reject(timeout), () => Promise.reject(timeout));
    expect(out).toMatchObject({ kind: 'failed', unknown: true });
    expect(ledger.unsettled('enter|paper|BTCUSDT|LONG')).toBe(false);
  });
});

describe('isUnknownOutcome', () => {
  // The status decides, not the body, so a 500 with an error object is still unknown. An
  // unreadable 200 is not, yet the ledger leaves a mark for it, as it is no refusal either; only
  // the read right after the send is skipped.
  it.each([
    ['time-out', new HttpTimeoutError(), true],
    ['connection lost', new HttpTransportError(), true],
    ['503 without a body', ApiError.fromReply(503, ''), true],
    ['500 with an error object', ApiError.fromReply(500, '{"error":{"code":"INTERNAL","message":"x"}}'), true],
    ['400 refusal', ApiError.fromReply(400, '{"error":{"code":"BAD","message":"x"}}'), false],
    ['403', ApiError.fromReply(403, ''), false],
    ['unreadable 200', new HttpDecodeError(), false],
  ])('%s', (_name, e, unknown) => {
    expect(isUnknownOutcome(e)).toBe(unknown);
  });
});
