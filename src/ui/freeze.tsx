// Keeps a subtree mounted without rendering it: while frozen it suspends, so React shows
// nothing in its place and leaves it alone, its state and running effects kept.
import { Suspense, use, type ReactNode } from 'react';

const never = new Promise<never>(() => undefined);

function Gate({ frozen, children }: { frozen: boolean; children: ReactNode }) {
  if (frozen) use(never);
  return children;
}

export function Freeze({ frozen, children }: { frozen: boolean; children: ReactNode }) {
  return (
    <Suspense fallback={null}>
      <Gate frozen={frozen}>{children}</Gate>
    </Suspense>
  );
}
