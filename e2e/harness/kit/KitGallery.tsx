// Every design-kit view in its main states, each under a test id.
import { Box } from '@mui/material';
import { useState, type ReactNode } from 'react';
import {
  KX,
  KxAddButton,
  KxCard,
  KxChoiceChip,
  KxColors,
  KxDivider,
  KxMiniButton,
  KxOrderChip,
  KxPill,
  KxPrimaryButton,
  KxReset,
  KxSectionHead,
  KxStat,
} from '../../../src/core/kxDesign';
import { KxSlider } from '../../../src/core/kxDesign/KxSlider';

/**
 * Lays out the design-kit controls on one page, with groups and special cases wrapped in boxes
 * that carry test ids. Handlers write into a few pieces of local state, and that state is rendered
 * back as text, as selected props or as data attributes, so a browser test can read the effect of
 * a gesture from the DOM. Several controls are also shown without a handler, which gives their
 * inactive look beside the active one. Nothing here touches the app store or the network.
 */
function Row({ id, children }: { id: string; children: ReactNode }) {
  return (
    <Box data-testid={id} sx={{ display: 'flex', gap: '8px', alignItems: 'center', flexWrap: 'wrap' }}>
      {children}
    </Box>
  );
}

/**
 * Fixed-size filler for the card sample. The three heights used, 10, 20 and 5, differ, so a test
 * can tell the blocks apart when it measures the gaps between them.
 */
function Block({ h, w = 40 }: { h: number; w?: number }) {
  return <Box sx={{ height: h, width: w, bgcolor: '#33404d' }} />;
}

/**
 * The slider samples include awkward ranges on purpose: a value of 250 over a maximum of 125, a
 * minimum of 10 above a maximum of 1, and a range that starts and ends at 3. The first two discard
 * changes in an empty handler, so their value prop stays the same whatever the user does.
 */
export function KitGallery() {
  // One counter shared by many controls. A test should compare it before and after a tap, since
  // the total alone does not say which control was hit.
  const [taps, setTaps] = useState(0);
  // Starts at 10 on a scale from 1 to 125. With 124 divisions each step is (125 - 1) / 124 = 1, so
  // the label shows whole multipliers.
  const [lev, setLev] = useState(10);
  // Holds the label of the selected chip, so picking one of the three deselects the others. The
  // Dual chip is outside this group: it is permanently selected and has no handler.
  const [chip, setChip] = useState('Market');
  // Drives the slider without divisions, whose bounds of 9.1 and 516.2849113349899 are not round;
  // the unrounded value is exposed in data-value.
  const [free, setFree] = useState(100);
  // Null until a drag reports its end, which renders data-end as an empty string. That keeps "no
  // end yet" apart from any number.
  const [freeEnd, setFreeEnd] = useState<number | null>(null);
  // Records what the single-point slider reports. The slider's value stays fixed at 3, so
  // data-value remains empty unless onChanged fires.
  const [one, setOne] = useState<number | null>(null);
  // The updater form counts correctly even when several taps land before the next render.
  const tap = () => setTaps((n) => n + 1);
  return (
    <Box sx={{ p: '12px', display: 'flex', flexDirection: 'column', gap: '12px', maxWidth: 420 }}>
      <span data-testid="taps" style={KX.label()}>
        taps {taps}
      </span>
      <Box data-testid="card">
        <KxCard gap={12}>
          <Block h={10} />
          <Block h={20} />
          <Block h={5} />
        </KxCard>
      </Box>
      <Box data-testid="empty-card">
        <KxCard gap={12} />
      </Box>
      <KxCard gap={10}>
        <KxSectionHead title="Order" large trailing={<KxReset onTap={tap} />} />
        <KxSectionHead title="Size" />
        <KxDivider />
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr 60px', gap: '8px' }}>
          <KxStat label="Balance" value="12 345.67" />
          <KxStat label="PnL" value="+42.10" valueColor={KxColors.long} />
          <Box data-testid="stat-narrow" sx={{ minWidth: 0 }}>
            <KxStat label="Liq" value="63 210.55" valueColor={KxColors.short} />
          </Box>
        </Box>
      </KxCard>
      <Row id="pills">
        <KxPill text="LONG" color={KxColors.long} />
        <KxPill text="SHORT" color={KxColors.short} />
        <KxPill text="×20" color={KxColors.amber} />
      </Row>
      <Row id="mini">
        <KxMiniButton label="25%" onTap={tap} />
        <KxMiniButton label="−" mono width={28} onTap={tap} />
        <KxMiniButton label="off" />
        <KxReset onTap={tap} />
        <KxReset />
      </Row>
      <Row id="chips">
        {['Market', 'Maker', 'Limit'].map((c) => (
          <KxChoiceChip key={c} label={c} selected={chip === c} onTap={() => setChip(c)} color={KxColors.accent} height={32} sx={{ flex: 1 }} />
        ))}
        <KxChoiceChip label="Dual" selected color={KxColors.amber} height={32} />
      </Row>
      <Row id="add">
        <KxAddButton label="+ SL" color={KxColors.short} onTap={tap} sx={{ flex: 1 }} />
        <KxAddButton label="+ TP" color={KxColors.long} sx={{ flex: 1 }} />
      </Row>
      <Box data-testid="primary" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <KxPrimaryButton label="ENTER LONG" color={KxColors.long} onTap={tap} height={44} filled />
        <KxPrimaryButton label="ENTER SHORT" color={KxColors.short} onTap={tap} height={44} filled />
        <KxPrimaryButton label="Apply" color={KxColors.accent} onTap={tap} height={40} filled icon={<span>✓</span>} />
        <KxPrimaryButton label="Close all" color={KxColors.short} onTap={tap} height={40} filled={false} />
        <KxPrimaryButton label="Disabled" color={KxColors.long} height={40} filled />
      </Box>
      <Box data-testid="sliders" sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <KxSlider name="Gallery" value={lev} min={1} max={125} divisions={124} label={`×${lev}`} onChanged={setLev} color={KxColors.accent} />
        <Box data-testid="slider-over">
          <KxSlider name="Gallery" value={250} min={1} max={125} onChanged={() => {}} color={KxColors.long} />
        </Box>
        <Box data-testid="slider-reversed">
          <KxSlider name="Gallery" value={5} min={10} max={1} onChanged={() => {}} color={KxColors.long} />
        </Box>
        <KxSlider name="Gallery" value={40} min={0} max={100} color={KxColors.short} />
        <Box data-testid="slider-free" data-value={free} data-end={freeEnd ?? ''}>
          <KxSlider name="Gallery" value={free} min={9.1} max={516.2849113349899} onChanged={setFree} onChangeEnd={setFreeEnd} color={KxColors.amber} />
        </Box>
        <Box data-testid="slider-one" data-value={one ?? ''}>
          <KxSlider name="Gallery" value={3} min={3} max={3} onChanged={setOne} color={KxColors.long} />
        </Box>
      </Box>
      <Row id="orders">
        <KxOrderChip label="SL" value="63 100.5" color={KxColors.short} onRemove={tap} />
        <KxOrderChip label="TP" value="66 800.0" note="50%" color={KxColors.long} highlighted onTap={tap} onConfirm={tap} onRemove={tap} />
      </Row>
    </Box>
  );
}
