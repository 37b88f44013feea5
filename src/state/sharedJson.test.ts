/*
 * Holds `SharedJson.read` to two promises: its result matches `JSON.parse` on the same text, and
 * repeated parts keep the objects read earlier. A reader works against its last successful read,
 * so the order of the texts in a test decides which path runs. Fixed texts cover chosen edge
 * cases, and a seeded generator covers a long run of small changes.
 */
import { describe, expect, it } from 'vitest';
import { SharedJson } from './sharedJson';

/**
 * Members come out as tickers, ts, positions, so a changed tickers or ts can be cut at the key
 * that follows, while positions, being last, is scanned to its end.
 */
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
    // One reader takes all the texts in turn: `123` after `12` must not pass as the old number,
    // and in `{"a":{"b":1,"ts":2},"ts":3}` the first `,"ts":` lies inside `a`, so the cut `{"b":1`
    // fails to parse and the value is scanned.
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
    // A failed read throws before `last` is replaced, so the final read still compares with this
    // text: `10` starts with the old `1`, but the `0` after it rules out reuse.
    reader.read('{"ts":1,"tickers":{"a":[1]}}');
    expect(() => JSON.parse(text) as unknown).toThrow();
    expect(() => reader.read(text)).toThrow();
    // A number that only starts like the last one is read whole.
    expect(reader.read('{"ts":10,"tickers":{"a":[1]}}')).toEqual({ ts: 10, tickers: { a: [1] } });
  });

  it('reads what JSON.parse reads over a long run of frames that change a little each time', () => {
    // Seeded: values that look like the JSON around them (quotes, escapes, commas, keys).
    let seed = 7;
    const rnd = (n: number): number => {
      // `>>> 0` keeps the seed an unsigned 32-bit number, and the draw uses its upper half: from 7
      // that is 52332, so `rnd(3)` gives 0.
      seed = (seed * 1103515245 + 12345) >>> 0;
      return (seed >>> 16) % n;
    };
    const keys = ['ts', 'tickers', 'positions', 'a', 'b', '__proto__'];
    const leaf = (): unknown =>
      [() => rnd(1000) / 7, () => -rnd(50), () => `${keys[rnd(keys.length)]!}","${keys[rnd(keys.length)]!}":`, () => 'x\\"y,', () => null, () => rnd(2) === 0, () => ''][rnd(7)]!();
    const value = (depth: number): unknown => {
      if (depth === 0 || rnd(3) === 0) return leaf();
      if (rnd(2) === 0) return Array.from({ length: rnd(4) }, () => value(depth - 1));
      return Object.fromEntries(Array.from({ length: rnd(4) }, () => [keys[rnd(keys.length)]!, value(depth - 1)]));
    };
    let doc = Object.fromEntries(keys.map((k) => [k, value(3)]));
    const reader = new SharedJson();
    for (let step = 0; step < 400; step++) {
      const k = keys[rnd(keys.length)]!;
      doc = { ...doc, [k]: rnd(4) === 0 ? doc[k] : value(3) };
      // A dropped key that is picked again later returns at the end, which changes the member
      // order.
      if (rnd(10) === 0) {
        const gone = keys[rnd(keys.length)]!;
        doc = Object.fromEntries(Object.entries(doc).filter(([key]) => key !== gone));
      }
      // An indented text has a newline after its separating commas, so the search for the
      // following key finds nothing and a changed member is scanned.
      const text = JSON.stringify(doc, null, rnd(5) === 0 ? 1 : undefined);
      expect(reader.read(text)).toStrictEqual(JSON.parse(text));
    }
  });
});
