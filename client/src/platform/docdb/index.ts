/**
 * The document database: Firestore's modular API for what the application uses, over the hub
 * (or an in-memory server in tests).
 */
import { Firestore } from './references';
import { HubRemote, hubUrlFromLocation, type HubRemoteOptions } from './hub_remote';
import { MemoryDocServer, type MemoryRemote } from './memory_server';
import { SyncClient } from './sync_client';
import type { PersistenceStore } from './cache';
import { DOCDB_WS_PATH } from '@protocol/messages';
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
  type SetOptions,
  type Unsubscribe,
  type SnapshotListenOptions,
  type TransactionOptions,
} from './operations';
export type { PersistenceStore, CachedDoc, PendingBatch } from './cache';
export type { ConnectionState } from './remote';
export type { DocDbAuth } from './hub_remote';
export { MemoryDocServer, MemoryRemote } from './memory_server';

export type HubFirestoreOptions = HubRemoteOptions & { url?: string; persistence?: PersistenceStore };

/**
 * The database as served by the hub this page came from (or `url`). Give it `auth` (the sign-in
 * layer) so that it acts for the signed-in user; without it the hub refuses every request.
 */
export function connectHubFirestore(options: HubFirestoreOptions = {}): Firestore {
  const url = options.url ?? hubUrlFromLocation(window.location, DOCDB_WS_PATH);
  return new Firestore(new SyncClient(new HubRemote(url, options), options.persistence));
}

/** An in-memory database for tests; pass one server to several calls to get several devices. */
export function createMemoryFirestore(server: MemoryDocServer = new MemoryDocServer()): {
  db: Firestore;
  server: MemoryDocServer;
  remote: MemoryRemote;
} {
  const remote = server.connect();
  return { db: new Firestore(new SyncClient(remote)), server, remote };
}

/** Notices for this browser's messaging token, over the database's connection to the hub. */
export function noticeLinkOf(db: Firestore): {
  register(token: string | null): Promise<string>;
  onNotice(listener: (notice: NoticePayload) => void): () => void;
} {
  return { register: (token) => db._client.registerNotices(token), onNotice: (listener) => db._client.onNotice(listener) };
}
