/**
 * The app as the staff meet it: headless chromium against a hub process on 127.0.0.1 and two TCP
 * listeners there standing in for the bar and kitchen printers. It prints figures with their
 * targets; it never fails on a figure.
 *
 * - cold load of a signed-in device, navigation start → tab bar shown, on loopback and with
 *   20 Mbit/s, 20 ms RTT and a 4× slower CPU (DevTools throttling), median of 5;
 * - bytes of JavaScript transferred before the tab bar shows;
 * - "Envoyer" tapped on a ticket of 3 lines → last byte at both listeners, beside two raw relay
 *   sends to the same listeners measured in the same run, and where each send spends its time:
 *   the hub requests and relay connections it waits for (from the page's WebSocket and HTTP
 *   traffic as DevTools sees it) and the page's own work between them;
 * - a line added on device A ("Ajouter" tapped in the article picker) → shown on device B;
 * - the same two latencies after a month of service (40 open tickets, 3,000 closed over 30 days,
 *   9,000 print jobs), and the start of a print queue on that store;
 * - the tickets workspace with a few closed tickets and after the month (`browser_tickets.ts`).
 *
 *   npm run bench:browser      (builds the client first; BROWSER_BENCH_SENDS=30, BROWSER_BENCH_LOADS=5,
 *                               BROWSER_BENCH_MONTH=0 to leave the month of service out,
 *                               BROWSER_BENCH_PROFILE=<file> for the page's CPU profile of the sends,
 *                               BROWSER_BENCH_ONLY=load for the cold loads alone, with the scripts
 *                               they fetched before the tab bar, BROWSER_BENCH_ONLY=tickets for the
 *                               tickets workspace alone)
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { performance } from 'node:perf_hooks';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DOCDB_WS_PATH } from '@protocol/messages';
import { LAN_LOCAL_IP_PATH, RELAY_WS_PATH } from '@protocol/relay';
import { FakeChannels } from '../client/src/platform/channels/index';
import { doc, getDoc, writeBatch } from '../client/src/platform/docdb/index';
import { RelayNet } from '../client/src/platform/net/index';
import { RoomOrdersRepository } from '../client/src/features/orders/data/room_orders_repository';
import { RoomOrderLine } from '../client/src/features/orders/domain/room_order_line';
import { RoomTableState } from '../client/src/features/orders/domain/room_table_state';
import { PrinterNetworkService } from '../client/src/features/printing/application/network_printer_service';
import { PrintJob } from '../client/src/features/printing/domain/print_job';
import { AppSessionService } from '../client/src/core/session/app_session_service';
import { AuthRepository } from '../client/src/features/auth/data/auth_repository';
import { closeDevice, connectDevice, type Device } from '../integration/support/real_hub';
import { relayNetOf as hubRelayNetOf, tabletPrintQueue, ticketsOf } from '../integration/support/tablet_print_queue';
import { launchBrowser } from '../e2e/support/browser';
import { startFakePrinter, type FakePrinter } from '../e2e/support/fake_printer';
import { startHubProcess, type HubProcess } from '../e2e/support/hub';
import { repoRoot } from '../e2e/support/paths';
import { activeRestaurantOf, configurePrinters, DISH, DRINK, writeCatalog } from '../e2e/support/restaurant_setup';
import { createRestaurant, devSignIn } from '../e2e/support/sign_in';
import { measureTicketsWorkspace, reportTicketsWorkspace, seedFewClosedTickets, TICKETS_ONLY } from './browser_tickets';
import { lastByteClock, percentile } from './figures';
import { PrintJobPayload } from '../client/src/features/printing/domain/print_job_payload';

const SENDS = Number(process.env.BROWSER_BENCH_SENDS ?? 30);
const LOADS = Number(process.env.BROWSER_BENCH_LOADS ?? 5);
/** BROWSER_BENCH_MONTH=0 leaves out the month of service, for a quick look at the empty restaurant. */
const WITH_MONTH = process.env.BROWSER_BENCH_MONTH !== '0';
/** BROWSER_BENCH_ONLY=load stops after the cold loads, and lists the scripts of the last one. */
const ONLY_LOAD = process.env.BROWSER_BENCH_ONLY === 'load';
const WARM_UP = 3;
const OWNER = 'bench@example.com';
const WAITER = 'bench.serveur@example.com';
const VIEWPORT = { width: 1280, height: 800 };
const WAIT_MS = 30_000;

const TARGETS = {
  jsBeforeTabBarBytes: 250 * 1024,
  throttledColdLoadMs: 1500,
  sendP95Ms: 100,
  lineP95Ms: 100,
  queueStartMonthRatio: 3,
};

const MONTH = { openTickets: 40, closedTickets: 3000, printJobs: 9000, days: 30 };

const median = (values: readonly number[]) => percentile(values, 50);
const ms = (v: number) => `${v.toFixed(1).padStart(7)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(7)} KB`;
const verdict = (met: boolean) => (met ? 'met' : 'NOT met');

function line(label: string, value: string, target = ''): void {
  console.log(`  ${label.padEnd(68)} ${value}${target === '' ? '' : `   ${target}`}`);
}

/** Sizes of the built JavaScript, as the hub could send it. */
function bundleSizes(): void {
  const dir = join(repoRoot, 'dist', 'client');
  const files = (readdirSync(dir, { recursive: true }) as string[])
    .map((f) => join(dir, f))
    .filter((f) => f.endsWith('.js') && statSync(f).isFile());
  let raw = 0;
  let gz = 0;
  let br = 0;
  let largest = { name: '', raw: 0 };
  for (const file of files) {
    const body = readFileSync(file);
    raw += body.length;
    gz += gzipSync(body, { level: 9 }).length;
    br += brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length;
    if (body.length > largest.raw) largest = { name: relative(dir, file), raw: body.length };
  }
  console.log(`Built client: ${files.length} JavaScript file(s)`);
  line('all JavaScript, raw / gzip / brotli', `${kb(raw)} / ${kb(gz).trim()} / ${kb(br).trim()}`);
  line(`largest file (${largest.name})`, kb(largest.raw));
}

