/**
 * Lets the page start while the hub that serves it cannot be reached, and runs the build this
 * device installed. The document database keeps its own data offline; this keeps the page and
 * every file of its build, precached from the build's own list once the app has registered it.
 *
 * - an installed release: a build the app downloaded and checked against the release's SHA-256,
 *   checked here again, kept whole in its own cache; once activated its files are served ahead of
 *   the hub's, the page included;
 * - the page: from the network first, else the precached copy of the same build as the files;
 * - hashed files under /assets/: from the cache first, as their names change with their content;
 * - the live links to the hub (/api, /ws, /relay) and the release archives: never touched.
 */
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { decodeReleaseArchive, isReleaseFilePath, readBuildFile, RELEASE_BUILD_FILE } from '../../protocol/src/release_archive';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | { url: string; revision: string | null })[] };

const PAGE = '/index.html';
/** Files of a newer build fetched before its worker took over; its precache replaces them. */
const LATER_ASSETS = 'belvane-pos-assets-v1';
/** What the hand-written worker of earlier builds kept. */
const EARLIER_CACHES = ['belvane-pos-page-v1'];
/** Installed releases: one cache each, and which one runs. */
const RELEASE_CACHE_PREFIX = 'belvane-pos-release-v1-';
const RELEASE_STATE_CACHE = 'belvane-pos-release-state-v1';
const ACTIVE_RELEASE_KEY = '/__belvane/active-release';
const STAGED_KEY = '/__belvane/staged';

const STAGE = 'belvane-release-stage';
const ACTIVATE = 'belvane-release-activate';

function isLive(url: URL): boolean {
  const p = url.pathname;
  return (
    p.startsWith('/api/') || p === '/api' || p === '/ws' || p.startsWith('/ws/') || p === '/relay' || p.startsWith('/relay/') || p.startsWith('/releases/')
  );
}

/** One cache per release id and content, so that staging again never touches the build that runs. */
const releaseCacheName = (id: string, sha256: string) => `${RELEASE_CACHE_PREFIX}${encodeURIComponent(id)}@${sha256}`;

async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** `cache` is absent from the records of earlier workers, whose caches are named by id alone. */
type ReleaseRecord = { id: string; sha256: string; buildNumber: number; versionName: string; files: string[]; cache?: string };

const cacheOf = (record: ReleaseRecord) => record.cache ?? `${RELEASE_CACHE_PREFIX}${encodeURIComponent(record.id)}`;

async function readRecord(cache: Cache, key: string): Promise<ReleaseRecord | null> {
  const response = await cache.match(key);
  if (!response) return null;
  try {
    return (await response.json()) as ReleaseRecord;
  } catch {
    return null;
  }
}

/**
 * Checks the archive against the hash the release names and the build it must be at least, then
 * keeps all of its files or none, beside the build that runs until the new one is whole.
 */
async function stageRelease(id: string, sha256: string, archive: ArrayBuffer, targetBuild: number | null): Promise<void> {
  if (!/^[0-9a-f]{64}$/.test(sha256)) throw new Error('hash missing');
  if ((await sha256Hex(archive)) !== sha256) throw new Error('hash mismatch');
  const { header, files } = decodeReleaseArchive(new Uint8Array(archive));
  // An older build installed for a newer release would leave the page below it, asking again.
  const built = readBuildFile(files.get(RELEASE_BUILD_FILE)?.bytes);
  if (built === null) throw new Error('build unknown');
  const target = targetBuild ?? header.buildNumber;
  if (built < target) throw new Error(`older build: the archive holds build ${built}, below build ${target}`);
  const name = releaseCacheName(id, sha256);
  const state = await caches.open(RELEASE_STATE_CACHE);
  const running = await currentRelease();
  // The same content as the build that runs: it is already kept whole.
  if (running && cacheOf(running) === name) {
    await state.put(STAGED_KEY, Response.json(running));
    return;
  }
  await caches.delete(name);
  const cache = await caches.open(name);
  try {
    for (const [path, file] of files) {
      await cache.put(path, new Response(file.bytes.slice(), { headers: { 'Content-Type': file.type, 'X-Belvane-Release': id } }));
    }
  } catch (e) {
    await caches.delete(name);
    throw e;
  }
  const record: ReleaseRecord = { id, sha256, buildNumber: built, versionName: header.versionName, files: [...files.keys()], cache: name };
  await cache.put(STAGED_KEY, Response.json(record));
  await state.put(STAGED_KEY, Response.json(record));
}

