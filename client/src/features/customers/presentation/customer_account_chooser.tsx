/**
 * The bottom sheet in which the cashier picks, or creates, the account a ticket is charged to.
 * It lists the active accounts live; a new account is created before the sheet answers it.
 */
import BusinessIcon from '@mui/icons-material/Business';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonIcon from '@mui/icons-material/Person';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { showModalBottomSheet } from '../../../core/widgets/dialogs';
import type { RouteHandle } from '../../../core/widgets/navigator';
import { useMountedRef } from '../../../core/widgets/use_mounted';
import { debugLog } from '../../../platform/diagnostics';
import { customerAccountsRepositoryProvider, customerAccountsStreamProvider } from '../data/customer_accounts_repository';
import { CustomerAccountTypeLabel, type CustomerAccount } from '../domain/customer_account';
import { showCustomerAccountFormDialog } from './customer_account_form_dialog';
import { errorText } from '../../../lib/error_text';

const log = debugLog('CustomerAccountChooser');

/**
 * Takes the place of the list when there is no account to show; the add button stays above it.
 */
export const NO_ACTIVE_CUSTOMER_TEXT = 'Aucun client. Ajoutez un client depuis Reglages > Point de vente > Clients.';

/**
 * Any type other than "business" gets the person icon.
 */
export function CustomerAvatar({ account }: { account: CustomerAccount }) {
  return <Avatar sx={{ bgcolor: 'primary.light', color: 'primary.contrastText' }}>{account.type === 'business' ? <BusinessIcon /> : <PersonIcon />}</Avatar>;
}

/**
 * The sheet answers through `route.pop`, from two places: a tap on a listed account, or a
 * successful creation. Everything else leaves it open.
 */
function CustomerAccountChooser({ route }: { route: RouteHandle<CustomerAccount> }) {
  // The stream's state picks the body: a spinner while loading, the error text on failure,
  // otherwise the list. The add button belongs to the list, so it cannot be reached in the first
  // two states.
  const accounts = useAtomValue(customerAccountsStreamProvider);
  // The store lets the click handler fetch the repository when it is needed, without subscribing
  // the sheet to it.
  const store = useStore();
  const mounted = useMountedRef();
  // Runs in three steps: fill in the form, create the account, answer it. The sheet can go away
  // during either wait, so its state is checked after each one.
  const add = async () => {
    const filled = await showCustomerAccountFormDialog();
    // An undefined result means the form gave no account. If the sheet has closed meanwhile,
    // stopping here also prevents creating an account that no ticket is waiting for.
    if (filled === undefined || !mounted.current || !route.isActive) return;
    try {
      // The sheet answers what the repository returns rather than the filled form, because an
      // account fresh from the form rules carries an empty id.
      const created = await store.get(customerAccountsRepositoryProvider).createCustomer(filled);
      // Creation may finish after the sheet was dismissed. The account then exists, but nothing is
      // popped, since this route is no longer the one to close.
      if (mounted.current && route.isActive) route.pop(created);
    } catch (error) {
      // The sheet stays open: the cashier picks another account or tries again.
      log('A customer account was not created.', error);
    }
  };
  // The box has a fixed height of 72% of the viewport, so the sheet keeps its size when the
  // spinner gives way to the list. Long lists scroll inside it, and the bottom padding adds the
  // device's safe area.
  return (
    <Box data-testid="customer-account-chooser" sx={{ height: '72vh', display: 'flex', flexDirection: 'column', padding: '8px 16px calc(16px + env(safe-area-inset-bottom))', boxSizing: 'border-box' }}>
      <Box sx={{ width: 40, height: 4, borderRadius: '2px', bgcolor: 'divider', margin: '4px auto 12px' }} />
      {accounts.state === 'loading' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      ) : accounts.state === 'error' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>{`Erreur clients : ${errorText(accounts.error)}`}</Typography>
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: '10px' }}>
          <Typography variant="h6" sx={{ fontWeight: 800 }}>
            Choisir un compte client
          </Typography>
          <Button variant="contained" startIcon={<PersonAddIcon />} data-testid="customer-chooser-add" onClick={() => void add()} sx={{ alignSelf: 'flex-start', minHeight: 44 }}>
            Ajouter client
          </Button>
          {accounts.value.length === 0 ? (
            <Card variant="outlined" sx={{ padding: '16px' }}>
              <Typography data-testid="customer-chooser-empty">{NO_ACTIVE_CUSTOMER_TEXT}</Typography>
            </Card>
          ) : (
            accounts.value.map((a) => (
              <Card key={a.id} variant="outlined">
                <CardActionArea data-testid={`customer-chooser-${a.id}`} onClick={() => route.pop(a)} sx={{ display: 'flex', justifyContent: 'flex-start', gap: '12px', padding: '12px' }}>
                  <CustomerAvatar account={a} />
                  <Box sx={{ minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700 }}>{a.displayName}</Typography>
                    <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{CustomerAccountTypeLabel.label(a.type)}</Typography>
                  </Box>
                </CardActionArea>
              </Card>
            ))
          )}
        </Box>
      )}
    </Box>
  );
}

/** The chosen or created account, or nothing when the sheet is dismissed. */
export function askCustomerAccount(): Promise<CustomerAccount | undefined> {
  // The route is handed to the chooser so that it can close itself; the account it pops is what
  // this promise resolves to.
  return showModalBottomSheet<CustomerAccount>((route) => <CustomerAccountChooser route={route} />);
}
