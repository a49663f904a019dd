/**
 * The root of the running app: it follows the session and shows exactly one screen. The pages
 * never navigate to each other; a new session value switches the screen.
 */
import Logout from '@mui/icons-material/Logout';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, type ReactNode } from 'react';
import { RouterProvider } from 'react-router';
import type { AppSession } from '../core/session/app_session';
import { appSessionProvider } from '../core/session/session_providers';
import { NavigatorOutlet, appRootNavigatorKey } from '../core/widgets/navigator';
import { SnackbarHost } from '../core/widgets/snackbar_host';
import { authorizationServiceProvider, authRepositoryProvider, type RestaurantAccessRequest } from '../features/auth';
import { PendingAccessRequestGate, signOutAfterPendingWritesCheck, UserDeviceSessionGate } from '../features/auth/screens';
import {
  appAutoUpdateBootstrapProvider,
  currentAppVersionStatusProvider,
  runAutoUpdate,
  userManagementControllerProvider,
} from '../features/settings';
import { AppLifecycleBootstrapView } from './app_lifecycle_bootstrap_view';
import { LazyPageHost, lazyPage } from './lazy_page';
import { PageLoading } from './page_loading';
import { rootScreenFor } from './root_screen';
import { appRouter, type AppRouter } from './router';
import { AppTheme } from './theme';
import { errorText } from '../lib/error_text';

// A signed-in device needs none of these to reach its tab bar: they are fetched when shown.
const LoginPage = lazyPage(() => import('../features/auth/presentation/pages/login_page'), (m) => m.LoginPage);
/**
 * The second argument picks the component out of the fetched module, because lazyPage receives the
 * module as a whole.
 */
const RestaurantOnboardingPage = lazyPage(() => import('../features/auth/presentation/pages/restaurant_onboarding_page'), (m) => m.RestaurantOnboardingPage);
const UnauthorizedAccountPage = lazyPage(() => import('../features/auth/presentation/pages/unauthorized_account_page'), (m) => m.UnauthorizedAccountPage);
const AppUpdateRequiredPage = lazyPage(() => import('../features/settings/presentation/pages/app_update_required_page'), (m) => m.AppUpdateRequiredPage);

export { APP_TITLE } from './app_title';

/** The application frame every screen is shown in. */
function Frame({ children }: { children: ReactNode }) {
  // The outlet and the snackbar host sit beside the children, so they stay mounted when the
  // session switches the screen, and they share its theme.
  return (
    <ThemeProvider theme={AppTheme.light}>
      <CssBaseline />
      {children}
      <NavigatorOutlet navigator={appRootNavigatorKey} />
      <SnackbarHost />
    </ThemeProvider>
  );
}

/** Only these two spellings are refusals of access; "permission_denied" is something else. */
export function isPermissionDeniedText(text: string): boolean {
  // Lower-casing makes the match independent of case: "Permission Denied" and
  // "[firestore/PERMISSION-DENIED]" both count, while "network error" does not.
  const lower = text.toLowerCase();
  return lower.includes('permission-denied') || lower.includes('permission denied');
}

/**
 * Shown when the session itself fails. The message is always displayed; the advice and the
 * sign-out button are added just for a refusal of access, where signing in again may help.
 */
