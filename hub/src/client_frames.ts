import type { RawData } from 'ws';
import { MAX_MESSAGE_BYTES, type ClientMessage } from '@protocol/messages';
import { clientMessageSchema } from '@protocol/schema';

/** A frame read as a client message, or why it is not one, with the id it answers when that can be told. */
export type ReadFrame = { ok: true; message: ClientMessage } | { ok: false; id: number | null; message: string };

function rawBytes(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

/** The id of a message too large to parse, when it starts the way clients write messages. */
function peekId(bytes: Buffer): number | null {
  const head = bytes.subarray(0, 256).toString('utf8');
  const m = /^\s*\{\s*(?:"t"\s*:\s*"[a-z]{1,16}"\s*,\s*)?"id"\s*:\s*(\d{1,16})\s*[,}]/.exec(head);
  if (!m) return null;
  const id = Number(m[1]);
  return Number.isSafeInteger(id) ? id : null;
}

function readableId(parsed: unknown): number | null {
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const id = (parsed as { id?: unknown }).id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? id : null;
}

function describeIssues(issues: readonly { path: PropertyKey[]; message: string }[]): string {
  const parts = issues.slice(0, 3).map((i) => (i.path.length ? `${i.path.map(String).join('.')}: ${i.message}` : i.message));
  return `Malformed message: ${parts.join('; ')}${issues.length > 3 ? '; ...' : ''}`;
}

/** Checks a frame's kind, size, JSON and shape, in that order, before anything acts on it. */
export function readClientFrame(data: RawData, isBinary: boolean): ReadFrame {
  if (isBinary) return { ok: false, id: null, message: 'Binary messages are not accepted; send JSON text.' };
  const bytes = rawBytes(data);
  if (bytes.length > MAX_MESSAGE_BYTES) return { ok: false, id: peekId(bytes), message: `A message must not exceed ${MAX_MESSAGE_BYTES} bytes.` };
  let parsed: unknown;
  try {
    parsed = JSON.parse(bytes.toString('utf8'));
  } catch (e) {
    if (!(e instanceof SyntaxError)) throw e;
    return { ok: false, id: null, message: 'A message must be a JSON text.' };
  }
  const checked = clientMessageSchema.safeParse(parsed);
  if (!checked.success) return { ok: false, id: readableId(parsed), message: describeIssues(checked.error.issues) };
  return { ok: true, message: checked.data };
}