/** A message of one of the page's WebSockets, when the page's main thread took it. */
type Frame = { at: number; url: string; t?: string; id?: number };
type Marks = {
  startupAt?: number;
  tabBarAt?: number;
  taps: { id: string; at: number }[];
  changes: { at: number; text: string }[];
  /** While set, every WebSocket message the page takes, and every long task. */
  recording: boolean;
  frames: Frame[];
  longTasks: { at: number; ms: number }[];
};
declare global {
  interface Window {
    __bench: Marks;
  }
}

/**
 * In every page: when the tab bar is first painted (the frame after its tabs appear), and the
 * moment of every tap, under each test id around its target. Dates are wall-clock milliseconds, the one
 * clock the pages and this process share.
 */
function installMarks(): void {
  const marks: Marks = { taps: [], changes: [], recording: false, frames: [], longTasks: [] };
  window.__bench = marks;
  // When the page's main thread takes each message of its WebSockets (DevTools tells when it
  // arrived). Only the head of a message is read, for its type and id.
  // No named helper in here: the bundler would wrap it in a function the page does not have.
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      const path = new URL(String(url), location.href).pathname;
      this.addEventListener('message', (e) => {
        if (!marks.recording || typeof e.data !== 'string') return;
        const head = e.data.slice(0, 400);
        const id = /"id":(\d+)/.exec(head)?.[1];
        marks.frames.push({ at: performance.timeOrigin + performance.now(), url: path, t: /"t":"(\w+)"/.exec(head)?.[1], id: id === undefined ? undefined : Number(id) });
      });
    }
  };
  try {
    new PerformanceObserver((list) => {
      if (!marks.recording) return;
      for (const e of list.getEntries()) marks.longTasks.push({ at: performance.timeOrigin + e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: false });
  } catch {
    // Without long-task entries the timeline still has its WebSocket events.
  }
  const observer = new MutationObserver(() => {
    if (marks.startupAt === undefined && (document.body?.textContent ?? '').includes('Demarrage de Nuvak Restaurants')) marks.startupAt = performance.now();
    if (marks.tabBarAt !== undefined || document.querySelectorAll('[role="tab"]').length === 0) return;
    marks.tabBarAt = -1;
    requestAnimationFrame(() => (marks.tabBarAt = performance.now()));
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
  document.addEventListener(
    'pointerdown',
    (e) => {
      const at = Date.now();
      for (let el = e.target instanceof Element ? e.target : null; el !== null; el = el.parentElement) {
        const id = el.getAttribute('data-testid');
        if (id !== null) marks.taps.push({ id, at });
      }
    },
    { capture: true },
  );
}

/** From now on, every change of the order's lines on this page (a new line, a quantity), with its date. */
async function watchLines(page: Page): Promise<void> {
  await page.evaluate(() => {
    const marks = window.__bench;
    marks.changes = [];
    // No named helper in here: the bundler would wrap it in a function the page does not have.
    let last = document.querySelector('[data-testid="room-order-lines"]')?.textContent ?? '';
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="room-order-lines"]')?.textContent ?? '';
      if (text === last) return;
      last = text;
      marks.changes.push({ at: Date.now(), text });
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

async function lastTap(page: Page, id: string): Promise<number> {
  const at = await page.evaluate((testId) => [...window.__bench.taps].reverse().find((t) => t.id === testId)?.at, id);
  if (at === undefined) throw new Error(`no tap on ${id} was seen by the page`);
  return at;
}

async function newContext(browser: Browser, storageState?: Awaited<ReturnType<BrowserContext['storageState']>>): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, ...(storageState ? { storageState } : {}) });
  context.setDefaultTimeout(WAIT_MS);
  await context.addInitScript(installMarks);
  return context;
}

type LoadedScript = { path: string; bytes: number; startMs: number; endMs: number };
type ColdLoad = { tabBarMs: number; startupMs: number; entryMs: number; jsBytes: number; jsFiles: number; encodings: string[]; scripts: LoadedScript[] };

async function coldLoad(browser: Browser, url: string, state: Awaited<ReturnType<BrowserContext['storageState']>>, throttled: boolean): Promise<ColdLoad> {
  const context = await newContext(browser, state);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    const encodings = new Set<string>();
    cdp.on('Network.responseReceived', (e) => {
      if (e.type === 'Script') encodings.add(e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? 'none');
    });
    if (throttled) {
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 20e6 / 8, uploadThroughput: 20e6 / 8 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    }
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window.__bench?.tabBarAt ?? -1) >= 0, null, { timeout: WAIT_MS, polling: 50 });
    const figures = await page.evaluate(() => {
      const at = window.__bench.tabBarAt!;
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd <= at,
      );
      return {
        tabBarMs: at,
        jsBytes: scripts.reduce((sum, e) => sum + e.transferSize, 0),
        jsFiles: scripts.length,
        startupMs: window.__bench.startupAt ?? NaN,
        // The largest script is the entry: the shell's own code.
        entryMs: [...scripts].sort((x, y) => y.encodedBodySize - x.encodedBodySize)[0]?.responseEnd ?? NaN,
        scripts: scripts.map((e) => ({ path: new URL(e.name).pathname, bytes: e.transferSize, startMs: e.startTime, endMs: e.responseEnd })),
      };
    });
    return { ...figures, encodings: [...encodings] };
  } finally {
    await context.close();
  }
}

/** The message of the last send would lie over "Envoyer" for seconds; a waiter swipes it away. */
async function dismissMessage(page: Page): Promise<void> {
  if ((await page.getByRole('status').count()) === 0) return;
  await page.keyboard.press('Escape');
  await page.getByRole('status').waitFor({ state: 'detached' });
}

