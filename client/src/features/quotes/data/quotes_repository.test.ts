/*
 * Runs the quotes repository against an in-memory document store and checks both what its methods
 * return and what they leave stored. Each test builds its own world, stores a ticket through the
 * orders side and then creates, copies, reopens or lists quotes from it. Tickets, quotes and the
 * numbering counter live in the same store, so a test can tell whether a refusal left any of them
 * changed. The clock is set by hand, because quote numbers and times derive from it.
 */
import { describe, expect, it } from 'vitest';
import { deleteDoc, doc, getDoc, setDoc } from '../../../platform/docdb';
import { roomOrdersOnMemory } from '../../orders/data/room_orders_test_support';
import { testLine, testPayment, testTable } from '../../orders/domain/room_order_test_fixtures';
import { QuoteCustomerInfo, QuoteDocument, type QuoteDraft } from '../domain/quote_document';
import { QuotesRepository } from './quotes_repository';

const RID = 'R1';
/**
 * Months count from 0 in `Date`, so this is 14 May 2026, local time, which gives the 20260514 in
 * the expected numbers.
 */
const T0 = new Date(2026, 4, 14, 12, 30);

/**
 * The label and the conditions carry outer spaces on purpose: the creation test expects them
 * trimmed.
 */
const draft = (fields: Partial<QuoteDraft> = {}): QuoteDraft => ({
  customer: new QuoteCustomerInfo({ name: 'Lea', phone: '06 12 34 06 12' }),
  validUntil: new Date(2026, 5, 13),
  eventLabel: '  Mariage  ',
  eventDate: null,
  depositAmount: 0,
  conditions: '  Prix TTC.  ',
  ...fields,
});

function world() {
  // The quotes repository gets the same store and the same orders repository as the tickets, so
  // its transaction covers both.
  const orders = roomOrdersOnMemory(RID);
  let now = T0;
  // The clock is passed as a closure over `now`, so `setNow` also affects a repository already
  // built.
  const quotes = new QuotesRepository(orders.db, RID, orders.repository, { now: () => now });
  // Reads the raw document, past the repository, to check what was stored rather than what was
  // returned.
  const quoteData = async (id: string) => (await getDoc(doc(orders.db, 'restaurants', RID, 'quotes', id))).data();
  const counter = async () => (await getDoc(doc(orders.db, 'restaurants', RID, 'counters', 'quotes'))).data();
  return { ...orders, quotes, quoteData, counter, setNow: (d: Date) => (now = d) };
}

/**
 * Totals 20 + 5 = 25 before any discount. `fields` is spread last, so a test that passes `lines`
 * replaces both lines.
 */
const openTicket = (fields = {}) =>
  testTable({ id: 'table_7', isOpen: true, lines: [testLine({ unitPrice: 20, printerRoles: ['cuisine'] }), testLine({ unitPrice: 5 })], ...fields });

/**
 * Throws on a refusal, so a test that needs a quote stops with the reason instead of failing later
 * on a missing one.
 */
async function created(w: ReturnType<typeof world>, tableId = 'table_7', d = draft()) {
  const result = await w.quotes.createFromOrder(d, tableId);
  if (!result.ok) throw new Error(`refused: ${result.reason}`);
  return result.quote;
}

