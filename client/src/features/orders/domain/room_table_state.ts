/** A ticket: one dine-in table or one takeaway order, and its document in `room_orders`. */
import {
  OrderSessionKind,
  RoomDeliveryStatus,
  RoomPaymentMethod,
  RoomSettlementStatus,
} from './room_order_enums';
import { RoomOrderLine } from './room_order_line';
import { writeDate, type StoredMap } from '../../../lib/stored_document';
import { recordOf, withChanges, type RecordInput } from '../../../lib/record';
import { ticketDocument as read } from './room_order_map_reading';
import { RoomPaymentEntry } from './room_payment_entry';
import * as amounts from './room_table_amounts';
import * as labels from './room_table_labels';

/**
 * The stored values of a ticket; amounts, labels and statuses are derived from them by getters. A
 * new field belongs here, in `DEFAULTS` if it may be omitted, and in both `fromMap` and `toMap`,
 * or it is lost when the ticket is stored and read again.
 */
type RoomTableStateValues = {
  readonly id: string;
  readonly label: string;
  readonly displayNumber: number;
  readonly continuousNumber: number;
  readonly dailyNumber: number;
  readonly sessionKind: OrderSessionKind;
  readonly serviceKey: string;
  readonly dailyNumberScope: string;
  readonly covers: number;
  readonly lines: readonly RoomOrderLine[];
  readonly isOpen: boolean;
  readonly isClosed: boolean;
  readonly revision: number;
  readonly tableNote: string | null;
  readonly customerName: string | null;
  readonly customerPhone: string | null;
  readonly deliveryAt: Date | null;
  readonly deliveryLineIds: readonly string[];
  readonly deliveredAt: Date | null;
  readonly deliveredByDeviceId: string | null;
  readonly suiteClaimedAt: Date | null;
  readonly reviewedDuplicatePairKeys: readonly string[];
  readonly mergedIntoTableId: string | null;
  readonly mergedAt: Date | null;
  readonly openedAt: Date | null;
  readonly openedByDeviceId: string | null;
  readonly updatedAt: Date | null;
  readonly closedAt: Date | null;
  readonly quoteId: string | null;
  readonly quotedAt: Date | null;
  readonly isPaid: boolean;
  readonly paymentMethod: RoomPaymentMethod | null;
  readonly paymentMethodKey: string | null;
  readonly paymentMethodLabel: string | null;
  readonly paidAt: Date | null;
  readonly payments: readonly RoomPaymentEntry[];
  readonly discountAmount: number;
  readonly discountLabel: string | null;
  readonly discountedAt: Date | null;
};

/**
 * Values used when a ticket is built without them. The six fields absent here (id, label, the
 * three numbers and the kind) have to be given. `satisfies` checks each default against its field
 * while `as const` keeps the exact keys, on which `RoomTableStateFields` and the base class rely.
 */
const DEFAULTS = {
  serviceKey: '',
  dailyNumberScope: '',
  covers: 0,
  lines: [],
  isOpen: false,
  isClosed: false,
  revision: 0,
  tableNote: null,
  customerName: null,
  customerPhone: null,
  deliveryAt: null,
  deliveryLineIds: [],
  deliveredAt: null,
  deliveredByDeviceId: null,
  suiteClaimedAt: null,
  reviewedDuplicatePairKeys: [],
  mergedIntoTableId: null,
  mergedAt: null,
  openedAt: null,
  openedByDeviceId: null,
  updatedAt: null,
  closedAt: null,
  quoteId: null,
  quotedAt: null,
  isPaid: false,
  paymentMethod: null,
  paymentMethodKey: null,
  paymentMethodLabel: null,
  paidAt: null,
  payments: [],
  discountAmount: 0,
  discountLabel: null,
  discountedAt: null,
} as const satisfies Partial<RoomTableStateValues>;

export type RoomTableStateFields = RecordInput<RoomTableStateValues, keyof typeof DEFAULTS>;

/**
 * Lets a caller pass null even for a field that cannot be null, such as `covers`; in a copy, null
 * means "leave as it is".
 */
type Nullable<T> = { [K in keyof T]?: T[K] | null };