/** Taps the control, once any message that lies over it has been swiped away. */
async function tap(page: Page, testId: string): Promise<void> {
  const tapsOf = () => page.evaluate((id) => window.__bench.taps.filter((t) => t.id === id).length, testId);
  const before = await tapsOf();
  for (let attempt = 1; ; attempt++) {
    await dismissMessage(page);
    try {
      await page.getByTestId(testId).click({ timeout: 2000 });
      return;
    } catch (error) {
      // A page busy for seconds can take the tap and still time the click out: tapping again would
      // find the control disabled by the first tap's own work.
      if ((await tapsOf()) > before) return;
      if (attempt >= 10) throw error;
    }
  }
}

async function openTable(page: Page, tableId: string): Promise<void> {
  await page.getByRole('tab', { name: 'Salle' }).click();
  await page.getByTestId('tables-page').waitFor();
  await page.getByTestId(`table-button-${tableId}`).dblclick();
  await page.getByTestId('room-order-page').waitFor();
}

async function leaveTable(page: Page): Promise<void> {
  await page.getByTestId('room-order-back').click();
  await page.getByTestId('room-order-page').waitFor({ state: 'detached' });
}

type Clock = ReturnType<typeof lastByteClock>;

/** The hub's relay as a tablet of the owner's reaches it, from Node. */
function relayNetOf(hub: HubProcess, owner: Device, rid: string): RelayNet {
  return hubRelayNetOf(hub.url, rid, () => owner.auth.getIdToken());
}

/** Two raw relay sends at once, one to each listener, from a Node client with the owner's session. */
async function rawRelaySends(hub: HubProcess, owner: Device, rid: string, printers: { bar: FakePrinter; kitchen: FakePrinter }, clocks: { bar: Clock; kitchen: Clock }): Promise<number[]> {
  const net = relayNetOf(hub, owner, rid);
  const transport = new PrinterNetworkService(net, new FakeChannels());
  const bytes = new Uint8Array(600).fill(0x41);
  const times: number[] = [];
  for (let i = 0; i < SENDS + WARM_UP; i++) {
    const barIndex = clocks.bar.last.length;
    const kitchenIndex = clocks.kitchen.last.length;
    const start = Date.now();
    const results = await Promise.all([
      transport.sendRawBytes(bytes, '127.0.0.1', printers.bar.port, 1),
      transport.sendRawBytes(bytes, '127.0.0.1', printers.kitchen.port, 1),
    ]);
    for (const r of results) if (!r.success) throw new Error(`raw relay send failed: ${r.message}`);
    await Promise.all([clocks.bar.closed[barIndex], clocks.kitchen.closed[kitchenIndex]]);
    if (i >= WARM_UP) times.push(Math.max(clocks.bar.last[barIndex]!, clocks.kitchen.last[kitchenIndex]!) - start);
  }
  return times;
}

const SEND_TABLE = 'bench_send';
const LINES_TABLE = 'bench_lines';

function openTicket(id: string, number: number, lines: RoomOrderLine[]): RoomTableState {
  const now = new Date();
  return new RoomTableState({
    id,
    label: `Table ${number}`,
    displayNumber: number,
    continuousNumber: number,
    dailyNumber: number,
    sessionKind: 'room',
    covers: 2,
    isOpen: true,
    lines,
    openedAt: now,
    updatedAt: now,
  });
}

/** A ticket of three lines still to send: two for the bar, one for the kitchen. */
function threeLines(round: number): RoomOrderLine[] {
  const l = (n: number, a: typeof DRINK, quantity: number) =>
    new RoomOrderLine({ id: `r${round}_${n}`, itemId: a.id, categoryId: a.category, name: a.name, quantity, unitPrice: a.price, printerRoles: a.printerRoles });
  return [l(1, DRINK, 2), l(2, DRINK, 1), l(3, DISH, 1)];
}

/** What a month of service leaves in the store: the store never deletes a ticket or a job. */
async function seedMonth(owner: Device, rid: string, printers: { bar: FakePrinter; kitchen: FakePrinter }): Promise<void> {
  const now = Date.now();
  const day = 24 * 3600 * 1000;
  const at = (i: number, n: number) => new Date(now - MONTH.days * day + Math.floor(((i + 0.5) / n) * MONTH.days * day));
  const docs: { path: string[]; data: Record<string, unknown> }[] = [];
  const sentLine = (t: number, n: number, a: typeof DRINK) =>
    new RoomOrderLine({
      id: `m${t}_${n}`,
      itemId: a.id,
      categoryId: a.category,
      name: a.name,
      quantity: 1,
      unitPrice: a.price,
      printerRoles: a.printerRoles,
      sendStatus: a.printerRoles.includes('bar') ? 'sentBar' : 'sentKitchen',
    });
  for (let i = 0; i < MONTH.openTickets; i++) {
    const t = openTicket(`month_open_${i}`, 100 + i, [sentLine(i, 1, DRINK), sentLine(i, 2, DISH), sentLine(i, 3, DRINK)]);
    docs.push({ path: ['room_orders', t.id], data: t.toMap() });
  }
  for (let i = 0; i < MONTH.closedTickets; i++) {
    const when = at(i, MONTH.closedTickets);
    const t = new RoomTableState({
      id: `month_closed_${i}`,
      label: `Table ${1 + (i % 30)}`,
      displayNumber: 1 + (i % 30),
      continuousNumber: 1000 + i,
      dailyNumber: 1 + (i % 100),
      sessionKind: i % 4 === 0 ? 'takeaway' : 'room',
      covers: 2,
      isOpen: false,
      isClosed: true,
      isPaid: true,
      lines: [sentLine(i, 1, DRINK), sentLine(i, 2, DISH), sentLine(i, 3, DRINK)],
      openedAt: new Date(when.getTime() - 3600_000),
      updatedAt: when,
      closedAt: when,
      paidAt: when,
    });
    docs.push({ path: ['room_orders', t.id], data: t.toMap() });
  }
  const bytesBase64 = Buffer.alloc(600, 0x41).toString('base64');
  for (let i = 0; i < MONTH.printJobs; i++) {
    const when = at(i, MONTH.printJobs);
    const role = i % 2 === 0 ? 'bar' : 'cuisine';
    const printer = role === 'bar' ? printers.bar : printers.kitchen;
    const tableId = `month_closed_${Math.floor(i / 3)}`;
    const job = new PrintJob({
      printJobId: `month_job_${i}`,
      orderId: tableId,
      targetPrinterId: `lan::127.0.0.1:${printer.port}::${role}`,
      type: role === 'bar' ? 'bar' : 'cuisine',
      payloadHash: `${i.toString(16).padStart(16, '0')}`,
      idempotencyKey: `print::${role}::${tableId}::${role}::month${i}`,
      status: 'printed',
      retryCount: 0,
      createdAt: when,
      updatedAt: when,
      claimedBy: 'month-device',
      claimedAt: when,
      printedAt: when,
      payload: PrintJobPayload.fromMap({ role, bytesBase64, tableId, ticketLabel: 'Table', connectionType: 'lan', printerIp: '127.0.0.1', printerPort: printer.port, sourceLineIds: [`m${i}_1`] }),
    });
    docs.push({ path: ['print_jobs', job.printJobId], data: { ...job.toMap(), restaurantId: rid } });
  }
  for (let i = 0; i < docs.length; i += 100) {
    const batch = writeBatch(owner.db);
    for (const d of docs.slice(i, i + 100)) batch.set(doc(owner.db, 'restaurants', rid, ...(d.path as [string, string])), d.data as Record<string, never>);
    await batch.commit();
  }
}

