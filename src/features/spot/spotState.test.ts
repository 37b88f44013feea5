/*
 * Drives SpotManagerState through its public actions against mocked calls and checks what is sent,
 * what the user is told and which edits survive. Each test gets its own state, mocks and
 * SendLedger from setup, so nothing carries over between them. Line editing comes first, then
 * Place and delete, then buy and sell. The last suite holds promises open to check overlapping
 * presses, edits made during a send, and time-outs, where the holding is read again before another
 * buy may go out.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../data/apiError';
import { SendLedger, type Reading } from '../../data/sendLedger';
import { HttpTimeoutError } from '../../platform/http';
import { l10nFor } from '../../l10n';
import type { TradeMode } from '../../state/mode';
import { deferred } from '../../state/testing';
import { SpotManagerState, type SpotApi, type SpotDeps } from './spotState';

/**
 * Defaults to paper mode with 2 coins held and calls that succeed. `held` fixes the quantity that
 * Place works with, `reread` can delay a fresh reading, and `holding` changes just the quantity
 * which that reading reports.
 */
function setup(o: { mode?: TradeMode; held?: number; reread?: () => Promise<unknown>; holding?: () => number } = {}) {
  const api = {
    setSpotProtection: vi.fn<SpotApi['setSpotProtection']>(async () => undefined),
    cancelSpotProtection: vi.fn<SpotApi['cancelSpotProtection']>(async () => undefined),
    spotBuy: vi.fn<SpotApi['spotBuy']>(async () => ({})),
    spotSell: vi.fn<SpotApi['spotSell']>(async () => ({})),
  };
  const deps = {
    api: () => api,
    mode: () => o.mode ?? 'paper',
    l10n: () => l10nFor('en'),
    snack: vi.fn<(t: string) => void>(),
    heldQty: () => o.held ?? 2,
    invalidateProtection: vi.fn(),
    invalidateWallet: vi.fn(),
    leave: vi.fn(),
    reread: vi.fn(async (): Promise<Reading> => {
      await o.reread?.();
      // Evaluated after the wait above, so a test can change the quantity while a reading is
      // pending and the reading reports the new one.
      const qty = o.holding?.() ?? o.held ?? 2;
      return { mode: 'spot', positions: [{ symbol: 'BTCUSDT', side: '', qty, entryPrice: 0 }] };
    }),
    ledger: new SendLedger(),
  } satisfies SpotDeps;
  // The lower-case symbol is deliberate input: the tests expect BTCUSDT in the state and in the
  // calls.
  return { s: new SpotManagerState('btcusdt', deps), api, deps };
}

/**
 * Carries two different messages; with the 'en' texts from setup, the tests expect the last one to
 * be shown.
 */
const failure = new ApiError('NO_HOLDING', 'Нет монет', 'Nothing held');

describe('SpotManagerState lines', () => {
  it('opens on 1d and a timeframe chip, even the selected one, resets the zoom', () => {
    const { s } = setup();
    expect([s.symbol, s.timeframe, s.viewCount]).toEqual(['BTCUSDT', '1d', 180]);
    // 180 * 0.7 = 126; the 270 loaded candles set the upper bound and do not come into play here.
    s.zoom(270, true);
    expect(s.viewCount).toBe(126);
    s.setTimeframe('1d');
    expect(s.viewCount).toBe(180);
    s.setTimeframe('5m');
    expect([s.timeframe, s.viewCount]).toEqual(['5m', 144]);
  });

  it('moves drafts and placed orders by id and selects the dragged line', () => {
    const { s } = setup();
    s.addStop(100);
    s.addTake(0);
    s.setLevel('sstop_0', 95.5);
    s.setLevel('stake_0', 110);
    // No take draft has index 5, so this must change nothing; the list still holds one price
    // afterwards.
    s.setLevel('stake_5', 999);
    // A placed order's move is kept under its numeric id, 12, apart from the drafts. As the last
    // line dragged, it is also the one left selected.
    s.setLevel('sp:12:STOP', 90);
    expect(s.stopDrafts).toEqual([95.5]);
    expect(s.takeDrafts).toEqual([110]);
    expect([...s.placedPrices]).toEqual([[12, 90]]);
    expect(s.selectedLineId).toBe('sp:12:STOP');
  });

  // Shares are keyed by position, not by draft. Once 90 is gone, 80 becomes sstop_0 and picks up
  // the 40 % that was set for 90.
  it('renumbers later drafts when one is removed, so they take over the shares of their new ids', () => {
    const { s } = setup();
    s.addStop(90);
    s.addStop(80);
    s.setShare('sstop_0', 40);
    s.removeDraft('stop', 0);
    expect(s.stopDrafts).toEqual([80]);
    expect(s.lineShares.get('sstop_0')).toBe(40);
  });
});

