/** The update service's state machine, its package and the checks of a downloaded release. */
import { versionLabel } from './app_release_info';

export enum AppUpdatePhase {
  idle = 'idle',
  downloadingFromCloud = 'downloadingFromCloud',
  installing = 'installing',
  success = 'success',
  error = 'error',
}

export class AppUpdateState {
  constructor(
    readonly phase: AppUpdatePhase,
    readonly supportsInstall: boolean,
    readonly message: string | null,
  ) {}

  static readonly initial = new AppUpdateState(AppUpdatePhase.idle, false, null);

  get isBusy(): boolean {
    return this.phase === AppUpdatePhase.downloadingFromCloud || this.phase === AppUpdatePhase.installing;
  }

  copyWith(changes: { phase?: AppUpdatePhase; supportsInstall?: boolean; message?: string | null; clearMessage?: boolean }): AppUpdateState {
    return new AppUpdateState(
      changes.phase ?? this.phase,
      changes.supportsInstall ?? this.supportsInstall,
      changes.clearMessage ? null : (changes.message ?? null),
    );
  }
}

export class AppUpdatePackage {
  constructor(
    readonly versionName: string,
    readonly buildNumber: number,
    readonly filePath: string,
  ) {}

  get versionLabel(): string {
    if (this.versionName.trim() === '' && this.buildNumber < 1) return 'Version inconnue';
    return versionLabel(this.buildNumber, this.versionName);
  }
}

export type AppUpdateInstallResult = { success: boolean; message: string; permissionRequested: boolean };

export class AppUpdateException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppUpdateException';
  }
  override toString(): string {
    return this.message;
  }
}

export const NO_CLOUD_LINK = "Aucun lien cloud n'est configure pour cette release.";
export const DOWNLOAD_FAILED = "Impossible de telecharger l'APK cible.";
export const CACHED_PACKAGE_MISSING = 'Le fichier APK mis en cache est introuvable.';
export const UNEXPECTED_SIZE = 'Taille APK inattendue. Verification de la release echouee.';
export const HASH_NOT_COMPUTED = 'Impossible de calculer le hash SHA-256 du fichier.';
export const HASH_INVALID = 'Hash APK invalide. La release a ete rejetee.';
/** A release must name the hash its package is checked against: one without it is never installed. */
export const HASH_MISSING = 'Aucun hash SHA-256 dans la release. La release a ete rejetee.';
/** The browser's own steps: its service worker keeps the checked build, then serves it. */
export const BUILD_NOT_KEPT = "Le service worker n'a pas pu garder cette version sur l'appareil.";
export const BUILD_NOT_ACTIVATED = "Le service worker n'a pas pu passer a cette version.";
export const INSTALLER_NOT_STARTED = 'Service de mise a jour indisponible sur cet appareil.';
export const INVALID_INSTALL_ANSWER = "Reponse d'installation Android invalide.";
export const INSTALL_STARTED = 'Installation lancee.';
export const RELOAD_NOT_REMEMBERED = "Cette version est installee ; rechargez la page pour l'utiliser.";
export const ARCHIVE_UNREADABLE = "L'archive de la release est illisible. La release a ete rejetee.";
export const BUILD_UNKNOWN = "L'archive de la release ne dit pas quelle version elle contient. La release a ete rejetee.";

/** A downloaded build below the release's: installing it would leave the device asking again. */
export function olderBuildMessage(downloaded: number, target: number): string {
  return `Mise a jour impossible : la version telechargee (build ${downloaded}) est plus ancienne que la version cible (build ${target}).`;
}

/** Whether a downloaded build may be installed for a release of `target`: its refusal, or null. */
export function checkDownloadedBuild(downloaded: number | null, target: number): string | null {
  if (downloaded === null) return BUILD_UNKNOWN;
  return downloaded < target ? olderBuildMessage(downloaded, target) : null;
}

/** The cached package's name: "release_" and the identifier, each unsafe character as "_". */
export function releasePackageFileName(identifier: string): string {
  return `release_${identifier.replace(/[^A-Za-z0-9._-]/g, '_')}.apk`;
}

export type PackageCheck = { ok: true } | { ok: false; message: string };

/**
 * The checks of a downloaded package, in order: its size when one of at least 1 is expected, then
 * its hash, which must be expected and equal (letter case aside).
 */
export function checkDownloadedPackage(expected: { size?: number | null; sha256?: string | null }, actual: { size: number; sha256: string | null }): PackageCheck {
  if (expected.size != null && expected.size >= 1 && actual.size !== expected.size) return { ok: false, message: UNEXPECTED_SIZE };
  const computed = (actual.sha256 ?? '').trim();
  if (computed === '') return { ok: false, message: HASH_NOT_COMPUTED };
  const wanted = (expected.sha256 ?? '').trim().toLowerCase();
  if (wanted === '') return { ok: false, message: HASH_MISSING };
  if (wanted !== computed.toLowerCase()) return { ok: false, message: HASH_INVALID };
  return { ok: true };
}

/**
 * An Android answer to `installApk`: anything but a map is an invalid answer; `success` and
 * `permissionRequested` hold only when `true`, and a missing message reads as the install started.
 */
export function installResultFrom(answer: unknown): AppUpdateInstallResult {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return { success: false, message: INVALID_INSTALL_ANSWER, permissionRequested: false };
  const map = answer as Record<string, unknown>;
  return {
    success: map.success === true,
    message: map.message === undefined || map.message === null ? INSTALL_STARTED : String(map.message),
    permissionRequested: map.permissionRequested === true,
  };
}
