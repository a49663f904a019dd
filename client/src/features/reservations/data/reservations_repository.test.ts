/*
 * Exercises the reservations repository against an in-memory document database, comparing what it
 * returns with the raw documents stored. Each test calls `setup` for a server of its own, so no
 * documents carry over between tests. Some documents are seeded directly, under the same path the
 * repository uses, to create cases its own writes would not produce.
 */
import { describe, expect, it } from 'vitest';
import { FakeDiagnostics, installDiagnostics } from '../../../platform/diagnostics';
import { createMemoryFirestore, doc, FirestoreError, getDoc, MemoryDocServer, setDoc, Timestamp } from '../../../platform/docdb';
import type { Reservation } from '../domain/reservation';
import { ReservationsRepository } from './reservations_repository';

/**
 * Polls about every 2 ms, at most 200 times, and returns without an error when the time runs out;
 * the assertions that follow must catch that case.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 2));
};

/**
 * Months count from zero, so this is 13 June 2026 at 18:00 local time.
 */
const clock = () => new Date(2026, 5, 13, 18, 0);

function setup() {
  const { db } = createMemoryFirestore(new MemoryDocServer());
  return { db, repo: new ReservationsRepository(db, 'R1', { uid: 'u1', email: 'a@b.fr', displayName: '' }, clock) };
}

describe('ReservationsRepository', () => {
  it('lists in time order, and leaves out, with a log line, a document that does not read', async () => {
    const { db, repo } = setup();
    const diagnostics = new FakeDiagnostics();
    const restore = installDiagnostics(diagnostics);
    await setDoc(doc(db, 'restaurants/R1/reservations/late'), { customerName: 'Late', reservedAt: Timestamp.fromDate(new Date(2026, 5, 13, 21)) });
    // Its text guest count makes it unreadable, while its time falls between the other two, so it
    // would appear in the middle if it were kept.
    await setDoc(doc(db, 'restaurants/R1/reservations/bad'), { customerName: 'Bad', guests: 'four', reservedAt: Timestamp.fromDate(new Date(2026, 5, 13, 20)) });
    await setDoc(doc(db, 'restaurants/R1/reservations/early'), { customerName: 'Early', reservedAt: Timestamp.fromDate(new Date(2026, 5, 13, 12)) });
    const seen: Reservation[][] = [];
    const stop = repo.watchReservations((l) => seen.push(l), (e) => { throw e; });
    await until(() => seen.length > 0);
    stop();
    restore();
    // The late document was written first, so this order comes from the query and not from
    // insertion.
    expect(seen.at(-1)!.map((r) => r.id)).toEqual(['early', 'late']);
    expect((await repo.fetchReservations()).map((r) => r.id)).toEqual(['early', 'late']);
    expect(JSON.stringify(diagnostics.entries)).toContain('bad');
  });

  it('adds with the creator block, edits and changes the status by field updates', async () => {
    const { db, repo } = setup();
    // The padded name and the phone's mixed spaces and tab test the clean-up; the creator's empty
    // display name makes the email serve as `createdByName`.
    await repo.addReservation({ customerName: ' Léa ', phone: ' 06  12\t34 56 78 ', guests: 3, notes: ' ', reservedAt: new Date(2026, 5, 13, 20), customFields: {} });
    const [added] = await repo.fetchReservations();
    const stored = (await getDoc(doc(db, `restaurants/R1/reservations/${added!.id}`))).data()!;
    expect(stored).toMatchObject({ customerName: 'Léa', phone: '06 12 34 56 78', customerPhone: '06 12 34 56 78', createdByName: 'a@b.fr', createdByEmail: 'a@b.fr', restaurantId: 'R1', status: 'planned' });
    expect('customFields' in stored).toBe(false);

    // A field the repository does not write, added to prove that later updates leave it in place.
    await setDoc(doc(db, `restaurants/R1/reservations/${added!.id}`), { table: 'T4' }, { merge: true });
    await repo.updateReservation(added!.id, { customerName: 'Léa B', phone: '0611111111', guests: 4, notes: 'n', reservedAt: new Date(2026, 5, 13, 21), customFields: {} });
    await repo.updateReservationStatus(added!.id, 'arrived');
    const after = (await getDoc(doc(db, `restaurants/R1/reservations/${added!.id}`))).data()!;
    // An edit stores an empty `customFields`, whereas the creation above left the key out.
    expect(after).toMatchObject({ customerName: 'Léa B', guests: 4, customFields: {}, status: 'arrived', table: 'T4', source: 'app_user' });
  });

  it('an edit of a missing reservation fails with not-found', async () => {
    const { repo } = setup();
    // Turns the rejection into a value; if the update succeeded, `error` would be undefined and
    // the next check would fail.
    const error = await repo.updateReservation('nope', { customerName: 'A', phone: '', guests: 2, notes: '', reservedAt: clock(), customFields: {} }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FirestoreError);
    expect((error as FirestoreError).code).toBe('not-found');
  });
});
