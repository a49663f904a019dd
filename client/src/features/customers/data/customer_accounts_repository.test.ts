/*
 * Runs the customer accounts repository against an in-memory document store with a clock set by
 * hand. Cases act through the repository, then check the returned object, the stored document or a
 * live stream, because a refused or skipped operation must also leave the data untouched. Each
 * case builds its own world, so no account or ledger passes from one to another.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFirestore, doc, getDoc, setDoc } from '../../../platform/docdb';
import { CustomerAccount } from '../domain/customer_account';
import { CustomerAccountMovement } from '../domain/customer_account_movement';
import { CustomerAccountsRepository } from './customer_accounts_repository';

/**
 * Months count from zero, so 2 is March. The date is built in local time and the stored text is
 * local too, so "2025-03-14T12:00:00.000" is expected in any time zone.
 */
const T0 = new Date(2025, 2, 14, 12, 0);

/**
 * The repository reads the clock through a closure, so `setNow` dates the writes that follow
 * without building a new repository.
 */
function world() {
  const device = createMemoryFirestore();
  let now = T0;
  const repository = new CustomerAccountsRepository(device.db, 'R1', () => now);
  const stored = async (path: string) => (await getDoc(doc(device.db, `restaurants/R1/${path}`))).data();
  return { ...device, repository, stored, setNow: (d: Date) => (now = d) };
}

/**
 * Turns a watch into a promise of its first value accepted by `ok`; earlier snapshots are skipped,
 * and an error from the stream rejects.
 */
const next = <T,>(watch: (n: (v: T) => void, e: (e: unknown) => void) => () => void, ok: (v: T) => boolean = () => true): Promise<T> =>
  new Promise((resolve, reject) => {
    const stop = watch(
      (v) => {
        if (!ok(v)) return;
        // A watch may deliver before it has returned, when `stop` is not yet assigned; waiting for
        // a microtask lets the assignment happen first.
        queueMicrotask(() => stop());
        resolve(v);
      },
      reject,
    );
  });

describe('creating and listing accounts', () => {
  // A blank name falls back to a placeholder, spaces are trimmed, and a civility with a last name
  // wins over the typed display name.
  it.each([
    [{ displayName: '  ' }, 'Client sans nom'],
    [{ displayName: '  Bob  ' }, 'Bob'],
    [{ civility: 'M.', lastName: 'Durand', displayName: 'Autre' }, 'M. Durand'],
  ])('an account made of %j is stored as %j', async (fields, name) => {
    const w = world();
    // Passes an inactive account dated 2020 to show that creation overrides both values.
    const created = await w.repository.createCustomer(new CustomerAccount({ ...fields, active: false, createdAt: new Date(2020, 0, 1) }));
    expect(created.id).not.toBe('');
    expect([created.displayName, created.active, created.createdAt, created.updatedAt]).toEqual([name, true, T0, T0]);
    expect(await w.stored(`customers/${created.id}`)).toMatchObject({ displayName: name, active: true, createdAt: '2025-03-14T12:00:00.000', updatedAt: '2025-03-14T12:00:00.000' });
  });

  it('lists every account active first by name, and the active ones alone', async () => {
    const w = world();
    // The lower-case "alice" shows that sorting ignores case, since plain character order would
    // put "Bob" before it.
    for (const name of ['Bob', 'alice', 'Aaron']) await w.repository.createCustomer(new CustomerAccount({ displayName: name }));
    const aaron = (await w.repository.readCustomers()).find((a) => a.displayName === 'Aaron')!;
    await w.repository.deactivateCustomer(aaron.id);
    // Waits for a snapshot that already includes the deactivation. Aaron then comes last despite
    // his name, because active accounts go first.
    const all = await next<CustomerAccount[]>((n, e) => w.repository.watchAllCustomers(n, e), (l) => l.some((a) => !a.active));
    expect(all.map((a) => a.displayName)).toEqual(['alice', 'Bob', 'Aaron']);
    expect((await next<CustomerAccount[]>((n, e) => w.repository.watchCustomers(n, e))).map((a) => a.displayName)).toEqual(['alice', 'Bob']);
    expect((await w.repository.readCustomers()).map((a) => a.displayName)).toEqual(['alice', 'Bob']);
  });

  it('edits, deactivates and reactivates by merging; a blank id does nothing', async () => {
    const w = world();
    const created = await w.repository.createCustomer(new CustomerAccount({ lastName: 'Martin', phone: '06' }));
    w.setNow(new Date(2025, 2, 15, 9, 0));
    // The display name "x" does not survive: the name is resolved again from the civility and last
    // name, giving "Mme Martin".
    await w.repository.updateCustomer(created.copyWith({ civility: 'Mme', displayName: 'x' }));
    expect(await w.stored(`customers/${created.id}`)).toMatchObject({ displayName: 'Mme Martin', phone: '06', createdAt: '2025-03-14T12:00:00.000', updatedAt: '2025-03-15T09:00:00.000' });
    w.setNow(new Date(2025, 2, 15, 10, 0));
    // The padded id must reach the same document once trimmed, and deactivating a second time must
    // not fail.
    await w.repository.deactivateCustomer(` ${created.id} `);
    await w.repository.deactivateCustomer(created.id);
    expect(await w.stored(`customers/${created.id}`)).toMatchObject({ active: false, updatedAt: '2025-03-15T10:00:00.000', displayName: 'Mme Martin' });
    await w.repository.reactivateCustomer(created.id);
    expect((await w.stored(`customers/${created.id}`))?.active).toBe(true);
    await w.repository.deactivateCustomer('  ');
    await w.repository.updateCustomer(new CustomerAccount({ displayName: 'Sans id' }));
    expect(await w.repository.readCustomers()).toHaveLength(1);
  });
});

