/*
 * Draws the indicator switches laid over the chart, either folded into a chip with the number
 * switched on or unfolded into rows. Only the folded state is kept here: the count, the rows and
 * their on/off states are read from ChartIndicators while rendering. A click therefore flips the
 * shared switch and then calls onChange, and the host must render this component again for the new
 * state to show.
 */
import { useState } from 'react';
import { argbCss } from './color';
import { ChartIndicators } from './chartIndicators';
import { ChevronUpIcon, EyeIcon, LayersIcon } from './legendIcons';
import { CJK_FALLBACK } from '../../core/kxDesign/kx';

const BG = 'rgba(0,0,0,0.42)';
const DIM = 'rgba(255,255,255,0.54)';
// Not `all: unset`, which would take the keyboard focus ring with it; 24 px high to be tappable.
const rowButton = {
  border: 'none',
  background: 'none',
  color: 'inherit',
  font: 'inherit',
  margin: 0,
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  boxSizing: 'border-box',
  minHeight: 24,
  minWidth: 24,
  borderRadius: 4,
  padding: '1.5px 3px',
} as const;

/** The indicator legend: a count chip that expands into one switch row per indicator. */
export function ChartLegend({ onChange }: { onChange: () => void }) {
  // Local to this mount, so a legend that is taken off the page and put back starts folded again.
  const [expanded, setExpanded] = useState(false);
  if (!expanded) {
    return (
      <button
        type="button"
        aria-label="Indicators"
        aria-expanded={false}
        onClick={() => setExpanded(true)}
        style={{ ...rowButton, gap: 3, background: BG, borderRadius: 6, padding: '3px 5px' }}
      >
        <LayersIcon size={13} color={DIM} />
        <span style={{ font: `600 10px PlexSans, ${CJK_FALLBACK}, sans-serif`, color: DIM }}>{ChartIndicators.countOn()}</span>
      </button>
    );
  }
  return (
    <div style={{ background: BG, borderRadius: 6, padding: '2px 3px', display: 'flex', flexDirection: 'column' }}>
      <button type="button" aria-label="Indicators" aria-expanded={true} onClick={() => setExpanded(false)} style={{ ...rowButton, gap: 4 }}>
        <LayersIcon size={13} color={DIM} />
        <ChevronUpIcon size={13} color={DIM} />
      </button>
      {ChartIndicators.toggles.map((t) => {
        // Read once per render, so aria-checked, the eye and both colours of a row agree.
        const on = t.on();
        return (
          <button
            key={t.label}
            type="button"
            role="switch"
            aria-checked={on}
            onClick={() => {
              // Flip first, then notify: anything the host reads inside onChange already sees the
              // new state.
              t.toggle();
              onChange();
            }}
            style={{ ...rowButton, gap: 4 }}
          >
            <EyeIcon size={13} color={on ? argbCss(t.color) : 'rgba(255,255,255,0.3)'} off={!on} />
            <span style={{ font: `600 10px PlexSans, ${CJK_FALLBACK}, sans-serif`, color: on ? argbCss(t.color) : 'rgba(255,255,255,0.384)' }}>{t.label}</span>
          </button>
        );
      })}
    </div>
  );
}
