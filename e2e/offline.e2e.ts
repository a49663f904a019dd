/*
 * Plays two browser devices signed in to one account against a hub that goes down and comes back.
 * A note typed on the first device must survive reloads while the hub is dead, then show on the
 * second after the restart. The steps share that one hub and build on each other, so their order
 * matters: the note is known to have reached the hub before the kill, and signing out comes last
 * because it empties the tablet's local databases.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { newDevice } from './support/browser';
import { useHubAndBrowser } from './support/session';
import { devSignIn } from './support/sign_in';

const env = useHubAndBrowser();

const ACCOUNT = ['hors-ligne@example.com', 'Salle'] as const;

/**
 * Compares the live value inside the page, on the whole text. While the element is absent the
 * value is undefined, which matches no text, so the wait carries on through a reload.
 */
async function waitForNote(page: Page, expected: string): Promise<void> {
  await page.waitForFunction(
    (text) => (document.querySelector('[data-testid="note"]') as HTMLTextAreaElement | null)?.value === text,
    expected,
  );
}

const syncState = (page: Page, label: string) => page.getByTestId('sync-state').getByText(label).waitFor();

/**
 * A database listed without a name becomes an empty string, which the prefix test then drops.
 */
const docdbDatabases = (page: Page) =>
  page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name ?? '').filter((n) => n.startsWith('docdb:')));

test('a page reloaded while the hub is down starts from its cache, and a write made then reaches the hub once it is back', async () => {
  const tablet = await (await newDevice(env.browser)).newPage();
  await tablet.goto(env.hub.url);
  await devSignIn(tablet, ...ACCOUNT);
  await syncState(tablet, 'A jour');
  await tablet.getByTestId('note').fill('Table 7 : allergie noix');

  // The other device seeing the note means the hub has it.
  const other = await (await newDevice(env.browser)).newPage();
  await other.goto(env.hub.url);
  await devSignIn(other, ...ACCOUNT);
  await waitForNote(other, 'Table 7 : allergie noix');
  // The page itself must be kept before the hub goes away.
  await tablet.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await env.hub.kill();
  await tablet.reload();
  await waitForNote(tablet, 'Table 7 : allergie noix');
  await syncState(tablet, 'Hors ligne');

  await tablet.getByTestId('note').fill('Table 7 : allergie noix et lactose');
  await syncState(tablet, 'Hors ligne');
  // The second reload discards the page's memory, so the longer text can only come back from what
  // was stored while offline.
  await tablet.reload();
  await waitForNote(tablet, 'Table 7 : allergie noix et lactose');
  await syncState(tablet, 'Hors ligne');

  await env.hub.restart();
  await waitForNote(other, 'Table 7 : allergie noix et lactose');
  await syncState(tablet, 'A jour');

  // Signing out leaves none of this user's documents on the tablet.
  assert.equal((await docdbDatabases(tablet)).length, 1);
  await tablet.getByTestId('sign-out').click();
  await tablet.getByTestId('sign-in').waitFor();
  // Polled, so the deletion may finish after the sign-in button has appeared.
  await tablet.waitForFunction(async () => (await indexedDB.databases()).every((d) => !(d.name ?? '').startsWith('docdb:')));
  assert.deepEqual(await docdbDatabases(tablet), []);
});
