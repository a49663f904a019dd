/*
 * Turns reads, writes, transactions and subscriptions on references into calls on the sync client
 * that the reference's Firestore carries, and wraps the views that come back in snapshot classes.
 * Writes become plain Write objects, parsed when they are made, and join the client's queue as one
 * array per call or batch. A transaction bypasses that queue: it gathers read versions and writes
 * in a Transaction, reads first, and sends both in one commit. onSnapshot reduces its overloads to
 * one listen call and keeps one DocSnapshots for the life of a query listener.
 */
import { DocDbError } from '@protocol/errors';
import { FieldValue } from '@protocol/field_value';
import type { WireRead } from '@protocol/messages';
import type { Value } from '@protocol/values';
import type { Write } from '@protocol/writes';
import { debugLog } from '../diagnostics';
import { CollectionReference, doc, DocumentReference, Query, type Firestore } from './references';
import {
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  type DocumentChange,
  type DocumentData,
} from './snapshots';
import type { DocView, LocalDoc, QueryView, Source, View } from './sync_client';
import { parseQueryValue, parseSetData, parseUpdateData } from './user_data';

export type SetOptions = { merge?: boolean };
export type Unsubscribe = () => void;
export type SnapshotListenOptions = { includeMetadataChanges?: boolean };

/**
 * The pending flag comes from the view, not from the document, so a local delete still unconfirmed
 * gives a snapshot that does not exist yet has pending writes.
 */
function docSnapshot<T>(ref: DocumentReference, view: DocView): DocumentSnapshot<T> {
  return new DocumentSnapshot<T>(ref, view.doc ? view.doc.fields : null, new SnapshotMetadata(view.hasPendingWrites, view.fromCache));
}

function queryDocSnapshot<T>(q: Query, d: LocalDoc, fromCache: boolean): QueryDocumentSnapshot<T> {
  return new QueryDocumentSnapshot<T>(new DocumentReference(q.firestore, d.path), d.fields, new SnapshotMetadata(d.hasPendingWrites, fromCache));
}

/**
 * The snapshots of one listener's documents: a document that did not change keeps its snapshot
 * from one result to the next, so readers can tell it has not changed without reading it.
 */
class DocSnapshots<T> {
  /**
   * fromCache is part of a snapshot's metadata, so server results have one map (index 0) and
   * cached results another (index 1). Weak keys let a snapshot go once its LocalDoc is dropped.
   */
  private readonly made = [new WeakMap<LocalDoc, QueryDocumentSnapshot<T>>(), new WeakMap<LocalDoc, QueryDocumentSnapshot<T>>()] as const;

  constructor(private readonly q: Query) {}

  /**
   * Looks up by object identity: updateResult in the sync client leaves an unchanged LocalDoc in
   * place, while a full rebuild makes new objects and so new snapshots.
   */
  of(d: LocalDoc, fromCache: boolean): QueryDocumentSnapshot<T> {
    const made = this.made[fromCache ? 1 : 0];
    let snapshot = made.get(d);
    if (!snapshot) made.set(d, (snapshot = queryDocSnapshot<T>(this.q, d, fromCache)));
    return snapshot;
  }
}

/**
 * Both closures use the same `snapshots`, so a document found in the list and in the changes is
 * one object. A one-time read gets its own DocSnapshots by default; a listener passes the one it
 * keeps.
 */
function querySnapshot<T>(q: Query, view: QueryView, snapshots: DocSnapshots<T> = new DocSnapshots<T>(q)): QuerySnapshot<T> {
  const changes = () => {
    const all: DocumentChange<T>[] = view.changes.map((c) => ({
      type: c.type,
      doc: snapshots.of(c.doc, view.fromCache),
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    }));
    // `all` is mapped one to one from view.changes, so index i finds the metadataOnly flag that
    // DocumentChange itself does not carry.
    return { all, dataOnly: all.filter((_, i) => !view.changes[i]!.metadataOnly) };
  };
  return new QuerySnapshot<T>(q, () => view.docs.map((d) => snapshots.of(d, view.fromCache)), new SnapshotMetadata(view.hasPendingWrites, view.fromCache), changes, view.docs.length);
}

