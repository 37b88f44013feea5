/*
 * Exercises the record readers from plain JSON values to typed records. Hand-written cases fix the
 * defaults, the required members and the values that must fail; one shared table runs the
 * whole-number rules over many readers; a property test then feeds generated JSON to the readers.
 * The common contract is that a reader either returns a record or throws a WireError, so callers
 * have one kind of failure to expect.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Candle } from './candle';
import { WireError } from './json';
import { OrderLine } from './orderLine';
import { Pair, PairsPage } from './pair';
import { Balance, Position } from './position';
import { readAlert, readPositionEntry, readSpotProtectionItem } from './records';
import { SpotHolding } from './spotHolding';
import { CoinStat, Stats } from './stats';
import { LevBracket, readSymbolLimits } from './symbolLimits';
import { Ticker } from './ticker';
import { TradeEvent } from './tradeEvent';

/**
 * The smallest record Position accepts: symbol and side are its two required texts. Cases spread
 * their own members over it, so a failure comes from the member under test.
 */
const pos = { symbol: 'BTCUSDT', side: 'LONG' };

describe('Position', () => {
  it('reads decimals from numbers and numeric texts, with defaults', () => {
    // The null markPrice and the unreadable margin both end as 0, while the absent leverage takes
    // its own default of 1.
    const p = Position.fromJson({ ...pos, qty: '0.015', entryPrice: 65000, markPrice: null, margin: 'abc' });
    expect(p).toMatchObject({ qty: 0.015, entryPrice: 65000, markPrice: 0, margin: 0, leverage: 1, openedAt: 0 });
  });

  it.each([
    [{ fee: '1.5' }, 1.5],
    [{ fee: 1.5, entryFee: 2 }, 2],
    [{ fee: 1.5, entryFee: null }, 1.5],
    [{ fee: 1.5, entryFee: 'bad' }, 0],
  ])('entry fee from %j is %d', (extra, fee) => {
    // The older fee member is consulted only when entryFee is absent or null. An unreadable
    // entryFee therefore gives 0, not the 1.5 held by fee.
    expect(Position.fromJson({ ...pos, ...extra }).entryFee).toBe(fee);
  });

  it.each([
    [{ side: 'LONG' }],
    [{ ...pos, leverage: '10' }],
    [{ ...pos, openedAt: '1700000000000' }],
    [{ ...pos, symbol: 5 }],
  ])('fails on %j', (json) => {
    // Unlike the decimals, these members have no tolerance: a missing symbol, a numeric text for a
    // whole number and a number for a text all reject the record.
    expect(() => Position.fromJson(json)).toThrow(WireError);
  });
});

