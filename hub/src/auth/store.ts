import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { GOOGLE_PROVIDER_ID, type AuthUserRecord } from '@protocol/auth';
import { hashToken, newSessionId, newToken, newUid } from './tokens';

/** Its own file: the documents database is held with an exclusive lock. */
export const AUTH_DATABASE_FILE = 'auth.sqlite';

const SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY NOT NULL,
  email TEXT NOT NULL UNIQUE,
  display_name TEXT NOT NULL,
  email_verified INTEGER NOT NULL,
  provider_id TEXT NOT NULL,
  google_sub TEXT UNIQUE,
  created_ms INTEGER NOT NULL,
  updated_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id TEXT PRIMARY KEY NOT NULL,
  uid TEXT NOT NULL REFERENCES users (uid),
  refresh_hash TEXT NOT NULL UNIQUE,
  expires_ms INTEGER NOT NULL,
  created_ms INTEGER NOT NULL,
  method TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions (expires_ms);
CREATE TABLE IF NOT EXISTS id_tokens (
  hash TEXT PRIMARY KEY NOT NULL,
  session_id TEXT NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
  expires_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS id_tokens_by_session ON id_tokens (session_id);
CREATE INDEX IF NOT EXISTS id_tokens_by_expiry ON id_tokens (expires_ms);
`;

type UserRow = {
  uid: string;
  email: string;
  display_name: string;
  email_verified: number;
  provider_id: string;
  google_sub: string | null;
};

export type SignInMethod = 'google' | 'dev';

/** What an ID token stands for while it is valid. */
export type VerifiedIdToken = { uid: string; email: string; sessionId: string; expiresMs: number };

export type IssuedSession = { user: AuthUserRecord; sessionId: string; idToken: string; idTokenExpiresMs: number; refreshToken: string };

export class EmailTakenError extends Error {}

function recordOf(row: UserRow): AuthUserRecord {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    emailVerified: row.email_verified === 1,
    providerId: row.provider_id,
  };
}

/** Users and their sessions; secrets are kept only as SHA-256 hashes. */
export class AuthStore {
  private constructor(private readonly db: Database.Database) {}

  static open(dataDir: string): AuthStore {
    mkdirSync(dataDir, { recursive: true });
    const db = new Database(join(dataDir, AUTH_DATABASE_FILE));
    try {
      db.pragma('journal_mode = WAL');
      // A session handed out must still be there after a power cut.
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
      const version = db.pragma('user_version', { simple: true }) as number;
      if (version > SCHEMA_VERSION) {
        throw new Error(`The sign-in database was written by a newer hub (schema ${version}); this hub knows ${SCHEMA_VERSION}.`);
      }
      db.exec(SCHEMA);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    } catch (e) {
      db.close();
      throw e;
    }
    return new AuthStore(db);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  private userByUid(uid: string): UserRow | undefined {
    return this.db.prepare<[string], UserRow>('SELECT * FROM users WHERE uid = ?').get(uid);
  }

  user(uid: string): AuthUserRecord | null {
    const row = this.userByUid(uid);
    return row ? recordOf(row) : null;
  }

  /**
   * The user of a verified Google account: found by its `sub`, else by its e-mail (an account
   * first made by the development sign-in), else created.
   */
  googleUser(identity: { sub: string; email: string; displayName: string }, now: number): AuthUserRecord {
    return this.db.transaction(() => {
      const email = identity.email.toLowerCase();
      const bySub = this.db.prepare<[string], UserRow>('SELECT * FROM users WHERE google_sub = ?').get(identity.sub);
      if (bySub) {
        if (bySub.email !== email) {
          const other = this.db.prepare<[string, string], { uid: string }>('SELECT uid FROM users WHERE email = ? AND uid != ?').get(email, bySub.uid);
          if (other) throw new EmailTakenError(`The e-mail address of this Google account belongs to another account.`);
          this.db.prepare('UPDATE users SET email = ?, email_verified = 1, updated_ms = ? WHERE uid = ?').run(email, now, bySub.uid);
        }
        if (bySub.display_name === '' && identity.displayName !== '') {
          this.db.prepare('UPDATE users SET display_name = ?, updated_ms = ? WHERE uid = ?').run(identity.displayName, now, bySub.uid);
        }
        return recordOf(this.userByUid(bySub.uid)!);
      }
      const byEmail = this.db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?').get(email);
      if (byEmail) {
        if (byEmail.google_sub !== null) throw new EmailTakenError('The e-mail address of this Google account belongs to another Google account.');
        this.db
          .prepare("UPDATE users SET google_sub = ?, email_verified = 1, display_name = CASE WHEN display_name = '' THEN ? ELSE display_name END, updated_ms = ? WHERE uid = ?")
          .run(identity.sub, identity.displayName, now, byEmail.uid);
        return recordOf(this.userByUid(byEmail.uid)!);
      }
      return this.insertUser(email, identity.displayName, identity.sub, now);
    })();
  }

  /** The development sign-in's user for an e-mail: always the same one; a given name replaces the old one. */
  devUser(email: string, displayName: string, now: number): AuthUserRecord {
    return this.db.transaction(() => {
      const byEmail = this.db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?').get(email.toLowerCase());
      if (!byEmail) return this.insertUser(email.toLowerCase(), displayName, null, now);
      if (displayName !== '' && displayName !== byEmail.display_name) {
        this.db.prepare('UPDATE users SET display_name = ?, updated_ms = ? WHERE uid = ?').run(displayName, now, byEmail.uid);
      }
      return recordOf(this.userByUid(byEmail.uid)!);
    })();
  }

  private insertUser(email: string, displayName: string, googleSub: string | null, now: number): AuthUserRecord {
    const uid = newUid();
    this.db
      .prepare(
        'INSERT INTO users (uid, email, display_name, email_verified, provider_id, google_sub, created_ms, updated_ms) VALUES (?, ?, ?, 1, ?, ?, ?, ?)',
      )
      .run(uid, email, displayName, GOOGLE_PROVIDER_ID, googleSub, now, now);
    return recordOf(this.userByUid(uid)!);
  }

  setDisplayName(uid: string, displayName: string, now: number): AuthUserRecord | null {
    this.db.prepare('UPDATE users SET display_name = ?, updated_ms = ? WHERE uid = ?').run(displayName, now, uid);
    return this.user(uid);
  }

  createSession(user: AuthUserRecord, method: SignInMethod, now: number, ttl: { idTokenMs: number; refreshTokenMs: number }): IssuedSession {
    const sessionId = newSessionId();
    const refreshToken = newToken();
    const idToken = newToken();
    const idTokenExpiresMs = now + ttl.idTokenMs;
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO sessions (id, uid, refresh_hash, expires_ms, created_ms, method) VALUES (?, ?, ?, ?, ?, ?)')
        .run(sessionId, user.uid, hashToken(refreshToken), now + ttl.refreshTokenMs, now, method);
      this.db.prepare('INSERT INTO id_tokens (hash, session_id, expires_ms) VALUES (?, ?, ?)').run(hashToken(idToken), sessionId, idTokenExpiresMs);
    })();
    return { user, sessionId, idToken, idTokenExpiresMs, refreshToken };
  }

  /** A new ID token for a live session, whose end moves `refreshTokenMs` ahead; null when it is over. */
  refreshSession(
    refreshToken: string,
    now: number,
    ttl: { idTokenMs: number; refreshTokenMs: number },
  ): { user: AuthUserRecord; sessionId: string; idToken: string; idTokenExpiresMs: number } | null {
    return this.db.transaction(() => {
      const session = this.db
        .prepare<[string, number], { id: string; uid: string }>('SELECT id, uid FROM sessions WHERE refresh_hash = ? AND expires_ms > ?')
        .get(hashToken(refreshToken), now);
      if (!session) return null;
      const user = this.user(session.uid);
      if (!user) return null;
      const idToken = newToken();
      const idTokenExpiresMs = now + ttl.idTokenMs;
      this.db.prepare('UPDATE sessions SET expires_ms = ? WHERE id = ?').run(now + ttl.refreshTokenMs, session.id);
      this.db.prepare('INSERT INTO id_tokens (hash, session_id, expires_ms) VALUES (?, ?, ?)').run(hashToken(idToken), session.id, idTokenExpiresMs);
      return { user, sessionId: session.id, idToken, idTokenExpiresMs };
    })();
  }

  /** Ends the session of a refresh token with all its ID tokens; its id, or null when there was none. */
  revokeSession(refreshToken: string): string | null {
    const session = this.db.prepare<[string], { id: string }>('SELECT id FROM sessions WHERE refresh_hash = ?').get(hashToken(refreshToken));
    if (!session) return null;
    this.db.prepare('DELETE FROM sessions WHERE id = ?').run(session.id);
    return session.id;
  }

  verifyIdToken(idToken: string, now: number): VerifiedIdToken | null {
    const row = this.db
      .prepare<[string, number, number], { uid: string; email: string; session_id: string; expires_ms: number }>(
        `SELECT u.uid, u.email, t.session_id, t.expires_ms FROM id_tokens t
         JOIN sessions s ON s.id = t.session_id JOIN users u ON u.uid = s.uid
         WHERE t.hash = ? AND t.expires_ms > ? AND s.expires_ms > ?`,
      )
      .get(hashToken(idToken), now, now);
    return row ? { uid: row.uid, email: row.email, sessionId: row.session_id, expiresMs: row.expires_ms } : null;
  }

  /** Drops what can no longer be used, so that the tables do not grow with every hour of every device. */
  prune(now: number): void {
    this.db.prepare('DELETE FROM id_tokens WHERE expires_ms <= ?').run(now);
    this.db.prepare('DELETE FROM sessions WHERE expires_ms <= ?').run(now);
  }
}
