import { decodeNewWrite, encodeFields, encodeQuery, type Json, type WireWrite } from '@protocol/codec';
import { DocDbError } from '@protocol/errors';
import { checkDocumentLimits, checkWriteLimits, MAX_DOCUMENT_BYTES, writeSize } from '@protocol/limits';
import { MAX_MESSAGE_BYTES, type WireRead } from '@protocol/messages';
import { assertCollectionPath, assertDocumentPath, fieldPathSegments, parentCollection } from '@protocol/path';
import {
  DOCUMENT_ID_FIELD,
  docComparator,
  effectiveOrder,
  matchesQuery,
  runQuery,
  validateQuery,
  type OrderBy,
  type StructuredQuery,
} from '@protocol/query';
import { getField, Timestamp, type FieldMap, type Value } from '@protocol/values';
import { applyWrite, type Write } from '@protocol/writes';
import type { DocRecord, DocStore } from './store';

export type { DocRecord } from './store';

/** A query as the protocol's query functions take it. */
export type DocQuery = StructuredQuery;

export type CommitRequest = {
  writes: WireWrite[];
  reads?: WireRead[];
  batchId?: string;
  /**
   * Whether the caller may read a document. The work a commit would take is counted with the
   * largest document size for one it may not, so that a refusal tells nothing about it.
   */
  readable?: (path: string) => boolean;
};

/**
 * One document written by a commit: its state before and after (null when missing), and the JSON
 * text of the after state's `wireFields` as stored, so that answering does not encode it again.
 */
export type DocChange = { path: string; before: DocRecord | null; after: DocRecord | null; afterJson?: string };

export type CommitResult = {
  version: number;
  time: Timestamp;
  /** One entry per written path, in the order the commit first wrote it. */
  changes: DocChange[];
  /**
   * True when the batch id had been applied already: nothing was written and nobody was told;
   * `changes` then carry the documents' current state as both before and after.
   */
  duplicate: boolean;
};

export type ListenTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: DocQuery };

/** A document's fields by path, or null when it is missing. */
export type FieldLookup = (path: string) => FieldMap | null;

/** One document a commit writes, as its authorizer sees it. */
export type FieldChange = { path: string; before: FieldMap | null; after: FieldMap | null };

/** The database on both sides of a commit, for an authorizer. */
export type CommitView = {
  before: FieldLookup;
  after: FieldLookup;
  /** Whether the collection held at least one document before the commit. */
  hadDocs(collection: string): boolean;
};

/**
 * Called inside the commit's transaction before anything is stored; throwing refuses the whole
 * commit. Not called for a batch id applied already, which writes nothing.
 */
export type CommitAuthorizer = (changes: FieldChange[], view: CommitView) => void;

export type RemovedDoc = { path: string; doc: DocRecord | null };
export type ListenDelta = { upserts: DocRecord[]; removes: RemovedDoc[] };

/**
 * Receives a listener's changes, synchronously inside `commit`. The delta is shared between every
 * listener of the same target, so it must not be mutated.
 */
export type ChangeSink = (delta: ListenDelta) => void;

export type Listening = { docs: DocRecord[]; close(): void };

export type EngineOptions = {
  /** Wall clock in milliseconds; tests pin it. */
  now?: () => number;
  /** Called when a sink throws; the other sinks and the commit are not affected. */
  onSinkError?: (error: unknown) => void;
  /**
   * Called with a commit's changes once they are stored and before any listener hears of them:
   * listeners closed here (a member switched off in this commit) are not sent what it wrote.
   */
  beforePublish?: (changes: readonly DocChange[]) => void;
  /**
   * Whether `submit` gathers the commits that arrive while a group is being written into the
   * next group, stored with one SQLite commit (default true). Off, each is stored on its own.
   */
  groupCommits?: boolean;
};

/**
 * What a commit makes of one document, from the state it read: worked out before the commit's
 * turn for a large commit, and used then only if the document has not changed meanwhile.
 */
type Pending = {
  before: DocRecord | null;
  fields: FieldMap | null;
  keepsCreateTime: boolean;
  /** Index of the first write that updates the document while it is missing, or -1. */
  missingAt: number;
  /** The stored form of `fields`, or the reason it cannot be stored. */
  encoded?: Encoded;
};

type Encoded = { ok: true; wireFields: { [k: string]: Json }; json: string } | { ok: false; error: unknown };

