/** One debit or credit of a customer's credit account, and its document under `movements`. */
import { parseIsoDateTime, toLocalIsoString } from '../../../lib/local_date_time';

export type CustomerAccountMovementType = 'debit' | 'credit';

export const CustomerAccountMovementTypeLabel = {
  /** "credit" (any case, blanks around) is a credit; everything else a debit. */
  fromStorageValue(value: string | null | undefined): CustomerAccountMovementType {
    return (value ?? '').trim().toLowerCase() === 'credit' ? 'credit' : 'debit';
  },
} as const;

/** The label of the debit written when a ticket is put on a customer's account. */
export const TICKET_ON_ACCOUNT_MOVEMENT_LABEL = 'Ticket mis sur compte';

export type CustomerAccountMovementFields = {
  id?: string;
  customerId: string;
  type: CustomerAccountMovementType;
  amount: number;
  label?: string;
  ticketId?: string;
  ticketLabel?: string;
  paymentMethodKey?: string;
  paymentMethodLabel?: string;
  note?: string;
  createdAt?: Date | null;
  correctedAt?: Date | null;
  correctionReason?: string;
  correctionCount?: number;
};

type MovementMap = Readonly<Record<string, unknown>>;

const textOf = (map: MovementMap, key: string) => {
  const value = map[key];
  return value === undefined || value === null ? '' : String(value);
};

function dateOf(map: MovementMap, key: string): Date | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (value instanceof Date) return value;
  return typeof value === 'string' ? parseIsoDateTime(value) : null;
}

function numberOf(map: MovementMap, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new Error(`Invalid value for "${key}" in a customer movement.`);
  return value;
}

export class CustomerAccountMovement {
  readonly id: string;
  readonly customerId: string;
  readonly type: CustomerAccountMovementType;
  readonly amount: number;
  readonly label: string;
  readonly ticketId: string;
  readonly ticketLabel: string;
  readonly paymentMethodKey: string;
  readonly paymentMethodLabel: string;
  readonly note: string;
  readonly createdAt: Date | null;
  readonly correctedAt: Date | null;
  readonly correctionReason: string;
  readonly correctionCount: number;

  constructor(f: CustomerAccountMovementFields) {
    this.id = f.id ?? '';
    this.customerId = f.customerId;
    this.type = f.type;
    this.amount = f.amount;
    this.label = f.label ?? '';
    this.ticketId = f.ticketId ?? '';
    this.ticketLabel = f.ticketLabel ?? '';
    this.paymentMethodKey = f.paymentMethodKey ?? '';
    this.paymentMethodLabel = f.paymentMethodLabel ?? '';
    this.note = f.note ?? '';
    this.createdAt = f.createdAt ?? null;
    this.correctedAt = f.correctedAt ?? null;
    this.correctionReason = f.correctionReason ?? '';
    this.correctionCount = f.correctionCount ?? 0;
  }

  static fromMap(id: string, map: MovementMap): CustomerAccountMovement {
    return new CustomerAccountMovement({
      id,
      customerId: textOf(map, 'customerId'),
      type: CustomerAccountMovementTypeLabel.fromStorageValue(textOf(map, 'type')),
      amount: Math.abs(numberOf(map, 'amount')),
      label: textOf(map, 'label'),
      ticketId: textOf(map, 'ticketId'),
      ticketLabel: textOf(map, 'ticketLabel'),
      paymentMethodKey: textOf(map, 'paymentMethodKey'),
      paymentMethodLabel: textOf(map, 'paymentMethodLabel'),
      note: textOf(map, 'note'),
      createdAt: dateOf(map, 'createdAt'),
      correctedAt: dateOf(map, 'correctedAt'),
      correctionReason: textOf(map, 'correctionReason'),
      correctionCount: Math.trunc(numberOf(map, 'correctionCount')),
    });
  }

  /** The whole movement document; the document id carries `id`. */
  toMap(): Record<string, unknown> {
    return {
      customerId: this.customerId,
      type: this.type === 'credit' ? 'credit' : 'debit',
      amount: this.amount,
      label: this.label.trim(),
      ticketId: this.ticketId.trim(),
      ticketLabel: this.ticketLabel.trim(),
      paymentMethodKey: this.paymentMethodKey.trim(),
      paymentMethodLabel: this.paymentMethodLabel.trim(),
      note: this.note.trim(),
      createdAt: this.createdAt ? toLocalIsoString(this.createdAt) : null,
      correctedAt: this.correctedAt ? toLocalIsoString(this.correctedAt) : null,
      correctionReason: this.correctionReason.trim(),
      correctionCount: this.correctionCount,
    };
  }
}

const cleanIdPart = (text: string) => text.trim().replace(/[^A-Za-z0-9_-]/g, '_');

/** The id of the debit recorded for one payment of a ticket, so that one payment gives one movement. */
export function customerPaymentDebitDocId(ticketId: string, paymentId: string): string | null {
  const ticket = cleanIdPart(ticketId);
  const payment = cleanIdPart(paymentId);
  if (ticket === '' || payment === '') return null;
  return `ticket_${ticket}_${payment}`;
}
