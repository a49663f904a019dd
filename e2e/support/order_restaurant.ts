// The restaurant of a file of order-taking tests: its bar and kitchen printers, and its cash printer
// when asked for, are fake printers started before the tests, and its owner sets it up in the
// browser once, on first use.
import { after, before } from 'node:test';
import type { Page } from 'playwright-core';
import { closeDevice, connectDevice, type Device } from '../../integration/support/real_hub';
import { AppSessionService } from '../../client/src/core/session/app_session_service';
import { AuthRepository } from '../../client/src/features/auth/data/auth_repository';
import { startFakePrinter, type FakePrinter } from './fake_printer';
import { activeRestaurantOf, configurePrinters, saveCashPrinter } from './restaurant_setup';
import type { HubAndBrowser } from './session';
import { createRestaurant, devSignIn } from './sign_in';
import { openDevice, type DeviceProfile } from './touch';

export type OrderRestaurantOptions = {
  readonly ownerEmail: string;
  readonly ownerName: string;
  readonly restaurantName: string;
  /** The device the owner creates the restaurant on. */
  readonly setUpOn: DeviceProfile;
  /** Whether the restaurant has a cash printer too (receipts, statements, copies). */
  readonly withCashPrinter?: boolean;
  /** What is written into the restaurant once its printers are set. */
  readonly catalogs: readonly ((owner: Device, rid: string) => Promise<void>)[];
};

export type OrderRestaurant = {
  readonly bar: FakePrinter;
  readonly kitchen: FakePrinter;
  /** The cash printer, for a restaurant set up `withCashPrinter`. */
  readonly cash: FakePrinter;
  /** A new device of `profile`, the owner signed in on it, once the restaurant is set up. */
  signedIn(profile: DeviceProfile): Promise<Page>;
  /**
   * A new device of `profile` with a waiter of the restaurant signed in: an account is open on one
   * device at a time, so a second device of the restaurant is another member's.
   */
  signedInAsWaiter(profile: DeviceProfile): Promise<Page>;
  /** The owner's own device that set the restaurant up, and the restaurant's id. */
  ownerDevice(): Promise<{ device: Device; rid: string }>;
};

export function useOrderRestaurant(env: HubAndBrowser, options: OrderRestaurantOptions): OrderRestaurant {
  let bar: FakePrinter | undefined;
  let kitchen: FakePrinter | undefined;
  let cash: FakePrinter | undefined;
  let owner: Device | undefined;
  before(async () => {
    bar = await startFakePrinter();
    kitchen = await startFakePrinter();
    if (options.withCashPrinter) cash = await startFakePrinter();
  });
  after(async () => {
    if (owner) await closeDevice(owner);
    await bar?.close();
    await kitchen?.close();
    await cash?.close();
  });

  let restaurant: Promise<void> | null = null;
  const waiter = { email: `serveur.${options.ownerEmail}`, name: 'Serveur' };

  async function joinWaiter(): Promise<void> {
    const rid = await activeRestaurantOf(owner!);
    const member = await connectDevice(env.hub.url, waiter.email, waiter.name);
    try {
      const repository = new AuthRepository(owner!.auth, owner!.db, rid);
      const invite = await repository.createRestaurantInvite();
      await new AppSessionService(member.auth, member.db).requestJoinRestaurant(invite.inviteCode);
      await repository.approveAccessRequest({ userId: member.uid, role: 'staff', displayName: waiter.name, phone: '', jobTitle: 'Salle' });
    } finally {
      await closeDevice(member);
    }
  }

  async function setUp(): Promise<void> {
    const first = await openDevice(env.browser, options.setUpOn);
    await first.goto(env.hub.url);
    await devSignIn(first, options.ownerEmail, options.ownerName);
    await createRestaurant(first, options.restaurantName);
    owner = await connectDevice(env.hub.url, options.ownerEmail);
    const rid = await activeRestaurantOf(owner);
    await configurePrinters(owner, rid, { bar: bar!, cuisine: kitchen! });
    if (cash) await saveCashPrinter(owner, rid, cash);
    for (const write of options.catalogs) await write(owner, rid);
    await first.context().close();
    // Before any device of the owner runs: the owner's device would review the request itself.
    await joinWaiter();
  }

  return {
    get bar() {
      return bar!;
    },
    get kitchen() {
      return kitchen!;
    },
    get cash() {
      if (!cash) throw new Error('this restaurant was set up without a cash printer');
      return cash;
    },
    async signedIn(profile) {
      restaurant ??= setUp();
      await restaurant;
      const page = await openDevice(env.browser, profile);
      await page.goto(env.hub.url);
      await devSignIn(page, options.ownerEmail, options.ownerName);
      return page;
    },
    async ownerDevice() {
      restaurant ??= setUp();
      await restaurant;
      return { device: owner!, rid: await activeRestaurantOf(owner!) };
    },
    async signedInAsWaiter(profile) {
      restaurant ??= setUp();
      await restaurant;
      const page = await openDevice(env.browser, profile);
      await page.goto(env.hub.url);
      await devSignIn(page, waiter.email, waiter.name);
      return page;
    },
  };
}
