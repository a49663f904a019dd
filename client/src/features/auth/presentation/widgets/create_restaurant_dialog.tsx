/** The form of a new restaurant. It checks nothing: the session service refuses a blank name. */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { showDialog } from '../../../../core/widgets/dialogs';
import type { RouteHandle } from '../../../../core/widgets/navigator';

/**
 * The form's content exactly as typed: nothing is trimmed, and a field may be an empty string.
 */
export type CreateRestaurantFormValues = {
  readonly name: string;
  readonly currency: string;
  readonly timezone: string;
  readonly address: string;
  readonly phone: string;
};

/**
 * Typing key as keyof the form values makes the compiler reject a row for a value that does not
 * exist.
 */
type Field = { key: keyof CreateRestaurantFormValues; label: string; testId: string };

/**
 * The order here is the order on screen, and the first row takes the focus. The compiler does not
 * ask for a row per value: one added to the type without a row here would keep its initial text,
 * with no way to edit it.
 */
const FIELDS: readonly Field[] = [
  { key: 'name', label: 'Nom du restaurant', testId: 'create-restaurant-name' },
  { key: 'currency', label: 'Devise', testId: 'create-restaurant-currency' },
  { key: 'timezone', label: 'Timezone', testId: 'create-restaurant-timezone' },
  { key: 'address', label: 'Adresse', testId: 'create-restaurant-address' },
  { key: 'phone', label: 'Telephone', testId: 'create-restaurant-phone' },
];

/**
 * Holds all fields in one state object and ends through the route: cancelling pops undefined,
 * confirming pops the current values. Each change builds on the latest state, so editing one field
 * keeps the others.
 */
function CreateRestaurantDialog({ route }: { route: RouteHandle<CreateRestaurantFormValues> }) {
  // Currency and timezone start filled in, so typing only the name 'Chez A' and confirming gives
  // EUR, Europe/Paris and two empty strings for address and phone.
  const [values, setValues] = useState<CreateRestaurantFormValues>({ name: '', currency: 'EUR', timezone: 'Europe/Paris', address: '', phone: '' });
  return (
    <>
      <DialogTitle>Creer un restaurant</DialogTitle>
      <DialogContent>
        {FIELDS.map((field, index) => (
          <TextField
            key={field.key}
            label={field.label}
            value={values[field.key]}
            onChange={(e) => setValues((v) => ({ ...v, [field.key]: e.target.value }))}
            fullWidth
            margin="dense"
            autoFocus={index === 0}
            slotProps={{ htmlInput: { 'data-testid': field.testId } }}
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(undefined)} data-testid="create-restaurant-cancel">
          Annuler
        </Button>
        <Button variant="contained" onClick={() => route.pop(values)} data-testid="create-restaurant-submit">
          Creer
        </Button>
      </DialogActions>
    </>
  );
}

/** The typed values, or undefined when not confirmed. */
export function showCreateRestaurantDialog(track?: (route: RouteHandle<CreateRestaurantFormValues>) => void): Promise<CreateRestaurantFormValues | undefined> {
  // The caller's track function receives the same route handle as the dialog, before the dialog's
  // element is created, so the caller can also act on the open dialog from outside.
  return showDialog<CreateRestaurantFormValues>((route) => {
    track?.(route);
    return <CreateRestaurantDialog route={route} />;
  });
}
