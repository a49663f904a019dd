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
