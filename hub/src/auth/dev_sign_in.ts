import { isIP } from 'node:net';

export type DevSignInDecision = { enabled: true } | { enabled: false; refusal: string | null };

/** Whether `host` can only be reached from this machine. */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (isIP(h) === 4) return h.startsWith('127.');
  if (h === '::1') return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(h);
  return mapped !== null && mapped[1]!.startsWith('127.');
}

/**
 * The development sign-in lets anyone sign in as anyone, so it is on only when asked for, and only
 * where nobody else can reach the hub unless that too is asked for. `refusal` explains a request
 * that is turned down.
 */
export function decideDevSignIn(options: { devSignIn?: boolean; devSignInAnywhere?: boolean; host: string }): DevSignInDecision {
  if (!options.devSignIn) return { enabled: false, refusal: null };
  if (options.devSignInAnywhere || isLoopbackHost(options.host)) return { enabled: true };
  return {
    enabled: false,
    refusal: `The development sign-in works only on a loopback host, not on "${options.host}"; add --dev-sign-in-anywhere to allow it there.`,
  };
}

export const DEV_SIGN_IN_WARNING =
  'WARNING: the development sign-in is on: whoever reaches this hub can sign in with any e-mail address. Never use it with real data.';
