/*
 * Turns HTTP requests under one path prefix into calls on the sign-in service and writes the JSON
 * answers. The handler looks the path up in a fixed table, checks the method, then runs the route,
 * which reads the body, checks it against a schema and calls the service. Routes never touch the
 * response: they return a status and body or throw, and the handler alone answers. An AuthFailure
 * thrown at any step becomes its own status and code; any other error is logged briefly and
 * answered as a plain 500.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { z } from 'zod';
import { AUTH_API, AUTH_MAX_BODY_BYTES, bearerToken, type AuthErrorBody } from '@protocol/auth';
import {
  devSignInRequestSchema,
  googleSignInRequestSchema,
  passwordResetRequestSchema,
  profileRequestSchema,
  refreshRequestSchema,
  signOutRequestSchema,
} from '@protocol/auth_requests';
import { sendJson as sendJsonAnswer } from '../http_answers';
import { requestUrl } from '../urls';
import type { Origin } from './rate_limit';
import { AuthFailure, type AuthService } from './service';

/**
 * The closing slash counts: `/api/auth` alone is not claimed and goes back to the caller.
 */
const PREFIX = '/api/auth/';

// Answers carry tokens: no cache may keep them, and no browser may read them as anything but JSON.
function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  sendJsonAnswer(res, status, body, { 'X-Content-Type-Options': 'nosniff', ...headers });
}

/**
 * `retryAfterS` is compared with undefined, not tested for truth, so a wait of 0 still sends the
 * header.
 */
function sendFailure(res: ServerResponse, failure: AuthFailure): void {
  const body: AuthErrorBody = { error: { code: failure.code, message: failure.message, ...(failure.reason ? { reason: failure.reason } : {}) } };
  sendJson(res, failure.status, body, failure.retryAfterS !== undefined ? { 'Retry-After': String(failure.retryAfterS) } : {});
}

/** Where a request comes from, for the limits on failed attempts. */
const originOf = (req: IncomingMessage): Origin => ({ address: req.socket.remoteAddress, socket: req.socket });

