import type { ReactNode } from 'react';

/** Where administrators review access requests: it lets the member through, and requests wait in the database. */
export function PendingAccessRequestGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
