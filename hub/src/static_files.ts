import { createReadStream, realpathSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { describeError, isMissingFile, stderrLog, type Log } from './diagnostics';
import { requestUrl } from './urls';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function plain(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(text);
}

function isInside(root: string, file: string): boolean {
  const rel = relative(root, file);
  return rel === '' || (rel !== '..' && !rel.startsWith('..' + sep) && !isAbsolute(rel));
}

/** A file that is there but cannot be read is served as missing, and reported. */
function unreadable(log: Log, e: unknown): null {
  if (!isMissingFile(e)) log(`A file of the built client cannot be read: ${describeError(e)}`);
  return null;
}

async function regularFile(file: string, log: Log): Promise<{ size: number; mtimeMs: number } | null> {
  try {
    const s = await stat(file);
    return s.isFile() ? { size: s.size, mtimeMs: s.mtimeMs } : null;
  } catch (e) {
    return unreadable(log, e);
  }
}

/** The encodings the build writes beside a file (`x.js.br`, `x.js.gz`), in the order the hub prefers them. */
const PRECOMPRESSED = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

type Encoding = (typeof PRECOMPRESSED)[number]['encoding'];

/**
 * The quality the browser gives each encoding in `Accept-Encoding` (`br;q=0.8, gzip`); an
 * encoding it does not name is refused, unless `*` covers it.
 */
export function acceptedEncodings(header: string | undefined): Map<Encoding, number> {
  const named = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [token = '', ...params] = part.split(';').map((p) => p.trim());
    if (token === '') continue;
    let q = 1;
    for (const param of params) {
      // A quality that cannot be read refuses the encoding rather than guessing it.
      if (/^q=/i.test(param)) q = /^q=(0(\.\d{0,3})?|1(\.0{0,3})?)$/i.test(param) ? Number(param.slice(2)) : 0;
    }
    named.set(token.toLowerCase(), q);
  }
  const accepted = new Map<Encoding, number>();
  for (const { encoding } of PRECOMPRESSED) {
    const q = named.get(encoding) ?? named.get('*') ?? 0;
    if (q > 0) accepted.set(encoding, q);
  }
  return accepted;
}

type Variant = { file: string; size: number; encoding: Encoding | null };

/**
 * The copy of `file` to send: a precompressed one when the browser takes its encoding and it is
 * at least as new as the file itself (a stale copy would serve an older build), else the file.
 */
async function chooseVariant(
  root: string,
  file: string,
  size: number,
  mtimeMs: number,
  accepted: Map<Encoding, number>,
  log: Log,
): Promise<{ chosen: Variant; varies: boolean }> {
  let chosen: Variant = { file, size, encoding: null };
  let best = 0;
  let varies = false;
  for (const { encoding, suffix } of PRECOMPRESSED) {
    const candidate = file + suffix;
    let real: string;
    try {
      real = await realpath(candidate);
    } catch (e) {
      unreadable(log, e);
      continue;
    }
    const info = isInside(root, real) ? await regularFile(real, log) : null;
    if (!info || info.mtimeMs < mtimeMs) continue;
    varies = true;
    const q = accepted.get(encoding) ?? 0;
    if (q > best) {
      best = q;
      chosen = { file: real, size: info.size, encoding };
    }
  }
  return { chosen, varies };
}

/**
 * Serves the built client. Unknown paths without a file extension get index.html, because they
 * are routes of the single-page app; unknown files are 404 so that a missing asset is not
 * mistaken for a page. Compression is only ever the build's own precompressed copies: nothing is
 * compressed on the fly, and the database and relay connections, served elsewhere, never are.
 */
export function createStaticHandler(staticDir: string | undefined, log: Log = stderrLog): (req: IncomingMessage, res: ServerResponse) => void {
  let root: string | null = null;
  if (staticDir !== undefined) {
    try {
      root = realpathSync(resolve(staticDir));
    } catch (e) {
      root = unreadable(log, e);
    }
  }

  const serve = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      plain(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
      return;
    }
    const pathname = requestUrl(req)?.pathname ?? null;
    let decoded: string | null = null;
    try {
      if (pathname !== null) decoded = decodeURIComponent(pathname);
    } catch (e) {
      // What decodeURIComponent throws for an escape that is not UTF-8.
      if (!(e instanceof URIError)) throw e;
    }
    if (decoded === null || decoded.includes('\0') || decoded.includes('\\')) {
      plain(res, 400, 'Bad request\n');
      return;
    }
    if (root === null) {
      plain(res, 404, 'Not found\n');
      return;
    }
    // Decoding can bring back "../" (from "%2e%2e%2f"), so the check is on the resolved path.
    const candidate = resolve(root, decoded.replace(/^\/+/, ''));
    if (!isInside(root, candidate)) {
      plain(res, 404, 'Not found\n');
      return;
    }
    let file: string | null = null;
    const asDir = join(candidate, 'index.html');
    if (await regularFile(candidate, log)) file = candidate;
    else if (await regularFile(asDir, log)) file = asDir;
    else if (extname(decoded) === '') file = join(root, 'index.html');
    if (file === null) {
      plain(res, 404, 'Not found\n');
      return;
    }
    let real: string;
    try {
      real = await realpath(file);
    } catch (e) {
      unreadable(log, e);
      plain(res, 404, 'Not found\n');
      return;
    }
    // A symbolic link inside the folder must not lead out of it.
    const info = isInside(root, real) ? await regularFile(real, log) : null;
    if (!info) {
      plain(res, 404, 'Not found\n');
      return;
    }
    const immutable = relative(root, real).split(sep)[0] === 'assets';
    const { chosen, varies } = await chooseVariant(root, real, info.size, info.mtimeMs, acceptedEncodings(req.headers['accept-encoding']), log);
    res.writeHead(200, {
      'Content-Type': contentTypeOf(real),
      'Content-Length': String(chosen.size),
      ...(chosen.encoding === null ? {} : { 'Content-Encoding': chosen.encoding }),
      // A cache between the hub and the browser must not hand brotli to a browser that asked for gzip.
      ...(varies ? { Vary: 'Accept-Encoding' } : {}),
      // Vite puts content hashes in the names of assets/, so only those may be kept.
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(chosen.file);
    stream.on('error', (e) => {
      log(`Sending a file of the built client failed: ${describeError(e)}`);
      res.destroy();
    });
    stream.pipe(res);
  };

  return (req, res) => {
    serve(req, res).catch((e: unknown) => {
      log(`Serving the built client failed: ${describeError(e)}`);
      if (!res.headersSent) plain(res, 500, 'Internal error\n');
      else res.destroy();
    });
  };
}
