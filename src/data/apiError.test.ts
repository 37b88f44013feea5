/*
 * Checks how a failed reply becomes an ApiError and which of its two texts is shown. Fixed bodies
 * pin the exact fields `fromReply` takes from an error object and the status-based values it falls
 * back to, generated bodies check that no input makes it throw, and the last group covers the
 * language choice in `textFor`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiError } from './apiError';

describe('ApiError.fromReply', () => {
  // Expected fields when the whole error object is refused. One wrong field is enough:
  // `{"code":"X","messageEn":5}` loses its "X" too. A field that is merely absent or null gets
  // only its own fallback, so `{"code":42}` keeps "42" and has a null `messageEn`.
  const http = (s: number) => ({ code: `HTTP_${s}`, message: `HTTP ${s}`, messageEn: `HTTP ${s}`, details: null });
  it.each([
    [
      400,
      '{"error":{"code":"MIN_NOTIONAL","message":"Мало","messageEn":"Too small","details":{"min":5}}}',
      { code: 'MIN_NOTIONAL', message: 'Мало', messageEn: 'Too small', details: { min: 5 } },
    ],
    [400, '{"error":{"code":42}}', { code: '42', message: 'HTTP 400', messageEn: null, details: null }],
    [409, '{"error":{"code":null,"message":true,"messageEn":"","details":[1]}}', { code: 'HTTP_409', message: 'true', messageEn: '', details: null }],
    [502, '<html>Bad gateway</html>', http(502)],
    [500, '', http(500)],
    [400, '[1,2]', http(400)],
    [400, '{"error":"boom"}', http(400)],
    [400, '{"error":{"code":"X","messageEn":5}}', http(400)],
    [400, '{"error":{"code":{"nested":1}}}', http(400)],
  ])('%d %s', (status, body, expected) => {
    const e = ApiError.fromReply(status, body);
    expect(e).toBeInstanceOf(Error);
    expect({ code: e.code, message: e.message, messageEn: e.messageEn, details: e.details }).toEqual(expected);
  });
});

describe('ApiError.fromReply on arbitrary bodies', () => {
  it('never throws and always has a code and a message', () => {
    // Plain strings exercise the parse failure and bare JSON values the outer object check.
    // Wrapping a value under "error" lets it reach the checks on the inner object and its fields.
    const body = fc.oneof(fc.string(), fc.jsonValue().map((v) => JSON.stringify(v)), fc.jsonValue().map((v) => JSON.stringify({ error: v })));
    fc.assert(
      fc.property(fc.integer({ min: 100, max: 599 }), body, (status, text) => {
        const e = ApiError.fromReply(status, text);
        expect(typeof e.code).toBe('string');
        expect(typeof e.message).toBe('string');
        // `false` asks for English, the branch that must fall back to `message` when `messageEn`
        // is null or empty.
        expect(e.textFor(false)).toEqual(expect.any(String));
      }),
    );
  });
});

describe('textFor', () => {
  it.each([
    [new ApiError('C', 'Ошибка', 'Failure'), 'ru', 'Ошибка'],
    [new ApiError('C', 'Ошибка', 'Failure'), true, 'Ошибка'],
    [new ApiError('C', 'Ошибка', 'Failure'), 'en', 'Failure'],
    [new ApiError('C', 'Ошибка', 'Failure'), false, 'Failure'],
    [new ApiError('C', 'Ошибка', ''), 'en', 'Ошибка'],
    [new ApiError('C', 'Ошибка'), 'de', 'Ошибка'],
  ])('%o in %s', (error, language, text) => {
    expect(error.textFor(language)).toBe(text);
  });
});