describe('credits', () => {
  // Deactivation is a separate step because `createCustomer` stores every account as active.
  async function customer(w: ReturnType<typeof world>, active = true) {
    const c = await w.repository.createCustomer(new CustomerAccount({ displayName: 'Lea' }));
    if (!active) await w.repository.deactivateCustomer(c.id);
    return c;
  }

  it('records a collected payment and returns its movement id; two equal payments are two movements', async () => {
    const w = world();
    const c = await customer(w);
    const first = await w.repository.addCredit(c.id, 42.5, 'cash', 'Especes', 'Recu 50.00 EUR');
    const second = await w.repository.addCredit(c.id, 42.5, 'cash', 'Especes', 'Recu 50.00 EUR');
    expect(first).not.toBe(second);
    // Compares the whole document, so the empty ticket fields and the correction fields of a new
    // credit are checked as well.
    expect(await w.stored(`customers/${c.id}/movements/${first}`)).toEqual({
      customerId: c.id, type: 'credit', amount: 42.5, label: 'Encaissement compte client', ticketId: '', ticketLabel: '', paymentMethodKey: 'cash', paymentMethodLabel: 'Especes',
      note: 'Recu 50.00 EUR', createdAt: '2025-03-14T12:00:00.000', correctedAt: null, correctionReason: '', correctionCount: 0,
    });
    // Both payments carry the same creation time, so the ids are sorted before comparing and no
    // order is assumed between them.
    const list = await next<CustomerAccountMovement[]>((n, e) => w.repository.watchMovements(c.id, n, e), (l) => l.length === 2);
    expect(list.map((m) => m.id).sort()).toEqual([first, second].sort());
  });

  // The id comes from a function of the world, because a deactivated customer has to be created in
  // the store that the case uses.
  it.each([
    ['a missing customer', async () => 'nobody', 'Compte client introuvable.'],
    ['a blank id', async () => '  ', 'Compte client introuvable.'],
    ['a deactivated customer', async (w: ReturnType<typeof world>) => (await customer(w, false)).id, 'Ce client est desactive.'],
  ])('refuses %s and writes nothing', async (_l, idOf, text) => {
    const w = world();
    const id = await idOf(w);
    await expect(w.repository.addCredit(id, 10, 'cash', 'Especes', '')).rejects.toThrow(text);
    // A blank id names no ledger, so there is nothing to watch in that case.
    if (id.trim() !== '') expect(await next<CustomerAccountMovement[]>((n, e) => w.repository.watchMovements(id, n, e))).toEqual([]);
  });

  it('is a plain read and write: offline, the credit shows at once and is stored once the hub is back', async () => {
    const w = world();
    const c = await customer(w);
    await next<CustomerAccountMovement[]>((n, e) => w.repository.watchMovements(c.id, n, e));
    w.remote.setOnline(false);
    // Not awaited here: `addCredit` waits for the hub's confirmation, which cannot come while
    // offline, so awaiting would block the test before the link returns.
    const recorded = w.repository.addCredit(c.id, 12, 'card', 'Carte bancaire', '');
    const shown = await next<CustomerAccountMovement[]>((n, e) => w.repository.watchMovements(c.id, n, e), (l) => l.length === 1);
    expect(shown[0]!.amount).toBe(12);
    w.remote.setOnline(true);
    const id = await recorded;
    // Looks at the server's copy, since the device already showed the credit before reconnecting.
    expect(w.server.current(`restaurants/R1/customers/${c.id}/movements/${id}`)).toBeDefined();
  });
});

