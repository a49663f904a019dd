/*
 * Exercises an app update from the pure package checks up to the page reload. The first suite
 * feeds plain values to the domain functions; the second drives a real `AppUpdateService` over a
 * real `WebAppUpdatePlatform`, with a `FakeAppInstaller` standing in for the network and the
 * worker. Archives are packed in memory and hashed as they are, so a case fails for the one thing
 * it changes. What the installer recorded (`staged`, `activated`, `reloads`) shows how far a run
 * got, and the service's state shows what the user is told.
 */
import { describe, expect, it, vi } from 'vitest';
import { encodeReleaseArchive, RELEASE_BUILD_FILE } from '@protocol/release_archive';
import { FakeAppInstaller, sha256Hex } from '../../../platform/device';
import { AppReleaseInfo } from '../domain/app_release_info';
import {
  AppUpdatePhase,
  ARCHIVE_UNREADABLE,
  BUILD_NOT_ACTIVATED,
  BUILD_UNKNOWN,
  BUILD_NOT_KEPT,
  checkDownloadedPackage,
  DOWNLOAD_FAILED,
  HASH_INVALID,
  HASH_MISSING,
  HASH_NOT_COMPUTED,
  installResultFrom,
  NO_CLOUD_LINK,
  releasePackageFileName,
  UNEXPECTED_SIZE,
} from '../domain/app_update';
import { AppUpdateService } from './app_update_service';
import { WebAppUpdatePlatform } from './web_app_update_platform';

/** A packed build that says which build it is, as the client build writes it. */
function packedBuild(buildNumber: number | null): Uint8Array {
  // The header written below says build 41 whatever the argument; only `RELEASE_BUILD_FILE`
  // carries `buildNumber`. Passing null leaves that file out, which gives a readable archive that
  // does not say which build it holds.
  const files = [{ path: '/index.html', type: 'text/html', bytes: new TextEncoder().encode('<html></html>') }];
  if (buildNumber !== null) files.push({ path: RELEASE_BUILD_FILE, type: 'application/json', bytes: new TextEncoder().encode(JSON.stringify({ buildNumber })) });
  return encodeReleaseArchive({ versionName: '2.3.0', buildNumber: 41 }, files);
}
/**
 * Holds build 42 while the releases below target 41 by default: a package newer than its target is
 * accepted, only an older one is refused.
 */
const ARCHIVE = packedBuild(42);
/**
 * With no `id` given, the release is identified by name and build, as the assertions on "2.3.0+41"
 * show.
 */
const release = (fields: Partial<{ url: string; sha: string; size: number; id: string; build: number }> = {}) =>
  new AppReleaseInfo('2.3.0', fields.build ?? 41, fields.id, fields.url, fields.sha, fields.size);

describe('the checks of a downloaded package', () => {
  const sha = 'ab'.repeat(32);
  // Each row gives what the release expects, what was measured on the download, and the message,
  // null meaning accepted. Expected hashes are compared trimmed and without regard to case, and a
  // blank one counts as missing. The size is optional, the hash is not.
  it.each([
    ['size and hash right', { size: 10, sha256: sha }, { size: 10, sha256: sha }, null],
    ['an upper-case expected hash', { size: 10, sha256: ` ${sha.toUpperCase()} ` }, { size: 10, sha256: sha }, null],
    ['an expected size of 0 is ignored', { size: 0, sha256: sha }, { size: 10, sha256: sha }, null],
    ['no size expected', { sha256: sha }, { size: 10, sha256: sha }, null],
    ['another size', { size: 11, sha256: sha }, { size: 10, sha256: sha }, UNEXPECTED_SIZE],
    ['another hash', { size: 10, sha256: 'cd'.repeat(32) }, { size: 10, sha256: sha }, HASH_INVALID],
    ['no hash computed', { size: 10, sha256: sha }, { size: 10, sha256: ' ' }, HASH_NOT_COMPUTED],
    ['a release without hash is refused', { size: 10 }, { size: 10, sha256: sha }, HASH_MISSING],
    ['a release with a blank hash is refused', { sha256: '  ' }, { size: 10, sha256: sha }, HASH_MISSING],
  ])('%s', (_name, expected, actual, message) => {
    const check = checkDownloadedPackage(expected, actual);
    expect(check.ok ? null : check.message).toBe(message);
  });

  // The "+", the space and the "/" each become one "_", while dots and digits stay.
  it('names the cached package as the release identifier, each unsafe character as "_"', () => {
    expect(releasePackageFileName('2.3.0+41 beta/2')).toBe('release_2.3.0_41_beta_2.apk');
  });

  // Only the boolean true counts as success: the text 'true' gives false, though its message and
  // permission flag are kept. An answer that is no object gets a fixed error message.
  it.each([
    [{ success: true }, { success: true, message: 'Installation lancee.', permissionRequested: false }],
    [{ success: 'true', message: 'x', permissionRequested: true }, { success: false, message: 'x', permissionRequested: true }],
    ['ok', { success: false, message: "Reponse d'installation Android invalide.", permissionRequested: false }],
  ])('reads the install answer %j', (answer, result) => {
    expect(installResultFrom(answer)).toEqual(result);
  });
});

