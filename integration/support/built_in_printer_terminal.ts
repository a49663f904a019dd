/** A member's terminal with a built-in printer, printing through the app's own printer service. */
import { DEVICE_META_BOX, LocalDeviceIdStore } from '../../client/src/core/device/local_device_id_store';
import { MemoryBoxStore } from '../../client/src/platform/boxes/index';
import { FakeChannels } from '../../client/src/platform/channels/index';
import { FakeNet } from '../../client/src/platform/net/index';
import type { PrinterSettingsRepository } from '../../client/src/features/printing/data/printer_settings_repository';
import { EmbeddedPrinterService } from '../../client/src/features/printing/application/embedded_printer_service';
import { PrinterNetworkService } from '../../client/src/features/printing/application/network_printer_service';
import { PrinterDiscoveryService } from '../../client/src/features/printing/application/printer_discovery_service';
import { PrinterService } from '../../client/src/features/printing/application/printer_service';
import { PrinterTestTicketBuilder } from '../../client/src/features/printing/application/printer_test_ticket_builder';

/** The printer service of terminal `deviceId`, whose built-in printer is a V2s with serial SN-7. */
export async function builtInPrinterTerminal(repository: PrinterSettingsRepository, deviceId: string): Promise<PrinterService> {
  // The boxes live in memory, so each call gives a terminal with its own empty storage. They are
  // initialised before the service is built, because the device id store opens its box through the
  // callback below.
  const boxes = new MemoryBoxStore();
  await boxes.init();
  // The two handlers stand in for the device side: detection reports an available printer with its
  // model and serial, and raw printing reports success whatever bytes it is given. Nothing is kept
  // of what was printed.
  const channels = new FakeChannels()
    .handle('belvane_pos/embedded_printer', 'detectEmbeddedPrinter', () => ({ available: true, model: 'V2s', printerSerial: 'SN-7' }))
    .handle('belvane_pos/embedded_printer', 'printRawBytes', () => ({ success: true }));
  // One fake network is shared by discovery and network printing, so neither opens a real socket.
  const net = new FakeNet();
  return new PrinterService({
    // Settings come from the caller's repository, so several terminals can share one while
    // differing by `deviceId`.
    repository: () => repository,
    discovery: new PrinterDiscoveryService(net),
    embedded: new EmbeddedPrinterService(channels),
    deviceIdStore: new LocalDeviceIdStore(() => boxes.openBox(DEVICE_META_BOX), () => deviceId),
    network: new PrinterNetworkService(net, channels),
    testTicketBuilder: new PrinterTestTicketBuilder(),
  });
}
