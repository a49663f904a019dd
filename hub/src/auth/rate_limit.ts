import { isIP } from 'node:net';
import type { Clock } from './clock';

/**
 * Where an attempt comes from: the peer's address and the connection it came over, and what it is
 * against when that is known (an account, a session family), which is limited wherever it comes from.
 */
export type Origin = { address: string | null | undefined; socket: object; subject?: string };

type Bucket = { left: number; at: number };

export type BucketPolicy = {
  /** Failures allowed in a row before attempts are refused. */
  burst: number;
  /** One failure is forgiven each time this much time passes. */
  refillMs: number;
};

/** A tablet that slept sends an expired token or two; someone guessing sends thousands. */
export const PER_ADDRESS: BucketPolicy = { burst: 20, refillMs: 3_000 };
export const PER_SOCKET: BucketPolicy = { burst: 5, refillMs: 12_000 };
export const PER_SUBJECT: BucketPolicy = { burst: 20, refillMs: 3_000 };
/** Addresses (and subjects) remembered at once; the ones with nothing to hold against them go first. */
const MAX_ADDRESSES = 10_000;

/**
 * The key of an address: IPv4 as it is (also when mapped into IPv6), IPv6 by its /64, since one
 * machine usually holds a whole /64 and could otherwise take a new address for each attempt.
 */
export function addressKey(address: string | null | undefined): string {
  const a = (address ?? '').trim().toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  if (mapped) return mapped[1]!;
  if (isIP(a) !== 6) return a;
  const [head = '', tail = ''] = a.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = a.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * Counts failed sign-in attempts and ID-token checks per address, per connection and per subject,
 * each in a bucket that refills with time. While a bucket is empty, failures from there are
 * answered as too many; what may be checked without a secret to guess is refused unchecked.
 */
export class FailureLimiter {
  private readonly byAddress = new Map<string, Bucket>();
  private readonly bySocket = new WeakMap<object, Bucket>();
  private readonly bySubject = new Map<string, Bucket>();

  constructor(
    private readonly clock: Clock,
    private readonly perAddress: BucketPolicy = PER_ADDRESS,
    private readonly perSocket: BucketPolicy = PER_SOCKET,
    private readonly perSubject: BucketPolicy = PER_SUBJECT,
  ) {}

  /** Milliseconds until an attempt from `origin` is taken again; 0 when it is taken now. */
  waitMs(origin: Origin): number {
    const now = this.clock.now();
    const address = this.byAddress.get(addressKey(origin.address));
    const socket = this.bySocket.get(origin.socket);
    const subject = origin.subject === undefined ? undefined : this.bySubject.get(origin.subject);
    return Math.max(
      this.waitOf(address, this.perAddress, now),
      this.waitOf(socket, this.perSocket, now),
      this.waitOf(subject, this.perSubject, now),
    );
  }

  fail(origin: Origin): void {
    const now = this.clock.now();
    this.spendKeyed(this.byAddress, addressKey(origin.address), this.perAddress, now);
    if (origin.subject !== undefined) this.spendKeyed(this.bySubject, origin.subject, this.perSubject, now);
    this.bySocket.set(origin.socket, this.spend(this.bySocket.get(origin.socket) ?? { left: this.perSocket.burst, at: now }, this.perSocket, now));
  }

  private spendKeyed(map: Map<string, Bucket>, key: string, policy: BucketPolicy, now: number): void {
    const bucket = map.get(key) ?? { left: policy.burst, at: now };
    map.delete(key);
    map.set(key, this.spend(bucket, policy, now));
    if (map.size > MAX_ADDRESSES) this.forget(map, policy, now);
  }

  private refilled(b: Bucket, policy: BucketPolicy, now: number): Bucket {
    const gained = Math.floor((now - b.at) / policy.refillMs);
    if (gained <= 0) return b;
    const left = Math.min(policy.burst, b.left + gained);
    return { left, at: left === policy.burst ? now : b.at + gained * policy.refillMs };
  }

  private spend(b: Bucket, policy: BucketPolicy, now: number): Bucket {
    const r = this.refilled(b, policy, now);
    return { left: Math.max(0, r.left - 1), at: r.at };
  }

  private waitOf(b: Bucket | undefined, policy: BucketPolicy, now: number): number {
    if (!b) return 0;
    const r = this.refilled(b, policy, now);
    return r.left > 0 ? 0 : r.at + policy.refillMs - now;
  }

  /** Drops the addresses that would have their whole burst again, then the least recently failed. */
  private forget(map: Map<string, Bucket>, policy: BucketPolicy, now: number): void {
    for (const [key, b] of map) {
      if (this.refilled(b, policy, now).left >= policy.burst) map.delete(key);
    }
    for (const key of map.keys()) {
      if (map.size <= MAX_ADDRESSES) break;
      map.delete(key);
    }
  }
}
