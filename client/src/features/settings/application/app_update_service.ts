/**
 * Brings this device to the release every device must run: downloads its package, checks its
 * size and hash, and hands it to the platform to install. Its progress is a small state machine.
 */
import { debugLog } from '../../../platform/diagnostics';
import type { AppReleaseInfo } from '../domain/app_release_info';
import { AppUpdatePackage, AppUpdatePhase, AppUpdateState, INSTALLER_NOT_STARTED, NO_CLOUD_LINK, type AppUpdateInstallResult } from '../domain/app_update';
import { errorText } from '../../../lib/error_text';

const log = debugLog('AppUpdateService');

export type CacheRequest = {
  buildNumber: number;
  expectedSize: number | null;
  expectedSha256: string | null;
  identifier: string;
  url: URL;
  versionName: string;
};

/** Where a package is downloaded, checked and installed: the browser's service worker, or a host app. */
export interface AppUpdatePlatform {
  readonly supportsInstall: boolean;
  start(): Promise<void>;
  release(): Promise<void>;
  /** Fails with `AppUpdateException` (a French message) when the download or a check fails. */
  cacheFromUrl(request: CacheRequest): Promise<AppUpdatePackage>;
  installPackage(pkg: AppUpdatePackage): Promise<AppUpdateInstallResult>;
  /** The release's link as a URL (relative ones against the page's address); throws when it does not parse. */
  parseLink(link: string): URL;
}

export class AppUpdateService {
  private current: AppUpdateState;
  private readonly listeners = new Set<(state: AppUpdateState) => void>();
  private started: Promise<void> | null = null;
  private lastAutoRelease: string | null = null;
  private closed = false;

  constructor(private readonly platform: AppUpdatePlatform) {
    this.current = new AppUpdateState(AppUpdatePhase.idle, platform.supportsInstall, null);
  }

  get state(): AppUpdateState {
    return this.current;
  }

  get isBusy(): boolean {
    return this.current.isBusy;
  }

  private emit(state: AppUpdateState): void {
    this.current = state;
    if (this.closed) return;
    for (const l of this.listeners) l(state);
  }

  ensureStarted(): Promise<void> {
    this.started ??= this.platform.start().then(() => this.emit(this.current.copyWith({ supportsInstall: this.platform.supportsInstall, clearMessage: true })));
    return this.started;
  }

  watchState(listener: (state: AppUpdateState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async installRelease(release: AppReleaseInfo): Promise<void> {
    try {
      await this.ensureStarted();
    } catch (e) {
      log('The update platform did not start.', e);
      this.emit(this.current.copyWith({ phase: AppUpdatePhase.error, message: INSTALLER_NOT_STARTED }));
      return;
    }
    const link = (release.downloadUrl ?? '').trim();
    if (link === '') {
      this.emit(this.current.copyWith({ phase: AppUpdatePhase.error, message: NO_CLOUD_LINK }));
      return;
    }
    try {
      this.emit(this.current.copyWith({ phase: AppUpdatePhase.downloadingFromCloud, message: `Telechargement de ${release.targetLabel}...` }));
      const pkg = await this.platform.cacheFromUrl({
        buildNumber: release.targetBuildNumber,
        expectedSize: release.apkFileSize ?? null,
        expectedSha256: release.apkSha256 ?? null,
        identifier: release.normalizedReleaseId,
        url: this.platform.parseLink(link),
        versionName: release.targetVersionName,
      });
      this.emit(this.current.copyWith({ phase: AppUpdatePhase.installing, message: `Lancement de l'installation de ${pkg.versionLabel}...` }));
      const result = await this.platform.installPackage(pkg);
      this.emit(this.current.copyWith({ phase: result.success ? AppUpdatePhase.success : AppUpdatePhase.error, message: result.message }));
    } catch (e) {
      log('An update run failed.', e);
      this.emit(this.current.copyWith({ phase: AppUpdatePhase.error, message: errorText(e) }));
    }
  }

  /** At most once per release identifier for the life of the service. */
  async maybeAutoInstall(release: AppReleaseInfo): Promise<void> {
    const id = release.normalizedReleaseId;
    if (id === '' || id === this.lastAutoRelease || this.isBusy) return;
    this.lastAutoRelease = id;
    await this.installRelease(release);
  }

  async dispose(): Promise<void> {
    try {
      await this.platform.release();
    } finally {
      this.closed = true;
      this.listeners.clear();
    }
  }
}
