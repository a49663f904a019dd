/**
 * The dining room: the open tables newest first with a summary of the service, the opening of a
 * new table, the duplicate sessions of one table number, and the preview of the selected table's
 * tickets as they would print.
 */
import AddIcon from '@mui/icons-material/Add';
import CallMergeIcon from '@mui/icons-material/CallMerge';
import GroupsIcon from '@mui/icons-material/Groups';
import LocalBarIcon from '@mui/icons-material/LocalBar';
import PaymentsIcon from '@mui/icons-material/Payments';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import PrintIcon from '@mui/icons-material/Print';
import PrintDisabledIcon from '@mui/icons-material/PrintDisabled';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import ScheduleSendIcon from '@mui/icons-material/ScheduleSend';
import StickyNote2Icon from '@mui/icons-material/StickyNote2';
import TableRestaurantIcon from '@mui/icons-material/TableRestaurant';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useDrag } from '@use-gesture/react';
import { atom, useAtomValue, useStore } from 'jotai';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { TicketTextScale } from '../../../../core/printing';
import { showDialog, showModalBottomSheet } from '../../../../core/widgets/dialogs';
import { KEEP_MESSAGES_CLEAR, showSnackBar } from '../../../../core/widgets/snackbar_host';
import { tint } from '../../../../core/widgets/tint';
import { useMountedRef } from '../../../../core/widgets/use_mounted';
import { formatAmount, formatEur } from '../../../../lib/money';
import { RoomOrderCreationBlocked } from '../../../orders/application/room_order_controller';
import type { RoomTableDuplicateConflict } from '../../../orders/domain/room_table_duplicates';
import { compareByOpening, compareNewestOpenedFirst } from '../../../orders/domain/room_table_ordering';
import type { RoomTableState } from '../../../orders/domain/room_table_state';
import {
  orderControllerAtom,
  orderDisplaySuffixesAtom,
  orderDuplicateConflictsAtom,
  orderOpenRoomTablesAtom,
  orderPrintServiceAtom,
  orderSyncStatusAtom,
} from '../../../orders/presentation/pages/room_order_bindings';
import { openRoomOrderPage } from '../../../orders/presentation/pages/room_order_page';
import type { RoomTicketPreviewMode } from '../../../orders/printing/room_ticket_documents';
import type { RoomTicketDocument } from '../../../orders/printing/room_ticket_formatter';
import type { OrderSyncUiStatus } from '../../../sync/domain/print_job';

/** Newest first by opening, else last change. */
export function sortNewestFirst(tables: readonly RoomTableState[]): RoomTableState[] {
  return [...tables].sort(compareNewestOpenedFirst);
}

export const tablesPageOpenRoomTablesProvider = atom((get) => sortNewestFirst(get(orderOpenRoomTablesAtom)));

export type TablesPageSummary = { readonly openTableCount: number; readonly coverCount: number; readonly tablesToSendCount: number; readonly totalAmount: number };

export function buildTablesPageSummary(tables: readonly RoomTableState[]): TablesPageSummary {
  return {
    openTableCount: tables.length,
    coverCount: tables.reduce((sum, t) => sum + t.covers, 0),
    tablesToSendCount: tables.filter((t) => t.hasPendingLines).length,
    totalAmount: tables.reduce((sum, t) => sum + t.total, 0),
  };
}

export const tablesPageSummaryProvider = atom((get) => buildTablesPageSummary(get(tablesPageOpenRoomTablesProvider)));

/** Keeps the selection while its ticket is listed, else the newest one, else none. */
export function resolveSelection(selectedId: string | null, list: readonly { readonly id: string }[]): string | null {
  if (selectedId !== null && list.some((t) => t.id === selectedId)) return selectedId;
  return list[0]?.id ?? null;
}

/** "Autre nombre" wins when it is a positive whole number; otherwise the chosen chip (0: none). */
export function effectiveCovers(otherText: string, chipCount: number): number {
  const t = otherText.trim();
  if (/^[+]?\d+$/.test(t)) {
    const n = Number.parseInt(t, 10);
    if (n > 0) return n;
  }
  return chipCount;
}

const plural = (n: number) => (n >= 2 ? 's' : '');

