/** The update platform of the web app: a verified build kept and served by the page's service worker. */
import type { AppInstaller } from '../../../platform/device';
import { debugLog } from '../../../platform/diagnostics';
import { decodeReleaseArchive, readBuildFile, ReleaseArchiveError, RELEASE_BUILD_FILE } from '@protocol/release_archive';
import {
  AppUpdateException,
  AppUpdatePackage,
  ARCHIVE_UNREADABLE,
  checkDownloadedBuild,
  olderBuildMessage,
  RELOAD_NOT_REMEMBERED,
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

/** The build an archive holds, as its `build.json` names it; null when it names none. */
function archiveBuild(bytes: Uint8Array): number | null {
  try {
    return readBuildFile(decodeReleaseArchive(bytes).files.get(RELEASE_BUILD_FILE)?.bytes);
  } catch (e) {
    if (e instanceof ReleaseArchiveError) throw new AppUpdateException(ARCHIVE_UNREADABLE);
    throw e;
  }
}

export class WebAppUpdatePlatform implements AppUpdatePlatform {
  /** The content of each release staged, for the reload that follows its activation. */
  private readonly stagedHashes = new Map<string, string>();

  constructor(
    private readonly installer: AppInstaller,
    /** The build this page runs. */
    private readonly runningBuild: () => Promise<number> = async () => 0,
  ) {}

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
    const expectedSha = (request.expectedSha256 ?? '').trim().toLowerCase();
    // This page came from a reload for this very release and is still below it: never again for it.
    if (this.installer.reloadedFor(request.identifier, expectedSha)) {
      throw new AppUpdateException(olderBuildMessage(await this.runningBuild(), request.buildNumber));
    }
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
    const refusal = checkDownloadedBuild(archiveBuild(bytes), request.buildNumber);
    if (refusal !== null) throw new AppUpdateException(refusal);
    // The worker checks the bytes against the release's hash and build again before it keeps any of them.
    try {
      await this.installer.stage(request.identifier, bytes, expectedSha, request.buildNumber);
    } catch (e) {
      log('The service worker did not keep the build.', e);
      throw new AppUpdateException(BUILD_NOT_KEPT);
    }
    this.stagedHashes.set(request.identifier, expectedSha);
    return new AppUpdatePackage(request.versionName, request.buildNumber, request.identifier);
  }

  async installPackage(pkg: AppUpdatePackage): Promise<AppUpdateInstallResult> {
    try {
      await this.installer.activate(pkg.filePath);
    } catch (e) {
      log('The service worker did not switch to the build.', e);
      return { success: false, message: BUILD_NOT_ACTIVATED, permissionRequested: false };
    }
    const sha = this.stagedHashes.get(pkg.filePath) ?? '';
    try {
      this.installer.rememberReload(pkg.filePath, sha);
    } catch (e) {
      // Without it a build that proves older after the reload could make the page reload again.
      log('The release reloaded for could not be remembered; the page is not reloaded.', e);
      return { success: false, message: RELOAD_NOT_REMEMBERED, permissionRequested: false };
    }
    // After the new state has been shown once.
    setTimeout(() => this.installer.reload(), 300);
    return { success: true, message: INSTALL_STARTED, permissionRequested: false };
  }
}
