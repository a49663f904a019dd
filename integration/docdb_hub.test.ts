import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  connectHubFirestore,
  doc,
  getDocFromServer,
  runTransaction,
  type Firestore,
  type HubFirestoreOptions,
} from '../client/src/platform/docdb/index';
import { docDbConformance } from '../client/src/platform/docdb/conformance/suite';
import { startHub } from '../hub/src/server';

type SocketLike = ReturnType<NonNullable<HubFirestoreOptions['socketFactory']>>;

/**
 * One device's link to the hub, which a test can cut: the open socket is dropped and new ones are
 * refused until the link is restored, as a lost network would.
 */
class Link {
  private socket: WebSocket | null = null;
  private blocked = false;
  private opened: (() => void)[] = [];

  readonly factory = (url: string): SocketLike => {
    if (this.blocked) throw new Error('network down');
    const socket = new WebSocket(url);
    this.socket = socket;
    // Registered before the client's own handlers, so a waiter resumes after the client has seen the event.
    socket.on('open', () => {
      const waiters = this.opened;
      this.opened = [];
      waiters.forEach((w) => w());
    });
    return socket as unknown as SocketLike;
  };

  async cut(): Promise<void> {
    this.blocked = true;
    const socket = this.socket;
    this.socket = null;
    if (!socket || socket.readyState === WebSocket.CLOSED) return;
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.terminate();
    await closed;
  }

  async restore(): Promise<void> {
    const open = new Promise<void>((resolve) => this.opened.push(resolve));
    this.blocked = false;
    await open;
  }
}

docDbConformance('hub over a WebSocket', async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'docdb-conformance-'));
  const hub = await startHub({ host: '127.0.0.1', port: 0, dataDir });
  const url = `ws://127.0.0.1:${hub.port}/ws`;
  const links = new Map<Firestore, Link>();
  const linkOf = (db: Firestore): Link => {
    const link = links.get(db);
    if (!link) throw new Error('not a client of this environment');
    return link;
  };
  return {
    newClient() {
      const link = new Link();
      // Short retry delays keep reconnects quick once a test restores the link.
      const db = connectHubFirestore({ url, socketFactory: link.factory, minRetryMs: 10, maxRetryMs: 100 });
      links.set(db, link);
      return db;
    },
    goOffline: (db) => linkOf(db).cut(),
    goOnline: (db) => linkOf(db).restore(),
    async dispose() {
      await Promise.all([...links.keys()].map((db) => db.terminate()));
      await hub.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

describe('a hub that nothing answers for', () => {
  it('makes transactions and server reads fail at once with unavailable', async () => {
    const port = await freePort();
    const db = connectHubFirestore({
      url: `ws://127.0.0.1:${port}/ws`,
      socketFactory: (u) => new WebSocket(u) as unknown as SocketLike,
    });
    try {
      let runs = 0;
      const error = await runTransaction(db, async (tx) => {
        runs++;
        await tx.get(doc(db, 'c/d'));
      }).catch((e: unknown) => e);
      expect(error).toMatchObject({ code: 'unavailable', source: 'cloud_firestore' });
      expect(String((error as Error).message)).toContain('unavailable');
      expect(runs).toBe(1);
      await expect(getDocFromServer(doc(db, 'c/d'))).rejects.toMatchObject({ code: 'unavailable' });
    } finally {
      await db.terminate();
    }
  });
});
