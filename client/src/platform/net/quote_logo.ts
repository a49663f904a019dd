/** The restaurant's logo for its quote documents, as the hub fetches it from the profile's address. */
import { quoteLogoPath } from '@protocol/logo';

export type QuoteLogoFetchOptions = {
  readonly getIdToken: () => Promise<string | null>;
  readonly restaurantId: string;
  readonly httpBase?: string;
  readonly fetchFn?: typeof fetch;
};

/** The image bytes, or none when the hub has no logo to give (no address, refused, too slow, not an image). */
export async function fetchQuoteLogo(options: QuoteLogoFetchOptions): Promise<Uint8Array | null> {
  const token = await options.getIdToken();
  if (token === null) return null;
  const fetchFn = options.fetchFn ?? fetch;
  const response = await fetchFn(`${options.httpBase ?? ''}${quoteLogoPath(options.restaurantId)}`, { headers: { Authorization: `Bearer ${token}` } });
  if (response.status !== 200) return null;
  return new Uint8Array(await response.arrayBuffer());
}
