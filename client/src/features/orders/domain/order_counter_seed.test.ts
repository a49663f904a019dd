/*
 * Pins which number an order counter hands out next, and when it takes over the count of the day
 * namespace that a takeaway service namespace stands in for. Cases go through one helper that
 * fills in the unchanged fields, first with the counter's own values, then with bridge values. The
 * last table checks the namespace parsing by itself, since the bridge depends on it.
 */
import { describe, expect, it } from 'vitest';
import { legacyTakeawayDayNamespaceForServiceScope, resolveCloudOrderCounterSeed } from './order_counter_seed';

/**
 * The overrides are spread last, so a case names only what it changes; every other value stays
 * null in the continuous namespace, which has no bridge.
 */
const seed = (fields: Partial<Parameters<typeof resolveCloudOrderCounterSeed>[0]>) =>
  resolveCloudOrderCounterSeed({
    counterMigrated: false,
    bridgeCounterNextValue: null,
    bridgeLeaseNextValue: null,
    counterNextValue: null,
    leaseNextValue: null,
    namespace: 'orders::continuous',
    ...fields,
  });

const takeawaySoir = 'orders::daily::takeaway::2025-03-14-soir';

describe('resolveCloudOrderCounterSeed', () => {
  // Before migration the larger of counter and lease wins, so 5 and 9 give 9. After it the counter
  // wins with 5, and the lease serves only when the counter has no value.
  it.each([
    ['nothing', {}, 1],
    ['unmigrated counter 5, lease 9', { counterNextValue: 5, leaseNextValue: 9 }, 9],
    ['migrated counter 5, lease 9', { counterMigrated: true, counterNextValue: 5, leaseNextValue: 9 }, 5],
    ['migrated counter without value, lease 12', { counterMigrated: true, leaseNextValue: 12 }, 12],
    ['counter 7', { counterNextValue: 7 }, 7],
  ])('%s', (_name, fields, next) => {
    expect(seed(fields)).toEqual({ nextValue: next, legacyNamespaceBridge: null, legacyNamespaceBridgeBaseline: null });
  });

  it('continues a new takeaway service counter from the day counter it replaced', () => {
    expect(seed({ namespace: takeawaySoir, bridgeCounterNextValue: 14, bridgeLeaseNextValue: 9 })).toEqual({
      nextValue: 14,
      legacyNamespaceBridge: 'orders::daily::takeaway::2025-03-14',
      legacyNamespaceBridgeBaseline: 14,
    });
    // Without any bridge value the count starts at 1. The bridge namespace is still reported, with
    // a null baseline instead of 0.
    expect(seed({ namespace: takeawaySoir })).toEqual({ nextValue: 1, legacyNamespaceBridge: 'orders::daily::takeaway::2025-03-14', legacyNamespaceBridgeBaseline: null });
    // An own value ends the search before the bridge is consulted, so 3 stands although the day
    // counter is at 14.
    expect(seed({ namespace: takeawaySoir, counterNextValue: 3, bridgeCounterNextValue: 14 }).nextValue).toBe(3);
  });

  it.each([
    [takeawaySoir, 'orders::daily::takeaway::2025-03-14'],
    [' orders::daily::takeaway::2025-03-14-midi ', 'orders::daily::takeaway::2025-03-14'],
    ['orders::daily::dine_in::2025-03-14-midi', null],
    ['orders::daily::takeaway::2025-03-14', null],
    ['orders::continuous', null],
  ])('legacy day namespace of %s', (namespace, legacy) => {
    expect(legacyTakeawayDayNamespaceForServiceScope(namespace)).toBe(legacy);
  });
});
