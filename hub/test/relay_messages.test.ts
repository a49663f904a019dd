/**
 * What the relay tells a client when a connection fails: a code the client decides on, and a
 * French text that the tills show after their own prefix.
 */
import { Socket } from 'node:net';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { RELAY_WS_PATH, type RelayHubMessage } from '@protocol/relay';
import type { RelayConnect } from '../src/relay';
import { startHub, type RunningHub } from '../src/server';
import { RelayClient, TcpListener } from './relay_support';
import { removeTempDirs, tempDir } from './support';

const GOOD = 'member-session-token';
const hubs: RunningHub[] = [];

async function relayClient(connect?: RelayConnect): Promise<RelayClient> {
  // The authorizer looks at the token alone, so restaurantId plays no part here. A connector is
  // passed on only when a test supplies one; otherwise the hub uses its own and opens real
  // sockets, which allowLoopback permits towards 127.0.0.1.
  const hub = await startHub({
    port: 0,
    dataDir: tempDir(),
    log: () => {},
    relay: { authorize: async (token) => (token === GOOD ? { sessionId: 's' } : null), allowLoopback: true, ...(connect ? { connect } : {}) },
  });
  // Registered before the client connects, so the hub is closed after the test even if opening the
  // WebSocket fails.
  hubs.push(hub);
  return RelayClient.open(`${hub.url.replace('http', 'ws')}${RELAY_WS_PATH}`);
}

/**
 * Keeps the compared fields of an error. Any other answer shrinks to its type, so an unexpected
 * "opened" shows up plainly in the failed comparison.
 */
const failure = (m: RelayHubMessage) => (m.t === 'error' ? { stage: m.stage, code: m.code, message: m.message } : { t: m.t });

/** A connection that fails the way the system reports `errno`, without any packet sent. */
const failingWith =
  (errno: string): RelayConnect =>
  () => {
    const socket = new Socket();
    // The error waits for the next tick because the relay can attach its listeners only after it
    // has received the socket. Emitted at once, it would find no listener and be thrown.
    process.nextTick(() => socket.emit('error', Object.assign(new Error(`connect ${errno} 10.0.0.5:9100`), { code: errno })));
    return socket;
  };

afterEach(async () => {
  await Promise.all(hubs.splice(0).map((h) => h.close()));
});
afterAll(() => removeTempDirs());

describe('relay failures in French, codes unchanged', () => {
  it('a printer that is not listening', async () => {
    // The port was just released by a listener, so connecting to it is refused by the system
    // itself and not by a simulated error.
    const port = await TcpListener.closedPort();
    const client = await relayClient();
    client.send({ t: 'open', host: '127.0.0.1', port, timeoutMs: 3000, token: GOOD, restaurantId: 'r1' });
    expect(failure(await client.opened())).toEqual({ stage: 'before-open', code: 'connection-refused', message: `Connexion refusee (127.0.0.1:${port})` });
  });

  it('a printer that never answers within the connect time-out', async () => {
    // A bare socket that never starts connecting emits nothing, so only the 50 ms limit from the
    // request can end the attempt.
    const client = await relayClient(() => new Socket());
    client.send({ t: 'open', host: '10.0.0.5', port: 9100, timeoutMs: 50, token: GOOD, restaurantId: 'r1' });
    expect(failure(await client.opened())).toEqual({ stage: 'before-open', code: 'connect-timeout', message: 'Delai depasse (10.0.0.5:9100)' });
  });

  // Several system errors share a code while the text may still differ: EADDRNOTAVAIL and EACCES
  // are both socket-error, but the first has its own sentence and the second is named in a general
  // one. ETIMEDOUT gives the same code and text as the relay's own time-out above.
  it.each([
    ['ECONNREFUSED', 'connection-refused', 'Connexion refusee (10.0.0.5:9100)'],
    ['ETIMEDOUT', 'connect-timeout', 'Delai depasse (10.0.0.5:9100)'],
    ['EHOSTUNREACH', 'unreachable', 'Hote injoignable (10.0.0.5:9100)'],
    ['ENETUNREACH', 'unreachable', 'Hote injoignable (10.0.0.5:9100)'],
    ['ECONNRESET', 'connection-reset', "Connexion interrompue par l'imprimante (10.0.0.5:9100)"],
    ['EADDRNOTAVAIL', 'socket-error', 'Adresse locale indisponible (10.0.0.5:9100)'],
    ['EACCES', 'socket-error', 'Erreur reseau EACCES (10.0.0.5:9100)'],
  ])('a socket failing with %s', async (errno, code, message) => {
    const client = await relayClient(failingWith(errno));
    client.send({ t: 'open', host: '10.0.0.5', port: 9100, timeoutMs: 3000, token: GOOD, restaurantId: 'r1' });
    expect(failure(await client.opened())).toEqual({ stage: 'before-open', code, message });
  });

  it('a request without a member session', async () => {
    const client = await relayClient();
    // Port 9100 on this machine may or may not be in use; it does not matter, because the answer
    // must be about the token and come before any connection result.
    client.send({ t: 'open', host: '127.0.0.1', port: 9100, timeoutMs: 3000, token: 'stolen' });
    expect(failure(await client.opened())).toEqual({
      stage: 'before-open',
      code: 'unauthorized',
      message: "Le relais est reserve aux membres connectes d'un restaurant.",
    });
  });
});
