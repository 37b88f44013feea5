// Chart frame benchmark in Chromium: our whole frame (all indicators, eleven lines with tags, twenty
// markers; JavaScript and the canvas hand-off) and one crosshair move, against lightweight-charts
// given the same candles, volume, averages, VWAP, price lines and markers, at device pixel ratios
// 1, 2 and 3 and 360, 1500 and 5000 candles. Prints ratios against the targets; never fails.
import type { Page } from '@playwright/test';
import { benchSite } from './chart/serve';
import type { BenchResult } from './chart/page';
import { traceCpu, TRACE_CATEGORIES, type TraceCpu } from './chart/trace';

/**
 * The page lays out its chart boxes with its own W and H, so these two must stay equal to those:
 * the mouse positions and the pan allowance below are worked out from them.
 */
const W = 1200;
const H = 640;

const site = await benchSite(!process.env.CHART_BENCH_PROFILE);
const srv = site;
const openPage = site.openPage;
/**
 * Each target is a ceiling on a ratio of times, so 0.8 asks that our frame take at most 80 % of
 * the peer's time. CROSS_OWN_TARGET sets our crosshair move against our own whole frame instead.
 */
const FRAME_TARGET = 0.8;
const CROSS_PEER_TARGET = 0.5;
const CROSS_OWN_TARGET = 0.2;
/**
 * The unrounded value is compared, so 0.804 against 0.8 prints as "0.80 (≤ 0.80) MISSED".
 */
const mark = (v: number, target: number): string => `${v.toFixed(2)} (≤ ${target.toFixed(2)}) ${v <= target ? 'ok' : 'MISSED'}`;
const ms = (v: number): string => `${v.toFixed(2)} ms`.padStart(9);
let missed = 0;
/**
 * Judging also counts, so call it once for each printed ratio; a second call for the same miss
 * would raise the final tally twice.
 */
const judge = (v: number, target: number): string => {
  if (v > target) missed++;
  return mark(v, target);
};
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/**
 * CHART_BENCH_PROFILE="ours full 360" (chart, case, candles) runs that case under Chromium's
 * sampling profiler at each pixel ratio and prints where its time goes, by function (the first
 * CHART_BENCH_TOP, 18 unless told) and by canvas call.
 */
