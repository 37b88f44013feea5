/*
 * Checks the chart lines and the live price computed from hand-made fields and inputs. The
 * builders supply a complete default state and each test patches just what it needs, then passes
 * the result through derive and on to the line functions. Expected labels carry profit and loss
 * worked out from the small numbers here, so changing a default price, quantity, amount or
 * leverage can shift them.
 */
import { describe, expect, it } from 'vitest';
import type { OrderLine } from '../../models/orderLine';
import type { Position } from '../../models/position';
import { icoUp } from '../../widgets/chart/chartIcons';
import { derive, livePriceOf, type PairFields, type PairInputs } from './pairController';
import { draggableLines, liqNote, mirrorTakeLine, pendingLines } from './pairLines';

const words = { maker: 'maker', limit: 'limit', maxSuffix: 'max' };
/**
 * The maps and the set are built anew on each call, so no test sees another's moves. A field
 * missing here fails type checking.
 */
const fields = (patch: Partial<PairFields> = {}): PairFields =>
  ({
    tf: '1h', isLong: true, type: 'Market', leverage: 10, sizePct: 10, entry: null, viewStart: null, busy: false, viewCount: 180,
    candlesticks: true, fullChart: false, panelOpen: false, protectOnEntry: false, mirrorTp: false, dual: false, maxLeverage: 125,
    minNotional: 0, mmr: 0.004, brackets: [], stopsLong: [], stopsShort: [], takesLong: [], takesShort: [], markedDrafts: new Set(), draftOwnerLong: null, draftOwnerShort: null, orderMoves: new Map(),
    protectBusy: false, amountText: '100', amountSet: true, candleRev: 0, candleError: null, pending: null, closeBusy: false,
    draftAlert: null, alertMoves: new Map(), alertBusy: false, showIntro: false, liveClose: null, ...patch,
  }) satisfies PairFields;
const order = (patch: Partial<OrderLine>): OrderLine => ({ orderId: 1, symbol: 'BTCUSDT', side: 'LONG', kind: 'ENTRY', type: 'LIMIT', price: 90, qty: 2, makerAttempt: null, ...patch });
/**
 * The default socket ticker makes 100 the live price unless a test replaces it.
 */
const inputs = (patch: Partial<PairInputs> = {}): PairInputs => ({
  mode: 'paper', positions: [], positionsLoaded: true, balance: null, orders: [], alerts: [],
  socketTicker: { symbol: 'BTCUSDT', lastPrice: 100, fundingRate: 0, nextFundingTime: 0 }, fetchedTicker: null, ...patch,
});
const pos: Position = {
  symbol: 'BTCUSDT', side: 'LONG', leverage: 10, qty: 2, entryPrice: 100, breakEvenPrice: 0, markPrice: 100, liquidationPrice: 90,
  notional: 200, unrealizedPnl: 0, unrealizedPnlPct: 0, margin: 20, entryFee: 0, openedAt: 0,
};

describe('chart lines of the pair screen', () => {
  it('drafts of both sides, entries, exits, alerts and the draft alert, in that order', () => {
    // The move map puts order 3 at 125, over the 115 it was placed at.
    const f = fields({ stopsLong: [95], takesLong: [110, 120], stopsShort: [105], draftAlert: 130, orderMoves: new Map([[3, 125]]) });
    const x = inputs({
      positions: [pos],
      orders: [order({ orderId: 3, kind: 'TAKE', price: 115, qty: 1 }), order({ orderId: 2, type: 'MAKER', makerAttempt: 2, side: 'SHORT', price: 101 })],
      alerts: [{ id: 9, symbol: 'BTCUSDT', price: 140, direction: 'above' }],
    });
    const lines = draggableLines('BTCUSDT', f, derive('BTCUSDT', f, x), words);
    // The long position is 2 at 100: a stop at 95 loses 5 × 2 = 10, while the two takes gain 10
    // and 20, which is one unit each. Order 3 closes 1 at its dragged price, so (125 − 100) × 1 =
    // 25. Order 2 comes first although it was passed second, because entries precede exits.
    expect(lines.map((l) => [l.id, l.label])).toEqual([
      ['stopL_0', `SL${icoUp} -10.00 USDT`],
      ['takeL_0', `TP${icoUp} +10.00 USDT`],
      ['takeL_1', `TP${icoUp} +20.00 USDT`],
      ['stopS_0', expect.stringMatching(/^SL. -39\.60 USDT$/)],
      ['ord:2:ENTRY', 'S maker 2× 101.000 ✎'],
      ['ord:3:TAKE', 'TP +25.00 USDT ✎'],
      ['alert:9', '🔔 140.000'],
      ['alert:draft', '🔔 130.000 — ✓?'],
    ]);
    expect(lines.find((l) => l.id === 'ord:3:TAKE')?.price).toBe(125);
  });

  it('the mirror take, the leverage note and the pending marker', () => {
    const f = fields({ mirrorTp: true, leverage: 125 });
    const d = derive('BTCUSDT', f, inputs());
    const m = mirrorTakeLine('BTCUSDT', f, d)!;
    // The mirror take lies as far from the entry as the liquidation price, on the other side: an
    // entry of 100 with liquidation at 98 would give 102.
    expect(m.price).toBeCloseTo(2 * d.calc.entry! - d.calc.liq!, 9);
    expect(m.label.startsWith('TP⇄ +')).toBe(true);
    // Leverage 125 equals the default maxLeverage, which brings out the note; the next check, at
    // leverage 10 with a position, gets none.
    expect(liqNote(f, d, words)).toBe('×125 max');
    expect(liqNote(fields(), derive('BTCUSDT', fields(), inputs({ positions: [pos] })), words)).toBeUndefined();
    expect(pendingLines(fields({ pending: { isLong: false, price: 99, type: 'Limit' } }))).toEqual([{ color: 0x99ffffff, price: 99, label: '⏳ S Limit' }]);
  });
});

describe('the live price', () => {
  const tick = (lastPrice: number) => ({ symbol: 'BTCUSDT', lastPrice, fundingRate: 0, nextFundingTime: 0 });
  // Each row gives the socket ticker, the live close, the fetched ticker and the expected price.
  // In the fourth, both zeros are passed over and 50,000 is used.
  it.each([
    ['the socket ticker first', tick(56_000), 55_900, tick(50_000), 56_000],
    ['else the last live candle', null, 55_900, tick(50_000), 55_900],
    ['else the fetched ticker', null, null, tick(50_000), 50_000],
    ['a price of 0 counts as none', tick(0), 0, tick(50_000), 50_000],
    ['nothing known', null, null, null, null],
  ])('%s', (_name, socketTicker, liveClose, fetchedTicker, want) => {
    const f = fields({ liveClose });
    const x = inputs({ socketTicker, fetchedTicker });
    expect(livePriceOf(f, x)).toBe(want);
    expect(derive('BTCUSDT', f, x).livePrice).toBe(want);
  });

  it('an empty amount draws neither a liquidation nor a mirror take', () => {
    // The mirror take is switched on, so its absence comes from the missing liquidation price and
    // not from the setting.
    const f = fields({ amountText: '', mirrorTp: true });
    const d = derive('BTCUSDT', f, inputs());
    expect(d.calc.liq).toBeNull();
    expect(mirrorTakeLine('BTCUSDT', f, d)).toBeNull();
  });
});
