// Keeps a subtree mounted without rendering it: while frozen it suspends, so React shows
// nothing in its place and leaves it alone, its state and running effects kept.
import { Suspense, use, type ReactNode } from 'react';

// A thenable that keeps no callbacks: React adds a listener to it on every render it suspends,
// and a frozen tab whose stores keep changing would pile them up on a promise without end.
const never: PromiseLike<never> & { status: 'pending' } = {
  status: 'pending',
  then: () => never,
};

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
