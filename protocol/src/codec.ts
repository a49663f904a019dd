import { DocDbError } from './errors';
import { FieldValue, type WriteMap, type WriteValue } from './field_value';
import { MAX_NESTING_DEPTH } from './limits';
import type { Write } from './writes';
import type { StructuredQuery } from './query';
import { Bytes, isFieldMap, PendingServerTimestamp, Timestamp, type FieldMap, type Value } from './values';

/**
 * JSON form of values. Plain JSON stands for itself; everything else is an object tagged with
 * "$t". A map that itself has a "$t" key is wrapped so it cannot be mistaken for a tag.
 */
export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

const TAG = '$t';

export function encodeValue(value: WriteValue): Json {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (Number.isFinite(value) && !Object.is(value, -0)) return value;
    return { [TAG]: 'num', v: Object.is(value, -0) ? '-0' : String(value) };
  }
  if (value instanceof Timestamp) return { [TAG]: 'ts', s: value.seconds, n: value.nanoseconds };
  if (value instanceof Bytes) return { [TAG]: 'bytes', v: value.toBase64() };
  if (value instanceof FieldValue) {
    const out: { [k: string]: Json } = { [TAG]: 'fv', k: value.kind };
    if (typeof value.operand === 'number') out.v = value.operand;
    else if (value.operand) out.v = value.operand.map(encodeValue);
    return out;
  }
  if (value instanceof PendingServerTimestamp) {
    throw new DocDbError('internal', 'A pending server timestamp cannot be sent.');
  }
  if (Array.isArray(value)) return value.map(encodeValue);
  if (isFieldMap(value)) {
    const out: { [k: string]: Json } = {};
    for (const [k, v] of Object.entries(value as WriteMap)) out[k] = encodeValue(v);
    return Object.prototype.hasOwnProperty.call(value, TAG) ? { [TAG]: 'map', v: out } : out;
  }
  throw new DocDbError('invalid-argument', `Unsupported field value: ${describe(value)}`);
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'object';
  return typeof value;
}

function bad(why: string): never {
  throw new DocDbError('invalid-argument', `Malformed value: ${why}`);
}

/**
 * Documents stored before nesting was limited went down to this depth; reading them back must
 * still work, so only writes are held to the tighter limit.
 */
const STORED_DEPTH = 100;

/**
 * Decodes a value; field values are accepted only where `allowFieldValues` says. `depth` is the
 * level a map or array found here would have (a document's top-level fields are at 1, the
 * document itself at 0), and nothing deeper than `maxDepth` is decoded.
 */
export function decodeValue(json: unknown, allowFieldValues = false, depth = 0, maxDepth = STORED_DEPTH): WriteValue {
  if (json === null || typeof json === 'boolean' || typeof json === 'string') return json;
  if (typeof json === 'number') {
    if (!Number.isFinite(json)) bad('number');
    return json;
  }
  if (Array.isArray(json)) {
    if (depth > maxDepth) bad('nested too deeply');
    return json.map((e) => {
      const v = decodeValue(e, false, depth + 1, maxDepth);
      if (v instanceof FieldValue) bad('field values are not allowed inside arrays');
      return v;
    }) as Value[];
  }
  if (typeof json !== 'object') bad(typeof json);
  const obj = json as { [k: string]: unknown };
  if (Object.prototype.hasOwnProperty.call(obj, TAG)) {
    switch (obj[TAG]) {
      case 'num': {
        const map: { [k: string]: number } = { NaN: NaN, Infinity: Infinity, '-Infinity': -Infinity, '-0': -0 };
        if (typeof obj.v !== 'string' || !Object.prototype.hasOwnProperty.call(map, obj.v)) bad('number');
        return map[obj.v]!;
      }
      case 'ts':
        if (typeof obj.s !== 'number' || typeof obj.n !== 'number') bad('timestamp');
        return new Timestamp(obj.s, obj.n);
      case 'bytes':
        if (typeof obj.v !== 'string') bad('bytes');
        try {
          return Bytes.fromBase64String(obj.v);
        } catch {
          // atob raises an InvalidCharacterError for a text that is not base64: refused as any malformed value.
          return bad('bytes');
        }
      case 'map':
        if (obj.v === null || typeof obj.v !== 'object' || Array.isArray(obj.v)) bad('map');
        if (depth > maxDepth) bad('nested too deeply');
        return decodeMap(obj.v, allowFieldValues, depth + 1, maxDepth);
      case 'fv': {
        if (!allowFieldValues) bad('field values are only allowed in writes');
        switch (obj.k) {
          case 'serverTimestamp':
            return FieldValue.serverTimestamp();
          case 'delete':
            return FieldValue.delete();
          case 'increment':
            if (typeof obj.v !== 'number' || !Number.isFinite(obj.v)) bad('increment');
            return FieldValue.increment(obj.v);
          case 'arrayUnion':
          case 'arrayRemove': {
            if (!Array.isArray(obj.v)) bad(String(obj.k));
            // The operand stands where the field value stands: it is the array there.
            const values = decodeValue(obj.v, false, depth, maxDepth) as Value[];
            return obj.k === 'arrayUnion' ? FieldValue.arrayUnion(values) : FieldValue.arrayRemove(values);
          }
          default:
            bad('unknown field value');
        }
      }
      // eslint-disable-next-line no-fallthrough
      default:
        bad(`unknown tag ${String(obj[TAG])}`);
    }
  }
  if (depth > maxDepth) bad('nested too deeply');
  return decodeMap(obj, allowFieldValues, depth + 1, maxDepth);
}

