import { BoxError } from './box';
import type { BoxStorage, StoredBoxConnection } from './box_storage';

const STORE = 'entries';
/**
 * Never raised: a version upgrade waits for every other tab to close the database, and a box is
 * one database precisely so that a new box never needs one.
 */
const VERSION = 1;

export const boxDatabaseName = (box: string): string => `box:${box}`;

/** Boxes as IndexedDB databases, one per box, each with one object store of text keys. */
export class IndexedDbBoxStorage implements BoxStorage {
  constructor(private readonly factory: () => IDBFactory | undefined = () => globalThis.indexedDB) {}

  async check(): Promise<void> {
    this.idb();
  }

  async open(name: string, onLost: () => void): Promise<StoredBoxConnection> {
    const idb = this.idb();
    let db: IDBDatabase;
    try {
      db = await request(() => {
        const req = idb.open(boxDatabaseName(name), VERSION);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
        };
        return req;
      });
    } catch (e) {
      throw new BoxError(`Cannot open box "${name}": ${describe(e)}`, { cause: e });
    }
    // Another tab deleting this box waits for every connection to close; ours gives way.
    db.onversionchange = () => {
      db.close();
      onLost();
    };
    db.onclose = onLost;
    try {
      const entries = await readAll(db);
      return new IndexedDbConnection(db, name, entries);
    } catch (e) {
      db.close();
      throw new BoxError(`Cannot read box "${name}": ${describe(e)}`, { cause: e });
    }
  }

  async remove(name: string): Promise<void> {
    const idb = this.idb();
    try {
      // A blocked deletion completes once the other connections close, so `blocked` is not an error.
      await request(() => idb.deleteDatabase(boxDatabaseName(name)));
    } catch (e) {
      throw new BoxError(`Cannot delete box "${name}": ${describe(e)}`, { cause: e });
    }
  }

  private idb(): IDBFactory {
    const idb = this.factory();
    if (!idb) throw new BoxError('Local boxes need IndexedDB, which this browser does not offer here.');
    return idb;
  }
}

class IndexedDbConnection implements StoredBoxConnection {
  constructor(
    private readonly db: IDBDatabase,
    private readonly name: string,
    readonly entries: ReadonlyMap<string, unknown>,
  ) {}

  write(puts: ReadonlyMap<string, unknown>, deletes: readonly string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = this.db.transaction(STORE, 'readwrite');
        const store = tx.objectStore(STORE);
        for (const [k, v] of puts) store.put(v, k);
        for (const k of deletes) store.delete(k);
      } catch (e) {
        reject(new BoxError(`Cannot write box "${this.name}": ${describe(e)}`, { cause: e }));
        return;
      }
      tx.oncomplete = () => resolve();
      const fail = () =>
        reject(new BoxError(`Cannot write box "${this.name}": ${describe(tx.error)}`, { cause: tx.error }));
      tx.onabort = fail;
    });
  }

  close(): void {
    this.db.close();
  }
}

function readAll(db: IDBDatabase): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const keys = store.getAllKeys();
    const values = store.getAll();
    tx.oncomplete = () => {
      const out = new Map<string, unknown>();
      // Both lists come in key order, so they pair up by position.
      keys.result.forEach((k, i) => out.set(String(k), values.result[i]));
      resolve(out);
    };
    tx.onabort = () => reject(tx.error);
  });
}

function request<T>(start: () => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    let req: IDBRequest<T>;
    try {
      req = start();
    } catch (e) {
      reject(e);
      return;
    }
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function describe(e: unknown): string {
  if (e instanceof Error || (typeof DOMException !== 'undefined' && e instanceof DOMException)) {
    return `${e.name}: ${e.message}`;
  }
  return String(e);
}
