/**
 * Devices and printers: the printer roles, their attached buzzers, the ticket layouts and the print
 * queue, each row opening its page above the settings.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import LocalBar from '@mui/icons-material/LocalBar';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import OutdoorGrill from '@mui/icons-material/OutdoorGrill';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { PrinterRole } from '../../../printing';
import { canManagePrintersProvider } from '../../../auth';
import { printerSettingsStreamProvider } from '../../../printing';
import { attachedBuzzerText, printerRoleTileText } from '../../domain/printer_role_texts';
import type { PrinterConfig } from '../../../printing';
import { AccessDeniedView } from '../widgets/access_denied_view';
import { useDevicePresenceWhileShown } from '../widgets/device_presence';
import { ExpandableSectionCard } from '../widgets/expandable_section_card';
import { SectionCard } from '../widgets/section_card';
import { pushSettingsPage } from '../widgets/settings_navigation';
import { SettingsPageFrame } from '../widgets/settings_page_frame';
import { PrinterQueuePage } from './printer_queue_page';
import { printerRolePageFor } from './printer_role_settings_page';
import { PrinterTicketLayoutPage } from './printer_ticket_layout_page';
import { errorText } from '../../../../lib/error_text';

export const DEVICES_AND_PRINTERS_TITLE = 'Reglages - Peripheriques et imprimantes';
export const PRINTERS_ACCESS_DENIED_TEXT = 'Cette page est reservee aux administrateurs et managers.';

/**
 * Shown by a printer tile when its role has nothing stored. The Record type makes the compiler ask
 * for an entry here, and in ROLE_ICONS, as soon as a role is added.
 */
const ROLE_SUBTITLES: Record<PrinterRole, string> = {
  caisse: 'Ticket client, recus et impression de caisse.',
  bar: 'Bons de preparation ou tickets bar.',
  cuisine: 'Bons cuisine et impressions de preparation.',
};

/**
 * The array order is the display order. Unlike the records around it, nothing forces this list to
 * cover every role, so a new role needs its row added by hand.
 */
const LAYOUT_ROWS: { role: PrinterRole; title: string; subtitle: string }[] = [
  { role: 'caisse', title: 'Ticket Caisse', subtitle: 'Totaux, sous-titres et lisibilite du ticket client.' },
  { role: 'bar', title: 'Ticket Bar', subtitle: 'Reglage du rendu des bons et tickets bar.' },
  { role: 'cuisine', title: 'Ticket Cuisine', subtitle: 'Reglage du rendu des tickets de production cuisine.' },
];

const ROLE_ICONS: Record<PrinterRole, ReactNode> = { caisse: <ReceiptLong />, bar: <LocalBar />, cuisine: <OutdoorGrill /> };

/**
 * The row used by all four sections. Its subtitle carries the row's test id followed by
 * "-subtitle", and the tests read the texts through that, so the suffix must stay. Both texts may
 * break anywhere, which keeps a long printer name or address from widening the row.
 */
function NavigationRow({ title, subtitle, onClick, icon, testId }: { title: string; subtitle: string; onClick: () => void; icon?: ReactNode; testId: string }) {
  return (
    <ButtonBase
      onClick={onClick}
      data-testid={testId}
      sx={{ width: '100%', textAlign: 'left', py: 1, display: 'flex', justifyContent: 'space-between', gap: 1.5 }}
    >
      {icon && <Box sx={{ display: 'flex', color: 'primary.main' }}>{icon}</Box>}
      <Box component="span" sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }} data-testid={`${testId}-subtitle`}>
          {subtitle}
        </Typography>
      </Box>
      <ChevronRight />
    </ButtonBase>
  );
}

/** A role whose stored settings could not be read prints with its defaults until it is saved again. */
export const UNREADABLE_ROLE_TEXT = 'Reglages illisibles, enregistrez a nouveau.';

function PrinterRoleTile({ role, config, description, unreadable }: { role: PrinterRole; config: PrinterConfig; description: string; unreadable: boolean }) {
  return (
    <NavigationRow
      testId={`printer-role-tile-${role}`}
      icon={ROLE_ICONS[role]}
      title={PrinterRole.label(role)}
      subtitle={unreadable ? UNREADABLE_ROLE_TEXT : printerRoleTileText(config, description)}
      onClick={() => void pushSettingsPage(printerRolePageFor(role))}
    />
  );
}

