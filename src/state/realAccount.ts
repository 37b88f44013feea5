// REAL-mode polling of positions and balance: every 2 s, every 10 s while the socket
// already carries the account, and at once after each REAL action. One poll at a
// time, so a slow service never stacks requests.
import { atom } from 'jotai';
import { isFromCache } from '../data/apiClient';
import type { Balance, Position } from '../models/position';
import { realtimeProvider } from './realtime';
import { share } from './sameValue';
import { serviceProvider, type ServiceCalls } from './service';
import { appStore } from './store';
import type { Store } from './storeType';

export interface RealAccountState {
  /** A poll has succeeded since the poller was last started. */
  readonly loaded: boolean;
  /** The last failed poll's error; cleared by the next success. */
  readonly error: unknown;
  readonly positions: readonly Position[];
  readonly balance: Balance | null;
}

export const initialRealAccountState: RealAccountState = Object.freeze({ loaded: false, error: null, positions: [], balance: null });

export const realAccountProvider = atom<RealAccountState>(initialRealAccountState);

export type AccountService = Pick<ServiceCalls, 'getPositions' | 'getBalance'>;

export interface RealAccountOptions {
  readonly store?: Store;
  readonly service?: () => AccountService;
  readonly intervalMs?: number;
}

/** While the socket carries the account, every fifth tick polls. */
const SLOW_EVERY = 5;

export class RealAccountNotifier {
  private readonly store: Store;
  private readonly service: () => AccountService;
  private readonly intervalMs: number;
  private running = false;
  private run = 0;
  private skip = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private inFlight: Promise<void> | null = null;
  private queued: Promise<void> | null = null;

  constructor(options: RealAccountOptions = {}) {
    this.store = options.store ?? appStore;
    this.service = options.service ?? (() => this.store.get(serviceProvider));
    this.intervalMs = options.intervalMs ?? 2000;
  }

  get state(): RealAccountState {
    return this.store.get(realAccountProvider);
  }

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.run++;
    void this.poll();
    this.timer = setInterval(() => this.tick(), this.intervalMs);
  }

  /** Ends polling and forgets the data; a poll still under way publishes nothing. */
  stop(): void {
    this.running = false;
    this.run++;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.store.set(realAccountProvider, initialRealAccountState);
  }

  /** Polls now, whatever the socket carries; after a poll under way, so the answer is fresh. */
  refresh(): Promise<void> {
    if (this.inFlight === null) return this.poll();
    return (this.queued ??= this.inFlight.then(() => {
      this.queued = null;
      return this.poll();
    }));
  }

  dispose(): void {
    this.running = false;
    this.run++;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    if (!this.running || this.inFlight !== null) return;
    const rt = this.store.get(realtimeProvider);
    if (rt.connected && rt.hasAccount) {
      this.skip++;
      if (this.skip % SLOW_EVERY !== 0) return;
    }
    void this.poll();
  }

  private poll(): Promise<void> {
    const run = this.run;
    const p = (async () => {
      try {
        const svc = this.service();
        const positions = await svc.getPositions({ mode: 'real' });
        const balance = await svc.getBalance({ mode: 'real' });
        if (!this.running || run !== this.run) return;
        const prev = this.state;
        // The offline copy is shown, but as what it is: not the account now.
        const offline = isFromCache(positions) || isFromCache(balance);
        this.store.set(realAccountProvider, {
          loaded: true,
          error: offline ? new Error('offline copy') : null,
          positions: share(prev.positions, positions),
          balance: share(prev.balance, balance),
        });
      } catch (error) {
        if (!this.running || run !== this.run) return;
        this.store.set(realAccountProvider, { ...this.state, error });
      }
    })();
    const done = p.finally(() => {
      if (this.inFlight === done) this.inFlight = null;
    });
    this.inFlight = done;
    return done;
  }
}

let shared: RealAccountNotifier | null = null;

export function realAccountNotifier(): RealAccountNotifier {
  return (shared ??= new RealAccountNotifier());
}
