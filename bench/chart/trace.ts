// CPU of a whole frame from a Chromium trace: every process and thread, not only the page's.

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly tdur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly cat?: string;
  readonly args?: { readonly name?: string };
}

/** What to record: the top-level tasks of every thread (with their thread time) and the page's marks. */
export const TRACE_CATEGORIES = ['toplevel', 'blink.user_timing', 'devtools.timeline', '__metadata'];

/** Names of the events that run the page's JavaScript (handlers, animation frames, timers). */
const SCRIPT = new Set(['EventDispatch', 'FireAnimationFrame', 'FunctionCall', 'TimerFire', 'v8.callFunction']);

export interface TraceCpu {
  /** CPU time (ms) of all top-level tasks between the page's marks, every process and thread. */
  readonly all: number;
  /** Of it, the page's main thread. */
  readonly main: number;
  /** Wall time (ms) of script on the page's main thread. */
  readonly script: number;
  /** CPU (ms) by thread name, largest first. */
  readonly threads: readonly [string, number][];
  /** Wall time (ms) of the main thread's events by name (nested ones too), largest first. */
  readonly events: readonly [string, number][];
}

/** Sums a trace between the user-timing marks `from` and `to` (the page's performance.mark). */
export function traceCpu(trace: Buffer, from: string, to: string): TraceCpu {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mark = (n: string): number => events.find((e) => e.name === n && (e.cat ?? '').includes('user_timing'))?.ts ?? NaN;
  const t0 = mark(from);
  const t1 = mark(to);
  if (!Number.isFinite(t0) || !Number.isFinite(t1)) throw new Error(`the trace lacks the marks ${from} / ${to}`);
  const names = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name) names.set(`${e.pid}:${e.tid}`, e.args.name);
  const main = [...names].find(([, n]) => n === 'CrRendererMain')?.[0];
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    if (e.ph !== 'X' || e.dur === undefined || e.ts < t0 || e.ts > t1) continue;
    const k = `${e.pid}:${e.tid}`;
    let list = byThread.get(k);
    if (!list) byThread.set(k, (list = []));
    list.push(e);
  }
  let all = 0;
  let mainCpu = 0;
  let script = 0;
  const threads = new Map<string, number>();
  const sums = new Map<string, number>();
  for (const e of byThread.get(main ?? '') ?? []) if (!(e.cat ?? '').includes('toplevel')) sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur! / 1000);
  for (const [k, list] of byThread) {
    list.sort((a, b) => a.ts - b.ts);
    // Outermost top-level tasks only: a nested loop's tasks are inside their parent's time.
    let end = -Infinity;
    let cpu = 0;
    let sEnd = -Infinity;
    for (const e of list) {
      const cat = e.cat ?? '';
      if (cat.split(',').includes('toplevel') && e.ts >= end) {
        cpu += (e.tdur ?? e.dur!) / 1000;
        end = e.ts + e.dur!;
      }
      if (k === main && SCRIPT.has(e.name) && e.ts >= sEnd) {
        script += e.dur! / 1000;
        sEnd = e.ts + e.dur!;
      }
    }
    all += cpu;
    if (k === main) mainCpu = cpu;
    const name = (names.get(k) ?? 'thread').replace(/\d+$/, '');
    threads.set(name, (threads.get(name) ?? 0) + cpu);
  }
  return { all, main: mainCpu, script, threads: [...threads].sort((a, b) => b[1] - a[1]), events: [...sums].sort((a, b) => b[1] - a[1]) };
}
