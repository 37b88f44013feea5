// The running app in Chromium against the simulator, signed in with twenty open positions:
//  - the live price frame at the service's cadence on the pair screen (beside the market list):
//    an account frame a second (50 tickers, 20 PAPER positions) and four kline messages a second,
//    all handed in (the exchange's own kline messages are dropped meanwhile), prices moving and
//    held. Judged: the main thread's busy share minus an idle span of the same length (≤ 2 %
//    moving, ≤ 0.3 % held; interleaved rounds, median and range), with the chart taken out of
//    the page; the whole screen and the chart's own cost (the difference) are printed beside it.
//    KX_BENCH_NAMES adds the components rendered a second, KX_BENCH_TRACE the main thread by
//    event, KX_BENCH_PROFILE the functions by own time (KX_BENCH_CADENCE_SECONDS, _ROUNDS);
//  - the realtime task (KX_BENCH_FRAMES=0 leaves it out on the pair screen): service frames of 50 tickers and 20 positions handed to the app's own
//    socket, each in a task of its own as the browser delivers a message, with the pair screen
//    (beside the market list) and then the Positions tab mounted, prices moving and held.
//    Printed per frame:
//      "message task and the renders it causes" (judged, ≤ 0.17 ms): from a trace, the whole
//        task that dispatched the frame's message, its microtasks included, plus every React
//        scheduler task the frame caused (posted while it was handled, pending when it arrived,
//        or posted by such a task): renders, commits and effects. Median of the frames.
//      "for reference": the socket handler alone (timed in the page); the browser's work after
//        the frame until the next one, outside those tasks, by kind (style, layout, paint,
//        layerize, animation frames: the chart's repaint for the live price and the bar's
//        easing, hit tests, intersections, and other tasks: timers, clocks, collection), which
//        also holds whatever the clocks did then; and the main thread's busy time during the
//        frames minus an idle baseline of the same length;
//      what React committed per frame, and with prices held whether that is no more than the
//        clocks render on their own.
//  - a soak on the Positions tab with the simulator's prices moving: style rules, heap and
//    main-thread share at its start and end (KX_SOAK_MINUTES, default 1; 10 for the full soak);
//  - the market list scrolled on a phone (390×844, DPR 3) under a 4× CPU throttle.
// Uses the e2e build (dist-e2e/, built when absent). Prints; never fails.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { startSimProcess } from '../e2e/support/sim';
import { mainThreadSums, topFunctions } from './profile';

const APP_TOP = { top: 10, digits: 2, unit: ' ms' };

const OWNER = 'owner@korvex.demo';
const SYMBOLS = ['BTCUSDT', 'ETHUSDT', 'BNBUSDT', 'SOLUSDT', 'XRPUSDT', 'ADAUSDT', 'DOGEUSDT', 'TRXUSDT', 'TONUSDT', 'AVAXUSDT', 'DOTUSDT', 'LINKUSDT', 'POLUSDT', 'LTCUSDT', 'BCHUSDT', 'NEARUSDT', 'UNIUSDT', 'APTUSDT', 'SUIUSDT', 'ATOMUSDT'];
const SOAK_MINUTES = Number(process.env.KX_SOAK_MINUTES ?? 1);
const TASK_LIMIT_MS = 0.17;
// Which parts run: KX_BENCH_PARTS=realtime,soak,scroll (all unless told).
const PARTS = new Set((process.env.KX_BENCH_PARTS ?? 'realtime,soak,scroll').split(','));
const mark = (good: boolean) => (good ? 'ok' : 'MISSED');

