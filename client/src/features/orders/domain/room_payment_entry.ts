/** A payment recorded on a ticket, with the units of each line it settles. */
import { atLeastZero, writeDate, type StoredMap } from '../../../lib/stored_document';
import { recordOf, type RecordInput } from '../../../lib/record';
import { CUSTOMER_ACCOUNT_METHOD_KEY } from '../../payment_sheets';
import { ticketDocument as read } from './room_order_map_reading';

export { CUSTOMER_ACCOUNT_METHOD_KEY };

/**
 * Ties part of a payment to one ticket line: how many units it settles and for what amount.
 */
export class RoomPaymentLineAllocation {
  constructor(
    readonly lineId: string,
    readonly quantity: number,
    readonly amount: number,
  ) {}

  /**
   * A missing quantity or amount becomes 0 instead of failing. Such an entry is not rejected here;
   * RoomPaymentEntry.fromMap drops it when the quantity is below 1 or the line id is blank.
   */
  static fromMap(map: StoredMap): RoomPaymentLineAllocation {
    return new RoomPaymentLineAllocation(read.text(map, 'lineId'), read.integer(map, 'quantity') ?? 0, read.number(map, 'amount') ?? 0);
  }

  toMap(): Record<string, unknown> {
    return { lineId: this.lineId, quantity: this.quantity, amount: this.amount };
  }
}

type RoomPaymentEntryValues = {
  readonly id: string;
  readonly amount: number;
  /**
   * Null means that no received sum was recorded, which is kept apart from 0 on reading and on
   * writing.
   */
  readonly receivedAmount: number | null;
  readonly changeDue: number;
  readonly tipAmount: number;
  readonly methodKey: string;
  readonly methodLabel: string;
  readonly createdAt: Date;
  readonly lineAllocations: readonly RoomPaymentLineAllocation[];
  readonly customerId: string;
};

/**
 * The keys listed here are the ones a caller may omit. `satisfies` checks the values while keeping
 * the exact key set, which `keyof typeof DEFAULTS` then hands to the input type and the base
 * class; adding a key makes that field optional everywhere.
 */
const DEFAULTS = { receivedAmount: null, changeDue: 0, tipAmount: 0, lineAllocations: [], customerId: '' } as const satisfies Partial<RoomPaymentEntryValues>;

export type RoomPaymentEntryFields = RecordInput<RoomPaymentEntryValues, keyof typeof DEFAULTS>;

export class RoomPaymentEntry extends recordOf<RoomPaymentEntryValues, keyof typeof DEFAULTS>(DEFAULTS) {
  /**
   * Reads leniently so that an incomplete document still gives an entry: missing amounts count as
   * 0 and a missing date becomes the epoch, which sorts before real payments. Allocations without
   * a line id or with less than one unit are left out, so saving the entry again does not bring
   * them back.
   */
  static fromMap(map: StoredMap): RoomPaymentEntry {
    return new RoomPaymentEntry({
      id: read.text(map, 'id'),
      amount: read.number(map, 'amount') ?? 0,
      receivedAmount: read.number(map, 'receivedAmount'),
      changeDue: read.number(map, 'changeDue') ?? 0,
      tipAmount: read.number(map, 'tipAmount') ?? 0,
      methodKey: read.text(map, 'methodKey'),
      methodLabel: read.text(map, 'methodLabel'),
      createdAt: read.date(map, 'createdAt') ?? new Date(0),
      lineAllocations: read
        .maps(map, 'lineAllocations')
        .map((m) => RoomPaymentLineAllocation.fromMap(m))
        .filter((a) => a.lineId.trim() !== '' && a.quantity >= 1),
      customerId: read.text(map, 'customerId').trim(),
    });
  }

  /**
   * The amount, change and tip go through atLeastZero on the way out, while receivedAmount is
   * written as it is, null included.
   */
  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {
      id: this.id,
      amount: atLeastZero(this.amount),
      receivedAmount: this.receivedAmount,
      changeDue: atLeastZero(this.changeDue),
      tipAmount: atLeastZero(this.tipAmount),
      methodKey: this.methodKey,
      methodLabel: this.methodLabel,
      createdAt: writeDate(this.createdAt),
      lineAllocations: this.lineAllocations.map((a) => a.toMap()),
    };
    // A blank customer id leaves the key out of the document instead of storing an empty string.
    if (this.customerId.trim() !== '') map.customerId = this.customerId.trim();
    return map;
  }

  /**
   * Compared without surrounding blanks or capitals, because methodKey is kept as it was read: '
   * Account ' counts as an account charge.
   */
  get isCustomerAccountCharge(): boolean {
    return this.methodKey.trim().toLowerCase() === CUSTOMER_ACCOUNT_METHOD_KEY;
  }
}
