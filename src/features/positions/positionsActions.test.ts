/*
 * Runs the market and limit closes against a fake set of dependencies and checks what was sent,
 * what was refreshed and what the user was told. Each test builds its own harness, whose log keeps
 * sends, refreshes and re-reads in one sequence, so a comparison of the log also proves their
 * order. Questions and messages are collected apart from it. The ledger of sends is the real one,
 * so the tests of time-outs go through its actual rules for looking before sending again.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../data/apiError';
import { SendLedger, type Reading } from '../../data/sendLedger';
import { HttpTimeoutError, HttpTransportError } from '../../platform/http';
import { l10nFor } from '../../l10n';
import type { Position } from '../../models/position';
import type { TradeMode } from '../../state/mode';
import { deferred } from '../../state/testing';
import { limitClose, marketClose, type CloseDeps, type ConfirmRequest } from './positionsActions';

/**
 * The amounts the tests derive come from qty and markPrice: 0.3 × 64000 gives the notional 19200,
 * and half the quantity is 0.15. A test that needs another state spreads this object instead of
 * changing it, since all tests share it.
 */
const btc: Position = {
  symbol: 'BTCUSDT',
  side: 'LONG',
  leverage: 10,
  qty: 0.3,
  entryPrice: 63000,
  breakEvenPrice: 63000,
  markPrice: 64000,
  liquidationPrice: 57000,
  notional: 19200,
  unrealizedPnl: 300,
  unrealizedPnlPct: 15,
  margin: 1900,
  entryFee: 9.6,
  openedAt: 1,
};

/**
 * With no options the question is answered null, sends succeed and texts are English. `fail`
 * breaks every send, `failOnce` just the first, and `reread` replaces the account reading.
 */
function harness(mode: TradeMode, opts: { confirm?: boolean | null; locale?: 'en' | 'ru'; fail?: Error; failOnce?: Error; reread?: () => Promise<Reading | undefined> } = {}) {
  const log: string[] = [];
  const asked: ConfirmRequest[] = [];
  const snacks: string[] = [];
  let shown = true;
  let once = opts.failOnce;
  const failing = () => {
    // `once` is cleared before the throw, so with `failOnce` the second send goes through. That
    // lets a test lose one send and then watch the retry.
    const e = opts.fail ?? once;
    once = undefined;
    if (e !== undefined) throw e;
  };
  const api = {
    closePosition: vi.fn(async (...args: unknown[]) => {
      // Logged before the failure is raised, so an attempt that throws still leaves its entry.
      log.push(`close ${JSON.stringify(args)}`);
      failing();
    }),
    setProtection: vi.fn(async (args: unknown) => {
      log.push(`protect ${JSON.stringify(args)}`);
      failing();
      return 1;
    }),
  };
  const deps: CloseDeps = {
    api,
    mode: () => mode,
    l10n: () => l10nFor(opts.locale ?? 'en'),
    confirm: async (req) => {
      asked.push(req);
      // `??` replaces only a missing answer: an explicit false stays false, and both false and
      // null must stop a REAL close.
      return opts.confirm ?? null;
    },
    snack: (t) => snacks.push(t),
    mounted: () => shown,
    invalidatePositions: () => log.push('positions'),
    invalidateBalance: () => log.push('balance'),
    refreshReal: () => log.push('real'),
    reread: async (symbol) => {
      log.push(`reread ${symbol}`);
      // A `reread` that is absent or resolves to undefined falls back to an account where nothing
      // changed: the full position and no open orders.
      return (await opts.reread?.()) ?? { mode, positions: [btc], orders: { symbol, list: [] } };
    },
    // An empty list means the orders are known and there are none, which differs from null, not
    // known. A take found later would then count as new.
    heldOrders: () => [],
    closing: new Set(),
    ledger: new SendLedger(),
  };
  // `leave` flips the variable that `mounted` reads through its closure, so it still works after a
  // test has replaced `deps` with a spread copy.
  return { deps, api, log, asked, snacks, leave: () => (shown = false) };
}

