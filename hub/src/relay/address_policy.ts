import { RELAY_MAX_CONNECT_TIMEOUT_MS, type RelayErrorCode } from '@protocol/relay';

export type AddressPolicy = {
  /**
   * 127.0.0.0/8 and the hub's own addresses on its networks: the hub's own machine, whose services
   * listen there, for development and tests only.
   */
  allowLoopback: boolean;
  /** 169.254.0.0/16: printers that got no address from DHCP. */
  allowLinkLocal: boolean;
};

export type AddressKind = 'private' | 'loopback' | 'link-local' | 'other';

/**
 * A dotted-quad IPv4 address in its canonical form, or null for anything else (names, IPv6, short
 * or numeric forms). Parts are read as decimal, so "010" is 10, never octal; the canonical form is
 * what gets connected to, so no other reading of the text can reach the network.
 */
export function parseIpv4(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  const numbers: number[] = [];
  for (const part of parts) {
    if (!/^\d{1,3}$/.test(part)) return null;
    const n = Number(part);
    if (n > 255) return null;
    numbers.push(n);
  }
  return numbers.join('.');
}

function octets(canonical: string): [number, number, number, number] {
  const [a, b, c, d] = canonical.split('.').map(Number) as [number, number, number, number];
  return [a, b, c, d];
}

export function classifyIpv4(canonical: string): AddressKind {
  const [a, b] = octets(canonical);
  if (a === 10) return 'private';
  if (a === 172 && b >= 16 && b <= 31) return 'private';
  if (a === 192 && b === 168) return 'private';
  if (a === 127) return 'loopback';
  if (a === 169 && b === 254) return 'link-local';
  return 'other';
}

export type Refusal = { code: RelayErrorCode; message: string };

export type CheckedTarget = { host: string; port: number; timeoutMs: number };

/**
 * Whether the relay may connect there; decided from the text and the hub's own addresses
 * (`own`), before anything is sent.
 */
export function checkTarget(
  host: unknown,
  port: unknown,
  timeoutMs: unknown,
  policy: AddressPolicy,
  own: ReadonlySet<string> = new Set(),
): CheckedTarget | Refusal {
  const address = parseIpv4(host);
  if (address === null) {
    return { code: 'address-not-allowed', message: 'Le relais ne se connecte qu\'a des adresses IPv4 ecrites en chiffres.' };
  }
  // The hub's own address on a network reaches its own services as loopback does.
  if (own.has(address) && !policy.allowLoopback) {
    return {
      code: 'address-not-allowed',
      message: `Le relais refuse ${address} : les adresses du hub lui-meme demandent l'option --relay-allow-loopback du hub.`,
    };
  }
  const kind = classifyIpv4(address);
  const allowed =
    kind === 'private' || (kind === 'loopback' && policy.allowLoopback) || (kind === 'link-local' && policy.allowLinkLocal);
  if (!allowed) {
    const why =
      kind === 'loopback'
        ? 'les adresses de bouclage demandent l\'option --relay-allow-loopback du hub'
        : kind === 'link-local'
          ? 'les adresses link-local demandent l\'option --relay-allow-link-local du hub'
          : 'seuls les reseaux prives (10/8, 172.16/12, 192.168/16) sont permis';
    return { code: 'address-not-allowed', message: `Le relais refuse ${address} : ${why}.` };
  }
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    return { code: 'address-not-allowed', message: 'Le port doit etre un entier de 1 a 65535.' };
  }
  if (typeof timeoutMs !== 'number' || !Number.isFinite(timeoutMs) || timeoutMs <= 0) {
    return { code: 'invalid-argument', message: 'Le delai de connexion doit etre un nombre positif de millisecondes.' };
  }
  return { host: address, port, timeoutMs: Math.min(Math.ceil(timeoutMs), RELAY_MAX_CONNECT_TIMEOUT_MS) };
}

export function isRefusal<T extends object>(r: T | Refusal): r is Refusal {
  return 'code' in r;
}
