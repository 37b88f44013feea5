// The app's one client of the trading service. This file is the core every endpoint
// group builds on: URLs, headers, the 403 refresh, the time-out repeat, error
// decoding, the offline cache, the session and the access probe. Endpoint groups live
// in their own modules as functions over an ApiClient, built from `send`, `_do`,
// `_retryOnTimeout`, `_err`, `readJson` and `cachedRead`, for example:
//
//   export async function deleteAlert(api: ApiClient, id: number): Promise<void> {
//     api.expectStatus(await api.wrapped({ method: 'DELETE', path: apiPath`/api/v1/alerts/${id}` }));
//   }
import { config } from '../config';
import { KvStore } from '../core/kvStore';
import { field, isJsonObject, WireError, type JsonObject } from '../models/json';
import { microStamp, nowMs } from '../platform/clock';
import { http, HttpTimeoutError, type HttpClient, type HttpMethod, type HttpResponse } from '../platform/http';
import { randomHex } from '../platform/random';
import { ApiError, readErrorObject } from './apiError';

const SESSION_KEY = 'kx_session';
const CACHE_PREFIX = 'kx_cache_';

const fromCache = new WeakSet<object>();

/** Marks a reading as served from the offline copy. */
export function markFromCache<T>(value: T): T {
  if (typeof value === 'object' && value !== null) fromCache.add(value);
  return value;
}

/** Whether a reading came from the offline copy because the service could not be read. */
export function isFromCache(value: unknown): boolean {
  return typeof value === 'object' && value !== null && fromCache.has(value);
}
const SESSION_REFRESH_MS = 300_000;

/** An argument that may not go into a request URL. */
export class RequestArgumentError extends RangeError {
  override readonly name = 'RequestArgumentError';
}

// Letters, digits and the characters of number text; "." and ".." never pass as a segment.
const URL_VALUE = /^[A-Za-z0-9_.+-]+$/;

function urlValue(value: string | number | boolean, what: string): string {
  let s: string;
  if (typeof value === 'number') {
    // Doubles are written with numberText by the caller; a bare number must be an integer.
    if (!Number.isSafeInteger(value)) throw new RequestArgumentError(`Invalid ${what}: ${value}`);
    s = String(value);
  } else {
    s = String(value);
  }
  if (!URL_VALUE.test(s) && !isSymbol(s)) throw new RequestArgumentError(`Invalid ${what}`);
  return encodeURIComponent(s);
}

declare const pathBrand: unique symbol;
/** A request path whose variable segments have been checked and encoded. */
export type ApiPath = string & { readonly [pathBrand]: true };

/** Builds a request path: apiPath`/api/v1/orders/${id}/move`. Every interpolation is one checked segment. */
export function apiPath(strings: TemplateStringsArray, ...segments: readonly (string | number)[]): ApiPath {
  let out = strings[0] ?? '';
  segments.forEach((seg, i) => {
    if (seg === '.' || seg === '..') throw new RequestArgumentError('Invalid path segment');
    out += urlValue(seg, 'path segment') + (strings[i + 1] ?? '');
  });
  return out as ApiPath;
}

// Listed symbols are not only Latin letters and digits (some are written in Chinese
// characters), so any text goes that is short, free of control characters, and holds
// nothing that would split a path, a query or a stream list if it were left unencoded.
// Latin letters are upper case, as the exchange writes them. Symbols are always
// percent-encoded where they go.
const SYMBOL = /^[^\p{Cc}\p{Cs}\s/\\?#&=%,@a-z]{1,30}$/u;

/** Whether a text may be a symbol. */
export function isSymbol(symbol: string): boolean {
  return SYMBOL.test(symbol) && symbol !== '.' && symbol !== '..';
}

/** A symbol fit for a URL once encoded, or a RequestArgumentError. */
export function checkSymbol(symbol: string): string {
  if (!isSymbol(symbol)) throw new RequestArgumentError('Invalid symbol');
  return symbol;
}

/** "LONG" or "SHORT", or a RequestArgumentError. */
export function checkSide(side: string): 'LONG' | 'SHORT' {
  if (side !== 'LONG' && side !== 'SHORT') throw new RequestArgumentError('Invalid side');
  return side;
}

/** Query values; null and undefined members are left out. Numbers must be integers (doubles go through numberText). */
export type Query = Readonly<Record<string, string | number | boolean | null | undefined>>;

export interface ServiceRequest {
  readonly method: HttpMethod;
  readonly path: ApiPath;
  readonly query?: Query;
  /** A JSON body; it also sets "Content-Type: application/json". */
  readonly json?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  /** Send the credential headers (default true). */
  readonly auth?: boolean;
  /** Default 12 s. */
  readonly timeoutMs?: number;
}

/** The outcome of the access probe; at most one flag is true, `blocked` only when none is. */
export interface AccessRecord {
  readonly blocked: ApiError | null;
  readonly contact: string | null;
  readonly networkError: boolean;
  readonly ok: boolean;
  readonly pending: boolean;
}

const ACCESS_NONE: AccessRecord = { blocked: null, contact: null, networkError: false, ok: false, pending: false };

export type TokenRefresher = () => Promise<string | null>;

export interface ApiClientOptions {
  readonly client?: HttpClient;
  /** Service base URL without a trailing slash; default from the build settings. */
  readonly baseUrl?: string;
  readonly timeoutMs?: number;
  /** How long a 403 waits for the token refresher before it counts as no token. */
  readonly refreshWaitMs?: number;
  readonly now?: () => number;
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new WireError('The server sent an unreadable reply');
  }
}

