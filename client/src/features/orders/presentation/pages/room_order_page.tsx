/**
 * The screen of one ticket, a table or a takeaway order: its information chips, session actions,
 * lines by production state, and the bottom bar that adds articles and sends them.
 */
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AssignmentIcon from '@mui/icons-material/Assignment';
import BuildIcon from '@mui/icons-material/Build';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlined';
import ConfirmationNumberIcon from '@mui/icons-material/ConfirmationNumber';
import EuroIcon from '@mui/icons-material/Euro';
import GroupsIcon from '@mui/icons-material/Groups';
import HistoryIcon from '@mui/icons-material/History';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import PhoneIcon from '@mui/icons-material/Phone';
import PrintIcon from '@mui/icons-material/Print';
import PrintDisabledIcon from '@mui/icons-material/PrintDisabled';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ScheduleSendIcon from '@mui/icons-material/ScheduleSend';
import SendIcon from '@mui/icons-material/Send';
import TagIcon from '@mui/icons-material/Tag';
import ViewListIcon from '@mui/icons-material/ViewList';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { appRootNavigatorKey, useRoute } from '../../../../core/widgets/navigator';
import { KEEP_MESSAGES_CLEAR, showSnackBar } from '../../../../core/widgets/snackbar_host';
import { useMountedRef } from '../../../../core/widgets/use_mounted';
import { formatAmount } from '../../../../lib/money';
import type { RoomTableState } from '../../domain/room_table_state';
import { ActionBar, type ActionBarActions } from '../action_bar';
import { OrderLineCard } from '../order_line_card';
import { showCoversSheet } from '../widgets/order_option_sheets';
import type { RoomOrderCatalogPageProps, RoomOrderCatalogPageResult } from './room_order_catalog_page';
import {
  orderControllerAtom,
  orderFinalReceiptGuardAtom,
  orderOpenRoomTablesAtom,
  orderQueuedJobsAtom,
  orderTicketAtom,
} from './room_order_bindings';
import {
  askYesNo,
  attachToRoomTable,
  cancelTakeaway,
  claimSuite,
  closeToCashRegister,
  confirmScheduledPrintChange,
  deleteEmptyTable,
  editCustomerName,
  editCustomerPhone,
  editDeliveryDate,
  editDeliveryTime,
  editTableNote,
  inFlightFlagsAtom,
  printCustomerNote,
  printScheduledNow,
  refreshScheduledPrintsAfterMutation,
  retryRole,
  sendAll,
  sendRole,
  type OrderScreenHandle,
} from './room_order_actions';
import { roomOrderPrintViewAtom } from './room_order_print_view';
import {
  buildMenuEntries,
  buildRoomOrderViewOf,
  EMPTY_LINE_PRINT_QUEUE_STATE,
  isEmptySession,
  roomOrderTitle,
  scheduledPrintJobsForReplacement,
  type ChipKind,
  type ChipTone,
  type InfoChip,
  type LineSection,
  type MenuValue,
} from './room_order_print_state';
import { errorText } from '../../../../lib/error_text';

/**
 * The values are paths into the theme's palette, which sx resolves, and not CSS colours. The
 * Record type makes the compiler ask for an entry whenever a tone is added.
 */
const TONES: Record<ChipTone, { fg: string; bg: string }> = {
  neutral: { fg: 'neutral.chipText', bg: 'neutral.chip' },
  warning: { fg: 'attention.text', bg: 'attention.fill' },
  info: { fg: 'progress.text', bg: 'progress.fill' },
};

/**
 * One icon for each chip kind, with the three failure kinds sharing the same one; their chips
 * differ by text and test id.
 */
