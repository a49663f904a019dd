import { shareOf } from './relay_shares';
import { fail, type RelayLink } from './relay_link';
import type { RelayContext } from './relay_context';

/**
 * Authorizes a checked request and takes its place in the shares: true once it is allowed, false
 * when it was refused (the link is then failed) or was ended while the authorizer was asked.
 */
export async function admit(
  ctx: RelayContext,
  c: RelayLink,
  token: string | null,
  restaurantId: string | null,
  weight: number,
): Promise<boolean> {
  c.phase = 'authorizing';
  const grant = await ctx.authorize(token, restaurantId, c.origin);
  if (c.phase !== 'authorizing') return false;
  if (!grant) {
    fail(c, 'unauthorized', "Le relais est reserve aux membres connectes d'un restaurant.");
    return false;
  }
  const share = shareOf(grant, restaurantId!);
  const full = ctx.fullShare(share, weight);
  if (full) {
    fail(c, 'resource-exhausted', full);
    return false;
  }
  // From now on its place is one of those kept for allowed links.
  c.share = share;
  c.weight = weight;
  c.place?.settle();
  return true;
}
