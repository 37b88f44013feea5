// Window-width breakpoints: the navigation rail from 800 px, master-detail from 1240 px.
import { useSyncExternalStore } from 'react';

export const WIDE_NAV_MIN = 800;
export const MASTER_DETAIL_MIN = 1240;

export function isWideNav(width: number): boolean {
  return width >= WIDE_NAV_MIN;
}

export function isMasterDetail(width: number): boolean {
  return width >= MASTER_DETAIL_MIN;
}

// Kept from the last resize: on a phone, reading innerWidth lays the page out first, and every
// render and commit of a reader would read it.
let width: number | null = null;
const listeners = new Set<() => void>();
const onResize = (): void => {
  width = window.innerWidth;
  for (const f of listeners) f();
};

function subscribe(onChange: () => void): () => void {
  if (listeners.size === 0) {
    window.addEventListener('resize', onResize);
    width = window.innerWidth;
  }
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
    if (listeners.size === 0) {
      window.removeEventListener('resize', onResize);
      width = null;
    }
  };
}

const currentWidth = (): number => (listeners.size > 0 && width !== null ? width : (width = window.innerWidth));

/** The window's width in CSS pixels, following resizes. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribe, currentWidth, () => 0);
}

export function useIsWideNav(): boolean {
  return isWideNav(useWindowWidth());
}

export function useIsMasterDetail(): boolean {
  return isMasterDetail(useWindowWidth());
}
