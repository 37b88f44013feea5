// The three ways a pair is drawn in the market list, and the list's error view.
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { css as sheet, Global } from '@emotion/react';
import { memo, type CSSProperties } from 'react';
import { FIGURES } from '../../core/kxDesign';
import type { Pair } from '../../models/pair';
import { OfflineGlyph } from './icons';
import { SparkPath, SparkSheet } from './sparkPath';
import { cardChangeText, changeText, isUp, listPrice, volNormLine, volText } from './marketList';

/**
 * Numeric colours are 0xAARRGGBB, the form the spark components take; `css` turns them into text
 * for styles.
 */
export const GREEN_ACCENT = 0xff69f0ae;
export const RED_ACCENT = 0xffff5252;
export const TEAL_ACCENT = 0xff64ffda;
export const AMBER = '#FFC107';
export const DIM = 'rgba(255,255,255,0.5)';
/**
 * The same teal as `TEAL_ACCENT`, already in CSS form; keep the two in step.
 */
export const TEAL_CSS = '#64FFDA';

/** A row is rebuilt only when what it shows changed, not when a refresh handed over equal data. */
export function samePair(a: Pair, b: Pair): boolean {
  if (a === b) return true;
  // The single values are compared first, so the series is walked only when they all agree. A
  // field that a row starts to show must be added here, or the memoised row keeps its old value on
  // screen.
  if (a.symbol !== b.symbol || a.lastPrice !== b.lastPrice || a.volatility !== b.volatility || a.changePct24h !== b.changePct24h || a.volVsNorm !== b.volVsNorm) return false;
  return sameSeries(a.spark, b.spark);
}

/**
 * The length check is needed because `every` walks `a` alone: without it [1, 2] would equal [1, 2,
 * 3]. A NaN never equals itself, so two separate arrays holding one count as different.
 */
const sameSeries = (a: readonly number[], b: readonly number[]): boolean => a === b || (a.length === b.length && a.every((x, i) => x === b[i]));

/** Rows take a tap handler that is the same for every row, so a scroll does not rebuild them. */
export type PairTap = (symbol: string) => void;

/**
 * Props other than the pair are compared by identity, so a tap handler created anew on each render
 * of the list would defeat the memo for its rows.
 */
function sameRowProps<P extends { readonly pair: Pair }>(a: P, b: P): boolean {
  for (const k of Object.keys(a) as (keyof P)[]) if (k !== 'pair' && a[k] !== b[k]) return false;
  return samePair(a.pair, b.pair);
}

/**
 * Must hold each colour `directionColor` can return, since a spark refers to its fill by an id
 * made from the colour. Kept at module level so the memoised `SparkSheet` sees the same array each
 * time.
 */
const DIRECTION_COLORS = [GREEN_ACCENT, RED_ACCENT];

/** The sparks' shared sheet and fills for the rows' two colours: put once beside the rows. */
export function SparkFills() {
  return <SparkSheet colors={DIRECTION_COLORS} />;
}

export function directionColor(pair: Pair): number {
  return isUp(pair) ? GREEN_ACCENT : RED_ACCENT;
}

/**
 * Drops the alpha byte and pads to six digits: 0xff69f0ae gives #69f0ae. Without the padding
 * 0xff00ff0a would give #ff0a, which CSS reads as a four-digit colour with alpha.
 */
