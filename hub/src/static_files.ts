import { createReadStream, realpathSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';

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

async function regularFile(file: string): Promise<{ size: number } | null> {
  try {
    const s = await stat(file);
    return s.isFile() ? { size: s.size } : null;
  } catch {
    return null;
  }
}

/**
 * Serves the built client. Unknown paths without a file extension get index.html, because they
 * are routes of the single-page app; unknown files are 404 so that a missing asset is not
 * mistaken for a page.
 */
export function createStaticHandler(staticDir: string | undefined): (req: IncomingMessage, res: ServerResponse) => void {
  let root: string | null = null;
  if (staticDir !== undefined) {
    try {
      root = realpathSync(resolve(staticDir));
    } catch {
      root = null;
    }
  }

  const serve = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      plain(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
      return;
    }
    let decoded: string;
    try {
      decoded = decodeURIComponent(new URL(req.url ?? '/', 'http://hub.invalid').pathname);
    } catch {
      plain(res, 400, 'Bad request\n');
      return;
    }
    if (decoded.includes('\0') || decoded.includes('\\')) {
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
    if (await regularFile(candidate)) file = candidate;
    else if (await regularFile(asDir)) file = asDir;
    else if (extname(decoded) === '') file = join(root, 'index.html');
    if (file === null) {
      plain(res, 404, 'Not found\n');
      return;
    }
    let real: string;
    try {
      real = await realpath(file);
    } catch {
      plain(res, 404, 'Not found\n');
      return;
    }
    // A symbolic link inside the folder must not lead out of it.
    const info = isInside(root, real) ? await regularFile(real) : null;
    if (!info) {
      plain(res, 404, 'Not found\n');
      return;
    }
    const immutable = relative(root, real).split(sep)[0] === 'assets';
    res.writeHead(200, {
      'Content-Type': contentTypeOf(real),
      'Content-Length': String(info.size),
      // Vite puts content hashes in the names of assets/, so only those may be kept.
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(real);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  };

  return (req, res) => {
    serve(req, res).catch(() => {
      if (!res.headersSent) plain(res, 500, 'Internal error\n');
      else res.destroy();
    });
  };
}
