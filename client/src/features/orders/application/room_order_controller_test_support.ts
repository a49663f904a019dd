/** A controller over an in-memory database, for the tests of the ticket operations. */
import { createMemoryFirestore, doc, getDoc, setDoc, type Firestore } from '../../../platform/docdb';
import { CatalogCategory, CatalogItem } from '../../catalog';
import { LeaseService } from '../data/lease_service';
import { RestaurantProfile } from '../../restaurant';
import { FirestoreRoomOrdersStore } from '../data/firestore_room_orders_store';
import { RoomOrdersRepository, SensitiveActionGuardService } from '../data/room_orders_repository';
import type { RoomTableState } from '../domain/room_table_state';
import { RoomOrderController } from './room_order_controller';
import type { RecordPaymentArgs } from './room_order_payment_actions';

export const TEST_RESTAURANT_ID = 'R1';

export function controllerSetup(options: { start?: boolean; db?: Firestore } = {}) {
  const db = options.db ?? createMemoryFirestore().db;
  const store = new FirestoreRoomOrdersStore(db, TEST_RESTAURANT_ID, 'u1', () => 'run', () => {});
  const repository = new RoomOrdersRepository(store, new LeaseService(db, TEST_RESTAURANT_ID));
  const guard = new SensitiveActionGuardService(repository);
  let n = 0;
  const controller = new RoomOrderController({
    repository,
    guard,
    profileReader: () => RestaurantProfile.defaults,
    newUuid: () => `uuid${++n}`,
  });
  if (options.start ?? true) controller.start();
  const ticketRef = (id: string) => doc(db, 'restaurants', TEST_RESTAURANT_ID, 'room_orders', id);
  return {
    db,
    store,
    repository,
    controller,
    /** Writes a ticket as another device would, past the controller. */
    storeTicket: (table: RoomTableState) => setDoc(ticketRef(table.id), table.toMap()),
    stored: async (id: string) => (await repository.readTable(id))!,
    lastAction: async (id: string) => (await getDoc(ticketRef(id))).data()?.lastAction as string | undefined,
  };
}

/** One unit of article `id` in the "Plats" category, served on site, as the article picker asks it. */
export const platAddition = (id: string, unitPrice: number) => ({
  category: CatalogCategory.fromMap('plats', { name: 'Plats' }),
  item: CatalogItem.fromMap(id, { categoryId: 'plats', name: id }),
  unitPrice,
  supplement: null,
  isPieceMode: false,
  saleMode: 'onSite' as const,
  quantity: 1,
});

/** A payment of `amount` on `tableId` in cash, with no change, received amount or tip unless `fields` says so. */
export const paymentRequest = (tableId: string, amount: number, fields: Partial<Omit<RecordPaymentArgs, 'tableId' | 'amount'>> = {}): RecordPaymentArgs => ({
  tableId,
  lineAllocations: [],
  methodKey: 'cash',
  methodLabel: 'Especes',
  amount,
  changeDue: 0,
  receivedAmount: null,
  tip: 0,
  ...fields,
});
