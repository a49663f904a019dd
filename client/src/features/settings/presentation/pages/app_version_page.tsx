/** The installed version, the release every device must run, the update, and the restaurant's devices. */
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Update from '@mui/icons-material/Update';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { appUpdateStateProvider } from '../../application/app_update_providers';
import { appReleaseInfoProvider, currentAppVersionStatusProvider } from '../../application/app_version_providers';
import { networkDevicesProvider, networkLocalStatusProvider } from '../../application/network_health_providers';
import type { AppReleaseInfo } from '../../domain/app_release_info';
import { appVersionLabel } from '../../domain/network_device_presence';
import { SectionCard } from '../widgets/section_card';
import { SettingsPageFrame } from '../widgets/settings_page_frame';
import { useDevicePresenceWhileShown } from '../widgets/device_presence';
import { UpdateButtons, UpdateMessageAndProgress, useOpenLink, useRunInstall } from '../widgets/app_update_actions';
import { errorText } from '../../../../lib/error_text';

/**
 * One row of the cards on this page. An undefined text drops the second line, while an empty
 * string would still render an empty one. The test id sits on the inner box rather than on the
 * button, so a click on it still reaches onClick by bubbling.
 */
function Line({ icon, title, text, end, onClick, testId }: { icon?: ReactNode; title: string; text?: string; end?: ReactNode; onClick?: () => void; testId?: string }) {
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1, width: '100%', textAlign: 'left' }} data-testid={testId}>
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography>{title}</Typography>
        {text !== undefined && (
          <Typography variant="body2" sx={{ color: 'text.secondary', wordBreak: 'break-word' }}>
            {text}
          </Typography>
        )}
      </Box>
      {end}
    </Box>
  );
  // Only a row with a handler is wrapped in a ButtonBase, so plain information rows take no
  // keyboard focus and show no press effect.
  return onClick ? (
    <ButtonBase sx={{ width: '100%' }} onClick={onClick}>
      {body}
    </ButtonBase>
  ) : (
    body
  );
}

/** Where a device stands against the release. */
export function deviceVersionBadge(release: AppReleaseInfo | undefined, build: number): 'Sans cible' | 'En retard' | 'A jour' {
  // The missing target is tested first, so a release that is undefined or has a target of 0 gives
  // 'Sans cible' instead of passing each device as up to date. With a target of 120, build 119 is
  // 'En retard', while 120 and 121 are both 'A jour'.
  if (!release || release.targetBuildNumber < 1) return 'Sans cible';
  return build < release.targetBuildNumber ? 'En retard' : 'A jour';
}

