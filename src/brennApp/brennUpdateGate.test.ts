/*
 * Runs the gate against in-memory preferences, a settable clock and a fake transport, so age
 * limits can be checked to the millisecond without waiting. Tests build a gate with setup(), seed
 * stored stamps, choose a reply, and then read the returned decision, the notifiers or the stored
 * values. The preference keys are spelled out as literals, so renaming one in defaultGateKeys,
 * which would orphan values already stored, makes tests fail here.
 */
import { describe, expect, it } from 'vitest';
import {
  BrennUpdateGate,
  GateStatus,
  defaultGateKeys,
  type GateHttp,
  type GateHttpRequest,
  type GatePrefs,
} from './brennUpdateGate';

const DAY = 86_400_000;
const FALLBACK = 'https://svc.example/';
const T0 = 1_700_000_000_000;

/**
 * Absent keys read as null, which the gate takes to mean that nothing was stored yet.
 */
class MemPrefs implements GatePrefs {
  readonly strings = new Map<string, string>();
  readonly ints = new Map<string, number>();
  getString(k: string) {
    return this.strings.get(k) ?? null;
  }
  getInt(k: string) {
    return this.ints.get(k) ?? null;
  }
  setString(k: string, v: string) {
    this.strings.set(k, v);
  }
  setInt(k: string, v: number) {
    this.ints.set(k, v);
  }
  remove(k: string) {
    this.strings.delete(k);
    this.ints.delete(k);
  }
}

type Reply = { status: number; text: string } | Error;

/**
 * Without a reply the transport throws, so a test is offline unless it says otherwise. Reply and
 * clock are read at call time, so changing them between two evaluations affects the next one while
 * the stored values stay.
 */
function setup(opts: { reply?: Reply; manifestUrl?: string } = {}) {
  const prefs = new MemPrefs();
  const clock = { now: T0 };
  const requests: GateHttpRequest[] = [];
  let reply: Reply = opts.reply ?? new Error('offline');
  const http: GateHttp = async (req) => {
    requests.push(req);
    if (reply instanceof Error) throw reply;
    return reply;
  };
  const gate = new BrennUpdateGate({
    manifestUrl: opts.manifestUrl ?? 'https://svc.example/gate.json',
    currentBuild: 0,
    currentVersion: '1.0.99',
    keys: defaultGateKeys,
    graceDays: 30,
    fallbackUrl: FALLBACK,
    timeoutMs: 8000,
    prefs,
    http,
    nowMs: () => clock.now,
  });
  return {
    gate,
    prefs,
    clock,
    requests,
    online(doc: unknown) {
      reply = { status: 200, text: JSON.stringify(doc) };
    },
    setReply(r: Reply) {
      reply = r;
    },
  };
}

describe('online decision', () => {
  // Blocking needs the boolean true, so the text 'true' allows. A url without a scheme is passed
  // over in favour of store_url.
  it.each<[string, unknown, GateStatus, string]>([
    ['block false', { block: false }, GateStatus.allowed, FALLBACK],
    ['force', { force: true }, GateStatus.blocked, FALLBACK],
    ['block as text', { block: 'true' }, GateStatus.allowed, FALLBACK],
    ['url from store_url', { block: true, url: 'example.com/x', store_url: 'https://store.example/k' }, GateStatus.blocked, 'https://store.example/k'],
  ])('%s', async (_name, doc, status, url) => {
    const s = setup();
    s.online(doc);
    // A stamp 100 days old is past the 30-day grace, so the offline rule would block; the allowed
    // rows show that an online answer ignores age.
    s.prefs.setInt('gate_last_ok_ms', T0 - 100 * DAY);
    const d = await s.gate.evaluate();
    expect(d).toEqual({ status, url });
    expect(s.gate.decision.value).toEqual(d);
    expect(s.prefs.getInt('gate_last_ok_ms')).toBe(T0);
  });

  it('sends one plain GET with the time-out and strict UTF-8', async () => {
    const s = setup();
    s.online({});
    await s.gate.evaluate();
    // Comparing the whole array also proves that exactly one request was sent.
    expect(s.requests).toEqual([{ method: 'GET', url: 'https://svc.example/gate.json', timeoutMs: 8000, strictUtf8: true }]);
  });

  it('stores the normalised manifest, which later serves offline', async () => {
    const s = setup();
    s.online({ force: true, apk: 'https://a.example/app', grace_days: 2.9, note: 'x' });
    await s.gate.evaluate();
    // An exact text comparison pins the key order and the form of the numbers: 2.9 days is stored
    // as 2, and the size as 0.0, which JSON.stringify would write as 0.
    expect(s.prefs.getString('gate_manifest_json')).toBe(
      '{"min_build":0,"latest_build":0,"latest_version":"","grace_days":2,"block":true,' +
        '"url":"https://a.example/app","size_mb":0.0,"message":{},"notes":{"*":["x"]}}',
    );
    s.setReply(new Error('offline'));
    // A cached block has no expiry, so even 1000 days later it still holds, with the cached URL.
    s.clock.now += 1000 * DAY;
    expect(await s.gate.evaluate()).toEqual({ status: GateStatus.blocked, url: 'https://a.example/app' });
  });
});

