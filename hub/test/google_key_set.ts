// A local Google key set for the tests of a file: sign-in is checked against keys served on loopback.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';
import { afterAll, beforeAll } from 'vitest';

export const GOOGLE_ISSUER = 'https://accounts.google.com';

/** What a token changes from a good one: its claims, the key that signs it, its key id, its times. */
export type TokenShape = { claims?: JWTPayload; key?: CryptoKey; kid?: string; issuedAtS?: number; expiresAtS?: number };

export type GoogleKeySet = {
  /** The address of the set, for the hub's `googleJwksUrl`. */
  readonly url: string;
  readonly signingKey: CryptoKey;
  /** A key the set does not hold: one for every wrong token, as making RSA keys is slow. */
  readonly strangerKey: CryptoKey;
  /** Ada's Google ID token for `audience` as of `clock`, signed by the set's key unless `shape` says otherwise. */
  token(clock: { now(): number }, audience: string, shape?: TokenShape): Promise<string>;
};

/** The set, its one key of id `kid`, served from before the tests of the file to after them. */
export function useGoogleKeySet(kid: string): GoogleKeySet {
  let started: { server: Server; url: string; signingKey: CryptoKey; strangerKey: CryptoKey } | undefined;
  beforeAll(async () => {
    const pair = await generateKeyPair('RS256');
    const strangerKey = (await generateKeyPair('RS256')).privateKey;
    const publicJwk = { ...(await exportJWK(pair.publicKey)), kid, alg: 'RS256', use: 'sig' };
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ keys: [publicJwk] }));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    started = { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/certs`, signingKey: pair.privateKey, strangerKey };
  });
  afterAll(async () => {
    const server = started?.server;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  const get = () => {
    if (!started) throw new Error('the Google key set is read before the tests started it');
    return started;
  };
  return {
    get url() {
      return get().url;
    },
    get signingKey() {
      return get().signingKey;
    },
    get strangerKey() {
      return get().strangerKey;
    },
    token(clock, audience, shape = {}) {
      const nowS = Math.floor(clock.now() / 1000);
      return new SignJWT({ email: 'ada@example.com', email_verified: true, name: 'Ada Lovelace', ...shape.claims })
        .setProtectedHeader({ alg: 'RS256', kid: shape.kid ?? kid, typ: 'JWT' })
        .setIssuer((shape.claims?.iss as string | undefined) ?? GOOGLE_ISSUER)
        .setAudience((shape.claims?.aud as string | undefined) ?? audience)
        .setSubject((shape.claims?.sub as string | undefined) ?? '1234567890')
        .setIssuedAt(shape.issuedAtS ?? nowS)
        .setExpirationTime(shape.expiresAtS ?? nowS + 3600)
        .sign(shape.key ?? get().signingKey);
    },
  };
}
