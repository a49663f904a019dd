/** Which orders the delivery tab shows, its counts and its selection. */
import type { RoomTableState } from '../../orders';
import { isSameLocalDay } from '../../../lib/local_date_time';

export type DeliveryFilter = 'active' | 'delivered' | 'all';
export type DeliveryDateFilter = 'today' | 'allDates';

export const DELIVERY_FILTERS: readonly { readonly value: DeliveryFilter; readonly label: string }[] = [
  { value: 'active', label: 'A livrer' },
  { value: 'delivered', label: 'Livrees' },
  { value: 'all', label: 'Toutes' },
];

export const DELIVERY_DATE_FILTERS: readonly { readonly value: DeliveryDateFilter; readonly label: string }[] = [
  { value: 'today', label: 'Aujourd hui' },
  { value: 'allDates', label: 'Toutes dates' },
];

/** Nothing is left to pay below a hundredth of a cent. */
export const isPaidUp = (order: RoomTableState) => order.remainingTotal <= 0.0001;

export function matchesDateFilter(order: RoomTableState, filter: DeliveryDateFilter, now: Date): boolean {
  if (filter === 'allDates') return true;
  const reference = order.deliveryAt ?? order.openedAt ?? order.updatedAt;
  if (reference === null) return true;
  return isSameLocalDay(reference, now);
}

export function matchesFilter(order: RoomTableState, filter: DeliveryFilter): boolean {
  if (filter === 'all') return true;
  return filter === 'delivered' ? order.deliveryStatus === 'delivered' : order.deliveryStatus !== 'delivered';
}

export type DeliveryView = {
  readonly shown: readonly RoomTableState[];
  readonly toFollow: number;
  readonly delivered: number;
  readonly selected: RoomTableState | null;
};

/** The shown orders in the provider's order, the counts over the date filter alone, and the selection that stands. */
export function deliveryView(orders: readonly RoomTableState[], filter: DeliveryFilter, dateFilter: DeliveryDateFilter, selectedId: string | null, now: Date): DeliveryView {
  const ofDay = orders.filter((o) => matchesDateFilter(o, dateFilter, now));
  const shown = ofDay.filter((o) => matchesFilter(o, filter));
  const delivered = ofDay.filter((o) => o.deliveryStatus === 'delivered').length;
  const selected = shown.find((o) => o.id === selectedId) ?? shown[0] ?? null;
  return { shown, toFollow: ofDay.length - delivered, delivered, selected };
}

/** The confirm form of the button: every article ticked, the order closed and paid, no confirmation yet. */
export const canConfirmDelivery = (order: RoomTableState) => order.isFullyDelivered && order.isClosed && isPaidUp(order) && order.deliveredAt === null;

export function deliverySubtitle(order: RoomTableState): string {
  const parts: string[] = [];
  if (order.hasCustomerName) parts.push((order.customerName ?? '').trim());
  if (order.hasCustomerPhone) parts.push((order.customerPhone ?? '').trim());
  if (order.deliveryTimeLabel) parts.push(`Livraison ${order.deliveryTimeLabel}`);
  return parts.length === 0 ? 'Suivi livraison commande emporter' : parts.join(' • ');
}

export const WIDE_DELIVERY_LAYOUT_PX = 760;
export const isWideDeliveryLayout = (width: number) => width >= WIDE_DELIVERY_LAYOUT_PX;