describe('offline decision', () => {
  // The 404 row carries a body that would allow; the blocked result shows that the status alone
  // rules it out.
  it.each<[string, Reply]>([
    ['transport failure', new Error('net')],
    ['status 404', { status: 404, text: '{"block":false}' }],
    ['bad JSON', { status: 200, text: '{"block":' }],
    ['not an object', { status: 200, text: '[]' }],
  ])('%s selects the offline rule', async (_name, reply) => {
    const s = setup({ reply });
    s.prefs.setInt('gate_first_seen_ms', T0 - 31 * DAY);
    expect((await s.gate.evaluate()).status).toBe(GateStatus.blocked);
    // A failed fetch must not renew the stamp, or a broken service would keep extending the grace
    // period.
    expect(s.prefs.getInt('gate_last_ok_ms')).toBeNull();
  });

  it('gives 30 days from first seen without a cached manifest, to the millisecond', async () => {
    const s = setup();
    // Exactly 30 days gives 30 > 30, which is false, so the build is allowed; one millisecond more
    // tips it over.
    s.prefs.setInt('gate_first_seen_ms', T0 - 30 * DAY);
    expect(await s.gate.evaluate()).toEqual({ status: GateStatus.allowed, url: FALLBACK });
    s.clock.now += 1;
    expect((await s.gate.evaluate()).status).toBe(GateStatus.blocked);
  });

  it('measures from the last good fetch before first seen', async () => {
    const s = setup();
    s.prefs.setInt('gate_first_seen_ms', T0 - 90 * DAY);
    // Counted from first seen, 90 days would block; the fetch 29 days ago takes precedence and
    // allows.
    s.prefs.setInt('gate_last_ok_ms', T0 - 29 * DAY);
    expect((await s.gate.cachedDecision()).status).toBe(GateStatus.allowed);
  });

  it.each<[string, number, number, GateStatus]>([
    ['grace 0, any time passed', 0, 1, GateStatus.blocked],
    ['grace 0, no time passed', 0, 0, GateStatus.allowed],
    ['negative grace counts as 30', -5, 30 * DAY, GateStatus.allowed],
    ['negative grace counts as 30, past it', -5, 30 * DAY + 1, GateStatus.blocked],
    ['grace 2.9 is 2 days', 2.9, 2 * DAY + 1, GateStatus.blocked],
  ])('cached %s', async (_name, grace, age, want) => {
    const s = setup({ reply: { status: 200, text: JSON.stringify({ grace_days: grace }) } });
    // This online run stores the grace value and stamps the last good fetch at T0, so age is
    // measured from here. With 2.9 cut to 2, an age of 2 days and 1 ms blocks although it is less
    // than 2.9 days.
    await s.gate.evaluate();
    s.setReply(new Error('offline'));
    s.clock.now += age;
    expect((await s.gate.evaluate()).status).toBe(want);
    expect((await s.gate.cachedDecision()).status).toBe(want);
  });

  it('blocks on a cached block whatever its age', async () => {
    const s = setup();
    s.prefs.setString('gate_manifest_json', '{"block":true}');
    // The last good fetch is now, so age cannot be the reason for the block.
    s.prefs.setInt('gate_last_ok_ms', T0);
    expect(await s.gate.cachedDecision()).toEqual({ status: GateStatus.blocked, url: FALLBACK });
  });

  it('writes first seen once, on the first run', async () => {
    const s = setup();
    await s.gate.cachedDecision();
    expect(s.prefs.getInt('gate_first_seen_ms')).toBe(T0);
    // Moving the stamp on a later run would restart the grace period, so the second run must leave
    // T0 in place.
    s.clock.now += 5 * DAY;
    await s.gate.evaluate();
    expect(s.prefs.getInt('gate_first_seen_ms')).toBe(T0);
  });

  it('does not fetch a manifest URL without a scheme', async () => {
    // The reply would block if it were fetched. Allowed therefore comes from the offline rule,
    // with first seen stamped a moment ago and an age of 0.
    const s = setup({ manifestUrl: '/gate.json', reply: { status: 200, text: '{"block":true}' } });
    expect((await s.gate.evaluate()).status).toBe(GateStatus.allowed);
    expect(s.requests).toHaveLength(0);
  });

  it('still decides when storage throws', async () => {
    const s = setup({ reply: { status: 200, text: '{"force":true}' } });
    const quota = () => {
      throw new Error('quota');
    };
    // Assigning on the instance hides the class methods, and the gate calls them through the same
    // object, so its writes now throw.
    s.prefs.setInt = quota;
    s.prefs.setString = quota;
    expect((await s.gate.evaluate()).status).toBe(GateStatus.blocked);
  });
});