async function readDoc<T>(ref: DocumentReference, source: Source): Promise<DocumentSnapshot<T>> {
  return docSnapshot<T>(ref, await ref.firestore._client.getDocument(ref.path, source));
}

/** From the server, falling back to the cache when the hub cannot be reached. */
export const getDoc = <T = DocumentData>(ref: DocumentReference) => readDoc<T>(ref, 'default');
export const getDocFromServer = <T = DocumentData>(ref: DocumentReference) => readDoc<T>(ref, 'server');
/**
 * Fails with `unavailable` when the cache has no entry for the path and no queued write touches
 * it.
 */
export const getDocFromCache = <T = DocumentData>(ref: DocumentReference) => readDoc<T>(ref, 'cache');

async function readQuery<T>(q: Query, source: Source): Promise<QuerySnapshot<T>> {
  const view = await q.firestore._client.runQuery(q._spec, source);
  // A one-time read reports every document as added.
  return querySnapshot<T>(q, { ...view, changes: view.docs.map((d, i) => ({ type: 'added', doc: d, oldIndex: -1, newIndex: i, metadataOnly: false })) });
}

export const getDocs = <T = DocumentData>(q: Query) => readQuery<T>(q, 'default');
export const getDocsFromServer = <T = DocumentData>(q: Query) => readQuery<T>(q, 'server');
/**
 * Unlike getDocFromCache, this does not fail when nothing cached or queued matches: the result is
 * empty.
 */
export const getDocsFromCache = <T = DocumentData>(q: Query) => readQuery<T>(q, 'cache');

function setWrite(ref: DocumentReference, data: unknown, options: SetOptions = {}, method = 'setDoc'): Write {
  const merge = options.merge === true;
  return { op: 'set', path: ref.path, data: parseSetData(data, merge, method), merge };
}

function updateWrite(ref: DocumentReference, data: unknown, method = 'updateDoc'): Write {
  return { op: 'update', path: ref.path, data: parseUpdateData(data, method) };
}

/**
 * Local listeners can show the write at once, but the promise settles on the server's answer, so
 * awaiting it offline waits for the link. An error raised while parsing is thrown directly, not
 * given as a rejection.
 */
export function setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void> {
  return ref.firestore._client.write([setWrite(ref, data, options)]);
}

/**
 * If the client knows nothing of the document, its local view leaves the update out and the
 * outcome rests with the server.
 */
export function updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
  return ref.firestore._client.write([updateWrite(ref, data)]);
}

export function deleteDoc(ref: DocumentReference): Promise<void> {
  return ref.firestore._client.write([{ op: 'delete', path: ref.path }]);
}

/**
 * Without a path, doc() draws an automatic id. The reference is returned after the server confirms
 * the write, so offline the caller waits although the document is already in the local queue.
 */
export async function addDoc(collectionRef: CollectionReference, data: DocumentData): Promise<DocumentReference> {
  const ref = doc(collectionRef);
  await setDoc(ref, data);
  return ref;
}

/** The writes of a batch or a transaction, checked as they are added; error texts name the owner. */
abstract class WriteCollector {
  /** @internal */ readonly _writes: Write[] = [];

  protected constructor(private readonly owner: string) {}

  /**
   * Parsing comes before the push, so refused data throws here and leaves the collected writes as
   * they were. Writes keep their call order.
   */
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): this {
    this._writes.push(setWrite(ref, data, options, `${this.owner}.set`));
    return this;
  }

  update(ref: DocumentReference, data: DocumentData): this {
    this._writes.push(updateWrite(ref, data, `${this.owner}.update`));
    return this;
  }

  delete(ref: DocumentReference): this {
    this._writes.push({ op: 'delete', path: ref.path });
    return this;
  }
}

export class WriteBatch extends WriteCollector {
  private committed = false;

  constructor(private readonly db: Firestore) {
    super('WriteBatch');
  }

