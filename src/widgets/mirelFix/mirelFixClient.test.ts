// @vitest-environment node
// The upload goes through the real fetch to a scripted loopback server (and to the
// simulated feedback service), so the multipart body is checked as it travels.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parseMultipart } from '../../../sim/routes/feedback.ts';
import { testSim, OWNER, type TestSim } from '../../../sim/testing.ts';
import { createHttpClient } from '../../platform/http';
import 'fake-indexeddb/auto';
import { createIdbFixNoteStore } from './fixNoteStore';
import { MirelFixClient, MirelFixDraft } from './mirelFixClient';

const TOKEN = '0123456789abcdef01234567';

/**
 * One request as the server received it. A part without a filename is a text field, which is how
 * `texts` leaves the screenshot out.
 */
interface Seen {
  readonly headers: IncomingMessage['headers'];
  readonly parts: { name: string; filename: string | undefined; type: string | undefined; data: Buffer }[];
}

/**
 * One scripted answer. With `hang` set nothing is written back, so its `status` goes unused;
 * `headers` are spread last and can replace the default content type.
 */
interface Reply {
  readonly status: number;
  readonly body?: string | Buffer;
  readonly hang?: boolean;
  readonly headers?: Record<string, string>;
}

let server: Server;
let base = '';
let seen: Seen[] = [];
let script: Reply[] = [];

/**
 * Latin-1 turns each byte into one character, so binary screenshot data cannot break the decoding.
 * A part head without a Content-Type line yields undefined rather than being skipped, which keeps
 * the list in step with the parser's parts.
 */
