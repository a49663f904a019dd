import { encodeQuery, encodeWrite, decodeFields } from '@protocol/codec';
import { DocDbError, isErrorCode } from '@protocol/errors';
import type { ClientMessage, HubMessage, WireDoc, WireRead } from '@protocol/messages';
import type { NoticePayload } from '@protocol/notices';
import { parentCollection } from '@protocol/path';
import { docComparator, effectiveOrder, matchesQuery, type OrderBy, type StructuredQuery } from '@protocol/query';
import { compareValues, PendingServerTimestamp, Timestamp, type FieldMap } from '@protocol/values';
import { applyWrite, type Write } from '@protocol/writes';
import { insertionIndex } from '../../lib/sorted_search';
import { debugLog } from '../diagnostics';
import { autoId } from './auto_id';
import { DocCache, noPersistence, type CachedDoc, type PendingBatch, type PersistenceStore } from './cache';
import type { ConnectionState, Remote } from './remote';

const log = debugLog('SyncClient');

/** A document as this client shows it: the server's state with its own unconfirmed writes on top. */
export type LocalDoc = { path: string; fields: FieldMap; hasPendingWrites: boolean };

export type Target = { kind: 'doc'; path: string } | { kind: 'query'; spec: StructuredQuery };

export type ChangeType = 'added' | 'modified' | 'removed';
export type ViewChange = { type: ChangeType; doc: LocalDoc; oldIndex: number; newIndex: number; metadataOnly: boolean };

export type DocView = { kind: 'doc'; path: string; doc: LocalDoc | null; fromCache: boolean; hasPendingWrites: boolean };
export type QueryView = {
  kind: 'query';
  docs: LocalDoc[];
  changes: ViewChange[];
  fromCache: boolean;
  hasPendingWrites: boolean;
};
export type View = DocView | QueryView;

export type Source = 'default' | 'server' | 'cache';

type Listener = {
  wireId: number;
  target: Target;
  includeMetadataChanges: boolean;
  onNext: (view: View) => void;
  onError: (error: DocDbError) => void;
  /** The server's result for the target; kept across reconnects, marked stale meanwhile. */
  serverDocs: Map<string, CachedDoc> | null;
  current: boolean;
  emitted: View | null;
  /** A query's matching documents, kept up to date from the documents that change. */
  result: QueryResult | null;
  /** The server's result was replaced whole: the next view is computed afresh. */
  rebuild: boolean;
  /**
   * The documents that changed since the last view the listener was given, each as that view
   * showed it (none when it was not there).
   */
  unreported: Map<string, LocalDoc | null>;
  /** The next view's changes are found by comparing its whole list with the last one given. */
  diffWhole: boolean;
};

/** Every document that matches a query, its limit aside, in the query's order. */
type QueryResult = {
  readonly spec: StructuredQuery;
  readonly order: OrderBy[];
  readonly compare: (a: LocalDoc, b: LocalDoc) => number;
  readonly matched: LocalDoc[];
  readonly byPath: Map<string, LocalDoc>;
  pendingCount: number;
};

type PendingRequest = { resolve: (m: HubMessage) => void; reject: (e: DocDbError) => void; timer: ReturnType<typeof setTimeout> };
type QueuedBatch = PendingBatch & { resolve: () => void; reject: (e: DocDbError) => void };

const REQUEST_TIMEOUT_MS = 20_000;

function fromWire(doc: WireDoc): CachedDoc {
  return { path: doc.path, fields: decodeFields(doc.fields), version: doc.version, updateTime: new Timestamp(doc.updateTime.s, doc.updateTime.n) };
}

function sameFields(a: FieldMap, b: FieldMap): boolean {
  // Documents that did not change keep their object, which spares comparing them field by field.
  return a === b || compareValues(a, b) === 0;
}

export function offlineError(what = 'the client is offline'): DocDbError {
  return new DocDbError('unavailable', `Failed to reach the database: ${what}.`);
}

/**
 * The client side of the document database: a cache of what the server sent, the queue of this
 * client's unconfirmed writes, and the listeners, all over one ordered link to the server.
 */
