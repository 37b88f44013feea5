/*
 * Checks how a reply's bytes become text and how the client sorts failures into time-out,
 * transport and decode errors. The decoding tests call decodeBody directly; the client tests
 * inject a fetch function, so no network is used. The time-out tests run on real timers, and their
 * delays are chosen to leave a margin between the steps.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHttpClient, decodeBody, HttpDecodeError, HttpTimeoutError, HttpTransportError } from './http';

const bytes = (...b: number[]) => new Uint8Array(b);
const cafeLatin1 = bytes(0x63, 0x61, 0x66, 0xe9); // "café" in Latin-1
const cafeUtf8 = new TextEncoder().encode('café');

/**
 * Builds a new Response on each call, because a response body can be read only once. The slice
 * copies the bytes into a buffer of exactly their length.
 */
function replying(body: Uint8Array, contentType: string | null, status = 200): typeof fetch {
  return () =>
    Promise.resolve(
      new Response(body.slice().buffer, { status, headers: contentType ? { 'content-type': contentType } : {} }),
    );
}

describe('body decoding', () => {
  // The body shows which decoder ran: a lone e9 is not valid UTF-8, and the UTF-8 bytes read as
  // Latin-1 would give "cafÃ©". With no charset, or an unknown one, the media type decides: UTF-8
  // for JSON, including +json types, and Latin-1 otherwise.
  it.each([
    ['text/plain; charset=ISO-8859-1', cafeLatin1],
    ['text/html; charset="latin1"', cafeLatin1],
    ['text/plain', cafeLatin1],
    [null, cafeLatin1],
    ['application/json', cafeUtf8],
    ['application/problem+json', cafeUtf8],
    ['text/plain; charset=utf-8', cafeUtf8],
    ['text/plain; charset=no-such-charset', cafeLatin1],
  ])('%s', (type, body) => {
    expect(decodeBody(body, type)).toBe('café');
  });

  it('decodes strictly as UTF-8 when asked, whatever the reply names', () => {
    expect(decodeBody(cafeUtf8, 'text/plain; charset=latin1', true)).toBe('café');
    expect(() => decodeBody(cafeLatin1, 'application/json', true)).toThrow(HttpDecodeError);
  });
});

describe('http client', () => {
  it('sends method, headers and body and returns the decoded reply', async () => {
    const fetchFn = vi.fn(replying(cafeLatin1, 'text/plain; charset=iso-8859-1', 201));
    const res = await createHttpClient(fetchFn)({
      method: 'POST',
      url: 'https://svc.test/api',
      headers: { 'X-KX-Session': 's' },
      body: '{}',
      timeoutMs: 1000,
    });
    expect([res.status, res.text]).toEqual([201, 'café']);
    const [url, init] = fetchFn.mock.calls[0]!;
    expect(url).toBe('https://svc.test/api');
    expect(init).toMatchObject({ method: 'POST', body: '{}', headers: { 'X-KX-Session': 's' } });
  });

  // The call must fail at about 20 ms while the reply comes at 60. The 55 ms bound proves that the
  // client did not wait for it.
  it('fails with a time-out when the reply is late, and ignores the late reply', async () => {
    let signal: AbortSignal | undefined;
    let lateReply = false;
    const slow: typeof fetch = (_url, init) => {
      signal = init?.signal ?? undefined;
      // A server that ignores the abort and answers anyway.
      return new Promise((ok) =>
        setTimeout(() => {
          lateReply = true;
          ok(new Response('late'));
        }, 60),
      );
    };
    const started = Date.now();
    const call = createHttpClient(slow)({ method: 'GET', url: 'https://svc.test/', timeoutMs: 20 });
    await expect(call).rejects.toBeInstanceOf(HttpTimeoutError);
    expect(Date.now() - started).toBeLessThan(55);
    expect(signal?.aborted).toBe(true);
    // Waits past the 60 ms mark so that the late reply really lands. Awaiting the same promise
    // again then shows that its outcome did not change.
    await new Promise((ok) => setTimeout(ok, 70));
    expect(lateReply).toBe(true);
    await expect(call).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  // The timer aborts before it rejects, so this fetch fails first with an AbortError. The client
  // has to look at the aborted signal to tell that from a lost connection.
  it('reports a time-out, not a transport failure, when the abort breaks the fetch', async () => {
    const aborting: typeof fetch = (_url, init) =>
      new Promise((_ok, fail) => init?.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))));
    await expect(createHttpClient(aborting)({ method: 'GET', url: 'x', timeoutMs: 10 })).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
  });

  it('turns a network failure into a transport error with a readable message', async () => {
    const down: typeof fetch = () => Promise.reject(new TypeError('Failed to fetch'));
    const err: unknown = await createHttpClient(down)({ method: 'GET', url: 'x', timeoutMs: 1000 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpTransportError);
    // The message is shown to users, so the original TypeError text must not leak into it.
    expect((err as Error).message).not.toMatch(/^Error:|TypeError/);
  });

  it('rejects a bad body under strict UTF-8 with a decode error', async () => {
    // The byte ff cannot occur in UTF-8. Without strictUtf8 the decoder would put replacement
    // characters in its place and the call would succeed.
    const call = createHttpClient(replying(bytes(0xff, 0xfe, 0x41), 'application/json'))({
      method: 'GET',
      url: 'x',
      timeoutMs: 1000,
      strictUtf8: true,
    });
    await expect(call).rejects.toBeInstanceOf(HttpDecodeError);
  });
});