describe('quiet stamps and offer', () => {
  async function withQuiet(first: unknown, second: unknown) {
    const s = setup();
    s.online(first);
    await s.gate.evaluate();
    // Set after the first evaluation, because that one finds no cached manifest and clears both
    // stamps.
    s.prefs.setInt('upd_bar_quiet_ms', 111);
    s.prefs.setInt('upd_sheet_quiet_ms', 222);
    s.online(second);
    await s.gate.evaluate();
    return [s.prefs.getInt('upd_bar_quiet_ms'), s.prefs.getInt('upd_sheet_quiet_ms')];
  }

  // In the first row block changes as well, yet the stamps stay: a new build number or version is
  // what clears them.
  it.each<[string, unknown, unknown, (number | null)[]]>([
    ['same build and version keep them', { latest_build: 5, latest_version: '1.1', block: true }, { latest_build: 5, latest_version: '1.1' }, [111, 222]],
    ['new build clears them', { latest_build: 5, latest_version: '1.1' }, { latest_build: 6, latest_version: '1.1' }, [null, null]],
    ['new version clears them', { latest_build: 5, latest_version: '1.1' }, { latest_build: 5, version: '1.2' }, [null, null]],
  ])('%s', async (_name, a, b, want) => {
    expect(await withQuiet(a, b)).toEqual(want);
  });

  it('clears them when no manifest was cached', async () => {
    const s = setup();
    s.prefs.setInt('upd_bar_quiet_ms', 111);
    s.online({});
    await s.gate.evaluate();
    expect(s.prefs.getInt('upd_bar_quiet_ms')).toBeNull();
  });

  it('offers a newer version with English texts and the quiet stamps', async () => {
    const s = setup();
    // As text, 1.0.100 would sort before 1.0.99, so this needs a numeric comparison of the parts.
    s.online({ latest_version: '1.0.100', message: { ru: 'Р', en: 'E' }, notes: ['n1'], size_mb: 4.5 });
    await s.gate.evaluate();
    s.prefs.setInt('upd_sheet_quiet_ms', 999);
    // The offer is a snapshot: a stamp written after it was built shows up once the offer is read
    // again.
    await s.gate.cachedDecision();
    expect(s.gate.offer.value).toEqual({
      latestVersion: '1.0.100',
      latestBuild: 0,
      url: FALLBACK,
      sizeMb: 4.5,
      message: 'E',
      notes: ['n1'],
      barQuietUntilMs: null,
      sheetQuietUntilMs: 999,
    });
    // The +3 suffix does not make 1.0.99 newer than itself, so the earlier offer is withdrawn.
    s.online({ latest_version: '1.0.99+3' });
    await s.gate.evaluate();
    expect(s.gate.offer.value).toBeNull();
  });
});
