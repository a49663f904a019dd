import type { RelayErrorCode } from '@protocol/relay';

export type NetErrorStage = 'before-open' | 'after-open';

export type NetErrorCode =
  | RelayErrorCode
  /** The hub could not be reached, or the link to it dropped before the connection opened. */
  | 'relay-unreachable'
  /** The link to the hub dropped after the connection opened: the outcome is unknown. */
  | 'relay-lost'
  /** The hub did not answer a flush or close in time: the outcome is unknown. */
  | 'answer-timeout'
  /** The socket was destroyed by its owner while something waited on it. */
  | 'destroyed'
  /** No session: the hub is not even asked. */
  | 'signed-out';

/**
 * A socket failure. `message` is the system's French text for it (shown to the user after a prefix
 * of the caller's), e.g. "Connexion refusee (192.168.1.50:9100)"; callers decide on `code`, never on
 * the text.
 */
export class NetError extends Error {
  readonly stage: NetErrorStage;
  readonly code: NetErrorCode;
  readonly address: string | null;
  readonly port: number | null;

  constructor(fields: { stage: NetErrorStage; code: NetErrorCode; message: string; address?: string | null; port?: number | null }) {
    super(fields.message);
    this.name = 'NetError';
    this.stage = fields.stage;
    this.code = fields.code;
    this.address = fields.address ?? null;
    this.port = fields.port ?? null;
  }

  /** True when bytes may have reached the peer, so that sending again could print twice. */
  get deliveryUncertain(): boolean {
    return this.stage === 'after-open';
  }

  override toString(): string {
    return `NetError(${this.stage}, ${this.code}): ${this.message}`;
  }
}
