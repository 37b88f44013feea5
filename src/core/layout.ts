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

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The window's width in CSS pixels, following resizes. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribe, () => window.innerWidth, () => 0);
}

export function useIsWideNav(): boolean {
  return isWideNav(useWindowWidth());
}

export function useIsMasterDetail(): boolean {
  return isMasterDetail(useWindowWidth());
}
