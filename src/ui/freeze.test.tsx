/*
 * Checks that a frozen subtree ignores store changes without being unmounted. A tiny external
 * store feeds a child that counts its renders and effect cleanups, while the wrapper is rerendered
 * from thawed to frozen and back.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect, useSyncExternalStore } from 'react';
import { describe, expect, it } from 'vitest';
import { Freeze } from './freeze';

function source() {
  let v = 0;
  const listeners = new Set<() => void>();
  return {
    get: () => v,
    sub: (l: () => void) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
    bump: () => {
      v++;
      listeners.forEach((l) => l());
    },
  };
}

describe('Freeze', () => {
  it('skips a frozen subtree’s own updates, keeps its effects and shows the latest value when thawed', async () => {
    const s = source();
    const log = { renders: 0, cleanups: 0 };
    function Child() {
      const v = useSyncExternalStore(s.sub, s.get);
      log.renders++;
      // With empty dependencies the cleanup runs on unmount, so a count of zero shows the child
      // was kept.
      useEffect(
        () => () => {
          log.cleanups++;
        },
        [],
      );
      return <span>value {v}</span>;
    }
    const { rerender } = render(<Freeze frozen={false}><Child /></Freeze>);
    rerender(<Freeze frozen><Child /></Freeze>);
    const before = log.renders;
    await act(async () => {
      s.bump();
      s.bump();
      // Leaves time for any scheduled render to run, so an unchanged count means something.
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(log.renders).toBe(before);
    expect(log.cleanups).toBe(0);
    rerender(<Freeze frozen={false}><Child /></Freeze>);
    expect(screen.getByText('value 2')).toBeTruthy();
    expect(log.cleanups).toBe(0);
  });
});
