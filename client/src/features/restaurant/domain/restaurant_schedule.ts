/**
 * Which service (lunch "midi", dinner "soir") a moment belongs to, and how a day's hours read.
 * Pure functions of the profile and a local date or moment.
 */
import { minuteOfLocalDay, toLocalDateKey } from '../../../lib/local_date_time';
import { RestaurantOpeningHours } from './restaurant_opening_hours';
import type { RestaurantProfile } from './restaurant_profile';

/** A moment this far before a window's start or after its end still belongs to its service. */
export const SERVICE_PROXIMITY_MINUTES = 120;

type ServiceWindowMatch = { suffix: 'midi' | 'soir'; startMinute: number; endMinute: number };

/** Monday = 1 ... Sunday = 7. */
function weekdayOf(date: Date): number {
  const d = date.getDay();
  return d === 0 ? 7 : d;
}

const INTEGER = /^[+-]?\d+$/;

function parseTime(text: string | null): number | null {
  if (text === null) return null;
  const parts = text.split(':');
  if (parts.length !== 2) return null;
  const [h, m] = parts.map((p) => p.trim());
  if (!INTEGER.test(h!) || !INTEGER.test(m!)) return null;
  return Number.parseInt(h!, 10) * 60 + Number.parseInt(m!, 10);
}

function rangeToMinutes(start: string | null, end: string | null): [number, number] | null {
  const s = parseTime(start);
  const e = parseTime(end);
  return s === null || e === null ? null : [s, e];
}

function serviceWindows(day: RestaurantOpeningHours): ServiceWindowMatch[] {
  const windows: ServiceWindowMatch[] = [];
  const lunch = rangeToMinutes(day.lunchStart, day.lunchEnd);
  if (lunch) windows.push({ suffix: 'midi', startMinute: lunch[0], endMinute: lunch[1] });
  const dinner = rangeToMinutes(day.dinnerStart, day.dinnerEnd);
  if (dinner) windows.push({ suffix: 'soir', startMinute: dinner[0], endMinute: dinner[1] });
  return windows;
}

function matchingServiceWindow(windows: readonly ServiceWindowMatch[], minute: number): ServiceWindowMatch | null {
  let best = 2 ** 30;
  let match: ServiceWindowMatch | null = null;
  for (const w of windows) {
    if (minute < w.startMinute - SERVICE_PROXIMITY_MINUTES || minute > w.endMinute + SERVICE_PROXIMITY_MINUTES) continue;
    const distance = minute < w.startMinute ? w.startMinute - minute : minute > w.endMinute ? minute - w.endMinute : 0;
    // Strictly smaller: on a tie the earlier window (lunch) keeps the match.
    if (distance < best) {
      best = distance;
      match = w;
    }
  }
  return match;
}

/** The entry of the date's weekday; the default one when the profile has none for it. */
export function openingHoursForDay(profile: RestaurantProfile, date: Date): RestaurantOpeningHours {
  const day = weekdayOf(date);
  return profile.openingHours.find((e) => e.day === day) ?? RestaurantOpeningHours.defaultForDay(day);
}

export function isClosedDay(profile: RestaurantProfile, date: Date): boolean {
  return !openingHoursForDay(profile, date).isOpen;
}

/** Inside the lunch or dinner window of an open day, bounds included, without margin. */
export function isWithinAnyOpeningRange(profile: RestaurantProfile, moment: Date): boolean {
  const day = openingHoursForDay(profile, moment);
  if (!day.isOpen) return false;
  const m = minuteOfLocalDay(moment);
  return [rangeToMinutes(day.lunchStart, day.lunchEnd), rangeToMinutes(day.dinnerStart, day.dinnerEnd)].some(
    (r) => r !== null && m >= r[0] && m <= r[1],
  );
}

export function openingSummaryForDay(profile: RestaurantProfile, date: Date): string {
  const day = openingHoursForDay(profile, date);
  if (!day.isOpen) return 'Fermé';
  const ranges: string[] = [];
  if (day.lunchStart !== null && day.lunchEnd !== null) ranges.push(`${day.lunchStart}–${day.lunchEnd}`);
  if (day.dinnerStart !== null && day.dinnerEnd !== null) ranges.push(`${day.dinnerStart}–${day.dinnerEnd}`);
  return ranges.length === 0 ? 'Ouvert' : ranges.join(' • ');
}

export function calendarServiceKey(date: Date): string {
  return `${toLocalDateKey(date)}-service`;
}

/** "yyyy-MM-dd" followed by "-midi", "-soir" or "-service". */
export function serviceKeyForDateTime(profile: RestaurantProfile, moment: Date): string {
  const day = openingHoursForDay(profile, moment);
  if (!day.isOpen) return calendarServiceKey(moment);
  const m = minuteOfLocalDay(moment);
  const dateKey = toLocalDateKey(moment);
  const windows = serviceWindows(day);
  const match = matchingServiceWindow(windows, m);
  if (match) return `${dateKey}-${match.suffix}`;
  const last = windows[windows.length - 1];
  if (last && m > last.endMinute + SERVICE_PROXIMITY_MINUTES) return `${dateKey}-${last.suffix}`;
  return `${dateKey}-service`;
}
