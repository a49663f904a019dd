/** One print of the system, shared by every device through the print-job store. */
import { recordOf, type RecordChanges, type RecordInput } from '../../../lib/record';
import { oneOf, storedDocument as read, writeDate, type StoredMap } from '../../../lib/stored_document';
import { PrintJobPayload } from './print_job_payload';

/**
 * The one list behind the type, `values` and the check on stored text: a status added here reaches
 * all three.
 */
const statuses = ['pending', 'claimed', 'printed', 'failed', 'cancelled'] as const;
export type PrintJobStatus = (typeof statuses)[number];
export const PrintJobStatus = {
  values: statuses,
  /** `pending` when missing or unrecognised. */
  fromStorageValue(value: string | null | undefined): PrintJobStatus {
    return oneOf(statuses, value, 'pending');
  },
  /** No operation moves a job out of these. */
  isFinal(status: PrintJobStatus): boolean {
    // `failed` is left out on purpose of the final ones: such a job may still change status.
    return status === 'printed' || status === 'cancelled';
  },
} as const;

/**
 * The whole record of a job. Fields that may be null describe steps that have not happened or
 * details nobody gave.
 */
type PrintJobValues = {
  readonly printJobId: string;
  readonly orderId: string;
  readonly targetPrinterId: string;
  readonly type: string;
  readonly payloadHash: string;
  readonly idempotencyKey: string;
  readonly status: PrintJobStatus;
  readonly retryCount: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly claimedBy: string | null;
  readonly claimedAt: Date | null;
  readonly printedAt: Date | null;
  readonly failedAt: Date | null;
  /**
   * The job's own print time, which may be null while the payload names one;
   * `effectiveScheduledAt` takes both into account.
   */
  readonly scheduledAt: Date | null;
  readonly lastError: string | null;
  readonly sourceOpId: string | null;
  readonly payload: PrintJobPayload;
};

/**
 * The keys here are exactly the fields a caller may omit when constructing a job. A nullable field
 * added to the values without an entry here becomes required at every construction.
 */
const DEFAULTS = {
  claimedBy: null,
  claimedAt: null,
  printedAt: null,
  failedAt: null,
  scheduledAt: null,
  lastError: null,
  sourceOpId: null,
  payload: PrintJobPayload.empty,
} as const satisfies Partial<PrintJobValues>;

export type PrintJobFields = RecordInput<PrintJobValues, keyof typeof DEFAULTS>;

/** A copy's changes: always its new `updatedAt`, the fields it may change, and which to clear. */
export type PrintJobChanges = Pick<PrintJobValues, 'updatedAt'> &
  RecordChanges<Pick<PrintJobValues, 'claimedAt' | 'claimedBy' | 'failedAt' | 'lastError' | 'payload' | 'printedAt' | 'retryCount' | 'status'>> & {
    /**
     * The clear flags exist because a null change falls back to the current value through `??`, so
     * passing null cannot empty a field.
     */
    clearFailedAt?: boolean;
    clearLastError?: boolean;
    clearScheduledAt?: boolean;
  };

export class PrintJob extends recordOf<PrintJobValues, keyof typeof DEFAULTS>(DEFAULTS) {
  /** A `retryCount` that is not a number fails the read; every other field takes its default. */
  static fromMap(map: StoredMap): PrintJob {
    // Missing gives 0 and 2.7 gives 2, while the text '2' throws before any job is built.
    const retryCount = read.integer(map, 'retryCount') ?? 0;
    // One instant serves both dates, so a job stored without either gets equal ones. They are not
    // stable: a later read of the same map gives a later time.
    const now = new Date();
    return new PrintJob({
      printJobId: read.text(map, 'printJobId'),
      orderId: read.text(map, 'orderId'),
      targetPrinterId: read.text(map, 'targetPrinterId'),
      type: read.text(map, 'type'),
      payloadHash: read.text(map, 'payloadHash'),
      idempotencyKey: read.text(map, 'idempotencyKey'),
      status: PrintJobStatus.fromStorageValue(read.optionalText(map, 'status')),
      retryCount,
      createdAt: read.date(map, 'createdAt') ?? now,
      updatedAt: read.date(map, 'updatedAt') ?? now,
      claimedBy: read.optionalText(map, 'claimedBy'),
      claimedAt: read.date(map, 'claimedAt'),
      printedAt: read.date(map, 'printedAt'),
      failedAt: read.date(map, 'failedAt'),
      scheduledAt: read.date(map, 'scheduledAt'),
      lastError: read.optionalText(map, 'lastError'),
      sourceOpId: read.optionalText(map, 'sourceOpId'),
      payload: PrintJobPayload.fromMap(map.payload),
    });
  }

