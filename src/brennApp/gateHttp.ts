// The manifest fetch: a plain GET in which the reply and the reading of its body each
// get the whole time-out, so a slow but steady server is not cut off after the headers.
// The app registers no worker that answers fetches, so nothing but the network replies.
import { HttpTimeoutError, decodeBody } from '../platform/http';
import type { GateHttp } from './brennUpdateGate';

export function createGateHttp(fetchFn: typeof fetch = (...args) => fetch(...args)): GateHttp {
  return async (req) => {
    const controller = new AbortController();
    // The browser cannot tell connecting from waiting for the reply: both share the first bound.
    const bounded = <T>(work: Promise<T>): Promise<T> => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => {
          // Settle first: the abort makes the pending work reject as well.
          reject(new HttpTimeoutError());
          controller.abort();
        }, req.timeoutMs);
      });
      return Promise.race([work, timeout]).finally(() => {
        clearTimeout(timer);
      });
    };
    try {
      // Past every cache: a stored copy could hide a published block, and a cached answer
      // is no proof that the service was reached.
      const res = await bounded(fetchFn(req.url, { method: req.method, signal: controller.signal, cache: 'no-store' }));
      // Only a 200 is read; any other reply is decided on its status alone.
      if (res.status !== 200) return { status: res.status, text: '' };
      const bytes = new Uint8Array(await bounded(res.arrayBuffer()));
      return { status: res.status, text: decodeBody(bytes, null, req.strictUtf8) };
    } finally {
      // Drops the connection on every path; after a full read this changes nothing.
      controller.abort();
    }
  };
}
