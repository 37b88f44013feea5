// One document-level key-down dispatcher for single-key shortcuts. Scopes stack up:
// an open dialog's handlers go first, then the page in front, then the shell; within
// a kind the most recent scope goes first. A handler returning true consumes the key.
// Auto-repeats reach only scopes that ask for them.
import { useEffect, useRef } from 'react';
import { useIsCurrentRoute } from './routeContext';

export type ShortcutScopeKind = 'shell' | 'page' | 'dialog';

type Handler = (e: KeyboardEvent) => boolean;

interface Scope {
  readonly kind: ShortcutScopeKind;
  readonly seq: number;
  readonly handler: Handler;
  readonly allowRepeat: boolean;
}

export interface ShortcutScopeOptions {
  /** Also offer auto-repeated key-downs to this scope (held Escape, say). */
  readonly allowRepeat?: boolean;
}

export interface KeyModifiers {
  readonly ctrl?: boolean;
  readonly shift?: boolean;
  readonly alt?: boolean;
  readonly meta?: boolean;
}

/**
 * True when `e` is `key` (letters in either case) with exactly the given modifiers
 * held, so a binding for "3" does not fire on Control+3.
 */
export function matchesKey(e: KeyboardEvent, key: string, mods: KeyModifiers = {}): boolean {
  const same = e.key.length === 1 && key.length === 1 ? e.key.toLowerCase() === key.toLowerCase() : e.key === key;
  return (
    same &&
    e.ctrlKey === (mods.ctrl ?? false) &&
    e.shiftKey === (mods.shift ?? false) &&
    e.altKey === (mods.alt ?? false) &&
    e.metaKey === (mods.meta ?? false)
  );
}

const RANK: Readonly<Record<ShortcutScopeKind, number>> = { dialog: 3, page: 2, shell: 1 };

let scopes: Scope[] = [];
let seq = 0;
let listening = false;

const NON_TEXT_INPUTS = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file', 'image']);

/** True while the keyboard focus is in something that takes typed text. */
export function typingInField(target: EventTarget | null = document.activeElement): boolean {
  if (!(target instanceof Element)) return false;
  if (target instanceof HTMLInputElement) return !NON_TEXT_INPUTS.has(target.type);
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  return target.closest('[contenteditable]:not([contenteditable="false"])') !== null;
}

/** An MUI modal (dialog, bottom sheet, menu) is open, so the page behind must not react. */
function modalOpen(): boolean {
  return document.querySelector('.MuiModal-root:not(.MuiModal-hidden)') !== null;
}

function onKeyDown(e: KeyboardEvent): void {
  if (e.isComposing || e.defaultPrevented) return;
  if (typingInField(e.target) || typingInField()) return;
  const ordered = [...scopes].sort((a, b) => RANK[b.kind] - RANK[a.kind] || b.seq - a.seq);
  const modal = modalOpen();
  const hasDialogScope = ordered.some((s) => s.kind === 'dialog');
  for (const s of ordered) {
    // With a modal open and nobody declaring for it, the page and shell stay quiet.
    if (s.kind !== 'dialog' && modal && !hasDialogScope) return;
    if (e.repeat && !s.allowRepeat) continue;
    if (s.handler(e)) {
      e.preventDefault();
      return;
    }
  }
}

/** Adds a scope; the returned function removes it. */
export function pushShortcutScope(
  kind: ShortcutScopeKind,
  handler: Handler,
  options: ShortcutScopeOptions = {},
): () => void {
  const scope: Scope = { kind, seq: ++seq, handler, allowRepeat: options.allowRepeat ?? false };
  scopes = [...scopes, scope];
  if (!listening) {
    document.addEventListener('keydown', onKeyDown);
    listening = true;
  }
  return () => {
    scopes = scopes.filter((s) => s !== scope);
    if (scopes.length === 0 && listening) {
      document.removeEventListener('keydown', onKeyDown);
      listening = false;
    }
  };
}

/**
 * A scope for the caller's lifetime. A page scope inside a covered page route is off
 * by itself: only the page in front takes keys.
 */
export function useShortcutScope(
  kind: ShortcutScopeKind,
  handler: Handler,
  enabled = true,
  options: ShortcutScopeOptions = {},
): void {
  const current = useIsCurrentRoute();
  const ref = useRef(handler);
  useEffect(() => {
    ref.current = handler;
  });
  const active = enabled && (kind !== 'page' || current);
  const allowRepeat = options.allowRepeat ?? false;
  useEffect(() => {
    if (!active) return;
    return pushShortcutScope(kind, (e) => ref.current(e), { allowRepeat });
  }, [kind, active, allowRepeat]);
}
