import type { IncomingMessage } from 'node:http';

/** A URL read from outside, or null when the text is not one. */
export function parseUrl(text: string, base?: string): URL | null {
  try {
    return new URL(text, base);
  } catch (e) {
    // What `new URL` throws for a text it cannot read as a URL.
    if (e instanceof TypeError) return null;
    throw e;
  }
}

/** A request's target as a URL, or null when it cannot be read. */
export function requestUrl(req: IncomingMessage): URL | null {
  return parseUrl(req.url ?? '/', 'http://hub.invalid');
}
