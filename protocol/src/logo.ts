/** The hub's fetch of a restaurant's quote logo: only the logo its profile stores. */
export const QUOTE_LOGO_PATH = '/api/quotes/logo';

export function quoteLogoPath(restaurantId: string): string {
  return `${QUOTE_LOGO_PATH}?restaurantId=${encodeURIComponent(restaurantId)}`;
}
