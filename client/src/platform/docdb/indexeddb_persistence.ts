import { decodeFields, decodeWrite, encodeFields, encodeWrite, type Json, type WireWrite } from '@protocol/codec';
import { Timestamp } from '@protocol/values';
import { debugLog } from '../diagnostics';
import type { CachedDoc, PendingBatch, PersistenceStore } from './cache';

const log = debugLog('IndexedDbPersistence');

export const DEFAULT_CACHE_SIZE_BYTES = 100 * 1024 * 1024;

/** A read time is written back only when it moved this much, so that a busy screen does not write on every snapshot. */
const TOUCH_GRANULARITY_MS = 60_000;

const DOCS = 'docs';
const ACCESS = 'access';
const BATCHES = 'batches';

type WireTime = { s: number; n: number };
type DocRecord = { path: string; fields: { [k: string]: Json } | null; version: number; updateTime: WireTime | null };
type AccessRecord = { path: string; lastRead: number; size: number };
type BatchRecord = { seq?: number; batchId: string; writes: WireWrite[]; localWriteTime: WireTime };

export type IndexedDbPersistenceOptions = {
  /** Defaults to the browser's `indexedDB`. */
  indexedDB?: IDBFactory;
  /** Past this estimate (the encoded documents' JSON length) the least recently read documents are dropped. */
  maxBytes?: number;
  now?: () => number;
};

/** One database per hub and user, so that one user's documents are never served to another. */
export function persistenceDatabaseName(hubOrigin: string, uid: string): string {
  return `docdb:${hubOrigin}:${uid}`;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const req = factory.open(name, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      db.createObjectStore(DOCS, { keyPath: 'path' });
      db.createObjectStore(ACCESS, { keyPath: 'path' });
      // An increasing key keeps the queue in the order the writes were made.
      db.createObjectStore(BATCHES, { keyPath: 'seq', autoIncrement: true }).createIndex('batchId', 'batchId', { unique: true });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error(`Cannot open ${name}`));
    req.onblocked = () => {};
  });
}

const toWireTime = (t: Timestamp): WireTime => ({ s: t.seconds, n: t.nanoseconds });

function encodeDoc(d: CachedDoc): DocRecord {
  return { path: d.path, fields: d.fields ? encodeFields(d.fields) : null, version: d.version, updateTime: d.updateTime ? toWireTime(d.updateTime) : null };
}

function decodeDoc(r: DocRecord): CachedDoc {
  return {
    path: r.path,
    fields: r.fields ? decodeFields(r.fields) : null,
    version: r.version,
    updateTime: r.updateTime ? new Timestamp(r.updateTime.s, r.updateTime.n) : null,
  };
}

/**
 * The cache and the queue of unconfirmed writes in IndexedDB. The client does not wait for its
 * writes here; they are applied in the order they were handed over, as IndexedDB runs
 * read-write transactions over the same stores in the order they were created.
 */
export class IndexedDbPersistence implements PersistenceStore {
  private readonly db: Promise<IDBDatabase | null>;
  private readonly access = new Map<string, AccessRecord>();
  private totalBytes = 0;
  private closed = false;
  private readonly maxBytes: number;
  private readonly now: () => number;

  constructor(
    readonly name: string,
    options: IndexedDbPersistenceOptions = {},
  ) {
    this.maxBytes = options.maxBytes ?? DEFAULT_CACHE_SIZE_BYTES;
    this.now = options.now ?? Date.now;
    const factory = options.indexedDB ?? globalThis.indexedDB;
    this.db = openDatabase(factory, name).then(
      (db) => {
        // Sign-out deletes the database: let it go instead of blocking the deletion.
        db.onversionchange = () => {
          this.closed = true;
          db.close();
        };
        return db;
      },
      (e: unknown) => {
        // Without storage (private mode, quota) the client still works from memory.
        log('Offline persistence is not available.', e);
        return null;
      },
    );
  }

