/**
 * Quotes against a real hub: two devices numbering at the same moment get distinct consecutive
 * numbers (one device is held between its counter read and its commit while the other numbers),
 * a ticket closed on another device numbers nothing, and the hub's rules hold for staff.
 */
import { describe, expect, it } from 'vitest';
import { deleteDoc, doc, getDocFromServer, getDocsFromServer, collection } from '../client/src/platform/docdb/index';
import { platAddition as addition } from '../client/src/features/orders/application/room_order_controller_test_support';
import { QuotesRepository } from '../client/src/features/quotes/data/quotes_repository';
import { QuoteCustomerInfo, QuoteDocument, type QuoteDraft } from '../client/src/features/quotes/domain/quote_document';
import type { Device } from './support/real_hub';
import { controllerOf, repositoryOf } from './support/room_orders';
import { twoDevicesOnRealHubForTests } from './support/shared_hub';

const RID = 'R_QUOTES';
/**
 * The last test relies on the roles behind these two devices: the second is staff, the first has
 * the admin's rights.
 */
const world = twoDevicesOnRealHubForTests(RID, 'quotes');

const draft = (phone: string): QuoteDraft => ({
  customer: new QuoteCustomerInfo({ name: 'Lea', phone }),
  validUntil: new Date(2026, 5, 30),
  eventLabel: '',
  eventDate: null,
  depositAmount: 0,
  conditions: '',
});

/**
 * Opens a fresh ticket with one line on it, so the tests don't share tickets. The controller is
 * returned too, for a caller that wants to go on with the same repository.
 */
async function ticketWithLine(device: Device) {
  const controller = controllerOf(device, RID);
  const { table } = await controller.addTable();
  await controller.addCatalogItemsBatch(table.id, [addition('soupe', 6)]);
  return { controller, table };
}

/**
 * Read from the server, so that one device sees what the other has just committed. The result is
 * undefined as long as no counter document exists.
 */
const counterNext = async (device: Device) => (await getDocFromServer(doc(device.db, 'restaurants', RID, 'counters', 'quotes'))).data()?.next;
const quoteCount = async (device: Device) => (await getDocsFromServer(collection(device.db, 'restaurants', RID, 'quotes'))).size;

describe('quotes on two devices', () => {
  it('number two quotes made at once with distinct consecutive numbers', async () => {
    const { table: t1 } = await ticketWithLine(world.first);
    const { table: t2 } = await ticketWithLine(world.second);
    // An absent counter counts as 1. The checks below are relative to this value, so they hold
    // whatever number the counter has reached.
    const start = Number((await counterNext(world.first)) ?? 1);

    // Two gates: `firstReadCounter` opens once the first device has read the counter, `firstHeld`
    // keeps it there until `releaseFirst` is called. A promise runs its executor at once, so both
    // functions are set before use, which the `!` tells the type checker.
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let reachedCounter!: () => void;
    const firstReadCounter = new Promise<void>((resolve) => (reachedCounter = resolve));
    let firstReads = 0;
    const held = new QuotesRepository(world.first.db, RID, repositoryOf(world.first, RID), {
      afterCounterRead: async () => {
        firstReads += 1;
        // A second call comes from the retry after the commit was turned down. It is counted but
        // must not wait at the gate.
        if (firstReads > 1) return;
        reachedCounter();
        await firstHeld;
      },
    });
    const plain = new QuotesRepository(world.second.db, RID, repositoryOf(world.second, RID));

    // Not awaited here: the creation stops at the gate, and awaiting it before `releaseFirst`
    // would hang the test.
    const firstCreation = held.createFromOrder(draft('0600000001'), t1.id);
    await firstReadCounter;
    // The second device numbers while the first holds the counter value it read.
    const secondQuote = await plain.createFromOrder(draft('0600000002'), t2.id);
    releaseFirst();
    const firstQuote = await firstCreation;

    if (!firstQuote.ok || !secondQuote.ok) throw new Error('a creation was refused');
    const counters = [firstQuote.quote.quoteNumber, secondQuote.quote.quoteNumber].map((n) => Number(n.split('-').pop()));
    // With a start of 7, both devices read 7. The second commits 7 and moves the counter to 8; the
    // first is turned down, reads 8 and commits that, which leaves 9.
    expect(counters.sort((a, b) => a - b)).toEqual([start, start + 1]);
    expect(secondQuote.quote.quoteNumber.endsWith(String(start).padStart(4, '0'))).toBe(true);
    // Two reads show that the devices really collided and the first one retried; one read would
    // mean they had merely run one after the other.
    expect(firstReads).toBe(2);
    expect(await counterNext(world.first)).toBe(start + 2);
  });

  it('refuses a ticket closed on another device with the guard message, writing no quote and taking no number', async () => {
    const { controller, table } = await ticketWithLine(world.first);
    const other = controllerOf(world.second, RID);
    // Another device closes it after paying.
    const stored = (await other.repository.readTable(table.id))!;
    await other.repository.saveTable(stored.copyWith({ isOpen: false, isClosed: true, closedAt: new Date() }), 'close_table');
    // Counter and number of quotes are taken together, so a refusal that used up a number without
    // writing a quote would show as well.
    const before = [await counterNext(world.first), await quoteCount(world.first)];
    const result = await new QuotesRepository(world.first.db, RID, controller.repository).createFromOrder(draft('0611111111'), table.id);
    expect(result).toMatchObject({ ok: false, reason: 'closed_remotely' });
    expect([await counterNext(world.first), await quoteCount(world.first)]).toEqual(before);
  });

  it('lets staff record a reopening but not mark a quote accepted or delete it; the admin may', async () => {
    const { table } = await ticketWithLine(world.second);
    const staffQuotes = new QuotesRepository(world.second.db, RID, repositoryOf(world.second, RID));
    const made = await staffQuotes.createFromOrder(draft('0622222222'), table.id);
    if (!made.ok) throw new Error('refused');
    const reopened = (await controllerOf(world.second, RID).duplicateQuoteAsNewSession(made.quote, 'takeaway')).table;
    // Staff may add to the order history of a quote, while the two calls after this one, changing
    // its status and deleting it, are refused to the same device.
    await staffQuotes.markTransformedToOrder(reopened, made.quote);
    await expect(staffQuotes.updateStatus(made.quote.id, 'accepted')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(staffQuotes.deleteQuote(made.quote.id)).rejects.toMatchObject({ code: 'permission-denied' });
    const copy = await staffQuotes.duplicateQuote(made.quote);
    expect(copy.status).toBe('issued');

    const adminQuotes = new QuotesRepository(world.first.db, RID, repositoryOf(world.first, RID));
    await adminQuotes.updateStatus(made.quote.id, 'accepted');
    const read = QuoteDocument.fromMap(made.quote.id, (await getDocFromServer(doc(world.first.db, 'restaurants', RID, 'quotes', made.quote.id))).data()!);
    // The one history entry is the reopening recorded by staff, so the admin's status change left
    // it in place.
    expect([read.status, read.orderHistory.length]).toEqual(['accepted', 1]);
    await deleteDoc(doc(world.first.db, 'restaurants', RID, 'quotes', copy.id));
    await expect(adminQuotes.updateStatus(copy.id, 'refused')).rejects.toMatchObject({ code: 'not-found' });
    // A status change written as a merge would bring the deleted quote back as a fragment holding
    // little more than its status. The update must fail and leave nothing behind.
    expect((await getDocFromServer(doc(world.first.db, 'restaurants', RID, 'quotes', copy.id))).exists()).toBe(false);
  });
});
