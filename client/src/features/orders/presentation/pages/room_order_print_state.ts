/**
 * What the order screen derives from a ticket and its print jobs: which prints wait or failed per
 * role, which lines are scheduled or printing, which outcomes count as printed, and from all of
 * that the chips, sections and the "Envoyer" label. No React here, so the rules test as tables.
 */
import type { PrinterRole } from '../../../printing';
import { DocDbError } from '../../../../platform/docdb';
import { formatAmount } from '../../../../lib/money';
import { OrderSyncUiStatus, type PrinterQueuedJob, type PrintJob, printJobRole } from '../../../printing';
import { pendingLinesForAll, pendingLinesForRole } from '../../domain/room_order_send_marks';
import type { RoomOrderLine } from '../../domain/room_order_line';
import { buildVisibleSentProductLines, groupedRoomOrderLineIds, groupRoomOrderLinesForDisplay, totalGroupedRoomOrderLineQuantity } from '../../domain/room_order_line_grouping';
import type { RoomTableState } from '../../domain/room_table_state';
import { formatShortDateTime } from '../../../../lib/local_date_time';
import { errorText } from '../../../../lib/error_text';

export const PRINTER_JOB_SCHEDULED = 'printer_job_scheduled';
export const PRINTER_JOB_DELEGATED = 'printer_job_delegated';
export const QUEUED_FOR_RETRY = 'queued_for_retry';

/**
 * Both can hold at once: a line carried by one entry due later and by another due now has a
 * scheduledAt and is inFlight too.
 */
export type LinePrintQueueState = { readonly scheduledAt: Date | null; readonly inFlight: boolean };
export const EMPTY_LINE_PRINT_QUEUE_STATE: LinePrintQueueState = { scheduledAt: null, inFlight: false };

export type FailedPrintRetryCandidate = { readonly printJobId: string; readonly sourceLineIds: readonly string[] };

/**
 * Looks at role and status, not at the ticket, so callers pass entries already narrowed to one
 * ticket. An entry scheduled for later is still 'pending' and counts here.
 */
export function hasPendingQueuedPrintForRole(entries: readonly PrinterQueuedJob[], role: PrinterRole): boolean {
  return entries.some((e) => e.role === role && e.status === 'pending');
}

/**
 * ticketId filters the jobs alone, and since only orderId is trimmed, it must arrive without
 * surrounding spaces. A claimed job still counts as waiting, so claiming it does not free the
 * role.
 */
export function hasPendingPrintForRole(jobs: readonly PrintJob[], entries: readonly PrinterQueuedJob[], role: PrinterRole, ticketId: string): boolean {
  if (hasPendingQueuedPrintForRole(entries, role)) return true;
  return jobs.some((j) => j.orderId.trim() === ticketId && printJobRole(j) === role && (j.status === 'pending' || j.status === 'claimed'));
}

/**
 * Merges failures from the queue and from the jobs by print id, so a print that failed in both is
 * offered once. Failed entries j1 and j2 with failed jobs j2 and j3 give j1, j2, j3: a Map keeps a
 * key's first position when its value is replaced.
 */
export function failedPrintRetryCandidatesForRole(
  jobs: readonly PrintJob[],
  entries: readonly PrinterQueuedJob[],
  role: PrinterRole,
  ticketId: string,
): FailedPrintRetryCandidate[] {
  const byId = new Map<string, FailedPrintRetryCandidate>();
  for (const e of entries) {
    if (e.role !== role || e.status !== 'failed') continue;
    // An entry without a table id is kept and taken as this ticket's; only a different id excludes
    // it.
    if (e.tableId !== null && e.tableId !== ticketId) continue;
    byId.set(e.id, { printJobId: e.id, sourceLineIds: [...e.sourceLineIds] });
  }
  for (const j of jobs) {
    if (j.orderId.trim() !== ticketId || j.status !== 'failed' || printJobRole(j) !== role) continue;
    let ids = j.payload.sourceLineIds;
    // The job's own line ids win. When its payload names none, those of the failed queue entry
    // with the same id are used, which is why the entries are read first. Without such an entry
    // the list stays empty.
    if (ids.length === 0) ids = [...(byId.get(j.printJobId)?.sourceLineIds ?? [])];
    byId.set(j.printJobId, { printJobId: j.printJobId, sourceLineIds: ids });
  }
  return [...byId.values()];
}

