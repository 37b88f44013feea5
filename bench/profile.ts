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
