/**
 * Push notifications: the device's messaging token is filed under the restaurant so that its
 * devices can be told of new reservations, and an opened "reservation_created" notice opens the
 * agenda on that reservation. Nothing here may disturb the app: every failure is logged and goes no further.
 */
import { DEFAULT_RESTAURANT_ID } from '../session/app_session';
import { debugLog } from '../../platform/diagnostics';
import { doc, serverTimestamp, setDoc, type Firestore } from '../../platform/docdb';
import type { Messaging, RemoteMessage } from '../../platform/messaging';

const log = debugLog('PushNotificationService');

/** The opened notices are followed once per run, whichever bootstrap set it up first. */
let navigationHandlersInstalled = false;

/** For tests that start several runs in one process. */
export function resetNotificationNavigationForTests(): void {
  navigationHandlersInstalled = false;
}

export function reservationLocation(reservationId: string): string {
  return `/reservations?reservationId=${encodeURIComponent(reservationId)}`;
}

export class PushNotificationService {
  private stopTokenRefresh: (() => void) | null = null;
  private disposed = false;

  constructor(
    private readonly messaging: Messaging,
    private readonly db: Firestore,
    private readonly navigate: (location: string) => void,
  ) {}

  async initialize(restaurantId: string, userId: string): Promise<void> {
    try {
      await this.messaging.requestPermission();
    } catch (error) {
      log('Notices are off: the permission could not be asked for.', error);
      return;
    }
    const rid = restaurantId.trim() === '' ? DEFAULT_RESTAURANT_ID : restaurantId.trim();
    const uid = userId.trim();
    try {
      await this.registerToken(await this.messaging.getToken(), rid, uid);
    } catch (error) {
      // No token here (notices refused or not supported): the app works without them.
      log('No messaging token for this browser.', error);
    }
    try {
      await this.setupNotificationNavigation();
    } catch (error) {
      // Opened notices then simply open the app where it was.
      log('Opened notices do not navigate.', error);
    }
    if (this.disposed || this.stopTokenRefresh) return;
    this.stopTokenRefresh = this.messaging.onTokenRefresh((token) => {
      void this.registerToken(token, rid, uid).catch((error: unknown) => log('A refreshed token was not filed.', error));
    });
  }

  /**
   * Stops filing new tokens: a later user of this device must not have their tokens filed under
   * the one who signed in before.
   */
  dispose(): void {
    this.disposed = true;
    this.stopTokenRefresh?.();
    this.stopTokenRefresh = null;
  }

  private async registerToken(token: string | null | undefined, restaurantId: string, userId: string): Promise<void> {
    const trimmed = token?.trim() ?? '';
    if (trimmed === '' || userId === '' || this.disposed) return;
    try {
      await setDoc(
        doc(this.db, 'restaurants', restaurantId, 'staff_devices', trimmed),
        {
          token: trimmed,
          restaurantId,
          userId,
          enabled: true,
          platform: 'android',
          updatedAt: serverTimestamp(),
          createdAt: serverTimestamp(),
        },
        { merge: true },
      );
    } catch (error) {
      // Refused or offline: the next token refresh files it again.
      log('The messaging token was not filed.', error);
    }
  }

  private async setupNotificationNavigation(): Promise<void> {
    if (navigationHandlersInstalled) return;
    navigationHandlersInstalled = true;
    this.messaging.onMessageOpenedApp((m) => this.handleNotificationNavigation(m));
    const initial = await this.messaging.getInitialMessage();
    if (initial) this.handleNotificationNavigation(initial);
  }

  handleNotificationNavigation(message: RemoteMessage): void {
    const type = message.data.type?.trim();
    const reservationId = message.data.reservationId?.trim() ?? '';
    if (type === 'reservation_created' && reservationId !== '') this.navigate(reservationLocation(reservationId));
  }
}