type QueuedCommit = {
  writes: Write[];
  /** The documents worked out ahead, by path. */
  prepared?: Map<string, Pending>;
  request: CommitRequest;
  authorize: CommitAuthorizer | undefined;
  resolve: (result: CommitResult) => void;
  reject: (error: unknown) => void;
};

type CommitOutcome = { ok: true; result: CommitResult } | { ok: false; error: unknown };

/**
 * A commit carrying more is worked out document by document before it joins a group, letting other
 * messages in between: its JSON encoding and checks would otherwise hold the hub's only thread for
 * as long as a tablet's commit should take. It joins the group formed when it is ready.
 */
const PREPARE_ABOVE_BYTES = 256 * 1024;

/**
 * The most a commit may make the hub go through, counted before anything is applied: each write
 * counts the document it changes as it stands (stored, plus what earlier writes of the commit
 * added to it) and what it carries. It keeps one commit from holding the hub's only thread.
 */
export const MAX_COMMIT_WORK_BYTES = 32 * 1024 * 1024;
const BATCH_RETENTION_MS = 24 * 60 * 60 * 1000;
const BATCH_PRUNE_EVERY_MS = 60 * 60 * 1000;

/** The smallest time after `last` that is not before the clock, so update times strictly increase. */
function commitTime(nowMs: number, last: Timestamp): Timestamp {
  const now = Timestamp.fromMillis(nowMs);
  if (now.compareTo(last) > 0) return now;
  const nanos = last.nanoseconds + 1000;
  return nanos >= 1e9 ? new Timestamp(last.seconds + 1, nanos - 1e9) : new Timestamp(last.seconds, nanos);
}

class DocWatch {
  readonly sinks = new Set<ChangeSink>();
  constructor(
    readonly path: string,
    public current: DocRecord | null,
  ) {}
}

class QueryWatch {
  readonly sinks = new Set<ChangeSink>();
  readonly order: OrderBy[];
  readonly compare: (a: DocRecord, b: DocRecord) => number;
  /** The result the listeners were last sent, by path. */
  members = new Map<string, DocRecord>();
  /**
   * With a limit: the best matching documents in query order, the result and then a reserve, so
   * that a document leaving the result is replaced without scanning the collection.
   */
  kept: DocRecord[] = [];
  readonly keptPaths = new Set<string>();
  /**
   * Every matching document not kept sorts after this one; null when every matching document is
   * kept. It stays true from commit to commit: a document only leaves `kept` beyond it, or is
   * pushed out and becomes the new bound.
   */
  bound: DocRecord | null = null;
  readonly capacity: number;

  constructor(
    readonly key: string,
    readonly query: DocQuery,
  ) {
    this.order = effectiveOrder(query);
    this.compare = docComparator(this.order);
    this.capacity = query.limit === undefined || query.limit === 0 ? 0 : 2 * query.limit + 8;
  }

  matches(doc: DocRecord): boolean {
    return matchesQuery(this.query, doc, this.order);
  }

  /** Fills `kept` and `members` from every document of the collection. */
  load(docs: Iterable<DocRecord>): void {
    if (this.query.limit === undefined) {
      this.members = new Map();
      for (const d of docs) if (this.matches(d)) this.members.set(d.path, d);
      return;
    }
    this.kept = topMatches(this, docs, this.capacity);
    this.bound = this.kept.length >= this.capacity ? (this.kept[this.kept.length - 1] ?? null) : null;
    this.keptPaths.clear();
    for (const d of this.kept) this.keptPaths.add(d.path);
    this.members = new Map(this.kept.slice(0, this.query.limit).map((d) => [d.path, d]));
  }

  result(): DocRecord[] {
    return this.query.limit === undefined ? [...this.members.values()].sort(this.compare) : this.kept.slice(0, this.query.limit);
  }
}

/** Documents of one collection kept decoded while some query listener needs them. */
/** A cached collection: its documents, the listeners reading it, and its indexes by field. */
type CollectionCache = {
  docs: Map<string, DocRecord>;
  watches: Set<QueryWatch>;
  indexes: Map<string, FieldIndex>;
  /** The documents' `wireLength` summed, what keeping the collection costs. */
  bytes: number;
};

/** Fields of one collection indexed at most, for the `==` and `in` filters of one-off queries. */
const MAX_INDEXES_PER_COLLECTION = 8;

