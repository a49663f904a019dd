/**
 * The tickets workspace of `npm run bench:browser`, at CPU ×4: how long it takes to show its first
 * card, and the page's script time in the 2 s after one closed ticket changes on another device,
 * and after a write to an unrelated open ticket (the page shown, and after leaving it). Run once
 * with a few closed tickets and once after a month of them, in the same run, so that the ratios
 * say how the work grows with the month.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { doc, writeBatch } from '../client/src/platform/docdb/index';
import { RoomOrderLine } from '../client/src/features/orders/domain/room_order_line';
import { RoomTableState } from '../client/src/features/orders/domain/room_table_state';
import type { Device } from '../integration/support/real_hub';
import { DISH, DRINK } from '../e2e/support/restaurant_setup';

/** BROWSER_BENCH_ONLY=tickets runs the tickets workspace alone, on the same month, to iterate on it quickly. */
export const TICKETS_ONLY = process.env.BROWSER_BENCH_ONLY === 'tickets';
export const TICKETS_ROUNDS = Number(process.env.BROWSER_BENCH_TICKET_ROUNDS ?? 5);
const CPU_SLOWDOWN = 4;
/** The window the script time is summed over after each write, as the profile of the issue that asked for it. */
const WINDOW_MS = 2000;
const SMALL_PREFIX = 'tickets_small';
const UNRELATED_TABLE = 'bench_unrelated';

export type TicketsFigures = {
  /** "Tickets" tapped in the point-of-sale hub → first card painted. */
  readonly firstCardMs: number;
  readonly closedChangeScriptMs: number;
  readonly openWriteShownScriptMs: number;
  readonly openWriteLeftScriptMs: number;
  /** The same window with no write, for the page's own background work once it settled. */
  readonly idleScriptMs: number;
  /** First card → the page quiet (see `settle`), and the script time it spent meanwhile. */
  readonly settleMs: number;
  readonly settleScriptMs: number;
};

export const TICKETS_TARGETS = {
  /** The three script-time ratios, month / few. */
  scriptRatio: 2,
  /** The first card's ratio: the month's tickets must still come over the socket, but not cost per ticket on the page. */
  firstCardRatio: 3,
};

function closedTicket(i: number, note: string, updatedAt: Date): RoomTableState {
  const closedAt = new Date(Date.now() - (i + 1) * 3600_000);
  const line = (n: number, a: typeof DRINK) =>
    new RoomOrderLine({ id: `ts${i}_${n}`, itemId: a.id, categoryId: a.category, name: a.name, quantity: 1, unitPrice: a.price, printerRoles: a.printerRoles });
  return new RoomTableState({
    id: `${SMALL_PREFIX}_${i}`,
    label: `Table ${1 + (i % 30)}`,
    displayNumber: 1 + (i % 30),
    continuousNumber: 500 + i,
    dailyNumber: 1 + i,
    sessionKind: 'room',
    covers: 2,
    isOpen: false,
    isClosed: true,
    isPaid: true,
    paymentMethodKey: 'card',
    tableNote: note,
    lines: [line(1, DRINK), line(2, DISH)],
    openedAt: new Date(closedAt.getTime() - 3600_000),
    updatedAt,
    closedAt,
    paidAt: closedAt,
  });
}

function unrelatedTicket(note: string): RoomTableState {
  const now = new Date();
  return new RoomTableState({
    id: UNRELATED_TABLE,
    label: 'Table 99',
    displayNumber: 99,
    continuousNumber: 99,
    dailyNumber: 99,
    sessionKind: 'room',
    covers: 2,
    isOpen: true,
    tableNote: note,
    openedAt: now,
    updatedAt: now,
  });
}

async function put(owner: Device, rid: string, tickets: readonly RoomTableState[]): Promise<void> {
  for (let i = 0; i < tickets.length; i += 100) {
    const batch = writeBatch(owner.db);
    for (const t of tickets.slice(i, i + 100)) batch.set(doc(owner.db, 'restaurants', rid, 'room_orders', t.id), t.toMap() as Record<string, never>);
    await batch.commit();
  }
}

/** The few closed tickets of the first measure, and the open ticket the unrelated writes go to. */
export async function seedFewClosedTickets(owner: Device, rid: string, count: number): Promise<void> {
  const start = Date.now() - count * 3600_000;
  await put(owner, rid, [...Array.from({ length: count }, (_, i) => closedTicket(i, '', new Date(start + i * 60_000))), unrelatedTicket('')]);
}

async function scriptMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? NaN) * 1000;
}

type Profile = { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[]; samples: number[]; timeDeltas: number[] };

