/**
 * The only code that reads and writes a restaurant's `reservations` documents: the live list in
 * time order, a one-time read that falls back to the cache, and the app's three writes.
 */
import { getDocsOrCache } from '../../../lib/cache_fallback';
import { debugLog } from '../../../platform/diagnostics';
import { addDoc, collection, doc, onSnapshot, orderBy, query, updateDoc, type Firestore, type QueryDocumentSnapshot, Timestamp } from '../../../platform/docdb';
import {
  buildAppReservationCreateData,
  buildReservationUpdateData,
  Reservation,
  type AppReservationInput,
  type ReservationCreator,
  type ReservationStatus,
} from '../domain/reservation';

const log = debugLog('ReservationsRepository');

/** One unreadable document is left out, and said so, rather than blanking the whole agenda. */
function readAll(docs: readonly QueryDocumentSnapshot[]): Reservation[] {
  const list: Reservation[] = [];
  for (const d of docs) {
    try {
      list.push(Reservation.fromFirestore(d.data(), d.id));
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      log(`Reservation ${d.id} does not read and is left out.`, error);
    }
  }
  return list;
}

export class ReservationsRepository {
  constructor(
    private readonly db: Firestore,
    readonly restaurantId: string,
    private readonly creator: ReservationCreator | null,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  private get reservations() {
    return collection(this.db, 'restaurants', this.restaurantId, 'reservations');
  }

  private get ordered() {
    return query(this.reservations, orderBy('reservedAt'));
  }

  /** Every snapshot, metadata-only changes included, as the list in query order. */
  watchReservations(next: (list: Reservation[]) => void, error: (e: unknown) => void): () => void {
    return onSnapshot(this.ordered, { includeMetadataChanges: true }, (snapshot) => next(readAll(snapshot.docs)), error);
  }

  async fetchReservations(): Promise<Reservation[]> {
    return readAll((await getDocsOrCache(this.ordered)).docs);
  }

  async addReservation(input: AppReservationInput): Promise<void> {
    const now = this.clock();
    await addDoc(
      this.reservations,
      buildAppReservationCreateData({ ...input, createdAt: now, updatedAt: now, restaurantId: this.restaurantId, creator: this.creator }),
    );
  }

  async updateReservation(reservationId: string, input: AppReservationInput): Promise<void> {
    await updateDoc(doc(this.reservations, reservationId), buildReservationUpdateData({ ...input, restaurantId: this.restaurantId, now: this.clock() }));
  }

  async updateReservationStatus(reservationId: string, status: ReservationStatus): Promise<void> {
    await updateDoc(doc(this.reservations, reservationId), { status, updatedAt: Timestamp.fromDate(this.clock()) });
  }
}