/**
 * The value a document holds in an indexed field, as a key that equal values share (Firestore
 * compares 1 and 1.0 equal, and NaN equal to NaN); null for values the index does not key.
 */
function scalarKey(v: Value): string | null {
  if (typeof v === 'string') return `s${v}`;
  if (typeof v === 'number') return Number.isNaN(v) ? 'nNaN' : `n${v === 0 ? 0 : v}`;
  if (typeof v === 'boolean') return v ? 'bt' : 'bf';
  if (v === null) return 'z';
  return null;
}

/**
 * The paths of a collection's documents by their value of one field: an equality query reads
 * the documents that can match instead of the whole collection. Kept up to date with the cache.
 */
class FieldIndex {
  private readonly segments: string[];
  private readonly byKey = new Map<string, Set<string>>();
  /** Documents whose value is not keyed (a map, an array, a time): candidates of every lookup. */
  private readonly unkeyed = new Set<string>();

  constructor(field: string, docs: Iterable<DocRecord>) {
    this.segments = fieldPathSegments(field);
    for (const d of docs) this.add(d);
  }

  add(doc: DocRecord): void {
    this.place(doc, true);
  }

  remove(doc: DocRecord): void {
    this.place(doc, false);
  }

  /** The paths that may hold one of `values` (all keyed), or null when one is not keyed. */
  candidates(values: readonly Value[]): Set<string> | null {
    const paths = new Set(this.unkeyed);
    for (const v of values) {
      const key = scalarKey(v);
      if (key === null) return null;
      for (const p of this.byKey.get(key) ?? []) paths.add(p);
    }
    return paths;
  }

  private place(doc: DocRecord, add: boolean): void {
    const v = getField(doc.fields, this.segments);
    // A document without the field matches no equality.
    if (v === undefined) return;
    const key = scalarKey(v);
    let set = key === null ? this.unkeyed : this.byKey.get(key);
    if (!set) {
      if (!add) return;
      this.byKey.set(key!, (set = new Set()));
    }
    if (add) set.add(doc.path);
    else {
      set.delete(doc.path);
      if (set.size === 0 && key !== null) this.byKey.delete(key);
    }
  }
}

/**
 * Collections kept in memory once nobody watches them, the most recently used kept first: a
 * query or a new listener on one of them then reads no stored document. Loading a collection
 * reads and decodes every document of it, which made each first read of a device (a print
 * queue's start) grow with the months of service.
 */
const MAX_UNWATCHED_CACHES = 8;
const MAX_UNWATCHED_CACHED_BYTES = 64 * 1024 * 1024;

/**
 * The document database: Firestore's write, transaction and query semantics over a `DocStore`,
 * and live listeners fed from committed changes only. Everything runs synchronously, so commits
 * are applied and announced in one order.
 */
export class DocEngine {
  private readonly now: () => number;
  private readonly onSinkError: (error: unknown) => void;
  private readonly beforePublish: ((changes: readonly DocChange[]) => void) | null;
  private readonly docWatches = new Map<string, DocWatch>();
  private readonly queryWatches = new Map<string, QueryWatch>();
  private readonly collections = new Map<string, CollectionCache>();
  /** The cached collections nobody watches, least recently used first. */
  private readonly unwatched = new Set<string>();
  private lastPruneMs = -Infinity;
  private notifying = false;
  private readonly groupCommits: boolean;
  /** The commits submitted since the last group was written, in arrival order. */
  private queued: QueuedCommit[] = [];
  private flushScheduled = false;

  constructor(
    private readonly store: DocStore,
    options: EngineOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.onSinkError = options.onSinkError ?? ((e) => console.error('A listener failed:', e));
    this.beforePublish = options.beforePublish ?? null;
    this.groupCommits = options.groupCommits ?? true;
  }

  get(path: string): DocRecord | null {
    assertDocumentPath(path);
    return this.store.getDoc(path);
  }

  query(query: DocQuery): DocRecord[] {
    checkQuery(query);
    const cache = this.cacheCollection(query.collection);
    return runQuery(query, this.candidates(cache, query));
  }

