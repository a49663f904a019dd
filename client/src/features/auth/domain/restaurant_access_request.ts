import { dateFromStoredValue } from '../../../lib/local_date_time';

/** One access request as the screens see it. */
export class RestaurantAccessRequest {
  constructor(
    readonly userId: string,
    readonly restaurantId: string,
    readonly restaurantName: string,
    readonly email: string,
    readonly displayName: string,
    readonly phone: string,
    readonly jobTitle: string,
    readonly status: string,
    readonly inviteCode: string,
    readonly createdAt: Date | null,
  ) {}

  static fromMap(id: string, data: Readonly<Record<string, unknown>> | null | undefined, fallbackRestaurantId: string): RestaurantAccessRequest {
    const map = data ?? {};
    const textOf = (key: string, fallback = '') => {
      const value = map[key];
      return value === undefined || value === null ? fallback : String(value);
    };
    return new RestaurantAccessRequest(
      textOf('userId', id),
      textOf('restaurantId', fallbackRestaurantId),
      textOf('restaurantName'),
      textOf('email'),
      textOf('displayName'),
      textOf('phone'),
      textOf('jobTitle'),
      textOf('status', 'pending'),
      textOf('inviteCode'),
      dateFromStoredValue(map.createdAt),
    );
  }

  get isPending(): boolean {
    return this.status === 'pending';
  }
}

const STATUS_RANK: Readonly<Record<string, number>> = { pending: 0, approved: 1, rejected: 2 };

/** Pending first, then approved, refused, others; newest first within each. */
export function sortAccessRequests(requests: readonly RestaurantAccessRequest[]): RestaurantAccessRequest[] {
  return [...requests].sort((a, b) => {
    const rank = (STATUS_RANK[a.status] ?? 3) - (STATUS_RANK[b.status] ?? 3);
    if (rank !== 0) return rank;
    return (b.createdAt?.getTime() ?? 0) - (a.createdAt?.getTime() ?? 0);
  });
}
