// A sideways strip fades out at an edge where more of it lies out of sight, so a cut
// chip reads as "scroll for more" rather than as a fault.
import { useLayoutEffect, type RefObject } from 'react';

const FADE_PX = 24;

/** The mask for a strip scrolled to `left` of `total`, `shown` wide; 'none' when it all fits. */
export function edgeMask(left: number, shown: number, total: number): string {
  const before = left > 1;
  const after = left + shown < total - 1;
  if (!before && !after) return 'none';
  const start = before ? `transparent 0, #000 ${String(FADE_PX)}px` : '#000 0';
  const end = after ? `#000 calc(100% - ${String(FADE_PX)}px), transparent 100%` : '#000 100%';
  return `linear-gradient(to right, ${start}, ${end})`;
}

export function useScrollCue(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = (): void => {
      const mask = edgeMask(el.scrollLeft, el.clientWidth, el.scrollWidth);
      el.style.maskImage = mask;
      el.style.setProperty('-webkit-mask-image', mask);
    };
    update();
    el.addEventListener('scroll', update, { passive: true });
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
    ro?.observe(el);
    for (const child of Array.from(el.children)) ro?.observe(child);
    return () => {
      el.removeEventListener('scroll', update);
      ro?.disconnect();
    };
  }, [ref]);
}