describe('whole numbers', () => {
  // 2 ** 53 is one above the largest safe integer, so it is the smallest positive whole number
  // that must be refused.
  const big = 2 ** 53;
  // [what, reader, the record, the key holding the whole number, where the reading puts it]
  const cases: [string, (json: never) => unknown, Record<string, unknown>, string, (read: never) => unknown][] = [
    ['position openedAt', Position.fromJson, pos, 'openedAt', (p: Position) => p.openedAt],
    ['position leverage', Position.fromJson, pos, 'leverage', (p: Position) => p.leverage],
    ['order id', OrderLine.fromJson, {}, 'orderId', (o: OrderLine) => o.orderId],
    ['order maker attempt', OrderLine.fromJson, { orderId: 1 }, 'makerAttempt', (o: OrderLine) => o.makerAttempt],
    ['event time', TradeEvent.fromJson, {}, 'ts', (e: TradeEvent) => e.ts],
    ['ticker funding time', Ticker.fromJson, { symbol: 'A' }, 'nextFundingTime', (t: Ticker) => t.nextFundingTime],
    ['stats trades', Stats.fromJson, {}, 'trades', (s: Stats) => s.trades],
    ['stats wins', Stats.fromJson, {}, 'wins', (s: Stats) => s.wins],
    ['stats losses', Stats.fromJson, {}, 'losses', (s: Stats) => s.losses],
    ['coin trades', CoinStat.fromJson, {}, 'trades', (c: CoinStat) => c.trades],
    ['coin wins', CoinStat.fromJson, {}, 'wins', (c: CoinStat) => c.wins],
    ['limits max leverage', readSymbolLimits, {}, 'maxLeverage', (l: ReturnType<typeof readSymbolLimits>) => l.maxLeverage],
    ['alert id', readAlert, {}, 'id', (a: ReturnType<typeof readAlert>) => a.id],
    ['spot protection id', readSpotProtectionItem, {}, 'id', (a: ReturnType<typeof readSpotProtectionItem>) => a.id],
    ['entry time', readPositionEntry, {}, 'ts', (e: ReturnType<typeof readPositionEntry>) => e.ts],
  ];

  it.each(cases)('%s drops a fraction toward zero', (_what, read, base, key, pick) => {
    // -3.7 becoming -3 tells truncation from rounding down, which would give -4. The first value
    // is the size of an epoch time in milliseconds and must keep its last digit.
    for (const [value, expected] of [[1712345678901.5, 1712345678901], [2.99, 2], [-3.7, -3], [7, 7]] as const) {
      expect(pick(read({ ...base, [key]: value } as never) as never)).toBe(expected);
    }
  });

  it.each(cases)('%s beyond the safe range or not a number fails the record', (_what, read, base, key) => {
    // 1e300 is finite but far outside the safe range, and '5' would pass as a decimal; neither may
    // be replaced by a default.
    for (const value of [big, -big, 1e300, '5']) expect(() => read({ ...base, [key]: value } as never)).toThrow(WireError);
  });

  it('counts by exit kind and candle open times are whole numbers too', () => {
    // Truncating -0.5 gives minus zero, which wholeValue turns into 0 by adding 0. toEqual tells
    // the two zeros apart, so this fails without that step.
    expect([...Stats.fromJson({ byExit: { TAKE: 3.9, STOP: -0.5 } }).byExit]).toEqual([['TAKE', 3], ['STOP', 0]]);
    expect(Candle.fromRow([1712345678901.5, 1, 2, 0.5, 1.5]).t).toBe(1712345678901);
    expect(() => Candle.fromRow([big, 1, 2, 0.5, 1.5])).toThrow(WireError);
  });
});

