// Dialogs and bottom sheets as promises: the builder gets a `close` to call with the
// result; Escape or a tap on the backdrop yields null unless the overlay is not
// dismissible. The entries live in one host mounted at the app root.
import { useSyncExternalStore, type ReactNode } from 'react';
import { Dialog, Drawer, type DialogProps, type DrawerProps } from '@mui/material';
import { SnackHost } from './snackBar';

export interface OverlayOptions {
  /** Escape and the backdrop close it with null (default true). */
  readonly dismissible?: boolean;
  /** Its name for screen readers, when it shows no DialogTitle of its own. */
  readonly label?: string;
}

type Passed<P> = Omit<P, 'open' | 'onClose' | 'children' | 'slotProps'>;

export interface DialogOptions extends OverlayOptions {
  /** Size and layout of the dialog (maxWidth, fullWidth, fullScreen, aria labels…). */
  readonly dialogProps?: Passed<DialogProps>;
}

export interface SheetOptions extends OverlayOptions {
  readonly sheetProps?: Passed<DrawerProps>;
}

type Kind = 'dialog' | 'sheet';

interface OverlayEntry {
  readonly id: number;
  readonly kind: Kind;
  readonly content: ReactNode;
  readonly dismissible: boolean;
  readonly label: string | undefined;
  readonly dialogProps: Passed<DialogProps> | undefined;
  readonly sheetProps: Passed<DrawerProps> | undefined;
  readonly open: boolean;
  readonly settle: (value: unknown) => void;
}

let entries: readonly OverlayEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setEntries(next: readonly OverlayEntry[]): void {
  entries = next;
  for (const l of listeners) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

function open<T>(
  kind: Kind,
  builder: (close: (value: T) => void) => ReactNode,
  opts: DialogOptions & SheetOptions = {},
): Promise<T | null> {
  return new Promise<T | null>((resolve) => {
    const id = nextId++;
    let settled = false;
    // Resolves once; the entry stays (closed) until its exit animation has ended.
    const settle = (value: unknown): void => {
      if (settled) return;
      settled = true;
      setEntries(entries.map((e) => (e.id === id ? { ...e, open: false } : e)));
      resolve(value as T | null);
    };
    const content = builder((value: T) => settle(value));
    setEntries([
      ...entries,
      {
        id,
        kind,
        content,
        dismissible: opts.dismissible ?? true,
        label: opts.label,
        dialogProps: opts.dialogProps,
        sheetProps: opts.sheetProps,
        open: true,
        settle,
      },
    ]);
  });
}

export function showDialog<T>(builder: (close: (value: T) => void) => ReactNode, opts?: DialogOptions): Promise<T | null> {
  return open('dialog', builder, opts);
}

export function showBottomSheet<T>(
  builder: (close: (value: T) => void) => ReactNode,
  opts?: SheetOptions,
): Promise<T | null> {
  return open('sheet', builder, opts);
}

/**
 * Closes every open dialog and sheet with null (the account ended, a forced screen
 * change). They leave at once, without an exit, so nothing they hold can be tapped.
 */
export function dismissAllOverlays(): void {
  const gone = entries;
  setEntries([]);
  for (const e of gone) e.settle(null);
}

function remove(id: number): void {
  setEntries(entries.filter((e) => e.id !== id));
}

function OverlayView({ entry }: { entry: OverlayEntry }) {
  const onClose = (): void => {
    if (entry.dismissible) entry.settle(null);
  };
  const transition = { onExited: () => remove(entry.id) };
  if (entry.kind === 'sheet') {
    return (
      <Drawer
        {...entry.sheetProps}
        anchor="bottom"
        open={entry.open}
        onClose={onClose}
        slotProps={{
          transition,
          paper: {
            sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '90dvh' },
            role: 'dialog',
            'aria-modal': true,
            ...(entry.label === undefined ? {} : { 'aria-label': entry.label }),
          },
        }}
      >
        {entry.content}
      </Drawer>
    );
  }
  return (
    <Dialog
      {...entry.dialogProps}
      open={entry.open}
      onClose={onClose}
      slotProps={{ transition, ...(entry.label === undefined ? {} : { paper: { 'aria-label': entry.label } }) }}
    >
      {entry.content}
    </Dialog>
  );
}

/** Hosts every dialog, bottom sheet and the snack bar; mount once in the app root. */
export function OverlayHost() {
  const list = useSyncExternalStore(subscribe, () => entries);
  return (
    <>
      {list.map((e) => (
        <OverlayView key={e.id} entry={e} />
      ))}
      <SnackHost />
    </>
  );
}
