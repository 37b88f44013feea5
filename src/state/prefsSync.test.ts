/*
 * Drives PrefsSync with fake timers, so debounce, back-off and retry waits pass only when a test
 * advances the clock. The service is two mocks: the default putPrefs records the sections it
 * accepts in puts, while a PUT scripted to fail leaves nothing there. Hence puts shows what the
 * service took, and the mock's call count shows how often it was tried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../models/json';
import { PrefsSync, type PrefsService } from './prefsSync';
import { flush } from './testing';

let puts: JsonObject[];
let getPrefs: ReturnType<typeof vi.fn<PrefsService['getPrefs']>>;
let putPrefs: ReturnType<typeof vi.fn<PrefsService['putPrefs']>>;
let signedIn: boolean;
/**
 * signedIn is read through a closure on each check, so a test can sign in or out after the object
 * is made.
 */
const make = () => new PrefsSync({ service: () => ({ getPrefs, putPrefs }), signedIn: () => signedIn });

beforeEach(() => {
  vi.useFakeTimers();
  puts = [];
  signedIn = true;
  getPrefs = vi.fn<PrefsService['getPrefs']>();
  putPrefs = vi.fn<PrefsService['putPrefs']>(async (sections) => {
    puts.push(sections);
  });
});
afterEach(() => vi.useRealTimers());

describe('PrefsSync push', () => {
  it('collapses a burst into one PUT of the changed sections, each with its last value', async () => {
    const sync = make();
    sync.push('chartHistory', { items: ['A'], ts: 1 });
    vi.advanceTimersByTime(500);
    sync.push('monitorTf', { value: '4h', ts: 2 });
    vi.advanceTimersByTime(500);
    sync.push('chartHistory', { items: ['B'], ts: 3 });
    sync.push('mirrorTp', { value: true, ts: 4 });
    // Every push restarts the 1500 ms wait. The last ones came at 1000 ms, so the PUT is due at
    // 2500 ms and this stops at 2499.
    vi.advanceTimersByTime(1499);
    expect(putPrefs).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await flush();
    expect(puts).toEqual([{ chartHistory: { items: ['B'], ts: 3 }, monitorTf: { value: '4h', ts: 2 }, mirrorTp: { value: true, ts: 4 } }]);
  });

  it('a failed PUT keeps its sections for the next write, unless a newer value was queued meanwhile', async () => {
    const sync = make();
    let fail: (e: Error) => void = () => undefined;
    // Holds the first PUT open until the test calls fail, which leaves room to push a newer value
    // while it is in flight.
    putPrefs.mockImplementationOnce(() => new Promise((_, rej) => (fail = rej)));
    sync.push('monitorTf', { value: '1h', ts: 1 });
    sync.push('mirrorTp', { value: false, ts: 1 });
    vi.advanceTimersByTime(1500);
    // This push goes into the fresh queue and starts its own 1500 ms timer. When the PUT then
    // fails, mirrorTp returns to the queue, the old monitorTf is dropped in favour of this one,
    // and the running timer is kept instead of a back-off wait.
    sync.push('monitorTf', { value: '4h', ts: 2 });
    fail(new Error('offline'));
    await flush();
    vi.advanceTimersByTime(60_000);
    await flush();
    expect(puts).toEqual([{ monitorTf: { value: '4h', ts: 2 }, mirrorTp: { value: false, ts: 1 } }]);
  });

  it('a failed write is sent again on its own, with growing waits, until the service takes it', async () => {
    const sync = make();
    putPrefs.mockRejectedValueOnce(new Error('503')).mockRejectedValueOnce(new Error('503'));
    sync.push('monitorTf', { value: '4h', ts: 9 });
    // The async form lets the rejected PUT settle between timers; the next wait is scheduled only
    // in its catch block. Writes fall due at 1500, 4500 and 10,500 ms, as the waits grow from 3000
    // to 6000.
    await vi.advanceTimersByTimeAsync(1500);
    expect(putPrefs).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(putPrefs).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(5999);
    expect(putPrefs).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(puts).toEqual([{ monitorTf: { value: '4h', ts: 9 } }]);
    expect(sync.pendingSections).toEqual([]);
    // A PUT that succeeds schedules nothing, so a long quiet minute adds no fourth call.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(putPrefs).toHaveBeenCalledTimes(3);
  });

  it('waits while signed out, and a reset drops what was pending', async () => {
    const sync = make();
    signedIn = false;
    sync.push('monitorTf', { value: '1h', ts: 1 });
    vi.advanceTimersByTime(1500);
    // The timer fired, but send returned before taking the queue. It sets no new timer either: the
    // section waits for a later push to start one.
    expect(sync.pendingSections).toEqual(['monitorTf']);
    sync.reset();
    signedIn = true;
    sync.push('mirrorTp', { value: true, ts: 2 });
    vi.advanceTimersByTime(1500);
    await flush();
    expect(puts).toEqual([{ mirrorTp: { value: true, ts: 2 } }]);
  });
});

describe('PrefsSync pull', () => {
  // GETs go out at 0, 3000 and 9000 ms. The third failure is followed by the 9000 ms wait, so null
  // arrives at 18,000 ms without another GET.
  it('retries three times after 3, 6 and 9 s, then gives up with none; once per run', async () => {
    getPrefs.mockRejectedValue(new Error('down'));
    const sync = make();
    const first = sync.pullShared();
    const second = sync.pullShared();
    // The same promise, not merely an equal result: callers share one retry loop.
    expect(second).toBe(first);
    await flush();
    expect(getPrefs).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(getPrefs).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(6000);
    expect(getPrefs).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(8999);
    let done = false;
    void first.then(() => (done = true));
    await flush();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toBeNull();
    // Giving up is remembered too. The settled promise stays until a reset, so asking again sends
    // no GET.
    expect(await sync.pullShared()).toBeNull();
    expect(getPrefs).toHaveBeenCalledTimes(3);
  });

  it('the first document ends the loop; a reset reads again for the next account', async () => {
    getPrefs.mockRejectedValueOnce(new Error('x')).mockResolvedValueOnce({ monitorTf: { value: '4h', ts: 5 } }).mockResolvedValue({});
    const sync = make();
    const doc = sync.pullShared();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await doc).toEqual({ monitorTf: { value: '4h', ts: 5 } });
    sync.reset();
    // An empty object is still a document; only null makes the loop try again.
    expect(await sync.pullShared()).toEqual({});
    expect(getPrefs).toHaveBeenCalledTimes(3);
  });
});
