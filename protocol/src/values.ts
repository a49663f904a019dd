/*
 * Models the values a document can hold and gives them one order, one notion of equality, a text
 * key, copying and field lookup. compareValues ranks two values by type through typeOrder and,
 * only when the ranks match, compares their contents, recursing into arrays and maps; valuesEqual
 * is that comparison giving 0. valueKey must stay in step with it, so a change to what counts as
 * equal has to be made in both compareValues and writeKey. isFieldMap decides what is treated as a
 * map when copying or walking a path, so class instances such as Timestamp are leaves there.
 */
import { DocDbError } from './errors';
import { compareStrings } from './path';

/** Timestamps run from 0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999999999Z, as in Firestore. */
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;

/** A point in time with nanosecond precision, distinct from strings and numbers. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    // The integer checks are needed because NaN makes every range comparison below false and would
    // get through. valueOf relies on these limits for its fixed widths.
    if (
      !Number.isInteger(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds >= 1e9 ||
      seconds < MIN_SECONDS ||
      seconds > MAX_SECONDS
    ) {
      throw new DocDbError('invalid-argument', `Invalid Timestamp(seconds=${seconds}, nanoseconds=${nanoseconds}).`);
    }
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(ms: number): Timestamp {
    // Rounds down, not towards zero, so the remainder is never negative: -1 ms gives second -1
    // with 999 ms left over.
    const seconds = Math.floor(ms / 1000);
    const nanoseconds = Math.round((ms - seconds * 1000) * 1e6);
    // Rounding can reach a full second, as 999.9999999 ms gives 1_000_000_000 ns, which the
    // constructor would refuse; the cap keeps it in the same second.
    return new Timestamp(seconds, Math.min(nanoseconds, 999_999_999));
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  toMillis(): number {
    // Nanoseconds count forward from seconds, so this floors before 1970 too: -2 s and 500_000_000
    // ns give -1500.
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  compareTo(other: Timestamp): number {
    return this.seconds !== other.seconds ? this.seconds - other.seconds : this.nanoseconds - other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }

  /** Sortable text so that `<` and `>` between timestamps behave. */
  valueOf(): string {
    // Adding 1e12 makes the seconds positive across the whole range, and padding to 13 digits
    // makes text order match numeric order. Second -1 becomes 0999999999999 and second 0 becomes
    // 1000000000000.
    const s = String(this.seconds + 1e12).padStart(13, '0');
    return `${s}.${String(this.nanoseconds).padStart(9, '0')}`;
  }
}

/** Binary data stored in a document. */
export class Bytes {
  /**
   * Holds the array it is given without copying, so later changes to that array show in this
   * object; toUint8Array hands out a copy.
   */
  constructor(readonly bytes: Uint8Array) {}

  static fromBase64String(b64: string): Bytes {
    const bin = atob(b64);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return new Bytes(out);
  }

  toBase64(): string {
    let bin = '';
    for (const b of this.bytes) bin += String.fromCharCode(b);
    return btoa(bin);
  }

  toUint8Array(): Uint8Array {
    return new Uint8Array(this.bytes);
  }

  isEqual(other: Bytes): boolean {
    return other instanceof Bytes && compareBytes(this.bytes, other.bytes) === 0;
  }
}

/**
 * A server timestamp written locally and not yet confirmed. It never crosses the wire; readers
 * see null, the local estimate or the previous value, as they ask.
 */
export class PendingServerTimestamp {
  /**
   * Only localWriteTime takes part in ordering and keys, so two placeholders of the same time are
   * equal whatever they replace.
   */
  constructor(
    readonly localWriteTime: Timestamp,
    readonly previous: Value | undefined,
  ) {}
}

export type FieldMap = { [field: string]: Value };
export type Value =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | Bytes
  | PendingServerTimestamp
  | Value[]
  | FieldMap;

/**
 * Accepts only objects whose prototype is Object.prototype or null. Arrays and class instances are
 * therefore not maps, which cloneValue and getField depend on.
 */
