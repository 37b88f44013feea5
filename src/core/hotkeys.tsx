// Single-key shortcuts on key-down, never while a text field has the focus (the
// document-level dispatcher sees to that and to auto-repeats). An inner
// SafeShortcuts goes before an outer one; a key no binding matches passes on.
import { useEffect, useRef, type ReactNode } from 'react';
import { matchesKey, useShortcutScope, type KeyModifiers, type ShortcutScopeKind } from '../ui/shortcuts';

/** One trigger key and the modifiers that must be held (exactly those). */
export interface SingleActivator extends KeyModifiers {
  readonly key: string;
}

export type ShortcutBindings = readonly (readonly [SingleActivator, () => void])[];

/** The first binding matching the event runs; true when one did. */
export function runBinding(bindings: ShortcutBindings, e: KeyboardEvent): boolean {
  for (const [activator, callback] of bindings) {
    if (matchesKey(e, activator.key, activator)) {
      callback();
      return true;
    }
  }
  return false;
}

export function SafeShortcuts(props: {
  readonly bindings: ShortcutBindings;
  readonly children: ReactNode;
  readonly autofocus?: boolean;
  /** The shell's own bindings use 'shell'; screens and panes the default 'page'. */
  readonly scope?: ShortcutScopeKind;
}) {
  const { bindings, autofocus = false, scope = 'page' } = props;
  useShortcutScope(scope, (e) => runBinding(bindings, e));
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (autofocus) box.current?.focus({ preventScroll: true });
  }, [autofocus]);
  return (
    <div ref={box} tabIndex={autofocus ? -1 : undefined} style={autofocus ? { outline: 'none' } : { display: 'contents' }}>
      {props.children}
    </div>
  );
}
