// The usage-analytics platform: only the collection switch and the data reset. No
// events are ever recorded and nothing is sent.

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

export const analyticsPlatform: AnalyticsPlatform = createMemoryAnalytics();
