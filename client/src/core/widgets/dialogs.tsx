/**
 * Dialogs and bottom sheets that answer a value: each is a function returning a Promise of what
 * the dialog was closed with (undefined when dismissed).
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import { useState, type ReactNode } from 'react';
import { appRootNavigatorKey, useRouteLayer, type NavigatorKey, type RouteHandle } from './navigator';
import { KEEP_MESSAGES_CLEAR } from './snackbar_host';

export type DialogOptions = {
  /** Whether a tap outside or Escape closes it (as not answered). Default true. */
  barrierDismissible?: boolean;
  navigator?: NavigatorKey;
  maxWidth?: 'xs' | 'sm' | 'md' | 'lg' | false;
  fullWidth?: boolean;
  /** The gap left around the dialog on each side, in px (MUI's 32 by default). */
  inset?: number;
};

const insetOf = (inset: number | undefined) => (inset === undefined ? {} : { margin: `${inset}px`, maxWidth: `calc(100% - ${2 * inset}px)` });

function DialogRoute<T>({ route, options, children }: { route: RouteHandle<T>; options: DialogOptions; children: ReactNode }) {
  const [open, setOpen] = useState(true);
  const dismissible = options.barrierDismissible ?? true;
  const layer = useRouteLayer();
  return (
    <Dialog
      open={open}
      data-route-id={route.id}
      sx={layer === null ? undefined : { zIndex: layer }}
      maxWidth={options.maxWidth ?? 'sm'}
      fullWidth={options.fullWidth ?? false}
      onClose={() => {
        if (!dismissible) return;
        setOpen(false);
        route.pop(undefined);
      }}
      slotProps={{ paper: { sx: { borderRadius: '22px', ...insetOf(options.inset) }, ...KEEP_MESSAGES_CLEAR } }}
    >
      {children}
    </Dialog>
  );
}

/** `build` receives the route: `route.pop(value)` closes the dialog with that value. */
export function showDialog<T>(build: (route: RouteHandle<T>) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
  const navigator = options.navigator ?? appRootNavigatorKey;
  return navigator.push<T>(
    (route) => (
      <DialogRoute route={route} options={options}>
        {build(route)}
      </DialogRoute>
    ),
    'dialog',
  );
}

export type SheetOptions = {
  isDismissible?: boolean;
  navigator?: NavigatorKey;
  /** A sheet that may take the whole height draws its own frame over a transparent paper. */
  fullHeight?: boolean;
};

function SheetRoute<T>({ route, options, children }: { route: RouteHandle<T>; options: SheetOptions; children: ReactNode }) {
  const dismissible = options.isDismissible ?? true;
  const layer = useRouteLayer();
  return (
    <Drawer
      anchor="bottom"
      open
      data-route-id={route.id}
      sx={layer === null ? undefined : { zIndex: layer }}
      onClose={() => dismissible && route.pop(undefined)}
      slotProps={{
        paper: {
          sx: options.fullHeight
            ? { maxHeight: '100vh', bgcolor: 'transparent', boxShadow: 'none' }
            : { borderTopLeftRadius: '22px', borderTopRightRadius: '22px', maxHeight: '90vh' },
          ...KEEP_MESSAGES_CLEAR,
        },
      }}
    >
      {children}
    </Drawer>
  );
}

export function showModalBottomSheet<T>(build: (route: RouteHandle<T>) => ReactNode, options: SheetOptions = {}): Promise<T | undefined> {
  const navigator = options.navigator ?? appRootNavigatorKey;
  return navigator.push<T>(
    (route) => (
      <SheetRoute route={route} options={options}>
        {build(route)}
      </SheetRoute>
    ),
    'sheet',
  );
}

export type ConfirmDialogOptions = {
  title: string;
  message: string;
  confirmLabel: string;
  /** "Annuler" unless the question is a yes-or-no one. */
  cancelLabel?: string;
  confirmColor?: 'primary' | 'error';
  confirmTestId?: string;
};

/** True from the confirming button; false from the other one and from any other dismissal. */
export async function showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  const answer = await showDialog<boolean>((route) => (
    <>
      <DialogTitle>{options.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{options.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(false)}>{options.cancelLabel ?? 'Annuler'}</Button>
        <Button color={options.confirmColor ?? 'primary'} data-testid={options.confirmTestId} onClick={() => route.pop(true)}>
          {options.confirmLabel}
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}