  async load(): Promise<{ docs: CachedDoc[]; batches: PendingBatch[] }> {
    const db = await this.db;
    if (!db || this.closed) return { docs: [], batches: [] };
    const tx = db.transaction([DOCS, ACCESS, BATCHES], 'readonly');
    const [docRecords, accessRecords, batchRecords] = await Promise.all([
      request(tx.objectStore(DOCS).getAll() as IDBRequest<DocRecord[]>),
      request(tx.objectStore(ACCESS).getAll() as IDBRequest<AccessRecord[]>),
      request(tx.objectStore(BATCHES).getAll() as IDBRequest<BatchRecord[]>),
    ]);
    for (const a of accessRecords) this.remember(a);
    const docs: CachedDoc[] = [];
    for (const r of docRecords) {
      try {
        docs.push(decodeDoc(r));
      } catch (e) {
        log(`Dropping an unreadable cached document ${r.path}.`, e);
      }
    }
    const batches = batchRecords.map((b) => ({
      batchId: b.batchId,
      writes: b.writes.map(decodeWrite),
      localWriteTime: new Timestamp(b.localWriteTime.s, b.localWriteTime.n),
    }));
    return { docs, batches };
  }

  putDocs(docs: CachedDoc[]): void {
    if (docs.length === 0) return;
    const records = docs.map(encodeDoc);
    const now = this.now();
    const access = records.map((r) => ({ path: r.path, lastRead: now, size: JSON.stringify(r).length }));
    for (const a of access) this.remember(a);
    const evicted = this.overLimit();
    this.run([DOCS, ACCESS], (tx) => {
      const docStore = tx.objectStore(DOCS);
      const accessStore = tx.objectStore(ACCESS);
      for (const r of records) docStore.put(r);
      for (const a of access) accessStore.put(a);
      for (const path of evicted) {
        docStore.delete(path);
        accessStore.delete(path);
      }
    });
  }

  touch(paths: string[]): void {
    const now = this.now();
    const changed: AccessRecord[] = [];
    for (const path of paths) {
      const a = this.access.get(path);
      if (!a || now - a.lastRead < TOUCH_GRANULARITY_MS) continue;
      a.lastRead = now;
      changed.push({ ...a });
    }
    if (changed.length === 0) return;
    this.run([ACCESS], (tx) => {
      const store = tx.objectStore(ACCESS);
      for (const a of changed) store.put(a);
    });
  }

  addBatch(batch: PendingBatch): void {
    const record: BatchRecord = { batchId: batch.batchId, writes: batch.writes.map(encodeWrite), localWriteTime: toWireTime(batch.localWriteTime) };
    this.run([BATCHES], (tx) => tx.objectStore(BATCHES).add(record));
  }

  removeBatch(batchId: string): void {
    this.run([BATCHES], (tx) => {
      const store = tx.objectStore(BATCHES);
      const req = store.index('batchId').getKey(batchId);
      req.onsuccess = () => {
        if (req.result !== undefined) store.delete(req.result);
      };
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // IndexedDB finishes the transactions already created before it closes.
    void this.db.then((db) => db?.close());
  }

  /** Resolves once everything handed over so far is stored (for tests and an orderly shutdown). */
  async flushed(): Promise<void> {
    const db = await this.db;
    if (!db || this.closed) return;
    await new Promise<void>((resolve) => {
      const tx = db.transaction([DOCS, ACCESS, BATCHES], 'readonly');
      tx.oncomplete = () => resolve();
      tx.onerror = tx.onabort = () => resolve();
    });
  }

  /** The number of bytes the cached documents are estimated to take. */
  get estimatedBytes(): number {
    return this.totalBytes;
  }

  private remember(a: AccessRecord): void {
    const old = this.access.get(a.path);
    if (old) this.totalBytes -= old.size;
    this.access.set(a.path, a);
    this.totalBytes += a.size;
  }

  /** Forgets the least recently read documents until the estimate fits, and returns their paths. */
  private overLimit(): string[] {
    if (this.totalBytes <= this.maxBytes) return [];
    const byAge = [...this.access.values()].sort((a, b) => a.lastRead - b.lastRead);
    const out: string[] = [];
    for (const a of byAge) {
      if (this.totalBytes <= this.maxBytes) break;
      this.access.delete(a.path);
      this.totalBytes -= a.size;
      out.push(a.path);
    }
    return out;
  }

  private run(stores: string[], body: (tx: IDBTransaction) => void): void {
    if (this.closed) return;
    void this.db.then((db) => {
      if (!db) return;
      try {
        const tx = db.transaction(stores, 'readwrite');
        tx.onerror = () => log('Offline persistence write failed.', tx.error);
        body(tx);
      } catch (e) {
        log('Offline persistence write failed.', e);
      }
    });
  }
}

/** Deletes what was kept for this user on this hub; resolves once it is gone. */
export function deletePersistence(name: string, factory: IDBFactory = globalThis.indexedDB): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const req = factory.deleteDatabase(name);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error ?? new Error(`Cannot delete ${name}`));
  });
}
