/**
 * The page "Devis": every quote of the restaurant, newest first, with its export, duplication,
 * reopening as an order and history; managers also mark quotes accepted, refused or expired, and
 * delete them.
 */
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DescriptionIcon from '@mui/icons-material/Description';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import HistoryIcon from '@mui/icons-material/History';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useState, type ReactNode } from 'react';
import { showConfirmDialog, showDialog } from '../../../../core/widgets/dialogs';
import { PageAppBar } from '../../../../core/widgets/page_app_bar';
import { showSnackBar } from '../../../../core/widgets/snackbar_host';
import { useMountedRef } from '../../../../core/widgets/use_mounted';
import { valueOrUndefined } from '../../../../lib/async_value';
import { formatLocalDate, formatLocalDateTime } from '../../../../lib/local_date_time';
import { debugLog } from '../../../../platform/diagnostics';
import { canManageCatalogProvider } from '../../../auth';
import { type OrderSessionKind } from '../../../orders';
import { quoteReopeningControllerAtom } from '../../../orders';
import { RestaurantProfile, restaurantProfileStreamProvider } from '../../../restaurant';
import { quotesStreamProvider } from '../../application/quotes_providers';
import { quotesRepositoryProvider } from '../../data/quotes_repository';
import { QuoteStatus, type QuoteDocument } from '../../domain/quote_document';
import { quoteCardLine } from '../../domain/quote_export_links';
import { quoteExportDepsOf, showQuoteExportActions } from '../quote_export_actions';
import { errorText } from '../../../../lib/error_text';

const log = debugLog('QuotesPage');

/**
 * Keyed by `QuoteStatus`, so a status added there does not compile until it has an icon here. The
 * tile uses the same icon in its avatar and in its status chip.
 */
const STATUS_ICONS: Record<QuoteStatus, ReactNode> = {
  issued: <DescriptionIcon fontSize="small" />,
  accepted: <CheckCircleIcon fontSize="small" />,
  refused: <BlockIcon fontSize="small" />,
  expired: <EventBusyIcon fontSize="small" />,
  transformed_to_order: <ShoppingBagIcon fontSize="small" />,
};

/**
 * Shows the quote object it is given and does not follow the stream: a change made elsewhere while
 * the dialog is open appears only when it is opened again. Event, event date and source lines are
 * left out when empty. The reopenings keep the order of `orderHistory`, and their keys include the
 * index so that two entries with the same order id stay distinct. An entry with a blank label
 * shows its order id instead.
 */
