/**
 * The device's live list of tickets that are not closed: the twelve placeholders until the first
 * list, then each list of the ticket stream, with the tickets this device wrote put in front
 * until the next list. A stream that fails is followed again after a wait.
 */
import type { RoomOrdersRepository } from '../data/room_orders_repository';
import { buildDefaultRoomTables, type RoomTableState } from '../domain/room_table_state';

/** Waits before following the ticket stream again after it failed, longest last. */
export const TICKET_STREAM_RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 5000, 10_000, 30_000];

export type TicketListListener = (tables: readonly RoomTableState[]) => void;

export class RoomTicketLiveList {
  private tables: readonly RoomTableState[] = buildDefaultRoomTables();
  private readonly listeners = new Set<TicketListListener>();
  private mounted = false;
  private disposed = false;
  private stopStream: (() => void) | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;

  /** `onList` hears every list the stream brings, once it is the state. */
  constructor(
    private readonly repository: RoomOrdersRepository,
    private readonly onList: (tables: readonly RoomTableState[]) => void,
  ) {}

  get state(): readonly RoomTableState[] {
    return this.tables;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /** Watches the state; the first watcher starts the ticket stream, the last one leaving stops it. */
  subscribe(listener: TicketListListener): () => void {
    this.listeners.add(listener);
    listener(this.tables);
    this.start();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  start(): void {
    if (this.disposed || this.mounted) return;
    this.mounted = true;
    this.follow();
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
    this.listeners.clear();
  }

  /** The ticket of that id in the list, if any. */
  find(tableId: string): RoomTableState | undefined {
    return this.tables.find((t) => t.id === tableId);
  }

  /** While mounted, the written ticket goes first, in place of any ticket of the same id. */
  upsert(table: RoomTableState): void {
    if (!this.mounted) return;
    this.setState([table, ...this.tables.filter((t) => t.id !== table.id)]);
  }

  private stop(): void {
    this.mounted = false;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.stopStream?.();
    this.stopStream = null;
  }

  private setState(tables: readonly RoomTableState[]): void {
    this.tables = tables;
    for (const listener of [...this.listeners]) listener(tables);
  }

  private follow(): void {
    if (!this.mounted) return;
    this.stopStream = this.repository.watchTables(
      (tables) => {
        if (!this.mounted) return;
        this.failures = 0;
        this.setState(tables);
        this.onList(tables);
      },
      () => {
        // A failed stream delivers nothing more: follow it again later rather than freeze the list.
        this.stopStream?.();
        this.stopStream = null;
        if (!this.mounted) return;
        const delay = TICKET_STREAM_RETRY_DELAYS_MS[Math.min(this.failures, TICKET_STREAM_RETRY_DELAYS_MS.length - 1)]!;
        this.failures += 1;
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          this.follow();
        }, delay);
      },
    );
  }
}