export class ApiClient {
  readonly client: HttpClient;
  readonly baseUrl: string;
  readonly timeoutMs: number;
  /** The Google ID token, sent as "X-KX-Google-Token"; not persisted here. */
  idToken: string | null = null;
  /** The service session, sent as "X-KX-Session"; persisted as "kx_session" in the credential store. */
  session: string | null = null;
  /** Asked for a fresh Google ID token after a 403; yields null when it cannot refresh. */
  tokenRefresher: TokenRefresher | null = null;
  /** Epoch ms of the last session refresh attempt. */
  lastSessionRefresh: number | null = null;
  private cacheEpoch = 0;
  private clearing: Promise<void> | null = null;
  /** Told when the service answers 401 to a request that carried credentials. */
  onSessionInvalid: (() => void) | null = null;
  /**
   * Told when the service refuses the signed-in user (revoked, or waiting for approval)
   * and the refusal still stands after the one token refresh and repeat.
   */
  onAccessRefused: ((access: AccessRecord) => void) | null = null;

  private readonly refreshWaitMs: number;
  private readonly now: () => number;
  private pendingRefresh: Promise<string | null> | null = null;
  private confirmingRefusal: Promise<void> | null = null;

  constructor(options: ApiClientOptions = {}) {
    this.client = options.client ?? http;
    this.baseUrl = (options.baseUrl ?? config.serviceUrl).replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? 12_000;
    this.refreshWaitMs = options.refreshWaitMs ?? 15_000;
    this.now = options.now ?? nowMs;
  }

  // ---- requests ----

  url(path: ApiPath, query?: Query): string {
    const parts: string[] = [];
    for (const [name, value] of Object.entries(query ?? {})) {
      if (value === null || value === undefined) continue;
      parts.push(`${encodeURIComponent(name)}=${urlValue(value, name)}`);
    }
    return this.baseUrl + path + (parts.length > 0 ? `?${parts.join('&')}` : '');
  }

  /** Request headers: the Google token, then the session when held, then `extra`. */
  _h(extra?: Readonly<Record<string, string>>): Record<string, string> {
    const h: Record<string, string> = {};
    if (this.idToken !== null) h['X-KX-Google-Token'] = this.idToken;
    if (this.session !== null) h['X-KX-Session'] = this.session;
    return { ...h, ...extra };
  }

  /** One bounded HTTP request; headers are built at the moment of sending. */
  async send(req: ServiceRequest): Promise<HttpResponse> {
    const res = await this.sendOnce(req);
    // Not repeated here, so a refusal is confirmed through the refresh and repeat first.
    if (this.refusalOf(res, req) !== null) this.confirmRefusal();
    return res;
  }

  private async sendOnce(req: ServiceRequest): Promise<HttpResponse> {
    // async, so a refused argument arrives as a rejection like every other failure
    const headers: Record<string, string> = req.auth === false ? { ...req.headers } : this._h(req.headers);
    if (req.json !== undefined) headers['Content-Type'] = 'application/json';
    const res = await this.client({
      method: req.method,
      url: this.url(req.path, req.query),
      headers,
      ...(req.json === undefined ? {} : { body: JSON.stringify(req.json) }),
      timeoutMs: req.timeoutMs ?? this.timeoutMs,
    });
    if (res.status === 401 && req.auth !== false && (this.session !== null || this.idToken !== null)) this.onSessionInvalid?.();
    return res;
  }

  /**
   * The common wrapper: after a 403, ask the token refresher once and repeat the
   * request with the new token. `request` must start a fresh request on every call.
   */
  async _do(request: () => Promise<HttpResponse>): Promise<HttpResponse> {
    const res = await request();
    if (res.status !== 403 || this.tokenRefresher === null) return res;
    const token = await this.refreshToken(this.tokenRefresher);
    if (token === null) return res;
    this.idToken = token;
    return request();
  }

  /** `send` through the common wrapper. */
  async wrapped(req: ServiceRequest): Promise<HttpResponse> {
    const res = await this._do(() => this.sendOnce(req));
    const refusal = this.refusalOf(res, req);
    if (refusal !== null) this.onAccessRefused?.(refusal);
    return res;
  }

