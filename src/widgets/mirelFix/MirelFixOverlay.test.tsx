/*
 * Drives the fix-note overlay as a user does, from the floating bubble through the form to the
 * upload, with the real client on a fake transport. The rig function renders the overlay and
 * returns the handles the tests assert on: sent requests, the capture mock and the stored
 * preferences. The app store is shared by the tests, so the hooks put the atoms used here, the
 * language and the snack bars back to a known state. jsdom has no layout, so the expected
 * positions follow from a mocked box.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { localeNotifier } from '../../l10n';
import type { HttpRequest, HttpResponse } from '../../platform/http';
import { createMemoryPrefs, type Prefs } from '../../platform/prefs';
import { isOwnerProvider } from '../../state/googleAuth';
import { modeProvider, unlockedProvider } from '../../state/mode';
import { navIndexProvider } from '../../state/nav';
import { appStore } from '../../state/store';
import { clearSnacks, SnackHost } from '../../ui';
import { MirelFixClient, MirelFixDraft } from './mirelFixClient';
import { BUBBLE_X_KEY, BUBBLE_Y_KEY, MirelFixOverlay } from './MirelFixOverlay';
import { mirelFixScreenProvider } from './mirelFixScreen';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

interface Rig {
  readonly client: MirelFixClient;
  readonly sent: HttpRequest[];
  readonly capture: ReturnType<typeof vi.fn<(el: HTMLElement, ratio: number) => Promise<Uint8Array>>>;
  readonly prefs: Prefs;
}

/**
 * Builds one overlay with its own client and, by default, its own new preferences. Each request is
 * logged before it is answered; a status of 300 or more is answered with the body 'offline'. Atoms
 * must be set before the call when the first render should see them.
 */
function rig({ status = 201, capture = () => Promise.resolve(PNG), prefs = createMemoryPrefs() }: {
  status?: number;
  capture?: (el: HTMLElement, ratio: number) => Promise<Uint8Array>;
  prefs?: Prefs;
} = {}): Rig {
  const sent: HttpRequest[] = [];
  const client = new MirelFixClient((req): Promise<HttpResponse> => {
    sent.push(req);
    return Promise.resolve({ status, headers: new Headers(), text: status < 300 ? '' : 'offline' });
  }, { baseUrl: 'http://fixes.test', accessToken: 'tok' });
  const r: Rig = { client, sent, capture: vi.fn(capture), prefs };
  render(
    <Provider store={appStore}>
      <MirelFixOverlay client={r.client} prefs={r.prefs} capture={r.capture}>
        <div data-testid="content">app content</div>
      </MirelFixOverlay>
      <SnackHost />
    </Provider>,
  );
  return r;
}

// jsdom lays nothing out: give the overlay a 400 × 800 box at the page's origin.
beforeEach(() => {
  // The mock sits on the prototype, so every HTML element, the bubble included, reports this same
  // box until restoreAllMocks.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ x: 0, y: 0, width: 400, height: 800 }));
  act(() => {
    appStore.set(unlockedProvider, true);
    appStore.set(isOwnerProvider, true);
    appStore.set(modeProvider, 'paper');
    appStore.set(navIndexProvider, 0);
    // With null here the screen label comes from the tab index, which the 'Настройки' case relies
    // on.
    appStore.set(mirelFixScreenProvider, null);
  });
  void localeNotifier().setLocale('en');
});

afterEach(async () => {
  vi.restoreAllMocks();
  act(() => clearSnacks());
  // A snack bar left over would answer the next test's search for an alert.
  await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
});

/**
 * Looked up anew on each use, since the bubble leaves the page while the form is open.
 */
const bubble = () => screen.getByTestId('mirelfix-bubble');
const at = (el: HTMLElement) => [parseFloat(el.style.left), parseFloat(el.style.top)];
const saveButton = () => screen.getByRole('button', { name: 'Save fix' });

/**
 * A press and release at one point, with no move between, is a tap and opens the form; a drag does
 * not. The dialog is awaited because the capture has to settle first, and it is found by its
 * English title.
 */
async function openForm(): Promise<void> {
  fireEvent.pointerDown(bubble(), { button: 0, clientX: 350, clientY: 630, pointerId: 1 });
  fireEvent.pointerUp(bubble(), { button: 0, clientX: 350, clientY: 630, pointerId: 1 });
  await screen.findByRole('dialog', { name: 'New fix · Korvex' });
}

/**
 * Splits the multipart body into its text fields and its file; file stays null when no file part
 * was sent. A repeated name would keep only the last value.
 */
function uploaded(req: HttpRequest | undefined): { fields: Record<string, string>; file: File | null } {
  const body = req?.body as FormData;
  const fields: Record<string, string> = {};
  let file: File | null = null;
  for (const [k, v] of body.entries()) {
    if (typeof v === 'string') fields[k] = v;
    else file = v;
  }
  return { fields, file };
}

