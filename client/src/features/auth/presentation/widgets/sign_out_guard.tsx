/**
 * Signing out deletes this user's offline data, the writes the hub has not confirmed included:
 * before that, the user hears of them and chooses to wait for them or to lose them.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect } from 'react';
import { showConfirmDialog, showDialog } from '../../../../core/widgets/dialogs';
import type { RouteHandle } from '../../../../core/widgets/navigator';
import { debugLog } from '../../../../platform/diagnostics';
import { pendingWriteCount, waitForPendingWrites, type Firestore } from '../../../../platform/docdb';

const log = debugLog('SignOutGuard');

/**
 * A null count means that the number is unknown, and the sentence then opens without a figure. One
 * has its own sentence because verb and pronoun change too: 1 gives "n est pas", 3 gives "ne sont
 * pas".
 */
export function pendingWritesMessage(count: number | null): string {
  if (count === 1) return '1 modification de cet appareil n est pas encore confirmee par le hub. Se deconnecter maintenant l efface de cet appareil.';
  const what = count === null ? 'Des modifications' : `${count} modifications`;
  return `${what} de cet appareil ne sont pas encore confirmees par le hub. Se deconnecter maintenant les efface de cet appareil.`;
}

/**
 * Cancelling is not a member: it pops undefined, which the caller treats like any other dismissal.
 */
type Choice = 'wait' | 'anyway';

/**
 * Pops true once the writes are confirmed, and false when the wait fails or the user cancels.
 */
function WaitingForWrites({ db, route }: { db: Firestore; route: RouteHandle<boolean> }) {
  useEffect(() => {
    // Cancelling closes the dialog but does not stop the wait, which may settle later. The flag
    // keeps that late result from popping the route a second time.
    let open = true;
    waitForPendingWrites(db).then(
      () => open && route.pop(true),
      (e: unknown) => {
        // Logged even when the dialog is already closed; only the pop depends on the flag.
        log('The unconfirmed writes were not confirmed.', e);
        if (open) route.pop(false);
      },
    );
    return () => {
      open = false;
    };
  }, [db, route]);
  return (
    <>
      <DialogTitle>Envoi en cours</DialogTitle>
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <CircularProgress size={24} />
        <DialogContentText>La deconnexion suivra des que le hub aura confirme les modifications.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(false)}>Annuler</Button>
      </DialogActions>
    </>
  );
}

/** True when signing out may go on: nothing unconfirmed, the writes confirmed meanwhile, or their loss confirmed twice. */
export async function confirmSignOutWithPendingWrites(db: Firestore): Promise<boolean> {
  let count: number | null;
  try {
    // Counted afresh on each call, before any dialog opens.
    count = await pendingWriteCount(db);
  } catch (e) {
    log('The unconfirmed writes could not be counted.', e);
    // A failed count is treated as possible loss: null is not 0, so the user is still warned
    // instead of being signed out silently.
    count = null;
  }
  // Only an exact zero skips the dialogs.
  if (count === 0) return true;
  const choice = await showDialog<Choice>((route) => (
    <>
      <DialogTitle>Modifications non envoyees</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="pending-writes-message">{pendingWritesMessage(count)}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button onClick={() => route.pop(undefined)}>Annuler</Button>
        <Button color="error" data-testid="sign-out-anyway" onClick={() => route.pop('anyway')}>
          Se deconnecter quand meme
        </Button>
        <Button variant="contained" data-testid="sign-out-wait" onClick={() => route.pop('wait')}>
          Attendre l envoi
        </Button>
      </DialogActions>
    </>
  ));
  // A click outside cannot close the waiting dialog, so the user leaves it through its button or
  // the outcome of the wait. Comparing with true turns a dialog closed without a result into a
  // refusal.
  if (choice === 'wait') return (await showDialog<boolean>((route) => <WaitingForWrites db={db} route={route} />, { barrierDismissible: false })) === true;
  // Covers the cancel button and any dismissal without a choice, so signing out needs an explicit
  // answer.
  if (choice !== 'anyway') return false;
  // Choosing to sign out anyway is not enough by itself; this second answer decides, since the
  // writes cannot be recovered afterwards.
  return showConfirmDialog({
    title: 'Perdre les modifications ?',
    message: 'Les modifications non confirmees seront definitivement perdues. Se deconnecter quand meme ?',
    confirmLabel: 'Se deconnecter',
    confirmColor: 'error',
    confirmTestId: 'sign-out-anyway-confirm',
  });
}

/** Signs out after the check above; false when the user kept the session. */
export async function signOutAfterPendingWritesCheck(repository: { db: Firestore; signOut(): Promise<void> }): Promise<boolean> {
  // The check must finish before the sign-out starts, because signing out deletes the very writes
  // it asks about. An error from the sign-out itself is not caught here and reaches the caller.
  if (!(await confirmSignOutWithPendingWrites(repository.db))) return false;
  await repository.signOut();
  return true;
}
