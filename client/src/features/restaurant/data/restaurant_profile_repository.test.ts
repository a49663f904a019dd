/*
 * Exercises the repository against an in-memory document server, whose hooks make chosen reads or
 * writes fail. The watch tests write documents first, then collect what the stream delivers and
 * compare a name or a whole map to tell which document it came from. The save tests read both
 * documents back, or check the error raised when one or both writes are refused.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFirestore, doc, FirestoreError, getDoc, MemoryDocServer, setDoc, Timestamp } from '../../../platform/docdb';
import { RestaurantProfile } from '../domain/restaurant_profile';
import { RestaurantProfileRepository } from './restaurant_profile_repository';

/**
 * Each test gets its own server, so documents and failure hooks do not carry over. The server is
 * returned because the hooks are set on it.
 */
function setup() {
  const server = new MemoryDocServer();
  const { db } = createMemoryFirestore(server);
  return { server, db, repo: new RestaurantProfileRepository(db, 'R1') };
}

/** Each profile the repository's watch delivers. */
function watch(repo: RestaurantProfileRepository, options: { onlyRead?: boolean } = {}) {
  // Values and errors are kept apart, so a test can assert that one kind arrived and the other did
  // not.
  const seen: RestaurantProfile[] = [];
  const errors: unknown[] = [];
  const stop = repo.watch(
    (p) => seen.push(p),
    (e) => errors.push(e),
    options,
  );
  return { seen, errors, stop };
}