if (!existsSync('dist-e2e/index.html')) execSync('npx vite build --mode e2e', { stdio: 'inherit' });
const sim = await startSimProcess(process.env.KX_E2E_DIR ?? 'dist-e2e');
const control = async (path: string, body: unknown = {}): Promise<unknown> => {
  const r = await fetch(sim.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return r.json();
};

interface BenchWindow {
  kxBench: {
    commits: number;
    fibers: number;
    count: boolean;
    handlerMs: number;
    messages: number;
    last: string | null;
    socket: WebSocket | null;
    /** The pair screen's exchange kline socket and its last message. */
    kline: WebSocket | null;
    lastKline: string | null;
    /** While set, the exchange's own kline messages are dropped: only those handed in move the chart. */
    muteKline: boolean;
    injecting: boolean;
    names: Record<string, number>;
    /** True while a handed-in frame is handled, its microtasks included: work scheduled then is the frame's. */
    inFrame: boolean;
    /** Hands a frame to the app's socket (or its kline socket) in a task of its own, as the browser delivers a message. */
    hand: (data: string, to?: 'service' | 'kline') => void;
  };
}

/**
 * Runs before the app: a stand-in for React's developer-tools hook that counts commits and the
 * components each commit rendered, and a WebSocket that times the app's message handler and
 * keeps the service socket and its last frame.
 */
function instrument(): void {
  const w = window as unknown as BenchWindow & { __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown };
  const k: BenchWindow['kxBench'] = { commits: 0, fibers: 0, count: false, handlerMs: 0, messages: 0, last: null, socket: null, kline: null, lastKline: null, muteKline: false, injecting: false, names: {}, inFrame: false, hand: () => undefined };
  w.kxBench = k;
  interface Fiber {
    tag: number;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
    type: { displayName?: string; name?: string } | string | null;
  }
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  const rendered = (root: Fiber): number => {
    let n = 0;
    const stack: Fiber[] = [root];
    while (stack.length > 0) {
      const f = stack.pop()!;
      const a = f.alternate;
      // 1 is React's "performed work" flag: the component's function ran in this commit.
      if (COMPONENT_TAGS.has(f.tag) && (a === null || (f.flags & 1) !== 0)) {
        n++;
        const t = f.type;
        const name = typeof t === 'object' && t !== null ? (t.displayName ?? t.name ?? '?') : typeof t === 'function' ? ((t as { name?: string }).name ?? '?') : '?';
        k.names[name] = (k.names[name] ?? 0) + 1;
      }
      if (f.sibling) stack.push(f.sibling);
      // A child list shared with the previous tree was not visited in this render.
      if (f.child && !(a !== null && f.child === a.child)) stack.push(f.child);
    }
    return n;
  };
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      k.commits++;
      if (k.count) k.fibers += rendered(root.current);
    },
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    checkDCE: () => undefined,
  };
  const Native = window.WebSocket;
  class Timed extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // The exchange's streams are "/ws/<symbol>@kline_<tf>"; the service's is "/ws?…".
      if (String(url).includes('@kline_')) k.kline = this;
      else if (String(url).includes('/ws')) k.socket = this;
    }
    override set onmessage(h: ((e: MessageEvent) => void) | null) {
      super.onmessage =
        h === null
          ? null
          : function kxSocketMessage(this: WebSocket, e: MessageEvent) {
              // Only a full frame serves as the base of the frames handed in; replies without tickers do not.
              if (!k.injecting && this === k.socket && typeof e.data === 'string' && e.data.includes('"tickers"')) k.last = e.data;
              if (this === k.kline && e.isTrusted) {
                if (typeof e.data === 'string') k.lastKline = e.data;
                if (k.muteKline) return;
              }
              const t = performance.now();
              h.call(this, e);
              if (k.injecting) {
                k.handlerMs += performance.now() - t;
                k.messages++;
              }
            };
    }
    override get onmessage(): ((e: MessageEvent) => void) | null {
      return super.onmessage as ((e: MessageEvent) => void) | null;
    }
  }
  window.WebSocket = Timed;
  // The frames handed in arrive in tasks of their own, as a socket's messages do; the trace
  // finds them by the listener's name, so nothing is stamped (and paid for) inside them.
  const NativeChannel = window.MessageChannel;
  const courier = new NativeChannel();
  const queue: { data: string; to: 'service' | 'kline' }[] = [];
  // React's scheduler runs its work in MessageChannel tasks. Work posted while a frame is
  // handled, or by such work (React going on with it), runs under a listener of another name,
  // and so does work that was pending when a frame arrived (React adds the frame's work to it):
  // a trace tells the renders a frame caused from the clocks'.
  const promotions: (() => void)[] = [];
  courier.port1.onmessage = function kxDeliver() {
    const next = queue.shift();
    const target = next?.to === 'kline' ? k.kline : k.socket;
    if (next === undefined || target === null) return;
    for (const promote of promotions) promote();
    k.inFrame = true;
    target.dispatchEvent(new MessageEvent('message', { data: next.data }));
    // React queues its scheduling as a microtask while the frame is handled; these run after it,
    // before the task ends (a timer here would cost the frame's task more than it measures).
    queueMicrotask(() => queueMicrotask(() => (k.inFrame = false)));
  };
  k.hand = (data, to = 'service') => {
    queue.push({ data, to });
    courier.port2.postMessage(null);
  };
  class Routed {
    readonly port1: { onmessage: ((e: MessageEvent) => void) | null };
    readonly port2: { postMessage: (m: unknown) => void };
    constructor() {
      let handler: ((e: MessageEvent) => void) | null = null;
      let pending: 'plain' | 'caused' | null = null;
      let skipPlain = 0;
      const plain = new NativeChannel();
      const caused = new NativeChannel();
      const run = (e: MessageEvent, mine: boolean): void => {
        pending = null;
        const outer = k.inFrame;
        if (mine) k.inFrame = true;
        try {
          handler?.(e);
        } finally {
          k.inFrame = outer;
        }
      };
      plain.port1.onmessage = function kxOtherWork(e: MessageEvent) {
        if (skipPlain > 0) {
          skipPlain--;
          return;
        }
        run(e, false);
      };
      caused.port1.onmessage = function kxCausedWork(e: MessageEvent) {
        run(e, true);
      };
      this.port2 = {
        postMessage: (m: unknown) => {
          pending = k.inFrame ? 'caused' : 'plain';
          (k.inFrame ? caused : plain).port2.postMessage(m);
        },
      };
      this.port1 = {
        get onmessage() {
          return handler;
        },
        set onmessage(h: ((e: MessageEvent) => void) | null) {
          handler = h;
        },
      };
      promotions.push(() => {
        if (pending !== 'plain') return;
        skipPlain++;
        pending = 'caused';
        caused.port2.postMessage(null);
      });
    }
  }
  window.MessageChannel = Routed as unknown as typeof MessageChannel;
}

