/*
 * Checks the lease rules on plain values first, then runs the service and the gate controller
 * against an in-memory document server. Devices built on one MemoryDocServer meet at the same
 * lease document, while each has its own client and, unless boxes are shared, its own device id.
 * Most protocol tests pass a mutable clock object, so a lease runs out by assigning a new time
 * instead of waiting. The gate tests go one layer higher and look at the view a controller derives
 * from the service's results and the watched lease.
 */
import { describe, expect, it } from 'vitest';
import { AppSession, AppSessionStatus } from '../../../core/session/app_session';
import { MemoryBoxStore } from '../../../platform/boxes';
import { createMemoryFirestore, doc, getDoc, MemoryDocServer } from '../../../platform/docdb';
import { UserDeviceIdentityStore } from '../data/user_device_identity_store';
import {
  leaseBlocksCurrent,
  newUserDeviceSessionId,
  UserDeviceSessionDecision,
  UserDeviceSessionLease,
  userDeviceLabel,
  userDeviceSessionScope,
} from '../domain/user_device_session_lease';
import { UserDeviceSessionGateController } from './user_device_session_gate_controller';
import { SESSION_RESTAURANT_INCOMPLETE, UserDeviceSessionService } from './user_device_session_service';

/**
 * The rid argument fills both the active restaurant and the list of restaurants, so a blank rid
 * gives a signed-in session without a usable restaurant.
 */
const session = (rid = 'R1', uid = 'u1', role = 'staff') =>
  new AppSession(AppSessionStatus.ready, uid, 'marie@example.com', 'Marie', rid, [rid], role, true, ['google.com']);
const at = (iso: string) => new Date(iso);

describe('the lease as read', () => {
  const lease = (status: string, expiresAt: Date | null) => new UserDeviceSessionLease('dev-a', 'S1', 'Android DEV-A', status, null, expiresAt);
  // A released lease is expired even with five minutes left, and an active one without an end
  // counts as expired too. The end itself is already outside the lease: 12:00:00 is expired at
  // noon, 12:00:01 is not.
  it.each([
    ['released', at('2026-01-01T12:05:00Z'), true],
    ['active', null, true],
    ['active', at('2026-01-01T12:00:00Z'), true],
    ['active', at('2026-01-01T12:00:01Z'), false],
  ] as const)('%s lease expiring %s is expired at noon: %s', (status, expiresAt, expired) => {
    expect(lease(status, expiresAt).isExpiredAt(at('2026-01-01T12:00:00Z'))).toBe(expired);
  });

  it('is owned by its device or its session', () => {
    const l = lease('active', null);
    // One match is enough: the device id survives a restart, the session id does not.
    expect(l.isOwnedBy('dev-a', 'other')).toBe(true);
    expect(l.isOwnedBy('other', 'S1')).toBe(true);
    expect(l.isOwnedBy('other', 'other')).toBe(false);
  });

  it('reads a missing or empty document as none, and a missing status as active', () => {
    expect(UserDeviceSessionLease.fromMap(undefined)).toBeNull();
    expect(UserDeviceSessionLease.fromMap({})).toBeNull();
    // The text has no zone and the check below reads the local hour, so the result does not depend
    // on the zone of the machine.
    const l = UserDeviceSessionLease.fromMap({ deviceId: 'd', expiresAt: '2026-01-01T12:00:00' })!;
    expect(l.status).toBe('active');
    expect(l.sessionId).toBe('');
    expect(l.expiresAt?.getHours()).toBe(12);
  });

  it('labels, session ids and scopes', () => {
    // The label takes the first six characters in upper case; a shorter id is used whole.
    expect(userDeviceLabel('3f2a9c71-aaaa')).toBe('Android 3F2A9C');
    expect(userDeviceLabel('ab')).toBe('Android AB');
    // The milliseconds are multiplied by 1000 before the base 36 conversion: 1,000 becomes
    // 1,000,000, which gives UDSlfls.
    expect(newUserDeviceSessionId(1_000)).toBe(`UDS${(1_000_000).toString(36)}`);
    expect(userDeviceSessionScope({ activeRestaurantId: ' R1 ', uid: 'u1 ' })).toBe('R1|u1');
  });

  it('a live lease of another device takes an allowed result away; an expired or own one does not', () => {
    const allowed = { decision: UserDeviceSessionDecision.allowed, deviceId: 'dev-a', sessionId: 'S1', lease: null, message: '' };
    const now = at('2026-01-01T12:00:00Z');
    // Foreign on both counts, device and session, and with one minute left at the time of the
    // checks.
    const other = new UserDeviceSessionLease('dev-b', 'S2', 'B', 'active', null, at('2026-01-01T12:01:00Z'));
    expect(leaseBlocksCurrent(allowed, other, now)).toBe(true);
    expect(leaseBlocksCurrent(allowed, new UserDeviceSessionLease('dev-b', 'S2', 'B', 'released', null, at('2026-01-01T12:01:00Z')), now)).toBe(false);
    // S9 is a foreign session, but the device id matches, so this is the device's own lease.
    expect(leaseBlocksCurrent(allowed, new UserDeviceSessionLease('dev-a', 'S9', 'A', 'active', null, at('2026-01-01T12:01:00Z')), now)).toBe(false);
    // There is nothing to take away from a result that was not allowed, nor from no result.
    expect(leaseBlocksCurrent({ ...allowed, decision: UserDeviceSessionDecision.blocked }, other, now)).toBe(false);
    expect(leaseBlocksCurrent(null, other, now)).toBe(false);
  });
});

