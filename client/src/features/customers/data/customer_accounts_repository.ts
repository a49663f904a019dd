/**
 * The customer accounts of the active restaurant and their ledgers: accounts created, edited,
 * (de)activated and listed live; credits recorded and corrected; movements followed live.
 */
import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import { firestoreProvider } from '../../../core/platform/platform_providers';
import { activeRestaurantScopeProvider } from '../../../core/session/session_providers';
import { streamAtom } from '../../../lib/async_value';
import { keepAlive } from '../../../lib/keep_alive';
import { toLocalIsoString } from '../../../lib/local_date_time';
import { isMap } from '../../../lib/stored_document';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  runTransaction,
  isConnectedToHub,
  setDoc,
  type CollectionReference,
  type Firestore,
  type QuerySnapshot,
} from '../../../platform/docdb';
import { CustomerAccount, sortCustomers } from '../domain/customer_account';
import { appendCorrectionNote, correctedAmountOf, LEDGER_EPSILON, sortMovementsNewestFirst } from '../domain/customer_account_ledger';
import { CustomerAccountMovement } from '../domain/customer_account_movement';

export const CUSTOMER_MISSING_TEXT = 'Compte client introuvable.';
export const CUSTOMER_INACTIVE_TEXT = 'Ce client est desactive.';
export const CORRECTION_REASON_REQUIRED_TEXT = 'Motif de correction obligatoire.';
export const CREDIT_MISSING_TEXT = 'Reglement introuvable.';
export const ONLY_CREDITS_CORRECTED_TEXT = 'Seuls les reglements peuvent etre corriges.';
export const CREDIT_LABEL = 'Encaissement compte client';

/** A refusal of a ledger operation; its text is the French answer the page tests and shows. */
export class CustomerAccountError extends Error {
  override readonly name = 'CustomerAccountError';
}

type Next<T> = (value: T) => void;
type OnError = (error: unknown) => void;

