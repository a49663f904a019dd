import type { RelayGrant } from './relay_types';

/** Whose share a relay connection counts in, once allowed. */
export type Share = { sessionId: string; restaurantId: string; accountId: string | null };

export type ShareLimits = {
  maxConnections: number;
  maxPerRestaurant: number;
  maxPerSession: number;
  maxPerAccount: number;
  keptPerRestaurant: number;
};

export function shareLimits(options: Partial<ShareLimits>): ShareLimits {
  return {
    maxConnections: options.maxConnections ?? 256,
    maxPerRestaurant: options.maxPerRestaurant ?? 64,
    maxPerSession: options.maxPerSession ?? 40,
    maxPerAccount: options.maxPerAccount ?? 64,
    keptPerRestaurant: options.keptPerRestaurant ?? 16,
  };
}

export function shareOf(grant: RelayGrant, restaurantId: string): Share {
  return {
    sessionId: grant.sessionId,
    restaurantId,
    accountId: typeof grant.accountId === 'string' ? grant.accountId : null,
  };
}

/** A relay connection that holds TCP connections: whose share it counts in, and how many it holds. */
export type HeldShare = { share: Share | null; weight: number };

/**
 * Which share would be exceeded by `weight` more connections, if one would: the hub's, the
 * restaurant's, the account's or the session's. A probe counts as many connections as it opens at once.
 */
export function fullShare(limits: ShareLimits, held: Iterable<HeldShare>, share: Share, weight = 1): string | null {
  let all = weight;
  let restaurant = weight;
  let session = weight;
  let account = weight;
  for (const other of held) {
    all += other.weight;
    if (other.share?.restaurantId === share.restaurantId) restaurant += other.weight;
    if (other.share?.sessionId === share.sessionId) session += other.weight;
    if (share.accountId !== null && other.share?.accountId === share.accountId) account += other.weight;
  }
  // A restaurant's first places are kept for it: others filling the hub cannot stop its prints.
  if (all > limits.maxConnections && restaurant > limits.keptPerRestaurant) return `Le hub relaie au plus ${limits.maxConnections} connexions a la fois.`;
  if (restaurant > limits.maxPerRestaurant) return `Le hub relaie au plus ${limits.maxPerRestaurant} connexions a la fois pour un restaurant.`;
  if (account > limits.maxPerAccount) return `Le hub relaie au plus ${limits.maxPerAccount} connexions a la fois pour un compte.`;
  if (session > limits.maxPerSession) return `Le hub relaie au plus ${limits.maxPerSession} connexions a la fois pour une session.`;
  return null;
}
