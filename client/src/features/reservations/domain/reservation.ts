/**
 * One reservation of the agenda, as stored in `restaurants/{rid}/reservations/{id}`. Documents
 * also come from writers outside the app (a web form, a phone line), so the reader accepts legacy
 * key names, French status words and keys of any type; the app changes a reservation only by
 * field updates of its document, never by writing a copy of the record.
 */
import { recordOf } from '../../../lib/record';
import { Timestamp } from '@protocol/values';
import { isLiteralMap, isMissing, type StoredMap } from '../../../lib/stored_document';

export type ReservationStatus = 'planned' | 'arrived' | 'cancelled';

export const RESERVATION_STATUSES: readonly ReservationStatus[] = ['planned', 'arrived', 'cancelled'];

const STATUS_LABELS: Record<ReservationStatus, string> = { planned: 'Prévu', arrived: 'Arrivé', cancelled: 'Annulé' };

export function reservationStatusLabel(status: ReservationStatus): string {
  return STATUS_LABELS[status];
}

/** The lenient parse of a stored status: English or French words, any case; anything else is planned. */
export function reservationStatusFromStorage(value: unknown): ReservationStatus {
  const text = isMissing(value) ? '' : String(value).trim().toLowerCase();
  if (text === 'arrived' || text === 'arrive' || text === 'arrivé') return 'arrived';
  if (text === 'cancelled' || text === 'annule' || text === 'annulé') return 'cancelled';
  return 'planned';
}

/** The descriptive keys of a reservation's source, in their stored order. */
export const RESERVATION_SOURCE_KEYS = [
  'source',
  'sourceLabel',
  'reservationSource',
  'channel',
  'origin',
  'createdBy',
  'createdByUid',
  'createdByEmail',
  'createdByName',
  'createdByType',
] as const;

export type ReservationSourceKey = (typeof RESERVATION_SOURCE_KEYS)[number];

export type ReservationFields = {
  readonly id: string;
  readonly customerName: string;
  readonly phone: string;
  readonly guests: number;
  readonly reservedAt: Date;
  readonly notes: string;
  readonly status: ReservationStatus;
  readonly createdAt: Date;
  readonly updatedAt: Date | null;
  readonly customFields: StoredMap;
  readonly metadata: StoredMap;
  /**
   * Whether `reservedAt` and `createdAt` came from the document rather than from the moment of
   * reading: a moment of reading changes at every read and must not count as a change.
   */
  readonly storedMoments?: { readonly reservedAt: boolean; readonly createdAt: boolean };
} & { readonly [K in ReservationSourceKey]: string | null };

/** A stored moment: a timestamp (or a date, which the database stores as one); anything else is none. */
export function storedMoment(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date && !Number.isNaN(value.getTime())) return value;
  return null;
}

const orFallback = (map: StoredMap, key: string, fallback: string): unknown => (isMissing(map[key]) ? map[fallback] : map[key]);

function textValue(value: unknown): string {
  return isMissing(value) ? '' : String(value);
}

function optionalTrimmed(value: unknown): string | null {
  const text = textValue(value).trim();
  return text === '' ? null : text;
}

const copyOfMap = (value: unknown): StoredMap => (isLiteralMap(value) ? { ...value } : {});

export class Reservation extends recordOf<Required<ReservationFields>, 'storedMoments'>({ storedMoments: { reservedAt: true, createdAt: true } }) {
  constructor(fields: ReservationFields) {
    super(fields);
    Object.freeze(this);
  }

  /**
   * Fails only on a `guests` that is present and not a number (a TypeError); every other key reads
   * around what it finds. `now` stands for the moment of reading of a missing date.
   */
  static fromFirestore(data: StoredMap, id: string, now: Date = new Date()): Reservation {
    const guests = data.guests;
    if (!isMissing(guests) && typeof guests !== 'number') throw new TypeError(`guests: a number was expected, not ${typeof guests}`);
    const sources = Object.fromEntries(RESERVATION_SOURCE_KEYS.map((k) => [k, optionalTrimmed(data[k])])) as { [K in ReservationSourceKey]: string | null };
    const reservedAt = storedMoment(data.reservedAt);
    const createdAt = storedMoment(data.createdAt);
    return new Reservation({
      id,
      customerName: textValue(data.customerName),
      phone: textValue(orFallback(data, 'phone', 'customerPhone')),
      guests: isMissing(guests) ? 1 : Math.trunc(guests),
      reservedAt: reservedAt ?? now,
      notes: textValue(orFallback(data, 'notes', 'note')),
      status: reservationStatusFromStorage(data.status),
      createdAt: createdAt ?? now,
      updatedAt: storedMoment(data.updatedAt),
      ...sources,
      customFields: copyOfMap(orFallback(data, 'customFields', 'custom_fields')),
      metadata: copyOfMap(data.metadata),
      storedMoments: { reservedAt: reservedAt !== null, createdAt: createdAt !== null },
    });
  }