function decodeMap(obj: object, allowFieldValues: boolean, depth: number, maxDepth: number): WriteMap {
  const out: WriteMap = {};
  for (const [k, v] of Object.entries(obj)) {
    if (k === '__proto__') bad('field name');
    out[k] = decodeValue(v, allowFieldValues, depth, maxDepth);
  }
  return out;
}

export function encodeFields(fields: FieldMap): { [k: string]: Json } {
  return encodeValue(fields) as { [k: string]: Json };
}

export function decodeFields(json: unknown): FieldMap {
  const v = decodeValue(json);
  if (!isFieldMap(v)) bad('document fields must be a map');
  return v;
}

/** Write as it crosses the wire. */
export type WireWrite =
  | { op: 'set'; path: string; data: Json; merge: boolean }
  | { op: 'update'; path: string; data: Json }
  | { op: 'delete'; path: string };

export function encodeWrite(w: Write): WireWrite {
  if (w.op === 'delete') return { op: 'delete', path: w.path };
  if (w.op === 'set') return { op: 'set', path: w.path, data: encodeValue(w.data), merge: w.merge };
  return { op: 'update', path: w.path, data: encodeValue(w.data as WriteMap) };
}

/** A write as stored or queued (by a client), read back whatever its nesting. */
export function decodeWrite(w: WireWrite): Write {
  return decodeWriteWithin(w, STORED_DEPTH);
}

/** A write a database is about to apply, held to its nesting limit before anything else is done. */
export function decodeNewWrite(w: WireWrite): Write {
  return decodeWriteWithin(w, MAX_NESTING_DEPTH);
}

function decodeWriteWithin(w: WireWrite, maxDepth: number): Write {
  if (w.op === 'delete') return { op: 'delete', path: w.path };
  const data = decodeValue(w.data, true, 0, maxDepth);
  if (!isFieldMap(data)) bad('write data must be a map');
  if (w.op === 'set') return { op: 'set', path: w.path, data: data as WriteMap, merge: w.merge };
  return { op: 'update', path: w.path, data: data as WriteMap };
}

export type WireQuery = {
  collection: string;
  filters: { field: string; op: string; value: Json }[];
  orderBy: { field: string; dir: 'asc' | 'desc' }[];
  limit?: number;
};

export function encodeQuery(q: StructuredQuery): WireQuery {
  const out: WireQuery = {
    collection: q.collection,
    filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: q.orderBy.map((o) => ({ ...o })),
  };
  if (q.limit !== undefined) out.limit = q.limit;
  return out;
}

export function decodeQuery(q: WireQuery): StructuredQuery {
  const out: StructuredQuery = {
    collection: q.collection,
    filters: q.filters.map((f) => ({ field: f.field, op: f.op as StructuredQuery['filters'][number]['op'], value: decodeValue(f.value) as Value })),
    orderBy: q.orderBy.map((o) => ({ ...o })),
  };
  if (q.limit !== undefined) out.limit = q.limit;
  return out;
}