  /** All the batch's writes are applied, or none. */
  commit(): Promise<void> {
    if (this.committed) return Promise.reject(new DocDbError('failed-precondition', 'A write batch can only be committed once.'));
    // Set before sending, so a second commit is refused while the first is under way and also
    // after it failed.
    this.committed = true;
    if (this._writes.length === 0) return Promise.resolve();
    // The client keeps this array in its queue and may send it again after a reconnect. The copy
    // keeps a later set, update or delete on this object out of the queued batch.
    return this.db._client.write([...this._writes]);
  }
}

export function writeBatch(db: Firestore): WriteBatch {
  return new WriteBatch(db);
}

export class Transaction extends WriteCollector {
  /**
   * The version each document had when first read, by path; null stands for a document that did
   * not exist.
   */
  private readonly reads = new Map<string, number | null>();

  constructor(private readonly db: Firestore) {
    super('Transaction');
  }

  async get<T = DocumentData>(ref: DocumentReference): Promise<DocumentSnapshot<T>> {
    // get returns the server's document without this transaction's own writes, so a read after a
    // write would show outdated data.
    if (this._writes.length > 0) {
      throw new DocDbError('invalid-argument', 'Firestore transactions require all reads to be executed before all writes.');
    }
    const { fields, version } = await this.db._client.transactionGet(ref.path);
    // The first version stays. If one get sees version 7 and a later one 8, the commit carries 7,
    // the version the earlier result was based on.
    if (!this.reads.has(ref.path)) this.reads.set(ref.path, version);
    return new DocumentSnapshot<T>(ref, fields, new SnapshotMetadata(false, false));
  }

  /** @internal */
  _reads(): WireRead[] {
    return [...this.reads].map(([path, version]) => ({ path, version }));
  }
}

export type TransactionOptions = { maxAttempts?: number };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Runs `update` against the server's current documents and commits its writes only if nothing it
 * read changed meanwhile; on contention it runs again, up to `maxAttempts` times in all.
 */
