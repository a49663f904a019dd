/**
 * The tickets workspace: the tickets closed in the last 30 days, filtered, searched and grouped by
 * closing day, with their totals; the detail of the selected ticket and its cash actions; the cash
 * workspace; the export of what is shown. The filters and the search are kept on the device.
 */
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { atom, useAtomValue, useStore, type Getter } from 'jotai';
import { Component, memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { PrinterRole } from '../../../printing';
import { deviceProvider } from '../../../../core/platform/platform_providers';
import { showModalBottomSheet } from '../../../../core/widgets/dialogs';
import { PageAppBar } from '../../../../core/widgets/page_app_bar';
import { appMessenger, showSnackBar } from '../../../../core/widgets/snackbar_host';
import { valueOrUndefined } from '../../../../lib/async_value';
import { toLocalDateKey } from '../../../../lib/local_date_time';
import { debugLog } from '../../../../platform/diagnostics';
import { CashRegisterSettings, cashRegisterSettingsControllerProvider, cashRegisterSettingsStreamProvider } from '../../../settings';
import { printerJobQueueServiceProvider, printerQueuedJobsProvider } from '../../../printing';
import { ordersShareServiceProvider } from '../../application/orders_share_providers';
import { recentClosedRoomTablesProvider, roomOrderControllerProvider, roomTableDisplaySuffixesProvider, roomTablesProvider } from '../../application/room_order_providers';
import { TicketsActions } from '../../application/tickets_actions';
import { ticketsFiltersStoreFactoryProvider, type TicketsFiltersStore } from '../../application/tickets_filters_store';
import { sensitiveActionGuardServiceProvider } from '../../data/room_orders_repository';
import type { RoomTableState } from '../../domain/room_table_state';
import { jobsForTicket, mayBeScheduled, sameScheduledJobs, sameTicketPrintJob, StableJobsByTicket, type TicketPreviewMode, type TicketPrintJob } from '../../domain/ticket_print_jobs';
import { activeFiltersCount } from '../../domain/tickets_filters';
import { TicketsWorkspaceList } from '../../domain/tickets_workspace_list';
import { openRoomOrderPage } from './open_room_order_page';
import { EXPORT_SUBJECT, exportText, findRelatedTickets, SIDE_BY_SIDE_MIN_WIDTH, useCompactOrdersLayout } from '../../domain/tickets_workspace_views';
import { roomPrintServiceProvider } from '../../printing/room_print_service';
import { TicketDetailPanel, type TicketDetailCallbacks, type TicketDetailInputs } from '../tickets/ticket_detail_panel';
import { CashWorkspaceBody, CashWorkspaceHeader, WorkspaceSwitcher, type CashWorkspace } from '../tickets/tickets_cash_workspace';
import { openFiltersSheet, TicketsFilterBar, TicketsSearchField, type FilterChange } from '../tickets/tickets_filter_controls';
import { TicketsFilterModel } from '../tickets/tickets_filter_model';
import { EmptyTicketsState, NoTicketSelectedPanel, ShownTicketCard, TicketsList, TicketsPhoneQuickStats, TicketsSummaryHeader } from '../tickets/tickets_list';
import { WHITE_BOX } from '../tickets/tickets_widgets';
import { errorText } from '../../../../lib/error_text';

const log = debugLog('OrdersPage');
/**
 * Serves both as the CSS padding and in the sum that chooses between one and two columns, so both
 * uses must keep the same number: a page 1000 px wide leaves 976 px for its content.
 */
const PAGE_PADDING = 12;
const MESSAGE_MS = 4000;

/** Whether the page is still shown, read by the actions when their work ends. */
class PageLife {
  /**
   * False until the mount effect has run, and again once its cleanup has.
   */
  private shown = false;
  get current(): boolean {
    return this.shown;
  }
  enter(): void {
    this.shown = true;
  }
  leave(): void {
    this.shown = false;
  }
}

/**
 * Keeps one object for the component's whole life, so that a closure from an earlier render still
 * reads the present answer. The flag is set in the effect and not at creation, because React can
 * run the cleanup and then the effect again on the same component, as Strict Mode does in
 * development; entering again sets it back to true.
 */
function usePageLife(): PageLife {
  const [life] = useState(() => new PageLife());
  useEffect(() => {
    life.enter();
    return () => life.leave();
  }, [life]);
  return life;
}

/**
 * Each resize event stores a new object, even with equal numbers, so whoever wants to skip a
 * redraw must compare width and height, as ShownDetailPanel does, and not the object.
 */
function useScreenSize(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/**
 * Returns a callback ref and the width of the element it receives. The element is held in state
 * because attaching it must start the effect that observes it; a plain ref object would not cause
 * a render. The width is 0 until the first report, and stays 0 where ResizeObserver does not
 * exist, which keeps the page stacked.
 */
function useElementWidth(): [(el: HTMLElement | null) => void, number] {
  const [el, setEl] = useState<HTMLElement | null>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    if (el === null || typeof ResizeObserver === 'undefined') return;
    // An observer reports the element's size once when it starts observing.
    const observer = new ResizeObserver(() => setWidth(el.getBoundingClientRect().width));
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  return [setEl, width];
}

/** The values of the three sources, each empty or the defaults while it loads or has failed. */
function useSources() {
  const tickets = valueOrUndefined(useAtomValue(recentClosedRoomTablesProvider)) ?? EMPTY_TICKETS;
  const settings = valueOrUndefined(useAtomValue(cashRegisterSettingsStreamProvider)) ?? CashRegisterSettings.defaults;
  const suffixes = useAtomValue(roomTableDisplaySuffixesProvider);
  return { tickets, settings, suffixes };
}

/**
 * Shared constants instead of a new [] at each use: the tickets are a memo dependency and are
 * compared by identity in the list, so a fresh empty array at each render would count as a change
 * each time.
 */
const EMPTY_TICKETS: readonly RoomTableState[] = [];
const EMPTY_JOBS: readonly TicketPrintJob[] = [];

/**
 * The print queue's jobs by ticket, read only by the side panel and the cards (which show only the
 * next scheduled print): the queue makes its list anew for any job of any ticket (a device that
 * starts brings in its recent jobs one by one), and the rest of the page shows none of them.
 */
const queuedJobs = (get: Getter) => valueOrUndefined(get(printerQueuedJobsProvider)) ?? EMPTY_JOBS;
// One follower per store.
const everyJob = atom(() => new StableJobsByTicket<TicketPrintJob>());
/**
 * The cards read from this follower, built with mayBeScheduled, and the side panel from the one
 * above, so the two keep separate results for the same queue.
 */
const scheduledJobs = atom(() => new StableJobsByTicket<TicketPrintJob>(mayBeScheduled));
/**
 * The follower comes from its own atom, which depends on nothing, so it stays the same object from
 * one queue list to the next. Made here, it would be new at each change of the queue and could
 * remember nothing of the list before.
 */
const jobsByTicketAtom = atom((get) => get(everyJob).of(queuedJobs(get)));
const scheduledJobsByTicketAtom = atom((get) => get(scheduledJobs).of(queuedJobs(get)));

/**
 * The inputs of the detail that come from the settings alone. A required input added to
 * TicketDetailInputs must be filled by detailSettings or named in this Omit, otherwise the code no
 * longer compiles.
 */
type DetailContext = Omit<TicketDetailInputs, 'ticket' | 'displaySuffix' | 'previewMode' | 'preview' | 'printJobs' | 'relatedTickets'>;

/**
 * Serves the side panel with the present settings and the sheet with those read at its opening.
 */
const detailSettings = (settings: CashRegisterSettings): DetailContext => ({
  paymentMethods: settings.enabledPaymentMethods,
  discountsEnabled: settings.discountsEnabled,
  discountAmountEnabled: settings.discountAmountEnabled,
  discountPercentEnabled: settings.discountPercentEnabled,
  maxDiscountPercent: settings.maxDiscountPercent,
  cashDrawerEnabled: settings.cashDrawerEnabled,
});

type PageProps = { readonly store: TicketsFiltersStore; readonly model: TicketsFilterModel; readonly loadStored: boolean };

/**
 * Turns the recent tickets and the filters into one filtered list with its totals, and everything
 * else follows from that: the cards, the cash workspace, the export and which ticket may be
 * selected. Changes go the other way through the filter model, which informs this component and is
 * then stored in the background. Workspace, preview mode and selection are local state, so they
 * start over whenever the component is mounted anew.
 */
function OrdersPageContent({ store: filtersStore, model, loadStored }: PageProps) {
  // The store itself is kept, besides the values read from it, because the actions and the sheet
  // need what holds when they run and not what held at the render.
  const jotai = useStore();
  const mounted = usePageLife();
  const screen = useScreenSize();
  const compactLayout = useCompactOrdersLayout(screen.width, screen.height);
  const [pageRef, pageWidth] = useElementWidth();
  const { tickets, settings, suffixes } = useSources();
  const printService = useAtomValue(roomPrintServiceProvider);
  // The model lives outside React. Its snapshot has to be the same object until something changes,
  // since React compares snapshots by identity and would otherwise render without end.
  const inputs = useSyncExternalStore(model.subscribe, model.snapshot);
  const [workspace, setWorkspaceState] = useState<CashWorkspace>('tickets');
  const [previewMode, setPreviewMode] = useState<TicketPreviewMode>('caisse');
  // Null when no ticket passes the filters, and for the first pass, before the selection below
  // picks one.
  const [selectedId, setSelectedId] = useState<string | null>(null);

  // The model is read inside the function handed over, so the store gets the filters as they are
  // when it calls it. Nothing waits for the write.
  const persistInBackground = useCallback(() => void filtersStore.persistSafely(() => model.stored), [filtersStore, model]);

  // The stored filters are loaded once, in the background; until then every ticket shows.
  useEffect(() => {
    // After a reset the component is mounted with loadStored false and keeps its empty filters.
    if (!loadStored) return;
    let alive = true;
    void filtersStore.load().then((stored) => {
      // The cleanup clears the flag, so a load that ends after the page has gone, or after its
      // model was replaced, changes nothing.
      if (!alive) return;
      // Restoring goes neither through onChange nor through setWorkspace, so what has just been
      // read is not written straight back.
      model.restore(stored);
      setWorkspaceState('tickets');
    });
    return () => {
      alive = false;
    };
  }, [filtersStore, model, loadStored]);

  const onChange: FilterChange = useCallback(
    (next) => {
      // The model changes before the write is asked for, because the write takes its values from
      // the model.
      model.change(next);
      persistInBackground();
    },
    [model, persistInBackground],
  );
  const resetFilters = useCallback(() => {
    model.reset();
    persistInBackground();
  }, [model, persistInBackground]);
  const setWorkspace = useCallback(
    (w: CashWorkspace) => {
      // Choosing the workspace already shown causes neither a render nor a write.
      if (w === workspace) return;
      setWorkspaceState(w);
      persistInBackground();
    },
    [workspace, persistInBackground],
  );

  // A new object at each render, so it cannot serve as a memo dependency. The memoised parts
  // compare what they show of it instead: the list compares the day, the side panel its scheduled
  // jobs.
  const now = new Date();
  const filters = model.filterValues;
  // A changed ticket moves the list and the totals by itself; a month is gone over only when the filters or the day change.
  const [workspaceList] = useState(() => new TicketsWorkspaceList());
  const { filtered, totals } = workspaceList.of(tickets, filters, now);
  // The selection follows the ticket's id, and moves to the first filtered ticket when it leaves the list.
  if (!filtered.some((t) => t.id === selectedId)) {
    // Setting state while rendering makes React run this component again at once, before its
    // children. It settles after one pass: with a and b left and c selected, the selection becomes
    // a and the outer test no longer holds. With an empty list the outer test still holds, and
    // only the comparison below, null against null, ends the repetition.
    const first = filtered[0]?.id ?? null;
    if (first !== selectedId) setSelectedId(first);
  }
  // Looked up again at each render, so an updated ticket replaces the one shown before under the
  // same id. In a pass that has just moved the selection this is null, but React drops that pass.
  const selectedTicket = filtered.find((t) => t.id === selectedId) ?? null;
  const activeCount = activeFiltersCount(filters);
  const hasActiveFilters = activeCount > 0;

  const select = (id: string) => setSelectedId(id);

  const say = (text: string) => showSnackBar(text, { durationMs: MESSAGE_MS });
  // Built once, so its functions belong to the first render. They therefore read the store, the
  // page's life or a state setter when called, and a value of the render used here would stay at
  // its first state. The share service is the exception, read once when the object is built.
  const [actions] = useState(
    () =>
      new TicketsActions<CashRegisterSettings>({
        controller: () => jotai.get(roomOrderControllerProvider),
        guard: () => jotai.get(sensitiveActionGuardServiceProvider),
        // Gives an action the ticket as it stands at that moment among the live tables, or null
        // when it is not there, rather than the copy its button was drawn with.
        liveTicket: (id) => jotai.get(roomTablesProvider).find((t) => t.id === id) ?? null,
        printService: () => jotai.get(roomPrintServiceProvider),
        share: jotai.get(ordersShareServiceProvider),
        shareSheet: () => jotai.get(deviceProvider).shareSheet,
        clipboard: () => jotai.get(deviceProvider).clipboard,
        drawer: () => jotai.get(cashRegisterSettingsControllerProvider),
        queuedJobs: () => valueOrUndefined(jotai.get(printerQueuedJobsProvider)) ?? [],
        retryJob: (id) => jotai.get(printerJobQueueServiceProvider).retryJob(id),
        openOrderPage: (id) => openOrderScreen(id),
        mounted: () => mounted.current,
        show: (text) => showSnackBar(text, { durationMs: MESSAGE_MS }),
        hideMessage: () => appMessenger.hide(),
        // The updater form is needed because the selectedId seen from here is that of the first
        // render. The selection is cleared only if it is still on the reopened ticket; the next
        // render then selects the first filtered one.
        reopened: (id) => setSelectedId((current) => (current === id ? null : current)),
      }),
  );

  // Receives an action already started and waits for nothing. A failure is written to the log in
  // any case, but shown only while the page is, as the snack bar belongs to the whole app. The
  // name given serves the log only.
  const run = (what: string, action: Promise<void>) =>
    void action.catch((error: unknown) => {
      log(`${what} failed.`, error);
      if (mounted.current) say(`Erreur : ${errorText(error)}`);
    });

  // Any failure of the share sheet leads to the clipboard with the same text, and the message says
  // which of the two happened. A failure of the clipboard is not caught here: it goes on to `run`,
  // which shows the error.
  const exportFiltered = async (list: readonly RoomTableState[]) => {
    const text = exportText(list, model.filterValues);
    const device = jotai.get(deviceProvider);
    try {
      await device.shareSheet.share({ text, subject: EXPORT_SUBJECT });
      if (mounted.current) say('Export pret a partager.');
    } catch (error) {
      log('The share sheet failed; the export is copied instead.', error);
      await device.clipboard.setText(text);
      if (mounted.current) say('Export copie dans le presse-papiers.');
    }
  };

  // Ties the detail's actions to one ticket, for the side panel and the sheet alike. The two
  // callbacks left out of the type differ between them, and each caller adds its own.
  const callbacksFor = (ticket: RoomTableState, suffix: string | null, drawerSettings: CashRegisterSettings, mode: () => TicketPreviewMode): Omit<TicketDetailCallbacks, 'onPreviewModeChanged' | 'onOpenRelatedTicket'> => ({
    onPrintNote: () => run('Note print', actions.printCashTicket(ticket)),
    onPrintDuplicate: () => run('Duplicate print', actions.printCashTicket(ticket, { asDuplicateCopy: true })),
    onPrintBar: () => run('Bar print', actions.printProductionTicket(ticket, 'bar' satisfies PrinterRole)),
    onPrintKitchen: () => run('Kitchen print', actions.printProductionTicket(ticket, 'cuisine')),
    // The mode is asked for at the tap and comes from the caller: the page's mode for the side
    // panel, the sheet's own mode for the sheet.
    onPrintPreview: () => run('Preview print', actions.printPreviewTicket(ticket, mode())),
    onShare: () => run('Share', actions.shareTicket(ticket, suffix)),
    onMarkPaid: (m) => run('Payment', actions.markPaid(ticket, m)),
    onMarkUnpaid: () => run('Unpay', actions.markUnpaid(ticket)),
    // This one and the next give their result back to the panel instead of going through `run`, so
    // the panel is the one to handle how they end.
    onApplyDiscountAmount: (amount) => actions.applyDiscountAmount(ticket, amount),
    // The limit comes from the settings the detail was drawn with, so the percentage is checked
    // against the same maximum that the panel received.
    onApplyDiscountPercent: (percent) => actions.applyDiscountPercent(ticket, percent, drawerSettings.maxDiscountPercent),
    onClearDiscount: () => run('Discount removal', actions.clearDiscount(ticket)),
    onOpenCashDrawer: () => run('Cash drawer', actions.openCashDrawer(drawerSettings)),
    onRetryFailedPrints: () => run('Retry', actions.retryFailedPrints(ticket)),
    onRetryFailedPrintsForMode: (m) => run('Retry', actions.retryFailedPrintsForMode(ticket, m)),
    onReopen: () => run('Reopen', actions.reopenTicket(ticket)),
    onDuplicate: () => run('Duplicate', actions.duplicateTicket(ticket)),
  });

  /** The detail in a sheet, with what is known at its opening; its preview mode is its own. */
  const openDetailSheet = (ticket: RoomTableState, suffix: string | null): void => {
    // This can run late, from an animation frame or after another sheet has closed, when the page
    // may already be gone.
    if (!mounted.current) return;
    // Settings, jobs, suffixes and tickets come from the store and not from the render, because a
    // sheet that follows another one is opened by a function of the render that opened the first.
    const atOpening = {
      mode: previewMode,
      settings: valueOrUndefined(jotai.get(cashRegisterSettingsStreamProvider)) ?? CashRegisterSettings.defaults,
      jobs: valueOrUndefined(jotai.get(printerQueuedJobsProvider)) ?? [],
      suffixes: jotai.get(roomTableDisplaySuffixesProvider),
      tickets: valueOrUndefined(jotai.get(recentClosedRoomTablesProvider)) ?? [],
    };
    // The sheet closes with a value that says what comes next: a related ticket to show, or a
    // reopening or duplication to run. This way the next step starts once the sheet is gone
    // instead of underneath it.
    void showModalBottomSheet<{ related: RoomTableState } | { then: 'reopen' | 'duplicate' }>((route) => (
      <DetailSheet
        initialMode={atOpening.mode}
        build={(mode, setMode) => ({
          inputs: {
            ticket,
            displaySuffix: suffix,
            previewMode: mode,
            preview: jotai.get(roomPrintServiceProvider).buildPreview(mode, ticket, { includeHistory: true }),
            printJobs: jobsForTicket(atOpening.jobs, ticket.id),
            relatedTickets: findRelatedTickets(atOpening.tickets, ticket),
            ...detailSettings(atOpening.settings),
          },
          on: {
            ...callbacksFor(ticket, suffix, atOpening.settings, () => mode),
            // The sheet's own state redraws its preview, and the page's state follows, so that the
            // side panel or a sheet opened later from the page starts in the same mode.
            onPreviewModeChanged: (m) => {
              setMode(m);
              if (mounted.current) setPreviewMode(m);
            },
            onOpenRelatedTicket: (related) => route.pop({ related }),
            // This and the next line stand after the spread because they replace the versions of
            // callbacksFor, which would start the action with the sheet still open.
            onReopen: () => route.pop({ then: 'reopen' }),
            onDuplicate: () => route.pop({ then: 'duplicate' }),
          },
        })}
        screen={screen}
      />
    )).then((closed) => {
      // Closed without a choice, so nothing follows.
      if (closed === undefined) return;
      // The sheet of the related ticket opens after this one has closed, so going from ticket to
      // ticket does not pile sheets up. Its suffix comes from the map read at the opening.
      if ('related' in closed) openDetailSheet(closed.related, atOpening.suffixes.get(closed.related.id) ?? null);
      else if (closed.then === 'reopen') run('Reopen', actions.reopenTicket(ticket));
      else run('Duplicate', actions.duplicateTicket(ticket));
    });
  };

  // Decided by the width of the page itself, while compactLayout follows the window. They answer
  // separate questions: this one sets the number of columns, the other the form of the controls.
  const sideBySide = pageWidth - 2 * PAGE_PADDING >= SIDE_BY_SIDE_MIN_WIDTH;
  const canExport = filtered.length > 0;

  // Both layouts place this same array in their markup, which is why its entries carry keys.
  const header: ReactNode[] = [
    <WorkspaceSwitcher key="switcher" compact={compactLayout} workspace={workspace} count={filtered.length} toCollect={totals.toCollectTotal} onSet={setWorkspace} />,
  ];
  if (workspace === 'tickets') {
    header.push(compactLayout ? <TicketsPhoneQuickStats key="stats" totals={totals} /> : <TicketsSummaryHeader key="stats" totals={totals} />);
    // The field shows the text as typed, spaces included, and the filtering takes its values from
    // the model's filterValues.
    header.push(<TicketsSearchField key="search" value={inputs.query} onChange={(query) => onChange({ query })} />);
    header.push(
      compactLayout ? (
        <Box key="row" sx={{ display: 'flex', gap: 1.5 }}>
          <Button sx={{ flex: 1 }} variant="outlined" data-testid="tickets-filters-button" onClick={() => void openFiltersSheet(model, onChange, resetFilters)}>
            {hasActiveFilters ? `Filtres (${activeCount})` : 'Filtres'}
          </Button>
          <Button sx={{ flex: 1 }} variant="outlined" data-testid="tickets-export" disabled={!canExport} onClick={() => run('Export', exportFiltered(filtered))}>
            Exporter
          </Button>
        </Box>
      ) : (
        <TicketsFilterBar key="bar" inputs={inputs} onChange={onChange} onReset={resetFilters} onExport={() => run('Export', exportFiltered(filtered))} canExport={canExport} />
      ),
    );
  } else {
    // There are no filter controls here, but the filters still count: these totals come from the
    // filtered list, and the body below offers to reset them.
    header.push(<CashWorkspaceHeader key="cash" totals={totals} />);
  }

  // Searches all the recent tickets and not the filtered ones, so that a related ticket hidden by
  // the filters is still listed.
  const related = useMemo(() => (selectedTicket === null ? [] : findRelatedTickets(tickets, selectedTicket)), [tickets, selectedTicket]);
  // ShownDetailPanel compares the preview by identity, so one built at each render would redraw
  // the panel each time. It is null exactly when no ticket is selected.
  const preview = useMemo(() => (selectedTicket === null ? null : printService.buildPreview(previewMode, selectedTicket, { includeHistory: true })), [printService, previewMode, selectedTicket]);
  // Called only with a selected ticket, which is why the preview can be taken as present. The key
  // on the ticket's id mounts a new panel for each ticket, so local state of one is not carried
  // over to the next.
  const sidePanel = (ticket: RoomTableState) => (
    <SidePanelWithJobs
      key={ticket.id}
      now={now}
      screen={screen}
      inputs={{
        ticket,
        displaySuffix: suffixes.get(ticket.id) ?? null,
        previewMode,
        preview: preview!,
        relatedTickets: related,
        ...detailSettings(settings),
      }}
      settings={settings}
      on={{
        ...callbacksFor(ticket, suffixes.get(ticket.id) ?? null, settings, () => previewMode),
        onPreviewModeChanged: setPreviewMode,
        onOpenRelatedTicket: (related) => select(related.id),
      }}
    />
  );

  // The cards read their actions when tapped, so that a card whose ticket did not change is not drawn again.
  const cardActions = useRef<CardActions>({ tap: () => {}, preview: () => {}, print: () => {} });
  // There is no dependency list on purpose: after each render the cards' actions must see the
  // latest layout, suffixes and preview mode. A layout effect does it before the screen is
  // painted, and leaves the actions alone when React drops a render.
  useLayoutEffect(() => {
    cardActions.current = {
      tap: (t) => {
        select(t.id);
        // Side by side, selecting is enough because the panel shows the ticket. Stacked, there is
        // no panel, so the detail opens in a sheet.
        if (!sideBySide) openDetailSheet(t, suffixes.get(t.id) ?? null);
      },
      // Opens the sheet in both layouts and leaves the selection where it is.
      preview: (t) => openDetailSheet(t, suffixes.get(t.id) ?? null),
      print: (t) => run('Note print', actions.printCashTicket(t)),
    };
  });
  // The ref object is passed and not its content. Its identity does not change, so new actions at
  // each render do not make the memoised list draw again.
  const list = <ListWithJobs tickets={filtered} now={now} query={inputs.query} suffixes={suffixes} selectedId={selectedId} compact={compactLayout} actions={cardActions} />;

  // A function, so that the stacked layouts do not build a panel they have no place for.
  const panel = () => (selectedTicket === null ? <NoTicketSelectedPanel /> : sidePanel(selectedTicket));
  let body: ReactNode;
  // True only in the tickets workspace with at least one ticket and enough width. The body then
  // stays unset, because the wide layout places the list and the panel itself.
  let wide = false;
  if (workspace === 'caisse') {
    body = (
      <CashWorkspaceBody
        compact={compactLayout}
        filtered={filtered}
        totals={totals}
        hasActiveFilters={hasActiveFilters}
        cashDrawerEnabled={settings.cashDrawerEnabled}
        suffixes={suffixes}
        onTickets={() => setWorkspace('tickets')}
        onExport={() => run('Export', exportFiltered(filtered))}
        onOpenDrawer={() => run('Cash drawer', actions.openCashDrawer(settings))}
        onResetFilters={resetFilters}
        onOpenTicket={(t) => {
          setSelectedId(t.id);
          setWorkspaceState('tickets');
          // The direct setter above does not write, unlike setWorkspace, so the write is asked for
          // here.
          persistInBackground();
          // Waiting a frame lets the tickets workspace be drawn before the sheet covers it. The
          // page can go in the meantime, so its life is checked again.
          if (compactLayout) requestAnimationFrame(() => mounted.current && openDetailSheet(t, suffixes.get(t.id) ?? null));
        }}
      />
    );
  } else if (filtered.length === 0) {
    // anySource tells a period without closed tickets from one whose tickets are all hidden by the
    // filters.
    body = <EmptyTicketsState anySource={tickets.length > 0} hasActiveFilters={hasActiveFilters} />;
  } else if (sideBySide) {
    wide = true;
  } else {
    body = list;
  }

  // Wide, the header scrolls away with the list while the detail stays in view, as tall as the
  // page shows (a size container, so that the panel can take its height). The page measures its
  // width outside of that scroller, whose scroll bar would otherwise move the threshold.
  return (
    <Box
      ref={pageRef}
      data-testid="tickets-page"
      data-workspace={workspace}
      data-layout={wide ? 'wide' : 'stacked'}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', boxSizing: 'border-box', minWidth: 0, ...(wide ? {} : { gap: '12px', p: `${PAGE_PADDING}px` }) }}
    >
      {wide ? (
        <Box
          data-testid="tickets-scroller"
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto', containerType: 'size', p: `${PAGE_PADDING}px`, boxSizing: 'border-box', display: 'flex', gap: 2, alignItems: 'flex-start' }}
        >
          <Box sx={{ flex: 9, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '12px' }}>
            {header}
            {list}
          </Box>
          <Box data-testid="tickets-side-panel" sx={{ flex: 8, minWidth: 0, position: 'sticky', top: 0, height: '100cqh' }}>
            {panel()}
          </Box>
        </Box>
      ) : (
        <>
          {header}
          <Box sx={{ flex: 1, minHeight: 420, minWidth: 0 }}>{body}</Box>
        </>
      )}
    </Box>
  );
}

/**
 * The order counts: [a, b] and [b, a] are different lists. Items are compared by identity unless
 * another test is given, as for the print jobs.
 */
const sameList = <T,>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean = Object.is) => a === b || (a.length === b.length && a.every((x, i) => same(x, b[i]!)));

/**
 * The settings are not passed on to the panel. They are carried for the comparison below, because
 * the callbacks act on them and would otherwise keep older ones.
 */
type ShownDetailProps = Parameters<typeof TicketDetailPanel>[0] & { readonly settings: CashRegisterSettings };

/**
 * The side panel, drawn again only when what it shows changed: the print queue makes its job list
 * anew for any job, and the page draws itself again for any ticket of the shift. Its callbacks are
 * not compared: they act on the ticket, suffix, settings and preview mode, which are.
 */
const ShownDetailPanel = memo(
  ({ settings: _settings, ...panel }: ShownDetailProps) => <TicketDetailPanel {...panel} />,
  (a, b) => {
  // An input that the panel starts to show must also be compared here, or the panel keeps its
  // former value. The last test concerns time: with the very same jobs, what is shown of a
  // scheduled one can differ between the two moments.
  const [x, y] = [a.inputs, b.inputs];
  return (
    a.screen.width === b.screen.width &&
    a.screen.height === b.screen.height &&
    a.settings === b.settings &&
    x.ticket === y.ticket &&
    x.displaySuffix === y.displaySuffix &&
    x.previewMode === y.previewMode &&
    x.preview === y.preview &&
    x.discountsEnabled === y.discountsEnabled &&
    x.discountAmountEnabled === y.discountAmountEnabled &&
    x.discountPercentEnabled === y.discountPercentEnabled &&
    x.maxDiscountPercent === y.maxDiscountPercent &&
    x.cashDrawerEnabled === y.cashDrawerEnabled &&
    sameList(x.paymentMethods, y.paymentMethods) &&
    sameList(x.relatedTickets, y.relatedTickets) &&
    sameList(x.printJobs, y.printJobs, sameTicketPrintJob) &&
    sameScheduledJobs(y.printJobs, a.now, b.now)
  );
  },
);

/**
 * The inputs without their print jobs, which the component below adds from the queue.
 */
type SidePanelProps = Omit<ShownDetailProps, 'inputs'> & { readonly inputs: Omit<TicketDetailInputs, 'printJobs'> };

function SidePanelWithJobs(p: SidePanelProps) {
  // The queue is followed here and not in the page, so a change in it renders this small component
  // alone, and the comparison of ShownDetailPanel then decides whether the panel is drawn.
  const jobs = useAtomValue(jobsByTicketAtom).get(p.inputs.ticket.id) ?? EMPTY_JOBS;
  return <ShownDetailPanel {...p} inputs={{ ...p.inputs, printJobs: jobs }} />;
}

type CardActions = { tap(t: RoomTableState): void; preview(t: RoomTableState): void; print(t: RoomTableState): void };
type ListProps = {
  readonly tickets: readonly RoomTableState[];
  readonly now: Date;
  readonly query: string;
  readonly suffixes: ReadonlyMap<string, string>;
  readonly selectedId: string | null;
  readonly compact: boolean;
  readonly actions: { readonly current: CardActions };
};

/** The list, drawn again when its tickets or what its cards show changed, or when a job of the queue did (its cards then compare their own). */
const ListWithJobs = memo(
  function ListWithJobs({ tickets, now, query, suffixes, selectedId, compact, actions }: ListProps) {
    // The comparison below covers only the props. A change of this atom renders the list even when
    // they are all equal, which is how a newly scheduled print reaches its card.
    const jobsOf = useAtomValue(scheduledJobsByTicketAtom);
    return (
      <TicketsList
        tickets={tickets}
        now={now}
        card={(t) => (
          <ShownTicketCard
            ticket={t}
            jobs={jobsOf.get(t.id) ?? EMPTY_JOBS}
            query={query}
            suffix={suffixes.get(t.id) ?? null}
            selected={t.id === selectedId}
            compact={compact}
            now={now}
            onTap={() => actions.current.tap(t)}
            onPreview={() => actions.current.preview(t)}
            onPrint={() => actions.current.print(t)}
          />
        )}
      />
    );
  },
  (a, b) =>
    a.tickets === b.tickets &&
    // Of the moment, the list shows only which day is today.
    toLocalDateKey(a.now) === toLocalDateKey(b.now) &&
    a.query === b.query &&
    a.suffixes === b.suffixes &&
    a.selectedId === b.selectedId &&
    a.compact === b.compact &&
    a.actions === b.actions,
);

/** The sheet keeps its own preview mode; everything else was read at its opening. */
function DetailSheet({ initialMode, build, screen }: { initialMode: TicketPreviewMode; build(mode: TicketPreviewMode, setMode: (m: TicketPreviewMode) => void): { inputs: TicketDetailInputs; on: TicketDetailCallbacks }; screen: { width: number; height: number } }) {
  // The initial mode counts for the first render only; afterwards the sheet and the page change
  // separately.
  const [mode, setMode] = useState(initialMode);
  // Runs at each render of the sheet, so a new mode gives a new preview, made from the ticket,
  // jobs and settings that were read at the opening.
  const { inputs, on } = build(mode, setMode);
  return (
    <Box sx={{ height: '90vh', display: 'flex', flexDirection: 'column', p: 1, boxSizing: 'border-box', pb: 'env(safe-area-inset-bottom)' }}>
      <TicketDetailPanel inputs={inputs} on={on} now={new Date()} screen={screen} />
    </Box>
  );
}

function openOrderScreen(tableId: string): Promise<unknown> {
  // The order screen comes in its own chunk; the tickets page only waits for it to close.
  return openRoomOrderPage(tableId);
}

type BoundaryProps = { readonly onReset: () => Promise<void>; readonly children: ReactNode };

/** A failure while building the page shows a panel whose button deletes the stored filters and starts over. */
class OrdersPageBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  /**
   * React calls this while rendering, to switch to the panel, and componentDidCatch afterwards,
   * for the log. An error boundary does not see failures of event handlers or promises; those of
   * the actions go through `run`.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log('Error while building tickets page.', error);
  }

  /**
   * The button clears the flag only once onReset has ended, when the new model and key are already
   * set. Cleared sooner, the children would be built again from the state that failed.
   */
  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', p: 2 }}>
        <Box data-testid="tickets-error" sx={{ ...WHITE_BOX, maxWidth: 480, textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 1.5, alignItems: 'center' }}>
          <Typography sx={{ fontWeight: 800 }}>Tickets indisponibles temporairement</Typography>
          <Typography>Un parametre local a provoque un affichage incomplet. Reinitialisez les filtres de tickets pour reprendre.</Typography>
          <Button variant="contained" startIcon={<RestartAltIcon />} data-testid="tickets-error-reset" onClick={() => void this.props.onReset().then(() => this.setState({ failed: false }))}>
            Reinitialiser les tickets
          </Button>
        </Box>
      </Box>
    );
  }
}