async function signIn(page: Page, prefs: Record<string, string>): Promise<void> {
  // tsx names functions through a helper the page does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.addInitScript(instrument);
  await page.goto(sim.url);
  await page.evaluate((entries) => {
    for (const [key, v] of Object.entries(entries)) localStorage.setItem(`korvex:${key}`, JSON.stringify({ t: 's', v }));
  }, prefs);
  await page.getByRole('button', { name: /Velmora/ }).click();
  await page.waitForURL(/\/auth\/brenn-id\/start/);
  await page.locator('#continue').click();
  await page.getByTestId('home-shell').waitFor({ state: 'attached', timeout: 30_000 });
}

async function busySeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** Hands `count` frames to the app's socket, one per task at `hz`; prices move unless held. */
function inject(page: Page, count: number, hz: number, moving: boolean, fibers: boolean): Promise<void> {
  return page.evaluate(
    async ({ count, hz, moving, fibers, extra }) => {
      const k = (window as unknown as BenchWindow).kxBench;
      if (k.socket === null || k.last === null) throw new Error('no service frame seen');
      const base = JSON.parse(k.last) as { tickers: Record<string, Record<string, unknown>>; positions?: Record<string, unknown>[]; ts?: number };
      const first = Object.values(base.tickers)[0] ?? { lastPrice: 1 };
      for (const s of extra) if (Object.keys(base.tickers).length < 50 && !(s in base.tickers)) base.tickers[s] = { ...first, symbol: s };
      if (Object.keys(base.tickers).length !== 50) throw new Error('not 50 tickers');
      const scaled = (v: unknown, f: number) => (typeof v === 'number' ? v * f : typeof v === 'string' ? String(Number(v) * f) : v);
      const frames: string[] = [];
      for (let i = 0; i < count; i++) {
        const f = 1 + (moving ? 0.001 * Math.sin(i + 1) : 0);
        const tickers = Object.fromEntries(Object.entries(base.tickers).map(([s, t], j) => [s, moving ? { ...t, lastPrice: scaled(t.lastPrice, f + j * 1e-6) } : t]));
        const positions = base.positions?.map((p) => (moving ? { ...p, markPrice: scaled(p.markPrice, f), unrealizedPnl: scaled(p.unrealizedPnl, 2 - f) } : p));
        frames.push(JSON.stringify({ ...base, tickers, ...(positions ? { positions } : {}), ts: (base.ts ?? 0) + i + 1 }));
      }
      k.count = fibers;
      k.injecting = true;
      for (const data of frames) {
        k.hand(data);
        await new Promise((r) => setTimeout(r, 1000 / hz));
      }
      k.injecting = false;
      k.count = false;
    },
    { count, hz, moving, fibers, extra: [...SYMBOLS, ...EXTRA_TICKERS] },
  );
}
const EXTRA_TICKERS = ['ICPUSDT', 'XLMUSDT', 'FILUSDT', 'ETCUSDT', 'HBARUSDT', 'ARBUSDT', 'OPUSDT', 'INJUSDT', 'AAVEUSDT', 'MKRUSDT', 'SEIUSDT', 'TIAUSDT', 'RUNEUSDT', 'ALGOUSDT', 'SANDUSDT', 'MANAUSDT', 'AXSUSDT', 'GALAUSDT', 'FTMUSDT', 'EGLDUSDT', 'THETAUSDT', 'FLOWUSDT', 'CHZUSDT', 'KAVAUSDT', 'ZECUSDT', 'DASHUSDT', 'XTZUSDT', 'EOSUSDT', 'IOTAUSDT', 'NEOUSDT', 'QNTUSDT', 'GRTUSDT', 'CRVUSDT', 'LDOUSDT', 'SNXUSDT', 'COMPUSDT', '1INCHUSDT', 'ENSUSDT', 'DYDXUSDT', 'GMXUSDT'];


interface TraceEvent { name: string; ph: string; ts: number; dur?: number; tid: number; args?: { name?: string; data?: { functionName?: string } } }

/** What one handed-in frame cost on the main thread, in ms. */
interface FrameCost {
  /** The task that dispatched the frame's message, its microtasks included. */
  readonly task: number;
  /** React's scheduler tasks the frame caused (renders, commits, effects). */
  readonly react: number;
  /** The browser's work before the next frame outside those tasks, by kind. */
  readonly after: ReadonlyMap<string, number>;
}

const RENDER_KINDS: Readonly<Record<string, string>> = {
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'layerize',
  FireAnimationFrame: 'animation frames',
  HitTest: 'hit tests',
  'IntersectionObserverController::computeIntersections': 'intersections',
};

/**
 * Each handed-in frame's cost from a trace with the `toplevel` category. The frame's task is
 * the one that calls `kxDeliver`; React's tasks are those that call `kxCausedWork` (see
 * `instrument`) before the next frame. Everything else up to 100 ms after the frame, or to the
 * next frame, is the browser's rendering and other tasks, by kind ("other tasks" is what those
 * tasks spent outside the named kinds: timers, the clocks, collection).
 */
