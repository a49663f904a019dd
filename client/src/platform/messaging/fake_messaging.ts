import type { Messaging, NotificationPermission, RemoteMessage, Unsubscribe } from './index';
import { Listeners } from './listeners';

/** For tests: a token and notices under the test's control. */
export class FakeMessaging implements Messaging {
  permission: NotificationPermission = 'granted';
  token: string | null = 'fake-token-1';
  initialMessage: RemoteMessage | null = null;
  failPermission = false;
  private readonly refreshed = new Listeners<string>();
  private readonly foreground = new Listeners<RemoteMessage>();
  private readonly opened = new Listeners<RemoteMessage>();

  requestPermission(): Promise<NotificationPermission> {
    return this.failPermission ? Promise.reject(new Error('permission request failed')) : Promise.resolve(this.permission);
  }

  getToken(): Promise<string | null> {
    return Promise.resolve(this.token);
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.refreshed.add(listener);
  }

  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe {
    return this.foreground.add(listener);
  }

  onMessageOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe {
    return this.opened.add(listener);
  }

  getInitialMessage(): Promise<RemoteMessage | null> {
    const m = this.initialMessage;
    this.initialMessage = null;
    return Promise.resolve(m);
  }

  refreshToken(token: string): void {
    this.token = token;
    this.refreshed.emit(token);
  }

  receive(message: RemoteMessage): void {
    this.foreground.emit(message);
  }

  open(message: RemoteMessage): void {
    this.opened.emit(message);
  }
}
