// What runs behind the home shell for as long as the user is signed in: the socket,
// the session and token refreshes, the saved mode, tab and pair, the monitor
// watchlist of held symbols, the REST fallback while the socket is down, and the
// notices for trade events and positions close to liquidation. A plain class, so the
// shell view only renders what it publishes.
import { atom } from 'jotai';
import type { ApiClient } from '../data/api';
import type { AccessRecord } from '../data/apiClient';
import type { Position } from '../models/position';
import type { TradeEvent } from '../models/tradeEvent';
import type { GoogleAuthService } from '../state/googleAuth';
import { isOwnerProvider } from '../state/googleAuth';
import { lockRefusalProvider, modeProvider, persistMode, savedRealMode, unlockedProvider, type TradeMode } from '../state/mode';
import { navIndexProvider, selectedPairProvider, SessionLocation } from '../state/nav';
import { balanceHttpProvider, eventsProvider, positionsHttpProvider, positionsProvider } from '../state/positions';
import { realAccountProvider, type RealAccountNotifier } from '../state/realAccount';
import { realtimeCarriesAccountProvider, realtimeConnectedProvider, realtimeProvider, type RealtimeNotifier } from '../state/realtime';
import type { Store } from '../state/storeType';
import { futuresSymbolsProvider } from '../state/symbols';
import type { MirelFixTokenGetter } from '../widgets/mirelFix/mirelFixClient';

export type NoticeIcon = 'filled' | 'opened' | 'closed' | 'liquidation' | 'failed' | 'push' | 'nearLiq';

/** Standard accents. */
export const ACCENT = {
  green: '#69F0AE',
  teal: '#64FFDA',
  orange: '#FFAB40',
  red: '#FF5252',
} as const;

export interface NoticeStyle {
  readonly color: string;
  readonly icon: NoticeIcon;
}

export interface Notice extends NoticeStyle {
  readonly text: string;
  /** The "Chart" action: opens the trade review of a closed or liquidated position. */
  readonly chart?: () => void;
  /** Shown at once, ahead of whatever is on screen or waiting. */
  readonly urgent?: boolean;
  /** News of the account: dropped when it has waited longer than this for its turn. */
  readonly maxAgeMs?: number;
}

/** An event's notice that waited longer than this would tell stale news. */
export const EVENT_NOTICE_MAX_AGE_MS = 10_000;

const STYLES: Readonly<Record<string, NoticeStyle>> = {
  ORDER_FILLED: { color: ACCENT.green, icon: 'filled' },
  POSITION_OPENED: { color: ACCENT.teal, icon: 'opened' },
  POSITION_CLOSED: { color: ACCENT.orange, icon: 'closed' },
  LIQUIDATION: { color: ACCENT.red, icon: 'liquidation' },
  ORDER_FAILED: { color: ACCENT.red, icon: 'failed' },
};

/** The notice style of an event type; none for types that raise no notice. */
export function styleFor(type: string): NoticeStyle | null {
  return Object.hasOwn(STYLES, type) ? (STYLES[type] ?? null) : null;
}

/** Whether an event's notice offers the trade review chart. */
export function hasChartAction(event: TradeEvent): boolean {
  return event.symbol !== null && event.symbol !== '' && (event.type === 'LIQUIDATION' || event.type === 'POSITION_CLOSED');
}

export const NEAR_LIQ_RATIO = 0.88;
export const NEAR_LIQ_EVERY_MS = 30_000;

/** The first position whose mark has travelled 88 % or more of the way from entry to liquidation. */
export function nearLiquidation(positions: readonly Position[]): Position | null {
  for (const p of positions) {
    // A mark of 0 is a missing mark, not a crash to zero.
    if (p.entryPrice <= 0 || p.liquidationPrice <= 0 || !(p.markPrice > 0)) continue;
    const long = p.side === 'LONG';
    const distance = long ? p.entryPrice - p.liquidationPrice : p.liquidationPrice - p.entryPrice;
    if (distance <= 0) continue;
    const travelled = long ? p.entryPrice - p.markPrice : p.markPrice - p.entryPrice;
    if (travelled / distance >= NEAR_LIQ_RATIO) return p;
  }
  return null;
}

