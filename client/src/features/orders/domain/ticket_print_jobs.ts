/**
 * What the tickets workspace tells of one ticket's print jobs: which belong to the note, the bar
 * or the kitchen ticket, their state, date, title and the devices that made them.
 */
import { formatLocalDateTime } from '../../../lib/local_date_time';
import type { PrinterRole } from '../../printing';

export type TicketPreviewMode = 'bar' | 'cuisine' | 'caisse';

/** The fields of the device's print-job record that these views read. */
export type TicketPrintJob = {
  readonly id: string;
  readonly role: PrinterRole;
  readonly deviceId: string | null;
  readonly tableId: string | null;
  readonly ticketKind: string | null;
  readonly updatedAt: Date;
  readonly scheduledAt: Date | null;
  readonly attempts: number;
  readonly status: 'pending' | 'sent' | 'failed';
  readonly lastMessage: string | null;
};

export type TicketPrintJobState = 'scheduled' | 'failed' | 'sent' | 'pending';

/** The jobs of one ticket, newest update first. */
const newestFirst = (a: TicketPrintJob, b: TicketPrintJob) => b.updatedAt.getTime() - a.updatedAt.getTime();

export function jobsForTicket<J extends TicketPrintJob>(jobs: readonly J[], ticketId: string): J[] {
  return jobs.filter((j) => j.tableId === ticketId).sort(newestFirst);
}

/** Every ticket's jobs as `jobsForTicket` gives them, in one pass over the jobs. */
export function jobsByTicket<J extends TicketPrintJob>(jobs: readonly J[]): ReadonlyMap<string, readonly J[]> {
  const byTicket = new Map<string, J[]>();
  for (const j of jobs) {
    if (j.tableId === null) continue;
    const list = byTicket.get(j.tableId);
    if (list) list.push(j);
    else byTicket.set(j.tableId, [j]);
  }
  for (const list of byTicket.values()) list.sort(newestFirst);
  return byTicket;
}

/** Whether two records show the same: the queue makes its records anew for any change of its box. */
export function sameTicketPrintJob(a: TicketPrintJob, b: TicketPrintJob): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.status === b.status &&
      a.attempts === b.attempts &&
      a.lastMessage === b.lastMessage &&
      a.role === b.role &&
      a.ticketKind === b.ticketKind &&
      a.deviceId === b.deviceId &&
      a.updatedAt.getTime() === b.updatedAt.getTime() &&
      (a.scheduledAt?.getTime() ?? null) === (b.scheduledAt?.getTime() ?? null))
  );
}

const sameJobs = (a: readonly TicketPrintJob[], b: readonly TicketPrintJob[]) => a.length === b.length && a.every((j, i) => sameTicketPrintJob(j, b[i]!));

/**
 * `jobsByTicket` of the jobs that `keep` keeps, followed from one list of the queue to the next: a
 * ticket whose jobs show the same keeps its list object, and the map itself stays the same object
 * when no ticket's list changed, so that what reads it is drawn again only for a change it shows.
 */
export class StableJobsByTicket<J extends TicketPrintJob> {
  private last: ReadonlyMap<string, readonly J[]> = new Map();

  constructor(private readonly keep: (j: J) => boolean = () => true) {}

  of(jobs: readonly J[]): ReadonlyMap<string, readonly J[]> {
    const next = new Map(jobsByTicket(jobs.filter(this.keep)));
    let changed = next.size !== this.last.size;
    for (const [id, list] of next) {
      const before = this.last.get(id);
      if (before !== undefined && sameJobs(before, list)) next.set(id, before);
      else changed = true;
    }
    if (changed) this.last = next;
    return this.last;
  }
}

/** The jobs a ticket's card reads: it shows only the next scheduled print, and only a pending job is ever scheduled. */
export const mayBeScheduled = (j: TicketPrintJob): boolean => j.status === 'pending' && j.scheduledAt !== null;

const kindOf = (j: TicketPrintJob) => (j.ticketKind ?? '').trim().toLowerCase();

