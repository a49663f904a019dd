/*
 * Runs one hub and one browser for the whole run and drives the shared note from several signed-in
 * devices. Each page comes from openNote, which returns once the page reports that it is in sync,
 * and waitForNote then watches the text area for what another device typed. The steps build on
 * each other: the text written before the hub restart is what the reopened page must show
 * afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newDevice } from './support/browser';
import { startHubProcess, type HubProcess } from './support/hub';
import { devSignIn } from './support/sign_in';

let hub: HubProcess;
let browser: Browser;

before(async () => {
  hub = await startHubProcess({ extraArgs: ['--dev-sign-in'] });
  browser = await launchBrowser();
});

after(async () => {
  // The optional calls matter when start-up fails halfway: if the browser does not launch, the hub
  // is still stopped.
  await browser?.close();
  await hub?.stop();
});

/** Each device is signed in to the same account: the note is that account's own document. */
async function openNote(url: string): Promise<Page> {
  const page = await (await newDevice(browser)).newPage();
  await page.goto(url);
  await devSignIn(page, 'salle@example.com', 'Salle');
  await page.getByTestId('sync-state').getByText('A jour').waitFor();
  return page;
}

const noteText = (page: Page) => page.getByTestId('note').inputValue();

async function waitForNote(page: Page, expected: string): Promise<void> {
  // The predicate runs inside the page and cannot see this function's variables, so the expected
  // text is passed as an argument.
  await page.waitForFunction(
    (text) => (document.querySelector('[data-testid="note"]') as HTMLTextAreaElement | null)?.value === text,
    expected,
  );
}

test('two devices edit the shared note and each sees the other live; the note survives a hub restart', async () => {
  const first = await openNote(hub.url);
  const second = await openNote(hub.url);

  await first.getByTestId('note').fill('Table 4 : pas de gluten');
  await waitForNote(second, 'Table 4 : pas de gluten');

  await second.getByTestId('note').fill('Table 4 : pas de gluten, anniversaire');
  await waitForNote(first, 'Table 4 : pas de gluten, anniversaire');

  await hub.restart();
  // Both pages reconnect on their own and the note is still there.
  await first.getByTestId('sync-state').getByText('A jour').waitFor();
  const reopened = await openNote(hub.url);
  await waitForNote(reopened, 'Table 4 : pas de gluten, anniversaire');
  assert.equal(await noteText(first), 'Table 4 : pas de gluten, anniversaire');

  // This edit also covers the second page's reconnection, which was not waited for above.
  await first.getByTestId('note').fill('Apres redemarrage');
  await waitForNote(second, 'Apres redemarrage');
});
