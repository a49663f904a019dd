/**
 * Inside one restaurant, against a real hub and its real rules: what members who mean harm or make
 * a mistake try on the ledger, the quotes counter, the printer settings and the memberships is
 * refused, while every write the app itself makes, through its own repositories and controllers,
 * goes through. The legacy default restaurant keeps its members and takes no newcomer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppSessionService } from '../client/src/core/session/app_session_service';
import { AppSessionStatus, DEFAULT_RESTAURANT_ID } from '../client/src/core/session/app_session';
import { PrinterTicketLayoutConfig } from '../client/src/features/printing/domain/ticket_layout';
import { AuthRepository } from '../client/src/features/auth/data/auth_repository';
import { CustomerAccountsRepository } from '../client/src/features/customers/data/customer_accounts_repository';
import { CustomerAccount } from '../client/src/features/customers/domain/customer_account';
import type { CustomerAccountMovement } from '../client/src/features/customers/domain/customer_account_movement';
import { platAddition } from '../client/src/features/orders/application/room_order_controller_test_support';
import { QuotesRepository } from '../client/src/features/quotes/data/quotes_repository';
import { QuoteCustomerInfo, type QuoteDocument, type QuoteDraft } from '../client/src/features/quotes/domain/quote_document';
import { PrinterSettingsController } from '../client/src/features/settings/application/printer_settings_controller';
import { PrinterSettingsRepository } from '../client/src/features/printing/data/printer_settings_repository';
import { PrinterConfig } from '../client/src/features/printing/domain/printer_settings';
import { deleteDoc, doc, getDoc, getDocFromServer, setDoc, writeBatch, type DocumentData } from '../client/src/platform/docdb/index';
import { LEGACY_DEFAULT_RESTAURANT_ID } from '../hub/src/rules/access_rules';
import { builtInPrinterTerminal } from './support/built_in_printer_terminal';
import { addMember, startRealHub, type Device, type RealHub } from './support/real_hub';
import { controllerOf, repositoryOf } from './support/room_orders';
import { firstSession, mergeAt } from './support/sessions';

let hub: RealHub;
let owner: Device;
let manager: Device;
let waiter: Device;
let newcomer: Device;
/**
 * Set by the first test, which creates the restaurant. The tests build on one another from there,
 * so they must run in file order and can't be run singly.
 */
let rid: string;

beforeAll(async () => {
  hub = await startRealHub();
  // The four devices differ by how they come to the restaurant: the owner creates it and is its
  // admin, the waiter joins by invitation, the manager is added by a helper, and the newcomer
  // signs in but is not a member.
  owner = await hub.device('patronne@example.test', 'Patronne');
  manager = await hub.device('gerant@example.test', 'Gerant');
  waiter = await hub.device('serveur@example.test', 'Serveur');
  newcomer = await hub.device('nouveau@example.test', 'Nouveau');
});

afterAll(async () => {
  // `hub` is still unset if its start failed in beforeAll; the `?.` keeps that first error from
  // being followed by a second one here.
  await hub?.close();
});

/**
 * `rid` is read when this is called, so paths can be built only once the restaurant exists.
 */
const at = (path: string) => `restaurants/${rid}/${path}`;
const read = async (device: Device, path: string) => (await getDocFromServer(doc(device.db, path))).data();
/**
 * Turns the live watch on a ledger into a single read: the first list resolves the promise and the
 * watch is then stopped.
 */
const movementsOf = (repository: CustomerAccountsRepository, customerId: string) =>
  new Promise<CustomerAccountMovement[]>((resolve, reject) => {
    // Should the first list arrive before `watchMovements` has returned, `stop` would not be
    // assigned yet and using it would throw. The microtask puts the call off until the running
    // code has finished.
    const stop = repository.watchMovements(customerId, (list) => (queueMicrotask(() => stop()), resolve(list)), reject);
  });
