/**
 * The quote records and their stored form: status, customer block, the orders generated from a
 * quote, the quote itself and the draft the creation dialog hands over; the client code and the
 * number a quote gets.
 */
import { recordOf } from '../../../lib/record';
import { toLocalIsoString } from '../../../lib/local_date_time';
import { dateFromText, isMap, isMissing, storedDocument as read, writeDate, type StoredMap } from '../../../lib/stored_document';
import { OrderSessionKind, RoomTableState } from '../../orders';

const statusTexts = ['issued', 'accepted', 'refused', 'expired', 'transformed_to_order'] as const;
export type QuoteStatus = (typeof statusTexts)[number];

const statusLabels: Record<QuoteStatus, string> = {
  issued: 'Emis',
  accepted: 'Accepte',
  refused: 'Refuse',
  expired: 'Expire',
  transformed_to_order: 'Transforme en commande',
};

export const QuoteStatus = {
  values: statusTexts,
  /** "cancelled" was the old name of a refusal; anything else unknown, or nothing, is issued. */
  fromStorageValue(value: string | null | undefined): QuoteStatus {
    if (value === 'cancelled') return 'refused';
    return (statusTexts as readonly string[]).includes(value ?? '') ? (value as QuoteStatus) : 'issued';
  },
  label: (status: QuoteStatus): string => statusLabels[status],
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;
export const QUOTE_VALIDITY_DAYS = 30;

/** Calendar days, so that a change of daylight-saving time keeps the hour. */
export function plusDays(date: Date, days: number): Date {
  const out = new Date(date.getTime());
  out.setDate(out.getDate() + days);
  return out;
}

const epoch = () => new Date(0);

export type QuoteCustomerInfoFields = {
  readonly customerId: string;
  readonly name: string;
  readonly phone: string;
  readonly email: string;
  readonly address: string;
  readonly taxId: string;
  readonly vatNumber: string;
};

const CUSTOMER_KEYS = ['customerId', 'name', 'phone', 'email', 'address', 'taxId', 'vatNumber'] as const;

const CUSTOMER_DEFAULTS: QuoteCustomerInfoFields = { customerId: '', name: '', phone: '', email: '', address: '', taxId: '', vatNumber: '' };

export class QuoteCustomerInfo extends recordOf<QuoteCustomerInfoFields, keyof QuoteCustomerInfoFields>(CUSTOMER_DEFAULTS) {
  constructor(f: Partial<QuoteCustomerInfoFields> = {}) {
    super(f);
  }

  toMap(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const key of CUSTOMER_KEYS) out[key] = this[key];
    return out;
  }

  static fromMap(map: StoredMap | null | undefined): QuoteCustomerInfo {
    const m = map ?? {};
    const f: Record<string, string> = {};
    for (const key of CUSTOMER_KEYS) f[key] = read.text(m, key);
    return new QuoteCustomerInfo(f);
  }
}

export type QuoteOrderHistoryEntryFields = {
  readonly orderId: string;
  readonly orderLabel: string;
  readonly sessionKind: OrderSessionKind;
  readonly createdAt: Date;
};

export class QuoteOrderHistoryEntry extends recordOf<QuoteOrderHistoryEntryFields>() {
  toMap(): Record<string, string> {
    return { orderId: this.orderId, orderLabel: this.orderLabel, sessionKind: this.sessionKind, createdAt: toLocalIsoString(this.createdAt) };
  }

  static fromMap(map: StoredMap): QuoteOrderHistoryEntry {
    const kind = map['sessionKind'];
    return new QuoteOrderHistoryEntry({
      orderId: read.text(map, 'orderId'),
      orderLabel: read.text(map, 'orderLabel'),
      sessionKind: OrderSessionKind.fromStorageValue(typeof kind === 'string' ? kind : null),
      createdAt: dateFromText(map['createdAt']) ?? epoch(),
    });
  }
}

export type QuoteDocumentFields = {
  readonly id: string;
  readonly quoteNumber: string;
  readonly status: QuoteStatus;
  readonly sourceTableId: string;
  readonly sourceTable: RoomTableState;
  readonly customer: QuoteCustomerInfo;
  readonly issuedAt: Date;
  readonly validUntil: Date;
  readonly totalTtc: number;
  readonly eventLabel: string;
  readonly eventDate: Date | null;
  readonly depositAmount: number;
  readonly conditions: string;
  readonly sourceQuoteId: string;
  readonly orderHistory: readonly QuoteOrderHistoryEntry[];
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
};

/** A number that is present must be a number: the list of quotes then shows its load error. */
function amountOf(map: StoredMap, key: string): number {
  return read.number(map, key) ?? 0;
}

