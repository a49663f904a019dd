/** The reservation settings document, `settings/reservations`, watched live and saved by merge, whole or only the fields changed. */
import { SettingsDocumentRepository } from '../../../lib/settings_document';
import { setDoc, type Firestore } from '../../../platform/docdb';
import { ReservationSettings, type ReservationSettingsFields } from '../domain/reservation_settings';

export class ReservationSettingsRepository extends SettingsDocumentRepository<ReservationSettings> {
  constructor(db: Firestore, restaurantId: string) {
    super(db, restaurantId, 'reservations', (data) => ReservationSettings.fromMap(data));
  }

  /** Keys the record does not know survive; every key it writes is replaced. */
  async save(settings: ReservationSettings, now: Date = new Date()): Promise<void> {
    await setDoc(this.ref, settings.toMap(now), { merge: true });
  }

  /** Only the given fields of the record (and `updatedAt`), merged into the document. */
  async saveChanges(settings: ReservationSettings, fields: readonly (keyof ReservationSettingsFields)[], now: Date = new Date()): Promise<void> {
    await setDoc(this.ref, settings.toChangedMap(fields, now), { merge: true });
  }
}
