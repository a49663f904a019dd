/** The checks of the add and edit forms, as values the dialogs turn into messages. */
import { formatLocalTime } from '../../../lib/local_date_time';
import type { StoredMap } from '../../../lib/stored_document';
import type { ReservationCustomField } from './reservation_settings';

export const looksLikePhone = (phone: string): boolean => phone.replace(/[^0-9+]/g, '').length >= 8;

export type ReservationFormRefusal = 'name' | 'guests' | 'phone';

export const REFUSAL_MESSAGES: Record<ReservationFormRefusal, string> = {
  name: 'Veuillez saisir un nom valide.',
  guests: 'Le nombre de personnes doit être compris entre 1 et 20.',
  phone: 'Veuillez saisir un numéro de téléphone valide.',
};

const WHOLE = /^[+-]?\d+$/;

/** The covers typed: a whole number, 0 when the text is no whole number. */
export function parseGuests(text: string): number {
  const t = text.trim();
  return WHOLE.test(t) ? Number.parseInt(t, 10) : 0;
}

export function validateReservationForm(input: { name: string; guests: number; phone: string }): ReservationFormRefusal | null {
  if (input.name.trim().length < 2) return 'name';
  if (input.guests < 1 || input.guests > 20) return 'guests';
  const phone = input.phone.trim();
  if (phone !== '' && !looksLikePhone(phone)) return 'phone';
  return null;
}

/** The fields the form shows: the visible ones, in the settings' order. */
export const shownCustomFields = (fields: readonly ReservationCustomField[]): ReservationCustomField[] => fields.filter((f) => f.visible);

/**
 * The custom values an edit writes. The dialog only holds the shown fields, and the write replaces
 * the stored map: the values of fields hidden or deleted in the settings are carried over, so that
 * hiding a field never erases what reservations hold for it. A shown field left empty is removed.
 */
export function customFieldsToWrite(stored: StoredMap, shownIds: readonly string[], typed: Readonly<Record<string, string>>): Record<string, unknown> {
  const result: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(stored)) if (!shownIds.includes(k)) result[k] = v;
  for (const id of shownIds) {
    const text = (typed[id] ?? '').trim();
    if (text !== '') result[id] = text;
  }
  return result;
}

/**
 * The moment of the form: the chosen date's day at the chosen hour and minute; a time the clocks
 * pass twice (the night they go back) is its first occurrence.
 */
export function formMoment(date: Date, hour: number, minute: number): Date {
  const moment = new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, minute);
  const earlier = new Date(moment.getTime() - 3_600_000);
  return earlier.getHours() === hour && earlier.getMinutes() === minute && earlier.getDate() === moment.getDate() ? earlier : moment;
}

/** The hour after a time the clocks skip (the night they go forward), or null when the time exists that day. */
export function skippedTimeReplacement(date: Date, hour: number, minute: number): Date | null {
  const moment = new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, minute);
  if (moment.getHours() === hour && moment.getMinutes() === minute) return null;
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour + 1, minute);
}

export type MomentQuestion = { readonly title: string; readonly message: string };

export const CLOSED_DAY_QUESTION: MomentQuestion = {
  title: 'Jour de fermeture',
  message: 'Le restaurant est fermé ce jour-là. Voulez-vous quand même confirmer cette réservation ?',
};

export const OUTSIDE_HOURS_QUESTION: MomentQuestion = {
  title: 'Hors horaires d’ouverture',
  message: 'L’heure choisie est en dehors des horaires définis. Voulez-vous quand même confirmer cette réservation ?',
};

export function skippedTimeQuestion(replacement: Date): MomentQuestion {
  return { title: 'Heure inexistante', message: `Cette heure n'existe pas ce jour-la (changement d'heure). Enregistrer a ${formatLocalTime(replacement)} ?` };
}

/** Which question, if any, a moment asks before it is written. */
export function momentQuestion(closedDay: boolean, withinOpeningRange: boolean): MomentQuestion | null {
  if (closedDay) return CLOSED_DAY_QUESTION;
  if (!withinOpeningRange) return OUTSIDE_HOURS_QUESTION;
  return null;
}
