/*
 * Checks the manifest from JSON text to answers: how each field is read, which text a language
 * gets, what encode writes and how versions compare. Most cases are tables whose rows pair an
 * input with the wanted result, and bad input is expected to give a default or null, not an
 * exception. A property test ties decode and encode together by requiring that a manifest survives
 * the round trip unchanged.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { BrennManifest, compareVersions } from './brennManifest';

/**
 * Serialises first, so the tables exercise parsing too. A null result throws here, which keeps the
 * callers free of null checks.
 */
function decode(doc: unknown): BrennManifest {
  const m = BrennManifest.decode(JSON.stringify(doc));
  if (!m) throw new Error('did not decode');
  return m;
}

describe('BrennManifest.decode', () => {
  // The first two fail in JSON.parse; the other four parse, but to a list, a string, null and a
  // number, none of which is a plain object.
  it.each(['', 'not json', '[1,2]', '"text"', 'null', '42'])('%j decodes to nothing', (text) => {
    expect(BrennManifest.decode(text)).toBeNull();
  });

  it('gives the defaults for an empty object', () => {
    const m = decode({});
    expect([m.minBuild, m.latestBuild, m.latestVersion, m.graceDays, m.block, m.url, m.sizeMb]).toEqual([
      0, 0, '', -1, false, '', 0,
    ]);
    expect(m.message.size + m.notes.size).toBe(0);
  });

  // Each row holds a name, the document, the field to read and the wanted value. -3.5 becomes -3
  // because truncation goes towards zero; rounding down would give -4.
  it.each<[string, unknown, (m: BrennManifest) => unknown, unknown]>([
    ['truncated ints', { min_build: 7.9, latest_build: -3.5 }, (m) => [m.minBuild, m.latestBuild], [7, -3]],
    ['text ints ignored', { min_build: '7', grace_days: '3' }, (m) => [m.minBuild, m.graceDays], [0, -1]],
    ['grace truncated, may be negative', { grace_days: -5.7 }, (m) => m.graceDays, -5],
    ['block true', { block: true }, (m) => m.block, true],
    ['force true', { force: true }, (m) => m.block, true],
    ['block as text', { block: 'true' }, (m) => m.block, false],
    ['block false beats nothing, force still counts', { block: false, force: true }, (m) => m.block, true],
    ['version fallback', { latest_version: '  ', version: ' 1.2.0 ' }, (m) => m.latestVersion, '1.2.0'],
    ['latest_version wins', { latest_version: '2.0', version: '1.0' }, (m) => m.latestVersion, '2.0'],
    ['non-string version', { latest_version: 3, version: 4 }, (m) => m.latestVersion, ''],
    ['size kept', { size_mb: 12.5 }, (m) => m.sizeMb, 12.5],
    ['size not positive', { size_mb: -1 }, (m) => m.sizeMb, 0],
    ['size as text', { size_mb: '12' }, (m) => m.sizeMb, 0],
  ])('%s', (_name, doc, read, want) => {
    expect(read(decode(doc))).toEqual(want);
  });

  // Candidates are tried in the order url, store_url, apk. "example.com/app" has no scheme and
  // does not parse as a URL, while the javascript:, file: and market: links parse and are refused
  // for their protocol.
  it.each<[string, unknown, string]>([
    ['bare host skipped for store_url', { url: 'example.com/app', store_url: ' https://store.example/x ' }, 'https://store.example/x'],
    ['first valid wins', { url: 'https://a.example/', apk: 'https://b.example/' }, 'https://a.example/'],
    ['apk as last resort', { url: '', store_url: 7, apk: 'http://c.example/app.apk' }, 'http://c.example/app.apk'],
    ['non-web schemes refused', { url: 'javascript:alert(1)', store_url: 'file:///etc/passwd', apk: 'market://x' }, ''],
    ['none valid', { url: '   ' }, ''],
  ])('url: %s', (_name, doc, want) => {
    expect(decode(doc).url).toBe(want);
  });

  // Plain text is filed under "*". In an object, a blank or non-string value loses its language
  // altogether, so ru and de are absent, not empty.
  it.each<[string, unknown, Record<string, string>]>([
    ['blank text', '  ', {}],
    ['text', ' hi ', { '*': 'hi' }],
    ['object', { en: ' Update ', ru: ' ', de: 5 }, { en: 'Update' }],
    ['list', ['a'], {}],
  ])('message: %s', (_name, message, want) => {
    expect(Object.fromEntries(decode({ message }).message)).toEqual(want);
  });

  // An empty notes list still counts as given, so note is not consulted. A language whose list
  // comes out empty, such as de, gets no entry.
  it.each<[string, Record<string, unknown>, Record<string, string[]>]>([
    ['list drops blanks and non-strings', { notes: ['a', ' ', 3] }, { '*': ['a'] }],
    ['text', { notes: ' fix ' }, { '*': ['fix'] }],
    ['object of text and lists', { notes: { en: ['x', ''], ru: ' y ', de: [], fr: 1 } }, { en: ['x'], ru: ['y'] }],
    ['note read when notes is null', { notes: null, note: 'old' }, { '*': ['old'] }],
    ['note ignored when notes given', { notes: [], note: 'old' }, {}],
  ])('notes: %s', (_name, doc, want) => {
    expect(Object.fromEntries(decode(doc).notes)).toEqual(want);
  });

  it('keeps a "__proto__" language as plain data', () => {
    // Raw text is needed here: in an object literal "__proto__" addresses the prototype and adds
    // no key, whereas JSON.parse creates an ordinary own key.
    const m = BrennManifest.decode('{"message":{"__proto__":"x"}}')!;
    expect(m.messageFor('__proto__')).toBe('x');
    expect(m.messageFor('en')).toBe('');
    expect(BrennManifest.decode(m.encode())!.messageFor('__proto__')).toBe('x');
  });
});