async function profile(spec: string, dprs: number[]): Promise<void> {
  // Missing words fall back from the right: "theirs" alone means theirs, full, 1500 candles. Only
  // our chart has a moved case, so "theirs moved" runs the full one.
  const [chart = 'ours', kind = 'full', n = '1500'] = spec.split(/[ ,]+/);
  for (const dpr of dprs) {
    const page = await openPage(dpr);
    await page.goto(`${srv.url}/index.html`);
    await page.waitForFunction(() => 'profileCase' in window);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    // The interval is in microseconds and has to be set before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
    await cdp.send('Profiler.start');
    // The profiler is already running here, so its samples also cover building the candles,
    // mounting the chart and the warm-up frames, while the returned median covers the 200 timed
    // runs alone.
    const { median: t, calls } = await page.evaluate(
      ([c, k, m]) => (window as unknown as { profileCase: (n: number, c: string, k: string, r: number) => Promise<{ median: number; calls: Record<string, [number, number]> }> }).profileCase(m, c, k, 200),
      [chart, kind, Number(n)] as const,
    );
    const { profile: p } = (await cdp.send('Profiler.stop')) as { profile: { nodes: ProfileNode[]; samples: number[] } };
    const self = new Map<string, number>();
    // The profile is a call tree, so a function reached by several paths has several nodes; their
    // own hits are summed under one name. Line numbers arrive counted from zero, hence the + 1.
    for (const node of p.nodes) {
      const f = node.callFrame;
      const name = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}:${f.lineNumber + 1}`;
      self.set(name, (self.get(name) ?? 0) + (node.hitCount ?? 0));
    }
    // The total takes in the profiler's own entries such as idle time, so the percentages are
    // shares of all samples, not of busy time.
    const total = [...self.values()].reduce((a, b) => a + b, 0);
    console.log(`\n--- profile ${chart} ${kind} ${n} candles, DPR ${dpr}: median frame ${t.toFixed(2)} ms; self time by function`);
    for (const [name, hits] of [...self].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.CHART_BENCH_TOP ?? 18))) console.log(`${((100 * hits) / total).toFixed(1).padStart(6)} %  ${name}`);
    console.log('canvas calls per frame (time inside them, including the raster they force):');
    // The page has already divided these by its frame count. The flush row contains canvas calls
    // listed in other rows, so the rows must not be added up.
    for (const [name, [time, count]] of Object.entries(calls).sort((a, b) => b[1][0] - a[1][0])) console.log(`${time.toFixed(3).padStart(8)} ms  ${count.toFixed(0).padStart(5)}×  ${name}`);
    await page.close();
  }
}

async function compare(): Promise<void> {
  console.log(`chart frame, ${W}×${H} CSS px, median of interleaved runs; whole frame = painting + canvas hand-off`);
  // CHART_BENCH_DPR="1 3" and CHART_BENCH_CANDLES="1500" narrow a run while working on one case.
  for (const dpr of list(process.env.CHART_BENCH_DPR, [1, 2, 3])) {
    const page = await openPage(dpr);
    await page.goto(`${srv.url}/index.html`);
    await page.waitForFunction(() => 'runBench' in window);
    // Without isolation the browser coarsens performance.now(), and a crosshair move is short
    // enough to be lost in that rounding.
    if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('the bench page is not cross-origin isolated: timings would be coarse');
    const counts = list(process.env.CHART_BENCH_CANDLES, [360, 1500, 5000]);
    const bench = (rendering: boolean): Promise<BenchResult> =>
      page.evaluate(([c, w]) => (window as unknown as { runBench: (c: number[], w: boolean) => Promise<BenchResult> }).runBench(c, w), [counts, rendering] as const);
    const r = await bench(false);
    console.log(`\n--- device pixel ratio ${r.dpr} (empty frame ${r.emptyFrame.toFixed(3)} ms)`);
    // The peer's ratio is its canvas width over its CSS width. It starts at 0 and is set per
    // candle count, so an empty list of counts also ends here.
    if (r.peerRatio !== r.dpr) throw new Error(`lightweight-charts painted at ratio ${r.peerRatio}, not ${r.dpr}: the charts would not do the same work`);
    for (const z of r.sizes) {
      console.log(`${String(z.candles).padStart(5)} candles  whole frame ours ${ms(z.ours)}  lightweight-charts ${ms(z.theirs)}  ratio ${judge(z.ours / z.theirs, FRAME_TARGET)}`);
      // The peer has no moved case, so this is set against its ordinary full repaint.
      console.log(`               scale moved (no reuse) ${ms(z.moved)}  ratio ${judge(z.moved / z.theirs, FRAME_TARGET)}`);
      console.log(`               crosshair ours ${ms(z.crosshair)}  lightweight-charts ${ms(z.theirsCrosshair)}  ratio ${judge(z.crosshair / z.theirsCrosshair, CROSS_PEER_TARGET)}  of own frame ${judge(z.crosshair / z.ours, CROSS_OWN_TARGET)}`);
    }
    // For reference, not judged: the same frames timed on to the end of the browser's rendering,
    // where each changed canvas is copied to the (software, here) compositor.
    const all = await bench(true);
    console.log(`  with the browser's rendering of the frame (empty frame ${all.emptyFrame.toFixed(3)} ms), for reference:`);
    for (const z of all.sizes) {
      const q = (a: number, b: number): string => (a / b).toFixed(2);
      console.log(`${String(z.candles).padStart(5)} candles  whole frame ours ${ms(z.ours)}  lightweight-charts ${ms(z.theirs)}  ratio ${q(z.ours, z.theirs)}; moved ${q(z.moved, z.theirs)}; crosshair ${ms(z.crosshair)} / ${ms(z.theirsCrosshair)}  ratio ${q(z.crosshair, z.theirsCrosshair)}, of own frame ${q(z.crosshair, z.ours)}`);
    }
    await page.close();
  }
}

/**
 * Unset or empty gives the defaults; "1, 3" gives [1, 3]; zero, negative and non-numeric entries
 * are dropped, so "x" gives an empty list and its loop does nothing. The functions above may use
 * this constant because they are first called at the bottom of the module.
 */
const list = (v: string | undefined, all: number[]): number[] => (v ? v.split(/[ ,]+/).map(Number).filter((x) => x > 0) : all);

interface LiveWin {
  mountLive: (kind: 'ours' | 'theirs', n: number, extra: number) => Promise<void>;
  nextFrame: () => Promise<void>;
}

