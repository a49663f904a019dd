/**
 * The blocks of an account's page: the summary, the banner of a deactivated account, the
 * customer's details, the movements, the tickets put on the account and the details of one of
 * them. They show what the page computed; none of them writes.
 */
import ArchiveIcon from '@mui/icons-material/Archive';
import BusinessIcon from '@mui/icons-material/Business';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EmailIcon from '@mui/icons-material/Email';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import LockIcon from '@mui/icons-material/Lock';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import PlaceIcon from '@mui/icons-material/Place';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ShareIcon from '@mui/icons-material/Share';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import WalletIcon from '@mui/icons-material/AccountBalanceWallet';
import Avatar from '@mui/material/Avatar';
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
import { useStore } from 'jotai';
import type { ReactNode } from 'react';
import { deviceProvider } from '../../../core/platform/platform_providers';
import { showDialog } from '../../../core/widgets/dialogs';
import type { RouteHandle } from '../../../core/widgets/navigator';
import { showSnackBar } from '../../../core/widgets/snackbar_host';
import { useMountedRef } from '../../../core/widgets/use_mounted';
import { formatEur } from '../../../lib/money';
import { debugLog } from '../../../platform/diagnostics';
import { ordersShareServiceProvider, type RoomTableState } from '../../orders';
import { CustomerAccountTypeLabel, type CustomerAccount } from '../domain/customer_account';
import { fallbackTicketShareText, LEDGER_EPSILON, ticketPaymentLines, movementAmountText, movementSubtitle, ticketStatusSubtitle, type CustomerTicketStatus, type LedgerTotals } from '../domain/customer_account_ledger';
import type { CustomerAccountMovement } from '../domain/customer_account_movement';

const log = debugLog('CustomerAccountDetailPage');

function AmountRow({ label, amount, large = false, testId }: { label: string; amount: number; large?: boolean; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: '12px', padding: '2px 0' }}>
      <Typography sx={{ color: large ? 'text.primary' : 'text.secondary', fontWeight: large ? 700 : 400 }}>{label}</Typography>
      <Typography sx={{ fontWeight: large ? 800 : 600, fontSize: large ? 22 : 16 }}>{formatEur(amount)}</Typography>
    </Box>
  );
}

export function AccountSummaryCard({ totals }: { totals: LedgerTotals }) {
  return (
    <Card data-testid="customer-summary" sx={{ padding: '14px 16px' }}>
      <Typography sx={{ fontWeight: 800, mb: '6px' }}>Situation du compte</Typography>
      <AmountRow label="Debit" amount={totals.debit} testId="customer-summary-debit" />
      <AmountRow label="Credit" amount={totals.credit} testId="customer-summary-credit" />
      <AmountRow label="Solde restant du" amount={totals.balance} large testId="customer-summary-balance" />
    </Card>
  );
}

export function InactiveCustomerBanner() {
  return (
    <Box data-testid="customer-inactive-banner" sx={{ display: 'flex', gap: '10px', alignItems: 'center', bgcolor: 'attention.fill', color: 'error.main', borderRadius: '14px', padding: '12px 14px' }}>
      <ArchiveIcon />
      <Typography sx={{ fontWeight: 700 }}>Client desactive : historique consultable, nouveaux mouvements bloques.</Typography>
    </Box>
  );
}

function InfoCard({ icon, title, subtitle }: { icon: ReactNode; title: string; subtitle?: string }) {
  return (
    <Card sx={{ display: 'flex', gap: '12px', alignItems: 'center', padding: '12px 14px' }}>
      <Avatar sx={{ bgcolor: 'neutral.well', color: 'text.primary' }}>{icon}</Avatar>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{title}</Typography>
        {subtitle !== undefined && <Typography sx={{ color: 'text.secondary', whiteSpace: 'pre-line' }}>{subtitle}</Typography>}
      </Box>
    </Card>
  );
}

