/** One card of the agenda body: a titled group of reservations with its count, status and covers. */
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import EventNoteIcon from '@mui/icons-material/EventNote';
import GroupIcon from '@mui/icons-material/Group';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { plural } from '../../domain/agenda_rules';
import type { Reservation, ReservationStatus } from '../../domain/reservation';
import type { ReservationUiSettings } from '../../domain/reservation_ui_settings';
import { AgendaReservationCard } from './agenda_reservation_card';
import { showEditReservationDialog } from './reservation_form_dialog';

/**
 * Turns a group of reservations into a titled card: a count, a status chip, a covers chip, then
 * one reservation card each or an empty notice. The status is read from the first reservation
 * alone, so callers must pass a group that shares one status; two planned ones read '2 en
 * attente'. An empty list has a null status, which gives the neutral wording and icon. Editing
 * from a card opens the edit dialog for that reservation.
 */
export function sectionStatusSummary(reservations: readonly Reservation[]): { label: string; status: ReservationStatus | null } {
  const n = reservations.length;
  const status = reservations[0]?.status ?? null;
  if (status === null) return { label: plural(n, 'réservation'), status };
  if (status === 'arrived') return { label: plural(n, 'arrivée'), status };
  if (status === 'cancelled') return { label: plural(n, 'annulée'), status };
  return { label: `${n} en attente`, status };
}

/**
 * The none entry stands for the null status of an empty section. The other keys must match the
 * ReservationStatus values, because the status is used directly as the index.
 */
const STATUS_ICON = { none: EventNoteIcon, planned: AccessTimeIcon, arrived: CheckCircleOutlineIcon, cancelled: CancelOutlinedIcon };

export type AgendaSectionProps = {
  readonly title: string;
  readonly subtitle: string;
  readonly reservations: readonly Reservation[];
  readonly uiSettings: ReservationUiSettings;
  /**
   * Null highlights nothing; otherwise the card with the same id is highlighted, and an id that is
   * not in this section has no effect here.
   */
  readonly highlightedReservationId: string | null;
  readonly showDate: boolean;
  /**
   * Changes spacing only: top padding 14 instead of 16 and 8 pixels between cards instead of 10.
   */
  readonly compact: boolean;
  readonly testId: string;
};

export function AgendaSection({ title, subtitle, reservations, uiSettings, highlightedReservationId, showDate, compact, testId }: AgendaSectionProps) {
  const summary = sectionStatusSummary(reservations);
  const Icon = STATUS_ICON[summary.status ?? 'none'];
  // Adds up guests whatever the status, starting from 0 so an empty section gives 0. Parties of 2,
  // 4 and 3 give 9. A count of zero or less, which the card marks for checking, is added as it
  // stands.
  const covers = reservations.reduce((s, r) => s + r.guests, 0);
  return (
    <Box data-testid={testId} sx={{ bgcolor: 'background.paper', border: '1px solid', borderColor: 'divider', borderRadius: '18px', padding: `${compact ? 14 : 16}px 14px 14px` }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 20, fontWeight: 800 }}>{title}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{subtitle}</Typography>
        </Box>
        <Box sx={{ bgcolor: 'neutral.chip', borderRadius: '999px', px: 1.5, py: 0.5, fontWeight: 800 }}>{reservations.length}</Box>
      </Box>
      <Box sx={{ display: 'flex', gap: '6px', my: 1, flexWrap: 'wrap' }}>
        <Chip size="small" icon={<Icon />} label={summary.label} />
        <Chip size="small" icon={<GroupIcon />} label={plural(covers, 'couvert')} />
      </Box>
      {reservations.length === 0 ? (
        <Box sx={{ bgcolor: 'neutral.well', borderRadius: '12px', padding: '12px' }}>
          <Typography sx={{ fontWeight: 700 }}>Aucune réservation</Typography>
          <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>Cette section est vide pour le filtre actuel.</Typography>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${compact ? 8 : 10}px` }}>
          {reservations.map((r) => (
            <AgendaReservationCard
              key={r.id}
              reservation={r}
              highlighted={highlightedReservationId !== null && r.id === highlightedReservationId}
              showDate={showDate}
              uiSettings={uiSettings}
              onEdit={() => showEditReservationDialog(r)}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}
