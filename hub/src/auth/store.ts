import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { GOOGLE_PROVIDER_ID, type AuthUserRecord } from '@protocol/auth';
import { seal, unseal } from './seal';
import { hashToken, newSessionId, newToken, newUid } from './tokens';

/** Its own file: the documents database is held with an exclusive lock. */
export const AUTH_DATABASE_FILE = 'auth.sqlite';

const SCHEMA_VERSION = 2;

const SCHEMA_V1 = `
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

/**
 * Refresh tokens are replaced at each use. A session (a family of refresh tokens) keeps the one
 * it replaced last for a grace period, with the new pair sealed under it, and every older one,
 * so that using an old one again can end the whole family. Sessions of an older hub were never
 * rotated: `strict` 0 lets their devices go on with the token they hold (below).
 */
const MIGRATE_TO_V2 = `
ALTER TABLE sessions ADD COLUMN previous_hash TEXT;
ALTER TABLE sessions ADD COLUMN previous_until_ms INTEGER;
ALTER TABLE sessions ADD COLUMN previous_sealed BLOB;
ALTER TABLE sessions ADD COLUMN strict INTEGER NOT NULL DEFAULT 0;
CREATE INDEX sessions_by_previous ON sessions (previous_hash);
CREATE TABLE retired_refresh (
  hash TEXT PRIMARY KEY NOT NULL,
  session_id TEXT NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
  retired_ms INTEGER NOT NULL
);
CREATE INDEX retired_refresh_by_session ON retired_refresh (session_id);
CREATE INDEX retired_refresh_by_time ON retired_refresh (retired_ms);
CREATE TABLE google_sign_ins (
  token_hash TEXT PRIMARY KEY NOT NULL,
  -- Kept after its session ends: the token must not make another one while it is valid.
  session_id TEXT NOT NULL,
  sealed BLOB,
  expires_ms INTEGER NOT NULL
);
CREATE INDEX google_sign_ins_by_session ON google_sign_ins (session_id);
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

export type SessionTtl = { idTokenMs: number; refreshTokenMs: number; graceMs: number };

/** What presenting a refresh token did. */
export type RefreshOutcome =
  /** The token was the family's current one: a new pair, and the ID tokens issued before end at `oldTokensUntilMs`. */
  | ({ kind: 'rotated'; oldTokensUntilMs: number } & IssuedSession)
  /** The token was replaced a moment ago: the pair it was replaced by, again. */
  | ({ kind: 'replayed' } & IssuedSession)
  /** An old token used again: someone else holds the family, which has now ended. */
  | { kind: 'revoked'; sessionId: string }
  | { kind: 'unknown' };

/** A Google ID token already exchanged: the session it made, or `spent` once that session has moved on. */
export type GoogleReplay = { kind: 'same'; session: IssuedSession } | { kind: 'spent' };

type SessionRow = {
  id: string;
  uid: string;
  refresh_hash: string;
  expires_ms: number;
  previous_hash: string | null;
  previous_until_ms: number | null;
  previous_sealed: Buffer | null;
  strict: number;
};

type SealedPair = { refreshToken: string; idToken: string; idTokenExpiresMs: number };

const GRACE_SEAL = 'refresh-grace';
const GOOGLE_SEAL = 'google-sign-in';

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

