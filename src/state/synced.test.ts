/*
 * Checks how settings held on the device are reconciled with the account's synced document, and
 * what each side holds afterwards. Every test starts with empty in-memory prefs, a fresh store and
 * a document request that stays open until the test settles it, so a change can be placed before
 * the local read, between the two reads or after both. Flushing lets the local restore finish;
 * awaiting ready also waits for the document. Pushes are caught by a spy and collected in a list,
 * and stamps come from a clock the tests move by hand.
 */
import { createStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KvStore } from '../core/kvStore';
import type { JsonObject } from '../models/json';
import { createMemoryPrefs, type Prefs } from '../platform/prefs';
import { ChartHistoryNotifier } from './chartHistory';
import { MarketNotifier } from './market';
import { MonitorTf, MonitorWatchlist } from './monitorPrefs';
import { PrefsSync } from './prefsSync';
import type { Store } from './storeType';
import { deferred, flush } from './testing';
import { MirrorTp } from './tradePrefs';

let prefs: Prefs;
let store: Store;
let doc: ReturnType<typeof deferred<JsonObject>>;
let pushed: [string, unknown][];
let sync: PrefsSync;
let clock: number;
/**
 * The clock is read on each call, so a test that moves it after building a setting changes the
 * stamp of the next choice.
 */
const opts = () => ({ store, sync, now: () => clock });

beforeEach(() => {
  prefs = createMemoryPrefs();
  KvStore.configure({ prefs });
  store = createStore();
  doc = deferred<JsonObject>();
  pushed = [];
  clock = 1000;
  // The document promise is looked up when getPrefs runs, not here, so a test can swap in another
  // one for a later pull. The single zero wait keeps a rejected document from slowing a test.
  sync = new PrefsSync({ service: () => ({ getPrefs: () => doc.promise, putPrefs: async () => undefined }), signedIn: () => true, retryWaitsMs: [0] });
  // Replaces the real push, so putPrefs is not reached through it. The list is looked up at call
  // time, which lets a test empty it by assigning a new array.
  vi.spyOn(sync, 'push').mockImplementation((section, value) => void pushed.push([section, value]));
});
// The configuration is shared by everything that uses KvStore, so it is undone after each test.
afterEach(() => KvStore.configure(null));

describe('ChartHistoryNotifier', () => {
  it('merges changes made before the local restore into the stored list', async () => {
    prefs.setString('kx_chart_history', 'AAA,BBB,CCC');
    const h = new ChartHistoryNotifier(opts());
    h.record('ccc');
    h.remove('BBB');
    await flush();
    expect(h.list).toEqual(['CCC', 'AAA']);
    expect(prefs.getString('kx_chart_history')).toBe('CCC,AAA');
    // The document is still unanswered here, and nothing may be sent before it is known what the
    // account already holds.
    expect(pushed).toEqual([]);
  });

  it('clear before the restore discards the stored list', async () => {
    prefs.setString('kx_chart_history', 'AAA');
    const h = new ChartHistoryNotifier(opts());
    h.clear();
    await flush();
    expect(h.list).toEqual([]);
  });

  // The local list has no stamp, so even a document stamp of 5 beats it, while 0 counts as no
  // stamp at all. Where the local list survives, it is sent with the current clock, 1000.
  it.each([
    ['a stamped document list replaces the local one', { chartHistory: { items: ['DOC'], ts: 5 } }, ['DOC'], false],
    ['a stamp of 0 does not', { chartHistory: { items: ['DOC'], ts: 0 } }, ['LOC'], true],
    ['a section without items does not', { chartHistory: { ts: 5 } }, ['LOC'], true],
    ['no section: the local list is pushed', {}, ['LOC'], true],
  ])('%s', async (_name, document, list, pushes) => {
    prefs.setString('kx_chart_history', 'LOC');
    const h = new ChartHistoryNotifier(opts());
    doc.resolve(document);
    await h.ready;
    expect(h.list).toEqual(list);
    expect(pushed).toEqual(pushes ? [['chartHistory', { items: ['LOC'], ts: 1000 }]] : []);
  });

  it.each([
    // [case, device list, device stamp, document section, opened before the restore, after it, list, pushed]
    ['the first pair opened before any read stays on top of the document\'s list', '', null, { items: ['OLD', 'ETH'], ts: 5000 }, 'BTC', null, ['BTC', 'OLD', 'ETH'], true],
    ['a pair opened after the local read and before the document joins it too', '', null, { items: ['OLD'], ts: 5000 }, null, 'NEW', ['NEW', 'OLD'], true],
    ['a device copy newer than the document wins and is sent', 'DEV', '9000', { items: ['OLD'], ts: 5000 }, null, null, ['DEV'], true],
    ['a document newer than the device copy wins and nothing is sent', 'DEV', '4000', { items: ['OLD'], ts: 5000 }, null, null, ['OLD'], false],
  ] as const)('%s', async (_name, local, localTs, section, before, after, list, pushes) => {
    if (local !== '') prefs.setString('kx_chart_history', local);
    if (localTs !== null) prefs.setString('kx_chart_history.ts', localTs);
    const h = new ChartHistoryNotifier(opts());
    // Later than every stamp in the table, so a pair opened during the test is newer than the
    // document's 5000. A list that is sent carries 9500, even when the device copy was stamped
    // 9000.
    clock = 9500;
    if (before !== null) h.record(before);
    await flush();
    if (after !== null) h.record(after);
    // Drops whatever was pushed before the document arrived, so the check below sees just the
    // outcome of the merge.
    pushed = [];
    doc.resolve({ chartHistory: section });
    await h.ready;
    expect(h.list).toEqual(list);
    expect(pushed).toEqual(pushes ? [['chartHistory', { items: list, ts: 9500 }]] : []);
    expect(prefs.getString('kx_chart_history')).toBe(list.join(','));
  });

  // After S0 to S34 the cap leaves S5 to S34. Recording S20 again moves it to the front instead of
  // adding a second entry, so the length stays 30 and S34 comes next.
  it('keeps at most 30, newest first', async () => {
    const h = new ChartHistoryNotifier(opts());
    await flush();
    for (let i = 0; i < 35; i++) h.record(`S${i}`);
    h.record('S20');
    expect(h.list).toHaveLength(30);
    expect(h.list.slice(0, 2)).toEqual(['S20', 'S34']);
  });
});

