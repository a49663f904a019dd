/*
 * Turns stored access requests into read-only objects and orders them for display. fromMap
 * replaces what is missing, and the sort then relies on the status and creation date it read.
 */
import { storedDocument as read } from '../../../lib/stored_document';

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

  /**
   * The id passed in replaces a missing userId, and the caller's restaurant a missing
   * restaurantId. Without a status the request counts as pending.
   */
  static fromMap(id: string, data: Readonly<Record<string, unknown>> | null | undefined, fallbackRestaurantId: string): RestaurantAccessRequest {
    const map = data ?? {};
    return new RestaurantAccessRequest(
      read.text(map, 'userId', id),
      read.text(map, 'restaurantId', fallbackRestaurantId),
      read.text(map, 'restaurantName'),
      read.text(map, 'email'),
      read.text(map, 'displayName'),
      read.text(map, 'phone'),
      read.text(map, 'jobTitle'),
      read.text(map, 'status', 'pending'),
      read.text(map, 'inviteCode'),
      read.date(map, 'createdAt'),
    );
  }

  get isPending(): boolean {
    return this.status === 'pending';
  }
}

const STATUS_RANK: Readonly<Record<string, number>> = { pending: 0, approved: 1, rejected: 2 };

/** Pending first, then approved, refused, others; newest first within each. */
export function sortAccessRequests(requests: readonly RestaurantAccessRequest[]): RestaurantAccessRequest[] {
  // Sorting works in place, so a copy protects the caller's list.
  return [...requests].sort((a, b) => {
    // A status outside the table ranks 3: pending against such a one gives 0 - 3 = -3 and goes
    // first.
    const rank = (STATUS_RANK[a.status] ?? 3) - (STATUS_RANK[b.status] ?? 3);
    if (rank !== 0) return rank;
    // A request without a date counts as 1970 and so falls behind the dated ones of its rank.
    return (b.createdAt?.getTime() ?? 0) - (a.createdAt?.getTime() ?? 0);
  });
}
