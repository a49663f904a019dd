/*
 * Builds the references and queries that the operations act on, without contacting the server.
 * collection() and doc() join path parts and check the full path before making a reference, which
 * carries its Firestore along so that later calls find the client. A collection is itself a query
 * with no filters. query() folds constraints into a copy of the base's spec and validates the
 * outcome, so a query can be extended again without changing the one it came from.
 */
import { DocDbError } from '@protocol/errors';
import { assertCollectionPath, assertDocumentPath, lastSegment, parentCollection } from '@protocol/path';
import { DOCUMENT_ID_FIELD, FILTER_OPS, validateQuery, type Filter, type FilterOp, type OrderBy, type StructuredQuery } from '@protocol/query';
import type { Value } from '@protocol/values';
import { autoId } from './auto_id';
import type { SyncClient } from './sync_client';
import { parseQueryValue } from './user_data';

/** A database instance: everything its references do goes through its client. */
export class Firestore {
  readonly type = 'firestore';
  constructor(
    /** @internal */ readonly _client: SyncClient,
  ) {}

  /** Stops the connection and every listener. */
  terminate(): Promise<void> {
    this._client.terminate();
    return Promise.resolve();
  }
}

export class Query {
  /**
   * Typed as a union so that CollectionReference can narrow it to 'collection'.
   */
  readonly type: 'query' | 'collection' = 'query';
  constructor(
    readonly firestore: Firestore,
    /** @internal */ readonly _spec: StructuredQuery,
  ) {}
}

export class CollectionReference extends Query {
  override readonly type = 'collection' as const;
  /**
   * Does not check the path itself; collection() does so before it calls this.
   */
  constructor(firestore: Firestore, readonly path: string) {
    super(firestore, { collection: path, filters: [], orderBy: [] });
  }
  get id(): string {
    return lastSegment(this.path);
  }
  get parent(): DocumentReference | null {
    // A path without a slash is a top-level collection and has no parent. For 'rooms/r1/messages'
    // the parent is the document 'rooms/r1'.
    return this.path.includes('/') ? new DocumentReference(this.firestore, parentCollection(this.path)) : null;
  }
}

export class DocumentReference {
  readonly type = 'document';
  constructor(
    readonly firestore: Firestore,
    readonly path: string,
  ) {}
  get id(): string {
    return lastSegment(this.path);
  }
  get parent(): CollectionReference {
    return new CollectionReference(this.firestore, parentCollection(this.path));
  }
}

/**
 * Each part may hold slashes itself. Base 'rooms/r1', path 'messages' and segment 'm1' give
 * 'rooms/r1/messages/m1'.
 */
function joinPath(base: string | null, path: string, segments: string[]): string {
  if (typeof path !== 'string') throw new DocDbError('invalid-argument', 'A path must be a string.');
  const tail = [path, ...segments].join('/');
  return base ? `${base}/${tail}` : tail;
}

export function collection(parent: Firestore | DocumentReference, path: string, ...segments: string[]): CollectionReference {
  const db = parent instanceof Firestore ? parent : parent.firestore;
  const full = joinPath(parent instanceof Firestore ? null : parent.path, path, segments);
  assertCollectionPath(full);
  return new CollectionReference(db, full);
}

/**
 * Under a Firestore the path is required and counts from the root; under a collection it is
 * relative, and leaving it out draws an automatic id. The check is on the joined path, so a longer
 * relative path may name a nested document.
 */
export function doc(parent: Firestore | CollectionReference, path?: string, ...segments: string[]): DocumentReference {
  if (parent instanceof Firestore) {
    if (path === undefined) throw new DocDbError('invalid-argument', 'doc() needs a path.');
    const full = joinPath(null, path, segments);
    assertDocumentPath(full);
    return new DocumentReference(parent, full);
  }
  const full = joinPath(parent.path, path ?? autoId(), segments);
  assertDocumentPath(full);
  return new DocumentReference(parent.firestore, full);
}

/** The special field that stands for a document's id in filters and orderings. */
export class FieldPath {
  constructor(readonly name: string) {}
}

export function documentId(): FieldPath {
  return new FieldPath(DOCUMENT_ID_FIELD);
}

export type WhereFilterOp = FilterOp;

export type QueryConstraint =
  | { kind: 'where'; field: string | FieldPath; op: FilterOp; value: unknown }
  | { kind: 'orderBy'; field: string | FieldPath; dir: 'asc' | 'desc' }
  | { kind: 'limit'; n: number };

/**
 * Just records the constraint; operator and value are checked when query() applies it.
 */
export function where(field: string | FieldPath, op: WhereFilterOp, value: unknown): QueryConstraint {
  return { kind: 'where', field, op, value };
}

export function orderBy(field: string | FieldPath, dir: 'asc' | 'desc' = 'asc'): QueryConstraint {
  return { kind: 'orderBy', field, dir };
}

export function limit(n: number): QueryConstraint {
  return { kind: 'limit', n };
}

function fieldName(field: string | FieldPath): string {
  return field instanceof FieldPath ? field.name : field;
}

/** A document id filter takes ids (or references) and compares full paths. */
function documentIdValue(collectionPath: string, v: unknown): Value {
  if (v instanceof DocumentReference) return v.path;
  // The id is appended to the collection path below, so a slash would make it point into another
  // collection.
  if (typeof v !== 'string' || v.length === 0 || v.includes('/')) {
    throw new DocDbError('invalid-argument', 'A document id filter needs a plain document id.');
  }
  // In collection 'rooms' the id 'r1' becomes 'rooms/r1', the same form a DocumentReference gives.
  return `${collectionPath}/${v}`;
}

export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  // The arrays are copied because the loop pushes into them, and the base may be in use by a
  // listener. `limit` is set only if the base has one.
  const spec: StructuredQuery = {
    collection: base._spec.collection,
    filters: [...base._spec.filters],
    orderBy: [...base._spec.orderBy],
    ...(base._spec.limit !== undefined ? { limit: base._spec.limit } : {}),
  };
  for (const c of constraints) {
    if (c.kind === 'limit') {
      // The last limit wins, also over the base's: limit(5) on a query limited to 10 gives 5.
      // Filters and orderings add up instead.
      spec.limit = c.n;
    } else if (c.kind === 'orderBy') {
      const o: OrderBy = { field: fieldName(c.field), dir: c.dir };
      spec.orderBy.push(o);
    } else {
      // The type already restricts the operator; this catches callers that are not type-checked.
      if (!FILTER_OPS.includes(c.op)) throw new DocDbError('invalid-argument', `Invalid query operator "${String(c.op)}".`);
      const field = fieldName(c.field);
      const isList = c.op === 'in' || c.op === 'not-in' || c.op === 'array-contains-any';
      let value: Value;
      if (field === DOCUMENT_ID_FIELD) {
        // List operators convert each element to a full path. A value that is not an array becomes
        // an empty list, which validateQuery then judges.
        value = isList
          ? (Array.isArray(c.value) ? c.value : []).map((v) => documentIdValue(spec.collection, v))
          : documentIdValue(spec.collection, c.value);
      } else {
        value = parseQueryValue(c.value, 'where');
      }
      const filter: Filter = { field, op: c.op, value };
      spec.filters.push(filter);
    }
  }
  // Runs after all constraints are in, so rules about their combination do not depend on the order
  // they were given in.
  validateQuery(spec);
  return new Query(base.firestore, spec);
}
