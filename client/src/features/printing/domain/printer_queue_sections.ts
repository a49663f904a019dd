/**
 * The print queue page's rules: its jobs by state with their counts, what each tile says, and the
 * messages of its actions. A job is what this device's queue holds of a print job.
 */
import { PrinterRole } from './printer_role';
import { formatLocalDateTimeWithSeconds } from '../../../lib/local_date_time';

export type QueueJobState = 'pending' | 'failed' | 'sent';

/** What the page reads of one job of the local queue. */
export type PrinterQueueJobView = {
  readonly id: string;
  readonly role: PrinterRole;
  readonly status: QueueJobState;
  readonly ticketKind: string | null;
  readonly ticketLabel: string | null;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly attempts: number;
  readonly deviceId: string | null;
  readonly lastMessage: string | null;
};

export type QueueSectionForm = { state: QueueJobState; title: string; subtitle: string; emptyText: string; canRetry: boolean };

export const QUEUE_SECTIONS: readonly QueueSectionForm[] = [
  {
    state: 'pending',
    title: 'En attente',
    subtitle: "Tickets conserves localement et en attente d'une impression reussie.",
    emptyText: 'Aucun ticket en attente.',
    canRetry: true,
  },
  {
    state: 'failed',
    title: 'Echecs',
    subtitle: 'Tickets ayant deja echoue au moins une fois et qui seront rejoues.',
    emptyText: "Aucun echec d'impression.",
    canRetry: true,
  },
  {
    state: 'sent',
    title: 'Envoyes',
    subtitle: 'Historique local recent des tickets deja imprimes.',
    emptyText: 'Aucun ticket envoye memorise.',
    canRetry: false,
  },
];

export const QUEUE_STATE_LABELS: Record<QueueJobState, string> = { pending: 'En attente', sent: 'Envoyes', failed: 'Echecs' };

export type QueueGroups<J> = {
  readonly pending: readonly J[];
  readonly failed: readonly J[];
  readonly sent: readonly J[];
  /** "Reessayer la file": something is pending or failed. */
  readonly canRetryQueue: boolean;
  /** "Vider les envoyes": something was sent. */
  readonly canClearSent: boolean;
};

/** The jobs of each state, in the order they are given (the queue's: newest update first). */
export function groupQueueJobs<J extends { readonly status: QueueJobState }>(jobs: readonly J[]): QueueGroups<J> {
  const pending = jobs.filter((j) => j.status === 'pending');
  const failed = jobs.filter((j) => j.status === 'failed');
  const sent = jobs.filter((j) => j.status === 'sent');
  return { pending, failed, sent, canRetryQueue: pending.length + failed.length > 0, canClearSent: sent.length > 0 };
}

/** The section's title with its count: "Echecs (2)". */
export function queueSectionTitle(section: QueueSectionForm, count: number): string {
  return `${section.title} (${count})`;
}

export function queueJobTitle(job: PrinterQueueJobView): string {
  const kind = (job.ticketKind ?? '').trim();
  return kind !== '' ? kind : PrinterRole.ticketName(job.role);
}

export function queueJobSubtitle(job: PrinterQueueJobView): string {
  const label = (job.ticketLabel ?? '').trim();
  const state = QUEUE_STATE_LABELS[job.status];
  return label !== '' ? `${label} - ${state}` : `Statut : ${state}`;
}

/** "dd/MM/yyyy HH:mm:ss", local time. */
export function queueDateText(d: Date): string {
  return formatLocalDateTimeWithSeconds(d);
}

/** The tile's information items, each a label and a value. */
export function queueJobInfo(job: PrinterQueueJobView): { label: string; value: string }[] {
  const items = [
    { label: 'Cree', value: queueDateText(job.createdAt) },
    { label: 'Maj', value: queueDateText(job.updatedAt) },
    { label: 'Tentatives', value: String(job.attempts) },
  ];
  const claim = (job.deviceId ?? '').trim();
  if (claim !== '') items.push({ label: 'Claim', value: claim });
  return items;
}

export const QUEUE_RETRIED_MESSAGE = 'La file d\'impression a ete reessayee.';
export const QUEUE_JOB_REMOVED_MESSAGE = "Ticket retire de la file d'impression.";

export function clearedSentMessage(count: number): string {
  return count > 0 ? `${count} ticket(s) envoye(s) supprime(s).` : 'Aucun ticket envoye a supprimer.';
}