describe('marketClose', () => {
  it('closes a PAPER share at once, then refreshes positions and balance and reports it', async () => {
    const h = harness('paper');
    await marketClose(h.deps, btc, 0.25);
    expect(h.asked).toEqual([]);
    // The whole log is compared, so this also proves that PAPER does not refresh the REAL account
    // and that nothing was read again.
    expect(h.log).toEqual(['close ["BTCUSDT","LONG","paper",0.25]', 'positions', 'balance']);
    expect(h.snacks).toEqual(['BTCUSDT LONG: closed 25%']);
  });

  it('asks before a REAL close and sends nothing unless confirmed', async () => {
    for (const answer of [false, null]) {
      const h = harness('real', { confirm: answer });
      await marketClose(h.deps, btc, 1);
      expect(h.asked).toEqual([{ title: 'Close 100% of REAL position?', body: 'LONG BTCUSDT: 100% will be closed at market on the exchange.', action: 'Close' }]);
      // An unconfirmed press returns before the ledger and the report, so there is not even a
      // refresh.
      expect(h.log).toEqual([]);
      expect(h.snacks).toEqual([]);
    }
  });

  it('a confirmed REAL close refreshes the REAL account too, in Russian', async () => {
    const h = harness('real', { confirm: true, locale: 'ru' });
    await marketClose(h.deps, btc, 0.5);
    expect(h.asked[0]?.title).toBe('Закрыть 50% РЕАЛЬНОЙ позиции?');
    // The REAL refresh is started before the two invalidations; the list fixes that order.
    expect(h.log).toEqual(['close ["BTCUSDT","LONG","real",0.5]', 'real', 'positions', 'balance']);
    expect(h.snacks).toEqual(['BTCUSDT LONG: закрыто 50%']);
  });

  it('a failed close invalidates nothing and shows the error', async () => {
    const h = harness('paper', { fail: new ApiError('NO_POSITION', 'Нет позиции', 'No position') });
    await marketClose(h.deps, btc, 0.75);
    // The error counts as a refusal, so the account cannot have changed and the send is the only
    // entry.
    expect(h.log).toEqual(['close ["BTCUSDT","LONG","paper",0.75]']);
    expect(h.snacks).toEqual(['Close error: No position']);
  });

  it('says nothing once the screen has left, and sends nothing if it left during the question', async () => {
    const answer = deferred<boolean>();
    const h = harness('real');
    h.deps = { ...h.deps, confirm: () => answer.promise };
    const run = marketClose(h.deps, btc, 1);
    // The press is already waiting on its question here. The screen is checked again after the
    // answer, so even a yes sends nothing.
    h.leave();
    answer.resolve(true);
    await run;
    expect(h.log).toEqual([]);

    const p = harness('paper');
    const pending = deferred<undefined>();
    // This replacement does not log, which is why the log below has no close entry. The screen
    // leaves after the check that precedes the send, so the call is already out.
    p.api.closePosition.mockImplementation(() => pending.promise);
    const closing = marketClose(p.deps, btc, 0.5);
    p.leave();
    pending.resolve(undefined);
    await closing;
    // A close that went through changes the account whether or not the screen is there, so the
    // refreshes run and only the message is dropped.
    expect(p.log).toEqual(['positions', 'balance']);
    expect(p.snacks).toEqual([]);
  });
});

