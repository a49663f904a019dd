/** Ticket repositories and controllers as a signed-in device builds them, against a real hub. */
import { RoomOrderController } from '../../client/src/features/orders/application/room_order_controller';
import { FirestoreRoomOrdersStore } from '../../client/src/features/orders/data/firestore_room_orders_store';
import { RoomOrdersRepository, SensitiveActionGuardService } from '../../client/src/features/orders/data/room_orders_repository';
import { RestaurantProfile } from '../../client/src/features/restaurant/domain/restaurant_profile';
import { LeaseService } from '../../client/src/features/orders/data/lease_service';
import type { Device } from './real_hub';

/**
 * The store and the lease service use the same device connection and restaurant, so orders and
 * leases are both written as that signed-in user.
 */
export function repositoryOf(device: Device, rid: string): RoomOrdersRepository {
  const store = new FirestoreRoomOrdersStore(device.db, rid, device.uid, undefined, () => {});
  return new RoomOrdersRepository(store, new LeaseService(device.db, rid));
}

/**
 * The controller and its guard share one repository, so guarded actions are checked against the
 * same data they change. Each call builds a new set, and the profile is the default one, not the
 * restaurant's stored profile.
 */
export function controllerOf(device: Device, rid: string): RoomOrderController {
  const repository = repositoryOf(device, rid);
  return new RoomOrderController({ repository, guard: new SensitiveActionGuardService(repository), profileReader: () => RestaurantProfile.defaults });
}