let activeRelease: Promise<ReleaseRecord | null> | null = null;

function currentRelease(): Promise<ReleaseRecord | null> {
  activeRelease ??= caches.open(RELEASE_STATE_CACHE).then((cache) => readRecord(cache, ACTIVE_RELEASE_KEY));
  return activeRelease;
}

async function activateRelease(id: string): Promise<void> {
  const state = await caches.open(RELEASE_STATE_CACHE);
  const latest = await readRecord(state, STAGED_KEY);
  // The release staged last (the one that runs, when it was staged again unchanged).
  const candidate = latest?.id === id ? latest : null;
  const staged = candidate ? await readRecord(await caches.open(cacheOf(candidate)), STAGED_KEY) : null;
  // Only a build that was checked and kept whole may run.
  if (!staged || staged.id !== id || cacheOf(staged) !== cacheOf(candidate!)) throw new Error('release not staged');
  await state.put(ACTIVE_RELEASE_KEY, Response.json(staged));
  activeRelease = Promise.resolve(staged);
  const keep = cacheOf(staged);
  const names = await caches.keys();
  await Promise.all(names.filter((n) => n.startsWith(RELEASE_CACHE_PREFIX) && n !== keep).map((n) => caches.delete(n)));
}

self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const data = event.data as { type?: string; id?: unknown; sha256?: unknown; archive?: unknown; targetBuild?: unknown } | null;
  const port = event.ports[0];
  if (!data || !port || typeof data.id !== 'string') return;
  const id = data.id;
  let work: Promise<void> | null = null;
  const targetBuild = typeof data.targetBuild === 'number' && Number.isSafeInteger(data.targetBuild) ? data.targetBuild : null;
  if (data.type === STAGE && typeof data.sha256 === 'string' && data.archive instanceof ArrayBuffer) work = stageRelease(id, data.sha256, data.archive, targetBuild);
  else if (data.type === ACTIVATE) work = activateRelease(id);
  if (!work) return;
  event.waitUntil(
    work.then(
      () => port.postMessage({ ok: true }),
      (e: unknown) => port.postMessage({ ok: false, error: String(e) }),
    ),
  );
});

async function fromRelease(url: URL, navigation: boolean): Promise<Response | null> {
  const release = await currentRelease();
  if (!release) return null;
  const path = navigation ? PAGE : url.pathname;
  if (!isReleaseFilePath(path) || !release.files.includes(path)) return null;
  const cache = await caches.open(cacheOf(release));
  return (await cache.match(path)) ?? null;
}

self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
precache(self.__WB_MANIFEST);

self.addEventListener('activate', (event) => {
  event.waitUntil(Promise.all([...EARLIER_CACHES, LATER_ASSETS].map((name) => caches.delete(name))));
});

const laterAssets = new CacheFirst({ cacheName: LATER_ASSETS });

// One route decides every request of the page's own origin, so that an installed release comes first.
registerRoute(
  ({ url, request, sameOrigin }) => sameOrigin && request.method === 'GET' && !isLive(url),
  async ({ url, request, event }) => {
    const navigation = request.mode === 'navigate';
    const released = await fromRelease(url, navigation);
    if (released) return released;
    if (navigation) {
      try {
        return await fetch(request);
      } catch (error) {
        const kept = await matchPrecache(PAGE);
        if (kept) return kept;
        throw error;
      }
    }
    const precached = await matchPrecache(url.pathname);
    if (precached) return precached;
    if (url.pathname.startsWith('/assets/')) return laterAssets.handle({ event, request });
    return fetch(request);
  },
);
