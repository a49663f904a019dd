import type { ReactNode } from 'react';

/** The review of access requests by administrators. Until it exists, requests wait in the database. */
export function PendingAccessRequestGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