/** BENCH_PROFILE=1: the functions of most self time in the window, and the whole profile in BENCH_PROFILE_DIR if set. */
async function stopProfile(cdp: CDPSession): Promise<void> {
  const { profile: p } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  if (process.env.BENCH_PROFILE_DIR) {
    const { writeFileSync } = await import('node:fs');
    writeFileSync(`${process.env.BENCH_PROFILE_DIR}/${Date.now()}.cpuprofile`, JSON.stringify(p));
  }
  const self = new Map<number, number>();
  p.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (p.timeDeltas[i] ?? 0)));
  const byName = new Map<string, number>();
  for (const n of p.nodes) {
    const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
    byName.set(key, (byName.get(key) ?? 0) + (self.get(n.id) ?? 0) / 1000);
  }
  process.stderr.write([...byName].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `   ${v.toFixed(1)} ms ${k}`).join('\n') + '\n');
}

/** The page's script time over the window that starts with `write`. */
async function scriptAfter(page: Page, cdp: CDPSession, write: () => Promise<void>): Promise<number> {
  const profile = process.env.BENCH_PROFILE === '1';
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  if (profile) {
    await page.evaluate(`window.__mutations = {}; new MutationObserver((records) => { for (const r of records) {
      const region = r.target.closest ? r.target.closest('[data-testid="tickets-list"],[data-testid^="ticket-detail"],[data-testid="tickets-summary"],[data-testid="orders-page-frame"],[role="tablist"]') : null;
      const key = region ? region.getAttribute('data-testid') || region.getAttribute('role') : 'elsewhere';
      window.__mutations[key] = (window.__mutations[key] || 0) + 1; } }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true }); undefined`);
  }
  const before = await scriptMs(cdp);
  await write();
  await page.waitForTimeout(WINDOW_MS);
  const after = await scriptMs(cdp);
  if (profile) process.stderr.write(`   DOM mutations by region: ${JSON.stringify(await page.evaluate('window.__mutations'))}\n`);
  if (profile) await stopProfile(cdp);
  return after - before;
}

/** A slice of the page is quiet when its script ran less than this share of it. */
const QUIET_SHARE = 0.05;
const QUIET_SLICE_MS = 500;
/** Quiet slices in a row: the start-up work pauses for seconds while it waits for the hub. */
const QUIET_SLICES = 10;
const SETTLE_LIMIT_MS = 120_000;

/**
 * Waits until the page's script time over a slice of `QUIET_SLICE_MS` falls under `QUIET_SHARE`, so that the windows
 * after each write measure the write, not the start-up work still running (a fresh device brings the print queue's
 * recent jobs into its local list one by one). That work is not hidden: its length and script time are reported.
 */
async function settle(page: Page, cdp: CDPSession): Promise<{ ms: number; scriptMs: number }> {
  const start = Date.now();
  const profile = process.env.BENCH_PROFILE === '1';
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  const first = await scriptMs(cdp);
  let last = first;
  let quiet = 0;
  const slices: number[] = [];
  while (Date.now() - start < SETTLE_LIMIT_MS) {
    await page.waitForTimeout(QUIET_SLICE_MS);
    const now = await scriptMs(cdp);
    const busy = now - last;
    last = now;
    slices.push(Math.round(busy));
    quiet = busy < QUIET_SLICE_MS * QUIET_SHARE ? quiet + 1 : 0;
    if (quiet === QUIET_SLICES) {
      if (process.env.BENCH_TRACE) process.stderr.write(`   script per ${QUIET_SLICE_MS} ms slice: ${slices.join(' ')}\n`);
      if (profile) await stopProfile(cdp);
      // The quiet slices are not start-up work.
      return { ms: Date.now() - start - QUIET_SLICES * QUIET_SLICE_MS, scriptMs: now - first };
    }
  }
  throw new Error(`the tickets page was still busy ${SETTLE_LIMIT_MS / 1000} s after its first card`);
}

