// The service's realtime socket: one connection for the life of the app that carries
// the account and the watched symbols' tickers. Every frame is a snapshot merged into
// one immutable RealtimeState; a watchdog replaces a silent connection and a closed
// one is retried every 3 s. A connection generation makes callbacks of a replaced
// socket harmless.
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { config } from '../config';
import { checkSymbol } from '../data/apiClient';
import { isJsonObject, WireError, field, type JsonObject } from '../models/json';
import { OrderLine } from '../models/orderLine';
import { Balance, Position } from '../models/position';
import { Ticker } from '../models/ticker';
import { TradeEvent } from '../models/tradeEvent';
import { nowMs } from '../platform/clock';
import { openSocket, type KxSocket, type SocketFactory } from '../platform/ws';
import { routeStackAtom } from '../ui/navigator';
import { apiClientProvider } from './apiClientProvider';
import { sameValue, share } from './sameValue';
import { SharedJson } from './sharedJson';
import { appStore } from './store';
import type { Store } from './storeType';

export interface RealtimeState {
  /** A frame has arrived on the current connection and it has not closed since. */
  readonly connected: boolean;
  /** A frame has ever arrived. */
  readonly hasSnapshot: boolean;
  /** The last frame carried the account, readably. */
  readonly hasAccount: boolean;
  readonly positions: readonly Position[];
  readonly balance: Balance | null;
  readonly orders: readonly OrderLine[];
  readonly events: readonly TradeEvent[];
  /** The latest ticker of every symbol any frame has carried, by symbol. */
  readonly tickers: ReadonlyMap<string, Ticker>;
  /**
   * What the last frame that carried the account said, and when it arrived: the
   * newest word on the account once the socket stops carrying it, until a later
   * reading from elsewhere lands. Null before any, and after a change of account or mode.
   */
  readonly lastAccount: LastAccount | null;
}

export interface LastAccount {
  readonly at: number;
  readonly positions: readonly Position[];
  readonly balance: Balance | null;
}

export const initialRealtimeState: RealtimeState = Object.freeze({
  connected: false,
  hasSnapshot: false,
  hasAccount: false,
  positions: [],
  balance: null,
  orders: [],
  events: [],
  tickers: new Map(),
  lastAccount: null,
});

/**
 * What raw parts of frames decoded to. A frame read through `SharedJson` shares the objects
 * of parts that did not change, so each is decoded once and keeps giving the same value; a
 * value equal to the one held stays the held object.
 */
class Decoded<T> {
  private readonly known = new WeakMap<object, T>();
  /** The list last read from a raw array of these items. */
  readonly lists = new WeakMap<object, readonly T[] | null>();

  constructor(private readonly read: (raw: unknown) => T) {}

  of(raw: unknown, held?: T): T {
    const keyed = typeof raw === 'object' && raw !== null;
    let v = keyed ? this.known.get(raw) : undefined;
    v ??= this.read(raw);
    if (held !== undefined && v !== held && sameValue(held, v)) v = held;
    if (keyed) this.known.set(raw, v);
    return v;
  }
}

// The items of an array part that read, the held list when they are the same; an
// unreadable item drops itself, not its neighbours. Null when the part is not an array.
function readable<T>(v: unknown, item: Decoded<T>, held: readonly T[], objectsOnly = true): readonly T[] | null {
  if (!Array.isArray(v)) return null;
  // The same raw array as last time gives the same list, which is the held one when nothing moved since.
  if (item.lists.get(v) === held) return held;
  const out: T[] = [];
  for (const raw of v as unknown[]) {
    if (objectsOnly && !isJsonObject(raw)) continue;
    try {
      out.push(item.of(raw, held[out.length]));
    } catch {
      if (!objectsOnly) throw new WireError('unreadable item');
      // This one item is unreadable.
    }
  }
  const list = out.length === held.length && out.every((x, i) => x === held[i]) ? held : out;
  item.lists.set(v, list);
  return list;
}

const tickerOf = new Decoded(Ticker.fromJson);
const positionOf = new Decoded(Position.fromJson);
const balanceOf = new Decoded(Balance.fromJson);
const orderOf = new Decoded(OrderLine.fromJson);
const eventOf = new Decoded(TradeEvent.fromJson);

// What each raw tickers part merged into last: merging the same part again changes nothing.
const mergedTickers = new WeakMap<object, ReadonlyMap<string, Ticker>>();

function mergeTickers(prev: ReadonlyMap<string, Ticker>, json: JsonObject): ReadonlyMap<string, Ticker> {
  const v = field(json, 'tickers');
  if (!isJsonObject(v)) return prev;
  if (mergedTickers.get(v) === prev) return prev;
  const merged = mergeEach(prev, v);
  mergedTickers.set(v, merged);
  return merged;
}

