/**
 * One live device per account: the application shows only while this device holds the account's
 * lease in the restaurant; otherwise a status page says why, with a way to take it back.
 */
import CloudOff from '@mui/icons-material/CloudOff';
import Logout from '@mui/icons-material/Logout';
import PhonelinkErase from '@mui/icons-material/PhonelinkErase';
import PhonelinkLock from '@mui/icons-material/PhonelinkLock';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { AppSession } from '../../../../core/session/app_session';
import { useMountedRef } from '../../../../core/widgets/use_mounted';
import { formatLocalTime } from '../../../../lib/local_date_time';
import { debugLog } from '../../../../platform/diagnostics';
import { authRepositoryProvider } from '../../application/auth_providers';
import { UserDeviceSessionGateController } from '../../application/user_device_session_gate_controller';
import { userDeviceSessionServiceProvider } from '../../application/user_device_session_providers';
import type { UserDeviceSessionResult } from '../../domain/user_device_session_lease';
import { signOutAfterPendingWritesCheck } from '../widgets/sign_out_guard';

const log = debugLog('UserDeviceSessionGate');

/**
 * Gives the extra lines under a status page's fixed message: the result's own message when
 * unavailable, what is known of the other device's lease when blocked. Blank or missing parts drop
 * out, and an empty array means that the page draws no detail box.
 */
export function deviceSessionDetailLines(result: UserDeviceSessionResult | null, view: 'blocked' | 'unavailable'): string[] {
  if (!result) return [];
  if (view === 'unavailable') {
    const message = result.message.trim();
    return message === '' ? [] : [message];
  }
  const lease = result.lease;
  if (!lease) return [];
  // Each part is tested on its own, so a lease with nothing but an expiry still gives one line.
  const lines: string[] = [];
  if (lease.deviceLabel.trim() !== '') lines.push(`Appareil actif: ${lease.deviceLabel.trim()}`);
  if (lease.lastSeenAt) lines.push(`Derniere activite: ${formatLocalTime(lease.lastSeenAt)}`);
  if (lease.expiresAt) lines.push(`Expiration automatique: ${formatLocalTime(lease.expiresAt)}`);
  return lines;
}

/**
 * The keys must match the page's view union, because PAGES[view] is read without a fallback.
 * 'allowed' has no entry, as the gate then shows its children. The two minutes named in the
 * blocked text cover the 95 seconds of LEASE_DURATION_MS.
 */
const PAGES = {
  checking: {
    icon: () => <PhonelinkLock sx={{ fontSize: 56, color: 'primary.main' }} />,
    title: 'Verification de cet appareil',
    message: 'On verifie que ce compte n est pas deja ouvert ailleurs.',
  },
  blocked: {
    icon: () => <PhonelinkErase sx={{ fontSize: 56, color: 'error.main' }} />,
    title: 'Compte deja utilise',
    message: 'Ce compte est deja actif sur un autre appareil. Ferme l autre session ou attends environ deux minutes, puis reessaie.',
  },
  unavailable: {
    icon: () => <CloudOff sx={{ fontSize: 56, color: 'warning.main' }} />,
    title: 'Verification impossible',
    message:
      'Firestore ne peut pas confirmer que cet appareil est autorise. Pour eviter deux caisses avec le meme compte, l acces est bloque jusqu a la prochaine verification.',
  },
} as const;

/**
 * Draws one status page and decides nothing itself: the view picks the icon and texts, and the
 * gate supplies the lines and the actions.
 */
