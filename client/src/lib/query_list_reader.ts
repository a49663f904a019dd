/**
 * Reads the documents of a query listener into a sorted list of models, following each snapshot's
 * changes: a document is read again only when it changed, and the list is updated from the
 * changed documents, so one change costs the same in a month of documents as in a handful.
 */
import type { QueryDocumentSnapshot, QuerySnapshot } from '../platform/docdb';
import { sortedWithDelta } from './list_delta';

export class QueryListReader<T> {
  private readonly byPath = new Map<string, T>();
  private list: T[] | null = null;

  /**
   * `read` gives the model of a document, or none to leave it out; a document it cannot read
   * (it throws) is handed to `unreadable` and left out, and the others go on.
   */
  constructor(
    private readonly read: (snapshot: QueryDocumentSnapshot) => T | null,
    private readonly compare: (a: T, b: T) => number,
    private readonly unreadable: (snapshot: QueryDocumentSnapshot, error: unknown) => void,
  ) {}

  private readOne(snapshot: QueryDocumentSnapshot): T | null {
    try {
      return this.read(snapshot);
    } catch (error) {
      this.unreadable(snapshot, error);
      return null;
    }
  }

  /** The list after this snapshot: the same array when no document of it changed. */
  next(snapshot: QuerySnapshot): T[] {
    if (this.list === null) {
      const list: T[] = [];
      for (const d of snapshot.docs) {
        const model = this.readOne(d);
        if (model === null) continue;
        this.byPath.set(d.ref.path, model);
        list.push(model);
      }
      return (this.list = list.sort(this.compare));
    }
    const removed: T[] = [];
    const added: T[] = [];
    for (const change of snapshot.docChanges()) {
      const path = change.doc.ref.path;
      const old = this.byPath.get(path);
      if (old !== undefined) {
        removed.push(old);
        this.byPath.delete(path);
      }
      if (change.type === 'removed') continue;
      const model = this.readOne(change.doc);
      if (model === null) continue;
      this.byPath.set(path, model);
      added.push(model);
    }
    if (removed.length === 0 && added.length === 0) return this.list;
    return (this.list = sortedWithDelta(this.list, { removed, added }, this.compare));
  }
}
