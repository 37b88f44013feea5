// The maker's update manifest ("gate.json"): every key optional, every field read tolerantly.

type Json = unknown;

/**
 * typeof is "object" for null and for lists too, so both are ruled out before any key is read.
 */
function isObject(v: Json): v is Record<string, Json> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function _int(v: Json, fallback: number): number {
  // "|| 0" turns the -0 that Math.trunc gives for -0.5 into plain 0, which encode can write and
  // read back unchanged. Infinity, which JSON.parse yields for 1e999, takes the fallback.
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) || 0 : fallback;
}

function _str(v: Json): string {
  return typeof v === 'string' ? v.trim() : '';
}

// Only web links: the update button hands this URL to the browser.
function _url(v: Json): string {
  const s = _str(v);
  if (s === '') return '';
  try {
    // The constructor throws on text without a scheme. The trimmed original is returned, not the
    // parser's rewritten form.
    const u = new URL(s);
    return u.protocol === 'http:' || u.protocol === 'https:' ? s : '';
  } catch {
    return '';
  }
}

/** A string's trimmed text, or a list's non-blank string items; other values yield nothing. */
function _list(v: Json): string[] {
  if (typeof v === 'string') {
    const t = v.trim();
    return t === '' ? [] : [t];
  }
  if (Array.isArray(v)) {
    const out: string[] = [];
    for (const item of v) {
      if (typeof item !== 'string') continue;
      const t = item.trim();
      if (t !== '') out.push(t);
    }
    return out;
  }
  return [];
}

/**
 * A bare string is filed under "*", the key pick tries last. Blank texts get no entry, so a lookup
 * falls through to the next language.
 */
function _strings(v: Json): Map<string, string> {
  const out = new Map<string, string>();
  if (typeof v === 'string') {
    const t = v.trim();
    if (t !== '') out.set('*', t);
  } else if (isObject(v)) {
    for (const [k, raw] of Object.entries(v)) {
      if (typeof raw !== 'string') continue;
      const t = raw.trim();
      if (t !== '') out.set(k, t);
    }
  }
  return out;
}

/**
 * The same shape as _strings with a list per language: { en: ["x", ""], ru: " y ", de: [] } gives
 * en ["x"] and ru ["y"], with no entry for de.
 */
function _lists(v: Json): Map<string, string[]> {
  const out = new Map<string, string[]>();
  if (typeof v === 'string' || Array.isArray(v)) {
    const texts = _list(v);
    if (texts.length > 0) out.set('*', texts);
  } else if (isObject(v)) {
    for (const [k, raw] of Object.entries(v)) {
      const texts = _list(raw);
      if (texts.length > 0) out.set(k, texts);
    }
  }
  return out;
}

/** Pieces of "1.2.3+build"; null when any piece is not a non-negative integer. */
function _parts(v: string): bigint[] | null {
  // Whatever follows the first "+" is dropped, so 1.0.99+7 is read as 1.0.99, while "+5" leaves
  // nothing and yields null.
  const kept = v.trim().split('+', 1)[0] ?? '';
  if (kept === '') return null;
  const pieces = kept.split('.');
  // This must precede the conversion: BigInt("") is 0n, so 1..2 would otherwise pass as 1.0.2, and
  // BigInt("x") throws.
  if (!pieces.every((p) => /^\d+$/.test(p))) return null;
  return pieces.map((p) => BigInt(p));
}

/** −1, 0 or 1; a version that does not parse compares as equal to anything. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const pa = _parts(a);
  const pb = _parts(b);
  if (!pa || !pb) return 0;
  const n = Math.max(pa.length, pb.length);
  for (let i = 0; i < n; i++) {
    // Missing pieces count as zero, so 1.0.0 equals 1, and 1.0 is below 1.0.99. Pieces compare as
    // numbers, which puts 100 above 99.
    const x = pa[i] ?? 0n;
    const y = pb[i] ?? 0n;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/**
 * Tries the asked language, then English, then "*". Only an absent entry moves on to the next,
 * which is why the readers above leave blank ones out.
 */
function pick<T>(map: ReadonlyMap<string, T>, language: string): T | undefined {
  return map.get(language) ?? map.get('en') ?? map.get('*');
}

/**
 * Holds the normalised values. The constructor checks nothing; fromJson does the cleaning that
 * encode and the lookups rely on.
 */
export class BrennManifest {
  constructor(
    readonly minBuild: number,
    readonly latestBuild: number,
    readonly latestVersion: string,
    /** −1 when the manifest gives none. */
    readonly graceDays: number,
    readonly block: boolean,
    /** Empty when no candidate is a valid web link. */
    readonly url: string,
    readonly sizeMb: number,
    readonly message: ReadonlyMap<string, string>,
    readonly notes: ReadonlyMap<string, readonly string[]>,
  ) {}

  static decode(text: string): BrennManifest | null {
    let value: Json;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    return BrennManifest.fromJson(value);
  }

  /**
   * Null means the root is not an object. Within an object, an unusable field falls back to its
   * default and does not reject the rest.
   */
  static fromJson(v: Json): BrennManifest | null {
    if (!isObject(v)) return null;
    const version = _str(v.latest_version);
    // _url turns a bad candidate into an empty string, so find skips it and the first valid link
    // wins, in the order listed.
    const url = [v.url, v.store_url, v.apk].map(_url).find((u) => u !== '') ?? '';
    const size = v.size_mb;
    // Only an absent or null notes lets note in; an empty list keeps it out.
    const notes = v.notes === undefined || v.notes === null ? v.note : v.notes;
    return new BrennManifest(
      _int(v.min_build, 0),
      _int(v.latest_build, 0),
      version !== '' ? version : _str(v.version),
      _int(v.grace_days, -1),
      v.block === true || v.force === true,
      url,
      typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : 0,
      _strings(v.message),
      _lists(notes),
    );
  }

  /** The normalised stored form; decoding it gives an equal manifest. */
  encode(): string {
    // Whole sizes get ".0", so 3 is written 3.0 and 12.5 stays as it is. From 1e21 up, numbers
    // print with an exponent, and "1e+21.0" would not be valid JSON.
    const size = Number.isInteger(this.sizeMb) && this.sizeMb < 1e21 ? `${this.sizeMb}.0` : String(this.sizeMb);
    return (
      `{"min_build":${this.minBuild},"latest_build":${this.latestBuild},` +
      `"latest_version":${JSON.stringify(this.latestVersion)},"grace_days":${this.graceDays},` +
      `"block":${this.block},"url":${JSON.stringify(this.url)},"size_mb":${size},` +
      `"message":${JSON.stringify(Object.fromEntries(this.message))},` +
      `"notes":${JSON.stringify(Object.fromEntries(this.notes))}}`
    );
  }

  messageFor(language: string): string {
    return pick(this.message, language) ?? '';
  }

  notesFor(language: string): readonly string[] {
    return pick(this.notes, language) ?? [];
  }

  /**
   * Only a strict 1 counts, so equal versions, and ones that do not parse on either side, give
   * false.
   */
  isNewerThan(current: string): boolean {
    return this.latestVersion !== '' && compareVersions(this.latestVersion, current) === 1;
  }
}
