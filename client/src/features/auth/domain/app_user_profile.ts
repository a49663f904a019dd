import { toLocalIsoString } from '../../../lib/local_date_time';
import { recordOf } from '../../../lib/record';
import { storedDocument as read } from '../../../lib/stored_document';

export type AppUserProfileFields = {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string;
  readonly username: string;
  readonly phone: string;
  readonly jobTitle: string;
  readonly provider: string;
  readonly role: string;
  readonly restaurantId: string;
  readonly active: boolean;
  readonly emailVerified: boolean;
  readonly createdAt: string;
  readonly updatedAt: string;
};

/** The current user's membership in the active restaurant, as the screens see it. */
export class AppUserProfile extends recordOf<AppUserProfileFields>() {
  /**
   * From a membership map, taken as stored: texts are not trimmed and the role is not normalised.
   * A missing map reads like one without any key.
   */
  static fromMap(map: Readonly<Record<string, unknown>> | null | undefined, uid: string): AppUserProfile {
    const data = map ?? {};
    const now = toLocalIsoString(new Date());
    return new AppUserProfile({
      uid,
      email: read.text(data, 'email'),
      displayName: read.text(data, 'displayName'),
      username: read.text(data, 'username'),
      phone: read.text(data, 'phone'),
      jobTitle: read.text(data, 'jobTitle'),
      provider: read.text(data, 'provider'),
      role: read.text(data, 'role', 'staff'),
      restaurantId: read.text(data, 'restaurantId'),
      active: read.flag(data, 'active', true),
      emailVerified: read.flag(data, 'emailVerified'),
      createdAt: read.text(data, 'createdAt', now),
      updatedAt: read.text(data, 'updatedAt', now),
    });
  }

  copyWith(changes: { restaurantId?: string; role?: string; active?: boolean }): AppUserProfile {
    return new AppUserProfile({
      ...this,
      restaurantId: changes.restaurantId ?? this.restaurantId,
      role: changes.role ?? this.role,
      active: changes.active ?? this.active,
    });
  }
}
