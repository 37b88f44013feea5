import { HttpDecodeError, HttpTimeoutError, HttpTransportError } from '../platform/http';
import type { TextPair } from './textRow';

// The service client's ApiError, seen by its shape: the catalogue sits below the data layer.
interface LocalizedError {
  textFor(isRu: boolean): string;
}

function isLocalizedError(error: unknown): error is LocalizedError {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { textFor?: unknown }).textFor === 'function'
  );
}

// The HTTP layer words its failures in English; a Russian screen gets them in Russian.
const russianHttpTexts: ReadonlyArray<readonly [new (...args: never[]) => Error, string]> = [
  [HttpTimeoutError, 'Сервер не ответил вовремя'],
  [HttpTransportError, 'Нет связи с сервером'],
  [HttpDecodeError, 'Сервер прислал нечитаемый ответ'],
];

const exceptionPrefix = 'Exception: ';

/** The display text of a caught error, without any prefix. */
export function errorDisplay(error: unknown, isRu: boolean): string {
  if (isLocalizedError(error)) return error.textFor(isRu);
  if (isRu) {
    for (const [type, text] of russianHttpTexts) if (error instanceof type) return text;
  }
  const text = error instanceof Error ? error.message : String(error);
  // Only one leading prefix goes: a message that itself quotes an exception stays readable.
  return text.startsWith(exceptionPrefix) ? text.slice(exceptionPrefix.length) : text;
}

/** A row that puts its own prefix, per language, before an error's display text. */
export function errorRow(english: string, russian: string): (error: unknown) => TextPair {
  return (error) => [english + errorDisplay(error, false), russian + errorDisplay(error, true)];
}
