import { createContext, useContext } from 'react';

/** Whether the page route around the caller is the top one (true outside any route). */
export const RouteActiveContext = createContext(true);

export function useIsCurrentRoute(): boolean {
  return useContext(RouteActiveContext);
}