/** A job may belong to several types when its kind names several. */
export function jobMatchesPreviewMode(j: TicketPrintJob, mode: TicketPreviewMode): boolean {
  const kind = kindOf(j);
  if (mode === 'caisse') return j.role === 'caisse' || kind.includes('note') || kind.includes('caisse');
  if (mode === 'cuisine') return j.role === 'cuisine' || kind.includes('cuisine');
  return j.role === 'bar' || kind.includes('bar');
}

export function latestJobForPreviewMode<J extends TicketPrintJob>(newestFirst: readonly J[], mode: TicketPreviewMode): J | null {
  return newestFirst.find((j) => jobMatchesPreviewMode(j, mode)) ?? null;
}

export function isScheduledPrintJob(j: TicketPrintJob, now: Date): boolean {
  return j.status === 'pending' && j.scheduledAt !== null && j.scheduledAt.getTime() > now.getTime();
}

export function printJobState(j: TicketPrintJob, now: Date): TicketPrintJobState {
  return isScheduledPrintJob(j, now) ? 'scheduled' : j.status;
}

const STATUS_LABELS: Readonly<Record<TicketPrintJobState, string>> = {
  scheduled: 'Programme',
  failed: 'Echecs',
  sent: 'Envoyes',
  pending: 'En attente',
};

export function printJobStatusLabel(j: TicketPrintJob, now: Date): string {
  return STATUS_LABELS[printJobState(j, now)];
}

export function printJobDetailDateLabel(j: TicketPrintJob, now: Date): string {
  return isScheduledPrintJob(j, now) ? `Sortie ${formatLocalDateTime(j.scheduledAt!)}` : formatLocalDateTime(j.updatedAt);
}

const DEFAULT_KINDS: Readonly<Record<PrinterRole, string>> = { caisse: 'Ticket Caisse', bar: 'Ticket Bar', cuisine: 'Ticket Cuisine' };

export function ticketKindLabel(j: TicketPrintJob): string {
  const kind = (j.ticketKind ?? '').trim();
  return kind !== '' ? kind : DEFAULT_KINDS[j.role];
}

export type TicketKindIcon = 'undo' | 'bar' | 'kitchen' | 'receipt' | 'printer';

export function ticketKindIcon(j: TicketPrintJob): TicketKindIcon {
  const kind = kindOf(j);
  if (kind.includes('annulation')) return 'undo';
  if (kind.includes('bar')) return 'bar';
  if (kind.includes('cuisine')) return 'kitchen';
  if (kind.includes('note') || kind.includes('caisse')) return 'receipt';
  return 'printer';
}

export function formatDeviceAuditLabel(deviceId: string | null): string {
  const id = (deviceId ?? '').trim();
  if (id === '') return 'Inconnu';
  return id.length <= 10 ? id : `Appareil ${id.slice(-8)}`;
}

export function uniqueDeviceAuditLabels(jobs: readonly TicketPrintJob[]): string {
  const labels = new Set(jobs.map((j) => formatDeviceAuditLabel(j.deviceId)).filter((l) => l !== 'Inconnu'));
  return labels.size === 0 ? 'Inconnu' : [...labels].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join(' - ');
}

/** Whether the jobs show the same at both moments: of the moment, their views read only which jobs are still to come out. */
export function sameScheduledJobs(jobs: readonly TicketPrintJob[], a: Date, b: Date): boolean {
  return jobs.every((j) => isScheduledPrintJob(j, a) === isScheduledPrintJob(j, b));
}

/** The earliest planned time among the pending jobs planned after now. */
export function nextScheduledPrintAt(jobs: readonly TicketPrintJob[], now: Date): Date | null {
  let next: Date | null = null;
  for (const j of jobs) {
    if (!isScheduledPrintJob(j, now)) continue;
    if (next === null || j.scheduledAt!.getTime() < next.getTime()) next = j.scheduledAt;
  }
  return next;
}

export function failedJobs<J extends TicketPrintJob>(jobs: readonly J[], mode?: TicketPreviewMode): J[] {
  return jobs.filter((j) => j.status === 'failed' && (mode === undefined || jobMatchesPreviewMode(j, mode)));
}