export interface ShellTexts {
  nearLiquidation(symbol: string, side: string): string;
  readonly sessionEnded: string;
}

export interface ShellDeps {
  readonly store: Store;
  readonly realtime: Pick<RealtimeNotifier, 'ensureStarted' | 'reconnect' | 'setMode'>;
  readonly realAccount: Pick<RealAccountNotifier, 'start' | 'stop'>;
  readonly api: Pick<ApiClient, 'ensureSession' | 'tokenRefresher' | 'idToken' | 'onSessionInvalid' | 'onAccessRefused'> & {
    clearSession(): Promise<void>;
    clearCache(): Promise<void>;
  };
  /** Forgets the account everywhere, as sign-out does. */
  readonly endAccount: () => void;
  readonly google: Pick<GoogleAuthService, 'refresh'>;
  readonly watchlist: { addAll(symbols: Iterable<string>): void };
  readonly push: { onForeground: ((title: string, body: string) => void) | null };
  readonly texts: () => ShellTexts;
  readonly alert: (notice: Notice) => void;
  readonly now: () => number;
  readonly isMasterDetail: () => boolean;
  /** Opens the trade review; absent until that screen exists, and then notices carry no "Chart". */
  readonly openTradeReview?: (symbol: string, events: readonly TradeEvent[], ts: number) => void;
  /** Pushes the pair screen over the shell; absent until that screen exists. */
  readonly openPair?: (symbol: string) => void;
  /** Resolves with the saved mode; the shell restores REAL from it. */
  readonly savedRealMode?: () => Promise<boolean>;
  readonly persistMode?: (mode: TradeMode) => Promise<void>;
  /** The fix-note uploader, which gets `fixNoteToken` as its token getter after the first frame. */
  readonly fixNote?: { tokenGetter: MirelFixTokenGetter | null };
  readonly fixNoteToken?: MirelFixTokenGetter;
}

export const FALLBACK_MS = 5000;
export const TOKEN_MS = 1_800_000;
export const RECONNECT_BANNER_MS = 8000;

/** Whether the shell shows its reconnect banner. */
export const reconnectBannerProvider = atom(false);

export class ShellMachinery {
  readonly reconnectBanner = reconnectBannerProvider;

  private disposed = false;
  private started = false;
  private lastWarnMs = 0;
  /** When the shell started; events stamped at or before it are old news. */
  private startedAt = 0;
  /** The newest event stamp seen, per mode; none until that mode's first snapshot of the account. */
  private readonly lastEventTs: Record<TradeMode, number | null> = { paper: null, real: null };
  private readonly unsubs: (() => void)[] = [];
  private fallbackTimer: ReturnType<typeof setInterval> | null = null;
  private tokenTimer: ReturnType<typeof setInterval> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private foreground: ((title: string, body: string) => void) | null = null;

  constructor(private readonly d: ShellDeps) {}

  // A method, not a field read, so checks after an await are not narrowed away.
  private isDisposed(): boolean {
    return this.disposed;
  }

  private get store(): Store {
    return this.d.store;
  }

