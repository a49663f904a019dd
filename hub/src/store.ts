import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { decodeFields, type Json } from '@protocol/codec';
import { DocDbError } from '@protocol/errors';
import { parentCollection } from '@protocol/path';
import { Timestamp, type FieldMap } from '@protocol/values';

/**
 * A stored document. Records are shared between the engine's caches and every listener they are
 * sent to, so nobody may mutate one; a write always makes a new record.
 */
export type DocRecord = {
  readonly path: string;
  readonly fields: FieldMap;
  /** The fields as `encodeFields` gives them, kept so that sending a document does not encode it again. */
  readonly wireFields: { [k: string]: Json };
  /** Length of the JSON text of `wireFields`, what sending the document costs. */
  readonly wireLength: number;
  /** The commit that last wrote the document. */
  readonly version: number;
  readonly createTime: Timestamp;
  readonly updateTime: Timestamp;
};

export type CommitMark = { version: number; time: Timestamp };

export type AppliedBatch = CommitMark & { createdMs: number };

type DocRow = {
  path: string;
  fields: string;
  version: number;
  create_s: number;
  create_n: number;
  update_s: number;
  update_n: number;
};

type MetaRow = { version: number; time_s: number; time_n: number };
type BatchRow = { version: number; time_s: number; time_n: number; created_ms: number };

export const DATABASE_FILE = 'hub.sqlite';

/** Bumped when the tables change shape, so that an older hub refuses a newer file. */
const SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS documents (
  path TEXT PRIMARY KEY NOT NULL,
  collection TEXT NOT NULL,
  fields TEXT NOT NULL,
  version INTEGER NOT NULL,
  create_s INTEGER NOT NULL,
  create_n INTEGER NOT NULL,
  update_s INTEGER NOT NULL,
  update_n INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection);
