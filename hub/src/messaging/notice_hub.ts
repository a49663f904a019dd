import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { NOTICE_TOKEN_PATTERN, type NoticePayload } from '@protocol/notices';
import type { FieldMap } from '@protocol/values';

export const NOTICES_DATABASE_FILE = 'notices.sqlite';

/** Where the live connections of a token are reached; the server's connections implement it. */
export type NoticeReceiver = { sessionId: string | null; deliver(notice: NoticePayload): void };

/**
 * Messaging tokens of browsers, each owned by the user who first registered it, and the live
 * connections bound to them. A notice to a token with no live connection is dropped.
 */
export class NoticeHub {
  private readonly bound = new Map<string, Set<NoticeReceiver>>();
  private readonly db: Database.Database;
  private readonly ownerOf: Database.Statement<[string], { uid: string }>;
  private readonly insert: Database.Statement<[string, string, number]>;

  constructor(dataDir: string) {
    this.db = new Database(join(dataDir, NOTICES_DATABASE_FILE));
    this.db.pragma('journal_mode = WAL');
    this.db.exec('CREATE TABLE IF NOT EXISTS tokens (token TEXT PRIMARY KEY, uid TEXT NOT NULL, created INTEGER NOT NULL)');
    this.ownerOf = this.db.prepare('SELECT uid FROM tokens WHERE token = ?');
    this.insert = this.db.prepare('INSERT INTO tokens (token, uid, created) VALUES (?, ?, ?)');
  }

  /** The token this connection now receives for: the one asked when it is this user's, else a new one. */
  register(uid: string, asked: string | null, receiver: NoticeReceiver): string {
    let token = asked !== null && NOTICE_TOKEN_PATTERN.test(asked) && this.ownerOf.get(asked)?.uid === uid ? asked : null;
    if (token === null) {
      token = randomBytes(32).toString('base64url');
      this.insert.run(token, uid, Date.now());
    }
    this.unbind(receiver);
    let set = this.bound.get(token);
    if (!set) this.bound.set(token, (set = new Set()));
    set.add(receiver);
    return token;
  }

  unbind(receiver: NoticeReceiver): void {
    for (const [token, set] of this.bound) {
      if (set.delete(receiver) && set.size === 0) this.bound.delete(token);
    }
  }

  /** Delivers to the live connections of `tokens`, except those of the session that caused it. */
  send(tokens: Iterable<string>, notice: NoticePayload, exceptSessionId: string | null): number {
    let delivered = 0;
    for (const token of new Set(tokens)) {
      for (const receiver of this.bound.get(token) ?? []) {
        if (exceptSessionId !== null && receiver.sessionId === exceptSessionId) continue;
        receiver.deliver(notice);
        delivered++;
      }
    }
    return delivered;
  }

  close(): void {
    this.bound.clear();
    this.db.close();
  }
}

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