/**
 * Folds the pending entries into one state per line id. With now at 19:00 and a line in three
 * entries, for 19:30, for 19:15 and with no time, the result is scheduledAt 19:15 and inFlight
 * true. A line without a pending entry is absent from the map.
 */
export function linePrintQueueStates(entries: readonly PrinterQueuedJob[], now: Date = new Date()): Map<string, LinePrintQueueState> {
  const out = new Map<string, LinePrintQueueState>();
  for (const e of entries) {
    if (e.status !== 'pending' || e.sourceLineIds.length === 0) continue;
    // Strictly later: an entry due exactly now, or without a time, counts as in flight.
    const future = e.scheduledAt !== null && e.scheduledAt.getTime() > now.getTime();
    for (const id of e.sourceLineIds) {
      const s = out.get(id) ?? EMPTY_LINE_PRINT_QUEUE_STATE;
      if (future) {
        // Keeps the earliest future time whatever the order of the entries. The non-null mark on
        // e.scheduledAt holds because future is false for a null time.
        const at = s.scheduledAt === null || e.scheduledAt!.getTime() < s.scheduledAt.getTime() ? e.scheduledAt : s.scheduledAt;
        out.set(id, { scheduledAt: at, inFlight: s.inFlight });
      } else {
        out.set(id, { scheduledAt: s.scheduledAt, inFlight: true });
      }
    }
  }
  return out;
}

/** A timed job counts as printed once queued; a delegated or retried-later one does not. */
export function isConfirmedPrintOutcome(errorCode: string | null | undefined, success: boolean): boolean {
  // Tested before success, so a scheduled print is confirmed even if its result reports success as
  // false.
  if (errorCode === PRINTER_JOB_SCHEDULED) return true;
  return success && errorCode !== PRINTER_JOB_DELEGATED && errorCode !== QUEUED_FOR_RETRY;
}

export type RoleResultLike = { readonly role: PrinterRole; readonly success: boolean; readonly errorCode: string | null };

/**
 * One confirmed result is enough, even beside a failed one for the same role. A batch with no
 * result for the role gives false.
 */
export function didBatchRolePrintConfirm(batch: { readonly results: readonly RoleResultLike[] }, role: PrinterRole): boolean {
  return batch.results.some((r) => r.role === role && isConfirmedPrintOutcome(r.errorCode, r.success));
}

/** The waiting entries with a future time, earliest first. */
export function scheduledPrintJobsForReplacement(entries: readonly PrinterQueuedJob[], now: Date = new Date()): PrinterQueuedJob[] {
  // filter returns a new array, so the in-place sort leaves the caller's entries in their order.
  // It also removes null times, which the comparator relies on.
  return entries
    .filter((e) => e.status === 'pending' && e.scheduledAt !== null && e.scheduledAt.getTime() > now.getTime())
    .sort((a, b) => a.scheduledAt!.getTime() - b.scheduledAt!.getTime());
}

export type ProductionScheduleOption = { readonly delayMinutes: number; readonly scheduledAt: Date };

const MIN_LEAD_MS = 15 * 60_000;

/** The timed-print offers of a ticket; empty means print now without asking. */
export function productionScheduleOptions(ticket: RoomTableState, now: Date = new Date()): ProductionScheduleOption[] {
  if (ticket.sessionKind !== 'takeaway' || ticket.deliveryAt === null) return [];
  const delivery = ticket.deliveryAt.getTime();
  if (delivery < now.getTime() + MIN_LEAD_MS) return [];
  // Counts back from delivery and drops print times less than 15 minutes away. At 19:10 with
  // delivery at 20:00 the candidates are 19:45, 19:30, 19:15 and 19:00; the limit is 19:25, so the
  // 15 and 30 minute offers remain. A delivery 20 minutes ahead passes the test above yet ends
  // with no offer.
  return [15, 30, 45, 60]
    .map((m) => ({ delayMinutes: m, scheduledAt: new Date(delivery - m * 60_000) }))
    .filter((o) => o.scheduledAt.getTime() >= now.getTime() + MIN_LEAD_MS);
}

export const scheduleOptionTitle = (m: number) => (m === 60 ? '1 h avant' : `${m} min avant`);

export function printActionErrorMessage(error: unknown): string {
  if (error instanceof DocDbError) {
    // The error's French text, without the code prefix of its message.
    return `Erreur impression Firestore (${error.code}) : ${error.text}`;
  }
  return `Erreur impression : ${errorText(error)}`;
}

