/**
 * The texts the agenda hands to others: a day's reservations for the share sheet, and the
 * signatures that tell, between two lists of reservations, what is new, changed or cancelled.
 */
import { reservationDayName, reservationTimeLabel, sortReservationsChronologically } from './agenda_rules';
import { reservationStatusFromStorage, reservationStatusLabel, type Reservation } from './reservation';

/** Texts addressed to customers name the restaurant by this one name. */
export const RESTAURANT_NAME = 'Belvane';

export function buildDayReservationsShareText(reservations: readonly Reservation[], day: Date): string {
  const lines = [`${RESTAURANT_NAME} — Réservations du ${reservationDayName(day)}`, ''];
  for (const r of sortReservationsChronologically(reservations)) {
    const name = r.customerName.trim() === '' ? 'Client' : r.customerName.trim();
    const phone = r.phone.trim();
    lines.push(`• ${reservationTimeLabel(r.reservedAt)} — ${name} — ${r.guests} pers${phone === '' ? '' : ` — ${phone}`} (${reservationStatusLabel(r.status)})`);
  }
  return lines.join('\n').trim();
}

export function buildShareSubject(day: Date): string {
  return `${RESTAURANT_NAME} - Réservations du ${reservationDayName(day)}`;
}

const codeOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function mapText(map: Readonly<Record<string, unknown>>): string {
  return Object.entries(map)
    .map(([k, v]) => `${k}:${String(v)}`)
    .sort(codeOrder)
    .join(',');
}

/** A moment that was missing from the document counts as empty: it is only the moment of reading. */
export function buildReservationSignature(r: Reservation): string {
  const sources = [r.source, r.reservationSource, r.channel, r.origin, r.createdBy, r.createdByName].filter((s): s is string => s !== null).map((s) => s.trim());
  return [
    r.id,
    r.status,
    r.customerName,
    r.phone,
    String(r.guests),
    r.storedMoments.reservedAt ? String(r.reservedAt.getTime()) : '',
    r.storedMoments.createdAt ? String(r.createdAt.getTime()) : '',
    r.notes.trim(),
    mapText(r.customFields),
    mapText(r.metadata),
    sources.join('|'),
  ].join('|');
}

export type ReservationDiffSummary = {
  readonly newCount: number;
  readonly modifiedCount: number;
  readonly cancelledCount: number;
  readonly signatures: ReadonlyMap<string, string>;
};

const statusOfSignature = (signature: string) => {
  const parts = signature.split('|');
  return parts.length < 2 ? 'planned' : reservationStatusFromStorage(parts[1]);
};

/** Deleted reservations count nowhere; a new one already cancelled counts as new. */
export function computeReservationDiff(previous: ReadonlyMap<string, string>, current: readonly Reservation[]): ReservationDiffSummary {
  const signatures = new Map<string, string>();
  for (const r of current) signatures.set(r.id, buildReservationSignature(r));
  let newCount = 0;
  let modifiedCount = 0;
  let cancelledCount = 0;
  for (const r of current) {
    const before = previous.get(r.id);
    const now = signatures.get(r.id)!;
    if (before === undefined) newCount += 1;
    else if (before === now) continue;
    else if (statusOfSignature(before) !== 'cancelled' && statusOfSignature(now) === 'cancelled') cancelledCount += 1;
    else modifiedCount += 1;
  }
  return { newCount, modifiedCount, cancelledCount, signatures };
}

export type NoticeSwitches = { readonly notifyOnCreate: boolean; readonly notifyOnUpdate: boolean; readonly notifyOnCancel: boolean };

const counted = (n: number, word: string) => `${n} ${word}${n >= 2 ? 's' : ''}`;

/** The in-app notice of a diff, or none when nothing is to be told under the switches. */
export function reservationNoticeText(diff: ReservationDiffSummary, switches: NoticeSwitches): string | null {
  const parts: string[] = [];
  if (diff.newCount > 0 && switches.notifyOnCreate) parts.push(`${counted(diff.newCount, 'nouvelle')} réservation${diff.newCount >= 2 ? 's' : ''}`);
  if (diff.modifiedCount > 0 && switches.notifyOnUpdate) parts.push(counted(diff.modifiedCount, 'modification'));
  if (diff.cancelledCount > 0 && switches.notifyOnCancel) parts.push(counted(diff.cancelledCount, 'annulation'));
  return parts.length === 0 ? null : `Notifications : ${parts.join(' - ')}`;
}
