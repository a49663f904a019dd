import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { encodeQuery, encodeWrite, type WireQuery, type WireWrite } from '@protocol/codec';
import type { WriteMap } from '@protocol/field_value';
import type { HubMessage } from '@protocol/messages';
import type { DocQuery } from '../src/engine';

/** Temporary folders made by a test file, removed by `removeTempDirs` in its afterEach. */
const made: string[] = [];

export function tempDir(prefix = 'hub-test-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

export function removeTempDirs(): void {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
}

export const set = (path: string, data: WriteMap, merge = false): WireWrite => encodeWrite({ op: 'set', path, data, merge });
export const update = (path: string, data: WriteMap): WireWrite => encodeWrite({ op: 'update', path, data });
export const del = (path: string): WireWrite => ({ op: 'delete', path });

export function query(collection: string, rest: Partial<Omit<DocQuery, 'collection'>> = {}): DocQuery {
  return { collection, filters: rest.filters ?? [], orderBy: rest.orderBy ?? [], ...(rest.limit !== undefined ? { limit: rest.limit } : {}) };
}

export const wireQuery = (q: DocQuery): WireQuery => encodeQuery(q);

type Waiter = { from: number; pred: (m: HubMessage) => boolean; resolve: (r: { index: number; message: HubMessage }) => void };

/** A real WebSocket client that keeps every message it receives, in order. */
export class TestClient {
  readonly messages: HubMessage[] = [];
  readonly closed: Promise<{ code: number }>;
  private readonly waiters: Waiter[] = [];
  private nextId = 1;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data, isBinary) => {
      const message = JSON.parse(isBinary ? '"binary"' : data.toString()) as HubMessage;
      const index = this.messages.push(message) - 1;
      for (const w of [...this.waiters]) {
        if (index >= w.from && w.pred(message)) {
          this.waiters.splice(this.waiters.indexOf(w), 1);
          w.resolve({ index, message });
        }
      }
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve({ code })));
  }

  static async open(url: string): Promise<TestClient> {
    const ws = new WebSocket(url);
    const client = new TestClient(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return client;
  }

  id(): number {
    return this.nextId++;
  }

  send(message: object | string): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  sendBinary(bytes: Uint8Array): void {
    this.ws.send(bytes, { binary: true });
  }

  /** The first message at or after `from` that matches, waiting for it when needed. */
  waitFor(pred: (m: HubMessage) => boolean, from = 0): Promise<{ index: number; message: HubMessage }> {
    for (let i = from; i < this.messages.length; i++) {
      if (pred(this.messages[i]!)) return Promise.resolve({ index: i, message: this.messages[i]! });
    }
    return new Promise((resolve) => this.waiters.push({ from, pred, resolve }));
  }

  /** Sends a request and waits for the answer with its id that is not a listener change. */
  async request(message: { t: string; id: number } & Record<string, unknown>): Promise<HubMessage> {
    const from = this.messages.length;
    this.send(message);
    return (await this.waitFor((m) => m.t !== 'change' && m.id === message.id, from)).message;
  }

  changesFor(listenId: number): Extract<HubMessage, { t: 'change' }>[] {
    return this.messages.filter((m): m is Extract<HubMessage, { t: 'change' }> => m.t === 'change' && m.id === listenId);
  }

  close(): Promise<{ code: number }> {
    this.ws.close();
    return this.closed;
  }
}