export class SyncClient {
  private state: ConnectionState = 'connecting';
  private settledWaiters: (() => void)[] = [];
  private nextId = 1;
  private readonly requests = new Map<number, PendingRequest>();
  private readonly listeners = new Set<Listener>();
  private readonly listenersByWireId = new Map<number, Listener>();
  private cache: DocCache;
  private pending: QueuedBatch[] = [];
  private readonly inflight = new Map<number, QueuedBatch>();
  private readonly clientId = autoId();
  private batchSeq = 0;
  private dirty: Set<string> | 'all' | null = null;
  private terminated = false;
  private ready: Promise<void>;

  constructor(
    private readonly remote: Remote,
    private persistence: PersistenceStore = noPersistence,
  ) {
    this.cache = new DocCache(persistence);
    this.ready = this.restoreFrom(persistence).then(() => {
      remote.start({ onMessage: (m) => this.onMessage(m), onState: (s) => this.onState(s) });
    });
  }

  /**
   * Another user is signed in: what this client held for the previous one is forgotten (it stays
   * in that user's store), and the new user's cache and queue are loaded.
   */
  switchPersistence(store: PersistenceStore): Promise<void> {
    if (this.terminated || store === this.persistence) return this.ready;
    this.persistence.close?.();
    this.persistence = store;
    this.cache = new DocCache(store);
    this.pending = [];
    this.inflight.clear();
    // The previous user's writes stay in that user's store, unconfirmed: nobody may take them as sent.
    for (const w of this.pendingWaiters.splice(0)) w.reject(new DocDbError('cancelled', 'Another user signed in before the writes were confirmed.'));
    for (const l of this.listeners) {
      l.serverDocs = null;
      l.current = false;
      l.rebuild = true;
    }
    const previous = this.ready;
    this.ready = previous.then(() => this.restoreFrom(store));
    this.markDirty('all');
    return this.ready;
  }

  private async restoreFrom(store: PersistenceStore): Promise<void> {
    let loaded: { docs: CachedDoc[]; batches: PendingBatch[] };
    try {
      loaded = await store.load();
    } catch (e) {
      log('The offline cache could not be read.', e);
      loaded = { docs: [], batches: [] };
    }
    if (store !== this.persistence || this.terminated) return;
    this.cache.restore(loaded.docs);
    // Writes made while the store was loading came after the stored ones.
    const known = new Set(this.pending.map((b) => b.batchId));
    const restored: QueuedBatch[] = loaded.batches.filter((b) => !known.has(b.batchId)).map((b) => ({ ...b, resolve: () => {}, reject: () => {} }));
    this.pending.unshift(...restored);
    if (this.state === 'online') for (const b of restored) this.sendBatch(b);
    this.markDirty('all');
  }

  get connectionState(): ConnectionState {
    return this.state;
  }

  /** Resolves once the first connection attempt has an outcome. */
  async whenSettled(): Promise<void> {
    await this.ready;
    if (this.state !== 'connecting') return;
    await new Promise<void>((resolve) => this.settledWaiters.push(resolve));
  }

  terminate(): void {
    if (this.terminated) return;
    this.terminated = true;
    this.failRequests(new DocDbError('cancelled', 'The database client was terminated.'));
    this.listeners.clear();
    this.listenersByWireId.clear();
    this.remote.close();
    this.persistence.close?.();
    for (const f of this.terminateHooks.splice(0)) f();
  }

  private readonly terminateHooks: (() => void)[] = [];

  onTerminate(hook: () => void): void {
    if (this.terminated) hook();
    else this.terminateHooks.push(hook);
  }

  async getDocument(path: string, source: Source): Promise<DocView> {
    await this.whenSettled();
    if (source !== 'cache') {
      try {
        const answer = await this.request({ t: 'get', id: 0, path });
        if (answer.t !== 'doc') throw new DocDbError('internal', 'Unexpected answer to a read.');
        const cached: CachedDoc = answer.doc ? fromWire(answer.doc) : { path, fields: null, version: 0, updateTime: null };
        this.cache.put([cached]);
        this.markDirty([path]);
        return this.docView(path, cached.fields, false);
      } catch (e) {
        if (source === 'server' || !isOfflineError(e)) throw e;
      }
    }
    const entry = this.cache.get(path);
    const view = this.docView(path, entry ? entry.fields : undefined, true);
    this.noteRead(view);
    if (view.doc === null && !entry && !this.pendingFor(path).length) {
      throw source === 'cache'
        ? new DocDbError('unavailable', 'Failed to get document from cache. (However, this document may exist on the server.)')
        : offlineError('failed to get document because the client is offline');
    }
    return view;
  }