function frameCosts(trace: Buffer): FrameCost[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')?.tid;
  const onMain = events.filter((e) => e.tid === main).sort((a, b) => a.ts - b.ts);
  const calls = (fn: string) => onMain.filter((e) => e.name === 'FunctionCall' && e.args?.data?.functionName === fn).map((e) => e.ts);
  const frames = calls('kxDeliver');
  const reacts = calls('kxCausedWork');
  const tasks = onMain.filter((e) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.ph === 'X' && e.dur !== undefined);
  // Nested run loops show as tasks inside tasks: only the outermost count.
  const outer: TraceEvent[] = [];
  for (const t of tasks) {
    const last = outer[outer.length - 1];
    if (last === undefined || t.ts >= last.ts + (last.dur ?? 0)) outer.push(t);
  }
  const holds = (t: TraceEvent, ts: number) => t.ts <= ts && ts <= t.ts + (t.dur ?? 0);
  const kinds = onMain.filter((e) => e.ph === 'X' && e.dur !== undefined && e.name in RENDER_KINDS);
  return frames.map((at, i) => {
    const until = Math.min(frames[i + 1] ?? Infinity, at + 100_000);
    let task = 0;
    let react = 0;
    const after = new Map<string, number>();
    for (const t of outer) {
      if (t.ts + (t.dur ?? 0) < at || t.ts >= until) continue;
      const ms = (t.dur ?? 0) / 1000;
      if (holds(t, at)) {
        task += ms;
        continue;
      }
      if (t.ts < at) continue;
      if (reacts.some((r) => holds(t, r))) {
        react += ms;
        continue;
      }
      // An event inside another counted one (a layout forced by an animation frame) is its parent's.
      let named = 0;
      let end = -Infinity;
      for (const e of kinds) {
        if (e.ts < t.ts || e.ts > t.ts + (t.dur ?? 0) || e.ts < end) continue;
        end = e.ts + (e.dur ?? 0);
        const kind = RENDER_KINDS[e.name] ?? e.name;
        named += (e.dur ?? 0) / 1000;
        after.set(kind, (after.get(kind) ?? 0) + (e.dur ?? 0) / 1000);
      }
      after.set('other tasks', (after.get('other tasks') ?? 0) + Math.max(0, ms - named));
    }
    return { task, react, after };
  });
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const mean = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);

const stat = (page: Page) => page.evaluate(() => ({ ...(window as unknown as BenchWindow).kxBench, socket: null, last: null }));