export function failedPrintPreviewLabel(status: OrderSyncUiStatus): string {
  const parts: string[] = [];
  const add = (n: number, name: string) => {
    if (n > 0) parts.push(`${n} echec${plural(n)} ${name}`);
  };
  add(status.failedCuisineCount, 'cuisine');
  add(status.failedBarCount, 'bar');
  add(status.failedCaisseCount, 'caisse');
  add(status.failedUnroutedCount, 'impression');
  return parts.length > 0 ? parts.join(' - ') : `${status.failedCount} echec${plural(status.failedCount)}`;
}

export const dueTicketsLabel = (n: number) => `${n} ticket${plural(n)} a sortir`;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function tablesColumnSizes(mainWidth: number): { column: number; button: number } {
  const column = clamp(mainWidth * 0.22, 88, 124);
  return { column, button: clamp(column * 0.96, 86, 120) };
}

export function tableButtonNumber(t: RoomTableState): string {
  if (t.dailyNumber >= 1) return String(t.dailyNumber);
  if (t.displayNumber >= 1) return String(t.displayNumber);
  return '...';
}

export const trackingText = (t: RoomTableState) => (t.trackingNumber >= 1 ? `Suivi ${t.trackingNumber}` : 'Suivi en attente');

export function tableButtonCaption(t: RoomTableState, suffix: string | undefined): string {
  const note = (t.tableNote ?? '').trim();
  return note !== '' ? note : t.openedAtLabelWithSuffix(suffix ?? null);
}

export const PREVIEW_TITLES: Record<RoomTicketPreviewMode, string> = { bar: 'Apercu Bar', cuisine: 'Apercu Cuisine', caisse: 'Apercu Caisse' };

const SCALE_STYLE: Record<TicketTextScale, { fontSize: number; fontWeight: number }> = {
  xsmall: { fontSize: 10, fontWeight: 400 },
  small: { fontSize: 12, fontWeight: 500 },
  normal: { fontSize: 14, fontWeight: 500 },
  large: { fontSize: 18, fontWeight: 700 },
  xlarge: { fontSize: 22, fontWeight: 800 },
};

/** The lines of a ticket as they would print; `plain` keeps the default colour and line height. */
export function TicketPreviewLines({ document, plain = false }: { document: RoomTicketDocument; plain?: boolean }) {
  return (
    <div data-testid="ticket-preview-lines">
      {document.lines.map((line, i) => (
        <Box
          key={i}
          sx={{
            fontFamily: 'ui-monospace, "DejaVu Sans Mono", Menlo, Consolas, monospace',
            ...SCALE_STYLE[line.size],
            color: plain ? undefined : 'common.black',
            lineHeight: plain ? undefined : 1.15,
            padding: '1.5px 0',
            textAlign: line.align === 'center' ? 'center' : 'left',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {line.text === '' ? '\u00A0' : line.text}
        </Box>
      ))}
    </div>
  );
}

/** "PAYÉ" across a paid ticket; touches go through to the body. */
export function PaidTicketWatermark() {
  return (
    <Box data-testid="paid-watermark" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none', overflow: 'hidden' }}>
      <Box component="span" sx={{ transform: 'rotate(-0.55rad)', fontSize: 72, fontWeight: 900, letterSpacing: 0, color: tint('primary.main', 0.14) }}>PAYÉ</Box>
    </Box>
  );
}

/** A tap selects; a second tap within a short delay opens. Works with a finger and a mouse. */
export function useTapAndDoubleTap(onTap: () => void, onDoubleTap: () => void) {
  const last = useRef(0);
  return useDrag(
    ({ tap, event }) => {
      // A tap is reported once, when the pointer is released.
      if (!tap) return;
      const now = event.timeStamp || Date.now();
      if (now - last.current <= 320) {
        last.current = 0;
        onDoubleTap();
      } else {
        last.current = now;
        onTap();
      }
    },
    { filterTaps: true },
  );
}

export function useElementWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T | null>(null);
  const [width, setWidth] = useState(() => (typeof window !== 'undefined' ? window.innerWidth : 1024));
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const w = el.clientWidth;
      if (w > 0) setWidth(w);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

function SummaryChip(props: { icon: ReactNode; label: string; value: string; shown: boolean; testId: string; onTap?: () => void }) {
  const body = (
    <Box
      data-testid={props.testId}
      role={props.onTap ? 'button' : undefined}
      aria-label={props.label}
      tabIndex={props.onTap ? 0 : undefined}
      onClick={props.onTap}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '6px',
        minWidth: 48,
        minHeight: 48,
        padding: props.shown ? '0 14px' : 0,
        borderRadius: '14px',
        bgcolor: 'background.paper',
        border: '1px solid',
        borderColor: 'divider',
        cursor: props.onTap ? 'pointer' : 'default',
        flexShrink: 0,
        boxSizing: 'border-box',
      }}
    >
      {props.icon}
      {props.shown && <Box component="span" sx={{ fontWeight: 700 }}>{props.value}</Box>}
    </Box>
  );
  return <Tooltip title={props.label}>{body}</Tooltip>;
}

