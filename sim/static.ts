import type { IncomingMessage, ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { basename, extname, join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

// Serves the built app: files as they are, any other page path as index.html.
// Pages carry their Content-Security-Policy as a header too, so that it can forbid
// framing (a meta policy cannot); text assets go out compressed when the browser
// takes it; file names with a content hash are cached for good.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

// Already compressed formats (images, woff2) gain nothing.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.map', '.ico', '.woff']);

/** Bundler output under assets/ whose name ends in a content hash, such as index-B3x9_kQa.js. */
export function isHashedAsset(relPath: string): boolean {
  const parts = relPath.split(/[\\/]/).filter((p) => p !== '');
  return parts[0] === 'assets' && /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/.test(basename(relPath));
}

const HASHED_CACHE = 'public, max-age=31536000, immutable';

const ENTITIES: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' };

/** An attribute value as the browser reads it (the bundler writes quotes as &#39;). */
function decodeEntities(v: string): string {
  return v.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, name: string) => {
    if (name.startsWith('#x') || name.startsWith('#X')) return String.fromCodePoint(parseInt(name.slice(2), 16));
    if (name.startsWith('#')) return String.fromCodePoint(Number(name.slice(1)));
    return ENTITIES[name.toLowerCase()] ?? all;
  });
}

/** The policy of a page's meta tag with framing forbidden; only that when the page names none. */
export function pagePolicy(html: string): string {
  const meta = /<meta\s(?:"[^"]*"|'[^']*'|[^>"'])*http-equiv=["']?Content-Security-Policy["']?(?:"[^"]*"|'[^']*'|[^>"'])*>/i.exec(html)?.[0];
  const content = meta === undefined ? undefined : /\scontent=(["'])(.*?)\1/i.exec(meta)?.[2];
  const own = decodeEntities(content ?? '')
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '' && !/^frame-ancestors\b/i.test(d));
  return [...own, "frame-ancestors 'none'"].join('; ');
}

type Encoding = 'br' | 'gzip';

/** The encoding to send: brotli when accepted, else gzip; none when neither is. */
export function pickEncoding(acceptEncoding: string | undefined): Encoding | null {
  const accepted = new Map<string, number>();
  for (const item of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = item.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: string): number => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

// Compressed bodies by file, encoding and modification time: each file is compressed once.
const packed = new Map<string, Buffer>();

function compress(file: string, mtimeMs: number, body: Buffer, encoding: Encoding): Buffer {
  const key = `${file}\0${encoding}\0${mtimeMs}`;
  let out = packed.get(key);
  if (out === undefined) {
    out =
      encoding === 'br'
        ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } })
        : gzipSync(body, { level: 9 });
    packed.set(key, out);
  }
  return out;
}

async function fileStat(p: string): Promise<{ isFile(): boolean; mtimeMs: number } | null> {
  try {
    const s = await stat(p);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

/** Answers a GET or HEAD from `dir`; false when the request is not one it serves. */
export async function serveStatic(dir: string, req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const root = resolve(dir);
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  if (rel.includes('\0')) return false;
  const file = resolve(join(root, rel));
  // Never leave the served folder, whatever the path says.
  const inside = file === root || file.startsWith(root + sep);
  let target: string | undefined;
  if (inside && (await fileStat(file))) target = file;
  else if (!extname(rel) || rel.endsWith('.html')) target = join(root, 'index.html');
  const info = target === undefined ? null : await fileStat(target);
  if (target === undefined || info === null) return false;
  let body: Buffer = await readFile(target);
  const ext = extname(target);
  const headers: Record<string, string | number> = {
    'content-type': TYPES[ext] ?? 'application/octet-stream',
    'cache-control': ext === '.html' ? 'no-cache' : isHashedAsset(relative(root, target)) ? HASHED_CACHE : 'public, max-age=3600',
    'x-content-type-options': 'nosniff',
  };
  if (ext === '.html') {
    headers['content-security-policy'] = pagePolicy(body.toString('utf8'));
    headers['x-frame-options'] = 'DENY';
  }
  if (COMPRESSIBLE.has(ext)) {
    headers.vary = 'Accept-Encoding';
    const encoding = pickEncoding(req.headers['accept-encoding']);
    if (encoding !== null) {
      body = compress(target, info.mtimeMs, body, encoding);
      headers['content-encoding'] = encoding;
    }
  }
  headers['content-length'] = body.length;
  res.writeHead(200, headers);
  res.end(req.method === 'HEAD' ? undefined : body);
  return true;
}
