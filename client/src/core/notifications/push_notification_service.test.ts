/*
 * Drives the push service with a fake messaging source, an in-memory database and a navigate spy.
 * Initializing files the device token and installs the notice handlers; the tests then read back
 * the stored documents or the locations passed to navigate.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryFirestore, doc, getDoc, getDocs, collection } from '../../platform/docdb';
import { FakeMessaging } from '../../platform/messaging';
import { PushNotificationService, resetNotificationNavigationForTests } from './push_notification_service';

// The flag that handlers are installed belongs to the module, not to a service, so without this
// reset it would carry over from one test to the next.
beforeEach(() => resetNotificationNavigationForTests());

function setUp() {
  const { db } = createMemoryFirestore();
  const messaging = new FakeMessaging();
  const navigate = vi.fn();
  return { db, messaging, navigate, service: new PushNotificationService(messaging, db, navigate) };
}

/**
 * Each token is its document's id, so the ids list the tokens filed for a restaurant.
 */
const devicesOf = async (db: ReturnType<typeof setUp>['db'], rid: string) =>
  (await getDocs(collection(db, 'restaurants', rid, 'staff_devices'))).docs.map((d) => d.id);

describe('push registration', () => {
  it('files the trimmed token under the restaurant, and the default restaurant when none is given', async () => {
    const { db, messaging, service } = setUp();
    messaging.token = '  tok-1  ';
    await service.initialize('  ', ' U1 ');
    const stored = (await getDoc(doc(db, 'restaurants/BELVANE/staff_devices/tok-1'))).data();
    expect(stored).toMatchObject({ token: 'tok-1', restaurantId: 'BELVANE', userId: 'U1', enabled: true, platform: 'android' });
  });

  it('files nothing without a user, and stops at a failed permission request', async () => {
    const a = setUp();
    // A user id that trims to nothing makes registration return before it writes.
    await a.service.initialize('R1', '  ');
    expect(await devicesOf(a.db, 'R1')).toEqual([]);

    const b = setUp();
    // A failed permission request ends initialize before a token is fetched or a listener is
    // added.
    b.messaging.failPermission = true;
    await b.service.initialize('R1', 'U1');
    expect(await devicesOf(b.db, 'R1')).toEqual([]);
  });

  it('files refreshed tokens until disposed, so a later user is not filed under this one', async () => {
    const { db, messaging, service } = setUp();
    await service.initialize('R1', 'U1');
    messaging.refreshToken('tok-2');
    // The refresh callback does not wait for its write, so the document has to be polled for.
    await vi.waitFor(async () => expect(await devicesOf(db, 'R1')).toContain('tok-2'));
    service.dispose();
    messaging.refreshToken('tok-3');
    // An absent write cannot be polled for, so a short pause gives a wrong one time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(await devicesOf(db, 'R1')).not.toContain('tok-3');
  });
});

describe('opened notifications', () => {
  // The id is trimmed, then encoded: ' a b&c ' becomes a%20b%26c, so its ampersand cannot start
  // another query parameter. A null location means that navigate must not be called.
  it.each([
    [{ type: 'reservation_created', reservationId: ' a b&c ' }, '/reservations?reservationId=a%20b%26c'],
    [{ type: ' reservation_created ', reservationId: 'r1' }, '/reservations?reservationId=r1'],
    [{ type: 'reservation_created', reservationId: '  ' }, null],
    [{ type: 'other', reservationId: 'r1' }, null],
    [{ reservationId: 'r1' }, null],
  ])('%o navigates to %s', (data, location) => {
    const { service, navigate } = setUp();
    service.handleNotificationNavigation({ data });
    if (location) expect(navigate).toHaveBeenCalledWith(location);
    else expect(navigate).not.toHaveBeenCalled();
  });

  it('handles the notice that launched the app once, and notices opened later', async () => {
    const { messaging, service, navigate } = setUp();
    messaging.initialMessage = { data: { type: 'reservation_created', reservationId: 'r1' } };
    await service.initialize('R1', 'U1');
    // This second service finds the flag already set and returns before it asks for a launch
    // notice.
    await setUp().service.initialize('R1', 'U1');
    expect(navigate).toHaveBeenCalledTimes(1);
    messaging.open({ data: { type: 'reservation_created', reservationId: 'r2' } });
    expect(navigate).toHaveBeenLastCalledWith('/reservations?reservationId=r2');
  });
});