function showQuoteDetails(quote: QuoteDocument): Promise<unknown> {
  return showDialog<void>((route) => (
    <>
      <DialogTitle>{quote.quoteNumber}</DialogTitle>
      <DialogContent data-testid="quote-details" sx={{ width: 520, maxWidth: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography>{`Statut : ${QuoteStatus.label(quote.status)}`}</Typography>
        {quote.eventLabel.trim() !== '' && <Typography>{`Événement : ${quote.eventLabel.trim()}`}</Typography>}
        {quote.eventDate !== null && <Typography>{`Date événement : ${formatLocalDate(quote.eventDate)}`}</Typography>}
        {quote.sourceQuoteId.trim() !== '' && <Typography>{`Duplique depuis : ${quote.sourceQuoteId}`}</Typography>}
        <Typography variant="subtitle1" sx={{ fontWeight: 700, mt: 1 }}>
          Historique des reprises
        </Typography>
        {quote.orderHistory.length === 0 ? (
          <Typography color="text.secondary">Aucune commande generee depuis ce devis.</Typography>
        ) : (
          quote.orderHistory.map((entry, i) => (
            <Box key={`${entry.orderId}-${i}`} data-testid="quote-history-row" sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
              <ShoppingBagIcon color="action" />
              <Box>
                <Typography>{entry.orderLabel.trim() !== '' ? entry.orderLabel : entry.orderId}</Typography>
                <Typography variant="body2" color="text.secondary">{`${entry.sessionKind === 'takeaway' ? 'A emporter' : 'Salle'} - ${formatLocalDateTime(entry.createdAt)}`}</Typography>
              </Box>
            </Box>
          ))
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(undefined)}>Fermer</Button>
      </DialogActions>
    </>
  ), { maxWidth: false });
}

/**
 * These values double as arguments: `takeaway` and `room` are passed on as the session kind, and
 * `accepted`, `refused` and `expired` as the new status. Renaming one therefore changes what is
 * requested, not just a menu key.
 */
type MenuValue = 'share' | 'duplicate' | 'takeaway' | 'room' | 'details' | 'accepted' | 'refused' | 'expired' | 'delete';

/**
 * One quote of the list. A tap on the card opens the details, and the menu button leads to `act`,
 * which starts the chosen action. The tile keeps no copy of the quote: a change of status or
 * history reaches it as a new `quote` from the page's stream.
 */
function QuoteTile({ quote, manager }: { quote: QuoteDocument; manager: boolean }) {
  const store = useStore();
  // The actions finish after a wait, when the page may have been closed; their messages are shown
  // only while the tile is still mounted.
  const mounted = useMountedRef();
  // While the profile has no value, the defaults stand in, so the export can be offered without
  // waiting for it.
  const profile = valueOrUndefined(useAtomValue(restaurantProfileStreamProvider)) ?? RestaurantProfile.defaults;
  // The clicked button, kept both as the place where the menu opens and as its open flag: null
  // means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Looked up when an action runs, so the tile does not subscribe to the provider.
  const repository = () => store.get(quotesRepositoryProvider);

  // Takes the name of the action and returns the handler for its rejection: `failed('Reprise')`
  // logs "Reprise failed." and shows "Reprise impossible: " with the error's text. The log line is
  // written even when the tile is gone; the message is not shown then.
  const failed = (what: string) => (e: unknown) => {
    log(`${what} failed.`, e);
    if (mounted.current) showSnackBar(`${what} impossible: ${errorText(e)}`);
  };

  // The order of the steps matters: the session is opened first because its table is what
  // `markTransformedToOrder` records with the quote. A rejection of either step goes to the
  // caller's `failed('Reprise')`, and the controller's message is shown only after both have
  // succeeded.
  const reopen = async (kind: OrderSessionKind) => {
    const { table, message } = await store.get(quoteReopeningControllerAtom).duplicateQuoteAsNewSession(quote, kind);
    await repository().markTransformedToOrder(table, quote);
    if (mounted.current) showSnackBar(message);
  };

  // The menu is closed before anything starts, so a dialog does not open with the menu still over
  // the page. Nothing waits for `act`, so the duplication, reopening, status change and deletion
  // each carry their own rejection handler.
  const act = (value: MenuValue) => {
    setAnchor(null);
    switch (value) {
      case 'share':
        void showQuoteExportActions(quote, profile, quoteExportDepsOf(store));
        return;
      case 'details':
        void showQuoteDetails(quote);
        return;
      case 'duplicate':
        // The handler is the second argument of `then`, so it answers for `duplicateQuote` alone
        // and not for an error raised while showing the success message. The copy itself appears
        // in the list through the stream.
        void repository()
          .duplicateQuote(quote)
          .then((copy) => mounted.current && showSnackBar(`Devis duplique : ${copy.quoteNumber}`), failed('Duplication'));
        return;
      case 'takeaway':
      case 'room':
        // The two cases narrow `value` to `takeaway` or `room`, which is why it can be passed
        // directly as the session kind.
        void reopen(value).catch(failed('Reprise'));
        return;
      case 'accepted':
      case 'refused':
      case 'expired':
        // The value is narrowed to the three statuses and sent as it is. Success has no message of
        // its own: the new icon and label arrive with the next list of quotes.
        void repository().updateStatus(quote.id, value).catch(failed('Changement de statut'));
        return;
      case 'delete':
        // Nothing is deleted unless the dialog resolves to a true value, so cancelling ends here
        // in silence. The `catch` stands at the end of the chain so that it also covers the
        // deletion awaited inside `then`.
        void showConfirmDialog({ title: 'Supprimer le devis ?', message: `${quote.quoteNumber} sera supprime de la liste des devis.`, cancelLabel: 'Annuler', confirmLabel: 'Supprimer', confirmColor: 'error', confirmTestId: 'quote-delete-confirm' })
          .then(async (yes) => {
            if (!yes) return;
            await repository().deleteQuote(quote.id);
            if (mounted.current) showSnackBar('Devis supprime.', { durationMs: 4000 });
          })
          .catch(failed('Suppression'));
    }
  };

  // The menu in display order, each entry a value for `act` and its label. Without `manager` there
  // are five entries; with it, four more and two dividers, one before the statuses and one before
  // the deletion. The page's tests compare this order exactly.
  const entries: (readonly [MenuValue, string] | 'divider')[] = [
    ['share', 'Exporter PDF'],
    ['duplicate', 'Dupliquer'],
    ['takeaway', 'Rouvrir emporter'],
    ['room', 'Rouvrir en salle'],
    ['details', 'Historique'],
    ...(manager ? (['divider', ['accepted', 'Marquer accepte'], ['refused', 'Marquer refuse'], ['expired', 'Marquer expire'], 'divider', ['delete', 'Supprimer']] as const) : []),
  ];

  // The menu button stands beside the clickable area and not in it; inside, its click would bubble
  // up and open the details as well. Menu items take their value as key, while dividers have none
  // and use their index: `d5` and `d9` in a manager's menu.
  return (
    <Card variant="outlined" data-testid={`quote-tile-${quote.id}`} sx={{ display: 'flex', alignItems: 'center' }}>
      <CardActionArea onClick={() => void showQuoteDetails(quote)} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-start', gap: 1.5, p: 1.5 }}>
        <Avatar sx={{ bgcolor: 'primary.main', color: 'primary.contrastText' }}>{STATUS_ICONS[quote.status]}</Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} data-testid="quote-title">
            {quote.title}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, my: 0.5 }}>
            <Chip size="small" icon={<>{STATUS_ICONS[quote.status]}</>} label={QuoteStatus.label(quote.status)} data-testid="quote-status" />
            {quote.orderHistory.length >= 1 && <Chip size="small" icon={<HistoryIcon />} label={`${quote.orderHistory.length} reprise(s)`} data-testid="quote-reprises" />}
            {quote.sourceQuoteId.trim() !== '' && <Chip size="small" icon={<ContentCopyIcon />} label="Duplique" />}
          </Box>
          <Typography variant="body2" color="text.secondary">
            {quoteCardLine(quote, formatLocalDate)}
          </Typography>
        </Box>
      </CardActionArea>
      <IconButton aria-label="Actions du devis" data-testid="quote-menu" onClick={(e) => setAnchor(e.currentTarget)} sx={{ mr: 0.5 }}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map((entry, i) =>
          entry === 'divider' ? (
            <Divider key={`d${i}`} />
          ) : (
            <MenuItem key={entry[0]} data-testid={`quote-menu-${entry[0]}`} onClick={() => act(entry[0])}>
              {entry[1]}
            </MenuItem>
          ),
        )}
      </Menu>
    </Card>
  );
}

