/*
 * Covers both ends of a request: reading and narrowing input on the way in, writing JSON or a
 * refusal on the way out. Most of the narrowing functions return a typed value or throw ApiFail,
 * so a handler can use the result directly; decimalOf returns undefined instead, and readBody
 * rejects its promise. A caught ApiFail goes to sendFail, which takes its texts through errorBody
 * and writes them through sendJson. Nothing here keeps state between requests.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

// Every refusal the service gives, with its Russian and English texts. The
// code is what clients branch on; the texts are what users see.
const TEXTS = {
  BAD_JSON: ['Некорректный JSON в запросе', 'The request body is not valid JSON'],
  BAD_REQUEST: ['Некорректный запрос', 'Bad request'],
  BODY_TOO_LARGE: ['Слишком большой запрос', 'The request body is too large'],
  NOT_FOUND: ['Не найдено', 'Not found'],
  METHOD_NOT_ALLOWED: ['Метод не поддерживается', 'Method not allowed'],
  INTERNAL: ['Внутренняя ошибка сервера', 'Internal server error'],
  AUTH_REQUIRED: ['Требуется вход', 'Sign-in required'],
  SESSION_INVALID: ['Сессия недействительна, войдите снова', 'The session is no longer valid, please sign in again'],
  GOOGLE_TOKEN_INVALID: ['Токен Google недействителен или истёк', 'The Google token is invalid or expired'],
  PENDING_APPROVAL: ['Заявка ожидает одобрения владельца', 'Your request is waiting for the owner’s approval'],
  ACCESS_REVOKED: ['Доступ закрыт владельцем', 'Access was revoked by the owner'],
  ACCESS_REJECTED: ['Заявка на вход отклонена владельцем', 'Your sign-in request was rejected by the owner'],
  FORBIDDEN: ['Недостаточно прав', 'Not allowed'],
  CODE_INVALID: ['Код входа недействителен или истёк', 'The sign-in code is invalid or expired'],
  BAD_SYMBOL: ['Некорректный символ', 'Invalid symbol'],
  UNKNOWN_SYMBOL: ['Неизвестный символ', 'Unknown symbol'],
  BAD_SIDE: ['Сторона должна быть LONG или SHORT', 'Side must be LONG or SHORT'],
  BAD_MODE: ['Режим должен быть paper или real', 'Mode must be paper or real'],
  BAD_NUMBER: ['Некорректное число', 'Invalid number'],
  BAD_ID: ['Некорректный идентификатор', 'Invalid id'],
  BAD_ORDER_TYPE: ['Неизвестный тип ордера', 'Unknown order type'],
  BAD_LEVERAGE: ['Недопустимое плечо', 'Leverage out of range'],
  PRICE_REQUIRED: ['Для лимитного ордера нужна цена', 'A limit order needs a price'],
  QTY_TOO_SMALL: ['Объём меньше минимального для символа', 'The quantity is below the symbol’s minimum'],
  MIN_NOTIONAL: ['Объём сделки меньше минимального', 'The order value is below the minimum notional'],
  INSUFFICIENT_BALANCE: ['Недостаточно средств', 'Insufficient balance'],
  CONFIRM_REQUIRED: ['Нужно подтверждение ордера', 'The order needs a confirmation token'],
  CONFIRM_INVALID: ['Подтверждение ордера недействительно или истекло', 'The order confirmation is invalid or expired'],
  BINANCE_KEYS_REQUIRED: ['Подключите ключи Binance для реальной торговли', 'Connect Binance keys for real trading'],
  BINANCE_KEY_INVALID: ['Ключ или секрет Binance в неверном формате', 'The Binance key or secret has the wrong format'],
  NO_POSITION: ['Позиция не найдена', 'No such position'],
  ORDER_NOT_FOUND: ['Ордер не найден', 'No such order'],
  ORDER_WOULD_TRIGGER: ['Цена уже пройдена — ордер сработал бы сразу', 'The price is already crossed — the order would trigger at once'],
  KIND_MISMATCH: ['Тип ордера не совпадает', 'The order kind does not match'],
  MARGIN_TOO_LOW: ['Маржа слишком мала для позиции', 'The margin is too low for the position'],
  ALERT_LIMIT: ['Не больше двух алертов на пару', 'At most two alerts per pair'],
  ALERT_NOT_FOUND: ['Алерт не найден', 'No such alert'],
  NO_HOLDING: ['Монеты нет в портфеле', 'This coin is not held'],
  QTY_EXCEEDS_HOLDING: ['Объём больше, чем есть в портфеле', 'The quantity exceeds the holding'],
  SPOT_REAL_VIEW_ONLY: ['Реальный спот — только просмотр', 'Real spot is view only'],
  PUSH_NOT_REGISTERED: ['Устройство не подписано на уведомления', 'No device is registered for notifications'],
  PUSH_NOT_FOUND: ['Уведомление не найдено', 'No such notification'],
  OWNER_IMMUTABLE: ['Владельца нельзя заблокировать или отклонить', 'The owner cannot be blocked or rejected'],
  USER_NOT_FOUND: ['Пользователь не найден', 'No such user'],
  BAD_PREFS: ['Некорректные настройки', 'Invalid preferences'],
  FEEDBACK_TOKEN_INVALID: ['Неверный токен доступа', 'Invalid access token'],
  UPSTREAM_FAILURE: ['Сервис временно недоступен', 'The service is temporarily unavailable'],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * Taken from the keys of TEXTS, so a new code is added as a row there, and a code without both
 * texts does not compile.
 */