const draft: QuoteDraft = {
  customer: new QuoteCustomerInfo({ name: 'Lea', phone: '0600000612' }),
  validUntil: new Date(2026, 5, 30),
  eventLabel: 'Anniversaire',
  eventDate: null,
  depositAmount: 50,
  conditions: '',
};
/**
 * A controller over the real repository, with stubs for what the settings tests don't need. The
 * restaurant id is read at each call, like the paths above.
 */
const printerController = (device: Device) =>
  new PrinterSettingsController({
    repository: () => new PrinterSettingsRepository(device.db, rid),
    printerService: () => {
      // Throwing makes a test that unexpectedly reaches for the printer fail loudly, where a
      // silent stub would hide it.
      throw new Error('no printer service in this test');
    },
    requester: () => null,
    restaurantName: () => null,
    invalidateSettings: () => {},
    invalidateQueueStart: () => {},
  });

/** What the controls leave for the attacks: an account with a credit and a debit, a quote. */
const made: { customerId?: string; credit?: string; debit?: string; quote?: QuoteDocument } = {};

describe("the app's own writes", () => {
  it('creates a restaurant, and approves a member through an invitation and his request, marking the invitation used', async () => {
    rid = await new AppSessionService(owner.auth, owner.db).createRestaurant({ name: 'Chez Lea', address: '', phone: '', currency: '', timezone: '' });
    expect(await read(owner, at(`staff/${owner.uid}`))).toMatchObject({ role: 'admin', active: true });

    const admin = new AuthRepository(owner.auth, owner.db, rid);
    const invite = await admin.createRestaurantInvite();
    // The order matters: the waiter's request carries the code of the invitation just created, and
    // the approval needs that request. The last describe-level attack by the owner leaves out
    // precisely this request.
    await new AppSessionService(waiter.auth, waiter.db).requestJoinRestaurant(invite.inviteCode);
    await admin.approveAccessRequest({ userId: waiter.uid, role: 'staff', displayName: 'Serveur', phone: '', jobTitle: 'Salle' });
    expect(await read(owner, `restaurant_invites/${invite.inviteCode}`)).toMatchObject({ status: 'used', usedBy: waiter.uid });
    // The e-mail is not among the arguments of the approval, yet it must end up in the membership
    // document.
    expect(await read(owner, at(`staff_users/${waiter.uid}`))).toMatchObject({ role: 'staff', active: true, email: 'serveur@example.test' });
    await addMember(owner, rid, manager, 'manager');
    expect((await firstSession(new AppSessionService(waiter.auth, waiter.db))).activeRestaurantId).toBe(rid);
  });

  it('edits a role and switches a member off and on, on both documents, even when one was missing', async () => {
    const admin = new AuthRepository(owner.auth, owner.db, rid);
    // Leaves the waiter with his `staff` document alone. The role change that follows must write
    // the other one anew and not fail on its absence.
    await deleteDoc(doc(owner.db, at(`staff_users/${waiter.uid}`)));
    await admin.updateUserRole({ userId: waiter.uid, role: 'manager' });
    await admin.updateUserActiveStatus({ userId: waiter.uid, active: false });
    expect(await read(owner, at(`staff_users/${waiter.uid}`))).toMatchObject({ role: 'manager', active: false });
    await admin.updateUserActiveStatus({ userId: waiter.uid, active: true });
    // Back to staff, because the later tests use the waiter as the member with the fewest rights.
    await admin.updateUserRole({ userId: waiter.uid, role: 'staff' });
    expect(await read(owner, at(`staff/${waiter.uid}`))).toMatchObject({ role: 'staff', active: true });
  });

  it('signs a member in again, adding the missing one of his two documents', async () => {
    await deleteDoc(doc(owner.db, at(`staff_users/${waiter.uid}`)));
    // Here the waiter repairs his own membership, without the admin. The rules must let him add
    // the absent document, while the check on `staff` below shows that his role stays as it was.
    await new AuthRepository(waiter.auth, waiter.db, rid).signInWithGoogle();
    expect(await read(owner, at(`staff_users/${waiter.uid}`))).toMatchObject({ uid: waiter.uid, email: 'serveur@example.test', restaurantId: rid });
    expect(await read(owner, at(`staff/${waiter.uid}`))).toMatchObject({ role: 'staff', active: true });
  });

  it('creates, edits, switches off and on an account, and writes a charge, a credit and its correction into its ledger', async () => {
    const accounts = new CustomerAccountsRepository(waiter.db, rid);
    const lea = await accounts.createCustomer(new CustomerAccount({ civility: 'Mme', lastName: 'Martin' }));
    await accounts.updateCustomer(lea.copyWith({ phone: '0600000612' }));
    await accounts.deactivateCustomer(lea.id);
    await accounts.reactivateCustomer(lea.id);
    expect(await read(owner, at(`customers/${lea.id}`))).toMatchObject({ phone: '0600000612', active: true });

    const tables = controllerOf(waiter, rid);
    const { table } = await tables.addTable();
    await tables.addCatalogItemsBatch(table.id, [platAddition('menu', 40)]);
    const charge = { tableId: table.id, customerId: lea.id, customerName: lea.displayName, lineAllocations: [], paymentId: 'pay-1', amount: 25 };
    // The ticket holds one menu at 40.00 and 25.00 of it is charged to the account, which leaves
    // 15.00 to pay.
    expect(await tables.recordCustomerAccountPayment(charge)).toBe('Paiement enregistre. Reste : 15.00 EUR.');
    tables.dispose();

    const credit = await accounts.addCredit(lea.id, 60, 'cash', 'Especes', 'Acompte');
    // The correction works from the movement as stored, so it is read back from the ledger first
    // and not rebuilt from the values just passed in.
    const stored = (await movementsOf(accounts, lea.id)).find((m) => m.id === credit)!;
    await accounts.addCreditAmountCorrection('Erreur de saisie', stored, 53.8);
    const corrected = await read(owner, at(`customers/${lea.id}/movements/${credit}`));
    // A credit's amount may change only together with its trace: 60 becomes 53.8, the count goes
    // to 1 and the history gains an entry with both amounts and the reason. The attacks below try
    // the same change without that trace.
    expect(corrected).toMatchObject({ amount: 53.8, correctionCount: 1, correctionHistory: [{ fromAmount: 60, toAmount: 53.8, reason: 'Erreur de saisie' }] });
    expect(String(corrected?.note)).toMatch(/^Acompte\nCorrection /);
    // The debit's id is made from the ticket and the payment id, so it can be worked out here
    // without reading the ledger. If the app formed it differently, the later check on the debit
    // would find no document.
    Object.assign(made, { customerId: lea.id, credit, debit: `ticket_${table.id}_pay-1` });
  });

  it('creates a quote as staff, moving the counter on, duplicates and reopens it; a manager changes its status and deletes one', async () => {
    // An absent counter counts as 1. With 1 here, the new quote must end in -0001, its duplicate
    // takes the next number and the counter stands at 3.
    const counterBefore = Number((await read(owner, at('counters/quotes')))?.next ?? 1);
    const tables = controllerOf(waiter, rid);
    const { table } = await tables.addTable();
    await tables.addCatalogItemsBatch(table.id, [platAddition('soupe', 6)]);
    const staffQuotes = new QuotesRepository(waiter.db, rid, repositoryOf(waiter, rid));
    const created = await staffQuotes.createFromOrder(draft, table.id);
    if (!created.ok) throw new Error(`the quote was refused: ${created.reason}`);
    expect(created.quote.quoteNumber.endsWith(`-${String(counterBefore).padStart(4, '0')}`)).toBe(true);
    const copy = await staffQuotes.duplicateQuote(created.quote);
    expect((await read(owner, at('counters/quotes')))?.next).toBe(counterBefore + 2);
    const reopened = (await tables.duplicateQuoteAsNewSession(created.quote, 'takeaway')).table;
    // Recorded by the waiter: staff may note that a quote became an order. Changing its status and
    // deleting a copy are left to the manager below.
    await staffQuotes.markTransformedToOrder(reopened, created.quote);
    tables.dispose();

    const managerQuotes = new QuotesRepository(manager.db, rid, repositoryOf(manager, rid));
    await managerQuotes.updateStatus(created.quote.id, 'accepted');
    await managerQuotes.deleteQuote(copy.id);
    expect(await read(owner, at(`quotes/${created.quote.id}`))).toMatchObject({ status: 'accepted', orderHistory: [{ orderId: reopened.id }] });
    expect(await read(owner, at(`quotes/${copy.id}`))).toBeUndefined();
    made.quote = created.quote;
  });

  it("records a waiter's terminal as the host of a switched-on built-in printer", async () => {
    // Staff don't set up printers, so the manager saves this one, without a host. The waiter's
    // terminal has to fill that in.
    await new PrinterSettingsRepository(manager.db, rid).saveRoleConfig(new PrinterConfig({ name: 'Caisse', connectionType: 'embedded', enabled: true }), 'caisse');
    const waiterSettings = new PrinterSettingsRepository(waiter.db, rid);
    const terminal = await builtInPrinterTerminal(waiterSettings, 'terminal-3');
    // Printing through the built-in printer also writes the terminal's id and the detected serial
    // into the settings. It is done as the waiter, so the rules must allow staff that write while
    // the printer stays switched on.
    expect(await terminal.sendBytesToPrinter([0x1b, 0x40], (await waiterSettings.fetch()).caisse, 'caisse')).toMatchObject({ success: true });
    expect((await waiterSettings.fetch()).caisse).toMatchObject({ hostDeviceId: 'terminal-3', detectedSerial: 'SN-7', enabled: true });
  });

  it('saves a printer, switches it off and saves a layout', async () => {
    const controller = printerController(manager);
    await new PrinterSettingsRepository(manager.db, rid).saveRoleConfig(new PrinterConfig({ name: 'Bar', ip: '192.168.1.50', port: 9100, enabled: true }), 'bar');
    // Fetched again so that switching off starts from the stored configuration; the name must
    // survive, as the last check of this test shows.
    const bar = (await new PrinterSettingsRepository(manager.db, rid).fetch()).bar;
    expect((await controller.disablePrinter(bar, 'bar')).success).toBe(true);
    expect((await controller.saveTicketLayout(PrinterTicketLayoutConfig.defaultsFor('bar').copyWithComponent('total', 'xlarge'), 'bar')).success).toBe(true);
    // Read as the waiter, which also proves that staff can read what the manager saved.
    const settings = await new PrinterSettingsRepository(waiter.db, rid).fetch();
    expect([settings.bar.name, settings.bar.enabled, settings.layoutFor('bar').sizeFor('total')]).toEqual(['Bar', false, 'xlarge']);
  });
});