function SessionErrorScreen({ error }: { error: unknown }) {
  const repository = useAtomValue(authRepositoryProvider);
  // The same text is displayed and tested for a refusal, so a change in what errorText produces
  // can also make the button appear or disappear.
  const text = errorText(error);
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box sx={{ margin: '24px', maxWidth: 560, textAlign: 'center', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Typography data-testid="session-error">Erreur Firebase/Auth : {text}</Typography>
        {isPermissionDeniedText(text) && (
          <>
            <Typography sx={{ mt: '12px' }}>
              Cette erreur vient souvent d une session Firebase expiree. Reconnectez le compte pour regenerer le token.
            </Typography>
            <Button sx={{ mt: '16px' }} variant="contained" startIcon={<Logout />} onClick={() => void signOutAfterPendingWritesCheck(repository)}>
              Se deconnecter et relancer
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * Reached for sessions admitted to the application. It keeps the update run alive and lets a
 * required update take the place of the routes.
 */
function AppShellGates({ session }: { session: AppSession }) {
  // Watching it keeps the automatic installation of releases running.
  const autoUpdate = useAtomValue(appAutoUpdateBootstrapProvider);
  // The arrow passes on what runAutoUpdate returns, which React uses as the cleanup when the
  // atom's value changes or this component goes away.
  useEffect(() => runAutoUpdate(autoUpdate), [autoUpdate]);
  const status = useAtomValue(currentAppVersionStatusProvider);
  // Stays below the hooks, so their order is the same on every render. If an update becomes
  // required while the app is in use, RoutedApp unmounts, which pops its pushed pages and disposes
  // the lifecycle bootstrap.
  if (status.updateRequired) return <AppUpdateRequiredPage status={status} />;
  return <RoutedApp session={session} router={appRouter()} />;
}

/**
 * Nests the router inside the gates. The lifecycle view is innermost, so the wake lock and the
 * delayed starts begin once both gates render their children, not while a gate shows something
 * else instead.
 */
function RoutedApp({ session, router }: { session: AppSession; router: AppRouter }) {
  // Pages and dialogs pushed above the shell go with it (after a sign-out, for instance).
  useEffect(() => () => appRootNavigatorKey.popAll(), []);
  const users = useAtomValue(userManagementControllerProvider);
  // The review dialog is fetched when a request first comes: no device needs it to reach its tab bar.
  const review = useCallback(async (request: RestaurantAccessRequest) => {
    // The import runs inside the callback; a failed fetch therefore rejects the promise handed to
    // the gate instead of breaking the render.
    const { showAccessRequestReviewDialog } = await import('../features/settings/presentation/widgets/access_request_review_dialog');
    // Awaited so that the gate's promise settles after the dialog's does, not as soon as its code
    // is loaded.
    await showAccessRequestReviewDialog(users, request);
  }, [users]);
  return (
    <UserDeviceSessionGate session={session}>
      <PendingAccessRequestGate review={review}>
        <AppLifecycleBootstrapView restaurantId={session.activeRestaurantId} userId={session.uid}>
          <RouterProvider router={router} />
        </AppLifecycleBootstrapView>
      </PendingAccessRequestGate>
    </UserDeviceSessionGate>
  );
}

/**
 * Turns a loaded session into one of four screens. The decision lies in rootScreenFor; this
 * component supplies the access check and renders the answer. A new session value renders it
 * again, and leaving 'application' unmounts everything below AppShellGates.
 */
function SessionScreen({ session }: { session: AppSession }) {
  const authorization = useAtomValue(authorizationServiceProvider);
  // The check is wrapped in an arrow so that canAccessSession keeps its service as receiver. An
  // active admin signed in with a password, for example, ends at 'unauthorized'.
  switch (rootScreenFor(session, (value) => authorization.canAccessSession(value))) {
    case 'login':
      return <LoginPage />;
    case 'onboarding':
      return <RestaurantOnboardingPage />;
    case 'unauthorized':
      return <UnauthorizedAccountPage />;
    case 'application':
      return <AppShellGates session={session} />;
  }
}

/**
 * Follows the session atom through its three states. The value is read just in the last branch,
 * after loading and error are ruled out, so SessionScreen always receives a real session.
 */
export function BelvaneApp() {
  const session = useAtomValue(appSessionProvider);
  let screen: ReactNode;
  if (session.state === 'loading') {
    screen = <PageLoading />;
  } else if (session.state === 'error') {
    screen = <SessionErrorScreen error={session.error} />;
  } else {
    screen = <SessionScreen session={session.value} />;
  }
  // The host wraps whichever screen was chosen, inside the frame, so a page still being fetched
  // leaves the theme, the outlet and the snackbars in place.
  return (
    <Frame>
      <LazyPageHost fill="screen">{screen}</LazyPageHost>
    </Frame>
  );
}
