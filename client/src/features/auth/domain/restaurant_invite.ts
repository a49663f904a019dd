import { isMap, storedDocument as read } from '../../../lib/stored_document';
import { isInviteExpired } from '../../../core/session/access_rules';

/** One invitation as the screens see it. */
export class RestaurantInvite {
  constructor(
    readonly inviteCode: string,
    readonly restaurantId: string,
    readonly restaurantName: string,
    readonly status: string,
    readonly createdBy: string,
    readonly createdAt: Date | null,
    readonly expiresAt: Date | null,
  ) {}

  static fromMap(id: string, data: Readonly<Record<string, unknown>> | null | undefined): RestaurantInvite {
    const map = data ?? {};
    return new RestaurantInvite(
      read.text(map, 'inviteCode', id),
      read.text(map, 'restaurantId'),
      read.text(map, 'restaurantName'),
      read.text(map, 'status', 'active'),
      read.text(map, 'createdBy'),
      read.date(map, 'createdAt'),
      read.date(map, 'expiresAt'),
    );
  }

  /** Usable now: still "active" and with an expiry that is known and still ahead. */
  isActiveAt(now: Date): boolean {
    return this.status === 'active' && !isInviteExpired(this.expiresAt, now);
  }

  get isActive(): boolean {
    return this.isActiveAt(new Date());
  }
}

/** Active invitations first, then newest first; a missing creation date counts as 1970. */
export function sortRestaurantInvites(invites: readonly RestaurantInvite[], now: Date = new Date()): RestaurantInvite[] {
  return [...invites].sort((a, b) => {
    const activeA = a.isActiveAt(now) ? 0 : 1;
    const activeB = b.isActiveAt(now) ? 0 : 1;
    if (activeA !== activeB) return activeA - activeB;
    return (b.createdAt?.getTime() ?? 0) - (a.createdAt?.getTime() ?? 0);
  });
}

export const INVITE_CODE_PREFIX = 'NVK-';
/** No I, O, 0 or 1: a code read aloud or copied by hand stays unambiguous. */
export const INVITE_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const INVITE_QR_PREFIX = 'NUVAK-RESTAURANTS-INVITE:';

/**
 * A new invitation code: "NVK-" and 8 characters drawn by the secure generator. 256 is a multiple
 * of the alphabet's 32 characters, so a byte modulo 32 is uniform.
 */
export function newInviteCode(randomBytes: (length: number) => Uint8Array = secureRandomBytes): string {
  const bytes = randomBytes(8);
  let code = INVITE_CODE_PREFIX;
  for (let i = 0; i < 8; i++) code += INVITE_CODE_ALPHABET[bytes[i]! % INVITE_CODE_ALPHABET.length];
  return code;
}

function secureRandomBytes(length: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(length));
}

/** What the QR code of an invitation carries that the join flow uses. */
export type RestaurantInviteQrData = { readonly inviteCode: string };

export function buildRestaurantInviteQrPayload(adminUid: string, inviteCode: string, restaurantId: string, restaurantName: string): string {
  return (
    INVITE_QR_PREFIX +
    JSON.stringify({
      v: '2',
      inviteCode: inviteCode.trim().toUpperCase(),
      adminUid: adminUid.trim(),
      restaurantId: restaurantId.trim(),
      restaurantName: restaurantName.trim(),
    })
  );
}

function normalizeInviteCode(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const code = String(value).trim().toUpperCase();
  return code === '' ? null : code;
}

function prefixedPayloadBody(text: string): string | null {
  return text.toUpperCase().startsWith(INVITE_QR_PREFIX) ? text.slice(INVITE_QR_PREFIX.length) : null;
}

function parseJsonPayload(body: string): Readonly<Record<string, unknown>> | null {
  try {
    const value: unknown = JSON.parse(body);
    return isMap(value) ? value : null;
  } catch {
    // A scanned text is outside input: a SyntaxError means it carries no invitation.
    return null;
  }
}

/** Texts that are not absolute URLs read as relative ones, so that "?invite=…" alone still counts. */
const URL_BASE = 'https://invite.nuvak.invalid/';

function parseUrl(text: string, base = URL_BASE): URL | null {
  try {
    return new URL(text, base);
  } catch {
    // A TypeError: the text is no URL, so it holds no invitation link.
    return null;
  }
}

function queryInviteCode(url: URL): string | null {
  const params = url.searchParams;
  return normalizeInviteCode(params.has('invite') ? params.get('invite') : params.get('code'));
}

function fragmentInviteCode(url: URL): string | null {
  const fragment = url.hash.replace(/^#/, '');
  if (fragment.trim() === '') return null;
  const inner = parseUrl(fragment.startsWith('/') ? fragment : `/${fragment}`);
  return inner ? queryInviteCode(inner) : null;
}

/** Any scanned or typed text to the invitation it names, or null; never fails. */
export function parseRestaurantInviteQrPayload(input: string | null | undefined): RestaurantInviteQrData | null {
  const text = (input ?? '').trim();
  if (text === '') return null;
  const found = (inviteCode: string | null) => (inviteCode ? { inviteCode } : null);

  const body = prefixedPayloadBody(text);
  if (body !== null) {
    const json = parseJsonPayload(body);
    if (json) {
      const code = normalizeInviteCode('inviteCode' in json && json.inviteCode !== null ? json.inviteCode : json.code);
      if (code) return found(code);
    }
    const bodyCode = normalizeInviteCode(body);
    if (bodyCode) return found(bodyCode);
  }

  const url = parseUrl(text);
  if (url) {
    const code = queryInviteCode(url) ?? fragmentInviteCode(url);
    if (code) return found(code);
  }

  const whole = normalizeInviteCode(text);
  return whole && whole.startsWith(INVITE_CODE_PREFIX) ? found(whole) : null;
}

export function extractRestaurantInviteCodeFromQrPayload(input: string | null | undefined): string | null {
  return parseRestaurantInviteQrPayload(input)?.inviteCode ?? null;
}
