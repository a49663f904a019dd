import type { ClientMessage, HubMessage } from '@protocol/messages';

/**
 * `connecting` only until the first attempt has an outcome; after that the link is `online`
 * or `offline` (and retrying in the background).
 */
export type ConnectionState = 'connecting' | 'online' | 'offline';

export type RemoteHandlers = {
  onMessage(message: HubMessage): void;
  onState(state: ConnectionState): void;
};

/** One ordered, message-based link to a document server. */
export interface Remote {
  start(handlers: RemoteHandlers): void;
  /** Sends at once; only called while `online`. */
  send(message: ClientMessage): void;
  close(): void;
}
