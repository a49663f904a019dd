/**
 * The screen of a signed-out session: Google sign-in only. It never navigates; a signed-in
 * session makes the root application replace it.
 */
import Login from '@mui/icons-material/Login';
import Logout from '@mui/icons-material/Logout';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { showSnackBar } from '../../../../core/widgets/snackbar_host';
import { useMountedRef } from '../../../../core/widgets/use_mounted';
import { authRepositoryProvider } from '../../application/auth_providers';
import { NuvakRestaurantsBrandLockup } from '../widgets/nuvak_restaurants_brand_lockup';
import { errorText } from '../../../../lib/error_text';

/**
 * Shared by the 'network_error' and 'apiexception: 7' rows, so that both forms of the failure read
 * the same.
 */
const NETWORK_MESSAGE =
  'Connexion Google impossible (erreur reseau Google Play Services). Verifiez Internet, date/heure automatiques, puis reessayez sur un autre reseau (partage 4G).';
/**
 * Shared by the hyphenated and the spaced spelling of the refusal.
 */
const ACCESS_MESSAGE =
  'Acces Firestore refuse temporairement. Reessayez une fois. Si le probleme persiste, deconnectez puis reconnectez votre compte Google.';

/** First matching row wins; the comparison keeps letter case. */
const FRIENDLY_MESSAGES: readonly (readonly [string, string])[] = [
  ['wrong-password', 'Mail ou mot de passe incorrect.'],
  ['invalid-credential', 'Mail ou mot de passe incorrect.'],
  ['user-not-found', 'Aucun compte trouve avec ce mail.'],
  ['email-already-in-use', 'Un compte existe deja avec ce mail.'],
  ['weak-password', 'Le mot de passe est trop faible.'],
  ['account-exists-with-different-credential', 'Un compte existe deja avec une autre methode de connexion.'],
  ['insufficient-permissions', 'Vous n avez pas les droits necessaires pour cette action.'],
  ['network_error', NETWORK_MESSAGE],
  ['apiexception: 7', NETWORK_MESSAGE],
  ['permission-denied', ACCESS_MESSAGE],
  ['permission denied', ACCESS_MESSAGE],
  ['too-many-requests', 'Trop de tentatives. Reessayez plus tard.'],
];

/** The French message of a sign-in or reset failure. */
export function friendlyLoginError(error: unknown): string {
  // Whatever was thrown becomes one string, which is searched for a fragment rather than compared
  // whole. That is how '[firebase_auth/wrong-password] x' and a bare 'wrong-password' find the
  // same row.
  const text = errorText(error);
  for (const [needle, message] of FRIENDLY_MESSAGES) {
    if (text.includes(needle)) return message;
  }
  // An unknown failure keeps its own text so that the user can report it: new Error('boom') gives
  // 'Erreur de connexion : boom'.
  return `Erreur de connexion : ${text}`;
}

/** A refusal of access, in either spelling and any letter case. */
export function isPermissionDeniedError(error: unknown): boolean {
  // Lowering the text makes this check wider than the message table: 'Permission Denied' is a
  // refusal here, yet friendlyLoginError gives it the generic text. Lowering the case in only one
  // of the two places changes which failures reset the session or which message they show.
  const text = errorText(error).toLowerCase();
  return text.includes('permission-denied') || text.includes('permission denied');
}

/**
 * The busy flag is the page's only state of its own. Both handlers raise it before their first
 * await and lower it in finally, and it disables both buttons, so a sign-in and a reset cannot be
 * started from here at the same time.
 */
export function LoginPage() {
  const repository = useAtomValue(authRepositoryProvider);
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);

  // The repository call may settle after the page has been replaced; a message from a screen that
  // is gone is dropped.
  const showMessage = (text: string) => {
    if (mounted.current) showSnackBar(text);
  };

  const handleGoogle = async () => {
    setBusy(true);
    try {
      // A cancelled account choice resolves without an account: nothing to say.
      await repository.signInWithGoogle();
    } catch (error) {
      // A refusal often comes from stale Google tokens: start the next attempt from a fresh choice.
      if (isPermissionDeniedError(error)) await repository.resetGoogleSession();
      // Reached once the reset, if one was needed, has finished, so the user is invited to retry
      // only after the old Google session was dropped. The text comes from the sign-in error, not
      // from the reset.
      showMessage(friendlyLoginError(error));
    } finally {
      // Runs after success, cancellation and failure alike. After a success the page may already
      // be gone, hence the check.
      if (mounted.current) setBusy(false);
    }
  };

  const forceGoogleReset = async () => {
    setBusy(true);
    try {
      await repository.resetGoogleSession();
      // Unlike a successful sign-in, a reset changes nothing visible on this page, so it needs a
      // confirmation.
      showMessage('Session Google reinitialisee. Tu peux reessayer.');
    } catch (error) {
      // Goes through the same table as a sign-in failure, so a failed reset with no matching row
      // also starts with 'Erreur de connexion'.
      showMessage(friendlyLoginError(error));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Both buttons take their disabled state from busy, and the first also takes its label from it.
  // The void operator discards the handler's promise, since onClick has no use for it.
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default', overflowY: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box sx={{ margin: '24px', width: '100%', maxWidth: 460, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <NuvakRestaurantsBrandLockup />
        <Typography sx={{ mt: '8px', textAlign: 'center', color: 'text.secondary' }}>
          Connexion Google obligatoire pour acceder au POS multi-restaurant.
        </Typography>
        <Card sx={{ mt: '24px', p: '20px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <Typography sx={{ textAlign: 'center' }}>Utilise ton compte Google professionnel pour te connecter.</Typography>
          <Button
            sx={{ mt: '16px' }}
            variant="contained"
            startIcon={<Login />}
            disabled={busy}
            onClick={() => void handleGoogle()}
            data-testid="login-google-button"
          >
            {busy ? 'Connexion en cours...' : 'Continuer avec Google'}
          </Button>
          <Button
            sx={{ mt: '8px' }}
            variant="text"
            startIcon={<Logout />}
            disabled={busy}
            onClick={() => void forceGoogleReset()}
            data-testid="login-reset-button"
          >
            Forcer la deconnexion Google
          </Button>
        </Card>
      </Box>
    </Box>
  );
}
