import type { ErrorCode } from './errors';
import type { AuthedMessage, AuthMessage } from './auth';
import type { NoticeMessage, NoticesBoundMessage, NoticesMessage } from './notices';
import type { Json, WireQuery, WireWrite } from './codec';
import { MAX_REQUEST_BYTES } from './limits';

/** Largest message a client may send, in bytes of UTF-8 text: the cloud database's request limit. */
export const MAX_MESSAGE_BYTES = MAX_REQUEST_BYTES;

/**
 * Largest frame a connection may send while it carries no session: room for `auth` and a few
 * small requests, so that nobody who has not signed in can make the hub hold large frames. A
 * larger one ends the connection (WebSocket close code 1009).
 */
export const MAX_UNAUTHENTICATED_FRAME_BYTES = 16 * 1024;

/** WebSocket path of the hub's document endpoint. */
export const DOCDB_WS_PATH = '/ws';

export type WireTime = { s: number; n: number };

/** A stored document as the hub sends it. `version` is the commit that last wrote it. */
export type WireDoc = {
  path: string;
  fields: { [k: string]: Json };
  version: number;
  createTime: WireTime;
  updateTime: WireTime;
};

/** What a transaction read: the version seen, or null when the document was missing. */
export type WireRead = { path: string; version: number | null };

export type ListenTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: WireQuery };

export type ClientMessage =
  | AuthMessage
  | NoticesMessage
  | { t: 'get'; id: number; path: string }
  | { t: 'query'; id: number; query: WireQuery }
  | { t: 'listen'; id: number; target: ListenTarget }
  | { t: 'unlisten'; id: number }
  /**
   * Writes applied atomically. `reads` (transactions) makes the commit conditional on none of those
   * documents having changed. `batchId` is unique per client write so that a write re-sent after a
   * lost answer is applied once.
   */
  | { t: 'commit'; id: number; writes: WireWrite[]; reads?: WireRead[]; batchId?: string };

/** A document that left a listener's result, with its state now (null when deleted). */
export type WireRemoved = { path: string; doc: WireDoc | null };

export type HubMessage =
  | AuthedMessage
  | NoticesBoundMessage
  | NoticeMessage
  | { t: 'doc'; id: number; doc: WireDoc | null }
  /**
   * A query's result. A large one comes in parts: each part but the last has `more`, and the
   * result is the documents of every part, in order.
   */
  | { t: 'docs'; id: number; docs: WireDoc[]; more?: true }
  /**
   * A listener's result changed. The first one for a listener carries its whole result
   * (`initial`); later ones carry the documents that entered or changed and the paths that left.
   * A large change comes in parts: each part but the last has `more`, the first part says
   * whether it is `initial`, and the change is the upserts and removes of every part, in order.
   * Nothing else for that listener comes between the parts.
   */
  | { t: 'change'; id: number; initial: boolean; upserts: WireDoc[]; removes: WireRemoved[]; more?: true }
  /**
   * A commit was applied, with the resulting state of every document it wrote. Every listener
   * change it caused was sent on this connection before this answer.
   */
  | { t: 'committed'; id: number; version: number; time: WireTime; docs: WireDoc[]; deleted: string[] }
  /** A request failed, or a listener ended. `id` is null when the message itself could not be read. */
  | { t: 'error'; id: number | null; code: ErrorCode; message: string };
