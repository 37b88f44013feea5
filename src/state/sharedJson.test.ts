import { describe, expect, it } from 'vitest';
import { SharedJson } from './sharedJson';

const frame = (price: number, ts: number, mark = 1) =>
  JSON.stringify({ tickers: { BTCUSDT: { symbol: 'BTCUSDT', lastPrice: price }, ETHUSDT: { symbol: 'ETHUSDT', lastPrice: 10 } }, ts, positions: [{ symbol: 'BTCUSDT', markPrice: mark }, { symbol: 'ETHUSDT', markPrice: 2 }] });

describe('SharedJson', () => {
  it('reads what JSON.parse reads, frame after frame, whatever changed', () => {
    const texts = [
      frame(100, 1),
      frame(100, 2),
      frame(101, 3),
      frame(101, 4, 5),
      ' { "ts" : 12 , "tickers" : {} } ',
      '{"ts":123}',
      '{"ts":12}',
      '{"a":"x\\"y\\\\","b":[1,{"c":null}],"__proto__":{"p":1}}',
      '{"a":"x\\"y\\\\","b":[1,{"c":true}],"__proto__":{"p":1}}',
      '{"\\u0061":1,"a":2}',
      // The next member's key inside a changed member, before its end.
      '{"a":{"b":0},"ts":3}',
      '{"a":{"b":1,"ts":2},"ts":3}',
      '{"a":[{"ts":1},2],"ts":3}',
      '[1,2]',
      '"text"',
      '{}',
    ];
    const reader = new SharedJson();
    for (const t of texts) expect(reader.read(t)).toStrictEqual(JSON.parse(t));
  });

  it('keeps the objects of parts whose text did not change, and of unchanged items of a part that did', () => {
    const reader = new SharedJson();
    const a = reader.read(frame(100, 1)) as { tickers: Record<string, object>; positions: object[] };
    const b = reader.read(frame(100, 2)) as typeof a;
    expect(b.tickers).toBe(a.tickers);
    expect(b.positions).toBe(a.positions);
    const c = reader.read(frame(101, 3, 5)) as typeof a;
    expect(c.tickers).not.toBe(a.tickers);
    expect(c.tickers.BTCUSDT).toEqual({ symbol: 'BTCUSDT', lastPrice: 101 });
    expect(c.tickers.ETHUSDT).toBe(a.tickers.ETHUSDT);
    expect(c.positions[0]).toEqual({ symbol: 'BTCUSDT', markPrice: 5 });
    expect(c.positions[1]).toBe(a.positions[1]);
  });

  it.each([
    ['trailing input', '{"ts":1} x'],
    ['a missing colon', '{"ts" 1}'],
    ['a trailing comma', '{"ts":1,}'],
    ['an unclosed string', '{"ts":"1}'],
    ['a bad member value', '{"tickers":{"a":[1}]}'],
    ['a bad number', '{"ts":1.2.3}'],
    ['nothing', ''],
  ])('throws on %s, also after a good text', (_name, text) => {
    const reader = new SharedJson();
    reader.read('{"ts":1,"tickers":{"a":[1]}}');
    expect(() => JSON.parse(text) as unknown).toThrow();
    expect(() => reader.read(text)).toThrow();
    // A number that only starts like the last one is read whole.
    expect(reader.read('{"ts":10,"tickers":{"a":[1]}}')).toEqual({ ts: 10, tickers: { a: [1] } });
  });
});