  /**
   * Unset fields keep their keys, in this fixed order. `scheduledAt` receives the effective time,
   * so a schedule known only to the payload becomes the job's own once written and read back.
   */
  toMap(): Record<string, unknown> {
    return {
      printJobId: this.printJobId,
      orderId: this.orderId,
      targetPrinterId: this.targetPrinterId,
      type: this.type,
      payloadHash: this.payloadHash,
      idempotencyKey: this.idempotencyKey,
      status: this.status,
      retryCount: this.retryCount,
      createdAt: writeDate(this.createdAt),
      updatedAt: writeDate(this.updatedAt),
      claimedBy: this.claimedBy,
      claimedAt: writeDate(this.claimedAt),
      printedAt: writeDate(this.printedAt),
      failedAt: writeDate(this.failedAt),
      scheduledAt: writeDate(this.effectiveScheduledAt),
      lastError: this.lastError,
      sourceOpId: this.sourceOpId,
      payload: this.payload.toMap(),
    };
  }

  /** There is no way to set a new `scheduledAt` by copy, only to clear it. */
  copyWith(c: PrintJobChanges): PrintJob {
    // The spread carries over the identity fields, and the entries after it override, so it must
    // come first. With `??`, a `retryCount` of 0 does replace the old count, while null or
    // undefined keeps it.
    return new PrintJob({
      ...this,
      updatedAt: c.updatedAt,
      claimedAt: c.claimedAt ?? this.claimedAt,
      claimedBy: c.claimedBy ?? this.claimedBy,
      failedAt: c.clearFailedAt ? null : (c.failedAt ?? this.failedAt),
      lastError: c.clearLastError ? null : (c.lastError ?? this.lastError),
      payload: c.payload ?? this.payload,
      printedAt: c.printedAt ?? this.printedAt,
      retryCount: c.retryCount ?? this.retryCount,
      status: c.status ?? this.status,
      scheduledAt: c.clearScheduledAt ? null : this.scheduledAt,
    });
  }

  /**
   * The job's own time wins over the payload's; null means the job is not scheduled at all.
   */
  get effectiveScheduledAt(): Date | null {
    return this.scheduledAt ?? this.payload.scheduledAt;
  }

  /**
   * Looks at time alone, not at status: a printed job with a past schedule is also due, so callers
   * check the status themselves. Passing one `now` for a whole list judges all its jobs at the
   * same instant.
   */
  isDueForPrint(now: Date = new Date()): boolean {
    const at = this.effectiveScheduledAt;
    return at === null || at.getTime() <= now.getTime();
  }

  /**
   * The strict opposite of being due at the current time, again whatever the status. It reads the
   * clock itself, so two calls may differ as the time passes.
   */
  get isScheduledForFuture(): boolean {
    const at = this.effectiveScheduledAt;
    return at !== null && at.getTime() > Date.now();
  }
}

export type PrintJobClaimDisposition = 'claimed' | 'alreadyPrinted' | 'alreadyClaimedByPeer' | 'waitingForHost' | 'scheduled' | 'cancelled';

/**
 * Every field is required, so an outcome other than `claimed` also carries a job and a message.
 */
export type PrintJobClaimResult = {
  readonly disposition: PrintJobClaimDisposition;
  readonly job: PrintJob;
  readonly message: string;
};

/**
 * An immutable summary for one ticket. The first eight arguments are all numbers, so swapping two
 * of them still compiles: keep the order when adding one. As `buildOrderSyncStatuses` fills it,
 * `failedCount` equals the sum of bar, cuisine, caisse and unrouted failures: two failed bar jobs
 * and one of unknown role give 3, 2 and 1.
 */
export class OrderSyncUiStatus {
  constructor(
    readonly queuedCount = 0,
    readonly failedCount = 0,
    readonly claimedCount = 0,
    readonly failedBarCount = 0,
    readonly failedCuisineCount = 0,
    readonly failedCaisseCount = 0,
    readonly failedUnroutedCount = 0,
    readonly scheduledCount = 0,
    readonly nextScheduledAt: Date | null = null,
  ) {}

  /**
   * The starting value of every fold; one instance can be shared because its fields are read-only.
   */
  static readonly empty = new OrderSyncUiStatus();

  /** A claimed job alone is no signal: it is printing. */
  get hasAnySignal(): boolean {
    // The failure counts per role need no test here, since each such failure is also in
    // `failedCount`.
    return this.queuedCount > 0 || this.failedCount > 0 || this.scheduledCount >= 1;
  }

  /**
   * Dates are compared by time, because `===` on two Date objects compares identity; two null
   * times are equal. A field added to the class must be added here too, or a change in it goes
   * unnoticed.
   */
  equals(other: OrderSyncUiStatus): boolean {
    return (
      this.queuedCount === other.queuedCount &&
      this.failedCount === other.failedCount &&
      this.claimedCount === other.claimedCount &&
      this.failedBarCount === other.failedBarCount &&
      this.failedCuisineCount === other.failedCuisineCount &&
      this.failedCaisseCount === other.failedCaisseCount &&
      this.failedUnroutedCount === other.failedUnroutedCount &&
      this.scheduledCount === other.scheduledCount &&
      (this.nextScheduledAt?.getTime() ?? null) === (other.nextScheduledAt?.getTime() ?? null)
    );
  }
}
