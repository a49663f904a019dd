import { WebSocket } from 'ws';

/**
 * Messages made one at a time, when the connection has room for them: a large result is cut in
 * parts that are serialized only as they are sent. `next` gives the next message, null when done.
 */
export type PartSource = { next(): string | null };

/** A message as text, or as its UTF-8 bytes when made from large texts (sent as a text frame all the same). */
export type OutText = string | Buffer;

type Item = { text: OutText } | { source: PartSource };

export type OutboxOptions = {
  /** Nothing more is handed to the socket while this much waits in it. */
  highWaterBytes: number;
  /** Texts waiting in the outbox beyond this mean a reader far behind; `onOverflow` is called. */
  maxQueuedBytes: number;
  onOverflow: () => void;
  /** Who gives the turns in which the parts of large results are made, shared by the hub's connections. */
  turns?: Turns;
};

/** Something with heavy work to do, one unit at a time. */
export type TurnTaker = { takeTurn(): void };

/**
 * Heavy work of every connection (making a part of a large result, handling a large message) in
 * turns: one unit per turn, round the connections that wait, and the hub reads and answers its
 * other messages between two turns. So a commit or a small read of another client is answered
 * while large results are still on their way, not after them.
 */
export class Turns {
  private readonly waiting = new Set<TurnTaker>();
  private armed = false;

  /** Asks for a turn for `taker`; it asks again after its turn when it has more to do. */
  ask(taker: TurnTaker): void {
    this.waiting.add(taker);
    this.arm();
  }

  private arm(): void {
    if (this.armed || this.waiting.size === 0) return;
    this.armed = true;
    // After what the sockets have brought meanwhile: setImmediate runs once pending input was read.
    setImmediate(() => {
      this.armed = false;
      const next = this.waiting.values().next().value;
      if (next) {
        this.waiting.delete(next);
        try {
          next.takeTurn();
        } finally {
          this.arm();
        }
      }
    });
  }
}

/**
 * What a connection has to send, in order. A reader that reads slowly gets everything, at its own
 * pace; the hub holds the texts not yet handed over, and the parts not yet made are only
 * references to records it keeps anyway.
 */
export class Outbox implements TurnTaker {
  private readonly queue: Item[] = [];
  private queuedBytes = 0;
  private pumping = false;
  /** A part may be made now: the turn for it has come (always, without `turns`). */
  private partAllowed = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly options: OutboxOptions,
  ) {}

  push(text: OutText): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    this.queue.push({ text });
    this.queuedBytes += text.length;
    this.pump();
    if (this.queuedBytes > this.options.maxQueuedBytes) this.options.onOverflow();
  }

  pushParts(source: PartSource): void {
    if (this.ws.readyState !== WebSocket.OPEN) return;
    this.queue.push({ source });
    this.pump();
  }

  /** Whether something is still waiting to be handed to the socket. */
  get pending(): boolean {
    return this.queue.length > 0;
  }

  private readonly afterSend = (): void => this.pump();

  takeTurn(): void {
    this.partAllowed = true;
    this.pump();
  }

  private pump(): void {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (this.queue.length > 0 && this.ws.readyState === WebSocket.OPEN && this.ws.bufferedAmount < this.options.highWaterBytes) {
        const head = this.queue[0]!;
        let text: OutText | null;
        if ('text' in head) {
          this.queue.shift();
          this.queuedBytes -= head.text.length;
          text = head.text;
        } else {
          const turns = this.options.turns;
          if (turns && !this.partAllowed) {
            turns.ask(this);
            break;
          }
          this.partAllowed = false;
          text = head.source.next();
          if (text === null) {
            this.queue.shift();
            continue;
          }
        }
        // The callback runs once the socket has taken the frame: room for the next one.
        if (typeof text === 'string') this.ws.send(text, this.afterSend);
        else this.ws.send(text, { binary: false }, this.afterSend);
      }
    } finally {
      this.pumping = false;
    }
    if (this.ws.readyState !== WebSocket.OPEN) {
      this.queue.length = 0;
      this.queuedBytes = 0;
    }
  }
}