describe('messageFor / notesFor', () => {
  // ru has no notes and there is no en list, so it gets the "*" one; de has no message and takes
  // the en text before "*" is tried.
  const m = decode({ message: { en: 'E', '*': 'A', ru: 'R' }, notes: { '*': ['any'], de: ['D'] } });
  it.each([
    ['ru', 'R', ['any']],
    ['de', 'E', ['D']],
    ['fr', 'E', ['any']],
  ])('%s', (lang, msg, notes) => {
    expect(m.messageFor(lang)).toBe(msg);
    expect(m.notesFor(lang)).toEqual(notes);
  });
  it('falls back to "*" and then to empty', () => {
    const star = decode({ message: 'only' });
    expect(star.messageFor('ru')).toBe('only');
    expect(decode({}).messageFor('en')).toBe('');
    expect(decode({}).notesFor('en')).toEqual([]);
  });
});

describe('encode', () => {
  it('writes the normalised form with every key in order', () => {
    // The alternative keys force, version, store_url and note come out as block, latest_version,
    // url and notes, and the whole number 3 is written as 3.0.
    const m = decode({ force: true, version: '1.2', store_url: 'https://s.example/', note: 'n', size_mb: 3 });
    expect(m.encode()).toBe(
      '{"min_build":0,"latest_build":0,"latest_version":"1.2","grace_days":-1,"block":true,' +
        '"url":"https://s.example/","size_mb":3.0,"message":{},"notes":{"*":["n"]}}',
    );
  });

  it('decodes back to the same manifest for any input', () => {
    // The first value may be any JSON and only has to be read without throwing. The second is an
    // object limited to known keys, so random values reach the field readers and fromJson does not
    // return null.
    fc.assert(
      fc.property(fc.jsonValue(), fc.dictionary(fc.constantFrom('block', 'force', 'url', 'notes', 'note', 'message', 'grace_days', 'size_mb', 'latest_version', 'version'), fc.jsonValue()), (any, doc) => {
        expect(() => BrennManifest.fromJson(any)).not.toThrow();
        const m = BrennManifest.fromJson(doc)!;
        const again = BrennManifest.decode(m.encode());
        expect(again).toEqual(m);
      }),
    );
  });
});

describe('compareVersions and isNewerThan', () => {
  // A wanted 0 has two causes: equal numbers, as with 1.0.0 against 1 or a differing "+" suffix,
  // and text that does not parse, such as v1.2, 1.-1 or 1..2.
  it.each([
    ['1.0.100', '1.0.99', 1],
    ['1.1', '1.0.99', 1],
    ['1.0.99+7', '1.0.99', 0],
    ['1.0', '1.0.99', -1],
    ['1.0.0', '1', 0],
    [' 2.0 ', '1.9', 1],
    ['v1.2', '1.0', 0],
    ['1.-1', '1.0', 0],
    ['1..2', '1.0', 0],
    ['', '1.0', 0],
    ['+5', '1.0', 0],
    ['1.0.99', '1.0.100', -1],
    ['99999999999999999999.1', '99999999999999999999.0', 1],
  ])('compareVersions(%j, %j) = %i', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
  });

  // v2 and a missing version both compare as 0, which does not count as newer.
  it.each([
    [{ latest_version: '1.0.100' }, true],
    [{ latest_version: '1.0.99' }, false],
    [{ latest_version: 'v2' }, false],
    [{}, false],
  ])('isNewerThan 1.0.99: %j', (doc, want) => {
    expect(decode(doc).isNewerThan('1.0.99')).toBe(want);
  });
});
