/** The typed invitation code; whatever is typed is sent, even nothing. */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { showDialog } from '../../../../core/widgets/dialogs';
import type { RouteHandle } from '../../../../core/widgets/navigator';

/**
 * Cancelling pops undefined, while confirming an untouched field pops an empty string. A caller
 * has to compare with undefined to tell the two apart, as both are falsy.
 */
function JoinRestaurantDialog({ route }: { route: RouteHandle<string> }) {
  // The text is kept as typed, with no trimming or change of case, so ' nvk-abcd2345 ' leaves the
  // dialog with its spaces and small letters.
  const [code, setCode] = useState('');
  return (
    <>
      <DialogTitle>Rejoindre un restaurant</DialogTitle>
      <DialogContent>
        <TextField
          label="Code QR invitation"
          value={code}
          onChange={(e) => setCode(e.target.value)}
          helperText="Demande le QR a un admin present."
          fullWidth
          margin="dense"
          autoFocus
          slotProps={{ htmlInput: { 'data-testid': 'join-restaurant-code' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(undefined)} data-testid="join-restaurant-cancel">
          Annuler
        </Button>
        <Button variant="contained" onClick={() => route.pop(code)} data-testid="join-restaurant-submit">
          Envoyer
        </Button>
      </DialogActions>
    </>
  );
}

/** The field's text, or undefined when not confirmed. */
export function showJoinRestaurantDialog(track?: (route: RouteHandle<string>) => void): Promise<string | undefined> {
  // The promise carries whatever the dialog pops through this route. A caller that passes track
  // gets the same handle and can use it while the dialog is open.
  return showDialog<string>((route) => {
    track?.(route);
    return <JoinRestaurantDialog route={route} />;
  });
}