  /** The document of the record; the app writes it only for a new reservation. */
  toFirestore(): Record<string, unknown> {
    const map: Record<string, unknown> = {
      customerName: this.customerName,
      phone: this.phone,
      guests: this.guests,
      reservedAt: Timestamp.fromDate(this.reservedAt),
      notes: this.notes,
      status: this.status,
      createdAt: Timestamp.fromDate(this.createdAt),
    };
    if (this.updatedAt !== null) map.updatedAt = Timestamp.fromDate(this.updatedAt);
    for (const key of RESERVATION_SOURCE_KEYS) if (this[key] !== null) map[key] = this[key];
    if (Object.keys(this.customFields).length > 0) map.customFields = { ...this.customFields };
    if (Object.keys(this.metadata).length > 0) map.metadata = { ...this.metadata };
    return map;
  }
}

/** Trimmed, every run of white space made one blank. */
export function normalizeReservationPhone(phone: string): string {
  return phone.trim().replace(/\s+/g, ' ');
}

/** The session fields the creator block of a new reservation takes; empty texts when signed out. */
export type ReservationCreator = { readonly uid: string; readonly email: string; readonly displayName: string };

const APP_SOURCE = 'nuvak_restaurants_app';

/** Who and what made a reservation in the app, in its stored order. */
export function buildAppReservationMetadata(restaurantId: string, creator: ReservationCreator | null): Record<string, string> {
  const uid = creator?.uid.trim() ?? '';
  const email = creator?.email.trim() ?? '';
  const name = creator?.displayName.trim() ?? '';
  const block: Record<string, string> = {
    restaurantId: restaurantId.trim(),
    source: 'app_user',
    sourceLabel: 'Application Nuvak Restaurants',
    reservationSource: APP_SOURCE,
    channel: 'app',
    createdBy: uid === '' ? APP_SOURCE : uid,
    createdByUid: uid === '' ? APP_SOURCE : uid,
  };
  if (email !== '') block.createdByEmail = email;
  block.createdByName = name !== '' ? name : email !== '' ? email : 'Utilisateur Nuvak Restaurants';
  block.createdByType = 'app_user';
  return block;
}

export type AppReservationInput = {
  readonly customerName: string;
  readonly phone: string;
  readonly guests: number;
  readonly notes: string;
  readonly reservedAt: Date;
  readonly customFields: StoredMap;
};

/** The whole document of a reservation added in the app. */
export function buildAppReservationCreateData(
  input: AppReservationInput & { readonly createdAt: Date; readonly updatedAt: Date; readonly restaurantId: string; readonly creator: ReservationCreator | null },
): Record<string, unknown> {
  const phone = normalizeReservationPhone(input.phone);
  const block = buildAppReservationMetadata(input.restaurantId, input.creator);
  const sources = Object.fromEntries(RESERVATION_SOURCE_KEYS.map((k) => [k, block[k] ?? null])) as { [K in ReservationSourceKey]: string | null };
  const record = new Reservation({
    id: '',
    customerName: input.customerName.trim(),
    phone,
    guests: input.guests,
    reservedAt: input.reservedAt,
    notes: input.notes.trim(),
    status: 'planned',
    createdAt: input.createdAt,
    updatedAt: input.updatedAt,
    ...sources,
    origin: null,
    customFields: input.customFields,
    metadata: {},
  });
  return { ...record.toFirestore(), restaurantId: input.restaurantId.trim(), customerPhone: phone, ...block };
}

/** The field update of an edited reservation: the custom fields map replaces the stored one. */
export function buildReservationUpdateData(input: AppReservationInput & { readonly restaurantId: string; readonly now: Date }): Record<string, unknown> {
  const phone = normalizeReservationPhone(input.phone);
  return {
    customerName: input.customerName.trim(),
    phone,
    customerPhone: phone,
    guests: input.guests,
    reservedAt: Timestamp.fromDate(input.reservedAt),
    notes: input.notes.trim(),
    customFields: { ...input.customFields },
    updatedAt: Timestamp.fromDate(input.now),
    restaurantId: input.restaurantId,
  };
}
