/*
 * Checks, against an in-memory database, that the release policy is read from the server, then
 * from the device's cache, and that a malformed one fails.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFirestore, doc, getDoc, setDoc } from '../../../platform/docdb';
import { AppVersionService } from './app_version_service';

describe('AppVersionService.fetchCurrentRelease', () => {
  it('reads the policy, and nothing when there is none', async () => {
    const { db } = createMemoryFirestore();
    const service = new AppVersionService(db);
    expect(await service.fetchCurrentRelease()).toBeUndefined();
    await setDoc(doc(db, 'app_release/current'), { targetVersionName: '2.3.0', targetBuildNumber: 41 });
    expect((await service.fetchCurrentRelease())?.targetLabel).toBe('2.3.0+41');
  });

  it('answers from the cache while the hub is unreachable, and nothing when the cache has none', async () => {
    const { db: writer, server } = createMemoryFirestore();
    await setDoc(doc(writer, 'app_release/current'), { targetBuildNumber: 7 });

    // Shares the server but has never read the document, so its own cache is empty.
    const cold = createMemoryFirestore(server);
    cold.remote.setOnline(false);
    expect(await new AppVersionService(cold.db).fetchCurrentRelease()).toBeUndefined();

    const warm = createMemoryFirestore(server);
    // This online read fills the cache; without it the answer would be undefined, as on the cold
    // device.
    await getDoc(doc(warm.db, 'app_release/current'));
    warm.remote.setOnline(false);
    expect((await new AppVersionService(warm.db).fetchCurrentRelease())?.targetBuildNumber).toBe(7);
  });

  it('fails on a malformed policy', async () => {
    const { db } = createMemoryFirestore();
    // A build number stored as text is not converted: the parse throws, and the service lets it
    // through.
    await setDoc(doc(db, 'app_release/current'), { buildNumber: '41' });
    await expect(new AppVersionService(db).fetchCurrentRelease()).rejects.toThrow(TypeError);
  });
});
