/**
 * An administrator hears of every new access request at once, wherever they are: one review at a
 * time, each request offered once per gate. It never blocks what it wraps.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useRef, type ReactNode } from 'react';
import { valueOrUndefined, type AsyncValue } from '../../../../lib/async_value';
import { currentUserProfileProvider, restaurantAccessRequestsStreamProvider } from '../../application/auth_providers';
import type { AppUserProfile } from '../../domain/app_user_profile';
import type { RestaurantAccessRequest } from '../../domain/restaurant_access_request';

export function accessRequestPromptKey(request: RestaurantAccessRequest): string {
  return `${request.restaurantId}:${request.userId}:${request.inviteCode}`;
}

/** The request to offer now, or null: pending, not shown yet, the list's first (the newest pending). */
export function nextAccessRequestToReview(
  profile: AppUserProfile | null | undefined,
  requests: AsyncValue<readonly RestaurantAccessRequest[]>,
  shown: ReadonlySet<string>,
  dialogOpen: boolean,
): RestaurantAccessRequest | null {
  if (!profile || profile.role.trim().toLowerCase() !== 'admin') return null;
  if (requests.state !== 'data' || dialogOpen) return null;
  return requests.value.find((r) => r.isPending && !shown.has(accessRequestPromptKey(r))) ?? null;
}

export type AccessRequestReview = (request: RestaurantAccessRequest) => Promise<void>;

export function PendingAccessRequestGate({ review, children }: { review: AccessRequestReview; children: ReactNode }) {
  const requests = useAtomValue(restaurantAccessRequestsStreamProvider);
  // Kept open so that it is known when a request comes; a change of it alone decides nothing.
  const profile = useAtomValue(currentUserProfileProvider);
  const profileNow = useRef(profile);
  const shown = useRef(new Set<string>());
  const open = useRef(false);
  const reviewNow = useRef(review);
  useEffect(() => {
    profileNow.current = profile;
    reviewNow.current = review;
  });

  useEffect(() => {
    const shownKeys = shown.current;
    const request = nextAccessRequestToReview(valueOrUndefined(profileNow.current), requests, shownKeys, open.current);
    if (!request) return;
    const key = accessRequestPromptKey(request);
    shownKeys.add(key);
    open.current = true;
    let opened = false;
    const frame = requestAnimationFrame(() => {
      opened = true;
      void reviewNow.current(request).finally(() => {
        open.current = false;
      });
    });
    return () => {
      if (opened) return;
      // Not shown after all (a newer list came first, or the gate left): offered again on the next list.
      cancelAnimationFrame(frame);
      shownKeys.delete(key);
      open.current = false;
    };
  }, [requests]);

  return <>{children}</>;
}
