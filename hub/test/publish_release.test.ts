import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '@protocol/values';
import { DocEngine } from '../src/engine';
import { PublishUsageError, publishRelease, readPublishArgs } from '../src/publish_release';
import { DocStore } from '../src/store';
import { removeTempDirs, tempDir } from './support';

afterEach(() => removeTempDirs());

function stored(dataDir: string) {
  const engine = new DocEngine(DocStore.open(dataDir));
  try {
    return engine.get('app_release/current')?.fields ?? null;
  } finally {
    engine.close();
  }
}

describe('publish-release', () => {
  it('writes the policy the devices read, replacing the previous one whole', () => {
    const dataDir = tempDir();
    publishRelease(
      readPublishArgs(['--data-dir', dataDir, '--version', ' 2.3.0 ', '--build', '41', '--download-url', 'https://example.com/app.apk', '--notes', 'Corrections'], {}),
    );
    const first = stored(dataDir)!;
    expect(first).toMatchObject({ targetVersionName: '2.3.0', targetBuildNumber: 41, downloadUrl: 'https://example.com/app.apk', notes: 'Corrections' });
    expect(first.updatedAt).toBeInstanceOf(Timestamp);

    publishRelease(readPublishArgs(['--data-dir', dataDir, '--version', '2.4.0', '--build', '42'], {}));
    const second = stored(dataDir)!;
    expect(second).toMatchObject({ targetVersionName: '2.4.0', targetBuildNumber: 42 });
    expect(second).not.toHaveProperty('downloadUrl');
    expect(second).not.toHaveProperty('notes');
  });

  it.each([
    [['--version', '2.3.0'], /--build is required/],
    [['--build', '4x'], /whole number/],
    [['--build=-1'], /whole number/],
    [['--build', '1', '--download-url', 'javascript:alert(1)'], /http\(s\)/],
    [['--build', '1', '--download-url', 'not a url'], /not a URL/],
    [['--build', '1', '--sha256', 'abc'], /64 hexadecimal/],
    [['--build', '1', '--file-size', '1.5'], /whole number/],
  ])('refuses %j', (args, message) => {
    expect(() => readPublishArgs(args, {})).toThrow(message);
  });

  it('refuses unknown flags', () => {
    expect(() => readPublishArgs(['--build', '1', '--force'], {})).toThrow();
  });

  it('takes the data folder from HUB_DATA_DIR when no flag gives it', () => {
    expect(readPublishArgs(['--build', '3'], { HUB_DATA_DIR: '/srv/hub' }).dataDir).toBe('/srv/hub');
  });

  it('says the hub must be stopped when it holds the data folder', () => {
    const dataDir = tempDir();
    const running = new DocEngine(DocStore.open(dataDir));
    try {
      running.get('app_release/current');
      let error: unknown;
      try {
        publishRelease(readPublishArgs(['--data-dir', dataDir, '--build', '5'], {}));
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(PublishUsageError);
      expect(String((error as Error).message)).toMatch(/in use by a running hub/);
    } finally {
      running.close();
    }
  });
});

describe('publish-release of a built client', () => {
  it('packs the client into the data folder, names it with its size and hash, and the hub serves exactly those bytes', async () => {
    const { mkdirSync, writeFileSync, readFileSync } = await import('node:fs');
    const { createHash } = await import('node:crypto');
    const { join } = await import('node:path');
    const { decodeReleaseArchive } = await import('@protocol/release_archive');
    const { startHub } = await import('../src/server');
    const dataDir = tempDir();
    const client = tempDir();
    mkdirSync(join(client, 'assets'));
    writeFileSync(join(client, 'index.html'), '<html></html>');
    writeFileSync(join(client, 'assets', 'a.js'), 'x=1');
    writeFileSync(join(client, 'assets', 'a.js.br'), 'compressed');
    writeFileSync(join(client, 'build.json'), JSON.stringify({ buildNumber: 41, versionName: '2.3.0' }));
    publishRelease(readPublishArgs(['--data-dir', dataDir, '--version', '2.3.0', '--build', '41', '--client-dir', client], {}));
    const release = stored(dataDir)!;
    expect(release).toMatchObject({ releaseId: '2.3.0+41', downloadUrl: '/releases/release_2.3.0_41.bpr' });
    const archive = readFileSync(join(dataDir, 'releases', 'release_2.3.0_41.bpr'));
    expect(release.apkFileSize).toBe(archive.length);
    expect(release.apkSha256).toBe(createHash('sha256').update(archive).digest('hex'));
    expect([...decodeReleaseArchive(archive).files.keys()]).toEqual(['/assets/a.js', '/build.json', '/index.html']);

    const hub = await startHub({ port: 0, dataDir, staticDir: client, auth: { devSignIn: true }, log: () => {} });
    try {
      const served = await fetch(`${hub.url}/releases/release_2.3.0_41.bpr`);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer()).equals(archive)).toBe(true);
      expect((await fetch(`${hub.url}/releases/release_missing.bpr`)).status).toBe(404);
      expect((await fetch(`${hub.url}/releases/..%2Fauth.sqlite`)).status).toBe(404);
    } finally {
      await hub.close();
    }
  });

  it.each([
    [['--build', '1', '--client-dir', 'dist', '--sha256', 'a'.repeat(64)], /leave out/],
    [['--build', '1', '--client-dir', ' '], /must name a folder/],
  ])('refuses %j', (args, message) => {
    expect(() => readPublishArgs(args, {})).toThrow(message);
  });

  it.each([
    ['a build other than the one named', JSON.stringify({ buildNumber: 1 }), /holds build 1, not build 41: build it with BELVANE_APP_BUILD=41/],
    ['no build.json', null, /does not say which build it holds/],
    ['a build.json that names no build', '{"buildNumber":"41"}', /does not say which build it holds/],
  ])('refuses a folder that holds %s, and writes neither archive nor release', (_name, buildFile, message) => {
    const dataDir = tempDir();
    const client = tempDir();
    writeFileSync(join(client, 'index.html'), '<html></html>');
    if (buildFile !== null) writeFileSync(join(client, 'build.json'), buildFile);
    expect(() => publishRelease(readPublishArgs(['--data-dir', dataDir, '--version', '2.3.0', '--build', '41', '--client-dir', client], {}))).toThrow(message);
    expect(stored(dataDir)).toBeNull();
    expect(existsSync(join(dataDir, 'releases'))).toBe(false);
  });

  it('refuses a folder without a built page, and writes no release', () => {
    const dataDir = tempDir();
    expect(() => publishRelease(readPublishArgs(['--data-dir', dataDir, '--build', '1', '--client-dir', tempDir()], {}))).toThrow(/no index.html/);
    expect(stored(dataDir)).toBeNull();
  });
});
