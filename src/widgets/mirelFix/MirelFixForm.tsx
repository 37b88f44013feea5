// The fix-note sheet: kind, text, the screenshot switch and Save. A save always closes
// the sheet; the snack bar says whether the note went out or waits in the queue.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Box, Button, CircularProgress, IconButton, Switch, TextField, Typography } from '@mui/material';
import { KxChoiceChip } from '../../core/kxDesign';
import { useL10n } from '../../l10n';
import { showSnack } from '../../ui';
import { BugGlyph, CloseGlyph, SendGlyph } from './glyphs';
import { MirelFixDraft, type MirelFixClient, type MirelFixKind } from './mirelFixClient';

/**
 * The same colour as ACCENT_CSS, as an ARGB number for the choice chips: ff is the alpha and
 * 22d3a6 the rest. Change both together.
 */
export const MIREL_ACCENT = 0xff22d3a6;
const ACCENT_CSS = '#22D3A6';

/**
 * A null screenshot means there is no picture to attach, which disables the switch; pendingCount
 * is only shown, while the refused notes are read from client.
 */
export interface MirelFixFormProps {
  readonly screen: string;
  readonly mode: 'paper' | 'real';
  readonly screenshot: Uint8Array | null;
  readonly pendingCount: number;
  readonly client: MirelFixClient;
  readonly onClose: () => void;
}

