/**
 * Where an order counter starts: its own `nextValue`, the lease of the older numbering scheme,
 * or, for a takeaway service counter met for the first time, the day counter it replaced.
 */

export const CONTINUOUS_ORDER_NAMESPACE = 'orders::continuous';
export const ORDER_COUNTER_MODE = 'order_counter_v2';

export type CloudOrderCounterSeedResolution = {
  readonly nextValue: number;
  readonly legacyNamespaceBridge: string | null;
  readonly legacyNamespaceBridgeBaseline: number | null;
};

export type CloudOrderNumberReservation = { readonly continuousNumber: number; readonly dailyNumber: number };

export type OrderNumberReservation = CloudOrderNumberReservation & { readonly scope: string };

const LEGACY_TAKEAWAY_SERVICE = /^orders::daily::takeaway::(\d{4}-\d{2}-\d{2})-[^:]+$/;

/** The takeaway day namespace a takeaway service namespace replaced; none for any other. */
export function legacyTakeawayDayNamespaceForServiceScope(namespace: string): string | null {
  const match = LEGACY_TAKEAWAY_SERVICE.exec(namespace.trim());
  return match ? `orders::daily::takeaway::${match[1]}` : null;
}

export function resolveCloudOrderCounterSeed(args: {
  counterMigrated: boolean;
  bridgeCounterNextValue: number | null;
  bridgeLeaseNextValue: number | null;
  counterNextValue: number | null;
  leaseNextValue: number | null;
  namespace: string;
}): CloudOrderCounterSeedResolution {
  const c = args.counterNextValue;
  const l = args.leaseNextValue;
  let n = c ?? l ?? 1;
  if (!args.counterMigrated && l !== null) n = Math.max(n, l);
  if (c !== null || l !== null) return { nextValue: n, legacyNamespaceBridge: null, legacyNamespaceBridgeBaseline: null };
  const bridge = legacyTakeawayDayNamespaceForServiceScope(args.namespace);
  const present = [args.bridgeCounterNextValue, args.bridgeLeaseNextValue].filter((v): v is number => v !== null);
  const baseline = present.length === 0 ? null : Math.max(...present);
  if (bridge !== null && baseline !== null) n = Math.max(n, baseline);
  return { nextValue: n, legacyNamespaceBridge: bridge, legacyNamespaceBridgeBaseline: bridge === null ? null : baseline };
}
