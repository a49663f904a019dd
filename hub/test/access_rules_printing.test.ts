/**
 * The printing documents: the shared print queue and device presence belong to the active
 * members of their restaurant; a member's terminal may record itself as the host of a built-in
 * printer, with values every till can still read.
 */
import { describe, expect, it } from 'vitest';
import { type FieldMap } from '@protocol/values';
import type { Write } from '@protocol/writes';
import { canQuery, canRead } from '../src/rules/access_rules';
import { as, COMMIT_TIME as NOW, lookup, mayCommit, MEMBERS_ONLY, merge, put, R1, remove, WORLD, type Who } from './rules_fixtures';
import { query } from './support';

/**
 * The world plus one document of each kind in R1, and a job in R2 so that a refusal across
 * restaurants is also tried on a document that exists.
 */
const DOCS: Record<string, FieldMap> = {
  ...WORLD,
  [`${R1}/print_jobs/j1`]: { printJobId: 'j1', status: 'pending', retryCount: 0, payload: { role: 'bar' } },
  [`${R1}/device_presence_v1/d1`]: { deviceId: 'd1', lastSeenAt: '2026-03-29T10:00:00.000' },
  'restaurants/R2/print_jobs/j2': { printJobId: 'j2', status: 'pending' },
};

const allowed = (who: Who, writes: Write[]): boolean => mayCommit(who, writes, DOCS);

const members = Object.entries(MEMBERS_ONLY) as [string, boolean][];

// Each row gives the collection, the id of a document already in `DOCS`, and the fields of one to
// create.
describe.each([
  ['print_jobs', 'j1', { printJobId: 'j9', status: 'pending', retryCount: 0 }],
  ['device_presence_v1', 'd1', { deviceId: 'd9', lastSeenAt: '2026-03-29T10:00:00.000' }],
] as const)('%s: active members of the restaurant only', (collection, existing, created) => {
  const path = `${R1}/${collection}/${existing}`;

  it.each(members)('read by %s: %s', (who, ok) => {
    expect(canRead(as(who), path, lookup(DOCS))).toBe(ok);
  });

  it.each(members)('listed by %s: %s', (who, ok) => {
    expect(canQuery(as(who), query(`${R1}/${collection}`), lookup(DOCS))).toBe(ok);
  });

  it.each(members)('created, changed and deleted by %s: %s', (who, ok) => {
    // Three separate commits, each judged from `DOCS`, so the deletion does not depend on the
    // creation or the change before it. The claim fields are merged into presence documents too,
    // where nothing of the kind is stored.
    expect(allowed(who, [put(`${R1}/${collection}/new1`, created)])).toBe(ok);
    expect(allowed(who, [merge(path, { status: 'claimed', claimedBy: who })])).toBe(ok);
    expect(allowed(who, [remove(path)])).toBe(ok);
  });

  it('refused without a session', () => {
    expect(canRead(null, path, lookup(DOCS))).toBe(false);
    expect(canQuery(null, query(`${R1}/${collection}`), lookup(DOCS))).toBe(false);
    expect(allowed(null, [merge(path, { a: 1 })])).toBe(false);
  });

  it("a member of this restaurant cannot reach another restaurant's", () => {
    // `DOCS` adds `j2` to R2's print jobs but not to its device presence, so the second pass asks
    // for a path it does not fill.
    expect(canRead(as('staff1'), `restaurants/R2/${collection}/j2`, lookup(DOCS))).toBe(false);
    expect(canQuery(as('staff1'), query(`restaurants/R2/${collection}`), lookup(DOCS))).toBe(false);
    expect(allowed('staff1', [put(`restaurants/R2/${collection}/x`, created)])).toBe(false);
  });
});

describe('a terminal recording itself as host of a built-in printer', () => {
  // A complete entry for a built-in printer, on which each case overrides a single value. It has
  // no `detectedSerial` or `detectedVersion`, so most cases also cover those two being left out.
  const embedded = { name: 'Sunmi', ip: '', port: 9100, connectionType: 'embedded', enabled: true, hostDeviceId: 'dev-a', hostDeviceName: 'T2', detectedModel: 'T2', updatedAt: null };
  // Merges the entry under `caisse` in the printer settings. The cast to `never` gets past the
  // field types, since the refused cases need values of unknown type.
  const binding = (values: Record<string, unknown>) => [merge(`${R1}/settings/printers`, { caisse: { ...embedded, ...values } } as never)];
  // The fields that must hold a text or null when they are present.
  const texts = ['hostDeviceId', 'hostDeviceName', 'detectedModel', 'detectedSerial', 'detectedVersion'];

  it.each(texts)('%s as a text, null or left out is accepted', (key) => {
    expect(allowed('staff1', binding({ [key]: 'terminal-7' }))).toBe(true);
    expect(allowed('staff1', binding({ [key]: null }))).toBe(true);
    expect(allowed('staff1', binding({ updatedAt: '2026-03-29T10:00:00.000' }))).toBe(true);
  });

  // Five fields times five values that are neither text nor null, so 25 cases: a number, a
  // boolean, a map, a list and the fixtures' commit time. Each is refused to a member who could
  // write the same entry with a text.
  it.each(texts.flatMap((key) => [[key, 42], [key, true], [key, { id: 'x' }], [key, ['x']], [key, NOW]] as [string, unknown][]))(
    '%s written as %j is refused: the tills could no longer read the printers',
    (key, value) => {
      expect(allowed('staff1', binding({ [key]: value }))).toBe(false);
    },
  );

  // The limits on what a member's terminal records must not lock managers out: this commit renames
  // the printer as well as naming its host.
  it('a manager still configures the printers with the settings page', () => {
    expect(allowed('manager1', binding({ hostDeviceId: 'terminal-7', name: 'Caisse 2' }))).toBe(true);
  });
});
