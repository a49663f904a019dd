/**
 * What the tables tab and the takeaway tab both do with their open orders: keep one selected,
 * create a new one a tap at a time, open one on its order screen, tell a failure in a snackbar,
 * and lay out the column of their buttons under the add button.
 */
import Box from '@mui/material/Box';
import { useRef, useState, type ReactNode } from 'react';
import { showSnackBar } from '../../../../core/widgets/snackbar_host';
import { useMountedRef } from '../../../../core/widgets/use_mounted';
import { RoomOrderCreationBlocked, type RoomTableState } from '../../../orders';
import { openRoomOrderPage } from '../../../orders/screens';
import { resolveSelection } from '../tables_rules';
import { errorText } from '../../../../lib/error_text';

type Mounted = { readonly current: boolean };

export const openOrderScreen = (id: string) => {
  void openRoomOrderPage(id);
};

/**
 * The selected open order: the one tapped last while it is open, else the list's first. A
 * double tap selects and opens.
 */
export function useOpenOrderSelection(orders: readonly RoomTableState[]) {
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const effectiveId = resolveSelection(selectedId, orders);
  // The page keeps what it resolved, in the render that resolves it (React renders it again at once).
  if (effectiveId !== selectedId) setSelectedId(effectiveId);
  return {
    selectedId: effectiveId,
    selected: orders.find((o) => o.id === effectiveId) ?? null,
    select: setSelectedId,
    selectAndOpen: (id: string) => {
      setSelectedId(id);
      openOrderScreen(id);
    },
  };
}

/** Runs one creation at a time: a tap while one runs does nothing; `busy` shows that one runs. */
export function useSingleCreation(mounted: Mounted): { busy: boolean; run: (create: () => Promise<void>) => Promise<void> } {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = async (create: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await create();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  return { busy, run };
}

/** The new order, or null when no number could be reserved (the snackbar then says why). */
export async function createUnlessBlocked<T>(create: () => Promise<T>, mounted: Mounted): Promise<T | null> {
  try {
    return await create();
  } catch (error) {
    if (error instanceof RoomOrderCreationBlocked) {
      if (mounted.current) showSnackBar('Firestore indisponible. Impossible de reserver un numero.');
      return null;
    }
    throw error;
  }
}

/** Shows the message of a tap's failure while the page is shown. */
export function useFailureSnackBar(): { mounted: Mounted; report: (work: Promise<unknown>) => void } {
  const mounted = useMountedRef();
  const report = (work: Promise<unknown>) => {
    work.catch((error: unknown) => {
      if (mounted.current) showSnackBar(errorText(error));
    });
  };
  return { mounted, report };
}

/** The left column: the add button above the scrolling list of order buttons. */
export function OpenOrdersColumn({ width, addButton, listTestId, children }: { width: number; addButton: ReactNode; listTestId: string; children: ReactNode }) {
  return (
    <Box sx={{ width, flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px', minHeight: 0 }}>
      {addButton}
      <Box data-testid={listTestId} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '10px', width: '100%' }}>
        {children}
      </Box>
    </Box>
  );
}

/**
 * The square button above the column that starts a new order; `busy` while one is being created.
 * `fill` and `border` are palette colours as `sx` names them.
 */
export function AddOrderButton(props: { testId: string; label: string; size: number; busy: boolean; disabled?: boolean; fill: string; border: string; onClick: () => void; children: ReactNode }) {
  return (
    <Box
      component="button"
      type="button"
      data-testid={props.testId}
      aria-label={props.label}
      aria-busy={props.busy}
      {...(props.disabled !== undefined ? { disabled: props.disabled } : {})}
      onClick={props.onClick}
      sx={{ width: props.size, height: props.size, flexShrink: 0, borderRadius: '16px', bgcolor: props.fill, border: '1px solid', borderColor: props.border, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      {props.children}
    </Box>
  );
}
