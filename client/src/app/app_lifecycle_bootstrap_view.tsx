import { useStore } from 'jotai';
import { useEffect, useRef, type ReactNode } from 'react';
import { PushNotificationService } from '../core/notifications/push_notification_service';
import { deviceProvider, firestoreProvider, messagingProvider } from '../core/platform/platform_providers';
import { debugLog } from '../platform/diagnostics';
import { AppLifecycleBootstrap } from './app_lifecycle_bootstrap';
import { appModelOf } from './app_model';
import { goTo } from './router';

/** The innermost gate around the routes; it shows its child unchanged. */
export function AppLifecycleBootstrapView({ restaurantId, userId, children }: { restaurantId: string; userId: string; children: ReactNode }) {
  const store = useStore();
  const bootstrap = useRef<AppLifecycleBootstrap | null>(null);
  // The latest ids for a bootstrap made again (a new store); changing them does not restart one.
  const ids = useRef({ restaurantId, userId });

  useEffect(() => {
    // The print queue's code comes with the model, after the shell is on screen.
    const printQueue = () => appModelOf(store).then((model) => model.printing);
    let disposed = false;
    let stopFollowingQueue: (() => void) | null = null;
    const b = new AppLifecycleBootstrap(
      {
        wakeLock: store.get(deviceProvider).wakeLock,
        shouldStartPrintQueue: async () => store.get((await printQueue()).printerJobQueueShouldBootstrapProvider),
        startPrintQueue: () =>
          void printQueue().then(
            (m) => {
              store.set(m.printerJobQueueBootstrapProvider);
              // Followed while the shell is shown, so that a change of restaurant stops the old queue at once.
              if (!disposed && stopFollowingQueue === null) stopFollowingQueue = store.sub(m.printerJobQueueServiceProvider, () => undefined);
            },
            (e: unknown) => debugLog('AppLifecycleBootstrap')('The print queue could not be loaded.', e),
          ),
        startPush: async (rid, uid) => {
          const service = new PushNotificationService(store.get(messagingProvider), store.get(firestoreProvider), goTo);
          await service.initialize(rid, uid);
          return () => service.dispose();
        },
      },
      ids.current.restaurantId,
      ids.current.userId,
    );
    bootstrap.current = b;
    const onVisibility = () => b.onLifecycleChange(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onVisibility);
    // After the first frame has been drawn.
    const frame = requestAnimationFrame(() => b.scheduleInitialBootstrap());
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('visibilitychange', onVisibility);
      disposed = true;
      b.dispose();
      stopFollowingQueue?.();
      bootstrap.current = null;
    };
  }, [store]);

  useEffect(() => {
    ids.current = { restaurantId, userId };
    bootstrap.current?.update(restaurantId, userId);
  }, [restaurantId, userId]);

  return <>{children}</>;
}
