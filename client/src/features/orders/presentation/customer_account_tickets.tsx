/**
 * The tickets a customer account owes or has settled, as its page lists them: each debit with the
 * ticket it came from when this device has it, and that ticket's details and share text.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ShareIcon from '@mui/icons-material/Share';
import WalletIcon from '@mui/icons-material/Wallet';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { deviceProvider } from '../../../core/platform/platform_providers';
import { showDialog } from '../../../core/widgets/dialogs';
import type { RouteHandle } from '../../../core/widgets/navigator';
import { showSnackBar } from '../../../core/widgets/snackbar_host';
import { useMountedRef } from '../../../core/widgets/use_mounted';
import { formatEur } from '../../../lib/money';
import { debugLog } from '../../../platform/diagnostics';
import { fallbackTicketShareText, LEDGER_EPSILON, ticketPaymentLines, ticketStatusSubtitle, type CustomerTicketStatus } from '../../customers';
import { AmountRow, Empty, type CustomerTicketListProps } from '../../customers/screens';
import { ordersShareServiceProvider } from '../application/orders_share_providers';
import { roomTablesProvider } from '../application/room_order_providers';
import type { RoomTableState } from '../domain/room_table_state';
import { errorText } from '../../../lib/error_text';

const log = debugLog('CustomerAccountDetailPage');

/**
 * Looks up the ticket a debit names. The wanted id is trimmed first; a blank one gives null
 * without a search, and so does an id that is not among the loaded tickets. Callers treat both
 * cases alike, as a ticket without details.
 */
const findTicket = (ticketId: string, tickets: readonly RoomTableState[]) => {
  const id = ticketId.trim();
  return id === '' ? null : (tickets.find((t) => t.id === id) ?? null);
};

/**
 * Joins the account's debits with the room tables by ticket id. Because it subscribes to
 * `roomTablesProvider`, a row that first had no ticket gains its line count and total when that
 * ticket arrives.
 */
export function CustomerTicketStatusList({ emptyText, statuses, testId }: CustomerTicketListProps) {
  const tickets = useAtomValue(roomTablesProvider);
  // The empty text replaces the whole list, so the `testId` box is absent in that case.
  if (statuses.length === 0) return <Empty text={emptyText} />;
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {statuses.map((s) => {
        // A null result does not drop the row: the debit is still owed or settled, so it is listed
        // with the subtitle made from the status alone.
        const ticket = findTicket(s.debit.ticketId, tickets);
        // The key is the debit's id, not the ticket's, so two debits that name the same ticket
        // remain two distinct rows.
        return (
          <Card key={s.debit.id} data-testid={`ticket-status-${s.debit.id}`}>
            <CardActionArea onClick={() => void showCustomerTicketDetails(ticket, s)} sx={{ display: 'flex', gap: '12px', alignItems: 'center', justifyContent: 'flex-start', padding: '10px 14px' }}>
              {s.settled ? <CheckCircleIcon sx={{ color: 'customerAccount.credit' }} /> : <HourglassTopIcon sx={{ color: 'attention.accent' }} />}
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>{s.title}</Typography>
                <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{ticketStatusSubtitle(s, ticket === null ? null : { lineCount: ticket.lines.length, payableTotal: ticket.payableTotal })}</Typography>
              </Box>
              <ChevronRightIcon />
            </CardActionArea>
          </Card>
        );
      })}
    </Box>
  );
}

/**
 * Shows one debit with its ticket, or a short explanation when the ticket is null. The ticket is
 * the one the row held when it was tapped; the dialog does not subscribe to the tables, so a later
 * change shows once it is opened again.
 */
