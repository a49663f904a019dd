/** The names of the restaurant feature that the other features use. */
export { restaurantProfileStreamProvider } from './application/restaurant_profile_providers';
export { RestaurantProfile } from './domain/restaurant_profile';
export { serviceKeyForDateTime } from './domain/restaurant_schedule';
export { RestaurantOpeningHours } from './domain/restaurant_opening_hours';
export { isClosedDay, isWithinAnyOpeningRange, openingHoursForDay, openingSummaryForDay } from './domain/restaurant_schedule';