  async runQuery(spec: StructuredQuery, source: Source): Promise<QueryView> {
    await this.whenSettled();
    if (source !== 'cache') {
      try {
        const answer = await this.request({ t: 'query', id: 0, query: encodeQuery(spec) });
        if (answer.t !== 'docs') throw new DocDbError('internal', 'Unexpected answer to a query.');
        const docs = answer.docs.map(fromWire);
        this.cache.put(docs);
        this.markDirty(docs.map((d) => d.path));
        return this.queryView(this.fullResult(spec, new Map(docs.map((d) => [d.path, d]))), false, null, null);
      } catch (e) {
        if (source === 'server' || !isOfflineError(e)) throw e;
      }
    }
    const view = this.queryView(this.fullResult(spec, null), true, null, null);
    this.noteRead(view);
    return view;
  }

  private noteRead(view: View): void {
    if (!this.persistence.touch) return;
    if (view.kind === 'doc') this.persistence.touch([view.path]);
    else if (view.docs.length) this.persistence.touch(view.docs.map((d) => d.path));
  }

  /** Applies writes locally at once and sends them; resolves when the server has applied them. */
  write(writes: Write[]): Promise<void> {
    if (this.terminated) return Promise.reject(new DocDbError('cancelled', 'The database client was terminated.'));
    return new Promise<void>((resolve, reject) => {
      const batch: QueuedBatch = {
        batchId: `${this.clientId}-${++this.batchSeq}`,
        writes,
        localWriteTime: Timestamp.now(),
        resolve,
        reject,
      };
      this.pending.push(batch);
      this.persistence.addBatch({ batchId: batch.batchId, writes: batch.writes, localWriteTime: batch.localWriteTime });
      this.markDirty(writes.map((w) => w.path));
      if (this.state === 'online') this.sendBatch(batch);
    });
  }

  /** A server read for a transaction: never from the cache, never queued. */
  async transactionGet(path: string): Promise<{ fields: FieldMap | null; version: number | null }> {
    await this.whenSettled();
    const answer = await this.request({ t: 'get', id: 0, path });
    if (answer.t !== 'doc') throw new DocDbError('internal', 'Unexpected answer to a read.');
    const cached: CachedDoc = answer.doc ? fromWire(answer.doc) : { path, fields: null, version: 0, updateTime: null };
    this.cache.put([cached]);
    this.markDirty([path]);
    return { fields: cached.fields, version: answer.doc ? answer.doc.version : null };
  }

  async transactionCommit(writes: Write[], reads: WireRead[]): Promise<void> {
    // A transaction with writes only has not waited for the link yet.
    await this.whenSettled();
    const answer = await this.request({ t: 'commit', id: 0, writes: writes.map(encodeWrite), reads });
    if (answer.t === 'committed') this.applyCommitted(answer);
  }

  listen(target: Target, includeMetadataChanges: boolean, onNext: (view: View) => void, onError: (error: DocDbError) => void): () => void {
    const listener: Listener = {
      wireId: 0,
      target,
      includeMetadataChanges,
      onNext,
      onError,
      serverDocs: null,
      current: false,
      emitted: null,
      result: null,
      rebuild: true,
      unreported: new Map(),
      diffWhole: true,
    };
    this.listeners.add(listener);
    void this.ready.then(() => {
      if (!this.listeners.has(listener)) return;
      // The link may have come up (and subscribed every listener) before the store was loaded.
      if (this.state === 'online' && listener.wireId === 0) this.sendListen(listener);
      // Only the new listener runs its query: the others' results stand.
      this.markListenerDirty(listener);
    });
    return () => {
      if (!this.listeners.delete(listener)) return;
      this.listenersByWireId.delete(listener.wireId);
      if (this.state === 'online' && listener.wireId) this.remote.send({ t: 'unlisten', id: listener.wireId });
    };
  }