  /** The access record of a reply that refuses the signed-in user, else null. */
  private refusalOf(res: HttpResponse, req: ServiceRequest): AccessRecord | null {
    if (res.status !== 403 || req.auth === false || this.onAccessRefused === null) return null;
    if (this.session === null && this.idToken === null) return null;
    const access = accessOf(res);
    return access.pending || access.blocked !== null ? access : null;
  }

  // One probe through the refresh and repeat, however many readings met the refusal together.
  private confirmRefusal(): void {
    if (this.confirmingRefusal !== null) return;
    this.confirmingRefusal = (async () => {
      try {
        const req: ServiceRequest = { method: 'GET', path: apiPath`/api/v1/account/balance` };
        const res = await this._do(() => this.sendOnce(req));
        const refusal = this.refusalOf(res, req);
        if (refusal !== null) this.onAccessRefused?.(refusal);
      } catch {
        // Unreachable now: the next reading asks again.
      } finally {
        this.confirmingRefusal = null;
      }
    })();
  }

  /** Repeats `request` once after a time-out, and after nothing else. */
  async _retryOnTimeout<T>(request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (e) {
      if (e instanceof HttpTimeoutError) return request();
      throw e;
    }
  }

  /** "kx-" + microseconds since the epoch + "-" + 8 lower-case hex digits. */
  _newIdempotencyKey(): string {
    return `kx-${microStamp()}-${randomHex(4)}`;
  }

  /** The ApiError of a failed reply (returned; the caller throws it). */
  _err(res: HttpResponse): ApiError {
    return ApiError.fromReply(res.status, res.text);
  }

  /** The reply's JSON when its status is one of `accept`; else its ApiError is thrown. */
  readJson(res: HttpResponse, accept: readonly number[] = [200]): unknown {
    if (!accept.includes(res.status)) throw this._err(res);
    return parseBody(res.text);
  }

  /** Like readJson, and the value must be a JSON object. */
  readObject(res: HttpResponse, accept: readonly number[] = [200]): JsonObject {
    const json = this.readJson(res, accept);
    if (!isJsonObject(json)) throw new WireError('The server sent an unexpected reply');
    return json;
  }

  /** Throws the reply's ApiError unless its status is one of `accept`. */
  expectStatus(res: HttpResponse, accept: readonly number[] = [200]): void {
    if (!accept.includes(res.status)) throw this._err(res);
  }

  private refreshToken(refresher: TokenRefresher): Promise<string | null> {
    // Requests that meet a 403 together share one refresh.
    if (this.pendingRefresh === null) {
      const p = this.askRefresher(refresher).finally(() => {
        if (this.pendingRefresh === p) this.pendingRefresh = null;
      });
      this.pendingRefresh = p;
    }
    return this.pendingRefresh;
  }

