/**
 * Push notifications: a token per browser that the restaurant's records point at, notices the
 * hub delivers over the live connection, and the notification the user opens.
 */
export type RemoteMessage = {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
};

export type NotificationPermission = 'granted' | 'denied' | 'default';
export type Unsubscribe = () => void;

export interface Messaging {
  requestPermission(): Promise<NotificationPermission>;
  /** This browser's messaging token, or null when notices cannot be had here. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Notices that arrive while the app is in front; nothing is shown for them. */
  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe;
  /** Notices shown while the app was in the background and then opened by the user. */
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe;
  /** The notice that launched the app, once; a page is never launched by one here. */
  getInitialMessage(): Promise<RemoteMessage | null>;
}

/** What the hub link offers for notices: registering a token and receiving what is sent to it. */
export interface NoticeLink {
  /** Binds this browser to `token` (or a new one when null or unknown) and answers the bound token. */
  register(token: string | null): Promise<string>;
  onNotice(listener: (message: RemoteMessage) => void): Unsubscribe;
}

export { BrowserMessaging, MESSAGING_TOKEN_KEY } from './browser_messaging';
export { FakeMessaging } from './fake_messaging';