  private onState(state: ConnectionState): void {
    if (this.terminated || state === this.state) return;
    const wasOnline = this.state === 'online';
    this.state = state;
    if (state !== 'connecting') {
      const waiters = this.settledWaiters;
      this.settledWaiters = [];
      waiters.forEach((w) => w());
    }
    if (state === 'online') {
      for (const l of this.listeners) this.sendListen(l);
      for (const b of this.pending) this.sendBatch(b);
      // A new connection receives nothing until this browser's token is bound to it again.
      if (this.noticeToken !== null) this.registerNotices(this.noticeToken).catch((e: unknown) => log('Notices were not bound to the new connection.', e));
    } else if (wasOnline) {
      this.failRequests(offlineError('the connection to the hub was lost'));
      // Writes already sent stay queued; they are sent again, and applied once, on reconnect.
      this.inflight.clear();
      this.listenersByWireId.clear();
      for (const l of this.listeners) {
        l.current = false;
        l.wireId = 0;
      }
    }
    this.markDirty('all');
  }

  private onMessage(message: HubMessage): void {
    if (this.terminated) return;
    switch (message.t) {
      case 'change':
        this.onChange(message);
        return;
      case 'error': {
        if (message.id === null) {
          log(`Document database error: ${message.code}: ${message.message}`);
          return;
        }
        const error = new DocDbError(isErrorCode(message.code) ? message.code : 'unknown', message.message);
        const listener = this.listenersByWireId.get(message.id);
        if (listener) {
          this.listenersByWireId.delete(message.id);
          this.listeners.delete(listener);
          safely(() => listener.onError(error));
          return;
        }
        const batch = this.inflight.get(message.id);
        if (batch) {
          this.inflight.delete(message.id);
          this.removeBatch(batch);
          batch.reject(error);
          return;
        }
        this.settle(message.id, undefined, error);
        return;
      }
      case 'committed': {
        const batch = this.inflight.get(message.id);
        if (batch) {
          this.inflight.delete(message.id);
          this.removeBatch(batch);
          this.applyCommitted(message);
          batch.resolve();
          return;
        }
        this.settle(message.id, message);
        return;
      }
      case 'notice':
        for (const l of [...this.noticeListeners]) safely(() => l(message.notice));
        return;
      default:
        this.settle(message.id, message);
    }
  }

  private noticeToken: string | null = null;
  private readonly noticeListeners = new Set<(notice: NoticePayload) => void>();

  /** Binds this connection to the browser's messaging token (a new one when null or unknown). */
  async registerNotices(token: string | null): Promise<string> {
    await this.whenSettled();
    const answer = await this.request({ t: 'notices', id: 0, token });
    if (answer.t !== 'notices') throw new DocDbError('internal', 'Unexpected answer to a notices registration.');
    this.noticeToken = answer.token;
    return answer.token;
  }

  onNotice(listener: (notice: NoticePayload) => void): () => void {
    this.noticeListeners.add(listener);
    return () => this.noticeListeners.delete(listener);
  }

  private onChange(message: Extract<HubMessage, { t: 'change' }>): void {
    const listener = this.listenersByWireId.get(message.id);
    if (!listener) return;
    if (message.initial || !listener.serverDocs) {
      listener.serverDocs = new Map();
      listener.rebuild = true;
    }
    const touched: CachedDoc[] = [];
    for (const w of message.upserts) {
      const d = fromWire(w);
      listener.serverDocs.set(d.path, d);
      touched.push(d);
    }
    for (const r of message.removes) {
      listener.serverDocs.delete(r.path);
      touched.push(r.doc ? fromWire(r.doc) : { path: r.path, fields: null, version: 0, updateTime: null });
    }
    if (listener.target.kind === 'doc' && message.initial && message.upserts.length === 0) {
      touched.push({ path: listener.target.path, fields: null, version: 0, updateTime: null });
    }
    listener.current = true;
    this.cache.put(touched);
    this.markDirty(touched.map((d) => d.path));
    this.markListenerDirty(listener);
  }

  private applyCommitted(message: Extract<HubMessage, { t: 'committed' }>): void {
    const docs = message.docs.map(fromWire);
    for (const path of message.deleted) docs.push({ path, fields: null, version: message.version, updateTime: null });
    this.cache.put(docs);
    this.markDirty(docs.map((d) => d.path));
  }

