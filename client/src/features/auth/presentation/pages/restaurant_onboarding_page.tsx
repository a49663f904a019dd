/**
 * The screen of a signed-in account without a usable restaurant: create one, ask to join one
 * with an administrator's invitation, or make an attached one active. It never navigates; the
 * next session value decides what the root application shows.
 */
import GroupAdd from '@mui/icons-material/GroupAdd';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Storefront from '@mui/icons-material/Storefront';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { valueOrUndefined } from '../../../../lib/async_value';
import { firebaseAuthProvider } from '../../../../core/platform/platform_providers';
import { appSessionProvider, appSessionServiceProvider } from '../../../../core/session/session_providers';
import { appRootNavigatorKey } from '../../../../core/widgets/navigator';
import { showSnackBar } from '../../../../core/widgets/snackbar_host';
import { useMountedRef } from '../../../../core/widgets/use_mounted';
import { debugLog } from '../../../../platform/diagnostics';
import { extractRestaurantInviteCodeFromQrPayload } from '../../domain/restaurant_invite';
import { showCreateRestaurantDialog } from '../widgets/create_restaurant_dialog';
import { showJoinRestaurantDialog } from '../widgets/join_restaurant_dialog';
import { JoinRestaurantQrScannerPage } from '../widgets/join_restaurant_qr_scanner_page';
import { showSelectActiveRestaurantDialog } from '../widgets/select_active_restaurant_dialog';
import { errorText } from '../../../../lib/error_text';

/**
 * One flag for each action, so that only the running one changes its label, while the union of the
 * four disables every button.
 */
type BusyFlags = { creating: boolean; joining: boolean; scanning: boolean; activating: boolean };

const IDLE: BusyFlags = { creating: false, joining: false, scanning: false, activating: false };

/**
 * A constant rather than a new array in each render, so the reference stays the same while there
 * is no list.
 */
const EMPTY_IDS: readonly string[] = [];

/**
 * The little this page needs from a dialog or a navigator route to keep both kinds in one set:
 * whether it is still open, and a way to close it.
 */
type OpenRoute = { readonly isActive: boolean; pop(): void };

/** The invitation code carried by a typed or scanned text; a bare text is taken as the code itself. */
export function joinCodeFromInput(input: string): string {
  // Text that is not a recognised payload is cleaned up: '  nvk-abcd2345 ' becomes 'NVK-ABCD2345'.
  // Empty input is not refused here; it goes on to the service, whose refusal is then shown.
  return extractRestaurantInviteCodeFromQrPayload(input) ?? input.trim().toUpperCase();
}

/**
 * The dialog actions share one path: wait for the dialog, forget closed routes, stop if nothing
 * was chosen or the page is gone, raise the flag, call the service, and lower the flag in finally.
 * Creating and activating then force a token refresh; a join request does not, since it still
 * waits for approval.
 */