describe('attacks from inside the restaurant', () => {
  // Takes a function, so the write starts inside the check. The code is compared too: a write
  // failing for another reason, such as a document that doesn't exist, would not pass as a
  // refusal.
  const denied = (write: () => Promise<unknown>) => expect(write()).rejects.toMatchObject({ code: 'permission-denied' });
  // Must be called inside a test: the ids in `made` are filled by the earlier tests, long after
  // the table of attacks has been built.
  const movement = (id: 'credit' | 'debit') => at(`customers/${made.customerId}/movements/${made[id]}`);
  // Starts from a quote the app really made and spoils one field. The ids are set to match the
  // target path, so a refusal points to the spoilt field and not to a mismatch.
  const quote = (data: DocumentData) => ({ ...made.quote!.toMap(), ...data, restaurantId: rid, quoteId: 'q-forged' });
  // A function for the same reason: the devices don't exist yet when the table is built, so the
  // rows name a member and the test looks up his device.
  const members = () => ({ waiter, manager, owner });
  type Attack = [name: string, who: 'waiter' | 'manager' | 'owner', write: (d: Device) => Promise<unknown>];

  // The rows use the different roles on purpose: the rules on the ledger, the counter and the
  // field types bind the manager and the owner as well. In the row on the forgotten history, the
  // count rises from 1 to 2 as a real correction would make it, so the emptied history is what
  // must be noticed.
  it.each<Attack>([
    ['deleting a debit', 'waiter', (d) => deleteDoc(doc(d.db, movement('debit')))],
    ['deleting a credit', 'manager', (d) => deleteDoc(doc(d.db, movement('credit')))],
    ["rewriting a debit's amount from 25.00 to 2500", 'waiter', (d) => mergeAt(d.db, movement('debit'), { amount: 2500 })],
    ["rewriting a credit's amount without a correction", 'owner', (d) => mergeAt(d.db, movement('credit'), { amount: 1 })],
    ['a correction that forgets the history', 'manager', (d) => mergeAt(d.db, movement('credit'), { amount: 10, correctionCount: 2, correctionHistory: [] })],
    ['deleting a customer account', 'owner', (d) => deleteDoc(doc(d.db, at(`customers/${made.customerId}`)))],
    ['a movement with a key of its own', 'waiter', (d) => setDoc(doc(d.db, at(`customers/${made.customerId}/movements/forged`)), { type: 'credit', amount: 5, customerId: made.customerId, extra: true })],
    ['setting the quotes counter back to 1', 'manager', (d) => mergeAt(d.db, at('counters/quotes'), { next: 1 })],
    ['setting the quotes counter to a text', 'owner', (d) => mergeAt(d.db, at('counters/quotes'), { next: 'abc' })],
    ['a quote with a negative total', 'manager', (d) => setDoc(doc(d.db, at('quotes/q-forged')), quote({ totalTtc: -5 }))],
    ['a quote with a text deposit', 'owner', (d) => setDoc(doc(d.db, at('quotes/q-forged')), quote({ depositAmount: '50' }))],
    ...(
      [
        ['bar.port as "abc"', { bar: { port: 'abc' } }],
        ['caisse.ip as 42', { caisse: { ip: 42 } }],
        ['cuisine as "x"', { cuisine: 'x' }],
        ['layouts.bar as 5', { layouts: { bar: 5 } }],
      ] as const
    ).map(([name, data]): Attack => [`printer settings with ${name}`, 'manager', (d) => mergeAt(d.db, at('settings/printers'), data)]),
    [
      'an admin making a member of a signed-in user who never asked',
      'owner',
      (d) => {
        // Both membership documents go in one commit, with the newcomer's true e-mail. What
        // differs from a proper approval is that he never asked to join.
        const batch = writeBatch(d.db);
        const membership = { uid: newcomer.uid, role: 'staff', active: true, restaurantId: rid, email: 'nouveau@example.test' };
        batch.set(doc(d.db, at(`staff/${newcomer.uid}`)), membership, { merge: true });
        batch.set(doc(d.db, at(`staff_users/${newcomer.uid}`)), membership, { merge: true });
        return batch.commit();
      },
    ],
    ['the same under a wrong e-mail, refused alike', 'owner', (d) => mergeAt(d.db, at(`staff/${newcomer.uid}`), { uid: newcomer.uid, role: 'staff', email: 'autre@example.test' })],
  ])('%s (by the %s) is refused', async (_name, who, write) => {
    await denied(() => write(members()[who]));
  });

  it('left the ledger, the counter and the printers as the app wrote them', async () => {
    // A refusal alone doesn't prove that nothing was written, so the stored values are compared
    // with those the app left: 25 for the debit, 53.8 with one correction for the credit.
    expect(await read(owner, movement('debit'))).toMatchObject({ type: 'debit', amount: 25 });
    expect(await read(owner, movement('credit'))).toMatchObject({ amount: 53.8, correctionCount: 1 });
    // The quote and its duplicate moved the counter past 1, so a value of 1 would mean that the
    // reset went through.
    expect((await read(owner, at('counters/quotes')))?.next).toBeGreaterThan(1);
    // The malformed printer settings would show up here as parts the repository could not read.
    expect((await new PrinterSettingsRepository(waiter.db, rid).fetch()).unreadable).toEqual({});
    expect(await read(owner, at(`staff/${newcomer.uid}`))).toBeUndefined();
  });
});

