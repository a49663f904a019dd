/** What a reservation card shows and offers, and the texts and links of its call and SMS actions. */
import { reservationDayName, formatFrenchLongDay, reservationTimeLabel } from './agenda_rules';
import type { Reservation, ReservationStatus } from './reservation';
import { RESTAURANT_NAME } from './reservation_share';

export const customerLabel = (r: Reservation): string => (r.customerName.trim() === '' ? 'Client' : r.customerName.trim());

/** The digits and "+" of the phone: what is dialled and messaged. */
export const sanitizedPhone = (phone: string): string => phone.trim().replace(/[^0-9+]/g, '');

export const remarksLine = (r: Reservation): string | null => (r.notes.trim() === '' ? null : r.notes.trim().toUpperCase());

/** The template's placeholders expanded, in order, so a replacement holding a later one is expanded too. */
export function interpolateTemplate(message: string, r: Reservation): string {
  return message
    .replaceAll('{nom}', customerLabel(r))
    .replaceAll('{date}', formatFrenchLongDay(r.reservedAt))
    .replaceAll('{heure}', reservationTimeLabel(r.reservedAt))
    .replaceAll('{personnes}', String(r.guests))
    .replaceAll('{restaurant}', RESTAURANT_NAME);
}

/** A template's preview: whole up to 80 characters, else its first 80 and an ellipsis. */
export const templatePreview = (message: string): string => {
  const chars = [...message];
  return chars.length <= 80 ? message : `${chars.slice(0, 80).join('')}…`;
};

export const customMessageStart = (r: Reservation): string => `Bonjour ${customerLabel(r)},\n\nConcernant votre réservation chez ${RESTAURANT_NAME} : `;

/** Percent-encoding as the sms URI scheme asks: UTF-8, every byte but letters, digits and - . _ ~. */
export function strictUriEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
}

export const telUri = (phone: string): string => `tel:${sanitizedPhone(phone)}`;

export const smsUri = (phone: string, body: string): string => `sms:${sanitizedPhone(phone)}?body=${strictUriEncode(body)}`;

export type StatusAction = { readonly kind: 'edit' | 'arrived' | 'cancelled' | 'back'; readonly label: string; readonly enabled: boolean };

export function statusActionsFor(status: ReservationStatus, switches: { readonly enableEditButton: boolean; readonly enableBackButton: boolean }): StatusAction[] {
  const actions: StatusAction[] = [];
  if (switches.enableEditButton) actions.push({ kind: 'edit', label: 'Modifier', enabled: true });
  if (status === 'planned') {
    actions.push({ kind: 'arrived', label: 'Marquer arrivé', enabled: true });
    actions.push({ kind: 'cancelled', label: 'Annuler', enabled: true });
  }
  if (switches.enableBackButton) actions.push({ kind: 'back', label: 'Retour', enabled: status !== 'planned' });
  return actions;
}

export function statusChangeTexts(r: Reservation, to: ReservationStatus): { question: string; success: string } {
  const label = customerLabel(r);
  const time = reservationTimeLabel(r.reservedAt);
  if (to === 'arrived') return { question: `Marquer ${label} comme arrivé pour ${time} ?`, success: 'Réservation marquée comme arrivée.' };
  if (to === 'cancelled') return { question: `Annuler la réservation de ${label} à ${time} ?`, success: 'Réservation annulée.' };
  return { question: `Remettre la réservation de ${label} en attente ?`, success: 'Réservation remise en attente.' };
}

/** "jeudi 5 mars • 20:00": the date line of a card among search results. */
export const cardDateLine = (r: Reservation): string => `${formatFrenchLongDay(r.reservedAt)} • ${reservationTimeLabel(r.reservedAt)}`;

export { reservationDayName };

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The n status buttons share the row: each square, 8 apart. */
export function statusButtonSize(rowWidth: number, n: number): { side: number; icon: number; radius: number } {
  const side = clamp((rowWidth - 8 * (n - 1)) / Math.max(n, 1), 34, 52);
  return { side, icon: clamp(side * 0.46, 16, 24), radius: side * 0.27 };
}
