/*
 * Holds the read-only results handed to callers and converts stored field values to user values on
 * demand. A document snapshot keeps the client's own field map and gives out copies, with
 * unconfirmed server timestamps shown as the caller chooses. A query snapshot receives functions
 * instead of lists, runs each at the first request and keeps what it returns.
 */
import { fieldPathSegments } from '@protocol/path';
import { cloneValue, getField, isFieldMap, PendingServerTimestamp, type FieldMap, type Value } from '@protocol/values';
import { DocumentReference, FieldPath, type Firestore, type Query } from './references';

export type ServerTimestampBehavior = 'estimate' | 'previous' | 'none';
export type SnapshotOptions = { serverTimestamps?: ServerTimestampBehavior };
export type DocumentData = { [field: string]: unknown };

export class SnapshotMetadata {
  constructor(
    readonly hasPendingWrites: boolean,
    readonly fromCache: boolean,
  ) {}
  isEqual(other: SnapshotMetadata): boolean {
    return other.hasPendingWrites === this.hasPendingWrites && other.fromCache === this.fromCache;
  }
}

function toUserValue(value: Value, behavior: ServerTimestampBehavior): unknown {
  if (value instanceof PendingServerTimestamp) {
    if (behavior === 'estimate') return value.localWriteTime;
    // `previous` may itself be pending when unconfirmed writes set the same field twice; the
    // recursion then goes down to the value before both, or null if there was none.
    if (behavior === 'previous') return value.previous === undefined ? null : toUserValue(value.previous, behavior);
    return null;
  }
  if (Array.isArray(value)) return value.map((v) => toUserValue(v, behavior));
  if (isFieldMap(value)) {
    const out: DocumentData = {};
    // Builds a new object, so a caller that changes the result does not alter the fields the
    // client still uses.
    for (const [k, v] of Object.entries(value)) out[k] = toUserValue(v, behavior);
    return out;
  }
  return cloneValue(value);
}

export class DocumentSnapshot<T = DocumentData> {
  constructor(
    readonly ref: DocumentReference,
    /** @internal */ readonly _fields: FieldMap | null,
    readonly metadata: SnapshotMetadata,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): boolean {
    return this._fields !== null;
  }

  /** A fresh copy of the document's fields, or undefined when it does not exist. */
  data(options: SnapshotOptions = {}): T | undefined {
    if (!this._fields) return undefined;
    // Converts the whole document on every call, so keep the result when reading many fields.
    return toUserValue(this._fields, options.serverTimestamps ?? 'none') as T;
  }

  get(field: string | FieldPath, options: SnapshotOptions = {}): unknown {
    if (!this._fields) return undefined;
    // A FieldPath gives the id whatever its name; documentId() makes one.
    if (field instanceof FieldPath) return this.ref.id;
    const v = getField(this._fields, fieldPathSegments(field));
    // Undefined means the field is absent; a pending timestamp reads as null by default.
    return v === undefined ? undefined : toUserValue(v, options.serverTimestamps ?? 'none');
  }
}

export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  /**
   * The cast holds because these snapshots are made from a LocalDoc, whose fields are not null.
   */
  override data(options: SnapshotOptions = {}): T {
    return super.data(options) as T;
  }
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

/**
 * oldIndex is -1 for an added document, newIndex -1 for a removed one. Indexes apply to the list
 * as earlier changes left it: removing the first two of three gives oldIndex 0 twice.
 */
export type DocumentChange<T = DocumentData> = {
  type: DocumentChangeType;
  doc: QueryDocumentSnapshot<T>;
  oldIndex: number;
  newIndex: number;
};

export class QuerySnapshot<T = DocumentData> {
  private listed: QueryDocumentSnapshot<T>[] | null = null;
  private changeLists: { all: DocumentChange<T>[]; dataOnly: DocumentChange<T>[] } | null = null;

  /** The documents and the changes are made when first asked for: a listener that reads only the changes pays for them alone. */
  constructor(
    readonly query: Query,
    private readonly listDocs: () => QueryDocumentSnapshot<T>[],
    readonly metadata: SnapshotMetadata,
    private readonly listChanges: () => { all: DocumentChange<T>[]; dataOnly: DocumentChange<T>[] },
    readonly size: number,
  ) {}

  get docs(): QueryDocumentSnapshot<T>[] {
    // Later calls return the same array.
    return (this.listed ??= this.listDocs());
  }

  get empty(): boolean {
    return this.size === 0;
  }

  forEach(callback: (doc: QueryDocumentSnapshot<T>) => void): void {
    this.docs.forEach((d) => callback(d));
  }

  /** Changes since the previous snapshot; metadata-only changes appear only when asked for. */
  docChanges(options: { includeMetadataChanges?: boolean } = {}): DocumentChange<T>[] {
    // Both lists are built together, so asking again with the other option costs nothing more.
    this.changeLists ??= this.listChanges();
    return options.includeMetadataChanges ? this.changeLists.all : this.changeLists.dataOnly;
  }
}

export type { Firestore };
