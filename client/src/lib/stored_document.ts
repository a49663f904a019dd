/**
 * How a record reads a stored map: a cloud document, a nested map of one, a local box entry or a
 * channel reply. A key that is absent and a key holding null read alike (missing).
 *
 * Two kinds of reading meet here. The strict reads (`StoredDocumentReader.number`, `.list`, …)
 * refuse a value of another kind with the record's own error, so that a damaged document is
 * refused rather than read as empty and later written back over. The lenient conversions read
 * around a wrong kind, each in the one way its record names (a whole number from a text, a
 * decimal comma, an amount below zero as 0); a record picks, field by field, which one applies.
 */
import { dateFromStoredValue, parseIsoDateTime, toLocalIsoString } from './local_date_time';

export type StoredMap = Readonly<Record<string, unknown>>;

/** The kinds a strict read expects. */
export type StoredKind = 'number' | 'list' | 'text' | 'flag' | 'map';

/** What a strict read raises when a key holds a value of another kind. */
export type WrongKind = (key: string, value: unknown, expected: StoredKind) => Error;

/** The error of a strict read unless a record names its own: a TypeError naming the key. */
export const wrongKindTypeError: WrongKind = (key, value, expected) =>
  new TypeError(`${key}: a ${expected === 'flag' ? 'boolean' : expected} was expected, not ${typeof value}`);

export const isMissing = (value: unknown): value is null | undefined => value === undefined || value === null;

/**
 * A nested map: any object but a list or a date. What else stands where a map belongs (a
 * timestamp, for one) counts as a map without the keys asked for.
 */
export function isMap(value: unknown): value is StoredMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

/** Only a map as documents and literals build it: a timestamp or any other class instance is none. */
export function isLiteralMap(value: unknown): value is StoredMap {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

/** `String(value)`, or the fallback when missing. */
export function textOf(value: unknown, fallback = ''): string {
  return isMissing(value) ? fallback : String(value);
}

/** `String(value)`, or none when missing. */
export function optionalTextOf(value: unknown): string | null {
  return isMissing(value) ? null : String(value);
}

/** The text trimmed; the empty text when missing. */
export function trimmedText(value: unknown): string {
  return textOf(value).trim();
}

/** The text trimmed; none when missing or blank. */
export function nonBlankText(value: unknown): string | null {
  const text = trimmedText(value);
  return text === '' ? null : text;
}

function describe(value: unknown): string {
  try {
    return typeof value === 'string' ? JSON.stringify(value) : String(JSON.stringify(value) ?? value);
  } catch {
    // JSON.stringify raises a TypeError on a map that refers to itself: it has no JSON form.
    return String(value);
  }
}

/** A value's text form where maps and lists are written out as JSON rather than "[object Object]". */
export function jsonTextForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (isMap(value) || Array.isArray(value)) return describe(value);
  return String(value);
}

/** A value for an error message: texts quoted, maps and lists as JSON. */
export const describeStoredValue = describe;

const WHOLE_NUMBER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A finite number truncated toward zero, or a text of digits (blanks around, a sign allowed)
 * read in base 10; none for anything else (a fraction in a text, "x", a flag, NaN). A text of
 * more digits than a double holds reads as an infinity.
 */
export function wholeNumberFrom(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (isMissing(value)) return null;
  const text = String(value).trim();
  return WHOLE_NUMBER_TEXT.test(text) ? Number.parseInt(text, 10) : null;
}

/** A number as it is, or a decimal text with a point or a comma ("5,5"); none for anything else. */
export function decimalFrom(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (isMissing(value)) return null;
  const text = String(value).trim().replaceAll(',', '.');
  return DECIMAL_TEXT.test(text) ? Number.parseFloat(text) : null;
}

/** An amount below zero, or not a number, as 0. */
export function atLeastZero(value: number): number {
  return Number.isNaN(value) || value < 0 ? 0 : value;
}

/** The value when it is exactly one of the members' storage texts, else the fallback. */
export function oneOf<T extends string, F>(members: readonly T[], value: unknown, fallback: F): T | F {
  return typeof value === 'string' && (members as readonly string[]).includes(value) ? (value as T) : fallback;
}

/** Only a text that parses as an ISO-8601 date-time is a date. */
export function dateFromText(value: unknown): Date | null {
  return typeof value === 'string' ? parseIsoDateTime(value) : null;
}

/** A date kept as it is, or a text parsed as ISO-8601; anything else (a timestamp too) is none. */
export function dateFromDateOrText(value: unknown): Date | null {
  if (value instanceof Date) return value;
  return dateFromText(value);
}