describe('other models', () => {
  it('order lines: defaults and strict id', () => {
    // Only orderId is needed. A missing makerAttempt stays null, which keeps "not given" distinct
    // from an attempt number.
    expect(OrderLine.fromJson({ orderId: 7, price: '2.5' })).toEqual({
      orderId: 7, symbol: '', side: '', kind: 'ENTRY', type: '', price: 2.5, qty: 0, makerAttempt: null,
    });
    expect(OrderLine.fromJson({ orderId: 7, makerAttempt: 2 }).makerAttempt).toBe(2);
    expect(() => OrderLine.fromJson({ symbol: 'X' })).toThrow(WireError);
    expect(() => OrderLine.fromJson({ orderId: '7' })).toThrow(WireError);
  });

  it('pairs: volVsNorm only from a number, spark tolerant per element', () => {
    // volVsNorm skips the usual decimal parsing, so the text '1.2' becomes null, whereas the same
    // kind of text inside spark is read as a number.
    expect(Pair.fromJson({ symbol: 'ETHUSDT', volVsNorm: '1.2', spark: null })).toMatchObject({ volVsNorm: null, spark: [] });
    expect(Pair.fromJson({ symbol: 'ETHUSDT', volVsNorm: 1.2, spark: [1, '2', 'x'] })).toMatchObject({
      volVsNorm: 1.2, spark: [1, 2, 0],
    });
    expect(() => Pair.fromJson({ symbol: 'ETHUSDT', spark: '1,2' })).toThrow(WireError);
  });

  it('pairs page: integer total and an array, whose unreadable rows are left out', () => {
    // The bare 1 is not an object and { symbol: 2 } lacks a text symbol. Both throw a WireError,
    // which is a TypeError, and readEach skips members that fail that way.
    expect(PairsPage.fromJson({ total: 41, items: [{ symbol: 'A' }, 1, { symbol: 2 }, { symbol: 'B' }] }).items.map((p) => p.symbol)).toEqual(['A', 'B']);
    // The total is stricter than other whole numbers: 41.5 is refused, not cut to 41. A missing
    // items member fails too, since a page has no empty default.
    for (const bad of [{ total: '41', items: [] }, { total: 41.5, items: [] }, { total: 41 }, { total: 41, items: {} }]) {
      expect(() => PairsPage.fromJson(bad)).toThrow(WireError);
    }
  });

  it.each([
    [[1, '1', '2', '0.5', '1.5'], { t: 1, open: 1, high: 2, low: 0.5, close: 1.5, volume: 0 }],
    [[1, 1, 2, 0.5, 1.5, '9', 'ignored'], { t: 1, open: 1, high: 2, low: 0.5, close: 1.5, volume: 9 }],
  ])('candle row %j', (row, candle) => {
    // Five cells are the minimum and give volume 0; the sixth is the volume, and later cells are
    // not read.
    expect(Candle.fromRow(row)).toEqual(candle);
  });

  it.each([[[1, 1, 2, 3]], [['1', 1, 2, 3, 4]], [{ t: 1 }], [null]])('candle row %j fails', (row) => {
    // In order: one cell too few, an open time sent as text, and two values that are not arrays.
    expect(() => Candle.fromRow(row)).toThrow(WireError);
  });

  it('stats: byExit keeps order and turns null into 0', () => {
    const s = Stats.fromJson({ trades: 3, byExit: { TAKE: 3, STOP: null, MANUAL: 1 }, equity: ['1', 2] });
    // Spreading the map into an array makes the order of the exit kinds part of the comparison.
    expect([...s.byExit]).toEqual([['TAKE', 3], ['STOP', 0], ['MANUAL', 1]]);
    expect(s).toMatchObject({ trades: 3, wins: 0, equity: [1, 2] });
    expect(() => Stats.fromJson({ byExit: { TAKE: '3' } })).toThrow(WireError);
    expect(() => Stats.fromJson({ byExit: [] })).toThrow(WireError);
  });

  it('coin stats reject a malformed "losses" they do not keep', () => {
    // toEqual also proves that the valid losses value does not appear in the record.
    expect(CoinStat.fromJson({ pnl: '1.5', losses: 2 })).toEqual({ symbol: '', pnl: 1.5, trades: 0, wins: 0 });
    expect(() => CoinStat.fromJson({ losses: 'two' })).toThrow(WireError);
  });

  it('trade events', () => {
    const e = TradeEvent.fromJson({ ts: 1_700_000_000_000, type: 'ORDER_FILLED' });
    expect(e).toEqual({ ts: 1_700_000_000_000, type: 'ORDER_FILLED', mode: 'paper', symbol: null, side: null, message: '', details: null });
    expect(TradeEvent.time(e).getTime()).toBe(1_700_000_000_000);
    expect(() => TradeEvent.fromJson({ details: 'x' })).toThrow(WireError);
  });

  it('symbol limits and brackets', () => {
    expect(readSymbolLimits({})).toEqual({
      brackets: [], maxLeverage: 125, minNotional: 0, minQty: 0, mmr: 0.004, stepSize: 0, tickSize: 0,
    });
    expect(LevBracket.fromJson({ cap: 50000 })).toEqual({ cap: 50000, mmr: 0.004, cum: 0 });
    // An unreadable rate falls back to 0.004, the same as an absent one, and not to 0.
    expect(readSymbolLimits({ maintMarginRate: 'x', tickSize: '0.1' })).toMatchObject({ mmr: 0.004, tickSize: 0.1 });
    expect(() => readSymbolLimits({ brackets: {} })).toThrow(WireError);
  });

  it('small records', () => {
    // A price that cannot be read becomes 0, but the record survives; a missing id rejects it, as
    // the next check shows.
    expect(readAlert({ id: 3, price: 'n/a', symbol: 'BTCUSDT', direction: 'above' })).toEqual({
      id: 3, price: 0, symbol: 'BTCUSDT', direction: 'above',
    });
    expect(() => readAlert({ price: 1 })).toThrow(WireError);
    expect(readSpotProtectionItem({ id: 1, kind: 'STOP', price: '2', qty: 3 })).toEqual({ id: 1, kind: 'STOP', price: 2, qty: 3 });
    expect(readPositionEntry({ price: '5' })).toEqual({ price: 5, qty: 0, ts: 0 });
    expect(SpotHolding.fromJson({ uPnl: '-1' })).toMatchObject({ asset: '', symbol: '', uPnl: -1 });
    expect(Balance.fromJson({ balance: '100', available: 'x' })).toEqual({ balance: 100, available: 0 });
    expect(Ticker.fromJson({ symbol: 'A', lastPrice: '2', high24h: 'ignored' })).toEqual({
      symbol: 'A', lastPrice: 2, fundingRate: 0, nextFundingTime: 0,
    });
  });
});

