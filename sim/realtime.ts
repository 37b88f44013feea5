import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { User } from './auth.ts';
import { ApiFail, errorBody, isObject, SYMBOL_RE, type Mode } from './http.ts';
import type { SimState } from './state.ts';

// The service's realtime socket: after "auth", a snapshot of the subscribed
// tickers and of the socket's account every second.

const FRAME_MS = 1000;
const MAX_SYMBOLS = 50;

interface Conn {
  readonly ws: WebSocket;
  readonly mode: Mode;
  symbols: string[];
  user: User | undefined;
  authed: boolean;
}

function symbolList(v: unknown): string[] | undefined {
  const list = typeof v === 'string' ? (v === '' ? [] : v.split(',')) : Array.isArray(v) ? v : undefined;
  if (!list || list.length > MAX_SYMBOLS) return undefined;
  const out: string[] = [];
  for (const s of list) {
    if (typeof s !== 'string' || !SYMBOL_RE.test(s)) return undefined;
    if (!out.includes(s)) out.push(s);
  }
  return out;
}

export class Realtime {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly conns = new Set<Conn>();
  private readonly timer: NodeJS.Timeout;
  silent = false;

  constructor(private readonly state: () => SimState) {
    this.timer = setInterval(() => {
      if (!this.silent) for (const c of this.conns) this.send(c);
    }, FRAME_MS);
    this.timer.unref();
  }

  /** Takes the upgrade when it is for "/ws"; answers a bad query with a 400. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean {
    if (url.pathname !== '/ws') return false;
    const modeQ = url.searchParams.get('mode') ?? 'paper';
    const symbols = symbolList(url.searchParams.get('symbols') ?? '');
    if ((modeQ !== 'paper' && modeQ !== 'real') || !symbols) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return true;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Conn = { ws, mode: modeQ, symbols, user: undefined, authed: false };
      this.conns.add(conn);
      ws.on('message', (data, isBinary) => {
        try {
          this.onMessage(conn, isBinary ? '' : Buffer.from(data as Buffer).toString('utf8'), req);
        } catch {
          ws.terminate(); // a frame we cannot handle ends this socket, not the service
        }
      });
      ws.on('close', () => this.conns.delete(conn));
      ws.on('error', () => this.conns.delete(conn));
    });
    return true;
  }

  private onMessage(conn: Conn, text: string, req: IncomingMessage): void {
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (!isObject(msg)) return;
    if (msg.type === 'auth') {
      const session = typeof msg.session === 'string' ? msg.session : undefined;
      const googleToken = typeof msg.token === 'string' ? msg.token : undefined;
      conn.authed = true;
      try {
        conn.user = this.state().directory.identify({ session, googleToken }, req.socket.remoteAddress ?? '127.0.0.1');
        conn.user.lastMode = conn.mode;
      } catch (e) {
        conn.user = undefined;
        if (e instanceof ApiFail && !this.silent) this.raw(conn, JSON.stringify(errorBody(e.code, e.details, e.messageOverride)));
      }
      this.send(conn);
    } else if (msg.type === 'subscribe') {
      const list = symbolList(msg.symbols);
      if (!list) return;
      conn.symbols = list;
      if (conn.authed) this.send(conn);
    }
  }

  snapshot(conn: Conn): Record<string, unknown> {
    const st = this.state();
    const tickers: Record<string, unknown> = {};
    for (const s of conn.symbols) if (st.market.meta(s)) tickers[s] = st.ticker(s);
    const frame: Record<string, unknown> = { tickers };
    const user = conn.user;
    if (!user) return frame;
    try {
      st.directory.requireApproved(user);
    } catch {
      return frame; // revoked while connected: market data only
    }
    const d = st.of(user);
    // Without keys there is no REAL account to carry. A frame with "positions"
    // would tell the app it carries one, and the app would then take the last
    // balance it saw (the PAPER one) for the REAL balance.
    if (conn.mode === 'real' && !d.keys) return frame;
    const a = d[conn.mode];
    frame.ts = Date.now();
    frame.positions = [...a.positions.values()].map((p) => st.trading.positionView(p));
    frame.balance = st.trading.balanceView(a);
    frame.orders = [...a.orders.values()].map((o) => st.trading.orderView(a, o));
    frame.events = a.events.slice(0, 50);
    return frame;
  }

  // A silent service sends nothing at all, the snapshot that answers "auth" included.
  private send(conn: Conn): void {
    if (!conn.authed || this.silent) return;
    try {
      this.raw(conn, JSON.stringify(this.snapshot(conn)));
    } catch (e) {
      console.error('[sim] snapshot failed:', e instanceof Error ? e.message : String(e));
    }
  }

  private raw(conn: Conn, text: string): void {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(text);
  }

  /** Sends every open socket a frame that is not JSON. */
  garbage(): number {
    for (const c of this.conns) this.raw(c, 'garbage{not json');
    return this.conns.size;
  }

  /** Cuts every open socket without a close handshake. */
  drop(): number {
    const n = this.conns.size;
    for (const c of this.conns) c.ws.terminate();
    this.conns.clear();
    return n;
  }

  get count(): number {
    return this.conns.size;
  }

  close(): void {
    clearInterval(this.timer);
    this.drop();
    this.wss.close();
  }
}
