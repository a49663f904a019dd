// Paying and closing a ticket from a device of the owner's own, through the orders controller
// as the payment screens will call it.
import { RoomOrderController } from '../../client/src/features/orders/application/room_order_controller';
import { FirestoreRoomOrdersStore } from '../../client/src/features/orders/data/firestore_room_orders_store';
import { RoomOrdersRepository, SensitiveActionGuardService } from '../../client/src/features/orders/data/room_orders_repository';
import { RestaurantProfile } from '../../client/src/features/restaurant/domain/restaurant_profile';
import { LeaseService } from '../../client/src/features/sync/data/lease_service';
import type { Device } from '../../integration/support/real_hub';

/** Pays the ticket in cash and closes it; resolves with the controller's two answers. */
export async function payInCashAndClose(owner: Device, rid: string, ticketId: string): Promise<{ paid: string; closed: string }> {
  const repository = new RoomOrdersRepository(new FirestoreRoomOrdersStore(owner.db, rid, owner.uid), new LeaseService(owner.db, rid));
  const controller = new RoomOrderController({
    repository,
    guard: new SensitiveActionGuardService(repository),
    profileReader: () => RestaurantProfile.defaults,
  });
  try {
    const paid = await controller.markPaid(ticketId, 'cash', 'Especes');
    const closed = await controller.closeTable(ticketId);
    return { paid, closed };
  } finally {
    controller.dispose();
  }
}
