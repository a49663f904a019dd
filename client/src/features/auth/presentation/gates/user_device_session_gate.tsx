import type { ReactNode } from 'react';
import type { AppSession } from '../../../../core/session/app_session';

/** One live device per account. Until that rule is enforced, every device may work. */
export function UserDeviceSessionGate({ children }: { session: AppSession; children: ReactNode }) {
  return <>{children}</>;
}
