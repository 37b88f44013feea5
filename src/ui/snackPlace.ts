// Where a notice stands: the lowest place above the bars it must keep clear of where it covers
// no control of the screen.

export interface Span {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const STEP = 4;

/**
 * The distance from the window's bottom edge to the notice's bottom: the smallest one from
 * `lowest` up at which a notice `height` tall over `left..right` meets none of `controls`
 * (kept `gap` apart from them); null when this lane has no such place.
 */
export function freeBottom(controls: readonly Span[], o: { readonly left: number; readonly right: number; readonly height: number; readonly windowHeight: number; readonly lowest: number; readonly gap?: number }): number | null {
  const gap = o.gap ?? 4;
  const inLane = controls.filter((c) => c.right > o.left && c.left < o.right && c.bottom > c.top);
  for (let b = o.lowest; b + o.height <= o.windowHeight - STEP; b += STEP) {
    const bottom = o.windowHeight - b;
    const top = bottom - o.height;
    const hit = inLane.find((c) => c.bottom + gap > top && c.top - gap < bottom);
    // Jump past the control in the way.
    if (hit) b = Math.max(b, o.windowHeight - (hit.top - gap)) - STEP;
    else return b;
  }
  return null;
}

/** Room kept between a notice set aside and the window's edge. */
export const SIDE_INSET = 8;

// Lanes looked at besides the centre: along the window's sides and beside controls.
const MAX_LANES = 24;

/**
 * Where a notice `width` wide stands: centred, else (where the window is wide enough to set
 * it aside) in the lane nearest the centre, flush with a side or beside a control, that has a
 * free place; else centred as low as it may go. `left` is the notice's left edge, null centred.
 */
export function snackPlace(controls: readonly Span[], o: { readonly width: number; readonly height: number; readonly windowWidth: number; readonly windowHeight: number; readonly lowest: number; readonly sideways: boolean }): { left: number | null; bottom: number } {
  const w = o.width;
  const centre = (o.windowWidth - w) / 2;
  const lefts = [centre];
  if (o.sideways) {
    const lo = SIDE_INSET;
    const hi = o.windowWidth - SIDE_INSET - w;
    const more = [hi, lo, ...controls.flatMap((c) => [c.right + 8, c.left - 8 - w])].filter((x) => x >= lo && x <= hi);
    const seen = new Set<number>();
    for (const x of more.sort((a, b) => Math.abs(a - centre) - Math.abs(b - centre))) {
      const k = Math.round(x / 4);
      if (seen.has(k)) continue;
      seen.add(k);
      lefts.push(x);
      if (lefts.length > MAX_LANES) break;
    }
  }
  for (const left of lefts) {
    const bottom = freeBottom(controls, { left, right: left + w, height: o.height, windowHeight: o.windowHeight, lowest: o.lowest });
    if (bottom !== null) return { left: left === centre ? null : Math.round(left), bottom };
  }
  return { left: null, bottom: o.lowest };
}

/** Marks something a notice keeps clear of like a control (the fix-note bubble, for one). */
export const SNACK_CLEAR_ATTR = 'data-snack-clear';

const CONTROLS =
  '[data-snack-clear],a[href],button,input:not([type="hidden"]),select,textarea,[role="button"],[role="slider"],[role="tab"],[role="switch"],[role="checkbox"],[role="radio"],[role="link"],[role="option"],[role="menuitem"]';

/** The visible boxes of the screen's controls outside `except`, each cut to its clipping ancestors. */
export function controlSpans(except: Element | null): Span[] {
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const clipOf = new Map<Element, DOMRect | null>();
  const clip = (e: Element): DOMRect | null => {
    let c = clipOf.get(e);
    if (c === undefined) {
      const s = getComputedStyle(e);
      c = s.overflowX === 'visible' && s.overflowY === 'visible' ? null : e.getBoundingClientRect();
      clipOf.set(e, c);
    }
    return c;
  };
  const out: Span[] = [];
  for (const el of document.querySelectorAll(CONTROLS)) {
    if (except?.contains(el)) continue;
    // Hidden tabs keep their layout under visibility or opacity: their controls are not there.
    if (typeof el.checkVisibility === 'function' && !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    const r = el.getBoundingClientRect();
    if (r.width < 2 || r.height < 2 || r.bottom <= 0 || r.top >= vh || r.right <= 0 || r.left >= vw) continue;
    let [l, t, rr, b] = [r.left, r.top, r.right, r.bottom];
    for (let e = el.parentElement; e && e !== document.body && b - t > 1; e = e.parentElement) {
      const c = clip(e);
      if (!c) continue;
      [l, t, rr, b] = [Math.max(l, c.left), Math.max(t, c.top), Math.min(rr, c.right), Math.min(b, c.bottom)];
    }
    if (rr - l > 1 && b - t > 1) out.push({ left: l, top: t, right: rr, bottom: b });
  }
  // What a chart lists as never to be covered (its newest candles, its price tags), in its own box.
  for (const list of document.querySelectorAll(`[${SNACK_BOXES_ATTR}]`)) {
    const host = list.parentElement?.getBoundingClientRect();
    if (!host || host.width === 0) continue;
    try {
      const data = JSON.parse(list.getAttribute(SNACK_BOXES_ATTR) ?? '') as { newest?: Box[]; tags?: Box[] };
      for (const x of [...(data.newest ?? []), ...(data.tags ?? [])]) {
        out.push({ left: host.left + x.left, top: host.top + x.top, right: host.left + x.left + x.width, bottom: host.top + x.top + x.height });
      }
    } catch {
      // A list being written: the next look reads it.
    }
  }
  return out;
}

interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** An element listing boxes of its parent (JSON: `newest` and `tags`, in the parent's pixels) that notices keep clear of. */
export const SNACK_BOXES_ATTR = 'data-boxes';
