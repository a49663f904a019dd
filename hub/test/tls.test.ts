/*
 * Checks a hub that serves HTTPS and secure WebSockets with a certificate made for the test run.
 * The `openssl` program creates a self-signed certificate, and `beforeAll` starts a hub with its
 * contents. The first two tests talk to that hub, once trusting the certificate and once not. The
 * last one starts the command line program as a separate process and passes it the same
 * certificate as file paths. Without `openssl` the whole suite is skipped.
 */
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { AUTH_API, type SessionResponse } from '@protocol/auth';
import { DOCDB_WS_PATH, type HubMessage } from '@protocol/messages';
import { startHub, type RunningHub } from '../src/server';
import { ANY_SIGNED_IN } from './open_rules';
import { removeTempDirs, set, tempDir } from './support';

function hasOpenssl(): boolean {
  try {
    // Throws when the program cannot be found or exits with an error, and either case counts as
    // not available.
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Worked out while the file loads, because `describe.skipIf` needs the answer before any hook
 * runs.
 */
const openssl = hasOpenssl();
if (!openssl) console.warn('Skipping the HTTPS tests: no `openssl` on PATH to make a test certificate with.');

/** A self-signed certificate for 127.0.0.1, made for this run. */
function makeCertificate(dir: string): { certFile: string; keyFile: string; cert: Buffer; key: Buffer } {
  const certFile = join(dir, 'hub.crt');
  const keyFile = join(dir, 'hub.key');
  // `-nodes` leaves the key without a passphrase, so nothing prompts for one. The subjectAltName
  // entry is needed because Node checks an IP host against the certificate's IP entries and not
  // against its common name.
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile],
    { stdio: 'ignore' },
  );
  // Hands back both forms: `startHub` takes the contents, while the command line takes the paths.
  return { certFile, keyFile, cert: readFileSync(certFile), key: readFileSync(keyFile) };
}

/**
 * A given `ca` replaces the default list of trusted authorities for this request. With undefined
 * the default list applies, and a self-signed certificate is rejected.
 */
function httpsJson(url: string, ca: Buffer | undefined, method: string, body?: unknown): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(url, { method, ca, headers: body === undefined ? {} : { 'Content-Type': 'application/json' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null }));
    });
    // A failed TLS handshake arrives here as an error event, which is how the test of an untrusted
    // certificate gets its rejection.
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

describe.skipIf(!openssl)('a hub with a certificate', () => {
  let hub: RunningHub;
  let cert: ReturnType<typeof makeCertificate>;

  beforeAll(async () => {
    cert = makeCertificate(tempDir());
    hub = await startHub({ host: '127.0.0.1', port: 0, dataDir: tempDir(), tls: { cert: cert.cert, key: cert.key }, auth: { devSignIn: true }, rules: ANY_SIGNED_IN });
  });

  afterAll(async () => {
    // The hub is undefined if making the certificate or starting the hub failed, and the folders
    // still need removing then.
    await hub?.close();
    removeTempDirs();
  });

  it('serves HTTPS and secure WebSockets to a client that trusts the certificate', async () => {
    expect(hub.url).toBe(`https://127.0.0.1:${hub.port}`);
    expect(await httpsJson(`${hub.url}${AUTH_API.config}`, cert.cert, 'GET')).toEqual({ status: 200, body: { googleClientId: null, devSignIn: true } });
    const session = (await httpsJson(`${hub.url}${AUTH_API.dev}`, cert.cert, 'POST', { email: 'ada@example.com', displayName: 'Ada' })).body as SessionResponse;

    const ws = new WebSocket(`wss://127.0.0.1:${hub.port}${DOCDB_WS_PATH}`, { ca: cert.cert });
    const messages: HubMessage[] = [];
    // Catches one message only, so it has to be called right after `send`. Both run in the same
    // turn of the event loop, and the answer cannot arrive before the listener is in place.
    const next = () => new Promise<HubMessage>((resolve) => ws.once('message', (d) => resolve(JSON.parse(d.toString()) as HubMessage)));
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    // The session is attached first and its answer awaited, so the commit that follows is made as
    // the signed-in user.
    ws.send(JSON.stringify({ t: 'auth', id: 1, token: session.idToken }));
    messages.push(await next());
    ws.send(JSON.stringify({ t: 'commit', id: 2, writes: [set('notes/tls', { ok: true })] }));
    messages.push(await next());
    ws.close();
    expect(messages.map((m) => m.t)).toEqual(['authed', 'committed']);
  });

  it('is refused by a client that does not trust the certificate, and does not speak plain HTTP', async () => {
    // The pattern accepts `self-signed` and `self signed`, as the wording of this error varies.
    await expect(httpsJson(`${hub.url}${AUTH_API.config}`, undefined, 'GET')).rejects.toThrow(/self[- ]signed/i);
    // Resolves on an answer as well as on an error, since either is acceptable as long as the
    // configuration is not served with status 200.
    const plain = await new Promise<string>((resolve) => {
      const req = httpGet(`http://127.0.0.1:${hub.port}${AUTH_API.config}`, (res) => resolve(`answered ${res.statusCode}`));
      req.on('error', (e) => resolve(`failed: ${e.message}`));
    });
    expect(plain).not.toBe('answered 200');
  });

  it('is what the command line starts with --tls-cert and --tls-key', async () => {
    const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
    // Drops the HUB_ variables of the surrounding shell, so a developer's own settings cannot
    // change what the child process does.
    const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('HUB_')));
    // Runs the same Node binary as the tests. The path of the main script is relative, so the
    // working folder must be the repository root.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'hub/src/main.ts', '--port', '0', '--data-dir', tempDir(), '--static-dir', tempDir(), '--tls-cert', cert.certFile, '--tls-key', cert.keyFile],
      { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.setEncoding('utf8').on('data', (s: string) => {
          // Output may arrive in pieces, so it is collected, and the pattern demands the line
          // break: without it, a chunk ending inside the port number would give a shortened URL.
          out += s;
          const m = /Hub listening on (\S+)\n/.exec(out);
          if (m) resolve(m[1]!);
        });
        // Turns an early exit into an immediate failure. Once the URL has been found, a later
        // rejection has no effect.
        child.once('exit', (code) => reject(new Error(`the hub exited with ${code}`)));
      });
      expect(url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      expect((await httpsJson(`${url}${AUTH_API.config}`, cert.cert, 'GET')).status).toBe(200);
    } finally {
      // Runs when an expectation fails too, so no hub process outlives the test.
      child.kill('SIGKILL');
    }
  });
});