describe('the bubble', () => {
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
    [false, false, false],
  ])('unlocked %s, owner %s: bubble shown %s; the content is always inside the captured box', (unlocked, owner, shown) => {
    act(() => {
      appStore.set(unlockedProvider, unlocked);
      appStore.set(isOwnerProvider, owner);
    });
    rig();
    expect(screen.queryByTestId('mirelfix-bubble') !== null).toBe(shown);
    expect(screen.getByTestId('mirelfix-capture')).toContainElement(screen.getByTestId('content'));
  });

  it('stands 64 px from the right and 180 px above the bottom with nothing stored', () => {
    rig();
    // 400 − 64 = 336 and 800 − 180 = 620.
    expect(at(bubble())).toEqual([336, 620]);
  });

  it('shows a position stored on a larger window inside this one, keeping the stored value until a drag', () => {
    const prefs = createMemoryPrefs();
    prefs.setDouble(BUBBLE_X_KEY, 1200);
    prefs.setDouble(BUBBLE_Y_KEY, 1500);
    rig({ prefs });
    // The stored point is past both limits, which for this box are 400 − 52 = 348 and 800 − 60 =
    // 740.
    expect(at(bubble())).toEqual([348, 740]);
    expect([prefs.getDouble(BUBBLE_X_KEY), prefs.getDouble(BUBBLE_Y_KEY)]).toEqual([1200, 1500]);

    // The press is 12 px right of and 10 px below the bubble's corner at (348, 740). That grip is
    // kept, so a pointer at (200, 500) puts the corner at (188, 490).
    fireEvent.pointerDown(bubble(), { button: 0, clientX: 360, clientY: 750, pointerId: 1 });
    fireEvent.pointerMove(bubble(), { clientX: 200, clientY: 500, pointerId: 1 });
    expect(getComputedStyle(bubble()).opacity).toBe('1');
    fireEvent.pointerUp(bubble(), { button: 0, clientX: 200, clientY: 500, pointerId: 1 });
    expect(at(bubble())).toEqual([188, 490]);
    expect([prefs.getDouble(BUBBLE_X_KEY), prefs.getDouble(BUBBLE_Y_KEY)]).toEqual([188, 490]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('comes back into view when the window shrinks below where it stands', () => {
    const prefs = createMemoryPrefs();
    prefs.setDouble(BUBBLE_X_KEY, 340);
    prefs.setDouble(BUBBLE_Y_KEY, 700);
    rig({ prefs });
    expect(at(bubble())).toEqual([340, 700]);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(DOMRect.fromRect({ x: 0, y: 0, width: 300, height: 500 }));
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    // The limits shrink with the box: 300 − 52 = 248 and 500 − 60 = 440.
    expect(at(bubble())).toEqual([248, 440]);
  });

  it('keeps a drag past the top-left corner at (4, 40)', () => {
    const r = rig();
    fireEvent.pointerDown(bubble(), { button: 0, clientX: 340, clientY: 630, pointerId: 1 });
    // The bubble starts at (336, 620) and is gripped 4 px and 10 px in, so without a limit this
    // move would put it at (−104, −110).
    fireEvent.pointerMove(bubble(), { clientX: -100, clientY: -100, pointerId: 1 });
    fireEvent.pointerUp(bubble(), { button: 0, clientX: -100, clientY: -100, pointerId: 1 });
    expect(at(bubble())).toEqual([4, 40]);
    expect(r.prefs.getDouble(BUBBLE_Y_KEY)).toBe(40);
  });
});

describe('opening the form', () => {
  it('captures the content box, hides the bubble, shows where and the queue count', async () => {
    const r = rig();
    // Pushed straight into the queue, so the count is 1 without any request.
    r.client.queue.push(new MirelFixDraft('old', 'fix', 'x', 'paper'));
    act(() => {
      appStore.set(navIndexProvider, 5);
      appStore.set(modeProvider, 'real');
    });
    await openForm();
    expect(r.capture).toHaveBeenCalledTimes(1);
    expect(r.capture.mock.calls[0]?.[0]).toBe(screen.getByTestId('mirelfix-capture'));
    expect(screen.queryByTestId('mirelfix-bubble')).toBeNull();
    // The language is English here, yet the screen label stays Russian: it does not follow the
    // user's language.
    expect(screen.getByTestId('mirelfix-where')).toHaveTextContent('Настройки · real');
    expect(screen.getByTestId('mirelfix-pending')).toHaveTextContent('Queued to send: 1');
    expect(screen.getByTestId('mirelfix-thumb')).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: 'Attach a screenshot' })).toBeChecked();
  });

  it('opens without a screenshot when the capture fails', async () => {
    // A rejected capture must not keep the form from opening; it arrives with no picture, so the
    // switch is off and locked.
    rig({ capture: () => Promise.reject(new Error('tainted canvas')) });
    await openForm();
    expect(screen.getByText('Screenshot unavailable')).toBeInTheDocument();
    expect(screen.getByRole('switch')).toBeDisabled();
    expect(screen.getByRole('switch')).not.toBeChecked();
    expect(screen.queryByTestId('mirelfix-thumb')).toBeNull();
    expect(screen.queryByTestId('mirelfix-pending')).toBeNull();
  });

  it.each(['the text field', 'the page'])('closes on Escape with the focus in %s, and the page sees no Escape', async (where) => {
    rig();
    await openForm();
    const seen = vi.fn();
    // A bubble-phase listener on window runs after the form's capture-phase one, so it would be
    // called if the form let the key through.
    window.addEventListener('keydown', seen);
    // The field takes the focus when the form opens, so it is blurred first.
    if (where === 'the page') (document.activeElement as HTMLElement | null)?.blur();
    fireEvent.keyDown(where === 'the page' ? document.body : screen.getByRole('textbox'), { key: 'Escape' });
    window.removeEventListener('keydown', seen);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(seen).not.toHaveBeenCalled();
    expect(bubble()).toBeInTheDocument();
  });

  // The text lives in the form's own state, which goes when the form is removed, so reopening
  // starts blank.
  it('closes from the backdrop, dropping the text, and shows the bubble again', async () => {
    rig();
    await openForm();
    await userEvent.type(screen.getByRole('textbox'), 'draft');
    fireEvent.click(screen.getByTestId('mirelfix-backdrop'));
    expect(screen.queryByRole('dialog')).toBeNull();
    await openForm();
    expect(screen.getByRole('textbox')).toHaveValue('');
  });
});

