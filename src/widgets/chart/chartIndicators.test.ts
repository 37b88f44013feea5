/*
 * Exercises the shared indicator switches against an in-memory preference store. The switches are
 * module state that outlives a test, so the setup gives KvStore fresh prefs and turns every switch
 * on before each case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KvStore } from '../../core/kvStore';
import { createMemoryPrefs, type Prefs } from '../../platform/prefs';
import { ChartIndicators } from './chartIndicators';

let prefs: Prefs;
beforeEach(() => {
  prefs = createMemoryPrefs();
  KvStore.configure({ prefs });
  for (const t of ChartIndicators.toggles) if (!t.on()) t.toggle();
});
afterEach(() => KvStore.configure(null));

const state = () => ChartIndicators.toggles.map((t) => t.on());

describe('indicator switches', () => {
  it('lists the five switches in order with their colours', () => {
    expect(ChartIndicators.toggles.map((t) => [t.label, t.color.toString(16)])).toEqual([
      ['MA12', 'ff5b9bf0'],
      ['MA48', 'ffe5b153'],
      ['VWAP', 'ffb98cf0'],
      ['VPVR', 'ff3fb0c9'],
      ['VOL', 'ff7a8794'],
    ]);
  });

  it('loads only "1" as on; other texts turn off; missing keys keep the value', async () => {
    prefs.setString('kx_ind.ma12', '0');
    prefs.setString('kx_ind.ma48', 'true');
    prefs.setString('kx_ind.vwap', '1');
    await ChartIndicators.load();
    // Both "0" and "true" fail the exact comparison with "1"; vpvr and vol have no key, so they
    // keep the true left by the setup.
    expect(state()).toEqual([false, false, true, true, true]);
    expect(ChartIndicators.countOn()).toBe(3);
  });

  it('toggles and setters store "1" / "0" under kx_ind.<name> and notify views', async () => {
    let notified = 0;
    const off = ChartIndicators.subscribe(() => notified++);
    ChartIndicators.toggles[3]!.toggle();
    ChartIndicators.vol = false;
    ChartIndicators.vol = true;
    off();
    // The setter starts its KvStore write without awaiting it, so the test yields one microtask
    // turn before reading the prefs.
    await Promise.resolve();
    expect([prefs.getString('kx_ind.vpvr'), prefs.getString('kx_ind.vol')]).toEqual(['0', '1']);
    // Three real changes give three calls: vpvr off, vol off, vol on. Assigning a value a switch
    // already has would not notify.
    expect([ChartIndicators.vpvr, notified]).toEqual([false, 3]);
  });
});
