import type { Socket } from 'node:net';

/**
 * Who a relay connection is for, once allowed: its connections count in this session's share, and
 * in its account's (all of the account's sessions together) when the authorizer names it.
 */
export type RelayGrant = { sessionId: string; accountId?: string };

/** Where a token was offered from, so that the authorizer can hold back guessing per address and per socket. */
export type RelayOrigin = { address: string | null | undefined; socket: object };
/**
 * Decides whether a session token may use the relay for a restaurant (a signed-in active member
 * of it): the grant, or null. It must not throw for a bad token; a throw counts as a refusal.
 */
export type RelayAuthorizer = (token: string, restaurantId: string, origin: RelayOrigin) => Promise<RelayGrant | null>;

export type RelayConnectOptions = { host: string; port: number; localAddress?: string };

/** Opens the TCP connection; tests put a spy here to prove that a refusal never reaches it. */
export type RelayConnect = (options: RelayConnectOptions) => Socket;
