// One journal entry: the kind's icon, the mode and side pills, the message and the
// time of day; a tap opens the details sheet, which can open the trade's chart.
import { Avatar, Box, Button, ButtonBase, Card, Typography } from '@mui/material';
import { cssColor, FIGURES, withOpacity } from '../../core/kxDesign';
import type { AppLocalizations } from '../../l10n';
import { useL10n } from '../../l10n';
import { TradeEvent } from '../../models/tradeEvent';
import { showBottomSheet } from '../../ui';
import { openTradeReview } from '../tradeReview/openTradeReview';
import { detailRows, eventStyle, modePill, sidePill, timeOfDay, typeLabel, type Pill } from './eventTile';
import { ArrowDownGlyph, ArrowUpGlyph, ChartGlyph, eventIcons } from './icons';

/**
 * Both are needed: the tile shows the single entry, while the list is only passed on to the trade
 * review.
 */
export interface EventTileProps {
  /** The entry, possibly a combined one. */
  readonly event: TradeEvent;
  /** The journal's loaded list, ungrouped: the trade review searches it. */
  readonly events: readonly TradeEvent[];
}

/**
 * One colour gives the whole pill: 15% opacity for the fill, 70% for the border and full strength
 * for the text and arrow.
 */
function PillView({ pill }: { readonly pill: Pill }) {
  // A pill whose arrow is neither up nor down gets no glyph, and the check in the markup then
  // leaves its place out.
  const Arrow = pill.arrow === 'up' ? ArrowUpGlyph : pill.arrow === 'down' ? ArrowDownGlyph : null;
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '2px',
        px: '5px',
        py: '1px',
        borderRadius: '6px',
        bgcolor: cssColor(withOpacity(pill.color, 0.15)),
        border: `1px solid ${cssColor(withOpacity(pill.color, 0.7))}`,
        color: cssColor(pill.color),
        fontSize: 9,
        fontWeight: 700,
        lineHeight: 1.4,
        flex: 'none',
      }}
    >
      {Arrow !== null && <Arrow sx={{ fontSize: 13 }} />}
      {pill.text}
    </Box>
  );
}

/**
 * The whole row is one button. The mode pill is always there, the side pill only when the entry
 * has a side. The pills keep their size and the message takes the remaining width, breaking inside
 * long words rather than pushing the time out of the row.
 */
export function EventTile({ event, events }: EventTileProps) {
  const l = useL10n();
  // The type alone decides the icon and the avatar's colour; mode and side show only in the pills.
  const style = eventStyle(event.type);
  const Icon = eventIcons[style.icon];
  return (
    <Card component="li" sx={{ m: 0, listStyle: 'none' }} data-testid="event-tile">
      <ButtonBase
        onClick={() => void showDetails(l, event, events)}
        sx={{ width: '100%', textAlign: 'left', display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25 }}
      >
        <Avatar sx={{ bgcolor: cssColor(withOpacity(style.color, 0.18)), color: cssColor(style.color), width: 40, height: 40 }}>
          <Icon sx={{ fontSize: 20 }} />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', flexWrap: 'nowrap' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', flex: 'none', mt: '2px' }}>
              <PillView pill={modePill(event.mode)} />
              {event.side !== null && (
                <Box component="span" sx={{ ml: '4px', display: 'inline-flex' }}>
                  <PillView pill={sidePill(event.side)} />
                </Box>
              )}
            </Box>
            <Typography sx={{ ml: '6px', flex: 1, minWidth: 0, fontSize: 14, overflowWrap: 'anywhere' }}>{event.message}</Typography>
          </Box>
          <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.25 }}>{typeLabel(l, event.type)}</Typography>
        </Box>
        <Typography sx={{ ...FIGURES, fontSize: 12, color: 'text.secondary', flex: 'none' }}>{timeOfDay(TradeEvent.time(event))}</Typography>
      </ButtonBase>
    </Card>
  );
}

/**
 * Opens the sheet and waits for its result before doing anything else. The chart button does not
 * open the chart itself: it closes the sheet with true, and the code after the await acts on that.
 * The texts use the language passed in at the tap, so an open sheet keeps them.
 */
async function showDetails(l: AppLocalizations, event: TradeEvent, events: readonly TradeEvent[]): Promise<void> {
  const rows = detailRows(l, event);
  // Held in a constant so that the button's presence and the check after the await rest on the
  // same value. An entry without a symbol gets no button, only the rows.
  const symbol = event.symbol;
  // The promise gives true only through the chart button in this markup; the strict comparison
  // below treats any other result as a plain dismissal.
  const open = await showBottomSheet<boolean>(
    (close) => (
      <Box sx={{ p: 2.5, pb: 3, maxHeight: '85dvh', overflowY: 'auto', boxSizing: 'border-box' }}>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, mb: 2 }}>
          {l.tradeDetails}
        </Typography>
        {symbol !== null && (
          <Button fullWidth variant="contained" startIcon={<ChartGlyph />} onClick={() => close(true)} sx={{ mb: 2, textTransform: 'none' }}>
            {l.openTradeChart}
          </Button>
        )}
        <Box component="dl" sx={{ m: 0 }}>
          {rows.map((r, i) => (
            <Box key={i} sx={{ display: 'flex', gap: 2, py: 0.75, alignItems: 'baseline' }}>
              <Typography component="dt" sx={{ fontSize: 14, color: 'text.secondary', flex: 'none' }}>
                {r.label}
              </Typography>
              <Typography component="dd" sx={{ ...FIGURES, m: 0, flex: 1, minWidth: 0, fontSize: 14, fontWeight: 700, overflowWrap: 'anywhere' }}>
                {r.value}
              </Typography>
            </Box>
          ))}
        </Box>
      </Box>
    ),
    { label: l.tradeDetails },
  );
  // The sheet is closed first; for a combined entry the time is its run's first event's.
  if (open === true && symbol !== null) openTradeReview(symbol, events, event.ts);
}