export function SituationTab({ account }: { account: CustomerAccount }) {
  const billing = [account.taxId.trim() !== '' ? `SIRET/Fiscal : ${account.taxId}` : null, account.vatNumber.trim() !== '' ? `TVA : ${account.vatNumber}` : null].filter((t) => t !== null);
  return (
    <Box data-testid="customer-situation" sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <InfoCard icon={account.type === 'business' ? <BusinessIcon /> : <PersonIcon />} title={account.displayName} subtitle={CustomerAccountTypeLabel.label(account.type)} />
      {account.phone.trim() !== '' && <InfoCard icon={<PhoneIcon />} title={account.phone} />}
      {account.email.trim() !== '' && <InfoCard icon={<EmailIcon />} title={account.email} />}
      {account.address.trim() !== '' && <InfoCard icon={<PlaceIcon />} title={account.address} />}
      {billing.length > 0 && <InfoCard icon={<ReceiptIcon />} title="Informations facturation" subtitle={billing.join('\n')} />}
    </Box>
  );
}

const Empty = ({ text }: { text: string }) => (
  <Box sx={{ padding: '32px 16px', textAlign: 'center' }}>
    <Typography sx={{ color: 'text.secondary' }}>{text}</Typography>
  </Box>
);

export function MovementList({ emptyText, movements, onTap, testId }: { emptyText: string; movements: readonly CustomerAccountMovement[]; onTap?: (m: CustomerAccountMovement) => void; testId: string }) {
  if (movements.length === 0) return <Empty text={emptyText} />;
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {movements.map((m) => {
        const credit = m.type === 'credit';
        const body = (
          <Box sx={{ display: 'flex', gap: '12px', alignItems: 'center', padding: '10px 14px', width: '100%', boxSizing: 'border-box' }}>
            <Avatar sx={{ bgcolor: credit ? 'customerAccount.creditFill' : 'customerAccount.debitFill', color: credit ? 'customerAccount.creditIcon' : 'customerAccount.debitIcon' }}>
              {credit ? <TrendingDownIcon /> : <TrendingUpIcon />}
            </Avatar>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{m.label}</Typography>
              <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{movementSubtitle(m)}</Typography>
            </Box>
            <Typography data-testid="movement-amount" sx={{ fontWeight: 800, whiteSpace: 'nowrap' }}>
              {movementAmountText(m)}
            </Typography>
          </Box>
        );
        return (
          <Card key={m.id} data-testid={`movement-${m.id}`} data-type={m.type}>
            {onTap ? <CardActionArea onClick={() => onTap(m)}>{body}</CardActionArea> : body}
          </Card>
        );
      })}
    </Box>
  );
}

const findTicket = (ticketId: string, tickets: readonly RoomTableState[]) => {
  const id = ticketId.trim();
  return id === '' ? null : (tickets.find((t) => t.id === id) ?? null);
};

export function TicketStatusList({ emptyText, statuses, tickets, testId }: { emptyText: string; statuses: readonly CustomerTicketStatus[]; tickets: readonly RoomTableState[]; testId: string }) {
  if (statuses.length === 0) return <Empty text={emptyText} />;
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {statuses.map((s) => {
        const ticket = findTicket(s.debit.ticketId, tickets);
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

function TicketDetailsDialog({ route, ticket, status }: { route: RouteHandle<void>; ticket: RoomTableState | null; status: CustomerTicketStatus }) {
  const store = useStore();
  const mounted = useMountedRef();
  const share = async () => {
    const service = store.get(ordersShareServiceProvider);
    const text = ticket ? service.buildTicketShareText(ticket) : fallbackTicketShareText(status);
    const subject = ticket ? service.buildShareSubject(ticket) : status.title;
    const device = store.get(deviceProvider);
    try {
      await device.shareSheet.share({ text, subject });
    } catch (error) {
      log('The share sheet did not take a ticket of an account; copying it instead.', error);
      await device.clipboard.setText(text).catch((e: unknown) => log('The ticket was not copied either.', e));
      if (mounted.current && route.isActive) showSnackBar(`Erreur partage. Texte copie. (${error instanceof Error ? error.message : String(error)})`);
    }
  };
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

export function showCustomerTicketDetails(ticket: RoomTableState | null, status: CustomerTicketStatus): Promise<void | undefined> {
  return showDialog<void>((route) => <TicketDetailsDialog route={route} ticket={ticket} status={status} />, { fullWidth: true, maxWidth: 'sm' });
}
