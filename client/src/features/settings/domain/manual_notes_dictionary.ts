/** The ordered quick remarks staff put on an order line with one tap. */
import { toLocalIsoString } from '../../../lib/local_date_time';
import { storedDocument as read, type StoredMap } from '../../../lib/stored_document';

export const DEFAULT_MANUAL_NOTES: readonly string[] = ['Sans oignon', 'Sans tomate', 'Sauce a part', 'Bien cuit', 'A point', 'Sans glacons'];

/** Trimmed, no empty note, no two notes equal in lower case (the first stays, as written). */
function normalize(notes: readonly string[]): readonly string[] {
  const seen = new Set<string>();
  const result: string[] = [];
  for (const raw of notes) {
    const note = raw.trim();
    if (note === '') continue;
    const lower = note.toLowerCase();
    if (seen.has(lower)) continue;
    seen.add(lower);
    result.push(note);
  }
  return Object.freeze(result);
}

export class ManualNotesDictionary {
  readonly notes: readonly string[];

  constructor(notes: readonly string[]) {
    this.notes = normalize(notes);
  }

  /**
   * No document, or one without keys: the default notes. A document with other keys but no
   * notes reads as empty, so a list the restaurant emptied stays empty.
   */
  static fromMap(map: StoredMap | null | undefined): ManualNotesDictionary {
    if (!map || Object.keys(map).length === 0) return new ManualNotesDictionary(DEFAULT_MANUAL_NOTES);
    return new ManualNotesDictionary(read.texts(map, 'notes'));
  }

  toMap(now: Date = new Date()): Record<string, unknown> {
    return { notes: [...this.notes], updatedAt: toLocalIsoString(now) };
  }

  copyWith(notes: readonly string[]): ManualNotesDictionary {
    return new ManualNotesDictionary(notes);
  }
}
