/**
 * A short identifier of any map that does not depend on key order or white space, so that one
 * print request always gets the same job identifier on every device.
 */
import { parseIsoDateTime } from '../../../lib/local_date_time';

const ZONED_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ][0-9]{2}:[0-9]{2}(?::[0-9]{2}(?:\.[0-9]{1,9})?)?(?:Z|[+-][0-9]{2}:?[0-9]{2})$/;

function jsonString(text: string): string {
  let out = '"';
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    if (ch === '"') out += '\\"';
    else if (ch === '\\') out += '\\\\';
    else if (code === 0x08) out += '\\b';
    else if (code === 0x09) out += '\\t';
    else if (code === 0x0a) out += '\\n';
    else if (code === 0x0c) out += '\\f';
    else if (code === 0x0d) out += '\\r';
    else if (code < 0x20) out += `\\u00${code.toString(16).padStart(2, '0')}`;
    else out += ch;
  }
  return `${out}"`;
}

/** The instant in UTC: "2025-03-14T11:30:00.000Z". */
function utcIso(date: Date): string {
  return date.toISOString();
}

function hasToDate(value: unknown): value is { toDate(): Date } {
  return typeof value === 'object' && value !== null && typeof (value as { toDate?: unknown }).toDate === 'function';
}

const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function canonicalize(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (ZONED_DATE_TIME.test(trimmed)) {
      const date = parseIsoDateTime(trimmed);
      if (date) return jsonString(utcIso(date));
    }
    return jsonString(value);
  }
  // JavaScript numbers do not tell 2 from 2.0: an integral number is written as an integer.
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof Date) return jsonString(utcIso(value));
  if (hasToDate(value)) return jsonString(utcIso(value.toDate()));
  if (Array.isArray(value)) return `[${value.map(canonicalize).join(',')}]`;
  if (value instanceof Map) {
    const entries = [...value.entries()].map(([k, v]) => [String(k), v] as const);
    return canonicalEntries(entries);
  }
  if (typeof value === 'object') return canonicalEntries(Object.entries(value as Record<string, unknown>));
  return jsonString(String(value));
}

function canonicalEntries(entries: readonly (readonly [string, unknown])[]): string {
  const sorted = [...entries].sort((a, b) => byCode(a[0], b[0]));
  return `{${sorted.map(([k, v]) => `${jsonString(k)}:${canonicalize(v)}`).join(',')}}`;
}

/** The canonical text the hash is taken of. */
export function canonicalPayloadText(value: unknown): string {
  return canonicalize(value);
}

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 16777619;
const hex8 = (h: number) => (h >>> 0).toString(16).padStart(8, '0');

/** 16 lower-case hexadecimal digits: FNV-1a forwards, then backwards from a length-dependent basis. */
export function stablePayloadHash(value: unknown): string {
  const bytes = new TextEncoder().encode(canonicalize(value));
  let h1 = FNV_OFFSET;
  for (let i = 0; i < bytes.length; i++) h1 = Math.imul(h1 ^ bytes[i]!, FNV_PRIME) >>> 0;
  let h2 = (FNV_OFFSET ^ bytes.length) >>> 0;
  for (let i = bytes.length - 1; i >= 0; i--) h2 = Math.imul(h2 ^ bytes[i]!, FNV_PRIME) >>> 0;
  return hex8(h1) + hex8(h2);
}
