/**
 * The month calendar of the agenda: each day shows how busy it is, and a summary tells the
 * chosen day's hours, reservations, covers and services. The reservations are those of the
 * moment it opened.
 */
import DarkModeIcon from '@mui/icons-material/DarkMode';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import EventNoteIcon from '@mui/icons-material/EventNote';
import GroupIcon from '@mui/icons-material/Group';
import TodayIcon from '@mui/icons-material/Today';
import WbSunnyIcon from '@mui/icons-material/WbSunny';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { PickerDay, type PickerDayProps } from '@mui/x-date-pickers/PickerDay';
import { createContext, useContext, useMemo, useState } from 'react';
import { showDialog } from '../../../../core/widgets/dialogs';
import { openingSummaryForDay, type RestaurantProfile } from '../../../restaurant';
import { plural, reservationDayName, tomorrowOf } from '../../domain/agenda_rules';
import { calendarCellTexts, calendarDaySummary, calendarStatusLine, groupReservationsByDay, type CalendarDaySummary } from '../../domain/calendar_day_summary';
import type { Reservation } from '../../domain/reservation';
import { FrenchDates } from './french_dates';
import { isSameLocalDay, startOfLocalDay } from '../../../../lib/local_date_time';

/**
 * What the day cells need from the dialog: a way to get the summary of a day, and the chosen day.
 */
type CellContext = { summaryFor: (day: Date) => CalendarDaySummary; selected: Date };

/**
 * A context carries this because the calendar itself creates the cells. An inline cell component
 * closing over the dialog's state would be a new component type at each render, and React would
 * remount the whole grid.
 */
const Cells = createContext<CellContext | null>(null);

/**
 * Draws one cell of the grid. The props come from the calendar, the reservations and the selection
 * from the context.
 */
function CalendarDay(props: PickerDayProps) {
  // The context's default is null, so this component only works under Cells.Provider.
  const context = useContext(Cells)!;
  const { day, outsideCurrentMonth, today } = props;
  const s = context.summaryFor(day);
  // Compared by local day, so the time of day carried by the calendar's date does not matter.
  const selected = isSameLocalDay(day, context.selected);
  const count = s.reservationCount;
  // An open day of the current month with no reservation, neither chosen nor today, keeps the
  // stock look and gets no tooltip. An empty day of a neighbouring month goes on, since it has to
  // be faded.
  if (!selected && !today && !outsideCurrentMonth && !s.isClosed && count === 0) return <PickerDay {...props} data-testid={`calendar-day-${day.getDate()}`} />;
  const texts = calendarCellTexts(day.getDate(), s, today === true);
  // For the text, reservations win over closing, while for the fill below closing wins. A closed
  // day with 2 reservations thus gets the reserved text colour on the closed background, and both
  // facts stay visible. Being selected comes first in both.
  const textTone = selected ? 'common.white' : count > 0 ? 'agenda.arrived' : s.isClosed ? 'agenda.closedText' : 'text.primary';
  const fill = selected ? 'agenda.arrived' : s.isClosed ? 'agenda.closedDay' : count > 0 ? 'agenda.reservedDay' : 'transparent';
  // The outer Box is the anchor of the badge, which ignores the pointer so that a click on the
  // number still reaches the day. The stock props are spread first, so the label and the style
  // given after them take over. Today is marked by a border rather than a fill, which leaves the
  // fill free to tell closed or reserved; the border goes away once the day is selected.
  return (
    <Tooltip title={texts.tooltip}>
      <Box sx={{ position: 'relative', margin: '0 2px' }}>
        <PickerDay
          {...props}
          aria-label={texts.label}
          data-testid={`calendar-day-${day.getDate()}`}
          data-reservations={count}
          data-outside={outsideCurrentMonth ? 'true' : 'false'}
          sx={{
            borderRadius: '10px',
            fontWeight: 800,
            fontSize: 15,
            color: textTone,
            opacity: outsideCurrentMonth && !selected ? 0.65 : 1,
            bgcolor: fill,
            border: today && !selected ? '2px solid' : 'none',
            borderColor: 'agenda.arrived',
            paddingTop: count > 0 ? '6px' : 0,
            '&.Mui-selected, &.Mui-selected:hover, &.Mui-selected:focus': { bgcolor: 'agenda.arrived', color: 'common.white' },
          }}
        />
        {count > 0 && (
          <Box
            component="span"
            data-testid="calendar-day-badge"
            sx={{
              // Inside the cell, since the calendar's rows cut what reaches past them, and above the
              // day, which a selected day would otherwise draw over it.
              position: 'absolute',
              zIndex: 1,
              top: 0,
              right: 0,
              fontSize: 10,
              fontWeight: 800,
              lineHeight: '14px',
              px: '4px',
              borderRadius: '999px',
              pointerEvents: 'none',
              color: selected ? 'common.white' : 'text.primary',
              bgcolor: selected ? 'agenda.selectedBadge' : 'action.selected',
            }}
          >
            {count}
          </Box>
        )}
      </Box>
    </Tooltip>
  );
}

