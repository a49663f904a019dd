/** The choice of one of the restaurants already attached to the account, shown by their ids. */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { showDialog } from '../../../../core/widgets/dialogs';
import type { RouteHandle } from '../../../../core/widgets/navigator';

/**
 * Each id serves as React key, option value and label, so the ids must be distinct. Closing goes
 * through the route: cancelling pops undefined, while confirming pops the id held in state at that
 * moment.
 */
function SelectActiveRestaurantDialog({ route, restaurantIds }: { route: RouteHandle<string>; restaurantIds: readonly string[] }) {
  // The first id is preselected, so confirming at once returns it: for R1 and R2 that is R1. The
  // empty string keeps the select controlled when the list has no ids. Later changes to the list
  // do not reset the choice.
  const [selected, setSelected] = useState(restaurantIds[0] ?? '');
  return (
    <>
      <DialogTitle>Selectionner le restaurant actif</DialogTitle>
      <DialogContent>
        <TextField
          select
          value={selected}
          onChange={(e) => setSelected(e.target.value)}
          fullWidth
          margin="dense"
          data-testid="select-restaurant-field"
        >
          {restaurantIds.map((id) => (
            <MenuItem key={id} value={id}>
              {id}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(undefined)} data-testid="select-restaurant-cancel">
          Annuler
        </Button>
        <Button variant="contained" onClick={() => route.pop(selected)} data-testid="select-restaurant-submit">
          Activer
        </Button>
      </DialogActions>
    </>
  );
}

/** The selected id, or undefined when not confirmed. */
export function showSelectActiveRestaurantDialog(
  restaurantIds: readonly string[],
  track?: (route: RouteHandle<string>) => void,
): Promise<string | undefined> {
  return showDialog<string>((route) => {
    // Hands the caller the route as the content is built, so that it can close the dialog from
    // outside while the promise is still pending.
    track?.(route);
    return <SelectActiveRestaurantDialog route={route} restaurantIds={restaurantIds} />;
  });
}
