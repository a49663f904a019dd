import { toLocalIsoString } from '../../../lib/local_date_time';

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
export class AppUserProfile implements AppUserProfileFields {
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

  constructor(fields: AppUserProfileFields) {
    this.uid = fields.uid;
    this.email = fields.email;
    this.displayName = fields.displayName;
    this.username = fields.username;
    this.phone = fields.phone;
    this.jobTitle = fields.jobTitle;
    this.provider = fields.provider;
    this.role = fields.role;
    this.restaurantId = fields.restaurantId;
    this.active = fields.active;
    this.emailVerified = fields.emailVerified;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /**
   * From a membership map, taken as stored: texts are not trimmed and the role is not normalised.
   * A missing map reads like one without any key.
   */
  static fromMap(map: Readonly<Record<string, unknown>> | null | undefined, uid: string): AppUserProfile {
    const data = map ?? {};
    const textOf = (key: string, fallback = ''): string => {
      const value = data[key];
      return value === undefined || value === null ? fallback : String(value);
    };
    const now = toLocalIsoString(new Date());
    return new AppUserProfile({
      uid,
      email: textOf('email'),
      displayName: textOf('displayName'),
      username: textOf('username'),
      phone: textOf('phone'),
      jobTitle: textOf('jobTitle'),
      provider: textOf('provider'),
      role: textOf('role', 'staff'),
      restaurantId: textOf('restaurantId'),
      active: data.active !== false,
      emailVerified: data.emailVerified === true,
      createdAt: textOf('createdAt', now),
      updatedAt: textOf('updatedAt', now),
    });
  }

  copyWith(changes: { restaurantId?: string; role?: string }): AppUserProfile {
    return new AppUserProfile({ ...this, restaurantId: changes.restaurantId ?? this.restaurantId, role: changes.role ?? this.role });
  }
}
