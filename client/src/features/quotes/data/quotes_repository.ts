/**
 * The one place that reads and writes quotes. A new quote is numbered from the restaurant's
 * counter, and written with the ticket it freezes, in one transaction: the ticket as read there
 * decides, so that a ticket closed or charged elsewhere meanwhile numbers nothing.
 */
import { atom } from 'jotai';
import { firestoreProvider } from '../../../core/platform/platform_providers';
import { activeRestaurantScopeProvider } from '../../../core/session/session_providers';
import { toLocalIsoString } from '../../../lib/local_date_time';
import { debugLog } from '../../../platform/diagnostics';
import {
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  onSnapshot,
  runTransaction,
  serverTimestamp,
  updateDoc,
  type DocumentData,
  type Firestore,
  type Transaction,
} from '../../../platform/docdb';
import { normalizeStoredValue } from '../../../lib/stored_value';
import {
  convertedToQuote,
  CUSTOMER_ACCOUNT_PAYMENT_PRESENT,
  QUOTE_NOT_ALLOWED,
  quoteRefusalOf,
  type QuoteRefusal,
  roomOrdersRepositoryProvider,
  type RoomOrdersRepository,
  type RoomTableState,
} from '../../orders';
import {
  buildQuoteNumber,
  compareQuotesNewestFirst,
  counterNext,
  plusDays,
  QUOTE_VALIDITY_DAYS,
  QuoteDocument,
  QuoteOrderHistoryEntry,
  quoteClientCode,
  type QuoteDraft,
  type QuoteStatus,
} from '../domain/quote_document';

const log = debugLog('QuotesRepository');

export const QUOTE_CREATION_ACTION_KEY = 'convert_order_to_quote';
export const TICKET_NOT_FOUND = 'ticket_not_found';

/** Why a quote was not made; nothing is numbered or written then. */
export type QuoteCreationRefusal =
  | { readonly reason: 'closed_remotely'; readonly guardText: string }
  | { readonly reason: QuoteRefusal | typeof CUSTOMER_ACCOUNT_PAYMENT_PRESENT | typeof TICKET_NOT_FOUND };

export type QuoteCreation = { readonly ok: true; readonly quote: QuoteDocument } | ({ readonly ok: false } & QuoteCreationRefusal);

export type QuotesRepositoryOptions = {
  readonly now?: () => Date;
  /**
   * Runs inside each numbering transaction once the counter is read, before anything is written:
   * tests hold one device there while another numbers.
   */
  readonly afterCounterRead?: () => Promise<void>;
};

type TicketWriter = Pick<RoomOrdersRepository, 'writeTableWithCompanion'>;

export class QuotesRepository {
  private readonly now: () => Date;
  private readonly afterCounterRead: () => Promise<void>;

  constructor(
    private readonly db: Firestore,
    readonly restaurantId: string,
    private readonly tickets: TicketWriter,
    options: QuotesRepositoryOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.afterCounterRead = options.afterCounterRead ?? (() => Promise.resolve());
  }

  private get quotes() {
    return collection(this.db, 'restaurants', this.restaurantId, 'quotes');
  }

  private get counter() {
    return doc(this.db, 'restaurants', this.restaurantId, 'counters', 'quotes');
  }

  private quoteRef(id: string) {
    return doc(this.quotes, id);
  }

  /** Reads the counter in the transaction; its `next` numbers the quote. */
  private async readCounter(tx: Transaction): Promise<number> {
    const snapshot = await tx.get(this.counter);
    const n = counterNext(snapshot.exists() ? (snapshot.data() ?? null) : null);
    await this.afterCounterRead();
    return n;
  }

  private writeNumbered(tx: Transaction, quote: QuoteDocument, n: number, now: Date): void {
    tx.set(this.quoteRef(quote.id), {
      ...quote.toMap(),
      restaurantId: this.restaurantId,
      quoteId: quote.id,
      createdAtServer: serverTimestamp(),
      updatedAtServer: serverTimestamp(),
    });
    tx.set(this.counter, { next: n + 1, updatedAt: toLocalIsoString(now), updatedAtServer: serverTimestamp() }, { merge: true });
  }