/** Users and their sessions; secrets are kept only as SHA-256 hashes, or sealed under another secret. */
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
      db.transaction(() => {
        if (version < 1) db.exec(SCHEMA_V1);
        if (version < 2) db.exec(MIGRATE_TO_V2);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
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

  /**
   * A new session. With the Google ID token it was made from, that token stays bound to it until
   * it expires, so that posting it again gives this session instead of another one.
   */
  createSession(user: AuthUserRecord, method: SignInMethod, now: number, ttl: SessionTtl, google?: { idToken: string; expiresMs: number }): IssuedSession {
    const sessionId = newSessionId();
    const refreshToken = newToken();
    const idToken = newToken();
    const idTokenExpiresMs = now + ttl.idTokenMs;
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO sessions (id, uid, refresh_hash, expires_ms, created_ms, method, strict) VALUES (?, ?, ?, ?, ?, ?, 1)')
        .run(sessionId, user.uid, hashToken(refreshToken), now + ttl.refreshTokenMs, now, method);
      this.db.prepare('INSERT INTO id_tokens (hash, session_id, expires_ms) VALUES (?, ?, ?)').run(hashToken(idToken), sessionId, idTokenExpiresMs);
      if (google) {
        const sealed = seal(google.idToken, GOOGLE_SEAL, { refreshToken, idToken, idTokenExpiresMs } satisfies SealedPair);
        this.db
          .prepare('INSERT INTO google_sign_ins (token_hash, session_id, sealed, expires_ms) VALUES (?, ?, ?, ?)')
          .run(hashToken(google.idToken), sessionId, sealed, google.expiresMs);
      }
    })();
    return { user, sessionId, idToken, idTokenExpiresMs, refreshToken };
  }

  /**
   * What a Google ID token posted again gets: the pair of the session it made while that session
   * still holds its first refresh token, else nothing more. Null for a token never exchanged.
   */
  googleReplay(idToken: string, now: number): GoogleReplay | null {
    const row = this.db
      .prepare<[string, number], { session_id: string; sealed: Buffer | null }>('SELECT session_id, sealed FROM google_sign_ins WHERE token_hash = ? AND expires_ms > ?')
      .get(hashToken(idToken), now);
    if (!row) return null;
    const pair = row.sealed ? unseal<SealedPair>(idToken, GOOGLE_SEAL, row.sealed) : null;
    const session = this.sessionById(row.session_id);
    const user = session ? this.user(session.uid) : null;
    if (!pair || !session || !user || session.expires_ms <= now || session.refresh_hash !== hashToken(pair.refreshToken)) return { kind: 'spent' };
    return { kind: 'same', session: { user, sessionId: session.id, ...pair } };
  }

  /** Runs `fn` in one transaction: a check and the session it makes cannot be split by another request. */
  atomically<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  private sessionById(id: string): SessionRow | undefined {
    return this.db.prepare<[string], SessionRow>('SELECT * FROM sessions WHERE id = ?').get(id);
  }

  /**
   * Presents a refresh token. The family's current token is replaced by a new pair, and the
   * session's end moves `refreshTokenMs` ahead. The token it replaced gets that same pair again
   * for `graceMs` (a device that lost the answer asks again); used again later, or any older one
   * used at all, it ends the whole family. A session of an older hub whose device has never used
   * a replacement lets the token it was replaced from go on (a page loaded before the hub learnt
   * to rotate keeps its token): that replaces the unused one.
   */
  refreshSession(refreshToken: string, now: number, ttl: SessionTtl): RefreshOutcome {
    return this.db.transaction((): RefreshOutcome => {
      const hash = hashToken(refreshToken);
      // Past its grace, a sealed pair serves nobody: it goes, so that it cannot be opened later.
      this.db.prepare('UPDATE sessions SET previous_sealed = NULL WHERE previous_until_ms <= ? AND previous_sealed IS NOT NULL').run(now);
      const current = this.db.prepare<[string, number], SessionRow>('SELECT * FROM sessions WHERE refresh_hash = ? AND expires_ms > ?').get(hash, now);
      if (current) return this.rotate(current, refreshToken, now, ttl, current.strict === 1 || current.previous_hash !== null);
      const replaced = this.db.prepare<[string, number], SessionRow>('SELECT * FROM sessions WHERE previous_hash = ? AND expires_ms > ?').get(hash, now);
      if (replaced) {
        if (replaced.previous_until_ms !== null && now < replaced.previous_until_ms && replaced.previous_sealed) {
          const pair = unseal<SealedPair>(refreshToken, GRACE_SEAL, replaced.previous_sealed);
          const user = this.user(replaced.uid);
          if (pair && user && hashToken(pair.refreshToken) === replaced.refresh_hash) return { kind: 'replayed', user, sessionId: replaced.id, ...pair };
        }
        if (replaced.strict === 0) {
          this.retire(replaced.refresh_hash, replaced.id, now);
          return this.rotate(replaced, refreshToken, now, ttl, false);
        }
        return this.endFamily(replaced.id);
      }
      const retired = this.db.prepare<[string], { session_id: string }>('SELECT session_id FROM retired_refresh WHERE hash = ?').get(hash);
      if (retired) return this.endFamily(retired.session_id);
      return { kind: 'unknown' };
    })();
  }

  private rotate(session: SessionRow, presented: string, now: number, ttl: SessionTtl, strict: boolean): RefreshOutcome {
    const user = this.user(session.uid);
    if (!user) return { kind: 'unknown' };
    const refreshToken = newToken();
    const idToken = newToken();
    const idTokenExpiresMs = now + ttl.idTokenMs;
    const until = now + ttl.graceMs;
    const sealed = seal(presented, GRACE_SEAL, { refreshToken, idToken, idTokenExpiresMs } satisfies SealedPair);
    this.retire(hashToken(presented), session.id, now);
    // One live ID token per session once the grace is over.
    this.db.prepare('UPDATE id_tokens SET expires_ms = MIN(expires_ms, ?) WHERE session_id = ?').run(until, session.id);
    this.db.prepare('INSERT INTO id_tokens (hash, session_id, expires_ms) VALUES (?, ?, ?)').run(hashToken(idToken), session.id, idTokenExpiresMs);
    this.db
      .prepare('UPDATE sessions SET refresh_hash = ?, previous_hash = ?, previous_until_ms = ?, previous_sealed = ?, expires_ms = ?, strict = ? WHERE id = ?')
      .run(hashToken(refreshToken), hashToken(presented), until, sealed, now + ttl.refreshTokenMs, strict ? 1 : 0, session.id);
    // The Google ID token that made the session no longer gives its first pair, nor another session.
    this.db.prepare('UPDATE google_sign_ins SET sealed = NULL WHERE session_id = ?').run(session.id);
    return { kind: 'rotated', user, sessionId: session.id, idToken, idTokenExpiresMs, refreshToken, oldTokensUntilMs: until };
  }

  private retire(hash: string, sessionId: string, now: number): void {
    this.db.prepare('INSERT OR IGNORE INTO retired_refresh (hash, session_id, retired_ms) VALUES (?, ?, ?)').run(hash, sessionId, now);
  }

  private endFamily(sessionId: string): RefreshOutcome {
    this.deleteSession(sessionId);
    return { kind: 'revoked', sessionId };
  }

  private deleteSession(sessionId: string): void {
    this.db.prepare('UPDATE google_sign_ins SET sealed = NULL WHERE session_id = ?').run(sessionId);
    this.db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
  }

  /**
   * Ends the session of a refresh token, whether it is the current one or one it replaced, with
   * all its ID tokens; its id, or null when there was none.
   */
  revokeSession(refreshToken: string): string | null {
    const hash = hashToken(refreshToken);
    const session =
      this.db.prepare<[string, string], { id: string }>('SELECT id FROM sessions WHERE refresh_hash = ? OR previous_hash = ?').get(hash, hash) ??
      this.db.prepare<[string], { id: string }>('SELECT session_id AS id FROM retired_refresh WHERE hash = ?').get(hash);
    if (!session) return null;
    this.deleteSession(session.id);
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

  /**
   * Drops what can no longer be used, so that the tables do not grow with every hour of every
   * device. A replaced refresh token is remembered for `retiredForMs`: long enough that its reuse
   * is caught, not for ever.
   */
  prune(now: number, retiredForMs: number): void {
    this.db.prepare('DELETE FROM id_tokens WHERE expires_ms <= ?').run(now);
    this.db.prepare('DELETE FROM sessions WHERE expires_ms <= ?').run(now);
    this.db.prepare('DELETE FROM google_sign_ins WHERE expires_ms <= ?').run(now);
    this.db.prepare('DELETE FROM retired_refresh WHERE retired_ms <= ?').run(now - retiredForMs);
    this.db.prepare('UPDATE sessions SET previous_sealed = NULL WHERE previous_until_ms <= ? AND previous_sealed IS NOT NULL').run(now);
  }
}
