// The dialogs and notices of the pair screen: the REAL confirmation, the alert alarm
// and the outcome pop-ups, on the app's overlay host.
import { Box, Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { appStore } from '../../state/store';
import { l10nFor, localeProvider } from '../../l10n';
import { hideCurrentSnack, rootNavigator, showDialog, showSnack } from '../../ui';
import { PainterView } from '../../widgets/chart/PainterView';
import { BellPainter } from '../../widgets/alertPainters';
import { argbCss } from '../../widgets/chart/color';
import { CheckCircleIcon, DollarIcon, PendingIcon } from './pairIcons';
import type { PairUi } from './pairController';
import { stepsOf } from '../../core/symbolNumbers';
import { fmt } from './pairMath';
import { GREEN_ACCENT, ORANGE_ACCENT, RED_ACCENT } from './pairLines';

/**
 * The locale is read from the store on each call, not through a hook, because the functions here
 * are plain functions and not components. A dialog keeps the texts of the locale it was opened
 * under.
 */
const l10n = () => l10nFor(appStore.get(localeProvider));

/** The confirmation every REAL action of the pair screen asks for; true only on Confirm. */
export async function confirmReal(title: string, body: string): Promise<boolean> {
  const l = l10n();
  // Cancel closes with false and Confirm with true. The body keeps its line breaks through
  // pre-line, which also sets the real-account note apart after an empty line.
  const r = await showDialog<boolean>((close) => (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <DollarIcon size={36} color={argbCss(RED_ACCENT)} />
      </Box>
      <DialogTitle sx={{ textAlign: 'center' }}>{title}</DialogTitle>
      <DialogContent sx={{ whiteSpace: 'pre-line' }} data-testid="confirm-body">
        {`${body}\n\n${l.realAccountNote}`}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{l.cancel}</Button>
        <Button variant="contained" sx={{ bgcolor: argbCss(RED_ACCENT), color: '#fff' }} onClick={() => close(true)}>
          {l.confirm}
        </Button>
      </DialogActions>
    </>
  ));
  // The strict comparison makes Confirm the one way to a true result: a dialog that ends with some
  // other value counts as not confirmed.
  return r === true;
}

/**
 * Both prices are formatted with the tick of the alert's own symbol, so they show the same number
 * of decimals and can be compared directly.
 */
function alarm(symbol: string, alertPrice: number, livePrice: number): void {
  const l = l10n();
  // Nobody waits for this dialog, as its answer carries no choice, hence void. It is opened as not
  // dismissible, so the Close button is the way out that the dialog itself offers.
  void showDialog<null>(
    (close) => (
      <>
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
          <Box sx={{ width: 44, height: 44 }}>
            <PainterView painter={new BellPainter(ORANGE_ACCENT)} width={44} height={44} />
          </Box>
        </Box>
        <DialogTitle sx={{ textAlign: 'center' }}>{`🔔 ${symbol}`}</DialogTitle>
        <DialogContent sx={{ whiteSpace: 'pre-line', fontSize: 16 }}>{l.alertHitBody(fmt(alertPrice, stepsOf(symbol).tick), fmt(livePrice, stepsOf(symbol).tick))}</DialogContent>
        <DialogActions sx={{ justifyContent: 'center', pb: 2 }}>
          <Button
            variant="contained"
            sx={{ bgcolor: argbCss(ORANGE_ACCENT), color: '#000', minWidth: 120, minHeight: 46 }}
            onClick={() => close(null)}
          >
            {l.close}
          </Button>
        </DialogActions>
      </>
    ),
    { dismissible: false },
  );
}

/**
 * The pair screen's logic reaches dialogs and notices through the PairUi interface, which
 * PairScope carries as ui. This object is its implementation on the app's overlay host.
 */
export const pairUi: PairUi = {
  snack(message, opts = {}) {
    // Any icon value other than 'done' or 'pending', including none at all, gives null, and the
    // message is then passed on as it came, without the flex wrapper.
    const icon =
      opts.icon === 'done' ? <CheckCircleIcon size={18} color={argbCss(GREEN_ACCENT)} /> : opts.icon === 'pending' ? <PendingIcon size={18} color={argbCss(GREEN_ACCENT)} /> : null;
    // Duration and tap handler are added only when defined, so the keys are absent rather than
    // present with undefined. A duration of 0 is still passed on.
    showSnack({
      message:
        icon === null ? (
          message
        ) : (
          <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
            {icon}
            <span>{message}</span>
          </Box>
        ),
      ...(opts.durationMs === undefined ? {} : { durationMs: opts.durationMs }),
      ...(opts.onTap === undefined ? {} : { onTap: opts.onTap }),
    });
  },
  hideSnack: hideCurrentSnack,
  confirmReal,
  alarm,
  // Wrapped in an arrow so that popUntilFirst is called on rootNavigator and keeps its this.
  popToFirst: () => rootNavigator.popUntilFirst(),
};
