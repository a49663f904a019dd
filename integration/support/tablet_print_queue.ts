/**
 * A tablet's print queue as the app builds it, over a hub's TCP relay, for the tests and benchmarks
 * that drive printing from Node next to (or instead of) a browser.
 */
import { LocalDeviceIdStore } from '../../client/src/core/device/local_device_id_store';
import { MemoryBoxStore } from '../../client/src/platform/boxes/index';
import { FakeChannels } from '../../client/src/platform/channels/index';
import type { RelayNet } from '../../client/src/platform/net/index';
import { FirestoreRoomOrdersStore } from '../../client/src/features/orders/data/firestore_room_orders_store';
import { RoomOrdersRepository } from '../../client/src/features/orders/data/room_orders_repository';
import { EmbeddedPrinterService } from '../../client/src/features/printing/application/embedded_printer_service';
import { PrinterNetworkService } from '../../client/src/features/printing/application/network_printer_service';
import { PrinterDiscoveryService } from '../../client/src/features/printing/application/printer_discovery_service';
import { PrinterService } from '../../client/src/features/printing/application/printer_service';
import { PrinterTestTicketBuilder } from '../../client/src/features/printing/application/printer_test_ticket_builder';
import { PrinterSettingsRepository } from '../../client/src/features/printing/data/printer_settings_repository';
import { PrintCoordinatorService } from '../../client/src/features/printing/application/print_coordinator_service';
import { PrinterJobQueueService } from '../../client/src/features/printing/application/printer_job_queue_service';
import { FirestorePrintJobStore } from '../../client/src/features/printing/data/firestore_print_job_store';
import { LeaseService } from '../../client/src/features/orders/data/lease_service';
import type { Device } from './real_hub';

export { relayNetOf } from './relay_net';

/** The device's tickets of restaurant `rid`. */
export function ticketsOf(device: Device, rid: string): RoomOrdersRepository {
  return new RoomOrdersRepository(new FirestoreRoomOrdersStore(device.db, rid, device.uid), new LeaseService(device.db, rid));
}

export type TabletPrintQueue = {
  settings: PrinterSettingsRepository;
  tickets: RoomOrdersRepository;
  coordinator: PrintCoordinatorService;
  queue: PrinterJobQueueService;
};

/** The print queue of a tablet with its own device id, not started, printing through `net`. */
export function tabletPrintQueue(device: Device, rid: string, net: RelayNet, tickets: RoomOrdersRepository = ticketsOf(device, rid)): TabletPrintQueue {
  const boxes = new MemoryBoxStore();
  const deviceIds = new LocalDeviceIdStore(() => boxes.openBox('room_order_meta_v1'));
  const settings = new PrinterSettingsRepository(device.db, rid);
  const channels = new FakeChannels();
  const printer = new PrinterService({
    repository: () => settings,
    discovery: new PrinterDiscoveryService(net),
    embedded: new EmbeddedPrinterService(channels),
    deviceIdStore: deviceIds,
    network: new PrinterNetworkService(net, channels),
    testTicketBuilder: new PrinterTestTicketBuilder(),
  });
  const coordinator = new PrintCoordinatorService(new FirestorePrintJobStore(device.db, rid), () => deviceIds.getOrCreateDeviceId());
  const queue = new PrinterJobQueueService({ settings, printer, deviceIds, tickets, coordinator, boxes });
  return { settings, tickets, coordinator, queue };
}
