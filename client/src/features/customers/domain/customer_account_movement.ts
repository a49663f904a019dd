/** One debit or credit of a customer's credit account, and its document under `movements`. */
import { recordOf, type RecordInput } from '../../../lib/record';
import { dateFromDateOrText, StoredDocumentReader, writeDate, type StoredMap } from '../../../lib/stored_document';

export type CustomerAccountMovementType = 'debit' | 'credit';

export const CustomerAccountMovementTypeLabel = {
  /** "credit" (any case, blanks around) is a credit; everything else a debit. */
  fromStorageValue(value: string | null | undefined): CustomerAccountMovementType {
    return (value ?? '').trim().toLowerCase() === 'credit' ? 'credit' : 'debit';
  },
} as const;

/** The label of the debit written when a ticket is put on a customer's account. */
export const TICKET_ON_ACCOUNT_MOVEMENT_LABEL = 'Ticket mis sur compte';

type CustomerAccountMovementValues = {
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
};

const DEFAULTS = {
  id: '',
  label: '',
  ticketId: '',
  ticketLabel: '',
  paymentMethodKey: '',
  paymentMethodLabel: '',
  note: '',
  createdAt: null,
  correctedAt: null,
  correctionReason: '',
  correctionCount: 0,
} as const satisfies Partial<CustomerAccountMovementValues>;

export type CustomerAccountMovementFields = RecordInput<CustomerAccountMovementValues, keyof typeof DEFAULTS>;

/** Texts and dates are read leniently; an amount or a count that is not a number fails the read. */
const read = new StoredDocumentReader({ date: dateFromDateOrText });

export class CustomerAccountMovement extends recordOf<CustomerAccountMovementValues, keyof typeof DEFAULTS>(DEFAULTS) {
  static fromMap(id: string, map: StoredMap): CustomerAccountMovement {
    return new CustomerAccountMovement({
      id,
      customerId: read.text(map, 'customerId'),
      type: CustomerAccountMovementTypeLabel.fromStorageValue(read.text(map, 'type')),
      amount: Math.abs(read.number(map, 'amount') ?? 0),
      label: read.text(map, 'label'),
      ticketId: read.text(map, 'ticketId'),
      ticketLabel: read.text(map, 'ticketLabel'),
      paymentMethodKey: read.text(map, 'paymentMethodKey'),
      paymentMethodLabel: read.text(map, 'paymentMethodLabel'),
      note: read.text(map, 'note'),
      createdAt: read.date(map, 'createdAt'),
      correctedAt: read.date(map, 'correctedAt'),
      correctionReason: read.text(map, 'correctionReason'),
      correctionCount: read.integer(map, 'correctionCount') ?? 0,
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
      createdAt: writeDate(this.createdAt),
      correctedAt: writeDate(this.correctedAt),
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
