import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { NotAvailableYet } from '../../../../core/widgets/not_available_yet';

export function OrdersPage({ showAppBar }: { showAppBar: boolean }) {
  return (
    <>
      {showAppBar && (
        <AppBar position="static" color="inherit" elevation={0}>
          <Toolbar>
            <Typography variant="h6">Tickets</Typography>
          </Toolbar>
        </AppBar>
      )}
      <NotAvailableYet title="Tickets" testId="orders-page" />
    </>
  );
}