  /** The documents a query may match: through an index of one of its equalities, else all. */
  private candidates(cache: CollectionCache, query: DocQuery): Iterable<DocRecord> {
    for (const f of query.filters) {
      if ((f.op !== '==' && f.op !== 'in') || f.field === DOCUMENT_ID_FIELD) continue;
      const values = f.op === 'in' ? (Array.isArray(f.value) ? f.value : null) : [f.value];
      if (values === null) continue;
      let index = cache.indexes.get(f.field);
      if (!index) {
        if (cache.indexes.size >= MAX_INDEXES_PER_COLLECTION) continue;
        index = new FieldIndex(f.field, cache.docs.values());
        cache.indexes.set(f.field, index);
      }
      const paths = index.candidates(values);
      if (paths === null) continue;
      const docs: DocRecord[] = [];
      for (const p of paths) docs.push(cache.docs.get(p)!);
      return docs;
    }
    return cache.docs.values();
  }

  /** Registers a listener and returns its current result; the sink then gets every later change. */
  listen(target: ListenTarget, sink: ChangeSink): Listening {
    // Its own function per listen, so that one sink passed twice makes two listeners.
    const own: ChangeSink = (delta) => sink(delta);
    if (target.kind === 'doc') return this.listenDoc(target.path, own);
    return this.listenQuery(target.query, own);
  }

  /**
   * Stores one commit at once, alone in its SQLite transaction, and publishes it. For the hub's
   * own writes at start; clients' commits go through `submit`.
   */
  commit(request: CommitRequest, authorize?: CommitAuthorizer): CommitResult {
    this.assertNotNotifying();
    const writes = decodedWrites(request);
    const [outcome] = this.storeGroup([{ writes, request, authorize }]);
    if (!outcome!.ok) throw outcome!.error;
    return outcome!.result;
  }

