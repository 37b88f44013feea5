// Static pieces of the kit: card, divider, section header, statistic, pill.
import { Box } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { KX, KxColors, cssColor, type KxColor } from './kx';
import { withSx, type KxLayoutProps } from './sx';

/**
 * `gap` becomes a px string because sx multiplies bare gap numbers by the theme spacing, 8px by
 * default: 12 would turn into 96px.
 */
export function KxCard({ children, gap = 12, sx }: { readonly children?: ReactNode; readonly gap?: number } & KxLayoutProps) {
  return (
    <Box
      sx={withSx(
        {
          boxSizing: 'border-box',
          width: '100%',
          bgcolor: cssColor(KxColors.card),
          border: `1px solid ${cssColor(KxColors.border)}`,
          borderRadius: '16px',
          px: '16px',
          py: '15px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: `${gap}px`,
        },
        sx,
      )}
    >
      {children}
    </Box>
  );
}

export function KxDivider() {
  return <Box role="separator" sx={{ height: '1px', width: '100%', flex: 'none', bgcolor: cssColor(KxColors.divider) }} />;
}

/**
 * The title takes the width left over, and minWidth 0 lets it shrink below its content's width, so
 * `trailing` keeps its place at the end.
 */
export function KxSectionHead({
  title,
  trailing,
  large = false,
}: {
  readonly title: string;
  readonly trailing?: ReactNode;
  readonly large?: boolean;
}) {
  const style = large ? KX.title() : KX.sans(KxColors.textSecondary, { size: 12, weight: 600 });
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      <Box component="span" sx={{ flex: 1, minWidth: 0 }} style={style}>
        {title}
      </Box>
      {trailing}
    </Box>
  );
}

/** Shrinks its one-line content to the available width; never enlarges it. */
export function FitDown({ children, style }: { readonly children: ReactNode; readonly style: React.CSSProperties }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  // A height of 0 means not measured yet and leaves the outer box at its natural height.
  const [fit, setFit] = useState({ scale: 1, height: 0 });
  // A layout effect measures before the browser paints, so oversized text isn't seen at full size
  // first. It runs once per mount; later changes of the text's size or the space arrive through
  // the observer.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      // scrollWidth ignores the element's own transform, so this stays the unscaled width after
      // shrinking and the scale doesn't feed back into itself.
      const need = i.scrollWidth;
      const have = o.clientWidth;
      // A 200px text in 150px gives 0.75. A 20px line then needs an outer height of 20 * 0.75 =
      // 15px, set explicitly because a transform leaves the layout height unchanged.
      const scale = need > have && need > 0 ? have / need : 1;
      // Returning the same object when nothing changed avoids a needless update; setting the outer
      // height can trigger the observer again, and that second measure settles here.
      setFit((f) => (f.scale === scale && f.height === i.offsetHeight ? f : { scale, height: i.offsetHeight }));
    };
    measure();
    // Without ResizeObserver the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(o);
    ro.observe(i);
    return () => ro.disconnect();
  }, []);
  return (
    <div ref={outer} style={{ width: '100%', overflow: 'hidden', height: fit.height ? fit.height * fit.scale : undefined }}>
      <span
        ref={inner}
        style={{
          ...style,
          display: 'inline-block',
          whiteSpace: 'nowrap',
          transformOrigin: 'left top',
          transform: fit.scale === 1 ? undefined : `scale(${fit.scale})`,
        }}
      >
        {children}
      </span>
    </div>
  );
}

export function KxStat({
  label,
  value,
  valueColor = KxColors.text,
  sx,
}: {
  readonly label: string;
  readonly value: string;
  readonly valueColor?: KxColor;
} & KxLayoutProps) {
  // minWidth 0 lets the column get narrower than its value in a row, which gives FitDown a smaller
  // width to shrink to.
  return (
    <Box sx={withSx({ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }, sx)}>
      <span style={KX.label()}>{label}</span>
      <Box sx={{ height: '3px' }} />
      <FitDown style={KX.mono(15, { color: valueColor })}>{value}</FitDown>
    </Box>
  );
}

/**
 * As wide as its text: flex 'none' and nowrap keep it whole in a tight row, where KxStat would
 * scale its value down.
 */
export function KxPill({ text, color }: { readonly text: string; readonly color: KxColor }) {
  return (
    <Box
      sx={{
        boxSizing: 'border-box',
        display: 'inline-flex',
        alignItems: 'center',
        height: '30px',
        px: '12px',
        bgcolor: cssColor(KX.soft(color)),
        border: `1px solid ${cssColor(KX.line(color))}`,
        borderRadius: '9px',
        flex: 'none',
      }}
    >
      <Box sx={{ width: '7px', height: '7px', borderRadius: '50%', bgcolor: cssColor(color), flex: 'none' }} />
      <Box sx={{ width: '7px' }} />
      <span style={{ ...KX.sans(color, { size: 12.5, weight: 700 }), whiteSpace: 'nowrap' }}>{text}</span>
    </Box>
  );
}
