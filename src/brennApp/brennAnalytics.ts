// The user's consent to usage statistics, applied to the platform's analytics collection.

export interface ConsentPrefs {
  getBool(key: string): boolean | null;
  setBool(key: string, value: boolean): void;
}

export interface AnalyticsServices {
  setCollectionEnabled(on: boolean): Promise<void>;
  resetAnalyticsData(): Promise<void>;
}

export interface BrennAnalyticsConfig {
  readonly key: string;
  readonly prefs: ConsentPrefs;
  readonly log: (tag: string, message: string) => void;
  /** Brings up the platform's analytics services; called at most once per run. */
  readonly initServices: () => Promise<AnalyticsServices>;
}

export class BrennAnalytics {
  private services: Promise<AnalyticsServices> | null = null;

  constructor(private readonly cfg: BrennAnalyticsConfig) {}

  /** Absent means consent given. */
  isEnabled(): Promise<boolean> {
    return Promise.resolve(this.cfg.prefs.getBool(this.cfg.key) ?? true);
  }

  async init(): Promise<void> {
    await this.apply(await this.isEnabled());
  }

  // Memoised also when it failed: a platform without analytics is not retried this run.
  ensureServices(): Promise<AnalyticsServices> {
    this.services ??= this.cfg.initServices();
    return this.services;
  }

  async apply(on: boolean): Promise<void> {
    try {
      this.cfg.prefs.setBool(this.cfg.key, on);
    } catch (e) {
      this.cfg.log('analytics', `недоступна: ${errorText(e)}`);
    }
    try {
      const services = await this.ensureServices();
      await services.setCollectionEnabled(on);
      if (!on) await services.resetAnalyticsData();
      this.cfg.log('analytics', `collection ${on ? 'on' : 'off'}`);
    } catch (e) {
      this.cfg.log('analytics', `недоступна: ${errorText(e)}`);
    }
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
