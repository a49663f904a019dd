/** The signed-in user's own page: for now, signing out of this device. */
import Logout from '@mui/icons-material/Logout';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { useMountedRef } from '../../../../core/widgets/use_mounted';
import { debugLog } from '../../../../platform/diagnostics';
import { authRepositoryProvider } from '../../../auth';
import { SettingsActionResult } from '../../domain/settings_action_result';
import { SectionCard } from '../widgets/section_card';
import { SettingsPageFrame } from '../widgets/settings_page_frame';
import { showSettingsActionResult } from '../widgets/settings_navigation';

export function MyAccountPage() {
  const repository = useAtomValue(authRepositoryProvider);
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);

  const signOut = async () => {
    setBusy(true);
    try {
      // On success the session ends and the login page replaces every page.
      await repository.signOut();
    } catch (e) {
      debugLog('MyAccountPage')('Sign-out failed', e);
      showSettingsActionResult(mounted, SettingsActionResult.error(`Erreur : ${e instanceof Error ? e.message : String(e)}`));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <SettingsPageFrame title="Mon compte" testId="my-account-page">
      <SectionCard title="Sécurité" subtitle="Actions de sécurité du compte.">
        <Typography sx={{ color: 'text.secondary' }}>Fermer la session sur cet appareil.</Typography>
        <Button
          variant="contained"
          fullWidth
          disabled={busy}
          startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <Logout />}
          onClick={() => void signOut()}
          sx={{ mt: 1 }}
        >
          Se deconnecter
        </Button>
      </SectionCard>
    </SettingsPageFrame>
  );
}
