/*
 * Checks the layout width limits and how nested shortcut sets share key presses. Events are fired
 * at the focused element and bubble to the document, so where the focus sits decides which
 * behaviour a press exercises.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { isMasterDetail, isWideNav } from './layout';
import { SafeShortcuts } from './hotkeys';

describe('breakpoints', () => {
  // 800 and 1240 themselves already belong to the wider layout.
  it.each([
    [799, false, false],
    [800, true, false],
    [1239, true, false],
    [1240, true, true],
  ])('width %d: wide %s, master-detail %s', (w, wide, md) => {
    expect([isWideNav(w), isMasterDetail(w)]).toEqual([wide, md]);
  });
});

describe('SafeShortcuts', () => {
  const key = (k: string, init: KeyboardEventInit = {}) => fireEvent.keyDown(document.activeElement ?? document.body, { key: k, ...init });

  it('runs a binding on key-down only with exactly its modifiers, never while typing', () => {
    const three = vi.fn();
    const { getByRole } = render(
      <SafeShortcuts bindings={[[{ key: '3' }, three]]}>
        <input aria-label="amount" />
      </SafeShortcuts>,
    );
    // The binding names no modifier, so a held Ctrl must stop it; the auto-repeat is dropped even
    // though key and modifiers match.
    key('3', { ctrlKey: true });
    key('3', { repeat: true });
    expect(three).not.toHaveBeenCalled();
    key('3');
    expect(three).toHaveBeenCalledTimes(1);
    getByRole('textbox').focus();
    key('3');
    expect(three).toHaveBeenCalledTimes(1);
  });

  it('an inner set goes first; a key it does not bind reaches the outer one', () => {
    const outerEsc = vi.fn();
    const outerOne = vi.fn();
    const innerEsc = vi.fn();
    render(
      <SafeShortcuts scope="shell" bindings={[[{ key: 'Escape' }, outerEsc], [{ key: '1' }, outerOne]]}>
        <SafeShortcuts bindings={[[{ key: 'Escape' }, innerEsc]]} autofocus>
          <p>pane</p>
        </SafeShortcuts>
      </SafeShortcuts>,
    );
    // Both sets bind Escape and the inner one uses it up; 1 is bound only outside, so it passes
    // through.
    key('Escape');
    key('1');
    expect([innerEsc.mock.calls.length, outerEsc.mock.calls.length, outerOne.mock.calls.length]).toEqual([1, 0, 1]);
  });
});