export function css(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/**
 * Cuts a long text to one line. Inside a flex row the element also needs `minWidth: 0`, or it will
 * not shrink below its text and the ellipsis never shows.
 */
const ellipsis: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

// Drawn again only when its series or colour changed, not when the row moved for its price.
const SparkLine = memo(
  function SparkLine({ points, color }: { readonly points: readonly number[]; readonly color: number }) {
    return <SparkPath points={points} color={color} />;
  },
  (a, b) => a.color === b.color && sameSeries(a.points, b.points),
);

/**
 * Hands on just the series and the colour, so a new price alone leaves the line as it is, while a
 * change going from -0.1 to 0.1 redraws it in the other colour even with equal points.
 */
function Spark({ pair }: { readonly pair: Pair }) {
  return <SparkLine points={pair.spark} color={directionColor(pair)} />;
}

/**
 * Replaces the centred inline layout of `ButtonBase` with a full-width row. It is spread first in
 * `sx`, so a row's own keys win over it.
 */
const rowBase = {
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  textAlign: 'left',
  boxSizing: 'border-box',
  justifyContent: 'stretch',
} as const;

/**
 * Takes its height from its container, which must have one. The 3px bar at the left is present in
 * unselected rows too, merely transparent, so selecting a row does not shift its texts.
 */
export const CompactRow = memo(function CompactRow({ pair, selected, onTap }: { readonly pair: Pair; readonly selected: boolean; readonly onTap: PairTap }) {
  const dir = css(directionColor(pair));
  return (
    <ButtonBase
      onClick={() => onTap(pair.symbol)}
      data-symbol={pair.symbol}
      aria-current={selected ? 'true' : undefined}
      sx={{ ...rowBase, height: '100%', pr: 1.5, gap: 1, bgcolor: selected ? 'rgba(100,255,218,0.11)' : 'transparent' }}
    >
      <Box sx={{ width: '3px', alignSelf: 'stretch', flex: 'none', bgcolor: selected ? TEAL_CSS : 'transparent' }} />
      <Box sx={{ flex: 34, minWidth: 0, pl: 0.5 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }} style={ellipsis}>
          {pair.symbol}
        </Typography>
        <Typography sx={{ color: AMBER, fontSize: 11 }}>vol {volText(pair.volatility)}</Typography>
      </Box>
      <Box sx={{ position: 'relative', flex: 22, minWidth: 0, height: 30 }}>
        <Spark pair={pair} />
      </Box>
      <Box sx={{ flex: 30, minWidth: 0, textAlign: 'right' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 13 }} style={FIGURES}>
          {listPrice(pair.lastPrice)}
        </Typography>
        <Typography sx={{ color: dir, fontSize: 11 }} style={FIGURES}>
          {changeText(pair.changePct24h)}
        </Typography>
      </Box>
    </ButtonBase>
  );
}, sameRowProps);

/**
 * The cells' flexes 28, 24, 20, 16 and 14 repeat those in `tableColumns`, which keeps the cells
 * under their header labels; a change to one needs the other.
 */
export const TableRow = memo(function TableRow({
  pair,
  odd,
  onTap,
  normSuffix,
}: {
  readonly pair: Pair;
  /**
   * Tints the row. It takes part in the props comparison, so a row that moves by one place is
   * redrawn with the right stripe.
   */
  readonly odd: boolean;
  readonly onTap: PairTap;
  /** Follows the ratio to the usual volatility. */
  readonly normSuffix: string;
}) {
  const dir = css(directionColor(pair));
  // Null when the pair has no ratio, and then the cell shows the volatility alone; a ratio of 1.5
  // adds a highlighted second line starting with ×1.5.
  const norm = volNormLine(pair.volVsNorm, normSuffix);
  return (
    <ButtonBase
      onClick={() => onTap(pair.symbol)}
      data-symbol={pair.symbol}
      sx={{ ...rowBase, height: '100%', px: 2, gap: 1.5, bgcolor: odd ? 'rgba(255,255,255,0.024)' : 'transparent' }}
    >
      <Typography sx={{ flex: 28, minWidth: 0, fontWeight: 700, fontSize: 14 }} style={ellipsis}>
        {pair.symbol}
      </Typography>
      <Box sx={{ position: 'relative', flex: 24, minWidth: 0, height: 28 }}>
        <Spark pair={pair} />
      </Box>
      <Typography sx={{ flex: 20, minWidth: 0, textAlign: 'right', fontSize: 13 }} style={FIGURES}>
        {listPrice(pair.lastPrice)}
      </Typography>
      <Typography sx={{ flex: 16, minWidth: 0, textAlign: 'right', fontSize: 13, color: dir }} style={FIGURES}>
        {changeText(pair.changePct24h)}
      </Typography>
      <Box sx={{ flex: 14, minWidth: 0, textAlign: 'right' }}>
        <Typography sx={{ color: AMBER, fontSize: 13 }} style={FIGURES}>
          {volText(pair.volatility)}
        </Typography>
        {norm !== null && <VolNorm highlighted={norm.highlighted} text={norm.text} />}
      </Box>
    </ButtonBase>
  );
}, sameRowProps);

/**
 * The highlight is the amber of the line above at 75% opacity. React writes a false `data-`
 * attribute as the text "false", so the state can be read from the DOM either way.
 */
function VolNorm({ text, highlighted }: { readonly text: string; readonly highlighted: boolean }) {
  return (
    <Typography
      data-highlighted={highlighted}
      sx={{ fontSize: 10, lineHeight: 1.1, color: highlighted ? 'rgba(255,193,7,0.75)' : DIM }}
      style={ellipsis}
    >
      {text}
    </Typography>
  );
}

// The cards are plain elements on one fixed stylesheet: a card that scrolls in builds no
// toolkit component and generates no style, which keeps a phone's scroll frames short.
const CARD_CSS = sheet`
  .kx-card {
    all: unset;
    width: 100%;
    height: 100%;
    display: flex;
    flex-direction: column;
    align-items: stretch;
    box-sizing: border-box;
    padding: 12px;
    border-radius: 16px;
    background: #14181d;
    border: 1px solid #262d35;
    cursor: pointer;
    user-select: none;
    -webkit-tap-highlight-color: transparent;
    color: #fff;
    font-family: inherit;
    line-height: 1.5;
    letter-spacing: 0.00938em;
    text-align: left;
  }
  .kx-card:active {
    background: #192027;
  }
  .kx-card-head,
  .kx-card-foot {
    display: flex;
    gap: 8px;
    align-items: baseline;
    min-width: 0;
  }
  .kx-card-foot {
    align-items: center;
    gap: 4px;
  }
  .kx-card-spark {
    position: relative;
    flex: 1;
    min-height: 0;
    margin: 8px 0;
  }
  .kx-card-symbol,
  .kx-card-price {
    flex: 1;
    min-width: 0;
    overflow: hidden;
    text-overflow: ellipsis;
    white-space: nowrap;
  }
  .kx-card-symbol {
    font-size: 17px;
    font-weight: 700;
  }
  .kx-card-vol {
    flex: none;
    font-size: 11px;
    color: ${AMBER};
  }
  .kx-card-price {
    font-size: 16px;
    font-weight: 600;
    font-variant-numeric: tabular-nums;
  }
  .kx-card-arrow {
    flex: none;
    width: 14px;
    height: 14px;
    fill: currentColor;
  }
  .kx-card-change {
    flex: none;
    font-size: 12px;
    font-variant-numeric: tabular-nums;
  }
`;

/** The cards' stylesheet: put once beside the grid. */
export function PairCardStyles() {
  // The class names are global and the cards carry no layout of their own, so without this element
  // mounted they lose their box, spacing and text styles.
  return <Global styles={CARD_CSS} />;
}

/**
 * Both arrows are drawn in a 24 by 24 space, which the `viewBox` in `PairCard` must match; their
 * colour comes from `currentColor` in the stylesheet.
 */
const ARROW_UP = 'M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8z';
const ARROW_DOWN = 'M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8 8-8z';

/**
 * Fills the cell it is put in. The spark's box is the one that stretches, and it is positioned
 * because `SparkPath` lies absolutely inside it; the head and foot keep the height of their text.
 */
export const PairCard = memo(function PairCard({ pair, onTap }: { readonly pair: Pair; readonly onTap: PairTap }) {
  // The one colour that depends on data stays inline, as the stylesheet is fixed; the arrow and
  // the change text share it.
  const color = { color: css(directionColor(pair)) };
  // The same test as behind the colour, so arrow and colour cannot disagree: a change of 0 gives a
  // green up arrow beside 0.00%.
  const up = isUp(pair);
  return (
    <button type="button" className="kx-card" onClick={() => onTap(pair.symbol)} data-symbol={pair.symbol}>
      <span className="kx-card-head">
        <span className="kx-card-symbol">{pair.symbol}</span>
        <span className="kx-card-vol">vol {volText(pair.volatility)}</span>
      </span>
      <span className="kx-card-spark">
        <Spark pair={pair} />
      </span>
      <span className="kx-card-foot">
        <span className="kx-card-price">{listPrice(pair.lastPrice)}</span>
        <svg className="kx-card-arrow" viewBox="0 0 24 24" aria-hidden="true" focusable="false" data-dir={up ? 'up' : 'down'} style={color}>
          <path d={up ? ARROW_UP : ARROW_DOWN} />
        </svg>
        <span className="kx-card-change" style={color}>
          {cardChangeText(pair.changePct24h)}
        </span>
      </span>
    </button>
  );
}, sameRowProps);

/**
 * The alert role lets screen readers announce the failure when it appears. The texts come
 * ready-worded from the caller, and `flex: 1` fills the space only inside a flex parent.
 */
export function ErrorView({ title, message, retry, onRetry }: { readonly title: string; readonly message: string; readonly retry: string; readonly onRetry: () => void }) {
  return (
    <Box role="alert" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3, textAlign: 'center' }}>
      <OfflineGlyph sx={{ fontSize: 48, color: DIM }} />
      <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{title}</Typography>
      <Typography sx={{ fontSize: 12, color: DIM }}>{message}</Typography>
      <Button variant="contained" onClick={onRetry}>
        {retry}
      </Button>
    </Box>
  );
}