describe('the update service on the web', () => {
  // Passing an `installer` in lets a second service start on what the first one left behind, as a
  // reloaded page does. `runningBuild` is the build the page claims to run, 1 by default and so
  // below the target of 41.
  async function setup(download: Uint8Array | Error = ARCHIVE, installer = new FakeAppInstaller(), runningBuild = 1) {
    installer.downloads.set('http://127.0.0.1:8080/releases/release_2.3.0_41.bpr', download);
    const service = new AppUpdateService(new WebAppUpdatePlatform(installer, async () => runningBuild));
    const phases: AppUpdatePhase[] = [];
    service.watchState((s) => phases.push(s.phase));
    return { installer, service, phases, sha: download instanceof Error ? '' : await sha256Hex(download) };
  }

  it('downloads, checks, hands the build to the worker and activates it', async () => {
    const { installer, service, phases, sha } = await setup();
    await service.installRelease(release({ url: '/releases/release_2.3.0_41.bpr', sha, size: ARCHIVE.length }));
    // The leading idle comes from `ensureStarted`, which emits once the platform has started; the
    // watcher is not called when it subscribes.
    expect(phases).toEqual([AppUpdatePhase.idle, AppUpdatePhase.downloadingFromCloud, AppUpdatePhase.installing, AppUpdatePhase.success]);
    expect(service.state.message).toBe('Installation lancee.');
    // `targetBuild` is the release's 41, not the 42 found inside the archive.
    expect(installer.staged).toEqual([{ id: '2.3.0+41', sha256: sha, size: ARCHIVE.length, targetBuild: 41 }]);
    expect(installer.activated).toBe('2.3.0+41');
  });

  // All rows share the same valid archive, so the release's fields alone cause the error. The 404
  // row asks for an address that `setup` never registered in `downloads`.
  it.each([
    ['no link', {}, NO_CLOUD_LINK],
    ['no hash', { url: '/releases/release_2.3.0_41.bpr' }, HASH_MISSING],
    ['a tampered archive', { url: '/releases/release_2.3.0_41.bpr', sha: 'ef'.repeat(32) }, HASH_INVALID],
    ['a link answering 404', { url: '/releases/release_other.bpr', sha: 'ef'.repeat(32) }, DOWNLOAD_FAILED],
  ])('%s ends in error and installs nothing', async (_name, fields, message) => {
    const { installer, service } = await setup();
    await service.installRelease(release(fields));
    expect(service.state.phase).toBe(AppUpdatePhase.error);
    expect(service.state.message).toBe(message);
    expect(installer.staged).toEqual([]);
    expect(installer.activated).toBeNull();
  });

  // Size and hash are computed from each archive itself, so those checks pass and the refusal has
  // to come from the content. In the first row, build 1 is below the target of 41.
  it.each([
    ['an older build', packedBuild(1), 'Mise a jour impossible : la version telechargee (build 1) est plus ancienne que la version cible (build 41).'],
    ['no build.json', packedBuild(null), BUILD_UNKNOWN],
    ['bytes that are no archive', new TextEncoder().encode('not an archive'), ARCHIVE_UNREADABLE],
  ])('an archive with the right hash that holds %s is refused before the worker sees it', async (_name, archive, message) => {
    const { installer, service, sha } = await setup(archive);
    await service.installRelease(release({ url: '/releases/release_2.3.0_41.bpr', sha, size: archive.length }));
    expect(service.state).toMatchObject({ phase: AppUpdatePhase.error, message });
    expect(installer.staged).toEqual([]);
    expect(installer.activated).toBeNull();
  });

  it('reloads at most once for a release and its content: the page that comes back below it says why and keeps its build', async () => {
    // The timers are run by hand before `reloads` is read, so the test does not wait in real time.
    vi.useFakeTimers();
    try {
      const { installer, service, sha } = await setup();
      const ok = release({ url: '/releases/release_2.3.0_41.bpr', sha, size: ARCHIVE.length });
      await service.maybeAutoInstall(ok);
      await vi.runAllTimersAsync();
      expect(installer.reloads).toBe(1);
      // The reloaded page still runs build 1 (the archive lied about what it held): a new service, the same storage.
      const after = await setup(ARCHIVE, installer, 1);
      // The new service has an empty `lastAutoRelease`, so its own guard lets this call through;
      // what stops a second reload is what the shared installer kept. The manual call on the next
      // line has no such guard and must be stopped too.
      await after.service.maybeAutoInstall(ok);
      await after.service.installRelease(ok);
      await vi.runAllTimersAsync();
      expect(after.service.state).toMatchObject({
        phase: AppUpdatePhase.error,
        message: 'Mise a jour impossible : la version telechargee (build 1) est plus ancienne que la version cible (build 41).',
      });
      expect(installer.staged).toHaveLength(1);
      expect(installer.reloads).toBe(1);
      // A new release document gets one new attempt.
      const newer = packedBuild(43);
      installer.downloads.set('http://127.0.0.1:8080/releases/release_2.3.0_43.bpr', newer);
      // The new identifier differs from the one remembered by `maybeAutoInstall`, and the new hash
      // belongs to other content, so neither guard applies. Build 43 meets its target of 43.
      await after.service.maybeAutoInstall(release({ url: '/releases/release_2.3.0_43.bpr', sha: await sha256Hex(newer), build: 43, id: '2.3.0+43' }));
      await vi.runAllTimersAsync();
      expect(installer.staged).toHaveLength(2);
      expect(installer.reloads).toBe(2);
    } finally {
      // Runs even when an assertion fails, so that fake timers do not leak into the next tests.
      vi.useRealTimers();
    }
  });

  it('a build the service worker refuses to keep, or to switch to, ends in a French error', async () => {
    const { installer, service, sha } = await setup();
    const ok = release({ url: '/releases/release_2.3.0_41.bpr', sha, size: ARCHIVE.length });
    // The raw worker error must not reach the user: the state carries the French message instead.
    installer.stage = async () => {
      throw new Error('QuotaExceededError');
    };
    await service.installRelease(ok);
    expect(service.state.message).toBe(BUILD_NOT_KEPT);
    // Staging now succeeds, so the second run gets as far as activation. It can use the same
    // service and release because `installRelease` does not remember earlier attempts.
    installer.stage = async () => {};
    installer.activate = async () => {
      throw new Error('release not staged');
    };
    await service.installRelease(ok);
    expect(service.state).toMatchObject({ phase: AppUpdatePhase.error, message: BUILD_NOT_ACTIVATED });
    expect(installer.reloads).toBe(0);
  });

  it('installs automatically once per release: not again after a failure, but a new release tries again', async () => {
    const { installer, service } = await setup();
    const bad = release({ url: '/releases/release_2.3.0_41.bpr', sha: 'ef'.repeat(32) });
    // The first call records the identifier before its first await, so the second one, started in
    // the same tick, returns at once. The third call comes after the failure and is skipped for
    // the same reason.
    await Promise.all([service.maybeAutoInstall(bad), service.maybeAutoInstall(bad)]);
    await service.maybeAutoInstall(bad);
    expect(service.state.message).toBe(HASH_INVALID);
    installer.downloads.set('http://127.0.0.1:8080/releases/release_2.3.0_42.bpr', ARCHIVE);
    // Build 42 makes the identifier "2.3.0+42", which differs from the remembered one. No size is
    // given, so only the hash and the archive's own build are checked.
    await service.maybeAutoInstall(release({ url: '/releases/release_2.3.0_42.bpr', sha: await sha256Hex(ARCHIVE), build: 42 }));
    expect(installer.activated).toBe('2.3.0+42');
  });
});
