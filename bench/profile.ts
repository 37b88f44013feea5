// What a CPU profile from the browser says about where the time went.

export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** The functions with the most own time, each as its total divided by `per` (ms). */
export function topFunctions(profile: CpuProfile, per: number, o: { readonly top: number; readonly digits: number; readonly unit: string }): string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const f = byId.get(id)?.callFrame;
    if (!f || f.url === '') return;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop() ?? ''}:${String(f.lineNumber)}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, Number(process.env.KX_BENCH_TOP ?? o.top))
    .map(([n, ms]) => `${n} ${(ms / per).toFixed(o.digits)}${o.unit}`)
    .join(', ');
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