  private sendListen(listener: Listener): void {
    const id = this.nextId++;
    listener.wireId = id;
    this.listenersByWireId.set(id, listener);
    const t = listener.target;
    this.remote.send({
      t: 'listen',
      id,
      target: t.kind === 'doc' ? { kind: 'doc', path: t.path } : { kind: 'query', query: encodeQuery(t.spec) },
    });
  }

  private sendBatch(batch: QueuedBatch): void {
    const id = this.nextId++;
    this.inflight.set(id, batch);
    this.remote.send({ t: 'commit', id, writes: batch.writes.map(encodeWrite), batchId: batch.batchId });
  }

  private removeBatch(batch: QueuedBatch): void {
    const i = this.pending.indexOf(batch);
    if (i >= 0) this.pending.splice(i, 1);
    this.persistence.removeBatch(batch.batchId);
    this.markDirty(batch.writes.map((w) => w.path));
    this.settlePendingWaiters();
  }

  private pendingWaiters: { ids: Set<string>; resolve: () => void; reject: (e: DocDbError) => void }[] = [];

  private settlePendingWaiters(): void {
    if (this.pendingWaiters.length === 0) return;
    const left = new Set(this.pending.map((b) => b.batchId));
    this.pendingWaiters = this.pendingWaiters.filter((w) => {
      for (const id of w.ids) if (left.has(id)) return true;
      w.resolve();
      return false;
    });
  }

  /** The writes of this user not yet confirmed (or refused) by the server, those kept offline included. */
  async pendingWriteCount(): Promise<number> {
    await this.ready;
    return this.pending.length;
  }

  /**
   * Resolves once every write queued before the call has been confirmed or refused by the server;
   * later writes are not waited for. Fails with `cancelled` when the client is terminated first.
   */
  async waitForPendingWrites(): Promise<void> {
    await this.ready;
    if (this.terminated) throw new DocDbError('cancelled', 'The database client was terminated.');
    const ids = new Set(this.pending.map((b) => b.batchId));
    if (ids.size === 0) return;
    await new Promise<void>((resolve, reject) => {
      const waiter = { ids, resolve, reject };
      this.pendingWaiters.push(waiter);
      this.onTerminate(() => {
        if (!this.pendingWaiters.includes(waiter)) return;
        this.pendingWaiters = this.pendingWaiters.filter((w) => w !== waiter);
        reject(new DocDbError('cancelled', 'The database client was terminated.'));
      });
    });
  }

