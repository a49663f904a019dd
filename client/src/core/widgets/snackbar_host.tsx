/**
 * The one place transient messages appear. Messages queue: a new one replaces the shown one,
 * as the app's message bars do.
 */
import Snackbar from '@mui/material/Snackbar';
import { useSyncExternalStore } from 'react';

export type SnackBarMessage = { id: number; text: string; durationMs: number };

class Messenger {
  private current: SnackBarMessage | null = null;
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  show(text: string, options: { durationMs?: number } = {}): void {
    this.current = { id: this.nextId++, text, durationMs: options.durationMs ?? 4000 };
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

export function showSnackBar(text: string, options?: { durationMs?: number }): void {
  appMessenger.show(text, options);
}

export function SnackbarHost() {
  const message = useSyncExternalStore(appMessenger.subscribe, appMessenger.snapshot, appMessenger.snapshot);
  return (
    <Snackbar
      key={message?.id}
      open={message !== null}
      message={message?.text}
      autoHideDuration={message?.durationMs ?? null}
      onClose={(_e, reason) => reason !== 'clickaway' && appMessenger.hide(message?.id)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ content: { style: { background: '#1E2430', color: '#fff' }, role: 'status' } }}
    />
  );
}
