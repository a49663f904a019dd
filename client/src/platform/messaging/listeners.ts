import { debugLog } from '../diagnostics';
import type { RemoteMessage, Unsubscribe } from './index';

/** A small set of callbacks; a throwing callback does not stop the others. */
export class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }

  emit(value: T): void {
    for (const l of [...this.set]) {
      try {
        l(value);
      } catch (e) {
        debugLog('Messaging')('A messaging listener failed.', e);
      }
    }
  }
}

/** The three kinds of listener a `Messaging` keeps, and the ways to add them; each implementation decides when they are told. */
export abstract class MessagingListeners {
  protected readonly refreshed = new Listeners<string>();
  protected readonly foreground = new Listeners<RemoteMessage>();
  protected readonly opened = new Listeners<RemoteMessage>();

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.refreshed.add(listener);
  }

  onMessage(listener: (message: RemoteMessage) => void): Unsubscribe {
    return this.foreground.add(listener);
  }

  onMessageOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe {
    return this.opened.add(listener);
  }
}