/** `tone` is a palette colour as `sx` names it. */
function StatusBadge({ icon, tone, count }: { icon: ReactNode; tone: string; count: number }) {
  return (
    <Box
      component="span"
      data-testid="table-status-badge"
      sx={{
        position: 'absolute',
        top: 4,
        left: 4,
        display: 'inline-flex',
        alignItems: 'center',
        gap: '2px',
        padding: '1px 5px',
        borderRadius: '999px',
        color: tone,
        bgcolor: tint(tone, 0.12),
        border: '1px solid',
        borderColor: tint(tone, 0.24),
        fontSize: 10,
        fontWeight: 800,
      }}
    >
      {icon}
      {count}
    </Box>
  );
}

function TableButton(props: { table: RoomTableState; size: number; suffix: string | undefined; selected: boolean; onTap: () => void; onDoubleTap: () => void }) {
  const { table: t, size: s } = props;
  const status = useAtomValue(orderSyncStatusAtom(t.id));
  const bind = useTapAndDoubleTap(props.onTap, props.onDoubleTap);
  const c = clamp(0.12 * s, 11, 14);
  const pending = t.hasPendingLines;
  const border = props.selected
    ? { border: '2.4px solid', borderColor: 'primary.main' }
    : { border: '1px solid', borderColor: pending ? tint('tableStatus.pending', 0.35) : 'divider' };
  const grey = { color: 'neutral.caption', textAlign: 'center', maxWidth: '100%' } as const;
  return (
    <Box
      {...bind()}
      data-testid={`table-button-${t.id}`}
      data-selected={props.selected}
      role="button"
      sx={{
        position: 'relative',
        minHeight: s,
        width: s,
        boxSizing: 'border-box',
        borderRadius: '16px',
        ...border,
        bgcolor: pending ? tint('tableStatus.pending', 0.12) : 'background.paper',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '18px 6px 8px',
        cursor: 'pointer',
        userSelect: 'none',
        touchAction: 'manipulation',
        flexShrink: 0,
      }}
    >
      {status.failedCount >= 1 ? (
        <StatusBadge icon={<PrintDisabledIcon sx={{ fontSize: 12 }} />} tone="printStatus.failed" count={status.failedCount} />
      ) : status.queuedCount >= 1 ? (
        <StatusBadge icon={<PrintIcon sx={{ fontSize: 12 }} />} tone="printStatus.due" count={status.queuedCount} />
      ) : null}
      <Box component="span" sx={{ position: 'absolute', top: 6, right: 6, width: 9, height: 9, borderRadius: '5px', bgcolor: pending ? 'tableStatus.pending' : 'tableStatus.clear' }} />
      <Box component="span" sx={{ fontSize: clamp(0.28 * s, 22, 30), fontWeight: 800, lineHeight: 1.1 }}>{tableButtonNumber(t)}</Box>
      <Box component="span" sx={{ ...grey, fontSize: clamp(c - 1, 9, 12), fontWeight: 700 }}>{trackingText(t)}</Box>
      <Box component="span" sx={{ ...grey, fontSize: c }}>{`${t.covers} cvt`}</Box>
      <Box
        component="span"
        sx={{
          ...grey,
          fontSize: clamp(0.11 * s, 10, 13),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {tableButtonCaption(t, props.suffix)}
      </Box>
    </Box>
  );
}

function PreviewModeIconButton(props: { icon: ReactNode; tooltip: string; selected: boolean; onTap: () => void; testId: string }) {
  return (
    <Tooltip title={props.tooltip}>
      <IconButton
        data-testid={props.testId}
        aria-label={props.tooltip}
        aria-pressed={props.selected}
        onClick={props.onTap}
        sx={{
          borderRadius: '14px',
          border: props.selected ? '1.6px solid' : '1px solid',
          borderColor: props.selected ? 'primary.main' : 'divider',
          bgcolor: props.selected ? tint('primary.main', 0.12) : 'background.paper',
          color: props.selected ? 'primary.main' : undefined,
        }}
      >
        {props.icon}
      </IconButton>
    </Tooltip>
  );
}

/** `tone` is a palette colour as `sx` names it. */
function PreviewStatusChip({ icon, text, tone }: { icon: ReactNode; text: string; tone: string }) {
  return (
    <Box
      component="span"
      data-testid="preview-status-chip"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', color: tone, bgcolor: tint(tone, 0.1), border: '1px solid', borderColor: tint(tone, 0.18), borderRadius: '999px', padding: '3px 10px', fontWeight: 700, fontSize: 12 }}
    >
      {icon}
      {text}
    </Box>
  );
}

function SelectedTablePreviewPane(props: { table: RoomTableState; mode: RoomTicketPreviewMode; onMode: (m: RoomTicketPreviewMode) => void; onOpen: () => void }) {
  const { table, mode } = props;
  const status = useAtomValue(orderSyncStatusAtom(table.id));
  const printService = useAtomValue(orderPrintServiceAtom);
  const document = printService.buildPreview(mode, table);
  return (
    <Box data-testid="table-preview" sx={{ flex: 1, minWidth: 0, minHeight: 0, display: 'flex', flexDirection: 'column', gap: '10px', bgcolor: 'background.paper', border: '1px solid', borderColor: 'divider', borderRadius: '18px', padding: '12px' }}>
      <Typography data-testid="table-preview-title" sx={{ fontWeight: 800, textAlign: 'center' }}>
        {PREVIEW_TITLES[mode].toUpperCase()}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '10px' }}>
        <PreviewModeIconButton testId="preview-mode-bar" icon={<LocalBarIcon />} tooltip="Apercu Bar" selected={mode === 'bar'} onTap={() => props.onMode('bar')} />
        <PreviewModeIconButton testId="preview-mode-cuisine" icon={<RestaurantIcon />} tooltip="Apercu Cuisine" selected={mode === 'cuisine'} onTap={() => props.onMode('cuisine')} />
        <PreviewModeIconButton testId="preview-mode-caisse" icon={<PointOfSaleIcon />} tooltip="Apercu Caisse" selected={mode === 'caisse'} onTap={() => props.onMode('caisse')} />
      </Box>
      {status.hasAnySignal && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '6px' }}>
          {status.queuedCount > 0 && <PreviewStatusChip icon={<PrintIcon sx={{ fontSize: 14 }} />} text={dueTicketsLabel(status.queuedCount)} tone="printStatus.due" />}
          {status.failedCount > 0 && <PreviewStatusChip icon={<PrintDisabledIcon sx={{ fontSize: 14 }} />} text={failedPrintPreviewLabel(status)} tone="printStatus.failed" />}
        </Box>
      )}
      <Box sx={{ position: 'relative', flex: 1, minHeight: 160, display: 'flex' }}>
        <Box data-testid="table-preview-body" sx={{ flex: 1, minWidth: 0, overflowY: 'scroll', overflowX: 'hidden', bgcolor: 'background.paper', border: '1px solid', borderColor: 'divider', borderRadius: '12px', padding: '12px' }}>
          <TicketPreviewLines document={document} />
        </Box>
        {table.isSettled && !table.isClosed && <PaidTicketWatermark />}
      </Box>
      <Button {...KEEP_MESSAGES_CLEAR} variant="contained" data-testid="table-preview-open" startIcon={<StickyNote2Icon />} onClick={props.onOpen} fullWidth>
        {table.hasPendingLines ? 'Ouvrir et envoyer la table' : 'Ouvrir la table'}
      </Button>
    </Box>
  );
}

