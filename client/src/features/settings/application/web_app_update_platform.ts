/** The update platform of the web app: a verified build kept and served by the page's service worker. */
import type { AppInstaller } from '../../../platform/device';
import { debugLog } from '../../../platform/diagnostics';
import {
  AppUpdateException,
  AppUpdatePackage,
  BUILD_NOT_ACTIVATED,
  BUILD_NOT_KEPT,
  checkDownloadedPackage,
  DOWNLOAD_FAILED,
  HASH_NOT_COMPUTED,
  INSTALL_STARTED,
  type AppUpdateInstallResult,
} from '../domain/app_update';
import type { AppUpdatePlatform, CacheRequest } from './app_update_service';

const log = debugLog('WebAppUpdatePlatform');

export class WebAppUpdatePlatform implements AppUpdatePlatform {
  constructor(private readonly installer: AppInstaller) {}

  get supportsInstall(): boolean {
    return this.installer.available;
  }

  start(): Promise<void> {
    return this.installer.start();
  }

  async release(): Promise<void> {}

  parseLink(link: string): URL {
    return this.installer.resolve(link);
  }

  async cacheFromUrl(request: CacheRequest): Promise<AppUpdatePackage> {
    let bytes: Uint8Array;
    try {
      bytes = await this.installer.download(request.url);
    } catch (e) {
      log('The release could not be downloaded.', e);
      throw new AppUpdateException(DOWNLOAD_FAILED);
    }
    let sha256: string | null;
    try {
      sha256 = await this.installer.sha256Hex(bytes);
    } catch (e) {
      log('The hash could not be computed.', e);
      throw new AppUpdateException(HASH_NOT_COMPUTED);
    }
    const check = checkDownloadedPackage({ size: request.expectedSize, sha256: request.expectedSha256 }, { size: bytes.length, sha256 });
    if (!check.ok) throw new AppUpdateException(check.message);
    // The worker checks the bytes against the release's hash again before it keeps any of them.
    try {
      await this.installer.stage(request.identifier, bytes, (request.expectedSha256 ?? '').trim().toLowerCase());
    } catch (e) {
      log('The service worker did not keep the build.', e);
      throw new AppUpdateException(BUILD_NOT_KEPT);
    }
    return new AppUpdatePackage(request.versionName, request.buildNumber, request.identifier);
  }

  async installPackage(pkg: AppUpdatePackage): Promise<AppUpdateInstallResult> {
    try {
      await this.installer.activate(pkg.filePath);
    } catch (e) {
      log('The service worker did not switch to the build.', e);
      return { success: false, message: BUILD_NOT_ACTIVATED, permissionRequested: false };
    }
    // After the new state has been shown once.
    setTimeout(() => this.installer.reload(), 300);
    return { success: true, message: INSTALL_STARTED, permissionRequested: false };
  }
}