export function RestaurantOnboardingPage() {
  const session = valueOrUndefined(useAtomValue(appSessionProvider));
  const service = useAtomValue(appSessionServiceProvider);
  const auth = useAtomValue(firebaseAuthProvider);
  const mounted = useMountedRef();
  const [busy, setBusyState] = useState<BusyFlags>(IDLE);
  // Without a session value the list is empty, which hides the selection button.
  const restaurantIds = session?.restaurantIds ?? EMPTY_IDS;
  const anyBusy = busy.creating || busy.joining || busy.scanning || busy.activating;

  // Dialogs and the scanner opened from this page go with it when the session replaces it.
  const openRoutes = useRef(new Set<OpenRoute>());
  useEffect(() => {
    // The set is created once and only changed in place, so the cleanup sees the routes added long
    // after this effect ran.
    const routes = openRoutes.current;
    return () => {
      // Closing a route lets the action waiting on it go on, and its untrackClosed deletes from
      // this same set, so the loop runs over a copy. The mounted checks then stop that action
      // before it calls the service.
      for (const route of [...routes]) route.pop();
      routes.clear();
    };
  }, []);
  const track = (route: OpenRoute) => {
    openRoutes.current.add(route);
  };
  // Removes by state and not by identity, because the actions never hold the route that a dialog
  // helper passed to track.
  const untrackClosed = () => {
    for (const route of [...openRoutes.current]) if (!route.isActive) openRoutes.current.delete(route);
  };

  const setBusy = (flag: keyof BusyFlags, value: boolean) => {
    // The update starts from the latest flags and not from those of the render that created the
    // handler. After a scan, scanning is lowered and joining raised in quick succession; spreading
    // an older object would bring scanning back.
    if (mounted.current) setBusyState((b) => ({ ...b, [flag]: value }));
  };
  const showMessage = (text: string) => {
    if (mounted.current) showSnackBar(text);
  };

  /**
   * The session follows token events only; a fresh token now lets the new restaurant show at
   * once instead of at the next hourly refresh.
   */
  const refreshSession = () => {
    // Not awaited, and a failure is only logged: the restaurant is already created or activated at
    // this point, so a failed refresh must not be reported as a failed action.
    auth.getIdToken(true).catch((error: unknown) => debugLog('RestaurantOnboardingPage')('Token refresh failed.', error));
  };

  const createRestaurant = async () => {
    const values = await showCreateRestaurantDialog(track);
    untrackClosed();
    // No values means the dialog was cancelled. The second check covers a dialog closed because
    // the page itself went away.
    if (!values || !mounted.current) return;
    setBusy('creating', true);
    try {
      const restaurantId = await service.createRestaurant({
        address: values.address,
        currency: values.currency,
        name: values.name,
        phone: values.phone,
        timezone: values.timezone,
      });
      // Shown before the refresh is requested, because the session that follows may replace this
      // page, and showMessage is silent once it is gone.
      showMessage(`Restaurant cree: ${restaurantId}. Session active en cours de mise a jour.`);
      refreshSession();
    } catch (error) {
      showMessage(`Creation impossible: ${errorText(error)}`);
    } finally {
      setBusy('creating', false);
    }
  };

  // Common end of the typed and the scanned path, so both read codes and report refusals in the
  // same way.
  const requestJoinRestaurantWithInput = async (input: string) => {
    const code = joinCodeFromInput(input);
    setBusy('joining', true);
    try {
      const restaurantName = await service.requestJoinRestaurant(code);
      showMessage(`Demande envoyee pour ${restaurantName}. En attente de validation.`);
    } catch (error) {
      showMessage(`Demande impossible: ${errorText(error)}`);
    } finally {
      setBusy('joining', false);
    }
  };

  const requestJoinRestaurant = async () => {
    const input = await showJoinRestaurantDialog(track);
    untrackClosed();
    // Compared with undefined and not tested for emptiness: a cancelled dialog sends nothing,
    // while an empty field that was submitted goes on and gets the service's refusal.
    if (input === undefined || !mounted.current) return;
    await requestJoinRestaurantWithInput(input);
  };

  const scanJoinQrCode = async () => {
    // Raised before the scanner opens, unlike in the dialog actions, so the button reads 'Scan en
    // cours...' for as long as the scanner is up.
    setBusy('scanning', true);
    let scanned: string | undefined;
    try {
      // The promise settles with the value given to pop, or undefined when the scanner closes
      // without a code. The route is tracked inside the builder because that is where the page
      // receives it.
      scanned = await appRootNavigatorKey.push<string>((route) => {
        track(route);
        return <JoinRestaurantQrScannerPage route={route} />;
      });
    } finally {
      untrackClosed();
      // Lowered before any join request starts, so the busy label passes from the scan button to
      // the join button.
      setBusy('scanning', false);
    }
    // Here an empty result means that nothing was scanned, so it ends quietly, whereas an empty
    // typed code is sent and refused.
    const text = (scanned ?? '').trim();
    if (text !== '' && mounted.current) await requestJoinRestaurantWithInput(text);
  };

  const selectExistingRestaurant = async (ids: readonly string[]) => {
    if (ids.length === 0) return;
    const selected = await showSelectActiveRestaurantDialog(ids, track);
    untrackClosed();
    if (selected === undefined || !mounted.current) return;
    setBusy('activating', true);
    try {
      // The refresh waits for the stored choice, since the session it triggers reads the active
      // restaurant again. Success shows no message; the new session is the answer.
      await service.setActiveRestaurantId(selected);
      refreshSession();
    } catch (error) {
      showMessage(`Activation impossible: ${errorText(error)}`);
    } finally {
      setBusy('activating', false);
    }
  };

  // The tests compare the button labels in document order, so moving or adding a button changes
  // what they expect.
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} color="inherit">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Configuration restaurant
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Card sx={{ m: '24px', p: '24px', width: '100%', maxWidth: 560, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '12px' }}>
          <Typography variant="h4" component="h2">
            Aucun restaurant actif
          </Typography>
          <Typography>Cree un restaurant ou demande a rejoindre un restaurant existant.</Typography>
          <Button
            variant="contained"
            startIcon={<Storefront />}
            disabled={anyBusy}
            onClick={() => void createRestaurant()}
            data-testid="onboarding-create-button"
          >
            {busy.creating ? 'Creation en cours...' : 'Creer un restaurant'}
          </Button>
          <Button
            variant="outlined"
            startIcon={<QrCodeScanner />}
            disabled={anyBusy}
            onClick={() => void scanJoinQrCode()}
            data-testid="onboarding-scan-button"
          >
            {busy.scanning ? 'Scan en cours...' : 'Scanner le QR invitation'}
          </Button>
          <Button
            variant="outlined"
            startIcon={<GroupAdd />}
            disabled={anyBusy}
            onClick={() => void requestJoinRestaurant()}
            data-testid="onboarding-join-button"
          >
            {busy.joining ? 'Envoi en cours...' : 'Saisir un code invitation'}
          </Button>
          {restaurantIds.length > 0 && (
            <Button
              variant="outlined"
              startIcon={<SwapHoriz />}
              disabled={anyBusy}
              onClick={() => void selectExistingRestaurant(restaurantIds)}
              data-testid="onboarding-select-button"
            >
              {busy.activating ? 'Activation en cours...' : 'Selectionner un restaurant deja rattache'}
            </Button>
          )}
        </Card>
      </Box>
    </Box>
  );
}
