/**
 * Restaurant settings against a real hub: the profile in its two documents, the cash register
 * settings under the discount rule, and the cash drawer's command over TCP on 127.0.0.1.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firebaseAuthProvider, firestoreProvider, netProvider, channelBindingProvider, boxStoreProvider } from '../client/src/core/platform/platform_providers';
import { doc, getDoc } from '../client/src/platform/docdb/index';
import { FakeChannels } from '../client/src/platform/channels/index';
import { MemoryBoxStore } from '../client/src/platform/boxes/index';
import { RestaurantProfileRepository } from '../client/src/features/restaurant/data/restaurant_profile_repository';
import { RestaurantProfile } from '../client/src/features/restaurant/domain/restaurant_profile';
import { CashRegisterSettingsRepository } from '../client/src/features/settings/data/cash_register_settings_repository';
import { CashRegisterSettings } from '../client/src/features/settings/domain/cash_register_settings';
import { cashRegisterSettingsControllerProvider, CashRegisterSettingsController } from '../client/src/features/settings/application/cash_register_settings_controller';
import { startHub, type RunningHub } from '../hub/src/server';
import { TcpListener } from '../hub/test/relay_support';
import { relayNetOf } from './support/relay_net';
import { startRealHub, type Device, type RealHub } from './support/real_hub';

// The repositories of a store follow the session's restaurant, the default one without a session.
const RID = 'BELVANE';
/**
 * Filled once by the top-level `beforeAll` and shared by all three suites. The profile and cash
 * register tests write to the same restaurant, so what one test saves is still stored when the
 * next one runs. The drawer tests start a second hub for the relay but still use `admin` from this
 * one.
 */
let hub: RealHub;
let admin: Device;
let manager: Device;
let reader: Device;

// The devices sign in before anything is stored, because each member document has the device's uid
// in both its path and its data.
beforeAll(async () => {
  hub = await startRealHub();
  admin = await hub.device('admin@example.test');
  manager = await hub.device('manager@example.test');
  reader = await hub.device('reader@example.test');
  // Nobody joins the default restaurant any more: its members are those it already had.
  const member = (d: Device, role: string) => ({ uid: d.uid, role, active: true, restaurantId: RID });
  // This write skips the hub's commit check, which is how three memberships can appear without
  // invitations. Everything the tests save afterwards goes through the real rules, with the roles
  // given here.
  await hub.storedBefore({
    [`restaurants/${RID}`]: { restaurantId: RID, name: 'Belvane', createdBy: admin.uid },
    [`restaurants/${RID}/staff/${admin.uid}`]: member(admin, 'admin'),
    [`restaurants/${RID}/staff/${manager.uid}`]: member(manager, 'manager'),
    [`restaurants/${RID}/staff/${reader.uid}`]: member(reader, 'staff'),
  });
});

afterAll(async () => {
  // `hub` stays undefined when starting it failed, and the optional call keeps that first error
  // from being followed by a second one here. Closing the hub also closes the three devices.
  await hub?.close();
});

describe('restaurant profile', () => {
  it('is saved to both of its documents and read back live on another device', async () => {
    const seen: RestaurantProfile[] = [];
    // The watch begins before the save and on another device, so the saved profile has to reach
    // `reader` through its own connection to the hub.
    const stop = new RestaurantProfileRepository(reader.db, RID).watch(
      (p) => seen.push(p),
      (e) => {
        throw e;
      },
    );
    // `iban` is the telling field: it must end up in the settings document and stay out of the
    // restaurant document, while `name` belongs in both.
    const profile = RestaurantProfile.defaults.copyWith({ name: 'Chez Lu', city: 'Lyon', iban: 'FR76 0000', capacity: 42 });
    await new RestaurantProfileRepository(manager.db, RID).save(profile);
    // Polls up to 200 times with 10 ms pauses, so about two seconds at least before giving up.
    // Running out of turns raises nothing here; `find` on the next line then returns undefined and
    // the assertion fails. Earlier profiles may be in `seen` too, hence the search by name.
    for (let i = 0; i < 200 && !seen.some((p) => p.name === 'Chez Lu'); i++) await new Promise((r) => setTimeout(r, 10));
    expect(seen.find((p) => p.name === 'Chez Lu')).toMatchObject({ city: 'Lyon', iban: 'FR76 0000', capacity: 42 });
    stop();
    const restaurant = (await getDoc(doc(admin.db, 'restaurants', RID))).data()!;
    expect(restaurant).toMatchObject({ name: 'Chez Lu', city: 'Lyon', restaurantId: RID });
    expect(restaurant).not.toHaveProperty('iban');
    const settings = (await getDoc(doc(admin.db, 'restaurants', RID, 'settings', 'restaurant_profile'))).data()!;
    expect(settings).toMatchObject({ name: 'Chez Lu', iban: 'FR76 0000' });
  });

  it('is refused on both documents to a staff member, with the combined message', async () => {
    // The `catch` turns the rejection into a value to inspect. A save that went through would
    // yield no Error and fail the next assertion.
    const error = await new RestaurantProfileRepository(reader.db, RID).save(RestaurantProfile.defaults).catch((e: unknown) => e as Error);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toContain('Enregistrement restaurant impossible. restaurants/BELVANE => permission-denied (');
  });
});

