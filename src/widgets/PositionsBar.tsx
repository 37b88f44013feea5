// The strip above every screen with one segment per open futures position: how far
// the mark price stands between entry and liquidation, as a signed percentage and a
// small track, green in profit and amber to red towards liquidation. The pair open in
// front is highlighted, the others dimmed.
import { Box, ButtonBase, Typography } from '@mui/material';
import { useAtomValue, useStore } from 'jotai';
import { selectAtom } from 'jotai/utils';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useL10n } from '../l10n';
import type { Position } from '../models/position';
import { openChartSymbol, rootNavigatorKey } from '../state/nav';
import { positionsProvider } from '../state/positions';
import { pathGlyph } from './glyphs';
import { applyAttrs, LIVE_VIEW, setText, useLivePaint, useLivePositionAtom, viewGate, type LivePosition } from './livePosition';

export const BAR_HEIGHT = 46;
export const EMPTY_HEIGHT = 26;
export const MIN_SHARED_SEGMENT = 132;
export const SCROLL_SEGMENT = 148;

type Rgb = readonly [number, number, number];
const PROFIT: Rgb = [0x00, 0xe6, 0x76];
const AMBER: Rgb = [0xff, 0xb3, 0x00];
const RED: Rgb = [0xff, 0x17, 0x44];
const BLUE: Rgb = [0x5b, 0x9b, 0xf0];
const LONG_ARROW = '#26A69A';
const SHORT_ARROW = '#EF5350';