async function firstCardAfterTap(page: Page): Promise<number> {
  // A text, not a function: the bench's own build would wrap a named helper in a function the page does not have. It ends
  // with undefined, or the evaluation would wait for the promise it sets.
  await page.evaluate(`window.__firstCard = new Promise((resolve) => {
    const check = () => (document.querySelector('[data-testid^="ticket-card-"]') ? requestAnimationFrame(() => resolve(Date.now())) : requestAnimationFrame(check));
    check();
  }); undefined`);
  await page.getByTestId('point-of-sale-entry-tickets').click();
  const shown = (await Promise.race([page.evaluate('window.__firstCard'), page.waitForTimeout(30_000).then(() => NaN)])) as number;
  if (Number.isNaN(shown)) {
    await page.screenshot({ path: '/tmp/i40a_stuck.png' });
    throw new Error('no ticket card was shown within 30 s of the tap on "Tickets"');
  }
  const tapped = await page.evaluate(() => [...window.__bench.taps].reverse().find((t) => t.id === 'point-of-sale-entry-tickets')?.at);
  if (tapped === undefined) throw new Error('the tap on "Tickets" was not seen by the page');
  return shown - tapped;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** One device opening the tickets workspace from a cold page, then the three writes, `TICKETS_ROUNDS` times. */
export async function measureTicketsWorkspace(
  newPageContext: () => Promise<BrowserContext>,
  url: string,
  owner: Device,
  rid: string,
  label: string,
): Promise<TicketsFigures> {
  const rounds: TicketsFigures[] = [];
  const step = (what: string) => process.env.BENCH_TRACE && process.stderr.write(`[tickets ${label}] ${what}\n`);
  for (let round = 0; round < TICKETS_ROUNDS; round++) {
    const context = await newPageContext();
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      step(`round ${round}: load`);
      await page.goto(url);
      await page.getByRole('tab', { name: 'Regl.' }).waitFor();
      // The print queue and the page's other start-up work come a little after the tab bar.
      await page.waitForTimeout(3000);
      await page.getByRole('tab', { name: 'Regl.' }).click();
      await page.getByTestId('settings-entry-point-of-sale').click();
      await page.getByTestId('point-of-sale-entry-tickets').waitFor();
      step('open tickets');
      const firstCardMs = await firstCardAfterTap(page);
      step(`first card ${firstCardMs}`);
      const settled = await settle(page, cdp);
      step(`settled after ${settled.ms} ms, ${settled.scriptMs.toFixed(0)} ms of script`);
      const idleScriptMs = await scriptAfter(page, cdp, async () => {});
      // Never the ticket the page selected (the newest change): each figure changes a ticket changed in no earlier round.
      const changed = (label === 'few' ? 0 : 10) + round;
      step(`cards in the page: ${await page.locator('[data-testid^="ticket-card-"]').count()}, elements: ${await page.evaluate('document.getElementsByTagName("*").length')}`);
      step('closed change');
      const closedChangeScriptMs = await scriptAfter(page, cdp, () => put(owner, rid, [closedTicket(changed, `${label} ${round}`, new Date())]));
      step('open write');
      const openWriteShownScriptMs = await scriptAfter(page, cdp, () => put(owner, rid, [unrelatedTicket(`${label} ${round} shown`)]));
      step('leave');
      await page.getByTestId('orders-page-back').click();
      await page.getByTestId('orders-page-frame').waitFor({ state: 'detached' });
      // Back on the point-of-sale hub: the tickets page is gone, its stream of closed tickets stays.
      await page.getByTestId('point-of-sale-settings-page').waitFor();
      await settle(page, cdp);
      const openWriteLeftScriptMs = await scriptAfter(page, cdp, () => put(owner, rid, [unrelatedTicket(`${label} ${round} left`)]));
      rounds.push({ firstCardMs, closedChangeScriptMs, openWriteShownScriptMs, openWriteLeftScriptMs, idleScriptMs, settleMs: settled.ms, settleScriptMs: settled.scriptMs });
    } finally {
      await context.close();
    }
  }
  const of = (key: keyof TicketsFigures) => median(rounds.map((r) => r[key]));
  return {
    firstCardMs: of('firstCardMs'),
    closedChangeScriptMs: of('closedChangeScriptMs'),
    openWriteShownScriptMs: of('openWriteShownScriptMs'),
    openWriteLeftScriptMs: of('openWriteLeftScriptMs'),
    idleScriptMs: of('idleScriptMs'),
    settleMs: of('settleMs'),
    settleScriptMs: of('settleScriptMs'),
  };
}

export function reportTicketsWorkspace(
  line: (label: string, value: string, target?: string) => void,
  verdict: (ok: boolean) => string,
  few: { count: number; figures: TicketsFigures },
  month: { count: number; figures: TicketsFigures },
): void {
  const ms = (v: number) => `${v.toFixed(0).padStart(6)} ms`;
  const rows: [string, keyof TicketsFigures, number | null][] = [
    ['"Tickets" tapped → first card shown', 'firstCardMs', TICKETS_TARGETS.firstCardRatio],
    [`script time in the ${WINDOW_MS / 1000} s after one closed ticket changed elsewhere`, 'closedChangeScriptMs', TICKETS_TARGETS.scriptRatio],
    [`script time in the ${WINDOW_MS / 1000} s after a write to an unrelated open ticket, page shown`, 'openWriteShownScriptMs', TICKETS_TARGETS.scriptRatio],
    ['  the same after leaving the page', 'openWriteLeftScriptMs', TICKETS_TARGETS.scriptRatio],
    [`script time in ${WINDOW_MS / 1000} s without any write, page shown`, 'idleScriptMs', null],
    ['first card → page quiet (start-up work done)', 'settleMs', null],
    ['  script time meanwhile', 'settleScriptMs', null],
  ];
  console.log('');
  console.log(`Tickets workspace, CPU ×${CPU_SLOWDOWN}, median of ${TICKETS_ROUNDS} (${few.count} closed tickets, then ${month.count})`);
  for (const [label, key, target] of rows) {
    const ratio = month.figures[key] / few.figures[key];
    line(label, `${ms(few.figures[key])} → ${ms(month.figures[key])}  (${ratio.toFixed(2)} ×)`, target === null ? '' : `target ratio ≤ ${target}: ${verdict(ratio <= target)}`);
  }
}