export class CustomerAccountsRepository {
  constructor(
    private readonly db: Firestore,
    readonly restaurantId: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private get customers(): CollectionReference {
    return collection(this.db, 'restaurants', this.restaurantId, 'customers');
  }

  private movements(customerId: string): CollectionReference {
    return collection(this.db, 'restaurants', this.restaurantId, 'customers', customerId, 'movements');
  }

  private accountsOf(snapshot: QuerySnapshot, activeOnly: boolean): CustomerAccount[] {
    const all = snapshot.docs.map((d) => CustomerAccount.fromMap(d.id, d.data()));
    return sortCustomers(activeOnly ? all.filter((a) => a.active) : all);
  }

  /** The account as stored: a new id, its resolved name, active, created and updated now. */
  async createCustomer(account: CustomerAccount): Promise<CustomerAccount> {
    const at = this.now();
    const ref = doc(this.customers);
    const created = account.copyWith({ id: ref.id, displayName: account.resolvedDisplayName, active: true, createdAt: at, updatedAt: at });
    await setDoc(ref, created.toMap());
    return created;
  }

  watchAllCustomers(next: Next<CustomerAccount[]>, error: OnError): () => void {
    return onSnapshot(this.customers, { includeMetadataChanges: true }, (s) => next(this.accountsOf(s, false)), error);
  }

  watchCustomers(next: Next<CustomerAccount[]>, error: OnError): () => void {
    return onSnapshot(this.customers, { includeMetadataChanges: true }, (s) => next(this.accountsOf(s, true)), error);
  }

  async readCustomers(): Promise<CustomerAccount[]> {
    return this.accountsOf(await getDocs(this.customers), true);
  }

  /** Merges the whole edited account, its name resolved again and updated now; a blank id does nothing. */
  async updateCustomer(account: CustomerAccount): Promise<void> {
    const id = account.id.trim();
    if (id === '') return;
    const edited = account.copyWith({ displayName: account.resolvedDisplayName, updatedAt: this.now() });
    await setDoc(doc(this.customers, id), edited.toMap(), { merge: true });
  }

  deactivateCustomer(customerId: string): Promise<void> {
    return this.setActive(customerId, false);
  }

  reactivateCustomer(customerId: string): Promise<void> {
    return this.setActive(customerId, true);
  }

  private async setActive(customerId: string, active: boolean): Promise<void> {
    const id = customerId.trim();
    if (id === '') return;
    await setDoc(doc(this.customers, id), { active, updatedAt: toLocalIsoString(this.now()) }, { merge: true });
  }

  /** Newest first, metadata changes included, so that a write made offline shows at once. */
  watchMovements(customerId: string, next: Next<CustomerAccountMovement[]>, error: OnError): () => void {
    return onSnapshot(
      this.movements(customerId),
      { includeMetadataChanges: true },
      (s) => {
        let list: CustomerAccountMovement[];
        try {
          list = s.docs.map((d) => CustomerAccountMovement.fromMap(d.id, d.data()));
        } catch (e) {
          // A ledger read without one of its movements would show a wrong balance.
          error(e);
          return;
        }
        next(sortMovementsNewestFirst(list));
      },
      error,
    );
  }

  /** Fails with the French refusal when the customer is missing or deactivated. */
  private async ensureActiveCustomer(customerId: string): Promise<string> {
    const id = customerId.trim();
    if (id === '') throw new CustomerAccountError(CUSTOMER_MISSING_TEXT);
    const data = (await getDoc(doc(this.customers, id))).data();
    if (data === undefined || data === null) throw new CustomerAccountError(CUSTOMER_MISSING_TEXT);
    if (!CustomerAccount.fromMap(id, data).active) throw new CustomerAccountError(CUSTOMER_INACTIVE_TEXT);
    return id;
  }

  /**
   * Records a collected payment and returns its movement's id. A plain read of the customer and
   * a write of the movement, not a transaction, so that a payment can be recorded offline.
   */
  async addCredit(customerId: string, amount: number, methodKey: string, methodLabel: string, note: string): Promise<string> {
    const credit = await this.startCredit(customerId, amount, methodKey, methodLabel, note);
    await credit.confirmed;
    return credit.movementId;
  }

  /**
   * Records a credit on the device at once; `confirmed` settles when the hub has it. `keptOnDevice`
   * when the device had no link to the hub at that moment: the credit then waits on the device.
   */
  async startCredit(customerId: string, amount: number, methodKey: string, methodLabel: string, note: string): Promise<StartedCredit> {
    const id = await this.ensureActiveCustomer(customerId);
    const movement = new CustomerAccountMovement({
      customerId: id,
      type: 'credit',
      amount,
      label: CREDIT_LABEL,
      paymentMethodKey: methodKey,
      paymentMethodLabel: methodLabel,
      note,
      createdAt: this.now(),
    });
    const ref = doc(this.movements(id));
    const keptOnDevice = !isConnectedToHub(this.db);
    const confirmed = setDoc(ref, movement.toMap());
    return { movementId: ref.id, confirmed, keptOnDevice };
  }

  /** Changes the amount of a credit, re-read in the transaction, and keeps a trace of the change. */
  async addCreditAmountCorrection(reason: string, movement: CustomerAccountMovement, correctedAmount: number): Promise<void> {
    const customerId = await this.ensureActiveCustomer(movement.customerId);
    const why = reason.trim();
    if (why === '') throw new CustomerAccountError(CORRECTION_REASON_REQUIRED_TEXT);
    const amount = correctedAmountOf(correctedAmount);
    if (Math.abs(movement.amount - amount) <= LEDGER_EPSILON) return;
    const at = this.now();
    const atText = toLocalIsoString(at);
    const ref = doc(this.movements(customerId), movement.id);
    await runTransaction(this.db, async (tx) => {
      const data = (await tx.get(ref)).data();
      if (data === undefined || data === null) throw new CustomerAccountError(CREDIT_MISSING_TEXT);
      const stored = CustomerAccountMovement.fromMap(movement.id, data);
      if (stored.type !== 'credit') throw new CustomerAccountError(ONLY_CREDITS_CORRECTED_TEXT);
      if (Math.abs(stored.amount - amount) <= LEDGER_EPSILON) return;
      const history = Array.isArray(data.correctionHistory) ? data.correctionHistory.filter(isMap) : [];
      history.push({ fromAmount: stored.amount, toAmount: amount, reason: why, correctedAt: atText });
      tx.set(
        ref,
        {
          amount,
          note: appendCorrectionNote(stored.note, at, why, stored.amount, amount),
          correctedAt: atText,
          correctionReason: why,
          correctionCount: stored.correctionCount + 1,
          correctionHistory: history,
        },
        { merge: true },
      );
    });
  }
}

export type StartedCredit = { readonly movementId: string; readonly confirmed: Promise<void>; readonly keptOnDevice: boolean };

export const customerAccountsRepositoryProvider = atom((get) => new CustomerAccountsRepository(get(firestoreProvider), get(activeRestaurantScopeProvider)));

/** Every account, active first; kept open once read. */
export const allCustomerAccountsStreamProvider = keepAlive(
  streamAtom<CustomerAccount[]>((get) => {
    const repository = get(customerAccountsRepositoryProvider);
    return (s) => repository.watchAllCustomers(s.next, s.error);
  }, 'allCustomerAccountsStreamProvider'),
);

/** The active accounts; kept open once read. */
export const customerAccountsStreamProvider = keepAlive(
  streamAtom<CustomerAccount[]>((get) => {
    const repository = get(customerAccountsRepositoryProvider);
    return (s) => repository.watchCustomers(s.next, s.error);
  }, 'customerAccountsStreamProvider'),
);

/** One account's movements, newest first; released when nobody watches them. */
export const customerMovementsStreamProvider = atomFamily((customerId: string) =>
  streamAtom<CustomerAccountMovement[]>((get) => {
    const repository = get(customerAccountsRepositoryProvider);
    return (s) => repository.watchMovements(customerId, s.next, s.error);
  }, `customerMovementsStreamProvider(${customerId})`),
);