  private request(message: ClientMessage): Promise<HubMessage> {
    if (this.terminated) return Promise.reject(new DocDbError('cancelled', 'The database client was terminated.'));
    if (this.state !== 'online') return Promise.reject(offlineError());
    const id = this.nextId++;
    return new Promise<HubMessage>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.requests.delete(id);
        reject(new DocDbError('deadline-exceeded', 'The hub did not answer in time.'));
      }, REQUEST_TIMEOUT_MS);
      this.requests.set(id, { resolve, reject, timer });
      this.remote.send({ ...message, id });
    });
  }

  private settle(id: number, message: HubMessage | undefined, error?: DocDbError): void {
    const pending = this.requests.get(id);
    if (!pending) return;
    this.requests.delete(id);
    clearTimeout(pending.timer);
    if (error) pending.reject(error);
    else pending.resolve(message!);
  }

  private failRequests(error: DocDbError): void {
    for (const [id, r] of this.requests) {
      clearTimeout(r.timer);
      this.requests.delete(id);
      r.reject(error);
    }
  }

  private pendingFor(path: string): { batch: PendingBatch; write: Write }[] {
    const out: { batch: PendingBatch; write: Write }[] = [];
    for (const batch of this.pending) for (const write of batch.writes) if (write.path === path) out.push({ batch, write });
    return out;
  }

  /** `base` undefined means the client knows nothing of the document. */
  private overlay(path: string, base: FieldMap | null | undefined): { fields: FieldMap | null | undefined; pending: boolean } {
    let fields = base;
    let pending = false;
    for (const { batch, write } of this.pendingFor(path)) {
      pending = true;
      if (fields === undefined && write.op === 'update') continue;
      try {
        fields = applyWrite(fields ?? null, write, (previous) => new PendingServerTimestamp(batch.localWriteTime, previous));
      } catch (e) {
        // An update of a document missing here (not-found): the server decides.
        if (!(e instanceof DocDbError && e.code === 'not-found')) log(`A pending write to ${path} does not apply here.`, e);
      }
    }
    return { fields, pending };
  }

  private docView(path: string, base: FieldMap | null | undefined, fromCache: boolean): DocView {
    const { fields, pending } = this.overlay(path, base);
    return {
      kind: 'doc',
      path,
      doc: fields ? { path, fields, hasPendingWrites: pending } : null,
      fromCache,
      hasPendingWrites: pending,
    };
  }

  /**
   * What the client shows of one document for a query: none when it is not a candidate (neither
   * in the server's result, nor known to the cache in cache mode, nor written here) or does not match.
   */
  private localDocFor(result: QueryResult, path: string, serverDocs: Map<string, CachedDoc> | null): LocalDoc | null {
    let base: FieldMap | null | undefined;
    const known = serverDocs ? serverDocs.get(path) : this.cache.get(path);
    if (known && (serverDocs || known.fields)) base = known.fields;
    else if (this.hasPending(path)) base = this.cache.get(path)?.fields ?? undefined;
    else return null;
    const { fields, pending } = this.overlay(path, base);
    if (!fields) return null;
    const doc: LocalDoc = { path, fields, hasPendingWrites: pending };
    return matchesQuery(result.spec, doc, result.order) ? doc : null;
  }

  private hasPending(path: string): boolean {
    for (const batch of this.pending) for (const w of batch.writes) if (w.path === path) return true;
    return false;
  }

  /** The query run over every candidate: the server's result (or the cache) and this client's writes. */
  private fullResult(spec: StructuredQuery, serverDocs: Map<string, CachedDoc> | null): QueryResult {
    const order = effectiveOrder(spec);
    const result: QueryResult = { spec, order, compare: docComparator(order), matched: [], byPath: new Map(), pendingCount: 0 };
    const paths = new Set<string>();
    if (serverDocs) for (const path of serverDocs.keys()) paths.add(path);
    else for (const d of this.cache.inCollection(spec.collection)) paths.add(d.path);
    for (const batch of this.pending) for (const w of batch.writes) if (parentCollection(w.path) === spec.collection) paths.add(w.path);
    for (const path of paths) {
      const doc = this.localDocFor(result, path, serverDocs);
      if (!doc) continue;
      result.matched.push(doc);
      result.byPath.set(path, doc);
      if (doc.hasPendingWrites) result.pendingCount++;
    }
    result.matched.sort(result.compare);
    return result;
  }

  /**
   * Brings a result up to date for the documents that may have changed, each placed by binary
   * search; gives the paths whose document or place did change.
   */
  private updateResult(result: QueryResult, paths: Iterable<string>, serverDocs: Map<string, CachedDoc> | null): { path: string; old: LocalDoc | null }[] {
    const changed: { path: string; old: LocalDoc | null }[] = [];
    for (const path of paths) {
      if (parentCollection(path) !== result.spec.collection) continue;
      const old = result.byPath.get(path);
      const next = this.localDocFor(result, path, serverDocs);
      if (old && next && old.hasPendingWrites === next.hasPendingWrites && sameFields(old.fields, next.fields)) continue;
      if (!old && !next) continue;
      if (old) {
        result.matched.splice(indexOfDoc(result.matched, old, result.compare), 1);
        result.byPath.delete(path);
        if (old.hasPendingWrites) result.pendingCount--;
      }
      if (next) {
        result.matched.splice(insertionIndex(result.matched, next, result.compare), 0, next);
        result.byPath.set(path, next);
        if (next.hasPendingWrites) result.pendingCount++;
      }
      changed.push({ path, old: old ?? null });
    }
    return changed;
  }

  /**
   * The view of a result. Without `changedPaths` the changes are found by comparing the whole
   * previous list; with them, only those documents are looked at (a limit's window is compared
   * whole, since documents move in and out of it without changing).
   */
  private queryView(result: QueryResult, fromCache: boolean, previous: QueryView | null, changed: ReadonlyMap<string, LocalDoc | null> | null): QueryView {
    const limit = result.spec.limit;
    const docs = limit !== undefined ? result.matched.slice(0, limit) : result.matched.slice();
    const before = previous?.docs ?? [];
    const changes =
      changed && previous && limit === undefined ? diffChangedDocs(before, docs, changed, result.byPath, result.compare) : diffDocs(before, docs, result.compare);
    return {
      kind: 'query',
      docs,
      changes,
      fromCache,
      hasPendingWrites: limit !== undefined ? docs.some((d) => d.hasPendingWrites) : result.pendingCount > 0,
    };
  }

  private computeView(l: Listener, previous: View | null, paths: readonly string[] | null): View | null {
    const fromCache = !l.current || this.state !== 'online';
    if (l.target.kind === 'doc') {
      const path = l.target.path;
      const entry = l.serverDocs ? l.serverDocs.get(path) ?? { fields: null } : this.cache.get(path);
      const view = this.docView(path, entry ? entry.fields : undefined, fromCache);
      // Without any knowledge of the document, wait for the server unless it cannot be reached.
      if (!previous && !entry && !view.hasPendingWrites && this.state !== 'offline') return null;
      return view;
    }
    if (l.rebuild || !l.result || paths === null) {
      l.result = this.fullResult(l.target.spec, l.serverDocs);
      l.rebuild = false;
      l.diffWhole = true;
    } else {
      for (const { path, old } of this.updateResult(l.result, paths, l.serverDocs)) if (!l.unreported.has(path)) l.unreported.set(path, old);
    }
    const view = this.queryView(l.result, fromCache, previous as QueryView | null, l.diffWhole ? null : l.unreported);
    if (!previous && !l.serverDocs && view.docs.length === 0 && this.state !== 'offline') return null;
    return view;
  }

  private markListenerDirty(l: Listener): void {
    if (l.target.kind === 'doc') this.markDirty([l.target.path]);
    else this.markDirty([`${l.target.spec.collection}/\u0000`]);
  }

  private markDirty(paths: string[] | 'all'): void {
    if (paths !== 'all' && paths.length === 0) return;
    const first = this.dirty === null;
    if (paths === 'all' || this.dirty === 'all') this.dirty = 'all';
    else {
      this.dirty ??= new Set();
      for (const p of paths) this.dirty.add(p);
    }
    if (first) queueMicrotask(() => this.flush());
  }

  private flush(): void {
    const dirty = this.dirty;
    this.dirty = null;
    if (!dirty || this.terminated) return;
    const byCollection = new Map<string, string[]>();
    if (dirty !== 'all') {
      for (const path of dirty) {
        const collection = parentCollection(path);
        const paths = byCollection.get(collection);
        if (paths) paths.push(path);
        else byCollection.set(collection, [path]);
      }
    }
    for (const l of [...this.listeners]) {
      if (!this.listeners.has(l)) continue;
      let paths: string[] | null = null;
      if (dirty !== 'all') {
        if (l.target.kind === 'doc' ? !dirty.has(l.target.path) : !byCollection.has(l.target.spec.collection)) continue;
        if (l.target.kind === 'query') paths = byCollection.get(l.target.spec.collection)!;
      }
      const view = this.computeView(l, l.emitted, paths);
      if (!view || !shouldEmit(l, l.emitted, view)) continue;
      l.emitted = view;
      l.unreported.clear();
      l.diffWhole = false;
      this.noteRead(view);
      safely(() => l.onNext(view));
    }
  }
}

