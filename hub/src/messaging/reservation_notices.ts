import type { NoticePayload } from '@protocol/notices';
import type { FieldMap } from '@protocol/values';
import type { DocChange, DocEngine, FieldLookup } from '../engine';
import { membershipOf } from '../rules';
import type { NoticeHub } from './notice_hub';

const RESERVATION_PATH = /^restaurants\/([^/]+)\/reservations\/([^/]+)$/;

/** The notice of a newly created reservation document, or null for any other write. */
export function reservationCreatedNotice(path: string, before: FieldMap | null, after: FieldMap | null): { restaurantId: string; notice: NoticePayload } | null {
  const m = RESERVATION_PATH.exec(path);
  if (!m || before !== null || after === null) return null;
  const name = typeof after.customerName === 'string' ? after.customerName.trim() : '';
  const guests = typeof after.guests === 'number' ? Math.trunc(after.guests) : null;
  const body = [name, guests !== null ? `${guests} couverts` : ''].filter((s) => s !== '').join(' - ');
  return {
    restaurantId: m[1]!,
    notice: { data: { type: 'reservation_created', reservationId: m[2]! }, notification: { title: 'Nouvelle reservation', body } },
  };
}

/** A new reservation is announced to the restaurant's enabled devices, but not to its creator's session. */
export class ReservationNotices {
  private readonly stored: FieldLookup;

  constructor(
    private readonly engine: DocEngine,
    private readonly notices: NoticeHub,
  ) {
    this.stored = (path) => engine.get(path)?.fields ?? null;
  }

  /** Announces the reservations `changes` create; `fromSessionId` is the session that committed them. */
  announce(changes: readonly DocChange[], fromSessionId: string | null): void {
    for (const c of changes) {
      const created = reservationCreatedNotice(c.path, c.before?.fields ?? null, c.after?.fields ?? null);
      if (!created) continue;
      const devices = this.engine.query({
        collection: `restaurants/${created.restaurantId}/staff_devices`,
        filters: [{ field: 'enabled', op: '==', value: true }],
        orderBy: [],
      });
      const tokens = devices.map((d) => d.fields.token).filter((t): t is string => typeof t === 'string');
      // Whoever filed the token documents, a token's notices go only to its owner, if a member now.
      const rid = created.restaurantId;
      this.notices.send(tokens, created.notice, fromSessionId, (uid) => membershipOf(this.stored, rid, uid).active);
    }
  }
}
