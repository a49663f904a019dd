import { DeviceFacilityUnavailableError } from './device_errors';

type CryptoLike = { randomUUID?: () => string; getRandomValues?: (array: Uint8Array<ArrayBuffer>) => unknown };

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/**
 * A random version-4 UUID in lower case. `crypto.randomUUID` exists only in secure contexts, and a
 * tablet may reach the hub over plain HTTP on the LAN, so the same is built from random bytes there.
 */
export function uuidV4(crypto: CryptoLike | undefined = globalThis.crypto): string {
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID.call(crypto).toLowerCase();
  if (typeof crypto?.getRandomValues !== 'function') {
    throw new DeviceFacilityUnavailableError('UUID generator', 'this browser offers no secure random numbers');
  }
  const b = new Uint8Array(16);
  crypto.getRandomValues.call(crypto, b);
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = Array.from(b, (byte) => HEX[byte]!);
  return `${h.slice(0, 4).join('')}-${h.slice(4, 6).join('')}-${h.slice(6, 8).join('')}-${h.slice(8, 10).join('')}-${h.slice(10).join('')}`;
}
