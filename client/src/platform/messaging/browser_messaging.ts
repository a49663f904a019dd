/*
 * Connects the hub's notice link to the app's listeners and to the browser's Notification API. The
 * constructor subscribes to the link, and each notice is then either emitted at once or shown and
 * emitted when clicked. `getToken` offers the hub the last known token and stores whichever one it
 * binds.
 */
import type { Messaging, NoticeLink, NotificationPermission, RemoteMessage } from './index';
import { MessagingListeners } from './listeners';

export const MESSAGING_TOKEN_KEY = 'belvane.messaging.token';

type NotificationApi = {
  permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: { body?: string; tag?: string }): { onclick: ((ev: unknown) => void) | null; close(): void };
};

export type BrowserMessagingOptions = {
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
  notificationApi?: NotificationApi;
  /** Whether the page is in front; then notices go to `onMessage` and nothing is shown. */
  isForeground?: () => boolean;
  focusWindow?: () => void;
};

/** Notices from the hub, shown with the Notification API while the app is in the background. */
export class BrowserMessaging extends MessagingListeners implements Messaging {
  private token: string | null = null;
  private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | undefined;
  private readonly notificationApi: NotificationApi | undefined;

  constructor(
    private readonly link: NoticeLink,
    private readonly options: BrowserMessagingOptions = {},
  ) {
    super();
    this.storage = options.storage ?? globalThis.localStorage;
    this.notificationApi = options.notificationApi ?? (globalThis as { Notification?: NotificationApi }).Notification;
    // Notices are not buffered: one that arrives before a listener is added is emitted to nobody.
    link.onNotice((m) => this.deliver(m));
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (!this.notificationApi) return 'denied';
    // The user is prompted only while undecided; an earlier grant or denial is returned as it is.
    if (this.notificationApi.permission !== 'default') return this.notificationApi.permission;
    return this.notificationApi.requestPermission();
  }

  async getToken(): Promise<string | null> {
    const stored = this.storage?.getItem(MESSAGING_TOKEN_KEY) ?? null;
    const bound = await this.link.register(this.token ?? stored);
    // The first call after a load never counts as a change, even if the hub replaces the stored
    // token; the caller learns the new one from the return value.
    const changed = this.token !== null && this.token !== bound;
    this.token = bound;
    this.storage?.setItem(MESSAGING_TOKEN_KEY, bound);
    if (changed) this.refreshed.emit(bound);
    return bound;
  }

  getInitialMessage(): Promise<RemoteMessage | null> {
    return Promise.resolve(null);
  }

  private deliver(message: RemoteMessage): void {
    const inFront = this.options.isForeground?.() ?? (typeof document !== 'undefined' && document.visibilityState === 'visible');
    // Without permission a background notice still goes to the `onMessage` listeners, as it would
    // otherwise be lost.
    if (inFront || !this.notificationApi || this.notificationApi.permission !== 'granted') {
      this.foreground.emit(message);
      return;
    }
    const shown = new this.notificationApi(message.notification?.title ?? '', { body: message.notification?.body ?? '' });
    shown.onclick = () => {
      (this.options.focusWindow ?? (() => globalThis.focus?.()))();
      shown.close();
      this.opened.emit(message);
    };
  }
}
