export { KX, KxColors, cssColor, withOpacity, SANS, MONO, CJK_FALLBACK, FIGURES, type KxColor, type KxTextStyle } from './kx';
export { KxCard, KxDivider, KxSectionHead, KxStat, KxPill, FitDown } from './KxCard';
export { KxMiniButton, KxReset, KxChoiceChip, KxAddButton, KxPrimaryButton, primaryTextColor } from './KxButtons';
// KxSlider is imported from './KxSlider' itself, so screens without a slider do not carry one.
export { KxOrderChip } from './KxOrderChip';
export type { KxLayoutProps } from './sx';
