/*
 * Evaluates structured queries in memory: it checks a query's shape, decides which documents
 * match, then sorts and cuts the result. runQuery derives the full order once, passes the
 * candidates through matchesQuery, sorts the survivors with docComparator and applies the limit
 * last. Apart from the two array-contains operators, filters and sorting share compareField, so
 * equality in a filter and ties in the order follow the same rules. runQuery does not call
 * validateQuery, and the array casts in matchesFilter rely on a query that has passed it.
 */
import { DocDbError } from './errors';
import { comparePaths, compareStrings, fieldPathSegments, lastSegment } from './path';
import { compareValues, getField, typeOrder, valuesEqual, type FieldMap, type Value } from './values';

export type FilterOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'not-in' | 'array-contains' | 'array-contains-any';
export const FILTER_OPS: readonly FilterOp[] = ['==', '!=', '<', '<=', '>', '>=', 'in', 'not-in', 'array-contains', 'array-contains-any'];

/** The field that stands for the document's own path. */
export const DOCUMENT_ID_FIELD = '__name__';

export type Filter = { field: string; op: FilterOp; value: Value };
export type OrderBy = { field: string; dir: 'asc' | 'desc' };

export type StructuredQuery = {
  collection: string;
  filters: Filter[];
  orderBy: OrderBy[];
  limit?: number;
};

export type StoredDoc = { path: string; fields: FieldMap };

const INEQUALITIES: readonly FilterOp[] = ['!=', '<', '<=', '>', '>=', 'not-in'];

/** Checks what Firestore refuses before running a query. */
export function validateQuery(q: StructuredQuery): void {
  if (q.limit !== undefined && (!Number.isInteger(q.limit) || q.limit < 0)) {
    throw new DocDbError('invalid-argument', `Invalid limit ${q.limit}.`);
  }
  for (const f of q.filters) {
    if (!FILTER_OPS.includes(f.op)) throw new DocDbError('invalid-argument', `Invalid filter operator "${String(f.op)}".`);
    // The segments are discarded; the call is here so that a path it rejects fails validation. The
    // document's own path is exempt because fieldOf never splits it.
    if (f.field !== DOCUMENT_ID_FIELD) fieldPathSegments(f.field);
    if (['in', 'not-in', 'array-contains-any'].includes(f.op)) {
      if (!Array.isArray(f.value) || f.value.length === 0) {
        throw new DocDbError('invalid-argument', `A "${f.op}" filter needs a non-empty array.`);
      }
      if (f.value.length > 30) throw new DocDbError('invalid-argument', `A "${f.op}" filter takes at most 30 values.`);
    }
  }
  for (const o of q.orderBy) if (o.field !== DOCUMENT_ID_FIELD) fieldPathSegments(o.field);
}

/** Field paths are split once: queries evaluate the same few fields over many documents. */
const segmentCache = new Map<string, string[]>();

function segmentsOf(field: string): string[] {
  let segments = segmentCache.get(field);
  if (!segments) {
    segments = fieldPathSegments(field);
    // The size is tested before the insert, so the map holds at most 10,001 entries; the next new
    // field empties it and starts again. Clearing costs only repeated splits.
    if (segmentCache.size > 10_000) segmentCache.clear();
    segmentCache.set(field, segments);
  }
  return segments;
}

function fieldOf(doc: StoredDoc, field: string): Value | undefined {
  if (field === DOCUMENT_ID_FIELD) return doc.path;
  return getField(doc.fields, segmentsOf(field));
}

function compareField(field: string, a: Value, b: Value): number {
  if (field === DOCUMENT_ID_FIELD && typeof a === 'string' && typeof b === 'string') return Math.sign(comparePaths(a, b));
  return compareValues(a, b);
}

