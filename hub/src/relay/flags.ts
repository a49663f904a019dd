import type { AddressPolicy } from './address_policy';

/** The relay's command-line switches, merged into the hub's own `parseArgs` options. */
export const RELAY_FLAG_OPTIONS = {
  'relay-allow-loopback': { type: 'boolean' },
  'relay-allow-link-local': { type: 'boolean' },
} as const;

export const RELAY_USAGE = `TCP relay: [--relay-allow-loopback] [--relay-allow-link-local]
  (HUB_RELAY_ALLOW_LOOPBACK, HUB_RELAY_ALLOW_LINK_LOCAL: 1 or 0).`;

/**
 * Both default to off: loopback would let the relay reach the hub's own services, link-local
 * reaches devices that have no configured address, so each is an explicit choice.
 */
export function readRelayFlags(
  values: Record<string, string | boolean | undefined>,
  env: NodeJS.ProcessEnv,
  usageError: (message: string) => Error,
): AddressPolicy {
  const flag = (name: keyof typeof RELAY_FLAG_OPTIONS, envName: string): boolean => {
    const v = values[name];
    if (typeof v === 'string') throw usageError(`--${name} takes no value.`);
    if (v === true) return true;
    const fromEnv = (env[envName] ?? '').trim().toLowerCase();
    if (fromEnv === '' || fromEnv === '0' || fromEnv === 'false' || fromEnv === 'no') return false;
    if (fromEnv === '1' || fromEnv === 'true' || fromEnv === 'yes') return true;
    throw usageError(`${envName} must be 1 or 0, not "${env[envName]}".`);
  };
  return {
    allowLoopback: flag('relay-allow-loopback', 'HUB_RELAY_ALLOW_LOOPBACK'),
    allowLinkLocal: flag('relay-allow-link-local', 'HUB_RELAY_ALLOW_LINK_LOCAL'),
  };
}

export function relayWarnings(policy: AddressPolicy): string[] {
  const out: string[] = [];
  if (policy.allowLoopback) {
    out.push("Warning: the TCP relay may connect to loopback addresses and the hub's own addresses (--relay-allow-loopback); for development and tests only.");
  }
  if (policy.allowLinkLocal) out.push('Note: the TCP relay may connect to link-local addresses (--relay-allow-link-local).');
  return out;
}