export async function runTransaction<T>(db: Firestore, update: (tx: Transaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
  const maxAttempts = options.maxAttempts ?? 5;
  let lastError: DocDbError | null = null;
  for (let attempt = 0; attempt < maxAttempts; attempt++) {
    // Doubling delay with random spread, so that competing clients drift apart. The first retry
    // waits 20 ms times 0.5 to 1.5, that is 10 to 30 ms; from the seventh retry the base is capped
    // at 1000 ms.
    if (attempt > 0) await sleep(Math.min(1000, 10 * 2 ** attempt) * (0.5 + Math.random()));
    // A new object for each attempt, so reads and writes of a refused run are not carried over.
    const tx = new Transaction(db);
    // Outside the try block on purpose: an error from `update` or its reads ends the transaction
    // at once, even one with code `aborted`.
    const result = await update(tx);
    // A transaction that only read has nothing to commit.
    if (tx._writes.length === 0) return result;
    try {
      await db._client.transactionCommit(tx._writes, tx._reads());
      return result;
    } catch (e) {
      // Only contention is retried. After a timeout, for example, the commit may have been applied
      // already, so that error goes to the caller.
      if (!(e instanceof DocDbError) || e.code !== 'aborted') throw e;
      lastError = e;
    }
  }
  // With maxAttempts at 0 the loop does not run, and the text falls back to 'contention'.
  throw new DocDbError('aborted', `Transaction failed after ${maxAttempts} attempts: ${lastError?.detail ?? 'contention'}`);
}

type Observer<S> = { next?: (snapshot: S) => void; error?: (error: DocDbError) => void };

type Next<S> = (snapshot: S) => void;
type OnError = (error: DocDbError) => void;

export function onSnapshot<T = DocumentData>(ref: DocumentReference, onNext: Next<DocumentSnapshot<T>>, onError?: OnError): Unsubscribe;
export function onSnapshot<T = DocumentData>(ref: DocumentReference, options: SnapshotListenOptions, onNext: Next<DocumentSnapshot<T>>, onError?: OnError): Unsubscribe;
export function onSnapshot<T = DocumentData>(ref: DocumentReference, observer: Observer<DocumentSnapshot<T>>): Unsubscribe;
export function onSnapshot<T = DocumentData>(ref: DocumentReference, options: SnapshotListenOptions, observer: Observer<DocumentSnapshot<T>>): Unsubscribe;
export function onSnapshot<T = DocumentData>(q: Query, onNext: Next<QuerySnapshot<T>>, onError?: OnError): Unsubscribe;
export function onSnapshot<T = DocumentData>(q: Query, options: SnapshotListenOptions, onNext: Next<QuerySnapshot<T>>, onError?: OnError): Unsubscribe;
export function onSnapshot<T = DocumentData>(q: Query, observer: Observer<QuerySnapshot<T>>): Unsubscribe;
export function onSnapshot<T = DocumentData>(q: Query, options: SnapshotListenOptions, observer: Observer<QuerySnapshot<T>>): Unsubscribe;
export function onSnapshot(target: DocumentReference | Query, ...args: unknown[]): Unsubscribe {
  let options: SnapshotListenOptions = {};
  let rest: unknown[] = args;
  // An object with neither `next` nor `error` is taken as options. `in` also sees inherited
  // members, so a class instance with a `next` method counts as an observer.
  if (rest.length > 0 && typeof rest[0] === 'object' && rest[0] !== null && !('next' in rest[0]) && !('error' in rest[0])) {
    options = rest[0] as SnapshotListenOptions;
    rest = rest.slice(1);
  }
  let next: ((s: unknown) => void) | undefined;
  let error: ((e: DocDbError) => void) | undefined;
  if (typeof rest[0] === 'function') {
    next = rest[0] as (s: unknown) => void;
    error = rest[1] as ((e: DocDbError) => void) | undefined;
  } else if (rest[0]) {
    const o = rest[0] as Observer<unknown>;
    // Bound, because the callbacks are later called without their observer and would lose `this`.
    next = o.next?.bind(o);
    error = o.error?.bind(o);
  }
  const onError = (e: DocDbError) => {
    if (error) error(e);
    else debugLog('DocDb')('Uncaught error in snapshot listener.', e);
  };
  const client = target.firestore._client;
  if (target instanceof DocumentReference) {
    // When there is no `next`, the optional call skips its arguments too, so no snapshot is built.
    return client.listen({ kind: 'doc', path: target.path }, options.includeMetadataChanges === true, (v: View) => next?.(docSnapshot(target, v as DocView)), onError);
  }
  // Made once per subscription, outside the callback; one made per view would lose the reuse of
  // snapshots between results.
  const snapshots = new DocSnapshots(target);
  return client.listen({ kind: 'query', spec: target._spec }, options.includeMetadataChanges === true, (v: View) => next?.(querySnapshot(target, v as QueryView, snapshots)), onError);
}

export const serverTimestamp = (): FieldValue => FieldValue.serverTimestamp();
export const increment = (by: number): FieldValue => FieldValue.increment(by);
/**
 * Elements are parsed when arrayUnion or arrayRemove is called, not when the write is made;
 * `method` tells the parser which of them is calling.
 */
const elements = (values: unknown[], method: string): Value[] => values.map((v) => parseQueryValue(v, method));
export const arrayUnion = (...values: unknown[]): FieldValue => FieldValue.arrayUnion(elements(values, 'arrayUnion'));
export const arrayRemove = (...values: unknown[]): FieldValue => FieldValue.arrayRemove(elements(values, 'arrayRemove'));
export const deleteField = (): FieldValue => FieldValue.delete();

/** How many of this user's writes the server has not confirmed yet (those kept offline included). */
export function pendingWriteCount(db: Firestore): Promise<number> {
  // Counts queued batches: a WriteBatch with three writes adds one. Transactions are not queued
  // and do not count.
  return db._client.pendingWriteCount();
}

/**
 * Whether the device holds a live link to the hub now. A write made while it does not is kept on
 * the device (and seen by its own listeners) until the link is back.
 */
export function isConnectedToHub(db: Firestore): boolean {
  return db._client.connectionState === 'online';
}

/** As Firestore's: resolves once the writes made before the call are confirmed (or refused) by the server. */
export function waitForPendingWrites(db: Firestore): Promise<void> {
  // Resolves at once when nothing is queued. Rejects with `cancelled` if the client is terminated
  // or another user signs in first.
  return db._client.waitForPendingWrites();
}
