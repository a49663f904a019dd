/*
 * Runs the cash register and manual notes repositories against an in-memory database to check what
 * they store, read offline and deliver live. Both inherit their reading from the same base class,
 * so offline reads and unreadable documents are tried on one of them only.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFirestore, doc, getDoc, MemoryDocServer, setDoc } from '../../../platform/docdb';
import { CashRegisterSettings } from '../domain/cash_register_settings';
import { ManualNotesDictionary } from '../domain/manual_notes_dictionary';
import { CashRegisterSettingsRepository } from './cash_register_settings_repository';
import { ManualNotesRepository } from './manual_notes_repository';

const PATH = 'restaurants/R1/settings/cash_register';

describe('CashRegisterSettingsRepository', () => {
  it('merges its nine keys into the document, keeping other keys', async () => {
    const { db } = createMemoryFirestore();
    await setDoc(doc(db, PATH), { legacyKey: 1 });
    await new CashRegisterSettingsRepository(db, 'R1').save(CashRegisterSettings.defaults.copyWith({ cashDrawerEnabled: true }));
    // The port was not set by the test: 9100 comes from the defaults, which shows that a save
    // writes the full settings and not just the changed key.
    expect((await getDoc(doc(db, PATH))).data()).toMatchObject({ legacyKey: 1, cashDrawerEnabled: true, cashDrawerPort: 9100 });
  });

  it('reads the defaults offline without a cached copy, and the cached copy when there is one', async () => {
    const server = new MemoryDocServer();
    const device = createMemoryFirestore(server);
    const repo = new CashRegisterSettingsRepository(device.db, 'R1');
    device.remote.setOnline(false);
    // Offline with nothing cached, the repository answers the defaults instead of failing.
    expect((await repo.fetch()).toMap()).toEqual(CashRegisterSettings.defaults.toMap());
    device.remote.setOnline(true);
    await repo.save(CashRegisterSettings.defaults.copyWith({ cashDrawerIp: '10.0.0.3' }));
    // Read while still online, so that the cache holds the saved copy before the connection goes.
    await getDoc(doc(device.db, PATH));
    device.remote.setOnline(false);
    expect((await repo.fetch()).cashDrawerIp).toBe('10.0.0.3');
  });

  it('delivers an unreadable document to the stream as an error, and a missing one as the defaults', async () => {
    const { db } = createMemoryFirestore();
    const values: CashRegisterSettings[] = [];
    const errors: unknown[] = [];
    const stop = new CashRegisterSettingsRepository(db, 'R1').watch(
      (v) => values.push(v),
      (e) => errors.push(e),
    );
    // Gives the watch time to deliver the missing document before the next write; otherwise
    // `values[0]` might not be the defaults.
    await new Promise((r) => setTimeout(r, 5));
    expect(values[0]!.toMap()).toEqual(CashRegisterSettings.defaults.toMap());
    // A port stored as text makes the parse throw, and the watch must hand that to the error
    // callback.
    await setDoc(doc(db, PATH), { cashDrawerPort: '9100' });
    await new Promise((r) => setTimeout(r, 5));
    expect(errors[0]).toBeInstanceOf(TypeError);
    stop();
  });
});

describe('ManualNotesRepository', () => {
  it('saves the notes and a local updatedAt by merging, and reads them back live', async () => {
    const { db } = createMemoryFirestore();
    const repo = new ManualNotesRepository(db, 'R1');
    const seen: ManualNotesDictionary[] = [];
    const stop = repo.watch(
      (d) => seen.push(d),
      () => {},
    );
    await new Promise((r) => setTimeout(r, 5));
    // With no document yet, the watch delivers the default dictionary, which has six notes.
    expect(seen[0]!.notes).toHaveLength(6);
    await repo.save(new ManualNotesDictionary(['Sans sel']));
    await new Promise((r) => setTimeout(r, 5));
    // Looks at the last delivery, so the test does not depend on how many one save causes.
    expect(seen[seen.length - 1]!.notes).toEqual(['Sans sel']);
    const stored = (await getDoc(doc(db, 'restaurants/R1/settings/manual_notes_dictionary'))).data()!;
    // The time is stored as text, not as a timestamp of the database.
    expect(typeof stored['updatedAt']).toBe('string');
    stop();
  });
});
