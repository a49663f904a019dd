/**
 * The tickets workspace's pure views of closed tickets: the layout choice, the day headers of the
 * list, the card's title, lines and pills, the cash workspace's order, the export text, the related
 * tickets and the detail panel's VAT, badges and timeline.
 */
import { formatLocalDate, formatLocalDateTime, formatShortDateTime, toLocalDateKey } from '../../../lib/local_date_time';
import { formatAmount, formatEur } from '../../../lib/money';
import { AMOUNT_EPSILON } from './room_table_amounts';
import type { RoomOrderLine } from './room_order_line';
import type { RoomTableState } from './room_table_state';
import { filtersSummaryLabel, type TicketsFilterValues } from './tickets_filters';

/** Only the header's form follows it; the list and the detail stand side by side from 980 px. */
export function useCompactOrdersLayout(width: number, height: number): boolean {
  return width < 700 || height < 900 || (width < 1200 && height < 1150);
}

export const SIDE_BY_SIDE_MIN_WIDTH = 980;

export const shortDateTime = (d: Date | null): string => (d === null ? '' : formatShortDateTime(d));
export const longDateTime = (d: Date | null): string => (d === null ? '' : formatLocalDateTime(d));

export const dateKey = (d: Date | null): string => (d === null ? '' : toLocalDateKey(d));

export function dateHeaderLabel(d: Date | null, now: Date): string {
  if (d === null) return 'Date inconnue';
  return dateKey(d) === dateKey(now) ? 'Aujourd hui' : formatLocalDate(d);
}

/**
 * The header above each card of the list, or none: one wherever the closing day changes from the
 * previous card (the list follows the last update, so a day may come back). The first card has one
 * unless it has no closing time.
 */
export function dayHeaders(tickets: readonly RoomTableState[], now: Date): (string | null)[] {
  let previous = '';
  return tickets.map((t) => {
    const key = dateKey(t.closedAt);
    const header = key !== previous ? dateHeaderLabel(t.closedAt, now) : null;
    previous = key;
    return header;
  });
}

export function serviceLabel(serviceKey: string): string {
  const key = serviceKey.trim().toLowerCase();
  if (key.includes('-midi')) return 'Midi';
  if (key.includes('-soir')) return 'Soir';
  return 'Service';
}

/** The title of a card, a cash row and the detail panel, with the ticket's letter suffix. */
export function ticketCardTitle(t: RoomTableState, suffix: string | null): string {
  if (t.sessionKind === 'takeaway') {
    return t.hasCustomerName ? `${t.kitchenLabel(suffix)} - ${(t.customerName ?? '').trim()}` : t.openedAtLabelWithSuffix(suffix);
  }
  return t.titleWithNoteAndSuffix(suffix);
}

/** The title of an exported line and of a related ticket: no letter suffix. */
export function ticketPlainTitle(t: RoomTableState): string {
  if (t.sessionKind === 'takeaway') return t.hasCustomerName ? `${t.kitchenLabel()} - ${(t.customerName ?? '').trim()}` : t.openedAtLabel;
  return t.titleWithNote;
}

export function cardSubtitleLines(t: RoomTableState): string[] {
  const lines: string[] = [];
  const takeaway = t.sessionKind === 'takeaway';
  if (takeaway && t.hasCustomerPhone) lines.push(`Tel : ${(t.customerPhone ?? '').trim()}`);
  if (takeaway && t.deliveryAt !== null) lines.push(`Livraison : ${t.deliveryDateLabel ?? ''} ${t.deliveryTimeLabel ?? ''}`.trim());
  if (!takeaway) lines.push(`Couverts : ${t.covers}`);
  if (takeaway && t.hasTableNote) lines.push(`Note : ${(t.tableNote ?? '').trim()}`);
  return lines;
}

/** The first three stored lines; none without lines. */
export function cardLinesPreview(t: RoomTableState): string | null {
  if (t.lines.length === 0) return null;
  return t.lines
    .slice(0, 3)
    .map((l) => `${l.quantity} x ${l.displayName}`)
    .join('  |  ');
}

/** At most three lines whose name or note hold the search text, each with its note when it has one. */
export function matchingArticles(t: RoomTableState, query: string): string[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return [];
  const matches: string[] = [];
  for (const line of t.lines) {
    const name = line.displayName;
    if (!`${name} ${line.note ?? ''}`.toLowerCase().includes(needle)) continue;
    const note = (line.note ?? '').trim();
    matches.push(`${line.quantity} x ${name}${note !== '' ? ` (${note})` : ''}`);
    if (matches.length === 3) break;
  }
  return matches;
}

export type EmptyTicketsReason = { readonly anySource: boolean; readonly hasActiveFilters: boolean };

export function emptyTicketsMessage({ anySource, hasActiveFilters }: EmptyTicketsReason): string {
  if (!anySource) return 'Aucune session encaissee pour le moment.';
  return hasActiveFilters ? 'Aucune session ne correspond a la recherche ou au filtre.' : 'Aucune session visible.';
}

