/** A payment recorded on a ticket, with the units of each line it settles. */
import { readDate, readMapList, readOptionalReal, readInt, readReal, readText, writeDate, type DocumentMap } from './room_order_map_reading';

export const CUSTOMER_ACCOUNT_METHOD_KEY = 'account';

const nonNegative = (value: number) => (Number.isNaN(value) || value < 0 ? 0 : value);

export class RoomPaymentLineAllocation {
  constructor(
    readonly lineId: string,
    readonly quantity: number,
    readonly amount: number,
  ) {}

  static fromMap(map: DocumentMap): RoomPaymentLineAllocation {
    return new RoomPaymentLineAllocation(readText(map, 'lineId'), readInt(map, 'quantity', 0), readReal(map, 'amount', 0));
  }

  toMap(): Record<string, unknown> {
    return { lineId: this.lineId, quantity: this.quantity, amount: this.amount };
  }
}

export type RoomPaymentEntryFields = {
  id: string;
  amount: number;
  receivedAmount?: number | null;
  changeDue?: number;
  tipAmount?: number;
  methodKey: string;
  methodLabel: string;
  createdAt: Date;
  lineAllocations?: readonly RoomPaymentLineAllocation[];
  customerId?: string;
};

export class RoomPaymentEntry {
  readonly id: string;
  readonly amount: number;
  readonly receivedAmount: number | null;
  readonly changeDue: number;
  readonly tipAmount: number;
  readonly methodKey: string;
  readonly methodLabel: string;
  readonly createdAt: Date;
  readonly lineAllocations: readonly RoomPaymentLineAllocation[];
  readonly customerId: string;

  constructor(fields: RoomPaymentEntryFields) {
    this.id = fields.id;
    this.amount = fields.amount;
    this.receivedAmount = fields.receivedAmount ?? null;
    this.changeDue = fields.changeDue ?? 0;
    this.tipAmount = fields.tipAmount ?? 0;
    this.methodKey = fields.methodKey;
    this.methodLabel = fields.methodLabel;
    this.createdAt = fields.createdAt;
    this.lineAllocations = fields.lineAllocations ?? [];
    this.customerId = fields.customerId ?? '';
  }

  static fromMap(map: DocumentMap): RoomPaymentEntry {
    return new RoomPaymentEntry({
      id: readText(map, 'id'),
      amount: readReal(map, 'amount', 0),
      receivedAmount: readOptionalReal(map, 'receivedAmount'),
      changeDue: readReal(map, 'changeDue', 0),
      tipAmount: readReal(map, 'tipAmount', 0),
      methodKey: readText(map, 'methodKey'),
      methodLabel: readText(map, 'methodLabel'),
      createdAt: readDate(map, 'createdAt') ?? new Date(0),
      lineAllocations: readMapList(map, 'lineAllocations')
        .map((m) => RoomPaymentLineAllocation.fromMap(m))
        .filter((a) => a.lineId.trim() !== '' && a.quantity >= 1),
      customerId: readText(map, 'customerId').trim(),
    });
  }

  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {
      id: this.id,
      amount: nonNegative(this.amount),
      receivedAmount: this.receivedAmount,
      changeDue: nonNegative(this.changeDue),
      tipAmount: nonNegative(this.tipAmount),
      methodKey: this.methodKey,
      methodLabel: this.methodLabel,
      createdAt: writeDate(this.createdAt),
      lineAllocations: this.lineAllocations.map((a) => a.toMap()),
    };
    if (this.customerId.trim() !== '') map.customerId = this.customerId.trim();
    return map;
  }

  get isCustomerAccountCharge(): boolean {
    return this.methodKey.trim().toLowerCase() === CUSTOMER_ACCOUNT_METHOD_KEY;
  }
}