/** A tablet's print queue as the app builds it, started on the store as it is. */
async function queueStartMs(hub: HubProcess, owner: Device, rid: string): Promise<number> {
  const { queue } = tabletPrintQueue(owner, rid, relayNetOf(hub, owner, rid));
  const start = performance.now();
  try {
    await queue.ensureStarted();
    return performance.now() - start;
  } finally {
    queue.dispose();
    // The queue follows its live list once started: a read answered after it on the same
    // connection leaves nothing of that list for the next start to wait behind.
    await getDoc(doc(owner.db, 'restaurants', rid, 'settings', 'printers'));
  }
}

/** The first send after a page opens waits for the page's print queue to start: it gets this long. */
const FIRST_SEND_WAIT_MS = 300_000;

// Where one send spends its time.

/** The parts of a send's wait, in the order they are printed. */
const SEND_PARTS = [
  ['beforeHub', 'tap → first message to the hub (click, render, tickets)'],
  ['settings', 'hub: printer settings read afresh before each print'],
  ['jobRead', 'hub: print job read, or read again before attempt and claim'],
  ['jobWrite', 'hub: print job commits (created or read, claimed)'],
  ['ticket', 'hub: ticket reads and writes'],
  ['hub', 'hub: other requests'],
  ['lanAddress', 'hub: the tablet\'s own address, asked before each connection'],
  ['relay', 'relay: connection opened → last byte at the printer'],
  ['waiting', 'answers arrived, waiting for the page\'s main thread'],
  ['page', 'page work, nothing awaited from the hub (JS, box writes)'],
] as const;
type SendPart = (typeof SEND_PARTS)[number][0];

type SendTimeline = { ms: Record<SendPart, number>; requests: Record<SendPart, number>; longTaskMs: number };

/** A WebSocket event, or an HTTP request sent or answered, as the network saw it (DevTools), on the page's own clock. */
type WireFrame = { at: number; socket: string; url: string; dir: 'open' | 'out' | 'in'; t?: string; id?: number; path?: string; port?: number };

function headOf(data: string): { t?: string; id?: number; path?: string; port?: number } {
  const head = data.slice(0, 400);
  const id = /"id":(\d+)/.exec(head)?.[1];
  const port = /"port":(\d+)/.exec(head)?.[1];
  return {
    t: /"t":"(\w+)"/.exec(head)?.[1],
    id: id === undefined ? undefined : Number(id),
    path: /"path":"([^"]+)"/.exec(head)?.[1],
    port: port === undefined ? undefined : Number(port),
  };
}

/**
 * The page's WebSocket traffic as DevTools reports it: when a message left and when an answer
 * reached the browser, before the page's main thread could take it. Recorded only while asked.
 */
async function wireRecorder(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const urls = new Map<string, string>();
  const frames: WireFrame[] = [];
  let recording = false;
  // DevTools times are seconds of a monotonic clock; a handshake gives both clocks at once.
  let wallOffsetMs: number | null = null;
  const wall = (timestamp: number) => timestamp * 1000 + (wallOffsetMs ?? 0);
  cdp.on('Network.webSocketCreated', (e) => urls.set(e.requestId, new URL(e.url).pathname));
  cdp.on('Network.webSocketWillSendHandshakeRequest', (e) => {
    wallOffsetMs = e.wallTime * 1000 - e.timestamp * 1000;
    if (recording) frames.push({ at: wall(e.timestamp), socket: e.requestId, url: urls.get(e.requestId) ?? '', dir: 'open' });
  });
  const onFrame = (dir: 'out' | 'in') => (e: { requestId: string; timestamp: number; response: { opcode: number; payloadData: string } }) => {
    if (!recording) return;
    const head = e.response.opcode === 1 ? headOf(e.response.payloadData) : {};
    frames.push({ at: wall(e.timestamp), socket: e.requestId, url: urls.get(e.requestId) ?? '', dir, ...head });
  };
  cdp.on('Network.webSocketFrameSent', onFrame('out'));
  cdp.on('Network.webSocketFrameReceived', onFrame('in'));
  // The tablet's own address, which the hub answers over HTTP before every printer connection.
  cdp.on('Network.requestWillBeSent', (e) => {
    const url = new URL(e.request.url).pathname;
    if (url !== LAN_LOCAL_IP_PATH) return;
    urls.set(e.requestId, url);
    if (recording) frames.push({ at: wall(e.timestamp), socket: e.requestId, url, dir: 'out' });
  });
  const onAnswered = (e: { requestId: string; timestamp: number }) => {
    if (recording && urls.get(e.requestId) === LAN_LOCAL_IP_PATH) frames.push({ at: wall(e.timestamp), socket: e.requestId, url: LAN_LOCAL_IP_PATH, dir: 'in' });
  };
  cdp.on('Network.loadingFinished', onAnswered);
  cdp.on('Network.loadingFailed', onAnswered);
  await cdp.send('Network.enable');
  return {
    start(): void {
      frames.length = 0;
      recording = true;
    },
    /** The frames since `start`, once a handshake has tied DevTools' clock to the wall clock. */
    stop(): WireFrame[] {
      recording = false;
      return wallOffsetMs === null ? [] : [...frames];
    },
  };
}
type WireRecorder = Awaited<ReturnType<typeof wireRecorder>>;

