/*
 * Fixes how a release document is parsed, how versions are worded and when an update is required.
 * Parsing comes first because the labels and the status are derived from its fields: a missing
 * build number becomes 0, and 0 then counts as no build at all.
 */
import { describe, expect, it } from 'vitest';
import { AppReleaseInfo, AppVersionStatus, installedVersion, versionLabel } from './app_release_info';

describe('AppReleaseInfo.fromMap', () => {
  it('reads the older keys and derives the labels from them', () => {
    const r = AppReleaseInfo.fromMap({ versionName: '2.3.0', buildNumber: 41 });
    expect([r.targetLabel, r.normalizedReleaseId, r.hasTarget]).toEqual(['2.3.0+41', '2.3.0+41', true]);
  });

  // A key is chosen before its text is judged. With `releaseId` blank and `release` 'r-7', the
  // blank one is chosen and then counts as absent, so 'r-7' is never used; only null moves on to
  // the next key.
  it.each([
    ['the first present key wins even when empty', { targetVersionName: '', versionName: '2.3.0' }, 'targetVersionName', ''],
    ['a null key is skipped', { targetVersionName: null, targetVersion: '2.4.0' }, 'targetVersionName', '2.4.0'],
    ['a blank release id is absent', { releaseId: '   ', release: 'r-7' }, 'releaseId', undefined],
    ['build numbers are truncated', { targetBuildNumber: 41.9 }, 'targetBuildNumber', 41],
    ['sizes are truncated', { fileSize: 1024.7 }, 'apkFileSize', 1024],
    ['texts are trimmed', { downloadUrl: '  https://x/app.apk ', sha256: ' ab ' }, 'downloadUrl', 'https://x/app.apk'],
    ['blank notes are absent', { notes: '  ' }, 'notes', undefined],
    ['no build number gives 0', {}, 'targetBuildNumber', 0],
  ])('%s', (_name, data, field, expected) => {
    expect(AppReleaseInfo.fromMap(data)[field as keyof AppReleaseInfo]).toEqual(expected);
  });

  it('falls back to name+build for the release id when the id is blank', () => {
    expect(AppReleaseInfo.fromMap({ releaseId: ' ', release: 'x', targetVersionName: '2.3.0', targetBuildNumber: 41 }).normalizedReleaseId).toBe('2.3.0+41');
    // An empty document still gives an id: no name and build 0 make '+0'.
    expect(AppReleaseInfo.fromMap({}).normalizedReleaseId).toBe('+0');
  });

  // Text is refused even when it reads as a number, unlike in `installedVersion` below, which
  // parses its build from text.
  it.each([{ buildNumber: '41' }, { targetBuildNumber: true }, { apkFileSize: '10' }])('fails on a number key holding another type: %j', (data) => {
    expect(() => AppReleaseInfo.fromMap(data)).toThrow(TypeError);
  });
});

describe('version labels and status', () => {
  // Build 0 is left out of the label, so '2.3.0' stands alone; with no name either, the version is
  // unknown.
  it.each([
    [0, '', 'Inconnue'],
    [0, '2.3.0', '2.3.0'],
    [41, ' 2.3.0 ', '2.3.0+41'],
    [41, '', 'build 41'],
  ])('build %i with name %j reads %j', (build, name, label) => {
    expect(versionLabel(build, name)).toBe(label);
  });

  const release = (data: Record<string, unknown>) => AppReleaseInfo.fromMap(data);
  // Only build numbers are compared: 40 is below 41 and needs the update, 42 does not. A release
  // with just a name has target build 0, so installed build 1 is up to date although the names
  // differ.
  it.each([
    [40, release({ targetBuildNumber: 41 }), 'Mise a jour requise', true],
    [41, release({ targetBuildNumber: 41 }), 'Version a jour', false],
    [42, release({ targetBuildNumber: 41 }), 'Version a jour', false],
    [1, release({ targetVersionName: '2.3.0' }), 'Version a jour', false],
    [1, release({}), 'Aucune release globale publiee', false],
    [1, undefined, 'Aucune release globale publiee', false],
  ])('installed build %i against %o', (build, r, label, required) => {
    const status = new AppVersionStatus('1.0.0', build, r);
    expect([status.statusLabel, status.updateRequired]).toEqual([label, required]);
  });

  // A blank version or a build that is no number gives way to the built-in values, while ' 41 ' is
  // trimmed and read as 41.
  it.each([
    [undefined, { name: '1.0.6', build: 12 }],
    [{ version: ' ', buildNumber: 'x' }, { name: '1.0.6', build: 12 }],
    [{ version: ' 2.3.0 ', buildNumber: ' 41 ' }, { name: '2.3.0', build: 41 }],
  ])('the installed version of %o', (info, expected) => {
    expect(installedVersion(info)).toEqual(expected);
  });
});
