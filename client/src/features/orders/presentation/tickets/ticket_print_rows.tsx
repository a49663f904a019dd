/** The rows that show one print job of a ticket: the latest of a ticket type, or one of the history. */
import KitchenIcon from '@mui/icons-material/Kitchen';
import LocalBarIcon from '@mui/icons-material/LocalBar';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import UndoIcon from '@mui/icons-material/Undo';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import {
  formatDeviceAuditLabel,
  printJobDetailDateLabel,
  printJobState,
  printJobStatusLabel,
  ticketKindIcon,
  ticketKindLabel,
  type TicketKindIcon,
  type TicketPrintJob,
} from '../../domain/ticket_print_jobs';
import type { TicketAccent } from '../../domain/tickets_workspace_views';
import { AccentTile } from './tickets_widgets';

/**
 * The Record type demands an entry for each TicketKindIcon, so a new member does not compile until
 * it has an icon here. The elements are created once and reused by the history rows.
 */
const KIND_ICONS: Readonly<Record<TicketKindIcon, ReactNode>> = {
  undo: <UndoIcon />,
  bar: <LocalBarIcon />,
  kitchen: <KitchenIcon />,
  receipt: <ReceiptLongIcon />,
  printer: <PrintIcon />,
};

/**
 * Maps print states onto the accents tickets already use: a sent job takes "paid", a pending one
 * "waiting". Using satisfies checks the values yet keeps the exact keys, so indexing by a state is
 * still checked.
 */
const STATE_ACCENTS = { scheduled: 'scheduled', failed: 'failed', sent: 'paid', pending: 'waiting' } as const satisfies Record<string, TicketAccent>;

/**
 * The state depends on the time passed in, so a row hands the same now to its accent and its
 * labels to keep them in agreement.
 */
export const jobAccent = (job: TicketPrintJob, now: Date): TicketAccent => STATE_ACCENTS[printJobState(job, now)];

const small = { fontSize: 12, color: 'text.secondary' } as const;

/**
 * A null job means this type was never printed: the row stays, with fixed texts, a null accent and
 * no attempt count. The last row drops its bottom margin.
 */
export function PrintTypeSummaryRow({ name, icon, job, last, now }: { name: string; icon: ReactNode; job: TicketPrintJob | null; last: boolean; now: Date }) {
  return (
    <Box data-testid={`ticket-print-state-${name}`} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: last ? 0 : '14px' }}>
      <AccentTile accent={job === null ? null : jobAccent(job, now)} icon={icon} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{`${name} - ${job === null ? 'Aucune impression' : printJobStatusLabel(job, now)}`}</Typography>
        <Typography sx={small}>{job === null ? 'Jamais imprime' : `${printJobDetailDateLabel(job, now)} - ${formatDeviceAuditLabel(job.deviceId)}`}</Typography>
      </Box>
      {job !== null && <Typography sx={{ fontWeight: 700 }}>{`x${job.attempts}`}</Typography>}
    </Box>
  );
}

/**
 * Unlike the summary row, this one needs a job, and takes its icon and title from it.
 */
export function PrintHistoryRow({ job, last, now }: { job: TicketPrintJob; last: boolean; now: Date }) {
  // Null and blank both become an empty string, so a device of "  " adds no line; the message
  // below follows the same rule.
  const device = (job.deviceId ?? '').trim();
  const message = (job.lastMessage ?? '').trim();
  return (
    <Box data-testid="ticket-print-history-row" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, mb: last ? 0 : '14px' }}>
      <AccentTile accent={jobAccent(job, now)} icon={KIND_ICONS[ticketKindIcon(job)]} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{ticketKindLabel(job)}</Typography>
        <Typography sx={small}>{`${printJobStatusLabel(job, now)} - ${printJobDetailDateLabel(job, now)}`}</Typography>
        {device !== '' && <Typography sx={small}>{formatDeviceAuditLabel(job.deviceId)}</Typography>}
        {message !== '' && <Typography sx={{ fontSize: 12, color: 'text.primary' }}>{message}</Typography>}
      </Box>
      <Typography sx={{ fontWeight: 700 }}>{`x${job.attempts}`}</Typography>
    </Box>
  );
}
