import { describe, expect, it } from 'vitest';
import { BrowserMessaging, MESSAGING_TOKEN_KEY, type NoticeLink, type RemoteMessage } from './index';

/**
 * `issue` plays the hub's decision: it gets the token the browser asked for and returns the one
 * bound. `asked` keeps each request, so a test can tell which token was offered.
 */
function fakeLink(issue: (asked: string | null) => string) {
  const listeners: ((m: RemoteMessage) => void)[] = [];
  const asked: (string | null)[] = [];
  const link: NoticeLink = {
    register: (token) => {
      asked.push(token);
      return Promise.resolve(issue(token));
    },
    onNotice: (l) => {
      listeners.push(l);
      return () => {};
    },
  };
  // `send` calls the listeners synchronously, so a test can check the outcome on the next line
  // without awaiting.
  return { link, asked, send: (m: RemoteMessage) => listeners.forEach((l) => l(m)) };
}

function memoryStorage(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  // A missing key answers null, not undefined, as the real `Storage` does.
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), map };
}

function fakeNotifications(permission: 'granted' | 'denied' | 'default') {
  const shown: { title: string; body?: string; onclick: ((ev: unknown) => void) | null; closed: boolean }[] = [];
  class N {
    static permission = permission;
    /**
     * Answers 'granted' whatever `permission` holds, so a 'denied' result shows that the user was
     * not prompted.
     */
    static requestPermission = () => Promise.resolve<'granted'>('granted');
    onclick: ((ev: unknown) => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options?: { body?: string },
    ) {
      // Stores the instance itself, because `onclick` is assigned after construction and `closed`
      // changes later; a copy would miss both.
      shown.push(this as never);
    }
    close() {
      this.closed = true;
    }
  }
  return { api: N, shown };
}

const reservationNotice: RemoteMessage = {
  data: { type: 'reservation_created', reservationId: 'r1' },
  notification: { title: 'Nouvelle reservation', body: 'Martin - 4 couverts' },
};

describe('browser messaging', () => {
  it('keeps the token the hub bound to this browser across reloads, and reports a new one as a refresh', async () => {
    const storage = memoryStorage({ [MESSAGING_TOKEN_KEY]: 'tok-old' });
    let next = 'tok-old';
    const { link, asked } = fakeLink(() => next);
    const messaging = new BrowserMessaging(link, { storage, notificationApi: fakeNotifications('granted').api as never });
    const refreshes: string[] = [];
    messaging.onTokenRefresh((t) => refreshes.push(t));

    expect(await messaging.getToken()).toBe('tok-old');
    next = 'tok-new';
    expect(await messaging.getToken()).toBe('tok-new');
    // The second request offers 'tok-old' again because that is the token the first call bound.
    // The hub then answers 'tok-new', which differs from the one in memory, so exactly one refresh
    // is emitted; the first call emits none.
    expect(asked).toEqual(['tok-old', 'tok-old']);
    expect(refreshes).toEqual(['tok-new']);
    expect(storage.map.get(MESSAGING_TOKEN_KEY)).toBe('tok-new');
  });

  it('hands notices to onMessage while in front, and shows them in the background until opened', async () => {
    const { api, shown } = fakeNotifications('granted');
    let foreground = true;
    const { link, send } = fakeLink(() => 't');
    const messaging = new BrowserMessaging(link, { storage: memoryStorage(), notificationApi: api as never, isForeground: () => foreground, focusWindow: () => {} });
    const inFront: RemoteMessage[] = [];
    const opened: RemoteMessage[] = [];
    messaging.onMessage((m) => inFront.push(m));
    messaging.onMessageOpenedApp((m) => opened.push(m));

    send(reservationNotice);
    expect(inFront).toEqual([reservationNotice]);
    expect(shown).toHaveLength(0);

    foreground = false;
    send(reservationNotice);
    expect(shown.map((s) => [s.title, (s as unknown as { options: { body: string } }).options.body])).toEqual([['Nouvelle reservation', 'Martin - 4 couverts']]);
    // Showing a notification does not count as opening it; the listener must stay silent until the
    // click.
    expect(opened).toEqual([]);
    shown[0]!.onclick?.({});
    expect(opened).toEqual([reservationNotice]);
    expect(shown[0]!.closed).toBe(true);
  });

  it('does not show anything without the permission; the notice still reaches the app', async () => {
    const { api, shown } = fakeNotifications('denied');
    const { link, send } = fakeLink(() => 't');
    const messaging = new BrowserMessaging(link, { storage: memoryStorage(), notificationApi: api as never, isForeground: () => false });
    const inFront: RemoteMessage[] = [];
    messaging.onMessage((m) => inFront.push(m));
    send(reservationNotice);
    expect(shown).toHaveLength(0);
    expect(inFront).toEqual([reservationNotice]);
    // The settled 'denied' is returned as it stands; had the prompt been called, the fake would
    // have answered 'granted'.
    expect(await messaging.requestPermission()).toBe('denied');
    expect(await messaging.getInitialMessage()).toBeNull();
  });
});