function isOfflineError(e: unknown): boolean {
  return e instanceof DocDbError && (e.code === 'unavailable' || e.code === 'deadline-exceeded');
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    log('A database listener threw.', e);
  }
}

/** A document's place in a sorted list, found by the order, which ends with the path and so is total. */
function indexOfDoc(list: readonly LocalDoc[], doc: LocalDoc, compare: (a: LocalDoc, b: LocalDoc) => number): number {
  const i = insertionIndex(list, doc, compare);
  return list[i]?.path === doc.path ? i : list.findIndex((d) => d.path === doc.path);
}

/**
 * The changes of `diffDocs` when only the documents in `changed` (each as `before` holds it, or
 * none) may differ between the two lists: the same changes in the same order, each document
 * placed by binary search instead of a pass over the lists.
 */
export function diffChangedDocs(
  before: readonly LocalDoc[],
  after: readonly LocalDoc[],
  changed: ReadonlyMap<string, LocalDoc | null>,
  now: ReadonlyMap<string, LocalDoc>,
  compare: (a: LocalDoc, b: LocalDoc) => number,
): ViewChange[] {
  const removed: { doc: LocalDoc; index: number }[] = [];
  const arrived: { doc: LocalDoc; old: LocalDoc | null; index: number }[] = [];
  for (const [path, old] of changed) {
    const next = now.get(path);
    if (old && !next) removed.push({ doc: old, index: indexOfDoc(before, old, compare) });
    if (next) arrived.push({ doc: next, old, index: indexOfDoc(after, next, compare) });
  }
  removed.sort((a, b) => a.index - b.index);
  arrived.sort((a, b) => a.index - b.index);
  // As in `diffDocs`: documents not reached yet keep their old data, so the list stays sorted as it is replayed.
  const list = before.slice();
  const changes: ViewChange[] = [];
  for (const r of removed) {
    const oldIndex = indexOfDoc(list, r.doc, compare);
    list.splice(oldIndex, 1);
    changes.push({ type: 'removed', doc: r.doc, oldIndex, newIndex: -1, metadataOnly: false });
  }
  for (const { doc: d, old } of arrived) {
    const dataChanged = old !== null && !sameFields(old.fields, d.fields);
    if (old && !dataChanged && old.hasPendingWrites === d.hasPendingWrites) continue;
    let oldIndex = -1;
    if (old) {
      oldIndex = indexOfDoc(list, old, compare);
      list.splice(oldIndex, 1);
    }
    const newIndex = insertionIndex(list, d, compare);
    list.splice(newIndex, 0, d);
    changes.push({ type: old ? 'modified' : 'added', doc: d, oldIndex, newIndex, metadataOnly: old !== null && !dataChanged });
  }
  return changes;
}