function matchesFilter(doc: StoredDoc, f: Filter): boolean {
  const v = fieldOf(doc, f.field);
  // A missing field fails every operator, so != and not-in also leave out documents that lack the
  // field.
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return compareField(f.field, v, f.value) === 0;
    case '!=':
      return v !== null && compareField(f.field, v, f.value) !== 0;
    case '<':
    case '<=':
    case '>':
    case '>=': {
      // A range matches only values whose typeOrder equals the operand's. For any other pair all
      // four operators are false, so < and >= are not opposites.
      if (typeOrder(v) !== typeOrder(f.value)) return false;
      const c = compareField(f.field, v, f.value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
    case 'in':
      return (f.value as Value[]).some((e) => compareField(f.field, v, e) === 0);
    case 'not-in':
      // A null in the list makes the filter match nothing, even documents whose value is absent
      // from the list.
      if ((f.value as Value[]).some((e) => e === null)) return false;
      return v !== null && !(f.value as Value[]).some((e) => compareField(f.field, v, e) === 0);
    case 'array-contains':
      return Array.isArray(v) && v.some((e) => valuesEqual(e, f.value));
    case 'array-contains-any':
      return Array.isArray(v) && v.some((e) => (f.value as Value[]).some((x) => valuesEqual(e, x)));
  }
}

function compareFieldPaths(a: string, b: string): number {
  const sa = fieldPathSegments(a);
  const sb = fieldPathSegments(b);
  // The first differing segment decides. When one path is a prefix of the other the shorter comes
  // first: a against a.b gives 1 - 2 = -1.
  for (let i = 0; i < Math.min(sa.length, sb.length); i++) {
    const c = compareStrings(sa[i]!, sb[i]!);
    if (c !== 0) return c;
  }
  return sa.length - sb.length;
}

/**
 * The full ordering a query uses: its orderBy; then, implicitly, every inequality field it does
 * not order by, in field path order; then the path. The implicit ones take the direction of the
 * last orderBy (ascending without one).
 */
export function effectiveOrder(q: StructuredQuery): OrderBy[] {
  // Copied because the pushes below would otherwise change the caller's query.
  const order = [...q.orderBy];
  const dir = order.length ? order[order.length - 1]!.dir : 'asc';
  // Example: orderBy a desc with filters b > 1 and a < 5 gives the fields a and b; a is already
  // ordered, so the result is a desc, b desc, __name__ desc.
  const inequalityFields = [
    ...new Set(q.filters.filter((f) => INEQUALITIES.includes(f.op) && f.field !== DOCUMENT_ID_FIELD).map((f) => f.field)),
  ].sort(compareFieldPaths);
  for (const field of inequalityFields) if (!order.some((o) => o.field === field)) order.push({ field, dir });
  if (!order.some((o) => o.field === DOCUMENT_ID_FIELD)) order.push({ field: DOCUMENT_ID_FIELD, dir });
  return order;
}

function isInCollection(path: string, collection: string): boolean {
  // Direct children only: for the collection users, users/x passes, while users/x/posts/y has
  // another slash at index 7 and is refused. The added slash keeps users2/x out.
  return path.startsWith(collection + '/') && path.indexOf('/', collection.length + 1) === -1;
}

/** Whether a document belongs to a query's result, ignoring its limit. */
export function matchesQuery(q: StructuredQuery, doc: StoredDoc, order: OrderBy[] = effectiveOrder(q)): boolean {
  if (!isInCollection(doc.path, q.collection)) return false;
  // A document without a field the query orders by is never part of its result.
  for (const o of order) if (fieldOf(doc, o.field) === undefined) return false;
  return q.filters.every((f) => matchesFilter(doc, f));
}

/**
 * The non-null assertions hold for documents that passed matchesQuery with this same order, since
 * it drops those lacking an ordered field. An order from effectiveOrder contains the path, so two
 * documents tie only when their paths compare equal.
 */
export function docComparator(order: OrderBy[]): (a: StoredDoc, b: StoredDoc) => number {
  return (a, b) => {
    for (const o of order) {
      const c = compareField(o.field, fieldOf(a, o.field)!, fieldOf(b, o.field)!);
      if (c !== 0) return o.dir === 'asc' ? c : -c;
    }
    return 0;
  };
}

/** Runs a query over candidate documents (any superset of its collection). */
export function runQuery<T extends StoredDoc>(q: StructuredQuery, candidates: Iterable<T>): T[] {
  const order = effectiveOrder(q);
  const matched: T[] = [];
  for (const d of candidates) if (matchesQuery(q, d, order)) matched.push(d);
  matched.sort(docComparator(order));
  // Cutting after the sort keeps the first documents in order, not the first candidates. Comparing
  // with undefined lets a limit of 0 give an empty result.
  return q.limit !== undefined ? matched.slice(0, q.limit) : matched;
}

export function documentIdOf(path: string): string {
  return lastSegment(path);
}
