/** Reservations for tests: a record with every field set, changed only where a test says. */
import { Reservation, type ReservationFields } from './reservation';

export function reservationOf(fields: Partial<ReservationFields> = {}): Reservation {
  return new Reservation({
    id: 'r1',
    customerName: 'Martin',
    phone: '06 12 34 56 78',
    guests: 2,
    reservedAt: new Date(2026, 5, 13, 20, 0),
    notes: '',
    status: 'planned',
    createdAt: new Date(2026, 5, 1, 10, 0),
    updatedAt: null,
    source: null,
    sourceLabel: null,
    reservationSource: null,
    channel: null,
    origin: null,
    createdBy: null,
    createdByUid: null,
    createdByEmail: null,
    createdByName: null,
    createdByType: null,
    customFields: {},
    metadata: {},
    ...fields,
  });
}
