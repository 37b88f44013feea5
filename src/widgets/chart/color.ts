// 0xAARRGGBB numbers to canvas/CSS colour strings, memoised: a frame converts the same few colours often.

const cache = new Map<number, string>();

export function argbCss(argb: number): string {
  const key = argb >>> 0;
  let s = cache.get(key);
  if (s === undefined) {
    const a = (key >>> 24) & 0xff;
    const r = (key >>> 16) & 0xff;
    const g = (key >>> 8) & 0xff;
    const b = key & 0xff;
    s = a === 0xff ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${+(a / 255).toFixed(4)})`;
    if (cache.size > 512) cache.clear();
    cache.set(key, s);
  }
  return s;
}

/** The colour with its own alpha replaced by `opacity` (0..1). */
export function withOpacity(argb: number, opacity: number): number {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((a << 24) | (argb & 0xffffff)) >>> 0;
}