function TicketDetailsDialog({ route, ticket, status }: { route: RouteHandle<void>; ticket: RoomTableState | null; status: CustomerTicketStatus }) {
  const store = useStore();
  const mounted = useMountedRef();
  // Hands the ticket's text to the device's share sheet, with the clipboard as fallback. The
  // services are read from the store at the press, so the dialog does not render again when they
  // change.
  const share = async () => {
    const service = store.get(ordersShareServiceProvider);
    // Without a ticket the text is built from the account status and the subject is the status
    // title, so a debit can be shared even when its order is not loaded here.
    const text = ticket ? service.buildTicketShareText(ticket) : fallbackTicketShareText(status);
    const subject = ticket ? service.buildShareSubject(ticket) : status.title;
    const device = store.get(deviceProvider);
    // The text and the subject are built before this block, so the fallback has the same text
    // ready when the sheet rejects. An error raised while building them is not caught here.
    try {
      await device.shareSheet.share({ text, subject });
    } catch (error) {
      log('The share sheet did not take a ticket of an account; copying it instead.', error);
      // The copy has its own catch, so a clipboard refusal is logged and does not reject `share`,
      // which the button starts without awaiting.
      await device.clipboard.setText(text).catch((e: unknown) => log('The ticket was not copied either.', e));
      // The user may have closed the dialog while the sheet was open. The message is shown only if
      // this dialog is still mounted and its route is the active one.
      if (mounted.current && route.isActive) showSnackBar(`Erreur partage. Texte copie. (${errorText(error)})`);
    }
  };
  // Zero when there is no ticket or no discount. The discount row appears only above
  // `LEDGER_EPSILON`, so a rounding remainder does not show as a discount. The amount is passed
  // negated: a discount of 5 on a total of 50 reads as -5 between the initial and the final total.
  const discount = ticket?.effectiveDiscountAmount ?? 0;
  return (
    <>
      <DialogTitle>{status.title}</DialogTitle>
      <DialogContent data-testid="customer-ticket-details">
        {ticket === null ? (
          <Typography>Le ticket existe dans le journal du compte client, mais le detail de commande n est pas encore charge sur cet appareil.</Typography>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', maxWidth: 520 }}>
            <Box sx={{ display: 'flex', gap: '6px', flexWrap: 'wrap' }}>
              <Chip icon={<ReceiptIcon sx={{ fontSize: 18 }} />} label={ticket.sessionKind === 'takeaway' ? 'Emporter' : 'Salle'} />
              <Chip icon={ticket.isClosed ? <LockIcon sx={{ fontSize: 18 }} /> : <LockOpenIcon sx={{ fontSize: 18 }} />} label={ticket.isClosed ? 'Cloture' : 'Ouvert'} />
              <Chip icon={status.settled ? <CheckCircleIcon sx={{ fontSize: 18 }} /> : <WalletIcon sx={{ fontSize: 18 }} />} label={status.settled ? 'Regle' : 'Sur compte'} />
            </Box>
            {ticket.lines.map((l) => (
              <Box key={l.id}>
                <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px' }}>
                  <Typography sx={{ fontWeight: 700 }}>{`${l.quantity} x ${l.displayName}`}</Typography>
                  <Typography>{formatEur(l.total)}</Typography>
                </Box>
                {(l.note ?? '').trim() !== '' && <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{`Note : ${(l.note ?? '').trim()}`}</Typography>}
                {l.selectedSupplements.map((s, i) => (
                  <Typography key={`s${i}`} sx={{ color: 'text.secondary', fontSize: 14 }}>{`+ ${s.displayNameWithPrefix}`}</Typography>
                ))}
                {l.removedConstituents.map((s, i) => (
                  <Typography key={`r${i}`} sx={{ color: 'text.secondary', fontSize: 14 }}>{`- ${s.displayNameWithPrefix}`}</Typography>
                ))}
              </Box>
            ))}
            <Divider />
            <AmountRow label="Total initial" amount={ticket.total} />
            {discount > LEDGER_EPSILON && <AmountRow label={(ticket.discountLabel ?? '').trim() || 'Remise'} amount={-discount} />}
            <AmountRow label="Total final" amount={ticket.payableTotal} large />
            <AmountRow label="Mis sur compte" amount={status.debit.amount} />
            {ticket.payments.length > 0 && (
              <>
                <Typography sx={{ fontWeight: 700, mt: '6px' }}>Paiements</Typography>
                {ticketPaymentLines(ticket.payments).map((t, i) => (
                  <Typography key={i}>{t}</Typography>
                ))}
              </>
            )}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button startIcon={<ShareIcon />} onClick={() => void share()}>
          Partager
        </Button>
        <Button onClick={() => route.pop(undefined)}>Fermer</Button>
      </DialogActions>
    </>
  );
}

/**
 * Opens the details and resolves when the dialog closes. There is no answer to read, so the list
 * discards the promise.
 */
function showCustomerTicketDetails(ticket: RoomTableState | null, status: CustomerTicketStatus): Promise<void | undefined> {
  return showDialog<void>((route) => <TicketDetailsDialog route={route} ticket={ticket} status={status} />, { fullWidth: true, maxWidth: 'sm' });
}
