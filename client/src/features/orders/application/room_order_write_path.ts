/**
 * What every group of ticket operations shares: the live list, the lookup of a ticket, the
 * device session id, the guarded write and the mutate path that shows the written ticket at once
 * and numbers it when it still lacks numbers.
 */
import { uuidV4 } from '../../../platform/device';
import { debugLog } from '../../../platform/diagnostics';
import { type RestaurantProfile, serviceKeyForDateTime } from '../../restaurant';
import type { RoomTableDecidingMutator } from '../data/firestore_room_orders_store';
import type { RoomOrdersRepository, RoomOrdersSensitiveAction, SensitiveActionGuardService } from '../data/room_orders_repository';
import { shouldResolvePendingNumbersOnDevice } from '../domain/room_order_numbering';
import { writeGuardRefusalText } from '../domain/room_orders_write_guard';
import type { RoomTableState } from '../domain/room_table_state';
import { RoomOrderNumberResolver } from './room_order_number_resolver';
import { RoomTicketLiveList } from './room_ticket_live_list';

const log = debugLog('RoomOrderController');

/**
 * The ticket as the write left it; `guardText` is the guard's text when the guard refused the
 * write, `refusal` the rule's code when the mutator refused it.
 */
export type WriteOutcome<C extends string = never> = {
  readonly table: RoomTableState;
  readonly applied: boolean;
  readonly guardText: string | null;
  readonly refusal?: C;
};

export type RoomOrderWritePathOptions = {
  readonly repository: RoomOrdersRepository;
  readonly guard: SensitiveActionGuardService;
  readonly profileReader: () => RestaurantProfile;
  readonly newUuid?: () => string;
  /** The lookup the operations use: the controller's, so that it stays one. */
  readonly findTable: (tableId: string) => Promise<RoomTableState | null>;
};

export class RoomOrderWritePath {
  readonly repository: RoomOrdersRepository;
  readonly newUuid: () => string;
  readonly list: RoomTicketLiveList;
  readonly numbers: RoomOrderNumberResolver;
  readonly findTable: (tableId: string) => Promise<RoomTableState | null>;
  private readonly guard: SensitiveActionGuardService;
  private readonly profileReader: () => RestaurantProfile;
  private deviceSessionId: Promise<string> | null = null;

  constructor(options: RoomOrderWritePathOptions) {
    this.repository = options.repository;
    this.guard = options.guard;
    this.profileReader = options.profileReader;
    this.newUuid = options.newUuid ?? uuidV4;
    this.findTable = options.findTable;
    this.numbers = new RoomOrderNumberResolver(this);
    this.list = new RoomTicketLiveList(this.repository, (tables) =>
      void this.numbers.scheduleForPendingTables(tables).catch((error: unknown) => log('Pending numbers not scheduled for a delivered list.', error)),
    );
  }

  /** The ticket of the live list, else as stored (none when its document is missing). */
  async lookUp(tableId: string): Promise<RoomTableState | null> {
    return this.list.find(tableId) ?? (await this.repository.readTable(tableId));
  }

  /** The store's device session id, read once and kept. */
  localDeviceId(): Promise<string> {
    this.deviceSessionId ??= Promise.resolve(this.repository.lastWriterDeviceSessionId);
    return this.deviceSessionId;
  }

  currentProfile(): RestaurantProfile {
    return this.profileReader();
  }

  /** The ticket's own service key, else the service of its opening, last change or now. */
  serviceKeyFor(table: RoomTableState): string {
    if (table.serviceKey.trim() !== '') return table.serviceKey;
    return serviceKeyForDateTime(this.currentProfile(), table.openedAt ?? table.updatedAt ?? new Date());
  }

  /** The refusal of the sensitive-action guard to show, or none when the action may go on. */
  async sensitiveRefusal(action: RoomOrdersSensitiveAction, tableId: string): Promise<string | null> {
    const result = await this.guard.evaluate({ action, tableId });
    return !result.allowed && result.message.trim() !== '' ? result.message : null;
  }

  /**
   * A guarded write that tells whether it took effect. The guard is decided on the ticket the
   * transaction read; a refused write gives the stored ticket and the guard's text.
   */
  async write<C extends string = never>(tableId: string, actionKey: string, mutator: RoomTableDecidingMutator<C>): Promise<WriteOutcome<C>> {
    const outcome = await this.repository.writeTable(actionKey, tableId, mutator);
    const guardText = outcome.guard.allowed ? null : writeGuardRefusalText(outcome.guard);
    return { table: outcome.table, applied: outcome.written, guardText, ...(outcome.refusal === undefined ? {} : { refusal: outcome.refusal }) };
  }

  /**
   * The mutate path with its outcome: write, show the written ticket at once, and number it when
   * it still needs numbers. A rule's refusal leaves the list as it was.
   */
  async mutate<C extends string = never>(tableId: string, actionKey: string, mutator: RoomTableDecidingMutator<C>): Promise<WriteOutcome<C>> {
    const outcome = await this.write(tableId, actionKey, mutator);
    if (outcome.refusal !== undefined) return outcome;
    const table = outcome.table;
    this.list.upsert(table);
    if (!table.hasAssignedNumbers) {
      const device = await this.localDeviceId();
      if (shouldResolvePendingNumbersOnDevice(table, device)) this.numbers.schedule(this.serviceKeyFor(table), table.sessionKind, table.id);
    }
    return outcome;
  }

  /** The mutate path: the ticket as it now stands, written or, when refused, as stored. */
  async mutateTable(tableId: string, actionKey: string, mutator: (current: RoomTableState) => RoomTableState): Promise<RoomTableState> {
    return (await this.mutate(tableId, actionKey, mutator)).table;
  }
}
