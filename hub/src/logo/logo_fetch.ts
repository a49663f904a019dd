/**
 * The restaurant's logo for its quote documents, fetched by the hub because most logo hosts
 * refuse a page's cross-origin request. It is no open proxy: it fetches only the logo address
 * stored in the restaurant's profile, over http or https, only from public addresses (checked
 * once, then connected to as checked), within a time and size limit, and hands over only a PNG
 * or JPEG image.
 */
import { lookup as dnsLookup } from 'node:dns/promises';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { BlockList, isIP, type LookupFunction } from 'node:net';

export type LogoFetchLimits = {
  /** The whole fetch, redirects included. Default 8 s. */
  timeoutMs: number;
  /** Default 2 MB. */
  maxBytes: number;
  /** Redirects followed, each to the same scheme and an allowed address. Default 3. */
  maxRedirects: number;
  /** 127.0.0.0/8 and ::1, for tests only. */
  allowLoopback: boolean;
};

export const DEFAULT_LOGO_LIMITS: LogoFetchLimits = { timeoutMs: 8_000, maxBytes: 2 * 1024 * 1024, maxRedirects: 3, allowLoopback: false };

export type ResolvedAddress = { readonly address: string; readonly family: 4 | 6 };
export type HostResolver = (host: string) => Promise<readonly ResolvedAddress[]>;

export type LogoImage = { readonly bytes: Buffer; readonly contentType: 'image/png' | 'image/jpeg' };

export class LogoRefused extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'LogoRefused';
  }
}

const refused = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  refused.addSubnet(net, bits, 'ipv4');
}
for (const [net, bits] of [
  // IPv4-compatible, IPv4-translated, 6to4 and Teredo: each carries an IPv4 address that no check here sees.
  ['::', 96],
  ['::ffff:0:0:0', 96],
  ['2002::', 16],
  ['2001::', 32],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  refused.addSubnet(net, bits, 'ipv6');
}
const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/** The IPv4 address an IPv4-mapped IPv6 address stands for, else none. */
function embeddedIpv4(address: string): string | null {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (m) return m[1]!;
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(address);
  if (!hex) return null;
  const hi = Number.parseInt(hex[1]!, 16);
  const lo = Number.parseInt(hex[2]!, 16);
  return `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
}

/** Whether the logo may be fetched from that address: a public one, or loopback when allowed. */
export function addressAllowed(address: string, allowLoopback: boolean): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  if (family === 6) {
    const v4 = embeddedIpv4(address);
    if (v4 !== null) return addressAllowed(v4, allowLoopback);
  }
  const type = family === 4 ? 'ipv4' : 'ipv6';
  if (loopback.check(address, type)) return allowLoopback;
  return !refused.check(address, type);
}

const systemResolver: HostResolver = async (host) => {
  const answers = await dnsLookup(host, { all: true, verbatim: true });
  return answers.map((a) => ({ address: a.address, family: a.family === 6 ? 6 : 4 }));
};

/** Every answer must be allowed: a name that points anywhere refused is refused whole. */
async function checkedAddress(url: URL, limits: LogoFetchLimits, resolve: HostResolver): Promise<ResolvedAddress> {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const literal = isIP(host);
  const answers = literal !== 0 ? [{ address: host, family: literal as 4 | 6 }] : await resolve(host);
  if (answers.length === 0) throw new LogoRefused('the logo host has no address');
  for (const a of answers) {
    if (!addressAllowed(a.address, limits.allowLoopback)) throw new LogoRefused(`the logo host resolves to a refused address (${a.address})`);
  }
  return answers[0]!;
}

/** The stored logo address, when it is one the hub may fetch: absolute, http or https, no credentials. */
export function logoUrlOf(stored: string): URL | null {
  const text = stored.trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    // A TypeError: not an absolute address, so the document keeps its built-in logo.
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '') return null;
  return url;
}

export function imageTypeOf(bytes: Buffer): LogoImage['contentType'] | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  return null;
}

type Answer = { status: number; location: string | null; body: Buffer };

/** One GET to the checked address; the connection goes there and nowhere else. */
function getOnce(url: URL, target: ResolvedAddress, limits: LogoFetchLimits, signal: AbortSignal): Promise<Answer> {
  const pinned: LookupFunction = (_host, options, callback) => {
    if (options.all) callback(null, [{ address: target.address, family: target.family }]);
    else callback(null, target.address, target.family);
  };
  const request = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise<Answer>((resolve, reject) => {
    const req = request(url, { method: 'GET', lookup: pinned, signal, headers: { Accept: 'image/png, image/jpeg', 'User-Agent': 'belvane-hub' } }, (res: IncomingMessage) => {
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400) {
        res.resume();
        resolve({ status, location: typeof res.headers.location === 'string' ? res.headers.location : null, body: Buffer.alloc(0) });
        return;
      }
      if (status !== 200) {
        res.resume();
        reject(new LogoRefused(`the logo host answered ${status}`));
        return;
      }
      const declared = Number(res.headers['content-length']);
      if (Number.isFinite(declared) && declared > limits.maxBytes) {
        res.destroy();
        reject(new LogoRefused('the logo is too large'));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > limits.maxBytes) {
          res.destroy();
          reject(new LogoRefused('the logo is too large'));
          return;
        }
        chunks.push(chunk);
      });
      res.on('end', () => resolve({ status, location: null, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Fetches the logo at `stored`, or fails with `LogoRefused` (or the network's error): every
 * address checked, every redirect to the same scheme and checked again, all within the limits.
 */
export async function fetchLogo(stored: string, limits: LogoFetchLimits = DEFAULT_LOGO_LIMITS, resolve: HostResolver = systemResolver): Promise<LogoImage> {
  let url = logoUrlOf(stored);
  if (url === null) throw new LogoRefused('no logo address the hub may fetch');
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new LogoRefused('the logo took too long')), limits.timeoutMs);
  try {
    for (let hop = 0; ; hop++) {
      const target = await Promise.race([
        checkedAddress(url, limits, resolve),
        new Promise<never>((_, reject) => controller.signal.addEventListener('abort', () => reject(controller.signal.reason as Error), { once: true })),
      ]);
      const answer = await getOnce(url, target, limits, controller.signal);
      if (answer.location === null) {
        const contentType = imageTypeOf(answer.body);
        if (contentType === null) throw new LogoRefused('the logo is not a PNG or JPEG image');
        return { bytes: answer.body, contentType };
      }
      if (hop >= limits.maxRedirects) throw new LogoRefused('too many redirects');
      const next = logoUrlOf(new URL(answer.location, url).href);
      if (next === null || next.protocol !== url.protocol) throw new LogoRefused('a redirect to another scheme');
      url = next;
    }
  } catch (e) {
    if (controller.signal.aborted) throw controller.signal.reason as Error;
    throw e;
  } finally {
    clearTimeout(timer);
  }
}
