/**
 * The restaurant's customer accounts: searched, filtered by activity, each with its balance;
 * accounts are added here and opened on their own page.
 */
import ArchiveIcon from '@mui/icons-material/Archive';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import GroupIcon from '@mui/icons-material/Group';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import SearchIcon from '@mui/icons-material/Search';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BusinessIcon from '@mui/icons-material/Business';
import { useAtomValue, useStore } from 'jotai';
import { useState, type ReactNode } from 'react';
import { appRootNavigatorKey } from '../../../core/widgets/navigator';
import { KEEP_MESSAGES_CLEAR, showSnackBar } from '../../../core/widgets/snackbar_host';
import { tint } from '../../../core/widgets/tint';
import { useMountedRef } from '../../../core/widgets/use_mounted';
import { formatAmount } from '../../../lib/money';
import { debugLog } from '../../../platform/diagnostics';
import { allCustomerAccountsStreamProvider, customerAccountsRepositoryProvider, customerMovementsStreamProvider } from '../data/customer_accounts_repository';
import { customerCardSubtitle, noVisibleCustomerText, visibleCustomers, type CustomerAccount, type CustomerAccountsVisibility } from '../domain/customer_account';
import { balanceChipText, balanceTint, customerAccountBalance } from '../domain/customer_account_ledger';
import { CustomerAccountDetailPage } from './customer_account_detail_page';
import { showCustomerAccountFormDialog } from './customer_account_form_dialog';
import { CustomerPageFrame } from './customer_page_frame';
import { errorText } from '../../../lib/error_text';

const log = debugLog('CustomerAccountsPage');

/**
 * The keys are the non-null values `balanceTint` can return, because the list card indexes this
 * object with its result. A new tint needs an entry here too.
 */
const TINT_TOKEN = { owes: 'customerAccount.owes', credit: 'customerAccount.credit' } as const;

/**
 * A positive balance is money the customer owes, for example 12.50; anything else takes the credit
 * colour, for example -3. Zero would also be coloured as credit, so a caller that wants no chip
 * for a settled account has to leave it out, as the list card does.
 */
export function BalanceChip({ balance }: { balance: number }) {
  const token = balance > 0 ? TINT_TOKEN.owes : TINT_TOKEN.credit;
  return (
    <Chip
      size="small"
      data-testid="customer-balance-chip"
      label={balanceChipText(balance)}
      sx={{ fontWeight: 700, color: token, border: '1px solid', borderColor: tint(token, 0.35), bgcolor: tint(token, 0.1) }}
    />
  );
}

/**
 * Each card subscribes to the movements of its own account and derives the balance from them, so a
 * new movement redraws the card concerned without the page having to pass balances down.
 */
