import type { AddressPolicy } from './address_policy';
import type { InterfaceList } from './interfaces';
import type { Share } from './relay_shares';
import type { RelayAuthorizer, RelayConnect, RelayGrant, RelayOrigin } from './relay_types';
import type { TestNetwork } from './test_network';

/** The grant for a token and restaurant, or null for a missing one, a refusal or a failed authorizer. */
export type CheckedAuthorizer = (token: string | null, restaurantId: string | null, origin: RelayOrigin) => Promise<RelayGrant | null>;

/** What the relay's handlers share: its rules, its way out, and the shares held now. */
export type RelayContext = {
  policy: AddressPolicy;
  interfaces: InterfaceList;
  testNetwork: TestNetwork | null;
  connect: RelayConnect;
  authorize: CheckedAuthorizer;
  /** Which share `weight` more connections would exceed, if one would. */
  fullShare: (share: Share, weight: number) => string | null;
  closeGraceMs: number;
  log: (line: string) => void;
};

/** Without an authorizer, every request is refused: the relay is never open by accident. */
export function checkedAuthorizer(authorizer: RelayAuthorizer | undefined, log: (line: string) => void): CheckedAuthorizer {
  return async (token, restaurantId, origin) => {
    if (!authorizer || token === null || token === '' || restaurantId === null || restaurantId === '') return null;
    try {
      const grant = await authorizer(token, restaurantId, origin);
      return grant !== null && typeof grant === 'object' && typeof grant.sessionId === 'string' ? grant : null;
    } catch (e) {
      log(`The relay's authorizer failed: ${e instanceof Error ? e.name : typeof e}`);
      return null;
    }
  };
}
