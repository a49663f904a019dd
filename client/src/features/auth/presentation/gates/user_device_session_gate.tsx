import type { ReactNode } from 'react';
import type { AppSession } from '../../../../core/session/app_session';

/** Where one live device per account is decided: every device of the account may work. */
export function UserDeviceSessionGate({ children }: { session: AppSession; children: ReactNode }) {
  return <>{children}</>;
}
