/**
 * The settings tab: the tickets workspace and signing out.
 */
import Logout from '@mui/icons-material/Logout';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import { authRepositoryProvider } from '../../../auth/application/auth_providers';

export function SettingsPage() {
  const repository = useAtomValue(authRepositoryProvider);
  const navigate = useNavigate();
  return (
    <Box data-testid="settings-page" sx={{ padding: '24px', display: 'flex', flexDirection: 'column', gap: '12px', maxWidth: 480 }}>
      <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
        Reglages
      </Typography>
      <Typography sx={{ color: 'text.secondary' }}>Les pages de reglages ne sont pas encore disponibles dans cette version.</Typography>
      <Button variant="outlined" onClick={() => void navigate('/orders', { replace: true })}>
        Tickets
      </Button>
      <Button variant="contained" startIcon={<Logout />} onClick={() => void repository.signOut()}>
        Se deconnecter
      </Button>
    </Box>
  );
}