describe('arbitrary JSON', () => {
  // Reader name, reader, and the member names used to build its input. Candle has no names because
  // it reads an array, so its list is empty and input() generates arrays for it.
  const readers: [string, (json: unknown) => unknown, string[]][] = [
    ['Position', Position.fromJson, ['symbol', 'side', 'leverage', 'qty', 'entryFee', 'fee', 'openedAt']],
    ['Balance', Balance.fromJson, ['balance', 'available']],
    ['Ticker', Ticker.fromJson, ['symbol', 'lastPrice', 'nextFundingTime']],
    ['OrderLine', OrderLine.fromJson, ['orderId', 'symbol', 'kind', 'price', 'makerAttempt']],
    ['Pair', Pair.fromJson, ['symbol', 'spark', 'volVsNorm', 'lastPrice']],
    ['PairsPage', PairsPage.fromJson, ['total', 'items']],
    ['SpotHolding', SpotHolding.fromJson, ['asset', 'qty']],
    ['Stats', Stats.fromJson, ['trades', 'equity', 'byExit', 'winrate']],
    ['CoinStat', CoinStat.fromJson, ['symbol', 'losses', 'pnl']],
    ['TradeEvent', TradeEvent.fromJson, ['ts', 'mode', 'symbol', 'details']],
    ['SymbolLimits', readSymbolLimits, ['brackets', 'maxLeverage', 'maintMarginRate']],
    ['Alert', readAlert, ['id', 'price', 'direction']],
    ['SpotProtection', readSpotProtectionItem, ['id', 'kind', 'price']],
    ['PositionEntry', readPositionEntry, ['price', 'ts']],
    ['Candle', Candle.fromRow, []],
  ];

  // Objects built from the reader's own keys reach far more branches than random keys.
  const input = (keys: string[]) =>
    fc.oneof(
      fc.jsonValue(),
      keys.length === 0
        ? fc.array(fc.jsonValue(), { maxLength: 7 })
        : fc.dictionary(fc.constantFrom(...keys), fc.jsonValue(), { maxKeys: keys.length }),
    );

  it.each(readers)('%s throws nothing but WireError, and decimals are finite', (_name, read, keys) => {
    fc.assert(
      fc.property(input(keys), (json) => {
        let value: unknown;
        try {
          // The round trip through JSON text gives the reader ordinary parsed values, as a real
          // reply would.
          value = read(JSON.parse(JSON.stringify(json)));
        } catch (e) {
          // Refusing the input is a valid outcome, but only by WireError; any other exception
          // fails the property.
          expect(e).toBeInstanceOf(WireError);
          return;
        }
        // Looks at the record's own top-level numbers; those inside lists such as spark or equity
        // are not visited.
        for (const v of Object.values(value as object)) if (typeof v === 'number') expect(Number.isFinite(v)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
