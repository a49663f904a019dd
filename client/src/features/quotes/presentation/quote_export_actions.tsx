/**
 * The export actions of one quote: its PDF shared (or downloaded where the browser cannot share
 * files), or a message opened for its customer by e-mail, chat or SMS. Each button closes the
 * sheet first; its action runs on without the sheet waiting for it.
 */
import ChatIcon from '@mui/icons-material/Chat';
import MailIcon from '@mui/icons-material/Mail';
import SaveIcon from '@mui/icons-material/Save';
import SmsIcon from '@mui/icons-material/Sms';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { deviceProvider } from '../../../core/platform/platform_providers';
import { showModalBottomSheet } from '../../../core/widgets/dialogs';
import { showSnackBar } from '../../../core/widgets/snackbar_host';
import { DeviceFacilityUnavailableError, downloadFile, type Device, type ShareFile } from '../../../platform/device';
import { debugLog } from '../../../platform/diagnostics';
import type { RestaurantProfile } from '../../restaurant';
import { buildShareFile, type QuoteLogoSources } from '../application/quote_export_service';
import { quoteLogoSourcesProvider } from '../application/quotes_providers';
import type { QuoteDocument } from '../domain/quote_document';
import { quoteChatLink, quoteMailLink, quoteSmsLink } from '../domain/quote_export_links';
import { errorText } from '../../../lib/error_text';

const log = debugLog('QuoteExportActions');

type Store = { get<T>(atom: import('jotai').Atom<T>): T };

export type QuoteExportDeps = {
  readonly device: Pick<Device, 'shareSheet' | 'urlLauncher'>;
  readonly logos: QuoteLogoSources;
  readonly download: (file: ShareFile) => void;
};

export const quoteExportDepsOf = (store: Store): QuoteExportDeps => ({ device: store.get(deviceProvider), logos: store.get(quoteLogoSourcesProvider), download: (file) => downloadFile(file) });

export async function shareQuotePdf(quote: QuoteDocument, profile: RestaurantProfile, deps: QuoteExportDeps): Promise<void> {
  try {
    const file = await buildShareFile(quote, profile, deps.logos);
    try {
      await deps.device.shareSheet.share({ files: [file], subject: quote.quoteNumber, text: `Devis ${quote.quoteNumber}` });
    } catch (e) {
      if (!(e instanceof DeviceFacilityUnavailableError)) throw e;
      deps.download(file);
    }
  } catch (e) {
    log('The quote PDF was not exported.', e);
    showSnackBar(`Export du devis impossible: ${errorText(e)}`);
  }
}

async function openLink(deps: QuoteExportDeps, url: string): Promise<void> {
  try {
    if (!(await deps.device.urlLauncher.launch(url))) showSnackBar("Impossible d'ouvrir le lien.");
  } catch (e) {
    log('A link to the customer did not open.', e);
    showSnackBar("Impossible d'ouvrir le lien.");
  }
}

type Action = 'pdf' | 'mail' | 'chat' | 'sms';

export async function showQuoteExportActions(quote: QuoteDocument, profile: RestaurantProfile, deps: QuoteExportDeps): Promise<void> {
  const hasEmail = quote.customer.email.trim() !== '';
  const hasPhone = quote.customer.phone.trim() !== '';
  const button = (action: Action, label: string, icon: ReactNode, enabled: boolean, pop: (a: Action) => void) => (
    <Button key={action} variant="outlined" fullWidth startIcon={icon} disabled={!enabled} data-testid={`quote-export-${action}`} onClick={() => pop(action)} sx={{ minHeight: 48 }}>
      {label}
    </Button>
  );
  const choice = await showModalBottomSheet<Action>((route) => (
    <Box data-testid="quote-export-sheet" sx={{ p: '8px 16px calc(16px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: '10px', maxWidth: 760, mx: 'auto', width: '100%', boxSizing: 'border-box' }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', alignSelf: 'center', mb: 1 }} />
      <Typography variant="h5" sx={{ fontWeight: 800 }}>{`Exporter ${quote.quoteNumber}`}</Typography>
      {button('pdf', 'Enregistrer / partager le PDF', <SaveIcon />, true, (a) => route.pop(a))}
      {button('mail', 'Envoyer par mail', <MailIcon />, hasEmail, (a) => route.pop(a))}
      {button('chat', 'Envoyer par WhatsApp', <ChatIcon />, hasPhone, (a) => route.pop(a))}
      {button('sms', 'Envoyer par SMS', <SmsIcon />, hasPhone, (a) => route.pop(a))}
    </Box>
  ));
  if (choice === 'pdf') void shareQuotePdf(quote, profile, deps);
  if (choice === 'mail') void openLink(deps, quoteMailLink(quote));
  if (choice === 'chat') void openLink(deps, quoteChatLink(quote));
  if (choice === 'sms') void openLink(deps, quoteSmsLink(quote));
}
