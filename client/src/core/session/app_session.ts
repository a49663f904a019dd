import { GOOGLE_PROVIDER_ID } from '../../platform/auth';

export enum AppSessionStatus {
  signedOut = 'signedOut',
  noRestaurantSelected = 'noRestaurantSelected',
  ready = 'ready',
}

export function appSessionStatusText(status: AppSessionStatus): string {
  return `AppSessionStatus.${status}`;
}

/** The restaurant of every repository while the session has none. */
export const DEFAULT_RESTAURANT_ID = 'BELVANE';

export class AppSession {
  constructor(
    readonly status: AppSessionStatus,
    readonly uid: string,
    readonly email: string,
    readonly displayName: string,
    readonly activeRestaurantId: string,
    readonly restaurantIds: readonly string[],
    readonly role: string,
    readonly isActive: boolean,
    readonly providerIds: readonly string[],
    /**
     * The restaurant whose membership of this account exists but is switched off, when that is
     * why the session has no restaurant; empty otherwise. It is not a restaurant to work in.
     */
    readonly deactivatedRestaurantId: string = '',
  ) {}

  static readonly signedOut = new AppSession(AppSessionStatus.signedOut, '', '', '', '', [], '', false, []);

  get isGoogleAccount(): boolean {
    return this.providerIds.includes(GOOGLE_PROVIDER_ID);
  }

  /**
   * An administrator switched this account off in the restaurant it was found in: it is told so
   * instead of being offered to create or join a restaurant.
   */
  get isDeactivated(): boolean {
    return this.status === AppSessionStatus.noRestaurantSelected && this.deactivatedRestaurantId.trim() !== '';
  }
}