function mergeEach(prev: ReadonlyMap<string, Ticker>, v: JsonObject): ReadonlyMap<string, Ticker> {
  let next: Map<string, Ticker> | null = null;
  for (const symbol in v) {
    if (!Object.hasOwn(v, symbol)) continue;
    const old = (next ?? prev).get(symbol);
    let t: Ticker;
    try {
      t = tickerOf.of(v[symbol], old);
    } catch {
      continue;
    }
    if (t === old) continue;
    next ??= new Map(prev);
    next.set(symbol, t);
  }
  return next ?? prev;
}

// The account of one frame: its positions and balance, or null when the frame does
// not carry it or carries it unreadably (the figures must then come from elsewhere).
function readAccount(frame: JsonObject, prevPositions: readonly Position[], prevBalance: Balance | null): { positions: readonly Position[]; balance: Balance | null } | null {
  if (!Object.hasOwn(frame, 'positions')) return null;
  const raw = field(frame, 'positions');
  let positions: readonly Position[] = share(prevPositions, []);
  if (raw !== null) {
    if (!Array.isArray(raw)) return null;
    try {
      // One unreadable position makes the whole account unreadable.
      positions = readable(raw, positionOf, prevPositions, false) ?? [];
    } catch {
      return null;
    }
  }
  const b = field(frame, 'balance');
  if (b === undefined || b === null) return { positions, balance: prevBalance };
  try {
    return { positions, balance: balanceOf.of(b, prevBalance ?? undefined) };
  } catch {
    return null;
  }
}

/**
 * The state after one frame; throws only when the frame is not an object. Each part
 * is read on its own, so one unreadable event or order costs only itself. A frame
 * that does not carry the account (or carries it unreadably) clears it: the screens
 * then read positions and balance from HTTP or the REAL poller, never from an older
 * frame.
 */
export function mergeFrame(prev: RealtimeState, frame: unknown, at: number = nowMs()): RealtimeState {
  if (!isJsonObject(frame)) throw new WireError('frame: expected an object');
  const tickers = mergeTickers(prev.tickers, frame);
  const account = readAccount(frame, prev.positions, prev.hasAccount ? prev.balance : null);
  const listOf = <T>(key: string, item: Decoded<T>, old: readonly T[]): readonly T[] => {
    const v = field(frame, key);
    if (v === undefined || v === null) return share(old, []);
    return readable(v, item, old) ?? old;
  };
  const positions = account === null ? share(prev.positions, []) : account.positions;
  const balance = account === null ? null : account.balance;
  const last = prev.lastAccount;
  return {
    connected: true,
    hasSnapshot: true,
    hasAccount: account !== null,
    positions,
    balance,
    orders: account === null ? share(prev.orders, []) : listOf('orders', orderOf, prev.orders),
    events: listOf('events', eventOf, prev.events),
    tickers,
    lastAccount: account === null ? last : { at, positions, balance },
  };
}

/** Whether `next` holds what `prev` holds, apart from when the account was last heard from. */
function repeats(prev: RealtimeState, next: RealtimeState): boolean {
  const a = prev.lastAccount;
  const b = next.lastAccount;
  return (
    prev.connected === next.connected &&
    prev.hasSnapshot === next.hasSnapshot &&
    prev.hasAccount === next.hasAccount &&
    prev.positions === next.positions &&
    prev.balance === next.balance &&
    prev.orders === next.orders &&
    prev.events === next.events &&
    prev.tickers === next.tickers &&
    (a === b || (a !== null && b !== null && a.positions === b.positions && a.balance === b.balance))
  );
}

/** The socket URL: the service base with ws(s), the mode and, when any, the symbols. */
export function realtimeUrl(baseUrl: string, real: boolean, symbols: Iterable<string>): string {
  const query = [`mode=${real ? 'real' : 'paper'}`];
  const members = [...symbols].map((s) => encodeURIComponent(s));
  if (members.length > 0) query.push(`symbols=${members.join(',')}`);
  return `${baseUrl.replace('http', 'ws')}/ws?${query.join('&')}`;
}

const HOME = 0;

function topRouteId(store: Store): number {
  const stack = store.get(routeStackAtom);
  return stack[stack.length - 1]?.id ?? HOME;
}

const RECONNECT_MS = 3000;
const WATCHDOG_MS = 3000;
const SILENCE_MS = 8000;
const FIRST_FRAME_MS = 6000;

interface Credentials {
  readonly session: string | null;
  readonly token: string | null;
}

export interface RealtimeOptions {
  readonly store?: Store;
  readonly socketFactory?: SocketFactory;
  readonly baseUrl?: string;
  /** Where the session and the Google token come from at each connect. */
  readonly credentials?: () => Credentials;
}