/**
 * Because null means "no change", emptying a field takes its own flag. `closedAt`, `openedAt`,
 * `updatedAt`, `mergedAt`, `mergedIntoTableId` and `suiteClaimedAt` have none, so `copyWith` can
 * replace them but not empty them; `rebuildWith` can. The omitted keys make the compiler refuse a
 * change of identity.
 */
export type RoomTableStateChanges = Nullable<Omit<RoomTableStateFields, 'id' | 'sessionKind' | 'openedByDeviceId'>> & {
  clearCustomerName?: boolean;
  clearCustomerPhone?: boolean;
  clearDeliveredAt?: boolean;
  clearDeliveredByDeviceId?: boolean;
  clearDeliveryAt?: boolean;
  clearDiscountLabel?: boolean;
  clearDiscountedAt?: boolean;
  clearPaidAt?: boolean;
  /** Clears the method, its key and its label together. */
  clearPaymentMethod?: boolean;
  clearQuoteId?: boolean;
  clearQuotedAt?: boolean;
  clearTableNote?: boolean;
};

/**
 * Compares by character code and not by locale, so the written order of ids does not vary with the
 * language settings of a device. Capitals come before small letters: `B` sorts before `a`.
 */
const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Trimming comes before the `Set`, so that ` b ` and `b` count as one id: [' b ', 'a', '', 'b']
 * gives ['b', 'a']. The order of first occurrence is kept. The result is a fresh array, which lets
 * `toMap` sort it in place without touching the ticket's own list.
 */
function uniqueTrimmed(ids: readonly string[]): string[] {
  return [...new Set(ids.map((id) => id.trim()).filter((id) => id !== ''))];
}

/**
 * The methods here that change a ticket return a new one and leave the current one as it was.
 * Amount and label getters hand the ticket itself to functions in `room_table_amounts` and
 * `room_table_labels`, so those rules live there, and they can also be reached from `toMap`, which
 * writes several of the results.
 */
