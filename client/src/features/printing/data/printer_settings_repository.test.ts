/*
 * Runs the printers settings repository and its stream provider against an in-memory document
 * store, with fake sign-in and diagnostics. The first suite compares a device that already holds
 * the document with one that went offline before reading anything. The second writes the document
 * directly, lets the snapshots arrive, then reads both the stream's value and the captured log.
 * The memory of the last reported damage is module state shared by every repository, so the log
 * counts depend on the order of the writes.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { firebaseAuthProvider, firestoreProvider } from '../../../core/platform/platform_providers';
import { FakeAuth } from '../../../platform/auth';
import { FakeDiagnostics, installDiagnostics } from '../../../platform/diagnostics';
import { createMemoryFirestore, doc, getDoc, MemoryDocServer, setDoc } from '../../../platform/docdb';
import { PrinterConfig } from '../domain/printer_settings';
import { PrinterSettingsRepository, printerSettingsStreamProvider } from './printer_settings_repository';

/**
 * Waits for a zero-delay timer, so promise callbacks already queued run before the test goes on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('PrinterSettingsRepository offline', () => {
  it('reads the cached settings, or empty settings when nothing is cached', async () => {
    const server = new MemoryDocServer();
    const device = createMemoryFirestore(server);
    const repository = new PrinterSettingsRepository(device.db, 'R1');
    await repository.saveRoleConfig(new PrinterConfig({ name: 'Bar', ip: '192.168.1.50', enabled: true }), 'bar');
    expect((await repository.fetch()).bar.name).toBe('Bar');
    device.remote.setOnline(false);
    expect((await repository.fetch()).bar).toMatchObject({ name: 'Bar', isConfigured: true });

    // A second device on the same server, offline before its first read: the saved Bar never
    // reaches it, so it shows defaults.
    const fresh = createMemoryFirestore(server);
    fresh.remote.setOnline(false);
    const empty = await new PrinterSettingsRepository(fresh.db, 'R1').fetch();
    expect(empty.bar.name).toBe('');
    expect(empty.caisse.port).toBe(9100);
  });
});

describe('printerSettingsStreamProvider', () => {
  it('follows the document, reads a damaged role as its defaults and logs each damaged version once', async () => {
    const logs = new FakeDiagnostics();
    const uninstall = installDiagnostics(logs);
    const { db } = createMemoryFirestore();
    const store = createStore();
    store.set(firestoreProvider, db);
    store.set(firebaseAuthProvider, new FakeAuth());
    const seen: string[] = [];
    const stop = store.sub(printerSettingsStreamProvider, () => {
      const v = store.get(printerSettingsStreamProvider);
      seen.push(v.state === 'data' ? `data:${v.value.cuisine.name}` : v.state);
    });
    store.get(printerSettingsStreamProvider);
    await flush();
    const ref = doc(db, 'restaurants', 'BELVANE', 'settings', 'printers');
    await setDoc(ref, { cuisine: { name: 'Cuisine' } });
    await flush();
    // The port is text, so cuisine is unreadable as a whole and falls back to its defaults. The
    // default port is also 9100, which is why the test checks `isUnreadable` as well; bar, in the
    // same write, still reads normally.
    await setDoc(ref, { cuisine: { port: '9100' }, bar: { name: 'Bar' } });
    await flush();
    expect(seen).toContain('data:');
    expect(seen).toContain('data:Cuisine');
    const last = store.get(printerSettingsStreamProvider);
    if (last.state !== 'data') throw new Error(`expected data, got ${last.state}`);
    expect([last.value.isUnreadable('cuisine'), last.value.cuisine.port, last.value.bar.name]).toEqual([true, 9100, 'Bar']);
    // Read again by a fetch and by the confirming snapshot, the same version is not logged again.
    await new PrinterSettingsRepository(db, 'BELVANE').fetch();
    // The fetch sees the same restaurant and the same JSON, hence the same version key, and adds
    // no entry.
    expect(logs.at('PrinterSettingsRepository')).toHaveLength(1);
    expect(logs.at('PrinterSettingsRepository')[0]!.message).toContain('cuisine');
    // Only the digits change, but the JSON differs, so this counts as a new damaged version.
    await setDoc(ref, { cuisine: { port: '9101' }, bar: { name: 'Bar' } });
    await flush();
    expect(logs.at('PrinterSettingsRepository')).toHaveLength(2);
    expect((await getDoc(ref)).exists()).toBe(true);
    uninstall();
    stop();
  });
});
