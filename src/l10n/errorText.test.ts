/*
 * Pins how a caught value becomes the text a user reads. Service errors choose their own wording
 * by language, HTTP failures are reworded for Russian, and anything else gives its message less
 * one leading prefix. The later cases go through the holders, to show that rows with their own
 * prefix build on the same function.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../data/apiError';
import { HttpTimeoutError, HttpTransportError } from '../platform/http';
import { l10nFor } from './appLocalizations';
import { errorDisplay } from './errorText';

/**
 * The Russian message comes before the English one here, the reverse of the catalogue's pairs.
 */
const serviceError = new ApiError('MARGIN', 'Недостаточно маржи', 'Insufficient margin');

describe('error display text', () => {
  it.each([
    ['an Error shows its message alone', new Error('boom'), 'boom'],
    ['one leading "Exception: " goes', new Error('Exception: Exception: x'), 'Exception: x'],
    ['"Exception: " later in the text stays', new Error('Bad: Exception: x'), 'Bad: Exception: x'],
    ['the prefix is matched case as written', new Error('exception: x'), 'exception: x'],
    ['a thrown text', 'Exception: plain', 'plain'],
  ])('%s', (_, error, expected) => {
    // None of these inputs has a `textFor` or is an HTTP failure, so the language flag must make
    // no difference.
    expect(errorDisplay(error, false)).toBe(expected);
    expect(errorDisplay(error, true)).toBe(expected);
  });

  it('asks a service error for the text of the language shown', () => {
    expect(errorDisplay(serviceError, false)).toBe('Insufficient margin');
    expect(errorDisplay(serviceError, true)).toBe('Недостаточно маржи');
  });

  it('shows a service error without an English message in Russian in both languages', () => {
    const onlyRussian = new ApiError('X', 'Только по-русски', '');
    expect(l10nFor('en').errorText(onlyRussian)).toBe('Только по-русски');
    expect(l10nFor('ru').errorText(onlyRussian)).toBe('Только по-русски');
  });

  it('words time-out and transport failures in the language shown', () => {
    const timeout = new HttpTimeoutError();
    // English is compared with the error's own message, since only the Russian wording is held in
    // the l10n code.
    expect(errorDisplay(timeout, false)).toBe(timeout.message);
    expect(errorDisplay(timeout, true)).toBe('Сервер не ответил вовремя');
    expect(errorDisplay(new HttpTransportError(), true)).toBe('Нет связи с сервером');
  });

  it('puts each language its own prefix before the display text', () => {
    expect(l10nFor('en').orderError(serviceError)).toBe('Order error: Insufficient margin');
    expect(l10nFor('ru').orderError(serviceError)).toBe('Ошибка ордера: Недостаточно маржи');
    // The exception prefix goes before the row adds its own: "Exception: 404" becomes "404", then
    // "График: 404".
    expect(l10nFor('ru').chart(new Error('Exception: 404'))).toBe('График: 404');
    expect(l10nFor('ru').errorText(serviceError)).toBe('Недостаточно маржи');
    expect(l10nFor('en')._e(new Error('Exception: x'))).toBe('x');
  });
});
