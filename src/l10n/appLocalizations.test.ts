/*
 * Checks the text catalogue first as data, then through the holders that serve it. The tables are
 * flattened into one list of rows when the module loads, and the general tests walk that list, so
 * a new row is covered without a test of its own. Rows that are functions are called with numbered
 * markers instead of real arguments, which makes an inserted argument traceable in either
 * language. The general checks collect the names of offending rows and compare them with an empty
 * list, so one failure shows them together. The last group pins exact wording for chosen calls.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations, catalogueTables, l10nFor } from './appLocalizations';
import type { TextPair, TextRow } from './textRow';

interface Row {
  table: string;
  name: string;
  row: TextRow;
}

/**
 * Built from the separate tables and not from the merged catalogue, where a repeated name would
 * already have lost its first row.
 */
const rows: Row[] = Object.entries(catalogueTables).flatMap(([table, texts]) =>
  Object.entries(texts as Record<string, TextRow>).map(([name, row]) => ({ table, name, row })),
);

// Distinct markers, so a composition that drops or swaps an argument shows.
const marker = (i: number): string => `‹arg${i}›`;
/**
 * `fn.length` stops counting at the first parameter with a default value and leaves out a rest
 * parameter, so such an argument would get no marker and go unchecked. Two plain parameters give
 * ‹arg0› and ‹arg1›.
 */
const markersFor = (fn: (...args: never) => TextPair): string[] => Array.from({ length: fn.length }, (_, i) => marker(i));

/** Both texts of a row; compositions get one marker per declared argument. */
function pairOf(row: TextRow): TextPair {
  // A plain row is already the pair. A row made by `errorRow` also accepts a string marker,
  // because `errorDisplay` passes a thrown string through unless it starts with the exception
  // prefix.
  if (typeof row !== 'function') return row;
  return (row as (...args: string[]) => TextPair)(...markersFor(row));
}

const en = l10nFor('en') as unknown as Record<string, unknown>;
const ru = l10nFor('ru') as unknown as Record<string, unknown>;

/**
 * The argument count comes from the row, not from the holder's member: the holder wraps
 * compositions in a rest-argument function whose own `length` is 0.
 */
function textOf(holder: Record<string, unknown>, { name, row }: Row): string {
  const member = holder[name];
  if (typeof row !== 'function') return member as string;
  return (member as (...args: string[]) => string)(...markersFor(row));
}

describe('catalogue', () => {
  it('gives every row a non-empty text in both languages', () => {
    const empty = rows.filter(({ row }) => pairOf(row).some((text) => text.trim() === ''));
    expect(empty.map((r) => r.name)).toEqual([]);
  });

  // The catalogue is merged by object spread, where a later table silently replaces an equal name
  // from an earlier one; at run time only this test would show it.
  it('holds each name in one table only', () => {
    const seen = new Map<string, string>();
    const clashes: string[] = [];
    for (const { table, name } of rows) {
      const first = seen.get(name);
      if (first !== undefined) clashes.push(`${name}: ${first} and ${table}`);
      // The latest table is remembered, so a third occurrence is reported against the second, not
      // the first.
      seen.set(name, table);
    }
    expect(clashes).toEqual([]);
  });

  it('serves each row through the holder of each language', () => {
    const wrong = rows.filter((r) => {
      const [english, russian] = pairOf(r.row);
      return textOf(en, r) !== english || textOf(ru, r) !== russian;
    });
    expect(wrong.map((r) => r.name)).toEqual([]);
  });

  it('inserts every argument of a composition into both languages', () => {
    const dropped: string[] = [];
    for (const { name, row } of rows) {
      if (typeof row !== 'function') continue;
      const [english, russian] = pairOf(row);
      markersFor(row).forEach((m, i) => {
        if (!english.includes(m)) dropped.push(`${name} en #${i}`);
        if (!russian.includes(m)) dropped.push(`${name} ru #${i}`);
      });
    }
    expect(dropped).toEqual([]);
  });

  it('translates every row except those that read the same by design', () => {
    // These rows are excused from differing, not required to match. `exitReasonLabel` is here
    // because a marker is no known reason and comes back unchanged in both languages, although
    // real reasons are translated.
    const sameByDesign = new Set(['lblRoe', 'sortPnl', 'admIp', 'openedSnack', 'exitReasonLabel']);
    const untranslated = rows.filter(({ name, row }) => {
      const [english, russian] = pairOf(row);
      return english === russian && !sameByDesign.has(name);
    });
    expect(untranslated.map((r) => r.name)).toEqual([]);
  });

  it('is a class whose holders are immutable and whose methods work detached', () => {
    const holder = new AppLocalizations('ru');
    expect(holder).toBeInstanceOf(AppLocalizations);
    expect(Object.isFrozen(holder)).toBe(true);
    // Taken off the holder on purpose: `closedPct` must still answer in Russian when called
    // without a `this`.
    const { closedPct, navMarket } = holder;
    expect(closedPct('25%')).toBe('Закрыто 25%');
    expect(navMarket).toBe('Рынок');
    // Identity, not equal content: `of` and `l10nFor` must hand out the same shared object,
    // whereas `new` above makes a separate one.
    expect(AppLocalizations.of('en')).toBe(l10nFor('en'));
  });
});

