import type { IncomingMessage, ServerResponse } from 'node:http';

/** A JSON answer that no cache may keep; `headers` come after the hub's own. */
export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

/** The session token of an `Authorization: Bearer` header, or null without one (or with one too long to be a token). */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer[ \t]+(\S{1,4096})[ \t]*$/i.exec(header) : null;
  return m ? m[1]! : null;
}
