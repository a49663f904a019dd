/*
 * Checks which errors send a read to the device's cache, and what a document read gives once the
 * hub is unreachable.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFirestore, doc, FirestoreError, getDoc, setDoc } from '../platform/docdb';
import { fetchDocumentData, shouldFallbackToCache } from './cache_fallback';

describe('the cache fallback', () => {
  it.each([
    ['unavailable', true],
    ['failed-precondition', true],
    ['deadline-exceeded', true],
    ['aborted', true],
    ['permission-denied', false],
    ['not-found', false],
  ] as const)('%s sends a read to the cache: %s', (code, expected) => {
    expect(shouldFallbackToCache(new FirestoreError(code, 'x'))).toBe(expected);
  });

  it('is only for database errors', () => {
    // The message spells a fallback code, but only the `code` of a FirestoreError counts.
    expect(shouldFallbackToCache(new Error('unavailable'))).toBe(false);
  });

  it('reads a document the device has while the hub is unreachable, and nothing when it has none', async () => {
    const { db: writer, server } = createMemoryFirestore();
    await setDoc(doc(writer, 'restaurants/R/settings/printers'), { bar: { ip: '192.168.1.9' } });
    // Both databases share one server, so this one can read what `writer` stored.
    const device = createMemoryFirestore(server);
    // This read, made while still online, is what puts the document on the device.
    await getDoc(doc(device.db, 'restaurants/R/settings/printers'));
    device.remote.setOnline(false);
    expect(await fetchDocumentData(doc(device.db, 'restaurants/R/settings/printers'))).toEqual({ bar: { ip: '192.168.1.9' } });
    // Neither the server nor the cache can give this document, and the caller gets undefined
    // instead of an error.
    expect(await fetchDocumentData(doc(device.db, 'restaurants/R/settings/cash_register'))).toBeUndefined();
  });
});