/**
 * Changes from one result to the next, as Firestore reports them: removals, then additions and
 * modifications in the new order. Each index holds for the list as the changes before it left it,
 * so that a caller can apply them one by one to its own copy.
 */
export function diffDocs(before: LocalDoc[], after: LocalDoc[], compare: (a: LocalDoc, b: LocalDoc) => number): ViewChange[] {
  const changes: ViewChange[] = [];
  const afterPaths = new Set(after.map((d) => d.path));
  const beforeByPath = new Map(before.map((d) => [d.path, d]));
  // Documents not reached yet keep their old data here, so the list stays sorted as it is replayed.
  const list = [...before];
  const indexOf = (path: string) => list.findIndex((d) => d.path === path);
  for (const d of before) {
    if (afterPaths.has(d.path)) continue;
    const oldIndex = indexOf(d.path);
    list.splice(oldIndex, 1);
    changes.push({ type: 'removed', doc: d, oldIndex, newIndex: -1, metadataOnly: false });
  }
  for (const d of after) {
    const old = beforeByPath.get(d.path);
    const dataChanged = old !== undefined && !sameFields(old.fields, d.fields);
    if (old && !dataChanged && old.hasPendingWrites === d.hasPendingWrites) continue;
    let oldIndex = -1;
    if (old) {
      oldIndex = indexOf(d.path);
      list.splice(oldIndex, 1);
    }
    const newIndex = insertionIndex(list, d, compare);
    list.splice(newIndex, 0, d);
    changes.push({ type: old ? 'modified' : 'added', doc: d, oldIndex, newIndex, metadataOnly: old !== undefined && !dataChanged });
  }
  return changes;
}

function shouldEmit(l: Listener, previous: View | null, view: View): boolean {
  if (!previous) return true;
  const metadataChanged = previous.fromCache !== view.fromCache || previous.hasPendingWrites !== view.hasPendingWrites;
  if (view.kind === 'query') {
    if (view.changes.some((c) => !c.metadataOnly)) return true;
    return l.includeMetadataChanges && (metadataChanged || view.changes.length > 0);
  }
  const before = (previous as DocView).doc;
  const dataChanged = (before === null) !== (view.doc === null) || (before !== null && view.doc !== null && !sameFields(before.fields, view.doc.fields));
  if (dataChanged) return true;
  return l.includeMetadataChanges && metadataChanged;
}