export type ErrorCode = keyof typeof TEXTS;

/** A refusal: thrown by handlers, turned into the service's error object. */
export class ApiFail extends Error {
  /**
   * An override replaces the texts for users but leaves the code, on which clients branch, as it
   * is. The code also serves as the Error message.
   */
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    readonly details?: Record<string, unknown>,
    readonly messageOverride?: readonly [string, string],
  ) {
    super(code);
  }
}

/**
 * The declared never is what lets callers narrow: after if (typeof v !== 'string') fail(...), the
 * compiler treats v as a string. Without that annotation the checks below would stop compiling.
 */
export function fail(status: number, code: ErrorCode, details?: Record<string, unknown>): never {
  throw new ApiFail(status, code, details);
}

export function errorBody(code: ErrorCode, details?: Record<string, unknown>, texts?: readonly [string, string]): unknown {
  // The order within a pair matters: Russian first, sent as message, then English, sent as
  // messageEn. Swapped texts would still compile.
  const [ru, en] = texts ?? TEXTS[code];
  const error: Record<string, unknown> = { code, message: ru, messageEn: en };
  if (details) error.details = details;
  return { error };
}

/**
 * A browser client on another origin can send a custom header only if it is named in this list, so
 * a new request header has to be added here too. Browsers may reuse the preflight answer for 600
 * seconds.
 */
