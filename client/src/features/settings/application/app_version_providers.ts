/*
 * Joins the version installed on this device with the release published in the document store into
 * one live status. Both sources load on their own, and the status is recomputed when either
 * changes.
 */
import { atom } from 'jotai';
import { futureStreamAtom, streamAtom, valueOrUndefined } from '../../../lib/async_value';
import { deviceProvider, firestoreProvider } from '../../../core/platform/platform_providers';
import type { PackageInfo } from '../../../platform/device';
import { AppReleaseInfo, AppVersionStatus, installedVersion } from '../domain/app_release_info';
import { AppVersionService } from '../data/app_version_service';

export const appVersionServiceProvider = atom((get) => new AppVersionService(get(firestoreProvider)));

/** Read once per life of the provider: watching it anew reads the document again. */
export const appReleaseInfoProvider = streamAtom<AppReleaseInfo | undefined>((get) => {
  const service = get(appVersionServiceProvider);
  return (s) => service.watchCurrentRelease(s.next, s.error);
}, 'appReleaseInfoProvider');

/**
 * Asks the device through a function, so the read starts when the atom runs it.
 */
export const packageInfoProvider = futureStreamAtom<PackageInfo>((get) => {
  const device = get(deviceProvider);
  return () => device.packageInfo();
}, 'packageInfoProvider');

export const currentAppVersionStatusProvider = atom((get) => {
  // Until a source has a value it counts as undefined, so the status exists from the start and
  // never waits or throws for a pending read.
  const installed = installedVersion(valueOrUndefined(get(packageInfoProvider)));
  return new AppVersionStatus(installed.name, installed.build, valueOrUndefined(get(appReleaseInfoProvider)));
});
