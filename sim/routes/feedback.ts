/*
 * Accepts a note as multipart form data and appends it to c.state.notes. The handler checks the
 * shared token, then an optional Google token, and only after that reads the body, so a refused
 * caller costs no parsing. parseMultipart cuts the body into named parts, which the handler
 * reduces to known text fields and the size of the screenshot.
 */
import { timingSafeEqual } from 'node:crypto';
import { fail } from '../http.ts';
import { Reply, type Router } from '../router.ts';

// The feedback service's note upload: multipart, guarded by a shared token.

export interface Part {
  readonly name: string;
  readonly filename: string | undefined;
  readonly data: Buffer;
}

/** Splits a multipart/form-data body; a malformed one is a 400. */
export function parseMultipart(body: Buffer, contentType: string): Part[] {
  // The boundary may be quoted or bare, which is why either of two groups can hold it.
  const m = /boundary=(?:"([^"]{1,70})"|([^;\s]{1,70}))/i.exec(contentType);
  const boundary = m?.[1] ?? m?.[2];
  if (!/^multipart\/form-data/i.test(contentType) || !boundary) fail(400, 'BAD_REQUEST', { reason: 'multipart' });
  const delim = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  // Starting at the first delimiter skips any preamble in front of it.
  let pos = body.indexOf(delim);
  if (pos < 0) fail(400, 'BAD_REQUEST', { reason: 'multipart' });
  for (;;) {
    // Each round starts at a delimiter. Two dashes right after it mark the end and are the only
    // successful way out, so a body cut off before them fails below when no further delimiter is
    // found.
    pos += delim.length;
    if (body.subarray(pos, pos + 2).toString() === '--') return parts;
    if (body.subarray(pos, pos + 2).toString() === '\r\n') pos += 2;
    const headEnd = body.indexOf('\r\n\r\n', pos);
    const next = body.indexOf(delim, pos);
    // A header end beyond the next delimiter belongs to a later part, so this part has no complete
    // header of its own.
    if (headEnd < 0 || next < 0 || headEnd > next) fail(400, 'BAD_REQUEST', { reason: 'multipart' });
    const head = body.subarray(pos, headEnd).toString('utf8');
    const disp = /content-disposition:\s*form-data;([^\r\n]*)/i.exec(head)?.[1] ?? '';
    // The word boundary keeps this from matching inside filename="...".
    const name = /\bname="([^"]*)"/i.exec(disp)?.[1];
    if (name === undefined) fail(400, 'BAD_REQUEST', { reason: 'multipart' });
    const filename = /\bfilename="([^"]*)"/i.exec(disp)?.[1];
    let end = next;
    // The CR LF (13, 10) before a delimiter belongs to the delimiter. Only one pair is cut, so a
    // line break that ends the data itself survives.
    if (body[end - 2] === 13 && body[end - 1] === 10) end -= 2;
    // The data is a view into the body, not a copy; the 4 skips the blank line after the headers.
    parts.push({ name, filename, data: body.subarray(headEnd + 4, end) });
    pos = next;
    if (parts.length > 20) fail(400, 'BAD_REQUEST', { reason: 'multipart' });
  }
}

const FIELDS = ['project', 'text', 'kind', 'app_version', 'screen', 'mode', 'device'] as const;
const KINDS = new Set(['fix', 'bug', 'idea', 'urgent']);

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // Lengths are compared first because timingSafeEqual throws on buffers of different length.
  return x.length === y.length && timingSafeEqual(x, y);
}

export function feedbackRoutes(r: Router): void {
  r.on('POST', '/api/notes', async (c) => {
    const token = c.header('x-mirel-token');
    if (!token || !same(token, c.state.config.feedbackToken)) fail(401, 'FEEDBACK_TOKEN_INVALID');
    const google = c.header('x-mirel-google');
    let googleEmail: string | undefined;
    if (google !== undefined) {
      googleEmail = c.state.directory.google.verify(google);
      if (!googleEmail) fail(403, 'GOOGLE_TOKEN_INVALID');
    }
    const body = await c.raw();
    const parts = parseMultipart(body, c.header('content-type') ?? '');
    const fields: Record<string, string> = {};
    let screenshotBytes = 0;
    for (const p of parts) {
      // Only the size of the screenshot is kept, not its content. For text fields a repeated name
      // overwrites the earlier value, and unknown names are ignored.
      if (p.name === 'screenshot' && p.filename !== undefined) screenshotBytes = p.data.length;
      else if ((FIELDS as readonly string[]).includes(p.name)) fields[p.name] = p.data.toString('utf8').slice(0, 10_000);
    }
    // Each field must be present but may be empty, except for text and kind, which are checked
    // further below.
    for (const f of FIELDS) if (fields[f] === undefined) fail(400, 'BAD_REQUEST', { field: f });
    if (!fields.text?.trim()) fail(400, 'BAD_REQUEST', { field: 'text' });
    if (!KINDS.has(fields.kind ?? '')) fail(400, 'BAD_REQUEST', { field: 'kind' });
    const note = { id: c.state.notes.length + 1, fields, screenshotBytes, googleEmail, ts: Date.now() };
    c.state.notes.push(note);
    return new Reply(201, { ok: true, id: note.id });
  });
}
