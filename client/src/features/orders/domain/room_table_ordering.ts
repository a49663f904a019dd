/**
 * The orders in which tickets are listed, and the open lists built with them. A missing moment
 * counts as the epoch (1970-01-01T00:00 local); `sort` is stable, so tickets that compare equal
 * keep the order they came in.
 */
import type { RoomDeliveryStatus } from './room_order_enums';
import type { RoomTableState } from './room_table_state';
import { isSameLocalDay } from '../../../lib/local_date_time';

const EPOCH = new Date(1970, 0, 1).getTime();
const timeOf = (moment: Date | null) => moment?.getTime() ?? EPOCH;
const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The store's order: newest change first, undated tickets last; equal times by id in code-unit order. */
export function compareRoomTables(a: RoomTableState, b: RoomTableState): number {
  return timeOf(b.updatedAt) - timeOf(a.updatedAt) || byCode(a.id, b.id);
}

/** By display number, then opening moment. */
export function compareByNumberThenOpening(a: RoomTableState, b: RoomTableState): number {
  if (a.displayNumber !== b.displayNumber) return a.displayNumber - b.displayNumber;
  return timeOf(a.openedAt) - timeOf(b.openedAt);
}

/** The earliest opening first. */
export function compareByOpening(a: RoomTableState, b: RoomTableState): number {
  return timeOf(a.openedAt) - timeOf(b.openedAt);
}

/** The latest opening first; a ticket never opened counts its last change. */
export function compareNewestOpenedFirst(a: RoomTableState, b: RoomTableState): number {
  return timeOf(b.openedAt ?? b.updatedAt) - timeOf(a.openedAt ?? a.updatedAt);
}

const deliveryRank: Record<RoomDeliveryStatus, number> = { waiting: 0, partiallyDelivered: 1, delivered: 2 };
const deliveryTime = (t: RoomTableState) => timeOf(t.deliveryAt ?? t.openedAt ?? t.updatedAt);

/** Waiting, then partly delivered, then delivered; within each, by delivery moment (else opening, else last change). */
export function compareByDeliveryProgress(a: RoomTableState, b: RoomTableState): number {
  return deliveryRank[a.deliveryStatus] - deliveryRank[b.deliveryStatus] || deliveryTime(a) - deliveryTime(b);
}

const isOpenTicket = (t: RoomTableState) => t.isOpen && !t.isClosed;

/** The open dine-in tickets, by number then opening. */
export function openRoomTablesOf(tables: readonly RoomTableState[]): RoomTableState[] {
  return tables.filter((t) => t.sessionKind === 'room' && isOpenTicket(t)).sort(compareByNumberThenOpening);
}

/** The open takeaway orders, the earliest opened first. */
export function openTakeawayOrdersOf(tables: readonly RoomTableState[]): RoomTableState[] {
  return tables.filter((t) => t.sessionKind === 'takeaway' && isOpenTicket(t)).sort(compareByOpening);
}

/** The takeaway orders with delivery tracking, by delivery progress. */
export function deliveryTakeawayOrdersOf(tables: readonly RoomTableState[]): RoomTableState[] {
  return tables.filter((t) => t.sessionKind === 'takeaway' && t.hasDeliveryTracking).sort(compareByDeliveryProgress);
}


/** A closed takeaway order with delivery tracking whose delivery is not confirmed: the closed orders the delivery tab may show. */
export const isUndeliveredClosedTakeaway = (t: RoomTableState): boolean => t.sessionKind === 'takeaway' && t.isClosed && t.deliveredAt === null && t.hasDeliveryTracking;

/**
 * The delivery tab's orders: the takeaway orders with delivery tracking that are not closed, and
 * those closed today (local day) whose delivery is not confirmed yet, so that the confirmation
 * stays within reach once the order is paid and closed. A ticket of the live list wins over its
 * closed copy.
 */
export function deliveryOrdersOf(live: readonly RoomTableState[], recentlyClosed: readonly RoomTableState[], now: Date): RoomTableState[] {
  const byId = new Map<string, RoomTableState>();
  const liveIds = new Set(live.map((t) => t.id));
  for (const t of live) if (t.sessionKind === 'takeaway' && t.hasDeliveryTracking) byId.set(t.id, t);
  for (const t of recentlyClosed) {
    if (byId.has(t.id) || liveIds.has(t.id)) continue;
    if (!isUndeliveredClosedTakeaway(t) || t.closedAt === null || !isSameLocalDay(t.closedAt, now)) continue;
    byId.set(t.id, t);
  }
  return [...byId.values()].sort(compareByDeliveryProgress);
}