export class RoomTableState extends recordOf<RoomTableStateValues, keyof typeof DEFAULTS>(DEFAULTS) {
  /** Reads a ticket document; numbers or lists of the wrong kind raise `RoomOrderFormatError`. */
  static fromMap(id: string, map: StoredMap): RoomTableState {
    // Read first because the other two numbers fall back to it. The fallback applies to a missing
    // number and not to a stored 0: `displayNumber` 7 with `dailyNumber` 0 reads as 7 and 0, and
    // `toMap` later writes 7 for both.
    const displayNumber = read.integer(map, 'displayNumber') ?? 0;
    // `orderType` decides when present, whatever `sessionKind` says: `dine_in` beside `takeaway`
    // gives a room ticket. `sessionKind` serves documents that lack the former.
    const kindText = read.optionalText(map, 'orderType') ?? read.optionalText(map, 'sessionKind');
    // The raw value goes in untrimmed and must match exactly; `CARD` or ` card` gives null.
    const paymentMethod = RoomPaymentMethod.fromStorageValue(map.paymentMethod);
    // Trimmed so that a blank key or label counts as missing and the method can supply it below.
    const methodKey = read.text(map, 'paymentMethodKey').trim();
    const methodLabel = read.text(map, 'paymentMethodLabel').trim();
    // Key and label do not depend on a known method: `bitcoin` with key `btc` gives a null method,
    // key `btc` and no label. A payment is kept if its amount or its tip is above 0, so a payment
    // of 0 with a tip of 2 stays. Delivery ids are trimmed and made unique here, while the
    // reviewed pair keys are taken as they are stored.
    return new RoomTableState({
      id,
      label: read.optionalText(map, 'label') ?? id,
      displayNumber,
      continuousNumber: read.integer(map, 'continuousNumber') ?? displayNumber,
      dailyNumber: read.integer(map, 'dailyNumber') ?? displayNumber,
      sessionKind: OrderSessionKind.fromStorageValue(kindText),
      serviceKey: read.text(map, 'serviceKey'),
      dailyNumberScope: read.text(map, 'dailyNumberScope'),
      covers: read.integer(map, 'covers') ?? 0,
      lines: read.maps(map, 'lines').map((m) => RoomOrderLine.fromMap(m)),
      isOpen: read.flag(map, 'isOpen'),
      isClosed: read.flag(map, 'isClosed'),
      revision: read.integer(map, 'revision') ?? 0,
      tableNote: read.optionalText(map, 'tableNote'),
      customerName: read.optionalText(map, 'customerName'),
      customerPhone: read.optionalText(map, 'customerPhone'),
      deliveryAt: read.date(map, 'deliveryAt'),
      deliveryLineIds: uniqueTrimmed(read.texts(map, 'deliveryLineIds')),
      deliveredAt: read.date(map, 'deliveredAt'),
      deliveredByDeviceId: read.optionalText(map, 'deliveredByDeviceId'),
      suiteClaimedAt: read.date(map, 'suiteClaimedAt'),
      reviewedDuplicatePairKeys: read.texts(map, 'reviewedDuplicatePairKeys'),
      mergedIntoTableId: read.optionalText(map, 'mergedIntoTableId'),
      mergedAt: read.date(map, 'mergedAt'),
      openedAt: read.date(map, 'openedAt'),
      openedByDeviceId: read.optionalText(map, 'openedByDeviceId'),
      updatedAt: read.date(map, 'updatedAt'),
      closedAt: read.date(map, 'closedAt'),
      quoteId: read.optionalText(map, 'quoteId'),
      quotedAt: read.date(map, 'quotedAt'),
      isPaid: read.flag(map, 'isPaid'),
      paymentMethod,
      paymentMethodKey: methodKey !== '' ? methodKey : paymentMethod,
      paymentMethodLabel: methodLabel !== '' ? methodLabel : paymentMethod === null ? null : RoomPaymentMethod.label(paymentMethod),
      paidAt: read.date(map, 'paidAt'),
      payments: read
        .maps(map, 'payments')
        .map((m) => RoomPaymentEntry.fromMap(m))
        .filter((p) => p.amount > 0 || p.tipAmount > 0),
      discountAmount: read.number(map, 'discountAmount') ?? 0,
      discountLabel: read.optionalText(map, 'discountLabel'),
      discountedAt: read.date(map, 'discountedAt'),
    });
  }

  /** The document map, 44 keys in a fixed order; derived amounts are written for readers elsewhere. */
  toMap(): Record<string, unknown> {
    // The id is not part of the map, so `fromMap` needs it separately. Fallbacks are settled here:
    // continuous 0, daily 3 and display 9 are written as 3, 3 and 9, and an empty daily scope
    // becomes the service key. `fromMap` ignores the two statuses and the paid, remaining and tip
    // totals, which are worked out again from the ticket. `discountAmount` carries the effective
    // discount, so that is the figure read back. The tests pin the number of keys and the order of
    // the first and last six.
    return {
      label: this.label,
      displayNumber: this.displayNumber,
      continuousNumber: this.trackingNumber,
      dailyNumber: this.dailyNumber < 1 ? this.displayNumber : this.dailyNumber,
      sessionKind: this.sessionKind,
      orderType: this.orderType,
      serviceKey: this.serviceKey,
      dailyNumberScope: this.dailyNumberScope === '' ? this.serviceKey : this.dailyNumberScope,
      covers: this.covers,
      lines: this.lines.map((l) => l.toMap()),
      isOpen: this.isOpen,
      isClosed: this.isClosed,
      revision: this.revision,
      tableNote: this.tableNote,
      customerName: this.customerName,
      customerPhone: this.customerPhone,
      deliveryAt: writeDate(this.deliveryAt),
      deliveryLineIds: uniqueTrimmed(this.deliveryLineIds).sort(byCode),
      deliveryStatus: RoomDeliveryStatus.storageValue(this.deliveryStatus),
      deliveredAt: writeDate(this.deliveredAt),
      deliveredByDeviceId: this.deliveredByDeviceId,
      suiteClaimedAt: writeDate(this.suiteClaimedAt),
      reviewedDuplicatePairKeys: [...this.reviewedDuplicatePairKeys],
      mergedIntoTableId: this.mergedIntoTableId,
      mergedAt: writeDate(this.mergedAt),
      openedAt: writeDate(this.openedAt),
      openedByDeviceId: this.openedByDeviceId,
      updatedAt: writeDate(this.updatedAt),
      closedAt: writeDate(this.closedAt),
      quoteId: this.quoteId,
      quotedAt: writeDate(this.quotedAt),
      isPaid: this.isPaid,
      paymentMethod: this.paymentMethod,
      paymentMethodKey: this.resolvedPaymentMethodKey,
      paymentMethodLabel: this.resolvedPaymentMethodLabel,
      paidAt: writeDate(this.paidAt),
      payments: this.payments.map((p) => p.toMap()),
      settlementStatus: RoomSettlementStatus.storageValue(this.settlementStatus),
      paidTotal: this.paidTotal,
      remainingTotal: this.remainingTotal,
      tipTotal: this.tipTotal,
      discountAmount: this.effectiveDiscountAmount,
      discountLabel: this.discountLabel,
      discountedAt: writeDate(this.discountedAt),
    };
  }

