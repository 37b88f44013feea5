// The usage-analytics platform: only the collection switch and the data reset. No
// events are ever recorded, and no page views either. With a Firebase web config that
// names a measurement id, the switch is Firebase Analytics' own collection switch;
// otherwise it is kept in memory.
import type { FirebaseApp } from 'firebase/app';
import { config } from '../config';
import { firebaseApp } from './firebaseApp';

export interface AnalyticsPlatform {
  setCollectionEnabled(on: boolean): Promise<void>;
  resetAnalyticsData(): Promise<void>;
  readonly collectionEnabled: boolean;
}

export interface MemoryAnalytics extends AnalyticsPlatform {
  /** How often the data was reset; lets tests see the reset happen. */
  readonly resets: number;
}

export function createMemoryAnalytics(initial = false): MemoryAnalytics {
  let enabled = initial;
  let resets = 0;
  return {
    setCollectionEnabled(on) {
      enabled = on;
      return Promise.resolve();
    },
    resetAnalyticsData() {
      resets++;
      return Promise.resolve();
    },
    get collectionEnabled() {
      return enabled;
    },
    get resets() {
      return resets;
    },
  };
}

/** The parts of "firebase/analytics" used here. */
export type AnalyticsModule = Pick<typeof import('firebase/analytics'), 'initializeAnalytics' | 'setAnalyticsCollectionEnabled' | 'isSupported'>;

export interface FirebaseAnalyticsOptions {
  readonly app: () => Promise<FirebaseApp>;
  readonly module?: () => Promise<AnalyticsModule>;
}

export function createFirebaseAnalytics(o: FirebaseAnalyticsOptions): AnalyticsPlatform {
  const load = o.module ?? (() => import('firebase/analytics'));
  let enabled = false;
  type Started = { m: AnalyticsModule; analytics: ReturnType<AnalyticsModule['initializeAnalytics']> } | null;
  let starting: Promise<Started> | null = null;
  const start = async (): Promise<Started> => {
    const m = await load();
    if (!(await m.isSupported())) return null;
    return { m, analytics: m.initializeAnalytics(await o.app(), { config: { send_page_view: false } }) };
  };
  return {
    async setCollectionEnabled(on) {
      enabled = on;
      // While consent is off and nothing was started, nothing is loaded at all.
      if (!on && starting === null) return;
      starting ??= start().catch((e: unknown) => {
        starting = null;
        throw e;
      });
      const started = await starting;
      // The latest choice wins when calls overlap.
      started?.m.setAnalyticsCollectionEnabled(started.analytics, enabled);
    },
    // The web SDK keeps nothing on the device it could reset; with collection off nothing more is sent.
    resetAnalyticsData() {
      return Promise.resolve();
    },
    get collectionEnabled() {
      return enabled;
    },
  };
}

function build(): AnalyticsPlatform {
  const fb = config.firebase;
  if (fb === null || fb.measurementId === undefined) return createMemoryAnalytics();
  return createFirebaseAnalytics({ app: () => firebaseApp(fb) });
}

export const analyticsPlatform: AnalyticsPlatform = build();