export type NewTableOpeningInfo = { readonly confirmed: true; readonly covers: number; readonly note: string };

function NewTableOpeningDialog({ onDone }: { onDone: (info: NewTableOpeningInfo | undefined) => void }) {
  const [chip, setChip] = useState(0);
  const [other, setOther] = useState('');
  const [note, setNote] = useState('');
  return (
    <Box data-testid="new-table-dialog" sx={{ width: 420, maxWidth: '100%' }}>
      <DialogTitle>Nouvelle table</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700, mb: 1 }}>Nombre de couverts</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', marginBottom: '12px' }}>
          {Array.from({ length: 12 }, (_, i) => i + 1).map((n) => {
            const selected = n === chip && other.trim() === '';
            return (
              <Chip
                key={n}
                data-testid={`new-table-covers-${n}`}
                label={String(n)}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                aria-pressed={selected}
                onClick={() => {
                  setChip(n);
                  setOther('');
                }}
              />
            );
          })}
        </Box>
        <TextField
          fullWidth
          margin="dense"
          label="Autre nombre"
          placeholder="Exemple : 14"
          value={other}
          onChange={(e) => setOther(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'new-table-other' } }}
        />
        <TextField
          fullWidth
          margin="dense"
          label="Libelle / note"
          placeholder="Terrasse, VIP, Famille..."
          value={note}
          onChange={(e) => setNote(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'new-table-note' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid="new-table-cancel" onClick={() => onDone(undefined)}>
          Annuler
        </Button>
        <Button data-testid="new-table-skip" onClick={() => onDone({ confirmed: true, covers: 0, note: '' })}>
          Passer
        </Button>
        <Button variant="contained" data-testid="new-table-open" onClick={() => onDone({ confirmed: true, covers: effectiveCovers(other, chip), note: note.trim() })}>
          Ouvrir
        </Button>
      </DialogActions>
    </Box>
  );
}