/**
 * Milliseconds in a day, for the calendar's bounds: 365 of them back and 730 ahead.
 */
const DAY_MS = 86_400_000;

/**
 * One entry of the colour key. Without a border it is a plain filled square; with one it takes the
 * outlined look that today has in the grid.
 */
function Legend({ tone, border, label }: { tone: string; border?: string; label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', fontSize: 12 }}>
      <Box sx={{ width: 12, height: 12, borderRadius: '3px', bgcolor: tone, border: border ? '2px solid' : 'none', borderColor: border }} />
      {label}
    </Box>
  );
}

/**
 * Holds the chosen day and lends it to both the grid and the summary below. Clicking a day changes
 * only this state; the caller learns of it when "Choisir" is pressed.
 */
function ReservationCalendarDialog({ initialDay, reservations, profile, onDone }: { initialDay: Date; reservations: readonly Reservation[]; profile: RestaurantProfile; onDone: (d: Date | undefined) => void }) {
  // Kept at local midnight, here and in each later change, so the answer is a day without a time.
  const [selected, setSelected] = useState(() => startOfLocalDay(initialDay));
  // A jump remounts the grid on the chosen day's month.
  const [jumps, setJumps] = useState(0);
  // Fixed at mount, so the selectable range stays the same while the dialog is open.
  const [now] = useState(() => Date.now());
  // Grouped once per list, because the grid asks for a summary for each cell it draws and should
  // not scan all the reservations each time.
  const byDay = useMemo(() => groupReservationsByDay(reservations), [reservations]);
  // The map is looked up by the local midnight of the day in milliseconds, so a date at 15:00 must
  // first be brought back to 00:00 or it would find nothing. A day without an entry gets an empty
  // list, and still a summary, since it may be closed. The memo keeps the same object until the
  // data or the selection changes, which spares the cells needless renders.
  const context = useMemo<CellContext>(
    () => ({ summaryFor: (day) => calendarDaySummary(startOfLocalDay(day), byDay.get(startOfLocalDay(day).getTime()) ?? [], profile), selected }),
    [byDay, profile, selected],
  );
  // The panel uses the same function as the cells, so its count agrees with the badge of the
  // chosen day.
  const summary = context.summaryFor(selected);
  // Used by the "Aujourd'hui" and "Demain" chips. The counter goes up even when the day is already
  // selected: with today chosen and the grid browsed on to another month, the selection alone
  // would not change, and the new key is what brings the grid back.
  const jump = (day: Date) => {
    setSelected(startOfLocalDay(day));
    setJumps((n) => n + 1);
  };
  // A click in the grid leaves the key alone, so the calendar is not remounted under the user's
  // finger. In the summary, the opening hours come from the profile, and the status and first
  // service lines appear only when the day has reservations; the first service line also needs a
  // known time.
  return (
    <Box data-testid="reservation-calendar" sx={{ width: 380, maxWidth: '100%' }}>
      <DialogTitle>Calendrier des reservations</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <Box sx={{ display: 'flex', gap: '8px', mb: 1, px: 1 }}>
          <Chip icon={<TodayIcon />} label="Aujourd'hui" onClick={() => jump(new Date())} data-testid="calendar-today" />
          <Chip icon={<EventAvailableIcon />} label="Demain" onClick={() => jump(tomorrowOf(new Date()))} data-testid="calendar-tomorrow" />
        </Box>
        <FrenchDates>
          <Cells.Provider value={context}>
            <DateCalendar
              key={jumps}
              value={selected}
              onChange={(d: Date | null) => d && setSelected(startOfLocalDay(d))}
              minDate={new Date(now - 365 * DAY_MS)}
              maxDate={new Date(now + 730 * DAY_MS)}
              views={['day']}
              showDaysOutsideCurrentMonth
              slots={{ day: CalendarDay }}
            />
          </Cells.Provider>
        </FrenchDates>
        <Box sx={{ display: 'flex', gap: '12px', justifyContent: 'center', mb: 1 }}>
          <Legend tone="agenda.reservedDay" label="Jour reserve" />
          <Legend tone="agenda.closedDay" label="Ferme" />
          <Legend tone="background.paper" border="agenda.arrived" label="Aujourd'hui" />
        </Box>
        <Box data-testid="calendar-summary" sx={{ border: '1px solid', borderColor: 'divider', borderRadius: '14px', padding: '10px' }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontWeight: 800 }} data-testid="calendar-summary-day">
                {reservationDayName(selected)}
              </Typography>
              <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{openingSummaryForDay(profile, selected)}</Typography>
            </Box>
            <Box component="span" sx={{ borderRadius: '999px', px: 1, fontSize: 12, fontWeight: 700, color: summary.isClosed ? 'agenda.closedText' : 'agenda.arrived', bgcolor: summary.isClosed ? 'agenda.closedDay' : 'agenda.reservedDay' }}>
              {summary.isClosed ? 'Ferme' : 'Ouvert'}
            </Box>
          </Box>
          <Box sx={{ display: 'flex', gap: '6px', flexWrap: 'wrap', my: 1 }}>
            <Chip size="small" icon={<EventNoteIcon />} label={plural(summary.reservationCount, 'reservation')} />
            <Chip size="small" icon={<GroupIcon />} label={plural(summary.covers, 'couvert')} />
            <Chip size="small" icon={<WbSunnyIcon />} label={`${summary.lunchCount} midi`} />
            <Chip size="small" icon={<DarkModeIcon />} label={`${summary.dinnerCount} soir`} />
          </Box>
          {summary.reservationCount > 0 ? (
            <>
              <Typography sx={{ fontSize: 13 }}>{calendarStatusLine(summary)}</Typography>
              {summary.firstTime !== null && <Typography sx={{ fontSize: 13 }}>{`Premier service a ${summary.firstTime}`}</Typography>}
            </>
          ) : (
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Aucune reservation pour ce jour.</Typography>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onDone(undefined)}>Annuler</Button>
        <Button variant="contained" onClick={() => onDone(selected)} data-testid="calendar-choose">
          Choisir
        </Button>
      </DialogActions>
    </Box>
  );
}

/** The chosen day, or undefined when cancelled or dismissed. */
export function showReservationCalendarDialog(initialDay: Date, reservations: readonly Reservation[], profile: RestaurantProfile): Promise<Date | undefined> {
  // Answers the local midnight of the chosen day, so a caller that needs a time has to add it.
  return showDialog<Date>((route) => <ReservationCalendarDialog initialDay={initialDay} reservations={reservations} profile={profile} onDone={(d) => route.pop(d)} />);
}