  /** Once, when the shell is first shown; `afterFirstFrame` runs the post-frame start-up. */
  start(afterFirstFrame: (run: () => void) => void = (run) => setTimeout(run, 0)): void {
    if (this.started) return;
    this.started = true;
    this.startedAt = this.d.now();
    const { store } = this;

    const addHeld = (): void => {
      const v = store.get(positionsProvider);
      if (!v.hasValue) return;
      // All at once: one by one, a long list costs the square of its length.
      this.d.watchlist.addAll(new Set(v.value.map((p) => p.symbol.toUpperCase())));
    };
    this.unsubs.push(store.sub(positionsProvider, addHeld));
    addHeld();

    void this.restoreLocation();
    this.d.api.onSessionInvalid = this.sessionInvalid;
    this.d.api.onAccessRefused = this.accessRefused;
    afterFirstFrame(() => void this.afterFirstFrame());

    this.foreground = (title, body) => {
      if (this.isDisposed()) return;
      this.d.alert({ text: body === '' ? title : `${title} · ${body}`, color: ACCENT.teal, icon: 'push' });
    };
    this.d.push.onForeground = this.foreground;

    this.tokenTimer = setInterval(() => void this.refreshGoogleToken(), TOKEN_MS);
    // Also while a connected socket has stopped carrying the account (revoked, session lost).
    this.fallbackTimer = setInterval(() => {
      if (!store.get(realtimeCarriesAccountProvider)) this.invalidateHttp();
    }, FALLBACK_MS);

    this.listen();
  }

  private listen(): void {
    const { store } = this;
    this.unsubs.push(
      store.sub(navIndexProvider, () => void SessionLocation.saveTab(store.get(navIndexProvider))),
      store.sub(realtimeConnectedProvider, () => this.onConnectedChanged(store.get(realtimeConnectedProvider))),
      store.sub(modeProvider, () => this.onModeChanged(store.get(modeProvider))),
      store.sub(realtimeProvider, () => this.onRealtime()),
      store.sub(realAccountProvider, () => {
        if (store.get(modeProvider) === 'real') this.maybeWarnNearLiq(store.get(realAccountProvider).positions);
      }),
    );
  }

  private async afterFirstFrame(): Promise<void> {
    if (this.isDisposed()) return;
    this.d.realtime.ensureStarted();
    void this.d.api.ensureSession();
    const real = await (this.d.savedRealMode ?? savedRealMode)();
    if (real && !this.isDisposed()) this.store.set(modeProvider, 'real');
    this.d.api.tokenRefresher = () => this.d.google.refresh();
    if (this.d.fixNote !== undefined && this.d.fixNoteToken !== undefined) this.d.fixNote.tokenGetter = this.d.fixNoteToken;
  }

