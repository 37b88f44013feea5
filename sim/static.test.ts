/*
 * Checks over real HTTP how the built app is served: page policy headers, compression and cache
 * lifetimes. One temporary folder is filled and one simulator started before the cases, which
 * share it and only read from it. Each case fetches raw bytes, and the compression cases unpack
 * them to compare with what was written to disk.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type RunningSim } from './server.ts';

/**
 * Stands HTML-escaped in the page's meta tag but is expected unescaped in the header, so the
 * policy cases also cover the decoding.
 */
const POLICY = "default-src 'self'; connect-src 'self' https://svc.example wss://svc.example; object-src 'none'";
// Quotes written as the bundler writes them.
const PAGE = `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${POLICY.replaceAll("'", '&#39;')}" /><title>Korvex</title></head><body>${'<p>row</p>'.repeat(200)}</body></html>`;
/**
 * Highly repetitive, so either encoding must come out smaller than the original.
 */
const SCRIPT = `export const rows = [${'"price", '.repeat(500)}];\n`;
/**
 * Runs through all 256 byte values, so any detour through text decoding would change it. Only the
 * file extension makes it an image.
 */
const ICON = Buffer.from(Array.from({ length: 300 }, (_, i) => i % 256));

interface Raw {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

// node:http, so the bytes arrive exactly as sent (fetch would undo the compression).
function get(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  // Resolves for any HTTP status and rejects only on connection or stream errors, leaving the
  // status for the caller to check.
  return new Promise((ok, fail) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', fail);
    })
      .on('error', fail)
      .end();
  });
}

function decoded(r: Raw): Buffer {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(r.body);
  if (enc === 'gzip') return gunzipSync(r.body);
  return r.body;
}

describe('the static server of the built app', () => {
  let app: RunningSim;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kx-static-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), PAGE);
    // The eight characters after the hyphen make this name count as hashed; `notes.js` holds the
    // same script without such a part.
    writeFileSync(join(dir, 'assets', 'index-B3x9_kQa.js'), SCRIPT);
    writeFileSync(join(dir, 'assets', 'notes.js'), SCRIPT);
    writeFileSync(join(dir, 'icon.png'), ICON);
    writeFileSync(join(dir, 'plain.html'), '<!doctype html><title>Plain</title>');
    app = await startSim({ serve: dir });
  });
  afterAll(() => app.close());

  // The second path matches no file and falls back to index.html, hence the same policy.
  // plain.html has no policy tag, so only the framing rule remains.
  it.each([
    { path: '/', policy: `${POLICY}; frame-ancestors 'none'` },
    { path: '/pair/BTCUSDT', policy: `${POLICY}; frame-ancestors 'none'` },
    { path: '/plain.html', policy: "frame-ancestors 'none'" },
  ])('sends the page policy of $path as a header that forbids framing', async ({ path, policy }) => {
    const r = await get(app.url + path);
    expect(r.status).toBe(200);
    expect(r.headers['content-security-policy']).toBe(policy);
    expect(r.headers['x-frame-options']).toBe('DENY');
  });

  // `br;q=0` rules brotli out and leaves gzip, while `*` admits both and brotli is preferred. The
  // icon stays unpacked even though the client accepts both.
  it.each([
    { accept: 'gzip, deflate, br', path: '/assets/index-B3x9_kQa.js', encoding: 'br', original: SCRIPT },
    { accept: 'gzip', path: '/assets/index-B3x9_kQa.js', encoding: 'gzip', original: SCRIPT },
    { accept: 'br;q=0, gzip;q=0.5', path: '/', encoding: 'gzip', original: PAGE },
    { accept: '*', path: '/', encoding: 'br', original: PAGE },
    { accept: 'identity', path: '/', encoding: undefined, original: PAGE },
    { accept: '', path: '/assets/notes.js', encoding: undefined, original: SCRIPT },
    { accept: 'gzip, br', path: '/icon.png', encoding: undefined, original: ICON },
  ])('answers "$accept" for $path with encoding $encoding and the same bytes', async ({ accept, path, encoding, original }) => {
    // An empty value stands for sending no Accept-Encoding header at all, which node:http does not
    // add by itself.
    const r = await get(app.url + path, accept === '' ? {} : { 'accept-encoding': accept });
    expect(r.headers['content-encoding']).toBe(encoding);
    // The length must describe the bytes on the wire, so it is compared before decoding.
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    if (encoding !== undefined) expect(r.body.length).toBeLessThan(Buffer.byteLength(original));
    expect(decoded(r).equals(Buffer.from(original))).toBe(true);
  });

  // Only the hashed name may be kept for a year (31536000 seconds) without asking again, because
  // new content gets a new name. Pages keep their names, so they must be revalidated.
  it.each([
    { path: '/assets/index-B3x9_kQa.js', cache: 'public, max-age=31536000, immutable' },
    { path: '/assets/notes.js', cache: 'public, max-age=3600' },
    { path: '/icon.png', cache: 'public, max-age=3600' },
    { path: '/', cache: 'no-cache' },
    { path: '/index.html', cache: 'no-cache' },
  ])('caches $path as "$cache"', async ({ path, cache }) => {
    expect((await get(app.url + path)).headers['cache-control']).toBe(cache);
  });
});
