/**
 * Lets the page start while the hub that serves it cannot be reached. The document database keeps
 * its own data offline; this keeps the page and every file of its build, precached from the
 * build's own list once the app has registered it (after the tab bar shows).
 *
 * - the page: from the network first, else the precached copy of the same build as the files;
 * - hashed files under /assets/: from the cache first, as their names change with their content;
 * - the live links to the hub (/api, /ws, /relay) and anything else: never touched.
 */
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

const PAGE = '/index.html';
/** Files of a newer build fetched before its worker took over; its precache replaces them. */
const LATER_ASSETS = 'belvane-pos-assets-v1';
/** What the hand-written worker of earlier builds kept. */
const EARLIER_CACHES = ['belvane-pos-page-v1'];

function isLive(url: URL): boolean {
  const p = url.pathname;
  return p.startsWith('/api/') || p === '/api' || p === '/ws' || p.startsWith('/ws/') || p === '/relay' || p.startsWith('/relay/');
}

self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();

self.addEventListener('activate', (event) => {
  event.waitUntil(Promise.all([...EARLIER_CACHES, LATER_ASSETS].map((name) => caches.delete(name))));
});

// Before the precache's own route, which would answer "/" from the cache first.
registerRoute(
  new NavigationRoute(
    async ({ request }) => {
      try {
        return await fetch(request);
      } catch (error) {
        const kept = await matchPrecache(PAGE);
        if (kept) return kept;
        throw error;
      }
    },
    { denylist: [/^\/api(\/|$)/, /^\/ws(\/|$)/, /^\/relay(\/|$)/] },
  ),
);

precacheAndRoute(self.__WB_MANIFEST);

registerRoute(
  ({ url, request, sameOrigin }) => sameOrigin && request.method === 'GET' && url.pathname.startsWith('/assets/') && !isLive(url),
  new CacheFirst({ cacheName: LATER_ASSETS }),
);
