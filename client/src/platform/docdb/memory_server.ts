import { decodeNewWrite, decodeQuery, encodeFields } from '@protocol/codec';
import { DocDbError } from '@protocol/errors';
import { checkDocumentLimits, checkWriteLimits } from '@protocol/limits';
import type { ClientMessage, HubMessage, ListenTarget, WireDoc, WireRemoved } from '@protocol/messages';
import { assertCollectionPath, assertDocumentPath, parentCollection } from '@protocol/path';
import { runQuery, validateQuery, type StructuredQuery } from '@protocol/query';
import { Timestamp, type FieldMap } from '@protocol/values';
import { applyWrite } from '@protocol/writes';
import { autoId } from './auto_id';
import type { ConnectionState, Remote, RemoteHandlers } from './remote';

type Stored = { path: string; fields: FieldMap; version: number; createTime: Timestamp; updateTime: Timestamp };
type ServerListener = { id: number; target: { kind: 'doc'; path: string } | { kind: 'query'; spec: StructuredQuery }; sent: Map<string, number> };

const wireTime = (t: Timestamp) => ({ s: t.seconds, n: t.nanoseconds });

function toWire(d: Stored): WireDoc {
  return { path: d.path, fields: encodeFields(d.fields), version: d.version, createTime: wireTime(d.createTime), updateTime: wireTime(d.updateTime) };
}

/**
 * An in-memory document server for tests: the hub's semantics without its storage or sockets.
 * Several clients connected to one server act as several devices.
 */
export class MemoryDocServer {
  private readonly docs = new Map<string, Stored>();
  private readonly connections = new Set<MemoryRemote>();
  private readonly appliedBatches = new Set<string>();
  private version = 0;
  /** Refusals to simulate, checked before each commit (for example a rule refusing a path). */
  commitGuard: ((writes: { path: string }[]) => DocDbError | null) | null = null;
  /**
   * Test hook, called with the path of each document read. When it returns a Promise, the reader
   * receives the document as it was at the read only once that Promise has settled, so that a test
   * can let another client write between a read and the commit that follows it.
   */
  afterRead: ((path: string) => Promise<void> | void) | null = null;

  connect(): MemoryRemote {
    return new MemoryRemote(this);
  }

  /** @internal */
  attach(c: MemoryRemote): void {
    this.connections.add(c);
  }

  /** @internal */
  detach(c: MemoryRemote): void {
    this.connections.delete(c);
  }

  /** @internal */
  handle(c: MemoryRemote, raw: string): void {
    const m = JSON.parse(raw) as ClientMessage;
    try {
      switch (m.t) {
        case 'get': {
          assertDocumentPath(m.path);
          const d = this.docs.get(m.path);
          const answer: HubMessage = { t: 'doc', id: m.id, doc: d ? toWire(d) : null };
          const held = this.afterRead?.(m.path);
          if (held) void held.finally(() => c.deliver(answer));
          else c.deliver(answer);
          return;
        }
        case 'query': {
          const spec = decodeQuery(m.query);
          assertCollectionPath(spec.collection);
          validateQuery(spec);
          c.deliver({ t: 'docs', id: m.id, docs: this.run(spec).map(toWire) });
          return;
        }
        case 'listen': {
          const target = this.target(m.target);
          const l: ServerListener = { id: m.id, target, sent: new Map() };
          c.listeners.set(m.id, l);
          const docs = this.resultOf(l);
          for (const d of docs) l.sent.set(d.path, d.version);
          c.deliver({ t: 'change', id: m.id, initial: true, upserts: docs.map(toWire), removes: [] });
          return;
        }
        case 'notices':
          c.deliver({ t: 'notices', id: m.id, token: m.token ?? `memory-${autoId()}` });
          return;
        case 'unlisten':
          c.listeners.delete(m.id);
          return;
        case 'commit':
          this.commit(c, m);
          return;
      }
    } catch (e) {
      const error = e instanceof DocDbError ? e : new DocDbError('internal', String(e));
      c.deliver({ t: 'error', id: m.id, code: error.code, message: error.detail });
    }
  }

  private target(t: ListenTarget): ServerListener['target'] {
    if (t.kind === 'doc') {
      assertDocumentPath(t.path);
      return { kind: 'doc', path: t.path };
    }
    const spec = decodeQuery(t.query);
    assertCollectionPath(spec.collection);
    validateQuery(spec);
    return { kind: 'query', spec };
  }

  private run(spec: StructuredQuery): Stored[] {
    return runQuery(spec, this.docs.values());
  }

  private resultOf(l: ServerListener): Stored[] {
    if (l.target.kind === 'doc') {
      const d = this.docs.get(l.target.path);
      return d ? [d] : [];
    }
    return this.run(l.target.spec);
  }

