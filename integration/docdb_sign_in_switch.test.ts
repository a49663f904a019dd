/*
 * Checks that a document read started straight after sign-in is answered by the hub under the new
 * user. One device first stores the user's document; a second client, at first without a session,
 * is refused that document, signs in to the same account and reads it at once.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { HubAuth } from '../client/src/platform/auth/index';
import { connectHubFirestore, doc, getDoc, setDoc, type HubFirestoreOptions } from '../client/src/platform/docdb/index';
import { startRealHub, type RealHub } from './support/real_hub';

type SocketLike = ReturnType<NonNullable<HubFirestoreOptions['socketFactory']>>;

let h: RealHub;
beforeAll(async () => {
  h = await startRealHub();
});
afterAll(() => h.close());

it('a read made right after signing in waits for the connection of the new user instead of failing as offline', async () => {
  const owner = await h.device('switch@example.com');
  await setDoc(doc(owner.db, 'users', owner.uid), { activeRestaurantId: 'R1' });

  // A separate sign-in layer with no stored session, so this client starts signed out although the
  // account is the same.
  const auth: HubAuth = new HubAuth({ baseUrl: h.hub.url, storage: null, chooseDevAccount: async () => ({ email: 'switch@example.com', displayName: 'S' }) });
  const db = connectHubFirestore({
    url: `${h.hub.url.replace(/^http/, 'ws')}/ws`,
    socketFactory: (u) => new WebSocket(u) as unknown as SocketLike,
    auth,
  });
  try {
    // Online without a session first, as the app is on its login page.
    await expect(getDoc(doc(db, 'users', owner.uid))).rejects.toThrow(/permission-denied|unauthenticated/);
    const user = await auth.signInWithGoogle();
    // Nothing is awaited between sign-in and this read, so it can start while the connection is
    // still changing user.
    const snapshot = await getDoc(doc(db, 'users', user!.uid));
    expect(snapshot.data()).toEqual({ activeRestaurantId: 'R1' });
    // Shows that the hub answered, not the local cache.
    expect(snapshot.metadata.fromCache).toBe(false);
  } finally {
    await db.terminate();
    auth.dispose();
  }
});
