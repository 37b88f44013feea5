import { field, isJsonObject, type JsonObject } from '../models/json';

/** The service's error object, {"error": {"code", "message", "messageEn", "details"}}, read from a reply body. */
export interface ErrorObject {
  readonly code: string;
  readonly message: string;
  readonly messageEn: string | null;
  readonly details: JsonObject | null;
}

function scalarText(value: unknown, fallback: string): string | undefined {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** The error object of a reply, or null when the body holds none that can be read. */
export function readErrorObject(status: number, body: string): ErrorObject | null {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return null;
  }
  if (!isJsonObject(json)) return null;
  const inner = field(json, 'error');
  if (!isJsonObject(inner)) return null;
  const code = scalarText(field(inner, 'code'), `HTTP_${status}`);
  const message = scalarText(field(inner, 'message'), `HTTP ${status}`);
  const en = field(inner, 'messageEn');
  if (code === undefined || message === undefined) return null;
  if (en !== undefined && en !== null && typeof en !== 'string') return null;
  const details = field(inner, 'details');
  return { code, message, messageEn: en ?? null, details: isJsonObject(details) ? details : null };
}

/** A reply the service client does not accept. `message` is the service's Russian text. */
export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    readonly code: string,
    override readonly message: string,
    readonly messageEn: string | null = null,
    readonly details: JsonObject | null = null,
    /** The reply's HTTP status, when the error came from a reply. */
    readonly status: number | null = null,
  ) {
    super(message);
  }

  /** Built from a failed reply; without a readable error object, from its status alone. */
  static fromReply(status: number, body: string): ApiError {
    const e = readErrorObject(status, body);
    if (e === null) return new ApiError(`HTTP_${status}`, `HTTP ${status}`, `HTTP ${status}`, null, status);
    return new ApiError(e.code, e.message, e.messageEn, e.details, status);
  }

  /** The text for a language: `true` or "ru" gives the Russian message, anything else the English one when there is one. */
  textFor(language: boolean | string): string {
    if (language === true || language === 'ru') return this.message;
    return this.messageEn !== null && this.messageEn !== '' ? this.messageEn : this.message;
  }
}