describe('limitClose', () => {
  it('adds one take at the mark price for the share, keeping other protection', async () => {
    const h = harness('paper');
    await limitClose(h.deps, btc, 0.5);
    // 0.3 × 0.5 gives 0.15. `replace: false` with empty stops is what leaves the existing
    // protection in place.
    expect(h.api.setProtection.mock.calls[0]![0]).toEqual({ mode: 'paper', side: 'LONG', symbol: 'BTCUSDT', stops: [], takes: [{ price: 64000, qty: 0.15 }], replace: false });
    // The first entry, the send, is dropped. No balance refresh follows, because a limit close
    // reports with that step switched off.
    expect(h.log.slice(1)).toEqual(['positions']);
    expect(h.snacks).toEqual(['Limit close placed']);
  });

  // Either zero ends the press before the question, so REAL with a ready yes still asks nothing.
  it.each([
    [{ markPrice: 0 }],
    [{ qty: 0 }],
  ])('does nothing for %o', async (o) => {
    const h = harness('real', { confirm: true });
    await limitClose(h.deps, { ...btc, ...o }, 0.25);
    expect(h.asked).toEqual([]);
    expect(h.log).toEqual([]);
    expect(h.snacks).toEqual([]);
  });

  // One row for each precision of the price text: two decimals for 64000, four for 2.5 and six for
  // 0.15.
  it.each([
    [64000, 'LONG BTCUSDT @ 64000.00'],
    [2.5, 'LONG BTCUSDT @ 2.5000'],
    [0.15, 'LONG BTCUSDT @ 0.150000'],
  ])('REAL asks with the mark price %d and the REAL note', async (markPrice, line) => {
    const h = harness('real', { confirm: true });
    await limitClose(h.deps, { ...btc, markPrice }, 0.25);
    expect(h.asked).toEqual([{ title: 'Place limit close 25% of REAL position?', body: `${line}\n\nThis is a REAL Binance account.`, action: 'Confirm' }]);
    expect(h.log.slice(1)).toEqual(['real', 'positions']);
  });

  it('a failed limit close shows the protection error', async () => {
    const h = harness('paper', { fail: new Error('network down') });
    await limitClose(h.deps, btc, 0.25);
    // A plain Error is not an unknown outcome: one send, with no re-read and no refresh after it.
    expect(h.log).toHaveLength(1);
    expect(h.snacks).toEqual(['SL/TP error: network down']);
  });
});

