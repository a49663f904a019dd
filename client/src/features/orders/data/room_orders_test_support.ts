/** A ticket repository over an in-memory database, for tests of what writes beside tickets. */
import { createMemoryFirestore, doc, getDoc, setDoc, type Firestore } from '../../../platform/docdb';
import { LeaseService } from './lease_service';
import type { RoomTableState } from '../domain/room_table_state';
import { FirestoreRoomOrdersStore } from './firestore_room_orders_store';
import { RoomOrdersRepository } from './room_orders_repository';

/**
 * The repository, the lease service and the direct reads below share one database, so what one
 * writes the others can see. Pass an existing `db` to work on data a test already holds.
 */
export function roomOrdersOnMemory(rid: string, db: Firestore = createMemoryFirestore().db) {
  const repository = new RoomOrdersRepository(new FirestoreRoomOrdersStore(db, rid, 'u1', () => 'run', () => {}), new LeaseService(db, rid));
  const ticketRef = (id: string) => doc(db, 'restaurants', rid, 'room_orders', id);
  return {
    db,
    repository,
    // Writes the ticket straight to its document, without going through the repository.
    storeTicket: (table: RoomTableState) => setDoc(ticketRef(table.id), table.toMap()),
    stored: async (id: string) => (await repository.readTable(id))!,
    // Reads the raw document, and gives undefined when the ticket or the field is absent.
    lastAction: async (id: string) => (await getDoc(ticketRef(id))).data()?.lastAction as string | undefined,
  };
}