const rgba = ([r, g, b]: Rgb, alpha255: number): string => `rgba(${r}, ${g}, ${b}, ${+(alpha255 / 255).toFixed(3)})`;
const hex = ([r, g, b]: Rgb): string => `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
const white = (alpha255: number): string => rgba([255, 255, 255], alpha255);

/**
 * v in [−1, 1]: 0 at the entry price, −1 at (or past) liquidation, +1 after gaining
 * the whole entry-to-liquidation distance; span 0 means no liquidation price to show.
 */
export function liqDistance(p: Pick<Position, 'side' | 'entryPrice' | 'liquidationPrice' | 'markPrice'>): { v: number; span: number } {
  const span = Math.abs(p.entryPrice - p.liquidationPrice);
  if (!(span > 0)) return { v: 0, span: 0 };
  const move = p.side === 'LONG' ? p.markPrice - p.entryPrice : p.entryPrice - p.markPrice;
  return { v: Math.min(1, Math.max(-1, move / span)), span };
}

function lerpRgb(a: Rgb, b: Rgb, t: number): Rgb {
  const at = (i: 0 | 1 | 2): number => Math.round(a[i] + (b[i] - a[i]) * t);
  return [at(0), at(1), at(2)];
}

function distanceRgb(v: number): Rgb {
  return v < 0 ? lerpRgb(AMBER, RED, -v) : PROFIT;
}

/** Amber to red as the mark moves towards liquidation, green otherwise. */
export function distanceColor(v: number): string {
  return hex(distanceRgb(v));
}

/** Three quarters or more of the way to liquidation. */
export function isDanger(v: number): boolean {
  return v < 0 && -v >= 0.75;
}

export function distanceText(v: number, span: number): string {
  if (span === 0) return '—';
  const pct = Math.floor(Math.abs(v) * 100 + 0.5);
  // A distance that rounds to nothing carries no sign.
  if (pct === 0) return '0%';
  return `${v >= 0 ? '+' : '\u2212'}${String(pct)}%`;
}

export function barSymbol(symbol: string): string {
  return symbol.replaceAll('USDT', '').toUpperCase();
}

/** The highlight tint laid over the danger tint (source-over), as CSS. */
export function segmentBackground(highlighted: boolean, danger: boolean): string {
  const top: [Rgb, number] | null = highlighted ? [BLUE, (danger ? 30 : 44) / 255] : null;
  const under: [Rgb, number] | null = danger ? [RED, 26 / 255] : null;
  if (top === null && under === null) return 'transparent';
  if (top === null || under === null) {
    const [c, a] = (top ?? under) as [Rgb, number];
    return rgba(c, a * 255);
  }
  const [cs, as] = top;
  const [cd, ad] = under;
  const a = as + ad * (1 - as);
  const ch = (i: 0 | 1 | 2): number => Math.round((cs[i] * as + cd[i] * ad * (1 - as)) / a);
  return rgba([ch(0), ch(1), ch(2)], a * 255);
}

/** A segment in danger is never dimmed; a dimmed one stays readable (4.5:1). */
export function segmentOpacity(dimmed: boolean, danger: boolean): number {
  return dimmed && !danger ? 0.75 : 1;
}

/** Segments share one row when each gets at least 132 px, else they scroll at 148 px each. */
/** Up to this many segments a scrolling bar holds them all; beyond, only those near the view. */
export const ALL_SEGMENTS_UP_TO = 60;

/**
 * The segments a scrolling bar renders: every one up to `ALL_SEGMENTS_UP_TO`, else those
 * within two views either side of the one shown, so a long list costs what the view shows.
 */
export function segmentWindow(count: number, scrollLeft: number, viewWidth: number): { readonly start: number; readonly end: number } {
  if (count <= ALL_SEGMENTS_UP_TO) return { start: 0, end: count };
  const view = Math.max(viewWidth, SCROLL_SEGMENT);
  const start = Math.max(0, Math.floor((scrollLeft - 2 * view) / SCROLL_SEGMENT));
  const end = Math.min(count, Math.ceil((scrollLeft + 3 * view) / SCROLL_SEGMENT));
  return { start, end: Math.max(end, Math.min(count, start + 1)) };
}

export function barLayout(width: number, count: number): 'row' | 'scroll' {
  return width >= count * MIN_SHARED_SEGMENT ? 'row' : 'scroll';
}

/** The distance bar of a track `width` wide showing t, or none when it would be under half a pixel. */
export function trackBar(t: number, width: number): { left: number; width: number } | null {
  const half = width / 2;
  const c = Math.abs(t) * half;
  if (!(c > 0.5)) return null;
  return { left: t >= 0 ? half : half - c, width: c };
}

function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const read = (): void => setWidth(el.getBoundingClientRect().width);
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

const CandleIcon = pathGlyph('M9 4H7v2H5v12h2v2h2v-2h2V6H9V4zm0 12H7V8h2v8zm10-8h-2V4h-2v4h-2v7h2v5h2v-5h2V8zm-2 5h-2v-3h2v3z');
const DropUpIcon = pathGlyph('M7 14l5-5 5 5z');
const DropDownIcon = pathGlyph('M7 10l5 5 5-5z');
const WarningIcon = pathGlyph('M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z');

/**
 * Writes the distance bar for t straight into the element's own style: a value that
 * moves every frame must not become a generated class. The bar spans the half of the
 * track right of the entry mark and is scaled from that mark, mirrored for a loss, so it
 * cannot leave the track; the browser eases a transform without laying out or painting
 * the page again.
 */
export function paintTrackBar(el: HTMLElement, t: number, trackWidth: number, color: Rgb, glide = false): void {
  if (trackBar(t, trackWidth) === null) {
    el.style.display = 'none';
    return;
  }
  // The first show lands at once.
  el.style.transition = glide ? GLIDE : 'none';
  el.style.display = 'block';
  el.style.transform = `scaleX(${String(Math.min(1, Math.max(-1, t)))})`;
  // Mirrored with the bar, so the strong end is always away from the entry.
  const background = `linear-gradient(to right, ${rgba(color, 70)}, ${rgba(color, 220)})`;
  // Written only when it differs: a new gradient repaints the bar, a scale alone does not.
  if (backgrounds.get(el) !== background) {
    backgrounds.set(el, background);
    el.style.background = background;
  }
}
const backgrounds = new WeakMap<HTMLElement, string>();
// Ease-out cubic over 300 ms.
const GLIDE = 'transform 300ms cubic-bezier(0.33, 1, 0.68, 1)';

/** The target at once on first show; later targets are reached over 300 ms, easing out, without re-rendering. */
function LiqTrack({ live, position }: { readonly live: LivePosition; readonly position: Position }) {
  const store = useStore();
  const trackRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLDivElement>(null);
  // Follows the price from the store on its own: a frame runs no render here.
  useLayoutEffect(() => {
    const track = trackRef.current;
    const bar = barRef.current;
    if (track === null || bar === null) return;
    // The track's width is kept, not read per frame: a read after another segment's
    // write would lay the page out again, once per segment. It comes from the resize
    // observer, which reports every track after one layout, so a bar of thousands of
    // segments is not laid out once for each of them either.
    let width = typeof ResizeObserver === 'undefined' ? track.clientWidth : 0;
    let shown: { t: number; width: number; rgb: string } | null = null;
    const paint = (glide: boolean): void => {
      const { v, span } = liqDistance(store.get(live) ?? position);
      const t = span > 0 ? v : 0;
      const rgb = distanceRgb(v);
      const key = rgb.join(',');
      if (shown !== null && shown.t === t && shown.width === width && shown.rgb === key) return;
      paintTrackBar(bar, t, width, rgb, glide && shown !== null);
      shown = { t, width, rgb: key };
    };
    paint(false);
    // A segment out of view eases nothing: it takes the latest value when it comes near.
    const root = track.closest('[data-live-view]');
    const glide = (): void => paint(true);
    const unwatch = root === null ? () => undefined : viewGate.watch(root);
    const unsubscribe = store.sub(live, () => (root === null ? glide() : viewGate.run(root, glide)));
    const ro =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            const box = entries.at(-1)?.contentRect;
            if (box !== undefined) width = box.width;
            paint(false);
          });
    ro?.observe(track);
    return () => {
      unsubscribe();
      unwatch();
      ro?.disconnect();
    };
  }, [store, live, position]);
  // The same elements every time: a price only runs the painter above.
  return useMemo(
    () => (
      <Box ref={trackRef} data-testid="liq-track" sx={{ position: 'relative', height: 5 }}>
        <Box sx={{ position: 'absolute', inset: 0, borderRadius: '3px', bgcolor: white(15) }} />
        <Box sx={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: 2, bgcolor: hex(RED), borderRadius: '3px 0 0 3px' }} />
        <Box
          ref={barRef}
          data-testid="liq-bar"
          sx={{ display: 'none', position: 'absolute', top: 0, bottom: 0, left: '50%', width: '50%', transformOrigin: 'left center', borderRadius: '2px' }}
        />
        <Box sx={{ position: 'absolute', left: 'calc(50% - 0.75px)', top: -1, bottom: -1, width: '1.5px', bgcolor: white(70) }} />
      </Box>
    ),
    [],
  );
}

function ActiveMarks() {
  const blue = hex(BLUE);
  return (
    <>
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 3, bgcolor: blue, boxShadow: `0 0 8px 1px ${rgba(BLUE, 140)}` }} />
      <Box
        sx={{
          position: 'absolute',
          bottom: 3,
          left: '50%',
          width: 11,
          height: 5,
          transform: 'translateX(-50%)',
          bgcolor: blue,
          clipPath: 'polygon(0 0, 100% 0, 50% 100%)',
        }}
      />
    </>
  );
}

interface SegmentProps {
  readonly position: Position;
  readonly isLast: boolean;
  readonly highlighted: boolean;
  readonly dimmed: boolean;
  readonly width: number | null;
  readonly onTap: (position: Position) => void;
}

const segmentLabel = (p: Position): string => {
  const { v, span } = liqDistance(p);
  return `${barSymbol(p.symbol)} ${p.side} ×${String(p.leverage)} ${distanceText(v, span)}`;
};
const paintLabel = (el: HTMLElement, p: Position): void => applyAttrs(el, { 'aria-label': segmentLabel(p) });
const paintDistance = (el: HTMLElement, p: Position): void => {
  const { v, span } = liqDistance(p);
  applyAttrs(el, { style: { color: span === 0 ? white(160) : distanceColor(v) } });
  setText(el, distanceText(v, span));
};
const SEGMENT_FIELDS = ['symbol', 'side', 'leverage', 'entryPrice', 'liquidationPrice'] as const;

/** A segment renders again when its place or danger changes; the price alone moves only its live leaves. */
function sameSegment(a: SegmentProps, b: SegmentProps): boolean {
  if (a.isLast !== b.isLast || a.highlighted !== b.highlighted || a.dimmed !== b.dimmed || a.width !== b.width || a.onTap !== b.onTap) return false;
  return sameSegmentFrame(a.position, b.position);
}

const PositionSegment = memo(function PositionSegment({ position, isLast, highlighted, dimmed, width, onTap }: SegmentProps) {
  const live = useLivePositionAtom(position);
  const danger = isDanger(liqDistance(position).v);
  const symbol = barSymbol(position.symbol);
  const long = position.side === 'LONG';
  const blue = hex(BLUE);
  const labelRef = useLivePaint<HTMLButtonElement>(live, position, paintLabel);
  const distanceRef = useLivePaint<HTMLSpanElement>(live, position, paintDistance);
  return (
    <ButtonBase
      ref={labelRef}
      {...LIVE_VIEW}
      onClick={() => onTap(position)}
      data-testid="position-segment"
      data-highlighted={highlighted}
      data-dimmed={dimmed}
      data-danger={danger}
      sx={{
        position: 'relative',
        display: 'block',
        textAlign: 'left',
        height: BAR_HEIGHT,
        flex: width === null ? '1 1 0' : `0 0 ${String(width)}px`,
        minWidth: 0,
        background: segmentBackground(highlighted, danger),
        borderRight: isLast ? 'none' : `1px solid ${white(14)}`,
        transition: 'background 300ms, border-color 300ms',
        // A segment scrolled out of view is neither laid out nor painted when its figures move.
        contentVisibility: 'auto',
        containIntrinsicSize: `auto ${String(width ?? MIN_SHARED_SEGMENT)}px ${String(BAR_HEIGHT)}px`,
      }}
    >
      <Box sx={{ px: '10px', py: '7px', height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', opacity: segmentOpacity(dimmed, danger), transition: 'opacity 200ms' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0, lineHeight: 1 }}>
          {highlighted && <CandleIcon sx={{ fontSize: 11, color: blue, mr: '3px' }} />}
          <Typography component="span" sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 0.8, color: highlighted ? blue : '#fff', lineHeight: 1 }}>
            {symbol}
          </Typography>
          <Box sx={{ width: 4 }} />
          {long ? <DropUpIcon sx={{ fontSize: 16, color: LONG_ARROW }} /> : <DropDownIcon sx={{ fontSize: 16, color: SHORT_ARROW }} />}
          <Typography component="span" sx={{ fontSize: 9, color: white(160), lineHeight: 1 }}>
            ×{String(position.leverage)}
          </Typography>
          <Box sx={{ flex: 1 }} />
          {danger && <WarningIcon data-testid="danger-icon" sx={{ fontSize: 11, color: hex(RED), mr: '3px' }} />}
          <Typography
            component="span"
            data-testid="distance"
            sx={{ fontSize: 10.5, fontWeight: 700, fontVariantNumeric: 'tabular-nums', lineHeight: 1 }}
          >
            <span ref={distanceRef} />
          </Typography>
        </Box>
        <Box sx={{ height: 5 }} />
        <LiqTrack live={live} position={position} />
      </Box>
      {highlighted && <ActiveMarks />}
    </ButtonBase>
  );
}, sameSegment);

function EmptyPositionsBar() {
  const l = useL10n();
  return (
    <Box sx={{ height: EMPTY_HEIGHT, display: 'grid', placeItems: 'center' }}>
      <Typography sx={{ fontSize: 9, fontWeight: 600, letterSpacing: 1.2, color: white(140) }}>{l.noOpenFuturesPositions.toUpperCase()}</Typography>
    </Box>
  );
}

export interface PositionsBarProps {
  /** Opens the position manager over `positions` at `position`, on the root route. */
  readonly onOpen?: (positions: readonly Position[], position: Position) => void;
}

const sameSegmentFrame = (a: Position, b: Position): boolean =>
  SEGMENT_FIELDS.every((k) => Object.is(a[k], b[k])) && isDanger(liqDistance(a).v) === isDanger(liqDistance(b).v);

// A frame that moves only the live figures leaves the bar as it was shown.
const shownPositions = selectAtom(positionsProvider, (v) => v, (a, b) => {
  if (a === b) return true;
  if (a.hasValue !== b.hasValue || a.isLoading !== b.isLoading || a.error !== b.error) return false;
  if (!a.hasValue || !b.hasValue) return true;
  return a.value.length === b.value.length && a.value.every((p, i) => {
    const q = b.value[i];
    return q !== undefined && sameSegmentFrame(p, q);
  });
});

export function PositionsBar({ onOpen }: PositionsBarProps) {
  const store = useStore();
  const positions = useAtomValue(shownPositions);
  const open = useAtomValue(openChartSymbol);
  const [ref, width] = useWidth<HTMLDivElement>();
  const list = positions.hasValue ? positions.value : null;
  const tap = useCallback(
    (p: Position): void => {
      rootNavigatorKey.popUntilFirst();
      // The bar is not rendered again for a price: the tap reads the account as it is now.
      const now = store.get(positionsProvider);
      const list = now.hasValue ? now.value : [p];
      onOpen?.(list, list.find((q) => q.symbol === p.symbol && q.side === p.side) ?? p);
    },
    [store, onOpen],
  );
  const layout = list === null ? 'row' : barLayout(width, list.length);
  const [scrollLeft, setScrollLeft] = useState(0);
  const shown = list === null ? null : layout === 'scroll' ? segmentWindow(list.length, scrollLeft, width) : { start: 0, end: list.length };
  return (
    <Box ref={ref} data-testid="positions-bar" data-layout={list !== null && list.length > 0 ? layout : undefined}>
      {list === null ? (
        <Box sx={{ height: EMPTY_HEIGHT }} />
      ) : list.length === 0 ? (
        <EmptyPositionsBar />
      ) : (
        <Box
          onScroll={layout === 'scroll' && list.length > ALL_SEGMENTS_UP_TO ? (e) => setScrollLeft(Math.floor(e.currentTarget.scrollLeft / SCROLL_SEGMENT) * SCROLL_SEGMENT) : undefined}
          sx={{ display: 'flex', height: BAR_HEIGHT, overflowX: layout === 'scroll' ? 'auto' : 'hidden', scrollbarWidth: 'none' }}
        >
          {shown !== null && shown.start > 0 && <Box aria-hidden sx={{ flex: `0 0 ${String(shown.start * SCROLL_SEGMENT)}px` }} />}
          {list.slice(shown?.start ?? 0, shown?.end).map((p, j) => {
            const i = j + (shown?.start ?? 0);
            return (
              <PositionSegment
                key={`${p.symbol}:${p.side}`}
                position={p}
                isLast={i === list.length - 1}
                highlighted={open !== null && open === p.symbol}
                dimmed={open !== null && open !== p.symbol}
                width={layout === 'scroll' ? SCROLL_SEGMENT : null}
                onTap={tap}
              />
            );
          })}
          {shown !== null && shown.end < list.length && <Box aria-hidden sx={{ flex: `0 0 ${String((list.length - shown.end) * SCROLL_SEGMENT)}px` }} />}
        </Box>
      )}
    </Box>
  );
}
