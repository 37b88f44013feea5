// fetch with a time-out per request. Bodies are read as bytes and decoded by the
// charset the reply names, because servers that are not ours do not all send UTF-8.

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | FormData;
  readonly timeoutMs: number;
  /** Decode the body as UTF-8 whatever the reply says, and fail on a bad byte sequence. */
  readonly strictUtf8?: boolean;
  /** "manual": a redirect is answered as it is, never followed (the browser then shows status 0). */
  readonly redirect?: 'follow' | 'manual';
  /** Read a 2xx body without decoding it (its text is then empty): its content cannot fail the call. */
  readonly skipSuccessText?: boolean;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
}

// The messages are shown to users after a prefix such as "Order error: ".
export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';
  constructor(message = 'The server did not answer in time') {
    super(message);
  }
}

export class HttpTransportError extends Error {
  override readonly name = 'HttpTransportError';
  constructor(message = 'No connection to the server', options?: ErrorOptions) {
    super(message, options);
  }
}

export class HttpDecodeError extends Error {
  override readonly name = 'HttpDecodeError';
  constructor(message = 'The server sent an unreadable reply', options?: ErrorOptions) {
    super(message, options);
  }
}

export type HttpClient = (req: HttpRequest) => Promise<HttpResponse>;

/** The charset label of a Content-Type header value, lower case; null when it names none. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  const m = /;\s*charset\s*=\s*("?)([^";\s]+)\1/i.exec(contentType);
  return m?.[2]?.toLowerCase() ?? null;
}

function isJsonType(contentType: string | null): boolean {
  const mime = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return mime === 'application/json' || mime.endsWith('+json');
}

function decoderFor(label: string): TextDecoder | null {
  try {
    return new TextDecoder(label);
  } catch {
    return null;
  }
}

/**
 * The body text: the named charset when it is a known one; otherwise UTF-8 for JSON
 * and Latin-1 for anything else.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null, strictUtf8 = false): string {
  if (strictUtf8) {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch (e) {
      throw new HttpDecodeError(undefined, { cause: e });
    }
  }
  const label = charsetOf(contentType);
  const named = label === null ? null : decoderFor(label);
  const decoder = named ?? (isJsonType(contentType) ? new TextDecoder('utf-8') : new TextDecoder('latin1'));
  return decoder.decode(bytes);
}

/** An HTTP client over a fetch function (the browser's, or a test's). */
export function createHttpClient(fetchFn: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return async (req) => {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A reply arriving after the time-out is dropped: the race below has already
    // settled with the time-out, and the abort stops the transfer.
    // No timer for a bound setTimeout cannot hold (it would fire at once).
    const bounded = Number.isFinite(req.timeoutMs) && req.timeoutMs <= 2 ** 31 - 1;
    const timeout = new Promise<never>((_, reject) => {
      if (!bounded) return;
      timer = setTimeout(() => {
        controller.abort();
        reject(new HttpTimeoutError());
      }, req.timeoutMs);
    });
    const exchange = (async (): Promise<HttpResponse> => {
      let res: Response;
      try {
        const init: RequestInit = { method: req.method, signal: controller.signal, redirect: req.redirect ?? 'follow' };
        if (req.headers) init.headers = { ...req.headers };
        if (req.body !== undefined) init.body = req.body;
        res = await fetchFn(req.url, init);
      } catch (e) {
        if (controller.signal.aborted) throw new HttpTimeoutError();
        throw new HttpTransportError(undefined, { cause: e });
      }
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await res.arrayBuffer());
      } catch (e) {
        if (controller.signal.aborted) throw new HttpTimeoutError();
        throw new HttpTransportError(undefined, { cause: e });
      }
      const skip = req.skipSuccessText === true && res.status >= 200 && res.status <= 299;
      return {
        status: res.status,
        headers: res.headers,
        text: skip ? '' : decodeBody(bytes, res.headers.get('content-type'), req.strictUtf8 ?? false),
      };
    })();
    // The losing side of the race must not surface as an unhandled rejection.
    exchange.catch(() => undefined);
    try {
      return await Promise.race([exchange, timeout]);
    } finally {
      clearTimeout(timer);
    }
  };
}

export const http: HttpClient = createHttpClient();
