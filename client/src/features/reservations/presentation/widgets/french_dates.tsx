/** The date and time pickers of the reservation screens, in French, on the kept MUI X components. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MultiSectionDigitalClock } from '@mui/x-date-pickers/MultiSectionDigitalClock';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { fr } from 'date-fns/locale/fr';
import { useState, type ReactNode } from 'react';
import { showDialog } from '../../../../core/widgets/dialogs';
import type { TimeOfDay } from './pickers';

/**
 * The MUI X calendars and clocks need a LocalizationProvider above them, so each dialog that shows
 * one wraps it in this. Only the date locale is set here, not the components' own texts.
 */
export function FrenchDates({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={fr}>
      {children}
    </LocalizationProvider>
  );
}

/**
 * One day in milliseconds: 24 × 3,600,000.
 */
const DAY_MS = 86_400_000;

/**
 * Holds the day being browsed until OK answers it; a null from the calendar is ignored, so there
 * is a Date to answer at any time.
 */
function DatePickDialog({ initial, onDone }: { initial: Date; onDone: (d: Date | undefined) => void }) {
  const [value, setValue] = useState(initial);
  // Read once at opening, so the two bounds do not move from one render to the next.
  const [now] = useState(() => Date.now());
  return (
    <FrenchDates>
      <DialogContent sx={{ padding: '8px' }}>
        <DateCalendar value={value} onChange={(d: Date | null) => d && setValue(d)} minDate={new Date(now - 365 * DAY_MS)} maxDate={new Date(now + 730 * DAY_MS)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(undefined)}>Annuler</Button>
        <Button variant="contained" onClick={() => onDone(value)} data-testid="date-pick-ok">
          OK
        </Button>
      </DialogActions>
    </FrenchDates>
  );
}

/** A day chosen from a year back to two years ahead, or undefined when dismissed. */
export function showDatePicker(initial: Date): Promise<Date | undefined> {
  return showDialog<Date>((route) => <DatePickDialog initial={initial} onDone={(d) => route.pop(d)} />);
}

/**
 * Works like the day dialog, but answers just the hour and the minute of its value.
 */
function TimePickDialog({ initial, onDone }: { initial: TimeOfDay; onDone: (t: TimeOfDay | undefined) => void }) {
  // The clock component works on a Date, so the time rides on a fixed day. On the reservation's
  // own day, a time skipped by a clock change, such as 02:30 on 29 March 2026 in Paris, would
  // already become 03:30 here; the form has to receive 02:30 to ask about it.
  const [value, setValue] = useState(() => new Date(2000, 0, 1, initial.hour, initial.minute));
  return (
    <FrenchDates>
      <DialogContent sx={{ display: 'flex', justifyContent: 'center' }}>
        <Box data-testid="time-pick">
          <MultiSectionDigitalClock ampm={false} value={value} onChange={(d: Date | null) => d && setValue(d)} />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(undefined)}>Annuler</Button>
        <Button variant="contained" onClick={() => onDone({ hour: value.getHours(), minute: value.getMinutes() })} data-testid="time-pick-ok">
          OK
        </Button>
      </DialogActions>
    </FrenchDates>
  );
}

/**
 * The reservation's day is not known here, so whether the time exists on that day is for the
 * caller to check.
 */
export function showTimePicker(initial: TimeOfDay): Promise<TimeOfDay | undefined> {
  return showDialog<TimeOfDay>((route) => <TimePickDialog initial={initial} onDone={(t) => route.pop(t)} />);
}
