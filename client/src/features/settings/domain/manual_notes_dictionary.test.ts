/*
 * Pins how quick remarks are read from a stored document, cleaned and written back. The
 * constructor, fromMap and copyWith share one normalisation, so trimming and the removal of
 * repeats hold whichever way a list comes in.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_MANUAL_NOTES, ManualNotesDictionary } from './manual_notes_dictionary';

describe('ManualNotesDictionary', () => {
  it.each([
    ['no document', null, DEFAULT_MANUAL_NOTES],
    ['an empty document', {}, DEFAULT_MANUAL_NOTES],
    ['a document without notes', { updatedAt: 'x' }, []],
    ['an empty list', { notes: [] }, []],
    ['blanks, repeats in other cases and numbers', { notes: [' Sans oignon ', '', 'sans OIGNON', '  ', 'Bien cuit', 3] }, ['Sans oignon', 'Bien cuit', '3']],
  ])('reads %s', (_label, map, notes) => {
    expect(ManualNotesDictionary.fromMap(map).notes).toEqual(notes);
  });

  it('fails on notes that are not a list', () => {
    expect(() => ManualNotesDictionary.fromMap({ notes: 'Sans oignon' })).toThrow(TypeError);
  });

  it('normalises in copyWith and writes the notes with the local time', () => {
    const d = new ManualNotesDictionary(['Sans oignon']).copyWith(['Sans oignon', ' sans OIGNON ', 'A point']);
    expect(d.notes).toEqual(['Sans oignon', 'A point']);
    expect(Object.isFrozen(d.notes)).toBe(true);
    // Date counts months from 0, so 5 is June. The written time is local and carries no zone,
    // which keeps the expected text the same wherever the test runs.
    expect(d.toMap(new Date(2026, 5, 1, 8, 30))).toEqual({ notes: ['Sans oignon', 'A point'], updatedAt: '2026-06-01T08:30:00.000' });
  });
});