function CustomerAccountListCard({ account, onOpen }: { account: CustomerAccount; onOpen: () => void }) {
  const movements = useAtomValue(customerMovementsStreamProvider(account.id));
  // While the movements load, or if they fail, the balance counts as 0, so the card looks the same
  // as one for a settled account until data arrives.
  const balance = movements.state === 'data' ? customerAccountBalance(movements.value) : 0;
  // Null means there is nothing to point out: the card then has no tint, no border and no balance
  // chip. The chip row still appears for an inactive account, which has a chip of its own.
  const tone = balanceTint(balance);
  const token = tone === null ? null : TINT_TOKEN[tone];
  const owedOrCredit = tone !== null;
  return (
    <Card
      data-testid={`customer-card-${account.id}`}
      data-balance={formatAmount(balance)}
      sx={token === null ? { border: 'none' } : { bgcolor: tint(token, 0.08), borderColor: tint(token, 0.24) }}
    >
      <CardActionArea onClick={onOpen} sx={{ display: 'flex', justifyContent: 'flex-start', gap: '12px', padding: '12px 14px' }}>
        <Avatar sx={token === null ? {} : { bgcolor: tint(token, 0.12), color: token }}>{account.type === 'business' ? <BusinessIcon /> : <PersonIcon />}</Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{account.displayName}</Typography>
          <Typography sx={{ color: 'text.secondary', fontSize: 14, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{customerCardSubtitle(account)}</Typography>
          {(owedOrCredit || !account.active) && (
            <Box sx={{ display: 'flex', gap: '6px', flexWrap: 'wrap', mt: '6px' }}>
              {owedOrCredit && <BalanceChip balance={balance} />}
              {!account.active && <Chip size="small" icon={<ArchiveIcon />} label="Desactive" data-testid="customer-inactive-chip" />}
            </Box>
          )}
        </Box>
        <ChevronRightIcon />
      </CardActionArea>
    </Card>
  );
}

/**
 * The array order is the order of the buttons. The values are those `visibleCustomers` and
 * `noVisibleCustomerText` take, so the filter and the message for an empty list follow the same
 * choice.
 */
const VISIBILITIES: readonly { value: CustomerAccountsVisibility; label: string; icon: ReactNode }[] = [
  { value: 'active', label: 'Actifs', icon: <PersonIcon /> },
  { value: 'inactive', label: 'Desactives', icon: <ArchiveIcon /> },
  { value: 'all', label: 'Tous', icon: <GroupIcon /> },
];

/**
 * Joins the stream of all accounts with a local search text and activity filter, and renders one
 * card per match. Creating an account does not touch the list by hand: what is displayed comes
 * from the stream alone. The add button sits outside the loading, error and data branches, so an
 * account can be added in any of them.
 */
export function CustomerAccountsPage() {
  const accounts = useAtomValue(allCustomerAccountsStreamProvider);
  const store = useStore();
  const mounted = useMountedRef();
  const [search, setSearch] = useState('');
  // Opens on active accounts. An exclusive `ToggleButtonGroup` reports null when the selected
  // button is pressed again; the handler ignores that null, so one filter is always selected.
  const [visibility, setVisibility] = useState<CustomerAccountsVisibility>('active');

  // Asks for the details, stores them, then confirms with a message. Both the header icon and the
  // floating button call it.
  const addCustomer = async () => {
    const filled = await showCustomerAccountFormDialog();
    // Undefined means the form closed without details. The mounted test covers the page having
    // gone away while the form was open; nothing is created in that case.
    if (filled === undefined || !mounted.current) return;
    let created: CustomerAccount;
    try {
      // The repository is read from the store at the moment of use, so the page does not subscribe
      // to it and is not redrawn because of it.
      created = await store.get(customerAccountsRepositoryProvider).createCustomer(filled);
    } catch (error) {
      // The return is needed: `created` has no value after a failure, and the confirmation below
      // must appear only for an account that was really created.
      log('A customer account was not created.', error);
      return;
    }
    // Checked a second time because the creation is awaited too. If the page has closed meanwhile,
    // the account still exists and only the message is dropped. The name comes from the created
    // account, not from the form.
    if (mounted.current) showSnackBar(`Client ajoute : ${created.displayName}`);
  };
  // Pushed on the root navigator, which takes a function that builds the page. The detail page
  // receives the account as it was in the list when the card was pressed.
  const open = (account: CustomerAccount) => void appRootNavigatorKey.push(() => <CustomerAccountDetailPage account={account} />, 'page');

  // Recomputed on each render from the stream, filter and search, so it can't fall out of step
  // with them. The empty array outside the data state only satisfies the type: the loading and
  // error branches are drawn before the list is looked at.
  const shown = accounts.state === 'data' ? visibleCustomers(accounts.value, visibility, search) : [];
  // The three states exclude each other, and the "no customer" card belongs to the data state
  // alone, so it never stands in for loading or an error. The 80px box that ends the list leaves
  // room to scroll the last card clear of the fixed button.
  return (
    <CustomerPageFrame
      title="Clients"
      testId="customer-accounts-page"
      actions={
        <Tooltip title="Ajouter client">
          <IconButton aria-label="Ajouter client" data-testid="customer-accounts-add-icon" onClick={() => void addCustomer()}>
            <PersonAddIcon />
          </IconButton>
        </Tooltip>
      }
    >
      {accounts.state === 'loading' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '40px' }}>
          <CircularProgress />
        </Box>
      ) : accounts.state === 'error' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '40px' }}>
          <Typography>{`Erreur clients : ${errorText(accounts.error)}`}</Typography>
        </Box>
      ) : (
        <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px', maxWidth: 900, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
          <TextField
            fullWidth
            label="Rechercher un client"
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            slotProps={{ input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> }, htmlInput: { 'data-testid': 'customer-accounts-search' } }}
          />
          <ToggleButtonGroup exclusive fullWidth value={visibility} onChange={(_e, v: CustomerAccountsVisibility | null) => v !== null && setVisibility(v)}>
            {VISIBILITIES.map((v) => (
              <ToggleButton key={v.value} value={v.value} data-testid={`customer-accounts-visibility-${v.value}`} sx={{ gap: '6px', textTransform: 'none' }}>
                {v.icon}
                {v.label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
          {shown.length === 0 ? (
            <Card sx={{ padding: '16px' }}>
              <Typography data-testid="customer-accounts-empty">{noVisibleCustomerText(visibility)}</Typography>
            </Card>
          ) : (
            shown.map((a) => <CustomerAccountListCard key={a.id} account={a} onOpen={() => open(a)} />)
          )}
          <Box sx={{ height: 80 }} />
        </Box>
      )}
      <Fab
        variant="extended"
        color="primary"
        data-testid="customer-accounts-add"
        onClick={() => void addCustomer()}
        sx={{ position: 'fixed', right: 'calc(16px + env(safe-area-inset-right))', bottom: 'calc(16px + env(safe-area-inset-bottom))', gap: '8px', textTransform: 'none' }}
        {...KEEP_MESSAGES_CLEAR}
      >
        <PersonAddIcon />
        Ajouter client
      </Fab>
    </CustomerPageFrame>
  );
}