/** The realtime task on whatever the page shows now. */
async function realtimeTask(page: Page, cdp: CDPSession, label: string): Promise<void> {
  // The service sends a frame a second; a few a second keep each frame's renders apart.
  const N = 12;
  const HZ = 3;
  const spanMs = (N / HZ) * 1000;
  // Idle baseline of the same length: timers and the chart's clock run regardless.
  await page.waitForTimeout(500);
  const i0 = await busySeconds(cdp);
  await page.waitForTimeout(spanMs);
  const idle = (await busySeconds(cdp)) - i0;
  const topNames = (names: Record<string, number>) =>
    Object.entries(names)
      .filter(([n]) => process.env.KX_BENCH_NAMES === 'all' || !/^(Styled\(|Insertion$|\?$|Icon$|Svg$|ForwardRef)/.test(n))
      .sort((a, b) => b[1] - a[1])
      .slice(0, process.env.KX_BENCH_NAMES === 'all' ? 40 : 10)
      .map(([n, c]) => `${n} ${String(c)}`)
      .join(', ');
  // One held frame first: it puts back the service's own values, which is a change.
  await inject(page, 1, HZ, false, false);
  await page.waitForTimeout(1000);
  await page.evaluate(() => {
    const k = (window as unknown as BenchWindow).kxBench;
    k.names = {};
    k.count = true;
  });
  const q0 = await stat(page);
  await page.waitForTimeout(spanMs);
  await page.evaluate(() => ((window as unknown as BenchWindow).kxBench.count = false));
  const q1 = await stat(page);
  // What renders with no frame at all (the clocks): the most a held frame may cost.
  const clockFibers = (q1.fibers - q0.fibers) / N;
  console.log(`  ${label}, no frames:     ${(((q1.commits - q0.commits) / spanMs) * 1000).toFixed(1)} commits, ${(((q1.fibers - q0.fibers) / spanMs) * 1000).toFixed(0)} components a second (clocks)`);
  if (process.env.KX_BENCH_NAMES) console.log(`    rendered: ${topNames(q1.names)}`);
  for (const moving of [false, true]) {
    // Untraced: the handler's own time and the main thread's busy time against the idle baseline.
    const s0 = await stat(page);
    const b0 = await busySeconds(cdp);
    await inject(page, N, HZ, moving, false);
    const busy = (await busySeconds(cdp)) - b0;
    const s1 = await stat(page);
    await page.waitForTimeout(300);
    // Traced: the judged figure and the browser's rendering after it.
    const browser = page.context().browser();
    if (browser === null) throw new Error('no browser');
    await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
    await inject(page, N, HZ, moving, false);
    await page.waitForTimeout(300);
    const trace = await browser.stopTracing();
    if (process.env.KX_BENCH_TRACE_FILE) writeFileSync(`${process.env.KX_BENCH_TRACE_FILE}-${label.trim().split(' ')[0] ?? ''}-${moving ? 'moving' : 'held'}.json`, trace);
    const costs = frameCosts(trace);
    if (process.env.KX_BENCH_PROFILE === '1') {
      await page.waitForTimeout(300);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 10 });
      await cdp.send('Profiler.start');
      await inject(page, N, HZ, moving, false);
      const { profile } = await cdp.send('Profiler.stop');
      console.log(`    functions by own time, in the frame's task: ${topFunctions(profile, N, { ...APP_TOP, under: 'kxDeliver' })}`);
      console.log(`    functions by own time, everything: ${topFunctions(profile, N, APP_TOP)}`);
    }
    await page.waitForTimeout(300);
    await page.evaluate(() => ((window as unknown as BenchWindow).kxBench.names = {}));
    const c0 = await stat(page);
    await inject(page, N, HZ, moving, true);
    await page.waitForTimeout(300);
    const c1 = await stat(page);
    const frames = s1.messages - s0.messages;
    const handler = (s1.handlerMs - s0.handlerMs) / frames;
    const busyMinusIdle = (Math.max(0, busy - idle) * 1000) / frames;
    const commits = (c1.commits - c0.commits) / N;
    const fibers = (c1.fibers - c0.fibers) / N;
    const kind = moving ? 'prices moving' : 'prices held  ';
    const renders = moving
      ? `${commits.toFixed(2)} commits, ${fibers.toFixed(0)} components per frame`
      : `${commits.toFixed(2)} commits, ${fibers.toFixed(1)} components per frame  ${mark(fibers <= clockFibers + 1)} (no more than the clocks, ${clockFibers.toFixed(1)})`;
    const whole = costs.map((c) => c.task + c.react);
    const judged = median(whole);
    console.log(
      `  ${label}, ${kind}: message task and the renders it causes ${judged.toFixed(3)} ms  ${mark(judged <= TASK_LIMIT_MS)} (≤ ${String(TASK_LIMIT_MS)} ms; median of ${String(costs.length)}, mean ${mean(whole).toFixed(3)}; task ${median(costs.map((c) => c.task)).toFixed(3)}, React ${median(costs.map((c) => c.react)).toFixed(3)})`,
    );
    const kinds = [...new Set(costs.flatMap((c) => [...c.after.keys()]))];
    const after = kinds
      .map((k) => [k, mean(costs.map((c) => c.after.get(k) ?? 0))] as const)
      .sort((a, b) => b[1] - a[1])
      .map(([k, ms]) => `${k} ${ms.toFixed(2)}`)
      .join(', ');
    const afterSum = mean(costs.map((c) => [...c.after.values()].reduce((a, b) => a + b, 0)));
    console.log(`    for reference: handler alone ${handler.toFixed(3)} ms; the browser after it ${afterSum.toFixed(2)} ms (mean: ${after || 'nothing'}); main thread busy minus idle ${busyMinusIdle.toFixed(3)} ms per frame`);
    console.log(`    ${renders}`);
    if (process.env.KX_BENCH_NAMES) console.log(`    rendered: ${topNames(c1.names)}`);
  }
}

// The service's cadence on the pair screen: an account frame a second and four exchange
// kline messages a second (every 250 ms), both handed in, prices moving or held.
const CADENCE_SECONDS = Number(process.env.KX_BENCH_CADENCE_SECONDS ?? 10);
const CADENCE_ROUNDS = Number(process.env.KX_BENCH_CADENCE_ROUNDS ?? 3);
const CADENCE_LIMIT = { moving: 0.02, held: 0.003 };

/** Hands `seconds` of the service's cadence to the app; the exchange's own kline messages are dropped meanwhile. */
function cadence(page: Page, seconds: number, moving: boolean): Promise<void> {
  return page.evaluate(
    async ({ seconds, moving, extra }) => {
      const k = (window as unknown as BenchWindow).kxBench;
      if (k.socket === null || k.last === null || k.kline === null || k.lastKline === null) throw new Error('no service frame or kline message seen');
      const base = JSON.parse(k.last) as { tickers: Record<string, Record<string, unknown>>; positions?: Record<string, unknown>[]; ts?: number };
      const first = Object.values(base.tickers)[0] ?? { lastPrice: 1 };
      for (const s of extra) if (Object.keys(base.tickers).length < 50 && !(s in base.tickers)) base.tickers[s] = { ...first, symbol: s };
      const kline = JSON.parse(k.lastKline) as { E?: number; k: Record<string, unknown> };
      const scaled = (v: unknown, f: number) => (typeof v === 'number' ? v * f : typeof v === 'string' ? String(Number(v) * f) : v);
      const steps = seconds * 4;
      const messages: { data: string; to: 'service' | 'kline' }[][] = [];
      for (let i = 0; i < steps; i++) {
        const step: { data: string; to: 'service' | 'kline' }[] = [];
        messages.push(step);
        const f = 1 + (moving ? 0.001 * Math.sin(i + 1) : 0);
        if (i % 4 === 0) {
          const tickers = Object.fromEntries(Object.entries(base.tickers).map(([s, t], j) => [s, moving ? { ...t, lastPrice: scaled(t.lastPrice, f + j * 1e-6) } : t]));
          const positions = base.positions?.map((p) => (moving ? { ...p, markPrice: scaled(p.markPrice, f), unrealizedPnl: scaled(p.unrealizedPnl, 2 - f) } : p));
          step.push({ data: JSON.stringify({ ...base, tickers, ...(positions ? { positions } : {}), ts: (base.ts ?? 0) + i + 1 }), to: 'service' });
        }
        const c = kline.k;
        step.push({ data: JSON.stringify({ ...kline, E: (kline.E ?? 0) + i + 1, k: moving ? { ...c, c: scaled(c.c, f), h: scaled(c.h, 1.002), l: scaled(c.l, 0.998) } : c }), to: 'kline' });
      }
      k.muteKline = true;
      k.injecting = true;
      const t0 = performance.now();
      for (const [i, step] of messages.entries()) {
        for (const m of step) k.hand(m.data, m.to);
        // Kept on the 250 ms grid, whatever a step cost.
        await new Promise((r) => setTimeout(r, Math.max(0, t0 + (i + 1) * 250 - performance.now())));
      }
      k.injecting = false;
    },
    { seconds, moving, extra: [...SYMBOLS, ...EXTRA_TICKERS] },
  );
}

