/**
 * Devices and printers: the printer roles, their attached buzzers, the ticket layouts and the print
 * queue. Each row opens a notice that its page is not offered.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { NotAvailableYet } from '../../../../core/widgets/not_available_yet';
import { PrinterRole } from '../../../../core/printing';
import { canManagePrintersProvider } from '../../../auth';
import { printerSettingsStreamProvider } from '../../data/printer_settings_repository';
import { AccessDeniedView } from '../widgets/access_denied_view';
import { useDevicePresenceWhileShown } from '../widgets/device_presence';
import { ExpandableSectionCard } from '../widgets/expandable_section_card';
import { SectionCard } from '../widgets/section_card';
import { pushSettingsPage } from '../widgets/settings_navigation';
import { SettingsPageFrame } from '../widgets/settings_page_frame';

export const DEVICES_AND_PRINTERS_TITLE = 'Reglages - Peripheriques et imprimantes';
export const PRINTERS_ACCESS_DENIED_TEXT = 'Cette page est reservee aux administrateurs et managers.';

const ROLE_SUBTITLES: Record<PrinterRole, string> = {
  caisse: 'Ticket client, recus et impression de caisse.',
  bar: 'Bons de preparation ou tickets bar.',
  cuisine: 'Bons cuisine et impressions de preparation.',
};

const LAYOUT_ROWS: { role: PrinterRole; title: string; subtitle: string; pageTitle: string }[] = [
  { role: 'caisse', title: 'Ticket Caisse', subtitle: 'Totaux, sous-titres et lisibilite du ticket client.', pageTitle: 'Mise en page - Ticket Caisse' },
  { role: 'bar', title: 'Ticket Bar', subtitle: 'Reglage du rendu des bons et tickets bar.', pageTitle: 'Mise en page - Ticket Bar' },
  { role: 'cuisine', title: 'Ticket Cuisine', subtitle: 'Reglage du rendu des tickets de production cuisine.', pageTitle: 'Mise en page - Ticket Cuisine' },
];

function openPlaceholder(title: string) {
  return pushSettingsPage(<NotAvailableYet title={title} testId="not-available-page" />);
}

function NavigationRow({ title, subtitle, onClick }: { title: string; subtitle: string; onClick: () => void }) {
  return (
    <ButtonBase onClick={onClick} sx={{ width: '100%', textAlign: 'left', py: 1, display: 'flex', justifyContent: 'space-between' }}>
      <span>
        <Typography variant="body1" sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {subtitle}
        </Typography>
      </span>
      <ChevronRight />
    </ButtonBase>
  );
}

function DevicesAndPrintersContent() {
  useDevicePresenceWhileShown();
  const settings = useAtomValue(printerSettingsStreamProvider);
  if (settings.state === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', padding: '32px' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (settings.state === 'error') {
    return <Typography sx={{ p: 2 }}>{`Erreur de chargement des imprimantes : ${String(settings.error)}`}</Typography>;
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <ExpandableSectionCard title="Imprimantes" subtitle="Choisissez le role de l'imprimante a configurer." initiallyExpanded>
        {PrinterRole.values.map((role) => (
          <NavigationRow key={role} title={PrinterRole.label(role)} subtitle={ROLE_SUBTITLES[role]} onClick={() => void openPlaceholder(PrinterRole.label(role))} />
        ))}
      </ExpandableSectionCard>
      <ExpandableSectionCard
        title="Peripheriques attaches"
        subtitle="Configurez les buzzers et accessoires relies a chaque imprimante."
        initiallyExpanded={false}
      >
        {PrinterRole.values.map((role) => (
          <NavigationRow
            key={role}
            title={`Buzzer - ${PrinterRole.label(role)}`}
            subtitle={settings.value.configFor(role).buzzer.enabled ? 'Buzzer active.' : 'Buzzer desactive.'}
            onClick={() => void openPlaceholder(`Buzzer - ${PrinterRole.label(role)}`)}
          />
        ))}
      </ExpandableSectionCard>
      <ExpandableSectionCard
        title="Mise en page des tickets"
        subtitle="Choisissez le role de ticket a regler pour chaque imprimante."
        initiallyExpanded={false}
      >
        {LAYOUT_ROWS.map((row) => (
          <NavigationRow key={row.role} title={row.title} subtitle={row.subtitle} onClick={() => void openPlaceholder(row.pageTitle)} />
        ))}
      </ExpandableSectionCard>
      <SectionCard title="File d'impression" subtitle="Surveillez les tickets en attente, les echecs et les impressions deja envoyees.">
        <NavigationRow
          title="Suivi des impressions"
          subtitle="Consultez la file locale et relancez les tickets si besoin."
          onClick={() => void openPlaceholder('Suivi des impressions')}
        />
      </SectionCard>
    </Box>
  );
}

export function DevicesAndPrintersPage() {
  const canManage = useAtomValue(canManagePrintersProvider);
  return (
    <SettingsPageFrame title={DEVICES_AND_PRINTERS_TITLE} testId="devices-and-printers-page">
      {canManage ? <DevicesAndPrintersContent /> : <AccessDeniedView message={PRINTERS_ACCESS_DENIED_TEXT} />}
    </SettingsPageFrame>
  );
}