const PAN_TARGET = 0.5;
const PAN_SCRIPT_TARGET = 1;
const CROSS_TRACE_TARGET = 0.5;
const TRACE_FRAMES = Number(process.env.CHART_BENCH_FRAMES ?? 30);
const TRACE_ROUNDS = Number(process.env.CHART_BENCH_ROUNDS ?? 3);
const PAN_STEP = 4;

/** Runs `frames` steps, each followed by the frame it caused, under a trace of the whole browser. */
async function traced(page: Page, frames: number, step: (i: number) => Promise<void>): Promise<TraceCpu> {
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: [...TRACE_CATEGORIES, ...(process.env.CHART_BENCH_TRACE_CATS ?? '').split(',').filter(Boolean)] });
  // The two marks enclose the steps alone, inside the recording, and their names must match those
  // handed to traceCpu.
  await page.evaluate(() => performance.mark('kx-from'));
  for (let i = 0; i < frames; i++) {
    await step(i);
    // Waiting for a frame after each step keeps several inputs from being merged into one frame,
    // which would make the per-frame division wrong.
    await page.evaluate(() => (window as unknown as LiveWin).nextFrame());
  }
  await page.evaluate(() => performance.mark('kx-to'));
  return traceCpu(await browser.stopTracing(), 'kx-from', 'kx-to');
}

/**
 * Sorts a copy, so the caller's order stays. For an even count it takes the upper middle value:
 * [1, 3] gives 3.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Whole-frame CPU of a continuous pan and of crosshair moves, by real mouse events, from a trace
 * of every process and thread less an idle run of as many frames; ours and lightweight-charts
 * mounted in turn, each case's median over the rounds.
 */
