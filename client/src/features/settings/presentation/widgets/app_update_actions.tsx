/** What both update pages offer: the service's message, its progress, and the update or the link. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { deviceProvider } from '../../../../core/platform/platform_providers';
import { showSnackBar } from '../../../../core/widgets/snackbar_host';
import { useMountedRef } from '../../../../core/widgets/use_mounted';
import { debugLog } from '../../../../platform/diagnostics';
import { appUpdateServiceProvider } from '../../application/app_update_providers';
import type { AppReleaseInfo } from '../../domain/app_release_info';
import type { AppUpdateState } from '../../domain/app_update';

/** Runs an update and, when it has ended and the page is still shown, tells its outcome. */
export function useRunInstall(): (release: AppReleaseInfo | undefined) => Promise<void> {
  // The service is read during render and kept by the returned function, which then needs no hook
  // of its own when a button calls it.
  const service = useAtomValue(appUpdateServiceProvider);
  const mounted = useMountedRef();
  return async (release) => {
    // Without a release, or with one that has no target, the service is not called and no message
    // appears.
    if (!release || !release.hasTarget) return;
    await service.installRelease(release);
    // The outcome is read from the service's state after the wait, since the value of the call
    // itself is not used. A missing or blank message becomes an empty string and shows nothing.
    const message = service.state.message?.trim() ?? '';
    if (mounted.current && message !== '') showSnackBar(message);
  };
}

export function useOpenLink(): (link: string) => void {
  const device = useAtomValue(deviceProvider);
  return (link) => {
    let url: URL;
    try {
      // The page's address serves as base, so a relative link such as `/download` resolves against
      // the current origin, while an absolute link keeps its own.
      url = new URL(link.trim(), window.location.href);
    } catch {
      // Text that cannot be parsed as an address makes the constructor throw; the link is then
      // ignored and the launcher is not called.
      return;
    }
    // A failed launch is only logged, and catching it here keeps the rejection from going
    // unhandled.
    device.urlLauncher.launch(url.href).catch((e: unknown) => debugLog('AppVersionPage')('The link did not open.', e));
  };
}

/**
 * The message and the bar are independent: a busy state without text shows the bar alone, and an
 * idle state with text shows the message alone.
 */
export function UpdateMessageAndProgress({ state }: { state: AppUpdateState }) {
  const message = state.message?.trim() ?? '';
  return (
    <>
      {message !== '' && <Typography data-testid="app-update-message">{message}</Typography>}
      {state.isBusy && <LinearProgress sx={{ width: '100%' }} data-testid="app-update-progress" />}
    </>
  );
}

/**
 * At most one of the two buttons appears, because the link requires `canInstall` to be false. The
 * install button stays visible but disabled while an update is busy.
 */
export function UpdateButtons({
  release,
  state,
  canInstall,
  onInstall,
  onOpenLink,
}: {
  release: AppReleaseInfo | undefined;
  state: AppUpdateState;
  canInstall: boolean;
  onInstall: () => void;
  onOpenLink: (link: string) => void;
}) {
  const link = release?.downloadUrl?.trim() ?? '';
  // A release with a target but a blank link shows no button when it cannot be installed here. The
  // trimmed link is the one handed to `onOpenLink`.
  const showLink = !canInstall && !!release?.hasTarget && link !== '';
  return (
    <Box sx={{ display: 'flex', gap: 1.5, justifyContent: 'center', flexWrap: 'wrap' }}>
      {canInstall && (
        <Button variant="contained" disabled={state.isBusy} onClick={onInstall} data-testid="app-update-install">
          Mettre a jour
        </Button>
      )}
      {showLink && (
        <Button variant="outlined" onClick={() => onOpenLink(link)}>
          Ouvrir le lien cloud
        </Button>
      )}
    </Box>
  );
}
