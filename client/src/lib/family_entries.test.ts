/*
 * Checks that one call clears the entries of ids no longer live from several atom families,
 * whatever their keys look like.
 */
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { describe, expect, it } from 'vitest';
import { FamilyEntries } from './family_entries';

describe('FamilyEntries', () => {
  it('removes the entries of the ids no longer live, from every family, by the id each key belongs to', () => {
    const byId = atomFamily((_id: string) => atom(0));
    const byIdAndKind = atomFamily((_key: string) => atom(false));
    const entries = new FamilyEntries();
    entries.add(byId);
    // The key `b::print` belongs to `b`, the part before `::`.
    entries.add(byIdAndKind, (key) => key.split('::')[0]!);
    const first = byId('a');
    byId('b');
    byIdAndKind('a::send');
    byIdAndKind('b::send');
    byIdAndKind('b::print');

    entries.removeAllBut((id) => id === 'a');

    expect([...byId.getParams()]).toEqual(['a']);
    expect([...byIdAndKind.getParams()]).toEqual(['a::send']);
    expect(byId('a')).toBe(first);
    // Asking for `b` makes a new atom under that key, so this comes after the getParams checks.
    expect(byId('b')).not.toBe(first);
  });
});
