/*
 * Checks how connection places are shared out: a limit per address, a total, and a share for
 * unsettled links in which a newcomer may displace another. A place comes from take(), which gives
 * null on refusal, and then moves through settle(), unsettle() and release() while the counts are
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { ConnectionSlots } from '../src/connection_limits';

describe('connection places', () => {
  it.each([
    ['an IPv4 address and its mapped form', ['10.0.0.7', '::ffff:10.0.0.7']],
    ['two addresses of one IPv6 /64', ['2001:db8:1:2::1', '2001:db8:1:2:ffff::9']],
  ])('count %s as one address', (_name, [a, b]) => {
    const slots = new ConnectionSlots({ perAddress: 1, total: 10, unsettled: 10 });
    expect(slots.take(a!)).not.toBeNull();
    expect(slots.take(b!)).toBeNull();
  });

  it('let a newcomer take the oldest unsettled place of the address holding the most, never of its own or a smaller one', () => {
    const slots = new ConnectionSlots({ perAddress: 10, total: 10, unsettled: 3 });
    const evicted: string[] = [];
    const take = (address: string, name: string) => slots.take(address, () => evicted.push(name));
    expect(take('10.0.0.1', 'a1')).not.toBeNull();
    expect(take('10.0.0.1', 'a2')).not.toBeNull();
    const b1 = take('10.0.0.2', 'b1');
    expect(take('10.0.0.1', 'a3')).toBeNull();
    expect(take('10.0.0.3', 'c1')).not.toBeNull();
    expect(evicted).toEqual(['a1']);
    // Each address now holds one: nobody holds more than the newcomer's own address.
    expect(take('10.0.0.3', 'c2')).toBeNull();
    // A settled link is no longer in the unsettled share.
    b1!.settle();
    expect(take('10.0.0.3', 'c2')).not.toBeNull();
    expect(slots.unsettledSize).toBe(3);
    expect(slots.size).toBe(4);
    // Going back to unsettled works even with that share of 3 full, so the count reaches 4.
    b1!.unsettle();
    expect(slots.unsettledSize).toBe(4);
    b1!.release();
    // The second release must not lower the count again.
    b1!.release();
    expect(slots.size).toBe(3);
  });

  it('refuse past the total when the unsettled share is not what is full', () => {
    const slots = new ConnectionSlots({ perAddress: 10, total: 2, unsettled: 2 });
    slots.take('10.0.0.1')!.settle();
    slots.take('10.0.0.1')!.settle();
    expect(slots.take('10.0.0.2')).toBeNull();
  });
});