async function wholeFrames(): Promise<void> {
  console.log(`\nwhole frame from a trace (CPU of every process and thread, less an idle run), ${TRACE_FRAMES} frames × ${TRACE_ROUNDS} rounds, real mouse input, median per frame`);
  for (const dpr of list(process.env.CHART_BENCH_DPR, [1, 2, 3])) {
    const page = await openPage(dpr);
    await page.goto(`${srv.url}/index.html`);
    await page.waitForFunction(() => 'mountLive' in window);
    const cdp = await page.context().newCDPSession(page);
    const mouse = async (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', x: number, y: number, down: boolean): Promise<void> => {
      // Our chart's page code tells a drag from a hover by the buttons field, so moves within a
      // drag must pass down as true.
      await cdp.send('Input.dispatchMouseEvent', { type, x, y, button: down || type !== 'mouseMoved' ? 'left' : 'none', buttons: down ? 1 : 0, clickCount: type === 'mouseMoved' ? 0 : 1 });
    };
    console.log(`\n--- device pixel ratio ${dpr}`);
    for (const n of list(process.env.CHART_BENCH_CANDLES, [360, 1500, 5000])) {
      // Older candles for the drag to uncover: 30 frames plus 8 steps of 4 px at n / W candles per
      // pixel. For 360 candles that is 45.6, rounded up to 46, plus 8 spare, so 54.
      const extra = Math.ceil((n * (TRACE_FRAMES + 8) * PAN_STEP) / W) + 8;
      const got: Record<string, { pan: number[]; panScript: number[]; cross: number[]; threads: string; crossThreads: string }> = {};
      for (let round = 0; round < TRACE_ROUNDS; round++) {
        // Alternating the charts within each round spreads slow drift of the machine over both.
        // Mounting one removes the other, so a trace sees a single chart.
        for (const kind of ['ours', 'theirs'] as const) {
          await page.evaluate(([k, n, e]) => (window as unknown as LiveWin).mountLive(k, n, e), [kind, n, extra] as const);
          for (let i = 0; i < 3; i++) await page.evaluate(() => (window as unknown as LiveWin).nextFrame());
          // Each idle step makes a trivial protocol round trip in place of the mouse event, so the
          // subtraction also takes out much of the cost of driving the page.
          const idle = await traced(page, TRACE_FRAMES, async () => {
            await cdp.send('Runtime.evaluate', { expression: '0' });
          });
          const y = H - 90;
          await mouse('mouseMoved', 200, y, false);
          await mouse('mousePressed', 200, y, true);
          // Six moves, to x = 224, get the drag going before the trace. The traced moves carry on
          // from step 7, x = 228, so there is no jump at the join.
          for (let i = 1; i <= 6; i++) {
            await mouse('mouseMoved', 200 + PAN_STEP * i, y, true);
            await page.evaluate(() => (window as unknown as LiveWin).nextFrame());
          }
          const pan = await traced(page, TRACE_FRAMES, (i) => mouse('mouseMoved', 200 + PAN_STEP * (i + 7), y, true));
          await mouse('mouseReleased', 200 + PAN_STEP * (TRACE_FRAMES + 7), y, true);
          // x alternates between 300 and 340 while y cycles through 200, 220 and 240, so
          // neighbouring points differ and the pattern repeats after six. The untraced loop visits
          // all six first.
          const at = (i: number): [number, number] => [300 + (i % 2) * 40, 200 + (i % 3) * 20];
          for (let i = 0; i < 6; i++) {
            await mouse('mouseMoved', ...at(i), false);
            await page.evaluate(() => (window as unknown as LiveWin).nextFrame());
          }
          const cross = await traced(page, TRACE_FRAMES, (i) => mouse('mouseMoved', ...at(i + 6), false));
          const g = (got[kind] ??= { pan: [], panScript: [], cross: [], threads: '', crossThreads: '' });
          g.pan.push((pan.all - idle.all) / TRACE_FRAMES);
          g.panScript.push((pan.script - idle.script) / TRACE_FRAMES);
          g.cross.push((cross.all - idle.all) / TRACE_FRAMES);
          // The breakdown comes from the first round alone, so its figures need not add up to the
          // medians printed beside it.
          if (round === 0) {
            const less = (a: readonly [string, number][], b: readonly [string, number][]): string => {
              // A name absent from the idle run counts as 0 there. With 30 frames, 6 ms against
              // 1.5 ms idle gives 0.15 ms per frame; differences up to 0.05 ms are left out.
              const base = new Map(b);
              return a
                .map(([t, v]) => [t, (v - (base.get(t) ?? 0)) / TRACE_FRAMES] as const)
                .filter(([, v]) => v > 0.05)
                .slice(0, Math.max(8, Number(process.env.CHART_BENCH_THREADS) || 0))
                .map(([t, v]) => `${t} ${v.toFixed(2)}`)
                .join(', ');
            };
            g.threads = `${less(pan.threads, idle.threads)}; main thread: ${less(pan.events, idle.events)}`;
            g.crossThreads = `${less(cross.threads, idle.threads)}; main thread: ${less(cross.events, idle.events)}`;
          }
        }
      }
      // Both entries exist only after a round has run, so the round count must be at least 1.
      const o = got.ours!;
      const t = got.theirs!;
      const [op, tp, os, ts, oc, tc] = [o.pan, t.pan, o.panScript, t.panScript, o.cross, t.cross].map(median) as [number, number, number, number, number, number];
      console.log(`${String(n).padStart(5)} candles  pan, whole frame ours ${ms(op)}  lightweight-charts ${ms(tp)}  ratio ${judge(op / tp, PAN_TARGET)}`);
      console.log(`               pan, page script ours ${ms(os)}  lightweight-charts ${ms(ts)}  ratio ${judge(os / ts, PAN_SCRIPT_TARGET)}`);
      console.log(`               crosshair, whole frame ours ${ms(oc)}  lightweight-charts ${ms(tc)}  ratio ${judge(oc / tc, CROSS_TRACE_TARGET)}`);
      // Any non-empty value turns the breakdown on; a number above 8 also lengthens its lists.
      if (process.env.CHART_BENCH_THREADS) {
        for (const [k, g] of [['ours', o], ['lightweight-charts', t]] as const) {
          console.log(`               pan by thread, ${k}: ${g.threads}`);
          console.log(`               crosshair by thread, ${k}: ${g.crossThreads}`);
        }
      }
    }
    await page.close();
  }
}

try {
  const parts = (process.env.CHART_BENCH_PARTS ?? 'page,trace').split(/[ ,]+/);
  // A profile run replaces both comparisons, whatever CHART_BENCH_PARTS says, and defaults to
  // ratios 1 and 3.
  if (process.env.CHART_BENCH_PROFILE) await profile(process.env.CHART_BENCH_PROFILE, (process.env.CHART_BENCH_DPR ?? '1 3').split(/[ ,]+/).map(Number));
  else {
    if (parts.includes('page')) await compare();
    if (parts.includes('trace')) await wholeFrames();
    console.log(`\nchart targets missed: ${missed}`);
  }
} finally {
  // Runs after a thrown error too, so the site is closed on failure as well.
  await site.close();
}