describe('SpotManagerState Place and delete', () => {
  it('sends the whole set, then clears drafts, moves, shares and the selection', async () => {
    const { s, api, deps } = setup({ held: 4 });
    s.addTake(120);
    s.setShare('stake_0', 25);
    s.setLevel('sp:3:STOP', 88);
    await s.applySpot([{ id: 3, kind: 'STOP', price: 90, qty: 1 }], 100);
    // The moved stop keeps its own quantity of 1 at the new price 88; the take draft gets 25 % of
    // the 4 held, also 1.
    expect(api.setSpotProtection.mock.calls[0]!.slice(0, 3)).toEqual(['BTCUSDT', [{ price: 88, qty: 1 }], [{ price: 120, qty: 1 }]]);
    expect(deps.invalidateProtection).toHaveBeenCalledOnce();
    expect(deps.snack).toHaveBeenCalledWith('SL/TP updated');
    expect([s.hasEdits, s.selectedLineId, s.busy]).toEqual([false, null, false]);
  });

  it('holds back a take the price has passed: the rest goes, its line stays marked and the message names it', async () => {
    const { s, api, deps } = setup({ held: 1 });
    s.addStop(95);
    s.addTake(99.5);
    await s.applySpot([], 100);
    expect(api.setSpotProtection.mock.calls[0]!.slice(0, 3)).toEqual(['BTCUSDT', [{ price: 95, qty: 1 }], []]);
    expect(deps.snack).toHaveBeenCalledWith('SL/TP updated · Take 99.5000 is below the price 100.0000 — drag it above to place it');
    expect([s.stopDrafts, s.takeDrafts]).toEqual([[], [99.5]]);
    // The mark joins kind and price, which is how the chart finds the line to flag.
    expect(s.marked).toEqual(new Set(['TAKE|99.5']));
    // Nothing left that may go: nothing is sent.
    await s.applySpot([], 100);
    // The second press has no placed orders and just the refused take, so the call count stays at
    // 1.
    expect(api.setSpotProtection).toHaveBeenCalledOnce();
  });

  it('keeps the edits and shows the error when Place fails', async () => {
    const { s, api, deps } = setup();
    api.setSpotProtection.mockRejectedValue(failure);
    s.addStop(95);
    await s.applySpot([], 100);
    expect(deps.snack).toHaveBeenCalledWith('Error: Nothing held');
    expect([s.stopDrafts, s.busy]).toEqual([[95], false]);
    // Nothing changed on the service, so the placed list needs no refresh.
    expect(deps.invalidateProtection).not.toHaveBeenCalled();
  });

  it('is busy while Place runs and leaves a closed page untouched, the failure still shown', async () => {
    const d = deferred<undefined>();
    const { s, api, deps } = setup();
    api.setSpotProtection.mockReturnValue(d.promise);
    s.addStop(95);
    const run = s.applySpot([], 100);
    expect(s.busy).toBe(true);
    s.dispose();
    d.reject(failure);
    await run;
    // After dispose the state is not written any more, so busy keeps the value it had when the
    // page closed. The message goes out through deps and still appears.
    expect(s.busy).toBe(true);
    expect(deps.snack).toHaveBeenCalledWith('Error: Nothing held');
  });

  it('deletes a placed order and clears the selection; a failure is reported', async () => {
    const { s, api, deps } = setup();
    s.select('sp:5:TAKE');
    await s.cancelSpot(5);
    expect(api.cancelSpotProtection).toHaveBeenCalledWith(5);
    expect([s.selectedLineId, deps.invalidateProtection.mock.calls.length]).toEqual([null, 1]);
    api.cancelSpotProtection.mockRejectedValueOnce(failure);
    await s.cancelSpot(6);
    expect(deps.snack).toHaveBeenCalledWith('Error: Nothing held');
  });
});

