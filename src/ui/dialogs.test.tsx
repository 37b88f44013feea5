/*
 * Checks overlays from both ends: what the page shows and what the promise returned to the caller
 * yields. Each test mounts the host, opens an overlay inside `act`, since opening notifies the
 * mounted host at once, then closes it by button, key, backdrop or `dismissAllOverlays`. The list
 * of open overlays belongs to the module and outlives a test's render, so a test that leaves one
 * open would pass it on to the next.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Button, DialogActions, DialogTitle } from '@mui/material';
import { dismissAllOverlays, OverlayHost, showBottomSheet, showDialog } from './dialogs';

/**
 * Its one button gives true, so a null result can only come from a dismissal.
 */
function confirmDialog(close: (v: boolean) => void) {
  return (
    <>
      <DialogTitle>Close position?</DialogTitle>
      <DialogActions>
        <Button onClick={() => close(true)}>Yes</Button>
      </DialogActions>
    </>
  );
}

describe('dialogs', () => {
  it.each([
    ['dialog', (label: string) => showDialog(() => <p>body</p>, { label })],
    ['sheet', (label: string) => showBottomSheet(() => <p>body</p>, { label })],
  ])('a %s without a title of its own is named by its label', async (_kind, show) => {
    render(<OverlayHost />);
    act(() => {
      void show('Chart history');
    });
    expect(await screen.findByRole('dialog', { name: 'Chart history' })).toBeInTheDocument();
    act(() => dismissAllOverlays());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('dismissing all leaves at once, with nothing left to tap', async () => {
    render(<OverlayHost />);
    let result!: Promise<boolean | null>;
    act(() => {
      result = showDialog(confirmDialog);
    });
    expect(await screen.findByRole('button', { name: 'Yes' })).toBeInTheDocument();
    act(() => dismissAllOverlays());
    // Checked without waiting on purpose: the list is emptied at once, and a `waitFor` here would
    // also pass if the button lingered through an exit animation.
    expect(screen.queryByRole('button', { name: 'Yes' })).toBeNull();
    expect(await result).toBeNull();
  });

  it('yields the value given to close and is gone from the page afterwards', async () => {
    render(<OverlayHost />);
    let result!: Promise<boolean | null>;
    act(() => {
      result = showDialog(confirmDialog);
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    expect(await result).toBe(true);
    // Closing only marks the entry as not open; it leaves the list when the exit transition ends,
    // hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('yields null on Escape and on a backdrop tap', async () => {
    render(<OverlayHost />);
    let result!: Promise<boolean | null>;
    act(() => {
      result = showDialog(confirmDialog);
    });
    await screen.findByRole('dialog');
    await userEvent.keyboard('{Escape}');
    expect(await result).toBeNull();
    // The first dialog must be gone before the second opens, or the queries below could match the
    // one still leaving.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    act(() => {
      result = showDialog(confirmDialog);
    });
    await screen.findByRole('dialog');
    await userEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(await result).toBeNull();
  });

  it('stays open on Escape when not dismissible', async () => {
    render(<OverlayHost />);
    let result!: Promise<boolean | null>;
    act(() => {
      result = showDialog(confirmDialog, { dismissible: false });
    });
    await screen.findByRole('dialog');
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Yes' }));
    // The stronger proof that Escape did nothing: a promise settles once, so an earlier null would
    // have won over this true.
    expect(await result).toBe(true);
  });

  it('opens a bottom sheet that yields its pick, or null when dismissed', async () => {
    render(<OverlayHost />);
    let pick!: Promise<string | null>;
    act(() => {
      pick = showBottomSheet<string>((close) => <Button onClick={() => close('BTCUSDT')}>BTCUSDT</Button>);
    });
    await userEvent.click(await screen.findByRole('button', { name: 'BTCUSDT' }));
    expect(await pick).toBe('BTCUSDT');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'BTCUSDT' })).toBeNull());
    act(() => {
      // This builder ignores `close`, leaving dismissal as the sheet's only way out.
      pick = showBottomSheet<string>(() => <span>sheet</span>);
    });
    await screen.findByText('sheet');
    await userEvent.keyboard('{Escape}');
    expect(await pick).toBeNull();
  });
});