export function showNewTableOpeningDialog(): Promise<NewTableOpeningInfo | undefined> {
  return showDialog<NewTableOpeningInfo>((route) => <NewTableOpeningDialog onDone={(info) => route.pop(info)} />, { barrierDismissible: false });
}

export function sortedConflictSessions(conflict: RoomTableDuplicateConflict): RoomTableState[] {
  return [...conflict.tables].sort(compareByOpening);
}

function showDuplicateConflictDialog(conflict: RoomTableDuplicateConflict, suffixes: ReadonlyMap<string, string>): Promise<'keep' | 'merge' | undefined> {
  const sessions = sortedConflictSessions(conflict);
  const target = sessions[0]!;
  const label = (t: RoomTableState) => t.openedAtLabelWithSuffix(suffixes.get(t.id) ?? null);
  return showModalBottomSheet<'keep' | 'merge'>((route) => (
    <Box data-testid="duplicate-conflict-sheet" sx={{ padding: '8px 16px 16px', maxHeight: '100vh', overflowY: 'auto' }}>
      <Box sx={{ width: 40, height: 4, borderRadius: '2px', bgcolor: 'neutral.handle', margin: '0 auto 12px' }} />
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        Verifier les doublons
      </Typography>
      <Typography sx={{ color: 'text.secondary', my: 1 }}>
        {`${conflict.label} semble ouverte sur plusieurs appareils. Vous pouvez la fusionner dans la plus ancienne ou garder les sessions separees.`}
      </Typography>
      <List>
        {sessions.map((t) => (
          <ListItem key={t.id} data-testid={`duplicate-session-${t.id}`}>
            <ListItemIcon>{t.id === target.id ? <CallMergeIcon /> : <TableRestaurantIcon />}</ListItemIcon>
            <ListItemText primary={label(t)} secondary={`${t.lines.length} lignes • ${t.covers} cvt • ${formatAmount(t.total)} EUR`} />
          </ListItem>
        ))}
      </List>
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <Button variant="outlined" data-testid="duplicate-sheet-keep" sx={{ flex: 1 }} onClick={() => route.pop('keep')}>
          Garder separees
        </Button>
        <Button variant="contained" data-testid="duplicate-sheet-merge" sx={{ flex: 1 }} onClick={() => route.pop('merge')}>
          {`Fusionner dans ${label(target)}`}
        </Button>
      </Box>
    </Box>
  ));
}

