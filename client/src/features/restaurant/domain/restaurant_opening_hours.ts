/** One day of the restaurant's weekly opening hours. */
import { recordOf } from '../../../lib/record';
import { nonBlankText, storedDocument as read, type StoredMap } from '../../../lib/stored_document';

export type RestaurantOpeningHoursFields = {
  /** 1 = Monday to 7 = Sunday. */
  readonly day: number;
  readonly isOpen: boolean;
  readonly lunchStart: string | null;
  readonly lunchEnd: string | null;
  readonly dinnerStart: string | null;
  readonly dinnerEnd: string | null;
};

export class RestaurantOpeningHours extends recordOf<RestaurantOpeningHoursFields>() {
  /** Monday closed; the other days 12:00 to 14:00 and 19:00 to 21:30. */
  static defaultForDay(day: number): RestaurantOpeningHours {
    if (day === 1) return new RestaurantOpeningHours({ day, isOpen: false, lunchStart: null, lunchEnd: null, dinnerStart: null, dinnerEnd: null });
    return new RestaurantOpeningHours({ day, isOpen: true, lunchStart: '12:00', lunchEnd: '14:00', dinnerStart: '19:00', dinnerEnd: '21:30' });
  }

  /** A `day` that is not a number makes the whole read fail. */
  static fromMap(map: StoredMap): RestaurantOpeningHours {
    // Older documents used `open`; a present `isOpen`, even null, takes precedence.
    const openValue = 'isOpen' in map ? map['isOpen'] : map['open'];
    return new RestaurantOpeningHours({
      day: read.integer(map, 'day') ?? 1,
      isOpen: openValue !== false,
      lunchStart: nonBlankText(map['lunchStart']),
      lunchEnd: nonBlankText(map['lunchEnd']),
      dinnerStart: nonBlankText(map['dinnerStart']),
      dinnerEnd: nonBlankText(map['dinnerEnd']),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      day: this.day,
      isOpen: this.isOpen,
      lunchStart: this.lunchStart,
      lunchEnd: this.lunchEnd,
      dinnerStart: this.dinnerStart,
      dinnerEnd: this.dinnerEnd,
    };
  }

  /** `clearLunch` and `clearDinner` empty both times of their window, whatever else is given. */
  copyWith(
    changes: {
      isOpen?: boolean;
      lunchStart?: string | null;
      lunchEnd?: string | null;
      dinnerStart?: string | null;
      dinnerEnd?: string | null;
      clearLunch?: boolean;
      clearDinner?: boolean;
    } = {},
  ): RestaurantOpeningHours {
    const clearLunch = changes.clearLunch ?? false;
    const clearDinner = changes.clearDinner ?? false;
    return new RestaurantOpeningHours({
      day: this.day,
      isOpen: changes.isOpen ?? this.isOpen,
      lunchStart: clearLunch ? null : (changes.lunchStart ?? this.lunchStart),
      lunchEnd: clearLunch ? null : (changes.lunchEnd ?? this.lunchEnd),
      dinnerStart: clearDinner ? null : (changes.dinnerStart ?? this.dinnerStart),
      dinnerEnd: clearDinner ? null : (changes.dinnerEnd ?? this.dinnerEnd),
    });
  }
}
