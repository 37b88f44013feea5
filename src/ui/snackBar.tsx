// One app-wide queue of notices, shown one at a time by the overlay host. It lives
// outside any screen, so a notice queued by a screen that closes still shows.
import { useSyncExternalStore, type ReactNode } from 'react';
import { Button, IconButton, Snackbar, SnackbarContent } from '@mui/material';

export interface SnackOptions {
  readonly message: ReactNode;
  /** Default 4000. */
  readonly durationMs?: number;
  /** Stays until closed by hand or replaced by a hide. */
  readonly persist?: boolean;
  readonly action?: { readonly label: string; onPress(): void };
  readonly onTap?: () => void;
  /** A surface colour for notices that must stand out (white text on it). */
  readonly background?: string;
}

interface Entry {
  readonly id: number;
  readonly opts: SnackOptions;
}

interface QueueState {
  readonly current: Entry | null;
  /** False while the current notice plays its exit animation. */
  readonly open: boolean;
  readonly waiting: readonly Entry[];
}

export const DEFAULT_SNACK_MS = 4000;

let state: QueueState = { current: null, open: false, waiting: [] };
let nextId = 1;
const listeners = new Set<() => void>();

function setState(next: QueueState): void {
  state = next;
  for (const l of listeners) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

export function showSnack(opts: SnackOptions | string): void {
  const entry: Entry = { id: nextId++, opts: typeof opts === 'string' ? { message: opts } : opts };
  if (state.current === null) setState({ current: entry, open: true, waiting: state.waiting });
  else setState({ ...state, waiting: [...state.waiting, entry] });
}

/** Closes the notice on screen; the next one in the queue follows. */
export function hideCurrentSnack(): void {
  if (state.current !== null && state.open) setState({ ...state, open: false });
}

/** Drops every waiting notice and closes the one on screen. */
export function clearSnacks(): void {
  setState({ current: state.current, open: false, waiting: [] });
}

// After the exit animation: show the next notice, if any.
function advance(id: number): void {
  if (state.current?.id !== id || state.open) return;
  const [next, ...rest] = state.waiting;
  setState({ current: next ?? null, open: next !== undefined, waiting: rest });
}

function CloseGlyph() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
      />
    </svg>
  );
}

/** The snack bar's view; mounted once, by the overlay host. */
export function SnackHost() {
  const s = useSyncExternalStore(subscribe, () => state);
  const entry = s.current;
  if (entry === null) return null;
  const { opts } = entry;
  const action = (
    <>
      {opts.action && (
        <Button
          color="primary"
          size="small"
          onClick={() => {
            hideCurrentSnack();
            opts.action?.onPress();
          }}
        >
          {opts.action.label}
        </Button>
      )}
      <IconButton size="small" color="inherit" aria-label="Close" onClick={hideCurrentSnack}>
        <CloseGlyph />
      </IconButton>
    </>
  );
  const onTap = opts.onTap;
  return (
    <Snackbar
      key={entry.id}
      open={s.open}
      autoHideDuration={opts.persist ? null : (opts.durationMs ?? DEFAULT_SNACK_MS)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_e, reason) => {
        // Clicks elsewhere and Escape belong to the page and its dialogs, not the notice.
        if (reason === 'timeout') hideCurrentSnack();
      }}
      slotProps={{ transition: { onExited: () => advance(entry.id) } }}
    >
      <SnackbarContent
        message={
          onTap ? (
            <span
              role="button"
              tabIndex={0}
              style={{ cursor: 'pointer' }}
              onClick={() => {
                hideCurrentSnack();
                onTap();
              }}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  hideCurrentSnack();
                  onTap();
                }
              }}
            >
              {opts.message}
            </span>
          ) : (
            opts.message
          )
        }
        action={action}
        {...(opts.background === undefined ? {} : { sx: { bgcolor: opts.background, color: '#fff' } })}
      />
    </Snackbar>
  );
}