function requestPart(t: string | undefined, path: string | undefined): SendPart {
  const p = path ?? '';
  if (p.includes('/room_orders/')) return 'ticket';
  if (t === 'get' && p.endsWith('/settings/printers')) return 'settings';
  if (p.includes('/print_jobs/')) return t === 'get' ? 'jobRead' : 'jobWrite';
  return 'hub';
}

const ANSWERS = ['doc', 'docs', 'committed', 'error'];

/**
 * Splits tap → last byte into what the page was waiting for at each moment: a hub request (from
 * its message leaving to its answer reaching the browser), an answer that had arrived but that the
 * page's main thread had not taken yet, a relay connection (from its opening to the last byte at
 * its printer), or nothing: the page's own work. Waits that overlap (the bar and the kitchen go
 * side by side) share the time between them, so that the parts add up to the whole.
 */
function timelineOf(
  wire: readonly WireFrame[],
  seen: readonly Frame[],
  longTasks: readonly { at: number; ms: number }[],
  tapped: number,
  end: number,
  lastByteAtPort: ReadonlyMap<number, number>,
): SendTimeline {
  const spans: { part: SendPart; from: number; to: number }[] = [];
  const requests = Object.fromEntries(SEND_PARTS.map(([k]) => [k, 0])) as Record<SendPart, number>;
  const relayPorts = new Map<string, number>();
  for (const f of wire) if (f.url === RELAY_WS_PATH && f.dir === 'out' && f.t === 'open' && f.port !== undefined) relayPorts.set(f.socket, f.port);
  for (const f of wire) {
    if (f.at < tapped || f.at > end) continue;
    if (f.url === LAN_LOCAL_IP_PATH && f.dir === 'out') {
      const answered = wire.find((a) => a.socket === f.socket && a.dir === 'in');
      spans.push({ part: 'lanAddress', from: f.at, to: answered?.at ?? end });
      requests.lanAddress += 1;
      continue;
    }
    if (f.url === RELAY_WS_PATH && f.dir === 'open') {
      const port = relayPorts.get(f.socket);
      const last = port === undefined ? undefined : lastByteAtPort.get(port);
      if (last !== undefined) spans.push({ part: 'relay', from: f.at, to: last });
      requests.relay += 1;
      continue;
    }
    if (f.url !== DOCDB_WS_PATH || f.dir !== 'out' || f.id === undefined || !['get', 'query', 'commit'].includes(f.t ?? '')) continue;
    const arrived = wire.filter((a) => a.socket === f.socket && a.dir === 'in' && a.id === f.id && a.at >= f.at && ANSWERS.includes(a.t ?? '')).at(-1);
    const taken = seen.filter((a) => a.url === DOCDB_WS_PATH && a.id === f.id && ANSWERS.includes(a.t ?? '')).at(-1);
    const part = requestPart(f.t, f.path);
    requests[part] += 1;
    const arrivedAt = arrived?.at ?? end;
    spans.push({ part, from: f.at, to: arrivedAt });
    if (taken !== undefined && taken.at > arrivedAt) spans.push({ part: 'waiting', from: arrivedAt, to: taken.at });
  }
  const ms = Object.fromEntries(SEND_PARTS.map(([k]) => [k, 0])) as Record<SendPart, number>;
  const points = [...new Set([tapped, end, ...spans.flatMap((s) => [s.from, s.to])])].filter((t) => t >= tapped && t <= end).sort((a, b) => a - b);
  let anyRequest = false;
  for (let i = 0; i + 1 < points.length; i++) {
    const from = points[i]!;
    const to = points[i + 1]!;
    const active = [...new Set(spans.filter((s) => s.from <= from && s.to >= to).map((s) => s.part))];
    if (active.length === 0) {
      ms[anyRequest ? 'page' : 'beforeHub'] += to - from;
      continue;
    }
    anyRequest = true;
    for (const part of active) ms[part] += (to - from) / active.length;
  }
  const longTaskMs = longTasks.reduce((sum, t) => sum + Math.max(0, Math.min(end, t.at + t.ms) - Math.max(tapped, t.at)), 0);
  return { ms, requests, longTaskMs };
}

async function startRecording(page: Page, wire: WireRecorder): Promise<void> {
  await page.evaluate(() => {
    window.__bench.frames = [];
    window.__bench.longTasks = [];
    window.__bench.recording = true;
  });
  wire.start();
}

async function stopRecording(page: Page, wire: WireRecorder): Promise<{ wire: WireFrame[]; seen: Frame[]; longTasks: { at: number; ms: number }[] }> {
  const inPage = await page.evaluate(() => {
    const marks = window.__bench;
    marks.recording = false;
    return { seen: marks.frames, longTasks: marks.longTasks };
  });
  return { wire: wire.stop(), ...inPage };
}

type Sends = { first: number; times: number[]; timelines: SendTimeline[] };

