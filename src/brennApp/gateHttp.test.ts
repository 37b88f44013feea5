/*
 * Checks the manifest fetch against a fake server under fake timers, so limits of seconds pass at
 * once. server() delays the reply and the body separately and records what was asked of it; run()
 * starts a request, moves the clock on and hands back the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpDecodeError, HttpTimeoutError } from '../platform/http';
import { createGateHttp } from './gateHttp';

const REQ = { method: 'GET', url: 'https://svc.example/gate.json', timeoutMs: 8000, strictUtf8: true } as const;

/** A server that answers after replyMs and then delivers its body after bodyMs; both stop on abort. */
function server(replyMs: number, bodyMs: number, status = 200, body = new TextEncoder().encode('{"block":true}')) {
  const seen = { init: undefined as RequestInit | undefined, bodyRead: false, aborted: false };
  const fetchFn = (_url: string | URL | Request, init?: RequestInit) => {
    seen.init = init;
    const signal = init?.signal;
    const onAbort = (reject: (e: unknown) => void) =>
      signal?.addEventListener('abort', () => {
        seen.aborted = true;
        reject(new DOMException('aborted', 'AbortError'));
      });
    return new Promise<Response>((resolve, reject) => {
      onAbort(reject);
      setTimeout(() => {
        resolve({
          status,
          arrayBuffer: () => {
            seen.bodyRead = true;
            return new Promise<ArrayBuffer>((res, rej) => {
              onAbort(rej);
              setTimeout(() => {
                res(body.buffer);
              }, bodyMs);
            });
          },
        } as Response);
      }, replyMs);
    });
  };
  return { seen, http: createGateHttp(fetchFn) };
}

async function run(s: ReturnType<typeof server>) {
  const p = s.http(REQ);
  // A time-out rejects while the clock is still advancing, before the caller awaits p; this
  // handler keeps it from being reported as unhandled. The returned p still rejects.
  p.catch(() => undefined);
  await vi.advanceTimersByTimeAsync(30_000);
  return p;
}

describe('gate HTTP', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives the reply and the body each the whole time-out', async () => {
    // Together 15,800 ms, well over the 8000 ms limit, but each wait stays within its own.
    const s = server(7900, 7900);
    await expect(run(s)).resolves.toEqual({ status: 200, text: '{"block":true}' });
    expect(s.seen.init).toEqual({ method: 'GET', signal: expect.any(AbortSignal) as unknown, cache: 'no-store' });
  });

  it.each([
    ['a reply slower than the time-out', 8100, 0],
    ['a body that stalls after the reply', 100, 8100],
  ])('gives up on %s and drops the connection', async (_name, replyMs, bodyMs) => {
    const s = server(replyMs, bodyMs);
    await expect(run(s)).rejects.toBeInstanceOf(HttpTimeoutError);
    expect(s.seen.aborted).toBe(true);
  });

  it('does not read the body of a reply other than 200', async () => {
    // The body would take 60 s, longer than the 30 s run() advances, so waiting for it would hang
    // the test.
    const s = server(10, 60_000, 404);
    await expect(run(s)).resolves.toEqual({ status: 404, text: '' });
    expect(s.seen.bodyRead).toBe(false);
    expect(s.seen.init?.signal?.aborted).toBe(true);
  });

  it('refuses a body that is not UTF-8', async () => {
    // The byte 0xff cannot occur in UTF-8, so strict decoding has to throw rather than substitute
    // a character.
    const s = server(10, 10, 200, new Uint8Array([0x7b, 0xff, 0x7d]));
    await expect(run(s)).rejects.toBeInstanceOf(HttpDecodeError);
  });
});