describe('correcting a credit', () => {
  // Returns the movement as read right after the credit; the cases pass this same object even
  // after the stored amount has changed.
  async function credited(amount = 60) {
    const w = world();
    const c = await w.repository.createCustomer(new CustomerAccount({ displayName: 'Lea' }));
    const id = await w.repository.addCredit(c.id, amount, 'cash', 'Especes', '');
    const movement = (await next<CustomerAccountMovement[]>((n, e) => w.repository.watchMovements(c.id, n, e), (l) => l.length > 0))[0]!;
    return { w, c, id, movement };
  }

  it('corrects 60.00 to 53.80, then again, keeping a trace of each', async () => {
    const { w, c, id, movement } = await credited();
    w.setNow(new Date(2025, 2, 14, 12, 5));
    await w.repository.addCreditAmountCorrection(' Erreur de saisie ', movement, 53.8);
    w.setNow(new Date(2025, 2, 14, 12, 6));
    // `movement` still says 60 here. The second correction must start from 53.80, the amount read
    // again in the transaction, as the second history entry shows.
    await w.repository.addCreditAmountCorrection('Rendu', movement, 50);
    const data = (await w.stored(`customers/${c.id}/movements/${id}`))!;
    expect(data).toMatchObject({ amount: 50, correctionCount: 2, correctionReason: 'Rendu', correctedAt: '2025-03-14T12:06:00.000', type: 'credit', label: 'Encaissement compte client', createdAt: '2025-03-14T12:00:00.000' });
    expect(data.correctionHistory).toEqual([
      { fromAmount: 60, toAmount: 53.8, reason: 'Erreur de saisie', correctedAt: '2025-03-14T12:05:00.000' },
      { fromAmount: 53.8, toAmount: 50, reason: 'Rendu', correctedAt: '2025-03-14T12:06:00.000' },
    ]);
    // The note gains one line per correction, oldest first, with amounts at two decimals.
    expect(String(data.note).split('\n')).toEqual(['Correction 14/03/2025 12:05 : 60.00 EUR vers 53.80 EUR - Erreur de saisie', 'Correction 14/03/2025 12:06 : 53.80 EUR vers 50.00 EUR - Rendu']);
  });

  // 60.00004 counts as equal to 60 within the ledger's tolerance, while a negative amount or NaN
  // is stored as 0 and not refused.
  it.each([
    ['to 60.00004 writes nothing', 60.00004, 60],
    ['to a negative amount stores 0', -5, 0],
    ['to NaN stores 0', Number.NaN, 0],
  ])('a correction %s', async (_l, to, stored) => {
    const { w, c, id, movement } = await credited();
    await w.repository.addCreditAmountCorrection('x', movement, to);
    expect((await w.stored(`customers/${c.id}/movements/${id}`))?.amount).toBe(stored);
  });

  // `arrange` runs after the credit exists, because a deactivated customer could not have received
  // it.
  it.each([
    ['a blank reason', async () => undefined, '  ', 'Motif de correction obligatoire.'],
    ['a deactivated customer', async (w: ReturnType<typeof world>, c: CustomerAccount) => w.repository.deactivateCustomer(c.id), 'x', 'Ce client est desactive.'],
  ])('refuses %s', async (_l, arrange, reason, text) => {
    const { w, c, id, movement } = await credited();
    await arrange(w, c);
    await expect(w.repository.addCreditAmountCorrection(reason, movement, 10)).rejects.toThrow(text);
    expect((await w.stored(`customers/${c.id}/movements/${id}`))?.correctionCount).toBe(0);
  });

  it('refuses a debit and a missing movement', async () => {
    const { w, c } = await credited();
    // The stored movement is a debit while the object handed over claims to be a credit, so the
    // refusal must come from the stored type. Going from 20 to 5 is a real change, which avoids
    // the early return for equal amounts.
    await setDoc(doc(w.db, `restaurants/R1/customers/${c.id}/movements/d1`), new CustomerAccountMovement({ customerId: c.id, type: 'debit', amount: 20, ticketId: 't' }).toMap());
    const debit = new CustomerAccountMovement({ id: 'd1', customerId: c.id, type: 'credit', amount: 20 });
    await expect(w.repository.addCreditAmountCorrection('x', debit, 5)).rejects.toThrow('Seuls les reglements peuvent etre corriges.');
    expect((await w.stored(`customers/${c.id}/movements/d1`))?.amount).toBe(20);
    await expect(w.repository.addCreditAmountCorrection('x', new CustomerAccountMovement({ id: 'gone', customerId: c.id, type: 'credit', amount: 5 }), 1)).rejects.toThrow('Reglement introuvable.');
  });
});

describe('the movements stream', () => {
  it('fails as a whole on a movement whose amount is not a number', async () => {
    const w = world();
    // No account document is needed, since watching a ledger does not check its customer. The
    // unreadable amount makes the whole snapshot go to the error callback, so no partial list and
    // no wrong balance is delivered.
    await setDoc(doc(w.db, 'restaurants/R1/customers/c1/movements/bad'), { type: 'debit', amount: 'douze' });
    await expect(next<CustomerAccountMovement[]>((n, e) => w.repository.watchMovements('c1', n, e))).rejects.toThrow();
  });
});
