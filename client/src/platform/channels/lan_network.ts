import { LAN_LOCAL_IP_PATH, lanApiPath } from '@protocol/relay';
import { MissingPluginException, PlatformException } from './platform_exception';

export { LAN_LOCAL_IP_PATH };

export const LAN_NETWORK_CHANNEL = 'belvane_pos/lan_network';
export const GET_LOCAL_IP_ADDRESS = 'getLocalIpAddress';

/** The hub's LAN IPv4 address, or null when it has none. */
export type LocalIpFetcher = () => Promise<string | null>;

/**
 * A printer send waits for this answer before it connects, so a hub that does not answer must not
 * hold the print back for long.
 */
export const LOCAL_IP_TIMEOUT_MS = 3000;

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/**
 * Asks the hub the page came from (`{address: string | null}`). A hub without this endpoint (404)
 * counts as a missing method; every other failure is a `PlatformException`. The hub answers only
 * for an active member's session of the restaurant asked for, so `getIdToken` gives the token to
 * send (none: the hub refuses) and `getRestaurantId` the restaurant the app works in.
 */
export function hubLocalIpFetcher(
  fetchFn: FetchFn = (input, init) => fetch(input, init),
  path: string = LAN_LOCAL_IP_PATH,
  getIdToken: () => Promise<string | null> = async () => null,
  getRestaurantId: () => string | null = () => null,
): LocalIpFetcher {
  return async () => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), LOCAL_IP_TIMEOUT_MS);
    let response: Response;
    let body: unknown;
    try {
      const token = await getIdToken();
      const restaurantId = getRestaurantId();
      response = await fetchFn(restaurantId === null ? path : lanApiPath(path, restaurantId), {
        method: 'GET',
        credentials: 'same-origin',
        headers: { Accept: 'application/json', ...(token !== null ? { Authorization: `Bearer ${token}` } : {}) },
        signal: abort.signal,
      });
      if (response.status === 404) throw new MissingPluginException(LAN_NETWORK_CHANNEL, GET_LOCAL_IP_ADDRESS);
      if (!response.ok) {
        throw new PlatformException({
          code: 'hub_error',
          message: `The hub answered ${response.status} to ${path}`,
          details: { status: response.status },
        });
      }
      // A SyntaxError of a body that is not JSON leaves no address, refused as such below.
      body = await response.json().catch(() => undefined);
    } catch (e) {
      if (e instanceof PlatformException || e instanceof MissingPluginException) throw e;
      throw abort.signal.aborted
        ? new PlatformException({ code: 'timeout', message: `The hub did not answer ${path} in time` })
        : new PlatformException({ code: 'hub_unreachable', message: `The hub could not be reached: ${String(e)}` });
    } finally {
      clearTimeout(timer);
    }
    const address = (body as { address?: unknown } | null | undefined)?.address;
    if (address === null || typeof address === 'string') return address;
    throw new PlatformException({ code: 'invalid_response', message: `The hub's answer to ${path} has no address` });
  };
}