export function AppVersionPage() {
  // This hook and those below run before any branch, since React needs the same hooks in the same
  // order on each render.
  useDevicePresenceWhileShown();
  const releaseInfo = useAtomValue(appReleaseInfoProvider);
  const status = useAtomValue(currentAppVersionStatusProvider);
  const update = useAtomValue(appUpdateStateProvider);
  const local = useAtomValue(networkLocalStatusProvider);
  const devices = useAtomValue(networkDevicesProvider);
  const runInstall = useRunInstall();
  const openLink = useOpenLink();
  // Stays undefined while the release is loading or after its read has failed. The code below
  // accepts that: badges become 'Sans cible' and canInstall becomes false, so the other cards can
  // still be drawn.
  const release = releaseInfo.state === 'data' ? releaseInfo.value : undefined;

  // The release, update and device cards each follow the state of their own provider, so an error
  // in one leaves the others on screen.
  let releaseCard: ReactNode;
  if (releaseInfo.state === 'loading') {
    releaseCard = (
      <SectionCard title="Release globale" subtitle="Chargement de la politique de version commune...">
        <Line title="Lecture Firestore en cours..." />
      </SectionCard>
    );
  } else if (releaseInfo.state === 'error') {
    releaseCard = (
      <SectionCard title="Release globale" subtitle="Impossible de lire la release commune depuis Firestore.">
        <Line title="Lecture release impossible" text={errorText(releaseInfo.error)} />
      </SectionCard>
    );
  } else {
    // True only when a release exists, which is what makes the `release!` in the title valid. Keep
    // the two together if the condition changes.
    const hasTarget = !!release?.hasTarget;
    // Missing notes and notes of spaces alone both end as '', and the row is then left out.
    const notes = release?.notes?.trim() ?? '';
    // The trimmed link is both the text shown and the value handed to openLink, so surrounding
    // spaces never reach it.
    const link = release?.downloadUrl?.trim() ?? '';
    releaseCard = (
      <SectionCard title="Release globale" subtitle="Cette politique de version est partagee par toute l'application, quel que soit le restaurant.">
        <Line
          title={hasTarget ? `Version cible : ${release!.targetLabel}` : 'Aucune release globale publiee'}
          text={hasTarget ? "Toute version en dessous est bloquee jusqu'a mise a jour." : `Le POS continue avec la version locale ${status.currentLabel}.`}
        />
        {notes !== '' && <Line title="Notes de release" text={notes} />}
        {link !== '' && <Line title="Lien de mise a jour" text={link} onClick={() => openLink(link)} />}
      </SectionCard>
    );
  }

  let updateBody: ReactNode;
  if (update.state === 'loading') updateBody = <Line title="Initialisation du service de mise a jour..." />;
  else if (update.state === 'error') updateBody = <Line title="Service de mise a jour indisponible" text={errorText(update.error)} />;
  else {
    // An install needs a published target, a local version that must be updated and a service that
    // supports installing. If the update is required but supportsInstall is false, canInstall is
    // false, yet the buttons still receive the release and openLink.
    const canInstall = !!release?.hasTarget && status.updateRequired && update.value.supportsInstall;
    updateBody = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <UpdateMessageAndProgress state={update.value} />
        <UpdateButtons release={release} state={update.value} canInstall={canInstall} onInstall={() => void runInstall(release)} onOpenLink={openLink} />
      </Box>
    );
  }

  let devicesCard: ReactNode;
  if (devices.state === 'loading') {
    devicesCard = (
      <SectionCard title="Versions des appareils" subtitle="Lecture des appareils actifs pour ce restaurant...">
        <Line title="Chargement..." />
      </SectionCard>
    );
  } else if (devices.state === 'error') {
    devicesCard = (
      <SectionCard title="Versions des appareils" subtitle="Impossible de lire les appareils actifs de ce restaurant.">
        <Line title="Lecture appareils impossible" text={errorText(devices.error)} />
      </SectionCard>
    );
  } else {
    // One instant serves the whole filter, so all devices are judged against the same moment. It
    // is taken during render, so a device that falls silent leaves the list only when the page
    // renders again.
    const now = new Date();
    const alive = devices.value.filter((d) => d.isAlive(now));
    // With five devices of which three are alive this is 2, and a row says so above the list. When
    // none is alive the empty message is shown instead, without the count.
    const hidden = devices.value.length - alive.length;
    devicesCard = (
      <SectionCard title="Versions des appareils" subtitle="Vue par restaurant des telephones actifs et de leur version comparee a la release globale.">
        {alive.length === 0 ? (
          <Line title="Aucun appareil actif observe" text="Les heartbeats apparaissent ici une fois les appareils connectes." />
        ) : (
          <>
            {hidden > 0 && <Line title={`${hidden} appareil(s) inactif(s) masques`} text="Seuls les terminaux avec heartbeat recent sont affiches ici." />}
            {alive.map((d) => {
              // The release may be undefined here, as this card does not wait for it; each device
              // then reads 'Sans cible'.
              const badge = deviceVersionBadge(release, d.appBuildNumber);
              // The icon is picked by comparing the badge text, and the last branch takes whatever
              // is left, today only 'A jour'. A new badge value would get the green check unless
              // it is given its own case here.
              const mark =
                badge === 'Sans cible' ? <InfoOutlined sx={{ color: 'text.disabled' }} /> : badge === 'En retard' ? <Update sx={{ color: 'warning.main' }} /> : <CheckCircle sx={{ color: 'success.main' }} />;
              // The `||` also replaces an empty user name, which `??` would let through, so the
              // text never starts with a bare bullet.
              return (
                <Line
                  key={d.deviceId}
                  title={d.deviceLabel}
                  text={`${d.userName || 'Appareil'} • ${appVersionLabel(d.appVersionName, d.appBuildNumber)}`}
                  end={
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                      <Typography variant="body2">{badge}</Typography>
                      {mark}
                    </Box>
                  }
                />
              );
            })}
          </>
        )}
      </SectionCard>
    );
  }

  // The local device row appears only once its status has loaded. Unlike the cards above, it shows
  // neither a loading nor an error line, and the version row over it does not depend on it.
  return (
    <SettingsPageFrame title="Reglages • Version app" testId="app-version-page">
      <SectionCard title="Version locale" subtitle="Cette version est celle installee sur cet appareil et doit converger avec la release globale commune a tous les restaurants.">
        <Line
          testId="app-version-current"
          icon={status.updateRequired ? <ErrorIcon sx={{ color: 'error.main' }} /> : <CheckCircle sx={{ color: 'success.main' }} />}
          title={`Version actuelle : ${status.currentLabel}`}
          text={status.statusLabel}
        />
        {local.state === 'data' && <Line title={local.value.deviceLabel} text={`${local.value.userName || 'Appareil local'} • ${local.value.appVersionLabel}`} />}
      </SectionCard>
      {releaseCard}
      <SectionCard title="Mise a jour" subtitle="Telecharge et installe automatiquement des qu'une release plus recente est publiee.">
        {updateBody}
      </SectionCard>
      {devicesCard}
      <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary' }}>
        Version embarquee actuelle : {status.currentLabel}
      </Typography>
    </SettingsPageFrame>
  );
}