export function queuedPrintBlockMessage(role: PrinterRole, failed: boolean): string {
  return failed ? `Ticket ${role} en echec. Utilisez Retenter impression.` : `Ticket ${role} deja en cours d'impression.`;
}

/**
 * The line ids a print of `role` carried: only those may be marked sent after it, so a line added
 * while the print ran (here or on another device) stays pending.
 */
export function printedLineIdsForRole(lines: readonly RoomOrderLine[], role: PrinterRole): string[] {
  // A 'caisse' print marks no line as sent, so it yields no ids whatever the lines route to.
  if (role === 'caisse') return [];
  return lines.filter((l) => l.routesToPrinterRole(role)).map((l) => l.id);
}

export type ChipTone = 'neutral' | 'warning' | 'info';
export type ChipKind = 'daily' | 'tracking' | 'phone' | 'covers' | 'delivery' | 'lines' | 'total' | 'pending' | 'scheduled' | 'due' | 'failedKitchen' | 'failedBar' | 'failedOther';
export type InfoChip = { readonly kind: ChipKind; readonly text: string; readonly tone: ChipTone };

export type SectionKey = 'toSend' | 'noPrint' | 'sent' | 'correctionsToSend' | 'correctionsSent';
export type LineSection = {
  readonly key: SectionKey;
  readonly title: string;
  readonly subtitle: string | null;
  readonly highlighted: boolean;
  readonly headerCard: boolean;
  readonly lines: readonly RoomOrderLine[];
  /** The ids of the stored lines each shown line stands for, by the shown line's id. */
  readonly lineIds: ReadonlyMap<string, readonly string[]>;
  readonly count: number;
};

/**
 * buildRoomOrderViewOf reads sendAll for the main button; buildMenuEntries reads the other three
 * for its entries.
 */
export type InFlightFlags = { readonly sendAll: boolean; readonly sendBar: boolean; readonly sendKitchen: boolean; readonly printCash: boolean };
export const NO_FLIGHT: InFlightFlags = { sendAll: false, sendBar: false, sendKitchen: false, printCash: false };

export type RoomOrderView = {
  readonly pendingCount: number;
  readonly barFailed: readonly FailedPrintRetryCandidate[];
  readonly kitchenFailed: readonly FailedPrintRetryCandidate[];
  readonly barBlocked: boolean;
  readonly kitchenBlocked: boolean;
  readonly printBlocked: boolean;
  readonly retryNeeded: boolean;
  readonly otherFailures: number;
  readonly chips: readonly InfoChip[];
  readonly sections: readonly LineSection[];
  readonly send: { readonly title: string; readonly count: number; readonly enabled: boolean };
  readonly lineStates: ReadonlyMap<string, LinePrintQueueState>;
  readonly suitePlates: number;
};

const plural = (n: number) => (n >= 2 ? 's' : '');

/**
 * Builds five candidate sections in a fixed order, then drops the empty ones. The result can be
 * shorter than five, so a section is identified by its key, not its position.
 */
export function buildLineSections(ticket: RoomTableState): LineSection[] {
  const products = ticket.lines.filter((l) => l.lineType === 'product');
  const corrections = ticket.lines.filter((l) => l.isCorrection);
  const raw: Array<Omit<LineSection, 'lines' | 'lineIds' | 'count'> & { source: RoomOrderLine[] }> = [
    { key: 'toSend', title: 'A envoyer', subtitle: null, highlighted: true, headerCard: false, source: products.filter((l) => l.hasPendingProductionPrint) },
    { key: 'noPrint', title: 'Sans impression', subtitle: null, highlighted: false, headerCard: false, source: products.filter((l) => l.isPendingWithoutProductionPrint) },
    { key: 'sent', title: 'Envoyees', subtitle: null, highlighted: false, headerCard: false, source: buildVisibleSentProductLines(ticket.lines) },
    {
      key: 'correctionsToSend',
      title: 'Corrections a envoyer',
      subtitle: 'Ajouts, annulations et suppressions tracees en attente',
      highlighted: true,
      headerCard: true,
      source: corrections.filter((l) => l.hasPendingProductionPrint),
    },
    {
      key: 'correctionsSent',
      title: 'Corrections envoyees',
      subtitle: 'Historique des corrections deja parties en production',
      highlighted: false,
      headerCard: true,
      source: corrections.filter((l) => !l.hasPendingProductionPrint),
    },
  ];
  return raw
    .filter((s) => s.source.length > 0)
    .map(({ source, ...rest }) => {
      const lines = groupRoomOrderLinesForDisplay(source);
      // The ids come from the ungrouped source, because a grouped row can stand for several stored
      // lines and an action on it has to reach them all. The count comes from the grouped lines.
      return { ...rest, lines, lineIds: groupedRoomOrderLineIds(source), count: totalGroupedRoomOrderLineQuantity(lines) };
    });
}

