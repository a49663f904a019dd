/**
 * Serves the release archives that `publish-release --client-dir` packed into the data folder.
 * Devices check their size and SHA-256 against the release before using a byte of them.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { isReleaseArchiveName, RELEASE_ARCHIVE_PATH } from '@protocol/release_archive';
import { describeError, isMissingFile, type Log } from './diagnostics';
import { requestUrl } from './urls';

function plain(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  // The length counts UTF-8 bytes, not characters. The caller's headers are spread last, so they
  // add to these or replace one of the same name.
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': String(Buffer.byteLength(text)), 'X-Content-Type-Options': 'nosniff', ...headers });
  res.end(text);
}

/** True when the request was one for an archive (answered, or refused). */
export function createReleaseFilesHandler(dataDir: string, log: Log): (req: IncomingMessage, res: ServerResponse) => boolean {
  const folder = join(dataDir, 'releases');
  return (req, res) => {
    const pathname = requestUrl(req)?.pathname ?? '';
    // Nothing has been written to the response at this point, so the caller can still answer it.
    if (!pathname.startsWith(RELEASE_ARCHIVE_PATH)) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      plain(res, 405, 'Method not allowed.\n', { Allow: 'GET, HEAD' });
      return true;
    }
    const name = pathname.slice(RELEASE_ARCHIVE_PATH.length);
    // The name is checked before it is joined to the folder, so a refused one never reaches the
    // disk.
    if (!isReleaseArchiveName(name)) {
      plain(res, 404, 'Not found.\n');
      return true;
    }
    const file = join(folder, name);
    void stat(file).then(
      (s) => {
        if (!s.isFile()) return plain(res, 404, 'Not found.\n');
        res.writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Content-Length': String(s.size),
          'Cache-Control': 'no-store',
          'X-Content-Type-Options': 'nosniff',
        });
        // HEAD gets the same headers as GET, size included, without the file being opened.
        if (req.method === 'HEAD') return res.end();
        const stream = createReadStream(file);
        stream.on('error', (e) => {
          log(`A release archive could not be read: ${describeError(e)}`);
          // Status 200 is already set, so a 404 can no longer be sent. A failed source does not
          // end what it is piped into: without this the client would wait for the missing bytes.
          res.destroy();
        });
        stream.pipe(res);
      },
      (e: unknown) => {
        // The client gets 404 for either failure; only the log tells an unreadable archive from an
        // absent one.
        if (!isMissingFile(e)) log(`A release archive could not be read: ${describeError(e)}`);
        plain(res, 404, 'Not found.\n');
      },
    );
    // Returned before the stat settles: the request is claimed now and answered later.
    return true;
  };
}