describe('typography', () => {
  const texts = rows.flatMap(({ name, row }) => {
    const [english, russian] = pairOf(row);
    return [
      { name, lang: 'en', text: english },
      { name, lang: 'ru', text: russian },
    ];
  });
  const offenders = (bad: (text: string, lang: string) => boolean): string[] =>
    texts.filter(({ text, lang }) => bad(text, lang)).map(({ name, lang }) => `${name} ${lang}`);

  // The dash pattern needs a neighbouring character to object to, so a dash at the very start or
  // end of a text, or next to a line break, passes. The leverage pattern catches "x10" at the
  // start or after a blank or bracket, but not "×10".
  it.each([
    ['three dots instead of the ellipsis', (t: string) => t.includes('...')],
    ['a hyphen used as a dash', (t: string) => / - /.test(t)],
    ['a dash without a blank on each side', (t: string) => /[^ \n]—|—[^ \n]/.test(t)],
    ['a letter x for a leverage', (t: string) => /(^|[\s(])x\d/.test(t)],
    ['English quotes in Russian', (t: string, lang: string) => lang === 'ru' && /["“”]/.test(t)],
    ['guillemets in English', (t: string, lang: string) => lang === 'en' && /[«»]/.test(t)],
  ])('has no %s', (_, bad) => {
    expect(offenders(bad)).toEqual([]);
  });

  it('keeps the Latin-script names of the English in the Russian', () => {
    const kept = ['Binance', 'Google', 'USDT', 'PnL', 'SL/TP', 'ROE', 'IP', 'STEPN', 'GMT', 'Korvex', 'Velmora', 'LONG', 'SHORT'];
    // The one row whose given Russian leaves out the contract family "USDT-M".
    const givenWithout = new Set(['signInWhat USDT']);
    const lost: string[] = [];
    for (const { name, row } of rows) {
      const [english, russian] = pairOf(row);
      for (const word of kept) {
        // The word may not touch another Latin letter, so "BTCUSDT" does not count as "USDT".
        // Digits, punctuation and Cyrillic letters do count as borders.
        const re = new RegExp(`(^|[^A-Za-z])${word.replace('/', '\\/')}([^A-Za-z]|$)`);
        // The exemption is keyed by row and word together, so `signInWhat` must still keep
        // "Binance" in its Russian.
        if (re.test(english) && !re.test(russian) && !givenWithout.has(`${name} ${word}`)) lost.push(`${name}: ${word}`);
      }
    }
    expect(lost).toEqual([]);
  });
});

describe('compositions', () => {
  const { closeRealBody, closedSnack, notionalHelper, slTpPartial, soldSnack, toLiq, limitRealBody, exitReasonLabel } =
    l10nFor('en');
  const ruL = l10nFor('ru');

  // The calls in this table run while the suite is being collected, so a composition that throws
  // fails before its case can be reported.
  it.each([
    [closeRealBody('LONG', 'BTCUSDT', '25%'), 'LONG BTCUSDT: 25% will be closed at market on the exchange.'],
    [closedSnack('BTCUSDT', 'LONG', '25%'), 'BTCUSDT LONG: closed 25%'],
    [notionalHelper('1200'), '≈ notional 1200 USDT'],
    [notionalHelper('1200', '5'), '≈ notional 1200 USDT · min 5'],
    [ruL.notionalHelper('1200', '5'), '≈ объём 1200 USDT · мин 5'],
    [slTpPartial(1, 3), 'SL/TP: only 1 of 3 placed'],
    [ruL.slTpPartial(1, 3), 'SL/TP: выставлено 1 из 3'],
    [soldSnack('ETH', '50%'), 'Sold 50% of ETH'],
    [ruL.soldSnack('ETH', '50%'), 'Продано 50% ETH'],
    [toLiq('12.5'), '12.5% margin to liq.'],
    [ruL.toLiq('12.5'), 'запас до ликв. 12.5%'],
    [ruL.entrySizePct(40), 'Объём 40%'],
    [ruL.maxLevShort(125), 'макс ×125'],
    [
      limitRealBody('Buy LONG', 'BTCUSDT', '60000', '100', 10, '1000'),
      'Buy LONG BTCUSDT — LIMIT @ 60000\nMargin: 100 USDT · leverage ×10\nNotional: ≈1000 USDT\nFills only when price reaches 60000 (no market buy now)',
    ],
  ])('%j reads %j', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('labels exit reasons in capitals and returns any other reason untouched', () => {
    expect(exitReasonLabel('take')).toBe('take-profit');
    expect(ruL.exitReasonLabel('Liquidation')).toBe('ликвидация');
    expect(ruL.exitReasonLabel('trailing')).toBe('trailing');
    expect(exitReasonLabel('Trailing')).toBe('Trailing');
  });

  it('writes the opened pop-up the same way in both languages apart from its note', () => {
    // `as const` keeps this a three-part tuple; a plain array could not be spread into fixed
    // parameters.
    const args = ['LONG', '100', 10] as const;
    // The last two arguments are joined with nothing between them ("n" and "s" give "ns"), so any
    // separator has to come inside the texts passed in.
    expect(l10nFor('en').openedSnack(...args, 'n', 's')).toBe('LONG 100 USDT ×10 · ns');
    expect(ruL.openedSnack(...args, ruL.noteOpenedMarket, ruL.tapToPositions)).toBe(
      'LONG 100 USDT ×10 · Позиция открыта по рынку · тап → Позиции',
    );
  });

  it.each([
    ['signInGoogle', 'signInGoogleBtn'],
    ['logoutTitle', 'logoutConfirmAction'],
    ['hintLimitPlaced', 'limitPlaced'],
  ] as const)('%s and %s share their English only', (a, b) => {
    // Equal English makes such a pair look like a duplicate, but merging the rows would lose a
    // Russian wording: "Вход через Google" and "Войти через Google" are both needed.
    expect(l10nFor('en')[a]).toBe(l10nFor('en')[b]);
    expect(ruL[a]).not.toBe(ruL[b]);
  });
});