export const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'access-control-allow-headers':
    'Content-Type, X-KX-Session, X-KX-Google-Token, X-KX-Confirm, Idempotency-Key, X-Mirel-Token, X-Mirel-Google',
  'access-control-max-age': '600',
};

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // Once the headers are out, the status can't change and a second writeHead would throw, so the
  // response is just ended and body is dropped.
  if (res.headersSent) {
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  // The length is counted in bytes, not characters, because Cyrillic letters take two bytes each
  // in UTF-8: 'Не найдено' is 10 characters but 19 bytes. A character count would announce too
  // little.
  res.writeHead(status, {
    ...CORS_HEADERS,
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function sendFail(res: ServerResponse, f: ApiFail): void {
  sendJson(res, f.status, errorBody(f.code, f.details, f.messageOverride));
}

/**
 * 1,048,576 bytes, or 1 MiB.
 */
const MAX_BODY = 1 << 20;

/** Reads the whole body, refusing more than `limit` bytes. */
export function readBody(req: IncomingMessage, limit = MAX_BODY): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // Set by whichever outcome comes first: refusal, end or error. Later events then do nothing,
    // and chunks after a refusal are not kept in memory.
    let done = false;
    req.on('data', (c: Buffer) => {
      if (done) return;
      size += c.length;
      // Checked as chunks arrive, so an oversized body is refused without being held whole. A body
      // of exactly limit bytes still passes.
      if (size > limit) {
        done = true;
        reject(new ApiFail(413, 'BODY_TOO_LARGE'));
        // Keeps the stream flowing so that the rest of the upload is read and discarded.
        req.resume();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (!done) {
        done = true;
        resolve(Buffer.concat(chunks));
      }
    });
    req.on('error', (e) => {
      if (!done) {
        done = true;
        reject(e);
      }
    });
  });
}

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type JsonObject = Record<string, Json>;

/**
 * typeof also says 'object' for null and arrays, hence the two extra tests. Just the outer value
 * is checked; fields inside still need their own narrowing.
 */
export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Parses a JSON object body; anything else is a 400. */
export function parseObject(raw: Buffer): JsonObject {
  let v: unknown;
  try {
    v = JSON.parse(raw.toString('utf8'));
  } catch {
    fail(400, 'BAD_JSON');
  }
  // '[1,2,3]' and 'null' are valid JSON and get past the parser, but are refused here with the
  // same code as a syntax error.
  if (!isObject(v)) fail(400, 'BAD_JSON');
  return v;
}

// Strict decimal text: no hex, no Infinity, no trailing garbage.
const DECIMAL = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

/** A finite decimal from a JSON number or a numeric text; undefined otherwise. */
export function decimalOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  // The pattern is needed because Number alone is too lenient: it reads '' as 0 and '0x10' as 16.
  if (typeof v === 'string' && DECIMAL.test(v)) {
    const n = Number(v);
    // '1e999' fits the pattern but overflows to Infinity, so the result is checked again.
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

export function positiveDecimal(v: unknown, field: string): number {
  const n = decimalOf(v);
  // Zero is refused as well as negatives. The field name goes into details so that the client can
  // tell which input was wrong.
  if (n === undefined || n <= 0) fail(400, 'BAD_NUMBER', { field });
  return n;
}

export function intOf(v: unknown, field: string, min: number, max: number): number {
  let n: number | undefined;
  // Accepts 5 and '5' but not 5.5 or '1e3'. Text is held to 15 digits, which a double represents
  // exactly. Both bounds are inclusive.
  if (typeof v === 'number' && Number.isInteger(v)) n = v;
  else if (typeof v === 'string' && /^-?\d{1,15}$/.test(v)) n = Number(v);
  if (n === undefined || n < min || n > max) fail(400, 'BAD_NUMBER', { field });
  return n;
}

// Listed symbols are not all Latin (some are written in Chinese characters): any short
// text without control characters or blanks, whose Latin letters are upper case, is
// read as a symbol, then looked up.
export const SYMBOL_RE = /^[^\p{Cc}\p{Cs}\sa-z]{1,30}$/u;

export function symbolText(v: unknown): string {
  // The text is not upper-cased for the caller: 'btcusdt' is refused. The limit of 30 counts code
  // points, so a character outside the basic plane counts once.
  if (typeof v !== 'string' || !SYMBOL_RE.test(v)) fail(400, 'BAD_SYMBOL');
  return v;
}

export type Mode = 'paper' | 'real';

export function modeOf(v: unknown, fallback?: Mode): Mode {
  // The fallback covers a missing value, not a wrong one: '' or 'demo' is refused even when a
  // fallback is given.
  if ((v === undefined || v === null) && fallback) return fallback;
  if (v === 'paper' || v === 'real') return v;
  fail(400, 'BAD_MODE');
}

export type Side = 'LONG' | 'SHORT';

export function sideOf(v: unknown): Side {
  if (v === 'LONG' || v === 'SHORT') return v;
  fail(400, 'BAD_SIDE');
}

export function idOf(v: unknown): number {
  // Takes text alone, as found in a path or query; the JSON number 42 is refused, and so is '1e3'.
  // Leading zeros are dropped, so '007' gives 7.
  if (typeof v !== 'string' || !/^\d{1,15}$/.test(v)) fail(400, 'BAD_ID');
  return Number(v);
}

/** Rounds away binary noise so prices read as the tick grid intends. */
export function round(x: number, decimals = 8): number {
  const f = 10 ** decimals;
  // 0.1 + 0.2 is 0.30000000000000004 in binary and comes back as 0.3. Math.round sends halves
  // upwards, so round(-2.5, 0) is -2, not -3.
  return Math.round(x * f) / f;
}