  private commit(c: MemoryRemote, m: Extract<ClientMessage, { t: 'commit' }>): void {
    const writes = m.writes.map(decodeNewWrite);
    for (const w of writes) checkWriteLimits(w);
    const refusal = this.commitGuard?.(writes) ?? null;
    if (refusal) throw refusal;
    if (m.batchId && this.appliedBatches.has(m.batchId)) {
      c.deliver({ t: 'committed', id: m.id, version: this.version, time: wireTime(Timestamp.now()), ...this.results(writes.map((w) => w.path)) });
      return;
    }
    for (const r of m.reads ?? []) {
      const current = this.docs.get(r.path)?.version ?? null;
      if (current !== r.version) throw new DocDbError('aborted', 'Transaction contention: a document read has changed.');
    }
    const now = Timestamp.now();
    const version = this.version + 1;
    // Apply to a scratch copy first so that one failing write leaves nothing applied.
    const next = new Map<string, FieldMap | null>();
    for (const w of writes) {
      const base = next.has(w.path) ? next.get(w.path)! : (this.docs.get(w.path)?.fields ?? null);
      next.set(w.path, applyWrite(base, w, () => now));
    }
    for (const [path, fields] of next) if (fields) checkDocumentLimits(path, fields);
    this.version = version;
    if (m.batchId) this.appliedBatches.add(m.batchId);
    for (const [path, fields] of next) {
      if (fields === null) this.docs.delete(path);
      else this.docs.set(path, { path, fields, version, createTime: this.docs.get(path)?.createTime ?? now, updateTime: now });
    }
    const touched = new Set(next.keys());
    const collections = new Set([...touched].map(parentCollection));
    for (const conn of this.connections) conn.notify(touched, collections, (l) => this.resultOf(l));
    c.deliver({ t: 'committed', id: m.id, version, time: wireTime(now), ...this.results([...touched]) });
  }

  private results(paths: string[]): { docs: WireDoc[]; deleted: string[] } {
    const docs: WireDoc[] = [];
    const deleted: string[] = [];
    for (const p of new Set(paths)) {
      const d = this.docs.get(p);
      if (d) docs.push(toWire(d));
      else deleted.push(p);
    }
    return { docs, deleted };
  }

  /** @internal */
  current(path: string): Stored | undefined {
    return this.docs.get(path);
  }
}

/** An in-process link to a `MemoryDocServer`; messages go through JSON as on the wire. */
export class MemoryRemote implements Remote {
  /** @internal */ readonly listeners = new Map<number, ServerListener>();
  private handlers: RemoteHandlers | null = null;
  private online = true;
  private state: ConnectionState = 'connecting';
  /**
   * Test hook: from the first message sent for which it answers true (that message included),
   * the link stalls as a connection that stops delivering would, until `resume()`, which clears it.
   */
  stallWhen: ((message: ClientMessage) => boolean) | null = null;
  private stalled = false;
  private readonly heldOut: string[] = [];
  private readonly heldIn: string[] = [];

  constructor(private readonly server: MemoryDocServer) {}

  start(handlers: RemoteHandlers): void {
    this.handlers = handlers;
    queueMicrotask(() => {
      // Cut before it started: the state is already set, but the client has not been told.
      if (this.state === 'connecting') this.setOnline(this.online);
      else handlers.onState(this.state);
    });
  }

  send(message: ClientMessage): void {
    if (this.state !== 'online') return;
    const raw = JSON.stringify(message);
    if (!this.stalled && this.stallWhen?.(message)) this.stalled = true;
    if (this.stalled) {
      this.heldOut.push(raw);
      return;
    }
    queueMicrotask(() => {
      if (this.state === 'online') this.server.handle(this, raw);
    });
  }

  /** Stalls the link: nothing is delivered either way, nothing is lost, and the link still counts as up. */
  stall(): void {
    this.stalled = true;
  }

  /** A link that goes down loses what it held, as a closed socket does. */
  private dropHeld(): void {
    this.stalled = false;
    this.heldOut.length = 0;
    this.heldIn.length = 0;
  }

  /** Delivers what the stall held, in order, and lets the link deliver again. */
  resume(): void {
    this.stalled = false;
    this.stallWhen = null;
    for (const raw of this.heldIn.splice(0)) this.receive(raw);
    for (const raw of this.heldOut.splice(0)) {
      queueMicrotask(() => {
        if (this.state === 'online') this.server.handle(this, raw);
      });
    }
  }

  close(): void {
    this.dropHeld();
    this.online = false;
    this.state = 'offline';
    this.listeners.clear();
    this.server.detach(this);
  }

  /** Cuts or restores the link, as a dropped network would. */
  setOnline(online: boolean): void {
    this.online = online;
    const state: ConnectionState = online ? 'online' : 'offline';
    if (state === this.state) return;
    this.state = state;
    if (online) this.server.attach(this);
    else {
      this.dropHeld();
      this.server.detach(this);
      this.listeners.clear();
    }
    this.handlers?.onState(state);
  }

  /** @internal */
  deliver(message: HubMessage): void {
    const raw = JSON.stringify(message);
    if (this.stalled) this.heldIn.push(raw);
    else this.receive(raw);
  }

  private receive(raw: string): void {
    queueMicrotask(() => {
      if (this.state === 'online') this.handlers?.onMessage(JSON.parse(raw) as HubMessage);
    });
  }

  /** @internal */
  notify(touched: Set<string>, collections: Set<string>, resultOf: (l: ServerListener) => Stored[]): void {
    for (const l of this.listeners.values()) {
      const hit = l.target.kind === 'doc' ? touched.has(l.target.path) : collections.has(l.target.spec.collection);
      if (!hit) continue;
      const result = resultOf(l);
      const upserts: WireDoc[] = [];
      const removes: WireRemoved[] = [];
      const now = new Map(result.map((d) => [d.path, d]));
      for (const d of result) if (l.sent.get(d.path) !== d.version) upserts.push(toWire(d));
      for (const path of l.sent.keys()) {
        if (!now.has(path)) {
          const d = this.server.current(path);
          removes.push({ path, doc: d ? toWire(d) : null });
        }
      }
      if (upserts.length === 0 && removes.length === 0) continue;
      l.sent = new Map(result.map((d) => [d.path, d.version]));
      this.deliver({ t: 'change', id: l.id, initial: false, upserts, removes });
    }
  }
}