/**
 * Opens the same page as the printer tile of the role, because the buzzer is part of that role's
 * config and is not stored as a device of its own. An enabled buzzer on pin 5 with two pulses
 * reads "Actif - RJ11 pin 5 - 2 impulsion(s)", a missing one "Desactive".
 */
function AttachedBuzzerTile({ role, config }: { role: PrinterRole; config: PrinterConfig }) {
  return (
    <NavigationRow
      testId={`buzzer-tile-${role}`}
      icon={<NotificationsActive />}
      title={`${PrinterRole.label(role)} - Buzzer`}
      subtitle={attachedBuzzerText(config.buzzer)}
      onClick={() => void pushSettingsPage(printerRolePageFor(role))}
    />
  );
}

/**
 * Kept apart from the page component so that its hooks run only for a user who may manage
 * printers. Moving them up into the page would publish presence and open the settings stream for
 * refused users as well.
 */
function DevicesAndPrintersContent() {
  // Called ahead of the early returns, as React's hook order demands. Presence and polling
  // therefore start while the settings are still loading, and they stop when this component is
  // unmounted.
  useDevicePresenceWhileShown();
  const settings = useAtomValue(printerSettingsStreamProvider);
  // Loading and error replace all the sections, including the layout and print queue rows that do
  // not use the settings. After both checks settings.value is known to exist.
  if (settings.state === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', padding: '32px' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (settings.state === 'error') {
    return <Typography sx={{ p: 2 }}>{`Erreur de chargement des imprimantes : ${errorText(settings.error)}`}</Typography>;
  }
  // The first two sections walk the same PrinterRole.values, so printers and buzzers are listed in
  // one order. configFor is called for each role, stored or not, which is why no tile has to deal
  // with a missing config. Only the printers section starts open.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <ExpandableSectionCard title="Imprimantes" subtitle="Choisissez le role de l'imprimante a configurer." initiallyExpanded>
        {PrinterRole.values.map((role) => (
          <PrinterRoleTile
            key={role}
            role={role}
            config={settings.value.configFor(role)}
            description={ROLE_SUBTITLES[role]}
            unreadable={settings.value.isUnreadable(role)}
          />
        ))}
      </ExpandableSectionCard>
      <ExpandableSectionCard
        title="Peripheriques attaches"
        subtitle="Configurez les buzzers et accessoires relies a chaque imprimante."
        initiallyExpanded={false}
      >
        {PrinterRole.values.map((role) => (
          <AttachedBuzzerTile key={role} role={role} config={settings.value.configFor(role)} />
        ))}
      </ExpandableSectionCard>
      <ExpandableSectionCard
        title="Mise en page des tickets"
        subtitle="Choisissez le role de ticket a regler pour chaque imprimante."
        initiallyExpanded={false}
      >
        {LAYOUT_ROWS.map((row) => (
          <NavigationRow
            key={row.role}
            testId={`layout-row-${row.role}`}
            title={row.title}
            subtitle={row.subtitle}
            onClick={() => void pushSettingsPage(<PrinterTicketLayoutPage role={row.role} />)}
          />
        ))}
      </ExpandableSectionCard>
      <SectionCard title="File d'impression" subtitle="Surveillez les tickets en attente, les echecs et les impressions deja envoyees.">
        <NavigationRow
          title="Suivi des impressions"
          subtitle="Consultez la file locale et relancez les tickets si besoin."
          testId="print-queue-row"
          onClick={() => void pushSettingsPage(<PrinterQueuePage />)}
        />
      </SectionCard>
    </Box>
  );
}

/**
 * Chooses between content and refusal inside the frame, so a refused user still gets the page
 * title. If the permission is withdrawn while the page is open, the content unmounts and its
 * presence and polling end with it.
 */
export function DevicesAndPrintersPage() {
  const canManage = useAtomValue(canManagePrintersProvider);
  return (
    <SettingsPageFrame title={DEVICES_AND_PRINTERS_TITLE} testId="devices-and-printers-page">
      {canManage ? <DevicesAndPrintersContent /> : <AccessDeniedView message={PRINTERS_ACCESS_DENIED_TEXT} />}
    </SettingsPageFrame>
  );
}