/**
 * Polls up to 100 times, 2 ms apart, and returns quietly when time runs out: the expectation after
 * it is what fails.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 2));
};

describe('RestaurantProfileRepository.watch', () => {
  // The first two rows have no usable shared key, null counting as absent, so the settings
  // document is read. An empty email is neither undefined nor null, so the restaurant document
  // wins; it holds no name, which gives the default "Belvane". An embedded map is enough by
  // itself.
  it.each([
    ['only restaurantId and createdAt', { restaurantId: 'R1', createdAt: new Timestamp(1, 0) }, 'Settings'],
    ['phone null and nothing else of the profile', { restaurantId: 'R1', phone: null }, 'Settings'],
    ['email "" (a shared profile)', { restaurantId: 'R1', email: '' }, 'Belvane'],
    ['an embedded profile', { restaurantProfile: { name: 'Embedded' } }, 'Embedded'],
  ])('reads a restaurant document holding %s', async (_label, restaurant, name) => {
    const { db, repo } = setup();
    await setDoc(doc(db, 'restaurants/R1/settings/restaurant_profile'), { name: 'Settings' });
    await setDoc(doc(db, 'restaurants/R1'), restaurant);
    const w = watch(repo);
    await until(() => w.seen.length > 0);
    expect(w.seen[0]!.name).toBe(name);
    w.stop();
  });

  it('gives the defaults when neither document exists, and the reader type error as a stream error', async () => {
    const { db, repo } = setup();
    const w = watch(repo);
    await until(() => w.seen.length > 0);
    // `toMap` takes the date to stamp, so the same fixed date on both sides lets the whole maps be
    // compared.
    expect(w.seen[0]!.toMap(new Date(0))).toEqual(RestaurantProfile.defaults.toMap(new Date(0)));
    // The name makes this a shared profile, so the document is parsed directly and the text in a
    // number field throws. The error reaches the stream through the same subscription that gave
    // the defaults.
    await setDoc(doc(db, 'restaurants/R1'), { name: 'X', nextInvoiceNumber: 'seven' });
    await until(() => w.errors.length > 0);
    expect(w.errors[0]).toBeInstanceOf(TypeError);
    w.stop();
  });
});

describe('RestaurantProfileRepository.watch, only what was read', () => {
  const SETTINGS = 'restaurants/R1/settings/restaurant_profile';

  it.each([
    ['refused', 'permission-denied'],
    ['unreachable, and not in the cache', 'unavailable'],
  ])('fails where the settings document is %s, which other readers get as the defaults', async (_label, code) => {
    const { server, db, repo } = setup();
    await setDoc(doc(db, 'restaurants/R1'), { restaurantId: 'R1' });
    // Fails only the settings read. The restaurant document still arrives, and having no shared
    // key it sends both watchers on to the settings document.
    server.afterRead = (path) => {
      if (path === SETTINGS) throw new FirestoreError(code as 'permission-denied', 'refused');
    };
    // Both watchers meet the same failure, so the difference in outcome comes from `onlyRead`
    // alone.
    const strict = watch(repo, { onlyRead: true });
    const lenient = watch(repo);
    await until(() => strict.errors.length > 0 && lenient.seen.length > 0);
    expect(strict.seen).toEqual([]);
    expect((strict.errors[0] as FirestoreError).code).toBe(code);
    expect(lenient.errors).toEqual([]);
    expect(lenient.seen[0]!.toMap(new Date(0))).toEqual(RestaurantProfile.defaults.toMap(new Date(0)));
    strict.stop();
    lenient.stop();
  });

  it('reads a missing settings document as the defaults, and a cached one when the server cannot be reached', async () => {
    const { server, db, repo } = setup();
    await setDoc(doc(db, 'restaurants/R1'), { restaurantId: 'R1' });
    const fresh = watch(repo, { onlyRead: true });
    await until(() => fresh.seen.length > 0);
    expect(fresh.errors).toEqual([]);
    expect(fresh.seen[0]!.name).toBe('Belvane');
    fresh.stop();

    await setDoc(doc(db, SETTINGS), { name: 'En cache' });
    // A server read puts the document in the local cache, where the fallback finds it once the
    // server read fails.
    await getDoc(doc(db, SETTINGS));
    server.afterRead = (path) => {
      if (path === SETTINGS) throw new FirestoreError('unavailable', 'offline');
    };
    // Even with `onlyRead` a cached copy is accepted, as it was really read at some point.
    const cached = watch(repo, { onlyRead: true });
    await until(() => cached.seen.length > 0 || cached.errors.length > 0);
    expect(cached.errors).toEqual([]);
    expect(cached.seen[0]!.name).toBe('En cache');
    cached.stop();
  });
});

describe('RestaurantProfileRepository.save', () => {
  it('writes both documents: the public keys at the top level, the company keys only embedded', async () => {
    const { db, repo } = setup();
    await repo.save(RestaurantProfile.defaults.copyWith({ name: 'Lu', iban: 'FR76', city: 'Lyon' }));
    const restaurant = (await getDoc(doc(db, 'restaurants/R1'))).data()!;
    expect(restaurant).toMatchObject({ restaurantId: 'R1', name: 'Lu', city: 'Lyon' });
    // The IBAN may appear only inside the embedded map, because other readers use the top-level
    // keys.
    expect(restaurant).not.toHaveProperty('iban');
    expect(restaurant['restaurantProfile']).toMatchObject({ iban: 'FR76', name: 'Lu' });
    expect(restaurant['updatedAt']).toBeInstanceOf(Timestamp);
    expect((restaurant['restaurantProfile'] as Record<string, unknown>)['updatedAt']).toBeInstanceOf(Timestamp);
    const settings = (await getDoc(doc(db, 'restaurants/R1/settings/restaurant_profile'))).data()!;
    expect(settings).toMatchObject({ name: 'Lu', iban: 'FR76' });
    // The restaurant document gets server timestamps, while the settings document keeps the string
    // that `toMap` wrote.
    expect(typeof settings['updatedAt']).toBe('string');
  });

  it('completes when only the restaurant document is refused', async () => {
    const { server, db, repo } = setup();
    // The guard sees each commit's writes and refuses those touching the restaurant document.
    // Since `save` makes two separate commits, the settings write still goes through.
    server.commitGuard = (writes) => (writes.some((w) => w.path === 'restaurants/R1') ? new FirestoreError('permission-denied', 'no') : null);
    await repo.save(RestaurantProfile.defaults.copyWith({ name: 'Lu' }));
    expect((await getDoc(doc(db, 'restaurants/R1/settings/restaurant_profile'))).data()!['name']).toBe('Lu');
  });

  it('raises a combined error with the settings code when both documents are refused', async () => {
    const { server, repo } = setup();
    // The two refusals carry different codes, so the test can tell which one the combined error
    // takes. The line break and the empty message exercise the formatting: the first becomes a
    // space, the second "sans message".
    server.commitGuard = (writes) =>
      writes.some((w) => w.path === 'restaurants/R1') ? new FirestoreError('permission-denied', 'first\nline') : new FirestoreError('invalid-argument', '');
    const error = await repo.save(RestaurantProfile.defaults).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FirestoreError);
    expect((error as FirestoreError).code).toBe('invalid-argument');
    expect((error as FirestoreError).detail).toBe(
      'Enregistrement restaurant impossible. restaurants/R1 => permission-denied (first line) ; settings/restaurant_profile => invalid-argument (sans message)',
    );
  });

  // Only permission-denied is tolerated on the first write. Any other code is rethrown at once,
  // before the settings write is tried.
  it('stops at an unavailable restaurant document and leaves the settings document unwritten', async () => {
    const { server, db, repo } = setup();
    server.commitGuard = (writes) => (writes.some((w) => w.path === 'restaurants/R1') ? new FirestoreError('unavailable', 'down') : null);
    await expect(repo.save(RestaurantProfile.defaults)).rejects.toThrow('unavailable');
    server.commitGuard = null;
    expect((await getDoc(doc(db, 'restaurants/R1/settings/restaurant_profile'))).exists()).toBe(false);
  });
});