/** How far the on-screen keyboard covers the bottom of the layout viewport. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    // Without the visualViewport API the inset stays 0 and the sheet sits at the bottom edge.
    const vv = window.visualViewport;
    if (!vv) return;
    const update = (): void => {
      // With a layout height of 800, a visible height of 500 and no offset, the keyboard covers
      // 300; with the visible area panned down by 40 it covers 260. A negative result counts as 0.
      setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    };
    update();
    vv.addEventListener('resize', update);
    // Panning the visible area changes offsetTop without a resize, so both events are needed.
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

function pngDataUrl(bytes: Uint8Array | null): string | null {
  if (bytes === null) return null;
  let bin = '';
  // Each byte becomes one character of code 0 to 255, as btoa requires. The bytes go in slices of
  // 32768 because the spread passes each one as an argument, and a whole screenshot could exceed
  // the engine's argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:image/png;base64,${btoa(bin)}`;
}

export function MirelFixForm({ screen, mode, screenshot, pendingCount, client, onClose }: MirelFixFormProps) {
  const l10n = useL10n();
  const [text, setText] = useState('');
  const [kind, setKind] = useState<MirelFixKind>('fix');
  // Only the first value follows the prop: on when a picture exists. After that it is the user's
  // choice.
  const [attach, setAttach] = useState(screenshot !== null);
  const [sending, setSending] = useState(false);
  const mounted = useRef(true);
  const keyboard = useKeyboardInset();
  // Encoding the picture is costly, so typing, which renders again on each key, reuses the URL.
  const thumb = useMemo(() => pngDataUrl(screenshot), [screenshot]);

  useEffect(() => {
    // Set again on mount because React's StrictMode runs an effect, its cleanup and the effect
    // once more in development; the ref would otherwise stay false and post would never close the
    // sheet.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Escape closes the sheet wherever the focus is, before any page shortcut sees it.
  useEffect(() => {
    const onKey = (e: KeyboardEvent): void => {
      // While sending, Escape is left alone: the sheet stays and the key goes on to the page.
      if (e.key !== 'Escape' || sending) return;
      e.preventDefault();
      e.stopPropagation();
      onClose();
    };
    // The capture phase on window runs before listeners further down the page. Removal must pass
    // the same true, or the listener would stay.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [sending, onClose]);

  const canSave = !sending && text.trim() !== '';
  // Read at each render, like the queue count: notes refused meanwhile show on the next one.
  const refused = client.refused;

  // Works with the fields as they were rendered at the click, so edits made while the upload runs
  // do not reach the note.
  async function post(): Promise<void> {
    const trimmed = text.trim();
    if (trimmed === '' || sending) return;
    setSending(true);
    // Read now: the language may change while the upload runs.
    const { mfSent, mfQueued, mfRefusedNow } = l10n;
    // With the switch off the note carries null, though the picture is still held and its
    // thumbnail shown.
    const result = await client.submit(new MirelFixDraft(trimmed, kind, screen, mode, attach ? screenshot : null));
    // The parent may have removed the form during the upload; closing again could then shut a
    // sheet opened since, so nothing more is done and no snack bar appears.
    if (!mounted.current) return;
    onClose();
    // Success shows for 2 seconds. A failure shows for 6, with the error text, and says whether
    // the note is queued or was refused.
    if (result.ok) showSnack({ message: mfSent, durationMs: 2000 });
    else showSnack({ message: `${result.queued ? mfQueued : mfRefusedNow} · ${result.error ?? ''}`, durationMs: 6000 });
  }

  const kinds: readonly [MirelFixKind, string][] = [
    ['fix', l10n.mfFix],
    ['bug', l10n.mfBug],
    ['idea', l10n.mfIdea],
    ['urgent', l10n.mfUrgent],
  ];

  // The keyboard inset becomes the dialog's bottom offset, so the fields and Save stay above the
  // on-screen keyboard. The thumbnail depends on screenshot, not on attach, and the pending and
  // refused lines appear only from a count of 1.
  return (
    <Box data-testid="mirelfix-form" sx={{ position: 'absolute', inset: 0, zIndex: 1390 }}>
      <Box
        data-testid="mirelfix-backdrop"
        onClick={() => {
          // The backdrop, the close button and Escape all refuse while sending, so the form stays
          // mounted to report the result.
          if (!sending) onClose();
        }}
        sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.54)' }}
      />
      <Box
        role="dialog"
        aria-modal="true"
        aria-label={l10n.mfNewFix}
        sx={{
          position: 'absolute',
          left: '50%',
          transform: 'translateX(-50%)',
          bottom: `${keyboard}px`,
          width: '100%',
          maxWidth: 560,
          bgcolor: '#14181D',
          borderTopLeftRadius: 16,
          borderTopRightRadius: 16,
          px: 2,
          pt: 1.5,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          pl: 'calc(16px + env(safe-area-inset-left))',
          pr: 'calc(16px + env(safe-area-inset-right))',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.25,
          boxShadow: '0 -8px 24px rgba(0,0,0,0.5)',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <BugGlyph size={20} color={ACCENT_CSS} />
          <Typography sx={{ fontWeight: 700, flex: 1 }}>{l10n.mfNewFix}</Typography>
          <IconButton aria-label={l10n.close} disabled={sending} onClick={onClose} size="small">
            <CloseGlyph size={20} />
          </IconButton>
        </Box>
        <Typography data-testid="mirelfix-where" sx={{ fontSize: 12, color: 'text.secondary' }}>
          {`${screen} · ${mode}`}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {kinds.map(([value, label]) => (
            <KxChoiceChip key={value} label={label} selected={kind === value} color={MIREL_ACCENT} height={32} onTap={() => setKind(value)} />
          ))}
        </Box>
        <TextField
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder={l10n.mfHint}
          autoFocus
          multiline
          minRows={2}
          maxRows={4}
          size="small"
          slotProps={{ htmlInput: { 'aria-label': l10n.mfHint, enterKeyHint: 'enter' } }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
          {screenshot !== null && thumb !== null && (
            <Box
              component="img"
              src={thumb}
              alt=""
              data-testid="mirelfix-thumb"
              sx={{ width: 34, height: 60, objectFit: 'cover', borderRadius: '6px', flex: 'none' }}
            />
          )}
          <Typography sx={{ flex: 1, fontSize: 14 }}>{screenshot !== null ? l10n.mfAttachScreenshot : l10n.mfScreenshotNA}</Typography>
          <Switch
            checked={attach}
            disabled={screenshot === null}
            onChange={(e) => setAttach(e.target.checked)}
            slotProps={{ input: { 'aria-label': l10n.mfAttachScreenshot } }}
          />
        </Box>
        {pendingCount >= 1 && (
          <Typography data-testid="mirelfix-pending" sx={{ fontSize: 12, color: '#FFA726' }}>
            {l10n.mfPending(pendingCount)}
          </Typography>
        )}
        {refused.length >= 1 && (
          <Box data-testid="mirelfix-refused" sx={{ fontSize: 12, color: '#EF5350', maxHeight: 96, overflowY: 'auto' }}>
            <Typography sx={{ fontSize: 12, fontWeight: 700 }}>{l10n.mfRefused(refused.length)}</Typography>
            {refused.map((r, i) => (
              <Typography key={i} sx={{ fontSize: 12, overflowWrap: 'anywhere' }}>
                {`${r.note.text.length > 60 ? `${r.note.text.slice(0, 60)}…` : r.note.text} · ${r.error}`}
              </Typography>
            ))}
          </Box>
        )}
        <Button
          variant="contained"
          fullWidth
          disabled={!canSave}
          aria-label={l10n.mfSave}
          onClick={() => void post()}
          startIcon={sending ? undefined : <SendGlyph size={18} />}
          sx={{
            bgcolor: ACCENT_CSS,
            color: '#00382B',
            fontWeight: 700,
            minHeight: 44,
            textTransform: 'none',
            '&.Mui-disabled': { bgcolor: ACCENT_CSS, color: '#00382B', opacity: sending ? 1 : 0.45 },
          }}
        >
          {sending ? <CircularProgress size={18} sx={{ color: '#00382B' }} /> : l10n.mfSave}
        </Button>
      </Box>
    </Box>
  );
}