async function envoyerSends(
  page: Page,
  repository: RoomOrdersRepository,
  clocks: { bar: Clock; kitchen: Clock },
  printers: { bar: FakePrinter; kitchen: FakePrinter },
  wire: WireRecorder,
  round: { next: number },
): Promise<Sends> {
  const times: number[] = [];
  const timelines: SendTimeline[] = [];
  let first = NaN;
  const profiler = await sendProfiler(page);
  for (let i = 0; i < SENDS + WARM_UP; i++) {
    const r = round.next++;
    await repository.updateTable('bench_next_round', SEND_TABLE, (t) => t.copyWith({ lines: threeLines(r) }));
    await page.waitForFunction(
      (id) =>
        document.querySelector('[data-testid="order-send"]')?.getAttribute('data-send-count') === '3' &&
        document.querySelector(`[data-testid="order-line-main-${id}"]`) !== null,
      `r${r}_3`,
      { timeout: WAIT_MS, polling: 'raf' },
    );
    const barIndex = clocks.bar.last.length;
    const kitchenIndex = clocks.kitchen.last.length;
    await startRecording(page, wire);
    if (i >= WARM_UP) await profiler.start();
    await tap(page, 'order-send');
    const tapped = await lastTap(page, 'order-send');
    const wait = i === 0 ? FIRST_SEND_WAIT_MS : WAIT_MS;
    await Promise.all([closedWithin(clocks.bar.closed, barIndex, 'the bar printer', wait), closedWithin(clocks.kitchen.closed, kitchenIndex, 'the kitchen printer', wait)]);
    const barAt = clocks.bar.last[barIndex]!;
    const kitchenAt = clocks.kitchen.last[kitchenIndex]!;
    const took = Math.max(barAt, kitchenAt) - tapped;
    await profiler.stop();
    const recorded = await stopRecording(page, wire);
    if (i === 0) first = took;
    if (i >= WARM_UP) {
      times.push(took);
      const lastByteAtPort = new Map([
        [printers.bar.port, barAt],
        [printers.kitchen.port, kitchenAt],
      ]);
      timelines.push(timelineOf(recorded.wire, recorded.seen, recorded.longTasks, tapped, tapped + took, lastByteAtPort));
    }
    // The next ticket is written once this one is marked sent, as a waiter's next order would be.
    await page.waitForFunction(() => document.querySelector('[data-testid="section-toSend"]') === null, null, { timeout: WAIT_MS, polling: 50 });
    await dismissMessage(page);
  }
  return { first, times, timelines };
}

/**
 * BROWSER_BENCH_PROFILE=<file>: the page's CPU profile of each measured send, from just before the
 * tap to the last byte at the printers, written as numbered `.cpuprofile` files, for DevTools.
 */
let profiles = 0;
async function sendProfiler(page: Page): Promise<{ start(): Promise<void>; stop(): Promise<void> }> {
  const file = process.env.BROWSER_BENCH_PROFILE;
  if (file === undefined || file === '') return { start: async () => {}, stop: async () => {} };
  const cdp = await page.context().newCDPSession(page);
  let running = false;
  return {
    async start() {
      if (!running) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      }
      await cdp.send('Profiler.start');
      running = true;
    },
    async stop() {
      if (!running) return;
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(`${file}.${profiles++}.cpuprofile`, JSON.stringify(profile));
    },
  };
}

/** Waits for connection `index` to open and close; a send that never arrives ends the run. */
async function closedWithin(closed: Promise<void>[], index: number, what: string, waitMs: number): Promise<void> {
  const started = Date.now();
  while (closed[index] === undefined) {
    if (Date.now() - started > waitMs) throw new Error(`nothing reached ${what} within ${waitMs} ms`);
    await new Promise((r) => setTimeout(r, 2));
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([closed[index], new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`${what} was never closed`)), waitMs)))]);
  clearTimeout(timer);
}

async function linesAtoB(a: Page, b: Page): Promise<number[]> {
  const times: number[] = [];
  await watchLines(b);
  for (let i = 0; i < SENDS + WARM_UP; i++) {
    const seen = await b.evaluate(() => window.__bench.changes.length);
    await tap(a, 'order-add');
    await a.getByTestId('article-picker-page').waitFor();
    await a.getByTestId(`article-picker-category-${DRINK.category}`).click();
    await a.getByTestId(`article-picker-card-${DRINK.category}-${DRINK.id}`).getByTestId('article-picker-stepper-plus').click();
    await tap(a, 'article-picker-add');
    const tapped = await lastTap(a, 'article-picker-add');
    await b.waitForFunction((n) => window.__bench.changes.length > n, seen, { timeout: WAIT_MS, polling: 20 });
    const shown = await b.evaluate((n) => window.__bench.changes[n]!.at, seen);
    await a.getByTestId('article-picker-page').waitFor({ state: 'detached' });
    if (i >= WARM_UP) times.push(shown - tapped);
  }
  return times;
}

type Service = { send: Sends; lines: number[] };

async function measureService(
  browser: Browser,
  url: string,
  state: Awaited<ReturnType<BrowserContext['storageState']>>,
  /** Another member's: an account is open on one device at a time. */
  stateB: Awaited<ReturnType<BrowserContext['storageState']>>,
  repository: RoomOrdersRepository,
  clocks: { bar: Clock; kitchen: Clock },
  printers: { bar: FakePrinter; kitchen: FakePrinter },
  round: { next: number },
): Promise<Service> {
  const contextA = await newContext(browser, state);
  const contextB = await newContext(browser, stateB);
  try {
    const a = await contextA.newPage();
    const b = await contextB.newPage();
    const wire = await wireRecorder(a);
    await Promise.all([a.goto(url), b.goto(url)]);
    await Promise.all([a.getByRole('tab', { name: 'Salle' }).waitFor(), b.getByRole('tab', { name: 'Salle' }).waitFor()]);
    // The print queue starts a little after the tab bar; "Envoyer" before that would wait for it.
    await a.waitForTimeout(2500);
    await openTable(a, SEND_TABLE);
    const send = await envoyerSends(a, repository, clocks, printers, wire, round);
    await leaveTable(a);
    await Promise.all([openTable(a, LINES_TABLE), openTable(b, LINES_TABLE)]);
    const lines = await linesAtoB(a, b);
    return { send, lines };
  } finally {
    await contextA.close();
    await contextB.close();
  }
}

