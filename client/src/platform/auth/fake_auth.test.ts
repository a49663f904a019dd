/*
 * Checks that FakeAuth acts like a real sign-in for code that listens to it. The first test drives
 * one instance from sign-in to sign-out and compares a single shared log, so the order across the
 * three kinds of listener counts as well as the content. The others cover the scripted Google
 * choice, queued failures and unsubscribing from a stream.
 */
import { describe, expect, it } from 'vitest';
import { FakeAuth } from './fake_auth';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FakeAuth', () => {
  it('signs in, refreshes and signs out with the events of the browser implementation', async () => {
    const auth = new FakeAuth();
    const heard: string[] = [];
    auth.onIdTokenChanged((u) => heard.push(`token:${u?.uid ?? null}`));
    auth.onAuthStateChanged((u) => heard.push(`state:${u?.uid ?? null}`));
    auth.onUserChanged((u) => heard.push(`user:${u?.uid ?? null}:${u?.displayName ?? ''}`));
    await flush();
    // The values heard on subscribing, before anyone signs in, are dropped, so the log starts with
    // signInAs.
    heard.length = 0;

    auth.signInAs({ uid: 'ada', displayName: 'Ada' });
    expect(auth.currentUser?.providerData[0]?.providerId).toBe('google.com');
    const first = await auth.getIdToken();
    expect(await auth.getIdToken(true)).not.toBe(first);
    await auth.updateDisplayName('Ada L.');
    await auth.signOut();
    expect(heard).toEqual([
      'token:ada',
      'state:ada',
      'user:ada:Ada',
      'token:ada',
      'user:ada:Ada',
      'user:ada:Ada L.',
      'token:null',
      'state:null',
      'user:null:',
    ]);
  });

  it('gives null when the next Google choice is cancelled, and fails on demand', async () => {
    const auth = new FakeAuth();
    auth.nextGoogleAccount = null;
    expect(await auth.signInWithGoogle()).toBeNull();
    // A queued failure is thrown before the account choice is read, so it wins although
    // nextGoogleAccount is still null.
    auth.failNext('signInWithGoogle', 'network-request-failed');
    await expect(auth.signInWithGoogle()).rejects.toThrow('[firebase_auth/network-request-failed]');
    auth.nextGoogleAccount = { uid: 'bob' };
    expect((await auth.signInWithGoogle())?.email).toBe('bob@example.com');
    await expect(auth.sendPasswordResetEmail('bob@example.com')).rejects.toMatchObject({ code: 'operation-not-allowed', source: 'firebase_auth' });
    expect(auth.calls).toEqual(['signInWithGoogle', 'signInWithGoogle', 'signInWithGoogle', 'sendPasswordResetEmail']);
  });

  it('offers each change kind as a stream too', async () => {
    const auth = new FakeAuth({ uid: 'ada' });
    const seen: (string | null)[] = [];
    const stop = auth.idTokenChanges().subscribe((u) => seen.push(u?.uid ?? null));
    await flush();
    auth.refreshToken();
    // Two entries remain: the user heard on subscribing and the first refresh; the refresh after
    // stop adds none.
    stop();
    auth.refreshToken();
    expect(seen).toEqual(['ada', 'ada']);
  });
});