const CHIP_ICONS: Record<ChipKind, ReactNode> = {
  daily: <TagIcon sx={{ fontSize: 14 }} />,
  tracking: <ConfirmationNumberIcon sx={{ fontSize: 14 }} />,
  phone: <PhoneIcon sx={{ fontSize: 14 }} />,
  covers: <GroupsIcon sx={{ fontSize: 14 }} />,
  delivery: <ScheduleIcon sx={{ fontSize: 14 }} />,
  lines: <ViewListIcon sx={{ fontSize: 14 }} />,
  total: <EuroIcon sx={{ fontSize: 14 }} />,
  pending: <PendingActionsIcon sx={{ fontSize: 14 }} />,
  scheduled: <ScheduleSendIcon sx={{ fontSize: 14 }} />,
  due: <PrintIcon sx={{ fontSize: 14 }} />,
  failedKitchen: <PrintDisabledIcon sx={{ fontSize: 14 }} />,
  failedBar: <PrintDisabledIcon sx={{ fontSize: 14 }} />,
  failedOther: <PrintDisabledIcon sx={{ fontSize: 14 }} />,
};

/**
 * Text and tone arrive ready from the view, so a change to what a chip says belongs in the code
 * that builds the view.
 */
function AppBarInfoChip({ chip }: { chip: InfoChip }) {
  const tone = TONES[chip.tone];
  return (
    <Box
      component="span"
      data-testid={`order-chip-${chip.kind}`}
      data-tone={chip.tone}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', color: tone.fg, bgcolor: tone.bg, borderRadius: '999px', padding: '3px 10px', fontSize: 12, fontWeight: 700 }}
    >
      {CHIP_ICONS[chip.kind]}
      {chip.text}
    </Box>
  );
}

/**
 * The count is shown even at 0. The enabled flag merely greys the pill here; the button around
 * this label is what blocks the click.
 */
function SendButtonLabel({ title, count, enabled }: { title: string; count: number; enabled: boolean }) {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '8px' }}>
      <span data-testid="send-label-title">{title}</span>
      <Box component="span" data-testid="send-label-count" sx={{ minWidth: 22, borderRadius: '999px', padding: '0 7px', fontSize: 12, fontWeight: 700, color: 'common.white', bgcolor: enabled ? 'primary.main' : 'text.disabled' }}>
        {count}
      </Box>
    </Box>
  );
}

const SECTION_ICONS: Record<LineSection['key'], ReactNode> = {
  toSend: <SendIcon fontSize="small" />,
  noPrint: <ReceiptLongIcon fontSize="small" />,
  sent: <CheckCircleOutlineIcon fontSize="small" />,
  correctionsToSend: <BuildIcon fontSize="small" />,
  correctionsSent: <HistoryIcon fontSize="small" />,
};

/**
 * Draws a section's title in one of two forms, a plain row or a bordered card, as headerCard says.
 * Both carry the same test id and end with the same count pill, so tests can address a section
 * without knowing its form.
 */