/** The socket's state; watch a slice of it (below) rather than the whole. */
export const realtimeProvider = atom<RealtimeState>(initialRealtimeState);

export class RealtimeNotifier {
  private readonly store: Store;
  private readonly open: SocketFactory;
  private readonly baseUrl: string;
  private readonly credentials: () => Credentials;

  private started = false;
  private real = false;
  private symbols: string[] = [];
  private generation = 0;
  private lastFrameAt = 0;
  private connectStartAt = 0;
  private usedCredentials: Credentials | null = null;
  private channel: KxSocket | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private watchdog: ReturnType<typeof setInterval> | null = null;
  /** The symbols each page last announced, by route id (the home view is HOME). */
  private readonly claims = new Map<number, string[]>();
  private lastTop = HOME;

  constructor(options: RealtimeOptions = {}) {
    this.store = options.store ?? appStore;
    this.open = options.socketFactory ?? openSocket;
    this.baseUrl = options.baseUrl ?? config.serviceUrl;
    this.credentials =
      options.credentials ??
      (() => {
        const api = this.store.get(apiClientProvider);
        return { session: api.session, token: api.idToken };
      });
    this.lastTop = topRouteId(this.store);
    this.store.sub(routeStackAtom, () => this.onRoutes());
  }

  /** The frames' text, read against the last frame's. */
  private reader = new SharedJson();
  /** The last state published here. */
  private published: RealtimeState | null = null;
  /**
   * When the account was last heard from, when frames repeated it since the last state
   * published: written with the next publication rather than by one per frame, since only
   * the views of a socket that stopped carrying the account read it.
   */
  private heardAt: number | null = null;

  get state(): RealtimeState {
    const s = this.store.get(realtimeProvider);
    if (this.heardAt === null || s !== this.published || s.lastAccount === null) return s;
    return { ...s, lastAccount: { ...s.lastAccount, at: this.heardAt } };
  }

  private publish(next: RealtimeState): void {
    this.published = next;
    this.heardAt = null;
    this.store.set(realtimeProvider, next);
  }

  ensureStarted(): void {
    if (this.started) return;
    this.started = true;
    this.startWatchdog();
    this.connect();
  }

  /** Drops the connection and connects again at once (starts instead when never started). */
  reconnect(): void {
    if (!this.started) {
      this.ensureStarted();
      return;
    }
    this.clearReconnectTimer();
    this.closeChannel();
    if (this.state.connected) this.publish({ ...this.state, connected: false });
    this.connect();
  }

  setMode(real: boolean): void {
    if (real === this.real) return;
    this.real = real;
    // The other mode's account must never show as this one's, balance included.
    this.publish({ ...this.state, positions: [], orders: [], events: [], balance: null, hasAccount: false, lastAccount: null });
    if (this.started) this.reconnect();
  }

  /**
   * Sign-out: no socket and no timers until the next `ensureStarted`, and nothing of
   * the account kept; the tickers, which belong to no account, stay.
   */
  stop(): void {
    this.started = false;
    this.real = false;
    this.generation++;
    this.clearReconnectTimer();
    if (this.watchdog !== null) clearInterval(this.watchdog);
    this.watchdog = null;
    this.closeChannel();
    this.usedCredentials = null;
    this.claims.clear();
    this.publish({ ...initialRealtimeState, tickers: this.state.tickers });
  }

  /**
   * The symbols whose tickers the screens need; invalid ones are dropped. Remembered
   * for the page on top, so that page announces them again when it is uncovered.
   */
  setSymbols(symbols: Iterable<string>): void {
    const next = this.apply(symbols);
    this.claims.set(topRouteId(this.store), next);
  }

  // A page came back to the front: its symbols are the ones wanted again.
  private onRoutes(): void {
    const ids = new Set(this.store.get(routeStackAtom).map((r) => r.id));
    for (const id of [...this.claims.keys()]) if (id !== HOME && !ids.has(id)) this.claims.delete(id);
    const top = topRouteId(this.store);
    if (top === this.lastTop) return;
    this.lastTop = top;
    const claim = this.claims.get(top);
    if (claim !== undefined) this.apply(claim);
  }

  private apply(symbols: Iterable<string>): string[] {
    const next: string[] = [];
    for (const raw of symbols) {
      try {
        const s = checkSymbol(raw.toUpperCase());
        if (!next.includes(s)) next.push(s);
      } catch {
        // Not a symbol; it must not reach the URL.
      }
    }
    const same = next.length === this.symbols.length && next.every((s) => this.symbols.includes(s));
    if (same) return next;
    this.symbols = next;
    if (this.channel === null) return next;
    try {
      this.channel.send(JSON.stringify({ type: 'subscribe', symbols: next }));
    } catch {
      // The next connection carries the symbols in its URL.
    }
    return next;
  }