export function isFieldMap(value: unknown): value is FieldMap {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * The numbers are the sort ranks themselves. A pending server timestamp sorts after every
 * Timestamp and before strings.
 */
const enum TypeOrder {
  Null = 0,
  Boolean = 1,
  Number = 2,
  Timestamp = 3,
  ServerTimestamp = 4,
  String = 5,
  Bytes = 6,
  Reference = 7,
  Array = 8,
  Map = 9,
}

export function typeOrder(value: Value): number {
  if (value === null) return TypeOrder.Null;
  switch (typeof value) {
    case 'boolean':
      return TypeOrder.Boolean;
    case 'number':
      return TypeOrder.Number;
    case 'string':
      return TypeOrder.String;
  }
  if (value instanceof Timestamp) return TypeOrder.Timestamp;
  if (value instanceof PendingServerTimestamp) return TypeOrder.ServerTimestamp;
  if (value instanceof Bytes) return TypeOrder.Bytes;
  if (Array.isArray(value)) return TypeOrder.Array;
  return TypeOrder.Map;
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number and equals itself.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  // Subtraction would not do here, since Infinity - Infinity is NaN; with < and > equal infinities
  // give 0, and so do 0 and -0.
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return a.length - b.length;
}

/** Firestore's total order over values: by type first, then within the type. */
export function compareValues(a: Value, b: Value): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta - tb;
  switch (ta) {
    case TypeOrder.Null:
      return 0;
    case TypeOrder.Boolean:
      return Number(a) - Number(b);
    case TypeOrder.Number:
      return compareNumbers(a as number, b as number);
    case TypeOrder.Timestamp:
      return Math.sign((a as Timestamp).compareTo(b as Timestamp));
    case TypeOrder.ServerTimestamp:
      return Math.sign(
        (a as PendingServerTimestamp).localWriteTime.compareTo((b as PendingServerTimestamp).localWriteTime),
      );
    case TypeOrder.String:
      return Math.sign(compareStrings(a as string, b as string));
    case TypeOrder.Bytes:
      return Math.sign(compareBytes((a as Bytes).bytes, (b as Bytes).bytes));
    case TypeOrder.Array: {
      const aa = a as Value[];
      const bb = b as Value[];
      const n = Math.min(aa.length, bb.length);
      // The first differing element decides, whatever the lengths: [1, 2] sorts before [2]. Length
      // counts only when one array is a prefix of the other.
      for (let i = 0; i < n; i++) {
        const c = compareValues(aa[i]!, bb[i]!);
        if (c !== 0) return c;
      }
      return Math.sign(aa.length - bb.length);
    }
    default: {
      const ma = a as FieldMap;
      const mb = b as FieldMap;
      const ka = Object.keys(ma).sort(compareStrings);
      const kb = Object.keys(mb).sort(compareStrings);
      const n = Math.min(ka.length, kb.length);
      for (let i = 0; i < n; i++) {
        // At each position the key is compared before its value. {a: 1, b: 0} against {a: 2} is
        // settled at a by 1 < 2, so b is never reached; {a: 2} sorts before {b: 0} by key alone.
        const ck = compareStrings(ka[i]!, kb[i]!);
        if (ck !== 0) return Math.sign(ck);
        const cv = compareValues(ma[ka[i]!]!, mb[kb[i]!]!);
        if (cv !== 0) return cv;
      }
      return Math.sign(ka.length - kb.length);
    }
  }
}

export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

/**
 * Appends the pieces of the key to one array that the recursion shares and valueKey joins. Each
 * kind of value opens with its own mark, and strings are quoted, so null (n) differs from the
 * string "n".
 */
function writeKey(value: Value, out: string[]): void {
  if (value === null) {
    out.push('n');
    return;
  }
  switch (typeof value) {
    case 'boolean':
      out.push(value ? 'T' : 'F');
      return;
    case 'number':
      // NaN equals NaN and -0 equals 0, as in compareValues; String() is exact for every other double.
      out.push(Number.isNaN(value) ? 'N' : `d${value === 0 ? 0 : value}`);
      return;
    case 'string':
      out.push(JSON.stringify(value));
      return;
  }
  if (value instanceof Timestamp) {
    out.push(`t${value.seconds}.${value.nanoseconds}`);
    return;
  }
  if (value instanceof PendingServerTimestamp) {
    out.push(`p${value.localWriteTime.seconds}.${value.localWriteTime.nanoseconds}`);
    return;
  }
  if (value instanceof Bytes) {
    out.push(`y${value.toBase64()}`);
    return;
  }
  if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',');
      writeKey(value[i]!, out);
    }
    out.push(']');
    return;
  }
  out.push('{');
  // Sorting removes any trace of insertion order. Any fixed order would do, since these texts are
  // tested for identity and not for rank.
  const keys = Object.keys(value).sort();
  for (let i = 0; i < keys.length; i++) {
    if (i > 0) out.push(',');
    out.push(JSON.stringify(keys[i]!), ':');
    writeKey(value[keys[i]!]!, out);
  }
  out.push('}');
}

/**
 * A text that two values share exactly when `valuesEqual` holds between them, so that sets of
 * values are indexed instead of compared pair by pair.
 */
export function valueKey(value: Value): string {
  const out: string[] = [];
  writeKey(value, out);
  return out.join('');
}

/** Deep copy; documents handed to callers must not alias stored ones. */
export function cloneValue<T extends Value>(value: T): T {
  if (Array.isArray(value)) return value.map(cloneValue) as T;
  if (isFieldMap(value)) {
    const out: FieldMap = {};
    for (const [k, v] of Object.entries(value)) out[k] = cloneValue(v);
    return out as T;
  }
  // Timestamp, Bytes and pending timestamps are returned as the same instance, not copied.
  return value;
}

export function getField(fields: FieldMap, segments: readonly string[]): Value | undefined {
  let current: Value | undefined = fields;
  for (const segment of segments) {
    // Tests for an own field, so a segment such as toString gives undefined. With no segments the
    // loop is skipped and the whole map is returned.
    if (!isFieldMap(current) || !Object.prototype.hasOwnProperty.call(current, segment)) return undefined;
    current = current[segment];
  }
  return current;
}
