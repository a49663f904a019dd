/**
 * How ticket documents are read: lenient where a wrong kind can be read around (texts, flags,
 * dates, enumerations), strict where it cannot (numbers, lists), so a corrupted ticket is refused
 * rather than read as empty.
 */
import { parseIsoDateTime, toLocalIsoString } from '../../../lib/local_date_time';

export type DocumentMap = Readonly<Record<string, unknown>>;

/** A ticket document whose numbers or lists hold values of the wrong kind. */
export class RoomOrderFormatError extends Error {
  constructor(key: string, value: unknown) {
    super(`Invalid value for "${key}": ${describe(value)}`);
    this.name = 'RoomOrderFormatError';
  }
}

function describe(value: unknown): string {
  try {
    return typeof value === 'string' ? JSON.stringify(value) : String(JSON.stringify(value) ?? value);
  } catch {
    return String(value);
  }
}

const isMissing = (value: unknown) => value === undefined || value === null;

export function isMap(value: unknown): value is DocumentMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/** The value's text form. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isMap(value) || Array.isArray(value)) return describe(value);
  return String(value);
}

export function readText(map: DocumentMap, key: string, fallback = ''): string {
  const value = map[key];
  return isMissing(value) ? fallback : textForm(value);
}

export function readOptionalText(map: DocumentMap, key: string): string | null {
  const value = map[key];
  return isMissing(value) ? null : textForm(value);
}

export function readInt(map: DocumentMap, key: string, fallback: number): number {
  const value = map[key];
  if (isMissing(value)) return fallback;
  if (typeof value !== 'number') throw new RoomOrderFormatError(key, value);
  return Math.trunc(value);
}

export function readOptionalInt(map: DocumentMap, key: string): number | null {
  const value = map[key];
  if (isMissing(value)) return null;
  if (typeof value !== 'number') throw new RoomOrderFormatError(key, value);
  return Math.trunc(value);
}

export function readReal(map: DocumentMap, key: string, fallback: number): number {
  const value = map[key];
  if (isMissing(value)) return fallback;
  if (typeof value !== 'number') throw new RoomOrderFormatError(key, value);
  return value;
}

export function readOptionalReal(map: DocumentMap, key: string): number | null {
  const value = map[key];
  if (isMissing(value)) return null;
  if (typeof value !== 'number') throw new RoomOrderFormatError(key, value);
  return value;
}

export function readFlag(map: DocumentMap, key: string): boolean {
  return map[key] === true;
}

export function readDate(map: DocumentMap, key: string): Date | null {
  const value = map[key];
  return typeof value === 'string' ? parseIsoDateTime(value) : null;
}

export function readList(map: DocumentMap, key: string): readonly unknown[] {
  const value = map[key];
  if (isMissing(value)) return [];
  if (!Array.isArray(value)) throw new RoomOrderFormatError(key, value);
  return value;
}

/** The entries that are maps, the others skipped. */
export function readMapList(map: DocumentMap, key: string): readonly DocumentMap[] {
  return readList(map, key).filter(isMap);
}

export function readTextList(map: DocumentMap, key: string): string[] {
  return readList(map, key).map(textForm);
}

/** Dates are written as local ISO texts; none is written as null. */
export function writeDate(date: Date | null): string | null {
  return date === null ? null : toLocalIsoString(date);
}