describe('coming back to the app', () => {
  it('flushes the queue when the page becomes visible again, not when it is hidden', () => {
    const r = rig();
    r.client.queue.push(new MirelFixDraft('waiting', 'fix', 'x', 'paper'));
    const state = vi.spyOn(document, 'visibilityState', 'get');
    state.mockReturnValue('hidden');
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(r.sent).toHaveLength(0);
    state.mockReturnValue('visible');
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    // No wait is needed: the request is handed over while the event is handled.
    expect(r.sent).toHaveLength(1);
  });
});

describe('saving', () => {
  it('enables Save only for text that is not blank, and sends the kind, label, mode and screenshot', async () => {
    const r = rig();
    act(() => appStore.set(mirelFixScreenProvider, 'Пара ETHUSDT'));
    await openForm();
    const box = screen.getByRole('textbox');
    await userEvent.type(box, '   ');
    expect(saveButton()).toBeDisabled();
    // After this the box holds four spaces, the words and two more spaces; only the trimmed words
    // are sent.
    await userEvent.type(box, ' Stop line lags  ');
    await userEvent.click(screen.getByRole('button', { name: '💡 idea' }));
    await userEvent.click(saveButton());
    // The form closes only after submit resolves, so the request is in the sent list by now.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const { fields, file } = uploaded(r.sent[0]);
    expect(fields).toMatchObject({ text: 'Stop line lags', kind: 'idea', screen: 'Пара ETHUSDT', mode: 'paper' });
    expect(file?.name).toBe('screen.png');
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(PNG);
    expect(await screen.findByRole('alert')).toHaveTextContent('Fix sent ✓');
    expect(screen.getByTestId('mirelfix-bubble')).toBeInTheDocument();
  });

  it('sends no file part with the switch off, though the thumbnail stays', async () => {
    const r = rig();
    await openForm();
    await userEvent.click(screen.getByRole('switch'));
    expect(screen.getByTestId('mirelfix-thumb')).toBeInTheDocument();
    await userEvent.type(screen.getByRole('textbox'), 'no picture');
    await userEvent.click(saveButton());
    await waitFor(() => expect(r.sent).toHaveLength(1));
    expect(uploaded(r.sent[0]).file).toBeNull();
  });

  it('closes on a failed save and says, in Russian, that the note is queued with the error', async () => {
    void localeNotifier().setLocale('ru');
    const r = rig({ status: 503 });
    // The openForm helper waits for the English title, so its steps are repeated here.
    fireEvent.pointerDown(bubble(), { button: 0, clientX: 350, clientY: 630, pointerId: 1 });
    fireEvent.pointerUp(bubble(), { button: 0, clientX: 350, clientY: 630, pointerId: 1 });
    await screen.findByRole('dialog', { name: 'Новый фикс · Korvex' });
    await userEvent.type(screen.getByRole('textbox'), 'сломалось');
    await userEvent.click(screen.getByRole('button', { name: 'Сохранить фикс' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Нет сети — сохранил локально, отправлю позже · HTTP 503: offline');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(r.client.queue.map((n) => n.text)).toEqual(['сломалось']);
  });
});