/** The parts of the measured sends, as means, so that they add up to the mean send. */
function reportTimeline(timelines: readonly SendTimeline[]): void {
  if (timelines.length === 0) return;
  const mean = (f: (t: SendTimeline) => number) => timelines.reduce((sum, t) => sum + f(t), 0) / timelines.length;
  const total = mean((t) => Object.values(t.ms).reduce((a, b) => a + b, 0));
  const own: readonly SendPart[] = ['beforeHub', 'waiting', 'page'];
  line('  where one send spends its time (mean per send)', ms(total));
  line('    waiting for the hub and the relay: each step the print takes', ms(mean((t) => SEND_PARTS.reduce((sum, [p]) => (own.includes(p) ? sum : sum + t.ms[p]), 0))));
  line('    the page\'s own work', ms(mean((t) => own.reduce((sum, p) => sum + t.ms[p], 0))));
  for (const [part, label] of SEND_PARTS) {
    const count = mean((t) => t.requests[part]);
    const counted = own.includes(part) ? '' : ` (${count.toFixed(count % 1 === 0 ? 0 : 1)})`;
    line(`    ${label}${counted}`, ms(mean((t) => t.ms[part])));
  }
  line('    main-thread tasks over 50 ms, within the send', ms(mean((t) => t.longTaskMs)));
}

/**
 * The tickets workspace with a few closed tickets, then the month seeded and what `afterSeed` measures on it, then the
 * workspace again after the month.
 */
async function ticketsWorkspace(
  browser: Browser,
  state: Awaited<ReturnType<BrowserContext['storageState']>>,
  url: string,
  owner: Device,
  rid: string,
  printers: { bar: FakePrinter; kitchen: FakePrinter },
  afterSeed: () => Promise<void> = async () => {},
): Promise<void> {
  const FEW_CLOSED = 30;
  await seedFewClosedTickets(owner, rid, FEW_CLOSED);
  const ticketsFew = await measureTicketsWorkspace(() => newContext(browser, state), url, owner, rid, 'few');
  const seedStart = performance.now();
  await seedMonth(owner, rid, printers);
  console.log('');
  console.log(`Month of service seeded in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`);
  await afterSeed();
  const ticketsMonth = await measureTicketsWorkspace(() => newContext(browser, state), url, owner, rid, 'month');
  reportTicketsWorkspace(line, verdict, { count: FEW_CLOSED, figures: ticketsFew }, { count: FEW_CLOSED + MONTH.closedTickets, figures: ticketsMonth });
}

