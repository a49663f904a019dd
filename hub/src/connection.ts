import { WebSocket, type RawData } from 'ws';
import { decodeQuery } from '@protocol/codec';
import { DocDbError, type ErrorCode } from '@protocol/errors';
import { MAX_MESSAGE_BYTES, MAX_UNAUTHENTICATED_FRAME_BYTES, type ClientMessage, type HubMessage } from '@protocol/messages';
import type { NoticePayload } from '@protocol/notices';
import { assertCollectionPath, assertDocumentPath } from '@protocol/path';
import { validateQuery } from '@protocol/query';
import { AuthFailure, type AuthService, type Principal, type Rotation } from './auth';
import { readClientFrame } from './client_frames';
import { setFrameLimit, type Slot } from './connection_limits';
import { describeError, isPeerProtocolError, type Log } from './diagnostics';
import type { CommitResult, DocEngine, DocQuery, DocRecord, FieldLookup, ListenTarget, Listening } from './engine';
import type { NoticeHub, NoticeReceiver } from './messaging/notice_hub';
import type { ReservationNotices } from './messaging/reservation_notices';
import { Outbox, type OutText, type TurnTaker, type Turns } from './outbox';
import { readByCode, secretCodeQueryAllowed } from './secret_codes';
import type { AccessRules, HubFacts } from './rules';
import { changeTexts, committedMessage, resultParts, wireDoc, wireTime, type ResultParts } from './wire';

/**
 * Once signed in, frames above MAX_MESSAGE_BYTES still arrive whole up to this size, so that they
 * get an error answer instead of a closed connection.
 */
const MAX_FRAME_BYTES = MAX_MESSAGE_BYTES + 1024 * 1024;
/** Nothing more is handed to a connection's socket while this much waits in it. */
const HIGH_WATER_BYTES = 1024 * 1024;
/**
 * Texts piled up for a connection beyond what its socket holds. A reader this far behind is cut
 * rather than let it exhaust memory; one that reads at all is normally cut only by the heartbeat.
 */
const MAX_QUEUED_BYTES = 64 * 1024 * 1024;
const MAX_LISTENERS_PER_CONNECTION = 10_000;
/** A message this large is handled in a turn of its own, so that small ones of others go first. */
const LARGE_MESSAGE_BYTES = 256 * 1024;

function sizeOf(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((n, b) => n + b.length, 0);
  return data.byteLength;
}

/** What every connection of a hub shares. */
export type ConnectionContext = {
  readonly engine: DocEngine;
  readonly rules: AccessRules;
  readonly stored: FieldLookup;
  readonly facts: HubFacts;
  readonly auth: AuthService;
  readonly notices: NoticeHub;
  readonly reservations: ReservationNotices;
  readonly log: Log;
  /** Whether the hub is shutting down: messages are then left unanswered. */
  closing(): boolean;
  /** How long a connection may stay without a session before it is closed, on the sign-in clock. */
  readonly signInDeadlineMs: number;
  /** The turns of heavy work, shared by every connection; without them, everything is done at once. */
  readonly turns?: Turns;
};

/** A listener: what it watches (checked again when memberships change) and its initial result, which may still be on its way. */
type Listener = { listening: Listening; target: ListenTarget; result: ResultParts };

type Signed = { principal: Principal; sessionId: string; expiresMs: number };

const REPLACED = 'The connection now acts for another session.';
const EXPIRED = 'The session token has expired.';

const denied = (what: string) => new DocDbError('permission-denied', `Missing or insufficient permissions: ${what} refused.`);

/** Checked before the rules so that a malformed request is told so, whoever sends it. */
function checkedQuery(q: DocQuery): DocQuery {
  assertCollectionPath(q.collection);
  validateQuery(q);
  return q;
}

/**
 * One document connection: the session it acts for and when that expires, its listeners, and
 * what it has to send. Its messages are answered in the order they arrive.
 */
