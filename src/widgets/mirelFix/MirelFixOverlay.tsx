import type { ReactNode } from 'react';

/**
 * Wraps all of the app's content at one place in the tree. For now it shows its child
 * unchanged; the owner's feedback bubble and form will live here.
 */
export function MirelFixOverlay({ children }: { readonly children: ReactNode }) {
  return <>{children}</>;
}