describe('one close of a position at a time', () => {
  const eth: Position = { ...btc, symbol: 'ETHUSDT' };

  it('a double tap on M50 sends one close; another position closes meanwhile', async () => {
    const h = harness('paper');
    const pending = deferred<undefined>();
    // Only the first call hangs; later ones use the harness's own fake and finish at once.
    h.api.closePosition.mockImplementationOnce(() => pending.promise);
    const first = marketClose(h.deps, btc, 0.5);
    await marketClose(h.deps, btc, 0.5);
    // Market and limit closes share one key of mode, symbol and side, so this tap is ignored too,
    // while ETHUSDT has a key of its own.
    await limitClose(h.deps, btc, 0.25);
    await marketClose(h.deps, eth, 0.5);
    pending.resolve(undefined);
    await first;
    expect(h.api.closePosition.mock.calls.map((c) => c.slice(0, 4))).toEqual([
      ['BTCUSDT', 'LONG', 'paper', 0.5],
      ['ETHUSDT', 'LONG', 'paper', 0.5],
    ]);
    expect(h.api.setProtection).not.toHaveBeenCalled();
    // The key is released once the first close ends, so this press counts as the third call after
    // BTCUSDT and ETHUSDT.
    await marketClose(h.deps, btc, 0.5);
    expect(h.api.closePosition).toHaveBeenCalledTimes(3);
  });

  it('a REAL close waiting for its question ignores further taps', async () => {
    const answer = deferred<boolean>();
    const h = harness('real');
    h.deps = { ...h.deps, confirm: () => answer.promise };
    const run = marketClose(h.deps, btc, 1);
    // The key is taken before the question is asked. Otherwise this tap would open a second
    // question and could send a second close.
    await marketClose(h.deps, btc, 1);
    answer.resolve(true);
    await run;
    expect(h.api.closePosition).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a time-out', new HttpTimeoutError()],
    ['a lost connection', new HttpTransportError()],
    ['a 502', new ApiError('BAD_GATEWAY', 'Сбой', 'Bad gateway', null, 502)],
  ])('after %s the position is read again before another close, and the text says it may have gone through', async (_n, fail) => {
    const reread = deferred<undefined>();
    const h = harness('paper', { fail, reread: () => reread.promise });
    const first = marketClose(h.deps, btc, 0.25);
    // Waits until the re-read has begun, so the next tap falls into that stage and not into the
    // send.
    await vi.waitFor(() => expect(h.log).toContain('reread BTCUSDT'));
    await marketClose(h.deps, btc, 0.25);
    expect(h.api.closePosition).toHaveBeenCalledTimes(1);
    // Undefined becomes the unchanged account, so the close is not found and the message has to
    // stay uncertain.
    reread.resolve(undefined);
    await first;
    expect(h.snacks[0]).toMatch(/^Close error: .+\. It may have gone through: check the position before trying again\.$/);
  });

  // Leaves out the refreshes, so these tests compare only sends and re-reads, still in order.
  const after = (h: ReturnType<typeof harness>) => h.log.filter((x) => x.startsWith('close') || x.startsWith('protect') || x.startsWith('reread'));
  const timeout = new HttpTimeoutError();

  it('a close that timed out and landed after the re-read: the next press reads again, finds it and sends nothing', async () => {
    let landed = false;
    // 0.225 is 0.3 less a quarter. The first re-read still shows 0.3, so the outcome stays open
    // until the second press sees the smaller position.
    const h = harness('paper', { failOnce: timeout, reread: async () => ({ mode: 'paper', positions: [landed ? { ...btc, qty: 0.225 } : btc] }) });
    await marketClose(h.deps, btc, 0.25);
    landed = true;
    await marketClose(h.deps, btc, 0.25);
    expect(after(h)).toEqual(['close ["BTCUSDT","LONG","paper",0.25]', 'reread BTCUSDT', 'reread BTCUSDT']);
    expect(h.snacks.at(-1)).toBe('The earlier attempt went through: nothing was sent again.');
    // Settled: the next press is a new close, sent at once.
    await marketClose(h.deps, { ...btc, qty: 0.225 }, 0.25);
    // The lost close and this new one; the press between them sent nothing.
    expect(h.api.closePosition).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the same share', 0.25],
    ['another share', 0.5],
  ])('a close the re-read does not show yet goes again on the next press of %s, after one more look', async (_n, share) => {
    const h = harness('paper', { failOnce: timeout });
    await marketClose(h.deps, btc, 0.25);
    await marketClose(h.deps, btc, share);
    // The ledger slot names the position but not the share, so a press of 50% also looks for the
    // lost 25% before it sends.
    expect(after(h)).toEqual(['close ["BTCUSDT","LONG","paper",0.25]', 'reread BTCUSDT', 'reread BTCUSDT', `close ["BTCUSDT","LONG","paper",${share}]`]);
  });

  it('a lost close whose position then closed and opened again: the next close of the new one goes at once', async () => {
    const h = harness('paper', { failOnce: timeout });
    await marketClose(h.deps, btc, 1);
    // A reading from the socket: the old position gone, then a new one.
    h.deps.ledger.observe({ mode: 'paper', positions: [] });
    const again = { ...btc, qty: 0.1, entryPrice: 65000 };
    // The reading without the position has to come first: it ends the old position, so the lost
    // close no longer holds up the new one and no second re-read is logged.
    h.deps.ledger.observe({ mode: 'paper', positions: [again] });
    await marketClose(h.deps, again, 1);
    expect(after(h)).toEqual(['close ["BTCUSDT","LONG","paper",1]', 'reread BTCUSDT', 'close ["BTCUSDT","LONG","paper",1]']);
  });

  it('a limit close that timed out is looked for on the next press, and sent once more when not there', async () => {
    const h = harness('paper', { failOnce: timeout });
    await limitClose(h.deps, btc, 0.25);
    await limitClose(h.deps, btc, 0.25);
    // Only the first word of each entry is kept. The order shows a look after the time-out and
    // another just before the second send.
    expect(after(h).map((x) => x.split(' ')[0])).toEqual(['protect', 'reread', 'reread', 'protect']);
  });

  it('a refusal reads nothing again', async () => {
    const h = harness('paper', { fail: new ApiError('NO_POSITION', 'Нет позиции', 'No position', null, 404) });
    await marketClose(h.deps, btc, 0.25);
    expect(h.log.some((x) => x.startsWith('reread'))).toBe(false);
  });
});