  /**
   * The spread copies the instance's own properties. Getters defined in this class sit on the
   * prototype and are left out, so derived amounts do not end up among the constructor's fields.
   */
  private fields(): RoomTableStateFields {
    return { ...this };
  }

  /**
   * A field given none keeps its value; a clear flag wins over a value given beside it. The id,
   * kind and opening device never change.
   */
  copyWith(c: RoomTableStateChanges): RoomTableState {
    // The flags are taken out first, so that `changes` holds ticket fields alone and no flag is
    // passed on to `withChanges` as if it were a value.
    const {
      clearCustomerName,
      clearCustomerPhone,
      clearDeliveredAt,
      clearDeliveredByDeviceId,
      clearDeliveryAt,
      clearDiscountLabel,
      clearDiscountedAt,
      clearPaidAt,
      clearPaymentMethod,
      clearQuoteId,
      clearQuotedAt,
      clearTableNote,
      ...changes
    } = c;
    // Gives an object with null for each named key when the flag is set, otherwise an empty object
    // whose spread changes nothing. Several keys can go together: `clearPaymentMethod` yields null
    // for method, key and label, so no label outlives its method.
    const cleared = (flag: boolean | undefined, ...keys: readonly (keyof RoomTableStateValues)[]) => (flag ? Object.fromEntries(keys.map((key) => [key, null])) : {});
    // The order of the spreads carries the rules, since a later entry wins. The changes come
    // first, the three fixed fields then restore the current values even if an untyped caller
    // slipped others in, and the clears come last: `customerName` 'Paul' with `clearCustomerName`
    // ends as null. Moving the clears above the changes would let 'Paul' win.
    return new RoomTableState({
      ...withChanges<RoomTableStateValues>(this, changes),
      id: this.id,
      sessionKind: this.sessionKind,
      openedByDeviceId: this.openedByDeviceId,
      ...cleared(clearTableNote, 'tableNote'),
      ...cleared(clearCustomerName, 'customerName'),
      ...cleared(clearCustomerPhone, 'customerPhone'),
      ...cleared(clearDeliveryAt, 'deliveryAt'),
      ...cleared(clearDeliveredAt, 'deliveredAt'),
      ...cleared(clearDeliveredByDeviceId, 'deliveredByDeviceId'),
      ...cleared(clearQuoteId, 'quoteId'),
      ...cleared(clearQuotedAt, 'quotedAt'),
      ...cleared(clearPaymentMethod, 'paymentMethod', 'paymentMethodKey', 'paymentMethodLabel'),
      ...cleared(clearPaidAt, 'paidAt'),
      ...cleared(clearDiscountLabel, 'discountLabel'),
      ...cleared(clearDiscountedAt, 'discountedAt'),
    });
  }

