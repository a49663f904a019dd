/**
 * The top of the agenda: the day and its neighbours, the day's figures, the add, calendar and
 * share buttons, the search field and the status filter. It always describes the selected day,
 * searching or not.
 */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AddIcon from '@mui/icons-material/Add';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ClearIcon from '@mui/icons-material/Clear';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import GroupIcon from '@mui/icons-material/Group';
import SearchIcon from '@mui/icons-material/Search';
import ShareIcon from '@mui/icons-material/Share';
import WbSunnyIcon from '@mui/icons-material/WbSunny';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useState, type ReactNode } from 'react';
import {
  agendaStatusFilterProvider,
  reservationDaySummaryProvider,
  reservationsSearchQueryProvider,
  reservationsViewControllerProvider,
} from '../../application/reservations_view_controller';
import { EMPTY_DAY_SUMMARY, reservationDayName, type AgendaStatusFilter } from '../../domain/agenda_rules';
import type { Reservation } from '../../domain/reservation';
import { showAddReservationDialog } from './reservation_form_dialog';
import { useScreenScale } from './screen_scale';
import { isSameLocalDay } from '../../../../lib/local_date_time';

/**
 * Draws the agenda header from shared atoms (search query, status filter, day summary) and sends
 * changes back through the controller, so most taps show up as a new render instead of local
 * state. Only the search text is held locally, next to the last query it was matched with, so
 * typing appears at once and a change made elsewhere still reaches the field. The selected day
 * comes from the parent, which also supplies the calendar and share callbacks. The metrics and the
 * filter buttons are small tables built on each render and mapped to elements.
 */
type Metric = { label: string; value: number; icon: ReactNode; tone: string };

/**
 * Holds no state: the caller says whether it is selected and handles the tap. Only the icon and
 * count are visible, so the label is given to both the tooltip and aria-label, and aria-pressed
 * tells assistive technology which filter is on. Tapping the selected button calls onTap again;
 * nothing here turns it off.
 */
function FilterButton({ icon, label, count, selected, onTap }: { icon: ReactNode; label: string; count: number; selected: boolean; onTap: () => void }) {
  return (
    <Tooltip title={label}>
      <Box
        component="button"
        type="button"
        aria-label={label}
        aria-pressed={selected}
        onClick={onTap}
        sx={{
          flex: 1,
          height: 50,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '6px',
          borderRadius: '14px',
          border: '1px solid',
          borderColor: selected ? 'agenda.arrived' : 'divider',
          bgcolor: selected ? 'agenda.reservedDay' : 'background.paper',
          color: selected ? 'agenda.arrived' : 'text.secondary',
          cursor: 'pointer',
        }}
      >
        {icon}
        <Box component="span" sx={{ bgcolor: 'neutral.chip', borderRadius: '999px', px: 1, fontWeight: 800, color: selected ? 'agenda.arrived' : 'text.primary' }}>
          {count}
        </Box>
      </Box>
    </Tooltip>
  );
}

/**
 * The header starts both callbacks with void and does not wait for them, so whoever supplies them
 * has to handle their failures.
 */
export type AgendaHeaderProps = {
  /**
   * Used for the title, the today check, the add dialog and sharing. The figures and the shared
   * list come from reservationDaySummaryProvider instead, so the parent must pass the day that
   * summary is about; otherwise one day's date would be shared with another day's reservations.
   */
  readonly selectedDay: Date;
  readonly onOpenCalendar: () => Promise<void>;
  /**
   * Receives the list held by the day summary. The share button is disabled while that list is
   * empty, so a tap cannot call this with no reservations.
   */
  readonly onShareDay: (day: Date, reservations: readonly Reservation[]) => Promise<void>;
};

