/**
 * A built client packed as one file, as the hub serves a release: the magic "BPR1", the length of
 * a JSON header (4 bytes, big-endian), the header, then the files' bytes one after the other in
 * the header's order. Paths are the files' URL paths ("/index.html", "/assets/x.js").
 */
export const RELEASE_ARCHIVE_MAGIC = 'BPR1';
/** The folder of the hub's data where published archives live, and the URL path they are served under. */
export const RELEASE_ARCHIVE_PATH = '/releases/';
const MAX_HEADER_BYTES = 4 * 1024 * 1024;
const MAX_FILES = 10_000;

export type ReleaseArchiveFile = { path: string; type: string; size: number };
export type ReleaseArchiveHeader = { versionName: string; buildNumber: number; files: ReleaseArchiveFile[] };

/** A URL path of the page's origin that a release may serve: no "..", no query, nothing odd. */
export function isReleaseFilePath(path: string): boolean {
  return /^\/[A-Za-z0-9._~\-/@]*$/.test(path) && !path.split('/').some((s) => s === '..' || s === '.') && !path.includes('//');
}

/** A published archive's file name, as served under `RELEASE_ARCHIVE_PATH`. */
export function isReleaseArchiveName(name: string): boolean {
  return /^release_[A-Za-z0-9._-]{1,120}\.bpr$/.test(name) && !name.includes('..');
}

export function encodeReleaseArchive(header: Omit<ReleaseArchiveHeader, 'files'>, files: { path: string; type: string; bytes: Uint8Array }[]): Uint8Array {
  const head = new TextEncoder().encode(
    JSON.stringify({ ...header, files: files.map((f) => ({ path: f.path, type: f.type, size: f.bytes.length })) } satisfies ReleaseArchiveHeader),
  );
  const total = 8 + head.length + files.reduce((n, f) => n + f.bytes.length, 0);
  const out = new Uint8Array(total);
  out.set(new TextEncoder().encode(RELEASE_ARCHIVE_MAGIC), 0);
  new DataView(out.buffer).setUint32(4, head.length);
  out.set(head, 8);
  let at = 8 + head.length;
  for (const f of files) {
    out.set(f.bytes, at);
    at += f.bytes.length;
  }
  return out;
}

export class ReleaseArchiveError extends Error {}

/** The header and each file's bytes; anything malformed is refused whole. */
export function decodeReleaseArchive(bytes: Uint8Array): { header: ReleaseArchiveHeader; files: Map<string, { type: string; bytes: Uint8Array }> } {
  if (bytes.length < 8 || new TextDecoder().decode(bytes.subarray(0, 4)) !== RELEASE_ARCHIVE_MAGIC) throw new ReleaseArchiveError('not a release archive');
  const headLength = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(4);
  if (headLength > MAX_HEADER_BYTES || 8 + headLength > bytes.length) throw new ReleaseArchiveError('bad header length');
  let header: ReleaseArchiveHeader;
  try {
    header = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(8, 8 + headLength))) as ReleaseArchiveHeader;
  } catch {
    throw new ReleaseArchiveError('unreadable header');
  }
  if (!header || !Array.isArray(header.files) || header.files.length > MAX_FILES || typeof header.buildNumber !== 'number') {
    throw new ReleaseArchiveError('bad header');
  }
  const files = new Map<string, { type: string; bytes: Uint8Array }>();
  let at = 8 + headLength;
  for (const f of header.files) {
    if (typeof f.path !== 'string' || !isReleaseFilePath(f.path) || typeof f.type !== 'string' || !Number.isSafeInteger(f.size) || f.size < 0) {
      throw new ReleaseArchiveError('bad file entry');
    }
    if (at + f.size > bytes.length || files.has(f.path)) throw new ReleaseArchiveError('bad file entry');
    files.set(f.path, { type: f.type, bytes: bytes.subarray(at, at + f.size) });
    at += f.size;
  }
  if (at !== bytes.length) throw new ReleaseArchiveError('trailing bytes');
  if (!files.has('/index.html')) throw new ReleaseArchiveError('no page');
  return { header, files };
}

/**
 * The file every client build writes beside its page, naming the build it is: the number is
 * compiled into the bundle, and this is how a packed folder says which one it holds.
 */
export const RELEASE_BUILD_FILE = '/build.json';

/** The build number a `build.json` names, or null when it names none. */
export function readBuildFile(bytes: Uint8Array | undefined): number | null {
  if (!bytes) return null;
  try {
    const parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as { buildNumber?: unknown } | null;
    const n = parsed?.buildNumber;
    return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : null;
  } catch (e) {
    // Not UTF-8, or not JSON: a file that names no build.
    if (e instanceof TypeError || e instanceof SyntaxError) return null;
    throw e;
  }
}