describe('cash register settings', () => {
  // Builds a controller acting as `device`, so the hub judges each save by that device's role.
  // Only the repository is real; the printer side is stubbed.
  const controllerFor = (device: Device) =>
    new CashRegisterSettingsController({
      repository: () => new CashRegisterSettingsRepository(device.db, RID),
      printerSettings: () => ({ fetch: async () => ({ caisse: { connectionType: 'lan', ip: '', port: 9100 } }) }),
      // Throws if called, since saving settings is not expected to need the printer service.
      printerService: () => {
        throw new Error('not used');
      },
      invalidateSettings: () => {},
    });

  it("refuses a manager's save that changes the discount fields and accepts one that leaves them as they were", async () => {
    const base = CashRegisterSettings.defaults.copyWith({ discountsEnabled: true, maxDiscountPercent: 30 });
    // The admin's save sets the stored baseline, discounts enabled at 30 percent, against which
    // the manager's two saves below are judged.
    expect(await controllerFor(admin).saveSettings(base)).toMatchObject({ success: true, message: 'Reglages caisse enregistres.' });

    // Only the maximum moves, from 30 to 50, which is enough for the hub to refuse a manager. The
    // controller reports the refusal as a result with `success` false instead of rejecting.
    const changed = await controllerFor(manager).saveSettings(base.copyWith({ maxDiscountPercent: 50 }));
    expect(changed.success).toBe(false);
    expect(changed.message).toMatch(/^Erreur lors de l enregistrement caisse : .*permission-denied/);

    const stored = await new CashRegisterSettingsRepository(manager.db, RID).fetch();
    expect(stored.maxDiscountPercent).toBe(30);
    // Starting from the fetched settings keeps the discount fields equal to the stored ones (30
    // percent, enabled), so only the drawer fields differ and the manager's save is accepted.
    const kept = await controllerFor(manager).saveSettings(stored.copyWith({ cashDrawerEnabled: true, cashDrawerIp: '192.168.1.50' }));
    expect(kept).toMatchObject({ success: true, message: 'Reglages caisse enregistres.' });
    expect(await new CashRegisterSettingsRepository(reader.db, RID).fetch()).toMatchObject({ cashDrawerIp: '192.168.1.50', maxDiscountPercent: 30, discountsEnabled: true });
  });
});

describe('cash drawer over TCP', () => {
  // A separate hub for this suite, because `startRealHub` configures no relay. Its `authorize`
  // accepts the single token that `storeFor` hands out, and `allowLoopback` is set because the
  // drawer listens on 127.0.0.1.
  let relayHub: RunningHub;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'drawer-relay-'));
    relayHub = await startHub({ port: 0, dataDir, log: () => {}, relay: { authorize: async (t) => (t === 'drawer-token' ? { sessionId: t } : null), allowLoopback: true } });
  });
  afterAll(async () => {
    // The hub is closed before its data directory is removed, so it is no longer using the files
    // being deleted.
    await relayHub?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  /** The app's own wiring, its TCP sockets through a hub's relay. */
  function storeFor(device: Device) {
    const store = createStore();
    store.set(firestoreProvider, device.db);
    store.set(firebaseAuthProvider, device.auth);
    store.set(channelBindingProvider, new FakeChannels());
    store.set(boxStoreProvider, new MemoryBoxStore());
    // The relay session depends on the token alone here: `authorize` never looks at a restaurant,
    // so 'R1' need not match `RID`.
    store.set(netProvider, relayNetOf(relayHub.url, 'R1', async () => 'drawer-token'));
    return store;
  }

  it('sends the configured kick command to the drawer on 127.0.0.1 at its port', async () => {
    const drawer = await TcpListener.start();
    try {
      const controller = storeFor(admin).get(cashRegisterSettingsControllerProvider);
      const settings = CashRegisterSettings.defaults.copyWith({
        cashDrawerEnabled: true,
        cashDrawerIp: '127.0.0.1',
        cashDrawerPort: drawer.port,
        cashDrawerKickHex: '0x1B 0x70 0x00 0x19 0xFA',
      });
      const result = await controller.triggerCashDrawer(settings);
      expect(result).toMatchObject({ success: true, message: `Tiroir caisse ouvert (127.0.0.1:${drawer.port}).` });
      // The result can arrive before the listener has read everything, so the test waits for the
      // connection to close before comparing bytes. '0x1B 0x70 0x00 0x19 0xFA' must arrive as
      // exactly five bytes, not as text.
      await drawer.connections[0]!.closed;
      expect([...drawer.received()]).toEqual([0x1b, 0x70, 0x00, 0x19, 0xfa]);
    } finally {
      await drawer.close();
    }
  });

  it("gives the printing service's French message when the connection is refused", async () => {
    // Nothing should be listening on this port, so the connection is refused. The controller must
    // answer with a failed result instead of throwing.
    const port = await TcpListener.closedPort();
    const controller = storeFor(admin).get(cashRegisterSettingsControllerProvider);
    const result = await controller.triggerCashDrawer(
      CashRegisterSettings.defaults.copyWith({ cashDrawerEnabled: true, cashDrawerIp: '127.0.0.1', cashDrawerPort: port }),
    );
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^Impression impossible : /);
  });
});
