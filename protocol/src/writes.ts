import { DocDbError } from './errors';
import { FieldValue, type WriteMap, type WriteValue } from './field_value';
import { fieldPathSegments } from './path';
import { cloneValue, isFieldMap, valueKey, type FieldMap, type Value } from './values';

export type Write =
  | { op: 'set'; path: string; data: WriteMap; merge: boolean }
  | { op: 'update'; path: string; data: { [fieldPath: string]: WriteValue } }
  | { op: 'delete'; path: string };

/** How a server timestamp resolves: the hub's commit time, or a local placeholder. */
export type ServerTimeResolver = (previous: Value | undefined) => Value;

function applyTransform(fv: FieldValue, previous: Value | undefined, serverTime: ServerTimeResolver): Value {
  switch (fv.kind) {
    case 'serverTimestamp':
      return serverTime(previous);
    case 'increment': {
      const by = fv.operand as number;
      return typeof previous === 'number' ? previous + by : by;
    }
    // Both index values by their key, so that the time grows with the sizes and not with their product.
    case 'arrayUnion': {
      const out = Array.isArray(previous) ? previous.map(cloneValue) : [];
      const present = new Set(out.map(valueKey));
      for (const v of fv.operand as Value[]) {
        const key = valueKey(v);
        if (present.has(key)) continue;
        present.add(key);
        out.push(cloneValue(v));
      }
      return out;
    }
    case 'arrayRemove': {
      if (!Array.isArray(previous)) return [];
      const remove = new Set((fv.operand as Value[]).map(valueKey));
      return previous.filter((e) => !remove.has(valueKey(e))).map(cloneValue);
    }
    case 'delete':
      throw new DocDbError('invalid-argument', 'deleteField() can only be used with update() and set() with {merge: true}.');
  }
}

/** A map's own field, never one inherited from Object.prototype ("constructor", "toString"). */
function ownField(map: FieldMap | undefined, key: string): Value | undefined {
  return map && Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

const isDelete = (value: WriteValue): boolean => value instanceof FieldValue && value.kind === 'delete';

/** Whether merging this data would only delete fields (and so must not create maps to hold them). */
function onlyDeletes(data: WriteMap): boolean {
  return Object.values(data).every((v) => isDelete(v) || (isFieldMap(v) && Object.keys(v).length > 0 && onlyDeletes(v as WriteMap)));
}

/** Resolves a whole value written without merge: maps are taken as they are, field values computed. */
function resolveValue(value: WriteValue, previous: Value | undefined, serverTime: ServerTimeResolver): Value {
  if (value instanceof FieldValue) return applyTransform(value, previous, serverTime);
  if (isFieldMap(value)) {
    const out: FieldMap = {};
    const prevMap = isFieldMap(previous) ? previous : undefined;
    for (const [k, v] of Object.entries(value as WriteMap)) out[k] = resolveValue(v, ownField(prevMap, k), serverTime);
    return out;
  }
  return cloneValue(value as Value);
}

function setAt(target: FieldMap, segments: readonly string[], value: WriteValue, serverTime: ServerTimeResolver): void {
  let map = target;
  for (let i = 0; i < segments.length - 1; i++) {
    const key = segments[i]!;
    const next = map[key];
    if (!isFieldMap(next)) {
      if (value instanceof FieldValue && value.kind === 'delete') return;
      map[key] = {};
    }
    map = map[key] as FieldMap;
  }
  const last = segments[segments.length - 1]!;
  if (value instanceof FieldValue && value.kind === 'delete') {
    delete map[last];
    return;
  }
  map[last] = resolveValue(value, ownField(map, last), serverTime);
}

/** Deep merge: maps are merged key by key, every other value (arrays too) replaces. An empty map replaces. */
function mergeInto(target: FieldMap, data: WriteMap, serverTime: ServerTimeResolver): void {
  for (const [key, value] of Object.entries(data)) {
    if (isFieldMap(value) && Object.keys(value).length > 0) {
      if (!isFieldMap(ownField(target, key))) {
        // Deleting fields of a map that does not exist leaves the document as it is.
        if (onlyDeletes(value as WriteMap)) continue;
        target[key] = {};
      }
      mergeInto(target[key] as FieldMap, value as WriteMap, serverTime);
    } else {
      setAt(target, [key], value, serverTime);
    }
  }
}

/**
 * The document after a write, or null when it no longer exists. The one definition of write
 * semantics, used by the hub at commit and by clients for their local view.
 */
export function applyWrite(existing: FieldMap | null, write: Write, serverTime: ServerTimeResolver): FieldMap | null {
  switch (write.op) {
    case 'delete':
      return null;
    case 'set': {
      if (write.merge) {
        const out = existing ? cloneValue(existing) : {};
        mergeInto(out, write.data, serverTime);
        return out;
      }
      return resolveValue(write.data, existing ?? undefined, serverTime) as FieldMap;
    }
    case 'update': {
      if (!existing) throw new DocDbError('not-found', `No document to update: ${write.path}`);
      const out = cloneValue(existing);
      for (const [fieldPath, value] of Object.entries(write.data)) {
        setAt(out, fieldPathSegments(fieldPath), value, serverTime);
      }
      return out;
    }
  }
}
