// Query parameters handed to the app by a link (the sign-on "code"). Each is taken
// once and removed from the address bar, so a reload or a shared URL does not carry it.

function removeFromAddress(name: string): void {
  const url = new URL(location.href);
  if (!url.searchParams.has(name)) return;
  url.searchParams.delete(name);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
}

/** The parameter's value in the current address (null when absent), removed from it. */
export function takeQueryParam(name: string): string | null {
  const value = new URL(location.href).searchParams.get(name);
  if (value !== null) removeFromAddress(name);
  return value;
}

/** Calls `cb` whenever navigation while running brings the parameter; returns the unsubscribe. */
export function onQueryParam(name: string, cb: (value: string) => void): () => void {
  const check = (): void => {
    const value = takeQueryParam(name);
    if (value !== null) cb(value);
  };
  const events = ['popstate', 'hashchange', 'pageshow'] as const;
  for (const ev of events) window.addEventListener(ev, check);
  return () => {
    for (const ev of events) window.removeEventListener(ev, check);
  };
}
