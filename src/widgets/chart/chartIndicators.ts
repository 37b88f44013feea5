// The five indicator switches shared by every chart of the app, stored as "kx_ind." + name.
import { KvStore } from '../../core/kvStore';

export type IndicatorName = 'ma12' | 'ma48' | 'vwap' | 'vpvr' | 'vol';

export interface IndicatorToggle {
  readonly color: number;
  readonly label: string;
  readonly on: () => boolean;
  readonly toggle: () => void;
}

const ORDER: readonly { name: IndicatorName; label: string; color: number }[] = [
  { name: 'ma12', label: 'MA12', color: 0xff5b9bf0 },
  { name: 'ma48', label: 'MA48', color: 0xffe5b153 },
  { name: 'vwap', label: 'VWAP', color: 0xffb98cf0 },
  { name: 'vpvr', label: 'VPVR', color: 0xff3fb0c9 },
  { name: 'vol', label: 'VOL', color: 0xff7a8794 },
];

const flags: Record<IndicatorName, boolean> = { ma12: true, ma48: true, vwap: true, vpvr: true, vol: true };
const listeners = new Set<() => void>();
let version = 0;

function set(name: IndicatorName, on: boolean, persist: boolean): void {
  if (flags[name] !== on) {
    flags[name] = on;
    version++;
    for (const l of listeners) l();
  }
  if (persist) void KvStore.set(`kx_ind.${name}`, on ? '1' : '0');
}

export const ChartIndicators = {
  get ma12(): boolean {
    return flags.ma12;
  },
  set ma12(v: boolean) {
    set('ma12', v, true);
  },
  get ma48(): boolean {
    return flags.ma48;
  },
  set ma48(v: boolean) {
    set('ma48', v, true);
  },
  get vwap(): boolean {
    return flags.vwap;
  },
  set vwap(v: boolean) {
    set('vwap', v, true);
  },
  get vpvr(): boolean {
    return flags.vpvr;
  },
  set vpvr(v: boolean) {
    set('vpvr', v, true);
  },
  get vol(): boolean {
    return flags.vol;
  },
  set vol(v: boolean) {
    set('vol', v, true);
  },

  /** Reads the stored switches one after another; only "1" is on, a missing key keeps the value. */
  async load(): Promise<void> {
    for (const { name } of ORDER) {
      let stored: string | null;
      try {
        stored = await KvStore.get(`kx_ind.${name}`);
      } catch {
        stored = null;
      }
      if (stored !== null) set(name, stored === '1', false);
    }
  },

  /** One row per switch, in the order MA12, MA48, VWAP, VPVR, VOL. */
  toggles: ORDER.map(
    ({ name, label, color }): IndicatorToggle => ({
      color,
      label,
      on: () => flags[name],
      toggle: () => set(name, !flags[name], true),
    }),
  ),

  /** How many switches are on. */
  countOn(): number {
    return ORDER.reduce((n, { name }) => n + (flags[name] ? 1 : 0), 0);
  },

  /** Lets views follow a toggle made anywhere (useSyncExternalStore). */
  subscribe: (cb: () => void): (() => void) => {
    listeners.add(cb);
    return () => listeners.delete(cb);
  },
  version: (): number => version,
};
