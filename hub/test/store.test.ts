/*
 * Checks that a document engine on a disk store finds everything again after it is closed and
 * reopened. Each test opens engines through `openEngine` on a fresh temporary folder, commits
 * writes, and then reads back through the same engine or a second one on that folder. Only one
 * store may hold a folder at a time, so a test closes the first engine before it opens the next.
 * Engines still listed in `open` are closed after each test, ahead of the removal of the folders.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FieldValue } from '@protocol/field_value';
import { Bytes, Timestamp, type FieldMap } from '@protocol/values';
import { DocEngine } from '../src/engine';
import { DocStore } from '../src/store';
import { del, query, removeTempDirs, set, tempDir, update } from './support';

const open: DocEngine[] = [];
/**
 * Records the engine for the cleanup below. With `now` a test sets the clock the engine reads;
 * otherwise the engine's own default applies.
 */
function openEngine(dir: string, now?: () => number): DocEngine {
  const engine = new DocEngine(DocStore.open(dir), now ? { now } : {});
  open.push(engine);
  return engine;
}

afterEach(() => {
  // Taking the whole list out with `splice(0)` leaves nothing for the next test. An engine that a
  // test closed itself is closed a second time here, so `close` has to tolerate that.
  for (const e of open.splice(0)) e.close();
  removeTempDirs();
});

/**
 * Values that plain JSON would lose or change: NaN and the infinities become null, -0 becomes 0,
 * and Timestamp and Bytes lose their class. The time has nanoseconds that do not fit whole
 * milliseconds, and `tagged` is ordinary data shaped like a type marker.
 */
const awkward: FieldMap = {
  text: 'crème brûlée 🍮',
  int: 42,
  float: -0.5,
  negativeZero: -0,
  nan: NaN,
  inf: -Infinity,
  bool: false,
  nothing: null,
  at: new Timestamp(1_774_000_000, 123_456_789),
  bytes: new Bytes(new Uint8Array([0, 255, 10])),
  list: [1, 'two', [3], { four: 4 }],
  tagged: { $t: 'looks like a tag', v: 1 },
  '': 'empty field name',
  'dotted.name': true,
};

describe('persistence', () => {
  it('keeps documents, versions and times across close and reopen', () => {
    const dir = tempDir();
    let engine = openEngine(dir);
    engine.commit({ writes: [set('menu/a', awkward), set('menu/b', { n: 1 }), set('menu/c', { n: 0 })] });
    // An update and a delete join the history, so reopening has to restore the latest state and
    // not just the first commit.
    engine.commit({ writes: [update('menu/b', { n: FieldValue.increment(1), at: FieldValue.serverTimestamp() }), del('menu/c')] });
    const before = { a: engine.get('menu/a')!, b: engine.get('menu/b')! };
    engine.close();

    engine = openEngine(dir);
    const a = engine.get('menu/a')!;
    expect(a.fields).toStrictEqual(awkward);
    // `-0 === 0` is true in JavaScript, so only `Object.is` shows whether the sign survived.
    expect(Object.is(a.fields.negativeZero, -0)).toBe(true);
    expect(a.fields.at).toBeInstanceOf(Timestamp);
    expect(a.fields.bytes).toBeInstanceOf(Bytes);
    for (const key of ['a', 'b'] as const) {
      const now = engine.get(`menu/${key}`)!;
      expect({ version: now.version, createTime: now.createTime, updateTime: now.updateTime }).toStrictEqual({
        version: before[key].version,
        createTime: before[key].createTime,
        updateTime: before[key].updateTime,
      });
    }
    expect(engine.get('menu/c')).toBeNull();
    expect(engine.query(query('menu')).map((d) => d.path)).toEqual(['menu/a', 'menu/b']);
    // Versions count commits and not writes: three writes made version 1, two made version 2, and
    // the first commit after reopening continues with 3.
    expect(engine.commit({ writes: [set('menu/d', {})] }).version).toBe(3);
  });

  it('keeps a transaction read valid across a restart, and keeps times increasing with a clock set back', () => {
    const dir = tempDir();
    let engine = openEngine(dir, () => Date.UTC(2026, 5, 1));
    engine.commit({ writes: [set('acc/x', { n: 1 })] });
    const read = engine.get('acc/x')!;
    engine.close();

    // Months count from zero, so the clock falls back from 1 June to 1 January. The commit must
    // still accept the version read before the restart, and its time must still be later than that
    // document's last update.
    engine = openEngine(dir, () => Date.UTC(2026, 0, 1));
    const result = engine.commit({ reads: [{ path: 'acc/x', version: read.version }], writes: [update('acc/x', { n: 2 })] });
    expect(result.time.compareTo(read.updateTime)).toBeGreaterThan(0);
  });

  it('refuses a second hub on the same data folder', () => {
    const dir = tempDir();
    openEngine(dir);
    // The first engine is left open on purpose, since it is what holds the folder.
    expect(() => DocStore.open(dir)).toThrow(/in use by another hub/);
  });

  it('creates a missing data folder', () => {
    // Two levels do not exist yet, so creating only the last folder would fail.
    const dir = `${tempDir()}/nested/data`;
    const engine = openEngine(dir);
    engine.commit({ writes: [set('a/b', { ok: true })] });
    expect(engine.get('a/b')!.fields).toEqual({ ok: true });
  });
});
