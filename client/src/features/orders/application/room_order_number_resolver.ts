/**
 * Numbers for the open tickets that still lack them, given by the run that opened them (or by any
 * run when none is known). One loop per ticket retries after growing waits for as long as the
 * controller lives; the attempts of every ticket pass one at a time through one chain.
 */
import { debugLog } from '../../../platform/diagnostics';
import type { OrderSessionKind } from '../domain/room_order_enums';
import { normalizedDailyNumberScopeKey, shouldResolvePendingNumbersOnDevice, withAssignedNumbers } from '../domain/room_order_numbering';
import type { RoomTableState } from '../domain/room_table_state';
import type { RoomOrderWritePath } from './room_order_write_path';

/** Waits before the attempts 1 to 6; every later attempt waits the last value. */
export const NUMBER_RESOLUTION_DELAYS_MS: readonly number[] = [0, 350, 900, 2000, 4000, 8000];
export const NUMBER_RESOLUTION_LATER_DELAY_MS = 10_000;

type NumberResolutionAttempt = 'done' | 'retry';

const log = debugLog('RoomOrderController');

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class RoomOrderNumberResolver {
  private readonly resolvers = new Map<string, Promise<void>>();
  private lock: Promise<void> = Promise.resolve();

  constructor(private readonly path: RoomOrderWritePath) {}

  private get mounted(): boolean {
    return this.path.list.isMounted;
  }

  /** Every ticket of a stream list that this run should number. */
  async scheduleForPendingTables(tables: readonly RoomTableState[]): Promise<void> {
    const device = await this.path.localDeviceId();
    if (!this.mounted) return;
    for (const table of tables) {
      if (shouldResolvePendingNumbersOnDevice(table, device)) this.schedule(this.path.serviceKeyFor(table), table.sessionKind, table.id);
    }
  }

  /** Starts the ticket's loop, unless one is running for it. */
  schedule(serviceKey: string, kind: OrderSessionKind, tableId: string): void {
    if (this.resolvers.has(tableId)) return;
    const loop: Promise<void> = this.resolve(serviceKey, kind, tableId)
      // The next list of the ticket stream schedules the ticket again.
      .catch((error: unknown) => log(`Numbering of ticket ${tableId} stopped by a failed attempt.`, error))
      .finally(() => {
        if (this.resolvers.get(tableId) === loop) this.resolvers.delete(tableId);
      });
    this.resolvers.set(tableId, loop);
  }

  private async resolve(serviceKey: string, kind: OrderSessionKind, tableId: string): Promise<void> {
    const device = await this.path.localDeviceId();
    for (let attempt = 0; this.mounted; attempt++) {
      const delay = NUMBER_RESOLUTION_DELAYS_MS[attempt] ?? NUMBER_RESOLUTION_LATER_DELAY_MS;
      if (delay > 0) await sleep(delay);
      if (!this.mounted) return;
      const outcome = await this.withLock(() => this.tryOnce(device, serviceKey, kind, tableId));
      if (outcome === 'done') return;
    }
  }

  /** Attempts of every ticket run one at a time; a failing one never breaks the chain. */
  private withLock<T>(action: () => Promise<T>): Promise<T> {
    const run = this.lock.then(action);
    this.lock = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async tryOnce(device: string, scheduledServiceKey: string, kind: OrderSessionKind, tableId: string): Promise<NumberResolutionAttempt> {
    if (!this.mounted) return 'done';
    const table = await this.path.findTable(tableId);
    if (table === null || !shouldResolvePendingNumbersOnDevice(table, device)) return 'done';
    const serviceKey = table.serviceKey.trim() === '' ? scheduledServiceKey : table.serviceKey;
    const scope = normalizedDailyNumberScopeKey(serviceKey, table);
    const reservation = await this.path.repository.reserveOrderNumbers(scope, serviceKey, kind);
    if (reservation === null) return 'retry';
    const written = await this.path.repository.updateTable('assign_order_numbers', tableId, (stored) => withAssignedNumbers(stored, reservation, serviceKey, new Date()));
    this.path.list.upsert(written);
    return 'done';
  }
}