/** The share of the main thread the cadence costs, against an idle span of the same length (exchange messages dropped too). */
async function cadenceTask(page: Page, cdp: CDPSession, label: string, judged: boolean): Promise<{ moving: number; held: number }> {
  const span = CADENCE_SECONDS;
  const idleSpan = async (): Promise<number> => {
    await page.evaluate(() => ((window as unknown as BenchWindow).kxBench.muteKline = true));
    const b0 = await busySeconds(cdp);
    const t0 = Date.now();
    await page.waitForTimeout(span * 1000);
    return ((await busySeconds(cdp)) - b0) / ((Date.now() - t0) / 1000);
  };
  const loaded = async (moving: boolean): Promise<number> => {
    const b0 = await busySeconds(cdp);
    const t0 = Date.now();
    await cadence(page, span, moving);
    return ((await busySeconds(cdp)) - b0) / ((Date.now() - t0) / 1000);
  };
  // Puts back the service's own values (a change) before anything is measured.
  await cadence(page, 1, false);
  await page.waitForTimeout(500);
  const share = { idle: [] as number[], held: [] as number[], moving: [] as number[] };
  for (let r = 0; r < CADENCE_ROUNDS; r++) {
    share.idle.push(await idleSpan());
    share.held.push(await loaded(false));
    share.moving.push(await loaded(true));
  }
  const idle = median(share.idle);
  const fig = (xs: number[]) => {
    const d = xs.map((x) => Math.max(0, x - idle) * 100).sort((a, b) => a - b);
    return { med: median(d), spread: `${(d[0] ?? 0).toFixed(2)}–${(d[d.length - 1] ?? 0).toFixed(2)}` };
  };
  const held = fig(share.held);
  const moving = fig(share.moving);
  console.log(`  ${label}: idle ${(idle * 100).toFixed(2)} % busy (${String(span)} s spans, ${String(CADENCE_ROUNDS)} rounds, medians minus idle; range)`);
  const judge = (v: number, limit: number) => (judged ? `  ${mark(v <= limit * 100)} (≤ ${String(limit * 100)} %)` : '');
  console.log(`    prices moving: ${moving.med.toFixed(2)} % of the main thread (${(moving.med * 10).toFixed(1)} ms a second; ${moving.spread})${judge(moving.med, CADENCE_LIMIT.moving)}`);
  console.log(`    prices held:   ${held.med.toFixed(2)} % (${(held.med * 10).toFixed(1)} ms a second; ${held.spread})${judge(held.med, CADENCE_LIMIT.held)}`);
  if (process.env.KX_BENCH_NAMES) {
    await page.evaluate(() => {
      const k = (window as unknown as BenchWindow).kxBench;
      k.names = {};
      k.commits = 0;
      k.fibers = 0;
      k.count = true;
    });
    await cadence(page, span, true);
    const k = await stat(page);
    await page.evaluate(() => ((window as unknown as BenchWindow).kxBench.count = false));
    const top = Object.entries(k.names)
      .filter(([n]) => process.env.KX_BENCH_NAMES === 'all' || !/^(Styled\(|Insertion$|\?$|Icon$|Svg$|ForwardRef)/.test(n))
      .sort((a, b) => b[1] - a[1])
      .slice(0, 40)
      .map(([n, c]) => `${n} ${(c / span).toFixed(1)}`)
      .join(', ');
    console.log(`    moving, per second: ${(k.commits / span).toFixed(1)} commits, ${(k.fibers / span).toFixed(0)} components; rendered: ${top}`);
  }
  if (process.env.KX_BENCH_TRACE === '1') {
    const browser = page.context().browser();
    if (browser === null) throw new Error('no browser');
    await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
    await cadence(page, span, true);
    const trace = await browser.stopTracing();
    if (process.env.KX_BENCH_TRACE_FILE) writeFileSync(`${process.env.KX_BENCH_TRACE_FILE}-cadence.json`, trace);
    console.log(`    moving, main thread by kind, per second: ${mainThreadSums(trace, span, { top: 12, digits: 2, unit: ' ms' })}`);
  }
  if (process.env.KX_BENCH_PROFILE === '1') {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
    await cdp.send('Profiler.start');
    await cadence(page, span, true);
    const { profile } = await cdp.send('Profiler.stop');
    if (process.env.KX_BENCH_PROFILE_FILE) writeFileSync(`${process.env.KX_BENCH_PROFILE_FILE}-cadence.json`, JSON.stringify(profile));
    console.log(`    moving, functions by own time, per second: ${topFunctions(profile, span, { top: Number(process.env.KX_BENCH_TOP ?? 16), digits: 2, unit: ' ms' })}`);
  }
  await page.evaluate(() => ((window as unknown as BenchWindow).kxBench.muteKline = false));
  return { moving: moving.med, held: held.med };
}

/** The cadence on the pair screen, whole and with the chart taken out of the page, so what is left shows apart from the chart's own cost per price. */
async function cadenceParts(page: Page, cdp: CDPSession): Promise<void> {
  console.log(`live price frame at the service's cadence (an account frame and four kline messages a second), 1300×800, 20 positions, 50 tickers`);
  const whole = await cadenceTask(page, cdp, 'pair screen + market list, whole (for reference)', false);
  await page.addStyleTag({ content: '[data-testid="interactive-chart"] { display: none !important; }' });
  await page.waitForTimeout(1000);
  const left = await cadenceTask(page, cdp, 'pair screen + market list, chart out (judged)', true);
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('style')) if (el.textContent.includes('"interactive-chart"')) el.remove();
  });
  await page.waitForTimeout(1000);
  console.log(`    the chart's own cost (whole minus chart out): moving ${(whole.moving - left.moving).toFixed(2)} %, held ${(whole.held - left.held).toFixed(2)} %`);
}