describe('MonitorWatchlist', () => {
  // Entries from the older key count as stamped 1. The document's BTCUSDT, off at 1, therefore
  // ties and wins, ETHUSDT stays because the document doesn't mention it, and SOLUSDT joins.
  it('restores from the older key, merges the document with it winning ties, and pushes the result', async () => {
    prefs.setString('kx_monitor', 'btcusdt, ETHUSDT');
    const w = new MonitorWatchlist(opts());
    await flush();
    expect(w.live).toEqual(['BTCUSDT', 'ETHUSDT']);
    doc.resolve({ monitor: { items: { BTCUSDT: { on: false, ts: 1 }, SOLUSDT: { on: true, ts: 7 } } } });
    await w.ready;
    expect(w.live).toEqual(['ETHUSDT', 'SOLUSDT']);
    expect(JSON.parse(prefs.getString('kx_monitor.v2')!)).toEqual(w.stampedSet.toJson());
    expect(pushed).toEqual([['monitor', w.stampedSet.toJson()]]);
  });

  // The bad members contain a slash, a line break, a question mark, a space or an ampersand, are
  // empty, or run to 41 characters. In the last case the document's order names no valid symbol,
  // yet BTCUSDT must still end up in the order because it is among the items.
  it.each<[string, () => void, JsonObject]>([
    ['the device copy', () => prefs.setString('kx_monitor.v2', JSON.stringify({ items: { BTCUSDT: { on: true, ts: 1 }, 'BTC/USDT': { on: true, ts: 1 }, '': { on: true, ts: 1 }, 'A\nB': { on: true, ts: 1 } }, order: ['BTCUSDT', 'BTC/USDT', '', 'A\nB'] })), {}],
    ['the older device list', () => prefs.setString('kx_monitor', 'BTCUSDT, ETH?X,x y'), {}],
    ['the synced document', () => undefined, { monitor: { items: { BTCUSDT: { on: true, ts: 1 }, 'ETH&USDT': { on: true, ts: 1 }, [`A${'B'.repeat(40)}`]: { on: true, ts: 1 } }, order: ['ETH&USDT', null] } }],
  ])('drops members of %s that are no symbol', async (_name, arrange, document) => {
    arrange();
    const w = new MonitorWatchlist(opts());
    doc.resolve(document);
    await w.ready;
    expect(w.live).toEqual(['BTCUSDT']);
    expect(w.stampedSet.order).toEqual(['BTCUSDT']);
    expect(pushed.at(-1)).toEqual(['monitor', { items: { BTCUSDT: { on: true, ts: 1 } }, order: ['BTCUSDT'] }]);
  });

  // The stored removal and the early addition both carry 2000, and the addition made in this run
  // wins that tie. The two additions and the removal leave one push in all.
  it('an addition before the restore survives; add of a held symbol does nothing', async () => {
    prefs.setString('kx_monitor.v2', JSON.stringify({ items: { AAA: { on: false, ts: 2000 } }, order: ['AAA'] }));
    const w = new MonitorWatchlist(opts());
    clock = 2000;
    w.add('aaa');
    await flush();
    expect(w.live).toEqual(['AAA']);
    w.add('AAA');
    clock = 3000;
    w.remove('AAA');
    expect(w.live).toEqual([]);
    expect(pushed.map(([s]) => s)).toEqual(['monitor']);
  });

  it('a reset forgets the account locally and on the device; its late document never lands', async () => {
    prefs.setString('kx_monitor', 'AAA');
    const w = new MonitorWatchlist(opts());
    const h = new ChartHistoryNotifier(opts());
    await flush();
    h.record('OLDUSDT');
    // The sync is reset before the settings, so a setting that starts over can't pick up the
    // previous account's pull.
    sync.reset();
    w.reset();
    h.reset();
    // The old request is answered only after the resets, and the swap happens in the same
    // synchronous run, so a pull begun later waits on the new promise. If BBB or OLD2 showed up,
    // the late answer would have leaked through.
    const old = doc;
    doc = deferred<JsonObject>(); // the next account's document, still on its way
    old.resolve({ monitor: { items: { BBB: { on: true, ts: 9 } } }, chartHistory: { items: ['OLD2'], ts: 9 } });
    await flush();
    expect(w.live).toEqual([]);
    expect(h.list).toEqual([]);
    expect(prefs.getString('kx_monitor')).toBeNull();
    // The two settings forget differently: the watchlist's older key is removed and reads null,
    // while the history is left stored as an empty string.
    expect(prefs.getString('kx_chart_history')).toBe('');
  });
});

