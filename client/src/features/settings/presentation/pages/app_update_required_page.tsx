/*
 * Shows a full-height card with the current version, the target release if there is one, and the
 * ways to update that this device has. The release comes from the status prop, while progress and
 * install support come from the update state stream, so the buttons follow both. Installing and
 * opening the link are left to the hooks of the shared update widgets.
 */
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { appUpdateStateProvider } from '../../application/app_update_providers';
import type { AppVersionStatus } from '../../domain/app_release_info';
import { AppUpdateState } from '../../domain/app_update';
import { UpdateMessageAndProgress, useOpenLink, useRunInstall } from '../widgets/app_update_actions';

/** Replaces the whole app while the installed build is below the release every device must run. */
export function AppUpdateRequiredPage({ status }: { status: AppVersionStatus }) {
  const release = status.release;
  const stream = useAtomValue(appUpdateStateProvider);
  // Until the stream has data, or if it fails, the page draws from the initial state rather than
  // waiting.
  const state = stream.state === 'data' ? stream.value : AppUpdateState.initial;
  const runInstall = useRunInstall();
  const openLink = useOpenLink();
  const notes = release?.notes?.trim() ?? '';
  // A missing or blank link becomes an empty string, the single value tested below to hide the
  // link button.
  const link = release?.downloadUrl?.trim() ?? '';
  // Needs a release with a target and a device that can install. A true value implies that release
  // is present, which lets the install button pass it on.
  const canInstall = !!release?.hasTarget && state.supportsInstall;
  // True when neither button can show. A release with a target on a device without install support
  // gives false if it has a link, as the link button remains, and true if the link is blank.
  // Without a release, both buttons are absent and the message to contact an administrator
  // appears. Change this together with canInstall, as it repeats the same two conditions negated.
  const noPath = !release || (link === '' && (!release.hasTarget || !state.supportsInstall));
  return (
    <Box data-testid="app-update-required" sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '24px' }}>
      <Card sx={{ maxWidth: 520, width: '100%' }}>
        <CardContent sx={{ textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 1.5, alignItems: 'center', p: 3 }}>
          <SystemUpdate sx={{ fontSize: 64, color: 'error.main' }} />
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
            Mise a jour requise
          </Typography>
          <Typography>Cette version du POS est trop ancienne pour continuer a travailler en toute securite.</Typography>
          <Typography>Version actuelle : {status.currentLabel}</Typography>
          {release && <Typography>Version cible : {release.targetLabel}</Typography>}
          {notes !== '' && <Typography sx={{ color: 'text.secondary' }}>{notes}</Typography>}
          <UpdateMessageAndProgress state={state} />
          <Box sx={{ display: 'flex', gap: 1.5, justifyContent: 'center', flexWrap: 'wrap' }}>
            {canInstall && (
              <Button variant="contained" disabled={state.isBusy} onClick={() => void runInstall(release)} data-testid="app-update-install">
                Mettre a jour
              </Button>
            )}
            {link !== '' && (
              <Button variant="outlined" onClick={() => openLink(link)}>
                Ouvrir le lien cloud
              </Button>
            )}
          </Box>
          {noPath && (
            <Typography sx={{ color: 'text.secondary' }}>
              Aucun chemin de mise a jour n&apos;est configure pour cet appareil. Contactez un administrateur.
            </Typography>
          )}
        </CardContent>
      </Card>
    </Box>
  );
}
