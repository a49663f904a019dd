/**
 * The reading rules shared by the catalog documents: lenient for texts, flags and dates, strict
 * for numbers and lists (a value of another type there means the document is not readable).
 */
import { parseIsoDateTime, toLocalIsoString } from '../../../lib/local_date_time';

export type CatalogMap = Readonly<Record<string, unknown>>;

export const isMissing = (v: unknown): v is null | undefined => v === undefined || v === null;

export function readText(map: CatalogMap, key: string, fallback: string): string {
  const v = map[key];
  return isMissing(v) ? fallback : String(v);
}

export function readOptionalText(map: CatalogMap, key: string): string | null {
  const v = map[key];
  return isMissing(v) ? null : String(v);
}

export function readNumber(map: CatalogMap, key: string): number | null {
  const v = map[key];
  if (isMissing(v)) return null;
  if (typeof v !== 'number') throw new TypeError(`${key}: a number was expected, not ${typeof v}`);
  return v;
}

export function readInteger(map: CatalogMap, key: string, fallback: number): number {
  const v = readNumber(map, key);
  return v === null ? fallback : Math.trunc(v);
}

export function readList(map: CatalogMap, key: string): readonly unknown[] {
  const v = map[key];
  if (isMissing(v)) return [];
  if (!Array.isArray(v)) throw new TypeError(`${key}: a list was expected, not ${typeof v}`);
  return v;
}

export const trueOnlyWhenTrue = (map: CatalogMap, key: string) => map[key] === true;
export const trueUnlessFalse = (map: CatalogMap, key: string) => map[key] !== false;

/** A stored date is kept, an ISO text parsed; anything else (a server timestamp too) is no date. */
export function readDate(map: CatalogMap, key: string): Date | null {
  const v = map[key];
  if (v instanceof Date) return v;
  if (typeof v === 'string') return parseIsoDateTime(v);
  return null;
}

export const writeDate = (d: Date | null) => (d === null ? null : toLocalIsoString(d));

export const isPlainMap = (v: unknown): v is CatalogMap => typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date);

/** The fields of `changes` that were given a value. */
export function givenFields<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, v]) => v !== undefined)) as Partial<T>;
}
