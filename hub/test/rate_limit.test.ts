import { describe, expect, it } from 'vitest';
import { addressKey, FailureLimiter } from '../src/auth/rate_limit';
import { ManualClock } from './support';

describe('the address a failure is counted against', () => {
  it.each([
    ['192.168.1.20', '192.168.1.20'],
    ['::ffff:192.168.1.20', '192.168.1.20'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0000:0000:0000:0009', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, ''],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('a failure limiter', () => {
  const policy = { burst: 3, refillMs: 1000 };

  it('holds back after the burst, forgives one failure per refill, and never more than the burst', () => {
    const clock = new ManualClock();
    const limiter = new FailureLimiter(clock, policy, { burst: 100, refillMs: 1 });
    const origin = { address: '10.0.0.1', socket: {} };
    for (let i = 0; i < 3; i++) {
      expect(limiter.waitMs(origin)).toBe(0);
      limiter.fail(origin);
    }
    expect(limiter.waitMs(origin)).toBe(1000);
    clock.advance(400);
    expect(limiter.waitMs(origin)).toBe(600);
    clock.advance(600);
    expect(limiter.waitMs(origin)).toBe(0);
    limiter.fail(origin);
    expect(limiter.waitMs(origin)).toBeGreaterThan(0);
    // A long quiet time gives the whole burst back, no more.
    clock.advance(60_000);
    for (let i = 0; i < 3; i++) limiter.fail(origin);
    expect(limiter.waitMs(origin)).toBe(1000);
  });

  it('counts each connection on its own and every connection of an address together', () => {
    const clock = new ManualClock();
    const limiter = new FailureLimiter(clock, { burst: 4, refillMs: 1000 }, { burst: 2, refillMs: 1000 });
    const a = { address: '10.0.0.1', socket: {} };
    const b = { address: '10.0.0.1', socket: {} };
    const elsewhere = { address: '10.0.0.2', socket: {} };
    limiter.fail(a);
    limiter.fail(a);
    expect(limiter.waitMs(a)).toBeGreaterThan(0);
    expect(limiter.waitMs(b)).toBe(0);
    limiter.fail(b);
    limiter.fail(b);
    expect(limiter.waitMs({ address: '10.0.0.1', socket: {} })).toBeGreaterThan(0);
    expect(limiter.waitMs(elsewhere)).toBe(0);
  });
});
