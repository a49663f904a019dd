/**
 * The screen of a signed-in session that may not enter the application: why, the values an
 * administrator needs to check, and a way out. A new session value replaces it.
 */
import LockPerson from '@mui/icons-material/LockPerson';
import Logout from '@mui/icons-material/Logout';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { valueOrUndefined } from '../../../../lib/async_value';
import { appSessionProvider } from '../../../../core/session/session_providers';
import { authRepositoryProvider, authStateChangesProvider, currentUserProfileProvider } from '../../application/auth_providers';
import { authorizationServiceProvider } from '../../application/permission_providers';
import { signOutAfterPendingWritesCheck } from '../widgets/sign_out_guard';

/**
 * Keeps no state of its own: it turns the three async values into plain values or null and renders
 * at once. Loading and failure therefore look like a missing value, shown as Inconnu or Aucun,
 * with no spinner or error of their own.
 */
export function UnauthorizedAccountPage() {
  const profile = valueOrUndefined(useAtomValue(currentUserProfileProvider)) ?? null;
  const user = valueOrUndefined(useAtomValue(authStateChangesProvider)) ?? null;
  const session = valueOrUndefined(useAtomValue(appSessionProvider)) ?? null;
  // The explanation is chosen by this service from the profile alone, null included; the session
  // and the user only feed the check lines.
  const authorization = useAtomValue(authorizationServiceProvider);
  const repository = useAtomValue(authRepositoryProvider);

  // Trimming serves the test only: '   ' gives Aucun, while a non-blank id is shown exactly as
  // stored. With no session the optional chain yields undefined, which also gives Aucun.
  const activeRestaurantId = session?.activeRestaurantId.trim() ? session.activeRestaurantId : 'Aucun';
  // The || also replaces empty strings, which ?? would let through. The text before the colon
  // becomes the React key of the line, so each label needs a colon and must differ from the
  // others. A null profile gives Oui on the last line; Non needs a profile whose active flag is
  // false.
  const lines = [
    `Restaurant actif attendu : ${activeRestaurantId}`,
    `Email connecte : ${user?.email || 'Inconnu'}`,
    `UID connecte : ${user?.uid || 'Inconnu'}`,
    `Restaurant profil : ${profile?.restaurantId || 'Inconnu'}`,
    `Role profil : ${profile?.role || 'Inconnu'}`,
    `Compte actif : ${profile && !profile.active ? 'Non' : 'Oui'}`,
  ];

  // The click starts the guard without waiting for it, and nothing here navigates after signing
  // out.
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Card sx={{ m: '24px', p: '24px', width: '100%', maxWidth: 520, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <LockPerson sx={{ fontSize: 56, color: 'access.refused', alignSelf: 'center' }} aria-hidden />
        <Typography variant="h5" component="h1" sx={{ mt: '16px' }}>
          Compte non autorise
        </Typography>
        <Typography sx={{ mt: '8px' }} data-testid="unauthorized-explanation">
          {authorization.explainDeniedAccess(profile)}
        </Typography>
        <Typography variant="subtitle1" component="h2" sx={{ mt: '16px', fontWeight: 500 }}>
          Verifications utiles
        </Typography>
        <Box sx={{ marginTop: '8px' }} data-testid="unauthorized-checks">
          {lines.map((line) => (
            <Typography key={line.slice(0, line.indexOf(':'))}>{line}</Typography>
          ))}
        </Box>
        <Button
          sx={{ mt: '20px' }}
          variant="contained"
          startIcon={<Logout />}
          onClick={() => void signOutAfterPendingWritesCheck(repository)}
          data-testid="unauthorized-sign-out-button"
        >
          Se deconnecter
        </Button>
      </Card>
    </Box>
  );
}