describe('the lease protocol between two devices', () => {
  // Two calls with the same server act as two installations; passing the same boxes as well makes
  // them two runs of one installation. The clock is read through the closure at each call, so
  // assigning clock.now later reaches services already built.
  function device(server: MemoryDocServer, clock: { now: Date }, sessionId: string, boxes = new MemoryBoxStore()) {
    const { db } = createMemoryFirestore(server);
    const identity = new UserDeviceIdentityStore(() => boxes.openBox('user_device_identity_v1'));
    return { db, service: new UserDeviceSessionService(db, identity, sessionId, () => clock.now), identity };
  }

  it('a take-over wins, a renewal of the loser is blocked with the holder, a release frees the account', async () => {
    const server = new MemoryDocServer();
    const clock = { now: at('2026-01-01T12:00:00Z') };
    const a = device(server, clock, 'SA');
    const b = device(server, clock, 'SB');
    expect((await a.service.acquire(session())).decision).toBe('allowed');
    // Acquire takes over, so the second device gets the lease although the first one's is
    // unexpired.
    expect((await b.service.acquire(session())).decision).toBe('allowed');
    const blocked = await a.service.renew(session());
    expect(blocked.decision).toBe('blocked');
    // The blocked result carries the holder's lease, from which a user can be told which device
    // has the account.
    expect(blocked.lease?.deviceLabel).toBe(userDeviceLabel(await b.identity.getOrCreateDeviceId()));
    // The clock has not moved since the second device acquired, so the end is exactly one lease
    // duration, 95 s, after now.
    expect(blocked.lease?.expiresAt?.getTime()).toBe(clock.now.getTime() + 95_000);
    // Past the 95 s, the lease of the other device blocks no more.
    clock.now = at('2026-01-01T12:01:35Z');
    // 12:00:00 plus 95 s is 12:01:35, the very instant set here; since the end counts as expired,
    // a plain renewal succeeds without a take-over.
    expect((await a.service.renew(session())).decision).toBe('allowed');
    await a.service.release(session());
    const stored = (await getDoc(doc(a.db, 'restaurants/R1/user_device_sessions/u1'))).data()!;
    expect(stored.status).toBe('released');
    // The release makes a renewal enough for the other device, and the renewal writes the role of
    // the session it was given.
    expect((await b.service.renew(session('R1', 'u1', 'manager'))).decision).toBe('allowed');
    expect((await getDoc(doc(b.db, 'restaurants/R1/user_device_sessions/u1'))).data()!.role).toBe('manager');
  });

  it('the same installation started again gets the lease at once, with a new session id', async () => {
    const server = new MemoryDocServer();
    const clock = { now: at('2026-01-01T12:00:00Z') };
    const boxes = new MemoryBoxStore();
    await device(server, clock, 'S1', boxes).service.acquire(session());
    // The shared boxes yield the same device id, so the lease is recognised as its own although S1
    // wrote it and time has not moved.
    expect((await device(server, clock, 'S2', boxes).service.renew(session())).decision).toBe('allowed');
  });

  it('a session without restaurant is unavailable and writes nothing; a release of a lease held by another device changes nothing', async () => {
    const server = new MemoryDocServer();
    const clock = { now: at('2026-01-01T12:00:00Z') };
    const a = device(server, clock, 'SA');
    const b = device(server, clock, 'SB');
    // The blank id is trimmed to nothing, and the service answers before it starts a transaction.
    const result = await a.service.acquire(session(' '));
    expect(result).toMatchObject({ decision: 'unavailable', message: SESSION_RESTAURANT_INCOMPLETE });
    await b.service.acquire(session());
    // The first device does not own the stored lease, so its release leaves the document as it is.
    await a.service.release(session());
    expect((await getDoc(doc(a.db, 'restaurants/R1/user_device_sessions/u1'))).data()!.status).toBe('active');
  });

  it("offline, a start goes on only on this device's own confirmed lease, until it would expire", async () => {
    const server = new MemoryDocServer();
    const clock = { now: at('2026-01-01T12:00:00Z') };
    const boxes = new MemoryBoxStore();
    const { db, remote } = createMemoryFirestore(server);
    const identity = new UserDeviceIdentityStore(() => boxes.openBox('user_device_identity_v1'));
    await new UserDeviceSessionService(db, identity, 'S1', () => clock.now).acquire(session());
    // Leaves the document in this client's cache while the server can still be reached; the
    // offline path reads it from there.
    await getDoc(doc(db, 'restaurants/R1/user_device_sessions/u1'));
    remote.setOnline(false);
    // Same client and identity but a new session id, as after a page reload.
    const restarted = new UserDeviceSessionService(db, identity, 'S2', () => clock.now);
    expect((await restarted.acquire(session())).decision).toBe('allowed');
    // One second past the end of the lease at 12:01:35. The offline acquire above wrote nothing,
    // so that end had not moved.
    clock.now = at('2026-01-01T12:01:36Z');
    expect((await restarted.acquire(session())).decision).toBe('unavailable');
    // Another installation offline, with the same cached document, is not this device.
    clock.now = at('2026-01-01T12:00:10Z');
    // It shares the client, and so the cached lease, but its new box store gives another device
    // id.
    const other = new UserDeviceSessionService(db, new UserDeviceIdentityStore(() => new MemoryBoxStore().openBox('x')), 'S3', () => clock.now);
    expect((await other.acquire(session())).decision).toBe('unavailable');
  });

  it('an unusable identity box makes the run a device of its own', async () => {
    const { db } = createMemoryFirestore(new MemoryDocServer());
    // The service catches this rejection and derives a device id from the session id instead.
    const identity = new UserDeviceIdentityStore(() => Promise.reject(new Error('no storage')));
    const service = new UserDeviceSessionService(db, identity, 'S1');
    await service.acquire(session());
    expect((await getDoc(doc(db, 'restaurants/R1/user_device_sessions/u1'))).data()!.deviceId).toBe('ephemeral-S1');
  });

  it("the gate of the first device shows the account in use once the second takes it, and takes it back on retry", async () => {
    const server = new MemoryDocServer();
    // Real time here, since the gate controllers below are given no clock.
    const clock = { now: new Date() };
    const a = device(server, clock, 'SA');
    const b = device(server, clock, 'SB');
    const gateA = new UserDeviceSessionGateController(a.service, session());
    await gateA.refresh();
    expect(gateA.view()).toBe('allowed');
    const gateB = new UserDeviceSessionGateController(b.service, session());
    await gateB.refresh();
    // Polled, because the second device's write reaches the first gate through its lease listener,
    // not through a call made here.
    await expect.poll(() => gateA.view()).toBe('blocked');
    expect(gateA.result?.lease?.sessionId).toBe('SB');
    // A refresh without options takes the lease over; a mere renewal would stay blocked by the
    // second device's live lease.
    await gateA.refresh();
    expect(gateA.view()).toBe('allowed');
    await expect.poll(() => gateB.view()).toBe('blocked');
    gateA.dispose();
    gateB.dispose();
  });

  it('a failed silent renewal keeps the application; a failed first check does not', async () => {
    // The functions name a constant declared on the next line. That works because they read it
    // when called, after it has been set.
    const failing = { acquire: async () => unavailable, renew: async () => unavailable, release: async () => {}, watchLease: () => () => {} };
    const unavailable = { decision: UserDeviceSessionDecision.unavailable, deviceId: 'd', sessionId: 's', lease: null, message: 'offline' };
    const first = new UserDeviceSessionGateController(failing as unknown as UserDeviceSessionService, session());
    await first.refresh();
    expect(first.view()).toBe('unavailable');
    const { db } = createMemoryFirestore(new MemoryDocServer());
    const service = new UserDeviceSessionService(db, new UserDeviceIdentityStore(() => new MemoryBoxStore().openBox('b')), 'S1');
    const gate = new UserDeviceSessionGateController(service, session());
    await gate.refresh();
    // Replaced after a real first success, so the silent refresh, which does not take over, runs
    // into the failure while the gate is already allowed.
    service.renew = failing.renew;
    await gate.refresh({ silent: true, takeover: false });
    expect(gate.view()).toBe('allowed');
    gate.dispose();
  });
});