/** Reads a JSON body of at most AUTH_MAX_BODY_BYTES. */
function readJson(req: IncomingMessage): Promise<unknown> {
  // The two early refusals come before any listener is attached, so the body is still unread then;
  // the handler's `req.resume()` drains it.
  return new Promise((resolve, reject) => {
    // Only a JSON content type: a cross-site form cannot send one without a preflight this hub never answers.
    const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (type !== 'application/json') {
      reject(new AuthFailure(415, 'invalid-argument', 'The body must be JSON (Content-Type: application/json).'));
      return;
    }
    // This only saves reading a body that admits to being too long. A chunked request declares no
    // length and counts as 0 here, so the running count below is what enforces the limit.
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > AUTH_MAX_BODY_BYTES) {
      reject(new AuthFailure(413, 'invalid-argument', `The body must not exceed ${AUTH_MAX_BODY_BYTES} bytes.`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    // Listeners stay attached after a refusal. This flag makes them drop later chunks and keeps
    // `end` from parsing a body that was cut short.
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > AUTH_MAX_BODY_BYTES) {
        done = true;
        reject(new AuthFailure(413, 'invalid-argument', `The body must not exceed ${AUTH_MAX_BODY_BYTES} bytes.`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      try {
        // Chunks are joined before decoding, since a multi-byte character may be split between two
        // of them. An empty body is a SyntaxError too, hence a 400.
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch (e) {
        reject(e instanceof SyntaxError ? new AuthFailure(400, 'invalid-argument', 'The body is not valid JSON.') : e);
      }
    });
    req.on('error', (e) => {
      if (done) return;
      done = true;
      reject(e);
    });
  });
}

/**
 * Reports only the first issue, with its path: `['a', 0, 'b']` gives `a.0.b: ` before the message,
 * and an issue with the body as a whole gets no prefix. Callers get the schema's output, not the
 * raw body.
 */
function parse<T extends z.ZodType>(schema: T, body: unknown): z.output<T> {
  const checked = schema.safeParse(body);
  if (!checked.success) {
    const issue = checked.error.issues[0];
    const where = issue && issue.path.length > 0 ? `${issue.path.map(String).join('.')}: ` : '';
    throw new AuthFailure(400, 'invalid-argument', `Malformed request: ${where}${issue?.message ?? 'invalid'}`);
  }
  return checked.data;
}

type Route = { method: 'GET' | 'POST'; handle: (req: IncomingMessage) => Promise<{ status: number; body: unknown }> };

/**
 * The sign-in endpoints under /api/auth/. Returns a handler that answers a request and says true
 * when the request was one of them. Tokens and bodies are never logged.
 */
export function createAuthHttpHandler(auth: AuthService, log: (line: string) => void): (req: IncomingMessage, res: ServerResponse) => boolean {
  // Only the Google sign-in is awaited before its result is wrapped; a service call that became
  // async would need an await too, or its promise would be taken as the body.
  const ok = (body: unknown) => ({ status: 200, body });
  const routes = new Map<string, Route>([
    [AUTH_API.config, { method: 'GET', handle: async () => ok(auth.config) }],
    [
      AUTH_API.google,
      { method: 'POST', handle: async (req) => ok(await auth.signInWithGoogle(parse(googleSignInRequestSchema, await readJson(req)).idToken, originOf(req))) },
    ],
    [
      AUTH_API.dev,
      {
        method: 'POST',
        handle: async (req) => {
          // Checked before the body, so that a hub without it tells nothing more than that.
          if (!auth.config.devSignIn) throw new AuthFailure(404, 'operation-not-allowed', 'The development sign-in is off on this hub.');
          // Judged by the Host header the client sent, and also before the body is read.
          if (!auth.devSignInServes(req.headers.host)) {
            throw new AuthFailure(403, 'operation-not-allowed', 'The development sign-in answers only requests addressed to a loopback name.');
          }
          const { email, displayName } = parse(devSignInRequestSchema, await readJson(req));
          return ok(auth.devSignIn(email, displayName));
        },
      },
    ],
    [AUTH_API.refresh, { method: 'POST', handle: async (req) => ok(auth.refresh(parse(refreshRequestSchema, await readJson(req)).refreshToken, originOf(req))) }],
    [
      AUTH_API.signOut,
      {
        method: 'POST',
        handle: async (req) => {
          auth.signOut(parse(signOutRequestSchema, await readJson(req)).refreshToken);
          return ok({});
        },
      },
    ],
    [
      AUTH_API.profile,
      {
        method: 'POST',
        // The body is checked before the bearer token is looked at, so a malformed body gets a 400
        // whatever the token.
        handle: async (req) => {
          const { displayName } = parse(profileRequestSchema, await readJson(req));
          return ok(auth.updateProfile(bearerToken(req.headers.authorization), displayName, originOf(req)));
        },
      },
    ],
    [
      AUTH_API.passwordReset,
      {
        method: 'POST',
        // This route never succeeds: a malformed body gets the schema's 400, a well-formed one the
        // refusal below.
        handle: async (req) => {
          parse(passwordResetRequestSchema, await readJson(req));
          throw new AuthFailure(400, 'operation-not-allowed', 'This hub has no password accounts: sign in with Google.');
        },
      },
    ],
  ]);

  // False leaves the response untouched for the caller to answer. True may come back before the
  // answer is written, as routes finish later.
  return (req, res) => {
    const pathname = requestUrl(req)?.pathname;
    if (pathname === undefined || !pathname.startsWith(PREFIX)) return false;
    // A query string could only carry what must not be in a URL; nothing here reads one.
    const route = routes.get(pathname);
    if (!route) {
      sendJson(res, 404, { error: { code: 'invalid-argument', message: 'No such sign-in endpoint.' } } satisfies AuthErrorBody);
      return true;
    }
    // HEAD is let through to GET routes and runs the same handler; Node sends no body for it.
    if (req.method !== route.method && !(route.method === 'GET' && req.method === 'HEAD')) {
      res.setHeader('Allow', route.method);
      sendJson(res, 405, { error: { code: 'invalid-argument', message: `Use ${route.method}.` } } satisfies AuthErrorBody);
      req.resume();
      return true;
    }
    route.handle(req).then(
      ({ status, body }) => sendJson(res, status, body),
      (e: unknown) => {
        if (e instanceof AuthFailure) {
          // The rest of a body that was refused unread is drained, so that the answer can be read.
          req.resume();
          sendFailure(res, e);
          return;
        }
        // Only the error's name and the first 200 characters of its message are logged, and just
        // the type of a thrown non-Error. The client learns none of it.
        log(`Internal error in ${pathname}: ${e instanceof Error ? `${e.name}: ${e.message.slice(0, 200)}` : typeof e}`);
        sendJson(res, 500, { error: { code: 'internal-error', message: 'The hub failed to handle the request.' } } satisfies AuthErrorBody);
      },
    );
    return true;
  };
}