/**
 * Chips come out in push order. A takeaway gets phone and delivery time where other sessions get
 * covers and total.
 */
export function buildInfoChips(
  ticket: RoomTableState,
  pendingCount: number,
  status: OrderSyncUiStatus,
  kitchenFailed: number,
  barFailed: number,
  otherFailures: number,
): InfoChip[] {
  const takeaway = ticket.sessionKind === 'takeaway';
  const chips: InfoChip[] = [];
  // A number below 1 counts as not assigned yet. dailyNumber wins over displayNumber: 0 and 7 give
  // "Journalier 7", 0 and 0 give "Journalier en attente".
  const daily =
    ticket.dailyNumber >= 1 ? `Journalier ${ticket.dailyNumber}` : ticket.displayNumber >= 1 ? `Journalier ${ticket.displayNumber}` : 'Journalier en attente';
  chips.push({ kind: 'daily', text: daily, tone: 'neutral' });
  chips.push({ kind: 'tracking', text: ticket.trackingNumber >= 1 ? `Continu ${ticket.trackingNumber}` : 'Continu en attente', tone: 'neutral' });
  if (takeaway && ticket.hasCustomerPhone) chips.push({ kind: 'phone', text: (ticket.customerPhone ?? '').trim(), tone: 'neutral' });
  if (!takeaway) chips.push({ kind: 'covers', text: `${ticket.covers} cvt`, tone: 'neutral' });
  if (takeaway && ticket.deliveryTimeLabel) chips.push({ kind: 'delivery', text: ticket.deliveryTimeLabel, tone: 'neutral' });
  chips.push({ kind: 'lines', text: `${ticket.lines.length} lignes`, tone: 'neutral' });
  if (!takeaway) chips.push({ kind: 'total', text: `${formatAmount(ticket.total)} EUR`, tone: 'neutral' });
  if (pendingCount >= 1) chips.push({ kind: 'pending', text: `${pendingCount} a envoyer`, tone: 'warning' });
  if (status.scheduledCount >= 1 && status.nextScheduledAt !== null) {
    chips.push({ kind: 'scheduled', text: `Production programmee ${formatShortDateTime(status.nextScheduledAt)}`, tone: 'info' });
  }
  if (status.queuedCount >= 1) chips.push({ kind: 'due', text: `${status.queuedCount} ticket${plural(status.queuedCount)} a sortir`, tone: 'neutral' });
  if (kitchenFailed >= 1) chips.push({ kind: 'failedKitchen', text: `${kitchenFailed} echec${plural(kitchenFailed)} cuisine`, tone: 'warning' });
  if (barFailed >= 1) chips.push({ kind: 'failedBar', text: `${barFailed} echec${plural(barFailed)} bar`, tone: 'warning' });
  if (otherFailures >= 1) chips.push({ kind: 'failedOther', text: `${otherFailures} echec${plural(otherFailures)} impression`, tone: 'warning' });
  return chips;
}

/** What the screen makes of one ticket's print jobs and queue entries. */
export type RoomOrderPrintState = {
  readonly barFailed: readonly FailedPrintRetryCandidate[];
  readonly kitchenFailed: readonly FailedPrintRetryCandidate[];
  readonly barPending: boolean;
  readonly kitchenPending: boolean;
  readonly lineStates: ReadonlyMap<string, LinePrintQueueState>;
};

/**
 * Takes entries before jobs, while the helpers it calls take jobs first. Only lineStates depends
 * on now. The entries must already be this ticket's, because neither the pending flags nor
 * lineStates check their table id.
 */
