/** The names of the restaurant feature that the other features use. */
export { restaurantProfileReadProvider, restaurantProfileStreamProvider } from './application/restaurant_profile_providers';
export { restaurantProfileRepositoryProvider } from './data/restaurant_profile_repository';
export { PROFILE_CONTACT_KEYS, PROFILE_LEGAL_KEYS, RestaurantOpeningHours, RestaurantProfile } from './domain/restaurant_profile';
export { isClosedDay, isWithinAnyOpeningRange, openingHoursForDay, openingSummaryForDay, serviceKeyForDateTime } from './domain/restaurant_schedule';
