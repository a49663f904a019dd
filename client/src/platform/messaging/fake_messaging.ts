/*
 * Keeps the token, the permission and the launch notice in public fields that a test sets
 * directly. `refreshToken`, `receive` and `open` play the events a browser or hub would cause,
 * emitting synchronously to the inherited listener sets.
 */
import type { Messaging, NotificationPermission, RemoteMessage } from './index';
import { MessagingListeners } from './listeners';

/** For tests: a token and notices under the test's control. */
export class FakeMessaging extends MessagingListeners implements Messaging {
  permission: NotificationPermission = 'granted';
  token: string | null = 'fake-token-1';
  initialMessage: RemoteMessage | null = null;
  failPermission = false;

  requestPermission(): Promise<NotificationPermission> {
    return this.failPermission ? Promise.reject(new Error('permission request failed')) : Promise.resolve(this.permission);
  }

  getToken(): Promise<string | null> {
    return Promise.resolve(this.token);
  }

  getInitialMessage(): Promise<RemoteMessage | null> {
    const m = this.initialMessage;
    // Cleared before returning, so a second call answers null.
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