async function openPositions(): Promise<void> {
  const session = ((await control('/__control/session', { email: OWNER })) as { token: string }).token;
  let n = 0;
  for (const symbol of SYMBOLS) {
    n++;
    const r = await fetch(`${sim.url}/api/v1/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-kx-session': session, 'idempotency-key': `kx-bench-${String(n)}` },
      body: JSON.stringify({ symbol, side: n % 2 === 0 ? 'SHORT' : 'LONG', type: 'MARKET', quoteAmount: '200', leverage: 5, mode: 'paper', clientOrderId: `kxbench${String(n)}` }),
    });
    if (r.status >= 300) throw new Error(`order ${symbol}: ${String(r.status)} ${await r.text()}`);
  }
}

const cssRules = (page: Page) => page.evaluate(() => [...document.styleSheets].reduce((n, s) => n + s.cssRules.length, 0));
async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 2 ** 20;
}

async function soak(page: Page, cdp: CDPSession): Promise<void> {
  await control('/__control/ws', { action: 'resume' });
  await control('/__control/market', { running: true });
  await page.waitForTimeout(5000);
  const sample = async () => {
    const b0 = await busySeconds(cdp);
    await page.waitForTimeout(10_000);
    return { rules: await cssRules(page), heap: await heapMb(cdp), busy: ((await busySeconds(cdp)) - b0) / 10 };
  };
  const start = await sample();
  await page.waitForTimeout(Math.max(0, SOAK_MINUTES * 60_000 - 20_000));
  const end = await sample();
  const growth = (end.heap - start.heap) / start.heap;
  console.log(`soak, Positions tab with 20 positions (the pair screen built on its tab), simulator prices moving, ${String(SOAK_MINUTES)} min (KX_SOAK_MINUTES)`);
  console.log(`  style rules   ${String(start.rules)} → ${String(end.rules)}  ${mark(end.rules <= start.rules)} (flat)`);
  console.log(`  heap          ${start.heap.toFixed(1)} → ${end.heap.toFixed(1)} MB after collection  ${mark(growth <= 0.05)} (≤ 5 % growth)`);
  console.log(`  main thread   ${(start.busy * 100).toFixed(1)} % → ${(end.busy * 100).toFixed(1)} %  ${mark(end.busy <= start.busy * 1.1 + 0.005)} (no rise)`);
}

async function marketScroll(browser: Browser): Promise<void> {
  const ctx: BrowserContext = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  try {
    const page = await ctx.newPage();
    await signIn(page, { kx_tab: '0' });
    await page.locator('[data-symbol]').first().waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1500);
    if (process.env.KX_BENCH_CSS) await page.addStyleTag({ content: process.env.KX_BENCH_CSS });
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const box = await page.locator('[role="list"][aria-label="pairs"]').first().boundingBox();
    if (box === null) throw new Error('no market list');
    await page.mouse.move(box.x + box.width / 2, Math.min(box.y + 200, 700));
    await page.evaluate(() => {
      const w = window as unknown as { kxFrames: number[]; kxRun: boolean };
      w.kxFrames = [];
      w.kxRun = true;
      const tick = (t: number) => {
        w.kxFrames.push(t);
        if (w.kxRun) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await cdp.send('Performance.enable');
    const busy0 = await busySeconds(cdp);
    const tracing = process.env.KX_BENCH_TRACE === '1';
    if (tracing) await browser.startTracing(page, { categories: (process.env.KX_BENCH_TRACE_CATS ?? 'devtools.timeline').split(',') });
    const profiling = process.env.KX_BENCH_PROFILE === '1';
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const naming = process.env.KX_BENCH_NAMES === '1';
    if (naming)
      await page.evaluate(() => {
        const k = (window as unknown as BenchWindow).kxBench;
        k.names = {};
        k.commits = 0;
        k.count = true;
      });
    // Down and back up, a wheel notch at a time, about as fast as a flick.
    const still = process.env.KX_BENCH_STILL === '1';
    const scrolled = () =>
      page.evaluate(() => {
        const list = document.querySelector('[role="list"][aria-label="pairs"]');
        let el = list?.parentElement ?? null;
        while (el !== null && el.scrollHeight <= el.clientHeight) el = el.parentElement;
        return el?.scrollTop ?? 0;
      });
    let deepest = 0;
    for (let i = 0; i < 150; i++) {
      if (!still) await page.mouse.wheel(0, i < 75 ? 120 : -120);
      await page.waitForTimeout(16);
      if (i === 74) deepest = await scrolled();
    }
    const frames = await page.evaluate(() => {
      const w = window as unknown as { kxFrames: number[]; kxRun: boolean };
      w.kxRun = false;
      return w.kxFrames;
    });
    const busy = (await busySeconds(cdp)) - busy0;
    if (profiling) {
      const { profile } = await cdp.send('Profiler.stop');
      if (process.env.KX_BENCH_PROFILE_FILE) writeFileSync(process.env.KX_BENCH_PROFILE_FILE, JSON.stringify(profile));
      console.log(`  functions by own time, per frame: ${topFunctions(profile, Math.max(1, frames.length - 1), APP_TOP)}`);
    }
    if (tracing) {
      const trace = await browser.stopTracing();
      if (process.env.KX_BENCH_TRACE_FILE) writeFileSync(process.env.KX_BENCH_TRACE_FILE, trace);
      console.log(`  main thread by kind, per frame: ${mainThreadSums(trace, Math.max(1, frames.length - 1), { top: 8, digits: 2, unit: ' ms' })}`);
    }
    if (naming) {
      const k = await stat(page);
      const n = Math.max(1, frames.length - 1);
      const top = Object.entries(k.names)
        .sort((a, b) => b[1] - a[1])
        .slice(0, 12)
        .map(([name, c]) => `${name} ${(c / n).toFixed(1)}`)
        .join(', ');
      console.log(`  per frame: ${(k.commits / n).toFixed(2)} commits; rendered: ${top}`);
    }
    const gaps = frames.slice(1).map((t, i) => t - (frames[i] ?? t));
    const slow = gaps.filter((g) => g > 25).length;
    const share = slow / Math.max(1, gaps.length);
    console.log('market list scroll, 390×844 at DPR 3, 4× CPU throttle');
    console.log(`  ${String(slow)} of ${String(gaps.length)} frames over 25 ms (${(share * 100).toFixed(1)} %)  ${mark(share <= 0.05)} (≤ 5 %)`);
    const sorted = [...gaps].sort((a, b) => a - b);
    const at = (q: number) => (sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0).toFixed(1);
    console.log(`  scrolled down to ${deepest.toFixed(0)} px and back to ${(await scrolled()).toFixed(0)} px`);
    console.log(`  frame gaps: median ${at(0.5)} ms, 95th ${at(0.95)} ms; main thread busy ${((busy * 1000) / Math.max(1, gaps.length)).toFixed(1)} ms a frame`);
  } finally {
    await ctx.close();
  }
}

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--no-first-run', ...(asRoot ? ['--no-sandbox'] : [])],
});
try {
  if (PARTS.has('realtime') || PARTS.has('soak')) {
    await control('/__control/reset');
    await openPositions();
    const page = await browser.newPage({ viewport: { width: 1300, height: 800 } });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await signIn(page, { kx_tab: '0', kx_pair: 'BTCUSDT' });
    await page.getByTestId('pair-screen').waitFor({ timeout: 30_000 });
    await page.getByTestId('position-segment').nth(19).waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => (window as unknown as BenchWindow).kxBench.last !== null);
    await page.waitForTimeout(2000);
    // The service falls silent and its prices stand still: only the frames handed in move anything.
    await control('/__control/market', { running: false });
    await control('/__control/ws', { action: 'silent' });
    await page.waitForTimeout(1500);

    if (PARTS.has('realtime')) console.log('realtime task, 1300×800, 20 positions, 50 tickers, 3 frames a second');
    if (PARTS.has('realtime')) await cadenceParts(page, cdp);
    if (PARTS.has('realtime') && process.env.KX_BENCH_FRAMES !== '0') await realtimeTask(page, cdp, 'pair screen + market list');
    await page.keyboard.press('3');
    await page.getByTestId('tab-panel-2').waitFor();
    await page.waitForTimeout(2000);
    if (PARTS.has('realtime')) await realtimeTask(page, cdp, 'Positions tab           ');

    if (PARTS.has('soak')) await soak(page, cdp);
    await page.close();
  }
  if (PARTS.has('scroll')) await marketScroll(browser);
} finally {
  await browser.close();
  await sim.stop();
}
