// The exchange's kline streams: single "/ws/<symbol>@kline_<interval>" and
// combined "/stream?streams=a/b", which wraps every event as {"stream","data"}.

import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { isInterval, nextOpen, openTimeOf } from './intervals.ts';
import type { Interval } from './intervals.ts';
import type { Market } from './market.ts';
import type { SymbolMeta } from './symbols.ts';
import { klineEvent } from './wire.ts';

/** How often the forming candle is pushed. */
export const PUSH_MS = 250;
const MAX_STREAMS = 200;
/** Longest single wait for a boundary; longer ones are re-armed (timers overflow past ~24 days). */
const MAX_WAIT = 60_000;
// The symbol part is lower case; symbols in other scripts have no case and stay as listed.
const STREAM_RE = /^([^\p{Cc}\p{Cs}@/A-Z]{1,30})@kline_([0-9a-zA-Z]{2,3})$/u;

interface Stream {
  name: string;
  meta: SymbolMeta;
  interval: Interval;
  /** Open time of the candle last pushed. */
  open: number;
}

class Connection {
  private readonly ticker: ReturnType<typeof setInterval>;
  private boundary: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly market: Market,
    private readonly ws: WebSocket,
    private readonly streams: Stream[],
    private readonly combined: boolean,
    onClose: (c: Connection) => void,
  ) {
    const now = market.now();
    for (const s of streams) s.open = openTimeOf(s.interval, now);
    this.ticker = setInterval(() => this.pump(), PUSH_MS);
    this.arm();
    ws.on('close', () => {
      this.dispose();
      onClose(this);
    });
    ws.on('error', () => this.dispose());
    this.pump();
  }

  private send(s: Stream, open: number, closed: boolean): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    const [k] = this.market.klines(s.meta.symbol, s.interval, { startTime: open, limit: 1 });
    if (!k) return;
    const event = klineEvent(k, s.meta, s.interval, closed, this.market.now());
    this.ws.send(JSON.stringify(this.combined ? { stream: s.name, data: event } : event));
  }

  /** Pushes every forming candle; a stream whose candle rolled over first gets its final update. */
  private pump(): void {
    const now = this.market.now();
    for (const s of this.streams) {
      const open = openTimeOf(s.interval, now);
      if (open !== s.open) {
        this.send(s, s.open, true);
        s.open = open;
      }
      this.send(s, open, false);
    }
  }

  /** Sleeps until the earliest candle boundary so the closing update goes out on time. */
  private arm(): void {
    let next = Infinity;
    for (const s of this.streams) next = Math.min(next, nextOpen(s.interval, s.open));
    const wait = Math.min(MAX_WAIT, Math.max(0, next - this.market.now()));
    this.boundary = setTimeout(() => {
      if (this.market.now() >= next) this.pump();
      this.arm();
    }, wait);
  }

  dispose(): void {
    clearInterval(this.ticker);
    clearTimeout(this.boundary);
  }

  close(code: number, reason: string): void {
    this.dispose();
    this.ws.close(code, reason);
  }
}

class Hub {
  readonly wss = new WebSocketServer({ noServer: true });
  readonly connections = new Set<Connection>();
  private unhook: (() => void) | undefined;

  constructor(private readonly market: Market) {}

  add(c: Connection): void {
    this.connections.add(c);
    this.unhook ??= this.market.onStop(() => {
      this.unhook = undefined;
      for (const conn of [...this.connections]) conn.close(1001, 'Server stopping');
      this.connections.clear();
    });
  }
}

const hubs = new WeakMap<Market, Hub>();

function hubOf(market: Market): Hub {
  let hub = hubs.get(market);
  if (!hub) {
    hub = new Hub(market);
    hubs.set(market, hub);
  }
  return hub;
}

/** Stream names of a request path, or undefined when the path is not a kline stream path. */
function streamNames(url: URL): string[] | undefined {
  if (url.pathname.startsWith('/ws/')) {
    try {
      return [decodeURIComponent(url.pathname.slice(4))];
    } catch {
      return [''];
    }
  }
  if (url.pathname === '/stream') return (url.searchParams.get('streams') ?? '').split('/');
  return undefined;
}

function parse(market: Market, names: string[]): Stream[] | undefined {
  if (names.length === 0 || names.length > MAX_STREAMS) return undefined;
  const out: Stream[] = [];
  for (const name of names) {
    const m = STREAM_RE.exec(name);
    if (!m) return undefined;
    const meta = market.meta(m[1]!.toUpperCase());
    const interval = m[2]!;
    if (!meta || !isInterval(interval)) return undefined;
    out.push({ name, meta, interval, open: 0 });
  }
  return out;
}

/**
 * Takes WebSocket upgrades for the kline stream paths; false when the path is
 * not one of them. Unknown stream names are accepted and closed with 1008.
 */
export function handleExchangeUpgrade(market: Market, req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://127.0.0.1');
  } catch {
    return false;
  }
  const names = streamNames(url);
  if (!names) return false;
  const streams = parse(market, names);
  const hub = hubOf(market);
  hub.wss.handleUpgrade(req, socket, head, (ws) => {
    if (!streams) {
      ws.close(1008, 'Invalid stream name');
      return;
    }
    const combined = url.pathname === '/stream';
    hub.add(new Connection(market, ws, streams, combined, (c) => hub.connections.delete(c)));
  });
  return true;
}
