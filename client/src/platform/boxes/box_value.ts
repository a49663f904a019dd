/**
 * Values enter a box through this copy, so that the in-memory fake and IndexedDB keep exactly the
 * same data: IndexedDB would silently turn a `Date`, a `Map` or a class instance into something
 * else, and a value changed by its caller after the write would no longer be what was stored.
 */
export function frozenBoxValue(value: unknown): unknown {
  if (value === undefined) throw new TypeError('A box value cannot be undefined; delete the key instead.');
  return copy(value, 'value', new Set());
}

function copy(value: unknown, path: string, ancestors: Set<object>): unknown {
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
    case 'undefined':
      return value;
    case 'object':
      break;
    default:
      throw new TypeError(`A box value cannot hold a ${typeof value} (at ${path}).`);
  }
  if (value === null) return null;
  if (ancestors.has(value)) throw new TypeError(`A box value cannot refer to itself (at ${path}).`);
  ancestors.add(value);
  try {
    if (Array.isArray(value)) {
      return Object.freeze(value.map((item, i) => copy(item, `${path}[${i}]`, ancestors)));
    }
    const proto: unknown = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) {
      const kind = (value as object).constructor?.name ?? 'object';
      throw new TypeError(`A box value holds only plain objects, not a ${kind} (at ${path}).`);
    }
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = copy(v, `${path}.${k}`, ancestors);
    return Object.freeze(out);
  } finally {
    ancestors.delete(value);
  }
}