describe('creating a quote from a ticket', () => {
  it('numbers the first quote 1, stores the ticket as read in the transaction and takes it out of the open orders', async () => {
    const w = world();
    await w.storeTicket(openTicket({ discountAmount: 5, customerName: 'Lea' }));
    const quote = await created(w);
    expect(quote.quoteNumber).toBe('DEV-20260514-0612-0001');
    // 20 + 5 less the discount of 5.
    expect(quote.totalTtc).toBe(20);
    expect([quote.eventLabel, quote.conditions, quote.status]).toEqual(['Mariage', 'Prix TTC.', 'issued']);
    // A missing counter numbers the first quote 1, and the same commit stores the number that
    // follows.
    expect((await w.counter())?.next).toBe(2);
    const stored = QuoteDocument.fromMap(quote.id, (await w.quoteData(quote.id))!);
    expect(stored.sourceTable.lines).toHaveLength(2);
    expect([stored.sourceTable.isOpen, stored.sourceTable.quoteId]).toEqual([false, quote.id]);
    const ticket = await w.stored('table_7');
    // The ticket is neither open nor closed: it has left the open orders without becoming a paid
    // one.
    expect([ticket.isOpen, ticket.isClosed, ticket.quoteId, await w.lastAction('table_7')]).toEqual([false, false, quote.id, 'convert_order_to_quote']);
  });

  it('freezes the ticket as stored when the quote is written, not the copy the screen held', async () => {
    const w = world();
    await w.storeTicket(openTicket());
    // Another device adds a line after this device showed the ticket.
    await w.storeTicket(openTicket({ lines: [...openTicket().lines, testLine({ unitPrice: 12 })] }));
    const quote = await created(w);
    // 20 + 5 + 12 = 37: the line added later counts, since the ticket is read again inside the
    // transaction.
    expect([quote.sourceTable.lines.length, quote.totalTtc]).toEqual([3, 37]);
  });

  it('continues one counter across days and customers, and truncates a fractional counter', async () => {
    const w = world();
    // 41.9 is cut to 41, so the next two quotes are 41 and 42 and the counter ends at 43. The
    // unrelated `keep` field must survive, which holds because the counter is written with merge.
    await setDoc(doc(w.db, 'restaurants', RID, 'counters', 'quotes'), { next: 41.9, keep: 'yes' });
    await w.storeTicket(openTicket());
    expect((await created(w)).quoteNumber).toBe('DEV-20260514-0612-0041');
    w.setNow(new Date(2026, 4, 15, 9, 0));
    await w.storeTicket(openTicket({ id: 'table_8' }));
    // Without a phone the code comes from the name: the accented letter is dropped and X fills it
    // up to four characters.
    expect((await created(w, 'table_8', draft({ customer: new QuoteCustomerInfo({ name: 'Léa' }) }))).quoteNumber).toBe('DEV-20260515-LAXX-0042');
    expect(await w.counter()).toMatchObject({ next: 43, keep: 'yes' });
  });

  it('stores a negative deposit as 0', async () => {
    const w = world();
    await w.storeTicket(openTicket());
    expect((await created(w, 'table_7', draft({ depositAmount: -5 }))).depositAmount).toBe(0);
  });

  it.each([
    ['a ticket closed on another device', openTicket({ isClosed: true, isOpen: false, closedAt: T0 }), 'closed_remotely'],
    ['a ticket with a part on a customer account', openTicket({ payments: [testPayment(5, { methodKey: 'account', customerId: 'c1' })] }), 'customer_account_payment_present'],
    ['a ticket with a line sent to the kitchen', openTicket({ lines: [testLine({ printerRoles: ['cuisine'], sendStatus: 'sentKitchen' })] }), 'quote_not_allowed'],
    ['a ticket no longer open', openTicket({ isOpen: false }), 'quote_order_not_open'],
    ['a ticket already made a quote', openTicket({ isOpen: false, quoteId: 'q0', quotedAt: T0 }), 'quote_already_created'],
  ])('refuses %s: no number taken, no quote written, the ticket untouched', async (_name, ticket, reason) => {
    const w = world();
    await w.storeTicket(ticket);
    const before = await w.stored('table_7');
    const result = await w.quotes.createFromOrder(draft(), 'table_7');
    expect(result).toMatchObject({ ok: false, reason });
    // The counter is read before the ticket is judged, but is written only along with a quote, so
    // a refusal leaves it missing.
    expect(await w.counter()).toBeUndefined();
    // An unchanged revision shows that the refusal did not write the ticket.
    expect((await w.stored('table_7')).revision).toBe(before.revision);
  });

  it('refuses a ticket that no longer exists', async () => {
    const w = world();
    expect(await w.quotes.createFromOrder(draft(), 'table_gone')).toMatchObject({ ok: false, reason: 'ticket_not_found' });
    expect(await w.counter()).toBeUndefined();
  });
});

