/**
 * The print queue of this device and how the app shell starts it. The queue is built per set of
 * collaborators (a change of restaurant builds a new one and stops the old one) and keeps running
 * while no screen watches it. The start decision can be refreshed by writing to it (sign-out,
 * saving a printer), so that it is taken afresh.
 */
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { localDeviceIdStoreProvider } from '../../../core/device/local_device_id_store';
import { boxStoreProvider } from '../../../core/platform/platform_providers';
import { AppSessionStatus } from '../../../core/session/app_session';
import { appSessionProvider } from '../../../core/session/session_providers';
import { streamAtom, valueOrUndefined } from '../../../lib/async_value';
import { serviceAtom } from '../../../lib/service_atom';
import { debugLog } from '../../../platform/diagnostics';
import { printerServiceProvider } from './printer_service_providers';
import { printerSettingsRepositoryProvider } from '../data/printer_settings_repository';
import { PrinterRole } from '../domain/printer_role';
import type { PrinterQueuedJob } from '../domain/printer_queued_job';
import { printCoordinatorServiceProvider } from './print_coordinator_service';
import { PrinterJobQueueService } from './printer_job_queue_service';
import { queueTicketAccessProvider } from './printer_job_queue_tickets';

export const printerJobQueueServiceProvider = serviceAtom(
  (get) =>
    new PrinterJobQueueService({
      settings: get(printerSettingsRepositoryProvider),
      printer: get(printerServiceProvider),
      deviceIds: get(localDeviceIdStoreProvider),
      tickets: get(queueTicketAccessProvider),
      coordinator: get(printCoordinatorServiceProvider),
      boxes: get(boxStoreProvider),
    }),
  (service) => service.dispose(),
  'printerJobQueueServiceProvider',
);

export const printerQueuedJobsProvider = streamAtom<PrinterQueuedJob[]>((get) => {
  const session = valueOrUndefined(get(appSessionProvider));
  if (session === undefined || session.status !== AppSessionStatus.ready) {
    return (s) => {
      s.next([]);
      return () => undefined;
    };
  }
  const service = get(printerJobQueueServiceProvider);
  return (s) => service.watchJobs(s.next, s.error);
}, 'printerQueuedJobsProvider');

export const printerQueuedJobsForTableProvider = atomFamily((tableId: string) =>
  atom((get) => {
    const jobs = valueOrUndefined(get(printerQueuedJobsProvider)) ?? [];
    return jobs.filter((j) => j.tableId === tableId).sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
  }),
);

const shouldBootstrapVersion = atom(0);

export const printerJobQueueShouldBootstrapProvider = atom(
  async (get): Promise<boolean> => {
    get(shouldBootstrapVersion);
    const settings = await get(printerSettingsRepositoryProvider).fetch();
    return PrinterRole.values.some((role) => {
      const config = settings.configFor(role);
      return config.enabled && config.hasConnectionDetails;
    });
  },
  (get, set) => set(shouldBootstrapVersion, get(shouldBootstrapVersion) + 1),
);

/** Writing it starts the queue, without waiting; a start that fails is tried again by the next use. */
export const printerJobQueueBootstrapProvider = atom(null, (get) => {
  get(printerJobQueueServiceProvider)
    .ensureStarted()
    .catch((error: unknown) => debugLog('PrinterJobQueue')('The print queue did not start; its next use starts it.', error));
});
