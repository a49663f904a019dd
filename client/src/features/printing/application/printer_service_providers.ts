/** The printing services, one instance each per set of platform services. */
import { atom } from 'jotai';
import { localDeviceIdStoreProvider } from '../../../core/device/local_device_id_store';
import { channelBindingProvider, netProvider } from '../../../core/platform/platform_providers';
import { printerSettingsRepositoryProvider } from '../data/printer_settings_repository';
import { EmbeddedPrinterService } from './embedded_printer_service';
import { PrinterNetworkService } from './network_printer_service';
import { PrinterDiscoveryService } from './printer_discovery_service';
import { PrinterService } from './printer_service';
import { PrinterTestTicketBuilder } from './printer_test_ticket_builder';

/**
 * Built without arguments, so the ticket's date comes from the builder's default clock, read anew
 * at each build.
 */
export const printerTestTicketBuilderProvider = atom(() => new PrinterTestTicketBuilder());

export const printerNetworkServiceProvider = atom((get) => new PrinterNetworkService(get(netProvider), get(channelBindingProvider)));

export const embeddedPrinterServiceProvider = atom((get) => new EmbeddedPrinterService(get(channelBindingProvider)));

export const printerDiscoveryServiceProvider = atom((get) => new PrinterDiscoveryService(get(netProvider)));

/**
 * Reading these atoms through `get` makes them dependencies: when one yields a new value, the next
 * read builds a new service, while a holder of the old service keeps the old parts.
 */
export const printerServiceProvider = atom((get) => {
  const repository = get(printerSettingsRepositoryProvider);
  return new PrinterService({
    // Handed over as a function, which returns the repository read for this evaluation; a later
    // call neither reads the atom again nor changes repository within one service.
    repository: () => repository,
    discovery: get(printerDiscoveryServiceProvider),
    embedded: get(embeddedPrinterServiceProvider),
    deviceIdStore: get(localDeviceIdStoreProvider),
    network: get(printerNetworkServiceProvider),
    testTicketBuilder: get(printerTestTicketBuilderProvider),
  });
});
