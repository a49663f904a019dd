/**
 * The one place transient messages appear. Messages queue: a new one replaces the shown one,
 * as the app's message bars do.
 *
 * A message bar takes its layer from the one stacking order (it covers what was open when it
 * appeared, not what opened after it), and it sits clear of the controls of whatever is on top:
 * above the elements that page marks with `KEEP_MESSAGES_CLEAR` (a bottom bar, the tab bar),
 * above a sheet or a dialog, never over them.
 */
import CloseIcon from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { appRootNavigatorKey, type NavigatorKey } from './navigator';
import { messageLayer, nextOpeningRank, routesOpenedBefore } from './stacking';

/** A button at the end of a message bar; pressing it also hides the bar. */
export type SnackBarAction = { label: string; onPress: () => void };
/** `durationMs` null: the bar stays until it is dismissed. */
export type SnackBarOptions = { durationMs?: number | null; action?: SnackBarAction };
export type SnackBarMessage = { id: number; text: string; durationMs: number | null; rank: number; action: SnackBarAction | null };

class Messenger {
  private current: SnackBarMessage | null = null;
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  show(text: string, options: SnackBarOptions = {}): void {
    const durationMs = options.durationMs === undefined ? 4000 : options.durationMs;
    this.current = { id: this.nextId++, text, durationMs, rank: nextOpeningRank(), action: options.action ?? null };
    this.emit();
  }

  hide(id?: number): void {
    if (!this.current || (id !== undefined && this.current.id !== id)) return;
    this.current = null;
    this.emit();
  }

  get shown(): SnackBarMessage | null {
    return this.current;
  }

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  snapshot = () => this.current;

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

export const appMessenger = new Messenger();

export function showSnackBar(text: string, options?: SnackBarOptions): void {
  appMessenger.show(text, options);
}

/** Spread on an element that holds controls a message bar must not cover (a bottom bar). */
export const KEEP_MESSAGES_CLEAR = { 'data-keep-messages-clear': '' } as const;

const CLEAR_SELECTOR = '[data-keep-messages-clear]';
/** Space between a message bar and what it keeps clear of, and from the screen's edge. */
export const MESSAGE_GAP_PX = 8;
/** The height a one-line message bar needs; a taller one still fits in the room this leaves. */
const MESSAGE_ROOM_PX = 64;

/** `offset` px from the screen's `edge`; `fromSafeArea` when it counts from inside the device's insets. */
export type MessagePlacement = { readonly edge: 'bottom' | 'top'; readonly offset: number; readonly fromSafeArea: boolean };

export const DEFAULT_MESSAGE_PLACEMENT: MessagePlacement = { edge: 'bottom', offset: MESSAGE_GAP_PX, fromSafeArea: true };

/**
 * The elements the message bar keeps clear of: those marked in the route on top (the whole sheet
 * or dialog when the top route is one), or, with no route open, those marked in the tab shell.
 */
export function controlsOnTop(doc: Document, navigator: NavigatorKey): Element[] {
  const top = navigator.topRouteId;
  if (top === null) return [...doc.querySelectorAll(CLEAR_SELECTOR)].filter((e) => e.closest('[data-route-id]') === null);
  const root = doc.querySelector(`[data-route-id="${top}"]`);
  if (!root) return [];
  if (root.matches(CLEAR_SELECTOR)) return [root];
  return [...root.querySelectorAll(CLEAR_SELECTOR)];
}

/** Above the highest of `controls`, or at the top of the screen when there is no room above them. */
export function placeMessage(controls: readonly Element[], viewportHeight: number): MessagePlacement {
  let highest = Infinity;
  for (const c of controls) {
    const r = c.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0 || r.top >= viewportHeight) continue;
    highest = Math.min(highest, r.top);
  }
  if (highest === Infinity) return DEFAULT_MESSAGE_PLACEMENT;
  const offset = Math.max(MESSAGE_GAP_PX, Math.ceil(viewportHeight - highest + MESSAGE_GAP_PX));
  if (viewportHeight - offset < MESSAGE_ROOM_PX + MESSAGE_GAP_PX) return { edge: 'top', offset: MESSAGE_GAP_PX, fromSafeArea: true };
  // Measured on screen: the element's place already includes the device's insets.
  return { edge: 'bottom', offset, fromSafeArea: false };
}

const samePlacement = (a: MessagePlacement, b: MessagePlacement) => a.edge === b.edge && a.offset === b.offset && a.fromSafeArea === b.fromSafeArea;

/** Follows the layout while a message shows: sheets slide in, bars change height. */
function useMessagePlacement(shown: boolean, navigator: NavigatorKey): MessagePlacement {
  const [placement, setPlacement] = useState(DEFAULT_MESSAGE_PLACEMENT);
  useEffect(() => {
    if (!shown || typeof document === 'undefined') return;
    let frame = 0;
    const measure = () => {
      const next = placeMessage(controlsOnTop(document, navigator), window.innerHeight);
      setPlacement((prev) => (samePlacement(prev, next) ? prev : next));
    };
    measure();
    if (typeof requestAnimationFrame !== 'function') return;
    const loop = () => {
      measure();
      frame = requestAnimationFrame(loop);
    };
    frame = requestAnimationFrame(loop);
    return () => cancelAnimationFrame(frame);
  }, [shown, navigator]);
  return placement;
}

export function SnackbarHost({ navigator = appRootNavigatorKey }: { navigator?: NavigatorKey }) {
  const message = useSyncExternalStore(appMessenger.subscribe, appMessenger.snapshot, appMessenger.snapshot);
  // The layer depends on which of the routes open now opened before the message.
  useSyncExternalStore(navigator.subscribe, navigator.snapshot, navigator.snapshot);
  const placement = useMessagePlacement(message !== null, navigator);
  const layer = messageLayer(message ? routesOpenedBefore(navigator.openingRanks(), message.rank) : 0);
  const inset = placement.edge === 'bottom' ? 'env(safe-area-inset-bottom, 0px)' : 'env(safe-area-inset-top, 0px)';
  const style: CSSProperties = { zIndex: layer, [placement.edge]: placement.fromSafeArea ? `calc(${placement.offset}px + ${inset})` : `${placement.offset}px` };
  return (
    <Snackbar
      key={message?.id}
      open={message !== null}
      message={message?.text}
      autoHideDuration={message?.durationMs ?? null}
      action={
        message && (message.action !== null || message.durationMs === null) ? (
          <>
            {message.action !== null && (
              <Button
                color="inherit"
                size="small"
                data-testid="message-bar-action"
                onClick={() => {
                  appMessenger.hide(message.id);
                  message.action!.onPress();
                }}
              >
                {message.action.label}
              </Button>
            )}
            {message.durationMs === null && (
              <IconButton color="inherit" size="small" aria-label="Fermer" data-testid="message-bar-close" onClick={() => appMessenger.hide(message.id)}>
                <CloseIcon fontSize="small" />
              </IconButton>
            )}
          </>
        ) : undefined
      }
      onClose={(_e, reason) => reason !== 'clickaway' && appMessenger.hide(message?.id)}
      anchorOrigin={{ vertical: placement.edge, horizontal: 'center' }}
      data-testid="message-bar"
      data-placement={placement.edge}
      style={style}
      slotProps={{ content: { role: 'status' } }}
    />
  );
}
