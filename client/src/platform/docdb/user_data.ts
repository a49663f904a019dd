/*
 * Checks data handed to writes and queries and converts it into the value types the document store
 * works with. The set, update and query entry points each build a `Context` and pass it down a
 * mutual recursion between `parseValue` and `parseMap`, which extends the field path at each level
 * so that an error can name the spot. Parsing builds new maps and arrays and throws on the first
 * bad value, so a caller gets a full result or none.
 */
import { DocDbError } from '@protocol/errors';
import { FieldValue, type WriteMap, type WriteValue } from '@protocol/field_value';
import { fieldPathSegments } from '@protocol/path';
import { Bytes, isFieldMap, PendingServerTimestamp, Timestamp, type Value } from '@protocol/values';

/**
 * Passed by value down the recursion: a level that needs other flags spreads a copy, so siblings
 * are unaffected.
 */
type Context = { method: string; allowDelete: boolean; inArray: boolean };

function invalid(ctx: Context, why: string, field: string): never {
  const where = field ? ` (found in field ${field})` : '';
  throw new DocDbError('invalid-argument', `Function ${ctx.method}() called with invalid data. ${why}${where}`);
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value === 'function') return 'a function';
  // An object without a constructor falls back to `object`; null skips this branch and is reported
  // by its `typeof`, also `object`.
  if (typeof value === 'object' && value !== null) return `a custom ${value.constructor?.name ?? 'object'} object`;
  return String(typeof value);
}

/** Turns what a caller passed into stored values: `Date` becomes `Timestamp`; unsupported values are refused. */
function parseValue(value: unknown, ctx: Context, field: string): WriteValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  // NaN and the infinities pass too.
  if (typeof value === 'number') return value;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) invalid(ctx, 'Unsupported field value: an invalid Date', field);
    return Timestamp.fromDate(value);
  }
  if (value instanceof Timestamp || value instanceof Bytes) return value;
  if (value instanceof PendingServerTimestamp) invalid(ctx, 'Unsupported field value: a pending timestamp', field);
  if (value instanceof FieldValue) {
    if (ctx.inArray) invalid(ctx, `${value.kind}() is not supported inside arrays`, field);
    if (value.kind === 'delete' && !ctx.allowDelete) {
      invalid(ctx, 'deleteField() can only be used with update() and set() with {merge:true}', field);
    }
    return value;
  }
  // Copies the bytes, so later changes to the caller's array don't reach the stored value.
  if (value instanceof Uint8Array) return new Bytes(new Uint8Array(value));
  if (Array.isArray(value)) {
    if (ctx.inArray) invalid(ctx, 'Nested arrays are not supported', field);
    // Element 2 of `tags` is parsed as `tags[2]`, and a key `name` in a map there as
    // `tags[2].name`.
    return value.map((e, i) => parseValue(e, { ...ctx, inArray: true }, `${field}[${i}]`)) as Value[];
  }
  // Clearing `inArray` lets `[{a: [1]}]` through while `[[1]]` is refused.
  if (isFieldMap(value)) return parseMap(value, { ...ctx, inArray: false }, field);
  return invalid(ctx, `Unsupported field value: ${describe(value)}`, field);
}

function parseMap(value: object, ctx: Context, prefix: string): WriteMap {
  const out: WriteMap = {};
  for (const [k, v] of Object.entries(value)) {
    const field = prefix ? `${prefix}.${k}` : k;
    // Assigning to this key on a plain object would set its prototype instead of adding an entry.
    if (k === '__proto__') invalid(ctx, 'Invalid field name', field);
    out[k] = parseValue(v, ctx, field);
  }
  return out;
}

export function parseSetData(data: unknown, merge: boolean, method = 'setDoc'): WriteMap {
  if (!isFieldMap(data)) {
    throw new DocDbError('invalid-argument', `Function ${method}() called with invalid data. Data must be an object, but it was: ${describe(data)}`);
  }
  // `deleteField()` is accepted only when merging.
  return parseMap(data, { method, allowDelete: merge, inArray: false }, '');
}

export function parseUpdateData(data: unknown, method = 'updateDoc'): { [fieldPath: string]: WriteValue } {
  if (!isFieldMap(data)) {
    throw new DocDbError('invalid-argument', `Function ${method}() called with invalid data. Data must be an object.`);
  }
  const out: { [fieldPath: string]: WriteValue } = {};
  for (const [fieldPath, v] of Object.entries(data)) {
    // The segments are discarded and the key stays one dotted string, so this call matters only if
    // it throws.
    fieldPathSegments(fieldPath);
    out[fieldPath] = parseValue(v, { method, allowDelete: true, inArray: false }, fieldPath);
  }
  return out;
}

export function parseQueryValue(value: unknown, method: string): Value {
  const v = parseValue(value, { method, allowDelete: false, inArray: false }, '');
  // `deleteField()` was already refused in `parseValue`, so this catches the other kinds passed as
  // the value itself.
  if (v instanceof FieldValue) throw new DocDbError('invalid-argument', `Function ${method}() does not accept field values.`);
  return v as Value;
}
