/**
 * The customer accounts page as the point-of-sale hub opens it. Its screens use the payment
 * sheets and the tickets of the orders feature, which itself records charges on accounts: the
 * page is fetched when it is first shown, so that neither feature's modules wait on the other's.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ComponentType } from 'react';
import { debugLog } from '../../../platform/diagnostics';

const log = debugLog('CustomerAccountsPage');

type Loaded = { readonly Page: ComponentType };

let loading: Promise<Loaded> | null = null;

const load = () => (loading ??= import('./customer_accounts_page').then((m) => ({ Page: m.CustomerAccountsPage })));

export function CustomerAccountsPage() {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    load().then(
      (m) => live && setLoaded(m),
      (error: unknown) => {
        // A page that did not arrive (offline before it was ever kept) is asked again next time.
        loading = null;
        log('The customer accounts page did not load.', error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, []);
  if (loaded !== null) return <loaded.Page />;
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}>
      {failed ? <Typography>Page indisponible. Reessayez une fois connecte.</Typography> : <CircularProgress />}
    </Box>
  );
}