  /**
   * Numbers and stores a quote of the ticket as the transaction reads it, and takes that ticket
   * out of the open orders in the same commit.
   */
  async createFromOrder(draft: QuoteDraft, tableId: string): Promise<QuoteCreation> {
    const id = doc(this.quotes).id;
    const now = this.now();
    type Refused = QuoteRefusal | typeof CUSTOMER_ACCOUNT_PAYMENT_PRESENT | typeof TICKET_NOT_FOUND;
    const outcome = await this.tickets.writeTableWithCompanion<Refused, QuoteDocument>(QUOTE_CREATION_ACTION_KEY, tableId, async (tx, stored) => {
      const n = await this.readCounter(tx);
      if (stored === null) return { ok: false, refusal: TICKET_NOT_FOUND };
      const refusal = quoteRefusalOf(stored);
      if (refusal !== null) return { ok: false, refusal };
      const converted = convertedToQuote(stored, id, now);
      if ('ok' in converted) return converted;
      const quote = new QuoteDocument({
        id,
        quoteNumber: buildQuoteNumber(quoteClientCode(draft.customer), now, n),
        status: 'issued',
        sourceTableId: stored.id,
        sourceTable: frozenOrder(stored, id, now),
        customer: draft.customer,
        issuedAt: now,
        validUntil: draft.validUntil,
        totalTtc: stored.payableTotal,
        eventLabel: draft.eventLabel.trim(),
        eventDate: draft.eventDate,
        depositAmount: draft.depositAmount < 0 || Number.isNaN(draft.depositAmount) ? 0 : draft.depositAmount,
        conditions: draft.conditions.trim(),
        sourceQuoteId: '',
        orderHistory: [],
        createdAt: now,
        updatedAt: now,
      });
      return {
        next: converted,
        write: (writer) => {
          this.writeNumbered(writer, quote, n, now);
          return quote;
        },
      };
    });
    if (outcome.written && outcome.result !== null) return { ok: true, quote: outcome.result };
    if (!outcome.guard.allowed) return { ok: false, reason: 'closed_remotely', guardText: outcome.guard.message };
    return { ok: false, reason: outcome.refusal ?? QUOTE_NOT_ALLOWED };
  }

  /** A numbered copy of the quote as a new issued quote; the source is left as it is. */
  async duplicateQuote(source: QuoteDocument): Promise<QuoteDocument> {
    const id = doc(this.quotes).id;
    const now = this.now();
    return runTransaction(this.db, async (tx) => {
      const n = await this.readCounter(tx);
      const copy = source.copyWith({
        id,
        quoteNumber: buildQuoteNumber(quoteClientCode(source.customer), now, n),
        status: 'issued',
        issuedAt: now,
        validUntil: plusDays(now, QUOTE_VALIDITY_DAYS),
        createdAt: now,
        updatedAt: now,
        sourceQuoteId: source.id,
        sourceTable: source.sourceTable.copyWith({ quoteId: id, quotedAt: now }),
        orderHistory: [],
      });
      this.writeNumbered(tx, copy, n, now);
      return copy;
    });
  }

  /** Newest first; an unreadable quote is left out and logged, the others still show, and the count of those left out comes beside them. */
  watchQuotes(next: (quotes: QuoteDocument[], unreadable: number) => void, error: (e: unknown) => void): () => void {
    return onSnapshot(
      this.quotes,
      { includeMetadataChanges: true },
      (snapshot) => {
        const quotes: QuoteDocument[] = [];
        let unreadable = 0;
        for (const d of snapshot.docs) {
          try {
            quotes.push(QuoteDocument.fromMap(d.id, normalizeStoredValue(d.data()) as DocumentData));
          } catch (e) {
            unreadable += 1;
            log(`Quote ${d.id} skipped: its document cannot be read.`, e);
          }
        }
        next(quotes.sort(compareQuotesNewestFirst), unreadable);
      },
      error,
    );
  }

  /** An update, not a merge: a quote deleted on another device fails with not-found and is never recreated. */
  async updateStatus(quoteId: string, status: QuoteStatus): Promise<void> {
    const id = quoteId.trim();
    if (id === '') return;
    await updateDoc(this.quoteRef(id), { status, updatedAt: toLocalIsoString(this.now()), updatedAtServer: serverTimestamp() });
  }

  /** Appends one entry, so that two reopenings on two devices are both kept. */
  async markTransformedToOrder(order: RoomTableState, quote: QuoteDocument): Promise<void> {
    const id = quote.id.trim();
    if (id === '') return;
    const now = this.now();
    const entry = new QuoteOrderHistoryEntry({ orderId: order.id, orderLabel: order.kitchenLabel(), sessionKind: order.sessionKind, createdAt: now });
    await updateDoc(this.quoteRef(id), {
      status: 'transformed_to_order',
      orderHistory: arrayUnion(entry.toMap()),
      updatedAt: toLocalIsoString(now),
      updatedAtServer: serverTimestamp(),
    });
  }

  async deleteQuote(quoteId: string): Promise<void> {
    const id = quoteId.trim();
    if (id === '') return;
    await deleteDoc(this.quoteRef(id));
  }
}

/** The ticket as the quote keeps it: out of the open orders, unpaid, carrying the quote's id. */
function frozenOrder(order: RoomTableState, quoteId: string, at: Date): RoomTableState {
  return order.rebuildWith({
    isOpen: false,
    isClosed: false,
    quoteId,
    quotedAt: at,
    paymentMethod: null,
    paymentMethodKey: null,
    paymentMethodLabel: null,
    paidAt: null,
    payments: [],
  });
}

export const quotesRepositoryProvider = atom(
  (get) => new QuotesRepository(get(firestoreProvider), get(activeRestaurantScopeProvider), get(roomOrdersRepositoryProvider)),
);