function partTypes(body: Buffer): (string | undefined)[] {
  // The sim's parser ignores each part's content type; read it from the raw heads.
  return [...body.toString('latin1').matchAll(/Content-Disposition:[^\r\n]*\r\n(?:Content-Type:\s*([^\r\n]+)\r\n)?\r\n/gi)].map((m) => m[1]);
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const types = partTypes(body);
      // Types are matched to parts by position alone, so both lists must have the same length and
      // order.
      const parts = parseMultipart(body, req.headers['content-type'] ?? '').map((p, i) => ({ ...p, type: types[i] }));
      // Recorded before the reply is chosen, so a request that is left hanging is counted too.
      seen.push({ headers: req.headers, parts });
      // An exhausted script answers 201. Tests therefore script only the replies they care about,
      // and later uploads succeed.
      const reply = script.shift() ?? { status: 201 };
      if (reply.hang) return;
      res.writeHead(reply.status, { 'content-type': 'text/plain', ...reply.headers });
      res.end(reply.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/app/fixes`;
});

afterAll(() => {
  // `close` waits for open connections to end, and the request left hanging may still hold one, so
  // they are cut first.
  server.closeAllConnections();
  return new Promise<void>((ok) => server.close(() => ok()));
});

// A reply left over from one test would otherwise be served to the first request of the next.
beforeEach(() => {
  seen = [];
  script = [];
});

/**
 * Each call makes a new draft, which matters because the client finds queued notes and their ids
 * by object identity. The Cyrillic screen name also checks that field values travel as UTF-8.
 */
const note = (text = 'Chart overlaps the bar', screenshot: Uint8Array | null = null) =>
  new MirelFixDraft(text, 'bug', 'Пара BTCUSDT', 'real', screenshot);

/**
 * No store is given, so the lists live in memory and there is no restore to wait for; tests can
 * fill `queue` directly before a flush.
 */
function client(timeoutMs = 2000): MirelFixClient {
  return new MirelFixClient(createHttpClient(), { baseUrl: base, accessToken: TOKEN, timeoutMs });
}

/**
 * Name and value pairs in the order sent. The note's own text is the second field, hence the
 * `?.[1]?.[1]` in later tests.
 */
const texts = (s: Seen | undefined) => s?.parts.filter((p) => p.filename === undefined).map((p) => [p.name, p.data.toString('utf8')]);

describe('the upload request', () => {
  it('posts the seven fields in order, the access and Google tokens and the PNG as screen.png', async () => {
    const c = client();
    const asked: boolean[] = [];
    c.tokenGetter = ({ forceRefresh = false } = {}) => {
      asked.push(forceRefresh);
      return Promise.resolve('google.id.token');
    };
    // The 255 cannot occur in UTF-8, so the bytes arrive intact only if the file part is never
    // handled as text.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255, 7]);
    expect(await c.submit(note('Chart overlaps the bar', png))).toEqual({ error: null, ok: true, queued: false });
    const [req] = seen;
    expect(req?.headers['x-mirel-token']).toBe(TOKEN);
    expect(req?.headers['x-mirel-google']).toBe('google.id.token');
    expect(req?.headers['x-kx-session']).toBeUndefined();
    expect(req?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(texts(req)).toEqual([
      ['project', 'korvex'],
      ['text', 'Chart overlaps the bar'],
      ['kind', 'bug'],
      ['app_version', '1.0.99'],
      ['screen', 'Пара BTCUSDT'],
      ['mode', 'real'],
      ['device', 'android'],
    ]);
    const file = req?.parts.at(-1);
    expect(file).toMatchObject({ name: 'screenshot', filename: 'screen.png', type: 'application/octet-stream' });
    expect([...(file?.data ?? [])]).toEqual([...png]);
    // One unforced call: a first reply of 201 gives no reason to ask for a fresh token.
    expect(asked).toEqual([false]);
  });

  it.each([
    ['no getter', null],
    ['a getter that yields none', () => Promise.resolve(null)],
  ])('goes without the Google header and the file part with %s and no screenshot', async (_, getter) => {
    const c = client();
    c.tokenGetter = getter;
    await c.submit(note());
    expect(seen[0]?.headers['x-mirel-google']).toBeUndefined();
    expect(seen[0]?.parts.map((p) => p.name)).toEqual(['project', 'text', 'kind', 'app_version', 'screen', 'mode', 'device']);
  });
});

describe('status handling', () => {
  // In UTF-8 this is 282 bytes, so the row that expects 140 of them shows that the cut counts
  // characters, not bytes.
  const long = 'é'.repeat(141);
  // A row gives the replies, whether the note counts as sent, the error text and the number of
  // uploads. None of the failing statuses is a permanent refusal, so `queued` is simply the
  // opposite of `ok` here.
  it.each<[string, Reply[], boolean, string | null, number]>([
    ['401 then 200 counts as sent', [{ status: 401 }, { status: 200 }], true, null, 2],
    ['403 twice fails with the second reply', [{ status: 403, body: 'first' }, { status: 403, body: 'second' }], false, 'HTTP 403: second', 2],
    ['500 with an empty body', [{ status: 500 }], false, 'HTTP 500', 1],
    ['500 with a body of 141 characters is cut to 140', [{ status: 500, body: long }], false, `HTTP 500: ${'é'.repeat(140)}`, 1],
    ['500 with a body of 140 stays whole', [{ status: 500, body: 'x'.repeat(140) }], false, `HTTP 500: ${'x'.repeat(140)}`, 1],
    ['a redirect status is a failure', [{ status: 304 }], false, 'HTTP 304', 1],
    // Followed, the login page's 200 would count as the note taken.
    ['a redirect to a login page is a failure and is not followed', [{ status: 302, headers: { location: '/login' } }, { status: 200 }], false, 'HTTP 302', 1],
    ['a 408 waits for another try', [{ status: 408 }], false, 'HTTP 408', 1],
    ['a 429 waits for another try', [{ status: 429, body: 'slow down' }], false, 'HTTP 429: slow down', 1],
  ])('%s', async (_, replies, ok, error, attempts) => {
    // Copied because the server shifts replies off `script` and would otherwise empty the table's
    // own array.
    script = [...replies];
    const c = client();
    const refreshes: boolean[] = [];
    c.tokenGetter = ({ forceRefresh = false } = {}) => {
      refreshes.push(forceRefresh);
      return Promise.resolve(forceRefresh ? 'fresh' : 'stale');
    };
    const r = await c.submit(note());
    expect(r).toEqual({ error, ok, queued: !ok });
    expect(seen).toHaveLength(attempts);
    // Only a 401 or 403 leads to a second upload, and that one must ask for a forced refresh;
    // sending the stale token again would gain nothing.
    expect(refreshes).toEqual(attempts === 2 ? [false, true] : [false]);
    if (attempts === 2) expect(seen[1]?.headers['x-mirel-google']).toBe('fresh');
    expect(c.queue).toHaveLength(ok ? 0 : 1);
  });

  // These cases throw inside the attempt instead of yielding a status. `submit` catches the error,
  // reports its message and treats the note as failed, so it waits for another try.
  it.each<[string, (c: MirelFixClient) => void, RegExp]>([
    ['a time-out', () => (script = [{ status: 0, hang: true }]), /did not answer in time/],
    ['a body that is not UTF-8', () => (script = [{ status: 500, body: Buffer.from([0xff, 0xfe, 0x41]) }]), /unreadable/],
    [
      'a failing token getter',
      (c) => (c.tokenGetter = () => Promise.reject(new Error('gsi broke'))),
      /^gsi broke$/,
    ],
  ])('queues the note with the error text after %s', async (_, arrange, message) => {
    // A short limit, so the reply that hangs costs 300 ms and not the default two seconds.
    const c = client(300);
    arrange(c);
    const n = note();
    const r = await c.submit(n);
    expect(r.ok).toBe(false);
    expect(r.queued).toBe(true);
    expect(r.error).toMatch(message);
    expect(c.lastError).toBe(r.error);
    expect(c.queue).toEqual([n]);
  });

  it('queues the note when nothing listens at the address', async () => {
    const c = new MirelFixClient(createHttpClient(), { baseUrl: 'http://127.0.0.1:9', accessToken: TOKEN, timeoutMs: 2000 });
    const r = await c.submit(note());
    // Only the type of the error is checked, since its wording comes from the transport and not
    // from the client class.
    expect(r).toMatchObject({ ok: false, queued: true, error: expect.any(String) as string });
    expect(c.queue).toHaveLength(1);
  });
});

describe('replies that settle a note for good', () => {
  // All five lie in 400 to 499 and outside the exceptions 401, 403, 408 and 429. Sending the same
  // note again could not help, so it never enters the queue.
  it.each([400, 404, 410, 413, 422])('a %i sets the note aside as refused instead of queueing it', async (status) => {
    script = [{ status, body: 'no such project' }];
    const c = client();
    const n = note();
    const r = await c.submit(n);
    expect(r).toEqual({ error: `HTTP ${status}: no such project`, ok: false, queued: false });
    expect(c.queue).toEqual([]);
    expect(c.refused).toEqual([{ note: n, error: `HTTP ${status}: no such project` }]);
  });

  // A refusal takes the note out and lets the walk go on, whereas a plain failure would stop it
  // there. With 422 and then 201 both notes leave the queue, so the flush yields 0.
  it('a refused note at the head of the queue no longer blocks the later ones', async () => {
    const c = client();
    const [a, b] = [note('refused later'), note('behind it')];
    c.queue.push(a, b);
    script = [{ status: 422 }, { status: 201 }];
    expect(await c.flush()).toBe(0);
    expect(seen.map((s) => texts(s)?.[1]?.[1])).toEqual(['refused later', 'behind it']);
    expect(c.refused.map((r) => r.note)).toEqual([a]);
  });

  // The status alone decides here. If the unreadable body counted as an error, a note already
  // accepted would be queued and uploaded again by the flush that follows.
  it('a 2xx whose body is not UTF-8 is sent, once', async () => {
    script = [{ status: 200, body: Buffer.from([0xff, 0xfe, 0x41]) }];
    const c = client();
    expect(await c.submit(note())).toEqual({ error: null, ok: true, queued: false });
    expect(await c.flush()).toBe(0);
    expect(seen).toHaveLength(1);
  });
});

describe('notes kept on the device', () => {
  // Numbers the databases, since the in-memory IndexedDB outlives a single test and a shared name
  // would bring in another test's notes.
  let db = 0;
  // Two clients made on the same database name stand for the page before and after a reload: the
  // database is all they share.
  const kept = (store: ReturnType<typeof createIdbFixNoteStore>) =>
    new MirelFixClient(createHttpClient(), { baseUrl: base, accessToken: TOKEN, timeoutMs: 2000, store });

  it('a note queued before a reload is sent by the next page, screenshot and all, and then forgotten', async () => {
    const name = `notes-${++db}`;
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    // The second submit first retries the older note.
    script = [{ status: 503 }, { status: 503 }, { status: 503 }];
    const first = kept(createIdbFixNoteStore(name));
    await first.submit(new MirelFixDraft('older', 'idea', 'Монитор', 'paper', null));
    await first.submit(new MirelFixDraft('kept across', 'urgent', 'Журнал', 'real', png));
    expect(first.queue).toHaveLength(2);

    // A new page: a new client on the same database.
    seen = [];
    // The three 503 replies are used up by now, so both kept notes get the default 201. The flush
    // is called at once and has to wait for the restore itself.
    const second = kept(createIdbFixNoteStore(name));
    expect(await second.flush()).toBe(0);
    expect(seen.map(texts)).toEqual([
      [['project', 'korvex'], ['text', 'older'], ['kind', 'idea'], ['app_version', '1.0.99'], ['screen', 'Монитор'], ['mode', 'paper'], ['device', 'android']],
      [['project', 'korvex'], ['text', 'kept across'], ['kind', 'urgent'], ['app_version', '1.0.99'], ['screen', 'Журнал'], ['mode', 'real'], ['device', 'android']],
    ]);
    expect([...(seen[1]?.parts.at(-1)?.data ?? [])]).toEqual([...png]);

    seen = [];
    // A third page finds nothing to send, which shows that accepted notes were also deleted from
    // the database and not just from the second client's queue.
    const third = kept(createIdbFixNoteStore(name));
    expect(await third.flush()).toBe(0);
    expect(seen).toHaveLength(0);
  });

  it('a refused note stays in the refused list across a reload and is never sent again', async () => {
    const name = `notes-${++db}`;
    script = [{ status: 400, body: 'bad kind' }];
    await kept(createIdbFixNoteStore(name)).submit(note('unwanted'));
    seen = [];
    const next = kept(createIdbFixNoteStore(name));
    // The refused list is filled by the asynchronous load, so reading it before `ready` resolves
    // could find it empty.
    await next.ready();
    expect(next.refused.map((r) => [r.note.text, r.error])).toEqual([['unwanted', 'HTTP 400: bad kind']]);
    expect(await next.flush()).toBe(0);
    expect(seen).toHaveLength(0);
  });

  it('notes queued in this page go out after the kept ones', async () => {
    const name = `notes-${++db}`;
    script = [{ status: 503 }];
    await kept(createIdbFixNoteStore(name)).submit(note('from before'));
    seen = [];
    const next = kept(createIdbFixNoteStore(name));
    // `submit` waits for the restore and then flushes before trying its own note, so the kept note
    // goes out first although this client was only just created.
    expect(await next.submit(note('new'))).toMatchObject({ ok: true });
    expect(seen.map((s) => texts(s)?.[1]?.[1])).toEqual(['from before', 'new']);
  });
});

describe('the queue', () => {
  it('flushes an empty queue without a request', async () => {
    expect(await client().flush()).toBe(0);
    expect(seen).toHaveLength(0);
  });

  // A failed note ends the walk to keep the order, but `submit` makes its own attempt regardless
  // of how that walk ended.
  it('stops at the first queued note that fails, and still tries the new one', async () => {
    const c = client();
    const [a, b] = [note('older a'), note('older b')];
    c.queue.push(a, b);
    script = [{ status: 500 }];
    // The 500 on the first note stops the walk, so the second is not tried and both remain.
    expect(await c.flush()).toBe(2);
    expect(seen).toHaveLength(1);

    // The 502 goes to 'older a', retried by the flush inside `submit`, and the 201 to the new
    // note. 'older b' is again not reached, and the queue keeps its order.
    script = [{ status: 502 }, { status: 201 }];
    const fresh = note('newest');
    expect(await c.submit(fresh)).toEqual({ error: null, ok: true, queued: false });
    expect(texts(seen[1])?.[1]).toEqual(['text', 'older a']);
    expect(texts(seen[2])?.[1]).toEqual(['text', 'newest']);
    expect(c.queue).toEqual([a, b]);
  });

  it('sends older notes first and drops each one the service accepts', async () => {
    const c = client();
    script = [{ status: 500 }];
    await c.submit(note('first'));
    await c.submit(note('second'));
    expect(c.queue).toEqual([]);
    // 'first' appears twice: its own failed upload, then the retry that the second submit makes
    // before sending 'second'.
    expect(seen.map((s) => texts(s)?.[1]?.[1])).toEqual(['first', 'first', 'second']);
  });

  it('uploads each queued note once when flushes overlap, keeping a note queued meanwhile', async () => {
    const c = client();
    const a = note('a');
    c.queue.push(a);
    // The first call copies the queue before it returns, and the second gets the same running
    // promise. 'late', pushed afterwards, is in no copy and waits for another flush.
    const runs = [c.flush(), c.flush()];
    const late = note('late');
    c.queue.push(late);
    // The server looks at the script only when a request arrives, so setting it after the flush
    // calls is in time. The 500 stays unused as long as there is just one upload.
    script = [{ status: 201 }, { status: 500 }];
    await Promise.all(runs);
    expect(seen.map((s) => texts(s)?.[1]?.[1])).toEqual(['a']);
    expect(c.queue).toEqual([late]);
  });
});

describe('against the simulated feedback service', () => {
  let t: TestSim;
  beforeAll(async () => {
    t = await testSim();
  });
  afterAll(() => t.close());

  it('stores the note with its screenshot, signed by the owner’s Google token', async () => {
    // Carries the access token that the simulated service accepts; the client further down has a
    // different one and gets a 401.
    const c = new MirelFixClient(createHttpClient(), { baseUrl: t.sim.url, accessToken: '5e1d0c4a9b7f2e3d8a6c1b0f' });
    const google = ((await t.anon.post('/sim/google/token', { email: OWNER })).body as { idToken: string }).idToken;
    c.tokenGetter = () => Promise.resolve(google);
    // The service reports only the size of a screenshot, so the length of 300 is what the check
    // below relies on.
    const png = new Uint8Array(300).fill(9);
    expect(await c.submit(note('Sim note', png))).toMatchObject({ ok: true });
    const notes = (await t.anon.get('/__control/notes')).body as { notes: { fields: Record<string, string>; screenshotBytes: number; googleEmail?: string }[] };
    expect(notes.notes.at(-1)).toMatchObject({
      fields: { project: 'korvex', text: 'Sim note', kind: 'bug', app_version: '1.0.99', screen: 'Пара BTCUSDT', mode: 'real', device: 'android' },
      screenshotBytes: 300,
    });

    const wrong = new MirelFixClient(createHttpClient(), { baseUrl: t.sim.url, accessToken: 'ffffffffffffffffffffffff' });
    // The 401 causes a second upload even without a token getter, and the error comes from that
    // last reply. The pattern ends in a colon and a space, so the reply must also carry a body.
    const r = await wrong.submit(note());
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(/^HTTP 401: /);
  });
});
