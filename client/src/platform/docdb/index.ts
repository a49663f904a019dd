/**
 * The document database: Firestore's modular API for what the application uses, over the hub
 * (or an in-memory server in tests).
 */
import { Firestore } from './references';
import { HubRemote, hubUrlFromLocation, type HubRemoteOptions } from './hub_remote';
import { MemoryDocServer, type MemoryRemote } from './memory_server';
import { SyncClient } from './sync_client';
import { noPersistence, type PersistenceStore } from './cache';
import { deletePersistence, IndexedDbPersistence, persistenceDatabaseName } from './indexeddb_persistence';
import { DOCDB_WS_PATH } from '@protocol/messages';
import { invalidIdReason } from '@protocol/path';
import type { NoticePayload } from '@protocol/notices';

export { DocDbError, DocDbError as FirestoreError, type ErrorCode as FirestoreErrorCode } from '@protocol/errors';
export { Timestamp, Bytes } from '@protocol/values';
export { FieldValue } from '@protocol/field_value';
export {
  Firestore,
  Query,
  CollectionReference,
  DocumentReference,
  FieldPath,
  collection,
  doc,
  query,
  where,
  orderBy,
  limit,
  documentId,
  type QueryConstraint,
  type WhereFilterOp,
} from './references';
export {
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  type DocumentChange,
  type DocumentChangeType,
  type DocumentData,
  type SnapshotOptions,
  type ServerTimestampBehavior,
} from './snapshots';
export {
  getDoc,
  getDocFromServer,
  getDocFromCache,
  getDocs,
  getDocsFromServer,
  getDocsFromCache,
  setDoc,
  updateDoc,
  deleteDoc,
  addDoc,
  writeBatch,
  WriteBatch,
  runTransaction,
  Transaction,
  onSnapshot,
  serverTimestamp,
  increment,
  arrayUnion,
  arrayRemove,
  deleteField,
  pendingWriteCount,
  isConnectedToHub,
  waitForPendingWrites,
  type SetOptions,
  type Unsubscribe,
  type SnapshotListenOptions,
  type TransactionOptions,
} from './operations';
export { MemoryPersistence, type PersistenceStore, type CachedDoc, type PendingBatch } from './cache';
export { IndexedDbPersistence, persistenceDatabaseName, DEFAULT_CACHE_SIZE_BYTES } from './indexeddb_persistence';
export type { ConnectionState } from './remote';
export type { DocDbAuth } from './hub_remote';
export { MemoryDocServer, MemoryRemote } from './memory_server';

export type HubFirestoreOptions = HubRemoteOptions & {
  url?: string;
  /**
   * Where the cache and the unconfirmed writes live: memory only by default; `'indexeddb'` keeps
   * them per signed-in user of this hub (it needs `auth`); a store of its own for tests.
   */
  persistence?: PersistenceStore | 'indexeddb';
  /** With `'indexeddb'`: the size past which the least recently read documents are dropped. */
  cacheSizeBytes?: number;
  /** With `'indexeddb'`: defaults to the browser's. */
  indexedDB?: IDBFactory;
};

/**
 * The database as served by the hub this page came from (or `url`). Give it `auth` (the sign-in
 * layer) so that it acts for the signed-in user; without it the hub refuses every request.
 */
export function connectHubFirestore(options: HubFirestoreOptions = {}): Firestore {
  const url = options.url ?? hubUrlFromLocation(window.location, DOCDB_WS_PATH);
  if (options.persistence !== 'indexeddb') return new Firestore(new SyncClient(new HubRemote(url, options), options.persistence));
  const auth = options.auth;
  if (!auth) throw new Error("Offline persistence needs the sign-in layer: pass 'auth' with 'indexeddb'.");
  const hubOrigin = new URL(url).host;
  // Nobody signed in has nothing the hub would serve, so nothing worth keeping.
  const storeFor = (uid: string | null): PersistenceStore =>
    uid === null
      ? noPersistence
      : new IndexedDbPersistence(persistenceDatabaseName(hubOrigin, uid), { maxBytes: options.cacheSizeBytes, indexedDB: options.indexedDB });
  let uid = auth.currentUser?.uid ?? null;
  const client = new SyncClient(new HubRemote(url, options), storeFor(uid));
  const off = auth.onIdTokenChanged((user) => {
    const next = user?.uid ?? null;
    if (next === uid) return;
    uid = next;
    void client.switchPersistence(storeFor(next));
  });
  client.onTerminate(off);
  return new Firestore(client);
}

/**
 * Deletes what offline persistence kept for a user on this hub (at sign-out, so that a shared
 * tablet keeps none of that user's documents). A client still using it lets it go first.
 */
export function clearPersistence(uid: string, options: { hubOrigin?: string; indexedDB?: IDBFactory } = {}): Promise<void> {
  const hubOrigin = options.hubOrigin ?? window.location.host;
  return deletePersistence(persistenceDatabaseName(hubOrigin, uid), options.indexedDB);
}

/** An in-memory database for tests; pass one server to several calls to get several devices. */
export function createMemoryFirestore(
  server: MemoryDocServer = new MemoryDocServer(),
  persistence?: PersistenceStore,
): {
  db: Firestore;
  server: MemoryDocServer;
  remote: MemoryRemote;
} {
  const remote = server.connect();
  return { db: new Firestore(new SyncClient(remote, persistence)), server, remote };
}

/** Notices for this browser's messaging token, over the database's connection to the hub. */
export function noticeLinkOf(db: Firestore): {
  register(token: string | null): Promise<string>;
  onNotice(listener: (notice: NoticePayload) => void): () => void;
} {
  return { register: (token) => db._client.registerNotices(token), onNotice: (listener) => db._client.onNotice(listener) };
}

/** Whether a text can be a document id: the same rule that refuses such an id in a path. */
export function isValidDocumentId(id: string): boolean {
  return invalidIdReason(id) === null;
}
