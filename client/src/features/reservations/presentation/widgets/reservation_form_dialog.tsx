/**
 * The add and edit dialogs of a reservation: one form (name, phone, covers, note, the visible
 * custom fields, date and time), the same checks, and a question before a moment on a closed
 * day or outside the opening hours.
 */
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ScheduleIcon from '@mui/icons-material/Schedule';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAtomValue, useSetAtom } from 'jotai';
import { useState } from 'react';
import { showConfirmDialog, showDialog } from '../../../../core/widgets/dialogs';
import { showSnackBar } from '../../../../core/widgets/snackbar_host';
import { useMountedRef } from '../../../../core/widgets/use_mounted';
import { isClosedDay, isWithinAnyOpeningRange } from '../../../restaurant';
import { currentReservationSettingsProvider, reservationsRepositoryProvider, reservationsStreamProvider } from '../../application/reservation_providers';
import { agendaProfileProvider } from '../../application/reservations_view_controller';
import { reservationDayName } from '../../domain/agenda_rules';
import type { Reservation } from '../../domain/reservation';
import { customFieldsToWrite, formMoment, momentQuestion, parseGuests, REFUSAL_MESSAGES, shownCustomFields, skippedTimeQuestion, skippedTimeReplacement, validateReservationForm } from '../../domain/reservation_form_rules';
import { formatTimeOfDay, pickDate, pickTime, type TimeOfDay } from './pickers';
import { errorText } from '../../../../lib/error_text';

/**
 * A null reservation means adding. It decides the starting values, the texts and which repository
 * method is called.
 */
type FormProps = { readonly editing: Reservation | null; readonly initialDay: Date; readonly close: () => void };

/**
 * The inputs live in local state until save checks them, asks its questions and writes. The
 * repository, settings and profile come from providers, so the dialog has to be rendered under the
 * app's store.
 */
