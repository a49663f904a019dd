/**
 * The dining room: the open tables newest first with a summary of the service, the opening of a
 * new table, the duplicate sessions of one table number, and the preview of the selected table's
 * tickets as they would print.
 */
import AddIcon from '@mui/icons-material/Add';
import CallMergeIcon from '@mui/icons-material/CallMerge';
import GroupsIcon from '@mui/icons-material/Groups';
import PaymentsIcon from '@mui/icons-material/Payments';
import ScheduleSendIcon from '@mui/icons-material/ScheduleSend';
import TableRestaurantIcon from '@mui/icons-material/TableRestaurant';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { atom, useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { showSnackBar } from '../../../../core/widgets/snackbar_host';
import { formatAmount, formatEur } from '../../../../lib/money';
import { type RoomTableDuplicateConflict, type RoomTableState, type RoomTicketPreviewMode } from '../../../orders';
import { orderControllerAtom, orderDisplaySuffixesAtom, orderDuplicateConflictsAtom, orderOpenRoomTablesAtom } from '../../../orders/screens';
import { buildTablesPageSummary, clamp, sortedConflictSessions, sortNewestFirst, tablesColumnSizes } from '../tables_rules';
import { AddOrderButton, createUnlessBlocked, OpenOrdersColumn, openOrderScreen, useFailureSnackBar, useOpenOrderSelection, useSingleCreation } from '../widgets/open_orders_column';
import { useElementWidth } from '../../../../core/widgets/element_width';
import { SummaryChip, TableButton } from '../widgets/table_button';
import { showDuplicateConflictDialog, showNewTableOpeningDialog } from '../widgets/table_dialogs';
import { SelectedTablePreviewPane } from '../widgets/table_preview_pane';

/**
 * `sortNewestFirst` sorts a copy, so the list held by the orders atom keeps its own order. The
 * first entry matters beyond display: it is the selection when nothing valid is selected.
 */
export const tablesPageOpenRoomTablesProvider = atom((get) => sortNewestFirst(get(orderOpenRoomTablesAtom)));

/**
 * Built from the same list as the buttons, so the chips and the column cannot disagree about which
 * tables are open.
 */
export const tablesPageSummaryProvider = atom((get) => buildTablesPageSummary(get(tablesPageOpenRoomTablesProvider)));

/**
 * Everything shown comes from order atoms, and changes go out through the order controller; the
 * page itself keeps just the selection, the preview mode, the revealed total and the running
 * creation. Handlers return promises that are passed to `report`, so a failure in any of their
 * steps ends up as a snackbar while the page is shown.
 */
export function TablesPage() {
  const store = useStore();
  const { mounted, report } = useFailureSnackBar();
  const tables = useAtomValue(tablesPageOpenRoomTablesProvider);
  const summary = useAtomValue(tablesPageSummaryProvider);
  const suffixes = useAtomValue(orderDisplaySuffixesAtom);
  const conflicts = useAtomValue(orderDuplicateConflictsAtom);
  // The selection is resolved against the current list at each render: when the selected table
  // closes, the newest one takes its place, and an empty list gives null.
  const { selectedId: effectiveId, selected, select: setSelectedId, selectAndOpen } = useOpenOrderSelection(tables);
  // Kept in the page's own state, so the total is hidden again whenever the page is mounted anew.
  const [revealed, setRevealed] = useState(false);
  const { busy: opening, run: runOpening } = useSingleCreation(mounted);
  // Held here and not in the preview pane, so the chosen mode stays when another table is
  // selected.
  const [mode, setMode] = useState<RoomTicketPreviewMode>('caisse');
  const [mainRef, mainWidth] = useElementWidth<HTMLDivElement>();

  // Read from the store at the moment of the call: the page does not render again when the
  // controller changes, and a handler resuming after a dialog gets the current one.
  const controller = () => store.get(orderControllerAtom);

  // The dialog comes before `addTable`, so cancelling reserves no number and creates nothing. The
  // whole sequence, dialog included, runs inside `runOpening`, which ignores further taps until it
  // ends.
  const openNewTable = () =>
    runOpening(async () => {
      const info = await showNewTableOpeningDialog();
      if (!info || !mounted.current) return;
      // Null means that no number could be reserved and the snackbar has already said so; other
      // errors pass through to `report`.
      const created = await createUnlessBlocked(() => controller().addTable(), mounted);
      if (created === null || !mounted.current) return;
      const id = created.table.id;
      setSelectedId(id);
      // Zero covers means none were chosen, and a blank note is likewise not written. The writes
      // are awaited one after the other, so if one fails the order screen does not open and the
      // failure is shown here, with the table already created.
      if (info.covers > 0) await controller().setCovers(id, info.covers);
      if (info.note.trim() !== '') await controller().setTableNote(id, info.note);
      if (mounted.current) openOrderScreen(id);
    });

  // One conflict is shown at a time; the next takes its place once this one leaves the list.
  const conflict = conflicts[0] ?? null;
  const label = (t: RoomTableState) => t.openedAtLabelWithSuffix(suffixes.get(t.id) ?? null);
  // The controller returns the sentence to show, so the wording of the result is not decided here.
  const keep = async (c: RoomTableDuplicateConflict) => {
    const text = await controller().keepTablesSeparate(c);
    if (mounted.current) showSnackBar(text);
  };
  // Closing the dialog without a choice changes nothing. Both choices return a message, shown the
  // same way as for `keep`.
  const compare = async (c: RoomTableDuplicateConflict) => {
    const choice = await showDuplicateConflictDialog(c, suffixes);
    if (!choice) return;
    // Sorted by opening because the first session receives the others: sessions opened at 12:00,
    // 12:30 and 13:00 give `mergeTables` the id of the 12:00 one, then the other two in that
    // order. A conflict must hold at least one session for `sessions[0]` to exist.
    const sessions = sortedConflictSessions(c);
    const text =
      choice === 'keep'
        ? await controller().keepTablesSeparate(c)
        : await controller().mergeTables(
            sessions[0]!.id,
            sessions.slice(1).map((t) => t.id),
          );
    if (mounted.current) showSnackBar(text);
  };

  // Measured from the whole row under the banner, not from the column: 500 px gives a column of
  // 110 and buttons of 105.6, while a row of 1280 px stops at 124 and 119.04.
  const sizes = tablesColumnSizes(mainWidth);
  const totalText = `${formatAmount(summary.totalAmount)}`;

  // The row at the bottom takes the remaining height, and its `minHeight: 0` lets the list scroll
  // inside it instead of stretching the page. The empty card appears exactly when no table is
  // open, since a list with entries always resolves to a selection.
  return (
    <Box data-testid="tables-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column', gap: '12px', padding: '12px', boxSizing: 'border-box', minWidth: 0, overflowX: 'hidden' }}>
      <Box sx={{ display: 'flex', gap: '12px', overflowX: 'auto', flexShrink: 0, minWidth: 0 }}>
        <SummaryChip testId="tables-summary-open" icon={<TableRestaurantIcon />} label={`${summary.openTableCount} tables ouvertes`} value={String(summary.openTableCount)} shown />
        <SummaryChip testId="tables-summary-covers" icon={<GroupsIcon />} label={`${summary.coverCount} couverts`} value={String(summary.coverCount)} shown />
        <SummaryChip testId="tables-summary-to-send" icon={<ScheduleSendIcon />} label={`${summary.tablesToSendCount} a envoyer`} value={String(summary.tablesToSendCount)} shown />
        <SummaryChip testId="tables-summary-total" icon={<PaymentsIcon />} label={`Total ${totalText} EUR`} value={formatEur(summary.totalAmount)} shown={revealed} onTap={() => setRevealed((v) => !v)} />
      </Box>
      {conflict && (
        <Box data-testid="duplicate-banner" sx={{ bgcolor: 'duplicate.fill', border: '1px solid', borderColor: 'duplicate.border', borderRadius: '16px', padding: '12px', display: 'flex', flexDirection: 'column', gap: '8px', flexShrink: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <CallMergeIcon sx={{ color: 'duplicate.icon' }} />
            <Typography sx={{ fontWeight: 700 }}>Doublon possible detecte</Typography>
          </Box>
          <Typography data-testid="duplicate-banner-text" sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>
            {`${conflict.label} a plusieurs sessions: ${conflict.tables.map(label).join(' • ')}`}
          </Typography>
          <Box sx={{ display: 'flex', gap: '8px' }}>
            <Button variant="outlined" data-testid="duplicate-keep" sx={{ flex: 1 }} onClick={() => report(keep(conflict))}>
              Garder separees
            </Button>
            <Button variant="contained" data-testid="duplicate-compare" sx={{ flex: 1 }} onClick={() => report(compare(conflict))}>
              Comparer
            </Button>
          </Box>
        </Box>
      )}
      <Box ref={mainRef} sx={{ flex: 1, minHeight: 0, display: 'flex', gap: '12px', minWidth: 0 }}>
        <OpenOrdersColumn
          width={sizes.column}
          listTestId="tables-list"
          addButton={
            <AddOrderButton testId="tables-add" label="Ajout Table" size={sizes.button} busy={opening} fill="background.paper" border="neutral.handle" onClick={() => report(openNewTable())}>
              {opening ? (
                <CircularProgress size={clamp(0.34 * sizes.button, 28, 40)} />
              ) : (
                <AddIcon sx={{ color: 'primary.main', fontSize: clamp(0.34 * sizes.button, 28, 40) }} />
              )}
            </AddOrderButton>
          }
        >
          {tables.map((t) => (
            <TableButton key={t.id} table={t} size={sizes.button} suffix={suffixes.get(t.id)} selected={t.id === effectiveId} onTap={() => setSelectedId(t.id)} onDoubleTap={() => selectAndOpen(t.id)} />
          ))}
        </OpenOrdersColumn>
        {selected ? (
          <SelectedTablePreviewPane table={selected} mode={mode} onMode={setMode} onOpen={() => openOrderScreen(selected.id)} />
        ) : (
          <Box data-testid="tables-empty" sx={{ flex: 1, minWidth: 0, bgcolor: 'background.paper', border: '1px solid', borderColor: 'divider', borderRadius: '18px', padding: '24px' }}>
            <Typography variant="h6" sx={{ fontWeight: 700 }}>
              Aucune table ouverte
            </Typography>
            <Typography sx={{ color: 'text.secondary', mt: 1 }}>Utilisez Ajout Table dans la colonne de gauche pour demarrer le service.</Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}