export class QuoteDocument extends recordOf<QuoteDocumentFields>() {
  /** The number, or "Devis" for a damaged document without one. */
  get title(): string {
    return this.quoteNumber.trim() === '' ? 'Devis' : this.quoteNumber;
  }

  copyWith(changes: Partial<QuoteDocumentFields>): QuoteDocument {
    return new QuoteDocument({ ...this.fields, ...changes });
  }

  get fields(): QuoteDocumentFields {
    return { ...this };
  }

  toMap(): Record<string, unknown> {
    return {
      quoteNumber: this.quoteNumber,
      status: this.status,
      sourceTableId: this.sourceTableId,
      sourceTable: this.sourceTable.toMap(),
      customer: this.customer.toMap(),
      issuedAt: toLocalIsoString(this.issuedAt),
      validUntil: toLocalIsoString(this.validUntil),
      totalTtc: this.totalTtc,
      eventLabel: this.eventLabel,
      eventDate: writeDate(this.eventDate),
      depositAmount: this.depositAmount,
      conditions: this.conditions,
      sourceQuoteId: this.sourceQuoteId,
      orderHistory: this.orderHistory.map((entry) => entry.toMap()),
      createdAt: writeDate(this.createdAt),
      updatedAt: writeDate(this.updatedAt),
    };
  }

  /** Lenient, except that a present `orderHistory`, `totalTtc` or `depositAmount` of the wrong kind fails. */
  static fromMap(id: string, map: StoredMap): QuoteDocument {
    const sourceTableId = read.text(map, 'sourceTableId');
    const sourceMap = isMap(map['sourceTable']) ? { ...map['sourceTable'] } : {};
    const issuedAt = dateFromText(map['issuedAt']) ?? epoch();
    const history = isMissing(map['orderHistory']) ? [] : read.maps(map, 'orderHistory').map((entry) => QuoteOrderHistoryEntry.fromMap(entry));
    return new QuoteDocument({
      id,
      quoteNumber: read.text(map, 'quoteNumber'),
      status: QuoteStatus.fromStorageValue(read.optionalText(map, 'status')),
      sourceTableId,
      sourceTable: RoomTableState.fromMap(sourceTableId, sourceMap),
      customer: QuoteCustomerInfo.fromMap(isMap(map['customer']) ? map['customer'] : {}),
      issuedAt,
      validUntil: dateFromText(map['validUntil']) ?? plusDays(issuedAt, QUOTE_VALIDITY_DAYS),
      totalTtc: amountOf(map, 'totalTtc'),
      eventLabel: read.text(map, 'eventLabel'),
      eventDate: dateFromText(map['eventDate']),
      depositAmount: amountOf(map, 'depositAmount'),
      conditions: read.text(map, 'conditions'),
      sourceQuoteId: read.text(map, 'sourceQuoteId'),
      orderHistory: history,
      createdAt: dateFromText(map['createdAt']),
      updatedAt: dateFromText(map['updatedAt']),
    });
  }
}

/** What the creation dialog hands to the repository; never stored. */
export type QuoteDraft = {
  readonly customer: QuoteCustomerInfo;
  readonly validUntil: Date;
  readonly eventLabel: string;
  readonly eventDate: Date | null;
  readonly depositAmount: number;
  readonly conditions: string;
};

/** The last four digits of the phone, else the first four letters or digits of the name. */
export function quoteClientCode(customer: QuoteCustomerInfo): string {
  const digits = customer.phone.replace(/[^0-9]/g, '');
  if (digits.length >= 4) return digits.slice(-4);
  const letters = customer.name.toUpperCase().replace(/[^A-Z0-9]/g, '');
  if (letters.length >= 4) return letters.slice(0, 4);
  if (letters.length >= 1) return letters.padEnd(4, 'X');
  return 'CLNT';
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "DEV-", the local day as yyyyMMdd, the client code and the counter on at least four digits. */
export function buildQuoteNumber(clientCode: string, at: Date, counter: number): string {
  const day = `${String(at.getFullYear()).padStart(4, '0')}${pad2(at.getMonth() + 1)}${pad2(at.getDate())}`;
  return `DEV-${day}-${clientCode}-${String(counter).padStart(4, '0')}`;
}

/** The counter's `next`: missing or null is 1, a number is truncated; another kind fails the numbering. */
export function counterNext(data: StoredMap | null): number {
  if (data === null) return 1;
  return read.integer(data, 'next') ?? 1;
}

/** Newest first by creation time, a quote without one by its issue time; the id breaks ties. */
export function compareQuotesNewestFirst(a: QuoteDocument, b: QuoteDocument): number {
  const at = (q: QuoteDocument) => (q.createdAt ?? q.issuedAt).getTime();
  const diff = at(b) - at(a);
  if (diff !== 0) return diff;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

export const DAY_IN_MS = DAY_MS;