/** The cash workspace's time of a ticket: the closing, else the payment, the last update, the opening. */
export function cashReferenceTime(t: RoomTableState): Date | null {
  return t.closedAt ?? t.paidAt ?? t.updatedAt ?? t.openedAt;
}

/** Newest reference time first (none counts as the epoch), the first `keep` of them. */
export function newestByReference(tickets: readonly RoomTableState[], keep: number): RoomTableState[] {
  const time = (t: RoomTableState) => cashReferenceTime(t)?.getTime() ?? 0;
  return [...tickets].sort((a, b) => time(b) - time(a)).slice(0, keep);
}

export const EXPORT_SUBJECT = 'Export tickets';

export function exportLine(t: RoomTableState): string {
  return `${ticketPlainTitle(t)} | ${longDateTime(t.closedAt ?? t.updatedAt ?? t.openedAt)} | ${formatAmount(t.payableTotal)} EUR`;
}

export function exportText(tickets: readonly RoomTableState[], filters: TicketsFilterValues): string {
  const total = tickets.reduce((s, t) => s + t.payableTotal, 0);
  return [
    'NUVAK POS RESTAURANTS',
    'Export Tickets',
    filtersSummaryLabel(filters),
    '',
    `Tickets: ${tickets.length}`,
    `Total: ${formatAmount(total)} EUR`,
    '',
    ...tickets.map(exportLine),
  ].join('\n');
}

/** Other tickets of the same customer, by phone or by name, newest first, at most six. */
export function findRelatedTickets(candidates: readonly RoomTableState[], ticket: RoomTableState): RoomTableState[] {
  const key = (v: string | null) => (v ?? '').trim().toLowerCase();
  const phone = key(ticket.customerPhone);
  const name = key(ticket.customerName);
  if (phone === '' && name === '') return [];
  const time = (t: RoomTableState) => (t.closedAt ?? t.paidAt ?? t.updatedAt ?? t.openedAt)?.getTime() ?? new Date(1970, 0, 1).getTime();
  return candidates
    .filter((c) => c.id !== ticket.id && ((phone !== '' && key(c.customerPhone) === phone) || (name !== '' && key(c.customerName) === name)))
    .sort((a, b) => time(b) - time(a))
    .slice(0, 6);
}

export type VatSummaryEntry = { readonly rate: number; readonly vatAmount: number };

export function formatVatRate(rate: number): string {
  return `${Number.isInteger(rate) ? String(rate) : rate.toFixed(1).replace('.', ',')} %`;
}

/** VAT included in the line totals, by rate, before the ticket's discount. */
export function buildVatSummary(t: RoomTableState): VatSummaryEntry[] {
  const byRate = new Map<number, number>();
  for (const line of t.lines) {
    const rate = line.saleMode === 'takeaway' ? line.vatTakeaway : line.vatOnSite;
    if (rate <= 0) continue;
    const total = line.total;
    if (Math.abs(total) < AMOUNT_EPSILON) continue;
    byRate.set(rate, (byRate.get(rate) ?? 0) + (total - total / (1 + rate / 100)));
  }
  return [...byRate.entries()].sort(([a], [b]) => a - b).map(([rate, vatAmount]) => ({ rate, vatAmount }));
}

export const vatChipText = (e: VatSummaryEntry) => `TVA ${formatVatRate(e.rate)} : ${formatEur(e.vatAmount)}`;

export type TicketAccent = 'paid' | 'waiting' | 'failed' | 'scheduled' | 'neutral' | 'discount' | 'corrections';

export type TicketStatusEntry = { readonly label: string; readonly icon: string; readonly accent: TicketAccent };

const routesTo = (l: RoomOrderLine, role: 'bar' | 'cuisine') => l.printerRoles.includes(role);

export function discountText(t: RoomTableState): string {
  const label = (t.discountLabel ?? '').trim();
  return `${label === '' ? 'Remise' : label} -${formatEur(t.effectiveDiscountAmount)}`;
}

export function buildPrintStatuses(t: RoomTableState, nextScheduled: Date | null): TicketStatusEntry[] {
  const out: TicketStatusEntry[] = [];
  if (nextScheduled !== null) out.push({ label: `Production programmee ${shortDateTime(nextScheduled)}`, icon: 'schedule', accent: 'scheduled' });
  if (t.isClosed) out.push({ label: 'Session cloturee', icon: 'lock', accent: 'neutral' });
  out.push(t.isPaid ? { label: t.accountingSettlementLabel, icon: 'register', accent: 'paid' } : { label: t.accountingSettlementLabel, icon: 'pending', accent: 'waiting' });
  if (t.effectiveDiscountAmount > AMOUNT_EPSILON) out.push({ label: discountText(t), icon: 'discount', accent: 'discount' });
  const bar = t.lines.filter((l) => routesTo(l, 'bar'));
  if (bar.length > 0) {
    out.push(bar.some((l) => l.sendStatus === 'pending') ? { label: 'Bar partiel', icon: 'bar', accent: 'waiting' } : { label: 'Bar envoye', icon: 'bar', accent: 'paid' });
  }
  const kitchen = t.lines.filter((l) => routesTo(l, 'cuisine'));
  if (kitchen.length > 0) {
    out.push(
      kitchen.some((l) => l.sendStatus === 'pending' || l.sendStatus === 'sentBar')
        ? { label: 'Cuisine partielle', icon: 'kitchen', accent: 'waiting' }
        : { label: 'Cuisine envoyee', icon: 'kitchen', accent: 'paid' },
    );
  }
  if (t.lines.some((l) => l.isCorrection)) out.push({ label: 'Corrections presentes', icon: 'corrections', accent: 'corrections' });
  return out;
}

