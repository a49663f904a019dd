/**
 * The one release policy of every restaurant and device (`app_release/current`), and what this
 * device runs against it. Only build numbers decide whether an update is required.
 */
import { nonBlankText, storedDocument, textOf, type StoredMap } from '../../../lib/stored_document';

type Data = StoredMap;

/** The first key holding a value other than null decides, even when that value reads as nothing. */
function firstPresent(data: Data, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = data[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

function readInt(data: Data, keys: readonly string[], field: string): number | undefined {
  const v = storedDocument.finiteNumberValue(field, firstPresent(data, keys));
  return v === null ? undefined : Math.trunc(v);
}

const readTrimmed = (data: Data, keys: readonly string[]): string | undefined => nonBlankText(firstPresent(data, keys)) ?? undefined;

/** The label of a version: "2.3.0+41", "2.3.0", "build 41" or "Inconnue". */
export function versionLabel(buildNumber: number, versionName: string): string {
  const name = versionName.trim();
  if (name === '') return buildNumber < 1 ? 'Inconnue' : `build ${buildNumber}`;
  return buildNumber < 1 ? name : `${name}+${buildNumber}`;
}

export class AppReleaseInfo {
  constructor(
    readonly targetVersionName: string,
    readonly targetBuildNumber: number,
    readonly releaseId?: string,
    readonly downloadUrl?: string,
    readonly apkSha256?: string,
    readonly apkFileSize?: number,
    readonly notes?: string,
  ) {}

  /** Fails with a TypeError when a build-number or size key holds something else than a number. */
  static fromMap(data: Data): AppReleaseInfo {
    const name = firstPresent(data, ['targetVersionName', 'targetVersion', 'versionName']);
    return new AppReleaseInfo(
      textOf(name),
      readInt(data, ['targetBuildNumber', 'buildNumber'], 'targetBuildNumber') ?? 0,
      readTrimmed(data, ['releaseId', 'release']),
      readTrimmed(data, ['downloadUrl']),
      readTrimmed(data, ['apkSha256', 'sha256', 'fileSha256']),
      readInt(data, ['apkFileSize', 'fileSize'], 'apkFileSize'),
      readTrimmed(data, ['notes']),
    );
  }

  get hasTarget(): boolean {
    return this.targetBuildNumber > 0 || this.targetVersionName.trim() !== '';
  }

  get targetLabel(): string {
    return versionLabel(this.targetBuildNumber, this.targetVersionName);
  }

  get normalizedReleaseId(): string {
    const id = this.releaseId?.trim() ?? '';
    return id !== '' ? id : `${this.targetVersionName.trim()}+${this.targetBuildNumber}`;
  }
}

export const DEFAULT_VERSION_NAME = '1.0.6';
export const DEFAULT_BUILD_NUMBER = 12;

export class AppVersionStatus {
  constructor(
    readonly currentVersionName: string,
    readonly currentBuildNumber: number,
    readonly release?: AppReleaseInfo,
  ) {}

  get currentLabel(): string {
    return versionLabel(this.currentBuildNumber, this.currentVersionName);
  }

  get hasGlobalRelease(): boolean {
    return this.release !== undefined && this.release.hasTarget;
  }

  get updateRequired(): boolean {
    return this.release !== undefined && this.release.targetBuildNumber > 0 && this.currentBuildNumber < this.release.targetBuildNumber;
  }

  get statusLabel(): string {
    if (!this.hasGlobalRelease) return 'Aucune release globale publiee';
    return this.updateRequired ? 'Mise a jour requise' : 'Version a jour';
  }
}

/** The installed version, with the defaults while it is unknown or unreadable. */
export function installedVersion(info: { version: string; buildNumber: string } | undefined): { name: string; build: number } {
  const name = info?.version.trim() ?? '';
  const buildText = info?.buildNumber.trim() ?? '';
  const build = /^[+-]?\d+$/.test(buildText) ? Number.parseInt(buildText, 10) : Number.NaN;
  return { name: name === '' ? DEFAULT_VERSION_NAME : name, build: Number.isNaN(build) ? DEFAULT_BUILD_NUMBER : build };
}