describe('SpotManagerState buy and sell', () => {
  // Blank and zero amounts are ignored silently, unlike the malformed texts in the next test,
  // which get an explanation.
  it.each(['', '  ', '0'])('does nothing for the amount %j', async (text) => {
    const { s, api, deps } = setup();
    s.setAmountText(text);
    await s.buy();
    expect(api.spotBuy).not.toHaveBeenCalled();
    expect(deps.snack).not.toHaveBeenCalled();
  });

  // The message quotes the text as typed. Spaces around an amount are accepted, but one inside it,
  // as in '1 000', is not.
  it.each(['1e3', '-5', 'abc', '1 000', '1.2.3'])('refuses the amount %j and says why', async (text) => {
    const { s, api, deps } = setup();
    s.setAmountText(text);
    await s.buy();
    expect(api.spotBuy).not.toHaveBeenCalled();
    expect(deps.snack).toHaveBeenCalledWith(`"${text}" is not an amount: type digits with one decimal point, such as 100 or 12.5`);
  });

  it('buys for the trimmed text as typed and clears the field', async () => {
    const { s, api, deps } = setup();
    s.setAmountText(' 12.5 ');
    await s.buy();
    // The amount travels as the string '12.5', not as a number, so no conversion can alter its
    // digits.
    expect(api.spotBuy.mock.calls[0]!.slice(0, 2)).toEqual(['BTCUSDT', '12.5']);
    expect(deps.invalidateWallet).toHaveBeenCalledOnce();
    expect(deps.snack).toHaveBeenCalledWith('Bought BTC for 12.5 USDT');
    expect(s.amountText).toBe('');
  });

  it('keeps the amount when the buy fails', async () => {
    const { s, api, deps } = setup();
    api.spotBuy.mockRejectedValue(failure);
    s.setAmountText('50');
    await s.buy();
    expect([s.amountText, s.busy]).toEqual(['50', false]);
    expect(deps.snack).toHaveBeenCalledWith('Error: Nothing held');
  });

  // Selling the whole holding leaves nothing to manage, so that alone closes the page; a part sale
  // stays on it.
  it.each([
    [0.25, 'Sold 25% of BTC', false],
    [1, 'Sold 100% of BTC', true],
  ])('sells %d: %s, leaving the page %s', async (fraction, text, leaves) => {
    const { s, api, deps } = setup();
    await s.sell(fraction);
    expect(api.spotSell.mock.calls[0]!.slice(0, 2)).toEqual(['BTCUSDT', fraction]);
    expect(deps.snack).toHaveBeenCalledWith(text);
    expect(deps.leave).toHaveBeenCalledTimes(leaves ? 1 : 0);
  });

  // The amount and the stop draft are valid, so the mode is what blocks buy and Place here.
  it('sends no trade in REAL mode', async () => {
    const { s, api } = setup({ mode: 'real' });
    s.setAmountText('50');
    s.addStop(90);
    await Promise.all([s.buy(), s.sell(1), s.applySpot([], 100)]);
    expect([api.spotBuy, api.spotSell, api.setSpotProtection].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });
});

describe('SpotManagerState sends', () => {
  // null means the placed orders are not known yet, whereas [] means there are none. Place sends a
  // complete set, so sending now could omit orders that exist.
  it('Place sends nothing before the placed list has loaded once', async () => {
    const { s, api } = setup();
    s.addStop(95);
    await s.applySpot(null, 100);
    expect(api.setSpotProtection).not.toHaveBeenCalled();
  });

  // 90 and 91 are sent. Meanwhile 90 is removed and 92 added, which makes the list [91, 92], with
  // the 40 % share on 92 as sstop_1. When the send finishes, 91 is taken out, so 92 moves to
  // sstop_0 and its share must move along. The take at 120 was never sent and stays.
  it('a finished Place takes out the drafts it sent, not those added or moved meanwhile', async () => {
    const d = deferred<undefined>();
    const { s, api } = setup();
    api.setSpotProtection.mockReturnValue(d.promise);
    s.addStop(90);
    s.addStop(91);
    const run = s.applySpot([], 100);
    s.removeDraft('stop', 0);
    s.addStop(92);
    s.setShare('sstop_1', 40);
    s.addTake(120);
    d.resolve(undefined);
    await run;
    expect([s.stopDrafts, s.takeDrafts]).toEqual([[92], [120]]);
    expect([...s.lineShares]).toEqual([['sstop_0', 40]]);
  });

  const presses: [string, keyof SpotApi, (s: SpotManagerState) => Promise<void>][] = [
    ['Place', 'setSpotProtection', (s) => s.applySpot([], 100)],
    ['Buy', 'spotBuy', (s) => s.buy()],
    ['Sell 25%', 'spotSell', (s) => s.sell(0.25)],
    ['a placed chip delete', 'cancelSpotProtection', (s) => s.cancelSpot(4)],
  ];

  // The stop and the amount give Place and Buy something to send. Just the first call hangs on the
  // deferred promise; a second one that got through would finish at once and raise the count to 2.
  it.each(presses)('%s in flight ignores a second tap, and another action still goes', async (_n, name, press) => {
    const d = deferred<undefined>();
    const { s, api } = setup();
    (api[name] as ReturnType<typeof vi.fn>).mockReturnValueOnce(d.promise);
    s.addStop(95);
    s.setAmountText('20');
    const first = press(s);
    await press(s);
    // Started before the first send resolves, which shows that the lock belongs to one action and
    // not to the whole page. Sell is paired with Buy, since another sell would be ignored.
    const other = name === 'spotSell' ? s.buy() : s.sell(0.5);
    d.resolve(undefined);
    await Promise.all([first, other]);
    expect(api[name]).toHaveBeenCalledTimes(1);
    expect(name === 'spotSell' ? api.spotBuy : api.spotSell).toHaveBeenCalledTimes(1);
  });

  it('after a time-out says it may have gone through and re-reads the holding before the next buy', async () => {
    const reread = deferred<undefined>();
    const { s, api, deps } = setup({ reread: () => reread.promise });
    api.spotBuy.mockRejectedValueOnce(new HttpTimeoutError());
    s.setAmountText('20');
    const first = s.buy();
    // The reading starts only after the rejection has been handled, so the test waits for it
    // before pressing again.
    await vi.waitFor(() => expect(deps.reread).toHaveBeenCalledOnce());
    // Pressed while the reading is still open, so it must send nothing: whether the first buy
    // landed is not known yet.
    await s.buy();
    expect(api.spotBuy).toHaveBeenCalledTimes(1);
    reread.resolve(undefined);
    await first;
    expect(deps.snack).toHaveBeenCalledWith(
      'Error: The server did not answer in time. It may have gone through: check the holding before trying again.',
    );
    // The next buy reads first; the holding did not grow, so it goes again.
    await s.buy();
    expect([deps.reread.mock.calls.length, api.spotBuy.mock.calls.length]).toEqual([2, 2]);
  });

  // The reading right after the time-out still shows 2 coins, which does not prove that the buy
  // failed. The next press reads 2.5, takes the growth as the earlier buy and sends nothing.
  // Trusting the first reading alone would buy twice.
  it('a buy that timed out and landed after the re-read: the next press reads again, finds it and buys nothing', async () => {
    let qty = 2;
    const { s, api, deps } = setup({ holding: () => qty });
    api.spotBuy.mockRejectedValueOnce(new HttpTimeoutError());
    s.setAmountText('20');
    await s.buy();
    qty = 2.5;
    await s.buy();
    expect([deps.reread.mock.calls.length, api.spotBuy.mock.calls.length]).toEqual([2, 1]);
    expect(deps.snack).toHaveBeenLastCalledWith('The earlier attempt went through: nothing was sent again.');
  });
});