export class HubConnection implements NoticeReceiver {
  private readonly outbox: Outbox;
  private readonly listeners = new Map<number, Listener>();
  /** Messages received that wait (behind a commit's group, or for a large one's turn), in order. */
  private readonly waiting: { data: RawData; isBinary: boolean }[] = [];
  /** A commit of this connection waits for its group: later messages are answered after it. */
  private heldByCommit = false;
  private alive = true;
  /** Who the connection acts for, from its last `auth` message; what access rules read. */
  private principal: Principal = null;
  /** The session behind `principal`, and the cancel of its expiry. */
  private session: { id: string; expiresMs: number; cancelExpiry: () => void } | null = null;
  /** Cancels the close of a connection that has no session yet. */
  private cancelSignInDeadline: (() => void) | null = null;

  constructor(
    private readonly ws: WebSocket,
    /** The peer's address, for the limits on failed session tokens. */
    private readonly address: string | undefined,
    private readonly ctx: ConnectionContext,
    onClosed: () => void,
    /** Its place among the hub's connections: one of those kept for sessions once signed in. */
    private readonly place?: Pick<Slot, 'settle' | 'unsettle'>,
  ) {
    this.outbox = new Outbox(ws, {
      turns: ctx.turns,
      highWaterBytes: HIGH_WATER_BYTES,
      maxQueuedBytes: MAX_QUEUED_BYTES,
      onOverflow: () => {
        ctx.log('Closing a connection that does not read its messages.');
        ws.terminate();
      },
    });
    ws.on('message', (data, isBinary) => {
      // Behind a commit waiting for its group, or a large message waiting for its turn, messages wait in order.
      if (this.heldByCommit || this.waiting.length > 0 || (ctx.turns && sizeOf(data) > LARGE_MESSAGE_BYTES)) {
        this.waiting.push({ data, isBinary });
        this.drain(false);
        return;
      }
      this.take(data, isBinary);
    });
    ws.on('pong', () => {
      this.alive = true;
    });
    // A peer's protocol error (a frame over the limit, bad UTF-8) ends only its connection: ws closes it.
    ws.on('error', (e) => {
      if (!isPeerProtocolError(e)) ctx.log(`A connection failed: ${describeError(e)}`);
    });
    this.armSignInDeadline();
    ws.on('close', () => {
      // Unanswered, they are not applied: the client sends them again on its next connection.
      this.waiting.length = 0;
      this.cancelSignInDeadline?.();
      this.cancelSignInDeadline = null;
      onClosed();
      ctx.notices.unbind(this);
      this.session?.cancelExpiry();
      this.session = null;
      this.dropListeners();
    });
  }

  /** A new link holds a place that tablets need: it gets a while to sign in, then closes. */
  private armSignInDeadline(): void {
    this.cancelSignInDeadline = this.ctx.auth.clock.setTimer(() => {
      this.cancelSignInDeadline = null;
      if (this.principal) return;
      // A peer that never signed in gets no wait for its answer to the close.
      this.ws.close(1008, 'Sign in to keep the connection.');
      this.ws.terminate();
    }, this.ctx.signInDeadlineMs);
  }

  /**
   * Answers the messages that wait, in order, until a commit holds them again; a large one only in
   * a turn of its own (`inTurn`), the small ones behind it at once.
   */
  private drain(inTurn: boolean): void {
    while (!this.heldByCommit && this.waiting.length > 0) {
      const head = this.waiting[0]!;
      if (this.ctx.turns && sizeOf(head.data) > LARGE_MESSAGE_BYTES) {
        if (!inTurn) {
          this.ctx.turns.ask(this.turn);
          return;
        }
        inTurn = false;
      }
      this.waiting.shift();
      this.take(head.data, head.isBinary);
    }
  }

  private readonly turn: TurnTaker = { takeTurn: () => this.drain(true) };

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** How notices for this connection's messaging token know the session that caused them. */
  get sessionId(): string | null {
    return this.session?.id ?? null;
  }

  deliver(notice: NoticePayload): void {
    this.send({ t: 'notice', id: null, notice });
  }

  /** Cuts a connection that has not answered the previous ping, else pings it. */
  heartbeat(): void {
    if (!this.alive) {
      this.ws.terminate();
      return;
    }
    this.alive = false;
    this.ws.ping();
  }