/** Dates are written as local ISO texts; none is written as null. */
export function writeDate(date: Date | null): string | null {
  return date === null ? null : toLocalIsoString(date);
}

export type StoredDocumentRules = {
  /** The error of a wrong kind; a TypeError naming the key by default. */
  readonly wrongKind?: WrongKind;
  /** The text of a value that is no text; `String` by default. */
  readonly textForm?: (value: unknown) => string;
  /** How a date field reads; `dateFromStoredValue` (dates, ISO texts, timestamps) by default. */
  readonly date?: (value: unknown) => Date | null;
};

/** The reading of one family of documents: its error for a wrong kind, its text form, its dates. */
export class StoredDocumentReader {
  private readonly wrongKind: WrongKind;
  private readonly textForm: (value: unknown) => string;
  private readonly dateOf: (value: unknown) => Date | null;

  constructor(rules: StoredDocumentRules = {}) {
    this.wrongKind = rules.wrongKind ?? wrongKindTypeError;
    this.textForm = rules.textForm ?? String;
    this.dateOf = rules.date ?? dateFromStoredValue;
  }

  /** The value's text form, or the fallback when missing. */
  text(map: StoredMap, key: string, fallback = ''): string {
    const value = map[key];
    return isMissing(value) ? fallback : this.textForm(value);
  }

  /** The value's text form, or none when missing. */
  optionalText(map: StoredMap, key: string): string | null {
    const value = map[key];
    return isMissing(value) ? null : this.textForm(value);
  }

  /** Lenient: with `onUnlessFalse`, on unless stored as false; else on only when stored as true. */
  flag(map: StoredMap, key: string, onUnlessFalse = false): boolean {
    return onUnlessFalse ? map[key] !== false : map[key] === true;
  }

  date(map: StoredMap, key: string): Date | null {
    return this.dateOf(map[key]);
  }

  /** A number as stored (NaN and the infinities too), or none when missing; fails on another kind. */
  number(map: StoredMap, key: string): number | null {
    return this.numberValue(key, map[key]);
  }

  /** The same for a value already taken from the map, under the name `key`. */
  numberValue(key: string, value: unknown): number | null {
    if (isMissing(value)) return null;
    if (typeof value !== 'number') throw this.wrongKind(key, value, 'number');
    return value;
  }

  /** A number that is finite, or none when missing; fails on another kind, NaN or an infinity. */
  finiteNumber(map: StoredMap, key: string): number | null {
    return this.finiteNumberValue(key, map[key]);
  }

  finiteNumberValue(key: string, value: unknown): number | null {
    if (isMissing(value)) return null;
    if (typeof value !== 'number' || !Number.isFinite(value)) throw this.wrongKind(key, value, 'number');
    return value;
  }

  /** A number truncated toward zero, or none when missing; fails on another kind. */
  integer(map: StoredMap, key: string): number | null {
    const value = this.number(map, key);
    return value === null ? null : Math.trunc(value);
  }

  /** The list, or an empty list when missing; fails on another kind. */
  list(map: StoredMap, key: string): readonly unknown[] {
    const value = map[key];
    if (isMissing(value)) return [];
    if (!Array.isArray(value)) throw this.wrongKind(key, value, 'list');
    return value;
  }

  /** The entries of the list that are maps; the others are skipped. */
  maps(map: StoredMap, key: string): readonly StoredMap[] {
    return this.list(map, key).filter(isMap);
  }

  /** Each entry's text form. */
  texts(map: StoredMap, key: string): string[] {
    return this.list(map, key).map((value) => this.textForm(value));
  }

  /** A text, or none when missing; fails on another kind (a number is no text here). */
  strictText(map: StoredMap, key: string): string | null {
    const value = map[key];
    if (isMissing(value)) return null;
    if (typeof value !== 'string') throw this.wrongKind(key, value, 'text');
    return value;
  }

  /** A boolean, or none when missing; fails on another kind. */
  strictFlag(map: StoredMap, key: string): boolean | null {
    const value = map[key];
    if (isMissing(value)) return null;
    if (typeof value !== 'boolean') throw this.wrongKind(key, value, 'flag');
    return value;
  }

  /** A nested map, or none when missing; fails on another kind. */
  strictMap(map: StoredMap, key: string, name = key): StoredMap | null {
    const value = map[key];
    if (isMissing(value)) return null;
    if (!isMap(value)) throw this.wrongKind(name, value, 'map');
    return value;
  }
}

/** The reading most documents share: TypeErrors, `String` texts, dates as documents store them. */
export const storedDocument = new StoredDocumentReader();
