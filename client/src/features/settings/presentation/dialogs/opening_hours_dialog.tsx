/** One day of the opening hours: open or not, and the start and end of its lunch and dinner services. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { showDialog } from '../../../../core/widgets/dialogs';
import type { RouteHandle } from '../../../../core/widgets/navigator';
import type { RestaurantOpeningHours } from '../../../restaurant';
import { openingDayName, openingHoursDialogResult, openingHoursDialogStart, type OpeningHoursTexts } from '../../domain/restaurant_settings_form';
import { SettingsSwitchRow } from '../widgets/settings_switch_row';

/**
 * The inputs in display order. Each key selects the text to show, the property to update and the
 * ending of the test id, so a row added here needs no other change in the dialog, provided
 * OpeningHoursTexts has the key.
 */
const INPUTS: readonly { readonly key: keyof OpeningHoursTexts; readonly label: string }[] = [
  { key: 'lunchStart', label: 'Début service midi' },
  { key: 'lunchEnd', label: 'Fin service midi' },
  { key: 'dinnerStart', label: 'Début service soir' },
  { key: 'dinnerEnd', label: 'Fin service soir' },
];

/**
 * Edits a local copy of the day and hands the outcome to the route: Annuler pops undefined,
 * Enregistrer pops a new entry built from the original, the switch and the texts. Both states are
 * seeded on the first render, so a later change of the entry prop would not reach the inputs. A
 * closed day without times that is switched on and saved untouched comes back with 12:00-14:00 and
 * 19:00-21:30.
 */
function OpeningHoursDialog({ entry, route }: { entry: RestaurantOpeningHours; route: RouteHandle<RestaurantOpeningHours> }) {
  const [isOpen, setIsOpen] = useState(entry.isOpen);
  // Kept while the switch is off, so that switching it on again shows what was there.
  const [texts, setTexts] = useState<OpeningHoursTexts>(() => openingHoursDialogStart(entry));
  // The inputs leave the tree while the switch is off, but their values live in the dialog's
  // state. Saving in that position drops them, since the result clears lunch and dinner for a
  // closed day. Each keystroke replaces one key on top of the latest texts, which keeps the other
  // three.
  return (
    <Box data-testid="opening-hours-dialog">
      <DialogTitle>{openingDayName(entry.day)}</DialogTitle>
      <DialogContent>
        <SettingsSwitchRow title="Restaurant ouvert ce jour" checked={isOpen} onChange={setIsOpen} testId="opening-hours-open" />
        {isOpen && (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
            {INPUTS.map(({ key, label }) => (
              <TextField
                key={key}
                label={label}
                value={texts[key]}
                onChange={(e) => setTexts((t) => ({ ...t, [key]: e.target.value }))}
                slotProps={{ htmlInput: { 'data-testid': `opening-hours-${key}` } }}
              />
            ))}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(undefined)} data-testid="opening-hours-cancel">
          Annuler
        </Button>
        <Button variant="contained" onClick={() => route.pop(openingHoursDialogResult(entry, isOpen, texts))} data-testid="opening-hours-save">
          Enregistrer
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The day edited, or nothing when the dialog is closed in any other way than "Enregistrer". */
export function showOpeningHoursDialog(entry: RestaurantOpeningHours): Promise<RestaurantOpeningHours | undefined> {
  return showDialog<RestaurantOpeningHours>((route) => <OpeningHoursDialog entry={entry} route={route} />, { fullWidth: true, maxWidth: 'xs' });
}
