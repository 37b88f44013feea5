/*
 * Exercises the route stack together with the browser history entries that mirror it. Tests push
 * and pop through the navigator handle, then look at the rendered pages, the stack depth and the
 * index kept in history state. Depth counts the home view and the index starts at 0, so two pushed
 * routes give depth 3 and index 2. History travel finishes later than the call that starts it, so
 * those results are awaited.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { Navigator, rootNavigator, useIsCurrentRoute, type PageRoute } from './navigator';
import { useShortcutScope } from './shortcuts';

// The stack lives in the app store, outside the React tree, so routes left by one test would
// otherwise show up in the next.
afterEach(() => {
  act(() => rootNavigator.popUntilFirst());
});

const mounts: string[] = [];

/**
 * Its click count and the mount log together tell a page that was merely hidden from one that was
 * rebuilt.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  const current = useIsCurrentRoute();
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  return (
    <button onClick={() => setN(n + 1)} data-current={String(current)}>
      {name}:{n}
    </button>
  );
}

const page = (name: string, extra: Partial<PageRoute> = {}): PageRoute<string> => ({
  build: () => <Counter name={name} />,
  ...extra,
});

const navIndex = () => (history.state as { kxNav?: number } | null)?.kxNav;

describe('navigator', () => {
  it('keeps a covered page mounted with its state, hidden, and shows it again on pop', async () => {
    render(<Navigator home={<Counter name="home" />} />);
    await userEvent.click(screen.getByText('home:0'));
    // Drops the home page's first mount, so the final list would reveal a second one.
    mounts.length = 0;
    act(() => void rootNavigator.push(page('pair')));
    const home = screen.getByText('home:1', { selector: 'button' });
    expect(home).not.toBeVisible();
    expect(home.dataset.current).toBe('false');
    expect(screen.getByText('pair:0')).toBeVisible();
    act(() => void rootNavigator.pop());
    expect(screen.getByText('home:1')).toBeVisible();
    expect(screen.getByText('home:1').dataset.current).toBe('true');
    expect(mounts).toEqual(['pair']);
  });

  it('resolves a push with the pop result, and with null when replaced or cleared', async () => {
    render(<Navigator home={<Counter name="home" />} />);
    let first!: Promise<string | null>;
    let second!: Promise<string | null>;
    act(() => {
      first = rootNavigator.push(page('a'));
    });
    act(() => {
      second = rootNavigator.pushReplacement(page('b'), 'replaced');
    });
    expect(await first).toBe('replaced');
    expect(screen.queryByText('a:0')).toBeNull();
    // The replacement takes the old route's place: one pushed route plus home is still 2.
    expect(rootNavigator.depth).toBe(2);
    act(() => void rootNavigator.push(page('c')));
    act(() => rootNavigator.popUntilFirst());
    expect(await second).toBeNull();
    expect(rootNavigator.depth).toBe(1);
    expect(rootNavigator.canPop()).toBe(false);
    // With no pushed route there is nothing to remove, so pop reports false and home stays.
    expect(rootNavigator.pop()).toBe(false);
    expect(screen.getByText('home:0')).toBeVisible();
  });

  it('lets a route refuse maybePop but not an explicit pop', async () => {
    render(<Navigator home={<Counter name="home" />} />);
    act(() => void rootNavigator.push(page('busy', { canPop: () => false })));
    expect(await rootNavigator.maybePop()).toBe(false);
    expect(rootNavigator.depth).toBe(2);
    // An explicit pop goes straight to the stack and does not ask the route's canPop.
    act(() => void rootNavigator.pop());
    expect(rootNavigator.depth).toBe(1);
  });

  it('pops exactly one route on browser Back', async () => {
    render(<Navigator home={<Counter name="home" />} />);
    act(() => void rootNavigator.push(page('one')));
    act(() => void rootNavigator.push(page('two')));
    expect(navIndex()).toBe(2);
    act(() => history.back());
    // Back lands on entry 1 while two routes are stacked, so one is popped, leaving one route plus
    // home.
    await waitFor(() => expect(rootNavigator.depth).toBe(2));
    expect(screen.getByText('one:0')).toBeVisible();
    expect(navIndex()).toBe(1);
  });

  it('keeps a route that refuses Back and restores its history entry', async () => {
    render(<Navigator home={<Counter name="home" />} />);
    let allow = false;
    act(() => void rootNavigator.push(page('form', { canPop: () => allow })));
    // Back reaches entry 0, but the refusing route keeps the stack one long, so the navigator
    // pushes entry 1 again to match.
    act(() => history.back());
    await waitFor(() => expect(navIndex()).toBe(1));
    expect(rootNavigator.depth).toBe(2);
    allow = true;
    act(() => history.back());
    await waitFor(() => expect(rootNavigator.depth).toBe(1));
  });

  it('moves history back when code pops, so Back then leaves nothing stale', async () => {
    render(<Navigator home={<Counter name="home" />} />);
    act(() => void rootNavigator.push(page('x')));
    act(() => void rootNavigator.push(page('y')));
    act(() => rootNavigator.popUntilFirst());
    // Clearing two routes travels back two entries in one go. History is left alone until that
    // ends, so a push made earlier would not yet have its entry when the index is read below.
    await waitFor(() => expect(navIndex()).toBe(0));
    act(() => void rootNavigator.push(page('z')));
    expect(navIndex()).toBe(1);
  });

  it('gives keys only to the page in front', async () => {
    const got: string[] = [];
    function Keyed({ name }: { name: string }) {
      useShortcutScope('page', (e) => {
        got.push(`${name}:${e.key}`);
        return true;
      });
      return <span>{name}</span>;
    }
    render(<Navigator home={<Keyed name="home" />} />);
    act(() => void rootNavigator.push({ build: () => <Keyed name="top" /> }));
    await userEvent.keyboard('k');
    // Home stayed mounted under the top page with its scope switched off; popping makes it current
    // and registers the scope again.
    act(() => void rootNavigator.pop());
    await userEvent.keyboard('j');
    expect(got).toEqual(['top:k', 'home:j']);
  });
});
