/** Device presence, as the app version page shows it. */
import { atom } from 'jotai';
import { localDeviceIdStoreProvider } from '../../../core/device/local_device_id_store';
import { firestoreProvider } from '../../../core/platform/platform_providers';
import { activeRestaurantScopeProvider } from '../../../core/session/session_providers';
import { streamAtom, valueOrUndefined } from '../../../lib/async_value';
import { currentUserProfileProvider } from '../../auth/application/auth_providers';
import { printerSettingsRepositoryProvider } from '../data/printer_settings_repository';
import type { NetworkDevicePresence, NetworkHealthLocalStatus } from '../domain/network_device_presence';
import { packageInfoProvider } from './app_version_providers';
import { NetworkHealthService } from './network_health_service';
import { embeddedPrinterServiceProvider, printerServiceProvider } from './printer_service_providers';

const healthHolderAtom = atom(() => ({ current: null as NetworkHealthService | null }));

export const networkHealthServiceProvider = atom((get) => {
  const info = valueOrUndefined(get(packageInfoProvider));
  const name = (info?.version ?? '').trim();
  const build = Number.parseInt((info?.buildNumber ?? '').trim(), 10);
  const holder = get(healthHolderAtom);
  const service = new NetworkHealthService({
    db: get(firestoreProvider),
    restaurantId: get(activeRestaurantScopeProvider),
    deviceIds: get(localDeviceIdStoreProvider),
    settings: get(printerSettingsRepositoryProvider),
    embedded: get(embeddedPrinterServiceProvider),
    printer: get(printerServiceProvider),
    appVersionName: name === '' ? '1.0.6' : name,
    appBuildNumber: Number.isNaN(build) ? 12 : build,
  });
  holder.current?.dispose();
  holder.current = service;
  return service;
});

/** Sends a heartbeat whenever a profile is present, while a presence stream is watched. */
export const networkHealthStartupProvider = atom((get) => {
  const service = get(networkHealthServiceProvider);
  const profile = valueOrUndefined(get(currentUserProfileProvider));
  if (profile) service.refresh(profile).catch(() => undefined);
  return null;
});

export const networkLocalStatusProvider = streamAtom<NetworkHealthLocalStatus>((get) => {
  get(networkHealthStartupProvider);
  const service = get(networkHealthServiceProvider);
  return (s) => service.watchLocalStatus(s.next);
}, 'networkLocalStatusProvider');

export const networkDevicesProvider = streamAtom<NetworkDevicePresence[]>((get) => {
  get(networkHealthStartupProvider);
  const service = get(networkHealthServiceProvider);
  return (s) => service.pollDevices(s.next, s.error);
}, 'networkDevicesProvider');
