/*
 * Answers GET requests on two paths with the hub's network interfaces or its first private
 * address. Path, method and restaurant are checked synchronously, so the caller learns at once
 * whether the request was taken; the answer itself follows once the authorizer has decided. The
 * interface list is read only after a grant.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { LAN_INTERFACES_PATH, LAN_LOCAL_IP_PATH, LAN_RESTAURANT_PARAM, type LocalIpAnswer } from '@protocol/relay';
import { bearerToken, sendJson } from '../http_answers';
import { requestUrl } from '../urls';
import type { CheckedAuthorizer } from './relay_context';
import { firstPrivateAddress, lanInterfaces, type InterfaceList } from './interfaces';

/** The relay's HTTP routes, the hub's network interfaces for a restaurant's members: false for every other request. */
export function createRelayHttpHandler(
  authorize: CheckedAuthorizer,
  interfaces: InterfaceList,
  log: (line: string) => void,
): (req: IncomingMessage, res: ServerResponse) => boolean {
  return (req, res) => {
    const url = requestUrl(req);
    // False means nothing was written to the response, so the caller may still answer it.
    if (!url) return false;
    const pathname = url.pathname;
    if (pathname !== LAN_INTERFACES_PATH && pathname !== LAN_LOCAL_IP_PATH) return false;
    if (req.method !== 'GET') {
      sendJson(res, 405, { error: 'method-not-allowed', message: 'Utilisez GET.' }, { Allow: 'GET' });
      return true;
    }
    const restaurantId = url.searchParams.get(LAN_RESTAURANT_PARAM);
    if (restaurantId === null || restaurantId === '') {
      sendJson(res, 400, { error: 'invalid-argument', message: `Indiquez le restaurant (${LAN_RESTAURANT_PARAM}).` });
      return true;
    }
    // The checked authorizer turns a missing token or a failing authorizer into null, so both end
    // in the 401 below.
    void authorize(bearerToken(req), restaurantId, { address: req.socket.remoteAddress, socket: req.socket }).then((allowed) => {
      // The client may have gone while the authorizer was asked.
      if (res.destroyed) return;
      if (!allowed) {
        sendJson(res, 401, { error: 'unauthorized', message: "Une session de membre d'un restaurant est requise." }, { 'WWW-Authenticate': 'Bearer' });
        return;
      }
      try {
        if (pathname === LAN_INTERFACES_PATH) sendJson(res, 200, lanInterfaces(interfaces));
        else sendJson(res, 200, { address: firstPrivateAddress(interfaces) } satisfies LocalIpAnswer);
      } catch (e) {
        // Caught here because nobody awaits this promise: a throw would become an unhandled
        // rejection.
        log(`Listing the network interfaces failed: ${e instanceof Error ? e.message.slice(0, 200) : typeof e}`);
        sendJson(res, 500, { error: 'internal', message: "Le hub n'a pas pu lister ses interfaces reseau." });
      }
    });
    // Returned before the answer is sent; the caller must leave the response alone.
    return true;
  };
}