  private onConnectedChanged(connected: boolean): void {
    this.clearReconnectTimer();
    if (connected) {
      if (!this.isDisposed()) this.store.set(this.reconnectBanner, false);
      return;
    }
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.isDisposed() && !this.store.get(realtimeConnectedProvider)) this.store.set(this.reconnectBanner, true);
    }, RECONNECT_BANNER_MS);
  }

  private onModeChanged(mode: TradeMode): void {
    void (this.d.persistMode ?? persistMode)(mode);
    const real = mode === 'real';
    this.d.realtime.setMode(real);
    if (real) this.d.realAccount.start();
    else this.d.realAccount.stop();
  }

  private onRealtime(): void {
    const state = this.store.get(realtimeProvider);
    const mode = this.store.get(modeProvider);
    // Each mode's first snapshot is history, and so is anything from before the start.
    const seen = this.lastEventTs[mode];
    if (seen === null) {
      if (state.hasAccount) {
        let newest = this.startedAt;
        for (const e of state.events) if (e.ts > newest) newest = e.ts;
        this.lastEventTs[mode] = newest;
      }
    } else {
      let newest = seen;
      for (const e of state.events) {
        if (e.ts > seen) {
          const style = styleFor(e.type);
          if (style !== null) this.d.alert({ text: e.message, ...style, maxAgeMs: EVENT_NOTICE_MAX_AGE_MS, ...this.chartAction(e) });
        }
        if (e.ts > newest) newest = e.ts;
      }
      this.lastEventTs[mode] = newest;
    }
    if (mode !== 'real') this.maybeWarnNearLiq(state.positions);
  }

  private chartAction(e: TradeEvent): { chart?: () => void } {
    const open = this.d.openTradeReview;
    if (open === undefined || !hasChartAction(e) || e.symbol === null) return {};
    const symbol = e.symbol;
    return {
      chart: () => {
        const v = this.store.get(eventsProvider);
        void v.then(
          (events) => open(symbol, events, e.ts),
          () => open(symbol, [], e.ts),
        );
      },
    };
  }

  maybeWarnNearLiq(positions: readonly Position[]): void {
    const now = this.d.now();
    if (now - this.lastWarnMs < NEAR_LIQ_EVERY_MS) return;
    const p = nearLiquidation(positions);
    if (p === null) return;
    this.lastWarnMs = now;
    this.d.alert({ text: this.d.texts().nearLiquidation(p.symbol, p.side), color: ACCENT.red, icon: 'nearLiq', urgent: true });
  }

  // The service no longer knows this session: say so and lock, keeping nothing of the account.
  private readonly sessionInvalid = (): void => {
    if (!this.endsAccount()) return;
    const api = this.d.api;
    api.idToken = null;
    void api.clearSession().catch(() => undefined);
    this.lock();
    this.d.alert({ text: this.d.texts().sessionEnded, color: ACCENT.red, icon: 'failed' });
  };

  // The owner revoked the user or sent them back to approval: lock as a 401 does, and
  // let the lock screen show its own card. The credentials stay, so the card can ask again.
  private readonly accessRefused = (access: AccessRecord): void => {
    if (!this.endsAccount()) return;
    this.store.set(lockRefusalProvider, access);
    this.lock();
  };

  private endsAccount(): boolean {
    if (this.isDisposed() || !this.store.get(unlockedProvider)) return false;
    this.d.api.onSessionInvalid = null;
    this.d.api.onAccessRefused = null;
    return true;
  }

  private lock(): void {
    void this.d.api.clearCache().catch(() => undefined);
    this.d.endAccount();
    this.store.set(isOwnerProvider, false);
    this.store.set(unlockedProvider, false);
  }

  async refreshGoogleToken(): Promise<void> {
    if (this.store.get(modeProvider) !== 'real') return;
    const token = await this.d.google.refresh();
    if (token !== null) this.d.api.idToken = token;
  }

  private invalidateHttp(): void {
    this.store.set(eventsProvider);
    this.store.set(positionsHttpProvider);
    this.store.set(balanceHttpProvider);
  }

  /** The app came back to the front. */
  resumed(): void {
    if (this.isDisposed()) return;
    this.d.realtime.reconnect();
    this.invalidateHttp();
    void this.refreshGoogleToken();
  }

  async restoreLocation(): Promise<void> {
    const tab = await SessionLocation.loadTab();
    let pair = await SessionLocation.loadPair();
    if (this.isDisposed()) return;
    if (tab !== null) this.store.set(navIndexProvider, tab);
    if (pair === null) return;
    try {
      pair = (await this.store.get(futuresSymbolsProvider)).resolveOr(pair);
    } catch {
      // The stored text opens as it is.
    }
    if (this.isDisposed()) return;
    if (this.d.isMasterDetail()) this.store.set(selectedPairProvider, pair);
    else this.d.openPair?.(pair);
  }

  dispose(): void {
    this.disposed = true;
    for (const u of this.unsubs.splice(0)) u();
    if (this.fallbackTimer !== null) clearInterval(this.fallbackTimer);
    if (this.tokenTimer !== null) clearInterval(this.tokenTimer);
    this.fallbackTimer = null;
    this.tokenTimer = null;
    this.clearReconnectTimer();
    this.store.set(reconnectBannerProvider, false);
    if (this.d.push.onForeground === this.foreground) this.d.push.onForeground = null;
    if (this.d.api.onSessionInvalid === this.sessionInvalid) this.d.api.onSessionInvalid = null;
    if (this.d.api.onAccessRefused === this.accessRefused) this.d.api.onAccessRefused = null;
  }

  private clearReconnectTimer(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }
}