/**
 * Chooses one body for the three states of the stream and puts it under an app bar that stays in
 * place throughout, so the way back is there during loading and after an error. Whether the member
 * may manage is read once here and handed to each tile.
 */
export function QuotesPage() {
  const quotes = useAtomValue(quotesStreamProvider);
  const manager = useAtomValue(canManageCatalogProvider);
  let body: ReactNode;
  // The loading and error states are handled first; what remains is the state with data, which
  // makes `quotes.value` readable in the last branch.
  if (quotes.state === 'loading') body = <CircularProgress sx={{ m: 'auto' }} />;
  else if (quotes.state === 'error') body = <Typography sx={{ m: 'auto', textAlign: 'center' }}>{`Chargement des devis impossible: ${errorText(quotes.error)}`}</Typography>;
  else {
    // Quotes that could not be read are counted apart from the list. The text for an empty page
    // needs both to be zero: with no readable quote and 2 unreadable ones, only the notice is
    // shown, since saying that there are no quotes would be untrue. Tiles are keyed by quote id,
    // so an open menu stays with its quote when a new one is put above it.
    const { quotes: list, unreadable } = quotes.value;
    body = (
      <>
        {unreadable > 0 && (
          <Typography variant="body2" data-testid="quotes-unreadable" sx={{ color: 'text.secondary' }}>
            {`${unreadable} devis illisible(s) non affiche(s).`}
          </Typography>
        )}
        {list.length === 0 && unreadable === 0 && <Typography sx={{ m: 'auto' }}>Aucun devis pour le moment.</Typography>}
        {list.map((quote) => (
          <QuoteTile key={quote.id} quote={quote} manager={manager} />
        ))}
      </>
    );
  }
  // The outer box fills at least the full height and the body's box grows into what the app bar
  // leaves, which lets the automatic margins of the spinner and of the plain texts centre them.
  return (
    <Box data-testid="quotes-page" sx={{ minHeight: '100%', bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar backTestId="quotes-page-back">
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
          Devis
        </Typography>
      </PageAppBar>
      <Box sx={{ m: '16px', display: 'flex', flexDirection: 'column', gap: '8px', flex: 1 }}>{body}</Box>
    </Box>
  );
}