export function AgendaHeader({ selectedDay, onOpenCalendar, onShareDay }: AgendaHeaderProps) {
  // Used for commands only: changing day, search and filter. Their results come back through the
  // atoms read below and the selectedDay prop.
  const controller = useAtomValue(reservationsViewControllerProvider);
  const query = useAtomValue(reservationsSearchQueryProvider);
  const filter = useAtomValue(agendaStatusFilterProvider);
  const summaryValue = useAtomValue(reservationDaySummaryProvider);
  // Any state other than 'data' falls back to EMPTY_DAY_SUMMARY, so the rendering below can read
  // the counts without checks. Loading and failure therefore look the same in this header.
  const summary = summaryValue.state === 'data' ? summaryValue.value : EMPTY_DAY_SUMMARY;
  const s = useScreenScale();
  // The field follows the query when something else changes it (a focus clears the search).
  const [text, setText] = useState(query);
  // The query the field was last matched with. Comparing it with the atom tells an outside change
  // apart from text typed here, which the handlers below record in both places.
  const [shownQuery, setShownQuery] = useState(query);
  // State is set during render, so React renders again before painting and the old text does not
  // flash, as it could with an effect. The guard ends the loop: after setShownQuery the two are
  // equal. For example, with 'dup' in the field and the query cleared elsewhere, 'dup' differs
  // from '', so both local values become '' and the next pass skips this block.
  if (shownQuery !== query) {
    setShownQuery(query);
    if (text !== query) setText(query);
  }
  // Compared with the clock at render time, in local time; it only changes the hint under the
  // day's name.
  const today = isSameLocalDay(selectedDay, new Date());
  // All four figures count planned reservations only. The label is also the React key, so labels
  // must stay distinct, and the position gives the test id (agenda-metric-0 to agenda-metric-3),
  // so reordering the rows renames them. Each tone is a theme palette path that sx resolves.
  const metrics: Metric[] = [
    { label: 'Reservations en attente', value: summary.plannedCount, icon: <AccessTimeIcon sx={{ fontSize: 16 * s }} />, tone: 'agenda.pending' },
    { label: 'Couverts en attente', value: summary.plannedCovers, icon: <GroupIcon sx={{ fontSize: 16 * s }} />, tone: 'agenda.covers' },
    { label: 'Couverts du midi', value: summary.plannedLunchCovers, icon: <WbSunnyIcon sx={{ fontSize: 16 * s }} />, tone: 'agenda.lunch' },
    { label: 'Couverts du soir', value: summary.plannedDinnerCovers, icon: <DarkModeIcon sx={{ fontSize: 16 * s }} />, tone: 'agenda.dinner' },
  ];
  // Each row ties a filter value to its own count in the summary. The value f is the React key, is
  // compared with the current filter to mark the button selected, and is what a tap sends to the
  // controller, so exactly one value per button is needed.
  const filters: { f: AgendaStatusFilter; label: string; count: number; icon: ReactNode }[] = [
    { f: 'planned', label: 'Reservations en attente', count: summary.plannedCount, icon: <AccessTimeIcon /> },
    { f: 'arrived', label: 'Reservations arrivees', count: summary.arrivedCount, icon: <CheckCircleOutlineIcon /> },
    { f: 'cancelled', label: 'Reservations annulees', count: summary.cancelledCount, icon: <CancelOutlinedIcon /> },
  ];
  // Side in pixels of the add, calendar and share buttons: 40 at scale 1, 36 at scale 0.9. The
  // previous and next day buttons stay at 44 whatever the scale.
  const square = 40 * s;
  return (
    <Box data-testid="agenda-header" sx={{ padding: `${12 * s}px ${16 * s}px`, display: 'flex', flexDirection: 'column', gap: `${10 * s}px` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <IconButton aria-label="Jour précédent" data-testid="agenda-previous-day" onClick={() => controller.goToPreviousDay()} sx={{ width: 44, height: 44, border: '1px solid', borderColor: 'divider' }}>
          <ChevronLeftIcon />
        </IconButton>
        <Box sx={{ flex: 1, textAlign: 'center' }}>
          <Typography data-testid="agenda-day" sx={{ fontSize: 28 * s, fontWeight: 800, lineHeight: 1.15 }}>
            {reservationDayName(selectedDay)}
          </Typography>
          <Typography sx={{ fontSize: 13 * s, color: 'text.secondary' }}>{today ? "Aujourd'hui - swipe gauche/droite" : 'Swipe gauche/droite'}</Typography>
        </Box>
        <IconButton aria-label="Jour suivant" data-testid="agenda-next-day" onClick={() => controller.goToNextDay()} sx={{ width: 44, height: 44, border: '1px solid', borderColor: 'divider' }}>
          <ChevronRightIcon />
        </IconButton>
      </Box>
      <Box data-testid="agenda-metrics" sx={{ display: 'flex', alignItems: 'center', border: '1px solid', borderColor: 'divider', borderRadius: '14px', bgcolor: 'background.paper' }}>
        {metrics.map((m, i) => (
          <Box key={m.label} sx={{ display: 'contents' }}>
            {i > 0 && <Divider orientation="vertical" flexItem />}
            <Tooltip title={m.label}>
              <Box aria-label={m.label} data-testid={`agenda-metric-${i}`} sx={{ flex: 1, height: 40 * s, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '4px', color: m.tone }}>
                {m.icon}
                <Typography sx={{ fontSize: 16 * s, fontWeight: 800, color: m.tone }}>{m.value}</Typography>
              </Box>
            </Tooltip>
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: `${8 * s}px` }}>
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 16 * s }}>Agenda des réservations</Typography>
        <IconButton aria-label="Nouvelle réservation" data-testid="agenda-add" onClick={() => void showAddReservationDialog(selectedDay)} sx={{ width: square, height: square, bgcolor: 'primary.main', color: 'primary.contrastText', borderRadius: '12px', '&:hover': { bgcolor: 'primary.dark' } }}>
          <AddIcon sx={{ fontSize: 18 * s }} />
        </IconButton>
        <IconButton aria-label="Calendrier" data-testid="agenda-calendar" onClick={() => void onOpenCalendar()} sx={{ width: square, height: square, border: '1px solid', borderColor: 'divider', borderRadius: '12px' }}>
          <CalendarMonthIcon sx={{ fontSize: 18 * s }} />
        </IconButton>
        <IconButton
          aria-label="Partager la journée"
          data-testid="agenda-share"
          disabled={summary.reservations.length === 0}
          onClick={() => void onShareDay(selectedDay, summary.reservations)}
          sx={{ width: square, height: square, border: '1px solid', borderColor: 'divider', borderRadius: '12px' }}
        >
          <ShareIcon sx={{ fontSize: 18 * s }} />
        </IconButton>
      </Box>
      <TextField
        fullWidth
        size="small"
        placeholder="Rechercher par nom, téléphone, note ou source"
        value={text}
        onChange={(e) => {
          // Local text, matched query and shared query are all set to the same string in one
          // event, so React batches them into one render and the check above finds nothing to
          // change. If the shared query were updated later, or stored in another form such as
          // trimmed, that check would replace what was just typed with the atom's value.
          setText(e.target.value);
          setShownQuery(e.target.value);
          controller.setSearchQuery(e.target.value);
        }}
        slotProps={{
          htmlInput: { 'data-testid': 'agenda-search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment:
              query.trim() !== '' ? (
                <InputAdornment position="end">
                  <IconButton
                    aria-label="Effacer la recherche"
                    onClick={() => {
                      // Same three steps as typing, with an empty string, so the field empties in
                      // the same render as the query. The button is shown only when the trimmed
                      // query is not empty, so a search made of spaces alone offers no clear
                      // button.
                      setText('');
                      setShownQuery('');
                      controller.clearSearch();
                    }}
                  >
                    <ClearIcon />
                  </IconButton>
                </InputAdornment>
              ) : undefined,
          },
        }}
      />
      <Box data-testid="agenda-filters" sx={{ display: 'flex', gap: '8px' }}>
        {filters.map((b) => (
          <FilterButton key={b.f} icon={b.icon} label={b.label} count={b.count} selected={b.f === filter} onTap={() => controller.setStatusFilter(b.f)} />
        ))}
      </Box>
    </Box>
  );
}