  /**
   * Stores a commit with the others that arrive while the current group is being written: one
   * SQLite transaction for the group, each commit under its own savepoint in arrival order, so a
   * refused one is rolled back alone and each later one sees the earlier ones. The promise
   * settles, and listeners hear of the group, only once its COMMIT has returned.
   */
  submit(request: CommitRequest, authorize?: CommitAuthorizer): Promise<CommitResult> {
    try {
      this.assertNotNotifying();
      const writes = decodedWrites(request);
      if (!this.groupCommits) return Promise.resolve(this.commit(request, authorize));
      let carried = 0;
      for (const w of writes) carried += writeSize(w);
      if (carried <= PREPARE_ABOVE_BYTES) return this.enqueue({ writes, request, authorize });
      return this.prepare(writes).then((prepared) => this.enqueue({ writes, prepared, request, authorize }));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  private enqueue(commit: Omit<QueuedCommit, 'resolve' | 'reject'>): Promise<CommitResult> {
    return new Promise<CommitResult>((resolve, reject) => {
      this.queued.push({ ...commit, resolve, reject });
      this.scheduleFlush();
    });
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    // After the poll phase: every message read meanwhile has joined the group.
    setImmediate(() => this.flush());
  }

  /**
   * Works a commit's documents out from their stored state, one per turn of the event loop. A
   * failure leaves the document to be worked out in the commit's turn, where it is told.
   */
  private async prepare(writes: Write[]): Promise<Map<string, Pending>> {
    const prepared = new Map<string, Pending>();
    for (const path of new Set(writes.map((w) => w.path))) {
      await new Promise((r) => setImmediate(r));
      try {
        let timed = false;
        const pending = applyWrites(this.store.getDoc(path), writes, path, () => {
          timed = true;
          return Timestamp.fromMillis(this.now());
        });
        // The time is known only in the commit's turn.
        if (timed) continue;
        if (pending.fields !== null) pending.encoded = encoded(path, pending.fields);
        prepared.set(path, pending);
      } catch {
        continue;
      }
    }
    return prepared;
  }

  private flush(): void {
    this.flushScheduled = false;
    // A large commit forms a group of its own, in a turn of its own: the commits before it are
    // answered without waiting for its writing, and the next ones are read meanwhile.
    const large = this.queued.findIndex((q) => q.prepared !== undefined);
    const group = this.queued.splice(0, large === 0 ? 1 : large < 0 ? this.queued.length : large);
    if (this.queued.length > 0) this.scheduleFlush();
    if (group.length === 0) return;
    let outcomes: CommitOutcome[];
    try {
      outcomes = this.storeGroup(group);
    } catch (e) {
      // The group's COMMIT failed: nothing of it is stored, and every commit of it is refused.
      for (const q of group) q.reject(e);
      return;
    }
    outcomes.forEach((o, i) => (o.ok ? group[i]!.resolve(o.result) : group[i]!.reject(o.error)));
  }

  /** Writes the commits in one transaction, then publishes each stored one in order. */
  private storeGroup(group: Pick<QueuedCommit, 'writes' | 'prepared' | 'request' | 'authorize'>[]): CommitOutcome[] {
    const outcomes = this.store.transaction(() =>
      group.map(({ writes, prepared, request, authorize }): CommitOutcome => {
        try {
          this.checkWork(writes, request.readable ?? (() => true));
          const result = this.store.savepoint(() =>
            this.applyInTransaction(writes, prepared, request.reads ?? [], request.batchId, authorize, request.readable ?? (() => false)),
          );
          return { ok: true, result };
        } catch (error) {
          return { ok: false, error };
        }
      }),
    );
    for (const o of outcomes) {
      if (!o.ok || o.result.duplicate) continue;
      try {
        this.beforePublish?.(o.result.changes);
      } catch (e) {
        // The commit is stored: it is answered and published whatever went wrong here.
        this.onSinkError(e);
      }
      this.publish(o.result.changes);
    }
    return outcomes;
  }

  private assertNotNotifying(): void {
    if (this.notifying) throw new DocDbError('failed-precondition', 'A commit cannot be made from inside a listener.');
  }

  /** Refuses a commit that would take more than `MAX_COMMIT_WORK_BYTES`, reading no document. */
  private checkWork(writes: Write[], readable: (path: string) => boolean): void {
    const grown = new Map<string, number>();
    let work = 0;
    for (const w of writes) {
      const size = writeSize(w);
      const before = grown.get(w.path) ?? (readable(w.path) ? this.store.storedBytes(w.path) : MAX_DOCUMENT_BYTES);
      work += before + size;
      grown.set(w.path, before + size);
      if (work > MAX_COMMIT_WORK_BYTES) {
        throw new DocDbError(
          'invalid-argument',
          `The commit would go through more than ${MAX_COMMIT_WORK_BYTES} bytes of documents and data; split it or write less to the same documents.`,
        );
      }
    }
  }

  /** Number of distinct targets being watched, and of collections cached for them, for diagnostics. */
  watchCounts(): { docs: number; queries: number; cachedCollections: number } {
    return { docs: this.docWatches.size, queries: this.queryWatches.size, cachedCollections: this.collections.size - this.unwatched.size };
  }

  close(): void {
    this.docWatches.clear();
    this.queryWatches.clear();
    this.collections.clear();
    this.unwatched.clear();
    this.store.close();
  }

  private applyInTransaction(
    writes: Write[],
    prepared: Map<string, Pending> | undefined,
    reads: WireRead[],
    batchId: string | undefined,
    authorize: CommitAuthorizer | undefined,
    readable: (path: string) => boolean,
  ): CommitResult {
    const store = this.store;
    const wallMs = this.now();
    if (batchId !== undefined) {
      const applied = store.findBatch(batchId);
      if (applied) {
        const paths = [...new Set(writes.map((w) => w.path))];
        const changes = paths.map((path) => {
          const doc = store.getDoc(path);
          return { path, before: doc, after: doc };
        });
        return { version: store.lastCommit().version, time: applied.time, changes, duplicate: true };
      }
    }
    const last = store.lastCommit();
    const version = last.version + 1;
    const time = commitTime(wallMs, last.time);
    const serverTime = () => time;

    const pending = new Map<string, Pending>();
    let missingAt = -1;
    for (const w of writes) {
      if (pending.has(w.path)) continue;
      const ahead = prepared?.get(w.path);
      // The version names the stored state: unchanged, what was worked out from it still holds.
      const p =
        ahead && store.getVersion(w.path) === (ahead.before?.version ?? null) ? ahead : applyWrites(store.getDoc(w.path), writes, w.path, serverTime);
      pending.set(w.path, p);
      if (p.missingAt >= 0 && (missingAt < 0 || p.missingAt < missingAt)) missingAt = p.missingAt;
    }
    // Told only after the authorizer and the reads have passed, so that a caller refused access
    // does not learn from it whether the document exists.
    const missing = missingAt >= 0 ? new DocDbError('not-found', `No document to update: ${writes[missingAt]!.path}`) : null;

    const stale = () => reads.find((r) => store.getVersion(r.path) !== r.version);
    const contention = (path: string) => new DocDbError('aborted', `Transaction contention: ${path} changed since it was read.`);
    if (authorize) {
      const changes: FieldChange[] = [...pending].map(([path, p]) => ({ path, before: p.before?.fields ?? null, after: p.fields }));
      try {
        authorize(changes, this.commitView(pending));
      } catch (e) {
        // Refused over documents that changed since the transaction read them (a debit another
        // device wrote meanwhile): it is run again on what they are now. Only over documents the
        // caller may read, so that nothing is learnt of the others.
        const changed = e instanceof DocDbError && e.code === 'permission-denied' && reads.every((r) => readable(r.path)) ? stale() : undefined;
        if (changed) throw contention(changed.path);
        throw e;
      }
    }
    const changed = stale();
    if (changed) throw contention(changed.path);
    if (missing) throw missing;

    const changes: DocChange[] = [];
    for (const [path, p] of pending) {
      if (p.fields === null) {
        if (p.before) store.deleteDoc(path);
        changes.push({ path, before: p.before, after: null });
        continue;
      }
      const stored = p.encoded ?? encoded(path, p.fields);
      if (!stored.ok) throw stored.error;
      const { wireFields, json } = stored;
      const after: DocRecord = {
        path,
        fields: p.fields,
        wireFields,
        wireLength: json.length,
        version,
        createTime: p.keepsCreateTime && p.before ? p.before.createTime : time,
        updateTime: time,
      };
      store.putDoc(after, json);
      changes.push({ path, before: p.before, after, afterJson: json });
    }

    store.setLastCommit({ version, time });
    if (batchId !== undefined) store.recordBatch(batchId, { version, time, createdMs: wallMs });
    if (wallMs - this.lastPruneMs >= BATCH_PRUNE_EVERY_MS) {
      store.pruneBatches(wallMs - BATCH_RETENTION_MS);
      this.lastPruneMs = wallMs;
    }
    return { version, time, changes, duplicate: false };
  }

  private commitView(pending: Map<string, { before: DocRecord | null; fields: FieldMap | null }>): CommitView {
    // Rules look the same memberships up for many writes of one batch.
    const stored = new Map<string, FieldMap | null>();
    const storedFields = (path: string): FieldMap | null => {
      if (!stored.has(path)) stored.set(path, this.store.getDoc(path)?.fields ?? null);
      return stored.get(path)!;
    };
    return {
      before: (path) => {
        const p = pending.get(path);
        return p ? (p.before?.fields ?? null) : storedFields(path);
      },
      after: (path) => {
        const p = pending.get(path);
        return p ? p.fields : storedFields(path);
      },
      hadDocs: (collection) => this.store.listCollection(collection).length > 0,
    };
  }

  private listenDoc(path: string, sink: ChangeSink): Listening {
    assertDocumentPath(path);
    let watch = this.docWatches.get(path);
    if (!watch) {
      watch = new DocWatch(path, this.store.getDoc(path));
      this.docWatches.set(path, watch);
    }
    watch.sinks.add(sink);
    const w = watch;
    return {
      docs: w.current ? [w.current] : [],
      close: () => {
        w.sinks.delete(sink);
        if (w.sinks.size === 0 && this.docWatches.get(path) === w) this.docWatches.delete(path);
      },
    };
  }

  private listenQuery(query: DocQuery, sink: ChangeSink): Listening {
    checkQuery(query);
    const key = JSON.stringify(encodeQuery(query));
    let watch = this.queryWatches.get(key);
    if (!watch) {
      watch = new QueryWatch(key, query);
      const cache = this.cacheCollection(query.collection);
      cache.watches.add(watch);
      this.unwatched.delete(query.collection);
      watch.load(cache.docs.values());
      this.queryWatches.set(key, watch);
    }
    watch.sinks.add(sink);
    const w = watch;
    return {
      docs: w.result(),
      close: () => {
        w.sinks.delete(sink);
        if (w.sinks.size > 0 || this.queryWatches.get(key) !== w) return;
        this.queryWatches.delete(key);
        const cache = this.collections.get(query.collection);
        cache?.watches.delete(w);
        if (cache && cache.watches.size === 0) this.keepUnwatched(query.collection);
      },
    };
  }

  /** The collection in memory, loaded when needed; kept up to date by every commit while cached. */
  private cacheCollection(collection: string): CollectionCache {
    let cache = this.collections.get(collection);
    if (!cache) {
      const docs = new Map<string, DocRecord>();
      let bytes = 0;
      for (const d of this.store.listCollection(collection)) {
        docs.set(d.path, d);
        bytes += d.wireLength;
      }
      cache = { docs, watches: new Set(), indexes: new Map(), bytes };
      this.collections.set(collection, cache);
      this.keepUnwatched(collection);
    } else if (this.unwatched.delete(collection)) {
      this.keepUnwatched(collection);
    }
    return cache;
  }

  /** Marks a cached collection as unwatched and most recently used, forgetting the oldest beyond the bounds. */
  private keepUnwatched(collection: string): void {
    this.unwatched.add(collection);
    let bytes = 0;
    for (const c of this.unwatched) bytes += this.collections.get(c)?.bytes ?? 0;
    for (const oldest of this.unwatched) {
      if (this.unwatched.size <= MAX_UNWATCHED_CACHES && bytes <= MAX_UNWATCHED_CACHED_BYTES) break;
      // The one just used stays: its caller reads it now.
      if (oldest === collection) continue;
      this.unwatched.delete(oldest);
      bytes -= this.collections.get(oldest)?.bytes ?? 0;
      this.collections.delete(oldest);
    }
  }

  /** Brings caches and listeners up to date with a commit, one delta per listener target. */
  private publish(changes: DocChange[]): void {
    const deltas = new Map<DocWatch | QueryWatch, ListenDelta>();
    const byCollection = new Map<string, DocChange[]>();

    for (const c of changes) {
      const collection = parentCollection(c.path);
      const cache = this.collections.get(collection);
      if (cache) {
        const held = cache.docs.get(c.path);
        for (const index of cache.indexes.values()) {
          if (held) index.remove(held);
          if (c.after) index.add(c.after);
        }
        cache.bytes += (c.after?.wireLength ?? 0) - (held?.wireLength ?? 0);
        if (c.after) cache.docs.set(c.path, c.after);
        else cache.docs.delete(c.path);
        let list = byCollection.get(collection);
        if (!list) byCollection.set(collection, (list = []));
        list.push(c);
      }
      const dw = this.docWatches.get(c.path);
      if (dw && (c.after || dw.current)) {
        deltas.set(dw, c.after ? { upserts: [c.after], removes: [] } : { upserts: [], removes: [{ path: c.path, doc: null }] });
        dw.current = c.after;
      }
    }

    for (const [collection, list] of byCollection) {
      const cache = this.collections.get(collection)!;
      for (const watch of cache.watches) {
        const delta = watch.query.limit === undefined ? this.applyUnlimited(watch, list) : this.applyLimited(watch, list, cache);
        if (delta) deltas.set(watch, delta);
      }
    }

    if (deltas.size === 0) return;
    this.notifying = true;
    try {
      for (const [watch, delta] of deltas) {
        for (const sink of [...watch.sinks]) {
          try {
            sink(delta);
          } catch (e) {
            this.onSinkError(e);
          }
        }
      }
    } finally {
      this.notifying = false;
    }
  }

  private applyUnlimited(watch: QueryWatch, changes: DocChange[]): ListenDelta | null {
    const upserts: DocRecord[] = [];
    const removes: RemovedDoc[] = [];
    for (const c of changes) {
      if (c.after && watch.matches(c.after)) {
        watch.members.set(c.path, c.after);
        upserts.push(c.after);
      } else if (watch.members.delete(c.path)) {
        removes.push({ path: c.path, doc: c.after });
      }
    }
    if (upserts.length === 0 && removes.length === 0) return null;
    upserts.sort(watch.compare);
    return { upserts, removes };
  }

  /**
   * Updates a limited result in place; the collection is scanned again only when the result has a
   * free place that a document outside could take.
   */
  private applyLimited(watch: QueryWatch, changes: DocChange[], cache: CollectionCache): ListenDelta | null {
    const limit = watch.query.limit!;
    const kept = watch.kept;
    const relevant: { c: DocChange; matches: boolean }[] = [];
    for (const c of changes) {
      const matches = c.after !== null && watch.matches(c.after);
      if (matches || watch.keptPaths.has(c.path)) relevant.push({ c, matches });
    }
    if (relevant.length === 0) return null;

    let bound = watch.bound;
    for (const { c, matches } of relevant) {
      if (watch.keptPaths.delete(c.path)) kept.splice(kept.findIndex((d) => d.path === c.path), 1);
      if (!matches) continue;
      const doc = c.after!;
      if (bound && watch.compare(doc, bound) > 0) continue;
      kept.splice(insertionIndex(kept, doc, watch.compare), 0, doc);
      watch.keptPaths.add(doc.path);
      if (kept.length > watch.capacity) {
        const out = kept.pop()!;
        watch.keptPaths.delete(out.path);
        if (!bound || watch.compare(out, bound) < 0) bound = out;
      }
    }

    watch.bound = bound;
    const before = watch.members;
    if (kept.length < limit && bound !== null) watch.load(cache.docs.values());
    else watch.members = new Map(kept.slice(0, limit).map((d) => [d.path, d]));

    const upserts: DocRecord[] = [];
    for (const d of watch.members.values()) if (before.get(d.path)?.version !== d.version) upserts.push(d);
    const removes: RemovedDoc[] = [];
    for (const path of before.keys()) {
      if (!watch.members.has(path)) removes.push({ path, doc: cache.docs.get(path) ?? null });
    }
    if (upserts.length === 0 && removes.length === 0) return null;
    return { upserts, removes };
  }
}

/** The first `limit` matching documents in query order: what `runQuery` gives, without sorting every match. */
function topMatches(watch: QueryWatch, docs: Iterable<DocRecord>, limit: number): DocRecord[] {
  const top: DocRecord[] = [];
  if (limit === 0) return top;
  // Inserting one by one costs up to `limit` per document; for large limits a sort is cheaper.
  if (limit > 256) {
    for (const d of docs) if (watch.matches(d)) top.push(d);
    return top.sort(watch.compare).slice(0, limit);
  }
  for (const d of docs) {
    // Matching first: the comparator needs the fields a match guarantees.
    if (!watch.matches(d)) continue;
    if (top.length >= limit && watch.compare(d, top[top.length - 1]!) >= 0) continue;
    top.splice(insertionIndex(top, d, watch.compare), 0, d);
    if (top.length > limit) top.pop();
  }
  return top;
}

/** Where `doc` goes in `sorted` so that it stays sorted. */
function insertionIndex(sorted: DocRecord[], doc: DocRecord, compare: (a: DocRecord, b: DocRecord) => number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compare(sorted[mid]!, doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** What the writes of `path`, in order, make of the document from `before`. */
function applyWrites(before: DocRecord | null, writes: Write[], path: string, serverTime: () => Timestamp): Pending {
  const p: Pending = { before, fields: before ? before.fields : null, keepsCreateTime: before !== null, missingAt: -1 };
  writes.forEach((w, i) => {
    if (w.path !== path) return;
    if (w.op === 'update' && p.fields === null) {
      if (p.missingAt < 0) p.missingAt = i;
      return;
    }
    p.fields = applyWrite(p.fields, w, serverTime);
    // Deleted and written again in one commit makes a new document, with a new create time.
    if (p.fields === null) p.keepsCreateTime = false;
  });
  return p;
}

/** A document's fields checked against the limits and encoded as stored. */
function encoded(path: string, fields: FieldMap): Encoded {
  try {
    checkDocumentLimits(path, fields);
    const wireFields = encodeFields(fields);
    const json = JSON.stringify(wireFields);
    // Only maps and arrays that are empty count nothing towards the size; a document must still
    // fit in one message to be read and written back whole.
    if (Buffer.byteLength(json, 'utf8') > MAX_MESSAGE_BYTES - 64 * 1024) {
      throw new DocDbError('invalid-argument', `${path} would be too large to send in one message.`);
    }
    return { ok: true, wireFields, json };
  } catch (error) {
    return { ok: false, error };
  }
}

/** A commit's writes decoded and checked against the limits, before any document is read. */
function decodedWrites(request: CommitRequest): Write[] {
  const writes: Write[] = request.writes.map((w) => {
    assertDocumentPath(w.path);
    const write = decodeNewWrite(w);
    checkWriteLimits(write);
    return write;
  });
  for (const r of request.reads ?? []) assertDocumentPath(r.path);
  if (writes.length === 0) throw new DocDbError('invalid-argument', 'A commit needs at least one write.');
  return writes;
}

function checkQuery(query: DocQuery): void {
  assertCollectionPath(query.collection);
  validateQuery(query);
}
