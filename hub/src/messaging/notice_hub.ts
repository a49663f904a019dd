import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { NOTICE_TOKEN_PATTERN, type NoticePayload } from '@protocol/notices';

export const NOTICES_DATABASE_FILE = 'notices.sqlite';

/** Where the live connections of a token are reached; the server's connections implement it. */
export type NoticeReceiver = { sessionId: string | null; deliver(notice: NoticePayload): void };

/** A browser that has not connected for this long has gone; it gets a new token if it comes back. */
export const TOKEN_UNUSED_FOR_MS = 90 * 24 * 60 * 60_000;
/** Tokens one user keeps at most, the least recently used going first: one per browser is plenty. */
export const MAX_TOKENS_PER_USER = 32;
const PRUNE_EVERY_MS = 24 * 60 * 60_000;

/**
 * Messaging tokens of browsers, each owned by the user who first registered it, and the live
 * connections bound to them. A notice to a token with no live connection is dropped.
 */
export class NoticeHub {
  private readonly bound = new Map<string, Set<NoticeReceiver>>();
  private readonly db: Database.Database;
  private readonly ownerOf: Database.Statement<[string], { uid: string }>;
  private readonly insert: Database.Statement<[string, string, number, number]>;
  private readonly touch: Database.Statement<[number, string]>;
  private readonly trim: Database.Statement<[string, string, number]>;
  private lastPruneMs = -Infinity;

  constructor(
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.db = new Database(join(dataDir, NOTICES_DATABASE_FILE));
    this.db.pragma('journal_mode = WAL');
    this.db.exec('CREATE TABLE IF NOT EXISTS tokens (token TEXT PRIMARY KEY, uid TEXT NOT NULL, created INTEGER NOT NULL)');
    const columns = this.db.prepare<[], { name: string }>('SELECT name FROM pragma_table_info(\'tokens\')').all();
    if (!columns.some((c) => c.name === 'used')) {
      // Tokens of an older hub count as used when it first ran this code.
      this.db.exec('ALTER TABLE tokens ADD COLUMN used INTEGER');
      this.db.prepare('UPDATE tokens SET used = ?').run(this.now());
    }
    this.db.exec('CREATE INDEX IF NOT EXISTS tokens_by_user ON tokens (uid, used)');
    this.ownerOf = this.db.prepare('SELECT uid FROM tokens WHERE token = ?');
    this.insert = this.db.prepare('INSERT INTO tokens (token, uid, created, used) VALUES (?, ?, ?, ?)');
    this.touch = this.db.prepare('UPDATE tokens SET used = ? WHERE token = ?');
    this.trim = this.db.prepare(
      'DELETE FROM tokens WHERE uid = ? AND token NOT IN (SELECT token FROM tokens WHERE uid = ? ORDER BY used DESC, created DESC LIMIT ?)',
    );
    this.prune();
  }

  /** The token this connection now receives for: the one asked when it is this user's, else a new one. */
  register(uid: string, asked: string | null, receiver: NoticeReceiver): string {
    const now = this.now();
    let token = asked !== null && NOTICE_TOKEN_PATTERN.test(asked) && this.ownerOf.get(asked)?.uid === uid ? asked : null;
    if (token === null) {
      token = randomBytes(32).toString('base64url');
      const fresh = token;
      this.db.transaction(() => {
        this.insert.run(fresh, uid, now, now);
        this.trim.run(uid, uid, MAX_TOKENS_PER_USER);
      })();
    } else {
      this.touch.run(now, token);
    }
    if (now - this.lastPruneMs >= PRUNE_EVERY_MS) this.prune();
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

  /**
   * Delivers to the live connections of `tokens`, except those of the session that caused it.
   * Token documents are written by clients, so a token is served only when `mayReceive` its
   * owner (the user who registered it), asked now.
   */
  send(tokens: Iterable<string>, notice: NoticePayload, exceptSessionId: string | null, mayReceive: (uid: string) => boolean): number {
    let delivered = 0;
    const allowed = new Map<string, boolean>();
    for (const token of new Set(tokens)) {
      const receivers = this.bound.get(token);
      if (!receivers) continue;
      const owner = this.ownerOf.get(token)?.uid;
      if (owner === undefined) continue;
      if (!allowed.has(owner)) allowed.set(owner, mayReceive(owner));
      if (!allowed.get(owner)) continue;
      for (const receiver of receivers) {
        if (exceptSessionId !== null && receiver.sessionId === exceptSessionId) continue;
        receiver.deliver(notice);
        delivered++;
      }
    }
    return delivered;
  }

  /** Drops rows that no browser can use: without a token, or not used for a long time. */
  private prune(): void {
    const now = this.now();
    this.lastPruneMs = now;
    // A browser connected all along is using its token.
    for (const token of this.bound.keys()) this.touch.run(now, token);
    this.db.prepare('DELETE FROM tokens WHERE token IS NULL OR used IS NULL OR used <= ?').run(now - TOKEN_UNUSED_FOR_MS);
  }

  close(): void {
    this.bound.clear();
    this.db.close();
  }
}