describe('scalar settings', () => {
  // The device value has no stamp and counts as 0, so the document's 10 wins. Adopting it writes
  // the device copy but sends nothing back; only the later choice is pushed, stamped 1000.
  it('MonitorTf restores the local value, then a newer document stamp', async () => {
    prefs.setString('kx_tf.grid', '15m');
    const tf = new MonitorTf(opts());
    await flush();
    expect(tf.value).toBe('15m');
    doc.resolve({ monitorTf: { value: '4h', ts: 10 } });
    await tf.ready;
    expect(tf.value).toBe('4h');
    expect(prefs.getString('kx_tf.grid')).toBe('4h');
    expect(pushed).toEqual([]);
    tf.set('1d');
    expect(pushed).toEqual([['monitorTf', { value: '1d', ts: 1000 }]]);
  });

  // A device choice is sent with its own stamp, 9000, and not the clock's 1000; a fresh stamp
  // would make an old choice look newer than changes made elsewhere since. One more, 9001, is
  // enough for the document to win.
  it.each([
    // [case, device value and stamp, document section, value, pushed]
    ['a stamped device choice newer than the document wins and is sent', ['4h', '9000'], { value: '1h', ts: 5000 }, '4h', [['monitorTf', { value: '4h', ts: 9000 }]]],
    ['with no document read, the stamped device choice is sent', ['4h', '9000'], null, '4h', [['monitorTf', { value: '4h', ts: 9000 }]]],
    ['a newer document wins over the device', ['4h', '9000'], { value: '1d', ts: 9001 }, '1d', []],
    ['an unstamped device value gives way to any stamped document', ['4h', null], { value: '1h', ts: 5 }, '1h', []],
  ] as const)('MonitorTf after a reload: %s', async (_name, [value, ts], section, shown, pushes) => {
    prefs.setString('kx_tf.grid', value);
    if (ts !== null) prefs.setString('kx_tf.grid.ts', ts);
    const tf = new MonitorTf(opts());
    if (section === null) doc.reject(new Error('down'));
    else doc.resolve({ monitorTf: section });
    // The case with a rejected document must reach the checks whether or not the failure comes out
    // through ready.
    await tf.ready.catch(() => undefined);
    expect(tf.value).toBe(shown);
    expect(pushed).toEqual(pushes);
  });

  it.each([
    ['MonitorTf', 'kx_tf.grid', () => new MonitorTf(opts()), (x: MonitorTf | MirrorTp) => (x as MonitorTf).set('4h'), '1h'],
    ['MirrorTp', 'kx_mirror_tp', () => new MirrorTp(opts()), (x: MonitorTf | MirrorTp) => (x as MirrorTp).set(true), false],
  ] as const)('%s: a reset forgets the choice here and on the device', async (_name, key, make, choose, initial) => {
    const setting = make();
    doc.resolve({});
    await setting.ready;
    choose(setting);
    // Lets the writes of the value and its stamp land first, so the reset has something on the
    // device to remove.
    await flush();
    setting.reset();
    expect(setting.value).toBe(initial);
    // Reset replaces ready with a new promise that covers the removals and a second restore, so it
    // has to be read again here. The value is already back to its default before that, as the line
    // above checks.
    await setting.ready;
    expect([prefs.getString(key), prefs.getString(`${key}.ts`), setting.value]).toEqual([null, null, initial]);
  });

  it('MonitorTf keeps the stamp of a choice on the device', async () => {
    const tf = new MonitorTf(opts());
    await flush();
    clock = 7777;
    tf.set('15m');
    await flush();
    expect([prefs.getString('kx_tf.grid'), prefs.getString('kx_tf.grid.ts')]).toEqual(['15m', '7777']);
  });

  // The stored "0" has no stamp, so the setting's stamp is 0 and choosing false still counts as a
  // choice. It is stamped 1000, and the repeat returns early because the stamp is no longer 0. The
  // document's 999 then loses to 1000.
  it('MirrorTp: the first choice of a run is pushed even when unchanged, a repeat is not', async () => {
    prefs.setString('kx_mirror_tp', '0');
    const m = new MirrorTp(opts());
    await flush();
    m.set(false);
    m.set(false);
    expect(pushed).toEqual([['mirrorTp', { value: false, ts: 1000 }]]);
    doc.resolve({ mirrorTp: { value: true, ts: 999 } });
    await m.ready;
    expect(m.value).toBe(false); // older than this run's change
  });

  // The choice comes before the restore has read anything, so its stamp of 1000 is what the
  // document's 1000 is compared with. A tie goes to the document, which also overwrites the device
  // copy.
  it('MirrorTp adopts a document value that is newer, or equal in stamp', async () => {
    const m = new MirrorTp(opts());
    m.set(false);
    doc.resolve({ mirrorTp: { value: true, ts: 1000 } });
    await m.ready;
    expect(m.value).toBe(true);
    expect(prefs.getString('kx_mirror_tp')).toBe('1');
  });

  // The notifier gets the prefs directly and has its value as soon as it is built, so no flush is
  // needed. The last one uses a fresh store, so its value can't come from the first notifier's
  // state; "SPOT" in capitals isn't recognised and gives futures.
  it('MarketNotifier restores "spot" and stores changes', () => {
    prefs.setString('kx_market', 'spot');
    const m = new MarketNotifier(store, prefs);
    expect(m.value).toBe('spot');
    m.set('futures');
    expect(prefs.getString('kx_market')).toBe('futures');
    prefs.setString('kx_market', 'SPOT');
    expect(new MarketNotifier(createStore(), prefs).value).toBe('futures');
  });
});

describe('what a foreign build left behind', () => {
  // The document's stamp of 10 would beat an unstamped device copy, so it is the value that keeps
  // these out, not their age. With both sides unusable the setting shows its default, 1h.
  it.each([
    ['a timeframe without a chip on the device', '2h', { monitorTf: { value: '3m', ts: 10 } }],
    ['a blank on the device, a number in the document', ' ', { monitorTf: { value: 15, ts: 10 } }],
    ['an upper-case code', '1H', { monitorTf: { value: '1H', ts: 10 } }],
  ])('MonitorTf ignores %s', async (_name, stored, document) => {
    prefs.setString('kx_tf.grid', stored);
    const tf = new MonitorTf(opts());
    doc.resolve(document);
    await tf.ready;
    expect(tf.value).toBe('1h');
  });
});