function ReservationFormDialog({ editing, initialDay, close }: FormProps) {
  const mounted = useMountedRef();
  const settings = useAtomValue(currentReservationSettingsProvider);
  const profile = useAtomValue(agendaProfileProvider);
  const repository = useAtomValue(reservationsRepositoryProvider);
  const refreshList = useSetAtom(reservationsStreamProvider);
  const [name, setName] = useState(editing?.customerName ?? '');
  const [phone, setPhone] = useState(editing?.phone ?? '');
  // Kept as text, so the box can be empty or half typed; it is parsed only on save.
  const [covers, setCovers] = useState(editing ? String(editing.guests) : '2');
  const [note, setNote] = useState(editing?.notes.trim() ?? '');
  // Only what was typed; a field shown for the first time starts from the stored value.
  const [typed, setTyped] = useState<Record<string, string>>({});
  const [date, setDate] = useState(editing ? editing.reservedAt : initialDay);
  // An edited moment loses its seconds here: 20:15:42 becomes 20:15. A new reservation starts at
  // 19:30.
  const [time, setTime] = useState<TimeOfDay>(editing ? { hour: editing.reservedAt.getHours(), minute: editing.reservedAt.getMinutes() } : { hour: 19, minute: 30 });
  const [saving, setSaving] = useState(false);
  // Worked out at each render, so the inputs follow the settings if they change while the form is
  // open.
  const shown = shownCustomFields(settings.customFields);
  // Stored values need not be text: a number 4 is shown as "4", and a missing or null value as an
  // empty box.
  const storedText = (id: string) => {
    const v = editing?.customFields[id];
    return v === undefined || v === null ? '' : String(v);
  };
  // The test is for undefined, not for emptiness: once "noix" has been cleared, the typed empty
  // string wins and the stored text does not come back.
  const fieldText = (id: string) => typed[id] ?? storedText(id);

  // The order matters: the input checks first, then the skipped hour, then the opening hours, and
  // the write last. Any refusal or "no" returns before something is stored and leaves the form as
  // it was.
  const save = async () => {
    const guests = parseGuests(covers);
    const refusal = validateReservationForm({ name, guests, phone });
    if (refusal !== null) {
      showSnackBar(REFUSAL_MESSAGES[refusal]);
      return;
    }
    // Looked for before a Date is built, because JavaScript moves a nonexistent local time without
    // a word. For 02:30 on 29 March 2026 in Paris the replacement is 03:30, and the user has to
    // agree to it.
    const replacement = skippedTimeReplacement(date, time.hour, time.minute);
    if (replacement !== null) {
      const question = skippedTimeQuestion(replacement);
      const go = await showConfirmDialog({ title: question.title, message: question.message, confirmLabel: 'Confirmer', confirmTestId: 'skipped-time-confirm' });
      if (!go) return;
    }
    // From here on the replacement is the moment, so the opening hours are checked for 03:30, the
    // time that will be stored, and not for the 02:30 that was picked.
    const moment = replacement ?? formMoment(date, time.hour, time.minute);
    const question = momentQuestion(isClosedDay(profile, moment), isWithinAnyOpeningRange(profile, moment));
    if (question !== null) {
      const go = await showConfirmDialog({ title: question.title, message: question.message, confirmLabel: 'Continuer', confirmTestId: 'moment-continue' });
      if (!go) return;
    }
    // Only the shown ids are passed along with the stored map, which lets hidden values survive.
    // With "noix" cleared in a shown field and "T4" in a hidden one, just the hidden "T4" is
    // written.
    const shownIds = shown.map((f) => f.id);
    const values = Object.fromEntries(shownIds.map((id) => [id, fieldText(id)]));
    const input = {
      customerName: name.trim(),
      phone: phone.trim(),
      guests,
      notes: note.trim(),
      reservedAt: moment,
      customFields: customFieldsToWrite(editing?.customFields ?? {}, shownIds, values),
    };
    // Set after the questions, so a declined one leaves the buttons usable; during the write it
    // disables both.
    setSaving(true);
    try {
      if (editing) await repository.updateReservation(editing.id, input);
      else await repository.addReservation(input);
      // Runs after the awaited write, so a failed write neither refreshes the list nor closes the
      // form.
      refreshList();
      close();
      showSnackBar(editing ? 'Réservation modifiée.' : 'Réservation ajoutée.');
    } catch (error) {
      // On failure the form stays open with its input, and the buttons come back for another try.
      // After a success the dialog may already be unmounted, hence the mounted checks before
      // touching its state.
      if (mounted.current) showSnackBar(`Erreur : ${errorText(error)}`);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  // A plain function returning an element, not a component: a component defined inside this one
  // would be a new type at each render, and its input would lose focus at each key.
  const field = (label: string, value: string, set: (v: string) => void, testId: string, extra: object = {}) => (
    <TextField fullWidth margin="dense" label={label} value={value} onChange={(e) => set(e.target.value)} slotProps={{ htmlInput: { 'data-testid': testId, ...extra } }} />
  );

  // The pickers answer undefined when dismissed, which leaves the date or time unchanged. They are
  // loaded on demand, so the form can be gone by the time they answer; the mounted check covers
  // that.
  return (
    <Box data-testid="reservation-form" sx={{ width: '92vw', maxWidth: '100%', '@media (min-width: 521px)': { width: 460 } }}>
      <DialogTitle>{editing ? 'Modifier la réservation' : 'Nouvelle réservation'}</DialogTitle>
      <DialogContent>
        {field('Nom', name, setName, 'reservation-name', { enterKeyHint: 'next' })}
        {field('Téléphone', phone, setPhone, 'reservation-phone', { inputMode: 'tel', type: 'tel' })}
        {field('Nombre de personnes', covers, setCovers, 'reservation-guests', { inputMode: 'numeric' })}
        <TextField fullWidth margin="dense" label="Note" multiline minRows={2} maxRows={4} value={note} onChange={(e) => setNote(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'reservation-note' } }} />
        {shown.length > 0 && (
          <>
            <Typography sx={{ fontWeight: 700, mt: 1 }}>Champs personnalisés</Typography>
            {shown.map((f) => (
              <TextField
                key={f.id}
                fullWidth
                margin="dense"
                label={f.label}
                value={fieldText(f.id)}
                onChange={(e) => setTyped((t) => ({ ...t, [f.id]: e.target.value }))}
                slotProps={{ htmlInput: { 'data-testid': `reservation-custom-${f.id}` } }}
              />
            ))}
          </>
        )}
        <Box sx={{ display: 'flex', gap: '8px', mt: 1, flexWrap: 'wrap' }}>
          <Button variant="outlined" startIcon={<CalendarMonthIcon />} data-testid="reservation-date" onClick={() => void pickDate(date).then((d) => d && mounted.current && setDate(d))}>
            {reservationDayName(date)}
          </Button>
          <Button variant="outlined" startIcon={<ScheduleIcon />} data-testid="reservation-time" onClick={() => void pickTime(time).then((t) => t && mounted.current && setTime(t))}>
            {formatTimeOfDay(time)}
          </Button>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button disabled={saving} onClick={close}>
          Annuler
        </Button>
        <Button variant="contained" disabled={saving} onClick={() => void save()} data-testid="reservation-save">
          {saving ? <CircularProgress size={18} /> : editing ? 'Enregistrer' : 'Ajouter'}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Resolves when the dialog closes, whether saved or cancelled; the outcome is told by the snack
 * bar, not by the promise.
 */
export async function showAddReservationDialog(initialDay: Date): Promise<void> {
  await showDialog<void>((route) => <ReservationFormDialog editing={null} initialDay={initialDay} close={() => route.pop(undefined)} />);
}

/**
 * The form takes its day and time from the reservation being edited; the initial day is passed
 * only because the props require it.
 */
export async function showEditReservationDialog(reservation: Reservation): Promise<void> {
  await showDialog<void>((route) => <ReservationFormDialog editing={reservation} initialDay={reservation.reservedAt} close={() => route.pop(undefined)} />);
}
