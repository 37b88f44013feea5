/*
 * Describes the help page as plain data, without markup. The caller passes the texts of one
 * language and gets a flat list in display order, where the kind of an entry decides which other
 * fields it has. The colours and strokes are fixed here, so a language changes only the words.
 */
import type { AppLocalizations } from '../../l10n';
import type { LineStyle } from './samplePainter';

/**
 * Checking the kind narrows an entry to its own fields; a colour and a stroke exist only on a
 * legend line.
 */
export type HelpEntry =
  | { readonly kind: 'section'; readonly text: string }
  | { readonly kind: 'bullet'; readonly text: string }
  | { readonly kind: 'line'; readonly color: string; readonly style: LineStyle; readonly title: string; readonly desc: string }
  | { readonly kind: 'gap' };

const YELLOW = '#FFD54F';
const TEAL = '#64FFDA';
const WHITE = '#FFFFFF';
const RED = '#FF5252';
const GREEN = '#69F0AE';
const LIGHT_BLUE = '#40C4FF';

/** The page's list, in order: legend, gestures, order types, closing, modes. */
export function helpEntries(l: AppLocalizations): HelpEntry[] {
  const section = (text: string): HelpEntry => ({ kind: 'section', text });
  const bullet = (text: string): HelpEntry => ({ kind: 'bullet', text });
  const line = (color: string, style: LineStyle, title: string, desc: string): HelpEntry => ({
    kind: 'line',
    color,
    style,
    title,
    desc,
  });
  // One object serves all four gaps, which works because its field is readonly and the list is
  // keyed by position.
  const gap: HelpEntry = { kind: 'gap' };
  return [
    section(l.helpLinesTitle),
    line(YELLOW, 'dotted', l.helpCurrentPrice, l.helpCurrentPriceDesc),
    line(TEAL, 'solid', l.helpEntryLine, l.helpEntryLineDesc),
    line(WHITE, 'solid', l.helpAvgLine, l.helpAvgLineDesc),
    line(RED, 'dashed', l.colLiquidation, l.helpLiqLineDesc),
    line(RED, 'handle', l.helpSlLine, l.helpSlLineDesc),
    line(GREEN, 'handle', l.helpTpLine, l.helpTpLineDesc),
    line(LIGHT_BLUE, 'dashed', l.helpPendingLine, l.helpPendingLineDesc),
    gap,
    section(l.helpGestures),
    bullet(l.helpGesture1),
    bullet(l.helpGesture2),
    bullet(l.helpGesture3),
    bullet(l.helpGesture4),
    bullet(l.helpGesture5),
    gap,
    section(l.helpOrderTypes),
    bullet(l.helpMarket),
    bullet(l.helpLimit),
    bullet(l.helpMaker),
    gap,
    section(l.helpClosing),
    bullet(l.helpCloseMarket),
    bullet(l.helpCloseLimit),
    bullet(l.helpCloseAll),
    gap,
    section(l.helpModes),
    bullet(l.helpPaperMode),
    bullet(l.helpRealMode),
  ];
}
