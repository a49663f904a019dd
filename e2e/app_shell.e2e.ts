/*
 * Follows the application shell through its life in a browser: first sign-in, tab navigation,
 * reloads, work while the hub is down, sign-out, a cancelled account choice and a second tab. The
 * tests look at what the page shows, at its address, and at the IndexedDB databases it leaves
 * behind. They share one `env`, so the test that kills the hub restarts it before going on.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { newDevice } from './support/browser';
import { useHubAndBrowser } from './support/session';
import { createRestaurant, devSignIn } from './support/sign_in';

const env = useHubAndBrowser();

/**
 * Lists the page's databases whose name starts with `docdb:`. The name is optional in the
 * browser's type, so a nameless entry becomes an empty string and is filtered out.
 */
const docdbDatabases = (page: Page) =>
  page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name ?? '').filter((n) => n.startsWith('docdb:')));

test('a new user signs in, creates a restaurant and works in the five-tab shell, kept across reloads until signing out', async () => {
  const page = await (await newDevice(env.browser)).newPage();
  await page.goto(env.hub.url);
  await page.getByText('Continuer avec Google').waitFor();
  assert.match(env.hub.output(), /WARNING: the development sign-in is on/);

  await devSignIn(page, 'patron@example.com', 'Patron');
  await page.getByText('Aucun restaurant actif').waitFor();
  await createRestaurant(page, 'Chez Patron');

  assert.equal(new URL(page.url()).pathname, '/reservations');
  const tabs = await page.getByRole('tab').allTextContents();
  // Compares the labels in order, so moving, renaming or adding a tab fails here.
  assert.deepEqual(tabs, ['Reserv.', 'Salle', 'Emporter', 'Livrer', 'Regl.']);
  await page.getByRole('tab', { name: 'Salle' }).click();
  await page.getByTestId('tables-page').waitFor();
  assert.equal(new URL(page.url()).pathname, '/tables');

  // The address is `/tables` at this point, and the reload must come back to that page, not to
  // `/reservations` where the shell first opened.
  await page.reload();
  await page.getByTestId('tables-page').waitFor();

  await page.getByRole('tab', { name: 'Regl.' }).click();
  await page.getByText('Mon compte').click();
  await page.getByTestId('my-account-sign-out').click();
  await page.getByText('Continuer avec Google').waitFor();
  // The second look at the login page shows that signing out lasts: a session still stored would
  // reopen the shell after this reload.
  await page.reload();
  await page.getByText('Continuer avec Google').waitFor();
});

test('a tablet reloaded while the hub is down opens the shell from its cache, and keeps nothing once signed out', async () => {
  const tablet = await (await newDevice(env.browser)).newPage();
  await tablet.goto(env.hub.url);
  await devSignIn(tablet, 'hors-ligne@example.com', 'Salle');
  await createRestaurant(tablet, 'Hors ligne');
  // The page itself must be kept before the hub goes away.
  await tablet.evaluate(async () => {
    // `ready` resolves once a worker is active, hence after its install step has finished, and it
    // waits as long as none is registered. The braces keep the registration object from being
    // returned to the test.
    await navigator.serviceWorker.ready;
  });

  await env.hub.kill();
  try {
    // With the hub stopped, nothing can answer this reload from the network, so the page and its
    // scripts have to come from the worker.
    await tablet.reload();
    await tablet.getByRole('tab', { name: 'Reserv.' }).waitFor();
    // Each tab's code is fetched when first shown: it comes from what the worker kept.
    await tablet.getByRole('tab', { name: 'Salle' }).click();
    await tablet.getByTestId('tables-page').waitFor();
    await tablet.getByRole('tab', { name: 'Regl.' }).click();
    await tablet.getByTestId('settings-page').waitFor();
  } finally {
    // Runs even when a check above fails, so that the following tests still find a hub.
    await env.hub.restart();
  }

  // Exactly one database before signing out, so that the final check proves a removal and not that
  // there was never anything to remove.
  assert.equal((await docdbDatabases(tablet)).length, 1);
  await tablet.getByRole('tab', { name: 'Regl.' }).click();
  await tablet.getByText('Mon compte').click();
  await tablet.getByTestId('my-account-sign-out').click();
  await tablet.getByText('Continuer avec Google').waitFor();
  // Polls instead of looking once, because the removal may end after the login page shows. An
  // empty list also satisfies `every`.
  await tablet.waitForFunction(async () => (await indexedDB.databases()).every((d) => !(d.name ?? '').startsWith('docdb:')));
});

test('cancelling the account choice leaves the login page, with no message', async () => {
  const page = await (await newDevice(env.browser)).newPage();
  await page.goto(env.hub.url);
  await page.getByTestId('login-google-button').click();
  await page.getByRole('button', { name: 'Annuler' }).click();
  await page.getByTestId('login-google-button').waitFor();
  // Taken after the login button is back, since `count` reads the page as it stands.
  assert.equal(await page.getByRole('status').count(), 0);
});

test('a second tab of the same browser stays inert and says why, then takes over when the first closes', async () => {
  const context = await newDevice(env.browser);
  const first = await context.newPage();
  await first.goto(env.hub.url);
  // The first tab must be up before the second opens, otherwise either of them could be the one in
  // charge.
  await first.getByTestId('login-google-button').waitFor();

  const second = await context.newPage();
  await second.goto(env.hub.url);
  await second.getByTestId('instance-waiting').getByText("L'application est deja ouverte dans un autre onglet.", { exact: false }).waitFor();
  // The waiting notice has already shown, so a missing login button means the tab is held back,
  // not still loading.
  assert.equal(await second.getByTestId('login-google-button').count(), 0);

  await first.close();
  await second.getByTestId('login-google-button').waitFor();
});
