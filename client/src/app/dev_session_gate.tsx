/*
 * Holds back its children until the auth service reports a user. The subscription is what writes
 * the `user` state, and the render chooses between nothing, the sign-in button and the page from
 * it. A click on the button starts a sign-in but does not set the user: the page appears when the
 * subscription reports one.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Alert, Box, Button, Chip, Stack, Typography } from '@mui/material';
import type { Auth, AuthUser } from '../platform/auth';

/**
 * A temporary sign-in gate, until the login page and the session exist: the one sign-in button,
 * then the signed-in user above the page.
 */
export function DevSessionGate({ auth, children }: { auth: Auth; children: (user: AuthUser) => ReactNode }) {
  // `undefined` means no answer yet, `null` means signed out. Starting at `null` would show the
  // sign-in button before the first report.
  const [user, setUser] = useState<AuthUser | null | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // What `onUserChanged` returns is handed to React as the effect's clean-up, run on unmount or
  // when `auth` changes.
  useEffect(() => auth.onUserChanged(setUser), [auth]);

  const signIn = () => {
    setBusy(true);
    setError(null);
    // `finally` runs after a failure too, so the button can be pressed again beside the error.
    auth
      .signInWithGoogle()
      .catch((e: unknown) => setError(`Erreur de connexion : ${String(e)}`))
      .finally(() => setBusy(false));
  };

  if (user === undefined) return null;
  if (user === null) {
    return (
      <Stack sx={{ p: 3, maxWidth: 460, mx: 'auto', gap: 2 }}>
        <Typography align="center">Utilise ton compte Google professionnel pour te connecter.</Typography>
        <Button variant="contained" disabled={busy} onClick={signIn} data-testid="sign-in">
          {busy ? 'Connexion en cours...' : 'Continuer avec Google'}
        </Button>
        {error && <Alert severity="error">{error}</Alert>}
      </Stack>
    );
  }
  return (
    <Box>
      <Stack direction="row" sx={{ p: 1, gap: 1, alignItems: 'center', justifyContent: 'flex-end' }}>
        <Chip data-testid="signed-in-user" label={user.displayName ? `${user.displayName} (${user.email ?? ''})` : (user.email ?? user.uid)} />
        <Button size="small" onClick={() => void auth.signOut()} data-testid="sign-out">
          Se deconnecter
        </Button>
      </Stack>
      {children(user)}
    </Box>
  );
}
