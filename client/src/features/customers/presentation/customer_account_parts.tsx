/**
 * The blocks of an account's page: the summary, the banner of a deactivated account, the
 * customer's details and the movements (the tickets' list is the orders feature's). They show
 * what the page computed; none of them writes.
 */
import ArchiveIcon from '@mui/icons-material/Archive';
import BusinessIcon from '@mui/icons-material/Business';
import EmailIcon from '@mui/icons-material/Email';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import PlaceIcon from '@mui/icons-material/Place';
import ReceiptIcon from '@mui/icons-material/Receipt';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { formatEur } from '../../../lib/money';
import { CustomerAccountTypeLabel, type CustomerAccount } from '../domain/customer_account';
import { movementAmountText, movementSubtitle, type LedgerTotals } from '../domain/customer_account_ledger';
import type { CustomerAccountMovement } from '../domain/customer_account_movement';


/**
 * The `large` flag changes only the styling: bolder label, heavier and bigger figure. The amount
 * goes to `formatEur` as received, sign included, so a caller wanting an absolute value must pass
 * one. Without `testId` the attribute is simply left out.
 */
export function AmountRow({ label, amount, large = false, testId }: { label: string; amount: number; large?: boolean; testId?: string }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: '12px', padding: '2px 0' }}>
      <Typography sx={{ color: large ? 'text.primary' : 'text.secondary', fontWeight: large ? 700 : 400 }}>{label}</Typography>
      <Typography sx={{ fontWeight: large ? 800 : 600, fontSize: large ? 22 : 16 }}>{formatEur(amount)}</Typography>
    </Box>
  );
}

/**
 * Shows three figures already computed in `totals` and recalculates nothing, so debit, credit and
 * balance agree only as far as the caller's totals do. The balance row is the emphasised one.
 */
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

/**
 * Takes no account and tests nothing: whoever renders it has already decided that the account is
 * inactive. It only displays the message, so the blocking it mentions has to be enforced where
 * movements are recorded.
 */
export function InactiveCustomerBanner() {
  return (
    <Box data-testid="customer-inactive-banner" sx={{ display: 'flex', gap: '10px', alignItems: 'center', bgcolor: 'attention.fill', color: 'error.main', borderRadius: '14px', padding: '12px 14px' }}>
      <ArchiveIcon />
      <Typography sx={{ fontWeight: 700 }}>Client desactive : historique consultable, nouveaux mouvements bloques.</Typography>
    </Box>
  );
}

/**
 * The `minWidth: 0` lets the text column shrink inside the flex row, and `overflowWrap:
 * 'anywhere'` breaks a long e-mail address that has no spaces. The subtitle uses `pre-line` so
 * that a newline in the string shows as a line break, which the billing card of `SituationTab`
 * relies on. Only an undefined subtitle is skipped; an empty string would still take up a line.
 */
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

/**
 * The identity card is shown for every account, while phone, email, address and billing appear
 * only when they hold more than whitespace. The trim serves the test alone: the value is displayed
 * as stored.
 */
export function SituationTab({ account }: { account: CustomerAccount }) {
  // Builds zero to two lines, in the order tax id then VAT number. With a tax id of "123" and a
  // blank VAT number the result is ["SIRET/Fiscal : 123"]; with both blank it is empty and the
  // billing card is not drawn.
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

export const Empty = ({ text }: { text: string }) => (
  <Box sx={{ padding: '32px 16px', textAlign: 'center' }}>
    <Typography sx={{ color: 'text.secondary' }}>{text}</Typography>
  </Box>
);

/**
 * Draws the movements in the order received, so sorting and filtering belong to the caller. Rows
 * can be pressed only when `onTap` is given.
 */
export function MovementList({ emptyText, movements, onTap, testId }: { emptyText: string; movements: readonly CustomerAccountMovement[]; onTap?: (m: CustomerAccountMovement) => void; testId: string }) {
  // On an empty list the `testId` box is not rendered at all; only the text appears, so a lookup
  // by `testId` finds nothing.
  if (movements.length === 0) return <Empty text={emptyText} />;
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      {movements.map((m) => {
        // Any type other than 'credit' gets the debit colours and the rising arrow. A credit has
        // the falling arrow because it lowers what the customer owes.
        const credit = m.type === 'credit';
        // The row's content is built once, then used either inside the pressable area or directly
        // in the card, so both forms look the same. The amount never wraps; the label column
        // shrinks instead.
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
