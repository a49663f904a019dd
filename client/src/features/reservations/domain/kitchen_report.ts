/**
 * What the kitchen report of one service holds: today's reservations of that service, those
 * within its usual hours apart from those outside them. The day is the local calendar day, so a
 * 25-hour day of a clock change keeps its late dinners and a 23-hour one takes none of tomorrow's.
 */
import type { Reservation } from './reservation';
import { shiftLocalDay, startOfLocalDay } from '../../../lib/local_date_time';

export type KitchenServicePeriod = 'midi' | 'soir';

export const KITCHEN_SERVICE_PERIODS: readonly KitchenServicePeriod[] = ['midi', 'soir'];

export function kitchenServicePeriodLabel(period: KitchenServicePeriod): string {
  return period === 'midi' ? 'Service du midi' : 'Service du soir';
}

const LUNCH_CENTRE = 750;
const DINNER_CENTRE = 1140;

/** Minutes since midnight on the local clock. */
export const minutesOfDay = (moment: Date): number => moment.getHours() * 60 + moment.getMinutes();

/** Nearer to 19:00 than to 12:30 is dinner; an equal distance (15:45) stays lunch. */
export function kitchenServiceOf(minutes: number): KitchenServicePeriod {
  return Math.abs(minutes - DINNER_CENTRE) < Math.abs(minutes - LUNCH_CENTRE) ? 'soir' : 'midi';
}

/** 11:00 to 15:00 for lunch and 18:00 to 23:00 for dinner, both ends included. */
export function isWithinServiceWindow(period: KitchenServicePeriod, minutes: number): boolean {
  return period === 'midi' ? minutes >= 660 && minutes <= 900 : minutes >= 1080 && minutes <= 1380;
}

/** [local midnight of the day, local midnight of the next day). */
export function localDayRange(now: Date): { readonly start: Date; readonly end: Date } {
  return {
    start: startOfLocalDay(now),
    end: shiftLocalDay(now, 1),
  };
}

export type KitchenReservationReportData = {
  readonly periodLabel: string;
  /** Local midnight of the day of the report. */
  readonly day: Date;
  readonly generatedAt: Date;
  readonly reservationCount: number;
  readonly guestCount: number;
  readonly outsideCount: number;
  readonly outsideGuestCount: number;
  readonly inWindow: readonly Reservation[];
  readonly outsideWindow: readonly Reservation[];
};

const guestsOf = (list: readonly Reservation[]) => list.reduce((sum, r) => sum + r.guests, 0);

/** Whatever their status: a cancelled table of the day is still listed and counted. */
export function buildKitchenReportData(now: Date, reservations: readonly Reservation[], period: KitchenServicePeriod): KitchenReservationReportData {
  const { start, end } = localDayRange(now);
  const ofService = reservations
    .filter((r) => r.reservedAt.getTime() >= start.getTime() && r.reservedAt.getTime() < end.getTime())
    .sort((a, b) => a.reservedAt.getTime() - b.reservedAt.getTime())
    .filter((r) => kitchenServiceOf(minutesOfDay(r.reservedAt)) === period);
  const inWindow = ofService.filter((r) => isWithinServiceWindow(period, minutesOfDay(r.reservedAt)));
  const outsideWindow = ofService.filter((r) => !isWithinServiceWindow(period, minutesOfDay(r.reservedAt)));
  return {
    periodLabel: kitchenServicePeriodLabel(period),
    day: start,
    generatedAt: now,
    reservationCount: ofService.length,
    guestCount: guestsOf(ofService),
    outsideCount: outsideWindow.length,
    outsideGuestCount: guestsOf(outsideWindow),
    inWindow,
    outsideWindow,
  };
}
