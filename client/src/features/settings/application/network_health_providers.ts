/**
 * Device presence, as the page that shows it reads it: the service per restaurant and package
 * information, its two streams, and the heartbeat that page runs while it is shown.
 */
import type { createStore } from 'jotai';
import { localDeviceIdStoreProvider } from '../../../core/device/local_device_id_store';
import { firestoreProvider } from '../../../core/platform/platform_providers';
import { activeRestaurantScopeProvider } from '../../../core/session/session_providers';
import { streamAtom, valueOrUndefined } from '../../../lib/async_value';
import { serviceAtom } from '../../../lib/service_atom';
import { debugLog } from '../../../platform/diagnostics';
import { type AppUserProfile, currentUserProfileProvider } from '../../auth';
import { printerSettingsRepositoryProvider } from '../../printing';
import type { NetworkDevicePresence, NetworkHealthLocalStatus } from '../domain/network_device_presence';
import { packageInfoProvider } from './app_version_providers';
import { NetworkHealthService } from './network_health_service';
import { embeddedPrinterServiceProvider, printerServiceProvider } from '../../printing';

type Store = ReturnType<typeof createStore>;

export const networkHealthServiceProvider = serviceAtom(
  (get) => {
    const info = valueOrUndefined(get(packageInfoProvider));
    const name = (info?.version ?? '').trim();
    const build = Number.parseInt((info?.buildNumber ?? '').trim(), 10);
    return new NetworkHealthService({
      db: get(firestoreProvider),
      restaurantId: get(activeRestaurantScopeProvider),
      deviceIds: get(localDeviceIdStoreProvider),
      settings: get(printerSettingsRepositoryProvider),
      embedded: get(embeddedPrinterServiceProvider),
      printer: get(printerServiceProvider),
      appVersionName: name === '' ? '1.0.6' : name,
      appBuildNumber: Number.isNaN(build) ? 12 : build,
    });
  },
  (service) => service.dispose(),
  'networkHealthServiceProvider',
);

/**
 * The heartbeat of the page that shows device presence, run by its effect: one heartbeat now when a
 * profile is known, another whenever the profile or the service (a change of restaurant) changes,
 * until the returned stop. Nothing is written while no such page is shown.
 */
export function followDevicePresenceHeartbeat(store: Store): () => void {
  let last: { service: NetworkHealthService; profile: AppUserProfile } | null = null;
  const beat = () => {
    const service = store.get(networkHealthServiceProvider);
    const profile = valueOrUndefined(store.get(currentUserProfileProvider));
    if (!profile || (last !== null && last.service === service && last.profile === profile)) return;
    last = { service, profile };
    service.refresh(profile).catch((error: unknown) => debugLog('NetworkHealth')('No heartbeat: the device identifier could not be read.', error));
  };
  const stops = [store.sub(networkHealthServiceProvider, beat), store.sub(currentUserProfileProvider, beat)];
  beat();
  return () => {
    for (const stop of stops) stop();
  };
}

export const networkLocalStatusProvider = streamAtom<NetworkHealthLocalStatus>((get) => {
  const service = get(networkHealthServiceProvider);
  return (s) => service.watchLocalStatus(s.next);
}, 'networkLocalStatusProvider');

export const networkDevicesProvider = streamAtom<NetworkDevicePresence[]>((get) => {
  const service = get(networkHealthServiceProvider);
  return (s) => service.pollDevices(s.next, s.error);
}, 'networkDevicesProvider');