export function roomOrderPrintState(entries: readonly PrinterQueuedJob[], jobs: readonly PrintJob[], ticketId: string, now: Date = new Date()): RoomOrderPrintState {
  return {
    barFailed: failedPrintRetryCandidatesForRole(jobs, entries, 'bar', ticketId),
    kitchenFailed: failedPrintRetryCandidatesForRole(jobs, entries, 'cuisine', ticketId),
    barPending: hasPendingPrintForRole(jobs, entries, 'bar', ticketId),
    kitchenPending: hasPendingPrintForRole(jobs, entries, 'cuisine', ticketId),
    lineStates: linePrintQueueStates(entries, now),
  };
}

/**
 * Order matters: the same failures listed in another order count as a change. Testing the lengths
 * first also keeps b[i] defined inside every.
 */
const sameCandidates = (a: readonly FailedPrintRetryCandidate[], b: readonly FailedPrintRetryCandidate[]) =>
  a.length === b.length && a.every((c, i) => c.printJobId === b[i]!.printJobId && c.sourceLineIds.join('\n') === b[i]!.sourceLineIds.join('\n'));

/**
 * Whether two print states show alike: a job claimed, or a queue entry that only changed its
 * device or its time, changes nothing the screen shows, and need not redraw it.
 */
export function sameRoomOrderPrintState(a: RoomOrderPrintState, b: RoomOrderPrintState): boolean {
  if (a.barPending !== b.barPending || a.kitchenPending !== b.kitchenPending) return false;
  if (!sameCandidates(a.barFailed, b.barFailed) || !sameCandidates(a.kitchenFailed, b.kitchenFailed)) return false;
  if (a.lineStates.size !== b.lineStates.size) return false;
  for (const [id, s] of a.lineStates) {
    const t = b.lineStates.get(id);
    // Times are compared in milliseconds because two Date objects for the same instant are not
    // equal by reference. A moved scheduledAt therefore counts as a change, while a new object for
    // the same time does not.
    if (!t || t.inFlight !== s.inFlight || (t.scheduledAt?.getTime() ?? null) !== (s.scheduledAt?.getTime() ?? null)) return false;
  }
  return true;
}

/** Whether two print summaries of a ticket show alike: the screen shows no claim count. */
export function sameShownSyncStatus(a: OrderSyncUiStatus, b: OrderSyncUiStatus): boolean {
  return (
    a.queuedCount === b.queuedCount &&
    a.failedCount === b.failedCount &&
    a.scheduledCount === b.scheduledCount &&
    (a.nextScheduledAt?.getTime() ?? null) === (b.nextScheduledAt?.getTime() ?? null)
  );
}

export function buildRoomOrderView(
  ticket: RoomTableState,
  status: OrderSyncUiStatus,
  entries: readonly PrinterQueuedJob[],
  jobs: readonly PrintJob[],
  flags: InFlightFlags,
  now: Date = new Date(),
): RoomOrderView {
  return buildRoomOrderViewOf(ticket, status, roomOrderPrintState(entries, jobs, ticket.id, now), flags);
}

/**
 * Combines the ticket's pending lines with its print state into what may be done now. One blocked
 * role stops the main send, which covers the pending lines of both, while the menu can still send
 * the other role alone.
 */
export function buildRoomOrderViewOf(ticket: RoomTableState, status: OrderSyncUiStatus, print: RoomOrderPrintState, flags: InFlightFlags): RoomOrderView {
  const pendingCount = pendingLinesForAll(ticket.lines).length;
  const { barFailed, kitchenFailed } = print;
  const failedCount = barFailed.length + kitchenFailed.length;
  const barBlocked = print.barPending || barFailed.length > 0;
  const kitchenBlocked = print.kitchenPending || kitchenFailed.length > 0;
  const printBlocked = barBlocked || kitchenBlocked;
  const retryNeeded = failedCount >= 1;
  // The status total and the two failure lists are counted separately and may disagree, so the
  // rest is held between 0 and 9999. A status of 5 with 2 bar and 1 kitchen failures leaves 2; a
  // status of 1 against the same 3 gives 0, not -2.
  const otherFailures = Math.min(9999, Math.max(0, status.failedCount - failedCount));
  const enabled = pendingCount >= 1 && !flags.sendAll && !printBlocked;
  // A block outranks a running send, and a failure outranks a waiting print: bar pending with
  // kitchen failed reads "Impression a retenter".
  const title = printBlocked ? (retryNeeded ? 'Impression a retenter' : 'En cours') : flags.sendAll ? 'Envoi' : 'Envoyer';
  // send.count switches to the failed prints while a retry is needed: 4 pending lines and 1 failed
  // print give a count of 1, with the button disabled.
  return {
    pendingCount,
    barFailed,
    kitchenFailed,
    barBlocked,
    kitchenBlocked,
    printBlocked,
    retryNeeded,
    otherFailures,
    chips: buildInfoChips(ticket, pendingCount, status, kitchenFailed.length, barFailed.length, otherFailures),
    sections: buildLineSections(ticket),
    send: { title, count: retryNeeded ? failedCount : pendingCount, enabled },
    lineStates: print.lineStates,
    suitePlates: ticket.claimableSuitePlateCount,
  };
}