function DeviceSessionStatusPage({
  view,
  details,
  onRetry,
  onSignOut,
}: {
  view: 'checking' | 'blocked' | 'unavailable';
  /**
   * Each line also serves as its own React key, so the lines of one page must differ from one
   * another.
   */
  details: string[];
  /**
   * Both callbacks are optional because the checking page has a spinner and no buttons. The other
   * two views need them, or their buttons would do nothing.
   */
  onRetry?: () => void;
  onSignOut?: () => void;
}) {
  const page = PAGES[view];
  return (
    <Box data-testid={`device-session-${view}`} sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Card sx={{ maxWidth: 560, width: '100%', p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}>
        {page.icon()}
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
          {page.title}
        </Typography>
        <Typography>{page.message}</Typography>
        {details.length > 0 && (
          <Box data-testid="device-session-details" sx={{ bgcolor: 'action.hover', borderRadius: '12px', p: 1.5, width: '100%', textAlign: 'left' }}>
            {details.map((line) => (
              <Typography key={line} variant="body2">
                {line}
              </Typography>
            ))}
          </Box>
        )}
        {view === 'checking' && <CircularProgress />}
        {view !== 'checking' && (
          <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', justifyContent: 'center' }}>
            <Button variant="contained" startIcon={<Refresh />} onClick={onRetry} data-testid="device-session-retry">
              Reessayer
            </Button>
            <Button variant="outlined" startIcon={<Logout />} onClick={onSignOut} data-testid="device-session-sign-out">
              Se deconnecter
            </Button>
          </Box>
        )}
      </Card>
    </Box>
  );
}

/**
 * Creates a controller for the service, follows its view and renders the children for 'allowed'
 * alone. On the first render there is no controller yet and the view is 'checking', so the
 * children cannot flash up before the check. When the view leaves 'allowed', the children are
 * unmounted and lose their local state.
 */
export function UserDeviceSessionGate({ session, children }: { session: AppSession; children: ReactNode }) {
  const service = useAtomValue(userDeviceSessionServiceProvider);
  const repository = useAtomValue(authRepositoryProvider);
  const mounted = useMountedRef();
  // State rather than a ref: setting it renders again, and that render subscribes to the new
  // controller.
  const [controller, setController] = useState<UserDeviceSessionGateController | null>(null);
  // A new session value of the same scope must not restart the gate: it is handed over below.
  const firstSession = useRef(session);

  // The controller lives as long as the service does: another service disposes it and starts a new
  // one. It begins with the session of the first render, and the next effect passes on the current
  // one as soon as the controller is set.
  useEffect(() => {
    const c = new UserDeviceSessionGateController(service, firstSession.current);
    setController(c);
    // After the first frame, as the gate's own start.
    const frame = requestAnimationFrame(() => void c.refresh());
    return () => {
      // Without this, a gate that leaves before its first frame would refresh a disposed
      // controller.
      cancelAnimationFrame(frame);
      c.dispose();
    };
  }, [service]);

  // Also runs when the controller is first set, so a session that changed in the meantime still
  // reaches it.
  useEffect(() => {
    if (!controller) return;
    // Only a true answer leads to a new check; otherwise the current view stays as it is.
    if (!controller.updateSession(session)) return;
    const frame = requestAnimationFrame(() => void controller.refresh());
    // A newer session or an unmount before the frame drops the refresh that was still waiting.
    return () => cancelAnimationFrame(frame);
  }, [controller, session]);

  // The snapshot is a plain string, so a notification that leaves the view unchanged causes no
  // render. The subscribe function is new on each render, which makes React subscribe again and so
  // move to a controller that has just been set. Without a controller there is nothing to leave,
  // hence the empty function.
  const view = useSyncExternalStore(
    (l) => controller?.subscribe(l) ?? (() => {}),
    () => controller?.view() ?? 'checking',
  );

  if (view === 'allowed') return <>{children}</>;
  // Testing the controller here also narrows its type for the code below, where it is used without
  // a null check.
  if (!controller || view === 'checking') return <DeviceSessionStatusPage view="checking" details={[]} />;
  // The lease release is awaited before the sign-out starts. If it fails, the sign-out is skipped
  // and the error goes to the log; the catch is needed because the click handler does not wait for
  // the promise.
  const signOut = async () => {
    try {
      await controller.release();
      // The gate may have been unmounted while the release was running; the sign-out check is then
      // not started.
      if (!mounted.current) return;
      await signOutAfterPendingWritesCheck(repository);
    } catch (e) {
      log('Sign-out from the device gate failed.', e);
    }
  };
  // Only 'blocked' and 'unavailable' get this far. Retrying calls the same refresh as the gate's
  // start, this time without waiting for a frame.
  return (
    <DeviceSessionStatusPage
      view={view}
      details={deviceSessionDetailLines(controller.result, view)}
      onRetry={() => void controller.refresh()}
      onSignOut={() => void signOut()}
    />
  );
}
