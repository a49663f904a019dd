/**
 * The settings streams live as long as the application: read once with no screen watching, they
 * open their subscription, keep it, and follow the document from then on.
 */
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { firebaseAuthProvider, firestoreProvider } from '../../../core/platform/platform_providers';
import type { AsyncValue, StreamAtom } from '../../../lib/async_value';
import { FakeAuth } from '../../../platform/auth';
import { createMemoryFirestore, doc, setDoc } from '../../../platform/docdb';
import { cashRegisterSettingsStreamProvider } from './cash_register_settings_repository';
import { manualNotesDictionaryStreamProvider } from './manual_notes_repository';
import { printerSettingsStreamProvider } from '../../printing';

/**
 * Gives the picked value once there is data and otherwise the name of the state, so a failed
 * expectation tells where the stream stopped.
 */
const shown = (value: AsyncValue<unknown>, pick: (v: never) => unknown) => (value.state === 'data' ? pick(value.value as never) : value.state);

describe('settings streams kept alive', () => {
  // Each row holds a provider, its document id, the data to write, and how to read the expected
  // value back from the parsed settings.
  it.each([
    ['cash register settings', cashRegisterSettingsStreamProvider as StreamAtom<unknown>, 'cash_register', { cashDrawerIp: '10.0.0.3' }, (v: never) => (v as { cashDrawerIp: string }).cashDrawerIp, '10.0.0.3'],
    ['manual notes', manualNotesDictionaryStreamProvider as StreamAtom<unknown>, 'manual_notes_dictionary', { notes: ['Sans sel'] }, (v: never) => (v as { notes: string[] }).notes.join(), 'Sans sel'],
    ['printer settings', printerSettingsStreamProvider as StreamAtom<unknown>, 'printers', { bar: { name: 'Bar' } }, (v: never) => (v as { bar: { name: string } }).bar.name, 'Bar'],
  ])('%s: follow the document with no screen watching', async (_name, provider, docId, data, pick, expected) => {
    const { db } = createMemoryFirestore();
    const store = createStore();
    // The database must be in place before the first read, which opens the subscription on
    // whatever the store then holds.
    store.set(firestoreProvider, db);
    store.set(firebaseAuthProvider, new FakeAuth());
    // A plain read, with no listener on the store: what keeps the stream open afterwards is the
    // provider itself.
    store.get(provider);
    // The document does not exist yet, so this first value comes from the defaults. Waiting for it
    // proves that the written value arrives through the open subscription and not through the
    // first read.
    await vi.waitFor(() => expect(store.get(provider).state).toBe('data'));
    await setDoc(doc(db, 'restaurants', 'BELVANE', 'settings', docId), data);
    await vi.waitFor(() => expect(shown(store.get(provider), pick)).toBe(expected));
  });
});