CREATE TABLE IF NOT EXISTS meta (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL,
  time_s INTEGER NOT NULL,
  time_n INTEGER NOT NULL
);
INSERT OR IGNORE INTO meta (id, version, time_s, time_n) VALUES (1, 0, 0, 0);
CREATE TABLE IF NOT EXISTS batches (
  batch_id TEXT PRIMARY KEY NOT NULL,
  version INTEGER NOT NULL,
  time_s INTEGER NOT NULL,
  time_n INTEGER NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS batches_by_created ON batches (created_ms);
`;

function recordOf(row: DocRow): DocRecord {
  const wireFields = JSON.parse(row.fields) as { [k: string]: Json };
  return {
    path: row.path,
    fields: decodeFields(wireFields),
    wireFields,
    wireLength: row.fields.length,
    version: row.version,
    createTime: new Timestamp(row.create_s, row.create_n),
    updateTime: new Timestamp(row.update_s, row.update_n),
  };
}

/**
 * The hub's SQLite file. Only one process may use a data folder at a time: the engine keeps
 * caches and hands out commit versions that would go wrong with a second writer, so the
 * database is opened with an exclusive lock.
 */
export class DocStore {
  private readonly db: Database.Database;
  private readonly stmt;
  private readonly inTransaction: Database.Transaction<(fn: () => unknown) => unknown>;
  private open = true;

  private constructor(db: Database.Database) {
    this.db = db;
    this.inTransaction = db.transaction((fn: () => unknown) => fn());
    this.stmt = {
      getDoc: db.prepare<[string], DocRow>(
        'SELECT path, fields, version, create_s, create_n, update_s, update_n FROM documents WHERE path = ?',
      ),
      getVersion: db.prepare<[string], { version: number }>('SELECT version FROM documents WHERE path = ?'),
      // octet_length reads the stored length without loading the text.
      storedBytes: db.prepare<[string], { n: number }>('SELECT octet_length(fields) AS n FROM documents WHERE path = ?'),
      listCollection: db.prepare<[string], DocRow>(
        'SELECT path, fields, version, create_s, create_n, update_s, update_n FROM documents WHERE collection = ?',
      ),
      putDoc: db.prepare<[string, string, string, number, number, number, number, number]>(
        `INSERT INTO documents (path, collection, fields, version, create_s, create_n, update_s, update_n)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, version = excluded.version,
           create_s = excluded.create_s, create_n = excluded.create_n,
           update_s = excluded.update_s, update_n = excluded.update_n`,
      ),
      deleteDoc: db.prepare<[string]>('DELETE FROM documents WHERE path = ?'),
      getMeta: db.prepare<[], MetaRow>('SELECT version, time_s, time_n FROM meta WHERE id = 1'),
      setMeta: db.prepare<[number, number, number]>('UPDATE meta SET version = ?, time_s = ?, time_n = ? WHERE id = 1'),
      getBatch: db.prepare<[string], BatchRow>('SELECT version, time_s, time_n, created_ms FROM batches WHERE batch_id = ?'),
      putBatch: db.prepare<[string, number, number, number, number]>(
        'INSERT INTO batches (batch_id, version, time_s, time_n, created_ms) VALUES (?, ?, ?, ?, ?)',
      ),
      pruneBatches: db.prepare<[number]>('DELETE FROM batches WHERE created_ms < ?'),
      countDocs: db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM documents'),
    };
  }

  /** Opens (creating when missing) the database in `dataDir`. */
  static open(dataDir: string): DocStore {
    mkdirSync(dataDir, { recursive: true });
    const file = join(dataDir, DATABASE_FILE);
    const db = new Database(file);
    try {
      // Exclusive before WAL so that the WAL index lives in this process and a second hub fails at once.
      db.pragma('locking_mode = EXCLUSIVE');
      db.pragma('busy_timeout = 0');
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      const found = db.pragma('user_version', { simple: true }) as number;
      if (found > SCHEMA_VERSION) {
        throw new Error(`${file} was written by a newer hub (schema ${found}, this hub knows ${SCHEMA_VERSION}).`);
      }
      db.exec('BEGIN IMMEDIATE');
      db.exec(SCHEMA);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
      db.exec('COMMIT');
    } catch (e) {
      db.close();
      if (e instanceof Error && /SQLITE_BUSY|database is locked/i.test(`${(e as { code?: string }).code} ${e.message}`)) {
        throw new Error(`The data folder ${dataDir} is in use by another hub.`, { cause: e });
      }
      throw e;
    }
    return new DocStore(db);
  }

  /** Runs `fn` in one SQLite transaction; a throw rolls everything back and is rethrown. */
  transaction<T>(fn: () => T): T {
    this.assertOpen();
    return this.inTransaction.immediate(fn) as T;
  }

  /**
   * Runs `fn` under a savepoint of the open transaction: a throw rolls back only what `fn` did,
   * and is rethrown.
   */
  savepoint<T>(fn: () => T): T {
    if (!this.db.inTransaction) throw new Error('A savepoint needs an open transaction.');
    // A transaction function called inside another runs as a savepoint.
    return this.inTransaction(fn) as T;
  }

  getDoc(path: string): DocRecord | null {
    this.assertOpen();
    const row = this.stmt.getDoc.get(path);
    return row ? recordOf(row) : null;
  }

  /** The version of a document without decoding it, or null when missing. */
  getVersion(path: string): number | null {
    this.assertOpen();
    return this.stmt.getVersion.get(path)?.version ?? null;
  }

  /** Bytes of a document's stored fields without reading them; 0 when missing. */
  storedBytes(path: string): number {
    this.assertOpen();
    return this.stmt.storedBytes.get(path)?.n ?? 0;
  }

  listCollection(collection: string): DocRecord[] {
    this.assertOpen();
    return this.stmt.listCollection.all(collection).map(recordOf);
  }

  /** `fieldsJson` is `JSON.stringify(doc.wireFields)`, passed in because the caller already measured it. */
  putDoc(doc: DocRecord, fieldsJson: string): void {
    this.stmt.putDoc.run(
      doc.path,
      parentCollection(doc.path),
      fieldsJson,
      doc.version,
      doc.createTime.seconds,
      doc.createTime.nanoseconds,
      doc.updateTime.seconds,
      doc.updateTime.nanoseconds,
    );
  }

  deleteDoc(path: string): void {
    this.stmt.deleteDoc.run(path);
  }

  lastCommit(): CommitMark {
    this.assertOpen();
    const row = this.stmt.getMeta.get();
    if (!row) throw new DocDbError('data-loss', 'The commit counter row is missing.');
    return { version: row.version, time: new Timestamp(row.time_s, row.time_n) };
  }

  setLastCommit(mark: CommitMark): void {
    this.stmt.setMeta.run(mark.version, mark.time.seconds, mark.time.nanoseconds);
  }

  findBatch(batchId: string): AppliedBatch | null {
    this.assertOpen();
    const row = this.stmt.getBatch.get(batchId);
    return row ? { version: row.version, time: new Timestamp(row.time_s, row.time_n), createdMs: row.created_ms } : null;
  }

  recordBatch(batchId: string, batch: AppliedBatch): void {
    this.stmt.putBatch.run(batchId, batch.version, batch.time.seconds, batch.time.nanoseconds, batch.createdMs);
  }

  /** Forgets batches recorded before `beforeMs` (wall-clock milliseconds); returns how many. */
  pruneBatches(beforeMs: number): number {
    this.assertOpen();
    return this.stmt.pruneBatches.run(beforeMs).changes;
  }

  countDocuments(): number {
    this.assertOpen();
    return this.stmt.countDocs.get()?.n ?? 0;
  }

  get isOpen(): boolean {
    return this.open;
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.db.close();
  }

  private assertOpen(): void {
    if (!this.open) throw new DocDbError('unavailable', 'The hub is shutting down.');
  }
}
