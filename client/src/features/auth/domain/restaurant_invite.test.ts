/*
 * Checks an invitation from its code to its place in the list: the random code, the QR text that
 * carries it, the reading of scanned or typed text, and the rules on expiry and order. Randomness
 * and the clock are passed in where an exact answer is expected, so those results do not depend on
 * when the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  buildRestaurantInviteQrPayload,
  extractRestaurantInviteCodeFromQrPayload,
  INVITE_CODE_ALPHABET,
  newInviteCode,
  parseRestaurantInviteQrPayload,
  RestaurantInvite,
  sortRestaurantInvites,
} from './restaurant_invite';

describe('invitation code', () => {
  it('is NVK- and 8 characters of the unambiguous alphabet', () => {
    // The draw is random, so it is repeated 200 times to make a stray character likely to show.
    for (let i = 0; i < 200; i++) expect(newInviteCode()).toMatch(/^NVK-[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{8}$/);
    expect(INVITE_CODE_ALPHABET).not.toMatch(/[IO01]/);
    // The length is pinned because the modulo depends on it. With 31 characters, 256 = 8 * 31 + 8,
    // and the first eight would each come from nine byte values instead of eight.
    expect(INVITE_CODE_ALPHABET).toHaveLength(32);
  });

  it('maps each random byte onto the alphabet uniformly', () => {
    // Modulo 32 the bytes become 0, 31, 0, 31, 8, 23, 24 and 30, which pick A, 9, A, 9, J, Z, 2
    // and 8.
    expect(newInviteCode(() => Uint8Array.from([0, 31, 32, 255, 8, 23, 24, 30]))).toBe('NVK-A9A9JZ28');
  });
});

describe('QR payload', () => {
  it('writes the prefix and the members in order, the code trimmed and upper-cased', () => {
    // JSON.stringify writes these keys in the order they were inserted, so the whole text can be
    // compared.
    expect(buildRestaurantInviteQrPayload(' a1 ', ' nvk-abcd2345 ', ' R1 ', ' Chez A ')).toBe(
      'NUVAK-RESTAURANTS-INVITE:{"v":"2","inviteCode":"NVK-ABCD2345","adminUid":"a1","restaurantId":"R1","restaurantName":"Chez A"}',
    );
  });

  // The parser tries a prefixed body as JSON and then as plain text, next a link's query and its
  // fragment, and last the whole text if it starts with NVK-. In a link, invite wins over code.
  // 'bonjour' reads as a relative URL without a code and lacks the NVK- start, so it gives null.
  it.each<[string, string | null]>([
    [buildRestaurantInviteQrPayload('a1', 'nvk-abcd2345', 'R1', 'Chez A'), 'NVK-ABCD2345'],
    ['  nvk-abcd2345  ', 'NVK-ABCD2345'],
    ['nuvak-restaurants-invite:{"inviteCode":" nvk-x "}', 'NVK-X'],
    ['NUVAK-RESTAURANTS-INVITE:{"code":"nvk-code1234"}', 'NVK-CODE1234'],
    ['NUVAK-RESTAURANTS-INVITE: nvk-body5678 ', 'NVK-BODY5678'],
    // JSON without a code: the body itself is taken as the code.
    ['NUVAK-RESTAURANTS-INVITE:{"restaurantId":"R1"}', '{"RESTAURANTID":"R1"}'],
    ['https://app.example.com/join?code=nvk-c&invite=nvk-i', 'NVK-I'],
    ['https://app.example.com/join?code=nvk-c', 'NVK-C'],
    ['https://app.example.com/#/join?invite=nvk-frag', 'NVK-FRAG'],
    ['https://app.example.com/#join?code=nvk-frag2', 'NVK-FRAG2'],
    ['https://app.example.com/join?restaurantId=R1', null],
    ['bonjour', null],
    ['ABC-12345678', null],
    ['   ', null],
    ['', null],
  ])('%s gives %s', (text, code) => {
    expect(parseRestaurantInviteQrPayload(text)?.inviteCode ?? null).toBe(code);
    expect(extractRestaurantInviteCodeFromQrPayload(text)).toBe(code);
  });

  it('never fails on malformed input', () => {
    // Each text breaks at a different point: cut-off JSON, a host with an unclosed bracket,
    // incomplete percent escapes, an array instead of a map. Only the absence of a throw is
    // pinned, since the first one still yields its body '{' as a code.
    for (const text of ['NUVAK-RESTAURANTS-INVITE:{', 'http://[::1', '%E0%A4%A', 'https://x/#%', 'NUVAK-RESTAURANTS-INVITE:[1,2]']) {
      expect(() => parseRestaurantInviteQrPayload(text)).not.toThrow();
    }
  });
});

describe('invitation model', () => {
  // Months count from zero, so this is noon on 29 March 2026, local time.
  const now = new Date(2026, 2, 29, 12, 0, 0);
  const later = new Date(2026, 2, 29, 12, 15, 0);

  // The second row has no status and relies on the default 'active'. An expiry equal to now
  // already counts as passed.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['active with a future expiry', { status: 'active', expiresAt: later }, true],
    ['active with an ISO expiry ahead', { expiresAt: '2026-03-29T12:10:00.000' }, true],
    ['active, expiring now', { status: 'active', expiresAt: now }, false],
    ['active without expiry', { status: 'active' }, false],
    ['active with an unreadable expiry', { status: 'active', expiresAt: 'demain' }, false],
    ['used', { status: 'used', expiresAt: later }, false],
  ])('%s: isActive %s', (_name, data, active) => {
    expect(RestaurantInvite.fromMap('NVK-A', data).isActiveAt(now)).toBe(active);
  });

  it('reads defaults and timestamps', () => {
    // An object with toDate has the shape of a Firestore Timestamp. The map holds no code, so the
    // id takes its place.
    const invite = RestaurantInvite.fromMap('NVK-DOC', { createdAt: { toDate: () => now } });
    expect(invite).toMatchObject({ inviteCode: 'NVK-DOC', status: 'active', restaurantId: '', createdBy: '', createdAt: now, expiresAt: null });
  });

  it('sorts active invitations first, then newest first; an expired active one sorts among the inactive', () => {
    const make = (code: string, createdAt: Date | null, expiresAt: Date | null, status = 'active') =>
      new RestaurantInvite(code, 'R1', 'A', status, 'a1', createdAt, expiresAt);
    const sorted = sortRestaurantInvites(
      [
        make('old-active', new Date(2026, 2, 1), later),
        make('expired', new Date(2026, 2, 28), new Date(2026, 2, 29, 11)),
        make('new-active', new Date(2026, 2, 20), later),
        make('no-date', null, later, 'used'),
      ],
      now,
    );
    // 'expired' still has the status active, but its expiry at 11:00 lies before noon. It
    // therefore joins 'no-date' in the second group and precedes it, because a missing date counts
    // as 1970.
    expect(sorted.map((i) => i.inviteCode)).toEqual(['new-active', 'old-active', 'expired', 'no-date']);
  });
});