  /** Builds the ticket anew, for the few fields a copy cannot empty (a reopened ticket's `closedAt`). */
  rebuildWith(fields: Partial<RoomTableStateFields>): RoomTableState {
    // Here null is a value and not "no change": `{ closedAt: null }` empties the date. Nothing is
    // held fixed either, so a caller can replace the id, kind or opening device; leave out any key
    // that should keep its value, as even an explicit undefined overrides it in the spread.
    return new RoomTableState({ ...this.fields(), ...fields });
  }

  /**
   * The document's spelling of the kind: `room` becomes `dine_in`, `takeaway` stays. `fromMap`
   * turns it back.
   */
  get orderType(): 'dine_in' | 'takeaway' {
    return OrderSessionKind.orderType(this.sessionKind);
  }

  /**
   * A number below 1 counts as not assigned. Continuous 0, daily 3, display 9 gives 3; with daily
   * 0 as well it gives 9. The display number is returned unchecked, so a ticket without numbers
   * gives 0.
   */
  get trackingNumber(): number {
    if (this.continuousNumber >= 1) return this.continuousNumber;
    if (this.dailyNumber >= 1) return this.dailyNumber;
    return this.displayNumber;
  }

  get total() { return amounts.ticketTotal(this); }
  get effectiveDiscountAmount() { return amounts.effectiveDiscountAmount(this); }
  /**
   * Comparing with the epsilon instead of 0 keeps a tiny floating-point remainder from counting as
   * a discount; the account checks below use the same bound.
   */
  get hasDiscount() { return this.effectiveDiscountAmount > amounts.AMOUNT_EPSILON; }
  get payableTotal() { return amounts.payableTotal(this); }
  get paidTotal() { return amounts.paidTotal(this); }
  get remainingTotal() { return amounts.remainingTotal(this); }
  get payableNotYetRecorded() { return amounts.payableNotYetRecorded(this); }
  get tipTotal() { return amounts.tipTotal(this); }
  get isSettled() { return amounts.isSettled(this); }
  get isPartiallyPaid() { return amounts.isPartiallyPaid(this); }
  get settlementStatus() { return amounts.settlementStatus(this); }
  get accountChargeTotal() { return amounts.accountChargeTotal(this); }
  get hasCustomerAccountCharge() { return this.accountChargeTotal > amounts.AMOUNT_EPSILON; }
  get actualCollectedTotal() { return amounts.actualCollectedTotal(this); }
  /**
   * True when a settled ticket has an account charge and nothing above the epsilon was collected.
   * With the next getter it splits settled tickets that have a charge: collected money moves a
   * ticket from this one to the other, so both are never true together.
   */
  get isSettledOnCustomerAccount() {
    return this.isSettled && this.accountChargeTotal > amounts.AMOUNT_EPSILON && this.actualCollectedTotal <= amounts.AMOUNT_EPSILON;
  }
  get isPartlySettledOnCustomerAccount() {
    return this.isSettled && this.accountChargeTotal > amounts.AMOUNT_EPSILON && this.actualCollectedTotal > amounts.AMOUNT_EPSILON;
  }
  get accountingSettlementLabel() { return amounts.accountingSettlementLabel(this); }
  /**
   * A charge to a customer account above the epsilon blocks this, whether or not the ticket is
   * settled.
   */
  get canBeMarkedUnpaid() { return this.accountChargeTotal <= amounts.AMOUNT_EPSILON; }
  get hasMixedPayments() { return amounts.hasMixedPayments(this); }
  get paidQuantitiesByLineId() { return amounts.paidQuantitiesByLineId(this); }
  get nextShareAmount() { return amounts.nextShareAmount(this); }
  get resolvedPaymentMethodKey() { return amounts.resolvedPaymentMethodKey(this); }
  get resolvedPaymentMethodLabel() { return amounts.resolvedPaymentMethodLabel(this); }

  get displayLabel() { return labels.displayLabel(this); }
  kitchenLabel(suffix?: string | null) { return labels.kitchenLabel(this, suffix); }
  get openedAtLabel() { return labels.openedAtLabel(this); }
  openedAtLabelWithSuffix(suffix?: string | null) { return labels.openedAtLabelWithSuffix(this, suffix); }
  get sessionTitle() { return labels.sessionTitle(this); }
  get sessionTitleWithDate() { return labels.sessionTitleWithDate(this); }
  get titleWithNote() { return labels.titleWithNote(this); }
  titleWithNoteAndSuffix(suffix?: string | null) { return labels.titleWithNoteAndSuffix(this, suffix); }
  get deliveryTimeLabel() { return labels.deliveryTimeLabel(this); }
  get deliveryDateLabel() { return labels.deliveryDateLabel(this); }