  private async askRefresher(refresher: TokenRefresher): Promise<string | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A hung sign-in must not hold the caller (and a screen's busy flag) forever.
    const giveUp = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), this.refreshWaitMs);
    });
    try {
      const token = await Promise.race([refresher(), giveUp]);
      return typeof token === 'string' && token !== '' ? token : null;
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  // ---- offline cache ----

  async _cachePut(name: string, value: unknown, epoch = this.cacheEpoch): Promise<void> {
    // A reply that lands after the cache was cleared (sign-out) belongs to no one now.
    if (epoch !== this.cacheEpoch) return;
    try {
      const text = JSON.stringify(value) as string | undefined;
      if (text !== undefined) await KvStore.set(CACHE_PREFIX + name, text);
    } catch {
      // The cache is best effort.
    }
  }

  async _cacheGet(name: string): Promise<unknown> {
    // A copy being cleared is gone already: it may belong to the account that just left.
    if (this.clearing !== null) await this.clearing;
    const raw = await KvStore.get(CACHE_PREFIX + name);
    if (raw === null) return null;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return null;
    }
  }

  /** Forgets the offline copy: whenever a session ends or is refused, and at every sign-in. */
  async clearCache(): Promise<void> {
    this.cacheEpoch++;
    const run = (async () => {
      try {
        for (const key of await KvStore.keys(CACHE_PREFIX)) await KvStore.remove(key);
      } catch {
        // Best effort, as the writes are.
      }
    })();
    const before = this.clearing;
    const all = before === null ? run : Promise.all([before, run]).then(() => undefined);
    this.clearing = all;
    try {
      await all;
    } finally {
      if (this.clearing === all) this.clearing = null;
    }
  }

  /**
   * A reading with an offline fallback. `fetchRaw` yields the part of a 200 reply that
   * is cached; `build` turns it into models and throws when its shape is wrong. The
   * cache is written only once `build` has succeeded, so a bad reply never replaces
   * the last good copy; on any failure the cached copy is built instead, and when
   * there is none (or it cannot be built) the first failure is thrown.
   */
  async cachedRead<T>(name: string, fetchRaw: () => Promise<unknown>, build: (raw: unknown) => T): Promise<T> {
    const epoch = this.cacheEpoch;
    try {
      const raw = await fetchRaw();
      const models = build(raw);
      await this._cachePut(name, raw, epoch);
      return models;
    } catch (first) {
      const cached = epoch === this.cacheEpoch ? await this._cacheGet(name) : null;
      if (cached !== null) {
        try {
          return markFromCache(build(cached));
        } catch {
          // The stored copy is unusable too; report what went wrong online.
        }
      }
      throw first;
    }
  }

  // ---- session ----

  async loadSession(): Promise<void> {
    const stored = await KvStore.get(SESSION_KEY);
    this.session = stored === '' ? null : stored;
  }

  async clearSession(): Promise<void> {
    this.session = null;
    await KvStore.remove(SESSION_KEY);
  }

  private async storeSession(token: string): Promise<void> {
    this.session = token;
    await KvStore.set(SESSION_KEY, token);
  }

  /** Refreshes the service session at most once per 300 s; never fails. */
  async ensureSession(): Promise<void> {
    if (this.idToken === null && this.session === null) return;
    const now = this.now();
    if (this.lastSessionRefresh !== null && now - this.lastSessionRefresh < SESSION_REFRESH_MS) return;
    // Stamped before sending, so a second call while this one waits does nothing.
    this.lastSessionRefresh = now;
    try {
      const res = await this.wrapped({ method: 'POST', path: apiPath`/api/v1/auth/session` });
      if (res.status !== 200) {
        this.lastSessionRefresh = null;
        return;
      }
      const json = parseBody(res.text);
      if (!isJsonObject(json)) throw new WireError('session reply');
      const token = field(json, 'token');
      if (typeof token === 'string') {
        if (token !== '') await this.storeSession(token);
      } else if (token !== undefined && token !== null) {
        throw new WireError('session token');
      }
    } catch {
      this.lastSessionRefresh = null;
    }
  }

  /** Completes a single sign-on with its one-time code; true when a session was stored. Never fails. */
  async claimBrennLogin(code: string): Promise<boolean> {
    try {
      const res = await this.send({ method: 'POST', path: apiPath`/auth/brenn-id/claim`, json: { code }, auth: false });
      if (res.status !== 200) return false;
      const json = parseBody(res.text);
      const token = isJsonObject(json) ? field(json, 'token') : undefined;
      if (typeof token !== 'string' || token === '') return false;
      await this.storeSession(token);
      return true;
    } catch {
      return false;
    }
  }

  /** Whether the service offers single sign-on; false on any failure. */
  async brennLoginEnabled(): Promise<boolean> {
    try {
      const res = await this.send({ method: 'GET', path: apiPath`/auth/brenn-id/enabled`, auth: false });
      if (res.status !== 200) return false;
      const json = parseBody(res.text);
      return isJsonObject(json) && field(json, 'enabled') === true;
    } catch {
      return false;
    }
  }

  /** Signs out at the service (best effort), then forgets every credential and the offline cache. */
  async logout(): Promise<void> {
    try {
      await this.send({ method: 'POST', path: apiPath`/api/v1/auth/logout` });
    } catch {
      // Signing out locally must not depend on the service.
    }
    this.idToken = null;
    this.lastSessionRefresh = null;
    await this.clearSession();
    await this.clearCache();
  }

  // ---- access ----

  /** Whether the signed-in user may use the app: approved, pending, revoked or unreachable. Never fails. */
  async validateAccess(): Promise<AccessRecord> {
    let res: HttpResponse;
    try {
      // The callers act on the answer themselves.
      res = await this.sendOnce({ method: 'GET', path: apiPath`/api/v1/account/balance` });
    } catch {
      return { ...ACCESS_NONE, networkError: true };
    }
    return accessOf(res);
  }
}

function accessOf(res: HttpResponse): AccessRecord {
  if (res.status === 200) return { ...ACCESS_NONE, ok: true };
  if (res.status >= 500) return { ...ACCESS_NONE, networkError: true };
  if (res.status !== 403) return ACCESS_NONE;
  const e = readErrorObject(res.status, res.text);
  if (e?.code === 'PENDING_APPROVAL') {
    const contact = e.details === null ? null : field(e.details, 'contact');
    if (contact === undefined || contact === null) return { ...ACCESS_NONE, pending: true };
    return typeof contact === 'string' ? { ...ACCESS_NONE, pending: true, contact } : ACCESS_NONE;
  }
  if (e?.code === 'ACCESS_REVOKED') return { ...ACCESS_NONE, blocked: new ApiError(e.code, e.message, e.messageEn) };
  return ACCESS_NONE;
}