  get url(): string {
    return realtimeUrl(this.baseUrl, this.real, this.symbols);
  }

  dispose(): void {
    this.started = false;
    this.clearReconnectTimer();
    if (this.watchdog !== null) clearInterval(this.watchdog);
    this.watchdog = null;
    this.closeChannel();
  }

  private connect(): void {
    const t = nowMs();
    this.lastFrameAt = t;
    this.connectStartAt = t;
    const gen = ++this.generation;
    const creds = this.credentials();
    const used = this.usedCredentials;
    if (used !== null && (used.session !== creds.session || used.token !== creds.token)) {
      // Another sign-in: the previous account must not show as this one's.
      this.publish({ ...this.state, positions: [], orders: [], events: [], balance: null, hasAccount: false, lastAccount: null });
    }
    this.usedCredentials = creds;
    try {
      this.channel = this.open(this.url, {
        onMessage: (text) => this.onMessage(gen, text),
        onClose: () => this.onClosed(gen),
        onError: () => this.onClosed(gen),
      });
      const auth: Record<string, string> = { type: 'auth' };
      if (creds.session !== null) auth.session = creds.session;
      if (creds.token !== null) auth.token = creds.token;
      // Queued by the socket until it opens, so it is always the first frame.
      this.channel.send(JSON.stringify(auth));
    } catch {
      this.scheduleReconnect(gen);
    }
  }

  private onMessage(gen: number, text: string): void {
    if (gen !== this.generation) return;
    const prev = this.state;
    let next: RealtimeState;
    try {
      next = mergeFrame(prev, this.reader.read(text));
    } catch {
      // Garbage is no sign of life: a socket that sends only that is replaced.
      return;
    }
    this.lastFrameAt = nowMs();
    // A frame that says again what the state holds notifies nobody.
    if (repeats(prev, next)) {
      if (next.lastAccount !== prev.lastAccount && next.lastAccount !== null) this.heardAt = next.lastAccount.at;
      return;
    }
    this.publish(next);
  }

  private onClosed(gen: number): void {
    if (gen !== this.generation) return;
    if (this.state.connected || !this.started) this.publish({ ...this.state, connected: false });
    this.scheduleReconnect(gen);
  }

  private scheduleReconnect(gen: number): void {
    if (gen !== this.generation) return;
    this.closeChannel();
    this.clearReconnectTimer();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.started) this.connect();
    }, RECONNECT_MS);
  }

  private startWatchdog(): void {
    if (this.watchdog !== null) clearInterval(this.watchdog);
    this.watchdog = setInterval(() => {
      if (!this.started) return;
      const now = nowMs();
      const silent = now - this.lastFrameAt > SILENCE_MS;
      const noFirstFrame = !this.state.connected && now - this.connectStartAt > FIRST_FRAME_MS;
      if (silent || noFirstFrame || this.credentialsChanged()) this.reconnect();
    }, WATCHDOG_MS);
  }

  // A sign-in or sign-out must re-authenticate, or the socket keeps the old account.
  private credentialsChanged(): boolean {
    const used = this.usedCredentials;
    if (used === null) return false;
    const now = this.credentials();
    return now.session !== used.session || now.token !== used.token;
  }

  private closeChannel(): void {
    const ch = this.channel;
    this.channel = null;
    if (ch === null) return;
    try {
      ch.close();
    } catch {
      // A socket that is going away needs nothing more.
    }
  }

  private clearReconnectTimer(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }
}

let shared: RealtimeNotifier | null = null;

/** The app's one realtime notifier. */
export function realtimeNotifier(): RealtimeNotifier {
  return (shared ??= new RealtimeNotifier());
}

// Slices, so a frame that changes nothing a view shows does not re-render it.
export const realtimeConnectedProvider = atom((get) => get(realtimeProvider).connected);
/** Whether the socket's last frame carried the account: only then are its orders the account's. */
export const realtimeCarriesAccountProvider = atom((get) => {
  const s = get(realtimeProvider);
  return s.connected && s.hasAccount;
});
export const realtimeOrdersProvider = atom((get) => get(realtimeProvider).orders);
export const realtimeEventsProvider = atom((get) => get(realtimeProvider).events);

/** The live ticker of one symbol, or null when no frame has carried it. */
export const tickerProvider = atomFamily((symbol: string) => atom((get) => get(realtimeProvider).tickers.get(symbol) ?? null));

/** The socket's open orders of one symbol. */
export const realtimeOrdersOf = atomFamily((symbol: string) => {
  let last: readonly OrderLine[] = [];
  return atom((get) => {
    const next = get(realtimeOrdersProvider).filter((o) => o.symbol === symbol);
    last = share(last, next);
    return last;
  });
});