export type MenuValue = 'claim_suite' | 'print_scheduled_now' | 'retry_bar_print' | 'retry_kitchen_print' | 'bar' | 'kitchen' | 'note' | 'note_duplicate';
export type MenuEntry = { readonly value: MenuValue; readonly text: string; readonly enabled: boolean };

/**
 * The first four entries appear only when there is something to act on, and show a number from two
 * up; the last four are in every menu and at most disabled. Pending lines are read from latest,
 * while blocks and failures come from view.
 */
export function buildMenuEntries(view: RoomOrderView, latest: RoomTableState, status: OrderSyncUiStatus, flags: InFlightFlags): MenuEntry[] {
  const out: MenuEntry[] = [];
  const n = view.suitePlates;
  if (n >= 1) out.push({ value: 'claim_suite', text: n === 1 ? 'Reclamer la suite' : `Reclamer la suite (${n})`, enabled: !flags.sendKitchen && !view.kitchenBlocked });
  const s = status.scheduledCount;
  // Leaves the blocked flags out on purpose of logic: a pending scheduled entry blocks its own
  // role, so testing them would disable this entry just when it has a print to release.
  if (s >= 1) out.push({ value: 'print_scheduled_now', text: s === 1 ? 'Imprimer maintenant' : `Imprimer maintenant (${s})`, enabled: !flags.sendBar && !flags.sendKitchen });
  const b = view.barFailed.length;
  // A failed print is itself what blocks the role, so a retry is held back only by a bar send
  // under way, not by barBlocked.
  if (b >= 1) out.push({ value: 'retry_bar_print', text: b === 1 ? 'Retenter impression bar' : `Retenter impressions bar (${b})`, enabled: !flags.sendBar });
  const k = view.kitchenFailed.length;
  if (k >= 1) {
    out.push({ value: 'retry_kitchen_print', text: k === 1 ? 'Retenter impression cuisine' : `Retenter impressions cuisine (${k})`, enabled: !flags.sendKitchen });
  }
  out.push({ value: 'bar', text: 'Envoyer bar', enabled: !flags.sendBar && pendingLinesForRole(latest.lines, 'bar').length > 0 && !view.barBlocked });
  out.push({ value: 'kitchen', text: 'Envoyer cuisine', enabled: !flags.sendKitchen && pendingLinesForRole(latest.lines, 'cuisine').length > 0 && !view.kitchenBlocked });
  // Both note entries depend on printCash alone, so failed or waiting production prints leave them
  // enabled.
  out.push({ value: 'note', text: 'Note', enabled: !flags.printCash });
  out.push({ value: 'note_duplicate', text: 'Imprimer duplicata', enabled: !flags.printCash });
  return out;
}

/** The ticket's title as the app bar shows it. */
export function roomOrderTitle(ticket: RoomTableState): string {
  if (ticket.sessionKind === 'takeaway') {
    return ticket.hasCustomerName ? `${ticket.kitchenLabel()} - ${(ticket.customerName ?? '').trim()}` : ticket.openedAtLabel;
  }
  return ticket.titleWithNote;
}

/** Nothing on it worth keeping: payment would only cancel it. */
export function isEmptySession(ticket: RoomTableState): boolean {
  const blank = (v: string | null) => (v ?? '').trim() === '';
  // Covers are ignored for a takeaway, so one with covers set can still be empty. A delivery time
  // alone is enough to make a ticket non-empty.
  return (
    ticket.lines.length === 0 &&
    (ticket.covers === 0 || ticket.sessionKind === 'takeaway') &&
    blank(ticket.tableNote) &&
    blank(ticket.customerName) &&
    blank(ticket.customerPhone) &&
    ticket.deliveryAt === null
  );
}

export { OrderSyncUiStatus };
