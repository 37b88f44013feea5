/*
 * Checks that a query parameter is handed over once and vanishes from the address, both when read
 * directly and when navigation brings it. The tests share the page's real location and history.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onQueryParam, takeQueryParam } from './deepLink';

const address = () => location.pathname + location.search + location.hash;

// Resets the address so that a parameter left by one test cannot reach the next.
afterEach(() => history.replaceState(null, '', '/'));

describe('deep links', () => {
  it('takes a parameter once and removes only it from the address, keeping history state', () => {
    history.replaceState({ kept: 1 }, '', '/app?mode=app&code=abc%20d&x=1#tab');
    expect(takeQueryParam('code')).toBe('abc d');
    expect(address()).toBe('/app?mode=app&x=1#tab');
    expect(history.state).toEqual({ kept: 1 });
    expect(takeQueryParam('code')).toBeNull();
  });

  it('leaves the address alone when the parameter is absent', () => {
    history.replaceState(null, '', '/app?mode=app');
    const spy = vi.spyOn(history, 'replaceState');
    expect(takeQueryParam('code')).toBeNull();
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  it('fires when navigation brings the parameter, until unsubscribed', () => {
    const got: string[] = [];
    const off = onQueryParam('code', (v) => got.push(v));
    history.pushState(null, '', '/?code=one');
    // pushState fires no popstate itself, so the event is sent by hand. The hashchange after it
    // finds the parameter already taken, hence a single callback.
    window.dispatchEvent(new PopStateEvent('popstate'));
    window.dispatchEvent(new Event('hashchange'));
    expect(got).toEqual(['one']);
    expect(location.search).toBe('');
    off();
    history.pushState(null, '', '/?code=two');
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(got).toEqual(['one']);
  });
});