describe('changing a quote', () => {
  it('duplicates under the next number, from the immediate source, issued and without history', async () => {
    const w = world();
    await w.storeTicket(openTicket());
    const first = await created(w);
    const reopened = testTable({ id: 'table_20', isOpen: true });
    // Reopening first gives the source a history and another status, so that the copy's empty
    // history and "issued" prove a reset.
    await w.quotes.markTransformedToOrder(reopened, first);
    // Read again from the store, because `first` in memory still has no history.
    const source = QuoteDocument.fromMap(first.id, (await w.quoteData(first.id))!);
    const copy = await w.quotes.duplicateQuote(source);
    const copyOfCopy = await w.quotes.duplicateQuote(copy);
    expect([copy.quoteNumber, copy.status, copy.orderHistory.length, copy.sourceQuoteId]).toEqual(['DEV-20260514-0612-0002', 'issued', 0, first.id]);
    // The copy of a copy points to the copy, not to the first quote of the chain.
    expect(copyOfCopy.sourceQuoteId).toBe(copy.id);
    expect(copy.sourceTable.quoteId).toBe(copy.id);
    expect(QuoteDocument.fromMap(copy.id, (await w.quoteData(copy.id))!).sourceTableId).toBe('table_7');
  });

  it('keeps both reopenings recorded from two stale copies of the quote', async () => {
    const w = world();
    await w.storeTicket(openTicket());
    const quote = await created(w);
    const room = testTable({ id: 'table_21', isOpen: true });
    const away = testTable({ id: 'table_22', isOpen: true, sessionKind: 'takeaway' });
    await w.quotes.markTransformedToOrder(room, quote);
    w.setNow(new Date(2026, 4, 14, 12, 31));
    // `quote` still has the empty history it was created with. Writing that list back plus one
    // entry would erase the first reopening; `arrayUnion` adds to the stored list instead.
    await w.quotes.markTransformedToOrder(away, quote);
    const stored = QuoteDocument.fromMap(quote.id, (await w.quoteData(quote.id))!);
    expect(stored.status).toBe('transformed_to_order');
    expect(stored.orderHistory.map((e) => [e.orderId, e.sessionKind])).toEqual([
      [room.id, 'room'],
      [away.id, 'takeaway'],
    ]);
  });

  it('fails a status change or a reopening of a quote deleted elsewhere, and never recreates it', async () => {
    const w = world();
    await w.storeTicket(openTicket());
    const quote = await created(w);
    await deleteDoc(doc(w.db, 'restaurants', RID, 'quotes', quote.id));
    // An update needs an existing document, whereas a merging set would bring the deleted quote
    // back with only a few fields.
    await expect(w.quotes.updateStatus(quote.id, 'accepted')).rejects.toMatchObject({ code: 'not-found' });
    await expect(w.quotes.markTransformedToOrder(await w.stored('table_7'), quote)).rejects.toMatchObject({ code: 'not-found' });
    expect(await w.quoteData(quote.id)).toBeUndefined();
  });

  it('lists newest first, by issue time when the creation time is missing, and leaves out an unreadable quote', async () => {
    const w = world();
    const path = (id: string) => doc(w.db, 'restaurants', RID, 'quotes', id);
    await setDoc(path('old'), { quoteNumber: 'A', createdAt: '2026-05-01T10:00:00.000' });
    await setDoc(path('mid'), { quoteNumber: 'B', issuedAt: '2026-05-03T10:00:00.000' });
    await setDoc(path('new'), { quoteNumber: 'C', createdAt: '2026-05-05T10:00:00.000' });
    // A history that is not a list makes the parsing throw, so this quote is counted as unreadable
    // while the other three are still listed.
    await setDoc(path('bad'), { quoteNumber: 'D', orderHistory: 'not a list' });
    const [list, unreadable] = await new Promise<[QuoteDocument[], number]>((resolve, reject) => {
      const stop = w.quotes.watchQuotes((quotes, skipped) => {
        // Deferred to a microtask because `stop` has no value until `watchQuotes` returns: a
        // listener called during that call could not use it yet.
        queueMicrotask(() => stop());
        resolve([quotes, skipped]);
      }, reject);
    });
    // 5, 3 and 1 May: B takes its place by `issuedAt`, as it has no `createdAt`.
    expect(list.map((q) => q.quoteNumber)).toEqual(['C', 'B', 'A']);
    expect(unreadable).toBe(1);
  });
});