  /**
   * Null and a text of spaces both count as no note; the name and phone checks below follow the
   * same rule.
   */
  get hasTableNote() { return (this.tableNote ?? '').trim() !== ''; }
  get hasCustomerName() { return (this.customerName ?? '').trim() !== ''; }
  get hasCustomerPhone() { return (this.customerPhone ?? '').trim() !== ''; }
  get hasLines() { return this.lines.length > 0; }
  get hasMeaningfulData() { return labels.hasMeaningfulData(this); }
  /**
   * The two flags are not enough, as the placeholder tables also have both false; the ticket must
   * hold no meaningful data either.
   */
  get isCancelledEmptySession() { return !this.isOpen && !this.isClosed && !this.hasMeaningfulData; }
  /**
   * An open ticket qualifies too, provided it has no lines; a closed one does not, even when
   * empty.
   */
  get canDelete() { return this.lines.length === 0 && !this.isClosed; }
  get hasPendingLines() { return this.lines.some((l) => l.hasPendingProductionPrint); }
  /**
   * A continuous number alone does not suffice: 5 with daily and display at 0 gives false.
   */
  get hasAssignedNumbers() { return (this.dailyNumber >= 1 || this.displayNumber >= 1) && this.trackingNumber >= 1; }

  get normalizedDeliveryLineIds() { return labels.normalizedDeliveryLineIds(this); }
  get deliveryTrackableLines() { return labels.deliveryTrackableLines(this); }
  get deliveryTotalLineCount() { return this.deliveryTrackableLines.length; }
  get deliveredLineCount() { return labels.deliveredLineCount(this); }
  get isFullyDelivered() { return labels.isFullyDelivered(this); }
  get deliveryStatus() { return labels.deliveryStatus(this); }
  /**
   * Limited to takeaway orders, so a room table gives false whatever its lines.
   */
  get hasDeliveryTracking() {
    return this.sessionKind === 'takeaway' && !this.isCancelledEmptySession && this.deliveryTrackableLines.length > 0;
  }
  get hasSuiteClaimTriggerEntree() { return this.lines.some((l) => l.isSuiteClaimTriggerEntreeLine); }
  get claimableSuiteLines() { return labels.claimableSuiteLines(this); }
  /**
   * Counts plates, not lines: quantities 2 and 1 give 3. The starting 0 is the result for no
   * lines, where `reduce` without it would throw.
   */
  get claimableSuitePlateCount() { return this.claimableSuiteLines.reduce((sum, l) => sum + l.quantity, 0); }
}

/** The twelve tables shown before the first snapshot of the ticket collection arrives. */
export function buildDefaultRoomTables(): RoomTableState[] {
  // The index starts at 0, hence the `+ 1` that gives `table_1` to `table_12`. The three numbers
  // are equal, and everything else comes from `DEFAULTS`: closed flags off, no lines, revision 0.
  return Array.from(
    { length: 12 },
    (_, i) =>
      new RoomTableState({
        id: `table_${i + 1}`,
        label: `Table ${i + 1}`,
        displayNumber: i + 1,
        continuousNumber: i + 1,
        dailyNumber: i + 1,
        sessionKind: 'room',
      }),
  );
}

/** The counter namespace of a daily number: one counter per kind and daily scope. */
export function orderDailyNumberNamespace(scope: string, kind: OrderSessionKind): string {
  // The kind goes in by its document spelling, and the scope is trimmed so that stray spaces do
  // not open a second counter: ` 2025-03-14-midi ` for `room` gives
  // `orders::daily::dine_in::2025-03-14-midi`. Changing the format points to other counters than
  // those already in use.
  return `orders::daily::${OrderSessionKind.orderType(kind)}::${scope.trim()}`;
}
