/** A stored document's values as the models read them. */
import { toLocalIsoString } from './local_date_time';
import { isLiteralMap } from './stored_document';
import { Timestamp } from '../platform/docdb';

/** Timestamps become local ISO texts, at any depth, so a model reads only texts. */
export function normalizeStoredValue(value: unknown): unknown {
  if (value instanceof Timestamp) return toLocalIsoString(value.toDate());
  if (Array.isArray(value)) return value.map(normalizeStoredValue);
  if (isLiteralMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[String(k)] = normalizeStoredValue(v);
    return out;
  }
  return value;
}
