/** Where the hub reports problems; never given document contents or tokens. */
export type Log = (line: string) => void;

export const stderrLog: Log = (line) => console.error(line);

/** An error's kind, the start of its message and the top of its stack: enough to find the fault. */
export function describeError(e: unknown): string {
  if (!(e instanceof Error)) return typeof e;
  const frames = (e.stack ?? '').split('\n').slice(1, 6).join('\n');
  return `${e.name}: ${e.message.slice(0, 300)}\n${frames}`;
}

function codeOf(e: unknown): string | null {
  const code = e instanceof Error ? (e as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : null;
}

/**
 * What a WebSocket reports when its peer broke the protocol (a frame over the limit, bad UTF-8,
 * an unknown opcode): ws closes that connection, and nothing is wrong with the hub.
 */
export function isPeerProtocolError(e: unknown): boolean {
  return codeOf(e)?.startsWith('WS_ERR_') ?? false;
}

const PEER_GONE = new Set(['ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ECONNABORTED']);

/** A socket error that only says the peer went away or stopped answering. */
export function isPeerGone(e: unknown): boolean {
  return PEER_GONE.has(codeOf(e) ?? '');
}

const NOT_THERE = new Set(['ENOENT', 'ENOTDIR', 'ENAMETOOLONG', 'ELOOP']);

/** A file system error that says the file is not there (or cannot be, under that name). */
export function isMissingFile(e: unknown): boolean {
  return NOT_THERE.has(codeOf(e) ?? '');
}