  /** Closes the connection, cutting it if it has not closed after `graceMs`. */
  shutdown(graceMs: number): Promise<void> {
    return new Promise<void>((done) => {
      if (this.ws.readyState === WebSocket.CLOSED) return done();
      const timer = setTimeout(() => this.ws.terminate(), graceMs);
      this.ws.once('close', () => {
        clearTimeout(timer);
        done();
      });
      this.ws.close(1001, 'The hub is shutting down.');
    });
  }

  sessionRevoked(sessionId: string): void {
    if (this.session?.id === sessionId) this.setPrincipal(null, 'The session has been signed out.');
  }

  /** A refresh ends the session's earlier ID tokens soon; a connection still on one ends with it. */
  sessionRotated({ sessionId, oldTokensUntilMs, newTokenExpiresMs }: Rotation): void {
    const session = this.session;
    if (!session || session.id !== sessionId || session.expiresMs === newTokenExpiresMs || session.expiresMs <= oldTokensUntilMs) return;
    this.setPrincipal({ principal: this.principal, sessionId, expiresMs: oldTokensUntilMs }, REPLACED);
  }

  /**
   * After a membership of one of `uids` changed, the listeners the rules no longer allow end
   * with one error each, as Firestore ends them.
   */
  recheckListeners(uids: Set<string>): void {
    if (!this.principal || !uids.has(this.principal.uid)) return;
    for (const [id, { target }] of this.listeners) {
      if (this.mayListen(this.principal, target)) continue;
      this.endListener(id, 'abandon');
      this.sendError(id, 'permission-denied', 'Missing or insufficient permissions: this listener is no longer allowed.');
    }
  }

  private take(data: RawData, isBinary: boolean): void {
    try {
      this.receive(data, isBinary);
    } catch (e) {
      // Only a fault in the handler itself gets here; the connection stays usable.
      this.ctx.log(`Internal error while reading a message: ${describeError(e)}`);
      this.sendError(null, 'internal', 'The hub failed to handle the message.');
    }
  }

  /**
   * Holds the connection's later messages until `commit` is answered, so that they are answered
   * after it, as they arrived; the socket is paused meanwhile, so that few pile up.
   */
  private holdUntil(commit: Promise<void>): void {
    this.heldByCommit = true;
    this.ws.pause();
    void commit.finally(() => {
      this.heldByCommit = false;
      this.ws.resume();
      // A waiting message may be another commit: what is left waits behind it.
      this.drain(false);
    });
  }

  private receive(data: RawData, isBinary: boolean): void {
    if (this.ctx.closing()) return;
    const frame = readClientFrame(data, isBinary);
    if (!frame.ok) {
      this.sendError(frame.id, 'invalid-argument', frame.message);
      return;
    }
    const m = frame.message;
    try {
      this.dispatch(m);
    } catch (e) {
      const { code, message } = this.failure(e, `a "${m.t}" message`);
      this.sendError(m.id, code, message);
    }
  }

  private dispatch(m: ClientMessage): void {
    if (m.t === 'auth') return this.authenticate(m.id, m.token);
    // The timer may run late; an expired session must not serve even one more request.
    if (this.session && this.ctx.auth.clock.now() >= this.session.expiresMs) this.setPrincipal(null, EXPIRED);
    if (m.t !== 'unlisten' && !this.principal) throw new DocDbError('unauthenticated', 'No access without a session: sign in first.');
    const { engine, rules, stored } = this.ctx;
    switch (m.t) {
      case 'get': {
        const doc = this.readByCode(m.path);
        if (!rules.canRead(this.principal, m.path, stored)) throw denied(`read of ${m.path}`);
        this.send({ t: 'doc', id: m.id, doc: doc ? wireDoc(doc) : null });
        return;
      }
      case 'query': {
        const q = checkedQuery(decodeQuery(m.query));
        if (!this.mayListen(this.principal, { kind: 'query', query: q })) throw denied(`query of ${q.collection}`);
        const id = m.id;
        this.outbox.pushParts(resultParts(engine.query(q), (docs, _first, last) => `{"t":"docs","id":${id},"docs":${docs}${last ? '' : ',"more":true'}}`));
        return;
      }
      case 'listen':
        return this.listen(m);
      case 'unlisten':
        // Unknown ids are fine: the listener may have ended with an error already.
        this.endListener(m.id, 'close');
        return;
      case 'notices': {
        const token = this.ctx.notices.register(this.principal!.uid, m.token, this);
        this.send({ t: 'notices', id: m.id, token });
        return;
      }
      case 'commit':
        return this.commit(m);
    }
  }

