/*
 * Sends synthetic key events through the document listener and records which scopes were asked, in
 * what order, and whether the key was consumed. Scopes are registered directly, without React, and
 * their handlers write to a log that is read after each press. Registered scopes and the page body
 * are shared by the tests, so both are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { matchesKey, pushShortcutScope, typingInField, type ShortcutScopeKind } from './shortcuts';

let cleanups: (() => void)[] = [];
afterEach(() => {
  // Removing the last scope also detaches the document listener; removing a scope twice does no
  // harm.
  for (const c of cleanups) c();
  cleanups = [];
  document.body.innerHTML = '';
});

/** Pushes scopes that log their name and consume only the keys listed for them. */
function scopes(defs: [string, ShortcutScopeKind, string[]][]): string[] {
  // The returned array is the live one, so it keeps filling with later presses, and tests empty it
  // by setting its length to 0.
  const log: string[] = [];
  for (const [name, kind, keys] of defs) {
    cleanups.push(
      pushShortcutScope(kind, (e) => {
        log.push(name);
        return keys.includes(e.key);
      }),
    );
  }
  return log;
}

function press(key: string, init: KeyboardEventInit = {}, target: EventTarget = document.body): KeyboardEvent {
  // The event must bubble to reach the listener on the document, and be cancelable for
  // defaultPrevented to show that a scope took it.
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(e);
  return e;
}

describe('shortcut dispatcher', () => {
  it('asks dialog, then page, then shell, newest first within a kind, and stops at the taker', () => {
    const log = scopes([
      ['shell', 'shell', ['1']],
      ['dialog', 'dialog', ['Enter']],
      ['page-old', 'page', ['1']],
      ['page-new', 'page', ['m']],
    ]);
    // The dialog scope takes only Enter and the newer page only m, so both decline 1; the older
    // page takes it and the shell is not asked.
    const e = press('1');
    expect(log).toEqual(['dialog', 'page-new', 'page-old']);
    expect(e.defaultPrevented).toBe(true);
    log.length = 0;
    const unhandled = press('z');
    expect(log).toEqual(['dialog', 'page-new', 'page-old', 'shell']);
    expect(unhandled.defaultPrevented).toBe(false);
  });

  it('ignores auto-repeat, key-up and keys already handled', () => {
    const log = scopes([['shell', 'shell', ['1']]]);
    press('1', { repeat: true });
    document.body.dispatchEvent(new KeyboardEvent('keyup', { key: '1', bubbles: true }));
    const handled = new KeyboardEvent('keydown', { key: '1', bubbles: true, cancelable: true });
    handled.preventDefault();
    document.body.dispatchEvent(handled);
    expect(log).toEqual([]);
  });

  it('offers auto-repeats only to a scope that asks for them', () => {
    const log = scopes([['shell', 'shell', ['Escape']]]);
    cleanups.push(pushShortcutScope('page', () => (log.push('focus'), true), { allowRepeat: true }));
    const e = press('Escape', { repeat: true });
    expect(log).toEqual(['focus']);
    expect(e.defaultPrevented).toBe(true);
  });

  it('never acts while typing into a field', () => {
    const log = scopes([['shell', 'shell', ['3']]]);
    document.body.innerHTML = `
      <input id="text" /><input id="box" type="checkbox" /><textarea id="area"></textarea>
      <select id="sel"><option>a</option></select><div id="edit" contenteditable="true"><b id="inner">x</b></div>`;
    // The inner element has no contenteditable attribute of its own and counts as editable through
    // its parent.
    for (const id of ['text', 'area', 'sel', 'inner']) {
      const el = document.getElementById(id)!;
      el.focus();
      const e = press('3', {}, el);
      expect(e.defaultPrevented, id).toBe(false);
    }
    expect(log).toEqual([]);
    const box = document.getElementById('box')!;
    // The dispatcher checks the focused element as well as the target, so focus must leave the
    // text controls or the key would still be ignored.
    box.focus();
    press('3', {}, box);
    expect(log).toEqual(['shell']);
    expect(typingInField(box)).toBe(false);
  });

  it('keeps the page and shell quiet behind an open modal unless a dialog scope declines', () => {
    const log = scopes([['shell', 'shell', ['1']]]);
    document.body.innerHTML = '<div class="MuiModal-root" role="presentation"></div>';
    press('1');
    expect(log).toEqual([]);
    // A dialog scope that takes no keys still counts as declaring for the modal, so the key passes
    // on to the shell.
    const declining = scopes([['dialog', 'dialog', []]]);
    press('1');
    expect([...declining, ...log]).toEqual(['dialog', 'shell']);
    document.body.innerHTML = '<div class="MuiModal-root MuiModal-hidden"></div>';
    // Removes the dialog scope, the last one pushed, so the shell gets the key only because the
    // hidden modal no longer counts as open.
    cleanups.pop()?.();
    log.length = 0;
    press('1');
    expect(log).toEqual(['shell']);
  });

  // Single characters match in either case but Shift must still agree, so K with Shift held fails
  // plain k. Longer key names must match exactly.
  it.each([
    ['3', {}, '3', {}, true],
    ['3', { ctrlKey: true }, '3', {}, false],
    ['K', { shiftKey: true }, 'k', {}, false],
    ['K', { shiftKey: true }, 'k', { shift: true }, true],
    ['m', {}, 'M', {}, true],
    ['Escape', {}, 'Escape', {}, true],
    ['Escape', { altKey: true }, 'Escape', {}, false],
    ['ArrowLeft', {}, 'arrowleft', {}, false],
  ] as const)('matchesKey(%s %o) against %s %o → %s', (key, held, want, mods, ok) => {
    expect(matchesKey(new KeyboardEvent('keydown', { key, ...held }), want, mods)).toBe(ok);
  });

  it('stops listening to a removed scope', () => {
    const log = scopes([['shell', 'shell', ['1']]]);
    cleanups.pop()?.();
    press('1');
    expect(log).toEqual([]);
  });
});
