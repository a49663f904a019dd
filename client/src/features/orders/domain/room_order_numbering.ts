/**
 * The numbers of a ticket: the label they give, the new ticket a creation writes with them, and
 * which run of the application gives a ticket the numbers it still lacks.
 */
import type { OrderNumberReservation } from './order_counter_seed';
import type { OrderSessionKind } from './room_order_enums';
import { RoomTableState } from './room_table_state';

const isBlank = (text: string | null | undefined) => (text ?? '').trim() === '';

export function buildOrderLabel(number: number, kind: OrderSessionKind): string {
  const word = kind === 'takeaway' ? 'Emporte' : 'Table';
  return number >= 1 ? `${word} ${number}` : `${word} en attente`;
}

/** Open, not closed, without numbers, and opened by this run (or by no one known). */
export function shouldResolvePendingNumbersOnDevice(table: RoomTableState, deviceSessionId: string): boolean {
  if (!table.isOpen || table.isClosed || table.hasAssignedNumbers) return false;
  const opener = (table.openedByDeviceId ?? '').trim();
  return opener === '' || opener === deviceSessionId.trim();
}

/** The daily scope to number a ticket in; a takeaway ticket's bare calendar date gives way to the service. */
export function normalizedDailyNumberScopeKey(serviceKey: string, table: RoomTableState): string {
  const scope = table.dailyNumberScope.trim();
  if (scope === '') return serviceKey;
  if (table.sessionKind === 'takeaway' && /^\d{4}-\d{2}-\d{2}$/.test(scope)) return serviceKey;
  return scope;
}

export type NewSessionArgs = {
  readonly id: string;
  readonly kind: OrderSessionKind;
  readonly serviceKey: string;
  readonly openedAt: Date;
  readonly openedByDeviceId: string;
  readonly continuousNumber: number;
  readonly dailyNumber: number;
};

/** The ticket a creation writes with the numbers its transaction reserved. */
export function newSessionTable(args: NewSessionArgs): RoomTableState {
  return new RoomTableState({
    id: args.id,
    label: buildOrderLabel(args.dailyNumber, args.kind),
    displayNumber: args.dailyNumber,
    continuousNumber: args.continuousNumber,
    dailyNumber: args.dailyNumber,
    sessionKind: args.kind,
    serviceKey: args.serviceKey,
    dailyNumberScope: args.serviceKey,
    covers: 0,
    lines: [],
    isOpen: true,
    isClosed: false,
    deliveryLineIds: [],
    reviewedDuplicatePairKeys: [],
    openedAt: args.openedAt,
    openedByDeviceId: args.openedByDeviceId,
    isPaid: false,
    payments: [],
    discountAmount: 0,
  });
}

/**
 * The stored ticket with the reserved numbers; a ticket that has numbers already keeps them (the
 * reserved ones then go to no ticket).
 */
export function withAssignedNumbers(stored: RoomTableState, reservation: OrderNumberReservation, serviceKey: string, at: Date): RoomTableState {
  if (stored.hasAssignedNumbers) return stored;
  return stored.copyWith({
    label: buildOrderLabel(reservation.dailyNumber, stored.sessionKind),
    displayNumber: reservation.dailyNumber,
    dailyNumber: reservation.dailyNumber,
    continuousNumber: reservation.continuousNumber,
    serviceKey: isBlank(stored.serviceKey) ? serviceKey : stored.serviceKey,
    dailyNumberScope: reservation.scope,
    updatedAt: at,
  });
}