async function main(): Promise<void> {
  const started = performance.now();
  if (!TICKETS_ONLY) bundleSizes();
  // On the wall clock, as the page's clicks are timed.
  const clocks = { bar: lastByteClock(() => Date.now()), kitchen: lastByteClock(() => Date.now()) };
  const bar = await startFakePrinter({ onConnection: clocks.bar.onConnection });
  const kitchen = await startFakePrinter({ onConnection: clocks.kitchen.onConnection });
  const hub = await startHubProcess({ extraArgs: ['--dev-sign-in', '--relay-allow-loopback'] });
  let browser: Browser | undefined;
  let owner: Device | undefined;
  try {
    browser = await launchBrowser();
    // The owner's tablet signs in once and creates the restaurant; every later page starts signed in.
    const setup = await newContext(browser);
    const first = await setup.newPage();
    await first.goto(hub.url);
    await devSignIn(first, OWNER, 'Banc');
    await createRestaurant(first, 'Banc d essai');
    const state = await setup.storageState();
    await setup.close();

    owner = await connectDevice(hub.url, OWNER);
    const rid = await activeRestaurantOf(owner);
    await configurePrinters(owner, rid, { bar, cuisine: kitchen });
    await writeCatalog(owner, rid);
    if (TICKETS_ONLY) {
      await ticketsWorkspace(browser, state, hub.url, owner, rid, { bar, kitchen });
      console.log('');
      console.log(`(run took ${((performance.now() - started) / 1000).toFixed(0)} s, the tickets workspace alone)`);
      return;
    }
    // The second tablet of the service is a waiter's.
    const waiter = await connectDevice(hub.url, WAITER);
    try {
      const accounts = new AuthRepository(owner.auth, owner.db, rid);
      const invite = await accounts.createRestaurantInvite();
      await new AppSessionService(waiter.auth, waiter.db).requestJoinRestaurant(invite.inviteCode);
      await accounts.approveAccessRequest({ userId: waiter.uid, role: 'staff', displayName: 'Serveur', phone: '', jobTitle: '' });
    } finally {
      await closeDevice(waiter);
    }
    const waiterSetup = await newContext(browser);
    const waiterPage = await waiterSetup.newPage();
    await waiterPage.goto(hub.url);
    await devSignIn(waiterPage, WAITER, 'Serveur');
    await waiterPage.getByRole('tab', { name: 'Salle' }).waitFor();
    const waiterState = await waiterSetup.storageState();
    await waiterSetup.close();
    const repository = ticketsOf(owner, rid);
    await repository.updateTable('open_table', SEND_TABLE, () => openTicket(SEND_TABLE, 1, []));
    await repository.updateTable('open_table', LINES_TABLE, () => openTicket(LINES_TABLE, 2, []));

    const loads: { loopback: ColdLoad[]; throttled: ColdLoad[] } = { loopback: [], throttled: [] };
    await coldLoad(browser, hub.url, state, false); // the hub's own first reads of the files
    for (let i = 0; i < LOADS; i++) loads.loopback.push(await coldLoad(browser, hub.url, state, false));
    for (let i = 0; i < LOADS; i++) loads.throttled.push(await coldLoad(browser, hub.url, state, true));

    const jsBytes = median(loads.loopback.map((l) => l.jsBytes));
    const jsFiles = median(loads.loopback.map((l) => l.jsFiles));
    const encodings = [...new Set(loads.loopback.flatMap((l) => l.encodings))].join(', ');
    const throttled = median(loads.throttled.map((l) => l.tabBarMs));
    console.log('');
    console.log(`Cold load of a signed-in device, navigation start → tab bar shown (median of ${LOADS})`);
    line('loopback', ms(median(loads.loopback.map((l) => l.tabBarMs))));
    line('20 Mbit/s, 20 ms RTT, CPU ×4', ms(throttled), `target ≤ ${TARGETS.throttledColdLoadMs} ms: ${verdict(throttled <= TARGETS.throttledColdLoadMs)}`);
    line('  the entry script received', ms(median(loads.throttled.map((l) => l.entryMs))));
    line('  the start-up screen shown', ms(median(loads.throttled.map((l) => l.startupMs))));
    line(`JavaScript transferred before the tab bar (${jsFiles} file(s))`, kb(jsBytes), `target ≤ ${TARGETS.jsBeforeTabBarBytes / 1024} KB: ${verdict(jsBytes <= TARGETS.jsBeforeTabBarBytes)}`);
    line('  Content-Encoding of the scripts', encodings);
    if (ONLY_LOAD) {
      const last = loads.throttled[loads.throttled.length - 1];
      console.log('');
      console.log('Scripts of the last throttled load, by request start (start → end, ms; bytes transferred)');
      for (const s of [...(last?.scripts ?? [])].sort((x, y) => x.startMs - y.startMs)) {
        console.log(`  ${s.startMs.toFixed(0).padStart(6)} → ${s.endMs.toFixed(0).padStart(6)}  ${String(s.bytes).padStart(8)}  ${s.path}`);
      }
      return;
    }

    const report = (title: string, s: Service, raw: number[]) => {
      const sendP95 = percentile(s.send.times, 95);
      const rawP95 = percentile(raw, 95);
      const lineP95 = percentile(s.lines, 95);
      console.log('');
      console.log(title);
      line('first "Envoyer" after the page opened (queue start)', ms(s.send.first));
      line('"Envoyer" (3 lines) → last byte at both printers, p50', ms(percentile(s.send.times, 50)));
      line('"Envoyer" (3 lines) → last byte at both printers, p95', ms(sendP95), `target < ${TARGETS.sendP95Ms} ms: ${verdict(sendP95 < TARGETS.sendP95Ms)}`);
      line('raw relay send to both printers, p50', ms(percentile(raw, 50)));
      line('raw relay send to both printers, p95', ms(rawP95));
      line('"Envoyer" p95 / raw relay p95', `${(sendP95 / rawP95).toFixed(1).padStart(7)} ×`);
      reportTimeline(s.send.timelines);
      line('line added on device A → shown on device B, p50', ms(percentile(s.lines, 50)));
      line('line added on device A → shown on device B, p95', ms(lineP95), `target < ${TARGETS.lineP95Ms} ms: ${verdict(lineP95 < TARGETS.lineP95Ms)}`);
    };

    const round = { next: 0 };
    const empty = await measureService(browser, hub.url, state, waiterState, repository, clocks, { bar, kitchen }, round);
    const rawEmpty = await rawRelaySends(hub, owner, rid, { bar, kitchen }, clocks);
    report(`Empty restaurant (${SENDS} sends, ${SENDS} lines)`, empty, rawEmpty);
    const queueEmpty = median([await queueStartMs(hub, owner, rid), await queueStartMs(hub, owner, rid), await queueStartMs(hub, owner, rid)]);

    if (!WITH_MONTH) {
      console.log('');
      console.log(`(run took ${((performance.now() - started) / 1000).toFixed(0)} s, without the month of service)`);
      return;
    }
    await ticketsWorkspace(browser, state, hub.url, owner, rid, { bar, kitchen }, async () => {
      const queueMonth = median([await queueStartMs(hub, owner!, rid), await queueStartMs(hub, owner!, rid), await queueStartMs(hub, owner!, rid)]);
      console.log('');
      console.log('Print queue start, the app\'s queue in a Node client (median of 3)');
      line('empty restaurant', ms(queueEmpty));
      const queueRatio = queueMonth / queueEmpty;
      line(
        `after a month of service (${MONTH.printJobs} print jobs)`,
        ms(queueMonth),
        `${queueRatio.toFixed(1)} × the empty figure, target ≤ ${TARGETS.queueStartMonthRatio} ×: ${verdict(queueRatio <= TARGETS.queueStartMonthRatio)}`,
      );
      const month = await measureService(browser!, hub.url, state, waiterState, repository, clocks, { bar, kitchen }, round);
      const rawMonth = await rawRelaySends(hub, owner!, rid, { bar, kitchen }, clocks);
      report(
        `After a month of service (${MONTH.openTickets} open tickets, ${MONTH.closedTickets} closed over ${MONTH.days} days, ${MONTH.printJobs} print jobs)`,
        month,
        rawMonth,
      );
      console.log('');
      const growth = (name: string, before: number[], after: number[]) =>
        line(`${name}, p95 month / empty`, `${(percentile(after, 95) / percentile(before, 95)).toFixed(2).padStart(7)} ×`);
      growth('"Envoyer"', empty.send.times, month.send.times);
      growth('line A → B', empty.lines, month.lines);
      line('first "Envoyer" after opening, month / empty', `${(month.send.first / empty.send.first).toFixed(2).padStart(7)} ×`);
    });
    console.log('');
    console.log(`(run took ${((performance.now() - started) / 1000).toFixed(0)} s)`);
  } finally {
    if (owner) await closeDevice(owner);
    await browser?.close();
    await hub.stop();
    await bar.close();
    await kitchen.close();
  }
}

await main();