  private authenticate(id: number, token: string | null): void {
    let verified;
    try {
      verified = token === null ? null : this.ctx.auth.checkIdToken(token, { address: this.address, socket: this });
    } catch (e) {
      if (!(e instanceof AuthFailure)) throw e;
      this.setPrincipal(null, REPLACED);
      throw new DocDbError('resource-exhausted', e.message);
    }
    const next = verified ? { principal: { uid: verified.uid, email: verified.email }, sessionId: verified.sessionId, expiresMs: verified.expiresMs } : null;
    this.setPrincipal(next, REPLACED);
    if (token !== null && !verified) throw new DocDbError('unauthenticated', 'The session token is unknown, revoked or expired.');
    this.send({ t: 'authed', id, uid: this.principal?.uid ?? null });
  }

  private listen(m: Extract<ClientMessage, { t: 'listen' }>): void {
    if (this.listeners.has(m.id)) {
      // The error ends listener m.id on the client, so it ends here too and both sides agree.
      this.endListener(m.id, 'abandon');
      throw new DocDbError('invalid-argument', `Listener id ${m.id} is already in use; both listens are ended.`);
    }
    if (this.listeners.size >= MAX_LISTENERS_PER_CONNECTION) {
      throw new DocDbError('resource-exhausted', `A connection may hold at most ${MAX_LISTENERS_PER_CONNECTION} listeners.`);
    }
    const target: ListenTarget =
      m.target.kind === 'doc' ? { kind: 'doc', path: m.target.path } : { kind: 'query', query: checkedQuery(decodeQuery(m.target.query)) };
    if (target.kind === 'doc') assertDocumentPath(target.path);
    if (!this.mayListen(this.principal, target)) throw denied(`listen to ${target.kind === 'doc' ? target.path : target.query.collection}`);
    if (target.kind === 'doc') this.readByCode(target.path);
    const id = m.id;
    const listening = this.ctx.engine.listen(target, (delta) => {
      for (const text of changeTexts(id, delta)) this.send(text);
    });
    const result = resultParts(
      listening.docs,
      (docs, first, last) => `{"t":"change","id":${id},"initial":${first},"upserts":${docs},"removes":[]${last ? '' : ',"more":true'}}`,
    );
    this.listeners.set(id, { listening, target, result });
    this.outbox.pushParts(result);
  }

  private commit(m: Extract<ClientMessage, { t: 'commit' }>): void {
    const { engine, rules, stored, facts } = this.ctx;
    // Listener changes are sent when the group is stored, before any of its answers.
    const principal = this.principal;
    const uid = principal?.uid ?? '';
    // Per user, so that nobody can replay another user's batch id to read what it wrote.
    const batchId = m.batchId === undefined ? undefined : `${uid.length}:${uid}:${m.batchId}`;
    const readable = (path: string) => rules.canRead(principal, path, stored);
    // Whether a transaction's read of a code still holds tells whether that code exists.
    for (const r of m.reads ?? []) this.readByCode(r.path);
    const sessionId = this.sessionId;
    const stored$ = engine.submit({ writes: m.writes, reads: m.reads, batchId, readable }, (changes, view) => {
      // Whether a read changed would tell something about a document the reader may not see.
      for (const r of m.reads ?? []) if (!rules.canRead(principal, r.path, view.before)) throw denied(`transaction read of ${r.path}`);
      rules.checkCommit(principal, changes, view, facts);
    });
    this.holdUntil(
      stored$.then(
        (result) => this.answerCommit(m.id, principal, sessionId, result),
        (e: unknown) => {
          const { code, message } = this.failure(e, 'a "commit" message');
          this.sendError(m.id, code, message);
        },
      ),
    );
  }

