/**
 * Two devices working on one ticket through their room order controllers against a real hub:
 * concurrent additions and payments are all kept, and a ticket closed on one device refuses the
 * other device's writes with the guard's message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDocFromServer, setDoc } from '../client/src/platform/docdb/index';
import { CatalogCategory } from '../client/src/features/catalog/domain/catalog_category';
import { CatalogItem } from '../client/src/features/catalog/domain/catalog_item';
import { RoomOrderController } from '../client/src/features/orders/application/room_order_controller';
import { FirestoreRoomOrdersStore } from '../client/src/features/orders/data/firestore_room_orders_store';
import { CLOSED_REMOTELY_MESSAGE, RoomOrdersRepository, SensitiveActionGuardService } from '../client/src/features/orders/data/room_orders_repository';
import { RestaurantProfile } from '../client/src/features/restaurant/domain/restaurant_profile';
import { LeaseService } from '../client/src/features/sync/data/lease_service';
import { addMember, createRestaurantAs, startRealHub, type Device, type RealHub } from './support/real_hub';

const RID = 'R_ORDERS_CONTROLLER';
let hub: RealHub;
let first: Device;
let second: Device;

const controllerOf = (device: Device) => {
  const store = new FirestoreRoomOrdersStore(device.db, RID, device.uid, undefined, () => {});
  const repository = new RoomOrdersRepository(store, new LeaseService(device.db, RID));
  return new RoomOrderController({ repository, guard: new SensitiveActionGuardService(repository), profileReader: () => RestaurantProfile.defaults });
};

beforeAll(async () => {
  hub = await startRealHub();
  first = await hub.device('first-controller@example.test');
  second = await hub.device('second-controller@example.test');
  await createRestaurantAs(first, RID, 'Salle');
  await addMember(first, RID, second, 'staff');
  await setDoc(doc(first.db, 'restaurants', RID, 'customers', 'cust1'), { displayName: 'Lea', active: true });
});

afterAll(async () => {
  await hub?.close();
});

const category = CatalogCategory.fromMap('plats', { name: 'Plats' });
const addition = (id: string, unitPrice: number) => ({
  category,
  item: CatalogItem.fromMap(id, { categoryId: 'plats', name: id }),
  unitPrice,
  supplement: null,
  isPieceMode: false,
  saleMode: 'onSite' as const,
  quantity: 1,
});
const payment = (tableId: string, amount: number) => ({
  tableId,
  lineAllocations: [],
  methodKey: 'card',
  methodLabel: 'Carte',
  amount,
  changeDue: 0,
  receivedAmount: null,
  tip: 0,
});

describe('room order controllers on two devices', () => {
  it('keep every line and payment written at the same moment, then refuse writes after a close elsewhere', async () => {
    const a = controllerOf(first);
    const b = controllerOf(second);
    const { table } = await a.addTable();
    expect(table.dailyNumber).toBeGreaterThanOrEqual(1);

    await Promise.all([
      a.addCatalogItemsBatch(table.id, [addition('soupe', 6)]),
      b.addCatalogItemsBatch(table.id, [addition('salade', 8)]),
      a.addCatalogItemsBatch(table.id, [addition('tarte', 5)]),
      b.addCatalogItemsBatch(table.id, [addition('soupe', 6)]),
    ]);
    const filled = (await a.repository.readTable(table.id))!;
    expect(filled.lines.map((l) => `${l.itemId}x${l.quantity}`).sort()).toEqual(['saladex1', 'soupex2', 'tartex1']);
    expect(filled.total).toBe(25);

    const answers = await Promise.all([a.recordPayment(payment(table.id, 5)), b.recordPayment(payment(table.id, 7)), a.recordPayment(payment(table.id, 3))]);
    expect(answers.every((t) => t.startsWith('Paiement enregistre. Reste : '))).toBe(true);
    const paid = (await b.repository.readTable(table.id))!;
    expect(paid.payments.map((p) => p.amount).sort((x, y) => x - y)).toEqual([3, 5, 7]);
    expect(paid.remainingTotal).toBe(10);

    expect(await b.recordPayment(payment(table.id, 10))).toBe('Paiement complet enregistre.');
    expect(await a.closeTable(table.id)).toBe('Table cloturee et deplacee vers Caisse.');
    const closed = (await a.repository.readTable(table.id))!;

    // The second device still holds the ticket as it was before the close.
    const { table: other } = await b.addTable();
    await b.addCatalogItemsBatch(other.id, [addition('cafe', 2)]);
    expect(await b.mergeTables(table.id, [other.id])).toBe(`${closed.displayLabel} : ${CLOSED_REMOTELY_MESSAGE}`);
    expect((await b.repository.readTable(other.id))!.lines).toHaveLength(1);
    expect(await b.recordCustomerAccountPayment({ tableId: table.id, customerId: 'cust1', customerName: 'Lea', lineAllocations: [], paymentId: 'pay1', amount: 5 })).toBe(
      CLOSED_REMOTELY_MESSAGE,
    );
    await b.addCatalogItemsBatch(table.id, [addition('cafe', 2)]);
    const after = (await b.repository.readTable(table.id))!;
    expect([after.revision, after.lines.length, after.isClosed]).toEqual([closed.revision, closed.lines.length, true]);
    const movement = await getDocFromServer(doc(first.db, 'restaurants', RID, 'customers', 'cust1', 'movements', `ticket_${table.id}_pay1`));
    expect(movement.exists()).toBe(false);
  });

  it('attach a takeaway order and merge tables in one transaction each, moving the lines as stored', async () => {
    const a = controllerOf(first);
    const b = controllerOf(second);
    const { table: room } = await a.addTable();
    const { table: away } = await a.addTakeawayOrder();
    await a.addCatalogItemsBatch(room.id, [addition('soupe', 6)]);
    await a.addCatalogItemsBatch(away.id, [addition('tarte', 5)]);
    await b.addQuantityToLine(away.id, (await b.repository.readTable(away.id))!.lines[0]!.id, 2);
    expect(await a.attachTakeawayToRoomTable(room.id, away.id)).toContain(' ajoutee a ');
    const attached = (await b.repository.readTable(room.id))!;
    expect(attached.lines.map((l) => `${l.itemId}x${l.quantity}`)).toEqual(['soupex1', 'tartex3']);
    expect((await b.repository.readTable(away.id))!.mergedIntoTableId).toBe(room.id);

    const { table: other } = await b.addTable();
    await b.addCatalogItemsBatch(other.id, [addition('cafe', 2)]);
    expect(await a.mergeTables(room.id, [other.id])).toContain('2 tables fusionnees dans ');
    expect((await a.repository.readTable(room.id))!.lines.map((l) => l.itemId)).toEqual(['soupe', 'tarte', 'cafe']);
    expect((await a.repository.readTable(other.id))!.lines).toHaveLength(0);
  });
});
