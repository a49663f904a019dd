/*
 * Checks which tokens remain in the notices database after hubs have opened it, registered
 * receivers and closed. The tests drive time through the clock passed to the hub, and read the
 * table directly once the hub is closed, so they see what is stored and not what a hub holds in
 * memory.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_TOKENS_PER_USER, NOTICES_DATABASE_FILE, NoticeHub, TOKEN_UNUSED_FOR_MS } from '../src/messaging/notice_hub';
import { removeTempDirs, tempDir } from './support';

afterEach(() => removeTempDirs());

const DAY = 24 * 60 * 60_000;
const receiver = () => ({ sessionId: null, deliver: () => {} });

/**
 * Opens a read-only connection of its own; the fixed order lets whole lists be compared.
 */
function rows(dir: string): { token: string | null; uid: string }[] {
  const db = new Database(join(dir, NOTICES_DATABASE_FILE), { readonly: true });
  try {
    return db.prepare<[], { token: string | null; uid: string }>('SELECT token, uid FROM tokens ORDER BY uid, token').all();
  } finally {
    db.close();
  }
}

describe('the tokens of notices.sqlite', () => {
  it('drop rows an older hub left without a token, and keep its real tokens', () => {
    const dir = tempDir();
    const old = new Database(join(dir, NOTICES_DATABASE_FILE));
    // SQLite allows NULL in a primary key that is not INTEGER, so such a row can exist in this
    // table.
    old.exec('CREATE TABLE tokens (token TEXT PRIMARY KEY, uid TEXT NOT NULL, created INTEGER NOT NULL)');
    old.prepare('INSERT INTO tokens VALUES (NULL, ?, 1)').run('ghost');
    old.prepare('INSERT INTO tokens VALUES (?, ?, 1)').run('T'.repeat(43), 'ada');
    old.close();
    // Opening the hub is enough to clean the table; nothing is registered.
    new NoticeHub(dir).close();
    expect(rows(dir)).toEqual([{ token: 'T'.repeat(43), uid: 'ada' }]);
  });

  it('drop a token no browser has used for a long time, not one in use', () => {
    const dir = tempDir();
    let now = Date.UTC(2030, 0, 1);
    const hub = new NoticeHub(dir, () => now);
    const kept = hub.register('ada', null, receiver());
    const gone = hub.register('bob', null, receiver());
    hub.close();
    // One day short of the limit, ada's token is used again and bob's is not. Two days later bob's
    // is a day over the limit, while ada's has been idle for two days.
    now += TOKEN_UNUSED_FOR_MS - DAY;
    const again = new NoticeHub(dir, () => now);
    expect(again.register('ada', kept, receiver())).toBe(kept);
    again.close();
    now += 2 * DAY;
    new NoticeHub(dir, () => now).close();
    expect(rows(dir).map((r) => r.token)).toEqual([kept]);
    expect(gone).not.toBe(kept);
  });

  it('keep a bounded number per user however often a new one is asked for', () => {
    const dir = tempDir();
    let now = Date.UTC(2030, 0, 1);
    // Each reading moves the clock by 1 ms, so later registrations get later times and the order
    // of use has no ties.
    const hub = new NoticeHub(dir, () => now++);
    const first = hub.register('ada', null, receiver());
    for (let i = 0; i < 3 * MAX_TOKENS_PER_USER; i++) hub.register('eve', null, receiver());
    // With the first one, this brings ada exactly to the limit.
    for (let i = 1; i < MAX_TOKENS_PER_USER; i++) hub.register('ada', null, receiver());
    // The browser of the first one comes back: it is among the most recently used, and stays.
    expect(hub.register('ada', first, receiver())).toBe(first);
    // Ten more push out ten older ones. The first token survives only while the limit is above
    // ten, as these are all newer than its last use.
    for (let i = 0; i < 10; i++) hub.register('ada', null, receiver());
    hub.close();
    const all = rows(dir);
    expect(all.filter((r) => r.uid === 'eve')).toHaveLength(MAX_TOKENS_PER_USER);
    expect(all.filter((r) => r.uid === 'ada')).toHaveLength(MAX_TOKENS_PER_USER);
    expect(all.map((r) => r.token)).toContain(first);
  });
});