export type TimelineEntry = { readonly title: string; readonly detail: string; readonly icon: string; readonly accent: TicketAccent; readonly dateLabel: string };

export function buildTimelineEntries(t: RoomTableState): TimelineEntry[] {
  const out: TimelineEntry[] = [];
  if (t.openedAt !== null) {
    const bar = t.lines.filter((l) => routesTo(l, 'bar')).length;
    const kitchen = t.lines.filter((l) => routesTo(l, 'cuisine')).length;
    const parts = [...(bar > 0 ? [`${bar} ligne(s) bar`] : []), ...(kitchen > 0 ? [`${kitchen} ligne(s) cuisine`] : [])];
    out.push({ title: 'Ouverture', detail: parts.length > 0 ? parts.join(' - ') : t.displayLabel, icon: 'open', accent: 'paid', dateLabel: longDateTime(t.openedAt) });
  }
  if (t.deliveryAt !== null) {
    const who = [(t.customerName ?? '').trim(), (t.customerPhone ?? '').trim()].filter((s) => s !== '');
    out.push({
      title: 'Livraison prevue',
      detail: who.length > 0 ? who.join(' - ') : 'Commande a emporter planifiee',
      icon: 'delivery',
      accent: 'waiting',
      dateLabel: longDateTime(t.deliveryAt),
    });
  }
  if (t.isPaid && t.paidAt !== null) {
    out.push({
      title: t.accountChargeTotal > AMOUNT_EPSILON ? 'Reglement compte' : 'Paiement',
      detail: t.accountingSettlementLabel,
      icon: 'payment',
      accent: 'paid',
      dateLabel: longDateTime(t.paidAt),
    });
  }
  if (t.effectiveDiscountAmount > AMOUNT_EPSILON) {
    out.push({ title: 'Remise', detail: discountText(t), icon: 'discount', accent: 'discount', dateLabel: longDateTime(t.discountedAt ?? t.updatedAt) });
  }
  const corrections = t.lines.filter((l) => l.isCorrection).length;
  if (corrections > 0) {
    out.push({ title: 'Corrections', detail: `${corrections} ligne(s) de correction ou annulation`, icon: 'corrections', accent: 'corrections', dateLabel: longDateTime(t.updatedAt) });
  }
  if (t.closedAt !== null) {
    out.push({ title: 'Cloture', detail: `${t.lines.length} ligne(s) - ${formatEur(t.payableTotal)}`, icon: 'closed', accent: 'neutral', dateLabel: longDateTime(t.closedAt) });
  } else if (t.updatedAt !== null) {
    out.push({ title: 'Derniere mise a jour', detail: 'Ticket encore en cours', icon: 'update', accent: 'neutral', dateLabel: longDateTime(t.updatedAt) });
  }
  return out;
}

/** Every line routed to the role, whatever its type and send status: a reprint is whole. */
export function productionLinesForRole(t: RoomTableState, role: string): RoomOrderLine[] {
  if (role !== 'bar' && role !== 'cuisine') return [];
  return t.lines.filter((l) => routesTo(l, role));
}

/** A note the queue had already printed points to the duplicate. */
export function notePrintMessage(text: string, asDuplicateCopy: boolean): string {
  const lower = text.toLowerCase();
  return !asDuplicateCopy && lower.includes('deja imprime') && !lower.includes('duplicata') ? `${text} Utilisez "Duplicata note".` : text;
}

export type RetryKind = 'all' | 'bar' | 'cuisine' | 'caisse';

const RETRY_WORDS = { caisse: 'note', cuisine: 'cuisine', bar: 'bar' } as const;

export function retryNoneText(kind: RetryKind): string {
  return kind === 'all' ? "Aucun echec d'impression a relancer pour ce ticket." : `Aucun echec ${RETRY_WORDS[kind]} a relancer pour ce ticket.`;
}

export function retryResultText(kind: RetryKind, succeeded: number, failed: number): string {
  if (failed > 0) return `${succeeded} relancee(s), ${failed} encore en echec.`;
  return `${succeeded} ${kind === 'all' ? 'impression(s) relancee(s).' : `impression(s) ${RETRY_WORDS[kind]} relancee(s).`}`;
}
