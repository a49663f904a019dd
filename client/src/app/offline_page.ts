/**
 * Registers the service worker that keeps the page and every file of the build, so that the page
 * starts while the hub is down. Its install downloads the whole build, so it waits until the
 * first load is over and the browser is idle: it never competes with the files the shell needs.
 */
import { debugLog } from '../platform/diagnostics';

let requested = false;

export function keepPageOffline(target: Window = window): void {
  if (requested || !import.meta.env.PROD || !('serviceWorker' in target.navigator)) return;
  requested = true;
  const register = () => {
    target.navigator.serviceWorker.register('/sw.js').catch((e: unknown) => debugLog('OfflinePage')('The offline page cache is not available.', e));
  };
  const whenIdle = () => {
    if (typeof target.requestIdleCallback === 'function') target.requestIdleCallback(register, { timeout: 3000 });
    else setTimeout(register, 1000);
  };
  if (target.document.readyState === 'complete') whenIdle();
  else target.addEventListener('load', whenIdle, { once: true });
}