function SectionHeader({ section }: { section: LineSection }) {
  const pill = (
    <Box component="span" sx={{ borderRadius: '999px', padding: '0 8px', fontSize: 12, fontWeight: 700, bgcolor: section.highlighted ? 'attention.fill' : 'neutral.chip' }}>{section.count}</Box>
  );
  // The plain row leaves out the subtitle, which appears in the card form alone.
  if (!section.headerCard) {
    return (
      <Box data-testid={`section-${section.key}`} sx={{ display: 'flex', alignItems: 'center', gap: '8px', color: section.highlighted ? 'attention.text' : 'neutral.caption', fontWeight: 700 }}>
        {SECTION_ICONS[section.key]}
        <span>{section.title}</span>
        {pill}
      </Box>
    );
  }
  return (
    <Box
      data-testid={`section-${section.key}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        padding: '10px 12px',
        borderRadius: '16px',
        bgcolor: section.highlighted ? 'attention.fill' : 'background.paper',
        border: '1px solid',
        borderColor: section.highlighted ? 'attention.accent' : 'divider',
      }}
    >
      <Box component="span" sx={{ width: 32, height: 32, borderRadius: '16px', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'neutral.chip', flexShrink: 0 }}>
        {SECTION_ICONS[section.key]}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{section.title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{section.subtitle}</Typography>
      </Box>
      {pill}
    </Box>
  );
}

/** The standard entry height of 48, also from 600 px up, where MUI's own rule makes entries shorter. */
const MENU_ENTRY_SX = { minHeight: { xs: 48, sm: 48 } } as const;

/**
 * Stands in for the whole screen while the store has no ticket under the id, whether it has not
 * arrived yet or is gone. It needs no ticket data and offers just the way back.
 */
function TicketMissing({ onBack }: { onBack: () => void }) {
  return (
    <Box data-testid="room-order-page" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '8px 12px', bgcolor: 'background.paper' }}>
        <IconButton aria-label="Retour" onClick={onBack}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6">Commande</Typography>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography data-testid="room-order-missing">Table introuvable.</Typography>
      </Box>
    </Box>
  );
}

/** The payment sheets' code is fetched the first time they open, not with the order screen. */
async function showEndOrderActionsSheet(tableId: string, afterPayment: () => void, screen: { isShown: () => boolean; close: () => void }): Promise<void> {
  // The catch covers the loading of the code and nothing later: a failed import becomes a message
  // the user can act on, with the original error kept as its cause. Errors from the sheet itself
  // pass through unchanged.
  const sheet = await import('../payments/end_order_actions_sheet').catch((error: unknown) => {
    throw new Error('Le paiement n a pas pu etre charge. Verifiez la connexion au hub.', { cause: error });
  });
  return sheet.showEndOrderActionsSheet(tableId, afterPayment, screen);
}

/** The article picker's code is fetched the first time it opens, not with the order screen. */
async function openRoomOrderCatalogPage(props: RoomOrderCatalogPageProps): Promise<RoomOrderCatalogPageResult> {
  // Loading failures are reworded here as for the payment sheets. The caller's run helper then
  // shows the text, so the add button does not fail silently.
  const picker = await import('./room_order_catalog_page').catch((error: unknown) => {
    throw new Error('Le choix des articles n a pas pu etre charge. Verifiez la connexion au hub.', { cause: error });
  });
  return picker.openRoomOrderCatalogPage(props);
}

/**
 * Subscribes to the ticket, the open room tables, the print state and the in-flight flags, and
 * derives the view from them at each render. User actions work the other way: they write through
 * the controller or the action functions, and the screen changes when the store does. Flows that
 * wait for an answer get the handle instead of this render's ticket, because the ticket may have
 * changed or the page may have closed by the time they go on.
 */
export function RoomOrderPage({ tableId }: { tableId: string }) {
  const store = useStore();
  const route = useRoute();
  const mounted = useMountedRef();
  const live = useAtomValue(orderTicketAtom(tableId));
  const openRoomTables = useAtomValue(orderOpenRoomTablesAtom);
  // Memoised by ticket id so that the atom keeps its identity between renders, since jotai
  // subscribes to the atom object itself.
  const printViewAtom = useMemo(() => roomOrderPrintViewAtom(tableId), [tableId]);
  const { status, print } = useAtomValue(printViewAtom);
  const flags = useAtomValue(inFlightFlagsAtom(tableId));
  // Keeps the last ticket that was shown. When the store drops the ticket while a flow is still
  // running, the handle can fall back on this copy.
  const lastBuilt = useRef<RoomTableState | null>(null);
  useEffect(() => {
    if (live) lastBuilt.current = live;
  }, [live]);
  // Holds the button the menu hangs from and also serves as the open flag: null means closed.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  // The back button's way out. It skips the mounted check of handle.leave, as a click can come
  // only from a page that is on screen; route may be absent when the page is rendered outside a
  // navigator.
  const leave = () => {
    if (route) route.pop();
  };
  // Memoised because the closing effect below depends on it. A new handle at each render would
  // rerun that effect, and its cleanup would cancel a departure that is still waiting for its
  // frame.
  const handle: OrderScreenHandle = useMemo(
    () => ({
      tableId,
      store,
      mounted,
      // Reads the store at the moment of the call, so a flow resuming after a dialog sees the
      // current ticket. It gives null when no ticket has ever been shown.
      resolveLatestTable: () => store.get(orderTicketAtom(tableId)) ?? lastBuilt.current,
      leave: () => {
        // Asynchronous flows may finish after the user has left, and the check keeps them from
        // popping the route a second time.
        if (mounted.current && route) route.pop();
      },
    }),
    [tableId, store, mounted, route],
  );

  // A ticket closed from here leaves the screen once, before the stream drops it.
  const wasOpen = useRef<boolean | null>(null);
  // The ref has three states: null without a ticket, true for one not closed and false for a
  // closed one. Only the step from true to closed leaves the page. A ticket that was already
  // closed when the page opened goes from null to false, so it stays on screen for reading.
  useEffect(() => {
    const before = wasOpen.current;
    wasOpen.current = live ? !live.isClosed : null;
    if (before === true && live && live.isClosed) {
      // Leaving waits for the next animation frame, so the navigator is not changed in the middle
      // of this effect. The cleanup cancels the frame if the page unmounts first.
      const id = requestAnimationFrame(() => handle.leave());
      return () => cancelAnimationFrame(id);
    }
    return undefined;
  }, [live, handle]);

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // at each render, with or without a ticket.
  if (!live) return <TicketMissing onBack={leave} />;
  // The ticket as of this render. Handlers that go on after a wait read the store again instead of
  // relying on it.
  const ticket = live;
  const takeaway = ticket.sessionKind === 'takeaway';
  const view = buildRoomOrderViewOf(ticket, status, print, flags);
  // True while a send or a cash print runs. It locks the menu button, whereas the send button
  // follows view.send.enabled.
  const anyFlight = flags.sendAll || flags.sendBar || flags.sendKitchen || flags.printCash;
  const title = roomOrderTitle(ticket);
  // Starts an action from an event handler and shows its failure as a message. After the page has
  // closed the failure is dropped, since its screen is no longer there to explain it. Only
  // rejections are caught, so p has to report errors through its promise.
  const run = (p: () => Promise<unknown>) => {
    p().catch((error: unknown) => {
      if (mounted.current) showSnackBar(errorText(error));
    });
  };

  // Adds articles and keeps already scheduled prints in step with them. The scheduled jobs are
  // read once, before the picker opens, and the same list is replaced at the end. With none
  // scheduled, both the question and the refresh are skipped.
  const onAdd = async () => {
    const scheduled = scheduledPrintJobsForReplacement(store.get(orderQueuedJobsAtom(tableId)));
    if (scheduled.length > 0) {
      const yes = await confirmScheduledPrintChange(true);
      // A refusal stops here, before the picker opens, so neither the lines nor the scheduled jobs
      // are touched.
      if (!yes || !mounted.current) return;
    }
    const closed = await openRoomOrderCatalogPage({
      tableId,
      label: ticket.label,
      ...(takeaway ? { title: `Ajouter • ${title}` } : {}),
      saleMode: takeaway ? 'takeaway' : 'onSite',
    });
    // The picker closes before its lines are written; the rebuilt timed tickets must hold them.
    if (closed.addition) await closed.addition;
    // If writing the lines failed, the await above has already thrown and this refresh is not
    // reached, so scheduled tickets are not rebuilt from lines that were not stored.
    if (scheduled.length > 0 && mounted.current) await refreshScheduledPrintsAfterMutation(handle, scheduled);
  };

  // The payment button has two meanings. On an empty session there is nothing to pay, so it asks
  // whether to cancel; otherwise it opens the payment sheet.
  const onPayment = async () => {
    // Taken from the store because lines may have been added or removed since the render that
    // created this handler.
    const t = handle.resolveLatestTable() ?? ticket;
    if (isEmptySession(t)) {
      const yes = await askYesNo(
        t.sessionKind === 'takeaway' ? 'Annuler la commande' : 'Annuler la table',
        t.sessionKind === 'takeaway' ? 'Voulez-vous vraiment annuler cette commande a emporter ?' : 'Voulez-vous vraiment annuler cette table ?',
      );
      if (!yes || !mounted.current) return;
      const message = await store.get(orderControllerAtom).deleteEmptyTable(tableId);
      // The deletion itself is complete or refused by now; the check merely keeps the message and
      // the departure from a page that has closed.
      if (!mounted.current) return;
      showSnackBar(message);
      // The message does not tell whether the session was really closed, so the ticket is read
      // again. One that is still open keeps the screen, with the message over it.
      const after = store.get(orderTicketAtom(tableId));
      if (!after || !after.isOpen) handle.leave();
      return;
    }
    // A ticket closed from the payment sheet leaves the screen, as a close from the menu does.
    await showEndOrderActionsSheet(
      tableId,
      () => {
        // Runs after a payment and reads the store afresh, as this closure's ticket dates from
        // before the sheet. A ticket that is not closed yet keeps the screen, so that it can be
        // worked on further.
        const after = store.get(orderTicketAtom(tableId));
        if (!after || after.isClosed) handle.leave();
      },
      { isShown: () => mounted.current, close: () => handle.leave() },
    );
  };

  // The callbacks behind the action bar, each wrapped in run so that a failure becomes a message.
  // The first entry cancels or deletes depending on the session kind, and attachToTable is null
  // for a room table, which has nothing to be attached to.
  const actions: ActionBarActions = {
    deleteOrCancel: () => run(() => (takeaway ? cancelTakeaway(handle) : deleteEmptyTable(handle))),
    tableNote: () => run(() => editTableNote(handle, ticket)),
    covers: () => run(async () => {
      const covers = await showCoversSheet(ticket.covers);
      // Undefined means the sheet was closed without a choice. The test is against undefined and
      // not for falsiness, so a count of 0 would still be written.
      if (covers === undefined || !mounted.current) return;
      await store.get(orderControllerAtom).setCovers(tableId, covers);
    }),
    customerName: () => run(() => editCustomerName(handle, ticket)),
    customerPhone: () => run(() => editCustomerPhone(handle, ticket)),
    deliveryTime: () => run(() => editDeliveryTime(handle, ticket)),
    deliveryDate: () => run(() => editDeliveryDate(handle, ticket)),
    attachToTable: takeaway ? () => run(() => attachToRoomTable(handle, openRoomTables)) : null,
    closeToCashRegister: () => run(() => closeToCashRegister(handle)),
    payment: () => run(onPayment),
  };

  // Built when the menu opens, from the ticket of that render: the store's freshest.
  const menuEntries = menuAnchor ? buildMenuEntries(view, ticket, status, flags) : [];
  // Closes the menu before starting the action, so that dialogs or messages do not open beneath
  // it.
  const onMenu = (value: MenuValue) => {
    setMenuAnchor(null);
    // Read at the click and not at render, then handed to both note entries, so the original and
    // the duplicate go through the same guard.
    const guard = store.get(orderFinalReceiptGuardAtom);
    // Building the table runs nothing; only the chosen entry is called at the end. The Record type
    // makes a new menu value a compile error until it has an action here.
    const actionsByValue: Record<MenuValue, () => Promise<void>> = {
      claim_suite: () => claimSuite(handle),
      print_scheduled_now: () => printScheduledNow(handle),
      retry_bar_print: () => retryRole(handle, 'bar'),
      retry_kitchen_print: () => retryRole(handle, 'cuisine'),
      bar: () => sendRole(handle, 'bar'),
      kitchen: () => sendRole(handle, 'cuisine'),
      note: () => printCustomerNote(handle, false, guard),
      note_duplicate: () => printCustomerNote(handle, true, guard),
    };
    // Sends and the suite claim word their own errors; those of retries and note prints are left
    // to the application's handler of uncaught errors.
    void actionsByValue[value]();
  };

  const sections = view.sections;
  // Lets the gap rule below ask which sections come before a given one.
  const shownKeys = new Set(sections.map((s) => s.key));

  // The root takes the full height as a column and just the list in the middle scrolls, so the
  // header and the bottom bar stay in view however long the ticket grows.
  return (
    <Box data-testid="room-order-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column', minWidth: 0, overflowX: 'hidden' }}>
      <Box
        component="header"
        sx={{ bgcolor: 'background.paper', borderBottom: '1px solid', borderBottomColor: 'divider', padding: '8px 12px', minHeight: takeaway ? 128 : 104, boxSizing: 'border-box', minWidth: 0 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
          <IconButton aria-label="Retour" data-testid="room-order-back" onClick={leave}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography data-testid="room-order-title" variant="h6" sx={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {title}
            </Typography>
            {takeaway && (
              <Typography data-testid="room-order-total" sx={{ fontWeight: 700, fontSize: 14 }}>
                {`Total commande : ${formatAmount(ticket.total)} EUR`}
              </Typography>
            )}
          </Box>
        </Box>
        <Box data-testid="room-order-chips" sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', marginTop: '6px' }}>
          {view.chips.map((chip) => (
            <AppBarInfoChip key={chip.kind} chip={chip} />
          ))}
        </Box>
      </Box>
      <Box sx={{ padding: '8px 12px', bgcolor: 'background.paper', borderBottom: '1px solid', borderBottomColor: 'divider', minWidth: 0 }}>
        <ActionBar ticket={ticket} openRoomTables={openRoomTables} actions={actions} />
      </Box>
      <Box component="main" data-testid="room-order-lines" sx={{ flex: 1, overflowY: 'auto', overflowX: 'hidden', padding: '12px', minWidth: 0 }}>
        {ticket.lines.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', padding: '24px' }}>
            <Typography data-testid="room-order-empty" sx={{ color: 'text.secondary' }}>
              Aucune ligne pour le moment. Appuyez sur Ajouter pour demarrer la commande.
            </Typography>
          </Box>
        ) : (
          sections.map((section) => {
            // Puts 16 px above a section that follows another one, and none above the first. With
            // "toSend", "noPrint" and "sent" present the margins are 0, 16 and 16; with "sent"
            // alone it is 0. The two correction sections have the margin even when they come
            // first.
            const gap =
              section.key === 'correctionsToSend' ||
              section.key === 'correctionsSent' ||
              (section.key === 'noPrint' && shownKeys.has('toSend')) ||
              (section.key === 'sent' && (shownKeys.has('toSend') || shownKeys.has('noPrint')));
            // A card may stand for several stored lines, whose ids come from section.lineIds;
            // without an entry there it stands for its own line. A line without print information
            // gets the shared empty state, so the card does not have to handle a missing one.
            return (
              <Box component="section" key={section.key} sx={{ marginTop: gap ? '16px' : 0, display: 'flex', flexDirection: 'column', gap: '8px' }}>
                <SectionHeader section={section} />
                {section.lines.map((line) => (
                  <OrderLineCard key={line.id} ticket={ticket} line={line} lineIds={section.lineIds.get(line.id) ?? [line.id]} printState={view.lineStates.get(line.id) ?? EMPTY_LINE_PRINT_QUEUE_STATE} screen={handle} />
                ))}
              </Box>
            );
          })
        )}
      </Box>
      <Box component="footer" {...KEEP_MESSAGES_CLEAR} sx={{ display: 'flex', gap: '8px', padding: '8px 12px', bgcolor: 'background.paper', borderTop: '1px solid', borderTopColor: 'divider', alignItems: 'center', minWidth: 0 }}>
        <Button variant="contained" data-testid="order-add" startIcon={<AddShoppingCartIcon />} onClick={() => run(onAdd)} sx={{ flex: 1, minWidth: 0 }}>
          Ajouter
        </Button>
        <Button
          variant="outlined"
          data-testid="order-send"
          data-send-title={view.send.title}
          data-send-count={view.send.count}
          startIcon={<SendIcon />}
          disabled={!view.send.enabled}
          onClick={() => run(() => sendAll(handle))}
          sx={{ flex: 1, minWidth: 0 }}
        >
          <SendButtonLabel title={view.send.title} count={view.send.count} enabled={view.send.enabled} />
        </Button>
        <IconButton aria-label="Plus d actions" data-testid="order-menu" disabled={anyFlight} onClick={(e) => setMenuAnchor(e.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          {menuEntries.map((entry) => (
            <MenuItem key={entry.value} data-testid={`order-menu-${entry.value}`} disabled={!entry.enabled} onClick={() => onMenu(entry.value)} sx={MENU_ENTRY_SX}>
              {entry.value === 'note' || entry.value === 'note_duplicate' ? <AssignmentIcon fontSize="small" sx={{ mr: 1 }} /> : null}
              {entry.text}
            </MenuItem>
          ))}
        </Menu>
      </Box>
    </Box>
  );
}

/** Pushes the order screen of a ticket over the tab shell; resolves when it closes. */
export function openRoomOrderPage(tableId: string): Promise<unknown> {
  // Passes a function that builds the page, so the element is created by the navigator, under
  // whose route useRoute then finds the way to close it.
  return appRootNavigatorKey.push(() => <RoomOrderPage tableId={tableId} />);
}
