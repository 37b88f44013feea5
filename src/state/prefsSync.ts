// The user's preference document on the service, shared by the synced settings: one
// pull per run (with retries) for whoever asks first, and changed sections pushed in
// one PUT after 1500 ms of quiet, written again with back-off until the service takes them.
import { atom } from 'jotai';
import type { JsonObject } from '../models/json';
import { apiClientProvider } from './apiClientProvider';
import { serviceProvider, type ServiceCalls } from './service';
import { appStore } from './store';

export type PrefsService = Pick<ServiceCalls, 'getPrefs' | 'putPrefs'>;

export interface PrefsSyncOptions {
  readonly service?: () => PrefsService;
  readonly debounceMs?: number;
  /** Waits after the first, second and third failed pull. */
  readonly retryWaitsMs?: readonly number[];
  /** Whether anyone is signed in; the document is neither read nor written before. */
  readonly signedIn?: () => boolean;
}

const SIGN_IN_POLL_MS = 3000;
// Waits before writing again after the first, second, … failed write; the last repeats.
const WRITE_RETRY_MS = [3000, 6000, 12_000, 30_000];

export class PrefsSync {
  private readonly service: () => PrefsService;
  private readonly debounceMs: number;
  private readonly retryWaitsMs: readonly number[];
  private readonly signedIn: () => boolean;
  private pending = new Map<string, unknown>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private shared: Promise<JsonObject | null> | null = null;
  private failedWrites = 0;
  // Bumped by reset, so work of the previous account never lands.
  private epoch = 0;

  constructor(options: PrefsSyncOptions = {}) {
    this.service = options.service ?? (() => appStore.get(serviceProvider));
    this.debounceMs = options.debounceMs ?? 1500;
    this.retryWaitsMs = options.retryWaitsMs ?? [3000, 6000, 9000];
    this.signedIn =
      options.signedIn ??
      (() => {
        const api = appStore.get(apiClientProvider);
        return api.session !== null || api.idToken !== null;
      });
  }

  /** Queues a section for the next write; a later value of the same section replaces it. */
  push(section: string, value: unknown): void {
    this.pending.set(section, value);
    this.schedule(this.debounceMs);
  }

  private schedule(ms: number): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.send();
    }, ms);
  }

  /** The document, fetched once per run (or per account since the last reset); null when no fetch succeeded. */
  pullShared(): Promise<JsonObject | null> {
    return (this.shared ??= this.pullWithRetry(this.epoch));
  }

  /** One GET; null on any failure. */
  async pull(): Promise<JsonObject | null> {
    try {
      return await this.service().getPrefs();
    } catch {
      return null;
    }
  }

  /** Forgets the pending writes and the pulled document (sign-out). */
  reset(): void {
    this.epoch++;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pending = new Map();
    this.shared = null;
    this.failedWrites = 0;
  }

  get pendingSections(): readonly string[] {
    return [...this.pending.keys()];
  }

  private async send(): Promise<void> {
    // Signed out, the sections wait for the next write after a sign-in.
    if (this.pending.size === 0 || !this.signedIn()) return;
    const sent = this.pending;
    const epoch = this.epoch;
    this.pending = new Map();
    try {
      await this.service().putPrefs(Object.fromEntries(sent));
      if (epoch === this.epoch) this.failedWrites = 0;
    } catch {
      if (epoch !== this.epoch) return;
      // Back in the queue, unless a newer value was pushed meanwhile, and written again
      // later on its own: a change made during an outage must reach the service.
      for (const [section, value] of sent) if (!this.pending.has(section)) this.pending.set(section, value);
      const wait = WRITE_RETRY_MS[Math.min(this.failedWrites, WRITE_RETRY_MS.length - 1)] ?? 30_000;
      this.failedWrites++;
      if (this.timer === null) this.schedule(wait);
    }
  }

  private async pullWithRetry(epoch: number): Promise<JsonObject | null> {
    // After a sign-out the document of the next account is read once someone signs in.
    while (!this.signedIn()) {
      await sleep(SIGN_IN_POLL_MS);
      if (epoch !== this.epoch) return null;
    }
    for (const wait of this.retryWaitsMs) {
      const doc = await this.pull();
      if (epoch !== this.epoch) return null;
      if (doc !== null) return doc;
      await sleep(wait);
    }
    return null;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

let shared: PrefsSync | null = null;

export function prefsSync(): PrefsSync {
  return (shared ??= new PrefsSync());
}

export const prefsSyncProvider = atom(() => prefsSync());