/**
 * Holds what has to outlast a failure of the content: the store, the filter model and the count of
 * resets live above the boundary, so that a reset can replace the content without losing them.
 */
export function OrdersPage({ showAppBar }: { showAppBar: boolean }) {
  const makeStore = useAtomValue(ticketsFiltersStoreFactoryProvider);
  // The factory itself is given to useState, so React calls it once, at the first render. The same
  // store then serves the loading, the writes and the reset.
  const [store] = useState(makeStore);
  const [model, setModel] = useState(() => new TicketsFilterModel());
  // Used as the key of the content: adding one unmounts it and mounts another with fresh
  // selection, workspace and preview mode. Only generation 0 loads the stored filters.
  const [generation, setGeneration] = useState(0);
  const onReset = useCallback(async () => {
    // Waited for first, so that the stored filters are gone before the page starts over with a new
    // model.
    await store.reset();
    const fresh = new TicketsFilterModel();
    setModel(fresh);
    setGeneration((g) => g + 1);
  }, [store]);
  const content = (
    <OrdersPageBoundary onReset={onReset}>
      {/* After a reset the page starts over from no filter: the box is created again by the next change only. */}
      <OrdersPageContent key={generation} store={store} model={model} loadStored={generation === 0} />
    </OrdersPageBoundary>
  );
  // The caller then provides the frame around the page. With the bar, the page scrolls inside its
  // own frame, which also keeps it clear of the screen's safe areas.
  if (!showAppBar) return content;
  return (
    <Box data-testid="orders-page-frame" sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageAppBar backTestId="orders-page-back">
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
          Tickets
        </Typography>
      </PageAppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', pl: 'env(safe-area-inset-left)', pr: 'env(safe-area-inset-right)', pb: 'env(safe-area-inset-bottom)' }}>{content}</Box>
    </Box>
  );
}
