/**
 * `GET /api/quotes/logo?restaurantId=<id>` with the session of an active member of that
 * restaurant as `Authorization: Bearer`: the logo of that restaurant's profile, as a PNG or JPEG
 * image, or an answer the page takes as "use the built-in logo".
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FieldLookup } from '../engine';
import type { RelayAuthorizer } from '../relay';
import { asMap, field, text } from '../rules/documents';
import { bearerToken, sendJson } from '../http_answers';
import { requestUrl } from '../urls';
import { DEFAULT_LOGO_CACHE_LIMITS, LogoCache, type LogoCacheLimits } from './logo_cache';
import { DEFAULT_LOGO_LIMITS, fetchLogo, LogoRefused, type HostResolver, type LogoFetchLimits } from './logo_fetch';

export { QUOTE_LOGO_PATH } from '@protocol/logo';
import { QUOTE_LOGO_PATH } from '@protocol/logo';

export type LogoEndpointOptions = Partial<LogoFetchLimits> & {
  resolve?: HostResolver;
  /** How fetches are shared, kept and bounded on the hub. */
  cache?: Partial<LogoCacheLimits>;
  /** The clock of what is kept; tests move it by hand. */
  now?: () => number;
};

/** Where the profile keeps it: embedded in the restaurant document, at its top level, or in the settings document. */
export function storedLogoUrl(stored: FieldLookup, restaurantId: string): string {
  const restaurant = stored(`restaurants/${restaurantId}`);
  const embedded = text(field(asMap(field(restaurant, 'restaurantProfile')), 'logoUrl'));
  if (embedded !== '') return embedded;
  const top = text(field(restaurant, 'logoUrl'));
  if (top !== '') return top;
  return text(field(stored(`restaurants/${restaurantId}/settings/restaurant_profile`), 'logoUrl'));
}

export function createLogoHandler(
  authorize: RelayAuthorizer,
  stored: FieldLookup,
  log: (line: string) => void,
  options: LogoEndpointOptions = {},
): (req: IncomingMessage, res: ServerResponse) => boolean {
  const limits: LogoFetchLimits = { ...DEFAULT_LOGO_LIMITS, ...options };
  const logos = new LogoCache((url) => fetchLogo(url, limits, options.resolve), { ...DEFAULT_LOGO_CACHE_LIMITS, ...options.cache }, options.now);
  return (req, res) => {
    const url = requestUrl(req);
    if (url?.pathname !== QUOTE_LOGO_PATH) return false;
    if (req.method !== 'GET') {
      sendJson(res, 405, { error: 'method-not-allowed', message: 'Utilisez GET.' }, { Allow: 'GET' });
      return true;
    }
    const restaurantId = url.searchParams.get('restaurantId') ?? '';
    if (restaurantId === '') {
      sendJson(res, 400, { error: 'invalid-argument', message: 'Indiquez le restaurant (restaurantId).' });
      return true;
    }
    void (async () => {
      const token = bearerToken(req);
      const allowed = token !== null && (await authorize(token, restaurantId, { address: req.socket.remoteAddress, socket: req.socket }));
      if (res.destroyed) return;
      if (!allowed) {
        sendJson(res, 401, { error: 'unauthorized', message: "Une session de membre d'un restaurant est requise." }, { 'WWW-Authenticate': 'Bearer' });
        return;
      }
      const logoUrl = storedLogoUrl(stored, restaurantId);
      if (logoUrl === '') {
        sendJson(res, 404, { error: 'no-logo', message: "Le restaurant n'a pas de logo." });
        return;
      }
      try {
        const image = await logos.get(restaurantId, logoUrl);
        if (res.destroyed) return;
        res.writeHead(200, { 'Content-Type': image.contentType, 'Content-Length': image.bytes.length, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
        res.end(image.bytes);
      } catch (e) {
        // The address itself is never logged: it may carry a key in its query.
        log(`The quote logo of a restaurant was not fetched: ${e instanceof LogoRefused ? e.reason : e instanceof Error ? e.name : typeof e}.`);
        if (!res.destroyed) sendJson(res, 502, { error: 'logo-unavailable', message: 'Logo indisponible.' });
      }
    })().catch((e: unknown) => {
      log(`The quote logo request failed: ${e instanceof Error ? e.name : typeof e}.`);
      if (!res.headersSent) sendJson(res, 500, { error: 'internal', message: 'Logo indisponible.' });
    });
    return true;
  };
}
