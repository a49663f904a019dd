/**
 * Two devices working on one ticket through their room order controllers against a real hub:
 * concurrent additions and payments are all kept, and a ticket closed on one device refuses the
 * other device's writes with the guard's message.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { doc, getDocFromServer, setDoc } from '../client/src/platform/docdb/index';
import { paymentRequest, platAddition as addition } from '../client/src/features/orders/application/room_order_controller_test_support';
import { CLOSED_REMOTELY_MESSAGE } from '../client/src/features/orders/data/room_orders_repository';
import { controllerOf } from './support/room_orders';
import { twoDevicesOnRealHubForTests } from './support/shared_hub';

const RID = 'R_ORDERS_CONTROLLER';
const world = twoDevicesOnRealHubForTests(RID, 'controller');

beforeAll(async () => {
  // The customer is active, so the charge refused later in the first test is refused because of
  // the closed ticket, not the account.
  await setDoc(doc(world.first.db, 'restaurants', RID, 'customers', 'cust1'), { displayName: 'Lea', active: true });
});

const payment = (tableId: string, amount: number) => paymentRequest(tableId, amount, { methodKey: 'card', methodLabel: 'Carte' });

describe('room order controllers on two devices', () => {
  it('keep every line and payment written at the same moment, then refuse writes after a close elsewhere', async () => {
    const a = controllerOf(world.first, RID);
    const b = controllerOf(world.second, RID);
    const { table } = await a.addTable();
    expect(table.dailyNumber).toBeGreaterThanOrEqual(1);

    // Both devices add a `soupe` in the same burst, so the test covers two writers raising one
    // line as well as adding different ones.
    await Promise.all([
      a.addCatalogItemsBatch(table.id, [addition('soupe', 6)]),
      b.addCatalogItemsBatch(table.id, [addition('salade', 8)]),
      a.addCatalogItemsBatch(table.id, [addition('tarte', 5)]),
      b.addCatalogItemsBatch(table.id, [addition('soupe', 6)]),
    ]);
    const filled = (await a.repository.readTable(table.id))!;
    // The two `soupe` additions end up as one line of quantity 2. The total is 2 × 6 + 8 + 5 = 25.
    // Sorting is needed because the order in which the writes land is not fixed.
    expect(filled.lines.map((l) => `${l.itemId}x${l.quantity}`).sort()).toEqual(['saladex1', 'soupex2', 'tartex1']);
    expect(filled.total).toBe(25);

    const answers = await Promise.all([a.recordPayment(payment(table.id, 5)), b.recordPayment(payment(table.id, 7)), a.recordPayment(payment(table.id, 3))]);
    // Only the start of each answer is checked, since the amount left depends on which payment
    // lands first.
    expect(answers.every((t) => t.startsWith('Paiement enregistre. Reste : '))).toBe(true);
    const paid = (await b.repository.readTable(table.id))!;
    expect(paid.payments.map((p) => p.amount).sort((x, y) => x - y)).toEqual([3, 5, 7]);
    // 25 - (5 + 7 + 3) = 10, which is exactly what the next payment settles.
    expect(paid.remainingTotal).toBe(10);

    expect(await b.recordPayment(payment(table.id, 10))).toBe('Paiement complet enregistre.');
    expect(await a.closeTable(table.id)).toBe('Table cloturee et deplacee vers Caisse.');
    // Kept as the reference: the refused writes below must leave its revision and line count
    // unchanged.
    const closed = (await a.repository.readTable(table.id))!;

    // The second device still holds the ticket as it was before the close.
    const { table: other } = await b.addTable();
    await b.addCatalogItemsBatch(other.id, [addition('cafe', 2)]);
    // The merge is refused as a whole, so the other table must still have its own line afterwards.
    expect(await b.mergeTables(table.id, [other.id])).toBe(`${closed.displayLabel} : ${CLOSED_REMOTELY_MESSAGE}`);
    expect((await b.repository.readTable(other.id))!.lines).toHaveLength(1);
    expect(await b.recordCustomerAccountPayment({ tableId: table.id, customerId: 'cust1', customerName: 'Lea', lineAllocations: [], paymentId: 'pay1', amount: 5 })).toBe(
      CLOSED_REMOTELY_MESSAGE,
    );
    // The answer to this addition is not checked; the stored ticket is compared with the state at
    // the close instead.
    await b.addCatalogItemsBatch(table.id, [addition('cafe', 2)]);
    const after = (await b.repository.readTable(table.id))!;
    expect([after.revision, after.lines.length, after.isClosed]).toEqual([closed.revision, closed.lines.length, true]);
    // A charge that went through would have left its debit under this id. Reading from the server
    // keeps a cached copy from deciding the result.
    const movement = await getDocFromServer(doc(world.first.db, 'restaurants', RID, 'customers', 'cust1', 'movements', `ticket_${table.id}_pay1`));
    expect(movement.exists()).toBe(false);
  });

  it('attach a takeaway order and merge tables in one transaction each, moving the lines as stored', async () => {
    const a = controllerOf(world.first, RID);
    const b = controllerOf(world.second, RID);
    const { table: room } = await a.addTable();
    const { table: away } = await a.addTakeawayOrder();
    await a.addCatalogItemsBatch(room.id, [addition('soupe', 6)]);
    await a.addCatalogItemsBatch(away.id, [addition('tarte', 5)]);
    // The second device adds 2 to a line the first one created with quantity 1, so the attach has
    // to move 3. The line's id is read from the stored ticket first.
    await b.addQuantityToLine(away.id, (await b.repository.readTable(away.id))!.lines[0]!.id, 2);
    expect(await a.attachTakeawayToRoomTable(room.id, away.id)).toContain(' ajoutee a ');
    const attached = (await b.repository.readTable(room.id))!;
    expect(attached.lines.map((l) => `${l.itemId}x${l.quantity}`)).toEqual(['soupex1', 'tartex3']);
    // The takeaway ticket is not deleted; it stays readable and points to the table that took its
    // lines.
    expect((await b.repository.readTable(away.id))!.mergedIntoTableId).toBe(room.id);

    const { table: other } = await b.addTable();
    await b.addCatalogItemsBatch(other.id, [addition('cafe', 2)]);
    // The count of 2 includes the receiving table as well as the one merged into it.
    expect(await a.mergeTables(room.id, [other.id])).toContain('2 tables fusionnees dans ');
    // Merged lines follow those already there, so the order is the room's own line, the
    // takeaway's, then the other table's. The emptied table can still be read, with no lines.
    expect((await a.repository.readTable(room.id))!.lines.map((l) => l.itemId)).toEqual(['soupe', 'tarte', 'cafe']);
    expect((await a.repository.readTable(other.id))!.lines).toHaveLength(0);
  });
});
