/**
 * Business documents store dates as local ISO-8601 texts without a zone
 * ("2026-03-29T02:30:00.000"), read back as local time. `Date.parse` reads such a text as UTC
 * when it has no time part and `toISOString` writes UTC, so neither is used for them.
 */

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "yyyy-MM-ddTHH:mm:ss.SSS" in local time. */
export function toLocalIsoString(date: Date): string {
  const y = date.getFullYear();
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
  return (
    `${year}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** "yyyy-MM-dd" of the local calendar day. */
export function toLocalDateKey(date: Date): string {
  return toLocalIsoString(date).slice(0, 10);
}

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

/**
 * Reads an ISO-8601 text: without a zone as local time, with "Z" or an offset as that instant.
 * Date only, minutes or seconds may be left out; fractions beyond milliseconds are cut. Returns
 * null for anything else, an impossible date ("2026-02-30") included.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, ys, mos, ds, hs = '0', mis = '0', ss = '0', frac = '', zone] = m;
  const year = Number(ys);
  const month = Number(mos);
  const day = Number(ds);
  const hour = Number(hs);
  const minute = Number(mis);
  const second = Number(ss);
  const ms = Number((frac + '000').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute || second || ms)) return null;
  let date: Date;
  if (zone) {
    let offset = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute - offset, second, ms);
    date = utc;
  } else {
    date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  }
  // The day must exist in that month; a 24:00 rolls over on purpose.
  const probe = new Date(year, month - 1, day);
  if (probe.getMonth() !== month - 1) return null;
  return date;
}

/** The local midnight of the date's calendar day. */
export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Midnight of the calendar day that many days away: a day is not always 24 hours long. */
export function shiftLocalDay(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

export function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "HH:mm" of the local time. */
export function formatLocalTime(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** "dd/MM/yyyy" of the local calendar day. */
export function formatLocalDate(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${pad(date.getFullYear(), 4)}`;
}

/** "dd/MM" of the local calendar day. */
export function formatDayMonth(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}`;
}

/** "dd/MM HH:mm" in local time. */
export function formatShortDateTime(date: Date): string {
  return `${formatDayMonth(date)} ${formatLocalTime(date)}`;
}

/** "dd/MM/yyyy HH:mm" in local time. */
export function formatLocalDateTime(date: Date): string {
  return `${formatLocalDate(date)} ${formatLocalTime(date)}`;
}

/** "dd/MM/yyyy HH:mm:ss" in local time. */
export function formatLocalDateTimeWithSeconds(date: Date): string {
  return `${formatLocalDateTime(date)}:${pad(date.getSeconds())}`;
}

/**
 * A date as documents store it: a timestamp gives its moment, a date stays, an ISO text is read
 * (local when it has no zone); anything else, and a text that does not read, gives null.
 */
export function dateFromStoredValue(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'string') return parseIsoDateTime(value);
  if (typeof value === 'object' && value !== null && typeof (value as { toDate?: unknown }).toDate === 'function') {
    const date = (value as { toDate(): unknown }).toDate();
    return date instanceof Date && !Number.isNaN(date.getTime()) ? date : null;
  }
  return null;
}