export function TablesPage() {
  const store = useStore();
  const mounted = useMountedRef();
  const tables = useAtomValue(tablesPageOpenRoomTablesProvider);
  const summary = useAtomValue(tablesPageSummaryProvider);
  const suffixes = useAtomValue(orderDisplaySuffixesAtom);
  const conflicts = useAtomValue(orderDuplicateConflictsAtom);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [revealed, setRevealed] = useState(false);
  const [opening, setOpening] = useState(false);
  const openingRef = useRef(false);
  const [mode, setMode] = useState<RoomTicketPreviewMode>('caisse');
  const [mainRef, mainWidth] = useElementWidth<HTMLDivElement>();

  const effectiveId = resolveSelection(selectedId, tables);
  // The page keeps what it resolved, in the render that resolves it (React renders it again at once).
  if (effectiveId !== selectedId) setSelectedId(effectiveId);
  const selected = tables.find((t) => t.id === effectiveId) ?? null;
  const controller = () => store.get(orderControllerAtom);

  const open = (id: string) => {
    void openRoomOrderPage(id);
  };

  const openNewTable = async () => {
    if (openingRef.current) return;
    openingRef.current = true;
    setOpening(true);
    try {
      const info = await showNewTableOpeningDialog();
      if (!info || !mounted.current) return;
      let created;
      try {
        created = await controller().addTable();
      } catch (error) {
        if (error instanceof RoomOrderCreationBlocked) {
          if (mounted.current) showSnackBar('Firestore indisponible. Impossible de reserver un numero.');
          return;
        }
        throw error;
      }
      if (!mounted.current) return;
      const id = created.table.id;
      setSelectedId(id);
      if (info.covers > 0) await controller().setCovers(id, info.covers);
      if (info.note.trim() !== '') await controller().setTableNote(id, info.note);
      if (mounted.current) open(id);
    } finally {
      openingRef.current = false;
      if (mounted.current) setOpening(false);
    }
  };

  const conflict = conflicts[0] ?? null;
  const label = (t: RoomTableState) => t.openedAtLabelWithSuffix(suffixes.get(t.id) ?? null);
  const keep = async (c: RoomTableDuplicateConflict) => {
    const text = await controller().keepTablesSeparate(c);
    if (mounted.current) showSnackBar(text);
  };
  const compare = async (c: RoomTableDuplicateConflict) => {
    const choice = await showDuplicateConflictDialog(c, suffixes);
    if (!choice) return;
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
  const report = (p: Promise<unknown>) => {
    p.catch((error: unknown) => {
      if (mounted.current) showSnackBar(error instanceof Error ? error.message : String(error));
    });
  };

  const sizes = tablesColumnSizes(mainWidth);
  const totalText = `${formatAmount(summary.totalAmount)}`;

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
        <Box sx={{ width: sizes.column, flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px', minHeight: 0 }}>
          <Box
            component="button"
            type="button"
            data-testid="tables-add"
            aria-label="Ajout Table"
            aria-busy={opening}
            onClick={() => report(openNewTable())}
            sx={{ width: sizes.button, height: sizes.button, flexShrink: 0, borderRadius: '16px', bgcolor: 'background.paper', border: '1px solid', borderColor: 'neutral.handle', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
          >
            {opening ? (
              <CircularProgress size={clamp(0.34 * sizes.button, 28, 40)} />
            ) : (
              <AddIcon sx={{ color: 'primary.main', fontSize: clamp(0.34 * sizes.button, 28, 40) }} />
            )}
          </Box>
          <Box data-testid="tables-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px', width: '100%' }}>
            {tables.map((t) => (
              <TableButton
                key={t.id}
                table={t}
                size={sizes.button}
                suffix={suffixes.get(t.id)}
                selected={t.id === effectiveId}
                onTap={() => setSelectedId(t.id)}
                onDoubleTap={() => {
                  setSelectedId(t.id);
                  open(t.id);
                }}
              />
            ))}
          </Box>
        </Box>
        {selected ? (
          <SelectedTablePreviewPane table={selected} mode={mode} onMode={setMode} onOpen={() => open(selected.id)} />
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
