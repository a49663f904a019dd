/** The enumerations of the ticket model and their storage strings. */
import { oneOf, textOf } from '../../../lib/stored_document';

/**
 * The type and the constant share one name: annotations use the type, while calls and member
 * access use the constant.
 */
export type OrderSessionKind = 'room' | 'takeaway';
export const OrderSessionKind = {
  room: 'room',
  takeaway: 'takeaway',
  /** "room" or "dine_in" give a table, "takeaway" a takeaway order; anything else a table. */
  fromStorageValue(value: string | null | undefined): OrderSessionKind {
    // Trimmed before the comparison, so " takeaway " is still a takeaway order; null becomes an
    // empty text and gives a table.
    const text = (value ?? '').trim();
    return text === 'takeaway' ? 'takeaway' : 'room';
  },
  // A table is written "dine_in", which `fromStorageValue` reads back as 'room' because it is not
  // "takeaway".
  orderType(kind: OrderSessionKind): 'dine_in' | 'takeaway' {
    return kind === 'takeaway' ? 'takeaway' : 'dine_in';
  },
} as const;

export type RoomOrderSaleMode = 'onSite' | 'takeaway';
export const RoomOrderSaleMode = {
  onSite: 'onSite',
  takeaway: 'takeaway',
  storageValue(mode: RoomOrderSaleMode): 'on_site' | 'takeaway' {
    return mode === 'takeaway' ? 'takeaway' : 'on_site';
  },
  // The text is compared as it stands, without trimming; "on_site", null and unknown texts all
  // give 'onSite'.
  fromStorageValue(value: string | null | undefined): RoomOrderSaleMode {
    return value === 'takeaway' ? 'takeaway' : 'onSite';
  },
} as const;

/**
 * Binds one member list and its fallback into a reader, so each enumeration states its own default
 * once.
 */
function memberReader<T extends string>(members: readonly T[], fallback: T) {
  return (value: string | null | undefined): T => oneOf(members, value, fallback);
}

/**
 * The type and the reader both derive from this list; a new member must be added here and in the
 * constant below.
 */
const lineTypes = ['product', 'productCancellation', 'supplementAddition', 'supplementRemoval', 'noteChange'] as const;
export type RoomOrderLineType = (typeof lineTypes)[number];
export const RoomOrderLineType = {
  product: 'product',
  productCancellation: 'productCancellation',
  supplementAddition: 'supplementAddition',
  supplementRemoval: 'supplementRemoval',
  noteChange: 'noteChange',
  values: lineTypes,
  fromStorageValue: memberReader(lineTypes, 'product'),
} as const;

/**
 * An unknown status falls back to 'pending', so such a line still counts as waiting if it goes to
 * bar or kitchen.
 */
const sendStatuses = ['pending', 'sentBar', 'sentKitchen', 'sentAll'] as const;
export type RoomLineSendStatus = (typeof sendStatuses)[number];
export const RoomLineSendStatus = {
  pending: 'pending',
  sentBar: 'sentBar',
  sentKitchen: 'sentKitchen',
  sentAll: 'sentAll',
  values: sendStatuses,
  fromStorageValue: memberReader(sendStatuses, 'pending'),
} as const;

const courses = ['suite', 'entree'] as const;
export type RoomLineCourse = (typeof courses)[number];
export const RoomLineCourse = {
  suite: 'suite',
  entree: 'entree',
  values: courses,
  fromStorageValue: memberReader(courses, 'suite'),
} as const;

export type RoomSettlementStatus = 'open' | 'partiallyPaid' | 'paid';
export const RoomSettlementStatus = {
  // Just 'partiallyPaid' has a different storage string; the others are stored under their own
  // names.
  storageValue(status: RoomSettlementStatus): string {
    return status === 'partiallyPaid' ? 'partially_paid' : status;
  },
} as const;

export type RoomDeliveryStatus = 'waiting' | 'partiallyDelivered' | 'delivered';
export const RoomDeliveryStatus = {
  storageValue(status: RoomDeliveryStatus): string {
    return status === 'partiallyDelivered' ? 'partially_delivered' : status;
  },
} as const;

const paymentMethods = ['cash', 'card', 'mixed', 'other'] as const;
export type RoomPaymentMethod = (typeof paymentMethods)[number];
/**
 * The `Record` type makes a method without a label a compile error.
 */
const paymentMethodLabels: Record<RoomPaymentMethod, string> = { cash: 'Especes', card: 'Carte', mixed: 'Mixte', other: 'Autre' };
export const RoomPaymentMethod = {
  values: paymentMethods,
  /** The untrimmed text compared with each storage string; none when nothing matches. */
  fromStorageValue(value: unknown): RoomPaymentMethod | null {
    // The fallback is null, so an unknown method is not passed off as a real one.
    return oneOf(paymentMethods, textOf(value), null);
  },
  label(method: RoomPaymentMethod): string {
    return paymentMethodLabels[method];
  },
} as const;

export type RoomOrderDisplayMode = 'normal' | 'piece';