  private answerCommit(id: number, principal: Principal, sessionId: string | null, result: CommitResult): void {
    const { rules, stored } = this.ctx;
    if (!result.duplicate) this.ctx.reservations.announce(result.changes, sessionId);
    const docs: { doc: DocRecord; fieldsJson: string | undefined }[] = [];
    const deleted: string[] = [];
    for (const c of result.changes) {
      // A write may merge into a document the writer may not read, such as an approved user's.
      if (!rules.canRead(principal, c.path, stored)) continue;
      if (c.after) docs.push({ doc: c.after, fieldsJson: c.afterJson });
      else deleted.push(c.path);
    }
    this.send(committedMessage({ t: 'committed', id, version: result.version, time: wireTime(result.time), deleted }, docs));
  }

  private send(message: HubMessage | OutText): void {
    this.outbox.push(typeof message === 'string' || Buffer.isBuffer(message) ? message : JSON.stringify(message));
  }

  private sendError(id: number | null, code: ErrorCode, message: string): void {
    this.send({ t: 'error', id, code, message });
  }

  private failure(e: unknown, what: string): { code: ErrorCode; message: string } {
    if (e instanceof DocDbError) return { code: e.code, message: e.detail };
    this.ctx.log(`Internal error while handling ${what}: ${describeError(e)}`);
    return { code: 'internal', message: 'The hub failed to handle the request.' };
  }

  private mayListen(principal: Principal, target: ListenTarget): boolean {
    const { rules, stored } = this.ctx;
    if (target.kind === 'doc') return rules.canRead(principal, target.path, stored);
    return rules.canQuery(principal, target.query, stored) && secretCodeQueryAllowed(rules, principal, target.query, stored);
  }

  /** A document, read as one named by a secret code when it is one (see `readByCode`). */
  private readByCode(path: string): DocRecord | null {
    return readByCode(this.ctx.auth, this.principal, { address: this.address, socket: this }, path, () => this.ctx.engine.get(path));
  }

  /** Ends one listener on this side; `close` its result (asked for by the reader) or abandon it (an error follows). */
  private endListener(id: number, result: 'close' | 'abandon'): void {
    const listener = this.listeners.get(id);
    if (!listener) return;
    this.listeners.delete(id);
    listener.listening.close();
    listener.result[result]();
  }

  private dropListeners(): void {
    for (const id of [...this.listeners.keys()]) this.endListener(id, 'abandon');
  }

  /** Ends every listener with an error, as Firestore ends those its rules no longer allow. */
  private endListeners(code: ErrorCode, message: string): void {
    const ids = [...this.listeners.keys()];
    this.dropListeners();
    for (const id of ids) this.sendError(id, code, message);
  }

  /** Sets who the connection acts for; listeners opened for someone else end. */
  private setPrincipal(next: Signed | null, why: string): void {
    const before = this.principal?.uid ?? null;
    this.session?.cancelExpiry();
    this.session = null;
    this.principal = next?.principal ?? null;
    // Large frames only for a connection that acts for someone.
    setFrameLimit(this.ws, this.principal ? MAX_FRAME_BYTES : MAX_UNAUTHENTICATED_FRAME_BYTES);
    if (next) {
      const { auth } = this.ctx;
      const sessionId = next.sessionId;
      const cancelExpiry = auth.clock.setTimer(() => {
        if (this.session?.id !== sessionId) return;
        this.setPrincipal(null, EXPIRED);
      }, next.expiresMs - auth.clock.now());
      this.session = { id: sessionId, expiresMs: next.expiresMs, cancelExpiry };
    }
    if (this.principal) {
      this.cancelSignInDeadline?.();
      this.cancelSignInDeadline = null;
      this.place?.settle();
    } else {
      // Signed out again: its place is among those that newcomers may take.
      this.place?.unsettle();
    }
    if ((this.principal?.uid ?? null) !== before) {
      this.endListeners('unauthenticated', why);
      // A token belongs to the user who registered it; another user's connection asks again.
      this.ctx.notices.unbind(this);
    }
  }
}