describe('the legacy default restaurant', () => {
  let oldHand: Device;

  beforeAll(async () => {
    oldHand = await hub.device('ancien@example.test', 'Ancien');
    // Its members are those written before anyone could create a restaurant in the app.
    await hub.storedBefore({
      [`restaurants/${DEFAULT_RESTAURANT_ID}`]: { name: 'Belvane' },
      [`restaurants/${DEFAULT_RESTAURANT_ID}/staff_users/${oldHand.uid}`]: { uid: oldHand.uid, role: 'admin', active: true },
    });
  });

  it('is the one the hub guards', () => {
    // Client and hub each keep their own constant. If the two drifted apart, the hub would guard
    // one restaurant while the app fell back to another.
    expect(LEGACY_DEFAULT_RESTAURANT_ID).toBe(DEFAULT_RESTAURANT_ID);
  });

  it('lets a member it already has start in it and sign in, adding his missing document, and edit it', async () => {
    // The session must be ready before the sign-in has added the second document, so one of the
    // two is enough to start.
    const session = await firstSession(new AppSessionService(oldHand.auth, oldHand.db));
    expect([session.status, session.activeRestaurantId, session.role]).toEqual([AppSessionStatus.ready, DEFAULT_RESTAURANT_ID, 'admin']);
    await new AuthRepository(oldHand.auth, oldHand.db, DEFAULT_RESTAURANT_ID).signInWithGoogle();
    expect((await getDoc(doc(oldHand.db, `restaurants/${DEFAULT_RESTAURANT_ID}/staff/${oldHand.uid}`))).data()).toMatchObject({ uid: oldHand.uid });
    // The merge is awaited without a check of its own: a refusal by the rules would reject and
    // fail the test.
    await mergeAt(oldHand.db, `restaurants/${DEFAULT_RESTAURANT_ID}`, { name: 'Belvane Centre' });
  });

  it('takes no newcomer: after its admin tried to add one, his next start opens onboarding', async () => {
    const membership = { uid: newcomer.uid, role: 'staff', active: true, restaurantId: DEFAULT_RESTAURANT_ID };
    const batch = writeBatch(oldHand.db);
    batch.set(doc(oldHand.db, `restaurants/${DEFAULT_RESTAURANT_ID}/staff/${newcomer.uid}`), membership);
    batch.set(doc(oldHand.db, `restaurants/${DEFAULT_RESTAURANT_ID}/staff_users/${newcomer.uid}`), membership);
    // Tried as a batch of both documents and then as a single merge, since a rule could let one
    // form through and stop the other. Even the admin of this restaurant is refused.
    await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(mergeAt(oldHand.db, `restaurants/${DEFAULT_RESTAURANT_ID}/staff_users/${newcomer.uid}`, membership)).rejects.toMatchObject({ code: 'permission-denied' });
    const session = await firstSession(new AppSessionService(newcomer.auth, newcomer.db));
    // The newcomer must not land in the default restaurant for want of another one; he gets the
    // state in which no restaurant is chosen.
    expect([session.status, session.activeRestaurantId]).toEqual([AppSessionStatus.noRestaurantSelected, '']);
  });
});
