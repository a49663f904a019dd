/*
 * Checks which access request would be offered for review, without rendering the gate. The choice
 * is a pure function of the profile, the state of the list, the keys already shown and whether a
 * dialog is open, so each row supplies just these.
 */
import { describe, expect, it } from 'vitest';
import { dataOf, errorOf, LOADING } from '../../../../lib/async_value';
import { AppUserProfile } from '../../domain/app_user_profile';
import { RestaurantAccessRequest } from '../../domain/restaurant_access_request';
import { accessRequestPromptKey, nextAccessRequestToReview } from './pending_access_request_gate';

const profile = (role: string) => AppUserProfile.fromMap({ role }, 'admin1');
const request = (userId: string, status = 'pending', inviteCode = 'NVK-AAAA') =>
  new RestaurantAccessRequest(userId, 'R1', 'Chez Lu', `${userId}@x.fr`, '', '', '', status, inviteCode, null);

describe('which access request the gate offers', () => {
  // None of these requests has a date: 'new' comes before 'old' by its position alone, as the
  // function takes the first match and does not sort.
  const list = dataOf([request('new'), request('old'), request('done', 'approved')]);
  // After the list come the keys already shown and the dialog flag. ' Admin ' passes because the
  // role is trimmed and lower-cased.
  it.each([
    ['an admin gets the newest pending one', profile(' Admin '), list, [], false, 'new'],
    ['a manager never', profile('manager'), list, [], false, null],
    ['staff never', profile('staff'), list, [], false, null],
    ['nobody while the profile is unknown', undefined, list, [], false, null],
    ['nothing while the list loads', profile('admin'), LOADING, [], false, null],
    ['nothing from a failed list', profile('admin'), errorOf(new Error('x')), [], false, null],
    ['nothing while a dialog is open', profile('admin'), list, [], true, null],
    ['the older one once the newer was shown', profile('admin'), list, ['R1:new:NVK-AAAA'], false, 'old'],
    ['none once both were shown', profile('admin'), list, ['R1:new:NVK-AAAA', 'R1:old:NVK-AAAA'], false, null],
  ] as const)('%s', (_name, who, requests, shown, open, expected) => {
    expect(nextAccessRequestToReview(who, requests, new Set(shown), open)?.userId ?? null).toBe(expected);
  });

  it('a new request of the same user with another code has another key', () => {
    // The code is part of the key, so a request renewed with another code is offered even if the
    // earlier one was shown.
    expect(accessRequestPromptKey(request('u', 'pending', 'NVK-BBBB'))).not.toBe(accessRequestPromptKey(request('u')));
    expect(accessRequestPromptKey(request('u'))).toBe('R1:u:NVK-AAAA');
  });
});
