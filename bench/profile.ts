// What a CPU profile from the browser says about where the time went.

export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
  samples?: number[];
  timeDeltas?: number[];
}

/**
 * The functions with the most own time, each as its total divided by `per` (ms); with `under`,
 * only samples taken inside a function of that name.
 */
export function topFunctions(profile: CpuProfile, per: number, o: { readonly top: number; readonly digits: number; readonly unit: string; readonly under?: string }): string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const inside = (id: number): boolean => {
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) if (byId.get(at)?.callFrame.functionName === o.under) return true;
    return false;
  };
  const self = new Map<string, number>();
  let total = 0;
  (profile.samples ?? []).forEach((id, i) => {
    const f = byId.get(id)?.callFrame;
    if (!f || (o.under === undefined && f.url === '') || (o.under !== undefined && !inside(id))) return;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}:${String(f.lineNumber)}`;
    const ms = (profile.timeDeltas?.[i] ?? 0) / 1000;
    total += ms;
    self.set(key, (self.get(key) ?? 0) + ms);
  });
  const list = [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, Number(process.env.KX_BENCH_TOP ?? o.top))
    .map(([n, ms]) => `${n} ${(ms / per).toFixed(o.digits)}${o.unit}`)
    .join(', ');
  return o.under === undefined ? list : `${(total / per).toFixed(o.digits)}${o.unit} in all: ${list}`;
}

/** A trace's main-thread events summed by name, each total divided by `per` (ms). */
export function mainThreadSums(trace: Buffer, per: number, o: { readonly top: number; readonly digits: number; readonly unit: string }): string {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: { name: string; ph: string; dur?: number; tid: number; args?: { name?: string } }[] }).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')?.tid;
  const sums = new Map<string, number>();
  for (const e of events) if (e.ph === 'X' && e.dur !== undefined && e.tid === main && e.name !== 'RunTask') sums.set(e.name, (sums.get(e.name) ?? 0) + e.dur / 1000);
  return [...sums]
    .sort((a, b) => b[1] - a[1])
    .slice(0, o.top)
    .map(([n, ms]) => `${n} ${(ms / per).toFixed(o.digits)}${o.unit}`)
    .join(', ');
}
