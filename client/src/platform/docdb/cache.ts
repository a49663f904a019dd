import { parentCollection } from '@protocol/path';
import type { FieldMap, Timestamp } from '@protocol/values';
import type { Write } from '@protocol/writes';

/** A document as last seen from the server; `fields` null means it was seen as missing. */
export type CachedDoc = {
  path: string;
  fields: FieldMap | null;
  version: number;
  updateTime: Timestamp | null;
};

/** A write accepted locally and not yet confirmed by the server. */
export type PendingBatch = {
  batchId: string;
  writes: Write[];
  localWriteTime: Timestamp;
};

/**
 * Where the cache and the queue of unconfirmed writes are kept beyond memory. The default keeps
 * nothing, so a reload starts empty; a durable store makes them survive a reload.
 */
export interface PersistenceStore {
  load(): Promise<{ docs: CachedDoc[]; batches: PendingBatch[] }>;
  putDocs(docs: CachedDoc[]): void;
  addBatch(batch: PendingBatch): void;
  removeBatch(batchId: string): void;
  /** Documents the client has just shown, so that the least recently read go first when space runs out. */
  touch?(paths: string[]): void;
  /** The client is done with the store; writes already handed to it are still completed. */
  close?(): void;
}

/**
 * Keeps the cache and the queue in plain memory, outliving the client that uses it: several
 * clients in turn over one instance act as one device reloading its page.
 */
export class MemoryPersistence implements PersistenceStore {
  readonly docs = new Map<string, CachedDoc>();
  readonly batches: PendingBatch[] = [];

  load(): Promise<{ docs: CachedDoc[]; batches: PendingBatch[] }> {
    return Promise.resolve({ docs: [...this.docs.values()], batches: [...this.batches] });
  }

  putDocs(docs: CachedDoc[]): void {
    for (const d of docs) this.docs.set(d.path, d);
  }

  addBatch(batch: PendingBatch): void {
    this.batches.push(batch);
  }

  removeBatch(batchId: string): void {
    const i = this.batches.findIndex((b) => b.batchId === batchId);
    if (i >= 0) this.batches.splice(i, 1);
  }
}

export const noPersistence: PersistenceStore = {
  load: () => Promise.resolve({ docs: [], batches: [] }),
  putDocs: () => {},
  addBatch: () => {},
  removeBatch: () => {},
};

/** The client's view of server documents, indexed by collection for cache-only queries. */
export class DocCache {
  private readonly docs = new Map<string, CachedDoc>();
  private readonly byCollection = new Map<string, Set<string>>();

  constructor(private readonly persistence: PersistenceStore = noPersistence) {}

  get(path: string): CachedDoc | undefined {
    return this.docs.get(path);
  }

  /** Documents of a collection the cache knows to exist. */
  inCollection(collection: string): CachedDoc[] {
    const paths = this.byCollection.get(collection);
    if (!paths) return [];
    const out: CachedDoc[] = [];
    for (const p of paths) {
      const d = this.docs.get(p);
      if (d?.fields) out.push(d);
    }
    return out;
  }

  /** Loads what a durable store kept, without writing it back; what the server sent meanwhile is newer. */
  restore(docs: CachedDoc[]): void {
    for (const d of docs) if (!this.docs.has(d.path)) this.index(d);
  }

  put(docs: CachedDoc[]): void {
    if (docs.length === 0) return;
    for (const d of docs) this.index(d);
    this.persistence.putDocs(docs);
  }

  private index(doc: CachedDoc): void {
    this.docs.set(doc.path, doc);
    const collection = parentCollection(doc.path);
    let set = this.byCollection.get(collection);
    if (!set) this.byCollection.set(collection, (set = new Set()));
    set.add(doc.path);
  }
}
