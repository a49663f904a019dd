/** The update service, its state as a stream, and the automatic installation of a newer release. */
import { atom } from 'jotai';
import { deviceProvider } from '../../../core/platform/platform_providers';
import { streamAtom, valueOrUndefined } from '../../../lib/async_value';
import { debugLog } from '../../../platform/diagnostics';
import { installedVersion } from '../domain/app_release_info';
import type { AppUpdateState } from '../domain/app_update';
import { AppUpdateService } from './app_update_service';
import { appReleaseInfoProvider, currentAppVersionStatusProvider } from './app_version_providers';
import { WebAppUpdatePlatform } from './web_app_update_platform';

/** One service per store: it lives as long as the application, the root keeps the bootstrap watched. */
export const appUpdateServiceProvider = atom((get) => {
  const device = get(deviceProvider);
  return new AppUpdateService(new WebAppUpdatePlatform(device.appInstaller, async () => installedVersion(await device.packageInfo()).build));
});

export const appUpdateStateProvider = streamAtom<AppUpdateState>((get) => {
  const service = get(appUpdateServiceProvider);
  return (s) => {
    let open = true;
    const off = service.watchState((state) => open && s.next(state));
    service.ensureStarted().then(
      () => open && s.next(service.state),
      (e: unknown) => open && s.error(e),
    );
    return () => {
      open = false;
      off();
    };
  };
}, 'appUpdateStateProvider');

/**
 * Watched by the root application: when the release requires an update, the service installs it,
 * once per release. The call happens on mount and on each change, never inside a read.
 */
export const appAutoUpdateBootstrapProvider = atom((get) => {
  const release = valueOrUndefined(get(appReleaseInfoProvider));
  const status = get(currentAppVersionStatusProvider);
  return release !== undefined && status.updateRequired ? { service: get(appUpdateServiceProvider), release } : null;
});

export function runAutoUpdate(request: ReturnType<typeof appAutoUpdateBootstrapProvider['read']>): void {
  if (!request) return;
  request.service.maybeAutoInstall(request.release).catch((e: unknown) => debugLog('AppUpdate')('The automatic update failed.', e));
}
